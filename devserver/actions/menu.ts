// The menu as the client stores it: {rid: {category id: category}} with either subcategories
// or a menu list. Item ids are texts; hidden categories and items are left out.

import { defineActions } from '../api';
import type { Db } from '../db';
import { restaurantId } from './common';

/**
 * Builds the menu that order taking works from and serves it to signed-in users as menu/all. The
 * visible categories and items are each read once and nested in memory, with items placed under a
 * subcategory or, where there is none, under the category itself. Each item also carries its
 * category's name, image and sort number, so it can be used without looking the category up. An
 * unknown restaurant is refused before the menu is read.
 */
interface CategoryRow {
  id: number;
  parent_id: number;
  name: string;
  image: string;
  order_cat: number;
}

/** A row of the items table, as order taking and the catalogue editor both read it. */
export interface ItemRow {
  id: number;
  category_id: number;
  name: string;
  short_description: string;
  rate: number;
  spl_rate: number;
  takeaway_rate: number;
  takeaway_spl_rate: number;
  tax: number;
  status: number;
  order_item: number;
  type: string;
  menu_image: string;
  pak_charge_type: string;
  pak_charge_amount: number;
  open_name: number;
  open_rate: number;
}

export function catalogItem(item: ItemRow, category: CategoryRow): Record<string, unknown> {
  // A special price counts only when it is above 0 and below the normal rate. With rate 10 and
  // spl_rate 8 the item goes out with rate 8, original 10 and is_spl 1; with spl_rate 12 or 0 it
  // keeps rate 10 and is_spl 0.
  const special = item.spl_rate > 0 && item.spl_rate < item.rate;
  // Here being above 0 is enough. Both takeaway prices go out unchanged, and the flag tells the
  // reader a special one is set.
  const takeawaySpecial = item.takeaway_spl_rate > 0;
  return {
    id: String(item.id),
    name: item.name,
    rate: special ? item.spl_rate : item.rate,
    original: item.rate,
    is_spl: special ? 1 : 0,
    takeaway_rate: item.takeaway_rate,
    takeaway_spl_rate: item.takeaway_spl_rate,
    is_takeaway_spl: takeawaySpecial ? 1 : 0,
    tax: item.tax,
    type: item.type,
    menu_image: item.menu_image,
    cat_image: category.image,
    short_description: item.short_description,
    category_id: category.id,
    category_name: category.name,
    order_cat: category.order_cat,
    pak_charge_type: item.pak_charge_type,
    pak_charge_amount: item.pak_charge_amount,
    open_name: item.open_name,
    open_rate: item.open_rate,
  };
}

export function productList(db: Db, rid: number): Record<string, unknown> {
  const categories = db
    .prepare(
      'SELECT id, parent_id, name, image, order_cat FROM categories WHERE restaurant_id = ? AND status = 1 ORDER BY order_cat, id',
    )
    .all(rid) as CategoryRow[];
  const items = db
    .prepare('SELECT * FROM items WHERE restaurant_id = ? AND status = 1 ORDER BY order_item, id')
    .all(rid) as ItemRow[];
  const itemsOf = (c: CategoryRow) =>
    items.filter((i) => i.category_id === c.id).map((i) => catalogItem(i, c));
  const tree: Record<string, unknown> = {};
  // Subcategories are reached only through their parent, so hiding a top-level category also takes
  // its subcategories and their items off the menu.
  for (const c of categories.filter((c) => c.parent_id === 0)) {
    const subs = categories.filter((s) => s.parent_id === c.id);
    const node: Record<string, unknown> = { id: c.id, name: c.name, image: c.image, order_cat: c.order_cat };
    // subs holds visible subcategories only; when all of them are hidden, the category gets a menu
    // list of its own instead.
    if (subs.length > 0) {
      const subcat: Record<string, unknown> = {};
      for (const s of subs)
        subcat[String(s.id)] = { id: s.id, name: s.name, order_cat: s.order_cat, menu: itemsOf(s) };
      node.subcat = subcat;
    } else {
      // Set even when empty, unlike in editorTree, so a visible category has either subcat or
      // menu.
      node.menu = itemsOf(c);
    }
    tree[String(c.id)] = node;
  }
  return { [String(rid)]: tree };
}

defineActions([
  {
    module: 'menu',
    action: 'all',
    access: 'signed-in',
    handler: ({ db, fields }) => ({ data: productList(db, restaurantId(db, fields, 'rid')) }),
  },
]);
