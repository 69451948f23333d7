/*
 * Runs the online-order actions against a started test server with a seeded store, and checks both
 * the answers and the rows they leave behind. The setup starts the server, adds a second
 * restaurant with one order and collects tokens; the tests then send forms with those tokens and
 * read statuses straight from the store. They share that store and depend on their order: the list
 * test expects the untouched seed, after which 100021 is walked to Delivered, while 100022 must
 * stay Open and 100019 Approved for the later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer, signInToken } from '../../e2e/support/api-client';
import {
  addOtherRestaurant,
  OTHER_ADMIN,
  OTHER_RID,
  startTestServer,
  type TestServer,
} from '../../e2e/support/server';
import type { Fields } from '../../src/platform/http';
import { DEMO_ONLINE_ORDERS } from '../seed-online';
import { insertOnlineOrders, seedAmount } from './online';

let server: TestServer;
const tokens = { admin: '', waiter: '', guest: '', other: '' };
let adminId = 0;
let foreignOrder = 0;

interface ListedOrder {
  id: number;
  order_no: string;
  status: string;
  amount: number;
  items: unknown[];
  log: Array<{ status: string }>;
}

beforeAll(async () => {
  server = await startTestServer();
  addOtherRestaurant(server.db);
  // A copy of the first demo order under its own number; its id serves later to show that an admin
  // of restaurant 1 cannot reach it.
  [foreignOrder] = insertOnlineOrders(server.db, OTHER_RID, [
    { ...DEMO_ONLINE_ORDERS[0]!, order_no: '900001' },
  ]);
  tokens.admin = await signInToken(server.url, 'admin');
  tokens.waiter = await signInToken(server.url, 'waiter');
  tokens.guest = await signInToken(server.url, 'guest');
  tokens.other = await signInToken(server.url, OTHER_ADMIN.user, OTHER_ADMIN);
  adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: number }).id;
});

afterAll(async () => {
  // If the start failed, server is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await server?.close();
});

/**
 * The default token is read at call time, so it picks up the value that beforeAll stored rather
 * than the initial empty string.
 */
function call(action: string, form: Fields, token = tokens.admin, module = 'admin') {
  return callServer(server.url, module, action, { form, token });
}

/**
 * An empty list is answered as a refusal, so the kind check here also fails when no order matches.
 */
async function list(kind: 'all_opened' | 'all_closed', token = tokens.admin): Promise<ListedOrder[]> {
  const o = await call('get_new_order', { status: kind, restaurant_id: 1 }, token);
  expect(o.kind).toBe('reply');
  return o.reply.data as ListedOrder[];
}

function order(no: string): { id: number; status: string } {
  return server.db.prepare('SELECT id, status FROM online_orders WHERE order_no = ?').get(no) as {
    id: number;
    status: string;
  };
}

describe('the lists', () => {
  it('open and closed orders of the session restaurant only, newest first, with items and log', async () => {
    const open = await list('all_opened');
    expect(open.map((o) => o.order_no)).toEqual(['100022', '100021', '100019', '100017']);
    const closed = await list('all_closed');
    expect(closed.map((o) => [o.order_no, o.status])).toEqual([
      ['100012', 'Delivered'],
      ['100009', 'Rejected'],
    ]);
    const first = open.find((o) => o.order_no === '100021')!;
    expect(first.items).toHaveLength(4);
    expect(first.log.map((l) => l.status)).toEqual(['Open']);
    // 28.80 net, 2.0325 tax, 0.90 packing
    expect(first.amount).toBe(31.73);
    // The seed function must reach the stored amount: 28.80 + 2.0325 + 0.90 = 31.7325, which is
    // rounded to 31.73 only at the end.
    expect(seedAmount(DEMO_ONLINE_ORDERS[0]!)).toBe(31.73);
  });

  // The tokens are wrapped in functions because this table is built before beforeAll runs, when
  // they are still empty.
  it.each([
    ['a waiter', () => tokens.waiter, 'Only an Admin may do this'],
    ['the guest account', () => tokens.guest, 'Only an Admin may do this'],
  ])('refuses %s', async (_who, token, message) => {
    const o = await call('get_new_order', { status: 'all_opened', restaurant_id: 1 }, token());
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toBe(message);
  });
});

describe('the status steps', () => {
  it('Open → Approved → Prepared → Delivered, each once, logged in order', async () => {
    const { id } = order('100021');
    // Each row starts from the status the row before it left, so the rows cannot be reordered.
    const steps: Array<[string, Fields, string]> = [
      ['order_approved', { order_id: id, admin_id: adminId, time: '30' }, 'Approved'],
      ['order_prepared', { order_id: id, admin_id: adminId }, 'Prepared'],
      ['order_delivered', { admin_id: adminId, order_id: id }, 'Delivered'],
    ];
    for (const [action, form, status] of steps) {
      const o = await call(action, form);
      expect(o.kind, `${action}: ${String(o.reply.message)}`).toBe('reply');
      expect(order('100021').status).toBe(status);
      // the same step again finds the order moved on
      const again = await call(action, form);
      expect(again.kind).toBe('refusal');
    }
    // Sorting by id gives the order of insertion. The first entry comes from the seed, which
    // writes no admin_id, hence the null; a refused repeat must add no row.
    const log = server.db
      .prepare('SELECT status, admin_id FROM online_order_log WHERE order_id = ? ORDER BY id')
      .all(id);
    expect(log).toEqual([
      { status: 'Open', admin_id: null },
      { status: 'Approved', admin_id: adminId },
      { status: 'Prepared', admin_id: adminId },
      { status: 'Delivered', admin_id: adminId },
    ]);
    expect((await list('all_closed')).map((o) => o.order_no)).toContain('100021');
  });

  // The first four cases fail on the time before the order is looked at. The others send a valid
  // time or none, so the status check is what refuses them, and its message names the current
  // status.
  it.each([
    ['a time below 15', 'order_approved', '100022', { time: '14' }, /from 15/],
    ['a time that is no number', 'order_approved', '100022', { time: 'abc' }, /from 15/],
    ['an empty time', 'order_approved', '100022', { time: '' }, /from 15/],
    ['a fraction of a minute', 'order_approved', '100022', { time: '15.5' }, /from 15/],
    ['rejecting an approved order', 'order_reject', '100019', { reason: 'x' }, /is Approved/],
    ['delivering an approved order', 'order_delivered', '100019', {}, /is Approved/],
    ['preparing an open order', 'order_prepared', '100022', {}, /is Open/],
    ['approving a rejected order', 'order_approved', '100009', { time: '30' }, /is Rejected/],
  ])('refuses %s and changes nothing', async (_case, action, no, extra, message) => {
    const before = order(no);
    const o = await call(action, { order_id: before.id, admin_id: adminId, ...extra });
    expect(o.kind).toBe('refusal');
    expect(String(o.reply.message)).toMatch(message);
    expect(order(no).status).toBe(before.status);
  });

  it('refuses another restaurant’s order, another user’s admin_id and a waiter', async () => {
    // The time is valid here, since a bad one would be refused before the ownership check is
    // reached.
    const other = await call('order_approved', { order_id: foreignOrder, admin_id: adminId, time: '30' });
    expect(other.reply.message).toBe('No such record');
    const { id } = order('100022');
    const someoneElse = await call('order_reject', { order_id: id, admin_id: adminId + 1, reason: '' });
    expect(someoneElse.reply.message).toBe('You may act only as yourself');
    const waiter = await call('order_reject', { order_id: id, reason: '' }, tokens.waiter);
    expect(waiter.reply.message).toBe('Only an Admin may do this');
    expect(order('100022').status).toBe('Open');
  });

  // Both forms leave out admin_id, which shows that it may be absent. The test inserts its own two
  // orders so that 100022 is not used up, and 15 proves that the lower limit is inclusive.
  it('a 15-minute approval and a reject with an empty reason are taken', async () => {
    insertOnlineOrders(server.db, 1, [
      { ...DEMO_ONLINE_ORDERS[1]!, order_no: '200001' },
      { ...DEMO_ONLINE_ORDERS[1]!, order_no: '200002' },
    ]);
    expect((await call('order_approved', { order_id: order('200001').id, time: '15' })).kind).toBe('reply');
    expect((await call('order_reject', { order_id: order('200002').id, reason: '' })).kind).toBe('reply');
    expect([order('200001').status, order('200002').status]).toEqual(['Approved', 'Rejected']);
  });
});

describe('messages to the customer', () => {
  // The status 9 belongs to the message and is stored as sent; it is a number, unlike the status
  // words of the order.
  it('stores a formal message for the order and names the customer', async () => {
    const { id } = order('100019');
    const o = await call(
      'send_message',
      { admin_id: adminId, notes: 'Running 10 minutes late', status: 9, order_id: id, type: 'formal' },
      tokens.admin,
      'order',
    );
    expect(o.reply.message).toBe('Message sent to Aisha Okafor');
    expect(
      server.db.prepare('SELECT type, status, notes FROM online_order_messages WHERE order_id = ?').all(id),
    ).toEqual([{ type: 'formal', status: 9, notes: 'Running 10 minutes late' }]);
  });

  // Two blanks count as an empty message, so a text of spaces alone does not pass as notes.
  it.each([
    ['an empty message', { notes: '  ', type: 'formal' }],
    ['an unknown type', { notes: 'Hi', type: 'shout' }],
  ])('refuses %s', async (_case, extra) => {
    const o = await call(
      'send_message',
      { status: 9, order_id: order('100019').id, ...extra },
      tokens.admin,
      'order',
    );
    expect(o.kind).toBe('refusal');
  });
});
