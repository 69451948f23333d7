// A full restaurant for the benchmarks: the demo restaurant of a fresh data-server store grown to
// a given number of menu items, open tables and take lines, with a table layout that places every
// one of those tables. Bound SQL into the tables the demo seed fills; run on a throw-away store
// only (the bench's own temp database), never on the demo's data.

import type { Db } from '../devserver/db';
import { nowText } from '../devserver/db';
import { seededRandom } from './stats';

/**
 * Serves both as a target and as a count. scaleRestaurant reads it as totals to reach, not amounts
 * to add, and holdings answers what the store really has in the same shape.
 */
export interface Scale {
  items: number;
  openTables: number;
  takeLines: number;
}

export const FULL_RESTAURANT: Scale = { items: 1000, openTables: 100, takeLines: 2000 };

const ITEMS_PER_CATEGORY = 50;
const LINES_PER_TAKE = 5;

/** Dine-in and takeaway numbers for n open tables: four in five are dine-in tables. */
export function tableNumbers(n: number): string[] {
  // Rounding up favours dine-in: 100 gives T1 to T80 and R1 to R20, while 1 gives T1 and no
  // takeaway number.
  const dine = Math.ceil((n * 4) / 5);
  return [
    ...Array.from({ length: dine }, (_, i) => `T${i + 1}`),
    ...Array.from({ length: n - dine }, (_, i) => `R${i + 1}`),
  ];
}

/** A layout in the demo's shape (both views), ten cells to a row. */
function layoutFor(numbers: string[]): string {
  const cell = (no: string) => `<td class="table-cell" data-tableno="${no}"></td>`;
  // Cuts the numbers into slices of ten, so the last row may be shorter; an empty list gives an
  // empty string and the view simply has no rows there.
  const rows = (nos: string[]) => {
    let out = '';
    for (let i = 0; i < nos.length; i += 10)
      out += `<tr>${nos
        .slice(i, i + 10)
        .map(cell)
        .join('')}</tr>`;
    return out;
  };
  // The first letter is what ties a number to its kind, here and again where the tables are
  // inserted, so it must stay in step with tableNumbers.
  const dine = numbers.filter((n) => n.startsWith('T'));
  const take = numbers.filter((n) => n.startsWith('R'));
  const view = `<table class="table-layout"><tbody>${rows(dine)}<tr><th colspan="10">Takeaway</th></tr>${rows(take)}</tbody></table>`;
  return JSON.stringify({ kitchen: view, default: view });
}

/**
 * Shape of the joined item query below. The cast is unchecked, so the column names and the
 * category_name alias there must match these fields.
 */
interface ItemRow {
  id: number;
  name: string;
  rate: number;
  takeaway_rate: number;
  tax: number;
  category_name: string;
  order_cat: number;
}

/** Grows restaurant `rid` of a fresh store to the scale; answers what it then holds. */
export function scaleRestaurant(db: Db, rid: number, scale: Scale): Scale {
  // One generator with a fixed seed feeds all the random choices, so adding, dropping or
  // reordering a draw shifts the values that come after it.
  const random = seededRandom(20);
  // Picks evenly by position, so a repeated value weighs more: [0, 0, 0.5, 1] gives 0 half the
  // time.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const count = (sql: string) => (db.prepare(sql).get(rid) as { n: number }).n;
  // Nothing runs until grow() is called. A throw part way rolls the whole growth back, and the
  // thousands of inserts share one commit.
  const grow = db.transaction(() => {
    // menu items, in categories of their own
    const haveItems = count('SELECT COUNT(*) AS n FROM items WHERE restaurant_id = ?');
    // New categories are numbered after the highest existing order; COALESCE gives 0 when there
    // are none.
    const maxCatOrder = count(
      'SELECT COALESCE(MAX(order_cat), 0) AS n FROM categories WHERE restaurant_id = ?',
    );
    const insertCategory = db.prepare(
      'INSERT INTO categories (restaurant_id, parent_id, name, order_cat, status) VALUES (?, 0, ?, ?, 1)',
    );
    const insertItem = db.prepare(
      `INSERT INTO items (restaurant_id, category_id, name, short_description, rate, takeaway_rate, tax, type,
        pak_charge_type, pak_charge_amount, order_item) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let categoryId = 0;
    // Adds only the shortfall, and nothing when the store already holds enough items.
    for (let i = 0; i < scale.items - haveItems; i++) {
      // A new category starts at every 50th item and categoryId stays in use until the next: 120
      // new items make House 1 and House 2 with 50 each and House 3 with 20.
      if (i % ITEMS_PER_CATEGORY === 0) {
        const n = i / ITEMS_PER_CATEGORY + 1;
        categoryId = Number(insertCategory.run(rid, `House ${n}`, maxCatOrder + n).lastInsertRowid);
      }
      // Prices run from 2 to 22, rounded to two decimals. The takeaway rate is 95% of that,
      // rounded again: 10.55 becomes 10.02.
      const rate = Math.round((2 + random() * 20) * 100) / 100;
      insertItem.run(
        rid,
        categoryId,
        `House dish ${i + 1}`,
        'A dish of the house, cooked to order with seasonal vegetables and a choice of sides.',
        rate,
        Math.round(rate * 95) / 100,
        pick([0, 5, 12.5, 20]),
        pick(['veg', 'non-veg']),
        pick(['fixed', 'percentage']),
        pick([0, 0, 0.5, 1]),
        (i % ITEMS_PER_CATEGORY) + 1,
      );
    }
    // Read after the inserts, so take lines can draw on the demo's own dishes as well as the new
    // ones.
    const items = db
      .prepare(
        `SELECT i.id, i.name, i.rate, i.takeaway_rate, i.tax, c.name AS category_name, c.order_cat
         FROM items i JOIN categories c ON c.id = i.category_id WHERE i.restaurant_id = ? AND i.status = 1`,
      )
      .all(rid) as ItemRow[];

    // open tables, with a layout that places them all
    const numbers = tableNumbers(scale.openTables);
    // Overwrites the stored layout; an UPDATE changes nothing if the restaurant has no such config
    // row.
    db.prepare(
      "UPDATE restaurant_config SET value = ? WHERE restaurant_id = ? AND name = 'pos_table_layout'",
    ).run(layoutFor(numbers), rid);
    // Numbers that already have a row are skipped below, so the demo's open tables keep their
    // bill, token and takes.
    const open = new Set(
      (
        db.prepare('SELECT table_no FROM open_tables WHERE restaurant_id = ?').all(rid) as Array<{
          table_no: string;
        }>
      ).map((t) => t.table_no),
    );
    // Counted up in memory, one bill number and token per inserted table, then written back. From
    // a next bill of 12, three tables get 12, 13 and 14 and 15 is stored; without the write-back,
    // later bills would repeat these numbers.
    const counters = db
      .prepare('SELECT next_bill_no AS bill, next_token AS token FROM restaurants WHERE id = ?')
      .get(rid) as { bill: number; token: number };
    const insertTable = db.prepare(
      `INSERT INTO open_tables (restaurant_id, table_no, first_take, bill_no, token, guests, table_type,
        delivery_type, billing, created_at) VALUES (?, ?, ?, ?, ?, ?, 'running', ?, ?, ?)`,
    );
    const billing = JSON.stringify({ user_id: 257, redeem: false, mobile: '', payments: [] });
    const started = nowText(new Date(Date.now() - 40 * 60000));
    for (const no of numbers) {
      if (open.has(no)) continue;
      const type = no.startsWith('T') ? 'dine' : 'takeaway';
      insertTable.run(
        rid,
        no,
        started,
        counters.bill++,
        counters.token++,
        type === 'dine' ? 4 : 0,
        type,
        billing,
        started,
      );
    }
    db.prepare('UPDATE restaurants SET next_bill_no = ?, next_token = ? WHERE id = ?').run(
      counters.bill,
      counters.token,
      rid,
    );

    // take lines, spread evenly over the open tables, a few takes each
    const tables = db
      .prepare(
        "SELECT id, delivery_type FROM open_tables WHERE restaurant_id = ? AND table_type = 'running' ORDER BY id",
      )
      .all(rid) as Array<{ id: number; delivery_type: string }>;
    // Counts lines the way holdings does, so the total it reports afterwards is comparable with
    // the target.
    const haveLines = count(
      'SELECT COUNT(*) AS n FROM takes k JOIN open_tables t ON t.id = k.table_id WHERE t.restaurant_id = ?',
    );
    const insertTake = db.prepare(
      `INSERT INTO takes (table_id, take, item_id, name, rate, tax, quantity, category_name, order_cat, type,
        notes, created_at, delivered, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const lastTake = db.prepare('SELECT COALESCE(MAX(take), 0) AS n FROM takes WHERE table_id = ?');
    const toAdd = Math.max(0, scale.takeLines - haveLines);
    const perTable = Math.floor(toAdd / tables.length);
    // What the even split leaves over goes one line each to the first tables: 1,950 lines over 100
    // tables is 19 each with 50 spare, so the first 50 tables get 20.
    let spare = toAdd - perTable * tables.length;
    for (const table of tables) {
      const lines = perTable + (spare-- > 0 ? 1 : 0);
      let take = (lastTake.get(table.id) as { n: number }).n;
      for (let i = 0; i < lines; i++) {
        // Take numbers continue after the table's last one. With 3 takes present, 12 lines become
        // takes 4 and 5 of five lines and take 6 of two.
        if (i % LINES_PER_TAKE === 0) take++;
        const item = pick(items);
        const type = table.delivery_type;
        // A takeaway rate of zero counts as not set and falls back to the normal rate.
        const rate = type === 'takeaway' && item.takeaway_rate > 0 ? item.takeaway_rate : item.rate;
        const quantity = 1 + Math.floor(random() * 3);
        const status = pick([0, 0, 1, 2, 3, 4]);
        // Name, rate, tax and category are copied onto the line. Only status 4 marks the full
        // quantity delivered. Take 1 is dated 29 minutes back and take 4 26 minutes, so higher
        // takes are newer and follow the 40-minute-old start of the tables added here.
        insertTake.run(
          table.id,
          take,
          item.id,
          item.name,
          rate,
          item.tax,
          quantity,
          item.category_name,
          item.order_cat,
          type,
          random() < 0.1 ? 'No onions, extra sauce on the side' : '',
          nowText(new Date(Date.now() - (30 - take) * 60000)),
          status === 4 ? quantity : 0,
          status,
        );
      }
    }
  });
  grow();
  // Counted afresh from the store rather than echoing the request, so the printed figures show
  // what was really built.
  return holdings(db, rid);
}

/** What a restaurant of the store holds: its shown items, open tables and their take lines. */
export function holdings(db: Db, rid: number): Scale {
  // Each query must name its result n and bind just the restaurant id.
  const count = (sql: string) => (db.prepare(sql).get(rid) as { n: number }).n;
  return {
    items: count('SELECT COUNT(*) AS n FROM items WHERE restaurant_id = ? AND status = 1'),
    openTables: count(
      "SELECT COUNT(*) AS n FROM open_tables WHERE restaurant_id = ? AND table_type = 'running'",
    ),
    takeLines: count(
      'SELECT COUNT(*) AS n FROM takes k JOIN open_tables t ON t.id = k.table_id WHERE t.restaurant_id = ?',
    ),
  };
}

export function describe(s: Scale): string {
  return `${s.items.toLocaleString('en-GB')} items, ${s.openTables} open tables, ${s.takeLines.toLocaleString('en-GB')} take lines`;
}
