/*
 * Exercises the customer actions over HTTP, signed in as admin, against one test server that is
 * started for the whole run. Requests go through call, which lets replies and refusals through and
 * throws on a transport failure; data then insists on a reply and unwraps it. The tests share the
 * server's store with its demo customers, so what one writes the next ones see. Order matters for
 * that reason: the last block spends the 260 points that the first test expects to find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToken } from '../../e2e/support/api-client';
import { startTestServer, type TestServer } from '../../e2e/support/server';
import { type Fields, request } from '../../src/platform/http';
import { DEMO_RESTAURANT_ID } from '../seed';

let server: TestServer;
let base: string;
let token: string;

beforeAll(async () => {
  // The address and the token both depend on the running server, so these steps cannot be swapped
  // or run side by side.
  server = await startTestServer();
  base = `${server.url}api/pos.php?`;
  token = await signInToken(server.url, 'admin');
});

afterAll(async () => {
  // server is still unset if the start failed; without the ?. a second error would appear on top
  // of the real one.
  await server?.close();
});

const RID = String(DEMO_RESTAURANT_ID);

/**
 * opts is spread last and carries the query and form. A refusal is returned, not thrown, so that
 * tests can check its message.
 */
async function call(action: string, opts: { query?: Fields; form: Fields }) {
  const outcome = await request({
    base,
    headers: { Authorization: `Bearer ${token}` },
    module: 'user',
    action,
    method: 'POST',
    ...opts,
  });
  if (outcome.kind === 'failure') throw new Error(`transport failure: ${outcome.detail}`);
  return outcome;
}

const lookup = (mobile: string) =>
  call('lookup', { query: { mobile }, form: { app_id: 19, restaurant_id: RID } });

/**
 * The check of the kind comes first, so an unexpected refusal fails here and not later as a
 * puzzling missing property.
 */
function data(outcome: Awaited<ReturnType<typeof call>>): Record<string, unknown> {
  expect(outcome.kind).toBe('reply');
  return outcome.reply.data as Record<string, unknown>;
}

describe('user/lookup', () => {
  it('finds a demo customer with points and history', async () => {
    // The seed books 100 points as a welcome bonus and 160 for order 100007, which makes the 260.
    const c = data(await lookup('447700900001'));
    expect(c).toMatchObject({ mobile: '447700900001', name: 'Priya Shah', points: 260 });
    expect(typeof c.id).toBe('number');
    const recent = c.recent as Array<Record<string, unknown>>;
    // Newest first: the order points were booked 6 days back, the bonus 30 days back.
    expect(recent.map((e) => e.reason)).toEqual(['Order points', 'Welcome bonus']);
    expect(recent[0]).toMatchObject({ order_no: '100007', grand_total: 16.4, points: 160 });
  });

  it('answers without an id when nobody has the mobile', async () => {
    // An unknown mobile is a reply with empty data, not a refusal, so the missing id is the one
    // sign of it.
    const c = data(await lookup('449999999999'));
    expect(c.id).toBeUndefined();
  });

  // Too short with 7 digits, too long with 13, and 12 digits with spaces between them, which
  // trimming does not remove.
  it.each([['4477009'], ['4477009000011'], ['44 7700 900001']])('refuses the mobile %s', async (mobile) => {
    const outcome = await lookup(mobile);
    expect(outcome.kind).toBe('refusal');
  });

  it("refuses another restaurant than the session's", async () => {
    const outcome = await call('lookup', {
      query: { mobile: '447700900001' },
      form: { app_id: 19, restaurant_id: 999 },
    });
    expect(outcome).toMatchObject({
      kind: 'refusal',
      message: 'This request names another restaurant than the one you signed in to',
    });
  });
});

describe('user/create and user/update', () => {
  it('creates a customer that lookup then finds, with no points', async () => {
    const created = data(
      await call('create', {
        form: {
          app_id: 19,
          restaurant_id: RID,
          mobile: '447700911111',
          name: '  Sam Lee ',
          email: 'sam@example.test',
          address: '1 High St\nLondon',
        },
      }),
    );
    // The name was sent with spaces around it and comes back trimmed.
    expect(created).toMatchObject({ name: 'Sam Lee', points: 0, recent: [] });
    // Customer ids start at 1001.
    expect(Number(created.id)).toBeGreaterThan(1000);
    const found = data(await lookup('447700911111'));
    // The line break inside the address has to survive storing and reading.
    expect(found).toMatchObject({ id: created.id, address: '1 High St\nLondon' });
  });

  it('refuses a second customer with the same mobile', async () => {
    const outcome = await call('create', {
      form: { app_id: 19, restaurant_id: RID, mobile: '447700900002', name: 'Copy', email: '', address: '' },
    });
    expect(outcome.kind).toBe('refusal');
    // The refusal alone would not prove that nothing was written; the old name shows that the
    // stored customer was left alone.
    expect(data(await lookup('447700900002')).name).toBe('Tom Baker');
  });

  it('updates the customer with that id', async () => {
    // The id is looked up, not written into the test, since the server hands it out.
    const before = data(await lookup('447700900003'));
    const after = data(
      await call('update', {
        query: { id: String(before.id) },
        form: { app_id: 19, mobile: '447700900003', name: 'Grace O.', email: '', address: 'New address' },
      }),
    );
    // The empty e-mail replaces the stored one, while the points stay as they were.
    expect(after).toMatchObject({ id: before.id, name: 'Grace O.', email: '', points: before.points });
  });

  it.each([
    ['the walk-in customer', '257', '447700900001', 'No such customer; find the customer by mobile first'],
    [
      'a mobile of another customer',
      'self',
      '447700900001',
      'The mobile 447700900001 belongs to another customer',
    ],
  ])('refuses to update %s', async (_name, id, mobile, message) => {
    // The table of cases is built before the server runs, so 'self' stands for an id that is
    // filled in here. In the 257 case the mobile belongs to someone else too, yet the message is
    // about the customer: that check comes first.
    const self = data(await lookup('447700900002'));
    const outcome = await call('update', {
      query: { id: id === 'self' ? String(self.id) : id },
      form: { app_id: 19, mobile, name: 'X', email: '', address: '' },
    });
    expect(outcome).toMatchObject({ kind: 'refusal', message });
  });

  it('refuses an e-mail address that is not one', async () => {
    const outcome = await call('create', {
      form: {
        app_id: 19,
        restaurant_id: RID,
        mobile: '447700922222',
        name: 'A',
        email: 'not-an-address',
        address: '',
      },
    });
    expect(outcome.kind).toBe('refusal');
  });
});

describe('points spent on orders', () => {
  it('are taken off the balance and listed in the history', async () => {
    const c = data(await lookup('447700900001'));
    const table = await request({
      base,
      headers: { Authorization: `Bearer ${token}` },
      module: 'buffer',
      action: 'get_by_table',
      query: { table_no: 'T2', rid: RID },
    });
    if (table.kind !== 'reply') throw new Error('no table T2');
    const t = (table.reply.data as { table: { id: number } }).table;
    // Spends the whole balance on one order: 260 points against a discount of 2.60, so a point is
    // worth 0.01 here.
    const stored = await request({
      base,
      headers: { Authorization: `Bearer ${token}` },
      module: 'order',
      action: 'create',
      method: 'POST',
      form: {
        change_date: 0,
        items: [
          {
            id: 1,
            take: 1,
            item_id: 101,
            name: 'Vegetable Samosa',
            rate: 4.5,
            tax: 5,
            quantity: 1,
            type: 'dine',
            notes: '',
          },
        ],
        table_no: 'T2',
        app_id: 19,
        user: String(c.id),
        table_id: t.id,
        payment: 'cash',
        notes: '{}',
        total: '2.12',
        restaurant_id: RID,
        redeem_points: 260,
        discount_amt: '2.60',
        coupon_total: '4.50',
        uuid: '123456789',
      },
    });
    expect(stored.kind).toBe('reply');
    const after = data(await lookup('447700900001'));
    // 260 booked less 260 redeemed.
    expect(after.points).toBe(0);
    // No points row was booked for this: the entry is derived from the order itself, with the sign
    // turned and the order's total.
    expect((after.recent as Array<Record<string, unknown>>)[0]).toMatchObject({
      reason: 'Points redeemed',
      points: -260,
      grand_total: 2.12,
    });
  });
});
