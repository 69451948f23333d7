// Shapes and look-ups shared by the actions.

import { CONST } from '../../src/shell/constants';
import type { ActionContext } from '../api';
import type { Db } from '../db';
import { type FieldReader, Refusal } from '../fields';
import type { Session } from '../sessions';

export interface TableRecord {
  id: number;
  restaurant_id: number;
  table_no: string;
  first_take: string;
  bill_no: number;
  token: number;
  guests: number;
  table_type: string;
  delivery_type: string;
  billing: string;
  created_at: string;
}

export interface TakeRecord {
  id: number;
  table_id: number;
  take: number;
  item_id: number;
  name: string;
  rate: number;
  tax: number;
  quantity: number;
  category_name: string;
  order_cat: number;
  type: string;
  notes: string;
  created_at: string;
  delivered: number;
  status: number;
}

export const TABLE_COLUMNS =
  'id, restaurant_id, table_no, first_take, bill_no, token, guests, table_type, delivery_type, billing, created_at';
export const TAKE_COLUMNS =
  'id, table_id, take, item_id, name, rate, tax, quantity, category_name, order_cat, type, notes, created_at, delivered, status';

/** The restaurant id of a field, refused when no such restaurant exists. */
export function restaurantId(db: Db, fields: FieldReader, name: string): number {
  const id = fields.id(name);
  const row = db.prepare('SELECT id FROM restaurants WHERE id = ?').get(id);
  if (!row) throw new Refusal(`Unknown restaurant ${id}`);
  return id;
}

/**
 * The row `id` of `table` when it belongs to the session's restaurant (its `restaurant_id`
 * column); a missing and a foreign id get the same refusal, so ids of other restaurants cannot be
 * probed. `table` is a name in our own code, never a field.
 */
export function ownedRecord<T = Record<string, unknown>>(
  db: Db,
  session: Pick<Session, 'restaurantId'>,
  table: string,
  id: number,
): T {
  if (!/^[a-z_][a-z0-9_]*$/.test(table)) throw new Error(`not a table name: ${table}`);
  const row = db
    .prepare(`SELECT * FROM "${table}" WHERE id = ? AND restaurant_id = ?`)
    .get(id, session.restaurantId) as T | undefined;
  if (!row) throw new Refusal('No such record');
  return row;
}

/**
 * A create and an update that write the same columns: the column list and placeholders of the
 * INSERT and the assignments of the UPDATE, for values bound in the same order. The names are our
 * own code's, never fields.
 */
export function columnSql(columns: readonly string[]): { names: string; marks: string; sets: string } {
  for (const c of columns) if (!/^[a-z_][a-z0-9_]*$/.test(c)) throw new Error(`not a column name: ${c}`);
  return {
    names: columns.join(', '),
    marks: columns.map(() => '?').join(', '),
    sets: columns.map((c) => `${c} = ?`).join(', '),
  };
}

/**
 * The acting user: always the session's. An `admin_id` field the client sends must name that
 * same user; naming someone else is refused.
 */
export function actingUserId(ctx: Pick<ActionContext, 'fields' | 'session'>): number {
  const { fields, session } = ctx;
  if (fields.has('admin_id')) {
    const sent = fields.text('admin_id', { max: 20 }).trim();
    if (sent !== '' && sent !== String(session.userId)) throw new Refusal('You may act only as yourself');
  }
  return session.userId;
}

/** Refuses every role but "Admin" (for actions whose other uses are open to all staff). */
export function requireAdmin(session: Session): void {
  if (session.role !== CONST.ROLE_ADMIN) throw new Refusal('Only an Admin may do this');
}

/** Table numbers: "T" or "R", digits, and at most one lower-case split letter. */
export function tableNo(fields: FieldReader, name: string): string {
  const no = fields.required(name, 20);
  if (!/^[TR]\d{1,6}[a-z]?$/.test(no))
    throw new Refusal(`Field ${name} is not a table number (such as T3 or R2)`);
  return no;
}

export function deliveryTypeOf(no: string): 'dine' | 'takeaway' {
  return no.startsWith('T') ? 'dine' : 'takeaway';
}

export function runningTable(db: Db, rid: number, no: string): TableRecord | undefined {
  return db
    .prepare(
      `SELECT ${TABLE_COLUMNS} FROM open_tables WHERE restaurant_id = ? AND table_no = ? AND table_type = 'running'
       ORDER BY id LIMIT 1`,
    )
    .get(rid, no) as TableRecord | undefined;
}

export function tableById(db: Db, id: number): TableRecord | undefined {
  return db.prepare(`SELECT ${TABLE_COLUMNS} FROM open_tables WHERE id = ?`).get(id) as
    | TableRecord
    | undefined;
}

export function takesOf(db: Db, tableId: number): TakeRecord[] {
  return db
    .prepare(`SELECT ${TAKE_COLUMNS} FROM takes WHERE table_id = ? ORDER BY take, id`)
    .all(tableId) as TakeRecord[];
}

export function configValue(db: Db, rid: number, name: string): string | undefined {
  const row = db
    .prepare('SELECT value FROM restaurant_config WHERE restaurant_id = ? AND name = ?')
    .get(rid, name) as { value: string } | undefined;
  return row?.value;
}

export function setConfigValue(db: Db, rid: number, name: string, value: string): void {
  db.prepare(
    `INSERT INTO restaurant_config (restaurant_id, name, value) VALUES (?, ?, ?)
     ON CONFLICT (restaurant_id, name) DO UPDATE SET value = excluded.value`,
  ).run(rid, name, value);
}

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}
