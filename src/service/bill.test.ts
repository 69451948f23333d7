/*
 * Drives bill mode through the page: a table is seeded in the local database, its bill is opened,
 * and buttons and fields are used as a cashier would. The results are read from the document, from
 * the shared bill and cart objects, from the local table row and from the recorded requests.
 * Replies are queued in h.replies before the action that needs them, since each request takes the
 * next one. Taps return nothing to wait for, so tests await billingStored, and localDb.idle before
 * they read the row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { rows, seed, tableRow, takeRow } from '../store/fixture';
import { backDateText, billingStored, billRendered, offeredCoupons, renderPaid } from './bill';
import { bill, cart } from './cart';
import { completeOrder, installBillScreens } from './complete';
import { selectTable } from './panel';
import { givesUpAfter20s, LOST_REPLIES, malformedSuccesses } from './testing/lost-replies';
import { $, $$, type Harness, tableHarness, tap, text } from './testing/table-harness';

const T1 = tableRow(5, 'T1', { guests: 2 });
// 20.00 of food at 10 % tax: 22.00
const TAKES = [
  takeRow(50, 5, { item_id: 1, name: 'Soup', rate: 5, tax: 10, quantity: 2, status: 4 }),
  takeRow(51, 5, { item_id: 3, name: 'Curry', rate: 10, tax: 10, quantity: 1, status: 4 }),
];

let h: Harness;

/**
 * The server's reply when a table is read. Without arguments it holds the table with no new
 * payment, so a read-back that gets it cannot confirm a store.
 */
function byTable(takes = TAKES) {
  return { error: false, data: { table: T1, takes } };
}

/**
 * Seeds the same table and lines locally and in the server's reply. That reply is queued before
 * completeOrder asks for it, and billRendered then waits for the build, so callers find a finished
 * bill.
 */
async function openBill(takes = TAKES): Promise<void> {
  await seed([T1], takes);
  await selectTable('T1');
  await localDb.idle();
  h.replies.push(byTable(takes));
  await completeOrder();
  await billRendered();
  await localDb.idle();
}

function field(id: string): HTMLInputElement {
  return $(`#${id}`) as HTMLInputElement;
}

/** The server's answers to the next billing stores. */
function storesAnswered(count: number): void {
  // An empty billing object is enough here: the reply is accepted when its id is the table's and
  // billing is a string. Tests using it check the cart and the page, not the local row, which
  // takes over the reply's text.
  for (let i = 0; i < count; i++) h.replies.push({ error: false, data: { id: 5, billing: '{}' } });
}

/**
 * Picks the billing stores out of the recorded requests, in sending order, and parses the record
 * each one carried.
 */
function billingForms(): Array<Record<string, unknown>> {
  return h.requests
    .filter((r) => r.url.searchParams.get('action') === 'log_billing')
    .map((r) => JSON.parse(r.form.get('billing') ?? '{}'));
}

// Coupons start empty, so the discount block is absent unless a test sets them before opening the
// bill. The kitchen switch is on, which gives a dining table its Ignore KOT line.
beforeEach(async () => {
  h = await tableHarness('Admin');
  installBillScreens();
  restaurant.pos_kot_enabled = '1';
  restaurant.coupons = [];
});

describe('the bill', () => {
  it('shows each line with its tax, the grand total and the payable', async () => {
    await openBill();
    // Soup is 2 × 5.00 plus 10 % and Curry 1 × 10.00 plus 10 %, so each line shows 11.00; together
    // they make 22.00, of which 2.00 is tax.
    expect($$('#bill_lines .bill-line').map((r) => text(r))).toEqual(['Soup 2 £11.00', 'Curry 1 £11.00']);
    expect(text($('#bill_grand_total'))).toBe('£22.00');
    expect([bill.total, bill.tax]).toEqual(['22.00', '2.00']);
    expect(text($('#bill_payable'))).toBe('£22.00');
    expect(text($('#kot_pending_line'))).toBe('No items are pending');
    expect($('#category_area')?.classList.contains('remove-item')).toBe(true);
  });

  // With a blank field a card payment first writes the due into it and then reads it back, so the
  // recorded amount is the text 22.00. Cash has no such shortcut.
  it('card with a blank amount pays exactly the due', async () => {
    await openBill();
    storesAnswered(1);
    tap($('#pay_card_btn'));
    await billingStored();
    expect(cart.billing.payments).toMatchObject([{ type: 'card', amount: '22.00' }]);
    expect(text($('#bill_payable'))).toBe('£0.00');
    expect($('#bill_balance_row')?.classList.contains('remove-item')).toBe(true);
  });

  it('cash of 50 on 22.00 shows 28.00 change while typing and after recording', async () => {
    await openBill();
    field('bill_amount').value = '50';
    // Setting value from code fires no event, so the keyup that typing would cause is sent by
    // hand.
    field('bill_amount').dispatchEvent(new Event('keyup', { bubbles: true }));
    expect(text($('#bill_balance'))).toBe('£28.00');
    storesAnswered(1);
    tap($('#pay_cash_btn'));
    await billingStored();
    expect(field('bill_amount').value).toBe('');
    // The same change comes about in two ways. While typing it is 50 − 22; once recorded, the
    // field is empty but the due is 22 − 50 = −28, which again leaves 28.00 to hand back.
    expect(text($('#bill_balance'))).toBe('£28.00');
    expect($('#bill_balance_row')?.classList.contains('remove-item')).toBe(false);
  });

  // The check runs before anything is added, so a refused amount leaves the payments untouched and
  // sends no store. Card with 0 is refused as well, because only an empty field stands for the
  // due.
  it.each([
    ['cash with a blank field', 'cash', ''],
    ['cash of 0', 'cash', '0'],
    ['card of 0', 'card', '0'],
    ['a negative amount', 'cash', '-5'],
  ])('refuses %s', async (_name, type, amount) => {
    await openBill();
    field('bill_amount').value = amount;
    tap($(type === 'cash' ? '#pay_cash_btn' : '#pay_card_btn'));
    expect(h.dialogs.calls.map((c) => [c.text, c.labels[0]])).toEqual([
      ['Amount should be higher than 0', 'OK'],
    ]);
    expect(cart.billing.payments).toEqual([]);
    expect(billingForms()).toEqual([]);
  });

  // Tapping 10 and then 5 gives 5.00, neither 15 nor 105. After 30 is paid on 22.00 the due is
  // −8.00, and cash refuses it like any amount not above 0.
  it('the keypad replaces the amount; Due after an overpayment is negative and refused', async () => {
    await openBill();
    tap($('[data-amount="10"]'));
    tap($('[data-amount="5"]'));
    expect(field('bill_amount').value).toBe('5.00');
    field('bill_amount').value = '30';
    storesAnswered(1);
    tap($('#pay_cash_btn'));
    tap($('[data-amount="due"]'));
    expect(field('bill_amount').value).toBe('-8.00');
    tap($('#pay_cash_btn'));
    expect(cart.billing.payments).toHaveLength(1);
  });

  // Payment ids are drawn at random from 1 to 100000, so two can be equal. The button hands its id
  // over as text, and the number 7 has to match it.
  it('removes the first payment with the id, given as text', async () => {
    await openBill();
    cart.billing.payments = [
      { id: 7, type: 'cash', amount: '5' },
      { id: 7, type: 'card', amount: '6' },
    ];
    // The payments were put straight into the cart, so the list must be redrawn by hand before its
    // buttons exist.
    const list = $('#bill_paid_list');
    if (list) list.innerHTML = renderPaid().value;
    storesAnswered(1);
    // The second button is tapped, yet the cash entry goes: the search is by id and stops at the
    // first match, whichever row was tapped.
    tap($$('#bill_paid_list button')[1]);
    await billingStored();
    expect(cart.billing.payments).toEqual([{ id: 7, type: 'card', amount: '6' }]);
    expect(text($('#bill_paid_list'))).toBe('× Card £6.00');
  });
});

describe('discounts', () => {
  const coupons = [
    {
      id: '1',
      code: 'TEN',
      discount_type: 'percentage',
      discount_value: '10',
      status: '1',
      end_date: '2099-01-01 00:00:00',
    },
    { id: '2', code: 'FIVE', discount_type: 'fixed', discount_value: '5', status: '1', end_date: '' },
    {
      id: '3',
      code: 'OFF',
      discount_type: 'percentage',
      discount_value: '50',
      status: '0',
      end_date: '2099-01-01 00:00:00',
    },
    {
      id: '4',
      code: 'OLD',
      discount_type: 'percentage',
      discount_value: '50',
      status: '1',
      end_date: '2020-01-01 00:00:00',
    },
  ];

  // FIVE has an empty end date, which cannot be read as a time and so never expires. OFF is
  // dropped for its status and OLD for its past end.
  it('offers only enabled coupons whose end has not passed', () => {
    expect(offeredCoupons(coupons).map((c) => c.code)).toEqual(['TEN', 'FIVE']);
  });

  // The percentage is taken from the amount before tax: 10 % of 20.00 is 2.00, not 2.20, which
  // leaves 20.00 of 22.00 to pay. The fixed coupon simply gives 22 − 5 = 17.
  it.each([
    ['TEN', '£2.00', '£20.00'],
    ['FIVE', '£5.00', '£17.00'],
  ])('coupon %s takes off %s', async (code, discount, payable) => {
    // Has to be set before the bill is opened, because the select is drawn together with the bill.
    restaurant.coupons = coupons;
    await openBill();
    storesAnswered(1);
    const select = $('#coupon_select') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['No discount', 'TEN', 'FIVE']);
    select.selectedIndex = [...select.options].findIndex((o) => o.textContent === code);
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await billingStored();
    expect(text($('#coupon_discount_amt'))).toBe(discount);
    expect(text($('#bill_payable'))).toBe(payable);
    expect(bill.coupon_code).toBe(code);
    // The stored record keeps the coupon's discount value as text; the code itself is held in
    // bill.coupon_code.
    expect(billingForms().at(-1)?.coupon_value).toBe(code === 'TEN' ? '10' : '5');
  });

  // The coupon is applied first and leaves 22 − 20 = 2.00. Points may cover only that rest, so 200
  // of the 1000 are used for 2.00 and the payable ends at zero.
  it('coupon and points together never take the due below zero', async () => {
    restaurant.coupons = [
      { id: '9', code: 'BIG', discount_type: 'fixed', discount_value: '20', status: '1' },
    ];
    await openBill();
    storesAnswered(2);
    cart.user_points = 1000;
    const select = $('#coupon_select') as HTMLSelectElement;
    select.selectedIndex = 1;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    const box = field('redeem_points');
    // The box is drawn disabled, and this bill has had no customer look-up, so the test enables it
    // itself.
    box.disabled = false;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await billingStored();
    expect([bill.coupon_discount, bill.redeem_discount, cart.redeem_points]).toEqual([20, 2, 200]);
    expect(text($('#bill_payable'))).toBe('£0.00');
    expect($('#bill_balance_row')?.classList.contains('remove-item')).toBe(true);
  });
});

describe('storing the billing record', () => {
  // The first store is held open while two more payments are recorded. The store with two payments
  // waits, is replaced by the one with three, and is never sent, hence the lengths 1 and 3.
  it('sends stores one after another; a store waiting behind another is replaced by the newer one', async () => {
    await openBill();
    let release: (v: unknown) => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before the first tap.
    h.replies.push(new Promise((r) => (release = r)));
    field('bill_amount').value = '1';
    tap($('#pay_cash_btn'));
    field('bill_amount').value = '2';
    tap($('#pay_cash_btn'));
    field('bill_amount').value = '3';
    tap($('#pay_cash_btn'));
    expect(billingForms()).toHaveLength(1);
    // Queued before the first store is released, because the next one goes out as soon as that is
    // finished. Its reply carries all three payments and must be the last written to the row, over
    // the first reply's text.
    h.replies.push({ error: false, data: { id: 5, billing: JSON.stringify(cart.billing) } });
    release({ error: false, data: { id: 5, billing: '{"first":true}' } });
    await billingStored();
    await localDb.idle();
    const sent = billingForms();
    expect(sent.map((b) => (b.payments as unknown[]).length)).toEqual([1, 3]);
    const [row] = await rows<{ billing: string }>('SELECT "billing" FROM "table" WHERE "id" = 5');
    expect(JSON.parse(row?.billing ?? '{}').payments).toHaveLength(3);
  });

  it('reports a store that fails and keeps the payment in the local row', async () => {
    await openBill();
    h.replies.push('fail');
    field('bill_amount').value = '4';
    tap($('#pay_cash_btn'));
    await billingStored();
    await localDb.idle();
    // Only part of the text is compared, since a reason given by the server may follow it.
    expect(h.dialogs.calls.at(-1)?.text).toContain('could not be saved on the server');
    expect($('#bill_store_notice')?.classList.contains('remove-item')).toBe(false);
    const [row] = await rows<{ billing: string }>('SELECT "billing" FROM "table" WHERE "id" = 5');
    expect(JSON.parse(row?.billing ?? '{}').payments).toMatchObject([{ type: 'cash', amount: '4' }]);
  });
});

describe('a billing store whose reply is lost or cannot be applied', () => {
  const actions = () => h.requests.map((r) => r.url.searchParams.get('action'));

  // The three malformed cases fail on different checks: id 6 is not table 5, a record without
  // billing has no string to store, and a list has no id of its own. None may be written to the
  // local row as the server's record.
  it.each([
    ...LOST_REPLIES,
    ...malformedSuccesses([
      ['the record of another table', { id: 6, billing: '{}' }],
      ['a record without its billing', { id: 5 }],
      ['a list', [{ id: 5, billing: '{}' }]],
    ]),
  ])(
    '%s: the table is read back, the payment stays on this device and the failure is told',
    async (_case, reply) => {
      await openBill();
      const before = h.requests.length;
      // what the server holds: the table as it was, without the payment
      h.replies.push(reply(), byTable());
      field('bill_amount').value = '4';
      tap($('#pay_cash_btn'));
      await billingStored();
      await localDb.idle();
      // One attempt and one read-back, with no automatic resend; the record goes out again with
      // the next change.
      expect(actions().slice(before)).toEqual(['log_billing', 'get_by_table']);
      expect(h.requests.at(-1)?.url.searchParams.get('table_no')).toBe('T1');
      expect(h.dialogs.texts().at(-1)).toContain('could not be saved on the server');
      expect($('#bill_store_notice')?.classList.contains('remove-item')).toBe(false);
      const [row] = await rows<{ billing: string }>('SELECT "billing" FROM "table" WHERE "id" = 5');
      expect(JSON.parse(row?.billing ?? '{}').payments).toMatchObject([{ type: 'cash', amount: '4' }]);
      expect(cart.billing.payments).toMatchObject([{ type: 'cash', amount: '4' }]);
    },
  );

  it('a lost reply whose record the server holds counts as stored: no alert, no notice', async () => {
    await openBill();
    // The payment's id is random, so the read-back reply can only be written after the tap. This
    // promise keeps the request waiting until then.
    let reread: (v: unknown) => void = () => {};
    h.replies.push('fail', new Promise((r) => (reread = r)));
    field('bill_amount').value = '4';
    const alertsBefore = h.dialogs.texts().length;
    // The payment is in cart.billing as soon as the tap returns, so the reply built next holds the
    // very record that was sent. The comparison parses both texts, so spacing does not matter.
    tap($('#pay_cash_btn'));
    // the server stored the record, only its reply was lost
    reread({ error: false, data: { table: { ...T1, billing: JSON.stringify(cart.billing) }, takes: TAKES } });
    await billingStored();
    await localDb.idle();
    expect(h.requests.at(-1)?.url.searchParams.get('action')).toBe('get_by_table');
    expect(h.dialogs.texts().slice(alertsBefore)).toEqual([]);
    expect($('#bill_store_notice')?.classList.contains('remove-item')).toBe(true);
  });

  it('gives up after 20 s and reads the table back', async () => {
    await openBill();
    const pay = async () => {
      field('bill_amount').value = '4';
      tap($('#pay_cash_btn'));
      await billingStored();
    };
    // The read-back reply holds the table without the payment, so the timed-out store counts as
    // failed and is reported.
    const { sent } = await givesUpAfter20s(pay, 'get_by_table', byTable());
    expect(sent).toEqual(['log_billing', 'get_by_table']);
    expect(h.dialogs.texts().at(-1)).toContain('could not be saved on the server');
  });
});

describe('back date and kitchen', () => {
  // Missing seconds become 00, and an empty picker stays empty instead of turning into a date. The
  // day comes first: 2026-01-02 reads 02-01-2026.
  it.each([
    ['2026-12-26T14:05:09', '26-12-2026 14:05:09'],
    ['2026-01-02T00:30', '02-01-2026 00:30:00'],
    ['', ''],
  ])('the picker value %s reads %s', (value, shown) => {
    expect(backDateText(value)).toBe(shown);
  });

  // The cancelled Soup has quantity −1, which a plain sum of open quantities could turn into −1
  // pending; the count is expected to stop at 0.
  it('a cancellation still in the kitchen leaves no negative pending count', async () => {
    await openBill([
      ...TAKES,
      takeRow(52, 5, { take: 2, item_id: 1, name: 'Soup', rate: 5, tax: 10, quantity: -1, status: 0 }),
    ]);
    expect(cart.kot_pending).toBe(0);
    expect(text($('#kot_pending_line'))).toBe('No items are pending');
  });

  // Outside dining the checkbox is not drawn and ignore_kot is set while the panel is built. The
  // note appears only because the kitchen switch is on; with it off the block would be empty.
  it('a takeaway ticket needs no Ignore KOT: the takeaway text instead', async () => {
    const R2 = tableRow(6, 'R2');
    await seed([R2], [takeRow(60, 6, { rate: 3, tax: 0, status: 1 })]);
    await selectTable('R2');
    await localDb.idle();
    h.replies.push({
      error: false,
      data: { table: R2, takes: [takeRow(60, 6, { rate: 3, tax: 0, status: 1 })] },
    });
    await completeOrder();
    await localDb.idle();
    expect($('#ignore_kot')).toBeNull();
    expect(text($('.bill-kot'))).toBe('For takeaway, KOT should complete order after delivery of all items.');
    expect(cart.ignore_kot).toBe(true);
  });
});
