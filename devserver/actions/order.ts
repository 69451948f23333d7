// Completing a table: the order is stored and the open table closes (or stays "closed" for a
// takeaway the kitchen has not finished).

import { defineActions } from '../api';
import { type Db, nowText } from '../db';
import { Refusal } from '../fields';
import { configValue, restaurantId, tableById, tableNo } from './common';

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
      const backDated = fields.text('change_date', { fallback: '0', max: 2 }) === '1';
      const createdAt =
        (backDated && parseBackDate(fields.text('date', { fallback: '', max: 40 }))) || nowText();

      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total,
              discount_amt, redeem_points, coupon_code, coupon_total, notes, created_at, uuid)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
          ).lastInsertRowid,
      );
      const insertItem = db.prepare(
        `INSERT INTO order_items (order_id, item_id, take, name, rate, tax, quantity, type, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const i of items)
        insertItem.run(orderId, i.itemId, i.take, i.name, i.rate, i.tax, i.quantity, i.type, i.notes);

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
      publish(rid, uuid, 'complete_order', data);
      return { message: 'Order stored successfully', data };
    },
  },
]);
