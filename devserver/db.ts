// The data server's SQLite store. Every statement binds its values; a write request runs
// in one transaction (see api.ts), so a refusal half-way leaves nothing behind.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS restaurants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address1 TEXT NOT NULL DEFAULT '',
  address2 TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  cuisine TEXT NOT NULL DEFAULT '',
  min_order TEXT NOT NULL DEFAULT '0',
  delivery_time TEXT NOT NULL DEFAULT '30',
  currency TEXT NOT NULL DEFAULT '&#163;',
  -- opening times, "HH:mm:ss" per day, as a JSON record {monday_start: ..., ...}
  timings TEXT NOT NULL DEFAULT '{}',
  next_bill_no INTEGER NOT NULL DEFAULT 1,
  token_day TEXT NOT NULL DEFAULT '',
  next_token INTEGER NOT NULL DEFAULT 1,
  next_order_no INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS restaurant_config (
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (restaurant_id, name)
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  UNIQUE (restaurant_id, username)
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  order_cat INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  short_description TEXT NOT NULL DEFAULT '',
  rate REAL NOT NULL,
  spl_rate REAL NOT NULL DEFAULT 0,
  takeaway_rate REAL NOT NULL DEFAULT 0,
  takeaway_spl_rate REAL NOT NULL DEFAULT 0,
  tax REAL NOT NULL DEFAULT 0,
  type TEXT NOT NULL DEFAULT 'veg',
  menu_image TEXT NOT NULL DEFAULT '',
  pak_charge_type TEXT NOT NULL DEFAULT 'fixed',
  pak_charge_amount REAL NOT NULL DEFAULT 0,
  open_name INTEGER NOT NULL DEFAULT 0,
  open_rate INTEGER NOT NULL DEFAULT 0,
  order_item INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS open_tables (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  table_no TEXT NOT NULL,
  first_take TEXT NOT NULL,
  bill_no INTEGER NOT NULL,
  token INTEGER NOT NULL,
  guests INTEGER NOT NULL DEFAULT 0,
  table_type TEXT NOT NULL DEFAULT 'running',
  delivery_type TEXT NOT NULL,
  billing TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS open_tables_by_no ON open_tables (restaurant_id, table_no, table_type);
CREATE TABLE IF NOT EXISTS takes (
  id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES open_tables(id),
  take INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  rate REAL NOT NULL,
  tax REAL NOT NULL,
  quantity INTEGER NOT NULL,
  category_name TEXT NOT NULL DEFAULT '',
  order_cat INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS takes_by_table ON takes (table_id);
-- a busy table's next take number, its newest take and the nets per item are read on every take
CREATE INDEX IF NOT EXISTS takes_by_table_take ON takes (table_id, take);
CREATE INDEX IF NOT EXISTS takes_by_table_item ON takes (table_id, item_id, type, quantity);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  order_no TEXT NOT NULL,
  table_no TEXT NOT NULL,
  open_table_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  payment_type TEXT NOT NULL,
  delivery TEXT NOT NULL,
  total REAL NOT NULL,
  discount_amt REAL NOT NULL DEFAULT 0,
  redeem_points INTEGER NOT NULL DEFAULT 0,
  coupon_code TEXT NOT NULL DEFAULT '',
  coupon_total REAL NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  uuid TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  item_id INTEGER NOT NULL,
  take INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  rate REAL NOT NULL,
  tax REAL NOT NULL,
  quantity INTEGER NOT NULL,
  type TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  code TEXT NOT NULL,
  discount_type TEXT NOT NULL DEFAULT 'percentage',
  discount_value TEXT NOT NULL DEFAULT '0',
  per_user_count TEXT NOT NULL DEFAULT '0',
  start_date TEXT NOT NULL DEFAULT '',
  end_date TEXT NOT NULL DEFAULT '',
  min_cart_value TEXT NOT NULL DEFAULT '0',
  max_discount_value TEXT NOT NULL DEFAULT '0',
  max_usage_count TEXT NOT NULL DEFAULT '0',
  status TEXT NOT NULL DEFAULT '1',
  type TEXT NOT NULL DEFAULT 'all',
  items TEXT NOT NULL DEFAULT ''
);
`;

/**
 * A module's own tables: `create` (idempotent: CREATE ... IF NOT EXISTS, columns added when
 * missing) runs until it has once run outside a transaction. A set-up done inside a write
 * request that is then refused is rolled back with the request, so it must run again.
 */
export function schemaOnce(create: (db: Db) => void): (db: Db) => void {
  const ready = new WeakSet<Db>();
  return (db) => {
    if (ready.has(db)) return;
    create(db);
    if (!db.inTransaction) ready.add(db);
  };
}

/** Adds the columns a table lacks (a store made before they existed). Names are our own code's. */
export function addMissingColumns(
  db: Db,
  table: string,
  columns: ReadonlyArray<readonly [string, string]>,
): void {
  const have = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name),
  );
  for (const [name, definition] of columns) {
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}

/** Statements kept per connection; texts built with a varying number of parameters age out. */
const STATEMENT_CACHE_LIMIT = 500;

/**
 * Makes `db.prepare` hand out one kept statement per SQL text: the actions prepare their
 * statements on every request, and preparing was a fifth of a take's time. A kept statement is
 * handed out in its plain mode (whole rows as records), whatever an earlier caller switched on.
 */
function keepStatements(db: Db): void {
  const prepareNew = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = kept.get(sql);
    if (stmt) {
      kept.delete(sql);
    } else {
      stmt = prepareNew(sql);
      if (kept.size >= STATEMENT_CACHE_LIMIT) kept.delete(kept.keys().next().value as string);
    }
    kept.set(sql, stmt);
    if (stmt.reader) stmt.pluck(false).expand(false).raw(false);
    return stmt;
  };
  db.prepare = prepare as Db['prepare'];
}

/** Opens (and creates) the store at file; ":memory:" for a throw-away one. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Date-time text as the client shows and sorts it: "yyyy-MM-dd HH:mm:ss", local time. */
export function nowText(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function todayText(d: Date = new Date()): string {
  return nowText(d).slice(0, 10);
}
