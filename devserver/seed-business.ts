// Demo data of the business screens: the plans offered to the demo restaurant, and enough
// customers with points and past orders for the customers list to run over two pages. Their
// orders lie more than a week back, outside the seeded week of the order history and reports.

import { round2 } from './actions/common';
import { offerPlan, PLAN_ACTIVE, PLAN_OFFERED } from './actions/subscription';
import { bookPoints, insertCustomer } from './actions/user';
import { type Db, nowText } from './db';

export const DEMO_PLANS = [
  { name: 'Starter', type: 'Monthly', status: PLAN_ACTIVE, daysAgo: 120 },
  { name: 'Professional', type: 'Yearly', status: PLAN_OFFERED, daysAgo: 30 },
] as const;

const FIRST_NAMES = [
  'Amara',
  'Ben',
  'Chloe',
  'Dev',
  'Elena',
  'Farid',
  'Gina',
  'Hugo',
  'Isla',
  'Jonah',
  'Kemi',
];
const LAST_NAMES = [
  'Adeyemi',
  'Brook',
  'Costa',
  'Dhillon',
  'Evans',
  'Fraser',
  'Gupta',
  'Hughes',
  'Ivanova',
  'Jones',
];

/** The extra demo customers: name, mobile, orders (days back, total) and points booked. */
export function demoCustomerSeeds(): Array<{
  name: string;
  mobile: string;
  email: string;
  /**
   * pick is an index that may run past the end of the menu; seedBusiness wraps it with a modulo on
   * the item count.
   */
  orders: Array<{ daysAgo: number; pick: number; quantity: number; takeaway: boolean }>;
}> {
  const out = [];
  for (let i = 0; i < 22; i++) {
    // Eleven first and ten last names combined this way stay unique over the 22 customers: 0 and
    // 11 share Amara, but get Adeyemi and Dhillon (33 % 10 = 3). Distinct email addresses depend
    // on that.
    const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 3) % LAST_NAMES.length]}`;
    const orders = [];
    // every third customer has not ordered yet
    if (i % 3 !== 2) {
      // One order when i % 3 is 0, two when it is 1. daysAgo stays between 10 and 59, so it misses
      // the last week and falls after the joining date 70 days back. For i = 1 the orders lie 17
      // and 22 days back, with quantities 2 and 3, the second one takeaway.
      for (let k = 0; k <= i % 3; k++)
        orders.push({
          daysAgo: 10 + ((i * 7 + k * 5) % 50),
          pick: i + k,
          quantity: 1 + ((i + k) % 3),
          takeaway: k % 2 === 1,
        });
    }
    // i + 10 runs from 10 to 31, which keeps the suffix at two digits and the mobiles distinct.
    // Every fourth customer has no email.
    out.push({
      name,
      mobile: `4477009001${String(i + 10).padStart(2, '0')}`,
      email: i % 4 === 0 ? '' : `${name.toLowerCase().replace(/\s+/g, '.')}@example.test`,
      orders,
    });
  }
  return out;
}

export function seedBusiness(db: Db, rid: number): void {
  const day = (days: number) => nowText(new Date(Date.now() - days * 86400000));
  for (const p of DEMO_PLANS) offerPlan(db, rid, { name: p.name, type: p.type }, p.status, day(p.daysAgo));

  const insertOrder = db.prepare(
    `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total,
      discount_amt, redeem_points, coupon_code, coupon_total, notes, created_at)
     VALUES (?, ?, ?, 0, ?, 'cash', ?, ?, 0, 0, '', ?, '', ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, item_id, take, name, rate, tax, quantity, type, notes)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, '')`,
  );
  const items = db
    .prepare(
      'SELECT id, name, rate, takeaway_rate, tax FROM items WHERE restaurant_id = ? AND status = 1 ORDER BY id',
    )
    .all(rid) as Array<{ id: number; name: string; rate: number; takeaway_rate: number; tax: number }>;
  // Without menu items there is nothing to order, so only the plans are stored and no customers
  // are added.
  if (items.length === 0) return;
  const nextNo = db.prepare(
    'UPDATE restaurants SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no',
  );
  // the demo customers joined before their first orders
  db.prepare('UPDATE customers SET created_at = ? WHERE restaurant_id = ? AND created_at > ?').run(
    day(150),
    rid,
    day(150),
  );
  for (const seed of demoCustomerSeeds()) {
    const c = insertCustomer(db, rid, {
      mobile: seed.mobile,
      name: seed.name,
      email: seed.email,
      address: '',
    });
    db.prepare('UPDATE customers SET created_at = ? WHERE id = ?').run(day(70), c.id);
    for (const o of seed.orders) {
      // RETURNING gives the counter after the increment, so one is subtracted to get this order's
      // number: a counter of 32 returns 33 and the order gets 32, written as 100032 for restaurant
      // 1.
      const n = (nextNo.get(rid) as { next_order_no: number }).next_order_no - 1;
      const orderNo = `${rid}${String(n).padStart(5, '0')}`;
      const when = day(o.daysAgo);
      const item = items[o.pick % items.length]!;
      // A takeaway rate of 0 counts as not set and falls back to the normal rate. Special rates
      // play no part here.
      const rate = o.takeaway && item.takeaway_rate > 0 ? item.takeaway_rate : item.rate;
      // Net is rounded before tax is added: three at a takeaway rate of 6 with 5% tax give 18 and
      // 18.9, and the customer is later booked 189 points.
      const net = round2(rate * o.quantity);
      const total = round2(net * (1 + item.tax / 100));
      const orderId = insertOrder.run(
        rid,
        orderNo,
        o.takeaway ? 'R1' : 'T1',
        c.id,
        o.takeaway ? 'reserve' : 'dining',
        total,
        net,
        when,
      ).lastInsertRowid;
      insertItem.run(
        orderId,
        item.id,
        item.name,
        rate,
        item.tax,
        o.quantity,
        o.takeaway ? 'takeaway' : 'dine',
      );
      bookPoints(db, c.id, {
        create_at: when,
        reason: 'Order points',
        order_no: orderNo,
        grand_total: total,
        points: Math.floor(total * 10),
      });
    }
  }
}
