// The settings record, the constant tables and the settings store. This module loads first:
// its first-run defaults are written before any other module reads a setting.

import { buildSettings } from '../platform/build-settings';
import { kvStore } from '../platform/kv';
import { CONST } from './constants';

const KEY_PREFIX = 'korvi_pos_';
const key = <N extends string>(name: N) => `${KEY_PREFIX}${name}` as const;

export const config = {
  showlog: 3,
  api_url: 'api/pos.php?',
  s3_base: buildSettings.imageBase,
  app_id: 19,
  user_id: 257,
  admin_id: key('admin_id'),
  restaurant_id: 0 as number | '',
  pubnub_publish_key: buildSettings.pubnubPublishKey,
  pubnub_subscribe_key: buildSettings.pubnubSubscribeKey,
  till_print_format: 'canvas' as 'canvas' | 'api',
  analytics_id: buildSettings.analyticsId,
  server: key('server'),
  product_list: key('product_list'),
  app_config: key('app_config'),
  server_url: key('server_url'),
  sync_url: key('sync_url'),
  coupon_details: key('coupon_details'),
  printer_source: key('printer_source'),
  orders_printer_ip: key('orders_printer_ip'),
  kitchen_printer_ip: key('kitchen_printer_ip'),
  orders_printer_type: key('orders_printer_type'),
  kitchen_printer_type: key('kitchen_printer_type'),
  product_updation: key('product_updation'),
  table_view: key('table_view'),
  chef_view: key('chef_view'),
  kot_view: key('kot_view'),
  user_restaurant_email: key('user_restaurant_email'),
  user_restaurant_address1: key('user_restaurant_address1'),
  user_restaurant_address2: key('user_restaurant_address2'),
  user_restaurant_city: key('user_restaurant_city'),
  user_restaurant_postcode: key('user_restaurant_postcode'),
  user_restaurant_country: key('user_restaurant_country'),
  user_restaurant_cuisines: key('user_restaurant_cuisines'),
  user_restaurant_time: key('user_restaurant_time'),
  user_restaurant_delivery_time: key('user_restaurant_delivery_time'),
  user_restaurant_rejected_time: key('user_restaurant_rejected_time'),
  user_restaurant_minorder: key('user_restaurant_minorder'),
  user_restaurant_currency: key('user_restaurant_currency'),
  db_name: 'korvi_pos_pos_database',
};

// The fixed names and codes live apart from the build settings, so the bundled data server can
// share the role table without a browser build.
export { CONST, ICON, KOT_STATUS, kotStatusClass, ROLE } from './constants';

// Settings store: synchronous text values that survive restarts.

// Each write counts, so a reader that keeps a parsed copy of a large setting (the product list)
// parses it again only after the setting was written.
const writes = new Map<string, number>();
let clears = 0;

/** Changes whenever the setting is written, removed or the store is cleared or swapped. */
export function settingVersion(k: string): string {
  return `${clears}.${writes.get(k) ?? 0}`;
}

function countWrite(k: string): void {
  writes.set(k, (writes.get(k) ?? 0) + 1);
}

export function setVal(k: string, value: unknown): void {
  kvStore().set(k, String(value));
  countWrite(k);
}

export function getVal(k: string): string | null {
  return kvStore().get(k);
}

export function removeVal(k: string): void {
  kvStore().remove(k);
  countWrite(k);
}

export function clearAll(): void {
  kvStore().clear();
  clears++;
}

/** Reads a record stored as JSON text; absent or unreadable gives the fallback. */
export function getJson<T>(k: string, fallback: T): T {
  const text = getVal(k);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function setJson(k: string, value: unknown): void {
  setVal(k, JSON.stringify(value));
}

/** First-run defaults: written when no server mode is stored (or it is the empty text). */
export function applyFirstRunDefaults(): boolean {
  const mode = getVal(config.server);
  if (mode !== null && mode !== '') return false;
  setVal(config.server, CONST.SERVER_CLOUD);
  setVal(config.server_url, buildSettings.serverUrl);
  setVal(config.sync_url, '');
  setVal(config.printer_source, CONST.PRINTER_DIRECT);
  console.log('Initialized default settings');
  return true;
}

// Written while this module loads, before any other module reads a setting.
applyFirstRunDefaults();
