// Staff accounts of a restaurant, managed by its Admin: list, detail, create, update, link and
// password reset. Only staff roles are handed out here, and an Admin's own account (or another
// Admin's) is never changed through these actions. A staff member created here signs in with
// their e-mail address as user name.

import { randomBytes } from 'node:crypto';
import { ROLE } from '../../src/shell/constants';
import { defineActions, type Services } from '../api';
import { addMissingColumns, type Db, schemaOnce } from '../db';
import { type FieldReader, Refusal } from '../fields';
import { hashPassword } from '../passwords';
import type { Session } from '../sessions';
import { columnSql, ownedRecord } from './common';
import { ensureUserSchema } from './user';

/** The roles an Admin may give. */
export const STAFF_ROLES: readonly number[] = [ROLE.WAITER, ROLE.CUSTOMER];
/** Accounts at or above Admin are out of reach of these actions. */
const ADMIN_ROLES: readonly number[] = [ROLE.SUPER_ADMIN, ROLE.SUPPORT_ENGG, ROLE.ADMIN];
/**
 * passwordOf compares with <, so a password of exactly 8 characters passes and one of 7 is
 * refused.
 */
export const MIN_PASSWORD = 8;

/**
 * Pairs of column name and SQL definition. SQLite refuses to add a NOT NULL column without a
 * non-null default to a table that has rows, so a new entry needs a default too. link_staff also
 * leans on these defaults: its INSERT leaves the six columns out.
 */
const STAFF_COLUMNS: Array<[string, string]> = [
  ['alt_mobile', "TEXT NOT NULL DEFAULT ''"],
  ['address1', "TEXT NOT NULL DEFAULT ''"],
  ['address2', "TEXT NOT NULL DEFAULT ''"],
  ['city', "TEXT NOT NULL DEFAULT ''"],
  ['postcode', "TEXT NOT NULL DEFAULT ''"],
  ['country', "TEXT NOT NULL DEFAULT ''"],
];

/** Adds the staff details to the users table, also in a store made before they existed. */
export const ensureStaffSchema = schemaOnce((db) => addMissingColumns(db, 'users', STAFF_COLUMNS));

/**
 * The users columns that the handlers read. The last six exist once ensureStaffSchema has run,
 * which is why the handlers call it before their first query.
 */
interface StaffRow {
  id: number;
  restaurant_id: number;
  username: string;
  role_id: number;
  name: string;
  email: string;
  mobile: string;
  /**
   * 1 or 0, as statusOf lets through; 0 means disabled, and saving it closes the member's
   * sessions.
   */
  status: number;
  alt_mobile: string;
  address1: string;
  address2: string;
  city: string;
  postcode: string;
  country: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Makes no role check, so get_staff can show an Admin's account. Code that writes goes through
 * changeable instead.
 */
const staffOf = (db: Db, session: Session, id: number) => ownedRecord<StaffRow>(db, session, 'users', id);

/**
 * Hands the row back so that it can wrap a lookup, as changeable does. link_staff calls it for the
 * throw alone, on a row it found by e-mail and mobile.
 */
function refuseAdmin(row: StaffRow): StaffRow {
  if (ADMIN_ROLES.includes(row.role_id)) throw new Refusal('Admin accounts cannot be changed here');
  return row;
}

/**
 * Loading and role check are one step here, so update_staff and reset_staff_password cannot get as
 * far as their UPDATE with an Admin's row.
 */
const changeable = (db: Db, session: Session, id: number) => refuseAdmin(staffOf(db, session, id));

/** A session keeps the role it signed in with: a disabled member or a new role signs in again. */
function signOutIfChanged(sessions: Services['sessions'], row: StaffRow, role: number, status: number): void {
  // Example: a waiter saved with status 1 and the same role stays signed in, whatever else was
  // edited; the same waiter saved as customer, or with status 0, loses the open sessions.
  if (status === 0 || role !== row.role_id) sessions.closeUser(row.id);
}

/**
 * The role arrives as text and leaves as one of the numbers in STAFF_ROLES, so no caller can store
 * an Admin role through it.
 */
function roleOf(fields: FieldReader): number {
  const role = fields.text('role_id', { max: 20 }).trim();
  // The digit test comes first because Number is lenient: '' would become 0 and '0x1' would become
  // 1.
  if (!/^\d+$/.test(role) || !STAFF_ROLES.includes(Number(role)))
    throw new Refusal('Choose the role Waiter or Customer');
  return Number(role);
}

/**
 * Compares the text itself, so '01' or 'true' is refused and the stored number is exactly 1 or 0.
 */
function statusOf(fields: FieldReader): number {
  const status = fields.text('status', { max: 4 }).trim();
  if (status !== '1' && status !== '0') throw new Refusal('Field status must be 1 or 0');
  return Number(status);
}

/**
 * optional waives the empty case and nothing else: alt_mobile ends up as '' or as 12 digits.
 * Spaces around the number are trimmed, but a plus sign or a space inside it is refused.
 */
function mobileOf(fields: FieldReader, name: string, optional = false): string {
  const mobile = fields.text(name, { fallback: optional ? '' : undefined, max: 40 }).trim();
  if (optional && mobile === '') return '';
  if (!/^\d{12}$/.test(mobile)) throw new Refusal('Enter mobile with country code (12 digit)');
  return mobile;
}

/**
 * Keeps the capitals as typed. Comparisons therefore have to ignore case themselves, with COLLATE
 * NOCASE in SQL or toLowerCase in update_staff.
 */
function emailOf(fields: FieldReader): string {
  const email = fields.text('email', { max: 200 }).trim();
  if (!EMAIL.test(email)) throw new Refusal('Please enter valid email id');
  return email;
}

function passwordOf(fields: FieldReader): string {
  // Not trimmed here, unlike the other fields: spaces at either end would otherwise vanish from
  // what the Admin typed, and the hash would be of another password.
  const password = fields.text('password', { max: 200 });
  if (password.length < MIN_PASSWORD)
    throw new Refusal(`The password needs at least ${MIN_PASSWORD} characters`);
  return password;
}

/**
 * The checked values that detailsOf returns. Status, role and password stay apart because they are
 * read by their own functions; update_staff, for one, takes no password and may get no role.
 */
interface Details {
  name: string;
  email: string;
  mobile: string;
  alt_mobile: string;
  address1: string;
  address2: string;
  city: string;
  postcode: string;
  country: string;
}

/** What create and update both write, in the order of `detailValues`. */
const DETAIL_COLUMNS = [
  'name',
  'email',
  'mobile',
  'status',
  'alt_mobile',
  'address1',
  'address2',
  'city',
  'postcode',
  'country',
] as const;
/**
 * names and marks go into the INSERT, sets into the UPDATE. They come from the same list that
 * detailValues maps over, so a column added there reaches both statements, and its value must be
 * added to Details.
 */
const DETAIL_SQL = columnSql(DETAIL_COLUMNS);

/**
 * Mapping over DETAIL_COLUMNS, not over the object's own keys, fixes the order of the bound values
 * however the details object was built.
 */
function detailValues(d: Details, status: number): Array<string | number> {
  const row: Details & { status: number } = { ...d, status };
  return DETAIL_COLUMNS.map((c) => row[c]);
}

/**
 * Stops at the first bad field, starting with the name, then e-mail and mobile, so a form with
 * several mistakes gets one message at a time.
 */
function detailsOf(fields: FieldReader): Details {
  const name = fields.text('name', { max: 100 });
  if (name === '') throw new Refusal(' Please enter Admin Name');
  // For the required address fields: text of nothing but spaces counts as missing, because the
  // test follows the trim.
  const need = (key: string, message: string) => {
    const v = fields.text(key, { max: 200 }).trim();
    if (v === '') throw new Refusal(message);
    return v;
  };
  return {
    name,
    email: emailOf(fields),
    mobile: mobileOf(fields, 'mobile'),
    alt_mobile: mobileOf(fields, 'alt_mobile', true),
    address1: need('address1', ' Please Enter Address1'),
    address2: fields.text('address2', { fallback: '', max: 200 }).trim(),
    city: need('city', ' Please enter City'),
    postcode: need('postcode', ' Please enter postcode'),
    country: need('country', ' Please enter Country'),
  };
}

/** E-mail addresses (and the user names made from them) are unique within a restaurant. */
function refuseTaken(db: Db, rid: number, email: string, exceptId = 0): void {
  const other = db
    .prepare(
      `SELECT id FROM users WHERE restaurant_id = ? AND id <> ?
        AND (email = ? COLLATE NOCASE OR username = ? COLLATE NOCASE)`,
    )
    .get(rid, exceptId, email, email);
  if (other) throw new Refusal(`A staff member with the email ${email} already exists`);
}

/**
 * Built field by field, so a column of the row, such as username, does not reach the client unless
 * it is named here. The status goes out as text, '1' or '0', while role_id stays a number.
 */
function detailReply(row: StaffRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role_id: row.role_id,
    mobile: row.mobile,
    alt_mobile: row.alt_mobile,
    address1: row.address1,
    address2: row.address2,
    city: row.city,
    postcode: row.postcode,
    country: row.country,
    status: String(row.status),
    restaurant: [{ restaurant_id: row.restaurant_id, role_id: row.role_id }],
  };
}

defineActions([
  {
    module: 'admin',
    action: 'get_staffs',
    access: 'admin',
    // No filter on the role: Admin accounts are listed as well, though changeable refuses to alter
    // them.
    handler: ({ db, session }) => {
      ensureStaffSchema(db);
      const rows = db
        .prepare('SELECT id, name, email, role_id FROM users WHERE restaurant_id = ? ORDER BY id')
        .all(session.restaurantId);
      return { data: rows };
    },
  },
  {
    module: 'admin',
    action: 'get_staff',
    access: 'admin',
    handler: ({ db, fields, session }) => {
      ensureStaffSchema(db);
      return { data: detailReply(staffOf(db, session, fields.id('id'))) };
    },
  },
  {
    module: 'admin',
    action: 'create_staff',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      ensureStaffSchema(db);
      const rid = session.restaurantId;
      // Reading and checking of the fields is finished before the first write, so a refused form
      // leaves no account behind.
      const d = detailsOf(fields);
      const password = passwordOf(fields);
      const role = roleOf(fields);
      const status = statusOf(fields);
      refuseTaken(db, rid, d.email);
      // Four fixed values, then the ten of detailValues: the arguments of run must keep this order
      // to match the 14 placeholders.
      db.prepare(
        `INSERT INTO users (restaurant_id, username, password_hash, role_id, ${DETAIL_SQL.names})
         VALUES (?, ?, ?, ?, ${DETAIL_SQL.marks})`,
      ).run(rid, d.email, hashPassword(password), role, ...detailValues(d, status));
      return { message: 'Staff created successfully' };
    },
  },
  {
    module: 'admin',
    action: 'update_staff',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session, services }) => {
      ensureStaffSchema(db);
      const rid = session.restaurantId;
      const row = changeable(db, session, fields.id('id'));
      const d = detailsOf(fields);
      const status = statusOf(fields);
      // Without a role_id the stored role is kept as it is and does not pass through roleOf, so an
      // edit of the address cannot fail on the role.
      const role = fields.has('role_id') ? roleOf(fields) : row.role_id;
      refuseTaken(db, rid, d.email, row.id);
      // an account signing in with its e-mail keeps doing so after the address changes
      const username = row.username.toLowerCase() === row.email.toLowerCase() ? d.email : row.username;
      db.prepare(`UPDATE users SET username = ?, role_id = ?, ${DETAIL_SQL.sets} WHERE id = ?`).run(
        username,
        role,
        ...detailValues(d, status),
        row.id,
      );
      // row still holds the values read before the UPDATE, which is what lets the old role be
      // compared with the new one.
      signOutIfChanged(services.sessions, row, role, status);
      return { message: 'Staff updated successfully' };
    },
  },
  {
    module: 'admin',
    action: 'link_staff',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session, services }) => {
      ensureStaffSchema(db);
      const rid = session.restaurantId;
      const email = emailOf(fields);
      const mobile = mobileOf(fields, 'mobile');
      const role = roleOf(fields);
      const status = statusOf(fields);
      // E-mail and mobile must both match. Several rows can come back, since refuseTaken guards
      // addresses within one restaurant and not across them.
      const users = db
        .prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE AND mobile = ?')
        .all(email, mobile) as StaffRow[];
      if (users.length > 0) {
        // a user of another restaurant is theirs to manage: nothing here reaches it
        const own = users.find((u) => u.restaurant_id === rid);
        if (!own) throw new Refusal('This user belongs to another restaurant');
        refuseAdmin(own);
        // An existing account keeps its name, address and password; linking sets the role and the
        // status alone.
        db.prepare('UPDATE users SET role_id = ?, status = ? WHERE id = ?').run(role, status, own.id);
        signOutIfChanged(services.sessions, own, role, status);
        return { message: 'Staff linked successfully' };
      }
      // The customers table belongs to the customer actions and may not exist yet in this store;
      // the SELECT below would then fail.
      ensureUserSchema(db);
      // a registered customer of this restaurant becomes a staff member with an account of their own
      const customer = db
        .prepare(
          'SELECT name, email, mobile FROM customers WHERE restaurant_id = ? AND mobile = ? AND email = ? COLLATE NOCASE',
        )
        .get(rid, mobile, email) as { name: string; email: string; mobile: string } | undefined;
      if (!customer) throw new Refusal('No user with this email and mobile');
      // The search above needed e-mail and mobile to match. A staff member with this address but
      // another mobile slipped past it and is caught here.
      refuseTaken(db, rid, customer.email);
      // no password anyone knows until the Admin sets one
      db.prepare(
        `INSERT INTO users (restaurant_id, username, password_hash, role_id, name, email, mobile, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        rid,
        customer.email,
        hashPassword(randomBytes(24).toString('hex')),
        role,
        customer.name,
        customer.email,
        customer.mobile,
        status,
      );
      return { message: 'Staff linked successfully; set a password for the new account' };
    },
  },
  {
    module: 'admin',
    action: 'reset_staff_password',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session, services }) => {
      ensureStaffSchema(db);
      // The role check comes before the password is read, so an Admin's account is refused however
      // good the new password is.
      const row = changeable(db, session, fields.id('id'));
      const password = passwordOf(fields);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), row.id);
      // whoever signed in with the old password is signed out
      services.sessions.closeUser(row.id);
      return { message: 'Password updated successfully' };
    },
  },
]);
