// The demo restaurant (id 1), seeded into an empty store: a menu with categories and one
// category of subcategories, a table layout, a user per role, printers pointing at the
// stand-in printer and two open tables with takes.

import { createHash } from 'node:crypto';
import type { ItemRow } from './actions/menu';
import { seedCustomers } from './actions/user';
import { type Db, nowText, todayText } from './db';
import { hashPassword } from './passwords';
import { seedAccounts } from './seed-accounts';
import { seedBookings } from './seed-bookings';
import { seedBusiness } from './seed-business';
import { seedOnlineOrders } from './seed-online';
import { seedLineRate, seedOrders } from './seed-orders';

export const DEMO_RESTAURANT_ID = 1;
/**
 * Shared by all accounts in DEMO_USERS and by the order delete password.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * role is written to role_id. seedAccounts looks for role 3 to fill in who entered the vouchers,
 * so one user must keep it.
 */
export const DEMO_USERS = [
  { username: 'admin', role: 3, name: 'Alex Admin', email: 'admin@demo-bistro.test', mobile: '441234500001' },
  {
    username: 'waiter',
    role: 6,
    name: 'Wendy Waiter',
    email: 'waiter@demo-bistro.test',
    mobile: '441234500002',
  },
  { username: 'chef', role: 9, name: 'Charlie Chef', email: 'chef@demo-bistro.test', mobile: '441234500003' },
  {
    username: 'guest',
    role: 7,
    name: 'Table Guest',
    email: 'guest@demo-bistro.test',
    mobile: '441234500004',
  },
] as const;

/**
 * Read by position. A splRate of 0 means no special rate, and a missing pack is stored as a fixed
 * charge of 0. open comes last, so an item that sets it without packing needs undefined in
 * between, as Chef's Special has.
 */
type ItemSeed = [
  name: string,
  rate: number,
  splRate: number,
  takeawayRate: number,
  tax: number,
  type: 'veg' | 'non-veg' | 'egg',
  description: string,
  pack?: [kind: 'fixed' | 'percentage', amount: number],
  open?: true,
];

/**
 * Dishes hang directly under a category or under its subcategories; a category may have both, and
 * then its own items get the lower ids.
 */
interface CategorySeed {
  name: string;
  items?: ItemSeed[];
  subcats?: Array<{ name: string; items: ItemSeed[] }>;
}

/**
 * Position decides the stored order and the item ids. Item names are keys: seedOrders and
 * seedOpenTables find dishes by exact name. Category names are keys too, for the kitchen sections
 * in the settings, and a renamed one would leave its part of a section empty without an error.
 */
const MENU: CategorySeed[] = [
  {
    name: 'Starters',
    items: [
      ['Vegetable Samosa', 4.5, 0, 4.0, 5, 'veg', 'Crisp pastry, spiced potato and peas', ['fixed', 0.2]],
      ['Onion Bhaji', 3.95, 0, 3.5, 5, 'veg', 'Onion fritters with mint chutney', ['fixed', 0.2]],
      ['Chicken Tikka', 6.5, 5.95, 6.0, 5, 'non-veg', 'Charcoal-grilled chicken pieces', ['fixed', 0.3]],
      ['Paneer Tikka', 5.95, 0, 5.5, 5, 'veg', 'Cottage cheese, peppers, onion'],
      ['Egg Pakora', 4.25, 0, 4.0, 5, 'egg', 'Boiled egg in gram-flour batter'],
      ['Prawn Puri', 6.95, 0, 6.5, 5, 'non-veg', 'Spiced prawns on fried bread', ['percentage', 5]],
    ],
  },
  {
    name: 'Mains',
    subcats: [
      {
        name: 'Curries',
        items: [
          ['Butter Chicken', 11.95, 0, 11.0, 5, 'non-veg', 'Tomato, butter and cream', ['fixed', 0.5]],
          [
            'Lamb Rogan Josh',
            12.95,
            0,
            12.0,
            5,
            'non-veg',
            'Slow-cooked lamb, Kashmiri chilli',
            ['fixed', 0.5],
          ],
          ['Chicken Madras', 11.5, 10.95, 10.5, 5, 'non-veg', 'Hot curry with coconut', ['fixed', 0.5]],
          ['Egg Curry', 9.5, 0, 9.0, 5, 'egg', 'Boiled eggs in onion masala', ['fixed', 0.5]],
          ['Goan Fish Curry', 13.5, 0, 12.5, 5, 'non-veg', 'Coconut, tamarind, kokum', ['fixed', 0.5]],
        ],
      },
      {
        name: 'Grills',
        items: [
          [
            'Tandoori Chicken (half)',
            10.95,
            0,
            10.0,
            5,
            'non-veg',
            'On the bone, yoghurt marinade',
            ['percentage', 5],
          ],
          ['Lamb Seekh Kebab', 11.5, 0, 10.5, 5, 'non-veg', 'Minced lamb skewers', ['percentage', 5]],
          ['Mixed Grill', 16.95, 0, 15.5, 5, 'non-veg', 'Chicken, lamb and prawns', ['percentage', 5]],
          ['Tandoori Salmon', 15.5, 0, 14.5, 5, 'non-veg', 'Mustard and dill marinade', ['percentage', 5]],
        ],
      },
      {
        name: 'Vegetarian',
        items: [
          ['Dal Makhani', 8.95, 0, 8.0, 5, 'veg', 'Black lentils simmered overnight', ['fixed', 0.5]],
          ['Palak Paneer', 9.5, 0, 9.0, 5, 'veg', 'Spinach and cottage cheese', ['fixed', 0.5]],
          ['Chana Masala', 8.5, 7.95, 8.0, 5, 'veg', 'Chickpeas, tomato, ginger', ['fixed', 0.5]],
          ['Vegetable Korma', 8.95, 0, 8.5, 5, 'veg', 'Mild, cashew and cream', ['fixed', 0.5]],
        ],
      },
    ],
  },
  {
    name: 'Breads',
    items: [
      ['Plain Naan', 2.5, 0, 2.25, 5, 'veg', 'From the tandoor'],
      ['Garlic Naan', 2.95, 0, 2.75, 5, 'veg', 'Garlic and coriander'],
      ['Peshwari Naan', 3.5, 0, 3.25, 5, 'veg', 'Coconut, almond, sultana'],
      ['Tandoori Roti', 1.95, 0, 1.75, 5, 'veg', 'Wholemeal flatbread'],
      ['Cheese Naan', 3.5, 0, 3.25, 5, 'veg', 'Stuffed with cheddar'],
    ],
  },
  {
    name: 'Rice & Noodles',
    items: [
      ['Steamed Rice', 2.95, 0, 2.75, 5, 'veg', 'Basmati', ['fixed', 0.2]],
      ['Pilau Rice', 3.5, 0, 3.25, 5, 'veg', 'Saffron and whole spices', ['fixed', 0.2]],
      ['Chicken Biryani', 12.5, 0, 11.5, 5, 'non-veg', 'Layered rice, raita', ['fixed', 0.5]],
      ['Vegetable Biryani', 10.5, 0, 9.5, 5, 'veg', 'Layered rice, raita', ['fixed', 0.5]],
      ['Egg Fried Rice', 4.5, 0, 4.25, 5, 'egg', 'Wok-tossed', ['fixed', 0.2]],
      ['Hakka Noodles', 7.95, 0, 7.5, 5, 'veg', 'Indo-Chinese stir-fry', ['fixed', 0.3]],
    ],
  },
  {
    name: 'Sides',
    items: [
      ['Raita', 2.5, 0, 2.25, 5, 'veg', 'Yoghurt, cucumber, mint'],
      ['Poppadoms & Chutneys', 2.95, 0, 2.75, 5, 'veg', 'Three chutneys'],
      ['Bombay Potatoes', 4.95, 0, 4.5, 5, 'veg', 'Cumin-roasted potatoes'],
      ['Green Salad', 3.5, 0, 3.25, 5, 'veg', 'Seasonal leaves'],
      ["Chef's Special", 0, 0, 0, 5, 'veg', 'Name and price set at the till', undefined, true],
    ],
  },
  {
    name: 'Desserts',
    items: [
      ['Gulab Jamun', 4.5, 0, 4.25, 5, 'veg', 'Warm milk dumplings, syrup'],
      ['Mango Kulfi', 4.25, 3.95, 4.0, 5, 'veg', 'Traditional ice cream'],
      ['Gajar Halwa', 4.95, 0, 4.5, 5, 'veg', 'Carrot pudding, pistachio'],
      ['Chocolate Brownie', 5.5, 0, 5.0, 5, 'egg', 'With vanilla ice cream'],
    ],
  },
  {
    name: 'Drinks',
    items: [
      ['Mango Lassi', 3.95, 0, 3.95, 20, 'veg', 'Yoghurt and Alphonso mango'],
      ['Masala Chai', 2.5, 0, 2.5, 20, 'veg', 'Spiced tea'],
      ['Still Water', 1.95, 0, 1.95, 20, 'veg', '500 ml'],
      ['Sparkling Water', 2.25, 0, 2.25, 20, 'veg', '500 ml'],
      ['Cola', 2.5, 0, 2.5, 20, 'veg', '330 ml can'],
      ['Kingfisher Beer', 4.95, 0, 4.95, 20, 'veg', '330 ml bottle'],
    ],
  },
];

/**
 * Builds two HTML plans of the same tables, T1 to T12 and R1 to R6, and returns them as JSON under
 * kitchen and default. They differ in width: rows of four and three in the first, rows of six in
 * the second.
 */
function tableLayout(): string {
  const cell = (no: string) => `<td class="table-cell" data-tableno="${no}"></td>`;
  const row = (nos: string[]) => `<tr>${nos.map(cell).join('')}</tr>`;
  const dine = Array.from({ length: 12 }, (_, i) => `T${i + 1}`);
  const take = Array.from({ length: 6 }, (_, i) => `R${i + 1}`);
  // slice leaves out its end index, so (0, 4) is T1 to T4 and (4, 8) goes on with T5. The
  // heading's colspan equals the number of dining tables in a row and must change with it.
  const kitchen =
    '<table class="table-layout"><tbody>' +
    row(dine.slice(0, 4)) +
    row(dine.slice(4, 8)) +
    row(dine.slice(8, 12)) +
    '<tr><th colspan="4">Takeaway</th></tr>' +
    row(take.slice(0, 3)) +
    row(take.slice(3, 6)) +
    '</tbody></table>';
  const standard =
    '<table class="table-layout"><tbody>' +
    row(dine.slice(0, 6)) +
    row(dine.slice(6, 12)) +
    '<tr><th colspan="6">Takeaway</th></tr>' +
    row(take) +
    '</tbody></table>';
  return JSON.stringify({ kitchen, default: standard });
}

/**
 * Digest as 32 hex digits, used here for the delete password in the settings; user passwords go
 * through hashPassword instead.
 */
function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

export interface SeedOptions {
  printerAddress: string;
}

/** Seeds the demo restaurant when the store holds no restaurant yet. */
export function seedDemo(db: Db, opts: SeedOptions): boolean {
  // Any restaurant at all makes this return false and change nothing, so edits to the demo data
  // show up only with an empty store.
  const count = db.prepare('SELECT COUNT(*) AS n FROM restaurants').get() as { n: number };
  if (count.n > 0) return false;
  const rid = DEMO_RESTAURANT_ID;
  // Only defines the work; it starts at run(). Everything is written in one transaction, so an
  // error in any of the seeders undoes all of it and the store still holds no restaurant for the
  // next try.
  const run = db.transaction(() => {
    const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    const timings: Record<string, string> = {};
    // Gives two keys per day, such as monday_start and monday_end; Sunday opens later and closes
    // earlier.
    for (const d of days) {
      timings[`${d}_start`] = d === 'sunday' ? '12:00:00' : '11:30:00';
      timings[`${d}_end`] = d === 'sunday' ? '21:30:00' : '23:00:00';
    }
    // The counters at the end start at bill 1001, token 1 and order 1. seedOpenTables and
    // seedOrders move them on, so those have to run after this insert.
    db.prepare(
      `INSERT INTO restaurants (id, name, email, mobile, address1, address2, city, postcode, country,
        cuisine, min_order, delivery_time, currency, timings, next_bill_no, token_day, next_token, next_order_no)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      rid,
      'Demo Bistro',
      'hello@demo-bistro.test',
      '441234567890',
      '12 Market Street',
      'Riverside',
      'London',
      'SE1 9AA',
      'United Kingdom',
      'Indian',
      '10',
      '30',
      '&#163;',
      JSON.stringify(timings),
      1001,
      todayText(),
      1,
      1,
    );

    // parent_id 0 marks a category at the top level.
    const insertCategory = db.prepare(
      'INSERT INTO categories (restaurant_id, parent_id, name, order_cat, status) VALUES (?, ?, ?, ?, 1)',
    );
    const insertItem = db.prepare(
      `INSERT INTO items (id, restaurant_id, category_id, name, short_description, rate, spl_rate,
        takeaway_rate, takeaway_spl_rate, tax, type, pak_charge_type, pak_charge_amount, open_name, open_rate, order_item)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Counts on through all categories and never restarts: Starters get 101 to 106, Curries 107 to
    // 111.
    let itemId = 101;
    const idsByCategory = new Map<string, number[]>();
    // Inserts the dishes of one category or subcategory and remembers their ids under its name.
    // Their order within the category restarts at 1, unlike the ids. One name used twice would
    // collect both sets of ids.
    const addItems = (categoryId: number, category: string, items: ItemSeed[]) => {
      items.forEach(([name, rate, spl, takeaway, tax, type, desc, pack, open], i) => {
        insertItem.run(
          itemId,
          rid,
          categoryId,
          name,
          desc,
          rate,
          spl,
          takeaway,
          tax,
          type,
          pack?.[0] ?? 'fixed',
          pack?.[1] ?? 0,
          open ? 1 : 0,
          open ? 1 : 0,
          i + 1,
        );
        idsByCategory.set(category, [...(idsByCategory.get(category) ?? []), itemId]);
        itemId++;
      });
    };
    MENU.forEach((cat, i) => {
      // The parent goes in first because its new id is the parent_id of its subcategories.
      const catId = Number(insertCategory.run(rid, 0, cat.name, i + 1).lastInsertRowid);
      if (cat.items) addItems(catId, cat.name, cat.items);
      // Subcategory dishes are recorded under the subcategory's name only, so looking up Mains
      // finds nothing.
      cat.subcats?.forEach((sub, j) => {
        const subId = Number(insertCategory.run(rid, catId, sub.name, j + 1).lastInsertRowid);
        addItems(subId, sub.name, sub.items);
      });
    });

    // Works only after the menu loop has filled the map. Curries gives 107,108,109,110,111; an
    // unknown name gives an empty string.
    const ids = (name: string) => (idsByCategory.get(name) ?? []).join(',');
    // Every value is text, with switches as '0' or '1' and nested settings as JSON. In the
    // greeting the doubled backslash stores a backslash and an n, not a line break. Starters, Rice
    // & Noodles and Sides belong to none of the kitchen sections.
    const config: Record<string, string> = {
      kitchen_printer_ip: opts.printerAddress,
      kitchen_printer_type: 'starapi',
      orders_printer_ip: opts.printerAddress,
      orders_printer_type: 'star',
      pos_table_layout: tableLayout(),
      pos_kot_enabled: '1',
      pos_accounts_enabled: '1',
      pos_order_delete_password: md5(DEMO_PASSWORD),
      pos_bill_greetings: 'Thank you for dining with us!\\nSee you again soon',
      pos_kot_sections: JSON.stringify([
        { key: 'no-process', name: 'No cooking', items: [ids('Drinks'), ids('Desserts')].join(',') },
        { key: 'tandoor', name: 'Tandoor', items: [ids('Grills'), ids('Breads')].join(',') },
        { key: 'curry', name: 'Curry', items: [ids('Curries'), ids('Vegetarian')].join(',') },
      ]),
      pos_user_tables: '1,2,3,4,5,6,7,8,9,10,11,12',
      pos_kot_table_groups: JSON.stringify([
        { key: 'hall', name: 'Hall', tables: 'T1,T2,T3,T4,T5,T6' },
        { key: 'terrace', name: 'Terrace', tables: 'T7,T8,T9,T10,T11,T12' },
        { key: 'takeaway', name: 'Takeaway', tables: 'R1,R2,R3,R4,R5,R6' },
      ]),
      pos_kitchen_print_category: '1',
      pos_different_takeaway_rate: '1',
      pos_kitchen_print_quantity: '1',
      guest_selection_optional: '0',
      open_cashdrawer_oncomplete: '0',
      kot_one_click_delivery: '1',
      print_customer_inbill: '1',
    };
    const insertConfig = db.prepare(
      'INSERT INTO restaurant_config (restaurant_id, name, value) VALUES (?, ?, ?)',
    );
    for (const [name, value] of Object.entries(config)) insertConfig.run(rid, name, value);

    const insertUser = db.prepare(
      `INSERT INTO users (restaurant_id, username, password_hash, role_id, name, email, mobile)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const u of DEMO_USERS) {
      insertUser.run(rid, u.username, hashPassword(DEMO_PASSWORD), u.role, u.name, u.email, u.mobile);
    }

    // The order matters. Open tables need the menu and raise the bill counter that seedOrders
    // reads. Customers come before orders and bookings, which look them up. Accounts follow the
    // orders, because the commission invoice lists them. seedBusiness comes last and takes its
    // order numbers from where the counter then stands.
    seedOpenTables(db, rid);
    seedCustomers(db, rid);
    seedOnlineOrders(db, rid);
    seedOrders(db, rid, DEMO_PASSWORD);
    seedAccounts(db, rid);
    seedBookings(db, rid);
    seedBusiness(db, rid);
  });
  run();
  return true;
}

function seedOpenTables(db: Db, rid: number): void {
  const at = (minutesAgo: number) => nowText(new Date(Date.now() - minutesAgo * 60000));
  const item = db.prepare(
    `SELECT i.id, i.name, i.rate, i.spl_rate, i.takeaway_rate, i.tax, c.name AS category_name, c.order_cat
     FROM items i JOIN categories c ON c.id = i.category_id WHERE i.restaurant_id = ? AND i.name = ?`,
  );
  const insertTable = db.prepare(
    `INSERT INTO open_tables (restaurant_id, table_no, first_take, bill_no, token, guests, table_type,
      delivery_type, billing, created_at) VALUES (?, ?, ?, ?, ?, ?, 'running', ?, ?, ?)`,
  );
  const insertTake = db.prepare(
    `INSERT INTO takes (table_id, take, item_id, name, rate, tax, quantity, category_name, order_cat, type,
      notes, created_at, delivered, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The same starting bill state for both tables, with user id 257 as on seeded orders without a
  // customer.
  const billing = JSON.stringify({ user_id: 257, redeem: false, mobile: '', payments: [] });
  // Each table needs at least one take, oldest first, because the first take sets the opening
  // time. bill and token are fixed numbers that the counter update at the end has to follow.
  const tables: Array<{
    no: string;
    guests: number;
    bill: number;
    token: number;
    takes: Array<{
      minutesAgo: number;
      lines: Array<[name: string, qty: number, status: number, notes?: string]>;
    }>;
  }> = [
    {
      no: 'T2',
      guests: 4,
      bill: 1001,
      token: 1,
      takes: [
        {
          minutesAgo: 35,
          lines: [
            ['Poppadoms & Chutneys', 2, 4],
            ['Chicken Tikka', 1, 3],
            ['Onion Bhaji', 1, 3],
          ],
        },
        {
          minutesAgo: 12,
          lines: [
            ['Butter Chicken', 2, 2],
            ['Dal Makhani', 1, 1, 'Less spicy'],
            ['Garlic Naan', 3, 0],
            ['Mango Lassi', 2, 0],
          ],
        },
      ],
    },
    {
      no: 'R1',
      guests: 0,
      bill: 1002,
      token: 2,
      takes: [
        {
          minutesAgo: 8,
          lines: [
            ['Chicken Biryani', 1, 1],
            ['Vegetable Samosa', 2, 0],
            ['Cola', 2, 0],
          ],
        },
      ],
    },
  ];
  for (const t of tables) {
    // Applies to the whole table: every line of an R table is priced and stored as takeaway,
    // unlike WEEK, where each line says so itself.
    const type = t.no.startsWith('T') ? 'dine' : 'takeaway';
    const first = at(t.takes[0].minutesAgo);
    const tableId = Number(
      insertTable.run(rid, t.no, first, t.bill, t.token, t.guests, type, billing, first).lastInsertRowid,
    );
    t.takes.forEach((take, i) => {
      for (const [name, qty, status, notes] of take.lines) {
        // The cast hides a missing dish; a misspelt name then fails in seedLineRate, which reads a
        // rate from undefined, and the transaction is undone.
        const row = item.get(rid, name) as Pick<
          ItemRow,
          'id' | 'name' | 'rate' | 'spl_rate' | 'takeaway_rate' | 'tax'
        > & { category_name: string; order_cat: number };
        // Chicken Tikka on T2 costs its special 5.95, Chicken Biryani on R1 its takeaway rate of
        // 11.5.
        const rate = seedLineRate(row, type);
        insertTake.run(
          tableId,
          i + 1,
          row.id,
          row.name,
          rate,
          row.tax,
          qty,
          row.category_name,
          row.order_cat,
          type,
          notes ?? '',
          at(take.minutesAgo),
          status === 4 ? qty : 0,
          status,
        );
      }
    });
  }
  // One past the highest bill (1002) and token (2) used above. A further table in the list needs
  // these two raised, or the counters would point at numbers already in use.
  db.prepare('UPDATE restaurants SET next_bill_no = ?, next_token = ? WHERE id = ?').run(1003, 3, rid);
}
