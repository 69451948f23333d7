/*
 * Checks bookings, coupons and the menu catalogue of the admin API as seen by three signed-in
 * callers: an admin, a waiter and the admin of another restaurant. The suites share one server
 * whose data is set up once and not reset, so what one test creates, renames or hides is still
 * there for the next. The form helpers give a complete valid record and a test overrides the
 * fields it probes. Refusals are mostly matched by message too, because the refusal alone would
 * not show which rule fired.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, signedInCaller } from '../e2e/support/api-client';
import {
  addOtherRestaurant,
  OTHER_ADMIN,
  OTHER_RID,
  startTestServer,
  type TestServer,
} from '../e2e/support/server';

let server: TestServer;
let admin: Caller;
let waiter: Caller;
let other: Caller;
/**
 * Bookings must name an existing customer, so the id is looked up once at the start instead of
 * being written into the forms.
 */
let customerId: number;

const RID = 1;

beforeAll(async () => {
  server = await startTestServer();
  // Has to run before the sign-in of `OTHER_ADMIN` below, whose account belongs to the restaurant
  // added here.
  addOtherRestaurant(server.db);
  admin = await signedInCaller(server.url, 'admin');
  waiter = await signedInCaller(server.url, 'waiter');
  other = await signedInCaller(server.url, OTHER_ADMIN.user, OTHER_ADMIN);
  const found = await admin.call('user', 'lookup', {
    query: { mobile: '447700900001' },
    form: { app_id: 19, restaurant_id: RID },
  });
  customerId = (found.reply.data as { id: number }).id;
});

afterAll(async () => {
  // `server` is still undefined if the setup failed, and a second error here would only hide the
  // first.
  await server?.close();
});

/**
 * A valid new booking. `extra` is spread last so that it overrides the defaults. The far-future
 * date also serves as the key by which a test finds its own booking among the seeded ones.
 */
const booking = (extra: Record<string, string | number> = {}) => ({
  restaurant_id: RID,
  user_id: customerId,
  datetime: '2099-05-01 19:30:00',
  guests: '4',
  food: 'Veg',
  description: 'Window',
  status: '1',
  ...extra,
});

/**
 * Ids and counts come back as text, so tests compare with `'6'` or `String(customerId)` and not
 * with numbers.
 */
interface Row {
  id: string;
  restaurant_id: string;
  user: { id: string; name: string };
  datetime: string;
  guests: string;
  status: string;
}

/**
 * Expects a reply before the cast, so a refused list fails here with a clear cause. Tests that
 * want a refusal must call `reserve/list` themselves.
 */
async function bookings(caller: Caller): Promise<Row[]> {
  const o = await caller.call('reserve', 'list');
  expect(o.kind).toBe('reply');
  return o.reply.data as Row[];
}

describe('reserve', () => {
  it('lists the seeded bookings of the session restaurant only, with their customers', async () => {
    const rows = await bookings(admin);
    expect(rows.length).toBeGreaterThanOrEqual(4);
    // The set collapses equal ids, so a single row of another restaurant would make it differ from
    // `{'1'}`.
    expect(new Set(rows.map((r) => r.restaurant_id))).toEqual(new Set(['1']));
    expect(rows.some((r) => r.user.name === 'Priya Shah')).toBe(true);
    // The other restaurant starts without bookings, so anything in its list would have leaked from
    // restaurant 1.
    expect(await bookings(other)).toEqual([]);
  });

  it('creates, changes and deletes a booking; another restaurant cannot touch it', async () => {
    const created = await admin.call('reserve', 'create', { form: booking() });
    expect(created.kind).toBe('reply');
    // The new id is found by reading the list back, which also proves that the booking was stored.
    const mine = (await bookings(admin)).find((r) => r.datetime === '2099-05-01 19:30:00');
    expect(mine?.user.id).toBe(String(customerId));
    const id = mine!.id;
    // The other admin uses a real booking id, and the update form even names restaurant 1, so the
    // refusal has to come from the session's restaurant and not from the form. The admin's update
    // afterwards also shows that the refused delete left the booking in place.
    for (const [action, opts] of [
      ['list', { query: { id } }],
      ['delete', { query: { id } }],
      ['update', { form: { ...booking(), id } }],
    ] as const) {
      const o = await other.call('reserve', action, opts);
      // The action is passed as the message, so a failure in this loop tells which of the three
      // calls got through.
      expect(o.kind, action).toBe('refusal');
    }
    // `admin_id` 1 is accepted here because it names the signed-in admin; the last test of this
    // suite sends 2 and is refused.
    const updated = await admin.call('reserve', 'update', {
      form: { ...booking({ guests: '6', admin_id: '1' }), id },
    });
    expect(updated.kind).toBe('reply');
    const one = await admin.call('reserve', 'list', { query: { id } });
    expect((one.reply.data as Row[]).map((r) => r.guests)).toEqual(['6']);
    const deleted = await admin.call('reserve', 'delete', { query: { id } });
    expect(deleted.kind).toBe('reply');
    expect((await bookings(admin)).some((r) => r.id === id)).toBe(false);
  });

  it.each([
    ['a walk-in customer', { user_id: 257 }, /find or create the customer/],
    ['a date that does not exist', { datetime: '2099-02-31 19:30:00' }, /date and time/],
    ['a 12-hour time', { datetime: '2099-05-01 7:30 PM' }, /date and time/],
    ['no guests', { guests: '0' }, /guests/],
    ['no status', { status: '' }, /Status/],
  ])('refuses %s', async (_name, change, message) => {
    // Each row spoils one field of a valid booking. The date 2099-02-31 has the right shape but
    // February has no day 31, so a check of the pattern alone would let it through.
    const o = await admin.call('reserve', 'create', { form: booking(change) });
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(message);
  });

  it("is the Admin's and acts only as the signed-in user", async () => {
    expect((await waiter.call('reserve', 'list')).kind).toBe('refusal');
    // Needs at least one booking in the list, which the seeded data provides, since the booking
    // created above has been deleted again.
    const id = (await bookings(admin))[0]!.id;
    const o = await admin.call('reserve', 'update', { form: { ...booking({ admin_id: '2' }), id } });
    expect(o.reply.message).toMatch(/only as yourself/);
  });
});

/**
 * A valid coupon form. Id `'0'` asks for a new coupon, while another id changes the stored one.
 * Values are text, as a form sends them.
 */
const coupon = (extra: Record<string, string | number> = {}) => ({
  id: '0',
  rid: RID,
  code: 'NEW5',
  per_user_count: '1',
  discount_value: '5',
  discount_type: 'fixed',
  start_date: '2026-01-01 00:00:00',
  end_date: '2099-12-31 23:30:00',
  status: '1',
  min_cart_value: '0',
  max_discount_value: '5',
  max_usage_count: '10',
  type: 'all',
  ...extra,
});

/**
 * `items` is optional because a coupon that has not been mapped to items comes back without the
 * field.
 */
interface CouponRow {
  id: string;
  code: string;
  discount_value: string;
  items?: string;
}

/**
 * The default `caller` is evaluated at each call, so it picks up the `admin` that `beforeAll`
 * assigns later. The reply kind is not checked here.
 */
async function coupons(caller: Caller = admin, rid = RID): Promise<CouponRow[]> {
  return (await caller.call('coupon', 'get_all', { query: { rid } })).reply.data as CouponRow[];
}

describe('coupon', () => {
  it.each([
    ['a percentage over 100', { discount_type: 'percentage', discount_value: '120' }, /more than 100/],
    ['a negative value', { discount_value: '-5' }, /0 or more/],
    ['a negative limit', { max_usage_count: '-1' }, /0 or more/],
    ['an end before the start', { end_date: '2025-12-31 23:00:00' }, /before the start/],
    ['an existing code', { code: 'tenoff' }, /already exists/],
    ['another offer type', { discount_type: 'free' }, /select box/],
  ])('modify refuses %s', async (_name, change, message) => {
    // These forms mostly keep the code NEW5, so a refused one must store nothing: otherwise the
    // next test would find that code taken. The date row ends on 2025-12-31, one day before the
    // default start of 2026-01-01.
    const o = await admin.call('coupon', 'modify', { form: coupon(change) });
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(message);
  });

  it('creates a coupon, keeps its code on a change and maps it to items; the configuration list has it', async () => {
    expect((await admin.call('coupon', 'modify', { form: coupon() })).kind).toBe('reply');
    const created = (await coupons()).find((c) => c.code === 'NEW5')!;
    expect(created.items).toBeUndefined();
    // Sends a new code and a new value together. Only the value may change: the check below
    // expects `NEW5` with `7`.
    const changed = await admin.call('coupon', 'modify', {
      form: coupon({ id: created.id, code: 'RENAMED', discount_value: '7' }),
    });
    expect(changed.kind).toBe('reply');
    expect(
      (await admin.call('coupon', 'update_items', { form: { id: created.id, items: '101,102' } })).kind,
    ).toBe('reply');
    // Reads the coupon through the configuration list, a different call from the one that the
    // coupon screen uses, to prove that the change and the item mapping arrive there as well.
    const list = await admin.call('config', 'list', { form: { app_id: 19, rid: RID } });
    const entry = (list.reply.data as { restaurants: Record<string, { coupons: CouponRow[] }> }).restaurants[
      '1'
    ]!;
    expect(entry.coupons.find((c) => c.id === created.id)).toMatchObject({
      code: 'NEW5',
      discount_value: '7',
      items: '101,102',
    });
  });

  it('writes every value to its own column on create and on change', async () => {
    // The numbers differ from one another and every field differs from the default form, so two
    // swapped columns or an ignored field cannot pass unnoticed.
    const first = {
      discount_type: 'percentage',
      discount_value: '12',
      per_user_count: '3',
      start_date: '2026-02-01 08:00:00',
      end_date: '2098-11-30 22:00:00',
      min_cart_value: '25',
      max_discount_value: '40',
      max_usage_count: '70',
      status: '0',
      type: 'exclude',
    };
    expect((await admin.call('coupon', 'modify', { form: coupon({ ...first, code: 'COLS' }) })).kind).toBe(
      'reply',
    );
    // A function and not a value, because it must read the coupon again after each write. The cast
    // by way of `unknown` opens up the columns that `CouponRow` does not declare.
    const stored = async () =>
      (await coupons()).find((c) => c.code === 'COLS') as unknown as Record<string, unknown>;
    expect(await stored()).toMatchObject(first);
    // Every field differs from `first`, so a column that the update leaves out would still show
    // its old value and fail.
    const second = {
      discount_type: 'fixed',
      discount_value: '6',
      per_user_count: '4',
      start_date: '2026-03-02 09:00:00',
      end_date: '2097-10-29 21:00:00',
      min_cart_value: '15',
      max_discount_value: '8',
      max_usage_count: '90',
      status: '1',
      type: 'include',
    };
    // Sending the stored id turns the same call from a create into a change.
    const id = (await stored()).id as string;
    expect(
      (await admin.call('coupon', 'modify', { form: coupon({ ...second, id, code: 'COLS' }) })).kind,
    ).toBe('reply');
    expect(await stored()).toMatchObject(second);
  });

  it.each([
    ['an unsaved coupon', { id: '0', items: '101' }, /Save the coupon/],
    ['an item of no menu', { id: '1', items: '101,99999' }, /No such item/],
    ['text that is no id list', { id: '1', items: '101;drop' }, /item ids/],
  ])('update_items refuses %s', async (_name, form, message) => {
    // The second row pairs a known item with an unknown one, so a single bad id must refuse the
    // whole list. The third has the wrong separator, which must be refused as text and not read as
    // 101.
    const o = await admin.call('coupon', 'update_items', { form });
    expect(o.reply.message).toMatch(message);
  });

  it('another restaurant neither lists nor changes these coupons', async () => {
    expect(await coupons(other, OTHER_RID)).toEqual([]);
    // The caller names its own restaurant, so the refusal has to come from the coupon id, which
    // belongs to restaurant 1. The answer is the same as for an id that does not exist.
    const o = await other.call('coupon', 'modify', { form: coupon({ id: '1', rid: OTHER_RID }) });
    expect(o.reply.message).toMatch(/No such record/);
    expect((await other.call('coupon', 'update_items', { form: { id: '1', items: '' } })).kind).toBe(
      'refusal',
    );
  });
});

/**
 * The menu tree keyed by category id; these keys are what the forms send as `cat_id`. A category
 * has either subcategories or products below it. Its `status` is a number, while that of a product
 * is text.
 */
interface Editor {
  [key: string]: {
    name: string;
    status: number;
    subcat?: Record<string, { name: string }>;
    menu?: Array<{ id: string; name: string; rate: string; status: string }>;
  };
}

/**
 * The editor's view, which keeps hidden categories. The reply is keyed by restaurant id, hence the
 * `'1'`.
 */
async function editor(): Promise<Editor> {
  const o = await admin.call('restaurant', 'get_menu', { query: { rid: RID } });
  return (o.reply.data as Record<string, Editor>)['1']!;
}

/**
 * The published view, from which hidden categories are missing. Comparing it with `editor()` tells
 * a hidden category from a deleted one.
 */
async function menuAll(): Promise<
  Record<string, { name: string; subcat?: object; menu?: Array<{ name: string }> }>
> {
  const o = await admin.call('menu', 'all', { query: { rid: RID }, form: { app_id: 19 } });
  return (o.reply.data as Record<string, never>)['1']!;
}

/**
 * Searches top-level categories only and takes the first match. The `!` merely quiets the
 * compiler: an unknown name gives undefined, for example "Drinks" once the test below has renamed
 * it.
 */
const keyOf = (tree: Editor, name: string) => Object.keys(tree).find((k) => tree[k]!.name === name)!;

/** The category form of the catalogue editor: a new, shown, top-level category unless changed. */
const categoryForm = (extra: Record<string, string | number> = {}) => ({
  parent: 0,
  cat_name: 'X',
  desc: '',
  cat_id: '0',
  order_cat: '1',
  restaurant_id: RID,
  status: 1,
  ...extra,
});

/** The product form of the catalogue editor: a new, shown product unless changed. */
const productForm = (extra: Record<string, string | number> = {}) => ({
  cat_id: '0',
  item_name: 'Test',
  item_id: '0',
  desc: '',
  rate: '3',
  spl_rate: '0',
  takeaway_rate: '0',
  takeaway_spl_rate: '0',
  item_tax: '5',
  restaurant_id: RID,
  item_order: '1',
  status: '1',
  ...extra,
});

describe('catalogue', () => {
  it('gives the whole menu with two-decimal texts, hidden entries included', async () => {
    const tree = await editor();
    const starters = tree[keyOf(tree, 'Starters')]!;
    // The rate is expected as `'4.50'` and not 4.5, since the editor receives prices as text with
    // two decimals.
    expect(starters.menu?.[0]).toMatchObject({ name: 'Vegetable Samosa', rate: '4.50', status: '1' });
    expect(Object.values(tree).some((c) => c.subcat)).toBe(true);
  });

  it('a renamed category and a new product reach menu/all at once; a hidden one leaves it', async () => {
    const tree = await editor();
    const key = keyOf(tree, 'Drinks');
    // Kept as a whole form because it is sent twice: once to rename, and later with `status: 0` to
    // hide. Repeating the name and order makes the status the only difference between the two
    // calls.
    const coldDrinks = categoryForm({ cat_name: 'Cold Drinks', cat_id: key, order_cat: '9' });
    const renamed = await admin.call('restaurant', 'manage_category', { form: coldDrinks });
    expect(renamed.kind).toBe('reply');
    // The takeaway rates are sent empty, which must be accepted as no price given, unlike the main
    // rate, where 0 is refused.
    const added = await admin.call('restaurant', 'manage_menu', {
      form: productForm({
        cat_id: key,
        item_name: 'Lime Soda',
        rate: '2.75',
        takeaway_rate: '',
        takeaway_spl_rate: '',
        item_tax: '20',
      }),
    });
    expect(added.kind).toBe('reply');
    const menu = await menuAll();
    expect(menu[key]?.name).toBe('Cold Drinks');
    expect(menu[key]?.menu?.map((i) => i.name)).toContain('Lime Soda');
    const hide = await admin.call('restaurant', 'manage_category', { form: { ...coldDrinks, status: 0 } });
    expect(hide.kind).toBe('reply');
    // The category is gone from the published menu, while the next line finds it in the editor
    // with status 0, so it was hidden and not removed.
    expect((await menuAll())[key]).toBeUndefined();
    expect((await editor())[key]?.status).toBe(0);
  });

  it('keeps the tree two levels deep and refuses a category as its own parent', async () => {
    const tree = await editor();
    // Picks the categories by their shape and not by a fixed id, so the test only needs a seeded
    // category that has a subcategory.
    const withSubs = Object.keys(tree).find((k) => tree[k]!.subcat)!;
    const sub = Object.keys(tree[withSubs]!.subcat!)[0]!;
    const starters = keyOf(tree, 'Starters');
    const cat = (cat_id: string, parent: string) => categoryForm({ cat_id, parent });
    // Starters holds products, so it cannot take a category below it. Placing it under `sub` would
    // make a third level. For `sub` under itself two rules apply, and the own-parent message has
    // to win. The last row creates a category under a parent that does not exist.
    for (const [form, message] of [
      [cat(starters, starters), /own parent/],
      [cat(withSubs, starters), /holds products/],
      [cat(starters, sub), /subcategory cannot hold/],
      [cat(sub, sub), /own parent/],
      [cat('0', '99999'), /No such record/],
    ] as const) {
      const o = await admin.call('restaurant', 'manage_category', { form });
      expect(o.reply.message).toMatch(message);
    }
  });

  it.each([
    ['no category', { cat_id: '0' }, /select a category/],
    ['a category with subcategories', { cat_id: 'subs' }, /subcategories/],
    ['a rate of 0', { rate: '0' }, /Invalid item rate/],
    ['a negative special rate', { spl_rate: '-1' }, /special rate/],
    ['a product of no menu', { item_id: '99999' }, /No such record/],
  ])('manage_menu refuses %s', async (_name, change, message) => {
    const tree = await editor();
    const withSubs = Object.keys(tree).find((k) => tree[k]!.subcat)!;
    // `change` comes last so that a row can replace the valid Starters category with its own
    // `cat_id`.
    const form = productForm({ cat_id: keyOf(tree, 'Starters'), ...change });
    // The table of cases is built before the server runs, so it cannot know a real id; the marker
    // `'subs'` is replaced here by a category that has subcategories.
    if (form.cat_id === 'subs') form.cat_id = withSubs;
    const o = await admin.call('restaurant', 'manage_menu', { form });
    expect(o.kind).toBe('refusal');
    expect(o.reply.message).toMatch(message);
  });

  it("is the Admin's", async () => {
    // Both calls are plain reads, so the waiter is kept from seeing this data and not just from
    // changing it.
    expect((await waiter.call('restaurant', 'get_menu', { query: { rid: RID } })).kind).toBe('refusal');
    expect((await waiter.call('coupon', 'get_all', { query: { rid: RID } })).kind).toBe('refusal');
  });
});
