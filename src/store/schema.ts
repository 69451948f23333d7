// The two tables of the local store, their columns in order, and the statements that write rows
// exactly as the server sends them.

import type { SqlParam } from '../platform/sql';
import type { TableRow, TakeRow } from './types';

/** Each column of "table" with its type, in order. */
const TABLE_DEFS = {
  id: 'INTEGER NOT NULL PRIMARY KEY',
  restaurant_id: 'INTEGER NOT NULL',
  table_no: 'VARCHAR(20) NOT NULL',
  first_take: 'VARCHAR(100) NOT NULL',
  bill_no: 'INTEGER',
  token: 'INTEGER',
  guests: 'INTEGER',
  table_type: 'VARCHAR(20)',
  delivery_type: 'VARCHAR(20)',
  billing: 'TEXT',
  created_at: 'DATETIME',
} as const;

/** Each column of "table_take" with its type, in order. */
const TAKE_DEFS = {
  id: 'INTEGER NOT NULL PRIMARY KEY',
  table_id: 'INTEGER NOT NULL',
  take: 'INTEGER',
  item_id: 'INTEGER',
  name: 'VARCHAR(255)',
  rate: 'DECIMAL(10,2)',
  tax: 'DECIMAL(10,2)',
  quantity: 'INTEGER',
  category_name: 'VARCHAR(255)',
  order_cat: 'INTEGER',
  type: 'VARCHAR(25)',
  notes: 'VARCHAR(255)',
  created_at: 'DATETIME',
  delivered: 'INTEGER',
  status: 'INTEGER',
} as const;

const names = <T extends object>(defs: T) => Object.keys(defs) as Array<keyof T & string>;
const create = (table: string, defs: Record<string, string>) =>
  `CREATE TABLE IF NOT EXISTS "${table}" (${Object.entries(defs)
    .map(([c, type]) => `"${c}" ${type}`)
    .join(', ')})`;

export const TABLE_COLUMNS = names(TABLE_DEFS);
export const TAKE_COLUMNS = names(TAKE_DEFS);
export const CREATE_TABLE = create('table', TABLE_DEFS);
export const CREATE_TABLE_TAKE = create('table_take', TAKE_DEFS);

const quoted = (cols: readonly string[]) => cols.map((c) => `"${c}"`).join(', ');
const marks = (cols: readonly string[]) => cols.map(() => '?').join(', ');

export const INSERT_TABLE = `INSERT INTO "table" (${quoted(TABLE_COLUMNS)}) VALUES (${marks(TABLE_COLUMNS)})`;
export const REPLACE_TABLE = `REPLACE INTO "table" (${quoted(TABLE_COLUMNS)}) VALUES (${marks(TABLE_COLUMNS)})`;
export const REPLACE_TAKE = `REPLACE INTO "table_take" (${quoted(TAKE_COLUMNS)}) VALUES (${marks(TAKE_COLUMNS)})`;

/** A value as it is bound: records (a billing sent as an object) go in as their JSON text. */
function cell(value: unknown): SqlParam {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return value as SqlParam;
}

export function tableValues(row: TableRow): SqlParam[] {
  const rec = (row ?? {}) as unknown as Record<string, unknown>;
  return TABLE_COLUMNS.map((c) => cell(rec[c]));
}

export function takeValues(row: TakeRow): SqlParam[] {
  const rec = (row ?? {}) as unknown as Record<string, unknown>;
  return TAKE_COLUMNS.map((c) => cell(rec[c]));
}
