/*
 * Starts one server for the whole run and checks over HTTP which session may run which action,
 * then tests the session store and the header parser directly. The setup signs in four accounts
 * and looks up two record ids; the case table reads these through functions, since it is built
 * before the setup runs. The HTTP tests share one database and run in the order written, so the
 * refusals, which must leave it unchanged, come before the tests that carry the same cases out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer, signInToken } from '../e2e/support/api-client';
import { addOtherRestaurant, OTHER_ADMIN, startTestServer, type TestServer } from '../e2e/support/server';
import type { Fields } from '../src/platform/http';
import { bearerToken, SESSION_IDLE_MS, SessionStore } from './sessions';

let server: TestServer;
const tokens: Record<'admin' | 'waiter' | 'guest' | 'other', string> = {
  admin: '',
  waiter: '',
  guest: '',
  other: '',
};
let t2: { id: number; table_no: string };
let customerId: number;

beforeAll(async () => {
  server = await startTestServer();
  // A second restaurant with an Admin of its own, to ask for restaurant 1's records.
  addOtherRestaurant(server.db);
  tokens.admin = await signInToken(server.url, 'admin');
  tokens.waiter = await signInToken(server.url, 'waiter');
  tokens.guest = await signInToken(server.url, 'guest');
  // This account belongs to the restaurant added above, so it can only sign in after that call.
  tokens.other = await signInToken(server.url, OTHER_ADMIN.user, OTHER_ADMIN);
  const table = await callServer(server.url, 'buffer', 'get_by_table', {
    query: { table_no: 'T2', rid: 1 },
    token: tokens.admin,
  });
  t2 = (table.reply.data as { table: { id: number; table_no: string } }).table;
  const found = await callServer(server.url, 'user', 'lookup', {
    query: { mobile: '447700900001' },
    form: { app_id: 19, restaurant_id: 1 },
    token: tokens.admin,
  });
  customerId = (found.reply.data as { id: number }).id;
});

afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps the
  // teardown from adding a second error.
  await server?.close();
});

/** Everything a refused request could have changed. */
function snapshot(): string {
  // A write to a table missing from this list goes unnoticed, so a new case that writes elsewhere
  // needs its table added here.
  const tables = [
    'open_tables',
    'takes',
    'orders',
    'order_items',
    'restaurant_config',
    'restaurants',
    'users',
    'customers',
  ];
  // The fixed row order makes equal contents give equal strings, so a plain string comparison is
  // enough.
  return JSON.stringify(tables.map((t) => server.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

const UUID = '555666777';

/**
 * One request, run with several tokens: first those that must be refused, later the one that must
 * succeed. An entry therefore has to be valid as it stands.
 */
interface Case {
  name: string;
  module: string;
  action: string;
  /**
   * Functions, because the list is built while the module loads: reading t2.id at that point would
   * throw, as beforeAll has not set t2 yet.
   */
  query?: () => Fields;
  form?: () => Fields;
  /** Only the role "Admin" may run it. */
  adminOnly?: boolean;
}

/**
 * Shared by several orders; the cancelling test spreads it into a new object with quantity -1, so
 * this one keeps its 1.
 */
const line = {
  item_id: 101,
  type: 'dine',
  quantity: 1,
  name: 'Item',
  rate: 4.5,
  tax: 5,
  category_name: 'S',
  order_cat: 1,
};

const CASES: Case[] = [
  { name: 'read the open tables', module: 'buffer', action: 'get_all_tables', query: () => ({ rid: 1 }) },
  {
    name: 'store a take',
    module: 'buffer',
    action: 'store_by_take',
    form: () => ({ take: [line], restaurant_id: 1, uuid: UUID, billing: '{}', table_no: 'T9', guests: 2 }),
  },
  {
    name: 'store billing (record-scoped)',
    module: 'buffer',
    action: 'log_billing',
    // No restaurant id is sent, so the server has only the record itself to tell whose it is.
    form: () => ({ id: t2.id, table_no: t2.table_no, uuid: UUID, billing: '{"payments":[]}' }),
  },
  {
    name: 'update a customer (record-scoped)',
    module: 'user',
    action: 'update',
    // The id travels in the query and the rest in the body; handleApi merges the two, and the body
    // wins where a name occurs in both.
    query: () => ({ id: customerId }),
    form: () => ({ app_id: 19, mobile: '447700900001', name: 'Changed Name', email: '', address: '' }),
  },
  {
    name: 'change a restaurant setting',
    module: 'config',
    action: 'update_restaurant',
    form: () => ({ restaurant_id: 1, name: 'pos_bill_greetings', value: 'Hello' }),
  },
  {
    name: "change the restaurant's details",
    module: 'admin',
    action: 'update',
    form: () => ({
      page: 2,
      restaurant_id: 1,
      email: 'new@demo-bistro.test',
      address1: 'x',
      address2: '',
      city: 'Leeds',
      postcode: '',
      country: '',
    }),
    adminOnly: true,
  },
  // last: it moves T2, which the cases before use
  {
    name: 'swap a table',
    module: 'buffer',
    action: 'swap_table',
    // The cancelling test further down names T11, the table number this case moves T2 to.
    query: () => ({ from: 'T2', to: 'T11', rid: 1, uuid: UUID }),
  },
];

describe('every action but sign-in and ping needs the right session', () => {
  // The token getters run inside the tests, once sign-in is done. The unknown token has the length
  // and hex digits of a real one, so it is not its shape that gets it refused. The last pattern
  // lists several wordings because an action may refuse on the restaurant sent or on failing to
  // find the record.
  const who = [
    ['no token', () => undefined, /Please sign in again/],
    ['an unknown token', () => 'f'.repeat(32), /Please sign in again/],
    [
      'a token of restaurant 2',
      () => tokens.other,
      /another restaurant|No such record|is not open|No such customer/,
    ],
  ] as const;

  for (const c of CASES) {
    // Seven cases with three tokens each give 21 tests, and the adminOnly case adds one for the
    // Waiter.
    for (const [label, token, message] of who) {
      it(`${c.name}: refused with ${label}, nothing changed`, async () => {
        // The reply alone would not show an action that writes first and refuses afterwards, hence
        // the comparison of the stored rows.
        const before = snapshot();
        const o = await callServer(server.url, c.module, c.action, {
          query: c.query?.(),
          form: c.form?.(),
          token: token(),
        });
        expect(o.kind).toBe('refusal');
        expect(o.reply.message).toMatch(message);
        expect(snapshot()).toBe(before);
      });
    }
    if (c.adminOnly) {
      it(`${c.name}: refused for a Waiter, nothing changed`, async () => {
        const before = snapshot();
        const o = await callServer(server.url, c.module, c.action, {
          query: c.query?.(),
          form: c.form?.(),
          token: tokens.waiter,
        });
        expect(o).toMatchObject({ kind: 'refusal', message: 'Only an Admin may do this' });
        expect(snapshot()).toBe(before);
      });
    }
  }

  it('marks a missing session so a device knows to sign in again', async () => {
    const o = await callServer(server.url, 'menu', 'all', { query: { rid: 1 }, form: { app_id: 19 } });
    expect(o.reply).toMatchObject({ error: true, message: 'Please sign in again', signin_required: true });
    const other = await callServer(server.url, 'menu', 'all', {
      query: { rid: 1 },
      form: { app_id: 19 },
      token: tokens.other,
    });
    // This session is valid, only for another restaurant, so the device must not be told to sign
    // in again.
    expect(other.reply.signin_required).toBeUndefined();
  });

  // Success here also shows that the refusals above came from the token and not from a malformed
  // request. These runs do change the data, and each starts from what the one before left.
  it.each(CASES.map((c) => [c.name, c] as const))('%s: done with the right token', async (_n, c) => {
    const o = await callServer(server.url, c.module, c.action, {
      query: c.query?.(),
      form: c.form?.(),
      token: c.adminOnly ? tokens.admin : tokens.waiter,
    });
    // The second argument puts the server's message into the failure output.
    expect(o.kind, String(o.reply.message)).toBe('reply');
  });

  it('answers ping without a session', async () => {
    expect((await callServer(server.url, 'config', 'ping')).kind).toBe('reply');
  });
});

describe('sign-in and sign-out', () => {
  it('gives each sign-in its own opaque token of at least 128 bits', async () => {
    const a = await signInToken(server.url, 'waiter');
    const b = await signInToken(server.url, 'waiter');
    // Each hex digit holds 4 bits, so 32 digits make 128.
    expect(a).toMatch(/^[0-9a-f]{32,}$/);
    expect(a).not.toBe(b);
  });

  it('refuses the token after sign-out, and other sessions go on', async () => {
    // A session of its own, because signing out tokens.waiter would break the tests that still use
    // it.
    const mine = await signInToken(server.url, 'waiter');
    const ask = (token: string) =>
      callServer(server.url, 'buffer', 'get_all_tables', { query: { rid: 1 }, token });
    expect((await ask(mine)).kind).toBe('reply');
    expect((await callServer(server.url, 'admin', 'logout', { form: {}, token: mine })).kind).toBe('reply');
    expect((await ask(mine)).reply).toMatchObject({ message: 'Please sign in again', signin_required: true });
    expect((await ask(tokens.waiter)).kind).toBe('reply');
  });

  it('lets users change only their own profile and password', async () => {
    const before = snapshot();
    // Both requests name user 1 with the waiter's token, so the test proves something only while
    // that id is not the waiter's own.
    const profile = await callServer(server.url, 'admin', 'update', {
      form: { page: 0, id: 1, name: 'Mallory', email: 'm@x.test', mobile: '' },
      token: tokens.waiter,
    });
    const password = await callServer(server.url, 'admin', 'change_password', {
      form: { id: 1, password: 'taken-over', old_password: 'demo1234' },
      token: tokens.waiter,
    });
    expect([profile.kind, password.kind]).toEqual(['refusal', 'refusal']);
    expect(snapshot()).toBe(before);
  });

  it('keeps cancelling sent units to an Admin', async () => {
    const o = await callServer(server.url, 'buffer', 'store_by_take', {
      form: {
        take: [{ ...line, quantity: -1 }],
        restaurant_id: 1,
        uuid: UUID,
        billing: '{}',
        table_no: 'T11',
        guests: 2,
      },
      token: tokens.waiter,
    });
    expect(o).toMatchObject({ kind: 'refusal', message: 'Only an Admin may cancel sent items' });
  });
});

describe('the guest account', () => {
  const take = (tableNo: string, token: string) =>
    callServer(server.url, 'buffer', 'store_by_take', {
      form: { take: [line], restaurant_id: 1, uuid: UUID, billing: '{}', table_no: tableNo, guests: 2 },
      token,
    });

  it('reads the menu and configuration but no staff action', async () => {
    const menu = await callServer(server.url, 'menu', 'all', {
      query: { rid: 1 },
      form: { app_id: 19 },
      token: tokens.guest,
    });
    const config = await callServer(server.url, 'config', 'list', {
      form: { app_id: 19, rid: 1 },
      token: tokens.guest,
    });
    expect([menu.kind, config.kind]).toEqual(['reply', 'reply']);
    for (const [module, action, query] of [
      ['user', 'lookup', { mobile: '447700900001', restaurant_id: 1, app_id: 19 }],
      ['buffer', 'swap_table', { from: 'T2', to: 'T12', rid: 1, uuid: UUID }],
      ['buffer', 'update_take_status', { take_id: 1, rid: 1, status: 1, uuid: UUID }],
    ] as const) {
      const o = await callServer(server.url, module, action, { query, token: tokens.guest });
      // The label names the action that was let through, as the loop covers several in one test.
      expect(o.kind, `${module}/${action}`).toBe('refusal');
    }
  });

  it('orders on one table until that table is completed, and sees only that table', async () => {
    const guest = await signInToken(server.url, 'guest');
    expect((await take('T4', guest)).kind).toBe('reply');
    expect((await take('T4', guest)).kind).toBe('reply');
    // Same token, different table: the refusal has to name T4, where the first order tied the
    // guest.
    const elsewhere = await take('T6', guest);
    expect(elsewhere).toMatchObject({ kind: 'refusal', message: expect.stringMatching(/table T4/) });
    const all = await callServer(server.url, 'buffer', 'get_all_tables', { query: { rid: 1 }, token: guest });
    const seen = all.reply.data as {
      tables: Array<{ table_no: string; id: number }>;
      takes: Array<{ table_id: number }>;
    };
    expect(seen.tables.map((t) => t.table_no)).toEqual(['T4']);
    // Two orders were stored on T4; as sets, their repeated table ids shrink to one.
    expect(new Set(seen.takes.map((k) => k.table_id))).toEqual(new Set([seen.tables[0].id]));
    // the table's billing record names the customer: the guest device gets none of it
    server.db
      .prepare('UPDATE open_tables SET billing = ? WHERE id = ?')
      .run(
        JSON.stringify({ user_id: 1001, mobile: '447700900001', redeem: false, payments: [] }),
        seen.tables[0].id,
      );
    const again = await callServer(server.url, 'buffer', 'get_by_table', {
      query: { table_no: 'T4', rid: 1 },
      token: guest,
    });
    // The reply to an order carries table data too, so it is checked for the number as well as the
    // plain read.
    const stored = await take('T4', guest);
    const staff = await callServer(server.url, 'buffer', 'get_by_table', {
      query: { table_no: 'T4', rid: 1 },
      token: tokens.waiter,
    });
    for (const o of [again, stored]) expect(JSON.stringify(o.reply.data)).not.toContain('447700900001');
    // Staff do see the number, which proves it was stored; without this the two checks above could
    // pass on an empty record.
    expect(JSON.stringify(staff.reply.data)).toContain('447700900001');
    // the staff complete T4: the device may seat the next guests elsewhere
    server.db.prepare("UPDATE open_tables SET table_type = 'closed' WHERE id = ?").run(seen.tables[0].id);
    // The row was closed directly in the database, without a new sign-in, so the tie must be
    // judged by the table's state when the next order comes.
    expect((await take('T6', guest)).kind).toBe('reply');
  });
});

describe('SessionStore', () => {
  it('ends a session after 12 hours without a request, not while it is used', () => {
    // The store reads the time through this function, so the test moves hours on by assignment.
    let now = 0;
    const store = new SessionStore(() => now);
    const s = store.open({ userId: 1, restaurantId: 1, role: 'Admin', roleId: 3 });
    now = SESSION_IDLE_MS - 1;
    expect(store.touch(s.token)).toBe(s);
    // The limit itself still counts as in time. With 12 hours as 43,200,000 ms, the first touch
    // comes at 43,199,999 and restarts the wait; this one follows exactly 43,200,000 later and
    // passes, and the last gap, 1 ms longer, ends the session.
    now += SESSION_IDLE_MS;
    expect(store.touch(s.token)).toBe(s);
    now += SESSION_IDLE_MS + 1;
    expect(store.touch(s.token)).toBeUndefined();
    // The expired session is removed from the store, not merely withheld from the caller.
    expect(store.size).toBe(0);
  });

  // The scheme may be in any case and spaces around the token are dropped, but another scheme, a
  // short token, two tokens or no header give undefined.
  it.each([
    ['Bearer 0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['bearer   0123456789abcdef0123456789abcdef ', '0123456789abcdef0123456789abcdef'],
    ['Basic 0123456789abcdef0123456789abcdef', undefined],
    ['Bearer short', undefined],
    ['Bearer 0123456789abcdef 0123456789abcdef', undefined],
    [undefined, undefined],
  ])('reads the token of %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('cross-origin clients', () => {
  it('may send the session header', async () => {
    // A browser sends Authorization across origins only if this preflight reply lists it. The
    // server answers OPTIONS before it looks at the path or a session, so no token is needed.
    const res = await fetch(`${server.url}api/pos.php?module=config&action=list`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});
