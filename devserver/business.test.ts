// The data server's subscription, staff and customers actions, each as the restaurant's Admin.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallOptions, callServer, signInToken } from '../e2e/support/api-client';
import {
  addOtherRestaurant,
  OTHER_ADMIN,
  OTHER_RID,
  startTestServer,
  type TestServer,
} from '../e2e/support/server';
import { CUSTOMERS_PER_PAGE } from './actions/customer';
import { offerPlan, PLAN_OFFERED } from './actions/subscription';
import { bookPoints, insertCustomer } from './actions/user';
import { nowText } from './db';
import { hashPassword } from './passwords';
import { DEMO_RESTAURANT_ID } from './seed';

let server: TestServer;
/**
 * Filled in beforeAll. The tables given to it.each are built before that, so they name a role and
 * the token is looked up only when the call is made.
 */
const tokens = { admin: '', waiter: '', guest: '', other: '' };
const RID = DEMO_RESTAURANT_ID;
let otherPlanId = 0;
let otherStaffId = 0;

beforeAll(async () => {
  server = await startTestServer();
  otherStaffId = addOtherRestaurant(server.db, { email: 'boss@other.test', mobile: '449999000001' });
  // Olly is an ordinary user of the other restaurant, next to its Admin. The link test needs a
  // user who exists, and is not an Admin, but belongs elsewhere.
  server.db
    .prepare(
      `INSERT INTO users (restaurant_id, username, password_hash, role_id, name, email, mobile)
       VALUES (?, 'olly', ?, 6, 'Olly', 'olly@other.test', '449999000002')`,
    )
    .run(OTHER_RID, hashPassword('other-pass-2'));
  // Offered but not activated: it serves both as a foreign plan for the demo Admin and as a plan
  // its own Admin cannot activate without a card.
  otherPlanId = offerPlan(server.db, OTHER_RID, { name: 'Starter', type: 'Monthly' }, PLAN_OFFERED);
  tokens.admin = await signInToken(server.url, 'admin');
  tokens.waiter = await signInToken(server.url, 'waiter');
  tokens.guest = await signInToken(server.url, 'guest');
  tokens.other = await signInToken(server.url, OTHER_ADMIN.user, OTHER_ADMIN);
});

afterAll(async () => {
  await server?.close();
});

/**
 * The token is spread in last, so a token in opts cannot replace that of the chosen user.
 */
const as = (who: keyof typeof tokens, module: string, action: string, opts: CallOptions = {}) =>
  callServer(server.url, module, action, { ...opts, token: tokens[who] });
const admin = (module: string, action: string, opts: CallOptions = {}) => as('admin', module, action, opts);
/**
 * A function rather than a constant, because the database does not exist until beforeAll has run.
 */
const adminId = () =>
  (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: number }).id;
/**
 * Gives undefined when there is no such user, which the tests use to show that nothing was
 * created. Staff made through the actions have their e-mail as username, so they are looked up by
 * it.
 */
const userId = (username: string) =>
  (server.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined)
    ?.id;

/**
 * Goes through the real login action, so false covers a wrong password as well as a disabled
 * account. Tests that mean to check only one of these must rule out the other first.
 */
const signsIn = async (user: string, password: string) => {
  const o = await callServer(server.url, 'admin', 'login', {
    form: { restaurant_id: String(RID), admin: user, password },
    envelope: 'login',
  });
  return o.kind === 'reply';
};

describe('only an Admin reaches these actions', () => {
  it.each([
    ['admin', 'get_cards', {}],
    ['admin', 'current_plan', { restaurant_id: RID }],
    ['admin', 'get_staffs', { restaurant_id: RID }],
    ['admin', 'get_staff', { id: 1 }],
    ['customer', 'list', { rid: RID, page: 1 }],
    ['customer', 'details', { uid: 1001 }],
    ['customer', 'points', { user_id: 1001 }],
  ])('%s/%s', async (module, action, query) => {
    for (const who of ['waiter', 'guest'] as const) {
      // The envelope must match the action's own, because the flags mean opposite things: in the
      // status envelope true marks a refusal, and success sends status false. Here customer/list
      // and customer/details use it, while customer/points answers with error.
      const o = await as(who, module, action, {
        query,
        envelope: module === 'customer' && action !== 'points' ? 'status' : 'error',
      });
      expect(o.kind).toBe('refusal');
    }
  });
});

describe('saved cards', () => {
  // A card that would be accepted, so a case that overrides one field is refused for that field
  // alone. 4111 1111 1111 1111 has the Luhn sum 30, a multiple of ten; ending in 2 instead it
  // gives 31. It is a function because adminId() needs the running server.
  const card = (over: Record<string, string> = {}) => ({
    admin_id: adminId(),
    number: '4111 1111 1111 1111',
    exp_month: '12',
    exp_year: '2030',
    cvv: '123',
    ...over,
  });
  const thisMonth = new Date();
  // Day 1 keeps the subtraction within the right month: from 31 March, day 31 of February would
  // roll over into March. In January the month index -1 becomes December of the year before.
  const lastMonth = new Date(thisMonth.getFullYear(), thisMonth.getMonth() - 1, 1);

  // The expired card may be refused with either wording, as in January last month also lies in an
  // earlier year. The last case needs an admin_id other than that of the signed-in Admin.
  it.each([
    [{ number: '4111 1111 1111 1112' }, 'Invalid card number!'],
    [{ number: '4111 1111 1111' }, 'Invalid card number!'],
    [
      { exp_month: String(lastMonth.getMonth() + 1), exp_year: String(lastMonth.getFullYear()) },
      /Invalid expiry date!|Card expiered/,
    ],
    [{ exp_year: '2100' }, 'Invalid expiry date!'],
    [{ exp_month: '13' }, 'Invalid expiry date!'],
    [{ cvv: '12' }, 'Invalid CVV code!'],
    [{ admin_id: '257' }, 'You may act only as yourself'],
  ])('%j is refused', async (over, message) => {
    const o = await admin('admin', 'add_card', { form: card(over) });
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(message);
    // Counts the whole table, so these cases must run before the test below that saves a card.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM saved_cards').get()).toEqual({ n: 0 });
  });

  it('keeps a token, the brand, the last four digits and the expiry; never the number or the code', async () => {
    // A card that expires this month must still be accepted. The month is sent without a leading
    // zero, so 3 has to come back as 03 in card_valid.
    const current = `${thisMonth.getMonth() + 1}`;
    const o = await admin('admin', 'add_card', {
      form: card({
        number: '5555 5555 5555 4444',
        cvv: '987',
        exp_month: current,
        exp_year: String(thisMonth.getFullYear()),
      }),
    });
    expect(o.kind).toBe('reply');
    const cards = await admin('admin', 'get_cards', { query: { admin_id: adminId() } });
    // toEqual allows no further fields, so a column added to the reply by accident fails here.
    expect(cards.reply.data).toEqual([
      {
        id: expect.any(Number),
        card_type: 'Mastercard',
        card_last_number: '4444',
        card_valid: `${current.padStart(2, '0')}/${thisMonth.getFullYear()}`,
      },
    ]);
    // Serialises whole rows, so the card number or the code would be found in whichever column it
    // landed.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM saved_cards').all());
    expect(stored).toMatch(/tok_[0-9a-f]{32}/);
    // the random token may hold any run of digits (987 in about one run in 140): look everywhere else
    expect(stored.replace(/tok_[0-9a-f]{32}/g, 'tok_')).not.toMatch(/5555 ?5555|555555554444|987/);
    expect(JSON.stringify(cards.reply)).not.toContain('tok_');
    // another restaurant's Admin sees none of them
    const other = await as('other', 'admin', 'get_cards');
    expect(other.reply.data).toEqual([]);
  });

  // Relies on the card saved by the previous test, since a plan cannot be activated without one.
  it('activates an offered plan and offers the one it replaces again', async () => {
    const before = (await admin('admin', 'current_plan', { query: { restaurant_id: RID } })).reply
      .data as Array<{
      id: number;
      status: number;
      plan: { name: string };
    }>;
    // Status 2 is the active plan and 1 an offered one: Starter is running and Professional, at
    // index 1, is the one to activate.
    expect(before.map((p) => [p.plan.name, p.status])).toEqual([
      ['Starter', 2],
      ['Professional', 1],
    ]);
    const o = await admin('admin', 'subscribe', { form: { admin_id: adminId(), sub_id: before[1]!.id } });
    expect(o.kind).toBe('reply');
    const after = (await admin('admin', 'current_plan', { query: { restaurant_id: RID } })).reply
      .data as typeof before;
    // The list keeps its order while the two states swap, from 2, 1 to 1, 2. Exactly one plan is
    // active before and after.
    expect(after.map((p) => p.status)).toEqual([1, 2]);
    const again = await admin('admin', 'subscribe', { form: { admin_id: adminId(), sub_id: before[1]!.id } });
    expect(again.reply.message).toBe('This plan is already active');
  });

  // The demo Admin has a card by now, so the first refusal can only come from whose plan it is,
  // and it reads like that for an unknown id. The other Admin owns the plan and lacks only the
  // card.
  it("refuses another restaurant's plan, and a plan without a saved card", async () => {
    const foreign = await admin('admin', 'subscribe', { form: { admin_id: adminId(), sub_id: otherPlanId } });
    expect(foreign.reply.message).toBe('No such record');
    const noCard = await as('other', 'admin', 'subscribe', { form: { sub_id: otherPlanId } });
    expect(noCard.reply.message).toBe('Add a card before activating a plan');
  });
});

describe('staff', () => {
  // A form that create_staff accepts as it stands, with role 6, status 1 for enabled and a
  // 12-digit mobile. Cases override one field, so the refusal can be put down to that field.
  const staff = (over: Record<string, string | number> = {}) => ({
    restaurant_id: RID,
    name: 'Sam Server',
    email: 'sam@demo-bistro.test',
    password: 'sam-secret-1',
    mobile: '441234500077',
    alt_mobile: '',
    address1: '2 Low Rd',
    address2: '',
    city: 'Leeds',
    postcode: 'LS1 1AA',
    country: 'UK',
    role_id: 6,
    status: '1',
    ...over,
  });

  // Messages are compared exactly, including the leading space before "Please enter Admin Name".
  // Roles 3 and 9 and a word instead of a number must all end in the same refusal.
  it.each([
    [{ role_id: 3 }, 'Choose the role Waiter or Customer'],
    [{ role_id: 9 }, 'Choose the role Waiter or Customer'],
    [{ role_id: 'Manager' }, 'Choose the role Waiter or Customer'],
    [{ password: 'short' }, 'The password needs at least 8 characters'],
    [{ name: '' }, ' Please enter Admin Name'],
    [{ mobile: '4412345' }, 'Enter mobile with country code (12 digit)'],
    [{ alt_mobile: '4412345' }, 'Enter mobile with country code (12 digit)'],
    [
      { email: 'admin@demo-bistro.test' },
      'A staff member with the email admin@demo-bistro.test already exists',
    ],
  ])('create %j is refused', async (over, message) => {
    const o = await admin('admin', 'create_staff', { form: staff(over) });
    expect(o.reply.message).toBe(message);
    // Holds only while Sam does not exist yet, so these cases must stay ahead of the test that
    // creates him.
    expect(userId('sam@demo-bistro.test')).toBeUndefined();
  });

  // The next two tests go on with the account made here, so they depend on this one having run.
  it('creates a staff member who signs in with the e-mail; a second create is refused', async () => {
    const o = await admin('admin', 'create_staff', { form: staff() });
    expect(o.kind).toBe('reply');
    expect(await signsIn('sam@demo-bistro.test', 'sam-secret-1')).toBe(true);
    const twice = await admin('admin', 'create_staff', { form: staff() });
    expect(twice.kind).toBe('refusal');
    const list = (await admin('admin', 'get_staffs', { query: { restaurant_id: RID } })).reply.data as Array<{
      email: string;
    }>;
    expect(list.filter((s) => s.email === 'sam@demo-bistro.test')).toHaveLength(1);
    expect(list.some((s) => s.email === 'boss@other.test')).toBe(false);
    const stored = server.db
      .prepare('SELECT password_hash FROM users WHERE username = ?')
      .get('sam@demo-bistro.test');
    expect(JSON.stringify(stored)).not.toContain('sam-secret-1');
  });

  it('an update keeps a disabled member disabled, and a new password signs in', async () => {
    const id = userId('sam@demo-bistro.test')!;
    const detail = (await admin('admin', 'get_staff', { query: { id } })).reply.data;
    expect(detail).toMatchObject({
      status: '1',
      city: 'Leeds',
      address2: '',
      restaurant: [{ restaurant_id: RID, role_id: 6 }],
    });
    // Leaves the password and the role out of the form. The update must still succeed, and the
    // role 6 read back below shows that a missing field does not clear what is stored.
    const { password: _p, role_id: _r, ...rest } = staff({ status: '0', name: 'Sam S' });
    const update = await admin('admin', 'update_staff', { form: { id, ...rest } });
    expect(update.kind).toBe('reply');
    // The password is still the right one, so only the disabled status can cause this.
    expect(await signsIn('sam@demo-bistro.test', 'sam-secret-1')).toBe(false);
    expect((await admin('admin', 'get_staff', { query: { id } })).reply.data).toMatchObject({
      name: 'Sam S',
      status: '0',
      restaurant: [{ role_id: 6 }],
    });
    // Enabled again first: otherwise the sign-ins below would fail for the status and say nothing
    // about the passwords.
    await admin('admin', 'update_staff', { form: { id, ...rest, status: '1' } });
    expect((await admin('admin', 'reset_staff_password', { form: { id, password: 'short' } })).kind).toBe(
      'refusal',
    );
    const reset = await admin('admin', 'reset_staff_password', { form: { id, password: 'brand-new-pw' } });
    expect(reset.kind).toBe('reply');
    expect(await signsIn('sam@demo-bistro.test', 'brand-new-pw')).toBe(true);
    expect(await signsIn('sam@demo-bistro.test', 'sam-secret-1')).toBe(false);
  });

  it('signs a member out when the Admin disables them or sets a new password, not for other edits', async () => {
    const id = userId('sam@demo-bistro.test')!;
    const { password: _p, role_id: _r, ...rest } = staff({ name: 'Sam S' });
    // Calls an action open to staff with the given token. A reply means the session still lives;
    // signin_required is set only when the refusal is about a missing or ended session, not about
    // a lack of rights.
    const live = (token: string) =>
      callServer(server.url, 'buffer', 'get_all_tables', { query: { rid: RID }, token });
    const sam = await signInToken(server.url, 'sam@demo-bistro.test', { password: 'brand-new-pw' });
    // Sam S and status 1 are already stored, so the city is the only change and the session must
    // survive it.
    await admin('admin', 'update_staff', { form: { id, ...rest, city: 'York' } });
    expect((await live(sam)).kind).toBe('reply');
    await admin('admin', 'update_staff', { form: { id, ...rest, status: '0' } });
    expect((await live(sam)).reply.signin_required).toBe(true);
    await admin('admin', 'update_staff', { form: { id, ...rest, status: '1' } });
    // A fresh session, taken after the account is enabled again, so that the password reset alone
    // can end it.
    const again = await signInToken(server.url, 'sam@demo-bistro.test', { password: 'brand-new-pw' });
    await admin('admin', 'reset_staff_password', { form: { id, password: 'brand-new-pw-2' } });
    expect((await live(again)).reply.signin_required).toBe(true);
    // Puts back the password the previous test left, so this test does not change how Sam signs
    // in.
    await admin('admin', 'reset_staff_password', { form: { id, password: 'brand-new-pw' } });
  });

  it('keeps every detail in its own column through create and update', async () => {
    // Each value carries its own field's words, so two columns swapped in an insert or update show
    // up as a mismatch. The digit completes the mobiles to 12 digits: 1 gives 441234500081 and
    // 441234500091.
    const details = (tag: string, digit: string) => ({
      name: `Kim ${tag}`,
      email: 'kim@demo-bistro.test',
      mobile: `44123450008${digit}`,
      alt_mobile: `44123450009${digit}`,
      address1: `${tag} address one`,
      address2: `${tag} address two`,
      city: `${tag} city`,
      postcode: `${tag} code`,
      country: `${tag} land`,
    });
    const first = details('First', '1');
    // Created disabled and later updated to enabled, so the status is seen to be taken from the
    // form both times instead of from a default.
    expect((await admin('admin', 'create_staff', { form: staff({ ...first, status: '0' }) })).kind).toBe(
      'reply',
    );
    const id = userId('kim@demo-bistro.test')!;
    const detail = async () => (await admin('admin', 'get_staff', { query: { id } })).reply.data;
    expect(await detail()).toMatchObject({ ...first, status: '0' });
    const second = details('Second', '2');
    const { password: _p, ...update } = staff({ ...second, status: '1' });
    expect((await admin('admin', 'update_staff', { form: { id, ...update } })).kind).toBe('reply');
    expect(await detail()).toMatchObject({ ...second, status: '1' });
  });

  it("leaves Admins and other restaurants' staff alone", async () => {
    // The form itself is valid, so the refusals below come from the target account and not from a
    // field.
    const { password: _p, ...rest } = staff({ email: 'x@demo-bistro.test' });
    for (const [id, message] of [
      [adminId(), 'Admin accounts cannot be changed here'],
      [otherStaffId, 'No such record'],
    ] as const) {
      expect((await admin('admin', 'update_staff', { form: { id, ...rest } })).reply.message).toBe(message);
      expect(
        (await admin('admin', 'reset_staff_password', { form: { id, password: 'whatever-pw' } })).reply
          .message,
      ).toBe(message);
    }
    expect((await admin('admin', 'get_staff', { query: { id: otherStaffId } })).reply.message).toBe(
      'No such record',
    );
    // Shows that the refused reset left the Admin's password as it was.
    expect(await signsIn('admin', 'demo1234')).toBe(true);
  });

  it('links a user of this restaurant or one of its customers, never a user of another restaurant', async () => {
    const link = (email: string, mobile: string, status = 1) =>
      admin('admin', 'link_staff', { form: { restaurant_id: RID, email, mobile, role_id: 6, status } });
    expect((await link('olly@other.test', '449999000002')).reply.message).toBe(
      'This user belongs to another restaurant',
    );
    expect((await link('nobody@x.test', '449999000009')).reply.message).toBe(
      'No user with this email and mobile',
    );
    expect((await link('admin@demo-bistro.test', '441234500001')).reply.message).toBe(
      'Admin accounts cannot be changed here',
    );
    // the guest account becomes a waiter, not active
    expect((await link('guest@demo-bistro.test', '441234500004', 0)).kind).toBe('reply');
    // From here on the guest account is a disabled waiter. The role checks at the top of the file
    // use the guest's token, so they must run before this.
    expect(server.db.prepare("SELECT role_id, status FROM users WHERE username = 'guest'").get()).toEqual({
      role_id: 6,
      status: 0,
    });
    // a registered customer gets an account of their own, with no password until one is set
    const o = await link('priya@example.test', '447700900001');
    expect(o.kind).toBe('reply');
    const id = userId('priya@example.test')!;
    // The link form sends no name, so Priya Shah must have been copied from the customer record.
    expect(server.db.prepare('SELECT restaurant_id, role_id, name FROM users WHERE id = ?').get(id)).toEqual({
      restaurant_id: RID,
      role_id: 6,
      name: 'Priya Shah',
    });
    // Linking a second time is accepted but must find the account just made instead of adding
    // another, hence the count of 1.
    expect((await link('priya@example.test', '447700900001')).kind).toBe('reply');
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'priya@example.test'").get(),
    ).toEqual({ n: 1 });
  });
});

describe('customers', () => {
  const list = (page: number) => admin('customer', 'list', { query: { rid: RID, page }, envelope: 'status' });

  it('lists the customers by page with what their orders came to', async () => {
    const total = (
      server.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE restaurant_id = ?').get(RID) as {
        n: number;
      }
    ).n;
    // The seed must hold more than one page of customers, or page 2 proves nothing. Since pages 1
    // and 2 together must give the total, it must not exceed two pages either.
    expect(total).toBeGreaterThan(CUSTOMERS_PER_PAGE);
    const first = await list(1);
    const second = await list(2);
    expect(first.reply.pagination).toEqual({
      total_records: total,
      records_per_page: CUSTOMERS_PER_PAGE,
      current_page: 1,
    });
    const rows = [...(first.reply.data as unknown[]), ...(second.reply.data as unknown[])] as Array<{
      id: number;
      orders_value: number | null;
      orders_count: number;
    }>;
    expect(rows).toHaveLength(total);
    // Works out the expected sums from the raw orders, with no filter on their status, so the list
    // has to count them all.
    const orders = server.db
      .prepare('SELECT user_id, total FROM orders WHERE restaurant_id = ?')
      .all(RID) as Array<{
      user_id: number;
      total: number;
    }>;
    for (const r of rows) {
      const mine = orders.filter((o) => o.user_id === r.id);
      expect(r.orders_count).toBe(mine.length);
      // A customer without orders has null as value, not 0, while the count is 0. Other sums are
      // compared to within half a cent, as adding floating-point totals may differ in the last
      // digits.
      if (mine.length === 0) expect(r.orders_value).toBeNull();
      else
        expect(r.orders_value).toBeCloseTo(
          mine.reduce((s, o) => s + o.total, 0),
          2,
        );
    }
    // Without this, a seed in which no customer had ordered would pass the loop above without
    // checking a single sum.
    expect(rows.some((r) => r.orders_count > 0)).toBe(true);
  });

  // Two kinds of empty are kept apart: no customers at all is a refusal with a message, while page
  // 99 of an existing list is a normal reply with an empty array.
  it('tells a restaurant without customers that it has none, and answers a page past the end with no rows', async () => {
    const none = await as('other', 'customer', 'list', {
      query: { rid: OTHER_RID, page: 1 },
      envelope: 'status',
    });
    expect(none.kind).toBe('refusal');
    expect(none.reply.message).toBe('No customers yet....');
    const past = await list(99);
    expect(past.kind).toBe('reply');
    expect(past.reply.data).toEqual([]);
  });

  it("shows one customer's overview, recent orders and points; not another restaurant's", async () => {
    // Picks a customer with a reserve order, because the check on delivery_type 0 below needs one.
    // The query needs no restaurant filter while only the demo restaurant has customers.
    const c = server.db
      .prepare(
        'SELECT c.id FROM customers c WHERE EXISTS (SELECT 1 FROM orders o WHERE o.user_id = c.id AND o.delivery = ?) LIMIT 1',
      )
      .get('reserve') as { id: number };
    const details = await admin('customer', 'details', { query: { uid: c.id }, envelope: 'status' });
    const data = details.reply.data as {
      user_overview: { id: number; delivered_count: number; points: number };
      user_orders: Array<{ status: number; delivery_type: number | string }>;
    };
    expect(data.user_overview.id).toBe(c.id);
    expect(data.user_overview.delivered_count).toBe(data.user_orders.length);
    expect(data.user_orders.every((o) => o.status === 5)).toBe(true);
    expect(data.user_orders.some((o) => o.delivery_type === 0)).toBe(true);
    const points = await admin('customer', 'points', { query: { user_id: c.id } });
    // The points action returns its entries as a top-level field beside data, not inside it.
    const entries = points.reply.points as Array<{ points: number }>;
    expect(entries.length).toBeGreaterThan(0);
    // The balance in the overview must equal the sum of the history, so the two cannot drift apart
    // unnoticed.
    expect(entries.reduce((s, e) => s + e.points, 0)).toBe(data.user_overview.points);
    expect(
      (await as('other', 'customer', 'details', { query: { uid: c.id }, envelope: 'status' })).reply.message,
    ).toBe('No such record');
    expect((await as('other', 'customer', 'points', { query: { user_id: c.id } })).reply.message).toBe(
      'No such record',
    );
  });

  it('gives the whole points history, where the customer lookup shows only the latest ten', async () => {
    // A new customer, so the history holds exactly the twelve entries booked here and none from
    // the seed.
    const c = insertCustomer(server.db, RID, {
      mobile: '447700900077',
      name: 'Long History',
      email: '',
      address: '',
    });
    // The points equal the day, so a list of points also shows the order of the dates. Padding the
    // day keeps the dates in order when compared as text: unpadded, 10 would sort before 2.
    for (let day = 1; day <= 12; day++)
      bookPoints(server.db, c.id, {
        create_at: `2026-01-${String(day).padStart(2, '0')} 10:00:00`,
        reason: 'Order points',
        order_no: '',
        grand_total: 0,
        points: day,
      });
    // Runs from 12 down to 1; the lookup's ten are then 12 to 3, which leaves out the two oldest.
    const newestFirst = Array.from({ length: 12 }, (_, i) => 12 - i);
    const points = await admin('customer', 'points', { query: { user_id: c.id } });
    expect((points.reply.points as Array<{ points: number }>).map((e) => e.points)).toEqual(newestFirst);
    const lookup = await admin('user', 'lookup', {
      query: { mobile: c.mobile },
      form: { app_id: 19, restaurant_id: String(RID) },
    });
    const recent = (lookup.reply.data as { recent: Array<{ points: number }> }).recent;
    expect(recent.map((e) => e.points)).toEqual(newestFirst.slice(0, 10));
  });

  // A message that would be accepted for sending now, to two existing customers; the cases below
  // spoil one part of it at a time.
  const message = (over: Record<string, unknown> = {}) => ({
    users: [1001, 1002],
    message: 'Two for one tonight',
    rid: RID,
    send: '0',
    title: 'Tonight',
    admin_id: adminId(),
    date: nowText(),
    sms: 0,
    push: 0,
    ...over,
  });
  // One hour ahead and one minute back. Both are worked out while the tests are collected, which
  // is possible because they need no server, so the table below can use them directly.
  const soon = nowText(new Date(Date.now() + 3600000));
  const past = nowText(new Date(Date.now() - 60000));

  // One unknown customer is enough to refuse the whole message, even with a valid one beside it.
  // The replace cuts the hour to one digit, such as 14 to 1, which makes a malformed date and must
  // be treated like an empty one.
  it.each([
    [{ users: [] }, /Missing field users|Select atleast one customer/],
    [{ users: [1001, 999999] }, /No such record/],
    [{ title: '   ' }, /please fill the promo title/],
    [{ message: ' ' }, /Please fill the message/],
    [{ send: '1', date: past }, /future/],
    [{ send: '1', date: soon.replace(/ \d\d/, ' 1') }, /Queue date not be empty/],
    [{ send: '1', date: '' }, /Queue date not be empty/],
    [{ admin_id: 257 }, /act only as yourself/],
  ])('a message %j is refused', async (over, refusal) => {
    const o = await admin('customer', 'send_message', { form: message(over) });
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(refusal);
  });

  it('records a message for now (also with no choice) and one for later, by the signed-in user', async () => {
    // Starts from empty tables so that the rows read below are just the two sent here. The
    // recipients go first, as they refer to the messages.
    server.db.exec('DELETE FROM customer_message_users; DELETE FROM customer_messages');
    // An empty choice without a date must count as sending now, which the first row shows with
    // later at 0.
    expect(
      (await admin('customer', 'send_message', { form: message({ send: '', date: undefined }) })).kind,
    ).toBe('reply');
    expect(
      (await admin('customer', 'send_message', { form: message({ send: '1', date: soon, users: [1003] }) }))
        .kind,
    ).toBe('reply');
    // Joins the recipients back to one row per message, so 1001 and 1002 come out as the text
    // 1001,1002. A message stored without recipients would drop out of the join and fail the
    // comparison.
    const rows = server.db
      .prepare(
        `SELECT m.admin_id, m.later, m.send_at, group_concat(u.customer_id) AS users FROM customer_messages m
          JOIN customer_message_users u ON u.message_id = m.id GROUP BY m.id ORDER BY m.id`,
      )
      .all() as Array<{ admin_id: number; later: number; send_at: string; users: string }>;
    expect(rows.map((r) => [r.admin_id, r.later, r.users])).toEqual([
      [adminId(), 0, '1001,1002'],
      [adminId(), 1, '1003'],
    ]);
    // The queue time must be stored exactly as it was sent.
    expect(rows[1]!.send_at).toBe(soon);
  });
});
