/*
 * Exercises the settings store, its first-run defaults and the constant tables on an in-memory
 * store that is replaced before each test. Importing the config module already runs
 * applyFirstRunDefaults once, on the store current at that moment, so the tests call it again on
 * the fresh one. Values go in through setVal and setJson and are read back singly or as a snapshot
 * of the whole store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../platform/build-settings';
import { MemoryStore, setKvStore } from '../platform/kv';
import {
  applyFirstRunDefaults,
  config,
  getJson,
  getVal,
  KOT_STATUS,
  kotStatusClass,
  ROLE,
  removeVal,
  setJson,
  setVal,
} from './config';

let store: MemoryStore;
/**
 * Spelled out rather than taken from config, so a changed prefix or key name fails here. The order
 * matches the expected values of the empty-mode test.
 */
const FOUR = ['korvi_pos_server', 'korvi_pos_server_url', 'korvi_pos_sync_url', 'korvi_pos_printer_source'];
const snapshot = () => Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));

beforeEach(() => {
  store = new MemoryStore();
  setKvStore(store);
});

describe('first-run defaults', () => {
  it('a store without a server mode gets exactly the four defaults', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(applyFirstRunDefaults()).toBe(true);
    expect(snapshot()).toEqual({
      korvi_pos_server: 'cloud',
      korvi_pos_server_url: buildSettings.serverUrl,
      korvi_pos_sync_url: '',
      korvi_pos_printer_source: 'direct',
    });
    expect(spy).toHaveBeenCalledWith('Initialized default settings');
    spy.mockRestore();
  });

  // Both modes are non-empty, so applyFirstRunDefaults returns before its first write. The sync
  // address stays unset here, and the equal snapshots show it is not added either.
  it.each(['cloud', 'local'])('a stored mode "%s" leaves every key alone', (mode) => {
    setVal(config.server, mode);
    setVal(config.server_url, 'http://10.1.1.1/');
    setVal(config.printer_source, 'server');
    const before = snapshot();
    expect(applyFirstRunDefaults()).toBe(false);
    expect(snapshot()).toEqual(before);
  });

  // Null and empty text both pass the guard on to the writes, so the filled sync address becomes
  // empty text and the printer source goes from server to direct.
  it('an empty stored mode counts as a first run and overwrites the other three', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setVal(config.server, '');
    setVal(config.server_url, 'http://10.1.1.1/');
    setVal(config.sync_url, '10.1.1.2');
    setVal(config.printer_source, 'server');
    applyFirstRunDefaults();
    expect(FOUR.map((k) => getVal(k))).toEqual(['cloud', buildSettings.serverUrl, '', 'direct']);
    vi.restoreAllMocks();
  });

  it('the default data-server address ends in "/"', () => {
    expect(buildSettings.serverUrl.endsWith('/')).toBe(true);
    expect(config.s3_base.endsWith('/')).toBe(true);
  });
});

describe('settings store', () => {
  it('reads an absent key as absent, a number as its text, and removes keys', () => {
    expect(getVal('korvi_pos_never')).toBeNull();
    setVal(config.admin_id, 5);
    expect(getVal(config.admin_id)).toBe('5');
    removeVal(config.admin_id);
    expect(getVal(config.admin_id)).toBeNull();
  });

  // The text {broken makes JSON.parse throw, and getJson answers with the fallback instead of
  // passing the error on.
  it('records round-trip as JSON and unreadable JSON gives the fallback', () => {
    setJson(config.product_list, [{ id: 1 }]);
    expect(getJson(config.product_list, [])).toEqual([{ id: 1 }]);
    setVal(config.app_config, '{broken');
    expect(getJson(config.app_config, 'fallback')).toBe('fallback');
  });
});

describe('the settings record and constants', () => {
  it('holds the fixed values and every key name with the prefix', () => {
    expect([config.showlog, config.app_id, config.user_id, config.till_print_format, config.db_name]).toEqual(
      [3, 19, 257, 'canvas', 'korvi_pos_pos_database'],
    );
    const names = [
      'server',
      'product_list',
      'app_config',
      'server_url',
      'sync_url',
      'coupon_details',
      'printer_source',
      'orders_printer_ip',
      'kitchen_printer_ip',
      'orders_printer_type',
      'kitchen_printer_type',
      'product_updation',
      'table_view',
      'chef_view',
      'kot_view',
      'user_restaurant_email',
      'user_restaurant_address1',
      'user_restaurant_address2',
      'user_restaurant_city',
      'user_restaurant_postcode',
      'user_restaurant_country',
      'user_restaurant_cuisines',
      'user_restaurant_time',
      'user_restaurant_delivery_time',
      'user_restaurant_rejected_time',
      'user_restaurant_minorder',
      'user_restaurant_currency',
      'admin_id',
    ] as const;
    for (const n of names) expect(config[n]).toBe(`korvi_pos_${n}`);
  });

  // The code is the index into KOT_STATUS and the class is that name in lower case: 7 gives
  // Cancel-accepted, then cancel-accepted, whose hyphen keeps it a single class.
  it.each([
    [0, 'New', 'new'],
    [4, 'Delivered', 'delivered'],
    [7, 'Cancel-accepted', 'cancel-accepted'],
  ])('kitchen status %i is "%s" with row class %s', (code, name, cls) => {
    expect([KOT_STATUS[code], kotStatusClass(code)]).toEqual([name, cls]);
  });

  // Role ids start at 1, so a blank fills index 0. Ten ids plus the blank make 11 names, and
  // DELIVERY, id 10, picks the last.
  it('role names by id', () => {
    expect([
      ROLE.NAMES[0],
      ROLE.NAMES[ROLE.DELIVERY],
      ROLE.NAMES[ROLE.SUPPORT_ENGG],
      ROLE.NAMES.length,
    ]).toEqual(['', 'Delivery Staff', 'Support Engg.', 11]);
  });
});
