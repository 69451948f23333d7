// Lookups in the restaurant's menu (`product_list` in the settings store). Every call reads the
// stored setting again, so a menu downloaded at the next sign-in or after a catalogue save is
// seen at once.

import { config, getJson } from '../shell/config';
import { storeSession } from './session';

export interface CatalogItem {
  id: string;
  name: string;
  rate?: string | number;
  original?: string | number;
  is_spl?: string | number;
  takeaway_rate?: string | number;
  takeaway_spl_rate?: string | number;
  is_takeaway_spl?: string | number;
  tax?: string | number;
  type?: string;
  category_id?: string | number;
  category_name?: string;
  order_cat?: string | number;
  pak_charge_type?: string;
  pak_charge_amount?: string | number;
  open_name?: string | number;
  open_rate?: string | number;
  [field: string]: unknown;
}

export interface CatalogSubcat {
  id?: string | number;
  name?: string;
  order_cat?: string | number;
  menu?: CatalogItem[];
}

export interface CatalogCategory extends CatalogSubcat {
  image?: string | null;
  subcat?: Record<string, CatalogSubcat>;
}

export type RestaurantMenu = Record<string, CatalogCategory>;

/** Equality of two ids as values: a text id equals the same number. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() === '' ? a === 0 : Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return sameValue(b, a);
  return false;
}

/** Whole-number keys rising, then the rest in their stored order. */
function orderedKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record);
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...keys.filter((k) => !/^\d+$/.test(k))];
}

function restaurantMenu(): RestaurantMenu {
  const all = getJson<Record<string, RestaurantMenu> | null>(config.product_list, null);
  const id = storeSession().restaurantId();
  if (!all || typeof all !== 'object' || id === undefined || id === '') return {};
  const menu = all[String(id)];
  return menu && typeof menu === 'object' ? menu : {};
}

/** The categories and subcategories that hold items, in walk order, with their keys. */
function menuGroups(menu: RestaurantMenu): Array<{ key: string; group: CatalogSubcat }> {
  const out: Array<{ key: string; group: CatalogSubcat }> = [];
  for (const catKey of orderedKeys(menu)) {
    const cat = menu[catKey];
    if (!cat || typeof cat !== 'object') continue;
    if (cat.subcat && typeof cat.subcat === 'object') {
      for (const subKey of orderedKeys(cat.subcat)) {
        const sub = cat.subcat[subKey];
        if (sub && typeof sub === 'object') out.push({ key: subKey, group: sub });
      }
    } else {
      out.push({ key: catKey, group: cat });
    }
  }
  return out;
}

function* allItems(): Generator<CatalogItem> {
  for (const { group } of menuGroups(restaurantMenu())) {
    if (!Array.isArray(group.menu)) continue;
    for (const item of group.menu) if (item && typeof item === 'object') yield item;
  }
}

function isEmptyId(id: unknown): boolean {
  return id === '' || id === 0;
}

export const catalog = {
  /** The item; an empty record when none matches; undefined for the empty id (or 0). Last match wins. */
  getItemById(id: string | number): Partial<CatalogItem> | undefined {
    if (isEmptyId(id)) return undefined;
    let found: Partial<CatalogItem> = {};
    for (const item of allItems()) if (sameValue(item.id, id)) found = item;
    return found;
  },

  /** The unit rate for the line type; NaN when the item or its rate is missing. */
  getItemRate(id: string | number, type: string): number {
    const item = catalog.getItemById(id) ?? {};
    let field: unknown = item.rate;
    if (storeSession().takeawayRateSwitch() === 1 && type === 'takeaway') {
      field = sameValue(item.is_takeaway_spl, 1) ? item.takeaway_spl_rate : item.takeaway_rate;
    }
    return Number.parseFloat(String(field));
  },

  /** The name of a category or subcategory; "" when none matches. */
  getCatName(id: string | number): string {
    let name = '';
    for (const { key, group } of menuGroups(restaurantMenu()))
      if (sameValue(key, id)) name = group.name ?? '';
    return name;
  },

  /** The item list of a category or subcategory; an empty record when none matches. */
  getItemsByCatId(id: string | number): CatalogItem[] | Record<string, never> | undefined {
    if (id === '') return undefined;
    let items: CatalogItem[] | Record<string, never> = {};
    for (const { key, group } of menuGroups(restaurantMenu())) {
      if (sameValue(key, id)) items = (group.menu as CatalogItem[] | undefined) ?? {};
    }
    return items;
  },

  /** The ids of all items as stored, in walk order. */
  getAllItemIds(): string[] {
    return Array.from(allItems(), (item) => item.id);
  },
};
