/*
 * Tests the customer block of the bill against a fake data server and fake dialogs. Each test
 * builds a fresh harness, opens the bill of table T1 through openBill, types a mobile, queues the
 * server's replies and calls the lookup, create or update function directly. It then checks the
 * cart, the fields on the page and the requests that were sent. Replies are queued in the order
 * the code sends its requests, so a customer reply is followed by the reply for storing the
 * billing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type DialogText, FakeDialogs, setDialogs } from '../platform/dialogs';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { RID, seed, tableRow, takeRow } from '../store/fixture';
import { billingStored, billRendered } from './bill';
import { bill, cart } from './cart';
import { completeOrder, installBillScreens } from './complete';
import { createNewUser, mobileDigits, showCustomerDetails, updateNewUser } from './customer';
import { selectTable } from './panel';
import { $, $$, type Harness, tableHarness, text } from './testing/table-harness';

/**
 * Answers an alert as soon as it is shown. Without this, code that awaits an alert, such as
 * updateNewUser on a refusal, would hang in the test.
 */
class AnsweringDialogs extends FakeDialogs {
  override alert(message: DialogText, title?: string, button?: string): Promise<void> {
    const shown = super.alert(message, title, button);
    this.answer();
    return shown;
  }
}

let h: Harness;
let dialogs: AnsweringDialogs;

const T1 = tableRow(5, 'T1');
/**
 * Two at 10.00 make 20.00, and 10 % tax adds 2.00, which gives the 22.00 that the redeem test
 * starts from.
 */
const TAKES = [takeRow(50, 5, { rate: 10, tax: 10, quantity: 2, status: 4 })]; // 22.00

const PRIYA = {
  id: 1001,
  mobile: '447700900001',
  name: 'Priya Shah',
  email: 'priya@example.test',
  address: '4 Mill Lane\nLondon',
  points: 260,
  recent: [
    {
      create_at: '2026-12-20 18:00:00',
      reason: 'Order points',
      order_no: '100007',
      grand_total: 16.4,
      points: 160,
    },
  ],
};

/**
 * Seeds the table and selects it, then queues the re-read that completeOrder asks for. Replies in
 * `after` must be queued before completeOrder runs, because building the bill can itself send a
 * lookup when `billing` holds a mobile.
 */
async function openBill(billing = '', after: unknown[] = []): Promise<void> {
  const table = { ...T1, billing };
  await seed([table], TAKES);
  await selectTable('T1');
  await localDb.idle();
  h.replies.push({ error: false, data: { table, takes: TAKES } }, ...after);
  await completeOrder();
  await billRendered();
  await localDb.idle();
}

function typeMobile(mobile: string): void {
  ($('#customer_mobile') as HTMLInputElement).value = mobile;
}

/**
 * The latest request with this action, or undefined when none was sent, which the tests use to
 * show that nothing went out.
 */
function lastRequest(action: string) {
  return h.requests.filter((r) => r.url.searchParams.get('action') === action).at(-1);
}

/**
 * The reply to log_billing, queued once for each time the billing is expected to be stored.
 */
const stored = { error: false, data: { id: 5, billing: '{}' } };
/**
 * Gives undefined for an element that is not on the page, so a check against true or false fails
 * for a missing element too.
 */
const hidden = (id: string) => $(`#${id}`)?.classList.contains('remove-item');

beforeEach(async () => {
  h = await tableHarness('Admin');
  installBillScreens();
  restaurant.pos_kot_enabled = 0;
  restaurant.coupons = [];
  dialogs = new AnsweringDialogs();
  setDialogs(dialogs);
});

describe('the mobile check', () => {
  it.each([
    ['+44 7700-900 001', '447700900001'],
    ['(44) 7700 900001', '447700900001'],
  ])('sends %s as its digits', async (typed, sent) => {
    await openBill();
    typeMobile(typed);
    h.replies.push({ error: false, data: {} }, stored);
    await showCustomerDetails();
    expect(lastRequest('lookup')?.url.searchParams.get('mobile')).toBe(sent);
    expect(mobileDigits(typed)).toBe(sent);
  });

  // The two numbers have 11 and 13 digits, one on either side of the 12 required. Lookup and
  // create each raise the alert, hence two equal texts.
  it.each([['44770090000'], ['4477009000011']])('refuses %s and sends nothing', async (typed) => {
    await openBill();
    typeMobile(typed);
    await showCustomerDetails();
    await createNewUser();
    expect(dialogs.calls.map((c) => c.text)).toEqual([
      'Enter mobile with country code (12 digit)',
      'Enter mobile with country code (12 digit)',
    ]);
    expect(lastRequest('lookup')).toBeUndefined();
    expect(lastRequest('create')).toBeUndefined();
  });
});

describe('find', () => {
  // 250 is the threshold itself and still leaves the box disabled; points must be above it.
  it.each([
    [260, false],
    [250, true],
  ])('a customer with %s points: Redeem points disabled is %s', async (points, disabled) => {
    await openBill();
    typeMobile('447700900001');
    h.replies.push({ error: false, data: { ...PRIYA, points } }, stored);
    await showCustomerDetails();
    await billingStored();
    expect(($('#redeem_points') as HTMLInputElement).disabled).toBe(disabled);
    expect([cart.user_id, cart.billing.user_id, cart.billing.mobile, cart.user_points]).toEqual([
      1001,
      1001,
      '447700900001',
      points,
    ]);
    expect(bill.user?.name).toBe('Priya Shah');
    expect(($('#customer_address') as HTMLTextAreaElement).value).toBe('4 Mill Lane\nLondon');
    expect([hidden('customer_update'), hidden('customer_create'), hidden('customer_history_btn')]).toEqual([
      false,
      true,
      false,
    ]);
    // The total is shown as the server sent it, so 16.4 does not become 16.40.
    expect($$('#customer_history tbody td').map((td) => text(td))).toEqual([
      '20-12-2026',
      'Order points (#100007 : £16.4)',
      '160',
    ]);
    // A lookup fills the history but leaves it closed until the History button is used.
    expect(hidden('customer_history')).toBe(true);
    expect(JSON.parse(lastRequest('log_billing')?.form.get('billing') ?? '{}')).toMatchObject({
      user_id: 1001,
    });
  });

  it('redeeming 260 points on 22.00 takes off 2.60', async () => {
    await openBill();
    typeMobile('447700900001');
    // The first stored reply answers the save after the lookup, the second the save after the box
    // is ticked.
    h.replies.push({ error: false, data: PRIYA }, stored, stored);
    await showCustomerDetails();
    const box = $('#redeem_points') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await billingStored();
    expect(text($('#redeem_discount_amt'))).toBe('£2.60');
    expect(text($('#bill_payable'))).toBe('£19.40');
    expect(cart.redeem_points).toBe(260);
  });

  it('a mobile nobody has: Create offered, the walk-in customer and an empty mobile stored', async () => {
    await openBill();
    typeMobile('447700999999');
    h.replies.push({ error: false, data: {} }, stored);
    await showCustomerDetails();
    await billingStored();
    // The typed mobile is not kept on the billing, so a rebuilt bill has nothing to look up again.
    expect([cart.user_id, cart.billing.mobile, bill.user]).toEqual([config.user_id, '', undefined]);
    expect([hidden('customer_create'), hidden('customer_update')]).toEqual([false, true]);
    expect(JSON.parse(lastRequest('log_billing')?.form.get('billing') ?? '{}')).toMatchObject({ mobile: '' });
  });

  it('a table whose billing holds a mobile looks the customer up again when its bill is built', async () => {
    // The stored billing says redeem is true, yet the lookup made while the bill is built clears
    // it, so the box ends unticked and the discount at 0.00.
    await openBill(JSON.stringify({ user_id: 1001, redeem: true, mobile: '447700900001', payments: [] }), [
      { error: false, data: PRIYA },
      stored,
    ]);
    await billingStored();
    expect(lastRequest('lookup')?.url.searchParams.get('mobile')).toBe('447700900001');
    expect(($('#redeem_points') as HTMLInputElement).checked).toBe(false);
    expect(text($('#redeem_discount_amt'))).toBe('£0.00');
  });
});

it('a lookup answered after the bill was left changes nothing', async () => {
  await openBill();
  typeMobile('447700900001');
  let answer: (v: unknown) => void = () => {};
  // A promise in the queue holds the reply back until answer() is called, which leaves time to
  // move to another table first.
  h.replies.push(new Promise((r) => (answer = r)));
  const lookup = showCustomerDetails();
  // Changing the table makes the check taken by billNow fail, so the late reply must touch neither
  // the cart nor the stored billing.
  await selectTable('T7');
  await localDb.idle();
  answer({ error: false, data: PRIYA });
  await lookup;
  expect([cart.table, cart.user_id, cart.billing.user_id]).toEqual(['T7', config.user_id, config.user_id]);
  expect(lastRequest('log_billing')).toBeUndefined();
});

describe('create and update', () => {
  it('creates the customer from the fields, trimmed', async () => {
    await openBill();
    typeMobile('447700911111');
    ($('#customer_name') as HTMLInputElement).value = '  Sam Lee ';
    h.replies.push(
      { error: false, data: { id: 1010, mobile: '447700911111', name: 'Sam Lee', points: 0 } },
      stored,
    );
    await createNewUser();
    const form = lastRequest('create')?.form;
    expect([...(form?.keys() ?? [])]).toEqual([
      'app_id',
      'restaurant_id',
      'mobile',
      'name',
      'email',
      'address',
    ]);
    expect([form?.get('restaurant_id'), form?.get('name')]).toEqual([String(RID), 'Sam Lee']);
    expect(cart.user_id).toBe(1010);
    expect(hidden('customer_create')).toBe(true);
  });

  it('"Profile Updated Sucessfully" only when the server took the change; else its message', async () => {
    await openBill();
    typeMobile('447700900001');
    h.replies.push({ error: false, data: PRIYA }, stored);
    await showCustomerDetails();
    // No stored reply follows the refusal, because a refused update returns before the billing is
    // saved.
    h.replies.push({ error: true, message: 'The mobile 447700900001 belongs to another customer' });
    await updateNewUser();
    h.replies.push({ error: false, data: { ...PRIYA, name: 'Priya S.' } }, stored);
    await updateNewUser();
    await billingStored();
    expect(dialogs.calls.map((c) => c.text)).toEqual([
      'The mobile 447700900001 belongs to another customer',
      'Profile Updated Sucessfully',
    ]);
    // The id comes from the customer the earlier lookup put in the cart.
    expect(lastRequest('update')?.url.searchParams.get('id')).toBe('1001');
    expect(($('#redeem_points') as HTMLInputElement).disabled).toBe(true);
    expect(text($('#customer_points'))).toBe('0');
  });

  it.each([
    ['create', createNewUser],
    ['update', updateNewUser],
  ])('%s that fails in transport: "Register failed" and Create shown', async (_name, action) => {
    await openBill();
    typeMobile('447700900001');
    // Makes the request itself fail, as opposed to a reply that carries an error.
    h.replies.push('fail');
    await action();
    expect(dialogs.calls.map((c) => c.text)).toEqual(['Register failed']);
    // Create starts hidden in the block, so seeing it here shows that the failure branch ran.
    expect(hidden('customer_create')).toBe(false);
  });
});
