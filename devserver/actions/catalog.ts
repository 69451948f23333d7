// The catalogue editor of the restaurant module: the whole menu with hidden categories and
// products, and saving one category or product. menu/all reads the same tables, so order
// taking sees a save at once.

import { defineActions } from '../api';
import type { Db } from '../db';
import { type FieldReader, Refusal } from '../fields';
import type { Session } from '../sessions';
import { ownedRecord } from './common';
import type { ItemRow } from './menu';

/**
 * Gives an admin the whole menu of the session's restaurant and saves one category or product at a
 * time. Reading loads both tables once and nests the rows in memory. Each write handler checks the
 * fields, the ownership and the place in the tree first, then runs a single INSERT for id 0 or a
 * single UPDATE for another id. Together the two handlers keep the tree at two levels, with
 * products only on categories that have no subcategories.
 */
interface CategoryRow {
  id: number;
  parent_id: number;
  name: string;
  description: string;
  order_cat: number;
  status: number;
}

/**
 * Fixes two decimals in the text, so 4.5 goes out as "4.50" and 0 as "0.00".
 */
const money = (n: number) => Number(n).toFixed(2);

/** {rid: {category key: category}}, hidden entries included. Amounts are two-decimal texts. */
export function editorTree(db: Db, rid: number): Record<string, unknown> {
  // No status condition here, unlike productList in menu.ts; that is what keeps hidden rows in the
  // editor.
  const categories = db
    .prepare('SELECT * FROM categories WHERE restaurant_id = ? ORDER BY order_cat, id')
    .all(rid) as CategoryRow[];
  const items = db
    .prepare('SELECT * FROM items WHERE restaurant_id = ? ORDER BY order_item, id')
    .all(rid) as ItemRow[];
  const product = (i: ItemRow) => ({
    id: String(i.id),
    name: i.name,
    short_description: i.short_description,
    rate: money(i.rate),
    spl_rate: money(i.spl_rate),
    takeaway_rate: money(i.takeaway_rate),
    takeaway_spl_rate: money(i.takeaway_spl_rate),
    tax: money(i.tax),
    status: String(i.status),
    order_item: String(i.order_item),
  });
  const head = (c: CategoryRow) => ({
    id: String(c.id),
    name: c.name,
    desc: c.description,
    order_cat: String(c.order_cat),
    status: c.status,
  });
  // filter keeps the query's order, so products stay sorted by order_item and then id.
  const menuOf = (c: CategoryRow) => items.filter((i) => i.category_id === c.id).map(product);
  const tree: Record<string, unknown> = {};
  for (const c of categories.filter((c) => c.parent_id === 0)) {
    const subs = categories.filter((s) => s.parent_id === c.id);
    const node: Record<string, unknown> = head(c);
    // A category with subcategories gets only subcat; products attached to it directly would not
    // be put out. Without subcategories, menu is set only when there are products, so a new
    // category carries neither key. A subcategory has a menu list even when it is empty.
    if (subs.length > 0) {
      const subcat: Record<string, unknown> = {};
      for (const s of subs) subcat[String(s.id)] = { ...head(s), menu: menuOf(s) };
      node.subcat = subcat;
    } else {
      const menu = menuOf(c);
      if (menu.length > 0) node.menu = menu;
    }
    // JavaScript enumerates integer-like keys in ascending number, whatever the insertion order,
    // so a reader that needs the display order has to take it from order_cat.
    tree[String(c.id)] = node;
  }
  return { [String(rid)]: tree };
}

const category = (db: Db, session: Session, id: number) =>
  ownedRecord<CategoryRow>(db, session, 'categories', id);

/**
 * The statement must name its result n and take one id. COUNT without GROUP BY gives a row even
 * when nothing matches, so get has a row to read.
 */
const count = (db: Db, sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n;
const hasItems = (db: Db, id: number) =>
  count(db, 'SELECT COUNT(*) AS n FROM items WHERE category_id = ?', id) > 0;
/**
 * Neither count looks at the restaurant or at status: callers check ownership of the id first, and
 * hidden rows count too.
 */
const hasSubs = (db: Db, id: number) =>
  count(db, 'SELECT COUNT(*) AS n FROM categories WHERE parent_id = ?', id) > 0;

function status(fields: FieldReader): number {
  const s = fields.text('status', { max: 2 }).trim();
  if (s !== '1' && s !== '0') throw new Refusal("Status must be 1 (Show) or 0 (Don't Show)");
  return Number(s);
}

/**
 * With above0 the price must still be at least 0.01 after rounding: 0.004 becomes 0 hundredths and
 * is refused, 0.006 becomes 1 and is stored as 0.01. Otherwise 0 is allowed and only negative
 * amounts are refused.
 */
function rate(fields: FieldReader, name: string, label: string, above0: boolean): number {
  // The NaN fallback sends a missing mandatory price into the refusal below.
  const n = fields.num(name, { fallback: above0 ? Number.NaN : 0 });
  if (Number.isNaN(n) || (above0 ? Math.round(n * 100) <= 0 : n < 0))
    throw new Refusal(`Invalid item ${label}`);
  return Math.round(n * 100) / 100;
}

defineActions([
  {
    module: 'restaurant',
    action: 'get_menu',
    access: 'admin',
    handler: ({ db, session }) => ({ data: editorTree(db, session.restaurantId) }),
  },
  {
    module: 'restaurant',
    action: 'manage_category',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      const rid = session.restaurantId;
      const id = fields.id('cat_id');
      const parent = fields.id('parent', { fallback: 0 });
      const name = fields.required('cat_name', 100);
      const desc = fields.text('desc', { fallback: '', max: 2000 }).trim();
      const order = fields.int('order_cat', { fallback: 1, min: 0, max: 100000 });
      const shown = status(fields);
      // Without this check an UPDATE for an unknown id would match no row and still report
      // success.
      if (id !== 0) category(db, session, id);
      if (parent !== 0) {
        // two levels only: a parent is a top-level category without products of its own
        if (parent === id) throw new Refusal('A category cannot be its own parent');
        const p = category(db, session, parent);
        if (p.parent_id !== 0) throw new Refusal('A subcategory cannot hold subcategories');
        if (hasItems(db, parent))
          throw new Refusal('This category holds products and cannot hold subcategories');
        // Moving a category that has subcategories would make a third level: A holding B, put
        // under C, gives C, A, B. With parent 0 it stays at the top, so the test is not needed
        // there.
        if (id !== 0 && hasSubs(db, id)) throw new Refusal('A category with subcategories cannot be moved');
      }
      if (id === 0) {
        db.prepare(
          'INSERT INTO categories (restaurant_id, parent_id, name, description, order_cat, status) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(rid, parent, name, desc, order, shown);
        return { message: 'Category created successfully' };
      }
      db.prepare(
        'UPDATE categories SET parent_id = ?, name = ?, description = ?, order_cat = ?, status = ? WHERE id = ? AND restaurant_id = ?',
      ).run(parent, name, desc, order, shown, id, rid);
      return { message: 'Category updated successfully' };
    },
  },
  {
    module: 'restaurant',
    action: 'manage_menu',
    access: 'admin',
    write: true,
    handler: ({ db, fields, session }) => {
      const rid = session.restaurantId;
      const catId = fields.id('cat_id');
      if (catId === 0) throw new Refusal('Please select a category');
      category(db, session, catId);
      // editorTree skips direct products of a category with subcategories, so a product saved
      // there would not show in the editor.
      if (hasSubs(db, catId)) throw new Refusal('Choose one of the subcategories of this category');
      const id = fields.id('item_id');
      if (id !== 0) ownedRecord(db, session, 'items', id);
      const name = fields.required('item_name', 100);
      const desc = fields.text('desc', { fallback: '', max: 2000 }).trim();
      // The order must match the four price columns in both statements below; a swap would store
      // prices in the wrong columns without an error.
      const values = [
        rate(fields, 'rate', 'rate', true),
        rate(fields, 'spl_rate', 'special rate', false),
        rate(fields, 'takeaway_rate', 'takeaway rate', false),
        rate(fields, 'takeaway_spl_rate', 'takeaway special rate', false),
      ];
      const tax = rate(fields, 'item_tax', 'Tax', false);
      // The limit applies to the rounded value, so 100.004 counts as 100 and passes.
      if (tax > 100) throw new Refusal('Invalid item Tax');
      // A sent 0 is accepted but stored as 1, the lowest position a product can get here.
      const order = Math.max(1, fields.int('item_order', { fallback: 1, min: 0, max: 100000 }));
      const shown = status(fields);
      if (id === 0) {
        db.prepare(
          `INSERT INTO items (restaurant_id, category_id, name, short_description, rate, spl_rate, takeaway_rate,
            takeaway_spl_rate, tax, order_item, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(rid, catId, name, desc, ...values, tax, order, shown);
        return { message: 'Product created successfully' };
      }
      db.prepare(
        `UPDATE items SET category_id = ?, name = ?, short_description = ?, rate = ?, spl_rate = ?, takeaway_rate = ?,
          takeaway_spl_rate = ?, tax = ?, order_item = ?, status = ? WHERE id = ? AND restaurant_id = ?`,
      ).run(catId, name, desc, ...values, tax, order, shown, id, rid);
      return { message: 'Product updated successfully' };
    },
  },
]);
