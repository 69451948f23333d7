/*
 * Exercises the restaurant record and the two sign-in downloads that feed it and the settings
 * store. The record is one module-wide object, so each test starts with a new in-memory store and
 * a record emptied down to id 12. The field tests hand an entry straight to restaurant.set and
 * read the record back. The download tests first install a replacement fetch, then run loadConfig
 * or loadMenu and look at what was sent, what the record holds and what the store kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { setFetch } from '../platform/http';
import { MemoryStore, setKvStore } from '../platform/kv';
import { neverAnswers } from '../platform/testing/scripted-server';
import { REQUEST_TIMEOUT_MS } from './api';
import { config, getJson, getVal, setVal } from './config';
import {
  loadConfig,
  loadMenu,
  type RestaurantEntry,
  restaurant,
  tableLayoutViews,
  validPrinterAddress,
  wholeNumber,
} from './restaurant';

/**
 * The id matches the one fresh() gives the record, so set() accepts the entry by default. The
 * extra fields are spread last and can therefore replace the id, name or currency.
 */
function entry(cfg: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): RestaurantEntry {
  return { id: 12, name: 'Demo', currency: '&#163;', config: cfg, ...extra };
}

/**
 * Fields of an earlier test would otherwise survive in the shared record. The set method is a
 * property of the same object and must stay, or later calls of restaurant.set would fail.
 */
function fresh(): void {
  for (const k of Object.keys(restaurant)) if (k !== 'set') delete restaurant[k];
  restaurant.id = 12;
}

beforeEach(() => {
  setKvStore(new MemoryStore());
  fresh();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// This takes the console spies away again but leaves the installed store and fetch alone; the
// tests that depend on those set them anew.
afterEach(() => vi.restoreAllMocks());

describe('restaurant.set: parsing and defaults of each field', () => {
  // Empty text is treated differently by field: a greeting of '' stays '', while '' for the user
  // tables gives the default 1 to 10. Whole-number switches take leading digits, so '2 copies' and
  // 2.7 both give 2, and 'x' falls back to 1 for the print quantity.
  it.each([
    ['pos_bill_greetings', undefined, 'Thank You'],
    ['pos_bill_greetings', null, 'Thank You'],
    ['pos_bill_greetings', '', ''],
    ['pos_bill_greetings', 'Bye\\nnow', 'Bye\\nnow'],
    ['pos_user_tables', '3,5,12', ['3', '5', '12']],
    ['pos_user_tables', '', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['pos_user_tables', undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['pos_kot_sections', '[{"key":"a","name":"A","items":"1,2"}]', [{ key: 'a', name: 'A', items: '1,2' }]],
    ['pos_kot_sections', '', []],
    ['pos_kot_sections', 'not json', []],
    ['pos_kot_sections', undefined, []],
    [
      'pos_kot_table_groups',
      '[{"key":"h","name":"Hall","tables":"T1"}]',
      [{ key: 'h', name: 'Hall', tables: 'T1' }],
    ],
    ['pos_kot_table_groups', null, []],
    ['pos_kitchen_print_quantity', '2', 2],
    ['pos_kitchen_print_quantity', undefined, 1],
    ['pos_kitchen_print_quantity', null, 1],
    ['pos_kitchen_print_quantity', '2 copies', 2],
    ['pos_kitchen_print_quantity', 2.7, 2],
    ['pos_kitchen_print_quantity', 'x', 1],
    ['pos_different_takeaway_rate', '1', 1],
    ['pos_different_takeaway_rate', undefined, 0],
    ['pos_kitchen_print_category', '-3', -3],
    ['guest_selection_optional', '1', 1],
    ['open_cashdrawer_oncomplete', undefined, 0],
    ['kot_one_click_delivery', '1', 1],
    ['print_customer_inbill', '0', 0],
    ['pos_kot_enabled', '1', '1'],
    ['pos_kot_enabled', undefined, undefined],
    ['pos_accounts_enabled', 1, 1],
    ['pos_order_delete_password', 'abc123', 'abc123'],
    ['pos_table_layout', '{"kitchen":"<div></div>"}', '{"kitchen":"<div></div>"}'],
  ])('%s given %j becomes %j', (field, value, expected) => {
    // An undefined value leaves the key out of the configuration altogether, which makes it a
    // separate case from the rows with null.
    const cfg = value === undefined ? {} : { [field]: value };
    expect(restaurant.set(entry(cfg))).toBe(true);
    expect(restaurant[field]).toEqual(expected);
  });

  // The reference is kept as written, not decoded. A bare '$' is dropped because the whole trimmed
  // text must be a reference.
  it.each([
    ['&#36;', '&#36;'],
    ['&#x20AC;', '&#x20AC;'],
    ['<img src=x onerror=alert(1)>', undefined],
    ['$', undefined],
    [undefined, undefined],
  ])('currency %j is kept only as a numeric character reference (%j)', (currency, expected) => {
    restaurant.set(entry({}, { currency }));
    expect(restaurant.currency).toBe(expected);
  });

  it('copies the plain fields and the fourteen opening times', () => {
    restaurant.set(
      entry(
        {},
        { email: 'a@b.test', city: 'Leeds', monday_start: '09:30:00', sunday_end: '00:00:00', coupons: [] },
      ),
    );
    expect(restaurant).toMatchObject({
      name: 'Demo',
      email: 'a@b.test',
      city: 'Leeds',
      monday_start: '09:30:00',
    });
    expect(restaurant.sunday_end).toBe('00:00:00');
    expect(restaurant.coupons).toEqual([]);
  });

  // Ids are compared as trimmed text, so '12' matches 12. The comparison comes before any field is
  // written, which is why the name is still 'Twelve' after id 13 is refused.
  it('accepts the id as text and refuses another restaurant without changing a field', () => {
    expect(restaurant.set(entry({}, { id: '12', name: 'Twelve' }))).toBe(true);
    expect(restaurant.name).toBe('Twelve');
    expect(restaurant.set(entry({}, { id: 13, name: 'Other' }))).toBe(false);
    expect(restaurant.name).toBe('Twelve');
    expect(console.error).toHaveBeenCalledWith('Restaurant ids from login and config not matches!!');
  });
});

describe('wholeNumber', () => {
  // The fallback 9 differs from each parsed result here, so a row giving 9 must have taken the
  // fallback. A sign and leading space are accepted and the text after the digits is ignored:
  // '+7x' gives 7.
  it.each([
    [2, 2],
    ['2', 2],
    ['+7x', 7],
    [' 4', 4],
    ['', 9],
    [Number.NaN, 9],
  ])('%j gives %j (fallback 9)', (value, expected) => {
    expect(wholeNumber(value, 9)).toBe(expected);
  });
});

describe('printer addresses', () => {
  // Zero-padded parts count as valid, but a part above 255 or a port above 65535 does not. The
  // last rows hold a good address with extra text around it, which must fail as a whole.
  it.each([
    ['192.168.0.13', true],
    ['192.168.0.13:80', true],
    ['010.001.000.255', true],
    ['', false],
    ['256.1.1.1', false],
    ['192.168.0.300', false],
    ['192.168.0.13:99999', false],
    ['x192.168.0.13', false],
    ['192.168.0.13/evil', false],
    ['192.168.0.13@attacker.test', false],
  ])('%j is %s', (text, ok) => {
    expect(validPrinterAddress(text)).toBe(ok);
  });
});

describe('table layout', () => {
  it('lists the views in the order of the layout', () => {
    // The view whose markup is the number 5 is filtered out. The other two keep the order of the
    // JSON text, with kitchen ahead of default.
    restaurant.pos_table_layout = JSON.stringify({
      kitchen: '<div>K</div>',
      default: '<div>D</div>',
      bad: 5,
    });
    expect(tableLayoutViews().map(([name]) => name)).toEqual(['kitchen', 'default']);
  });

  it('gives no views for a broken layout', () => {
    restaurant.pos_table_layout = '{broken';
    expect(tableLayoutViews()).toEqual([]);
  });
});

describe('downloads', () => {
  // The replacement fetch and the tests share this array, so it is emptied in place before each
  // test and requests[0] is the first request of the current one.
  const requests: Array<{ url: string; body: string }> = [];
  // Builds a new Response on each call, since a response body can be read just once. The request
  // body is turned into text so that the form can be compared as one string.
  function reply(body: unknown) {
    setFetch(async (url, init) => {
      requests.push({ url, body: String(init.body ?? '') });
      return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    });
  }
  // Runs after the outer beforeEach. loadConfig takes the restaurant id from the record but
  // loadMenu takes it from config, so both have to be 12.
  beforeEach(() => {
    requests.length = 0;
    config.api_url = 'http://127.0.0.1:1/api/pos.php?';
    config.restaurant_id = 12;
  });

  it.each([
    ['the configuration', () => loadConfig()],
    ['the menu', () => loadMenu()],
  ])('gives up on %s after 20 s without a reply, so the sign-in does not hang', async (_what, load) => {
    const clock = new ManualClock();
    // The manual clock must be in place before load() starts, so that the request's timeout is
    // counted on it.
    setClock(clock);
    setFetch(neverAnswers);
    try {
      let result: boolean | undefined;
      const done = load().then((r) => {
        result = r;
      });
      // One millisecond short of the limit the promise is still pending; the last millisecond
      // settles it with false. This pins the limit exactly.
      await clock.advance(REQUEST_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await clock.advance(1);
      await done;
      expect(result).toBe(false);
    } finally {
      // Put back even when an expectation fails, or later tests would run on a clock that nobody
      // advances.
      setClock(realClock);
    }
  });

  it('loadConfig fills the record, keeps the list and copies the printers', async () => {
    const cfg = {
      kitchen_printer_ip: '10.0.0.2',
      kitchen_printer_type: 'starapi',
      orders_printer_ip: '10.0.0.3:8001',
      orders_printer_type: 'star',
    };
    // The numeric key 12 becomes the text "12" in JSON, which is how loadConfig looks the entry
    // up.
    reply({ error: false, data: { restaurants: { 12: entry(cfg) } } });
    await expect(loadConfig()).resolves.toBe(true);
    expect(requests[0]!.url).toContain('module=config&action=list');
    expect(requests[0]!.body).toBe('app_id=19&rid=12');
    expect(restaurant.name).toBe('Demo');
    expect(getJson(config.app_config, {})).toHaveProperty('restaurants');
    expect(getVal(config.kitchen_printer_ip)).toBe('10.0.0.2');
    expect(getVal(config.orders_printer_ip)).toBe('10.0.0.3:8001');
    expect(getVal(config.orders_printer_type)).toBe('star');
  });

  it('loadConfig keeps a zero-padded printer address in its plain form', async () => {
    reply({
      error: false,
      data: {
        restaurants: {
          12: entry({ kitchen_printer_ip: '010.001.0.13', orders_printer_ip: '192.168.000.020:09100' }),
        },
      },
    });
    await expect(loadConfig()).resolves.toBe(true);
    expect(getVal(config.kitchen_printer_ip)).toBe('10.1.0.13');
    expect(getVal(config.orders_printer_ip)).toBe('192.168.0.20:9100');
  });

  it('loadConfig keeps the order-deletion digest in memory only, never in the settings store', async () => {
    const digest = '0123456789abcdef0123456789abcdef';
    reply({
      error: false,
      data: { restaurants: { 12: entry({ pos_order_delete_password: digest, pos_kot_enabled: '1' }) } },
    });
    await expect(loadConfig()).resolves.toBe(true);
    expect(restaurant.pos_order_delete_password).toBe(digest);
    const stored = getJson<{ restaurants: Record<string, RestaurantEntry> }>(config.app_config, {
      restaurants: {},
    });
    // The other setting survives, so one key is taken out rather than the whole configuration. The
    // text search after it covers the entire stored list.
    expect(stored.restaurants['12']!.config).toEqual({ pos_kot_enabled: '1' });
    expect(JSON.stringify(stored)).not.toContain(digest);
  });

  it('loadConfig drops a downloaded printer address that is not a plain IPv4 address', async () => {
    // An address is stored beforehand, so the null at the end proves a removal and not just a
    // skipped write. The bad address does not make the download itself fail.
    setVal(config.kitchen_printer_ip, '10.9.9.9');
    reply({ error: false, data: { restaurants: { 12: entry({ kitchen_printer_ip: 'evil.test/x' }) } } });
    await expect(loadConfig()).resolves.toBe(true);
    expect(getVal(config.kitchen_printer_ip)).toBeNull();
  });

  // The second body has no key 12. The third has it, but the entry inside carries id 13, so
  // restaurant.set refuses it. Printers are copied after set() succeeds, hence the earlier address
  // and the unset name.
  it.each([
    ['a refusal', { error: true, message: 'no' }],
    ['another restaurant only', { error: false, data: { restaurants: { 13: entry({}, { id: 13 }) } } }],
    [
      'an entry of another id',
      { error: false, data: { restaurants: { 12: entry({ orders_printer_ip: '1.2.3.4' }, { id: 13 }) } } },
    ],
  ])('loadConfig reports failure on %s and copies no printers', async (_name, body) => {
    setVal(config.orders_printer_ip, '10.1.1.1');
    reply(body);
    await expect(loadConfig()).resolves.toBe(false);
    expect(getVal(config.orders_printer_ip)).toBe('10.1.1.1');
    expect(restaurant.name).toBeUndefined();
  });

  it('loadMenu stores the product list; a failure keeps the earlier one', async () => {
    reply({ error: false, data: { 12: { 1: { id: 1, name: 'Starters' } } } });
    await expect(loadMenu()).resolves.toBe(true);
    expect(requests[0]!.url).toContain('module=menu&action=all&rid=12');
    expect(requests[0]!.body).toBe('app_id=19');
    expect(getJson(config.product_list, {})).toEqual({ 12: { 1: { id: 1, name: 'Starters' } } });
    // A rejected fetch makes loadMenu return before it writes, so the list stored by the first
    // call is still there.
    setFetch(async () => {
      throw new TypeError('network down');
    });
    await expect(loadMenu()).resolves.toBe(false);
    expect(getJson(config.product_list, {})).toEqual({ 12: { 1: { id: 1, name: 'Starters' } } });
  });
});
