// Online orders: orders that customers placed online, with their items and their status log,
// and the messages the restaurant sends their customers. The restaurant moves an order
// Open → Approved → Prepared → Delivered, or Open → Rejected; any other step is refused.

import { type ActionContext, type ActionSpec, defineActions } from '../api';
import { type Db, nowText, schemaOnce } from '../db';
import { Refusal } from '../fields';
import { actingUserId, ownedRecord, round2 } from './common';

/**
 * Every statement uses IF NOT EXISTS, so running it on a store that already has the tables keeps
 * their rows. The index matches the filter of the order lists, restaurant first and then status.
 * delivery_minutes and reject_reason stay null until an approval or a rejection fills them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS online_orders (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  order_no TEXT NOT NULL,
  amount REAL NOT NULL,
  date_time TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Open',
  user_name TEXT NOT NULL DEFAULT '',
  user_mobile TEXT NOT NULL DEFAULT '',
  orders_value REAL NOT NULL DEFAULT 0,
  orders_count INTEGER NOT NULL DEFAULT 0,
  payment_type TEXT NOT NULL DEFAULT 'cod',
  type TEXT NOT NULL DEFAULT 'Takeaway',
  address1 TEXT NOT NULL DEFAULT '',
  address2 TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  service_tax REAL NOT NULL DEFAULT 0,
  coupon_id TEXT,
  discount REAL NOT NULL DEFAULT 0,
  points_discount REAL,
  notes TEXT NOT NULL DEFAULT '',
  delivery_minutes INTEGER,
  reject_reason TEXT
);
CREATE INDEX IF NOT EXISTS online_orders_by_restaurant ON online_orders (restaurant_id, status);
CREATE TABLE IF NOT EXISTS online_order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES online_orders(id),
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  rate REAL NOT NULL,
  tax REAL NOT NULL DEFAULT 0,
  pak_charge_type TEXT NOT NULL DEFAULT '',
  pak_charge_amount REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS online_order_log (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES online_orders(id),
  status TEXT NOT NULL,
  admin_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS online_order_messages (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES online_orders(id),
  admin_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  status INTEGER NOT NULL,
  notes TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Creates the online-order tables once per store. */
export const ensureOnlineSchema = schemaOnce((db) => {
  db.exec(SCHEMA);
});

/**
 * Together the two lists cover the five statuses an order can be moved through. A new status must
 * join one of them, or orders that hold it appear in neither list.
 */
export const OPEN_STATUSES = ['Open', 'Approved', 'Prepared'] as const;
export const CLOSED_STATUSES = ['Delivered', 'Rejected'] as const;

/** The shortest delivery time an approval may promise, in minutes. */
export const MIN_DELIVERY_MINUTES = 15;
/**
 * Inclusive upper limit: 1440 minutes are 24 hours, so 1440 is accepted and 1441 is refused.
 */
const MAX_DELIVERY_MINUTES = 1440;

interface OrderRow {
  id: number;
  restaurant_id: number;
  order_no: string;
  amount: number;
  date_time: string;
  status: string;
  user_name: string;
  user_mobile: string;
  orders_value: number;
  orders_count: number;
  payment_type: string;
  type: string;
  address1: string;
  address2: string;
  postcode: string;
  service_tax: number;
  coupon_id: string | null;
  discount: number;
  points_discount: number | null;
  notes: string;
}

/**
 * These columns go to the client as they are, because orderList spreads each row into its answer.
 * delivery_minutes, reject_reason and restaurant_id are not selected, so list rows do not carry
 * them.
 */
const ORDER_COLUMNS =
  'id, order_no, amount, date_time, status, user_name, user_mobile, orders_value, orders_count, payment_type, type, address1, address2, postcode, service_tax, coupon_id, discount, points_discount, notes';

/**
 * The IN clause gets one placeholder per status, for example "?, ?, ?" for the three open ones, so
 * the values are bound and not spliced into the SQL. The id breaks ties between orders placed at
 * the same time.
 */
function orderList(db: Db, rid: number, statuses: readonly string[]): unknown[] {
  const rows = db
    .prepare(
      `SELECT ${ORDER_COLUMNS} FROM online_orders
        WHERE restaurant_id = ? AND status IN (${statuses.map(() => '?').join(', ')})
        ORDER BY date_time DESC, id DESC`,
    )
    .all(rid, ...statuses) as OrderRow[];
  // Prepared once and run again for each order, as is the log query; sorting by id keeps the lines
  // in the order they were inserted.
  const items = db.prepare(
    'SELECT name, quantity, rate, tax, pak_charge_type, pak_charge_amount FROM online_order_items WHERE order_id = ? ORDER BY id',
  );
  const log = db.prepare('SELECT status, created_at FROM online_order_log WHERE order_id = ? ORDER BY id');
  return rows.map((r) => ({ ...r, items: items.all(r.id), log: log.all(r.id) }));
}

/**
 * Moves an order of the session's restaurant from one status to the next; an order in any other
 * status is refused, so a repeated or crossed request changes nothing twice.
 */
function moveOrder(
  ctx: ActionContext,
  from: string,
  to: string,
  extra: { delivery_minutes?: number; reject_reason?: string } = {},
): void {
  const { db, fields, session } = ctx;
  ensureOnlineSchema(db);
  // The acting user is settled before the order is read, so a foreign admin_id is refused whatever
  // order_id says.
  const adminId = actingUserId(ctx);
  const order = ownedRecord<OrderRow>(db, session, 'online_orders', fields.id('order_id'));
  if (order.status !== from)
    throw new Refusal(`Order #${order.order_no} is ${order.status}; it cannot be ${to.toLowerCase()} now`);
  const now = nowText();
  // COALESCE keeps the stored value when a step passes null, so marking an order prepared does not
  // wipe the minutes set at approval. An empty reject reason is not null and is therefore stored
  // as an empty text.
  db.prepare(
    'UPDATE online_orders SET status = ?, delivery_minutes = COALESCE(?, delivery_minutes), reject_reason = COALESCE(?, reject_reason) WHERE id = ?',
  ).run(to, extra.delivery_minutes ?? null, extra.reject_reason ?? null, order.id);
  db.prepare('INSERT INTO online_order_log (order_id, status, admin_id, created_at) VALUES (?, ?, ?, ?)').run(
    order.id,
    to,
    adminId,
    now,
  );
}

defineActions([
  {
    module: 'admin',
    action: 'get_new_order',
    access: 'admin',
    handler: ({ db, fields, session }) => {
      ensureOnlineSchema(db);
      // This field names the list to read, not the status of an order.
      const kind = fields.required('status', 20);
      if (kind !== 'all_opened' && kind !== 'all_closed')
        throw new Refusal('Field status must be all_opened or all_closed');
      const list = orderList(
        db,
        session.restaurantId,
        kind === 'all_opened' ? OPEN_STATUSES : CLOSED_STATUSES,
      );
      // An empty list is answered with a refusal and its message, so a reply carries at least one
      // order.
      if (list.length === 0)
        throw new Refusal(kind === 'all_opened' ? 'No open orders right now' : 'No closed orders yet');
      return { data: list };
    },
  },
  {
    module: 'admin',
    action: 'order_approved',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      const text = ctx.fields.text('time', { max: 10 }).trim();
      // The pattern turns away "", "abc", "15.5" and "-20", which become NaN. The check below is
      // written as a negated range because each comparison with NaN is false: "14" and "abc" are
      // both refused, while "15" passes.
      const minutes = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
      if (!(minutes >= MIN_DELIVERY_MINUTES && minutes <= MAX_DELIVERY_MINUTES))
        throw new Refusal(`The delivery time must be a whole number of minutes from ${MIN_DELIVERY_MINUTES}`);
      // Runs after the time check, so a bad time leaves the order and its log untouched.
      moveOrder(ctx, 'Open', 'Approved', { delivery_minutes: minutes });
      return { message: `Order approved; the customer is told ${minutes} minutes` };
    },
  },
  // the steps that carry nothing but the move itself
  ...(
    [
      ['order_prepared', 'Approved', 'Prepared', 'Order marked as prepared'],
      ['order_delivered', 'Prepared', 'Delivered', 'Order marked as delivered'],
    ] as const
  ).map(
    ([action, from, to, message]): ActionSpec => ({
      module: 'admin',
      action,
      access: 'admin',
      write: true,
      handler: (ctx) => {
        moveOrder(ctx, from, to);
        return { message };
      },
    }),
  ),
  {
    module: 'admin',
    action: 'order_reject',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      // A missing reason becomes an empty text and does not stop the rejection.
      const reason = ctx.fields.text('reason', { fallback: '', max: 1000 }).trim();
      moveOrder(ctx, 'Open', 'Rejected', { reject_reason: reason });
      return { message: 'Order rejected' };
    },
  },
  {
    module: 'order',
    action: 'send_message',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      const { db, fields, session } = ctx;
      ensureOnlineSchema(db);
      // No order status is tested in this handler, so a closed order can get a message too. The
      // row is written only after the user, the fields and the order have passed their checks.
      const adminId = actingUserId(ctx);
      const notes = fields.required('notes', 1000);
      const type = fields.required('type', 20);
      if (type !== 'formal' && type !== 'reschedule')
        throw new Refusal('Field type must be formal or reschedule');
      const status = fields.int('status', { min: 0, max: 99 });
      const order = ownedRecord<OrderRow>(db, session, 'online_orders', fields.id('order_id'));
      db.prepare(
        'INSERT INTO online_order_messages (order_id, admin_id, type, status, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(order.id, adminId, type, status, notes, nowText());
      // user_name is an empty text by default, not null, so the fallback needs || here; ?? would
      // leave the name blank.
      return { message: `Message sent to ${order.user_name || 'the customer'}` };
    },
  },
]);

// --- demo data ----------------------------------------------------------------------------------------

export interface OnlineOrderSeed {
  order_no: string;
  /**
   * Age relative to the moment of seeding, so the demo orders look equally recent whenever the
   * store is filled.
   */
  minutesAgo: number;
  status: string;
  user_name: string;
  user_mobile: string;
  orders_value: number;
  orders_count: number;
  payment_type: string;
  type: string;
  address1?: string;
  address2?: string;
  postcode?: string;
  service_tax?: number;
  coupon_id?: string | null;
  discount?: number;
  points_discount?: number | null;
  notes?: string;
  /** The grand total; computed from the lines when left out. */
  amount?: number;
  /**
   * rate is the price of one unit and tax a percentage of it. pack holds the charge type, "fixed"
   * or "percentage", and its amount; any other type adds nothing to the computed total.
   */
  items: Array<[name: string, quantity: number, rate: number, tax: number, pack?: [string, number]]>;
  log: string[];
}

/** The grand total of a seeded order: lines with tax and packing, service tax, less the discounts. */
export function seedAmount(o: OnlineOrderSeed): number {
  let net = 0;
  let tax = 0;
  let packing = 0;
  for (const [, quantity, rate, itemTax, pack] of o.items) {
    net += round2(rate * quantity);
    // Left unrounded on purpose of the sum: a rate of 11 with 5 percent and quantity 2 adds 1.10,
    // and fractions of a penny survive until the final round2.
    tax += ((rate * itemTax) / 100) * quantity;
    if (pack?.[0] === 'fixed') packing += pack[1] * quantity;
    // Rounded per unit before multiplying: 10 percent of 3.33 is 0.33, so three units add 0.99 and
    // not 1.00.
    if (pack?.[0] === 'percentage') packing += round2((rate * pack[1]) / 100) * quantity;
  }
  // Service tax is a percentage of the net lines alone, without item tax or packing: 10 percent on
  // a net of 20 gives 2. The discounts below are amounts, not percentages.
  const service = (net * (o.service_tax ?? 0)) / 100;
  return round2(net + tax + packing + service - (o.discount ?? 0) - (o.points_discount ?? 0));
}

/** Writes online orders with their items and status log (the demo seed and tests). */
export function insertOnlineOrders(
  db: Db,
  rid: number,
  orders: OnlineOrderSeed[],
  now = new Date(),
): number[] {
  // Must come before the prepare calls, since SQLite rejects a statement that names a table which
  // does not exist yet.
  ensureOnlineSchema(db);
  const insertOrder = db.prepare(
    `INSERT INTO online_orders (restaurant_id, order_no, amount, date_time, status, user_name, user_mobile,
       orders_value, orders_count, payment_type, type, address1, address2, postcode, service_tax, coupon_id,
       discount, points_discount, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    'INSERT INTO online_order_items (order_id, name, quantity, rate, tax, pak_charge_type, pak_charge_amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertLog = db.prepare(
    'INSERT INTO online_order_log (order_id, status, created_at) VALUES (?, ?, ?)',
  );
  return orders.map((o) => {
    const placed = new Date(now.getTime() - o.minutesAgo * 60000);
    // The values are bound by position and must keep the order of the column list above. A given
    // amount wins over the computed one, even when it is 0.
    const r = insertOrder.run(
      rid,
      o.order_no,
      o.amount ?? seedAmount(o),
      nowText(placed),
      o.status,
      o.user_name,
      o.user_mobile,
      o.orders_value,
      o.orders_count,
      o.payment_type,
      o.type,
      o.address1 ?? '',
      o.address2 ?? '',
      o.postcode ?? '',
      o.service_tax ?? 0,
      o.coupon_id ?? null,
      o.discount ?? 0,
      o.points_discount ?? null,
      o.notes ?? '',
    );
    // The driver may type the row id as a bigint; Number gives the plain number that the item and
    // log rows and the callers use.
    const id = Number(r.lastInsertRowid);
    for (const [name, quantity, rate, tax, pack] of o.items)
      insertItem.run(id, name, quantity, rate, tax, pack?.[0] ?? '', pack?.[1] ?? 0);
    // Log entries are spaced five minutes apart from the time of the order, so the third one lies
    // ten minutes after it.
    o.log.forEach((status, i) => {
      insertLog.run(id, status, nowText(new Date(placed.getTime() + i * 5 * 60000)));
    });
    // The ids come back in the order of the input, so callers can match them by position.
    return id;
  });
}
