// The demo restaurant's bookkeeping and settlement invoices: two account groups with their
// ledgers, a week of vouchers ending today, a monthly subscription invoice and a commission
// invoice over the last week's orders (seeded before this).

import { ensureAccountsSchema } from './actions/accounts';
import { type Db, nowText, todayText } from './db';

/**
 * Array position becomes the ordering value, counting from 1 for the groups and again from 1
 * inside each group. Ledger names must differ across both groups and match the names in VOUCHERS,
 * because a voucher finds its ledger by name alone.
 */
const GROUPS: Array<{ name: string; ledgers: string[] }> = [
  { name: 'Expenses', ledgers: ['Vegetables & Groceries', 'Gas & Electricity', 'Staff Wages'] },
  { name: 'Income', ledgers: ['Catering Income', 'Bank Interest'] },
];

/**
 * The day counts back from today. Amounts are written positive here; the sign is applied from the
 * kind when the row is inserted.
 */
type VoucherSeed = [day: number, ledger: string, kind: string, amount: number, notes: string];

const VOUCHERS: VoucherSeed[] = [
  [6, 'Vegetables & Groceries', 'Payment', 84.3, 'Market run'],
  [5, 'Catering Income', 'Receipt', 240, 'Office lunch, 12 covers'],
  [4, 'Gas & Electricity', 'Withdraw', 132.75, 'Quarterly bill, direct debit'],
  [3, 'Vegetables & Groceries', 'Payment', 56.1, ''],
  [2, 'Bank Interest', 'Deposit', 3.42, ''],
  [1, 'Staff Wages', 'Withdraw', 620, 'Weekly wages'],
  [0, 'Vegetables & Groceries', 'Payment', 18.5, 'Herbs and lemons'],
  [0, 'Catering Income', 'Receipt', 95, 'Birthday cake order'],
];

/**
 * Needs an entry for each kind used in VOUCHERS, since the lookup is only asserted to succeed. The
 * mode goes to the type column and the kind itself to the voucher column.
 */
const MODE: Record<string, string> = { Payment: 'Cash', Receipt: 'Cash', Deposit: 'Bank', Withdraw: 'Bank' };
/**
 * Kinds whose amounts are stored negative, so the wages of 620 become -620 while the catering
 * receipt stays 240.
 */
const OUTGOING = new Set(['Payment', 'Withdraw']);

/**
 * Noon local time of the day n days back. setDate rolls over month and year ends, so 3 days before
 * the 2nd lands in the previous month.
 */
function daysAgo(n: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
}

function seedSettlements(db: Db, rid: number): void {
  const insert = db.prepare(
    'INSERT INTO settlements (restaurant_id, type, settlement_date, from_date, to_date) VALUES (?, ?, ?, ?, ?)',
  );
  const line = db.prepare(
    'INSERT INTO settlement_lines (settlement_id, description, amount) VALUES (?, ?, ?)',
  );

  const monthEnd = daysAgo(0);
  // Day 0 of a month is the last day of the one before, so a run on 15 March gives 1 to 28 or 29
  // February. monthStart is a copy because setDate changes its object in place.
  monthEnd.setDate(0);
  const monthStart = new Date(monthEnd);
  monthStart.setDate(1);
  const subscription = Number(
    insert.run(rid, 'subscription', todayText(daysAgo(20)), todayText(monthStart), todayText(monthEnd))
      .lastInsertRowid,
  );
  line.run(subscription, 'Monthly subscription', 29.99);
  line.run(subscription, 'Online orders paid by card, collected for you', -142.5);

  const commission = Number(
    insert.run(rid, 'commission', todayText(daysAgo(0)), todayText(daysAgo(7)), todayText(daysAgo(0)))
      .lastInsertRowid,
  );
  // Comparing the first ten characters compares dates as text, and orders of exactly seven days
  // ago are still included. The orders must already be stored, or the invoice lists none.
  const orders = db
    .prepare(
      `SELECT id, order_no, payment_type, total, created_at FROM orders
       WHERE restaurant_id = ? AND substr(created_at, 1, 10) >= ? ORDER BY created_at, id`,
    )
    .all(rid, todayText(daysAgo(7))) as Array<{
    id: number;
    order_no: string;
    payment_type: string;
    total: number;
    created_at: string;
  }>;
  const link = db.prepare(
    `INSERT INTO settlement_orders (settlement_id, order_id, order_no, payment_type, grand_total, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let sales = 0;
  for (const o of orders) {
    link.run(commission, o.id, o.order_no, o.payment_type, o.total, o.created_at);
    sales += o.total;
  }
  // Multiplying by 5, rounding and then dividing by 100 gives 5% to the cent: sales of 1234.56
  // give 6172.8, then 6173, then 61.73.
  line.run(commission, `Commission 5% on ${orders.length} orders`, Math.round(sales * 5) / 100);
  line.run(commission, 'Card terminal rental', 15);
  line.run(commission, 'Promotion credit', -10.5);
}

/** Seeds the bookkeeping and the invoices of a freshly seeded restaurant. */
export function seedAccounts(db: Db, rid: number): void {
  ensureAccountsSchema(db);
  const ledgerIds = new Map<string, number>();
  const group = db.prepare(
    'INSERT INTO account_groups (restaurant_id, name, ordering, status) VALUES (?, ?, ?, 1)',
  );
  const ledger = db.prepare(
    'INSERT INTO account_ledgers (group_id, name, openingbal, ordering, status) VALUES (?, ?, 0, ?, 1)',
  );
  GROUPS.forEach((g, i) => {
    const groupId = Number(group.run(rid, g.name, i + 1).lastInsertRowid);
    g.ledgers.forEach((name, j) => {
      ledgerIds.set(name, Number(ledger.run(groupId, name, j + 1).lastInsertRowid));
    });
  });
  // The user with role 3 and the lowest id is recorded on the vouchers; without such a user
  // admin_id becomes 0.
  const admin = db
    .prepare('SELECT id FROM users WHERE restaurant_id = ? AND role_id = 3 ORDER BY id LIMIT 1')
    .get(rid) as { id: number } | undefined;
  const voucher = db.prepare(
    `INSERT INTO account_transactions (restaurant_id, ledger_id, admin_id, type, voucher, amount, transaction_date,
      notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [day, name, kind, amount, notes] of VOUCHERS) {
    const at = nowText(daysAgo(day));
    voucher.run(
      rid,
      ledgerIds.get(name)!,
      admin?.id ?? 0,
      MODE[kind]!,
      kind,
      OUTGOING.has(kind) ? -amount : amount,
      todayText(daysAgo(day)),
      notes,
      at,
      at,
    );
  }
  seedSettlements(db, rid);
}
