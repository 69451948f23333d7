// Table bookings: a customer of the restaurant, a date and time, the number of guests and what
// they would like. Every booking belongs to the signed-in restaurant; nothing of another
// restaurant is listed, changed or deleted.

import { parseDate } from '../../src/platform/dates';
import { defineActions } from '../api';
import { type Db, nowText, schemaOnce } from '../db';
import { type FieldReader, Refusal } from '../fields';
import { actingUserId, ownedRecord } from './common';
import { ensureUserSchema } from './user';

/**
 * `customer_id` carries no foreign key, unlike `restaurant_id`, so the table itself accepts a
 * booking whose customer row does not exist; `customerOf` does that check before each write.
 * `guests` and `status` are text columns, and their allowed values are enforced only in
 * `bookingFields`.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  customer_id INTEGER NOT NULL,
  datetime TEXT NOT NULL,
  guests TEXT NOT NULL,
  food TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  created_dt TEXT NOT NULL,
  updated_by INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bookings_by_restaurant ON bookings (restaurant_id, datetime);
`;

/**
 * The handlers below call this before touching `bookings`. Because the table is created with IF
 * NOT EXISTS, a column added to `SCHEMA` later would not reach a store that already has the table.
 */
export const ensureReserveSchema = schemaOnce((db) => {
  ensureUserSchema(db);
  db.exec(SCHEMA);
});

/**
 * The `c_` fields come from the joined customer and are null when the join finds no row.
 */
interface BookingRow {
  id: number;
  restaurant_id: number;
  customer_id: number;
  datetime: string;
  guests: string;
  food: string;
  description: string;
  status: string;
  created_dt: string;
  c_name: string | null;
  c_mobile: string | null;
  c_email: string | null;
}

/** "yyyy-MM-dd HH:mm:ss" on the 24-hour clock, a real calendar day. */
export function validDateTime(text: string): boolean {
  return parseDate(text, 'yyyy-MM-dd HH:mm:ss') !== undefined;
}

/**
 * Shared by create and update, and called before their SQL runs, so a refusal here leaves the
 * bookings unchanged.
 */
function bookingFields(fields: FieldReader) {
  // The parsed date is used only as a check; the trimmed text is what gets stored.
  const datetime = fields.text('datetime', { max: 40 }).trim();
  if (!validDateTime(datetime))
    throw new Refusal('Choose the date and time of the booking (yyyy-MM-dd HH:mm:ss)');
  const guests = fields.text('guests', { max: 10 }).trim();
  // The pattern alone would let "0" or "0000" through, hence the second test. Leading zeros are
  // dropped on return, so "007" is stored as "7", while "12345" is refused for its fifth digit.
  if (!/^\d{1,4}$/.test(guests) || Number(guests) < 1)
    throw new Refusal('Enter the number of guests (1 or more)');
  const status = fields.text('status', { max: 2 }).trim();
  if (status !== '1' && status !== '0') throw new Refusal('Select Customer Status');
  return {
    datetime,
    guests: String(Number(guests)),
    food: fields.text('food', { fallback: '', max: 500 }),
    description: fields.text('description', { fallback: '', max: 2000 }),
    status,
  };
}

/** The booking's customer must be one of this restaurant's customers. */
function customerOf(db: Db, rid: number, fields: FieldReader): number {
  // An id belonging to another restaurant's customer gets the same refusal as an unknown id.
  const id = fields.id('user_id');
  const row = db.prepare('SELECT id FROM customers WHERE id = ? AND restaurant_id = ?').get(id, rid);
  if (!row) throw new Refusal('No such customer: find or create the customer by mobile first');
  return id;
}

/**
 * Without `id` it returns the restaurant's whole list, latest booking time first. The extra
 * condition and the extra bound value both depend on `id === undefined` and must change together,
 * or the placeholders no longer match the values. Sorting `datetime` as text follows time because
 * the year comes first and the parts are zero-padded.
 */
function bookings(db: Db, rid: number, id?: number): Array<Record<string, unknown>> {
  const rows = db
    .prepare(
      `SELECT b.*, c.name AS c_name, c.mobile AS c_mobile, c.email AS c_email
         FROM bookings b LEFT JOIN customers c ON c.id = b.customer_id AND c.restaurant_id = b.restaurant_id
        WHERE b.restaurant_id = ? ${id === undefined ? '' : 'AND b.id = ?'}
        ORDER BY b.datetime DESC, b.id DESC`,
    )
    .all(...(id === undefined ? [rid] : [rid, id])) as BookingRow[];
  // Ids go out as strings. A booking whose customer is gone still appears, with its customer id
  // and empty name, mobile and email.
  return rows.map((b) => ({
    id: String(b.id),
    restaurant_id: String(b.restaurant_id),
    user: {
      id: String(b.customer_id),
      name: b.c_name ?? '',
      mobile: b.c_mobile ?? '',
      email: b.c_email ?? '',
    },
    guests: b.guests,
    datetime: b.datetime,
    food: b.food,
    description: b.description,
    status: b.status,
    created_dt: b.created_dt,
  }));
}

defineActions([
  {
    module: 'reserve',
    action: 'list',
    access: 'admin',
    handler: ({ db, fields, session }) => {
      ensureReserveSchema(db);
      const rid = session.restaurantId;
      if (fields.has('id')) {
        const id = fields.id('id');
        // Without this call, an id that matches nothing would simply give an empty list.
        ownedRecord(db, session, 'bookings', id);
        return { data: bookings(db, rid, id) };
      }
      return { data: bookings(db, rid) };
    },
  },
  {
    module: 'reserve',
    action: 'create',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      ensureReserveSchema(db);
      const rid = session.restaurantId;
      // The customer is checked before the booking fields, so when both are wrong the customer
      // refusal is the one reported.
      const customer = customerOf(db, rid, fields);
      const b = bookingFields(fields);
      db.prepare(
        `INSERT INTO bookings (restaurant_id, customer_id, datetime, guests, food, description, status, created_dt, updated_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(rid, customer, b.datetime, b.guests, b.food, b.description, b.status, nowText(), session.userId);
      return { message: 'Table booked successfully' };
    },
  },
  {
    module: 'reserve',
    action: 'update',
    access: 'admin',
    write: true,
    // Takes the whole context because `actingUserId` needs it. The update replaces every editable
    // column: leaving out `food` or `description` stores an empty text over the old one.
    // `created_dt` is kept.
    handler: (ctx) => {
      const { db, fields, session } = ctx;
      ensureReserveSchema(db);
      const by = actingUserId(ctx);
      const id = fields.id('id');
      ownedRecord(db, session, 'bookings', id);
      const customer = customerOf(db, session.restaurantId, fields);
      const b = bookingFields(fields);
      db.prepare(
        `UPDATE bookings SET customer_id = ?, datetime = ?, guests = ?, food = ?, description = ?, status = ?, updated_by = ?
          WHERE id = ? AND restaurant_id = ?`,
      ).run(customer, b.datetime, b.guests, b.food, b.description, b.status, by, id, session.restaurantId);
      return { message: 'Booking updated successfully' };
    },
  },
  {
    module: 'reserve',
    action: 'delete',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      ensureReserveSchema(db);
      const id = fields.id('id');
      ownedRecord(db, session, 'bookings', id);
      // The restaurant condition repeats the ownership check in the statement itself, so the
      // delete cannot reach another restaurant's row.
      db.prepare('DELETE FROM bookings WHERE id = ? AND restaurant_id = ?').run(id, session.restaurantId);
      return { message: 'Booking deleted successfully' };
    },
  },
]);
