/*
 * Exercises the bookkeeping and settlement invoice actions through a running test server, reading
 * or preparing rows directly in its database where a reply alone would not prove the point. One
 * server, its database and three sign-in tokens are set up once and shared by the tests, with no
 * reset in between, so a test that adds records can affect the lists a later one reads. Requests
 * go through call, which picks the token by user; data unwraps an accepted reply and refusal the
 * message of a refused one. A second restaurant's records serve to check that one restaurant
 * cannot reach another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer, signInToken } from '../e2e/support/api-client';
import { addOtherRestaurant, OTHER_ADMIN, startTestServer, type TestServer } from '../e2e/support/server';
import type { Fields } from '../src/platform/http';
import { DEMO_PASSWORD } from './seed';

let server: TestServer;
/**
 * Keyed by the short names the tests pass to call. The key boss stands for the second restaurant's
 * Admin, whose real user name comes from OTHER_ADMIN.
 */
const tokens: Record<string, string> = {};

/** A second restaurant with a group, a ledger, a voucher and an invoice of its own. */
function otherRestaurant(): { group: number; ledger: number; voucher: number; settlement: number } {
  const db = server.db;
  addOtherRestaurant(db);
  const group = Number(
    db.prepare("INSERT INTO account_groups (restaurant_id, name) VALUES (2, 'Theirs')").run().lastInsertRowid,
  );
  // The ledger row carries no restaurant of its own; it belongs to restaurant 2 only through its
  // group, so the group has to be inserted first.
  const ledger = Number(
    db.prepare("INSERT INTO account_ledgers (group_id, name) VALUES (?, 'Their ledger')").run(group)
      .lastInsertRowid,
  );
  const voucher = Number(
    db
      .prepare(
        `INSERT INTO account_transactions (restaurant_id, ledger_id, admin_id, type, voucher, amount, transaction_date,
          created_at, updated_at) VALUES (2, ?, 1, 'Cash', 'Payment', -5, '2026-01-01', '', '')`,
      )
      .run(ledger).lastInsertRowid,
  );
  // This invoice gets no settlement_orders rows; the tests use its id only to see who may list or
  // open it.
  const settlement = Number(
    db
      .prepare(
        "INSERT INTO settlements (restaurant_id, type, settlement_date, from_date, to_date) VALUES (2, 'commission', '2026-01-31', '2026-01-01', '2026-01-31')",
      )
      .run().lastInsertRowid,
  );
  return { group, ledger, voucher, settlement };
}

/**
 * Filled in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Read it inside a test or a callback, not in a table of cases.
 */
let other: ReturnType<typeof otherRestaurant>;

beforeAll(async () => {
  server = await startTestServer();
  // The second restaurant is put in place before the sign-ins, the last of which is for its own
  // Admin.
  other = otherRestaurant();
  tokens.admin = await signInToken(server.url, 'admin');
  tokens.waiter = await signInToken(server.url, 'waiter');
  tokens.boss = await signInToken(server.url, OTHER_ADMIN.user, OTHER_ADMIN);
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error to the real one.
  await server?.close();
});

async function call(
  user: string,
  module: string,
  action: string,
  opts: { query?: Fields; form?: Fields; envelope?: 'error' | 'status' } = {},
) {
  // The token is spread in last and looked up by key, so a misspelt user gives an undefined token
  // rather than an error here.
  return callServer(server.url, module, action, { ...opts, token: tokens[user] });
}

async function data<T>(user: string, module: string, action: string, opts: Parameters<typeof call>[3] = {}) {
  const outcome = await call(user, module, action, opts);
  // Throwing here makes a refused setup step fail with the server's message, instead of later on a
  // missing field.
  if (outcome.kind !== 'reply')
    throw new Error(`refused: ${outcome.kind === 'refusal' ? outcome.message : ''}`);
  // The type is asserted, not checked. The sales totals sit beside data in the reply, which is why
  // the whole reply is returned.
  return outcome.reply as { data: T; sales?: { cash: number; card: number } };
}

async function refusal(user: string, module: string, action: string, opts: Parameters<typeof call>[3] = {}) {
  const outcome = await call(user, module, action, opts);
  // An unexpected success comes back as text too, so the failed comparison shows the whole outcome
  // that was received.
  return outcome.kind === 'refusal' ? outcome.message : `not refused: ${JSON.stringify(outcome)}`;
}

interface GroupReply {
  id: number;
  name: string;
  status: number;
  ledgers: Array<{ id: number; group_id: number; name: string; openingbal: number; ordering: number }>;
}

describe('account groups and ledgers', () => {
  it('creates, lists in sort order, updates by the id of the query and deletes only an empty group', async () => {
    // The name is two spaces, so this covers a blank name and not just an empty one.
    expect(
      await refusal('admin', 'accounts', 'create_group', {
        form: { restaurant_id: 1, name: '  ', ordering: 0, status: 1 },
      }),
    ).toBe('Please enter group name');
    // Both the ordering of -1 and the name put this group in front; the later update to 9 and "Zzz
    // last" moves it to the end by both measures.
    await data('admin', 'accounts', 'create_group', {
      form: { restaurant_id: 1, name: 'Aaa first', ordering: -1, status: 1 },
    });
    let groups = (await data<GroupReply[]>('admin', 'accounts', 'groups', { query: { restaurant_id: 1 } }))
      .data;
    // An exact list: it holds only while restaurant 1 has no groups beyond these two and the new
    // one. The test deletes its own group at the end, which keeps that so.
    expect(groups.map((g) => g.name)).toEqual(['Aaa first', 'Expenses', 'Income']);
    expect(groups.find((g) => g.name === 'Theirs')).toBeUndefined();
    const made = groups[0]!;
    // The id travels in the query alone; the form has none, so the server must take the record
    // from the query.
    await data('admin', 'accounts', 'update_group', {
      query: { id: made.id },
      form: { restaurant_id: 1, name: 'Zzz last', ordering: 9, status: 0 },
    });
    groups = (await data<GroupReply[]>('admin', 'accounts', 'groups', { query: { restaurant_id: 1 } })).data;
    // A group with status 0 is still listed.
    expect(groups.at(-1)).toMatchObject({ id: made.id, name: 'Zzz last', status: 0 });

    // The ledger makes the group non-empty for the refusal below. Its ordering is sent as text
    // with a fraction; the test shows only that this is accepted, not what is stored.
    const ledger = await data<{ id: number }>('admin', 'accounts', 'create_ledger', {
      form: { name: 'Temp', group_id: made.id, openingbal: '0.00', ordering: '3.7', status: 1 },
    });
    expect(await refusal('admin', 'accounts', 'delete_group', { query: { id: made.id } })).toMatch(
      /still has ledgers/,
    );
    // The order matters: the same delete_group call that was just refused goes through once the
    // ledger is gone.
    await data('admin', 'accounts', 'delete_ledger', { query: { id: ledger.data.id } });
    await data('admin', 'accounts', 'delete_group', { query: { id: made.id } });
    expect(await refusal('admin', 'accounts', 'get_group', { query: { id: made.id } })).toBe(
      'No such record',
    );
  });

  it('a ledger needs a group of its own restaurant and keeps the opening balance it was loaded with', async () => {
    const expenses = (
      await data<GroupReply[]>('admin', 'accounts', 'groups', { query: { restaurant_id: 1 } })
    ).data[0]!;
    const base = { name: 'Rent', openingbal: '0.00', ordering: 0, status: 1 };
    expect(await refusal('admin', 'accounts', 'create_ledger', { form: { ...base, group_id: '' } })).toBe(
      'Please choose the group of the ledger',
    );
    // The group exists but belongs to restaurant 2, and the answer is the same as for an id that
    // does not exist.
    expect(
      await refusal('admin', 'accounts', 'create_ledger', { form: { ...base, group_id: other.group } }),
    ).toBe('No such record');
    const made = await data<{ id: number }>('admin', 'accounts', 'create_ledger', {
      form: { ...base, group_id: expenses.id, openingbal: '150.5' },
    });
    // The balance is sent again with the changed name, as a form would after loading it; 150.5 has
    // to survive both the create and the update.
    await data('admin', 'accounts', 'update_ledger', {
      query: { id: made.data.id },
      form: { ...base, name: 'Rent & rates', group_id: expenses.id, openingbal: '150.5' },
    });
    const loaded = (
      await data<GroupReply['ledgers'][number]>('admin', 'accounts', 'get_ledger', {
        query: { id: made.data.id },
      })
    ).data;
    expect(loaded).toMatchObject({ name: 'Rent & rates', group_id: expenses.id, openingbal: 150.5 });
  });

  // The ids are wrapped in functions because this table is built during collection, before
  // beforeAll has assigned other. Reading other.group directly here would throw.
  it.each([
    ['get_group', { id: () => other.group }],
    ['get_ledger', { id: () => other.ledger }],
    ['delete_ledger', { id: () => other.ledger }],
    ['get_transaction', { id: () => other.voucher }],
    ['delete_transaction', { id: () => other.voucher }],
  ])('%s of a record of another restaurant is answered as no such record', async (action, q) => {
    expect(await refusal('admin', 'accounts', action, { query: { id: q.id() } })).toBe('No such record');
  });

  it('only an Admin may use the bookkeeping and the invoices', async () => {
    expect(await refusal('waiter', 'accounts', 'groups', { query: { restaurant_id: 1 } })).toBe(
      'Only an Admin may do this',
    );
    // The settlement actions are called with the status envelope, while the accounts actions leave
    // it out and use the helper's default.
    expect(
      await refusal('waiter', 'settlement', 'list_period', { query: { rid: 1 }, envelope: 'status' }),
    ).toBe('Only an Admin may do this');
  });
});

describe('vouchers and the day book', () => {
  // Found by name rather than position, so the group order does not matter. Expenses must hold at
  // least one ledger, or this throws.
  async function firstLedger(): Promise<number> {
    const groups = (await data<GroupReply[]>('admin', 'accounts', 'groups', { query: { restaurant_id: 1 } }))
      .data;
    return groups.find((g) => g.name === 'Expenses')!.ledgers[0]!.id;
  }

  // The extra fields are spread last and so replace the defaults. The id stays 0 even for updates,
  // where the query names the voucher.
  function form(ledger: number, extra: Fields = {}): Fields {
    return {
      id: 0,
      ledger_id: ledger,
      restaurant_id: 1,
      admin_id: adminId(),
      type: 'Cash',
      voucher: 'Payment',
      amount: '-25.00',
      transaction_date: '2026-03-04',
      notes: 'first',
      ...extra,
    };
  }

  function adminId(): number {
    return (
      server.db.prepare("SELECT id FROM users WHERE username = 'admin' AND restaurant_id = 1").get() as {
        id: number;
      }
    ).id;
  }

  it('an update lands on the voucher the query names, keeps its author, and its sign follows the kind', async () => {
    const ledger = await firstLedger();
    const made = await data<{ voucher: string; id: number }>('admin', 'accounts', 'create_transaction', {
      form: form(ledger),
    });
    expect(made.data.voucher).toBe('Payment');
    // booked by someone else: an update by this Admin leaves the author as it was
    server.db.prepare('UPDATE account_transactions SET admin_id = 4242 WHERE id = ?').run(made.data.id);
    // Counted before the update and compared after it: an update that took the form's id of 0 for
    // a new voucher would raise the count.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM account_transactions').get();
    await data('admin', 'accounts', 'update_transaction', {
      query: { id: made.data.id },
      form: form(ledger, { voucher: 'Withdraw', type: 'Bank', amount: '40', notes: 'second' }),
    });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM account_transactions').get()).toEqual(before);
    const stored = (
      await data<Record<string, unknown>>('admin', 'accounts', 'get_transaction', {
        query: { id: made.data.id },
      })
    ).data;
    // The amount went in as a positive 40 and is stored as -40 because Withdraw takes money out.
    // The form carried the Admin's own id, yet the author is still 4242.
    expect(stored).toMatchObject({
      voucher: 'Withdraw',
      type: 'Bank',
      amount: -40,
      notes: 'second',
      admin_id: 4242,
    });
  });

  // Each case changes one field of an otherwise valid form, so the message can be pinned to that
  // field. The date 2026-02-31 has the right shape but is not in the calendar.
  it.each([
    [{ amount: '0' }, 'Amount should be grater than 0'],
    [{ transaction_date: '2026-02-31' }, 'Please enter a real date'],
    [{ ledger_id: '' }, 'Please choose a ledger'],
    [{ voucher: 'Transfer' }, 'Field voucher must be Payment, Receipt, Deposit or Withdraw'],
  ])('a voucher with %j is refused', async (change, message) => {
    const ledger = await firstLedger();
    expect(await refusal('admin', 'accounts', 'create_transaction', { form: form(ledger, change) })).toBe(
      message,
    );
  });

  it('a voucher on a ledger of another restaurant is refused', async () => {
    expect(await refusal('admin', 'accounts', 'create_transaction', { form: form(other.ledger) })).toBe(
      'No such record',
    );
  });

  it('the day book lists the day’s vouchers with their ledger and the day’s sales by cash and by card', async () => {
    // A day apart from the 2026-03-04 that form uses by default, so vouchers left by the earlier
    // tests do not show up in this day book.
    const day = '2025-06-15';
    const insert = server.db.prepare(
      `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total, notes, created_at)
       VALUES (?, ?, 'T1', 0, 257, ?, 'dining', ?, ?, ?)`,
    );
    insert.run(1, 'x1', 'cash', 20.5, '', `${day} 12:00:00`);
    insert.run(1, 'x2', 'card', 30, '', `${day} 13:00:00`);
    // A combo order is split by the amounts in its notes, not by its total: 30 goes to cash and 20
    // to card.
    insert.run(
      1,
      'x3',
      'combo',
      50,
      JSON.stringify({ cash_amount: '30.00', card_amount: '20.00' }),
      `${day} 19:00:00`,
    );
    // These two must not count: one falls a second after midnight of the next day, the other
    // belongs to restaurant 2.
    insert.run(1, 'x4', 'cash', 99, '', '2025-06-16 00:00:01');
    insert.run(2, 'x5', 'card', 99, '', `${day} 14:00:00`);
    const ledger = await firstLedger();
    await data('admin', 'accounts', 'create_transaction', {
      form: form(ledger, { transaction_date: day, notes: 'on the day' }),
    });
    const book = await data<Array<Record<string, unknown>>>('admin', 'accounts', 'daybook', {
      query: { date: day, restaurant_id: 1 },
    });
    // Cash is 20.5 + 30 = 50.5 and card is 30 + 20 = 50. Either stray order of 99 would show at
    // once.
    expect(book.sales).toEqual({ cash: 50.5, card: 50 });
    expect(book.data).toHaveLength(1);
    expect(book.data[0]).toMatchObject({
      voucher: 'Payment',
      amount: -25,
      notes: 'on the day',
      ledger_name: expect.any(String),
    });
    expect(
      await refusal('admin', 'accounts', 'daybook', { query: { date: '15-06-2025', restaurant_id: 1 } }),
    ).toBe('Please enter a real date');
  });
});

describe('settlement invoices', () => {
  interface Listed {
    id: number;
    to_date: string;
    due: string;
  }

  it('lists the restaurant’s invoices with their due amount, and a commission invoice’s orders', async () => {
    const list = (
      await data<Listed[]>('admin', 'settlement', 'list_period', { query: { rid: 1 }, envelope: 'status' })
    ).data;
    expect(list.map((s) => s.id)).not.toContain(other.settlement);
    expect(list).toHaveLength(2);
    for (const s of list) {
      const detail = (
        await data<{ settlement: { id: number; type: string }; report: Array<{ amount: string }> }>(
          'admin',
          'settlement',
          'get_by_id',
          {
            query: { sid: s.id },
            envelope: 'status',
          },
        )
      ).data;
      // The amounts arrive as text, so they are converted before adding. The comparison to two
      // decimals absorbs floating-point error in the sum.
      const sum = detail.report.reduce((n, l) => n + Number(l.amount), 0);
      expect(Number(s.due)).toBeCloseTo(sum, 2);
      const orders = await call('admin', 'settlement', 'report', {
        query: { sid: s.id },
        envelope: 'status',
      });
      // Only a commission invoice has an order report; for another type the same request has to be
      // refused, not answered with an empty list.
      if (detail.settlement.type === 'commission') {
        expect(orders.kind).toBe('reply');
        const rows = (orders.kind === 'reply' ? orders.reply.data : []) as Array<{ order_no: string }>;
        expect(rows.length).toBeGreaterThan(0);
      } else {
        expect(orders.kind).toBe('refusal');
      }
    }
  });

  it('an order deleted from the history stays on the commission invoice that charged for it', async () => {
    const commission = server.db
      .prepare("SELECT id FROM settlements WHERE restaurant_id = 1 AND type = 'commission'")
      .get() as { id: number };
    const listed = async () => {
      const o = await call('admin', 'settlement', 'report', {
        query: { sid: commission.id },
        envelope: 'status',
      });
      return (o.kind === 'reply' ? o.reply.data : []) as Array<{ order_no: string }>;
    };
    // Taken before the deletion, so the final comparison covers whole rows and not just the number
    // of orders.
    const before = await listed();
    // The order is picked from the invoice's own links, which makes sure the one deleted below is
    // one it charged for.
    const first = server.db
      .prepare('SELECT order_id FROM settlement_orders WHERE settlement_id = ? ORDER BY order_id LIMIT 1')
      .get(commission.id) as { order_id: number };
    const deleted = await call('admin', 'order', 'delete', {
      form: { 'oids[]': [first.order_id], password: DEMO_PASSWORD },
    });
    expect(deleted.kind).toBe('reply');
    // Confirms the row has really left orders; otherwise an unchanged invoice would prove nothing.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE id = ?').get(first.order_id)).toEqual({
      n: 0,
    });
    expect(await listed()).toEqual(before);
  });

  it('an invoice of another restaurant is no such record', async () => {
    for (const action of ['get_by_id', 'report'])
      expect(
        await refusal('admin', 'settlement', action, {
          query: { sid: other.settlement },
          envelope: 'status',
        }),
      ).toBe('No such record');
    // and its own Admin sees it
    const theirs = (
      await data<Listed[]>('boss', 'settlement', 'list_period', { query: { rid: 2 }, envelope: 'status' })
    ).data;
    // An exact match: the second Admin sees the one invoice inserted for restaurant 2 and none of
    // restaurant 1's.
    expect(theirs.map((s) => s.id)).toEqual([other.settlement]);
  });
});
