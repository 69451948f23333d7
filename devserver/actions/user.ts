// Customers of a restaurant, keyed by a 12-digit mobile number: lookup, create and update, with
// the loyalty points and their recent history. A customer's points are the points booked for them
// less the points their orders redeemed, so points spent on a bill cannot be spent again.

import { defineActions } from '../api';
import { type Db, nowText, schemaOnce } from '../db';
import { type FieldReader, Refusal } from '../fields';
import { restaurantId } from './common';

/**
 * The UNIQUE pair lets the same mobile be a customer of two restaurants but not twice of one. No
 * balance is stored anywhere: customer_points holds signed entries, and pointsOf adds them up.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  mobile TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (restaurant_id, mobile)
);
CREATE TABLE IF NOT EXISTS customer_points (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  create_at TEXT NOT NULL,
  reason TEXT NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  grand_total REAL NOT NULL DEFAULT 0,
  points INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS customer_points_by_customer ON customer_points (customer_id);
`;

/** Ids of customers start above the walk-in customer (257) and the staff accounts. */
const FIRST_CUSTOMER_ID = 1001;
/** Entries of the points history a lookup returns. */
const RECENT_ENTRIES = 10;

/** Creates the customer tables once per store. */
export const ensureUserSchema = schemaOnce((db) => {
  db.exec(SCHEMA);
});

/** A row of the customers table. */
export interface CustomerRow {
  /**
   * Chosen by nextCustomerId, not left to SQLite.
   */
  id: number;
  restaurant_id: number;
  mobile: string;
  name: string;
  email: string;
  address: string;
  created_at: string;
}

/**
 * One shape for booked and redeemed points; the redeemed ones are negative. An entry without an
 * order, such as a welcome bonus, has an empty order_no and a grand_total of 0.
 */
export interface PointsEntry {
  create_at: string;
  reason: string;
  order_no: string;
  grand_total: number;
  points: number;
}

/**
 * What lookup, create and update return. points covers the whole history but recent stops at ten
 * entries, so adding up recent need not give points.
 */
export interface CustomerProfile {
  id: number;
  mobile: string;
  name: string;
  email: string;
  address: string;
  points: number;
  recent: PointsEntry[];
}

/** The mobile field: 12 digits with the country code. */
function mobileOf(fields: FieldReader): string {
  const mobile = fields.text('mobile', { max: 40 }).trim();
  if (!/^\d{12}$/.test(mobile)) throw new Refusal('Enter mobile with country code (12 digit)');
  return mobile;
}

function appId(fields: FieldReader): number {
  return fields.id('app_id');
}

/**
 * A missing field reads as empty text, which makes name, e-mail and address optional. For update
 * this means that a field left out clears the stored value.
 */
function trimmed(fields: FieldReader, name: string, max: number): string {
  return fields.text(name, { fallback: '', max }).trim();
}

function details(fields: FieldReader): { name: string; email: string; address: string } {
  const email = trimmed(fields, 'email', 255);
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw new Refusal('Enter a valid e-mail address or leave it empty');
  return { name: trimmed(fields, 'name', 255), email, address: trimmed(fields, 'address', 1000) };
}

/**
 * Sums two sources: the booked entries and the redeem_points of the customer's orders in their own
 * restaurant. COALESCE is needed because SUM over no rows is NULL, as for a new customer. With 100
 * and 160 booked and one order that redeemed 260, the result is 0.
 */
function pointsOf(db: Db, c: CustomerRow): number {
  const booked = db
    .prepare('SELECT COALESCE(SUM(points), 0) AS n FROM customer_points WHERE customer_id = ?')
    .get(c.id) as { n: number };
  const redeemed = db
    .prepare(
      'SELECT COALESCE(SUM(redeem_points), 0) AS n FROM orders WHERE user_id = ? AND restaurant_id = ?',
    )
    .get(c.id, c.restaurant_id) as { n: number };
  // Never below zero: 100 booked and 160 redeemed shows 0, not -60.
  return Math.max(booked.n - redeemed.n, 0);
}

/**
 * A customer's points history, newest first: what was booked for them and what their orders
 * redeemed. Without `limit` the whole history (a negative LIMIT is none to SQLite).
 */
export function pointsHistory(db: Db, c: CustomerRow, limit = -1): PointsEntry[] {
  // Redemptions are read from the orders and not stored as points rows, so storing them as well
  // would count them twice. Orders that redeemed nothing are left out. seq is the row id and
  // settles the order of entries with the same time. The customer id is bound twice, once for each
  // half of the UNION.
  return db
    .prepare(
      `SELECT create_at, reason, order_no, grand_total, points FROM (
         SELECT create_at, reason, order_no, grand_total, points, id AS seq FROM customer_points
          WHERE customer_id = ?
         UNION ALL
         SELECT created_at AS create_at, 'Points redeemed' AS reason, order_no, total AS grand_total,
                -redeem_points AS points, id AS seq FROM orders
          WHERE user_id = ? AND restaurant_id = ? AND redeem_points > 0)
       ORDER BY create_at DESC, seq DESC LIMIT ?`,
    )
    .all(c.id, c.id, c.restaurant_id, limit) as PointsEntry[];
}

/**
 * Points and history are queried anew on each call, but the other fields are copied from the row
 * passed in, so a caller that has just written must pass the new values.
 */
export function profileOf(db: Db, c: CustomerRow): CustomerProfile {
  return {
    id: c.id,
    mobile: c.mobile,
    name: c.name,
    email: c.email,
    address: c.address,
    points: pointsOf(db, c),
    recent: pointsHistory(db, c, RECENT_ENTRIES),
  };
}

/**
 * The UNIQUE pair in the schema means there is at most one such row.
 */
function customerByMobile(db: Db, rid: number, mobile: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE restaurant_id = ? AND mobile = ?').get(rid, mobile) as
    | CustomerRow
    | undefined;
}

/**
 * Looks across the restaurants because id is the key of the whole table. On an empty table MAX is
 * NULL, which gives 0 + 1 = 1 and is raised to 1001; with 1007 as the highest, the next is 1008.
 */
function nextCustomerId(db: Db): number {
  const row = db.prepare('SELECT MAX(id) AS m FROM customers').get() as { m: number | null };
  return Math.max((row.m ?? 0) + 1, FIRST_CUSTOMER_ID);
}

/** Adds a customer; used by create and by the demo seed. */
export function insertCustomer(
  db: Db,
  rid: number,
  c: { mobile: string; name: string; email: string; address: string },
): CustomerRow {
  // nextCustomerId reads the table straight away, so it must exist by now, also when the caller is
  // not one of the handlers.
  ensureUserSchema(db);
  const id = nextCustomerId(db);
  const createdAt = nowText();
  db.prepare(
    'INSERT INTO customers (id, restaurant_id, mobile, name, email, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, rid, c.mobile, c.name, c.email, c.address, createdAt);
  // Put together from the values just written, without a second read. A new column must be added
  // here as well as in the INSERT.
  return { id, restaurant_id: rid, ...c, created_at: createdAt };
}

/** Books points for a customer (positive or negative). */
export function bookPoints(
  db: Db,
  customerId: number,
  entry: Omit<PointsEntry, 'points'> & { points: number },
): void {
  ensureUserSchema(db);
  // Adds an entry and changes no other row: the balance moves because pointsOf sums the entries. A
  // correction is thus a further entry with negative points.
  db.prepare(
    'INSERT INTO customer_points (customer_id, create_at, reason, order_no, grand_total, points) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(customerId, entry.create_at, entry.reason, entry.order_no, entry.grand_total, entry.points);
}

defineActions([
  {
    module: 'user',
    action: 'lookup',
    handler: ({ db, fields }) => {
      ensureUserSchema(db);
      appId(fields);
      const rid = restaurantId(db, fields, 'restaurant_id');
      const mobile = mobileOf(fields);
      // Nobody found is a normal answer here, since the caller may go on to create the customer.
      const c = customerByMobile(db, rid, mobile);
      // no id in the data: nobody has this mobile
      return {
        message: c ? 'Customer found' : 'No customer with this mobile',
        data: c ? profileOf(db, c) : {},
      };
    },
  },
  {
    module: 'user',
    action: 'create',
    write: true,
    handler: ({ db, fields }) => {
      ensureUserSchema(db);
      appId(fields);
      const rid = restaurantId(db, fields, 'restaurant_id');
      const mobile = mobileOf(fields);
      const d = details(fields);
      // The UNIQUE pair would stop the INSERT anyway, but with a database error in place of this
      // message.
      if (customerByMobile(db, rid, mobile))
        throw new Refusal(`A customer with the mobile ${mobile} already exists; use Find`);
      const c = insertCustomer(db, rid, { mobile, ...d });
      return { message: 'Customer registered', data: profileOf(db, c) };
    },
  },
  {
    module: 'user',
    action: 'update',
    write: true,
    handler: ({ db, fields, session }) => {
      ensureUserSchema(db);
      const id = fields.id('id');
      appId(fields);
      const mobile = mobileOf(fields);
      const d = details(fields);
      // The request names no restaurant: only a customer of the session's restaurant is found.
      const c = db
        .prepare('SELECT * FROM customers WHERE id = ? AND restaurant_id = ?')
        .get(id, session.restaurantId) as CustomerRow | undefined;
      // An id from another restaurant gets the same answer as one that does not exist.
      if (!c) throw new Refusal('No such customer; find the customer by mobile first');
      const other = customerByMobile(db, c.restaurant_id, mobile);
      // When the mobile is unchanged, the search finds the customer being updated, so a match
      // counts as a clash just when the ids differ.
      if (other && other.id !== c.id) throw new Refusal(`The mobile ${mobile} belongs to another customer`);
      // Name, e-mail and address are written together with the mobile, even when nothing about
      // them changed; the id was checked against the session's restaurant above.
      db.prepare('UPDATE customers SET mobile = ?, name = ?, email = ?, address = ? WHERE id = ?').run(
        mobile,
        d.name,
        d.email,
        d.address,
        id,
      );
      // c still holds the old values. The new ones are spread after it to win over them, or the
      // reply would show the profile as it was before.
      return { message: 'Profile updated', data: profileOf(db, { ...c, mobile, ...d }) };
    },
  },
]);

/**
 * daysAgo counts back from the moment of seeding, so the entries keep their age in a fresh store.
 * The balances come to 260, 250 and 1200 points, and the tests of the customer actions rely on the
 * mobiles, on some names and on the first balance.
 */
export const DEMO_CUSTOMERS = [
  {
    mobile: '447700900001',
    name: 'Priya Shah',
    email: 'priya@example.test',
    address: '4 Mill Lane\nLondon SE1 2AB',
    points: [
      { reason: 'Welcome bonus', points: 100, order_no: '', grand_total: 0, daysAgo: 30 },
      { reason: 'Order points', points: 160, order_no: '100007', grand_total: 16.4, daysAgo: 6 },
    ],
  },
  {
    mobile: '447700900002',
    name: 'Tom Baker',
    email: '',
    address: '',
    points: [{ reason: 'Welcome bonus', points: 250, order_no: '', grand_total: 0, daysAgo: 12 }],
  },
  {
    mobile: '447700900003',
    name: 'Grace Okafor',
    email: 'grace@example.test',
    address: '18 Station Road\nLondon SE15 4QT',
    points: [
      { reason: 'Welcome bonus', points: 500, order_no: '', grand_total: 0, daysAgo: 90 },
      { reason: 'Order points', points: 700, order_no: '100003', grand_total: 70.25, daysAgo: 20 },
    ],
  },
] as const;

/** Coupons that the bill offers (and two it must not offer: one disabled, one expired). */
export const DEMO_COUPONS = [
  { code: 'TENOFF', discount_type: 'percentage', discount_value: '10', status: '1', end: 365 },
  { code: 'FIVEOFF', discount_type: 'fixed', discount_value: '5', status: '1', end: 365 },
  { code: 'OLD20', discount_type: 'percentage', discount_value: '20', status: '0', end: 365 },
  { code: 'SUMMER15', discount_type: 'percentage', discount_value: '15', status: '1', end: -30 },
] as const;

/** Demo customers with points, and the demo coupons. */
export function seedCustomers(db: Db, rid: number): void {
  ensureUserSchema(db);
  // Days are signed and 86400000 is a day in milliseconds: day(-6) is six days ago, day(365) a
  // year ahead.
  const day = (days: number) => nowText(new Date(Date.now() + days * 86400000));
  for (const c of DEMO_CUSTOMERS) {
    // insertCustomer does not look for an existing mobile, so seeding the same restaurant a second
    // time fails on the UNIQUE pair.
    const row = insertCustomer(db, rid, {
      mobile: c.mobile,
      name: c.name,
      email: c.email,
      address: c.address,
    });
    // Needs the id of the row just inserted, so a customer's points follow the customer.
    for (const p of c.points)
      bookPoints(db, row.id, {
        create_at: day(-p.daysAgo),
        reason: p.reason,
        order_no: p.order_no,
        grand_total: p.grand_total,
        points: p.points,
      });
  }
  // Prepared once and run for each coupon. ensureUserSchema does not create the coupons table, so
  // it has to exist before this line.
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (restaurant_id, code, discount_type, discount_value, per_user_count, start_date, end_date,
      min_cart_value, max_discount_value, max_usage_count, status, type) VALUES (?, ?, ?, ?, '5', ?, ?, '0', '50', '100', ?, 'all')`,
  );
  // Coupons start 60 days back. SUMMER15 with end -30 was therefore valid for 30 days and ended 30
  // days ago, while OLD20 is within its dates and is held back by its status.
  for (const c of DEMO_COUPONS)
    insertCoupon.run(rid, c.code, c.discount_type, c.discount_value, day(-60), day(c.end), c.status);
}
