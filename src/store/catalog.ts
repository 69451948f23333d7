// Lookups in the restaurant's menu (`product_list` in the settings store). The stored list is
// parsed once per write of the setting and its items indexed, so a menu downloaded at the next
// sign-in or after a catalogue save is seen at once while a screen full of look-ups reads no JSON.
// The records handed out are the cached ones: callers read them and never change them.

import { kvStore } from '../platform/kv';
import { config, getJson, settingVersion } from '../shell/config';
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

type ProductList = Record<string, RestaurantMenu>;

interface ParsedList {
  store: object;
  version: string;
  all: ProductList | null;
  menus: Map<string, MenuIndex>;
}

interface Located {
  item: CatalogItem;
  /** Position in walk order: among several matches the highest one wins. */
  at: number;
}

interface MenuIndex {
  menu: RestaurantMenu;
  groups: Array<{ key: string; group: CatalogSubcat }>;
  items: CatalogItem[];
  /** Items by text id, exactly as stored. */
  byText: Map<string, Located>;
  /** Items with a number id, by that number. */
  byNumber: Map<number, Located>;
  /** Items with a text id, by the number the text reads as. */
  byTextNumber: Map<number, Located>;
}

let parsed: ParsedList | undefined;

/** The whole stored product list (every restaurant's menu), parsed once per write of the setting. */
export function storedProductList(): ProductList | null {
  const store = kvStore();
  const version = settingVersion(config.product_list);
  if (!parsed || parsed.store !== store || parsed.version !== version) {
    const all = getJson<ProductList | null>(config.product_list, null);
    parsed = { store, version, all: all && typeof all === 'object' ? all : null, menus: new Map() };
  }
  return parsed.all;
}

/** The stored menu of one restaurant; an empty record when there is none. */
export function storedMenuOf(id: number | string | undefined): RestaurantMenu {
  return menuIndex(id).menu;
}

const EMPTY_INDEX: MenuIndex = indexMenu({});

function menuIndex(id: number | string | undefined): MenuIndex {
  const all = storedProductList();
  if (!all || !parsed || id === undefined || id === '') return EMPTY_INDEX;
  const key = String(id);
  let index = parsed.menus.get(key);
  if (!index) {
    const menu = all[key];
    index = menu && typeof menu === 'object' ? indexMenu(menu) : EMPTY_INDEX;
    parsed.menus.set(key, index);
  }
  return index;
}

function indexMenu(menu: RestaurantMenu): MenuIndex {
  const groups = menuGroups(menu);
  const items: CatalogItem[] = [];
  for (const { group } of groups) {
    if (!Array.isArray(group.menu)) continue;
    for (const item of group.menu) if (item && typeof item === 'object') items.push(item);
  }
  const byText = new Map<string, Located>();
  const byNumber = new Map<number, Located>();
  const byTextNumber = new Map<number, Located>();
  items.forEach((item, at) => {
    const id: unknown = item.id;
    if (typeof id === 'number') {
      if (!Number.isNaN(id)) byNumber.set(id, { item, at });
    } else if (typeof id === 'string') {
      byText.set(id, { item, at });
      const value = Number(id);
      if (!Number.isNaN(value)) byTextNumber.set(value, { item, at });
    }
  });
  return { menu, groups, items, byText, byNumber, byTextNumber };
}

/** The last item whose id equals that id as a value (see sameValue). */
function findItem(index: MenuIndex, id: unknown): CatalogItem | undefined {
  let candidates: Array<Located | undefined>;
  if (typeof id === 'string') {
    const value = Number(id);
    candidates = [index.byText.get(id), Number.isNaN(value) ? undefined : index.byNumber.get(value)];
  } else if (typeof id === 'number') {
    if (Number.isNaN(id)) return undefined;
    candidates = [index.byNumber.get(id), index.byTextNumber.get(id)];
  } else {
    let found: CatalogItem | undefined;
    for (const item of index.items) if (sameValue(item.id, id)) found = item;
    return found;
  }
  let best: Located | undefined;
  for (const c of candidates) if (c && (!best || c.at > best.at)) best = c;
  return best?.item;
}

function restaurantMenu(): MenuIndex {
  return menuIndex(storeSession().restaurantId());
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

function isEmptyId(id: unknown): boolean {
  return id === '' || id === 0;
}

export const catalog = {
  /** The item; an empty record when none matches; undefined for the empty id (or 0). Last match wins. */
  getItemById(id: string | number): Partial<CatalogItem> | undefined {
    if (isEmptyId(id)) return undefined;
    return findItem(restaurantMenu(), id) ?? {};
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
    for (const { key, group } of restaurantMenu().groups) if (sameValue(key, id)) name = group.name ?? '';
    return name;
  },

  /** The item list of a category or subcategory; an empty record when none matches. */
  getItemsByCatId(id: string | number): CatalogItem[] | Record<string, never> | undefined {
    if (id === '') return undefined;
    let items: CatalogItem[] | Record<string, never> = {};
    for (const { key, group } of restaurantMenu().groups) {
      if (sameValue(key, id)) items = (group.menu as CatalogItem[] | undefined) ?? {};
    }
    return items;
  },

  /** The ids of all items as stored, in walk order. */
  getAllItemIds(): string[] {
    return restaurantMenu().items.map((item) => item.id);
  },
};
