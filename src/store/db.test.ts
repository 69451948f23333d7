/*
 * Exercises the local store of open tables and their take rows against its SQL database: mirrored
 * messages, the full reload, the re-read of one table and the redraw that follows a change. Tests
 * seed rows, call localDb and then compare two things: the stored rows, read back through SQL, and
 * `drawn`, which collects what was drawn or alerted. The selected table (cart.table) and the
 * current page decide what is redrawn, so both are set before the call under test. Requests go
 * through setFetch, and fakeServer keeps them unanswered until the test replies, so a change can
 * be placed between a request and its reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { type FetchLike, setFetch } from '../platform/http';
import { neverAnswers } from '../platform/testing/scripted-server';
import { cart } from '../service/cart';
import { localDb, refreshByScreen } from './db';
import { type Drawn, forget, freshStore, page, RID, rows, seed, tableRow, takeRow } from './fixture';
import { bindStoreSession } from './session';
import type { TakeRow } from './types';

/**
 * Some tests put a second store here, opened with panelOpen, so helpers and assertions must read
 * the variable when they run and not keep an earlier value.
 */
let drawn: Drawn;

/**
 * Ordered by id, so expected lists follow the ids and not the table numbers: after table 2 is
 * renamed to T5 the result is T1, T5, R3.
 */
const tableNos = async () =>
  (await rows<{ table_no: string }>('SELECT "table_no" FROM "table" ORDER BY "id"')).map((r) => r.table_no);
/**
 * Reads the take rows of the whole store, not of one table, so rows of other tables that were
 * seeded also belong in an expected list.
 */
const takeIds = async () =>
  (await rows<{ id: number }>('SELECT "id" FROM "table_take" ORDER BY "id"')).map((r) => r.id);

// Runs before the beforeEach of a nested describe, which can therefore seed the new store and
// select a table without cart.init() undoing the selection.
beforeEach(async () => {
  drawn = await freshStore();
  cart.init();
});

// The replaced fetch is module state and would otherwise carry over into the next test. The arrow
// looks up the global fetch at the time of the call.
afterEach(() => {
  setFetch((input, init) => fetch(input, init));
});

describe('schema', () => {
  it('creates both tables with their columns in order, empty at every start', async () => {
    // Rows are stored first so that the empty list at the end shows that init() removed them, not
    // merely that nothing had been written.
    await seed([tableRow(1, 'T1')], [takeRow(1, 1)]);
    await localDb.init();
    // table_info returns one row per column in the order of the table's definition, so toEqual
    // checks the order as well as the names.
    const tableCols = (await rows<{ name: string }>('PRAGMA table_info("table")')).map((c) => c.name);
    const takeCols = (await rows<{ name: string }>('PRAGMA table_info("table_take")')).map((c) => c.name);
    expect(tableCols).toEqual([
      'id',
      'restaurant_id',
      'table_no',
      'first_take',
      'bill_no',
      'token',
      'guests',
      'table_type',
      'delivery_type',
      'billing',
      'created_at',
    ]);
    expect(takeCols).toEqual([
      'id',
      'table_id',
      'take',
      'item_id',
      'name',
      'rate',
      'tax',
      'quantity',
      'category_name',
      'order_cat',
      'type',
      'notes',
      'created_at',
      'delivered',
      'status',
    ]);
    expect(await tableNos()).toEqual([]);
  });

  it('stores numeric text as numbers', async () => {
    // The casts let text past the row type. toEqual does not treat '3' as equal to 3, so the
    // expectation holds only if the database hands back real numbers.
    await seed([tableRow(1, 'T1')], [takeRow(1, 1, { take: '3' as never, status: '2' as never })]);
    expect(await rows('SELECT "take", "status" FROM "table_take"')).toEqual([{ take: 3, status: 2 }]);
  });
});

describe('take mirror', () => {
  // Table 1 holds takes 1 and 2, so the messages below are measured against 2: a take of 3 is the
  // next one, while 10 leaves a gap and leads to a read that is refused here.
  beforeEach(async () => {
    await seed([tableRow(1, 'T1', { guests: 2 })], [takeRow(1, 1, { take: 1 }), takeRow(2, 1, { take: 2 })]);
    cart.table = 'T1';
    forget(drawn);
    // a take number above the next one expected reads the table again: the server has none here
    setFetch(async () => new Response(JSON.stringify({ error: true, message: 'Table T1 is not open' })));
  });

  // Each case gives the table fields and take rows of a message, then the guests, take ids and
  // number of redraws expected. With 2 as the highest take held, an equal take of 2 updates guests
  // to 4 but does not store row 3. The text case matters because '10' sorts before '2' as a
  // string: without a numeric comparison row 3 would be dropped as old. Its gap also causes a
  // read, and the refusal must not add a second redraw.
  it.each([
    [
      'an equal take number changes only the guests',
      { guests: 4 },
      [takeRow(3, 1, { take: 2 })],
      4,
      [1, 2],
      0,
    ],
    ['a lower take number changes nothing', { guests: '2' }, [takeRow(3, 1, { take: 1 })], 2, [1, 2], 0],
    [
      'a newer take writes its rows and refreshes once',
      { guests: 2 },
      [takeRow(2, 1, { take: 2, quantity: 5 }), takeRow(3, 1, { take: 3 })],
      2,
      [1, 2, 3],
      1,
    ],
    [
      'take numbers sent as text compare as numbers',
      { guests: 2 },
      [takeRow(3, 1, { take: '10' as never })],
      2,
      [1, 2, 3],
      1,
    ],
  ])('%s', async (_label, table, take, guests, ids, refreshes) => {
    await localDb.doTableMirror({ table: tableRow(1, 'T1', table as never), take });
    expect((await rows<{ guests: number }>('SELECT "guests" FROM "table"'))[0].guests).toBe(guests);
    expect(await takeIds()).toEqual(ids);
    expect(drawn.tableOrder).toHaveLength(refreshes);
  });

  it('overwrites rows already held only together with a newer take', async () => {
    // Row 2 has take 2, which is not newer than what is held and would be ignored in a message of
    // its own. Take 3 in the same message makes the whole list count as new, so quantity 7 is
    // written too.
    await localDb.doTableMirror({
      table: tableRow(1, 'T1'),
      take: [takeRow(2, 1, { take: 2, quantity: 7 }), takeRow(3, 1, { take: 3 })],
    });
    expect((await rows('SELECT "quantity" FROM "table_take" WHERE "id" = 2'))[0]).toEqual({ quantity: 7 });
  });

  it('inserts an unknown table; with an empty take list it refreshes nothing', async () => {
    await localDb.doTableMirror({ table: tableRow(9, 'T9'), take: [] });
    expect(await tableNos()).toEqual(['T1', 'T9']);
    expect(drawn.tableOrder).toEqual([]);
    expect(drawn.panel).toEqual([]);
  });

  it('a table that cannot be inserted is logged only and the mirror stops', async () => {
    // The null table number makes the insert fail, and the mirror stops before the takes, so row
    // 20 is not stored. Unlike a failed take row, this failure does not reach the plain alert.
    await localDb.doTableMirror({ table: tableRow(9, null as never), take: [takeRow(20, 9, { take: 1 })] });
    expect(await tableNos()).toEqual(['T1']);
    expect(await takeIds()).toEqual([1, 2]);
    expect(drawn.plainAlerts).toEqual([]);
  });

  it('a take row that cannot be written is reported and rolls its batch back', async () => {
    // Row 3 is valid but shares a batch with row 4, whose table_id is null. The failure of row 4
    // undoes row 3 as well, and the operation ends before the redraw. The alert text is the
    // "Error: " prefix of onError followed by the database's own message.
    await localDb.doTableMirror({
      table: tableRow(1, 'T1'),
      take: [takeRow(3, 1, { take: 3 }), takeRow(4, null as never, { take: 3 })],
    });
    expect(await takeIds()).toEqual([1, 2]);
    expect(drawn.plainAlerts).toEqual(['Error: NOT NULL constraint failed: table_take.table_id']);
    expect(drawn.tableOrder).toEqual([]);
  });
});

describe('take mirror with the rows of the new take only', () => {
  // A function and not a constant, so that each use gets new row objects and no test can change
  // the rows of another.
  const held = () => [takeRow(1, 1, { take: 1 }), takeRow(2, 1, { take: 2 })];
  // The server's reply for table 1: the held rows plus any extra ones. Bill number 200 marks this
  // copy, so a test can tell that the table row came from the server and not from the message.
  const copyOfT1 = (extra: TakeRow[] = []) => ({
    error: false,
    data: { table: tableRow(1, 'T1', { bill_no: 200 }), takes: [...held(), ...extra] },
  });

  beforeEach(async () => {
    await seed([tableRow(1, 'T1', { guests: 2 })], held());
    cart.table = 'T1';
    forget(drawn);
  });

  // The session binding outlives a test, and the guest-device test below binds the role Customer.
  // Without this reset later tests would run under that role.
  afterEach(() => {
    bindStoreSession({ role: () => 'Waiter' });
  });

  it('reads, decides and writes in one transaction that nothing queued after it comes between', async () => {
    const calls = fakeServer();
    cart.table = 'T5'; // nothing to redraw: only the mirror's own work is counted
    const db = localDb.db!;
    // The spy still calls the real method, so it only counts transactions while the work goes
    // through.
    const opened = vi.spyOn(db, 'transaction');
    // Deliberately not awaited: the read below has to be queued while the mirror is still under
    // way.
    const mirrored = localDb.doTableMirror({
      table: tableRow(1, 'T1', { guests: 4 }),
      take: [takeRow(3, 1, { take: 3 })],
    });
    // The join gives one row per take of the table, so COUNT is the number of takes and MAX is
    // simply the table's guests. If the mirror used several transactions, this read could fall
    // between them and see 2 takes or 2 guests; 3 and 4 together show that it ran after the whole
    // change.
    const seen = rows<{ n: number; guests: number }>(
      'SELECT COUNT(k."id") AS "n", MAX(t."guests") AS "guests" FROM "table" t JOIN "table_take" k ON k."table_id" = t."id"',
    );
    await mirrored;
    expect(opened).toHaveBeenCalledTimes(2); // the mirror's, and the read queued after it
    expect(await seen).toEqual([{ n: 3, guests: 4 }]);
    expect(calls).toEqual([]);
  });

  // None of these leaves a gap after the held take 2, so no read is needed. What counts is the
  // take number and not the row id: row 9 skips several ids but carries take 3, which is the next
  // one.
  it.each([
    ['the next take', [takeRow(3, 1, { take: 3 })], [1, 2, 3]],
    ['a message with every row of the table', [...held(), takeRow(3, 1, { take: 3 })], [1, 2, 3]],
    ['a merge-like message renumbering rows as one new take', [takeRow(9, 1, { take: 3 })], [1, 2, 9]],
  ])('%s is written without asking the server', async (_label, take, ids) => {
    const calls = fakeServer();
    await localDb.doTableMirror({ table: tableRow(1, 'T1'), take });
    expect(await takeIds()).toEqual(ids);
    expect(calls).toEqual([]);
    expect(drawn.tableOrder).toEqual(['T1']);
  });

  it("after a missed take, shows the new rows at once and then stores the server's copy of the table", async () => {
    const calls = fakeServer();
    // Take 4 arrives while 2 is the highest held, so take 3 was missed. The message's own rows are
    // stored and drawn first and the request follows, which is why row 4 can already be checked
    // while the reply is held back.
    const done = localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(4, 1, { take: 4 })] });
    await until(() => calls.length === 1);
    expect(await takeIds()).toEqual([1, 2, 4]);
    expect(drawn.tableOrder).toEqual(['T1']);
    expect(calls[0].url).toContain('module=buffer&action=get_by_table&table_no=T1&rid=12');
    // The reply supplies the missing row 3 and the table row with bill number 200. Storing it
    // draws the order a second time.
    calls[0].answer(copyOfT1([takeRow(3, 1, { take: 3 }), takeRow(4, 1, { take: 4 })]));
    await done;
    expect(await takeIds()).toEqual([1, 2, 3, 4]);
    expect(await rows('SELECT "bill_no" FROM "table"')).toEqual([{ bill_no: 200 }]);
    expect(drawn.tableOrder).toEqual(['T1', 'T1']);
  });

  it('a table this device does not hold, first seen at a later take, is read whole', async () => {
    const calls = fakeServer();
    // Nothing is held for table 9, so a first message with take 2 means that take 1 was missed,
    // and the gap rule applies to an unknown table as well.
    const done = localDb.doTableMirror({ table: tableRow(9, 'T9'), take: [takeRow(92, 9, { take: 2 })] });
    await until(() => calls.length === 1);
    calls[0].answer({
      error: false,
      data: { table: tableRow(9, 'T9'), takes: [takeRow(91, 9, { take: 1 }), takeRow(92, 9, { take: 2 })] },
    });
    await done;
    expect(await takeIds()).toEqual([1, 2, 91, 92]);
  });

  it('a read that fails keeps the new rows and is tried again with the next take of that table', async () => {
    const calls = fakeServer();
    const first = localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(4, 1, { take: 4 })] });
    await until(() => calls.length === 1);
    calls[0].fail();
    await first;
    expect(await takeIds()).toEqual([1, 2, 4]);
    // By number alone take 5 follows the stored take 4 and would need no read. The second request
    // therefore shows that the store remembers the failed read and treats the table as incomplete
    // until one succeeds.
    const next = localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(5, 1, { take: 5 })] });
    await until(() => calls.length === 2);
    calls[1].answer(copyOfT1([3, 4, 5].map((n) => takeRow(n, 1, { take: n }))));
    await next;
    expect(await takeIds()).toEqual([1, 2, 3, 4, 5]);
    // complete again: the take after that asks nothing
    await localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(6, 1, { take: 6 })] });
    expect(calls).toHaveLength(2);
  });

  // Both replies arrive normally but carry nothing that can be stored. They count as a failed
  // read: row 4 stays, no plain alert appears, and take 5 triggers another request although it
  // directly follows take 4.
  it.each([
    ['refuses', { error: true, message: 'Table T1 is not open' }],
    ['answers without the table', { error: false, data: { takes: [] } }],
  ])(
    'a server that %s leaves the store as the message left it, and is asked again with the next take',
    async (_l, body) => {
      const calls = fakeServer();
      const done = localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(4, 1, { take: 4 })] });
      await until(() => calls.length === 1);
      calls[0].answer(body);
      await done;
      expect(await tableNos()).toEqual(['T1']);
      expect(await takeIds()).toEqual([1, 2, 4]);
      const next = localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(5, 1, { take: 5 })] });
      await until(() => calls.length === 2);
      calls[1].answer(body);
      await next;
      expect(await takeIds()).toEqual([1, 2, 4, 5]);
      expect(drawn.plainAlerts).toEqual([]);
    },
  );

  it('changes that arrive while the table is read again are kept over its older copy', async () => {
    const calls = fakeServer();
    const done = localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(4, 1, { take: 4 })] });
    await until(() => calls.length === 1);
    // This change and the next message are awaited while the request is still open, so neither may
    // wait for the read, or the test would hang. The reply then sent is older: it lacks row 5 and
    // the status 3 of row 1, and both must survive it.
    await localDb.updateTakeStatus([{ id: 1, status: 3 }]);
    await localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(5, 1, { take: 5 })] });
    calls[0].answer(copyOfT1([3, 4].map((n) => takeRow(n, 1, { take: n }))));
    await done;
    await localDb.idle();
    expect(await takeIds()).toEqual([1, 2, 3, 4, 5]);
    expect(await rows('SELECT "status" FROM "table_take" WHERE "id" = 1')).toEqual([{ status: 3 }]);
    // Take 5 arrived while the table was already being read, and it must not start a second read
    // of the same table.
    expect(calls).toHaveLength(1);
  });

  // A device with the role Customer re-reads a table after a gap only when that table is the
  // selected one. The gap is the same in both cases, take 4 after take 2.
  it.each([
    ['another table', 'T2', 0],
    ['its own table', 'T1', 1],
  ])('a guest device reads %s again: %s selected, %i reads', async (_l, selected, reads) => {
    bindStoreSession({ role: () => 'Customer' });
    cart.table = selected;
    const calls = fakeServer();
    const done = localDb.doTableMirror({ table: tableRow(1, 'T1'), take: [takeRow(4, 1, { take: 4 })] });
    // until() throws when no request appears, so it may only be awaited in the case that expects
    // one.
    if (reads > 0) {
      await until(() => calls.length === 1);
      calls[0].answer(copyOfT1([3, 4].map((n) => takeRow(n, 1, { take: n }))));
    }
    await done;
    expect(calls).toHaveLength(reads);
  });
});

describe('status and delivered-count mirrors', () => {
  beforeEach(async () => {
    await seed(
      [tableRow(1, 'T1')],
      [takeRow(1, 1, { status: 1 }), takeRow(2, 1, { status: 1 }), takeRow(3, 1, { status: 1 })],
    );
    forget(drawn);
  });

  const three = [
    { id: 1, status: 2 },
    { id: 2, status: 2 },
    { id: 3, status: 2 },
  ];

  // The board is re-run once per changed row and not once per message, hence 3 for three rows, and
  // only when its own page is shown. The as const keeps the board names as literals, so they can
  // index `drawn`.
  it.each([
    ['chef', 'chef', 3],
    ['kot', 'kot', 3],
    ['home', 'chef', 0],
    ['orders', 'kot', 0],
  ] as const)('three status rows on page %s re-run the %s board %i times', async (pageId, board, times) => {
    page(pageId);
    await localDb.updateTakeStatus(three);
    // The board queries may still be running when the update resolves, so the counts are only
    // final after idle().
    await localDb.idle();
    expect(drawn[board]).toHaveLength(times);
    expect(drawn.tableOrder).toEqual([]);
    expect(drawn.panel).toEqual([]);
  });

  it('the last re-run of the board sees every row applied', async () => {
    page('kot');
    await localDb.updateTakeStatus(three);
    await localDb.idle();
    // Earlier re-runs may still show some rows with status 1. Only the last draw has to hold the
    // final state of all three.
    const last = drawn.kot.at(-1) as Array<{ orders: Array<{ status: number }> }>;
    expect(last[0].orders.map((o) => o.status)).toEqual([2, 2, 2]);
  });

  it('a status change leaves the delivered count alone, and the other way round', async () => {
    await localDb.doTakeMirror([{ id: 1, delivered: 2 }]);
    await localDb.updateTakeStatus([{ id: 1, status: 4 }]);
    // The delivered count of 2 was written before the status, so it would be lost if the status
    // update wrote the whole row and not just its own column.
    expect(await rows('SELECT "delivered", "status" FROM "table_take" WHERE "id" = 1')).toEqual([
      { delivered: 2, status: 4 },
    ]);
  });

  // Only the KOT page reacts to a delivered count. The chef board, which does re-run on a status
  // change, stays untouched.
  it.each([
    ['kot', 1],
    ['chef', 0],
    ['delivery', 0],
  ])('a delivered count on page %s re-runs the KOT board %i times', async (pageId, times) => {
    page(pageId);
    await localDb.doTakeMirror([{ id: 1, delivered: 1 }]);
    await localDb.idle();
    expect(drawn.kot).toHaveLength(times);
    expect(drawn.chef).toHaveLength(0);
  });

  it('changes of an id that is not stored change nothing and report nothing', async () => {
    await localDb.updateTakeStatus([{ id: 99, status: 3 }]);
    await localDb.doTakeMirror([{ id: 99, delivered: 3 }]);
    await localDb.updateBilling({ id: 99, billing: '{}' });
    expect(drawn.plainAlerts).toEqual([]);
    // DISTINCT yields the single value 1 only if none of the three seeded rows was changed.
    expect(await rows('SELECT DISTINCT "status" FROM "table_take"')).toEqual([{ status: 1 }]);
  });
});

describe('swap, merge, clear, complete and billing mirrors', () => {
  beforeEach(async () => {
    await seed(
      [tableRow(1, 'T1'), tableRow(2, 'T2'), tableRow(3, 'R3')],
      [takeRow(1, 1), takeRow(2, 2), takeRow(3, 3, { type: 'takeaway' })],
    );
    forget(drawn);
  });

  // A swap concerns two numbers, the old T2 and the new T5, and the order is reloaded if either
  // one is selected. The row keeps its id 2 and only its number changes, so T5 takes T2's place in
  // the list.
  it.each([
    ['T5', ['T5']],
    ['T2', ['T2']],
    ['T1', []],
  ])('a swap of T2 to T5 with %s selected reloads %j', async (selected, loaded) => {
    cart.table = selected;
    await localDb.doSwapMirror({ id: 2, table_no: 'T5', delivery_type: 'dine', from_table: 'T2' });
    await localDb.idle();
    expect(await tableNos()).toEqual(['T1', 'T5', 'R3']);
    expect(drawn.tableOrder).toEqual(loaded);
  });

  it('a merge deletes the absorbed table and applies the remaining one as a take', async () => {
    cart.table = 'T1';
    // Here table_to names the table that disappears, id 2. Its take row 2 is not lost, because the
    // message carries it again under table 1 with take 2, which is newer than what table 1 holds
    // and so gets written.
    await localDb.doMergeMirror({
      table_to: { id: 2 },
      table: tableRow(1, 'T1', { guests: 5 }),
      take: [takeRow(1, 1), takeRow(2, 1, { take: 2 })],
    });
    await localDb.idle();
    expect(await tableNos()).toEqual(['T1', 'R3']);
    expect(await rows('SELECT "id", "table_id" FROM "table_take" ORDER BY "id"')).toEqual([
      { id: 1, table_id: 1 },
      { id: 2, table_id: 1 },
      { id: 3, table_id: 3 },
    ]);
    expect((await rows('SELECT "guests" FROM "table" WHERE "id" = 1'))[0]).toEqual({ guests: 5 });
    expect(drawn.tableOrder).toEqual(['T1']);
  });

  it('a clear from another device while that table is selected re-renders the open panel only', async () => {
    drawn = await freshStore({ panelOpen: true });
    await seed([tableRow(1, 'T1'), tableRow(2, 'T2')], [takeRow(1, 1)]);
    cart.table = 'T1';
    forget(drawn);
    // The second argument tells whether this device did the clearing. With false no table is
    // selected and the order is not redrawn, even though the cleared table is the selected one;
    // only the open panel is drawn, now listing T2 with amount 0 because it has no takes.
    await localDb.clearTable({ id: 1, table_no: 'T1' }, false);
    await localDb.idle();
    expect(await tableNos()).toEqual(['T2']);
    expect(await takeIds()).toEqual([]);
    expect(drawn.panel).toEqual([[{ table_no: 'T2', amount: 0 }]]);
    expect(drawn.tableOrder).toEqual([]);
    expect(drawn.selected).toEqual([]);
  });

  it('the device that cleared a table selects its number again', async () => {
    // With true the cleared number is selected again, although its row is no longer stored.
    await localDb.clearTable({ id: 1, table_no: 'T1' }, true);
    expect(drawn.selected).toEqual(['T1']);
  });

  it('a completed order answered "closed" keeps its takes and its KOT card', async () => {
    page('kot');
    // Only the answer 'closed' keeps the order: the type is written to the table row and the takes
    // remain, so R3 still has a card on the board. Another value, such as 'deleted' below, removes
    // the table together with its takes.
    await localDb.completeOrder({ table_type: 'closed', table_id: 3, table_no: 'R3' });
    await localDb.idle();
    expect(await rows('SELECT "table_type" FROM "table" WHERE "id" = 3')).toEqual([{ table_type: 'closed' }]);
    expect(await takeIds()).toEqual([1, 2, 3]);
    const cards = drawn.kot.at(-1) as Array<{ table_no: string }>;
    expect(cards.map((c) => c.table_no)).toEqual(['T1', 'T2', 'R3']);
  });

  it('a completed order answered otherwise deletes the table and its takes', async () => {
    cart.table = 'T1';
    await localDb.completeOrder({ table_type: 'deleted', table_id: 1, table_no: 'T1' });
    await localDb.idle();
    expect(await tableNos()).toEqual(['T2', 'R3']);
    expect(await takeIds()).toEqual([2, 3]);
    expect(drawn.tableOrder).toEqual(['T1']);
  });

  it('any change while the self-ordering completion page is shown returns to its start page', async () => {
    page('user_complete');
    await localDb.doSwapMirror({ id: 2, table_no: 'T6', delivery_type: 'dine', from_table: 'T2' });
    // A single refresh on this page leaves it once, as the refreshByScreen cases show. The count
    // of 2 fits one refresh for each of the swap's two table numbers.
    expect(drawn.leftComplete).toBe(2);
  });

  it('a billing change writes the text and re-renders nothing', async () => {
    drawn = await freshStore({ panelOpen: true });
    await seed([tableRow(1, 'T1')]);
    cart.table = 'T1';
    forget(drawn);
    // The billing column holds plain JSON text. It is compared as a string below, so it has to
    // come back exactly as sent, including the order of its keys.
    const text = JSON.stringify({
      user_id: 257,
      redeem: false,
      mobile: '',
      payments: [{ id: 5, type: 'cash', amount: '10' }],
    });
    await localDb.updateBilling({ id: 1, billing: text });
    expect(await rows('SELECT "billing" FROM "table"')).toEqual([{ billing: text }]);
    expect(drawn.panel).toEqual([]);
    expect(drawn.tableOrder).toEqual([]);
  });
});

// --- the full reload ----------------------------------------------------------------------------

interface Deferred {
  url: string;
  /**
   * Resolves the request with the body as JSON and status 200. A refusal is therefore expressed by
   * the body's error field and not by the HTTP status.
   */
  answer: (body: unknown) => void;
  /**
   * Rejects the request with a TypeError, as fetch does when the network fails.
   */
  fail: () => void;
}

/**
 * Replaces fetch and returns a list that fills up later, one entry per request in the order they
 * are made. A request stays pending until its entry is answered or failed, so a test must wait
 * with until() before it touches calls[0]. The afterEach at the top puts the real fetch back.
 */
function fakeServer(): Deferred[] {
  const calls: Deferred[] = [];
  const fake: FetchLike = (url) =>
    new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  setFetch(fake);
  return calls;
}

async function until(cond: () => boolean): Promise<void> {
  // Each turn waits on a real timer, which lets pending promise callbacks and database work
  // proceed. After 1000 turns the loop gives up, and the check below turns that into an error
  // where the test would otherwise go on with a missing request.
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!cond()) throw new Error('condition never met');
}

describe('full reload', () => {
  beforeEach(async () => {
    await seed([tableRow(1, 'T1')], [takeRow(1, 1)]);
    forget(drawn);
  });

  // Runs one whole reload: start it, wait for its request, let the callback answer or fail it,
  // then wait for the end. It relies on syncTables() resolving after a failure too, since failures
  // are shown as alerts and not thrown.
  const reload = async (answer: (d: Deferred) => void) => {
    const calls = fakeServer();
    const done = localDb.syncTables();
    await until(() => calls.length === 1);
    answer(calls[0]);
    await done;
    return calls[0].url;
  };

  it("asks for the restaurant's open tables", async () => {
    const url = await reload((d) => d.answer({ error: false, data: { tables: [], takes: [] } }));
    expect(url).toContain('module=buffer&action=get_all_tables&rid=12');
  });

  // Shares no id with the seeded T1 and take 1, so the lists show clearly whether the store was
  // replaced or kept.
  const T2 = { tables: [tableRow(2, 'T2')], takes: [takeRow(5, 2)] };
  type ReloadCase = [string, unknown, string[], number[], number, string[]];
  // A reply is taken as a whole or not at all. One malformed part, such as missing takes or a
  // table without id, leaves T1 and take 1 in place. In the last case the reply is well formed but
  // table 3 has no number, so the write itself fails and the T2 written with it must be undone. An
  // empty table list is valid and empties the store, and the take sent along with it is not kept.
  it.each<ReloadCase>([
    // what the server answers, then the tables, takes, panels drawn and alerts that follow
    ['a reply replaces the store and opens the panel', { error: false, data: T2 }, ['T2'], [5], 1, []],
    [
      'a reply with no tables empties the store and opens no panel',
      { error: false, data: { tables: [], takes: [takeRow(5, 2)] } },
      [],
      [],
      0,
      [],
    ],
    [
      'a refusal keeps the store and shows why',
      { error: true, message: 'No restaurant' },
      ['T1'],
      [1],
      0,
      ['No restaurant'],
    ],
    ['a refusal without a message', { error: 'yes' }, ['T1'], [1], 0, ['Unable to load the open tables']],
    ...(
      [
        ['without data', { error: false }],
        ['with data null', { error: false, data: null }],
        ['without tables', { error: false, data: { takes: [takeRow(5, 2)] } }],
        [
          'with tables that are no list',
          { error: false, data: { tables: { 2: tableRow(2, 'T2') }, takes: [] } },
        ],
        ['with tables but no takes', { error: false, data: { tables: [tableRow(2, 'T2')] } }],
        ['with a table row without id', { error: false, data: { tables: [{ table_no: 'T2' }], takes: [] } }],
        [
          'with a take row that is no record',
          { error: false, data: { tables: [tableRow(2, 'T2')], takes: [5] } },
        ],
        [
          'with a table row that cannot be written',
          {
            error: false,
            data: { tables: [tableRow(2, 'T2'), tableRow(3, null as never)], takes: [takeRow(5, 2)] },
          },
        ],
      ] as const
    ).map(
      ([what, body]) =>
        [
          `a reply ${what} keeps the store and says so`,
          body,
          ['T1'],
          [1],
          0,
          ['Unable to load the open tables'],
        ] as ReloadCase,
    ),
  ])('%s', async (_label, body, tables, takes, panels, alerts) => {
    await reload((d) => d.answer(body));
    expect(await tableNos()).toEqual(tables);
    expect(await takeIds()).toEqual(takes);
    expect(drawn.panel).toHaveLength(panels);
    expect(drawn.alerts).toEqual(alerts);
    // Reload problems are told through the application's alert alone. Even the failed write must
    // not also show the plain alert box.
    expect(drawn.plainAlerts).toEqual([]);
  });

  // The panel is drawn when it was already open or when the reply brings tables, whatever the
  // page: chef with T2 draws it, home with an empty reply and a closed panel does not. The
  // selected order is drawn again even if its table has gone.
  it.each([
    // page, panel open, selected table, reload data, what is drawn
    ['home', false, 'T1', T2, { panel: 1, tableOrder: ['T1'] }],
    ['home', true, 'T1', { tables: [], takes: [] }, { panel: 1, tableOrder: ['T1'] }],
    ['home', false, '', { tables: [], takes: [] }, { panel: 0, tableOrder: [] }],
    ['kot', false, '', { tables: [], takes: [] }, { kot: 1 }],
    ['chef', false, '', T2, { chef: 1, panel: 1 }],
    ['delivery', false, '', T2, { delivery: 1, openOrder: 1 }],
  ] as const)(
    'after a reload on %s (panel open %s, %j selected) of %j the screen shows %j',
    async (pageId, open, selected, data, expected) => {
      drawn = await freshStore({ panelOpen: open });
      await seed([tableRow(1, 'T1')], [takeRow(1, 1)]);
      page(pageId);
      cart.table = selected;
      forget(drawn);
      await reload((d) => d.answer({ error: false, data }));
      // Only the keys named in `expected` are compared. tableOrder is compared as a list of table
      // numbers, other lists by their length, and plain counters as they are.
      const counts: Record<string, unknown> = {};
      for (const key of Object.keys(expected)) {
        const value = drawn[key as keyof Drawn];
        counts[key] = key === 'tableOrder' ? value : Array.isArray(value) ? value.length : value;
      }
      expect(counts).toEqual(expected);
      // The board is run even when the reload leaves nothing to show, so that cards of removed
      // tables disappear.
      if (pageId === 'kot') expect(drawn.kot[0]).toEqual([]);
    },
  );

  it('a transport failure keeps the store and alerts', async () => {
    await reload((d) => d.fail());
    expect(await tableNos()).toEqual(['T1']);
    expect(drawn.alerts).toEqual(['Process failed! please try again!!']);
  });

  it('a reply that never comes is given up after 20 s: the store stays and the user is told', async () => {
    const manual = new ManualClock();
    setClock(manual);
    try {
      setFetch(neverAnswers);
      const done = localDb.syncTables();
      // Stops one millisecond before the 20 s limit to show that nothing is reported early; the
      // single step after it reaches 20000 ms and ends the wait.
      await manual.advance(19999);
      expect(drawn.alerts).toEqual([]);
      await manual.advance(1);
      await done;
    } finally {
      // In a finally block because the clock is shared: if an expectation failed, later tests
      // would otherwise run on a clock that only moves by hand.
      setClock(realClock);
    }
    expect(await tableNos()).toEqual(['T1']);
    expect(drawn.alerts).toEqual(['Process failed! please try again!!']);
  });

  it('changes that arrive while the reload is out are neither lost nor break it', async () => {
    const calls = fakeServer();
    const done = localDb.syncTables();
    await until(() => calls.length === 1);
    // another device's take and a status change arrive before the (older) snapshot does
    const take = localDb.doTableMirror({ table: tableRow(7, 'T7'), take: [takeRow(70, 7)] });
    // Take 2 is not stored yet, so this update finds no row. That status 3 is present at the end
    // shows that changes made during a reload are kept and applied again on top of the snapshot,
    // which is also how T7, absent from the reply, survives.
    const status = localDb.updateTakeStatus([{ id: 2, status: 3 }]);
    await Promise.all([take, status]);
    calls[0].answer({
      error: false,
      data: { tables: [tableRow(1, 'T1'), tableRow(2, 'T2')], takes: [takeRow(1, 1), takeRow(2, 2)] },
    });
    await done;
    await localDb.idle();
    expect(await tableNos()).toEqual(['T1', 'T2', 'T7']);
    expect(await takeIds()).toEqual([1, 2, 70]);
    expect(await rows('SELECT "status" FROM "table_take" WHERE "id" = 2')).toEqual([{ status: 3 }]);
    expect(drawn.plainAlerts).toEqual([]);
  });

  it('a change arriving between the reply and the write lands after the snapshot', async () => {
    const calls = fakeServer();
    const done = localDb.syncTables();
    await until(() => calls.length === 1);
    calls[0].answer({
      error: false,
      data: { tables: [tableRow(1, 'T1', { guests: 2 })], takes: [takeRow(1, 1)] },
    });
    // queued while the reply is being read: it runs behind the reload's transaction
    void localDb.doTableMirror({
      table: tableRow(1, 'T1', { guests: 6 }),
      take: [takeRow(1, 1), takeRow(9, 1, { take: 2 })],
    });
    // The mirror was not awaited, so the end of the reload alone does not mean it has run; idle()
    // below covers it. Guests of 6 and not 2 show that it was written after the snapshot.
    await done;
    await localDb.idle();
    expect(await takeIds()).toEqual([1, 9]);
    expect(await rows('SELECT "guests" FROM "table"')).toEqual([{ guests: 6 }]);
  });

  it('changes applied after the reload has finished are not applied again', async () => {
    await reload((d) =>
      d.answer({ error: false, data: { tables: [tableRow(1, 'T1')], takes: [takeRow(1, 1)] } }),
    );
    page('kot');
    forget(drawn);
    // Falls between two reloads, not during one. The second reply says status 4; if this change
    // were still kept for replay, it would put the row back to 2.
    await localDb.updateTakeStatus([{ id: 1, status: 2 }]);
    await reload((d) =>
      d.answer({
        error: false,
        data: { tables: [tableRow(1, 'T1')], takes: [takeRow(1, 1, { status: 4 })] },
      }),
    );
    expect(await rows('SELECT "status" FROM "table_take"')).toEqual([{ status: 4 }]);
  });

  it('the restaurant id goes to the board queries', async () => {
    // The second table belongs to another restaurant id, so its card must be missing from the
    // board although its rows are in the same store.
    await seed(
      [tableRow(1, 'T1'), tableRow(2, 'T2', { restaurant_id: RID + 1 })],
      [takeRow(1, 1), takeRow(2, 2)],
    );
    forget(drawn);
    page('kot');
    await localDb.getKOT();
    expect((drawn.kot[0] as Array<{ table_no: string }>).map((c) => c.table_no)).toEqual(['T1']);
  });
});

describe('refreshByScreen', () => {
  // The order is drawn only when the changed table is the selected one, and only on pages that
  // show it: home and user_cart do, kot does not. An undefined change names no table, so the panel
  // or board is refreshed but no order. On user_complete the page is left and the order is not
  // drawn, even for the selected table.
  it.each([
    // page, panel open, selected table, changed table, what is drawn
    ['home', true, 'T1', 'T1', { panel: 1, tableOrder: ['T1'] }],
    ['home', false, 'T1', 'T2', { panel: 0, tableOrder: [] }],
    ['home', true, 'T1', undefined, { panel: 1, tableOrder: [] }],
    ['user_cart', false, 'T1', 'T1', { tableOrder: ['T1'] }],
    ['kot', false, 'T1', 'T1', { kot: 1, tableOrder: [] }],
    ['chef', true, '', undefined, { chef: 1, panel: 1 }],
    ['delivery', false, '', 'R1', { delivery: 1, openOrder: 1 }],
    ['user_complete', false, 'T1', 'T1', { leftComplete: 1, tableOrder: [] }],
    ['orders', false, 'T1', 'T1', { panel: 0, tableOrder: [], kot: 0 }],
  ] as const)(
    'on %s (panel open %s, %j selected) a change of %j draws %j',
    async (pageId, open, selected, changed, expected) => {
      drawn = await freshStore({ panelOpen: open });
      await seed([tableRow(1, 'T1'), tableRow(2, 'R1')], [takeRow(1, 1)]);
      page(pageId);
      cart.table = selected;
      forget(drawn);
      await refreshByScreen(changed);
      const counts: Record<string, unknown> = {};
      for (const key of Object.keys(expected)) {
        const value = drawn[key as keyof Drawn];
        counts[key] = key === 'tableOrder' ? value : Array.isArray(value) ? value.length : value;
      }
      expect(counts).toEqual(expected);
    },
  );
});

describe('re-reading one table', () => {
  beforeEach(async () => {
    await seed([tableRow(1, 'T1', { guests: 2 })], [takeRow(1, 1), takeRow(2, 1, { take: 2 })]);
    cart.table = 'T1';
    forget(drawn);
  });

  // Like reload() above but for a single table, and it also hands back what reloadTable() resolves
  // to: true if the reply was stored, false otherwise. A failed request must resolve to false too,
  // since a rejection would end the test here.
  const reread = async (answer: (d: Deferred) => void) => {
    const calls = fakeServer();
    const done = localDb.reloadTable('T1');
    await until(() => calls.length === 1);
    answer(calls[0]);
    return { url: calls[0].url, read: await done };
  };

  it("writes the server's table and its takes, keeps the rows it does not name, and redraws", async () => {
    const { url, read } = await reread((d) =>
      d.answer({
        error: false,
        data: {
          table: tableRow(1, 'T1', { guests: 5 }),
          takes: [takeRow(2, 1, { take: 2, quantity: 3 }), takeRow(3, 1, { take: 3 })],
        },
      }),
    );
    expect(url).toContain('module=buffer&action=get_by_table&table_no=T1&rid=12');
    expect(read).toBe(true);
    // Unlike the full reload, a re-read does not remove rows: take 1 is missing from the reply and
    // stays, take 2 is overwritten with quantity 3, and take 3 is added.
    expect(await rows('SELECT "id", "quantity" FROM "table_take" ORDER BY "id"')).toEqual([
      { id: 1, quantity: 1 },
      { id: 2, quantity: 3 },
      { id: 3, quantity: 1 },
    ]);
    expect(await rows('SELECT "guests" FROM "table"')).toEqual([{ guests: 5 }]);
    expect(drawn.tableOrder).toEqual(['T1']);
  });

  // In the last case the table itself is valid but take 9 belongs to table 4. The whole reply is
  // turned down, not just that row, so that rows are not stored under a table that was not asked
  // for.
  it.each([
    ['a refusal', (d: Deferred) => d.answer({ error: true, message: 'Table T1 is not open' })],
    ['a transport failure', (d: Deferred) => d.fail()],
    ['a reply without a table', (d: Deferred) => d.answer({ error: false, data: { takes: [] } })],
    [
      'takes of another table',
      (d: Deferred) => d.answer({ error: false, data: { table: tableRow(1, 'T1'), takes: [takeRow(9, 4)] } }),
    ],
  ])('%s changes nothing', async (_label, answer) => {
    const { read } = await reread(answer);
    expect(read).toBe(false);
    expect(await takeIds()).toEqual([1, 2]);
    expect(drawn.tableOrder).toEqual([]);
  });
});
