// The signed-in restaurant: its identity, opening times, currency, coupons and point-of-sale
// switches, filled at sign-in from the downloaded configuration list. The menu is kept whole in
// the settings store as the product list.

import { printerAddress } from '../platform/printer-address';
import { api, REQUEST_TIMEOUT_MS } from './api';
import { log } from './common';
import { config, removeVal, setJson, setVal } from './config';

export interface KotSection {
  key: string;
  name: string;
  items: string;
}

export interface KotTableGroup {
  key: string;
  name: string;
  tables: string;
}

/** One restaurant as the configuration list gives it (only the fields the client reads are typed). */
export interface RestaurantEntry {
  id?: number | string;
  config?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface AppConfig {
  restaurants?: Record<string, RestaurantEntry>;
  [field: string]: unknown;
}

export const OPENING_TIMES = [
  'monday_start',
  'monday_end',
  'tuesday_start',
  'tuesday_end',
  'wednesday_start',
  'wednesday_end',
  'thursday_start',
  'thursday_end',
  'friday_start',
  'friday_end',
  'saturday_start',
  'saturday_end',
  'sunday_start',
  'sunday_end',
] as const;

/** Fields copied from the entry as they are. */
const PLAIN_FIELDS = [
  'name',
  'email',
  'mobile',
  'address1',
  'address2',
  'city',
  'postcode',
  'country',
  'cuisine',
  'min_order',
  'delivery_time',
  ...OPENING_TIMES,
  'coupons',
] as const;

/** Whole-number switches of the restaurant's configuration with their value when absent. */
export const WHOLE_NUMBER_SETTINGS = {
  pos_kitchen_print_category: 0,
  pos_different_takeaway_rate: 0,
  pos_kitchen_print_quantity: 1,
  guest_selection_optional: 0,
  open_cashdrawer_oncomplete: 0,
  kot_one_click_delivery: 0,
  print_customer_inbill: 0,
} as const;

export const DEFAULT_BILL_GREETINGS = 'Thank You';
export const DEFAULT_USER_TABLES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

export interface RestaurantRecord {
  id?: number;
  name?: unknown;
  email?: unknown;
  mobile?: unknown;
  address1?: unknown;
  address2?: unknown;
  city?: unknown;
  postcode?: unknown;
  country?: unknown;
  cuisine?: unknown;
  min_order?: unknown;
  delivery_time?: unknown;
  /** A numeric character reference such as "&#163;"; nothing else is accepted. */
  currency?: string;
  coupons?: unknown;
  /** JSON text: view name → markup of the table panel (sanitised by the table panel before use). */
  pos_table_layout?: unknown;
  pos_kot_enabled?: unknown;
  pos_accounts_enabled?: unknown;
  pos_order_delete_password?: unknown;
  pos_bill_greetings?: unknown;
  pos_kot_sections?: KotSection[];
  pos_user_tables?: Array<string | number>;
  pos_kot_table_groups?: KotTableGroup[];
  pos_kitchen_print_category?: number;
  pos_different_takeaway_rate?: number;
  pos_kitchen_print_quantity?: number;
  guest_selection_optional?: number;
  open_cashdrawer_oncomplete?: number;
  kot_one_click_delivery?: number;
  print_customer_inbill?: number;
  [field: string]: unknown;
}

/**
 * An optional sign and the leading digits; a number gives its whole part. Absent, JSON null and a
 * value without leading digits give the fallback.
 */
export function wholeNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  if (!m) return fallback;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

function jsonList<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

function userTables(value: unknown): Array<string | number> {
  if (value === undefined || value === null || value === '') return [...DEFAULT_USER_TABLES];
  return String(value).split(',');
}

/** Only a numeric character reference is a currency; other text could carry markup. */
export function currencyRef(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const ref = value.trim();
  return /^&#(?:[0-9]{1,7}|[xX][0-9a-fA-F]{1,6});$/.test(ref) ? ref : undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a).trim() === String(b).trim();
}

function fill(record: RestaurantRecord, entry: RestaurantEntry): void {
  for (const field of PLAIN_FIELDS) record[field] = entry[field];
  record.currency = currencyRef(entry.currency);
  const cfg = (entry.config && typeof entry.config === 'object' ? entry.config : {}) as Record<
    string,
    unknown
  >;
  record.pos_table_layout = cfg.pos_table_layout;
  record.pos_kot_enabled = cfg.pos_kot_enabled;
  record.pos_accounts_enabled = cfg.pos_accounts_enabled;
  record.pos_order_delete_password = cfg.pos_order_delete_password;
  record.pos_bill_greetings =
    cfg.pos_bill_greetings === undefined || cfg.pos_bill_greetings === null
      ? DEFAULT_BILL_GREETINGS
      : cfg.pos_bill_greetings;
  record.pos_kot_sections = jsonList<KotSection>(cfg.pos_kot_sections);
  record.pos_user_tables = userTables(cfg.pos_user_tables);
  record.pos_kot_table_groups = jsonList<KotTableGroup>(cfg.pos_kot_table_groups);
  for (const [field, fallback] of Object.entries(WHOLE_NUMBER_SETTINGS)) {
    record[field] = wholeNumber(cfg[field], fallback);
  }
}

export const restaurant: RestaurantRecord & { set(entry: RestaurantEntry | null | undefined): boolean } = {
  /** Fills the record from the entry of the signed-in restaurant; refuses any other restaurant. */
  set(entry) {
    if (!entry || typeof entry !== 'object' || !sameId(entry.id, restaurant.id)) {
      console.error('Restaurant ids from login and config not matches!!');
      return false;
    }
    fill(restaurant, entry);
    return true;
  },
};

/** Loosely 1: the number 1 or the text "1". */
export function switchOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === 1;
}

// ---------------------------------------------------------------------------------------------
// Printer addresses

/**
 * A printer address is a whole IPv4 address with an optional port, nothing before or after it:
 * it becomes the host of the printer's URL, so stray text must not reach the URL.
 */
export function validPrinterAddress(text: string): boolean {
  return printerAddress(text) !== undefined;
}

const PRINTER_SETTINGS = [
  ['kitchen_printer_ip', config.kitchen_printer_ip, true],
  ['kitchen_printer_type', config.kitchen_printer_type, false],
  ['orders_printer_ip', config.orders_printer_ip, true],
  ['orders_printer_type', config.orders_printer_type, false],
] as const;

/**
 * Copies the restaurant's printers into this device's settings. A value that is missing or not a
 * usable address removes the setting, so no printer of an earlier restaurant stays in use.
 */
function copyPrinters(cfg: Record<string, unknown>): void {
  for (const [field, key, isAddress] of PRINTER_SETTINGS) {
    const value = cfg[field];
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    const address = isAddress ? printerAddress(text) : text;
    if (text === '' || address === undefined) {
      if (text !== '') log(`ignored the printer address "${text}" of the configuration`, 2);
      removeVal(key);
    } else {
      setVal(key, address);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Downloads at sign-in

/**
 * The configuration as the settings store keeps it: without the order-deletion digest, which stays
 * in the restaurant record in memory only, so the device's storage never holds it.
 */
function withoutDeleteDigest(data: AppConfig): AppConfig {
  const restaurants = data && typeof data === 'object' ? data.restaurants : undefined;
  if (!restaurants || typeof restaurants !== 'object') return data;
  const kept: Record<string, RestaurantEntry> = {};
  for (const [id, entry] of Object.entries(restaurants)) {
    const cfg = entry && typeof entry === 'object' ? entry.config : undefined;
    if (!cfg || typeof cfg !== 'object' || !('pos_order_delete_password' in cfg)) {
      kept[id] = entry;
      continue;
    }
    const { pos_order_delete_password: _digest, ...rest } = cfg as Record<string, unknown>;
    kept[id] = { ...entry, config: rest };
  }
  return { ...data, restaurants: kept };
}

/**
 * Downloads the configuration list and fills the record from the signed-in restaurant's entry.
 * True only when the record now holds that restaurant: the sign-in must not go on with another
 * restaurant's record or printers.
 */
export async function loadConfig(): Promise<boolean> {
  // The sign-in and the catalogue wait for this: a data server that stops answering must not
  // keep them waiting for ever.
  const outcome = await api<AppConfig>('config', 'list', {
    method: 'POST',
    form: { app_id: config.app_id, rid: restaurant.id },
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (outcome.kind !== 'reply') {
    log(`configuration download failed: ${outcome.kind === 'refusal' ? outcome.message : outcome.detail}`, 1);
    return false;
  }
  const data = (outcome.reply.data ?? {}) as AppConfig;
  setJson(config.app_config, withoutDeleteDigest(data));
  const restaurants = data && typeof data === 'object' ? data.restaurants : undefined;
  const entry =
    restaurants && typeof restaurants === 'object' && restaurant.id !== undefined
      ? restaurants[String(restaurant.id)]
      : undefined;
  if (!entry || typeof entry !== 'object') {
    log(`the configuration holds no entry for restaurant ${restaurant.id}`, 1);
    return false;
  }
  if (!restaurant.set(entry)) return false;
  copyPrinters(
    (entry.config && typeof entry.config === 'object' ? entry.config : {}) as Record<string, unknown>,
  );
  return true;
}

/** Downloads the menu into the settings store. False when the stored list could not be replaced. */
export async function loadMenu(): Promise<boolean> {
  const outcome = await api('menu', 'all', {
    method: 'POST',
    query: { rid: config.restaurant_id },
    form: { app_id: config.app_id },
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (outcome.kind !== 'reply') {
    log(`menu download failed: ${outcome.kind === 'refusal' ? outcome.message : outcome.detail}`, 1);
    return false;
  }
  setJson(config.product_list, outcome.reply.data ?? {});
  return true;
}

// ---------------------------------------------------------------------------------------------
// The table layout

/** The views of the restaurant's table layout in the layout's order (view name → raw markup). */
export function tableLayoutViews(): Array<[string, string]> {
  const raw = restaurant.pos_table_layout;
  let layout: unknown = raw;
  if (typeof raw === 'string') {
    try {
      layout = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  if (!layout || typeof layout !== 'object' || Array.isArray(layout)) return [];
  return Object.entries(layout as Record<string, unknown>)
    .filter(([, markup]) => typeof markup === 'string')
    .map(([name, markup]) => [name, markup as string]);
}
