// Sign-in, the user's own profile and password, and the restaurant settings pages.

import { validateEmail, validMobile } from '../../src/platform/contact';
import { ROLE } from '../../src/shell/constants';
import { defineActions } from '../api';
import { Refusal } from '../fields';
import { hashPassword, verifyPassword } from '../passwords';
import { bearerToken } from '../sessions';
import { requireAdmin } from './common';

/** Role names by role id; the client compares the name. */
export const ROLE_NAMES = ROLE.NAMES;

/**
 * Matches SELECT * on users, so password_hash is in memory wherever this row is used. Answers
 * should name their fields one by one, as login does, and not spread the row.
 */
interface UserRow {
  id: number;
  restaurant_id: number;
  username: string;
  password_hash: string;
  role_id: number;
  name: string;
  email: string;
  mobile: string;
  status: number;
}

/**
 * These names form the field names of the timings page and the keys of the stored JSON, such as
 * sunday_start, so renaming one orphans the times already saved.
 */
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
/**
 * Accepts 00:00:00 to 23:59:59 with both digits of the hour, so "9:30:00" and "24:00:00" fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

defineActions([
  {
    module: 'admin',
    action: 'login',
    access: 'public',
    envelope: 'login',
    handler: ({ db, fields, services }) => {
      const typed = fields.text('restaurant_id', { max: 40 }).trim();
      const username = fields.required('admin', 100);
      const password = fields.text('password', { max: 200 });
      // Fifteen digits at most keep the number below 2^53, so the Number conversion in the query
      // is exact.
      if (!/^\d{1,15}$/.test(typed)) throw new Refusal('Please enter correct restaurnt ID');
      // status = 1 sits in the query, so a disabled user looks the same as one who doesn't exist.
      // NOCASE lets the username be typed in either case for plain ASCII letters.
      const user = db
        .prepare('SELECT * FROM users WHERE restaurant_id = ? AND username = ? COLLATE NOCASE AND status = 1')
        .get(Number(typed), username) as UserRow | undefined;
      // One answer for an unknown restaurant, user or password: nothing to probe with.
      if (!user || !verifyPassword(password, user.password_hash)) {
        throw new Refusal('Invalid restaurant ID, username or password');
      }
      const role = ROLE_NAMES[user.role_id] ?? '';
      // Opened only once the password has been verified. The restaurant and role are copied from
      // the user row, and later actions take them from the session and not from the request.
      const session = services.sessions.open({
        userId: user.id,
        restaurantId: user.restaurant_id,
        role,
        roleId: user.role_id,
      });
      // admin_role carries the username, while the role's name is under role; restaurant_id is
      // sent as text.
      return {
        message: 'Login successful',
        extra: { token: session.token },
        data: {
          id: user.id,
          role,
          name: user.name,
          email: user.email,
          mobile: user.mobile,
          admin_role: user.username,
          restaurant_id: String(user.restaurant_id),
        },
      };
    },
  },
  {
    // Ends the session of the token the request carries; answers success whatever it held, so
    // a device signing out never waits on it.
    module: 'admin',
    action: 'logout',
    access: 'public',
    handler: ({ services, authorization }) => {
      const token = bearerToken(authorization);
      // A request without a token skips the close and still gets the same answer.
      if (token) services.sessions.close(token);
      return { message: 'Signed out' };
    },
  },
  {
    module: 'admin',
    action: 'change_password',
    write: true,
    handler: ({ db, fields, session }) => {
      const id = fields.id('id');
      if (id !== session.userId) throw new Refusal('You may change only your own password');
      const password = fields.text('password', { max: 200 });
      const old = fields.text('old_password', { max: 200 });
      // The row is read again for its current hash, against which the old password is verified
      // before the new one replaces it.
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
      if (!user) throw new Refusal('Unknown user');
      // An empty new password is reported before a wrong old one. Neither is trimmed, so spaces
      // count as part of a password.
      if (password === '') throw new Refusal('Please type new Password');
      if (!verifyPassword(old, user.password_hash)) throw new Refusal('Your old password is not correct');
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), id);
      return { message: 'Password changed successfully' };
    },
  },
  {
    module: 'admin',
    action: 'update',
    write: true,
    handler: ({ db, fields, session }) => {
      // The page number selects the form: 0 is the user's own profile, open to any role, and 2, 3
      // and 4 are the restaurant's address, profile and opening times. Page 0 returns before
      // requireAdmin, so its position above that call matters.
      const page = fields.int('page');
      if (page === 0) {
        const id = fields.id('id');
        if (id !== session.userId) throw new Refusal('You may change only your own profile');
        const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
        if (!user) throw new Refusal('Unknown user');
        const name = fields.text('name', { max: 100 });
        const email = fields.text('email', { max: 200 }).trim();
        const mobile = fields.text('mobile', { max: 40 });
        if (name.trim() === '') throw new Refusal('Please enter your name');
        if (email === '') throw new Refusal('Please enter your email id');
        // the profile screen's own checks: what it refuses is never stored
        if (!validMobile(mobile)) throw new Refusal('Enter mobile with country code (12 digit)');
        if (!validateEmail(email)) throw new Refusal('Please enter valid email id');
        // Compared with the stored row as it will be written: the email trimmed, the name and
        // mobile as typed. A name that differs only by a space at the end therefore counts as a
        // change.
        if (name === user.name && email === user.email && mobile === user.mobile) {
          throw new Refusal('No Field Change to update');
        }
        db.prepare('UPDATE users SET name = ?, email = ?, mobile = ? WHERE id = ?').run(
          name,
          email,
          mobile,
          id,
        );
        return { message: 'Profile updated successfully' };
      }
      // The restaurant's own settings pages are the Admin's.
      requireAdmin(session);
      const rid = fields.id('restaurant_id');
      // The id in the form must be the session's own restaurant, so it can't be used to reach
      // another one.
      if (rid !== session.restaurantId) throw new Refusal('No such record');
      // Pages 2 and 3 compare the form with this row to detect that nothing has changed; page 4
      // makes no such comparison.
      const current = db.prepare('SELECT * FROM restaurants WHERE id = ?').get(rid) as
        | Record<string, string>
        | undefined;
      if (!current) throw new Refusal(`Unknown restaurant ${rid}`);
      if (page === 2) {
        // The order of these names must match the placeholders of the UPDATE below, since the
        // values are spread into it, and the list in the comparison, which pairs them by index.
        const values = ['email', 'address1', 'address2', 'city', 'postcode', 'country'].map((k) =>
          fields.text(k, { max: 200 }).trim(),
        );
        if (values[0] === '') throw new Refusal('Please enter the restaurant email');
        if (!validateEmail(values[0])) throw new Refusal('Please enter valid email');
        const changed = ['email', 'address1', 'address2', 'city', 'postcode', 'country'].some(
          (k, i) => String(current[k]) !== values[i],
        );
        if (!changed) throw new Refusal('No Field Change to update');
        db.prepare(
          'UPDATE restaurants SET email = ?, address1 = ?, address2 = ?, city = ?, postcode = ?, country = ? WHERE id = ?',
        ).run(...values, rid);
        return { message: 'Restaurant details updated successfully' };
      }
      if (page === 3) {
        // A form without the field keeps the stored currency, which then has to pass the same
        // pattern.
        const currency = fields.has('currency')
          ? fields.text('currency', { max: 20 }).trim()
          : String(current.currency);
        // Only decimal references pass: "&#8364;" is accepted, while "€" and "&euro;" are refused.
        if (!/^&#\d{1,6};$/.test(currency))
          throw new Refusal('Field currency must be a character reference such as &#163;');
        const cuisine = fields.text('cuisine', { max: 200 }).trim();
        const minOrder = fields.num('minorder', { fallback: 0 });
        const deliveryTime = fields.int('delivery_time', { fallback: 0, min: 0, max: 1440 });
        // Everything is turned into text so that form and row compare alike: a minimum order typed
        // as 10.0 becomes "10" and equals a stored 10. The order follows the UPDATE's
        // placeholders.
        const next = [currency, cuisine, String(minOrder), String(deliveryTime)];
        const before = [
          current.currency,
          current.cuisine,
          String(current.min_order),
          String(current.delivery_time),
        ];
        if (next.every((v, i) => v === String(before[i]))) throw new Refusal('No Field Change to update');
        db.prepare(
          'UPDATE restaurants SET currency = ?, cuisine = ?, min_order = ?, delivery_time = ? WHERE id = ?',
        ).run(...next, rid);
        return { message: 'Restaurant profile updated successfully' };
      }
      if (page === 4) {
        // All the times are collected and checked before the single write, so one bad time leaves
        // the stored timings as they were.
        const timings: Record<string, string> = {};
        for (const day of DAYS) {
          for (const edge of ['start', 'end']) {
            const v = fields.text(`${day}_${edge}`, { max: 8 }).trim();
            if (!TIME.test(v)) throw new Refusal(`Field ${day}_${edge} must be a time such as 09:30:00`);
            timings[`${day}_${edge}`] = v;
          }
        }
        // The whole week is stored as one JSON text and replaced at once, which is why the form
        // has to send a start and an end for each day.
        db.prepare('UPDATE restaurants SET timings = ? WHERE id = ?').run(JSON.stringify(timings), rid);
        return { message: 'Restaurant Timing Updated Successfully' };
      }
      // Reached by any page number not handled above, 1 included.
      throw new Refusal(`Unknown settings page ${page}`);
    },
  },
]);
