/*
 * Checks the invoice page at two levels: tables of inputs for the balance and date functions, and
 * whole flows through a scripted screen. A flow queues its replies first, then calls a page
 * function and reads the resulting text from the document. The harness also records the requests
 * and dialogs, so a test can prove that nothing was asked. It is built anew before each page test,
 * which lets the counts start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ScreenHarness, scriptedScreen } from './admin.testkit';
import {
  clearInvoices,
  defineInvoicePage,
  INVOICE_DETAIL,
  INVOICE_ORDERS,
  invoiceBalance,
  invoiceDate,
  listInvoicePeriods,
  showPeriodReport,
  showReport2,
  TEXT,
} from './invoice';

describe('invoice balance', () => {
  // Numbers and numeric texts must give the same balance, and a sum of exactly zero, like an empty
  // list, is not due.
  it.each([
    [[100, -30.5], { due: true, amount: '69.50' }],
    [['100.00', '-30.50'], { due: true, amount: '69.50' }],
    [[10, -22.5], { due: false, amount: '12.50' }],
    [[12.5, -12.5], { due: false, amount: '0.00' }],
    [[], { due: false, amount: '0.00' }],
    // rounded after each line: three thirds of a cent do not add up to a cent due
    [[0.004, 0.004, 0.004], { due: false, amount: '0.00' }],
    [[0.1, 0.2], { due: true, amount: '0.30' }],
  ])('%j gives %j', (amounts, expected) => {
    expect(invoiceBalance(amounts.map((amount) => ({ description: 'x', amount })))).toEqual(expected);
  });
});

describe('invoice dates', () => {
  // A time of day is dropped, and a day that does not exist, such as 31 February, comes back as it
  // was written.
  it.each([
    ['2026-03-04', '04-Mar-2026'],
    ['2026-11-30 17:45:00', '30-Nov-2026'],
    ['2026-02-31', '2026-02-31'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(invoiceDate(text)).toBe(shown);
  });
});

const harness = (): ScreenHarness => scriptedScreen(defineInvoicePage, clearInvoices);

/**
 * Runs of white space become one blank, so the indentation in the page's templates does not
 * matter. A missing element reads as ''.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * In these replies status false marks success and true a refusal. Amounts are turned into
 * two-decimal texts, so -30.5 arrives as '-30.50'.
 */
function detailReply(id: number, type: string, amounts: number[]) {
  return {
    status: false,
    message: '',
    data: {
      settlement: { id, type, settlement_date: '2026-03-05', from_date: '2026-02-01', to_date: '2026-02-28' },
      report: amounts.map((amount, i) => ({ description: `Line ${i + 1}`, amount: amount.toFixed(2) })),
    },
  };
}

describe('invoice page', () => {
  let h: ScreenHarness;
  beforeEach(() => {
    h = harness();
  });

  it('a list refusal shows only its message', async () => {
    h.replies.push({ status: true, message: 'No invoices yet', data: null });
    await listInvoicePeriods();
    expect(text('invoice_list')).toBe('No invoices yet');
    expect(document.getElementById('invoice_table')).toBeNull();
  });

  it('a due invoice offers "Pay now", which makes no request and says payment is made elsewhere', async () => {
    h.replies.push(detailReply(4, 'subscription', [100, -30.5]));
    await showPeriodReport(4);
    const detail = text(INVOICE_DETAIL);
    expect(detail).toContain('Inv no.: INV4');
    expect(detail).toContain('Inv period: 01-Feb-2026 to 28-Feb-2026');
    expect(detail).toContain('You have to pay 69.50 to Korvi.');
    expect(document.querySelector('[data-op="showReport2"]')).toBeNull();
    document.querySelector<HTMLElement>('[data-op="invoicePayNow"]')!.click();
    // Still the single request made by showPeriodReport: the click has added none.
    expect(h.requests).toHaveLength(1);
    expect(h.dialogs.last()?.text).toBe(TEXT.payOutside);
  });

  it('a receivable commission invoice lists its orders; a late reply of another invoice is dropped', async () => {
    let answerFirst: (v: unknown) => void = () => {};
    // The first reply is a promise held open and the second is ready, so invoice 9 can be answered
    // before invoice 3.
    h.replies.push(
      new Promise((r) => {
        answerFirst = r;
      }),
      detailReply(9, 'commission', [10, -22.5]),
    );
    const first = showPeriodReport(3);
    // Lets the first call send its request and take the held reply before the second call starts.
    await new Promise((r) => setTimeout(r, 0));
    await showPeriodReport(9);
    answerFirst(detailReply(3, 'subscription', [50]));
    // Waiting for the overtaken call makes sure its late reply has been handled before the page is
    // read.
    await first;
    expect(text(INVOICE_DETAIL)).toContain('Inv no.: INV9');
    expect(text(INVOICE_DETAIL)).toContain('Korvi will pay the amount 12.50 to you.');
    expect(document.querySelector('[data-op="invoicePayNow"]')).toBeNull();
    h.replies.push({
      status: false,
      data: [{ order_no: '100012', payment_type: 'card', grand_total: '67.90' }],
    });
    await showReport2(9);
    // The third request, after the two for the invoice details.
    expect(h.requests[2]!.url.searchParams.get('sid')).toBe('9');
    const cells = [...document.querySelectorAll(`#${INVOICE_ORDERS} tbody td`)].map((td) => td.textContent);
    expect(cells).toEqual(['100012', 'card', '67.90']);
  });

  it('an id of 0 asks nothing; a failed request says so instead of spinning', async () => {
    await showPeriodReport(0);
    expect(text(INVOICE_DETAIL)).toBe(TEXT.invalidPeriod);
    expect(h.requests).toHaveLength(0);
    h.replies.push('fail');
    // The loading mark must give way to the message when the request fails.
    await showPeriodReport(5);
    expect(text(INVOICE_DETAIL)).toBe(TEXT.unreachable);
  });
});
