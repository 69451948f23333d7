// Configuration list, ping, restaurant settings written by the client, the menu and printers.

import { CONST } from '../../src/shell/constants';
import { defineActions } from '../api';
import type { Db } from '../db';
import { Refusal } from '../fields';
import { printerHost } from '../relay';
import { restaurantId, setConfigValue } from './common';
import { couponList } from './coupon';

/**
 * Gathers what a client needs to know about a restaurant into one entry, and writes single
 * settings back. The entry joins columns of the restaurant row, its timings, its coupons and its
 * name and value settings. The two write actions validate their input first and then store through
 * setConfigValue, which inserts or replaces by name, so a saved setting appears under config in
 * the next list.
 */
const ENTRY_FIELDS = [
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
  'currency',
] as const;

/**
 * The restaurant must exist: the row is cast, not checked, and reading r.id would throw on a
 * missing one. The list action makes sure of that through restaurantId before calling.
 */
export function restaurantEntry(db: Db, rid: number): Record<string, unknown> {
  const r = db.prepare('SELECT * FROM restaurants WHERE id = ?').get(rid) as Record<string, string | number>;
  const entry: Record<string, unknown> = { id: r.id };
  // Columns are copied by name from the list, so a new column of the table does not reach clients
  // until it is added to ENTRY_FIELDS.
  for (const f of ENTRY_FIELDS) entry[f] = r[f];
  // timings holds a JSON object as text. Its keys land directly on the entry and would replace a
  // copied field of the same name; coupons and config are assigned later and so win over them.
  Object.assign(entry, JSON.parse(String(r.timings)) as Record<string, string>);
  entry.coupons = couponList(db, rid);
  const config: Record<string, string> = {};
  for (const row of db
    .prepare('SELECT name, value FROM restaurant_config WHERE restaurant_id = ? ORDER BY name')
    .all(rid) as Array<{ name: string; value: string }>) {
    config[row.name] = row.value;
  }
  entry.config = config;
  return entry;
}

// Settings the client may write back through update_restaurant. Printer settings have their
// own action; the table layout and passwords are not the client's to change.
const JSON_LIST_SETTINGS = new Set(['pos_kot_sections', 'pos_kot_table_groups']);
const WRITABLE = new Set([
  'pos_kot_sections',
  'pos_kot_table_groups',
  'pos_user_tables',
  'pos_bill_greetings',
]);

/**
 * Checks the shape only and returns nothing; the caller stores the text as it was sent, not a
 * re-serialised form. An empty list passes, and so do extra keys and empty texts.
 */
function checkSectionList(name: string, value: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Refusal(`Field value is not valid JSON for ${name}`);
  }
  // JSON.parse also accepts a bare number, null or an object, which the loop below could not treat
  // as a list of entries.
  if (!Array.isArray(parsed)) throw new Refusal(`Field value must be a JSON list for ${name}`);
  // Only the two names in JSON_LIST_SETTINGS get here, so anything other than pos_kot_sections is
  // the table groups setting.
  const listKey = name === 'pos_kot_sections' ? 'items' : 'tables';
  for (const s of parsed) {
    if (
      typeof s !== 'object' ||
      s === null ||
      typeof (s as Record<string, unknown>).key !== 'string' ||
      typeof (s as Record<string, unknown>).name !== 'string' ||
      typeof (s as Record<string, unknown>)[listKey] !== 'string'
    ) {
      throw new Refusal(`Each entry of ${name} needs a key, a name and ${listKey} as text`);
    }
  }
}

const KITCHEN_MODELS = new Set(['starapi', 'starcanvas', 'starsp700', 'epso', 'star', 'epson']);
const ORDER_MODELS = new Set(['star', 'epson']);

defineActions([
  {
    module: 'config',
    action: 'list',
    access: 'signed-in',
    handler: ({ db, fields, session }) => {
      const rid = restaurantId(db, fields, 'rid');
      // The entry is built afresh for this request, so deleting a key below changes the answer and
      // not the stored setting.
      const entry = restaurantEntry(db, rid);
      // only an Admin deletes orders: no other device needs the delete password's digest
      if (session.role !== CONST.ROLE_ADMIN)
        delete (entry.config as Record<string, string>).pos_order_delete_password;
      return { data: { restaurants: { [String(rid)]: entry } } };
    },
  },
  {
    module: 'config',
    action: 'ping',
    access: 'public',
    handler: () => ({ message: 'Data server is running', data: { time: new Date().toISOString() } }),
  },
  {
    module: 'config',
    action: 'update_restaurant',
    write: true,
    handler: ({ db, fields }) => {
      const rid = restaurantId(db, fields, 'restaurant_id');
      const name = fields.required('name', 60);
      const value = fields.text('value', { max: 256 * 1024 });
      // The name is tested before the value is parsed or stored, so a setting outside WRITABLE is
      // refused whatever its value.
      if (!WRITABLE.has(name)) throw new Refusal(`The setting ${name} cannot be changed here`);
      if (JSON_LIST_SETTINGS.has(name)) checkSectionList(name, value);
      setConfigValue(db, rid, name, value);
      return { message: 'Restaurant settings updated successfully' };
    },
  },
  {
    module: 'restaurant',
    action: 'store_printer_config',
    write: true,
    handler: ({ db, fields }) => {
      // stored in the plain form, so every device that downloads it prints to the same printer
      const kitchenIp = printerHost(fields.text('kitchen_printer_ip', { max: 60 }));
      const kitchenType = fields.required('kitchen_printer_type', 20);
      const ordersIp = printerHost(fields.text('orders_printer_ip', { max: 60 }));
      const ordersType = fields.required('orders_printer_type', 20);
      const rid = restaurantId(db, fields, 'rid');
      const hint = 'such as 192.168.0.13 or 192.168.0.13:8081';
      if (!ordersIp) throw new Refusal(`Enter the order printer address ${hint}`);
      if (!kitchenIp) throw new Refusal(`Enter the kitchen printer address ${hint}`);
      if (!KITCHEN_MODELS.has(kitchenType)) throw new Refusal(`Unknown kitchen printer model ${kitchenType}`);
      if (!ORDER_MODELS.has(ordersType)) throw new Refusal(`Unknown order printer model ${ordersType}`);
      // The four settings are separate writes. All checks stand above the first one, so refused
      // input leaves the old printer pair complete.
      setConfigValue(db, rid, 'kitchen_printer_ip', kitchenIp);
      setConfigValue(db, rid, 'kitchen_printer_type', kitchenType);
      setConfigValue(db, rid, 'orders_printer_ip', ordersIp);
      setConfigValue(db, rid, 'orders_printer_type', ordersType);
      return { message: 'Printer settings saved' };
    },
  },
]);
