/*
 * Follows a take of unsent lines from the checks before sending, through the request form, to what
 * each kind of reply leaves behind. The sending tests typically select a table, set the guests,
 * add lines with increaseQty, queue replies in h.replies and then call sendTakeToKitchen. They
 * judge the result by the requests made, the dialogs shown, the tickets recorded in printed and
 * the lines left in the cart. Order matters in the queue: when a send gets no usable reply, a
 * get_by_table request follows and takes the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { FakeDevice, setDevice } from '../platform/device';
import { encodeForm, setFetch } from '../platform/http';
import { neverAnswers } from '../platform/testing/scripted-server';
import { restaurant } from '../shell/restaurant';
import { localDb } from '../store/db';
import { rows, tableRow, takeRow } from '../store/fixture';
import { cart, parkedTables, type TakeLine } from './cart';
import { selectTable } from './panel';
import { sendTakeToKitchen, setKitchenPrint, takeForm, validateTake } from './take';
import { increaseQty } from './taking';
import { $, type Harness, tableHarness, tap, text } from './testing/table-harness';

let h: Harness;
let printed: Array<{ items: TakeLine[]; guests: unknown; token: unknown; table: string }>;
/**
 * The fake device reads this variable at each call, so a test can change the connection after the
 * device is in place.
 */
let network = 'WIFI';

/**
 * Builds a successful store_by_take reply: table id 7 with bill 501 and token 9, and one row per
 * line with ids from 100 up that point back to table 7. Pass a higher take number when the reply
 * stands for a later take of the same table.
 */
function takeReply(tableNo: string, lines: Array<Partial<TakeLine>>, take = 1) {
  return {
    error: false,
    message: '',
    data: {
      table: tableRow(7, tableNo, { bill_no: 501, token: 9, guests: 2 }),
      take: lines.map((l, i) =>
        takeRow(100 + i, 7, {
          take,
          item_id: l.item_id,
          quantity: l.quantity,
          created_at: '2026-12-26 13:05:00',
        }),
      ),
    },
  };
}

/**
 * Gives a promise together with its resolver, so a test can hold a reply back, act while the
 * request is out, and answer it later. The executor of a Promise runs at once, so resolve is set
 * before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  h = await tableHarness();
  printed = [];
  network = 'WIFI';
  const dev = new FakeDevice();
  (dev as unknown as { connectionType: () => string }).connectionType = () => network;
  setDevice(dev);
  // The hook notes cart.table at the moment of printing, as it is not told the table. That lets a
  // test see which table the cart stood on when the ticket was made.
  setKitchenPrint((items, guests, token) => {
    printed.push({ items, guests, token, table: cart.table });
  });
});

describe('the checks before sending', () => {
  // After the name, each row gives the connection, table, guests, the restaurant's optional switch
  // and the expected message. The first row lacks guests too, yet shows the network text alone:
  // the checks stop at the first failure, and the network comes before the guests.
  it.each([
    ['no network', 'NONE', 'T1', 0, 0, 'Unable to process!! Kindly check network'],
    ['no table', 'WIFI', '', 2, 0, 'Please select table'],
    ['a dine-in table without guests', 'WIFI', 'T1', 0, 0, 'Please select guests'],
    ['a takeaway ticket without guests', 'WIFI', 'R3', 0, 0, undefined],
    ['guests optional for the restaurant', 'WIFI', 'T1', 0, 1, undefined],
    ['a cellular connection', 'CELL', 'T1', 2, 0, undefined],
  ])('%s', (_case, net, table, guests, optional, message) => {
    network = net;
    cart.table = table;
    cart.guests = guests;
    restaurant.guest_selection_optional = optional;
    expect(validateTake()).toBe(message === undefined);
    expect(h.dialogs.texts()).toEqual(message === undefined ? [] : [message]);
  });
});

describe('the take request', () => {
  it('sends the lines as nested fields, in order, then the table fields', () => {
    const lines: TakeLine[] = [
      {
        item_id: 1,
        type: 'dine',
        quantity: 2,
        name: 'Soup & "bread"',
        rate: 4.5,
        tax: 10,
        category_name: 'Soups',
        order_cat: 1,
        cat_id: 11,
        notes: 'no salt',
      },
      {
        item_id: 3,
        type: 'dine',
        quantity: -1,
        name: 'Curry',
        rate: 9,
        tax: 10,
        category_name: 'Mains',
        order_cat: 2,
        cat_id: 2,
        notes: '',
      },
    ];
    const form = takeForm(lines, { table: 'T3a', guests: 4, billing: { user_id: 257 } }, 12, 123456789);
    // Encoding and parsing again compares what a server would read, so the ampersand and quotes in
    // the soup's name must survive the round trip.
    const pairs = [...new URLSearchParams(encodeForm(form))];
    expect(pairs.slice(0, 10)).toEqual([
      ['take[0][item_id]', '1'],
      ['take[0][type]', 'dine'],
      ['take[0][quantity]', '2'],
      ['take[0][name]', 'Soup & "bread"'],
      ['take[0][rate]', '4.5'],
      ['take[0][tax]', '10'],
      ['take[0][category_name]', 'Soups'],
      ['take[0][order_cat]', '1'],
      ['take[0][cat_id]', '11'],
      ['take[0][notes]', 'no salt'],
    ]);
    // Each line takes ten fields, so index 12 is the third field of the second line. The quantity
    // of -1 shows that a reduction is sent as a negative number.
    expect(pairs[12]).toEqual(['take[1][quantity]', '-1']);
    // Two lines of ten fields fill indexes 0 to 19, so the table fields begin at 20.
    expect(pairs.slice(20)).toEqual([
      ['restaurant_id', '12'],
      ['uuid', '123456789'],
      ['billing', '{"user_id":257}'],
      ['table_no', 'T3a'],
      ['guests', '4'],
      ['delivery_type', 'dine'],
    ]);
    // The lines are still marked dine, so the delivery type follows from the table number R2 and
    // not from the lines.
    expect(takeForm(lines, { table: 'R2', guests: 0, billing: {} }, 12, 1).delivery_type).toBe('takeaway');
  });
});

// one unit each of items 1 and 3, as the sending tests add them
const LINES_1_AND_3 = [
  { item_id: 1, quantity: 1 },
  { item_id: 3, quantity: 1 },
];

describe('sending', () => {
  it('Send to Kitchen: posts, prints the ticket, empties the take and shows the lines as sent', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    increaseQty(3);
    // Queued before the send, because the request takes its answer from this list.
    h.replies.push(takeReply('T1', LINES_1_AND_3));
    await sendTakeToKitchen(1);
    // The send's own promise does not cover all the store's work, so the test waits for that too
    // before it reads rows and screen.
    await localDb.idle();
    expect(h.requests[0]?.url.searchParams.get('action')).toBe('store_by_take');
    expect(h.requests[0]?.form.get('take[1][item_id]')).toBe('3');
    // The token 9 appears in the reply only, so the ticket has to be printed after the answer and
    // with its data.
    expect(printed.map((p) => [p.items.map((i) => i.item_id), p.guests, p.token, p.table])).toEqual([
      [[1, 3], 2, 9, 'T1'],
    ]);
    expect(h.dialogs.texts()).toEqual(['Items sent to kitchen']);
    expect(cart.local.items).toEqual([]);
    // The time is the created_at of the rows in the reply, not the clock of this device.
    expect(cart.last_take_time).toBe('2026-12-26 13:05:00');
    expect(text($('#saved_lines'))).toContain('Soup');
    expect(text($('.bill-label'))).toBe('#501');
    expect(await rows('SELECT "id" FROM "table_take"')).toHaveLength(2);
  });

  it('Update sends without a ticket', async () => {
    // A takeaway number passes the checks without a guest count, so none is set here.
    await selectTable('R3');
    increaseQty(1);
    h.replies.push(takeReply('R3', [{ item_id: 1, quantity: 1 }]));
    tap($('#update_take_btn'));
    // A tap returns nothing to await, so the test polls until the dialog appears.
    await vi.waitFor(() => expect(h.dialogs.texts()).toEqual(['Items updated']));
    expect(printed).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', { error: true, message: 'Table is closed' }, 'Table is closed'],
    ['a transport failure shows the fixed text', 'fail', 'Process failed! please resubmit again!!'],
  ])('%s and keeps the lines unsent, nothing printed', async (_case, reply, message) => {
    await selectTable('T1');
    cart.guests = 1;
    increaseQty(1);
    h.replies.push(reply);
    await sendTakeToKitchen(1);
    expect(h.dialogs.texts()).toEqual([message]);
    expect(cart.local.items.map((l) => l.quantity)).toEqual([1]);
    expect(printed).toEqual([]);
    // The class marks the send button while a take is out; were it left on after a failure, the
    // lines could not be sent again from the screen.
    expect($('#send_take_btn')?.classList.contains('remove-item')).toBe(false);
  });

  it('a second tap while the take is out sends nothing; lines added meanwhile stay unsent', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    const reply = deferred<unknown>();
    h.replies.push(reply.promise);
    // Not awaited on purpose: the reply is still held back, and the next steps need the take to be
    // under way.
    const first = sendTakeToKitchen(1);
    expect($('#send_take_btn')?.classList.contains('remove-item')).toBe(true);
    await sendTakeToKitchen(1);
    increaseQty(1);
    increaseQty(3);
    // The reply confirms one unit of item 1, while the cart has grown to two of it and one of item
    // 3. Taking off just what was sent leaves 2 - 1 = 1 of item 1 and the whole line of item 3.
    reply.resolve(takeReply('T1', [{ item_id: 1, quantity: 1 }]));
    await first;
    await localDb.idle();
    expect(h.requests).toHaveLength(1);
    expect(cart.local.items.map((l) => [l.item_id, l.quantity])).toEqual([
      [1, 1],
      [3, 1],
    ]);
  });

  it('the reply removes the sent lines from the table they were sent for, not the one selected now', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    const reply = deferred<unknown>();
    h.replies.push(reply.promise);
    const out = sendTakeToKitchen(1);
    // Leaving T1 parks its line while the take is still out, so the reply has to clear it from the
    // parked lines and not from the cart now on screen.
    await selectTable('T2');
    increaseQty(3);
    reply.resolve(takeReply('T1', [{ item_id: 1, quantity: 1 }]));
    await out;
    await localDb.idle();
    // The hook reads cart.table, so T1 here means the cart stood on T1 while the ticket was
    // printed, although T2 had been chosen before. The next check shows that T2 is selected again
    // afterwards.
    expect(printed[0]?.table).toBe('T1');
    expect(cart.table).toBe('T2');
    expect(cart.local.items.map((l) => l.item_id)).toEqual([3]);
    // The fallback accepts both outcomes, an entry without items and no entry for T1 at all.
    expect(parkedTables().T1?.items ?? []).toEqual([]);
  });
});

describe('a take whose reply does not come back', () => {
  const uidOf = (i: number) => h.requests[i]?.form.get('take_uid');
  // A send without a usable reply also adds a get_by_table request, so the sends are picked out by
  // action before two of them are compared.
  const storeRequests = () => h.requests.filter((r) => r.url.searchParams.get('action') === 'store_by_take');
  // The re-read carries its rows under takes, where the reply to a send has them under take.
  const reread = (tableNo: string, lines: Array<Partial<TakeLine>>) => {
    const reply = takeReply(tableNo, lines);
    return { error: false, data: { table: reply.data.table, takes: reply.data.take } };
  };

  it('every take carries a new random 128-bit id', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    h.replies.push(takeReply('T1', [{ item_id: 1, quantity: 1 }]));
    await sendTakeToKitchen(0);
    increaseQty(1);
    h.replies.push(takeReply('T1', [{ item_id: 1, quantity: 1 }], 2));
    await sendTakeToKitchen(0);
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    expect(uidOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(uidOf(1)).toMatch(/^[0-9a-f]{32}$/);
    expect(uidOf(1)).not.toBe(uidOf(0));
  });

  it('a lost reply re-reads the table, keeps the lines unsent, and the resend carries the same id', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    increaseQty(3);
    // The first entry fails the send itself; the second answers the re-read that follows, as if
    // the server had stored the take and only its reply was lost.
    h.replies.push('fail', reread('T1', LINES_1_AND_3));
    await sendTakeToKitchen(1);
    await localDb.idle();
    expect(h.requests[1]?.url.searchParams.get('action')).toBe('get_by_table');
    expect(h.requests[1]?.url.searchParams.get('table_no')).toBe('T1');
    // the screen shows what the server holds, and the lines are still there to resend
    expect(text($('#saved_lines'))).toContain('Soup');
    // The lines stay unsent even though the re-read shows rows for the same items. What prevents a
    // double order is the unchanged id on the resend, not a comparison of lines.
    expect(cart.local.items.map((l) => l.item_id)).toEqual([1, 3]);
    expect(printed).toEqual([]);
    expect(h.dialogs.texts()).toEqual(['Process failed! please resubmit again!!']);

    h.replies.push(takeReply('T1', LINES_1_AND_3));
    await sendTakeToKitchen(1);
    await localDb.idle();
    const [first, again] = storeRequests();
    expect(again?.form.get('take_uid')).toBe(first?.form.get('take_uid'));
    expect(cart.local.items).toEqual([]);
    expect(printed).toHaveLength(1);
    // The second reply brings the same row ids, 100 and 101, so the table holds two rows and not
    // four.
    expect(await rows('SELECT "id" FROM "table_take"')).toHaveLength(2);
  });

  it('lines changed after a lost reply go out as a new take with a new id', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    // Two failures per send: one for the take and one for the re-read after it.
    h.replies.push('fail', 'fail');
    await sendTakeToKitchen(0);
    // Item 1 goes from one unit to two, so this is no longer the take that may already be stored.
    // Under the old id, a server that keeps each id once could drop the added unit.
    increaseQty(1);
    h.replies.push('fail', 'fail');
    await sendTakeToKitchen(0);
    const [first, second] = storeRequests();
    expect(second?.form.get('take_uid')).not.toBe(first?.form.get('take_uid'));
  });

  it('a refusal frees the id: the next send is a take of its own', async () => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    // A refusal is a definite answer that nothing was stored, unlike a lost reply. The same
    // unchanged line therefore goes out under a new id next time.
    h.replies.push({ error: true, message: 'Table is closed' });
    await sendTakeToKitchen(0);
    h.replies.push({ error: true, message: 'Table is closed' });
    await sendTakeToKitchen(0);
    const [first, second] = storeRequests();
    expect(second?.form.get('take_uid')).not.toBe(first?.form.get('take_uid'));
  });

  it('gives up after 20 s, says so, and sending works again', async () => {
    // Time moves only through advance(), so the 20 second limit is tested to the millisecond
    // without waiting.
    const manual = new ManualClock();
    setClock(manual);
    try {
      await selectTable('T1');
      cart.guests = 2;
      increaseQty(1);
      const sentUrls: string[] = [];
      // The take hangs for good while the re-read is answered with an error, so the lines must
      // stay even when the server says the table is not open.
      setFetch((url, init) => {
        sentUrls.push(url);
        if (url.includes('store_by_take')) return neverAnswers(url, init);
        return Promise.resolve(
          new Response(JSON.stringify({ error: true, message: 'Table T1 is not open' })),
        );
      });
      const out = sendTakeToKitchen(1);
      // One millisecond short of the limit: no dialog yet, and the button still carries its class.
      // The single millisecond below completes 20,000.
      await manual.advance(19999);
      expect(h.dialogs.texts()).toEqual([]);
      expect($('#send_take_btn')?.classList.contains('remove-item')).toBe(true);
      await manual.advance(1);
      await out;
      expect(h.dialogs.texts()).toEqual([
        'No reply from the server within 20 seconds. The items stay unsent: send them again, they are stored only once.',
      ]);
      expect(sentUrls.map((u) => new URL(u).searchParams.get('action'))).toEqual([
        'store_by_take',
        'get_by_table',
      ]);
      expect(cart.local.items.map((l) => l.quantity)).toEqual([1]);
      expect($('#send_take_btn')?.classList.contains('remove-item')).toBe(false);
      expect(printed).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the manual clock does not outlast this test.
      setClock(realClock);
    }
  });

  // A function rather than a constant, so each case starts from rows of its own and changes one
  // thing in them.
  const good = () => takeReply('T1', [{ item_id: 1, quantity: 1 }]).data;
  // The replies all say error: false, so that flag alone must not count as success. In the case of
  // rows from another table, the row points to table 8 while the table sent along has id 7.
  it.each([
    ['no data', undefined],
    ['data that is a list', [good()]],
    ['no table', { take: good().take }],
    ['a table without id', { ...good(), table: { ...good().table, id: null } }],
    ['another table', { ...good(), table: { ...good().table, table_no: 'T2' } }],
    ['a table without its first take', { ...good(), table: { ...good().table, first_take: null } }],
    ['no take list', { table: good().table }],
    ['an empty take list', { table: good().table, take: [] }],
    ['take rows of another table', { table: good().table, take: [takeRow(100, 8)] }],
    ['take rows without a number', { table: good().table, take: [{ ...takeRow(100, 7), take: 'x' }] }],
  ])('a "success" with %s is not announced; the table is re-read', async (_case, data) => {
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    // The second entry makes the re-read fail as well, so any row found in the database at the end
    // could only come from the malformed reply.
    h.replies.push({ error: false, message: '', data }, 'fail');
    await sendTakeToKitchen(1);
    await localDb.idle();
    expect(h.dialogs.texts()).toEqual(['Process failed! please resubmit again!!']);
    expect(h.requests[1]?.url.searchParams.get('action')).toBe('get_by_table');
    expect(cart.local.items.map((l) => l.quantity)).toEqual([1]);
    expect(printed).toEqual([]);
    expect(await rows('SELECT "id" FROM "table_take"')).toEqual([]);
  });
});

describe('a kitchen printer without a driver on this device', () => {
  it('shows both that the items were sent and that the ticket was not printed', async () => {
    const reason =
      'The kitchen printer model "dot" cannot be printed to directly from this device; nothing was printed.';
    // The print result is a failure with a reason, and that reason has to reach the waiter beside
    // the news that the items went out. The next test leaves out the second function, and there
    // the send does not wait for the print.
    setKitchenPrint(
      () => Promise.resolve([{ route: 'none', ok: false, reason }]),
      () => false,
    );
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    h.replies.push(takeReply('T1', [{ item_id: 1, quantity: 1 }]));
    await sendTakeToKitchen(1);
    expect(h.dialogs.texts().at(-1)).toBe(`Items sent to kitchen${reason}`);
    // A failed ticket does not undo the send: the server holds the items, so the lines are cleared
    // and are not sent twice.
    expect(cart.local.items).toEqual([]);
  });

  it('a ticket under way is not waited for', async () => {
    // This promise never settles, so a send that waited for the ticket would hang until the test
    // timed out.
    setKitchenPrint(() => new Promise(() => undefined));
    await selectTable('T1');
    cart.guests = 2;
    increaseQty(1);
    h.replies.push(takeReply('T1', [{ item_id: 1, quantity: 1 }]));
    await sendTakeToKitchen(1);
    expect(h.dialogs.texts()).toEqual(['Items sent to kitchen']);
  });
});
