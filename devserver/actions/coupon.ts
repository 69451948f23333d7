// Discount coupons of the signed-in restaurant: the list, creating and changing one, and the
// menu items it covers. The bill reads them from the configuration list (config/list).

import { defineActions } from '../api';
import type { Db } from '../db';
import { type FieldReader, Refusal } from '../fields';
import { columnSql, ownedRecord } from './common';
import { validDateTime } from './reserve';

/**
 * Keeps the discount coupons of a restaurant: lists them, creates or changes one, and maps one to
 * menu items. Creating and changing share the same validation and the same column list, so both
 * statements bind their values in one order. The item mapping is a separate step that needs a
 * saved coupon, and it is stored as comma-joined ids in the coupon's own row.
 */
const COUPON_COLUMNS =
  'id, code, discount_type, discount_value, per_user_count, start_date, end_date, min_cart_value, max_discount_value, max_usage_count, status, type, items';

/**
 * Ids go out as text, and a coupon with no mapped items has no items key at all, so readers must
 * allow for its absence.
 */
export function couponList(db: Db, rid: number): Array<Record<string, unknown>> {
  const rows = db
    .prepare(`SELECT ${COUPON_COLUMNS} FROM coupons WHERE restaurant_id = ? ORDER BY id`)
    .all(rid) as Array<Record<string, unknown>>;
  return rows.map((c) => {
    const out: Record<string, unknown> = { ...c, id: String(c.id) };
    if (out.items === '') delete out.items;
    return out;
  });
}

/**
 * Digits with an optional decimal part: "12" and "0.5" pass, while "-1", ".5", "5." and "1e3"
 * fail. An empty text fails both patterns, which makes every amount mandatory.
 */
const NUMBER = /^\d+(\.\d+)?$/;
const WHOLE = /^\d+$/;

/** A number field that is not negative, kept as the text typed (trimmed). */
function amount(fields: FieldReader, name: string, label: string, whole = false): string {
  const t = fields.text(name, { max: 20 }).trim();
  if (!(whole ? WHOLE : NUMBER).test(t))
    throw new Refusal(`${label} must be ${whole ? 'a whole number' : 'a number'} of 0 or more`);
  return t;
}

/** What create and update both write; the code is set once, at create. */
const WRITTEN_COLUMNS = [
  'discount_type',
  'discount_value',
  'per_user_count',
  'start_date',
  'end_date',
  'min_cart_value',
  'max_discount_value',
  'max_usage_count',
  'status',
  'type',
] as const;
/**
 * Built once on import; columnSql throws there if a column name is malformed.
 */
const WRITTEN_SQL = columnSql(WRITTEN_COLUMNS);

/**
 * Validates everything before the caller touches the database. The return type is keyed by
 * WRITTEN_COLUMNS, so a column added there without a value here fails the type check.
 */
function couponFields(fields: FieldReader): Record<(typeof WRITTEN_COLUMNS)[number], string> {
  const discountType = fields.text('discount_type', { max: 20 }).trim();
  if (discountType !== 'fixed' && discountType !== 'percentage')
    throw new Refusal('please select the select box value');
  const discountValue = amount(fields, 'discount_value', 'Discount value');
  // The cap holds for percentages only; a fixed discount of 150 passes. The value is still text
  // here, and the pattern in amount has already ruled out NaN.
  if (discountType === 'percentage' && Number(discountValue) > 100)
    throw new Refusal('A percentage discount cannot be more than 100');
  const start = fields.text('start_date', { max: 30 }).trim();
  const end = fields.text('end_date', { max: 30 }).trim();
  if (!validDateTime(start))
    throw new Refusal('Start date must be a date and time such as 2026-01-31 09:00:00');
  if (!validDateTime(end)) throw new Refusal('End date must be a date and time such as 2026-01-31 23:30:00');
  // This compares texts, which matches time order because the form runs from year to second with
  // leading zeros: "2026-01-31 09:00:00" sorts before "2026-01-31 23:30:00". Equal dates are
  // accepted.
  if (end < start) throw new Refusal('The end date cannot be before the start date');
  const status = fields.text('status', { max: 2 }).trim();
  if (status !== '1' && status !== '0') throw new Refusal('Choose Enable or Disable');
  const type = fields.text('type', { fallback: 'all', max: 10 }).trim();
  if (!['all', 'exclude', 'include'].includes(type))
    throw new Refusal('Type must be all, exclude or include');
  return {
    discount_type: discountType,
    discount_value: discountValue,
    per_user_count: amount(fields, 'per_user_count', 'Per user count', true),
    start_date: start,
    end_date: end,
    min_cart_value: amount(fields, 'min_cart_value', 'Min cart value'),
    max_discount_value: amount(fields, 'max_discount_value', 'Max discount value'),
    max_usage_count: amount(fields, 'max_usage_count', 'Max usage count', true),
    status,
    type,
  };
}

defineActions([
  {
    module: 'coupon',
    action: 'get_all',
    access: 'admin',
    handler: ({ db, session }) => ({ data: couponList(db, session.restaurantId) }),
  },
  {
    module: 'coupon',
    action: 'modify',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      const rid = session.restaurantId;
      const id = fields.id('id');
      const c = couponFields(fields);
      // Values are picked in WRITTEN_COLUMNS order, the order of the placeholders, so the key
      // order of c does not matter.
      const values = WRITTEN_COLUMNS.map((k) => c[k]);
      if (id === 0) {
        const code = fields.required('code', 40);
        // NOCASE treats SAVE10 and save10 as the same code. The search stays within one
        // restaurant, so another one may use the same code.
        const taken = db
          .prepare('SELECT id FROM coupons WHERE restaurant_id = ? AND code = ? COLLATE NOCASE')
          .get(rid, code);
        if (taken) throw new Refusal(`The coupon code ${code} already exists`);
        db.prepare(
          `INSERT INTO coupons (restaurant_id, code, ${WRITTEN_SQL.names}) VALUES (?, ?, ${WRITTEN_SQL.marks})`,
        ).run(rid, code, ...values);
        return { message: 'Coupon created successfully' };
      }
      // Refuses a missing or foreign coupon; the UPDATE alone would match no row and still report
      // success.
      ownedRecord(db, session, 'coupons', id);
      // the code of an existing coupon stays: bills already carry it
      db.prepare(`UPDATE coupons SET ${WRITTEN_SQL.sets} WHERE id = ? AND restaurant_id = ?`).run(
        ...values,
        id,
        rid,
      );
      return { message: 'Coupon updated successfully' };
    },
  },
  {
    module: 'coupon',
    action: 'update_items',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      const id = fields.id('id');
      if (id === 0) throw new Refusal('Save the coupon before mapping its items');
      ownedRecord(db, session, 'coupons', id);
      const text = fields.text('items', { fallback: '', max: 64 * 1024 }).trim();
      // Splitting an empty text gives one empty id, which the pattern below would refuse, so it
      // becomes an empty list, and saving that clears the mapping. " 3, 7" becomes 3 and 7 and is
      // stored as "3,7".
      const ids = text === '' ? [] : text.split(',').map((s) => s.trim());
      // Fifteen digits stay below 2^53, so Number keeps the id exact in the look-up.
      if (!ids.every((s) => /^\d{1,15}$/.test(s)))
        throw new Refusal('Field items must be item ids joined by commas');
      const known = db.prepare('SELECT id FROM items WHERE id = ? AND restaurant_id = ?');
      // Each id must be an item of this restaurant, hidden or not. One unknown id refuses the
      // whole list before anything is written.
      for (const item of ids)
        if (!known.get(Number(item), session.restaurantId)) throw new Refusal(`No such item ${item}`);
      // The sent list replaces the earlier mapping; it is not added to it.
      db.prepare('UPDATE coupons SET items = ? WHERE id = ? AND restaurant_id = ?').run(
        ids.join(','),
        id,
        session.restaurantId,
      );
      return { message: 'Coupon items updated successfully' };
    },
  },
]);
