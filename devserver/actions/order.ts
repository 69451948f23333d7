// Completing a table: the order is stored and the open table closes (or stays "closed" for a
// takeaway the kitchen has not finished). The order history and the period report read the
// stored orders back with their charge lines; deleting needs the restaurant's delete password.

import { createHash } from 'node:crypto';
import { defineActions } from '../api';
import { addMissingColumns, type Db, nowText, schemaOnce } from '../db';
import { type FieldReader, Refusal } from '../fields';
import { hashPassword, verifyPassword } from '../passwords';
import { configValue, restaurantId, round2, tableById, tableNo } from './common';

// Charge fields the history and the reports read back. They came after the first order table,
// so a store created before them gets them added in place.
const ORDER_COLUMNS: ReadonlyArray<readonly [column: string, definition: string]> = [
  ['service_tax', 'REAL NOT NULL DEFAULT 0'],
  ['bonus_points', 'REAL NOT NULL DEFAULT 0'],
  ['coupon_dis', 'REAL NOT NULL DEFAULT 0'],
  ['delivery_charge', 'REAL NOT NULL DEFAULT 0'],
];
const ORDER_ITEM_COLUMNS: ReadonlyArray<readonly [column: string, definition: string]> = [
  ['open_name', "TEXT NOT NULL DEFAULT ''"],
  ['pak_charge_type', "TEXT NOT NULL DEFAULT ''"],
  ['pak_charge_amount', 'REAL NOT NULL DEFAULT 0'],
];

const ORDER_SCHEMA = `
CREATE TABLE IF NOT EXISTS order_delete_passwords (
  restaurant_id INTEGER PRIMARY KEY REFERENCES restaurants(id),
  password_hash TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_day ON orders (restaurant_id, created_at);
CREATE INDEX IF NOT EXISTS order_items_by_order ON order_items (order_id);
CREATE TABLE IF NOT EXISTS order_uids (
  restaurant_id INTEGER NOT NULL,
  order_uid TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  table_id INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (restaurant_id, order_uid)
);
`;

// A device names each completion with a random id of its own (`order_uid`) and sends the same id
// again when it completes a bill whose reply it never got. The id is kept with the stored order,
// so a repeat is answered with that order instead of storing it twice (a table id may be given to
// a later table once its table is gone, so the table alone cannot tell a repeat).
const ORDER_UID = /^[0-9A-Za-z_-]{16,64}$/;

/** Adds the charge columns and the delete-password table to a store that lacks them, once per store. */
export const ensureOrderSchema = schemaOnce((db) => {
  addMissingColumns(db, 'orders', ORDER_COLUMNS);
  addMissingColumns(db, 'order_items', ORDER_ITEM_COLUMNS);
  db.exec(ORDER_SCHEMA);
});

/** Stores the salted hash of the restaurant's delete password (the seed and tests set it). */
export function setDeletePassword(db: Db, rid: number, password: string): void {
  ensureOrderSchema(db);
  db.prepare(
    `INSERT INTO order_delete_passwords (restaurant_id, password_hash) VALUES (?, ?)
     ON CONFLICT (restaurant_id) DO UPDATE SET password_hash = excluded.password_hash`,
  ).run(rid, hashPassword(password));
}

/**
 * Whether the typed text is the restaurant's delete password. A store from before the salted
 * hash holds only the configuration's digest: a match there is accepted once and the salted hash
 * stored, so the digest is never needed again on this side.
 */
function deletePasswordMatches(db: Db, rid: number, typed: string): boolean {
  const row = db
    .prepare('SELECT password_hash FROM order_delete_passwords WHERE restaurant_id = ?')
    .get(rid) as { password_hash: string } | undefined;
  if (row) return verifyPassword(typed, row.password_hash);
  const digest = String(configValue(db, rid, 'pos_order_delete_password') ?? '');
  if (digest === '' || typed === '') return false;
  if (createHash('md5').update(typed, 'utf8').digest('hex') !== digest.toLowerCase()) return false;
  setDeletePassword(db, rid, typed);
  return true;
}

/** A back date as the picker gives it: "yyyy-MM-dd HH:mm[:ss]" or "dd-MM-yyyy HH:mm[:ss]". */
export function parseBackDate(text: string): string | null {
  const t = text.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(t);
  let y: string, mo: string, d: string;
  if (m) {
    [, y, mo, d] = m;
  } else {
    m = /^(\d{2})-(\d{2})-(\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(t);
    if (!m) return null;
    [, d, mo, y] = m;
  }
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), h, mi, s);
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || h > 23 || mi > 59 || s > 59)
    return null;
  return nowText(date);
}

function nextOrderNo(db: Db, rid: number): string {
  const r = db.prepare('SELECT next_order_no FROM restaurants WHERE id = ?').get(rid) as {
    next_order_no: number;
  };
  db.prepare('UPDATE restaurants SET next_order_no = ? WHERE id = ?').run(r.next_order_no + 1, rid);
  return `${rid}${String(r.next_order_no).padStart(5, '0')}`;
}

const PAYMENTS = new Set(['cash', 'card', 'combo']);

defineActions([
  {
    module: 'order',
    action: 'create',
    write: true,
    handler: ({ db, fields, publish }) => {
      const rid = restaurantId(db, fields, 'restaurant_id');
      const uuid = fields.uuid();
      const tableId = fields.id('table_id');
      const no = tableNo(fields, 'table_no');
      const orderUid = fields.text('order_uid', { fallback: '', max: 64 }).trim();
      if (orderUid !== '' && !ORDER_UID.test(orderUid))
        throw new Refusal('Field order_uid must be 16 to 64 letters, digits, "-" or "_"');
      ensureOrderSchema(db);
      if (orderUid !== '') {
        const seen = db
          .prepare('SELECT table_id, reply FROM order_uids WHERE restaurant_id = ? AND order_uid = ?')
          .get(rid, orderUid) as { table_id: number; reply: string } | undefined;
        if (seen) {
          // A repeat of an order already stored: the same answer, and nothing new for other devices.
          const stored = JSON.parse(seen.reply) as { table_no?: unknown };
          if (seen.table_id !== tableId || stored.table_no !== no)
            throw new Refusal(
              'This order was stored before for another table; please complete the order again',
            );
          return { message: 'Order stored successfully', data: stored };
        }
      }
      const table = tableById(db, tableId);
      if (!table || table.restaurant_id !== rid || table.table_no !== no)
        throw new Refusal(`Table ${no} is not open`);
      if (table.table_type !== 'running') throw new Refusal(`The order of table ${no} is already stored`);
      const items = fields.records('items').map((line) => ({
        itemId: line.id('item_id'),
        take: line.int('take', { fallback: 0 }),
        name: line.required('name', 255),
        rate: line.num('rate'),
        tax: line.num('tax', { fallback: 0 }),
        quantity: line.int('quantity', { min: 1, max: 99999 }),
        type: line.text('type', { fallback: 'dine', max: 20 }),
        notes: line.text('notes', { fallback: '', max: 255 }),
      }));
      if (items.length === 0) throw new Refusal('The order has no items');
      const payment = fields.text('payment', { fallback: '', max: 20 });
      if (payment !== '' && !PAYMENTS.has(payment))
        throw new Refusal('Field payment must be cash, card or combo');
      const notes = fields.text('notes', { fallback: '', max: 10000 });
      if (notes !== '') {
        try {
          JSON.parse(notes);
        } catch {
          throw new Refusal('Field notes is not valid JSON');
        }
      }
      const delivery = fields.text('delivery', {
        fallback: no.startsWith('R') ? 'reserve' : 'dining',
        max: 20,
      });
      const total = fields.num('total');
      const discount = fields.num('discount_amt', { fallback: 0 });
      const redeemPoints = fields.int('redeem_points', { fallback: 0, min: 0 });
      const couponCode = fields.text('coupon_code', { fallback: '', max: 60 });
      const couponTotal = fields.num('coupon_total', { fallback: 0 });
      const user = fields.id('user', { fallback: 257 });
      const deliveryCharge = Math.max(fields.num('delivery_charge', { fallback: 0 }), 0);
      // 100 points make one unit of the currency; the rest of the discount is the coupon's
      const bonusPoints = round2(redeemPoints / 100);
      const couponDis = couponCode === '' ? 0 : Math.max(round2(discount - bonusPoints), 0);
      const backDated = fields.text('change_date', { fallback: '0', max: 2 }) === '1';
      const createdAt =
        (backDated && parseBackDate(fields.text('date', { fallback: '', max: 40 }))) || nowText();

      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total,
              discount_amt, redeem_points, coupon_code, coupon_total, notes, created_at, uuid,
              bonus_points, coupon_dis, delivery_charge)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            rid,
            nextOrderNo(db, rid),
            no,
            tableId,
            user,
            payment || 'none',
            delivery,
            total,
            discount,
            redeemPoints,
            couponCode,
            couponTotal,
            notes,
            createdAt,
            uuid,
            redeemPoints > 0 ? bonusPoints : 0,
            couponDis,
            deliveryCharge,
          ).lastInsertRowid,
      );
      // packing comes from the menu as it stands; the name typed is kept for open-name items
      const menuItem = db.prepare(
        'SELECT name, pak_charge_type, pak_charge_amount, open_name FROM items WHERE id = ? AND restaurant_id = ?',
      );
      const insertItem = db.prepare(
        `INSERT INTO order_items (order_id, item_id, take, name, rate, tax, quantity, type, notes,
          open_name, pak_charge_type, pak_charge_amount)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const i of items) {
        const m = menuItem.get(i.itemId, rid) as
          | { name: string; pak_charge_type: string; pak_charge_amount: number; open_name: number }
          | undefined;
        insertItem.run(
          orderId,
          i.itemId,
          i.take,
          i.name,
          i.rate,
          i.tax,
          i.quantity,
          i.type,
          i.notes,
          m && m.open_name === 1 ? i.name : '',
          m?.pak_charge_type ?? '',
          m?.pak_charge_amount ?? 0,
        );
      }

      // A takeaway ticket stays "closed" on the kitchen and delivery boards while the kitchen
      // still has its items; everything else leaves the open tables now.
      const kitchenOn = String(configValue(db, rid, 'pos_kot_enabled') ?? '') === '1';
      const inKitchen = db
        .prepare('SELECT COUNT(*) AS n FROM takes WHERE table_id = ? AND quantity > 0 AND status < 4')
        .get(tableId) as { n: number };
      const keep = no.startsWith('R') && kitchenOn && inKitchen.n > 0;
      if (keep) {
        db.prepare("UPDATE open_tables SET table_type = 'closed' WHERE id = ?").run(tableId);
      } else {
        db.prepare('DELETE FROM takes WHERE table_id = ?').run(tableId);
        db.prepare('DELETE FROM open_tables WHERE id = ?').run(tableId);
      }
      const data = { table_type: keep ? 'closed' : 'deleted', table_id: tableId, table_no: no };
      if (orderUid !== '') {
        db.prepare(
          'INSERT INTO order_uids (restaurant_id, order_uid, order_id, table_id, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(rid, orderUid, orderId, tableId, JSON.stringify(data), nowText());
      }
      publish(rid, uuid, 'complete_order', data);
      return { message: 'Order stored successfully', data };
    },
  },
]);

// --- order history and the period report -----------------------------------------------------

/** Money as the client shows it: two-decimal text. */
const money = (value: number) => round2(value).toFixed(2);

/** Rows of one page of the order history. */
export const ORDERS_PER_PAGE = 10;
/** The longest period a report covers: from-date and to-date at most this many days apart. */
export const REPORT_MAX_DAYS = 31;

/** A calendar date "yyyy-MM-dd" (31-02 refused), as whole days since 1970 for comparing. */
function calendarDay(fields: FieldReader, name: string): [string, number] {
  const t = fields.text(name, { max: 20 }).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
  const d = new Date(ms);
  if (!m || Number.isNaN(ms) || d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1)
    throw new Refusal(`Field ${name} must be a date such as 2026-12-24`);
  return [t, Math.round(ms / 86400000)];
}

interface StoredOrder {
  id: number;
  order_no: string;
  payment_type: string;
  delivery: string;
  total: number;
  discount_amt: number;
  redeem_points: number;
  coupon_code: string;
  notes: string;
  created_at: string;
  service_tax: number;
  bonus_points: number;
  coupon_dis: number;
  delivery_charge: number;
}

interface StoredItem {
  item_id: number;
  name: string;
  rate: number;
  tax: number;
  quantity: number;
  type: string;
  open_name: string;
  pak_charge_type: string;
  pak_charge_amount: number;
}

const ORDER_FIELDS =
  'id, order_no, payment_type, delivery, total, discount_amt, redeem_points, coupon_code, notes, created_at, service_tax, bonus_points, coupon_dis, delivery_charge';
const ITEM_FIELDS = 'item_id, name, rate, tax, quantity, type, open_name, pak_charge_type, pak_charge_amount';

/** Reads the lines of one order; prepared once so a period of many orders reuses it. */
function itemsReader(db: Db): (orderId: number) => StoredItem[] {
  const query = db.prepare(`SELECT ${ITEM_FIELDS} FROM order_items WHERE order_id = ? ORDER BY id`);
  return (orderId) => query.all(orderId) as StoredItem[];
}

/** The order's service tax as money: its percent of the items' total. */
function serviceTaxAmount(order: StoredOrder, items: StoredItem[]): number {
  if (!(order.service_tax > 0)) return 0;
  const base = round2(items.reduce((sum, i) => sum + i.rate * i.quantity, 0));
  return round2((base * order.service_tax) / 100);
}

function orderOfRestaurant(db: Db, rid: number, id: number): StoredOrder {
  const row = db
    .prepare(`SELECT ${ORDER_FIELDS} FROM orders WHERE id = ? AND restaurant_id = ?`)
    .get(id, rid) as StoredOrder | undefined;
  if (!row) throw new Refusal('No such record');
  return row;
}

defineActions([
  {
    module: 'order',
    action: 'list',
    access: 'admin',
    handler: ({ db, fields, session }) => {
      ensureOrderSchema(db);
      const rid = session.restaurantId;
      const [day] = calendarDay(fields, 'date');
      const page = fields.int('page', { fallback: 1, min: 1, max: 1000000 });
      const span = [rid, `${day} 00:00:00`, `${day} 23:59:59`] as const;
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE restaurant_id = ? AND created_at BETWEEN ? AND ?')
        .get(...span) as { n: number };
      if (n === 0) throw new Refusal('No orders found in your history');
      // a page past the end (after deleting its last rows) shows the last page there is
      const current = Math.min(page, Math.ceil(n / ORDERS_PER_PAGE));
      const { currency } = db.prepare('SELECT currency FROM restaurants WHERE id = ?').get(rid) as {
        currency: string;
      };
      const rows = db
        .prepare(
          `SELECT id, order_no, total, created_at, payment_type FROM orders
            WHERE restaurant_id = ? AND created_at BETWEEN ? AND ?
            ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(...span, ORDERS_PER_PAGE, (current - 1) * ORDERS_PER_PAGE) as Array<{
        id: number;
        order_no: string;
        total: number;
        created_at: string;
        payment_type: string;
      }>;
      return {
        data: rows.map((r) => ({
          id: r.id,
          order_no: r.order_no,
          currency,
          amount: money(r.total),
          date: r.created_at,
          payment_type: r.payment_type,
        })),
        extra: {
          pagination: { total_records: n, records_per_page: ORDERS_PER_PAGE, current_page: current },
        },
      };
    },
  },
  {
    module: 'order',
    action: 'orderlist',
    access: 'admin',
    handler: ({ db, fields, session }) => {
      ensureOrderSchema(db);
      const rid = session.restaurantId;
      const order = orderOfRestaurant(db, rid, fields.id('id'));
      const items = itemsReader(db)(order.id);
      return {
        data: {
          created_at: order.created_at,
          payment_type: order.payment_type,
          bonus_points: order.redeem_points > 0 ? money(order.bonus_points) : null,
          coupon_id: order.coupon_code === '' ? null : order.coupon_code,
          coupon_dis: money(order.coupon_dis),
          delivery_charge: money(order.delivery_charge),
        },
        extra: {
          id: order.id,
          items: items.map((i) => ({
            id: i.item_id,
            name: i.name,
            quantity: i.quantity,
            rate: i.rate,
            tax: i.tax,
            type: i.type,
            pak_charge_type: i.pak_charge_type,
            pak_charge_amount: i.pak_charge_amount,
          })),
          notes: order.notes,
          service_tax: order.service_tax,
        },
      };
    },
  },
  {
    module: 'order',
    action: 'delete',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      ensureOrderSchema(db);
      const rid = session.restaurantId;
      const ids = fields.list('oids').map((v, i) => {
        if (typeof v !== 'string' || !/^\s*\d{1,15}\s*$/.test(v))
          throw new Refusal(`Field oids[${i}] must be a whole number`);
        return Number(v.trim());
      });
      if (ids.length === 0) throw new Refusal('Select atleast one order to delete');
      if (!deletePasswordMatches(db, rid, fields.text('password', { fallback: '', max: 200 })))
        throw new Refusal('You Enter Wrong Password');
      const unique = [...new Set(ids)];
      for (const id of unique) orderOfRestaurant(db, rid, id);
      const dropItems = db.prepare('DELETE FROM order_items WHERE order_id = ?');
      const dropOrder = db.prepare('DELETE FROM orders WHERE id = ? AND restaurant_id = ?');
      for (const id of unique) {
        dropItems.run(id);
        dropOrder.run(id, rid);
      }
      return {
        message:
          unique.length === 1 ? 'Order deleted successfully' : `${unique.length} orders deleted successfully`,
        data: { deleted: unique },
      };
    },
  },
  {
    module: 'restaurant',
    action: 'periodreport',
    access: 'admin',
    handler: ({ db, fields, session }) => {
      ensureOrderSchema(db);
      const rid = session.restaurantId;
      const [from, fromDay] = calendarDay(fields, 'from');
      const [to, toDay] = calendarDay(fields, 'to');
      if (toDay < fromDay) throw new Refusal("From date can't exceed to date");
      if (toDay - fromDay > REPORT_MAX_DAYS) throw new Refusal("Period can't exced more than 31 days");
      const orders = db
        .prepare(
          `SELECT ${ORDER_FIELDS} FROM orders WHERE restaurant_id = ? AND created_at BETWEEN ? AND ?
            ORDER BY created_at, id`,
        )
        .all(rid, `${from} 00:00:00`, `${to} 23:59:59`) as StoredOrder[];
      const itemsOf = itemsReader(db);
      return {
        data: orders.map((o) => {
          const items = itemsOf(o.id);
          return {
            order_no: o.order_no,
            created_at: o.created_at,
            delivery_type: o.delivery,
            payment_type: o.payment_type,
            grand_total: money(o.total),
            discount: money(o.discount_amt),
            delivery_charge: money(o.delivery_charge),
            service_tax: money(serviceTaxAmount(o, items)),
            notes: o.notes,
            items: items.map((i) => ({
              item_id: i.item_id,
              type: i.type,
              open_name: i.open_name,
              rate: money(i.rate),
              tax: i.tax,
              qty: i.quantity,
              pack_charge_type: i.pak_charge_type,
              pack_charge_amt: i.pak_charge_amount,
            })),
          };
        }),
      };
    },
  },
]);
