// A week of completed orders ending today for the demo restaurant, so that the order history,
// the reports, the day book and the customers screen have something to show on a fresh start.
// Every amount is worked out the way the till works it out: VAT per unit rounded to the cent,
// packing from the menu, service tax on the items' total, then the discounts.

import type { ItemRow } from './actions/menu';
import { ensureOrderSchema, setDeletePassword } from './actions/order';
import { type Db, nowText } from './db';

/**
 * The name must equal a menu item's name exactly, or seedOrders throws. Without a type the line
 * counts as dine.
 */
type Line = [name: string, quantity: number, type?: 'dine' | 'takeaway'];

interface OrderSeed {
  /** Days before today (0 = today). */
  day: number;
  /** "HH:mm" of the order. */
  time: string;
  /**
   * A name starting with R stores the order as 'reserve', any other as 'dining'. It does not touch
   * the rates: takeaway lines have to be marked one by one.
   */
  table: string;
  guests?: number;
  lines: Line[];
  pay: 'cash' | 'card' | 'combo';
  /** Card part of a combo payment. */
  card?: number;
  /** Index into the seeded customers. */
  customer?: number;
  coupon?: 'TENOFF' | 'FIVEOFF';
  /**
   * Points redeemed, each worth a hundredth of the currency unit: 100 points take 1.00 off.
   */
  points?: number;
  /** Service tax in percent. */
  service?: number;
}

/**
 * Order, bill and token numbers are handed out in array order, so entries should stay in time
 * order. Prices come from the menu, which must be seeded first.
 */
const WEEK: OrderSeed[] = [
  // six days ago
  {
    day: 6,
    time: '12:15',
    table: 'T3',
    guests: 2,
    lines: [
      ['Chicken Tikka', 1],
      ['Butter Chicken', 1],
      ['Garlic Naan', 2],
    ],
    pay: 'cash',
  },
  {
    day: 6,
    time: '19:40',
    table: 'R2',
    lines: [
      ['Chicken Biryani', 2, 'takeaway'],
      ['Raita', 1, 'takeaway'],
    ],
    pay: 'card',
    customer: 0,
  },
  {
    day: 6,
    time: '20:05',
    table: 'T7',
    guests: 4,
    lines: [
      ['Mixed Grill', 2],
      ['Pilau Rice', 2],
      ['Kingfisher Beer', 4],
    ],
    pay: 'combo',
    card: 40,
    service: 10,
  },
  // five days ago
  {
    day: 5,
    time: '13:00',
    table: 'T1',
    guests: 1,
    lines: [
      ['Dal Makhani', 1],
      ['Tandoori Roti', 2],
      ['Masala Chai', 1],
    ],
    pay: 'cash',
  },
  {
    day: 5,
    time: '18:45',
    table: 'R4',
    lines: [
      ['Lamb Rogan Josh', 1, 'takeaway'],
      ['Steamed Rice', 1, 'takeaway'],
      ['Onion Bhaji', 2, 'takeaway'],
    ],
    pay: 'card',
    coupon: 'TENOFF',
  },
  {
    day: 5,
    time: '21:10',
    table: 'T5',
    guests: 3,
    lines: [
      ['Goan Fish Curry', 1],
      ['Palak Paneer', 1],
      ['Peshwari Naan', 2],
      ['Mango Lassi', 3],
    ],
    pay: 'card',
    customer: 2,
  },
  // four days ago
  {
    day: 4,
    time: '12:30',
    table: 'T2',
    guests: 2,
    lines: [
      ['Paneer Tikka', 1],
      ['Chana Masala', 1],
      ['Plain Naan', 2],
      ['Cola', 2],
    ],
    pay: 'cash',
  },
  {
    day: 4,
    time: '19:20',
    table: 'T9',
    guests: 5,
    lines: [
      ['Tandoori Chicken (half)', 2],
      ['Chicken Madras', 2],
      ['Cheese Naan', 3],
      ['Still Water', 2],
    ],
    pay: 'combo',
    card: 50,
    service: 10,
  },
  {
    day: 4,
    time: '20:50',
    table: 'R1',
    lines: [
      ['Vegetable Biryani', 1, 'takeaway'],
      ['Vegetable Samosa', 2, 'takeaway'],
    ],
    pay: 'cash',
    customer: 1,
    points: 100,
  },
  // three days ago
  {
    day: 3,
    time: '13:25',
    table: 'T4',
    guests: 2,
    lines: [
      ['Egg Curry', 1],
      ['Egg Fried Rice', 1],
      ['Gulab Jamun', 2],
    ],
    pay: 'card',
  },
  {
    day: 3,
    time: '19:05',
    table: 'T11',
    guests: 6,
    lines: [
      ['Lamb Seekh Kebab', 2],
      ['Butter Chicken', 2],
      ['Vegetable Korma', 1],
      ['Pilau Rice', 3],
      ['Garlic Naan', 3],
      ['Kingfisher Beer', 3],
    ],
    pay: 'card',
    service: 12.5,
  },
  {
    day: 3,
    time: '20:30',
    table: 'R3',
    lines: [
      ['Hakka Noodles', 2, 'takeaway'],
      ['Prawn Puri', 1, 'takeaway'],
    ],
    pay: 'cash',
    coupon: 'FIVEOFF',
  },
  {
    day: 3,
    time: '21:40',
    table: 'T6',
    guests: 2,
    lines: [
      ['Tandoori Salmon', 1],
      ['Bombay Potatoes', 1],
      ['Sparkling Water', 2],
    ],
    pay: 'cash',
  },
  // two days ago
  {
    day: 2,
    time: '12:10',
    table: 'T8',
    guests: 3,
    lines: [
      ['Chicken Tikka', 2],
      ['Chicken Biryani', 1],
      ['Raita', 1],
      ['Masala Chai', 3],
    ],
    pay: 'combo',
    card: 20,
  },
  {
    day: 2,
    time: '18:55',
    table: 'R5',
    lines: [
      ['Butter Chicken', 2, 'takeaway'],
      ['Pilau Rice', 2, 'takeaway'],
      ['Plain Naan', 2, 'takeaway'],
    ],
    pay: 'card',
    customer: 0,
  },
  {
    day: 2,
    time: '20:15',
    table: 'T10',
    guests: 4,
    lines: [
      ['Mixed Grill', 1],
      ['Dal Makhani', 1],
      ['Palak Paneer', 1],
      ['Garlic Naan', 4],
      ['Mango Kulfi', 4],
    ],
    pay: 'cash',
    service: 10,
  },
  // yesterday
  {
    day: 1,
    time: '12:40',
    table: 'T1',
    guests: 2,
    lines: [
      ['Onion Bhaji', 1],
      ['Chicken Madras', 1],
      ['Steamed Rice', 1],
      ['Cola', 1],
    ],
    pay: 'card',
  },
  {
    day: 1,
    time: '19:30',
    table: 'T12',
    guests: 8,
    lines: [
      ['Poppadoms & Chutneys', 3],
      ['Tandoori Chicken (half)', 2],
      ['Lamb Rogan Josh', 2],
      ['Chana Masala', 2],
      ['Pilau Rice', 4],
      ['Cheese Naan', 4],
      ['Kingfisher Beer', 6],
    ],
    pay: 'combo',
    card: 100,
    service: 10,
  },
  {
    day: 1,
    time: '21:00',
    table: 'R2',
    lines: [
      ['Egg Pakora', 2, 'takeaway'],
      ['Vegetable Biryani', 1, 'takeaway'],
    ],
    pay: 'cash',
    customer: 2,
    coupon: 'TENOFF',
  },
  // today: more than a page of them
  {
    day: 0,
    time: '11:45',
    table: 'T2',
    guests: 2,
    lines: [
      ['Masala Chai', 2],
      ['Vegetable Samosa', 1],
    ],
    pay: 'cash',
  },
  {
    day: 0,
    time: '12:05',
    table: 'T5',
    guests: 4,
    lines: [
      ['Butter Chicken', 2],
      ['Dal Makhani', 1],
      ['Garlic Naan', 4],
      ['Mango Lassi', 4],
    ],
    pay: 'card',
    customer: 0,
  },
  {
    day: 0,
    time: '12:20',
    table: 'R1',
    lines: [
      ['Chicken Biryani', 1, 'takeaway'],
      ['Raita', 1, 'takeaway'],
    ],
    pay: 'cash',
  },
  {
    day: 0,
    time: '12:50',
    table: 'T3',
    guests: 3,
    lines: [
      ['Paneer Tikka', 1],
      ['Goan Fish Curry', 1],
      ['Steamed Rice', 2],
      ['Sparkling Water', 3],
    ],
    pay: 'combo',
    card: 30,
    service: 10,
  },
  {
    day: 0,
    time: '13:15',
    table: 'T8',
    guests: 2,
    lines: [
      ['Chicken Tikka', 1],
      ['Lamb Seekh Kebab', 1],
      ['Plain Naan', 2],
    ],
    pay: 'card',
    coupon: 'TENOFF',
  },
  {
    day: 0,
    time: '13:40',
    table: 'R3',
    lines: [
      ['Hakka Noodles', 1, 'takeaway'],
      ['Egg Fried Rice', 1, 'takeaway'],
      ['Cola', 2, 'takeaway'],
    ],
    pay: 'cash',
    customer: 1,
    points: 50,
  },
  {
    day: 0,
    time: '14:10',
    table: 'T1',
    guests: 1,
    lines: [
      ['Chana Masala', 1],
      ['Tandoori Roti', 2],
    ],
    pay: 'cash',
  },
  {
    day: 0,
    time: '18:30',
    table: 'T7',
    guests: 5,
    lines: [
      ['Mixed Grill', 2],
      ['Vegetable Korma', 1],
      ['Pilau Rice', 3],
      ['Kingfisher Beer', 5],
    ],
    pay: 'card',
    service: 12.5,
  },
  {
    day: 0,
    time: '18:55',
    table: 'R4',
    lines: [
      ['Lamb Rogan Josh', 1, 'takeaway'],
      ['Peshwari Naan', 1, 'takeaway'],
      ['Gulab Jamun', 2, 'takeaway'],
    ],
    pay: 'card',
    customer: 2,
  },
  {
    day: 0,
    time: '19:20',
    table: 'T4',
    guests: 2,
    lines: [
      ['Tandoori Salmon', 1],
      ['Palak Paneer', 1],
      ['Cheese Naan', 2],
      ['Still Water', 2],
    ],
    pay: 'cash',
    coupon: 'FIVEOFF',
  },
  {
    day: 0,
    time: '19:45',
    table: 'T9',
    guests: 3,
    lines: [
      ['Onion Bhaji', 2],
      ['Chicken Madras', 1],
      ['Egg Curry', 1],
      ['Steamed Rice', 2],
      ['Chocolate Brownie', 2],
    ],
    pay: 'combo',
    card: 25,
  },
  {
    day: 0,
    time: '20:10',
    table: 'R5',
    lines: [
      ['Butter Chicken', 1, 'takeaway'],
      ['Garlic Naan', 2, 'takeaway'],
      ['Gajar Halwa', 1, 'takeaway'],
    ],
    pay: 'cash',
  },
];

/**
 * The columns the SELECT in seedOrders reads. The row is cast without a check, so the two lists
 * must be changed together.
 */
type MenuRow = Pick<
  ItemRow,
  'id' | 'name' | 'rate' | 'spl_rate' | 'takeaway_rate' | 'tax' | 'pak_charge_type' | 'pak_charge_amount'
>;

/** The rate a seeded line is charged: the takeaway rate for takeaway, else a special rate where set. */
export function seedLineRate(
  item: Pick<ItemRow, 'rate' | 'spl_rate' | 'takeaway_rate'>,
  type: string,
): number {
  // The takeaway rate is taken as it is, even when 0, and no special rate applies to it. Chicken
  // Tikka (6.5, special 5.95, takeaway 6) costs 6 to take away and 5.95 at the table.
  if (type === 'takeaway') return item.takeaway_rate;
  return item.spl_rate > 0 ? item.spl_rate : item.rate;
}

// The till's money rule: two decimals, halves away from zero (values cleaned of binary noise first).
const r2 = (v: number) => {
  // In binary, 1.005 * 100 comes out just below 100.5 and would round down to 100. Cutting to 12
  // significant digits restores 100.5, which gives 1.01.
  const scaled = Number((Math.abs(v) * 100).toPrecision(12));
  // Math.round sends halves upwards, so the sign is taken off first and put back after: -1.005
  // becomes -1.01 and not -1.
  return (Math.sign(v) * Math.round(scaled)) / 100;
};
const text2 = (v: number) => r2(v).toFixed(2);

/** "yyyy-MM-dd HH:mm:ss" of a time of day some days ago, local time like every stored order. */
function at(daysAgo: number, time: string): string {
  // setDate rolls back over month ends by itself. A time such as "19:05" splits into 19 and 5, and
  // the seconds are set to 0.
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  const [h, m] = time.split(':').map(Number);
  d.setHours(h!, m!, 0, 0);
  return nowText(d);
}

/** Seeds the demo week of orders and the salted delete password (once, on an empty store). */
export function seedOrders(db: Db, rid: number, deletePassword: string): void {
  // Has to come before the statements below, since preparing an insert fails while a table or
  // column it names does not exist.
  ensureOrderSchema(db);
  setDeletePassword(db, rid, deletePassword);
  const item = db.prepare(
    `SELECT id, name, rate, spl_rate, takeaway_rate, tax, pak_charge_type, pak_charge_amount
       FROM items WHERE restaurant_id = ? AND name = ?`,
  );
  // Sorted by id, so customer 0 in WEEK is the one with the lowest id. The customers must be
  // seeded by now, or no order is linked to them.
  const customers = (
    db.prepare('SELECT id FROM customers WHERE restaurant_id = ? ORDER BY id').all(rid) as Array<{
      id: number;
    }>
  ).map((c) => c.id);
  const coupon = db.prepare(
    'SELECT code, discount_type, discount_value FROM coupons WHERE restaurant_id = ? AND code = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total,
      discount_amt, redeem_points, coupon_code, coupon_total, notes, created_at, uuid, status,
      service_tax, bonus_points, coupon_dis, delivery_charge)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 1, ?, ?, ?, 0)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, item_id, take, name, rate, tax, quantity, type, notes,
      open_name, pak_charge_type, pak_charge_amount) VALUES (?, ?, 1, ?, ?, ?, ?, ?, '', '', ?, ?)`,
  );
  // Read once and counted on in memory; the next order number is written back after the loop.
  const counter = db.prepare('SELECT next_order_no, next_bill_no FROM restaurants WHERE id = ?').get(rid) as {
    next_order_no: number;
    next_bill_no: number;
  };
  let orderNo = counter.next_order_no;
  // the seeded week's bills come before the bills of the tables open now
  let billNo = counter.next_bill_no - WEEK.length;
  // Next token per day. A day not yet in the map starts at 1, so tokens restart with each day.
  const tokens = new Map<number, number>();

  for (const o of WEEK) {
    const rows = o.lines.map(([name, quantity, type]) => {
      const m = item.get(rid, name) as MenuRow | undefined;
      // A misspelt name stops the seeding. seedDemo runs this inside a transaction, so nothing is
      // kept in that case.
      if (!m) throw new Error(`seed: no menu item ${name}`);
      const lineType = type ?? 'dine';
      return { m, quantity, type: lineType, rate: seedLineRate(m, lineType) };
    });
    // The rates are net; VAT, packing and service are added on top. The first order of WEEK has
    // 5.95 + 11.95 + 2 * 2.95 = 23.8.
    const itemsTotal = r2(rows.reduce((s, l) => s + l.rate * l.quantity, 0));
    // Rounding happens per unit, before the quantity: the same order has 0.3 + 0.6 + 2 * 0.15 =
    // 1.2, where 5% of the whole 23.8 would be 1.19. Rounding only the sum would change totals.
    const vat = r2(rows.reduce((s, l) => s + r2((l.rate * l.m.tax) / 100) * l.quantity, 0));
    const packing = r2(
      rows.reduce((s, l) => {
        // A fixed charge counts per unit, not per line. The line type is not looked at, so dishes
        // eaten in are charged as well: the first order gets 0.3 + 0.5 = 0.8, as its naan has
        // none.
        if (l.m.pak_charge_type === 'fixed') return s + l.m.pak_charge_amount * l.quantity;
        // A percentage is taken from the charged rate and rounded per unit: Mixed Grill at 16.95
        // with 5% gives 0.85 each, 1.7 for two.
        if (l.m.pak_charge_type === 'percentage')
          return s + r2((l.rate * l.m.pak_charge_amount) / 100) * l.quantity;
        return s;
      }, 0),
    );
    // Taken from the items alone, without VAT or packing. The third order has items of 60.7, so
    // 10% gives 6.07.
    const service = o.service ? r2((itemsTotal * o.service) / 100) : 0;
    const gross = r2(itemsTotal + vat + packing + service);
    const points = o.points ? r2(o.points / 100) : 0;
    let couponDis = 0;
    if (o.coupon) {
      const c = coupon.get(rid, o.coupon) as { discount_type: string; discount_value: string } | undefined;
      // Any type other than 'fixed' is read as a percentage of the items' total, not of the gross.
      // discount_value is text and is converted first.
      if (c)
        couponDis =
          c.discount_type === 'fixed'
            ? r2(Number(c.discount_value))
            : r2((itemsTotal * Number(c.discount_value)) / 100);
    }
    const total = r2(gross - points - couponDis);
    // Cash guests hand over the next multiple of 5, so the first order's total of 25.8 is paid
    // with 30; an exact multiple is paid as it is. For a combo, cash is what the card leaves: in
    // the third order 74.89 less 40 is 34.89.
    const cash =
      o.pay === 'card' ? 0 : o.pay === 'cash' ? Math.ceil(total / 5) * 5 : r2(total - (o.card ?? 0));
    const card = o.pay === 'cash' ? 0 : o.pay === 'card' ? total : (o.card ?? 0);
    const tokenDay = tokens.get(o.day) ?? 1;
    tokens.set(o.day, tokenDay + 1);
    const createdAt = at(o.day, o.time);
    // The balance is what was handed over less the total, "4.20" for the first order. For card and
    // combo payments it is "0.00". tender_amt stays a number, while the balance and the split
    // amounts are text.
    const notes = JSON.stringify({
      table: o.table,
      guests: o.guests ?? 0,
      first_take: createdAt,
      tender_amt: r2(cash + card),
      balance_amt: text2(cash + card - total),
      cash_amount: text2(cash),
      card_amount: text2(card),
      bill_no: billNo++,
      token: tokenDay,
      printed: 1,
    });
    // The order number is the restaurant id followed by five digits: 1 and 7 give 100007. Orders
    // without a customer, or with an index past the list, get user id 257.
    const orderId = Number(
      insertOrder.run(
        rid,
        `${rid}${String(orderNo++).padStart(5, '0')}`,
        o.table,
        o.customer === undefined ? 257 : (customers[o.customer] ?? 257),
        o.pay,
        o.table.startsWith('R') ? 'reserve' : 'dining',
        total,
        r2(points + couponDis),
        o.points ?? 0,
        o.coupon ?? '',
        itemsTotal,
        notes,
        createdAt,
        o.service ?? 0,
        points,
        couponDis,
      ).lastInsertRowid,
    );
    // Stores the rate actually charged, not the menu's normal rate, together with the packing
    // terms, so the order lines keep their own copy of what the amounts were based on.
    for (const l of rows)
      insertItem.run(
        orderId,
        l.m.id,
        l.m.name,
        l.rate,
        l.m.tax,
        l.quantity,
        l.type,
        l.m.pak_charge_type,
        l.m.pak_charge_amount,
      );
  }
  // seedBusiness goes on from this number; without the update its orders would repeat numbers
  // already used here.
  db.prepare('UPDATE restaurants SET next_order_no = ? WHERE id = ?').run(orderNo, rid);
}
