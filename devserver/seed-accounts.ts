// The demo restaurant's bookkeeping and settlement invoices: two account groups with their
// ledgers, a week of vouchers ending today, a monthly subscription invoice and a commission
// invoice over the last week's orders. When no completed orders are seeded yet, a few of the
// last days' are added here so that the day book and the commission invoice have sales to show.

import { ensureAccountsSchema } from './actions/accounts';
import { type Db, nowText, todayText } from './db';

const GROUPS: Array<{ name: string; ledgers: string[] }> = [
  { name: 'Expenses', ledgers: ['Vegetables & Groceries', 'Gas & Electricity', 'Staff Wages'] },
  { name: 'Income', ledgers: ['Catering Income', 'Bank Interest'] },
];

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

const MODE: Record<string, string> = { Payment: 'Cash', Receipt: 'Cash', Deposit: 'Bank', Withdraw: 'Bank' };
const OUTGOING = new Set(['Payment', 'Withdraw']);

/** Orders of the last days, added only to a restaurant without any: [day, time, table, pay, total, card part]. */
const ORDERS: Array<[number, string, string, 'cash' | 'card' | 'combo', number, number]> = [
  [0, '12:40', 'T2', 'cash', 42.5, 0],
  [0, '13:15', 'T5', 'card', 67.9, 0],
  [0, '19:05', 'T3', 'combo', 88.4, 50],
  [1, '20:10', 'T1', 'cash', 35.75, 0],
  [2, '13:30', 'R1', 'card', 21.9, 0],
  [3, '19:45', 'T4', 'combo', 103.2, 60],
];

function daysAgo(n: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
}

function seedOrders(db: Db, rid: number): void {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE restaurant_id = ?').get(rid) as {
    n: number;
  };
  if (existing.n > 0) return;
  const next = db.prepare('SELECT next_order_no FROM restaurants WHERE id = ?').get(rid) as {
    next_order_no: number;
  };
  let counter = next.next_order_no;
  const insert = db.prepare(
    `INSERT INTO orders (restaurant_id, order_no, table_no, open_table_id, user_id, payment_type, delivery, total,
      notes, created_at) VALUES (?, ?, ?, 0, 257, ?, ?, ?, ?, ?)`,
  );
  ORDERS.forEach(([day, time, table, pay, total, cardPart], i) => {
    const [h, m] = time.split(':').map(Number);
    const at = daysAgo(day);
    at.setHours(h!, m!, 0, 0);
    const card = pay === 'card' ? total : pay === 'combo' ? cardPart : 0;
    const cash = pay === 'cash' ? total : pay === 'combo' ? total - cardPart : 0;
    const notes = JSON.stringify({
      table,
      guests: 2,
      first_take: nowText(new Date(at.getTime() - 45 * 60000)),
      tender_amt: total.toFixed(2),
      balance_amt: '0.00',
      cash_amount: cash.toFixed(2),
      card_amount: card.toFixed(2),
      bill_no: 900 + i,
      token: i + 1,
      printed: true,
    });
    insert.run(
      rid,
      `${rid}${String(counter++).padStart(5, '0')}`,
      table,
      pay,
      table.startsWith('R') ? 'reserve' : 'dining',
      total,
      notes,
      nowText(at),
    );
  });
  db.prepare('UPDATE restaurants SET next_order_no = ? WHERE id = ?').run(counter, rid);
}

function seedSettlements(db: Db, rid: number): void {
  const insert = db.prepare(
    'INSERT INTO settlements (restaurant_id, type, settlement_date, from_date, to_date) VALUES (?, ?, ?, ?, ?)',
  );
  const line = db.prepare(
    'INSERT INTO settlement_lines (settlement_id, description, amount) VALUES (?, ?, ?)',
  );

  const monthEnd = daysAgo(0);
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
  const orders = db
    .prepare(
      `SELECT id, total FROM orders WHERE restaurant_id = ? AND substr(created_at, 1, 10) >= ? ORDER BY created_at, id`,
    )
    .all(rid, todayText(daysAgo(7))) as Array<{ id: number; total: number }>;
  const link = db.prepare('INSERT INTO settlement_orders (settlement_id, order_id) VALUES (?, ?)');
  let sales = 0;
  for (const o of orders) {
    link.run(commission, o.id);
    sales += o.total;
  }
  line.run(commission, `Commission 5% on ${orders.length} orders`, Math.round(sales * 5) / 100);
  line.run(commission, 'Card terminal rental', 15);
  line.run(commission, 'Promotion credit', -10.5);
}

/** Seeds the bookkeeping and the invoices of a freshly seeded restaurant. */
export function seedAccounts(db: Db, rid: number): void {
  ensureAccountsSchema(db);
  seedOrders(db, rid);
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
