/*
 * Exercises the store_by_take action through HTTP calls to a running test server, then checks
 * three things: the reply, the rows in the database and the sync messages published. A test builds
 * rows from the seeded menu, posts them as one take, and unpacks the outcome as either reply data
 * or a refusal message. The server and its database are shared by the whole run, so tests that
 * store something use their own table number, which makes their take numbers start at 1. Only the
 * list of captured messages is reset between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Caller, signedInCaller } from '../../e2e/support/api-client';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import type { Fields } from '../../src/platform/http';
import type { SyncMessage } from '../api';

let server: TestServer;
let admin: Caller;
const published: SyncMessage[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // The cancellation test needs this role, because the action refuses negative quantities from
  // anyone but an Admin.
  admin = await signedInCaller(server.url, 'admin');
  const sync = server.sync;
  // Bound because it is called below as a plain function, which would otherwise lose its `this`.
  const publish = sync.publishSync.bind(sync);
  // Records each message and still passes it on, so publishing goes on as usual while the tests
  // count messages.
  sync.publishSync = (m) => {
    published.push(m);
    publish(m);
  };
});

afterAll(async () => {
  // `server` is still undefined if startTestServer threw.
  await server?.close();
});

beforeEach(() => {
  published.length = 0;
});

/** The first seeded menu item, as the till sends it. */
function line(extra: Record<string, string | number> = {}): Record<string, string | number> {
  const item = server.db
    .prepare(
      `SELECT i.id, i.name, i.rate, i.tax, c.name AS category FROM items i JOIN categories c ON c.id = i.category_id
        WHERE i.restaurant_id = 1 ORDER BY i.id LIMIT 1`,
    )
    .get() as { id: number; name: string; rate: number; tax: number; category: string };
  // `extra` is spread last, so a test can override any default, including with values the action
  // must refuse.
  return {
    item_id: item.id,
    type: 'dine',
    quantity: 1,
    name: item.name,
    rate: item.rate,
    tax: item.tax,
    category_name: item.category,
    order_cat: 1,
    cat_id: 1,
    notes: '',
    ...extra,
  };
}

function send(tableNo: string, lines: Array<Record<string, string | number>>, extra: Fields = {}) {
  return admin.call('buffer', 'store_by_take', {
    form: {
      take: lines,
      restaurant_id: 1,
      uuid: '123456789',
      billing: JSON.stringify({ user_id: 257, redeem: false, mobile: '', payments: [] }),
      table_no: tableNo,
      guests: 2,
      delivery_type: 'dine',
      ...extra,
    },
  });
}

/**
 * Gives an empty list both when the table was never opened and when it is no longer running; the
 * refusal tests rely on the former.
 */
const stored = (tableNo: string) =>
  server.db
    .prepare(
      `SELECT k.take, k.quantity FROM takes k JOIN open_tables t ON t.id = k.table_id
        WHERE t.restaurant_id = 1 AND t.table_no = ? AND t.table_type = 'running' ORDER BY k.id`,
    )
    .all(tableNo) as Array<{ take: number; quantity: number }>;

type TakeReply = { table: { id: number; table_no: string }; take: Array<{ id: number; take: number }> };
const dataOf = (o: Awaited<ReturnType<typeof send>>) => {
  // Throwing here lets a bare dataOf(...) call serve as the check that a take was accepted.
  if (o.kind !== 'reply') throw new Error(`not stored: ${JSON.stringify(o)}`);
  return o.reply.data as TakeReply;
};
/**
 * Undefined for a stored take, so comparing with an expected message fails if nothing was refused.
 */
const refusal = (o: Awaited<ReturnType<typeof send>>) => (o.kind === 'refusal' ? o.message : undefined);

describe('a take sent again with its take id', () => {
  it('is stored once, answered with the stored take, and published once', async () => {
    const uid = 'a'.repeat(31) + '1';
    const first = dataOf(await send('T41', [line({ quantity: 2 })], { take_uid: uid }));
    const again = dataOf(await send('T41', [line({ quantity: 2 })], { take_uid: uid }));
    expect(stored('T41')).toEqual([{ take: 1, quantity: 2 }]);
    // Only the data is compared: the reply's message differs, "Table opened" for the first send
    // and "Take stored" for the repeat.
    expect(again).toEqual(first);
    expect(published.map((m) => m.mode)).toEqual(['take']);
  });

  it('answers with its own take, even after later takes of the table', async () => {
    const uid = 'b'.repeat(32);
    await send('T42', [line()], { take_uid: uid });
    await send('T42', [line({ quantity: 3 })], { take_uid: 'c'.repeat(32) });
    const again = dataOf(await send('T42', [line()], { take_uid: uid }));
    expect(again.take.at(-1)?.take).toBe(1);
    // like the first reply, the rows of that take only
    expect(again.take.map((r) => r.take)).toEqual([1]);
    expect(stored('T42')).toHaveLength(2);
  });

  it('a cancellation resent is not refused as cancelling more than was sent', async () => {
    await send('T43', [line()], { take_uid: 'd'.repeat(32) });
    const cancel = [line({ quantity: -1 })];
    dataOf(await send('T43', cancel, { take_uid: 'e'.repeat(32) }));
    // The first cancellation brings the net to 1 - 1 = 0. Counted again it would reach -1 and be
    // refused, so the id has to be looked up before the net check.
    dataOf(await send('T43', cancel, { take_uid: 'e'.repeat(32) }));
    expect(stored('T43').map((r) => r.quantity)).toEqual([1, -1]);
  });

  it('refuses an id used for other items, and a repeat whose table was closed since', async () => {
    const uid = 'f'.repeat(32);
    dataOf(await send('T44', [line()], { take_uid: uid }));
    expect(refusal(await send('T44', [line({ quantity: 5 })], { take_uid: uid }))).toBe(
      'This take was stored before with other items; please send the items again',
    );
    // The row is kept and only its type changes, so the repeat finds the table but sees it is not
    // running. The resend below carries the original line, since differing items are refused
    // first.
    server.db
      .prepare("UPDATE open_tables SET table_type = 'closed' WHERE restaurant_id = 1 AND table_no = 'T44'")
      .run();
    expect(refusal(await send('T44', [line()], { take_uid: uid }))).toBe(
      'These items were stored before, and their table has been closed since',
    );
    expect(published).toHaveLength(1);
  });

  it('without an id every send is a new take, as before', async () => {
    await send('T45', [line()]);
    await send('T45', [line()]);
    expect(stored('T45')).toEqual([
      { take: 1, quantity: 1 },
      { take: 2, quantity: 1 },
    ]);
    expect(published).toHaveLength(2);
  });

  it('refuses an id that is no random id', async () => {
    // In turn: too short, one over the 64 limit, and 24 characters long but with some outside the
    // allowed set. The length limit has its own message, hence the two alternatives in the
    // pattern.
    for (const bad of ['short', 'x'.repeat(65), `${'a'.repeat(20)}';--`]) {
      expect(refusal(await send('T46', [line()], { take_uid: bad }))).toMatch(
        /^Field take_uid (must be|is longer)/,
      );
    }
    expect(stored('T46')).toEqual([]);
  });
});

describe('take lines outside what a restaurant can order', () => {
  it.each([
    [{ rate: '1000000000000000000000000000000' }, 'Field take[0][rate] must be at most 99999999.99'],
    [{ rate: -1 }, 'Field take[0][rate] must be at least 0'],
    [{ rate: '1e3' }, 'Field take[0][rate] must be a number'],
    [{ quantity: 10000 }, 'Field take[0][quantity] must be at most 9999'],
    [{ quantity: -10000 }, 'Field take[0][quantity] must be at least -9999'],
    [{ tax: 101 }, 'Field take[0][tax] must be at most 100'],
    [{ notes: 'n'.repeat(256) }, 'Field take[0][notes] is longer than 255 characters'],
  ])('%o is refused', async (extra, message) => {
    expect(refusal(await send('T47', [line(extra)]))).toBe(message);
    // Lines are parsed before a table is opened, so a refused one leaves neither rows nor a
    // message.
    expect(stored('T47')).toEqual([]);
    expect(published).toEqual([]);
  });

  it('accepts the edges: notes of 255 characters, the largest rate and quantity', async () => {
    dataOf(await send('T48', [line({ notes: 'n'.repeat(255), rate: 99999999.99, quantity: 9999 })]));
    expect(stored('T48')).toEqual([{ take: 1, quantity: 9999 }]);
  });

  it('accepts a menu item whose name is longer than 255 characters', async () => {
    const name = `Chef's platter ${'x'.repeat(300)}`;
    const cat = server.db.prepare('SELECT id FROM categories WHERE restaurant_id = 1 LIMIT 1').get() as {
      id: number;
    };
    const id = Number(
      server.db
        .prepare(
          `INSERT INTO items (restaurant_id, category_id, name, short_description, rate, spl_rate, takeaway_rate,
            takeaway_spl_rate, tax, order_item, status) VALUES (1, ?, ?, '', 5, 0, 0, 0, 0, 99, 1)`,
        )
        .run(cat.id, name).lastInsertRowid,
    );
    // The limit is the larger of 255 and the menu name's own length, here 315, so this name just
    // fits.
    dataOf(await send('T49', [line({ item_id: id, name })]));
    // a name the till typed itself stays within the column's 255
    expect(refusal(await send('T49', [line({ name: 'y'.repeat(256) })]))).toBe(
      'Field take[0][name] is longer than 255 characters',
    );
  });
});
