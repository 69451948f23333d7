/*
 * Runs the store's queries against a freshly made local store and checks what each one hands to
 * the screens. A test seeds table and take rows, calls one query and then reads the recorded
 * drawings in `drawn`, or the `cart` and `bill` records the query filled. Those two records are
 * shared by the whole module, so the cart is set back before each test. Where a test counts
 * drawings, it calls `forget` between seeding and the query, so that only the query's own drawings
 * are compared. The bill tests also replace the fetch function, and one replaces the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { setFetch } from '../platform/http';
import { neverAnswers } from '../platform/testing/scripted-server';
import { bill, cart } from '../service/cart';
import { localDb } from './db';
import { type Drawn, forget, freshStore, rows, seed, tableRow, takeRow } from './fixture';
import { bindStoreSession } from './session';

/**
 * Reassigned for every test, and once more inside the getChef test, so helpers must read it when
 * they run and not keep an earlier value.
 */
let drawn: Drawn;

// `splitTable` picks its renderer by `swap_table`, so a true left over from the swap-mode test
// would send later splits to the swap instead of the selection.
beforeEach(async () => {
  drawn = await freshStore();
  cart.init();
  cart.swap_table = false;
});

// The replaced fetch is module state and would otherwise go on answering in later tests. The arrow
// looks up the global `fetch` at each call rather than once here.
afterEach(() => {
  setFetch((input, init) => fetch(input, init));
});

describe('getTableByNo', () => {
  it('loads the running table and groups its sent lines', async () => {
    const billing = { user_id: 300, redeem: false, mobile: '447700900123', payments: [] };
    await seed(
      [tableRow(1, 'T1', { guests: 3, bill_no: 55, token: 7, billing: JSON.stringify(billing) })],
      [
        takeRow(1, 1, { take: 1, item_id: 1, name: 'Soup', quantity: 1 }),
        takeRow(2, 1, { take: 1, item_id: 3, name: 'Curry', rate: 9, quantity: 2 }),
        takeRow(3, 1, { take: 2, item_id: 1, name: 'Soup', quantity: 2, notes: 'no salt' }),
      ],
    );
    forget(drawn);
    await localDb.getTableByNo('T1');
    expect(cart).toMatchObject({
      table: 'T1',
      table_id: 1,
      guests: 3,
      bill_no: 55,
      token: 7,
      take: 2,
      billing,
    });
    // Soup has rows 1 and 3, so its group sorts by id 3, after Curry's 2, and its quantity is 1 +
    // 2 = 3. The take and notes come from the group's latest row, as SQLite does for plain columns
    // beside MAX.
    expect(cart.saved.items.map((l) => [l.name, l.quantity, l.take, l.notes])).toEqual([
      ['Curry', 2, 1, ''],
      ['Soup', 3, 2, 'no salt'],
    ]);
    expect(drawn.tableOrder).toEqual(['T1']);
  });

  // The group nets 2 - 2 = 0 and is filtered out of the saved lines, but the cart's take is read
  // from the last group before that filter, which gives 2.
  it('a line cancelled completely gives no saved line, but its take still counts', async () => {
    await seed(
      [tableRow(1, 'T1')],
      [takeRow(1, 1, { take: 1, quantity: 2 }), takeRow(2, 1, { take: 2, quantity: -2 })],
    );
    await localDb.getTableByNo('T1');
    expect(cart.saved.items).toEqual([]);
    expect(cart.take).toBe(2);
  });

  // Neither case finds a running row numbered T1, so only the reset and the table number reach the
  // cart. The preset `table_id` of 42 shows that the reset leaves that field alone, and the view
  // is drawn all the same.
  it.each([
    ['a closed table', [tableRow(1, 'T1', { table_type: 'closed' })]],
    ['a vacant number', [tableRow(1, 'T2')]],
  ])('%s loads as an empty table', async (_label, tables) => {
    await seed(tables, [takeRow(1, 1)]);
    cart.table_id = 42;
    await localDb.getTableByNo('T1');
    expect(cart).toMatchObject({
      table: 'T1',
      table_id: 42,
      guests: 0,
      bill_no: 0,
      first_take: 'N/A',
      take: 0,
    });
    expect(cart.saved.items).toEqual([]);
    expect(drawn.tableOrder.at(-1)).toBe('T1');
  });

  // Each text leaves `parseBilling` by a different way: the empty one before parsing, the broken
  // one through the catch, and the array because it parses but is not a plain record. The billing
  // set by the reset then stays.
  it.each([
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not a record', '[1,2]'],
  ])('a stored billing that is %s leaves the default billing', async (_label, text) => {
    await seed([tableRow(1, 'T1', { billing: text })]);
    await localDb.getTableByNo('T1');
    expect(cart.billing).toEqual({ user_id: 257, redeem: false, mobile: '', payments: [] });
  });

  it('the role "Customer" gets the self-ordering cart instead of the order view', async () => {
    bindStoreSession({ role: () => 'Customer' });
    await seed([tableRow(1, 'T1')]);
    forget(drawn);
    await localDb.getTableByNo('T1');
    expect(drawn.userCart).toBe(1);
    expect(drawn.tableOrder).toEqual([]);
  });

  it('an earlier load never lands on the table selected after it', async () => {
    await seed(
      [tableRow(1, 'T1', { guests: 4, bill_no: 11 }), tableRow(2, 'T2', { guests: 6, bill_no: 22 })],
      [takeRow(1, 1, { name: 'Soup' }), takeRow(2, 2, { name: 'Curry', item_id: 3 })],
    );
    forget(drawn);
    // Both calls run up to their first wait before either read returns, so T2 has already raised
    // the load counter when T1's rows arrive. T1 then stops before touching the cart, and only one
    // drawing is made. Waiting for both gives the stale load its chance to do harm.
    const first = localDb.getTableByNo('T1');
    const second = localDb.getTableByNo('T2');
    await Promise.all([first, second]);
    expect(cart).toMatchObject({ table: 'T2', table_id: 2, guests: 6, bill_no: 22 });
    expect(cart.saved.items.map((l) => l.name)).toEqual(['Curry']);
    expect(drawn.tableOrder).toEqual(['T2']);
  });
});

// Amounts are base plus tax plus packing: 2 × 4.5 = 9 with 10 % tax is 9.9. Bread's packing is
// rounded to 0.23 for one unit and then multiplied, so three units cost 6.75 + 0.69 = 7.44. A
// group that nets to zero is dropped by the query, and the table falls back to 0.
describe('openPanel', () => {
  it.each([
    ['a cancelled line adds nothing', [takeRow(1, 1, { quantity: 2 }), takeRow(2, 1, { quantity: -2 })], 0],
    ['rate and tax per group', [takeRow(1, 1, { quantity: 2, rate: 4.5, tax: 10 })], 9.9],
    [
      'a percentage packing charge rounds per unit from the menu rate',
      [takeRow(1, 1, { item_id: 2, name: 'Bread', quantity: 3, rate: 2.25, tax: 0 })],
      3 * 2.25 + 3 * 0.23,
    ],
  ])('%s', async (_label, takes, amount) => {
    await seed([tableRow(1, 'T1')], takes);
    forget(drawn);
    await localDb.openPanel();
    expect(drawn.panel).toHaveLength(1);
    expect(drawn.panel[0][0].amount).toBeCloseTo(amount, 9);
  });

  // The tables are seeded out of id order so that the sorting is really tested; a closed table and
  // one of another restaurant must both stay out.
  it('lists only running tables of the restaurant, in id order, with 0 for tables without takes', async () => {
    await seed(
      [
        tableRow(3, 'T3'),
        tableRow(1, 'T1'),
        tableRow(2, 'R2', { table_type: 'closed' }),
        tableRow(4, 'T4', { restaurant_id: 99 }),
      ],
      [takeRow(1, 3, { quantity: 1, rate: 10, tax: 0 })],
    );
    forget(drawn);
    await localDb.openPanel();
    expect(drawn.panel[0]).toEqual([
      { table_no: 'T1', amount: 0 },
      { table_no: 'T3', amount: 10 },
    ]);
  });

  // The take query is skipped when there are no table ids, but the renderer is still called once,
  // with an empty list.
  it('with no running table draws an empty panel', async () => {
    await localDb.openPanel();
    expect(drawn.panel).toEqual([[]]);
  });
});

// The rows cover statuses 0 to 4, and R4 has no takes at all. R3 is closed yet still appears on
// the KOT and delivery boards, because those queries do not look at `table_type`.
describe('kitchen board feeds', () => {
  beforeEach(async () => {
    await seed(
      [tableRow(2, 'R2'), tableRow(1, 'T1'), tableRow(3, 'R3', { table_type: 'closed' }), tableRow(4, 'R4')],
      [
        takeRow(1, 1, { name: 'soup', status: 1 }),
        takeRow(2, 1, { name: 'Curry', item_id: 3, status: 2 }),
        takeRow(3, 2, { name: 'Soup', status: 3 }),
        takeRow(4, 2, { name: 'Soup', status: 1 }),
        takeRow(5, 3, { name: 'Soup', status: 4 }),
        takeRow(6, 1, { name: 'Soup', status: 0 }),
      ],
    );
    forget(drawn);
  });

  // R4 gets no card because the table read asks for at least one take row. The card order follows
  // the table ids, although R2 was seeded before T1.
  it('getKOT: one card per table in table id order, rows in id order, every status', async () => {
    await localDb.getKOT();
    const cards = drawn.kot[0] as Array<{
      table_id: number;
      table_no: string;
      orders: Array<{ id: number }>;
    }>;
    expect(cards.map((c) => [c.table_no, c.orders.map((o) => o.id)])).toEqual([
      ['T1', [1, 2, 6]],
      ['R2', [3, 4]],
      ['R3', [5]],
    ]);
  });

  // Binary order puts capitals before small letters, so "soup" comes last and has a card apart
  // from "Soup". Row 3 is Prepared and joins row 4 only when the flag is on; row 6 is New and is
  // left out either way.
  it.each([
    [
      false,
      [
        ['Curry', [2]],
        ['Soup', [4]],
        ['soup', [1]],
      ],
    ],
    [
      true,
      [
        ['Curry', [2]],
        ['Soup', [3, 4]],
        ['soup', [1]],
      ],
    ],
  ])('getChef with Show Prepared %s: names in code order, New never shown', async (prepared, expected) => {
    // The flag is given when the store is made, so this test makes its own store and seeds it
    // again instead of using the rows of the surrounding setup.
    drawn = await freshStore({ showPrepared: prepared });
    await seed(
      [tableRow(2, 'R2'), tableRow(1, 'T1')],
      [
        takeRow(1, 1, { name: 'soup', status: 1 }),
        takeRow(2, 1, { name: 'Curry', item_id: 3, status: 2 }),
        takeRow(3, 2, { name: 'Soup', status: 3 }),
        takeRow(4, 2, { name: 'Soup', status: 1 }),
        takeRow(6, 1, { name: 'Soup', status: 0 }),
      ],
    );
    forget(drawn);
    await localDb.getChef();
    const cards = drawn.chef[0] as Array<{ name: string; orders: Array<{ id: number }> }>;
    expect(cards.map((c) => [c.name, c.orders.map((o) => o.id)])).toEqual(expected);
  });

  // Ready means that no row is New, Assigned or Accepted, so R3 with only a delivered row and R4
  // with no rows both count. R2 is held back by row 4 alone; once that is Prepared, R2 moves over.
  // T1 is not a takeaway table and appears in neither list.
  it('getDelivery splits takeaway tables into ready and still in the kitchen', async () => {
    await localDb.getDelivery();
    expect(drawn.delivery).toEqual([['R3', 'R4']]);
    expect(drawn.openOrder).toEqual([['R2']]);
    await localDb.updateTakeStatus([{ id: 4, status: 3 }]);
    await localDb.getDelivery();
    expect(drawn.delivery.at(-1)).toEqual(['R2', 'R3', 'R4']);
    expect(drawn.openOrder.at(-1)).toEqual([]);
  });
});

// Rows are netted per item before they are added up, and a net below zero counts as 0. With Curry
// at 1 and a lone Soup cancellation at -1 the answer is 1, where one sum over the table would give
// 0. Canceled and Cancel-accepted rows count only when their quantity is negative.
describe('billingKOTPending', () => {
  it.each([
    ['nothing sent', [], 0],
    [
      'New to Prepared count, Delivered does not',
      [
        takeRow(1, 1, { quantity: 2, status: 0 }),
        takeRow(2, 1, { quantity: 1, status: 3 }),
        takeRow(3, 1, { quantity: 5, status: 4 }),
      ],
      3,
    ],
    [
      'a cancellation of a delivered item does not go negative',
      [takeRow(1, 1, { quantity: 2, status: 4 }), takeRow(2, 1, { quantity: -1, status: 0 })],
      0,
    ],
    [
      'a cancellation of one item does not hide another still cooking',
      [
        takeRow(1, 1, { item_id: 3, name: 'Curry', quantity: 1, status: 1 }),
        takeRow(2, 1, { quantity: -1, status: 0 }),
      ],
      1,
    ],
    [
      'a cancellation waiting with its own item nets off',
      [takeRow(1, 1, { quantity: 2, status: 0 }), takeRow(2, 1, { quantity: -2, status: 0 })],
      0,
    ],
    // the data server stores a cancellation line as Canceled; the kitchen confirms it to Cancel-accepted
    [
      'a cancellation the kitchen has not handled yet nets off',
      [takeRow(1, 1, { quantity: 1, status: 0 }), takeRow(2, 1, { quantity: -1, status: 6 })],
      0,
    ],
    [
      'a confirmed cancellation nets off too',
      [takeRow(1, 1, { quantity: 2, status: 2 }), takeRow(2, 1, { quantity: -1, status: 7 })],
      1,
    ],
    [
      'a cancellation of a delivered item still counts as none',
      [takeRow(1, 1, { quantity: 2, status: 4 }), takeRow(2, 1, { quantity: -1, status: 6 })],
      0,
    ],
  ])('%s', async (_label, takes, pending) => {
    await seed([tableRow(1, 'T1')], takes);
    // The query takes its table from the cart, not from an argument, and no table load has run
    // here to set it.
    cart.table_id = 1;
    await localDb.billingKOTPending(false);
    expect(cart.kot_pending).toBe(pending);
    expect(drawn.pending).toBe(1);
    expect(drawn.afterKot).toBe(0);
  });

  // Nothing is pending here, and the completion follows all the same: the flag alone decides it,
  // not the count.
  it('with the continue flag goes on to the completion', async () => {
    cart.table_id = 1;
    await localDb.billingKOTPending(true);
    expect(drawn.afterKot).toBe(1);
  });
});

// T30 and T31a match the search "T3%" but have other main numbers, so they are skipped. The
// highest letter in use counts, not the first gap: T3b alone gives T3c. The R2 rows are seeded out
// of order because the last row in sorted order decides the letter.
describe('splitTable', () => {
  it.each([
    ['T3', ['T3', 'T3a'], 'T3b'],
    ['T3b', ['T3b'], 'T3c'],
    ['T3', [], 'T3a'],
    ['T3', ['T3', 'T30', 'T31a'], 'T3a'],
    ['R2a', ['R2b', 'R2', 'R2a'], 'R2c'],
  ])('%s with %j running gives %s', async (no, running, expected) => {
    await seed(running.map((t, i) => tableRow(i + 1, t)));
    await localDb.splitTable(no);
    expect(drawn.selected).toEqual([expected]);
  });

  it('in swap mode sends the swap to the new split number', async () => {
    await seed([tableRow(1, 'T3')]);
    cart.swap_table = true;
    await localDb.splitTable('T3');
    expect(drawn.swapTo).toEqual(['T3a']);
    expect(drawn.selected).toEqual([]);
  });

  // Only running tables are searched, so the letter of a closed part is free to be given again.
  it('ignores parts that are no longer running', async () => {
    await seed([tableRow(1, 'T3'), tableRow(2, 'T3a', { table_type: 'closed' })]);
    await localDb.splitTable('T3');
    expect(drawn.selected).toEqual(['T3a']);
  });
});

describe('syncByTable and the bill', () => {
  // An Error as body stands for a transport failure and is thrown; anything else is answered with
  // status 200, a refusal included, since that is told by the `error` field. The returned list
  // fills up as requests are made.
  const serve = (body: unknown | Error) => {
    const urls: string[] = [];
    setFetch(async (url) => {
      urls.push(url);
      if (body instanceof Error) throw body;
      return new Response(JSON.stringify(body), { status: 200 });
    });
    return urls;
  };

  beforeEach(async () => {
    await seed([tableRow(1, 'T1', { guests: 3, bill_no: 9, token: 4 })], [takeRow(1, 1, { quantity: 1 })]);
    // `createBill` looks up the table by `cart.table`, not by the number passed to `syncByTable`,
    // so both must name T1.
    cart.table = 'T1';
    forget(drawn);
  });

  it('replaces the local takes with the server copy and builds the bill', async () => {
    const urls = serve({
      error: false,
      data: {
        table: tableRow(1, 'T1'),
        takes: [takeRow(1, 1, { quantity: 2 }), takeRow(2, 1, { item_id: 3, name: 'Curry', rate: 9 })],
      },
    });
    await localDb.syncByTable('T1');
    expect(urls[0]).toContain('module=buffer&action=get_by_table&table_no=T1&rid=12');
    // Guests, bill number and token are read from the stored table row, since the sync writes only
    // the takes. Soup shows 2 and not 3 because the old row is deleted first.
    expect(bill).toMatchObject({ table: 'T1', type: 'dining', guests: 3, bill_no: 9, token: 4 });
    expect(bill.items.map((l) => [l.name, l.quantity])).toEqual([
      ['Soup', 2],
      ['Curry', 1],
    ]);
    expect(drawn.bills).toBe(1);
  });

  // The expected ids show how far each case gets. A refusal and a changed table number stop before
  // anything is written. An empty list still deletes the old takes but builds no bill. A bad row
  // undoes the whole transaction, so row 1 is back and the good row 5 is gone too.
  it.each([
    ['a refusal', { error: true, message: 'no' }, [1]],
    [
      'a table swapped meanwhile',
      { error: false, data: { table: tableRow(1, 'T7'), takes: [takeRow(5, 1)] } },
      [1],
    ],
    ['an empty take list', { error: false, data: { table: tableRow(1, 'T1'), takes: [] } }, []],
    [
      'a take row that cannot be written',
      { error: false, data: { table: tableRow(1, 'T1'), takes: [takeRow(5, 1), takeRow(6, null as never)] } },
      [1],
    ],
  ])('%s builds no bill', async (_label, body, takeIds) => {
    serve(body);
    await localDb.syncByTable('T1');
    expect(drawn.bills).toBe(0);
    expect((await rows<{ id: number }>('SELECT "id" FROM "table_take"')).map((r) => r.id)).toEqual(takeIds);
  });

  it('a transport failure shows "Complete" again and alerts', async () => {
    const button = document.createElement('button');
    // The failure path finds the button in the document by this id, so it has to be attached, and
    // removed afterwards so that the next test finds its own.
    button.id = 'complete_order_btn';
    button.className = 'remove-item';
    document.body.appendChild(button);
    serve(new TypeError('Failed to fetch'));
    await localDb.syncByTable('T1');
    expect(button.classList.contains('remove-item')).toBe(false);
    expect(drawn.alerts).toEqual(['Process failed! please try again!!']);
    button.remove();
  });

  it('gives up after 20 s like a transport failure', async () => {
    const manual = new ManualClock();
    setClock(manual);
    const button = document.createElement('button');
    button.id = 'complete_order_btn';
    button.className = 'remove-item';
    document.body.appendChild(button);
    try {
      let asked = 0;
      setFetch((url, init) => {
        asked++;
        return neverAnswers(url, init);
      });
      const out = localDb.syncByTable('T1');
      // The clock is moved only once the request is out, and the sync is not awaited until then,
      // as it cannot finish while the clock stands still. One millisecond short of 20 s nothing
      // may have been shown.
      await vi.waitFor(() => expect(asked).toBe(1));
      await manual.advance(19999);
      expect(drawn.alerts).toEqual([]);
      await manual.advance(1);
      await out;
      expect(button.classList.contains('remove-item')).toBe(false);
      expect(drawn.alerts).toEqual(['Process failed! please try again!!']);
      expect(drawn.bills).toBe(0);
    } finally {
      // Done in `finally` so that a failed check does not leave later tests on a clock that stands
      // still.
      setClock(realClock);
      button.remove();
    }
  });

  // The type is set from the table number before the row is looked up, so it already reads
  // "dining" although no bill is drawn.
  it('a table no longer running gives the plain alert "Error creating Bill!!!"', async () => {
    cart.table = 'T9';
    await localDb.createBill();
    expect(drawn.plainAlerts).toEqual(['Error creating Bill!!!']);
    expect(bill.type).toBe('dining');
    expect(drawn.bills).toBe(0);
  });

  // The first letter of `cart.table` decides the type; no column of the stored row is consulted.
  it('an R table makes a "reserve" bill', async () => {
    await seed([tableRow(2, 'R2')], [takeRow(1, 2)]);
    cart.table = 'R2';
    await localDb.createBill();
    expect(bill.type).toBe('reserve');
    expect(drawn.bills).toBe(1);
  });
});
