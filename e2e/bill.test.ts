// The bill as a cashier works it: payments in cash and by card, coupons, points of a customer
// found by mobile, a customer created on the bill, the completion checks, and the completed order
// as the data server holds it.

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Fields } from '../src/platform/http';
import { callServer, signInToken } from './support/api-client';
import { contextsOfFile, SCREENS } from './support/browser';
import { serverAndBrowser } from './support/server';
import { alertText, closeAlert, DEMO_RESTAURANT_ID, signedInDevice, signIn } from './support/session';
import { openBill, tableEntry, waitForPanel } from './support/tables';

const env = serverAndBrowser();

const RID = String(DEMO_RESTAURANT_ID);

// --- the data server, as another device would use it ------------------------------------------------

let token = '';

/**
 * Signs in on first use and keeps the token for later calls. A refusal is thrown with module and
 * action in the text, so a failed setup step is told apart from a failed check on the page.
 */
async function call(module: string, action: string, opts: { query?: Fields; form?: Fields }) {
  if (!token) token = await signInToken(env.server.url, 'admin');
  const outcome = await callServer(env.server.url, module, action, { ...opts, token });
  if (outcome.kind !== 'reply') throw new Error(`${module}/${action}: ${JSON.stringify(outcome)}`);
  return outcome.reply.data as Record<string, unknown>;
}

interface MenuLine {
  item_id: number;
  name: string;
  quantity: number;
  rate: number;
  tax: number;
}

// Demo menu items (tax 5 % on food, 20 % on drinks).
const SAMOSA: MenuLine = { item_id: 101, name: 'Vegetable Samosa', quantity: 2, rate: 4.5, tax: 5 };
/**
 * An item_id of 0 means "not known here": openTable then looks the id up by name.
 */
const BUTTER_CHICKEN = { item_id: 0, name: 'Butter Chicken', quantity: 1, rate: 11.95, tax: 5 };

/**
 * A name missing from the items table gives no row, and reading its id throws, so a misspelt item
 * stops the test at once.
 */
function itemId(name: string): number {
  const row = env.server.db.prepare('SELECT id FROM items WHERE name = ?').get(name) as { id: number };
  return row.id;
}

/**
 * Opens a table on the server with one take; the kitchen has delivered everything unless told
 * otherwise.
 */
async function openTable(no: string, lines: MenuLine[], opts: { guests?: number; delivered?: boolean } = {}) {
  // The first letter of the table number decides the kind of order: numbers starting with T are
  // dine-in, others takeaway. The same test is used for each item and for the table as a whole, so
  // the two agree.
  const data = await call('buffer', 'store_by_take', {
    form: {
      take: lines.map((l) => ({
        item_id: l.item_id || itemId(l.name),
        type: no.startsWith('T') ? 'dine' : 'takeaway',
        quantity: l.quantity,
        name: l.name,
        rate: l.rate,
        tax: l.tax,
        category_name: 'Demo',
        order_cat: 1,
        cat_id: 1,
        notes: '',
      })),
      restaurant_id: RID,
      uuid: '111111111',
      billing: JSON.stringify({ user_id: 257, redeem: false, mobile: '', payments: [] }),
      table_no: no,
      guests: opts.guests ?? 2,
      delivery_type: no.startsWith('T') ? 'dine' : 'takeaway',
    },
  });
  // Status 4 marks a take as delivered. Without it the items stay pending in the kitchen and
  // completing the order is refused unless Ignore KOT is ticked.
  if (opts.delivered !== false) {
    for (const take of data.take as Array<{ id: number }>) {
      await call('buffer', 'update_take_status', {
        form: { take_id: take.id, rid: RID, status: 4, uuid: '111111111' },
      });
    }
  }
}

/**
 * The columns of an order that the tests compare. The notes hold JSON text and must be parsed
 * before their fields can be checked.
 */
interface StoredOrder {
  total: number;
  payment_type: string;
  discount_amt: number;
  redeem_points: number;
  coupon_code: string;
  coupon_total: number;
  user_id: number;
  notes: string;
}

/** The orders of the demo seed's past week; the tests look only at orders stored after them. */
let seededOrders = 0;
beforeAll(() => {
  // COALESCE turns the NULL of an empty table into 0, so the later id comparison still works when
  // no orders were seeded.
  seededOrders = (
    env.server.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM orders').get() as { n: number }
  ).n;
});

/**
 * Gives the newest order of a table that was stored after the seed, or undefined. Refused
 * completions rely on the undefined to show that nothing was saved.
 */
function storedOrder(no: string): StoredOrder | undefined {
  return env.server.db
    .prepare('SELECT * FROM orders WHERE table_no = ? AND id > ? ORDER BY id DESC LIMIT 1')
    .get(no, seededOrders) as StoredOrder | undefined;
}

/**
 * Reads the database directly, so it tells the server's state and not what the page believes.
 */
function openOnServer(no: string): boolean {
  return !!env.server.db
    .prepare("SELECT id FROM open_tables WHERE table_no = ? AND table_type = 'running'")
    .get(no);
}

// --- the cashier ------------------------------------------------------------------------------------

const contexts = contextsOfFile();

/**
 * Every call signs in a device of its own, so a test can hold two at once. The wait for the panel
 * comes before the page is handed over, because tests click a table straight away.
 */
async function cashier(viewport = { width: 1280, height: 800 }) {
  const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin', { viewport });
  contexts.push(context);
  await waitForPanel(page);
  return { page, errors };
}

/**
 * Runs of white space become one space, so line breaks in the markup do not matter; a missing text
 * counts as empty.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Answers the alerts that follow one another, returning their texts. */
async function alerts(page: Page, count: number): Promise<string[]> {
  // With a count of 2, the first turn reads its alert, presses OK and waits until the popup is
  // closed or its text differs; the second turn reads the next alert and closes it. Two alerts
  // with the same text, one directly after the other, could not be told apart by this wait.
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    const shown = await alertText(page);
    seen.push(shown);
    if (i === count - 1) {
      await closeAlert(page);
      break;
    }
    await page.click('#externalbackpopup_ok');
    // the next alert takes the place of this one
    await page.waitForFunction(
      (before) =>
        !document.querySelector('#externalbackpopup.open') ||
        document.querySelector('#externalbackpopup_text')?.textContent !== before,
      shown,
    );
  }
  return seen;
}

async function pay(page: Page, type: 'cash' | 'card', amount?: string) {
  // With no amount given the field is left as it stands: blank pays the sum due, and a preset
  // already clicked is kept.
  if (amount !== undefined) await page.fill('#bill_amount', amount);
  await page.click(type === 'cash' ? '#pay_cash_btn' : '#pay_card_btn');
}

/** "Complete order", then waits until the table has left this device's store. */
async function complete(page: Page, no: string, notices: string[] = []) {
  await page.click('#complete_order_submit');
  // Notices must match in number, wording and order. They are answered first because the bill
  // stays behind them.
  if (notices.length > 0) expect(await alerts(page, notices.length)).toEqual(notices);
  // The amount field leaving the page and the categories returning show that completion went
  // through. The server is asked once, without polling, so this wait has to come before it.
  await page.locator('#bill_amount').waitFor({ state: 'detached' });
  await page.locator('#category_area:not(.remove-item)').waitFor();
  expect(openOnServer(no)).toBe(false);
}

describe('the bill, as a cashier clicks', () => {
  it('a table paid in cash with change; the order is stored and the table leaves the panel', async () => {
    await openTable('T3', [SAMOSA, { ...BUTTER_CHICKEN }]);
    // This device signs in while T3 is still open and signs in again as waiter after the payment,
    // so it has to learn that the table was closed in between.
    const other = await cashier();
    const { page, errors } = await cashier();
    await openBill(page, 'T3');
    // 2 × 4.50 = 9.00 + 0.45 tax; 11.95 + 0.60 (0.5975) tax: 9.45 + 12.55 = 22.00
    expect(await text(page, '#bill_grand_total')).toBe('£22.00');
    expect(await text(page, '#bill_payable')).toBe('£22.00');
    await page.screenshot({ path: `${SCREENS}/bill-1280.png` });
    // Typed key by key, so the balance is followed as the cashier enters it: 50.00 less 22.00 due
    // leaves 28.00.
    await page.locator('#bill_amount').pressSequentially('50');
    expect(await text(page, '#bill_balance')).toBe('£28.00');
    await pay(page, 'cash');
    // Registering the payment empties the field, yet the balance further down must stay at 28.00,
    // now taken from the registered payment.
    expect(await page.inputValue('#bill_amount')).toBe('');
    expect(await text(page, '#bill_paid_list')).toContain('Cash');
    expect(await text(page, '#bill_payable')).toBe('£0.00');
    expect(await text(page, '#bill_balance')).toBe('£28.00');
    await complete(page, 'T3', ['Cash balance 28.00 pound']);
    const order = storedOrder('T3');
    expect(order).toMatchObject({ total: 22, payment_type: 'cash', discount_amt: 0 });
    // The cash_amount is the 50 handed over, not the 22 kept; the order's total holds the latter.
    // The tender is stored as a number, while the other sums are text with two decimals.
    expect(JSON.parse(order?.notes ?? '{}')).toMatchObject({
      table: 'T3',
      tender_amt: 50,
      balance_amt: '28.00',
      cash_amount: '50.00',
      card_amount: '0.00',
      printed: 0,
    });
    await page.click('#panel_open');
    // Polled, because the panel may redraw a moment after it is opened.
    await expect.poll(() => tableEntry(page, 'T3').getAttribute('class')).toContain('vacant');
    // another device signing in finds the table closed
    await signIn(other.page, env.server.url, 'waiter');
    await waitForPanel(other.page);
    await expect.poll(() => tableEntry(other.page, 'T3').getAttribute('class')).toContain('vacant');
    expect(errors).toEqual([]);
  });

  it('paid by card: a blank amount pays exactly the due', async () => {
    await openTable('T4', [SAMOSA, BUTTER_CHICKEN]);
    const { page, errors } = await cashier();
    await openBill(page, 'T4');
    await pay(page, 'card');
    expect(await text(page, '#bill_paid_list')).toBe('× Card £22.00');
    expect(await text(page, '#bill_payable')).toBe('£0.00');
    // Paying exactly the due leaves no change, so the balance row is hidden and complete() expects
    // no notice.
    await expect(page.locator('#bill_balance_row').getAttribute('class')).resolves.toContain('remove-item');
    await complete(page, 'T4');
    expect(storedOrder('T4')).toMatchObject({ total: 22, payment_type: 'card' });
    expect(errors).toEqual([]);
  });

  it('split across cash and card, the payments surviving a trip back to the table', async () => {
    await openTable('T5', [SAMOSA, BUTTER_CHICKEN]);
    const { page, errors } = await cashier();
    await openBill(page, 'T5');
    // A preset button fills the amount but pays nothing; the payment is a separate click. After 10
    // in cash, 22.00 - 10.00 = 12.00 is left.
    await page.click('[data-amount="10"]');
    expect(await page.inputValue('#bill_amount')).toBe('10.00');
    await pay(page, 'cash');
    expect(await text(page, '#bill_payable')).toBe('£12.00');
    // Leaving the bill and coming back redraws it, so the remaining 12.00 has to come from
    // payments kept outside the bill's own view.
    await page.click('#back_to_table_btn');
    await page.locator('#complete_order_btn').waitFor();
    await page.click('#complete_order_btn');
    await page.locator('#bill_amount').waitFor();
    expect(await text(page, '#bill_payable')).toBe('£12.00');
    await pay(page, 'card', '12');
    await complete(page, 'T5');
    const order = storedOrder('T5');
    // Using both methods makes the type combo. The notes keep the two parts, and the tender is
    // their sum, 10 + 12 = 22.
    expect(order).toMatchObject({ total: 22, payment_type: 'combo' });
    expect(JSON.parse(order?.notes ?? '{}')).toMatchObject({
      cash_amount: '10.00',
      card_amount: '12.00',
      tender_amt: 22,
    });
    expect(errors).toEqual([]);
  });

  it.each([
    // subtotal 20.95 before 1.05 tax: 10 % is 2.095, which rounds to 2.10
    ['TENOFF', 'T6', '£2.10', '£19.90', 19.9, 2.1],
    ['FIVEOFF', 'T7', '£5.00', '£17.00', 17, 5],
  ])('coupon %s', async (code, no, discount, payable, total, off) => {
    await openTable(no, [SAMOSA, BUTTER_CHICKEN]);
    const { page, errors } = await cashier();
    await openBill(page, no);
    // the disabled and the expired coupon are not offered
    expect(await page.locator('#coupon_select option').allTextContents()).toEqual([
      'No discount',
      'TENOFF',
      'FIVEOFF',
    ]);
    await page.selectOption('#coupon_select', { label: code });
    // The discount is worked out on the subtotal before tax but taken off the sum with tax: 22.00
    // - 2.10 = 19.90 for TENOFF and 22.00 - 5.00 = 17.00 for FIVEOFF.
    expect(await text(page, '#coupon_discount_amt')).toBe(discount);
    expect(await text(page, '#bill_payable')).toBe(payable);
    await pay(page, 'card');
    await complete(page, no);
    // The coupon_total is the subtotal before tax and discount, 2 × 4.50 + 11.95 = 20.95, so it is
    // the same for both coupons.
    expect(storedOrder(no)).toMatchObject({
      total,
      discount_amt: off,
      coupon_code: code,
      coupon_total: 20.95,
    });
    expect(errors).toEqual([]);
  });

  it('points redeemed for a customer found by mobile', async () => {
    await openTable('T8', [SAMOSA, BUTTER_CHICKEN]);
    const { page, errors } = await cashier();
    await openBill(page, 'T8');
    // Typed with a plus sign and spaces, while the lookup after payment sends bare digits; both
    // must lead to the same customer.
    await page.fill('#customer_mobile', '+44 7700 900001');
    await page.click('#customer_find');
    await page.locator('#customer_points', { hasText: '260' }).waitFor();
    expect(await page.inputValue('#customer_name')).toBe('Priya Shah');
    await page.click('#customer_history_btn');
    expect(await page.locator('#customer_history td').allTextContents()).toContain('Welcome bonus (# : £0)');
    // A point is worth a penny here: 260 points take £2.60 off, and 22.00 - 2.60 = 19.40 is left
    // to pay.
    await page.check('#redeem_points');
    expect(await text(page, '#redeem_discount_amt')).toBe('£2.60');
    expect(await text(page, '#bill_payable')).toBe('£19.40');
    await page.screenshot({ path: `${SCREENS}/bill-customer-1280.png` });
    await pay(page, 'card');
    await complete(page, 'T8');
    // Asks the server afresh after completion, since the page could still hold the points read
    // before the payment.
    const customer = await call('user', 'lookup', {
      query: { mobile: '447700900001' },
      form: { app_id: 19, restaurant_id: RID },
    });
    expect(storedOrder('T8')).toMatchObject({
      total: 19.4,
      discount_amt: 2.6,
      redeem_points: 260,
      user_id: customer.id,
      payment_type: 'card',
    });
    // the points are spent: nothing left to redeem
    expect(customer.points).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a new customer created on the bill gets the order', async () => {
    await openTable('T9', [SAMOSA]);
    const { page, errors } = await cashier();
    await openBill(page, 'T9');
    await page.fill('#customer_mobile', '447700955555');
    await page.click('#customer_find');
    // The create button is hidden until the search finds nobody for this number.
    await page.locator('#customer_create:not(.remove-item)').waitFor();
    await page.fill('#customer_name', 'Nia Brown');
    await page.fill('#customer_address', '9 Park Road\nLondon');
    await page.click('#customer_create');
    // The points line filling in shows that the new customer has come back and is attached to the
    // bill, so the payment waits for it.
    await page.locator('#customer_points', { hasText: '0' }).waitFor();
    // Two samosas are 9.00 plus 0.45 tax. Paying that to the penny gives no change, so no balance
    // notice is expected.
    await pay(page, 'cash', '9.45');
    await complete(page, 'T9');
    const customer = await call('user', 'lookup', {
      query: { mobile: '447700955555' },
      form: { app_id: 19, restaurant_id: RID },
    });
    expect(customer).toMatchObject({ name: 'Nia Brown', address: '9 Park Road\nLondon' });
    // The order must carry the id the server gave the new customer, which ties the sale to the
    // record made on the bill.
    expect(storedOrder('T9')).toMatchObject({ user_id: customer.id, total: 9.45 });
    expect(errors).toEqual([]);
  });
});

describe('the receipt and the cash drawer, printing directly', () => {
  it('prints the receipt, opens the drawer, reports a printer that is offline', async () => {
    await openTable('T12', [SAMOSA]);
    const { page, errors } = await cashier();
    await openBill(page, 'T12');
    // Earlier jobs are dropped so that the counts below start at zero: the receipt is job 1 and
    // the drawer job 2.
    env.server.printer.clear();
    await page.click('#print_order_btn');
    const [receipt] = await env.server.printer.waitForJobs(1);
    // the canvas receipt arrives as a picture
    expect(receipt).toMatchObject({ printed: true, drawer: false });
    expect(receipt?.items.some((i) => i.kind === 'image')).toBe(true);
    await page.click('#open_drawer_btn');
    const jobs = await env.server.printer.waitForJobs(2);
    expect(jobs[1]?.drawer).toBe(true);
    // Switched after both jobs have arrived, so the refusal belongs to this second drawer click
    // alone.
    env.server.printer.setMode('offline');
    await page.click('#open_drawer_btn');
    expect(await alerts(page, 1)).toEqual(['Cover open, Printer offline']);
    env.server.printer.setMode('ok');
    await pay(page, 'cash', '10');
    // Cash change is 10.00 - 9.45 = 0.55, and the notice states it with two decimals.
    await complete(page, 'T12', ['Cash balance 0.55 pound']);
    // The flag is 1 because the receipt was printed from this bill; the T3 order, completed
    // without printing, has 0.
    expect(JSON.parse(storedOrder('T12')?.notes ?? '{}').printed).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('completion refused, as a cashier clicks', () => {
  it('without guests and with an unpaid amount: both reasons, nothing stored', async () => {
    // The 0 reaches the server as it is: openTable falls back to 2 guests only when the option is
    // left out.
    await openTable('T10', [SAMOSA], { guests: 0 });
    const { page, errors } = await cashier();
    await openBill(page, 'T10');
    await page.click('#complete_order_submit');
    // The reasons come as separate alerts, guests before payment, so the cashier sees both from
    // one click.
    expect(await alerts(page, 2)).toEqual(['Please select guests', 'Please register payment']);
    // A refusal must leave no half-done work: the table is still running and no new order exists
    // for it.
    expect(openOnServer('T10')).toBe(true);
    expect(storedOrder('T10')).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('items still in the kitchen, until Ignore KOT is ticked', async () => {
    // the demo table T2 has items that the kitchen has not delivered
    const { page, errors } = await cashier();
    await openBill(page, 'T2');
    await expect(text(page, '#kot_pending_line')).resolves.toMatch(/^\d+ items are pending$/);
    // Paid in full first, so the kitchen is the one reason left for refusing, and a single alert
    // is expected.
    await pay(page, 'card');
    await page.click('#complete_order_submit');
    expect(await alerts(page, 1)).toEqual(['Please complete items in KOT']);
    expect(openOnServer('T2')).toBe(true);
    // The payment registered before the refusal still counts: after the tick, the order completes
    // without paying again.
    await page.check('#ignore_kot');
    await complete(page, 'T2');
    expect(storedOrder('T2')?.payment_type).toBe('card');
    expect(errors).toEqual([]);
  });

  it('the bill on a phone: the bill, then the payments through the header', async () => {
    await openTable('T11', [SAMOSA, BUTTER_CHICKEN]);
    const { page, errors } = await cashier({ width: 390, height: 844 });
    await openBill(page, 'T11');
    await page.screenshot({ path: `${SCREENS}/bill-390.png` });
    // On the narrow screen the payments are reached through a header button. The selector skips
    // pages that are hidden but still in the document, which may have such a button too.
    await page.click('.page:not(.remove-item) .hdr-cats');
    await page.locator('#bill_amount').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${SCREENS}/bill-payments-390.png`, fullPage: true });
    await pay(page, 'card');
    expect(await text(page, '#bill_payable')).toBe('£0.00');
    expect(errors).toEqual([]);
  });

  it.each([
    ['tablet', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])('on a %s, a picked back date lands in the read-only field on the 24-hour clock', async (_, viewport) => {
    await openTable('T6', [SAMOSA]);
    const { page, errors } = await cashier(viewport);
    await openBill(page, 'T6');
    // Only the 390-pixel run needs the header button; on the tablet the payment part is already in
    // view.
    if (viewport.width < 767) await page.click('.page:not(.remove-item) .hdr-cats');
    await page.locator('#back_date').check();
    const field = page.locator('#back_date_field');
    // An attribute without a value reads as an empty string, so the test is for not null rather
    // than for a truthy value.
    expect(await field.getAttribute('readonly')).not.toBeNull();
    // The browser's locale shows a 12-hour clock; neither the picker nor the field may.
    expect(await page.evaluate(() => new Intl.DateTimeFormat().resolvedOptions().locale)).toBe('en-US');
    // Index 13 tells the clocks apart: a list running to 12 and starting again would not have "13"
    // there.
    const hours = await page.locator('#back_date_picker_hour option').allTextContents();
    expect([hours.length, hours[0], hours[13], hours[23]]).toEqual([24, '00', '13', '23']);
    // A native date-and-time input shows its clock by the browser's locale, which is en-US here
    // and would bring back the 12-hour form.
    expect(await page.locator('#back_date_section input[type="datetime-local"]').count()).toBe(0);
    await page.locator('#back_date_picker').fill('2026-12-24');
    await page.selectOption('#back_date_picker_hour', '21');
    await page.selectOption('#back_date_picker_minute', '30');
    await page.selectOption('#back_date_picker_second', '15');
    // The picker takes the date year first and the field shows it day first, followed by the time.
    // Polling allows for the field being rewritten after the last selection.
    await expect.poll(() => field.inputValue()).toBe('24-12-2026 21:30:15');
    await page.screenshot({ path: `${SCREENS}/bill-back-date-${viewport.width}.png` });
    // Unticking and ticking again must bring back the picked moment in the field and in the picker
    // alike, and the count of 1 makes sure that no second picker was added on the way.
    await page.locator('#back_date').uncheck();
    await page.locator('#back_date').check();
    expect(await field.inputValue()).toBe('24-12-2026 21:30:15');
    expect(await page.locator('#back_date_picker').inputValue()).toBe('2026-12-24');
    expect(await page.locator('#back_date_picker_hour').inputValue()).toBe('21');
    expect(await page.locator('#back_date_picker_hour').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it.each([
    ['tablet', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ])(
    'the back-date fields on a %s stay clear of the page header and the customer block',
    async (_, viewport) => {
      await openTable('T6', [SAMOSA]);
      const { page, errors } = await cashier(viewport);
      await openBill(page, 'T6');
      if (viewport.width < 767) await page.click('.page:not(.remove-item) .hdr-cats');
      await page.locator('#back_date').check();
      await page.locator('#back_date_picker').waitFor({ state: 'visible' });
      const box = async (selector: string) => {
        const found = await page.locator(selector).first().boundingBox();
        // An element that is not rendered has no box; naming the selector here says which one is
        // missing.
        if (!found) throw new Error(`${selector} is not laid out`);
        return found;
      };
      const appHeader = await box('.page:not(.remove-item) > .app-header');
      const firstBlock = await box('.bill-customer');
      // Vertical positions grow downwards, so a field must start at or below the header's lower
      // edge and end at or above the customer block's top. With a header of 0 to 56 and a block
      // from 200, a field of 60 to 100 passes and one of 50 to 90 fails.
      for (const selector of ['#back_date', '#back_date_picker']) {
        const field = await box(selector);
        expect(field.y).toBeGreaterThanOrEqual(appHeader.y + appHeader.height);
        expect(field.y + field.height).toBeLessThanOrEqual(firstBlock.y);
      }
      expect(errors).toEqual([]);
    },
  );
});
