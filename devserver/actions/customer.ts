// The customers screen: the restaurant's customers by page with what they have spent, one
// customer's overview with recent orders, their points history, and promotional messages. The
// figures come from the completed orders; a message is recorded here for the messaging service,
// nothing is sent from this server.

import { parseDate } from '../../src/platform/dates';
import { defineActions } from '../api';
import { type Db, nowText, schemaOnce } from '../db';
import { Refusal } from '../fields';
import type { Session } from '../sessions';
import { actingUserId, ownedRecord } from './common';
import { type CustomerRow, ensureUserSchema, pointsHistory, profileOf } from './user';

/**
 * Shows an admin the customers of the session's restaurant with figures worked out from its
 * orders, and records promotional messages. Each handler sets up the schema before its first
 * query, and then stays within the restaurant, either by a condition in the query or by looking
 * the customer up through customerOf. A message becomes one row plus one link row for each
 * recipient, written after all the checks have passed.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS customer_messages (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  admin_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  -- 0 now, 1 later at send_at
  later INTEGER NOT NULL,
  send_at TEXT NOT NULL,
  sms INTEGER NOT NULL DEFAULT 0,
  push INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customer_message_users (
  message_id INTEGER NOT NULL REFERENCES customer_messages(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  PRIMARY KEY (message_id, customer_id)
);
`;

/**
 * Used as LIMIT, in the offset and in the pagination answer, so the three cannot disagree.
 */
export const CUSTOMERS_PER_PAGE = 20;
const RECENT_ORDERS = 10;
/** The code of a delivered order in a customer's recent orders. */
export const ORDER_DELIVERED = 5;

/**
 * The user schema is set up first, since the link table refers to customers. IF NOT EXISTS leaves
 * tables that are already there untouched.
 */
export const ensureCustomerSchema = schemaOnce((db) => {
  ensureUserSchema(db);
  db.exec(SCHEMA);
});

/**
 * Doubles as the ownership check: a customer of another restaurant is refused just like a missing
 * one.
 */
const customerOf = (db: Db, session: Session, id: number) =>
  ownedRecord<CustomerRow>(db, session, 'customers', id);

defineActions([
  {
    module: 'customer',
    action: 'list',
    access: 'admin',
    envelope: 'status',
    handler: ({ db, fields, session }) => {
      ensureCustomerSchema(db);
      const rid = session.restaurantId;
      // Pages count from 1, so page 3 skips 40 rows. A page past the end gives an empty list with
      // the true total, not a refusal.
      const page = fields.int('page', { fallback: 1, min: 1, max: 100000 });
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM customers WHERE restaurant_id = ?').get(rid) as { n: number }
      ).n;
      // a restaurant without customers is told so, not shown an empty list
      if (total === 0) throw new Refusal('No customers yet....');
      // The sums are subqueries and not a join, so customers without orders stay in the list; for
      // them orders_count is 0 and orders_value is null.
      const rows = db
        .prepare(
          `SELECT c.id, c.name, c.mobile, c.created_at,
                  (SELECT ROUND(SUM(o.total), 2) FROM orders o WHERE o.user_id = c.id AND o.restaurant_id = c.restaurant_id) AS orders_value,
                  (SELECT COUNT(*) FROM orders o WHERE o.user_id = c.id AND o.restaurant_id = c.restaurant_id) AS orders_count
             FROM customers c WHERE c.restaurant_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
        )
        .all(rid, CUSTOMERS_PER_PAGE, (page - 1) * CUSTOMERS_PER_PAGE);
      return {
        data: rows,
        extra: {
          pagination: { total_records: total, records_per_page: CUSTOMERS_PER_PAGE, current_page: page },
        },
      };
    },
  },
  {
    module: 'customer',
    action: 'details',
    access: 'admin',
    envelope: 'status',
    handler: ({ db, fields, session }) => {
      ensureCustomerSchema(db);
      const c = customerOf(db, session, fields.id('uid'));
      // Counts all orders of the customer, while the list below stops at RECENT_ORDERS, so the
      // count can be larger than the list.
      const delivered = db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND restaurant_id = ?')
        .get(c.id, c.restaurant_id) as { n: number };
      // The id breaks ties between orders with the same created_at, which keeps the newest first.
      const orders = db
        .prepare(
          `SELECT order_no, delivery, total, created_at FROM orders WHERE user_id = ? AND restaurant_id = ?
            ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(c.id, c.restaurant_id, RECENT_ORDERS) as Array<{
        order_no: string;
        delivery: string;
        total: number;
        created_at: string;
      }>;
      return {
        data: {
          user_overview: {
            id: c.id,
            name: c.name,
            mobile: c.mobile,
            email: c.email,
            created_at: c.created_at,
            delivered_count: delivered.n,
            points: profileOf(db, c).points,
          },
          // a completed order has been handed over: delivered; a takeaway ticket is type 0
          user_orders: orders.map((o) => ({
            order_no: o.order_no,
            status: ORDER_DELIVERED,
            delivery_type: o.delivery === 'reserve' ? 0 : 'dine-in',
            grand_total: o.total,
            delivery_dt: o.created_at,
            reason: '',
          })),
        },
      };
    },
  },
  {
    module: 'customer',
    action: 'points',
    access: 'admin',
    handler: ({ db, fields, session }) => {
      ensureCustomerSchema(db);
      const c = customerOf(db, session, fields.id('user_id'));
      return { extra: { points: pointsHistory(db, c) } };
    },
  },
  {
    module: 'customer',
    action: 'send_message',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      const { db, fields, session } = ctx;
      ensureCustomerSchema(db);
      const rid = session.restaurantId;
      const adminId = actingUserId(ctx);
      // Entries must be texts of digits; a bare number in the list is refused. The limit of 15
      // digits keeps Number exact.
      const ids = fields.list('users').map((v) => {
        if (typeof v !== 'string' || !/^\d{1,15}$/.test(v.trim()))
          throw new Refusal('Field users must list customer ids');
        return Number(v.trim());
      });
      // The link table's primary key is the pair of message and customer, so a repeated id would
      // fail after the message row was already written. Comparing numbers also merges "12" and
      // "012".
      const unique = [...new Set(ids)];
      if (unique.length === 0) throw new Refusal('Select atleast one customer');
      // One missing or foreign customer refuses the whole message, before any row exists.
      for (const id of unique) customerOf(db, session, id);
      const title = fields.text('title', { max: 200 }).trim();
      if (title === '') throw new Refusal('please fill the promo title');
      const message = fields.text('message', { max: 2000 }).trim();
      if (message === '') throw new Refusal('Please fill the message');
      const send = fields.text('send', { fallback: '', max: 2 }).trim();
      if (send !== '' && send !== '0' && send !== '1') throw new Refusal('Field send must be 0, 1 or empty');
      // An empty send and "0" both mean now.
      const later = send === '1';
      let sendAt = nowText();
      if (later) {
        const date = parseDate(fields.text('date', { fallback: '', max: 40 }), 'yyyy-MM-dd HH:mm:ss');
        if (!date) throw new Refusal('Queue date not be empty');
        // The time must be strictly later than the server's clock at this moment.
        if (date.getTime() <= Date.now()) throw new Refusal('Pick a time in the future for a later message');
        sendAt = nowText(date);
      }
      // Anything but "1" counts as off and is not refused, unlike send above.
      const flag = (name: string) => (fields.text(name, { fallback: '0', max: 2 }).trim() === '1' ? 1 : 0);
      // The message row has to come first: the link rows below refer to its new id.
      const messageId = Number(
        db
          .prepare(
            `INSERT INTO customer_messages (restaurant_id, admin_id, title, message, later, send_at, sms, push, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(rid, adminId, title, message, later ? 1 : 0, sendAt, flag('sms'), flag('push'), nowText())
          .lastInsertRowid,
      );
      const link = db.prepare('INSERT INTO customer_message_users (message_id, customer_id) VALUES (?, ?)');
      for (const id of unique) link.run(messageId, id);
      const who = unique.length === 1 ? '1 customer' : `${unique.length} customers`;
      return { message: later ? `Message queued for ${who} at ${sendAt}` : `Message queued for ${who}` };
    },
  },
]);
