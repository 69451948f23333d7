// Demo table bookings for the demo customers: one tonight, one tomorrow, one last week and one
// called off, so the booking list shows current and past rows.

import { ensureReserveSchema } from './actions/reserve';
import { type Db, nowText, todayText } from './db';

/**
 * Milliseconds in 24 hours.
 */
const DAY = 86400000;

export function seedBookings(db: Db, rid: number): void {
  ensureReserveSchema(db);
  // Yields undefined when no customer has this mobile, and the loop then leaves the booking out,
  // so the customers must be seeded first.
  const customer = (mobile: string) =>
    (
      db.prepare('SELECT id FROM customers WHERE restaurant_id = ? AND mobile = ?').get(rid, mobile) as
        | { id: number }
        | undefined
    )?.id;
  // Negative values go back, so day(-7) is the date a week ago.
  const day = (days: number) => todayText(new Date(Date.now() + days * DAY));
  // Each row holds mobile, date and time, guests, food, description and status, in that order; the
  // cancelled booking is the one with status '0'.
  const rows: Array<[string, string, string, string, string, string]> = [
    ['447700900001', `${day(0)} 19:30:00`, '4', 'Vegetarian', 'Window table, birthday', '1'],
    ['447700900003', `${day(1)} 13:00:00`, '2', 'No nuts', 'Business lunch', '1'],
    ['447700900002', `${day(-7)} 20:00:00`, '6', '', 'Family dinner', '1'],
    ['447700900001', `${day(3)} 18:00:00`, '3', '', 'Called to cancel', '0'],
  ];
  const insert = db.prepare(
    `INSERT INTO bookings (restaurant_id, customer_id, datetime, guests, food, description, status, created_dt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [mobile, datetime, guests, food, description, status] of rows) {
    const id = customer(mobile);
    if (id !== undefined)
      insert.run(
        rid,
        id,
        datetime,
        guests,
        food,
        description,
        status,
        nowText(new Date(Date.now() - 2 * DAY)),
      );
  }
}
