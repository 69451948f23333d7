/*
 * Drives a bill from the seeded table to the stored order and checks what is sent, what the user
 * is told and what stays on the device. Requests are answered from the queue `h.replies`, so a
 * test pushes its replies in the order the requests will go out, before the action that sends
 * them. The usual path is `openBill`, then `pay`, then `submit`, which hands back the alert texts
 * of that one attempt. Every wait on the store, the rendering or the billing in between matters: a
 * step started too early could take a reply meant for another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice, setDevice } from '../platform/device';
import { type DialogText, FakeDialogs, setDialogs } from '../platform/dialogs';
import { config, setVal } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { rows, seed, tableRow, takeRow } from '../store/fixture';
import { billingStored, billRendered } from './bill';
import { bill, cart } from './cart';
import {
  completeOrder,
  completeOrderSubmit,
  installBillScreens,
  openCashBox,
  printCompleteTableOrder,
} from './complete';
import { selectTable } from './panel';
import { givesUpAfter20s, LOST_REPLIES, malformedSuccesses } from './testing/lost-replies';
import { $, type Harness, tableHarness, tap } from './testing/table-harness';

let h: Harness;
let device: FakeDevice;

// 20.00 of food at 10 % tax: 22.00
function takes(status = 4) {
  // Two units at 5 and one at 10 make 10.00 + 10.00, each with 1.00 of tax. Both lines get the
  // same status; with 3 instead of the default 4 the completion is held back until Ignore KOT is
  // ticked.
  return [
    takeRow(50, 5, { item_id: 1, name: 'Soup', rate: 5, tax: 10, quantity: 2, status }),
    takeRow(51, 5, { item_id: 3, name: 'Curry', rate: 10, tax: 10, quantity: 1, status }),
  ];
}

/**
 * Seeds the store, selects the table and opens its bill. The server's reply repeats the seeded
 * table and lines, so the bill is 22.00 from either source. The table id stays 5 whatever number
 * is passed, which lets a test open a second table under the same id.
 */
async function openBill(opts: { guests?: number; status?: number; no?: string } = {}): Promise<void> {
  const no = opts.no ?? 'T1';
  const table = tableRow(5, no, { guests: opts.guests ?? 2 });
  await seed([table], takes(opts.status));
  await selectTable(no);
  await localDb.idle();
  // Queued after the selection has settled, so that it is there for the request of `completeOrder`
  // and not used up before.
  h.replies.push({ error: false, data: { table, takes: takes(opts.status) } });
  await completeOrder();
  await billRendered();
  await localDb.idle();
}

/**
 * The element must be on the page: the cast hides a null, and a missing one throws at the first
 * property access.
 */
function field(id: string): HTMLInputElement {
  return $(`#${id}`) as HTMLInputElement;
}

/**
 * Registers a payment through the bill's own input and button. An empty card amount is enough to
 * let the 22.00 bill complete, which is why tests not concerned with amounts pass ''.
 */
async function pay(type: 'cash' | 'card', amount: string): Promise<void> {
  h.replies.push({ error: false, data: { id: 5, billing: '{}' } });
  field('bill_amount').value = amount;
  tap($(type === 'cash' ? '#pay_cash_btn' : '#pay_card_btn'));
  // Without this wait the payment's request could still be open when the test queues the reply for
  // the order.
  await billingStored();
}

/**
 * Payments and table reads go through the same harness, so only the action `create` counts as
 * sending an order.
 */
function orderRequests() {
  return h.requests.filter((r) => r.url.searchParams.get('action') === 'create');
}

// Alerts are answered as soon as they open, so that a completion waiting on one goes on.
class AnsweringDialogs extends FakeDialogs {
  /**
   * The order matters: the dialog has to be open before it can be answered, and awaiting `shown`
   * before `answer()` would wait forever.
   */
  override alert(message: DialogText, title?: string, button?: string): Promise<void> {
    const shown = super.alert(message, title, button);
    this.answer();
    return shown;
  }
}

let dialogs: AnsweringDialogs;

/** "Complete order"; the texts of the alerts it showed. */
async function submit(): Promise<string[]> {
  // The dialogs keep their calls for the whole test, so the count taken here cuts off the alerts
  // of earlier attempts.
  const before = dialogs.calls.length;
  await completeOrderSubmit();
  await localDb.idle();
  return dialogs.calls.slice(before).map((c) => c.text);
}

/**
 * The id and number must match the bill being completed; a success that names another table is
 * treated as a failure. Tests on T2 therefore build their own reply.
 */
const STORED = { error: false, data: { table_type: 'deleted', table_id: 5, table_no: 'T1' } };

beforeEach(async () => {
  h = await tableHarness('Admin');
  installBillScreens();
  // `restaurant` is one object shared by the tests, so the settings that decide the checks are put
  // back before each of them.
  restaurant.pos_kot_enabled = '1';
  restaurant.coupons = [];
  restaurant.open_cashdrawer_oncomplete = 0;
  restaurant.guest_selection_optional = 0;
  device = new FakeDevice();
  setDevice(device);
  dialogs = new AnsweringDialogs();
  setDialogs(dialogs);
});

describe('completion checks', () => {
  it('lists every failure, in order, and stores nothing', async () => {
    await openBill({ guests: 0 });
    device.setConnectionType('NONE');
    expect(await submit()).toEqual([
      'Unable to process!! Kindly check network',
      'Please select guests',
      'Please register payment',
    ]);
    expect(orderRequests()).toEqual([]);
  });

  it.each([
    ['3G', true],
    ['CELL', false],
  ] as const)('network %s passes: %s', async (type, passes) => {
    await openBill();
    await pay('card', '');
    device.setConnectionType(type);
    // Queued for both networks. With CELL it stays unused, so the number of requests shows the
    // refusal, not a lack of replies.
    h.replies.push(STORED);
    const texts = await submit();
    expect(orderRequests().length).toBe(passes ? 1 : 0);
    if (!passes) expect(texts).toEqual(['Unable to process!! Kindly check network']);
  });

  // The two amounts lie on either side of half a hundredth: 22.00 - 21.996 leaves 0.004, which is
  // let through, and 22.00 - 21.994 leaves 0.006, which is not.
  it.each([
    ['0.004 unpaid completes', '21.996', 1],
    ['0.006 unpaid is refused', '21.994', 0],
  ])('%s', async (_name, paid, stores) => {
    await openBill();
    await pay('cash', paid);
    h.replies.push(STORED);
    await submit();
    expect(orderRequests()).toHaveLength(stores);
  });

  it('a back date ticked without a date is refused', async () => {
    await openBill();
    await pay('card', '');
    const box = field('back_date');
    box.checked = true;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand; it
    // bubbles so that a listener on an ancestor hears it too.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(await submit()).toEqual(['Please pick the back date or untick Back Date']);
    expect(orderRequests()).toEqual([]);
  });

  it('items still in the kitchen hold a dining table until Ignore KOT is ticked', async () => {
    await openBill({ status: 3 });
    await pay('card', '');
    // No reply is queued for this attempt, as the check stops it before a request. The same bill
    // then goes through once the box is ticked, without being paid again.
    expect(await submit()).toEqual(['Please complete items in KOT']);
    expect(orderRequests()).toEqual([]);
    const box = field('ignore_kot');
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    h.replies.push(STORED);
    await submit();
    expect(orderRequests()).toHaveLength(1);
  });

  it('a second tap while the order is being stored sends it once', async () => {
    await openBill();
    await pay('card', '');
    let answer: (v: unknown) => void = () => {};
    // The promise keeps the order request open. Its executor runs at once, so `answer` is already
    // the real resolver when the first submit starts.
    h.replies.push(new Promise((r) => (answer = r)));
    const first = completeOrderSubmit();
    await localDb.idle();
    // Neither call is awaited yet: the first cannot finish before `answer` runs, so awaiting it
    // here would hang the test.
    const second = completeOrderSubmit();
    expect((field('complete_order_submit') as unknown as HTMLButtonElement).disabled).toBe(true);
    answer(STORED);
    await Promise.all([first, second]);
    expect(orderRequests()).toHaveLength(1);
  });
});

describe('the stored order', () => {
  it('cash and card on 22.00: combo, the notes and the balance notice', async () => {
    await openBill();
    await pay('cash', '30');
    await pay('card', '20');
    h.replies.push(STORED);
    const texts = await submit();
    expect(texts).toEqual(['Cash balance 28.00 pound']);
    const form = orderRequests()[0]?.form;
    expect(form?.get('payment')).toBe('combo');
    expect(form?.get('total')).toBe('22.00');
    // Tendered 30 + 20 = 50 against 22.00 leaves 28.00. `tender_amt` is a number while the balance
    // and the two amounts are two-decimal text, and this comparison fails if a type changes.
    expect(JSON.parse(form?.get('notes') ?? '{}')).toEqual({
      table: 'T1',
      guests: 2,
      first_take: '2026-12-26 12:00:00',
      tender_amt: 50,
      balance_amt: '28.00',
      cash_amount: '30.00',
      card_amount: '20.00',
      bill_no: 105,
      token: 5,
      printed: 0,
    });
    // the table is gone from the store: bill mode ends
    expect(await rows('SELECT * FROM "table"')).toEqual([]);
    expect($('#bill_amount')).toBeNull();
  });

  it('sends the fields in their order, the bill lines as nested fields', async () => {
    await openBill();
    await pay('card', '');
    h.replies.push(STORED);
    await submit();
    const form = orderRequests()[0]?.form;
    const names = [...(form?.keys() ?? [])];
    expect(names.slice(0, 11)).toEqual([
      'change_date',
      'items[0][id]',
      'items[0][take]',
      'items[0][item_id]',
      'items[0][name]',
      'items[0][rate]',
      'items[0][tax]',
      'items[0][quantity]',
      'items[0][type]',
      'items[0][notes]',
      'items[1][id]',
    ]);
    // One `change_date` and nine fields for each of the two lines make 19 names, so the rest
    // starts at index 19. The list runs to the end: without a back date no `date` field is sent.
    expect(names.slice(19)).toEqual([
      'table_no',
      'app_id',
      'user',
      'table_id',
      'payment',
      'notes',
      'delivery_charge',
      'delivery',
      'gateway',
      'newcard',
      'total',
      'restaurant_id',
      'redeem_points',
      'discount_amt',
      'address1',
      'address2',
      'city',
      'postcode',
      'alt_mobile',
      'location_id',
      'token',
      'coupon_total',
      'card_id',
      'email',
      'order_location',
      'coupon_code',
      'cardType',
      'cardNumber',
      'cardHolder',
      'startDate',
      'expiryDate',
      'cv2',
      'uuid',
      'order_uid',
    ]);
    expect(form?.get('user')).toBe(String(config.user_id));
    // The sum before tax, 2 × 5 + 1 × 10, whereas `total` carries the 22.00 with tax.
    expect(form?.get('coupon_total')).toBe('20.00');
    expect(form?.get('delivery')).toBe('dining');
  });

  it('covered by points alone: no payment field and a total of 0.00', async () => {
    await openBill();
    // More points than the bill needs: 2200 of the 5000 are redeemed for the 22.00, so 100 points
    // are worth 1.00.
    cart.user_points = 5000;
    h.replies.push({ error: false, data: { id: 5, billing: '{}' } });
    const box = field('redeem_points');
    box.disabled = false;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await billingStored();
    h.replies.push(STORED);
    expect(await submit()).toEqual([]);
    const form = orderRequests()[0]?.form;
    // The field must be absent altogether; an empty value would fail here.
    expect(form?.has('payment')).toBe(false);
    expect([form?.get('total'), form?.get('discount_amt'), form?.get('redeem_points')]).toEqual([
      '0.00',
      '22.00',
      '2200',
    ]);
  });

  it.each([
    [{ error: true, message: 'no' }, 'Order stored fails!!'],
    ['fail', 'Process fails!!'],
  ])('a refused or failed store keeps the bill: %s', async (reply, message) => {
    await openBill();
    await pay('card', '');
    h.replies.push(reply);
    expect(await submit()).toEqual([message]);
    // The payment input and both lines are still there, so the user can try again on the same
    // bill.
    expect($('#bill_amount')).not.toBeNull();
    expect(bill.items).toHaveLength(2);
  });
});

describe('an order whose reply is lost or cannot be applied', () => {
  const actions = () => h.requests.map((r) => r.url.searchParams.get('action'));
  const uids = () => orderRequests().map((r) => r.form.get('order_uid'));
  // The answer to reading the open tables back. With no table in it, the device drops its own T1.
  const nothingOpen = { error: false, data: { tables: [], takes: [] } };

  // A lost reply and a success that does not fit the bill end in different messages but share the
  // recovery. The tuple return types keep each row's three values in their positions for the
  // test's parameters.
  it.each([
    ...LOST_REPLIES.map(([name, reply]): [string, () => unknown, string] => [name, reply, 'Process fails!!']),
    ...malformedSuccesses([
      ['the order of another table', { table_type: 'deleted', table_id: 6, table_no: 'T1' }],
      ['another number', { table_type: 'deleted', table_id: 5, table_no: 'T2' }],
      ['no table type', { table_id: 5, table_no: 'T1' }],
    ]).map(([name, reply]): [string, () => unknown, string] => [name, reply, 'Order stored fails!!']),
  ])(
    '%s: the open tables are read back, the failure is told, and completing again sends the same order id',
    async (_case, reply, message) => {
      await openBill();
      await pay('card', '');
      // The first reply goes to the order, the second to the read of the open tables that follows
      // the failure.
      h.replies.push(reply(), nothingOpen);
      expect(await submit()).toEqual([message]);
      expect(actions().slice(-2)).toEqual(['create', 'get_all_tables']);
      // the server closed the table: so does this device
      expect(await rows('SELECT * FROM "table"')).toEqual([]);
      expect(uids()[0]).toMatch(/^[0-9a-f]{32}$/);

      h.replies.push(STORED);
      // Completed again without reopening or repaying: the bill outlives the removal of its table
      // from the store, and the repeated request keeps the first one's id.
      expect(await submit()).toEqual([]);
      expect(uids()).toHaveLength(2);
      expect(uids()[1]).toBe(uids()[0]);
    },
  );

  it('an order whose reply was applied, or that was refused, frees its id: the next order has its own', async () => {
    await openBill();
    await pay('card', '');
    h.replies.push({ error: true, message: 'no' });
    await submit();
    h.replies.push(STORED);
    await submit();
    await openBill({ no: 'T2' });
    await pay('card', '');
    h.replies.push({ error: false, data: { table_type: 'deleted', table_id: 5, table_no: 'T2' } });
    await submit();
    // Three orders, three ids. Unlike after a lost reply, the attempt following a refusal gets a
    // new id even though the bill is the same.
    const [refused, stored, next] = uids();
    expect(new Set([refused, stored, next]).size).toBe(3);
  });

  it('a lost reply for one bill does not lend its id to the next table with the same id', async () => {
    await openBill();
    await pay('card', '');
    // The second failure hits the read of the open tables, so the device does not learn whether
    // the order was stored.
    h.replies.push('fail', 'fail');
    await submit();
    // the server gave a later table the same id and number, with a bill number of its own
    await seed([tableRow(5, 'T1', { guests: 2, bill_no: 106 })], takes());
    await selectTable('T1');
    await localDb.idle();
    // `openBill` cannot set a bill number, so its steps are repeated here. Only the number, 106
    // instead of 105, tells this bill from the lost one, so the order id must depend on more than
    // table id and number.
    h.replies.push({
      error: false,
      data: { table: tableRow(5, 'T1', { guests: 2, bill_no: 106 }), takes: takes() },
    });
    await completeOrder();
    await billRendered();
    await localDb.idle();
    await pay('card', '');
    h.replies.push(STORED);
    await submit();
    const [first, second] = uids();
    expect(second).not.toBe(first);
  });

  it('gives up after 20 s and reads the open tables back', async () => {
    await openBill();
    await pay('card', '');
    // `submit` is passed uncalled, so that the helper starts it itself and can watch the requests
    // it sends.
    const { result, sent } = await givesUpAfter20s(submit, 'get_all_tables', nothingOpen);
    expect(result).toEqual(['Process fails!!']);
    expect(sent).toEqual(['create', 'get_all_tables']);
  });
});

describe('the receipt and the back date', () => {
  it('prints with the back date, then stores it unchanged with printed 1', async () => {
    await openBill();
    await pay('card', '');
    const box = field('back_date');
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    // No event is fired for the date; it is picked up when the time lists below report their
    // changes.
    field('back_date_picker').value = '2026-12-24';
    for (const [part, value] of [
      ['hour', '21'],
      ['minute', '30'],
      ['second', '15'],
    ] as const) {
      const list = document.getElementById(`back_date_picker_${part}`) as HTMLSelectElement;
      list.value = value;
      list.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect(field('back_date_field').value).toBe('24-12-2026 21:30:15');
    // Not awaited on purpose: the date and the printed mark must be set before the first
    // asynchronous step, as the next line reads them at once.
    void printCompleteTableOrder();
    expect([bill.date, bill.printed]).toEqual(['24-12-2026 21:30', 1]);
    h.replies.push(STORED);
    await submit();
    const form = orderRequests()[0]?.form;
    // The receipt shows minutes only, but the stored order keeps the seconds picked, 21:30:15.
    expect([form?.get('change_date'), form?.get('date')]).toEqual(['1', '24-12-2026 21:30:15']);
    expect(JSON.parse(form?.get('notes') ?? '{}').printed).toBe(1);
  });
});

describe('the cash drawer', () => {
  it('through the relay, a refusal shows its message', async () => {
    // Selects the relay, so opening the drawer becomes a request that the queued refusal can
    // answer. No bill has to be open for it.
    setVal(config.printer_source, 'server');
    h.replies.push({ error: true, message: 'The cash drawer did not open' });
    await openCashBox();
    expect(dialogs.calls.map((c) => c.text)).toEqual(['The cash drawer did not open']);
    const form = h.requests.at(-1)?.form;
    expect([form?.get('printer'), form?.get('rid')]).toEqual(['cashdrawer', String(config.restaurant_id)]);
  });
});
