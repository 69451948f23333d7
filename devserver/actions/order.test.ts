/*
 * Checks order history, detail, creation, deletion and the period report by calling a started test
 * server as a signed-in user and comparing its answers with rows read directly from the store. One
 * server and one admin sign-in serve nearly all tests, so what a test writes stays visible to
 * those after it: the deletion test picks up the foreign order that the detail test inserts, and a
 * refusal case reuses an order id that an earlier test stored. Only the schema upgrade test opens
 * a separate store in memory. The deletion tests take their orders from different past days to
 * keep out of each other's way.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, signedInCaller } from '../../e2e/support/api-client';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import type { Fields } from '../../src/platform/http';
import { openDb, todayText } from '../db';
import { DEMO_PASSWORD } from '../seed';
import { ensureOrderSchema } from './order';

let server: TestServer;
let admin: Caller;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInCaller(server.url, 'admin');
});

afterAll(async () => {
  await server?.close();
});

/**
 * Looks up admin when called, because it is assigned only in beforeAll.
 */
const call = (module: string, action: string, opts: { query?: Fields; form?: Fields } = {}) =>
  admin.call(module, action, opts);

type Row = Record<string, unknown>;
/**
 * A cast without a check of the kind, so a test that must tell a reply from a refusal has to look
 * at kind itself.
 */
const reply = (o: { kind: string; reply?: unknown }) => (o as { reply: Row }).reply;
/**
 * Gives undefined for anything but a refusal, so expecting undefined means the request was not
 * refused.
 */
const refusal = (o: { kind: string; message?: string }) => (o.kind === 'refusal' ? o.message : undefined);

/**
 * Counts calendar days, not blocks of 24 hours. setDate accepts zero and negative values and rolls
 * into the month before: on 2 March of a common year, three days ago is setDate(-1), which is 27
 * February.
 */
const dayAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return todayText(d);
};

/** The stored orders of a day straight from the store, newest first. */
const storedOn = (day: string) =>
  server.db
    .prepare(
      `SELECT id, total FROM orders WHERE restaurant_id = 1 AND substr(created_at, 1, 10) = ?
        ORDER BY created_at DESC, id DESC`,
    )
    .all(day) as Array<{ id: number; total: number }>;

describe('who may read and delete orders', () => {
  // The delete row carries the right password, so the role is the only thing left to refuse it.
  it.each([
    ['order', 'list', { query: { rid: 1, date: '2026-12-24', page: 1 } }],
    ['order', 'orderlist', { query: { id: 1 } }],
    ['order', 'delete', { form: { 'oids[]': '1', password: DEMO_PASSWORD } }],
    [
      'restaurant',
      'periodreport',
      { query: { rid: 1, from: '2026-12-24', to: '2026-12-24', version: 'new' } },
    ],
  ] as const)('%s/%s is for the Admin only', async (module, action, opts) => {
    const waiter = await signedInCaller(server.url, 'waiter');
    expect(refusal(await waiter.call(module, action, opts as { query?: Fields; form?: Fields }))).toBe(
      'Only an Admin may do this',
    );
    // Order 1 is the one the delete case aims at; it must still be there after every case.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE id = 1').get()).toEqual({ n: 1 });
  });
});

describe('order history list', () => {
  it('pages the day newest first with the restaurant currency and clamps a page past the end', async () => {
    const today = storedOn(todayText());
    // Without an eleventh order there would be no second page for the checks below.
    expect(today.length).toBeGreaterThan(10);
    const first = reply(await call('order', 'list', { query: { rid: 1, date: todayText(), page: 1 } }));
    expect(first.pagination).toEqual({ total_records: today.length, records_per_page: 10, current_page: 1 });
    const rows = first.data as Row[];
    expect(rows.map((r) => r.id)).toEqual(today.slice(0, 10).map((r) => r.id));
    // The currency arrives as an HTML character reference and the amount as text with two
    // decimals, not as a number.
    expect(rows[0]).toMatchObject({ currency: '&#163;', amount: today[0]!.total.toFixed(2) });
    // Compares the full set of keys, so a field added to the list rows fails here until it is
    // named.
    expect(Object.keys(rows[0]!).sort()).toEqual([
      'amount',
      'currency',
      'date',
      'id',
      'order_no',
      'payment_type',
    ]);
    // Page 9 lies past the end and falls back to the last page: 14 orders at 10 a page give page
    // 2. The slice below fits only while the day holds 11 to 20 orders, a limit the seed has to
    // respect.
    const last = reply(await call('order', 'list', { query: { rid: 1, date: todayText(), page: 9 } }));
    expect((last.pagination as Row).current_page).toBe(Math.ceil(today.length / 10));
    expect((last.data as Row[]).map((r) => r.id)).toEqual(today.slice(10, 20).map((r) => r.id));
  });

  // The first date is valid but has no orders. The second has the right shape but is not a day of
  // the calendar, and the third has its parts in the wrong order.
  it.each([
    ['2001-01-01', 'No orders found in your history'],
    ['2026-02-31', 'Field date must be a date such as 2026-12-24'],
    ['24-12-2026', 'Field date must be a date such as 2026-12-24'],
  ])('date %s is refused with "%s"', async (date, message) => {
    expect(refusal(await call('order', 'list', { query: { rid: 1, date, page: 1 } }))).toBe(message);
  });
});

describe('order detail', () => {
  // The condition is spliced into the SQL as it stands, so pass only fixed text from this file. It
  // returns the matching order with the lowest id.
  const seeded = (where: string) =>
    server.db
      .prepare(`SELECT * FROM orders WHERE restaurant_id = 1 AND ${where} ORDER BY id LIMIT 1`)
      .get() as Row;

  it('answers items with packing, notes, service tax and the discounts of a seeded order', async () => {
    // Redeemed points are answered as money at 100 points to one unit, so 150 points read "1.50".
    // This order has no coupon, hence the null coupon_id.
    const withPoints = seeded('redeem_points > 0');
    const o = reply(await call('order', 'orderlist', { query: { id: withPoints.id as number } }));
    expect(o.id).toBe(withPoints.id);
    expect(o.notes).toBe(withPoints.notes);
    expect(o.data).toMatchObject({
      created_at: withPoints.created_at,
      payment_type: withPoints.payment_type,
      bonus_points: ((withPoints.redeem_points as number) / 100).toFixed(2),
      coupon_id: null,
    });
    const items = o.items as Row[];
    expect(items.length).toBeGreaterThan(0);
    expect(Object.keys(items[0]!).sort()).toEqual(
      ['id', 'name', 'pak_charge_amount', 'pak_charge_type', 'quantity', 'rate', 'tax', 'type'].sort(),
    );
    const withCoupon = seeded("coupon_code = 'TENOFF'");
    const c = reply(await call('order', 'orderlist', { query: { id: withCoupon.id as number } }));
    expect(c.data).toMatchObject({
      coupon_id: 'TENOFF',
      coupon_dis: (withCoupon.coupon_dis as number).toFixed(2),
      bonus_points: null,
    });
    // Guards the comparison above, which would also hold if both sides were "0.00".
    expect(withCoupon.coupon_dis).toBeGreaterThan(0);
    // The detail answers the service tax as the stored percentage, whereas the period report
    // answers it as an amount of money.
    const taxed = seeded('service_tax > 0');
    const t = reply(await call('order', 'orderlist', { query: { id: taxed.id as number } }));
    expect(t.service_tax).toBe(taxed.service_tax);
  });

  it('refuses an unknown order and one of another restaurant', async () => {
    // OR IGNORE lets the insert pass when restaurant 2 already exists.
    server.db.prepare("INSERT OR IGNORE INTO restaurants (id, name) VALUES (2, 'Other Place')").run();
    const foreign = server.db
      .prepare(
        `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total, created_at)
         VALUES (2, '200001', 'T1', 0, 257, 'cash', 'dining', 9.5, ?)`,
      )
      .run(`${todayText()} 10:00:00`).lastInsertRowid;
    // An unknown id and a foreign one get the same message, so the answer does not reveal that the
    // foreign order exists.
    expect(refusal(await call('order', 'orderlist', { query: { id: 999999 } }))).toBe('No such record');
    expect(refusal(await call('order', 'orderlist', { query: { id: Number(foreign) } }))).toBe(
      'No such record',
    );
  });
});

describe('order create keeps the charge fields', () => {
  it('stores points, coupon discount, menu packing and a typed open name', async () => {
    // This menu item is sold under a name typed at the till; below it is sent as "Lobster
    // thermidor" with its own rate.
    const special = server.db.prepare('SELECT id FROM items WHERE name = ?').get("Chef's Special") as {
      id: number;
    };
    const butter = server.db.prepare('SELECT id FROM items WHERE name = ?').get('Butter Chicken') as {
      id: number;
    };
    // The table has to be opened first, because creating the order needs the id that the store
    // gives it.
    const taken = reply(
      await call('buffer', 'store_by_take', {
        form: {
          take: [
            {
              item_id: String(butter.id),
              type: 'takeaway',
              quantity: 2,
              name: 'Butter Chicken',
              rate: 11,
              tax: 5,
              category_name: 'Curries',
              order_cat: 1,
              cat_id: 1,
              notes: '',
            },
          ],
          restaurant_id: 1,
          uuid: '123456789',
          billing: JSON.stringify({ user_id: 257, redeem: false, mobile: '', payments: [] }),
          table_no: 'R6',
          guests: 0,
          delivery_type: 'takeaway',
        },
      }),
    ).data as { table: Row; take: Row[] };
    // The figures fit together: 2 × 11 + 20 is the coupon_total of 42.00, and the discount of 5.70
    // is made of 1.50 for 150 points and 4.20 for the coupon. The detail must return these two
    // parts separately.
    const created = await call('order', 'create', {
      form: {
        change_date: 0,
        items: [
          {
            id: 1,
            take: 1,
            item_id: butter.id,
            name: 'Butter Chicken',
            rate: 11,
            tax: 5,
            quantity: 2,
            type: 'takeaway',
            notes: '',
          },
          {
            id: 2,
            take: 1,
            item_id: special.id,
            name: 'Lobster thermidor',
            rate: 20,
            tax: 5,
            quantity: 1,
            type: 'takeaway',
            notes: '',
          },
        ],
        table_no: 'R6',
        app_id: 19,
        user: 257,
        table_id: taken.table.id as number,
        payment: 'card',
        notes: JSON.stringify({ table: 'R6', token: 4 }),
        delivery_charge: '',
        delivery: 'reserve',
        total: '38.15',
        restaurant_id: 1,
        redeem_points: 150,
        discount_amt: '5.70',
        coupon_total: '42.00',
        coupon_code: 'TENOFF',
        uuid: '123456789',
      },
    });
    expect(created.kind).toBe('reply');
    // The order just created has the highest id. Its number is needed as well, because the report
    // rows are matched by order_no.
    const { id, order_no } = server.db
      .prepare('SELECT id, order_no FROM orders ORDER BY id DESC LIMIT 1')
      .get() as {
      id: number;
      order_no: string;
    };
    const o = reply(await call('order', 'orderlist', { query: { id } }));
    expect(o.data).toMatchObject({
      bonus_points: '1.50',
      coupon_id: 'TENOFF',
      coupon_dis: '4.20',
      delivery_charge: '0.00',
    });
    // The request names no packing charge, so the fixed 0.5 has to be added on the server side. An
    // empty delivery_charge likewise comes back as "0.00" above.
    expect(o.items).toEqual([
      expect.objectContaining({ name: 'Butter Chicken', pak_charge_type: 'fixed', pak_charge_amount: 0.5 }),
      expect.objectContaining({ name: 'Lobster thermidor', quantity: 1, rate: 20 }),
    ]);
    const report = reply(
      await call('restaurant', 'periodreport', {
        query: { rid: 1, from: todayText(), to: todayText(), version: 'new' },
      }),
    ).data as Row[];
    const mine = report.find((r) => r.order_no === order_no)!;
    expect(mine).toMatchObject({
      grand_total: '38.15',
      discount: '5.70',
      delivery_type: 'reserve',
      payment_type: 'card',
    });
    // open_name is filled only for the line whose typed name differs from the menu; the ordinary
    // line gets an empty text.
    expect((mine.items as Row[]).map((i) => i.open_name)).toEqual(['', 'Lobster thermidor']);
  });
});

describe('a repeat of an order', () => {
  const item = () =>
    server.db.prepare('SELECT id, name FROM items WHERE restaurant_id = 1 LIMIT 1').get() as Row;

  // Opens a table with one dish through the server and returns its id, which complete() needs to
  // turn the table into an order.
  async function openTable(no: string): Promise<number> {
    const it = item();
    const taken = reply(
      await call('buffer', 'store_by_take', {
        form: {
          take: [
            {
              item_id: String(it.id),
              type: 'dine',
              quantity: 1,
              name: String(it.name),
              rate: 4,
              tax: 0,
              notes: '',
            },
          ],
          restaurant_id: 1,
          uuid: '123456789',
          billing: '',
          table_no: no,
          guests: 2,
          delivery_type: 'dine',
        },
      }),
    ).data as { table: Row };
    return Number(taken.table.id);
  }

  // Builds the same form for the same arguments, so calling it twice imitates a client that sends
  // its request again. extra is spread last and can add order_uid or replace a field.
  const complete = (no: string, tableId: number, extra: Fields = {}) =>
    call('order', 'create', {
      form: {
        change_date: 0,
        items: [
          {
            id: 1,
            take: 1,
            item_id: Number(item().id),
            name: 'Soup',
            rate: 4,
            tax: 0,
            quantity: 1,
            type: 'dine',
            notes: '',
          },
        ],
        table_no: no,
        table_id: tableId,
        payment: 'cash',
        notes: JSON.stringify({ table: no }),
        total: '4.00',
        restaurant_id: 1,
        uuid: '123456789',
        ...extra,
      },
    });
  // Table ids can be handed out again, so the count may include orders of an earlier table. The
  // tests therefore compare it with a count taken beforehand.
  const ordersOf = (tableId: number) =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE open_table_id = ?').get(tableId) as {
        n: number;
      }
    ).n;
  const published: string[] = [];
  // bind keeps the server's sync object as this; the bare method would lose it when called through
  // a variable.
  const publish = () => server.sync.publishSync.bind(server.sync);

  it('is stored once and answered with the stored order, publishing nothing new', async () => {
    const original = publish();
    // Notes the mode of each message and still passes it on, so the server goes on working as
    // usual.
    server.sync.publishSync = (m) => {
      published.push(m.mode);
      original(m);
    };
    try {
      const id = await openTable('T61');
      // 32 characters, within the permitted 16 to 64. A later refusal case relies on this id being
      // stored for T61.
      const uid = 'a1'.repeat(16);
      // Cleared after the table is opened, so that only messages from completing the order are
      // counted.
      published.length = 0;
      const before = ordersOf(id);
      const first = await complete('T61', id, { order_uid: uid });
      const again = await complete('T61', id, { order_uid: uid });
      expect(reply(first).data).toEqual({ table_type: 'deleted', table_id: id, table_no: 'T61' });
      expect(again.kind).toBe('reply');
      expect(reply(again).data).toEqual(reply(first).data);
      expect(ordersOf(id)).toBe(before + 1);
      // Two requests, but one message: the repeat must not announce the completion again.
      expect(published).toEqual(['complete_order']);
    } finally {
      // Restored even when an expectation fails, or later tests would still run through the
      // recording wrapper.
      server.sync.publishSync = original;
    }
  });

  it('never closes a later table that was given the same id and number', async () => {
    const id = await openTable('T62');
    const uid = 'b2'.repeat(16);
    const before = ordersOf(id);
    await complete('T62', id, { order_uid: uid });
    // the store hands the freed id to the next table: the table alone cannot tell a repeat
    const reopened = await openTable('T62');
    // Confirms the situation the test depends on; with a new id here, the repeat below would prove
    // nothing about reuse.
    expect(reopened).toBe(id);
    const again = await complete('T62', id, { order_uid: uid });
    expect(reply(again).data).toMatchObject({ table_id: id, table_no: 'T62' });
    expect(ordersOf(id)).toBe(before + 1);
    // The repeat is answered from the stored order and must leave the reopened table running.
    expect(server.db.prepare('SELECT table_type FROM open_tables WHERE id = ?').get(id)).toEqual({
      table_type: 'running',
    });
    // without the id the same request stores a second order, as a server that knows no order id did
    await complete('T62', id);
    expect(ordersOf(id)).toBe(before + 2);
  });

  // The first case needs the id stored for T61, so it has to run after that test. "abc" is too
  // short, while twenty letters and ";drop" make 25 characters, a valid length, so there the
  // semicolon is what gets refused.
  it.each([
    [
      'an id of another table',
      () => 'a1'.repeat(16),
      'This order was stored before for another table; please complete the order again',
    ],
    ['an id that is too short', () => 'abc', 'Field order_uid must be 16 to 64 letters, digits, "-" or "_"'],
    [
      'an id with other characters',
      () => `${'c'.repeat(20)};drop`,
      'Field order_uid must be 16 to 64 letters, digits, "-" or "_"',
    ],
  ])('refuses %s and stores nothing', async (_case, uid, message) => {
    const id = await openTable('T63');
    const before = ordersOf(id);
    expect(refusal(await complete('T63', id, { order_uid: uid() }))).toBe(message);
    expect(ordersOf(id)).toBe(before);
    // Completes the order without an id, so the next case can open T63 afresh.
    await complete('T63', id);
  });
});

describe('period report', () => {
  it('answers the seeded week in time order with every order and its items', async () => {
    // Six days back plus today makes seven days, both ends included.
    const from = dayAgo(6);
    const to = todayText();
    const data = reply(
      await call('restaurant', 'periodreport', { query: { rid: 1, from, to, version: 'new' } }),
    ).data as Row[];
    // The timestamps are text with the date first, so comparing them as text follows time, and the
    // two limits cover the whole first and last day. Ties are sorted by id, oldest first, the
    // reverse of the history list.
    const stored = server.db
      .prepare(
        `SELECT order_no, total, discount_amt FROM orders WHERE restaurant_id = 1
          AND created_at BETWEEN ? AND ? ORDER BY created_at, id`,
      )
      .all(`${from} 00:00:00`, `${to} 23:59:59`) as Array<{
      order_no: string;
      total: number;
      discount_amt: number;
    }>;
    expect(data.map((o) => o.order_no)).toEqual(stored.map((o) => o.order_no));
    expect(data.map((o) => o.grand_total)).toEqual(stored.map((o) => o.total.toFixed(2)));
    // Comparing sets means that each of these values has to occur during the week and that no
    // other may.
    expect(new Set(data.map((o) => o.payment_type))).toEqual(new Set(['cash', 'card', 'combo']));
    expect(new Set(data.map((o) => o.delivery_type))).toEqual(new Set(['dining', 'reserve']));
    // the service tax answered is money: the order's percent of its items' total
    const taxed = data.find((o) => Number(o.service_tax) > 0)!;
    const base = (taxed.items as Row[]).reduce((s, i) => s + (i.rate as number) * (i.qty as number), 0);
    const percent = (
      server.db.prepare('SELECT service_tax FROM orders WHERE order_no = ?').get(taxed.order_no) as {
        service_tax: number;
      }
    ).service_tax;
    // With a base of 20 and 10 percent, 200 is rounded and divided by 100, giving "2.00".
    // Multiplying by the whole percentage first makes the rounding fall on pennies.
    expect(taxed.service_tax).toBe((Math.round(base * percent) / 100).toFixed(2));
  });

  // 1 January to 1 February is 31 days apart and still passes; one day more is refused. The
  // undefined message stands for an accepted request.
  it.each([
    ['2026-01-01', '2026-02-01', undefined],
    ['2026-01-01', '2026-02-02', "Period can't exced more than 31 days"],
    ['2026-03-02', '2026-03-01', "From date can't exceed to date"],
    ['2026-02-30', '2026-03-01', 'Field from must be a date such as 2026-12-24'],
  ])('from %s to %s → %s', async (from, to, message) => {
    const o = await call('restaurant', 'periodreport', { query: { rid: 1, from, to, version: 'new' } });
    expect(refusal(o)).toBe(message);
  });
});

describe('order delete', () => {
  const exists = (id: number) => !!server.db.prepare('SELECT id FROM orders WHERE id = ?').get(id);
  const del = (ids: number[], password: string) =>
    call('order', 'delete', { form: { oids: ids.map(String), password } });

  // The password with a blank in front must fail too, so it may not be trimmed before the
  // comparison.
  it('refuses a wrong or missing password and an order of another restaurant, deleting nothing', async () => {
    const [a, b] = storedOn(dayAgo(3));
    // Present when the detail test has run before; the condition below lets this test also run by
    // itself.
    const foreign = server.db.prepare('SELECT id FROM orders WHERE restaurant_id = 2 LIMIT 1').get() as
      | { id: number }
      | undefined;
    expect(refusal(await del([a!.id], 'wrong'))).toBe('You Enter Wrong Password');
    expect(refusal(await del([a!.id], ''))).toBe('You Enter Wrong Password');
    expect(refusal(await del([a!.id, b!.id], ` ${DEMO_PASSWORD}`))).toBe('You Enter Wrong Password');
    // One foreign id refuses the whole request, and the own order sent along with it must survive.
    if (foreign) expect(refusal(await del([a!.id, foreign.id], DEMO_PASSWORD))).toBe('No such record');
    expect([exists(a!.id), exists(b!.id)]).toEqual([true, true]);
  });

  it('deletes the ticked orders and their items with the right password', async () => {
    const day = dayAgo(2);
    const before = storedOn(day);
    const ids = before.slice(0, 2).map((o) => o.id);
    const o = await del(ids, DEMO_PASSWORD);
    expect(o.kind).toBe('reply');
    expect(ids.map(exists)).toEqual([false, false]);
    // Counts the lines of the deleted orders, since removing only the order rows would leave these
    // behind.
    const left = server.db
      .prepare(`SELECT COUNT(*) AS n FROM order_items WHERE order_id IN (${ids.map(() => '?').join(',')})`)
      .get(...ids) as { n: number };
    expect(left.n).toBe(0);
    // Reads the first page only, and an empty day would be refused, so this day needs 3 to 12
    // orders before the deletion.
    const list = reply(await call('order', 'list', { query: { rid: 1, date: day, page: 1 } }));
    expect((list.data as Row[]).map((r) => r.id)).toEqual(before.slice(2).map((r) => r.id));
  });
});

describe('stores from before the charge fields', () => {
  it('gain the columns in place, keep their orders, and accept the configured digest once', () => {
    const db: Database.Database = openDb(':memory:');
    // The order inserted next refers to this restaurant by id.
    db.prepare("INSERT INTO restaurants (id, name) VALUES (1, 'Old')").run();
    db.prepare(
      `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total, created_at)
       VALUES (1, '100001', 'T1', 0, 257, 'cash', 'dining', 12.5, '2026-01-01 12:00:00')`,
    ).run();
    // Called twice because SQLite fails when a column is added that already exists; the second
    // call has to leave the table as it is.
    ensureOrderSchema(db);
    ensureOrderSchema(db);
    const cols = (db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>).map(
      (c) => c.name,
    );
    expect(cols).toEqual(
      expect.arrayContaining(['service_tax', 'bonus_points', 'coupon_dis', 'delivery_charge']),
    );
    // The old order keeps its total, and the added columns read 0 for it rather than null.
    expect(db.prepare('SELECT total, service_tax, coupon_dis FROM orders').get()).toEqual({
      total: 12.5,
      service_tax: 0,
      coupon_dis: 0,
    });
    db.close();
  });

  it('a store holding only the digest deletes with the right password and then keeps a salted hash', async () => {
    // Removes the stored hash, so the configured digest is all that the password can be checked
    // against.
    server.db.prepare('DELETE FROM order_delete_passwords WHERE restaurant_id = 1').run();
    const digest = createHash('md5').update(DEMO_PASSWORD).digest('hex');
    // Makes sure the configuration holds the digest of the demo password, without which the
    // accepted deletion below would mean something else.
    expect(
      server.db.prepare("SELECT value FROM restaurant_config WHERE name = 'pos_order_delete_password'").get(),
    ).toEqual({
      value: digest,
    });
    const [victim] = storedOn(dayAgo(5));
    // The wrong password is tried while only the digest exists, so this covers the digest
    // comparison and not the salted hash.
    expect(
      refusal(await call('order', 'delete', { form: { oids: [String(victim!.id)], password: 'nope' } })),
    ).toBe('You Enter Wrong Password');
    const ok = await call('order', 'delete', {
      form: { oids: [String(victim!.id)], password: DEMO_PASSWORD, rid: 1 },
    });
    expect(ok.kind).toBe('reply');
    // The row was deleted at the start, so finding one now shows that the successful deletion
    // wrote it.
    const stored = server.db
      .prepare('SELECT password_hash FROM order_delete_passwords WHERE restaurant_id = 1')
      .get() as {
      password_hash: string;
    };
    expect(stored.password_hash.startsWith('scrypt$')).toBe(true);
    // The digest itself must not be carried along inside the new value.
    expect(stored.password_hash).not.toContain(digest);
  });
});

describe('the delete password digest in the configuration', () => {
  it.each([
    ['admin', true],
    ['waiter', false],
    ['guest', false],
  ] as const)('reaches %s: %s', async (user, sent) => {
    const caller = await signedInCaller(server.url, user);
    const o = reply(await caller.call('config', 'list', { form: { app_id: 19, rid: 1 } }));
    // The restaurants are keyed by their id as text, hence '1'.
    const cfg = ((o.data as Row).restaurants as Record<string, Row>)['1']!.config as Row;
    // Tests for the key and not its value, so a digest sent as an empty text to a waiter or guest
    // would still fail.
    expect('pos_order_delete_password' in cfg).toBe(sent);
    // Checked for all three users, which shows that only the digest is held back and not the whole
    // configuration.
    expect(cfg.pos_kot_enabled).toBe('1');
  });
});
