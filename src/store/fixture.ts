// A small restaurant for the store's tests: rows as the data server sends them, a menu, and a
// harness that records what the screens were asked to draw.

import { html } from '../platform/html';
import { definePage, setFollowHash, showPage } from '../platform/pages';
import { config, setJson } from '../shell/config';
import { setAppAlert, setPlainAlert } from './conn';
import { localDb } from './db';
import { registerScreens, resetScreens } from './screens';
import { bindStoreSession } from './session';
import type { TableRow, TakeRow } from './types';

/**
 * The table rows, the outer key of the menu, the config and the session all take this one id, so
 * they agree on the restaurant.
 */
export const RID = 12;

/**
 * The bill number and token follow from the id: `tableRow(3, 'R1')` gets bill 103, token 3 and
 * 'takeaway', while table '5' gets 'dine'. `extra` is spread last and wins, but the delivery type
 * is worked out from the `table_no` argument, so a `table_no` in `extra` does not change it.
 */
export function tableRow(id: number, table_no: string, extra: Partial<TableRow> = {}): TableRow {
  return {
    id,
    restaurant_id: RID,
    table_no,
    first_take: '2026-12-26 12:00:00',
    bill_no: 100 + id,
    token: id,
    guests: 2,
    table_type: 'running',
    delivery_type: String(table_no ?? '').startsWith('R') ? 'takeaway' : 'dine',
    billing: '',
    created_at: '2026-12-26 12:00:00',
    ...extra,
  };
}

/**
 * Take rows are stored by id, so a repeated id overwrites the earlier row. The take mirror writes
 * only above the highest take held: with take 1 stored, a further round needs `take: 2`, and a
 * message starting at 3 counts as a gap (3 > 1 + 1).
 */
export function takeRow(id: number, table_id: number, extra: Partial<TakeRow> = {}): TakeRow {
  return {
    id,
    table_id,
    take: 1,
    item_id: 1,
    name: 'Soup',
    rate: 4.5,
    tax: 10,
    quantity: 1,
    category_name: 'Starters',
    order_cat: 1,
    type: 'dine',
    notes: '',
    created_at: '2026-12-26 12:00:00',
    delivered: 0,
    status: 0,
    ...extra,
  };
}

/**
 * Mains holds its dishes directly and Starters holds them one level down in `subcat`, so both
 * shapes are covered. Key '2' is written first, yet integer-like keys are enumerated in ascending
 * order, so a plain walk meets '1' first.
 */
export const MENU = {
  [RID]: {
    '2': {
      id: '2',
      name: 'Mains',
      order_cat: '2',
      menu: [
        {
          id: '3',
          name: 'Curry',
          rate: '9.00',
          takeaway_rate: '8.00',
          tax: '10',
          category_id: '2',
          category_name: 'Mains',
          order_cat: '2',
        },
        {
          id: '4',
          name: 'Open dish',
          rate: '5.00',
          tax: '0',
          category_id: '2',
          category_name: 'Mains',
          order_cat: '2',
          open_name: 1,
          open_rate: 1,
        },
      ],
    },
    '1': {
      id: '1',
      name: 'Starters',
      order_cat: '1',
      subcat: {
        '11': {
          id: '11',
          name: 'Soups',
          menu: [
            {
              id: '1',
              name: 'Soup',
              rate: '4.50',
              takeaway_rate: '4.00',
              takeaway_spl_rate: '3.50',
              is_takeaway_spl: '1',
              tax: '10',
              category_id: '11',
              category_name: 'Soups',
              order_cat: '1',
            },
            {
              id: '2',
              name: 'Bread',
              rate: '2.25',
              tax: '0',
              category_id: '11',
              category_name: 'Soups',
              order_cat: '1',
              pak_charge_type: 'percentage',
              pak_charge_amount: '10',
            },
          ],
        },
      },
    },
  },
};

/**
 * Arrays gain one entry per recorded call and numbers count calls. `forget` relies on this: a
 * field of another kind would be reset to 0.
 */
export interface Drawn {
  panel: Array<Array<{ table_no: string; amount: number }>>;
  tableOrder: string[];
  userCart: number;
  kot: unknown[][];
  chef: unknown[][];
  delivery: string[][];
  openOrder: string[][];
  selected: string[];
  swapTo: string[];
  bills: number;
  pending: number;
  afterKot: number;
  leftComplete: number;
  plainAlerts: string[];
  alerts: string[];
}

/**
 * 'orders' has no case of its own in the store's refresh, so it stands for a page that a change
 * does not redraw.
 */
export const PAGES = ['home', 'user_cart', 'kot', 'chef', 'delivery', 'user_complete', 'orders'];

/** A fresh, empty store with every renderer recorded. */
export async function freshStore(
  options: { panelOpen?: boolean; showPrepared?: boolean } = {},
): Promise<Drawn> {
  config.restaurant_id = RID;
  setJson(config.product_list, MENU);
  bindStoreSession({
    restaurantId: () => RID,
    role: () => 'Waiter',
    takeawayRateSwitch: () => undefined,
    currency: () => '&#163;',
  });
  setFollowHash(false);
  for (const id of PAGES) definePage(id, html``);
  showPage('home');
  // The renderers below close over this object, so each call of `freshStore` records into its own.
  const drawn: Drawn = {
    panel: [],
    tableOrder: [],
    userCart: 0,
    kot: [],
    chef: [],
    delivery: [],
    openOrder: [],
    selected: [],
    swapTo: [],
    bills: 0,
    pending: 0,
    afterKot: 0,
    leftComplete: 0,
    plainAlerts: [],
    alerts: [],
  };
  resetScreens();
  registerScreens({
    // A closed panel is skipped by an ordinary refresh, but a reload that wrote at least one table
    // opens it regardless.
    isTablePanelOpen: () => options.panelOpen ?? false,
    renderPanelView: (tables) =>
      drawn.panel.push(tables.map((t) => ({ table_no: t.table_no, amount: t.amount }))),
    renderTableOrder: (no) => drawn.tableOrder.push(no),
    showUserCart: () => drawn.userCart++,
    renderKOT: (cards) => drawn.kot.push(cards),
    renderChef: (cards) => drawn.chef.push(cards),
    chefShowsPrepared: () => options.showPrepared ?? false,
    renderDelivery: (t) => drawn.delivery.push(t.map((r) => r.table_no)),
    renderOpenOrder: (t) => drawn.openOrder.push(t.map((r) => r.table_no)),
    selectTable: (no) => drawn.selected.push(no),
    sendSwapTable: (no) => drawn.swapTo.push(no),
    renderBill: () => drawn.bills++,
    renderKOTPending: () => drawn.pending++,
    completeOrderSubmitAfterKOT: () => drawn.afterKot++,
    leaveUserComplete: () => drawn.leftComplete++,
  });
  setPlainAlert((t) => drawn.plainAlerts.push(t));
  setAppAlert((t) => drawn.alerts.push(t));
  // Drops and re-creates both tables, so rows from an earlier test are gone before the caller
  // seeds.
  await localDb.init();
  return drawn;
}

export function page(id: string): void {
  showPage(id);
}

/** Writes rows straight into the store. */
export async function seed(tables: TableRow[], takes: TakeRow[] = []): Promise<void> {
  // This is a full reload: a second call replaces the first one's rows, and the redraw it causes
  // lands in the record. Takes passed without any table are dropped.
  await localDb.clearTables({ tables, takes });
}

/**
 * `T` is only a cast; the columns are not checked against it.
 */
export async function rows<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  const db = localDb.db;
  if (!db) throw new Error('no database');
  return (await db.run(sql, params as never)).rows as unknown as T[];
}

/** Forgets what was drawn so far (after seeding). */
export function forget(drawn: Drawn): void {
  // The fields are reset on the same object because the renderers hold it. Arrays are replaced,
  // not emptied, so one read out earlier keeps its entries.
  for (const [k, v] of Object.entries(drawn)) {
    (drawn as unknown as Record<string, unknown>)[k] = Array.isArray(v) ? [] : 0;
  }
}
