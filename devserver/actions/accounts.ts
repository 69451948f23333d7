// Bookkeeping (account groups, their ledgers, vouchers and the day book) and the settlement
// invoices of the restaurant service. Every action is the Admin's and works on the session's
// restaurant only: a record id of another restaurant is answered as if it did not exist.

import { parseDate } from '../../src/platform/dates';
import { type ActionContext, defineActions } from '../api';
import { type Db, nowText, schemaOnce } from '../db';
import { type FieldReader, Refusal } from '../fields';
import { actingUserId, ownedRecord, round2 } from './common';

/**
 * Ledgers have no restaurant_id column: they belong to a restaurant through their group, while
 * vouchers carry the restaurant themselves so that the day index can serve the day book directly.
 * IF NOT EXISTS leaves a table that is already there as it is, so a column added to this text does
 * not reach a store that was created earlier.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS account_groups (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  name TEXT NOT NULL,
  ordering INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS account_ledgers (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES account_groups(id),
  name TEXT NOT NULL,
  openingbal REAL NOT NULL DEFAULT 0,
  ordering INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS account_transactions (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  ledger_id INTEGER NOT NULL REFERENCES account_ledgers(id),
  admin_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  voucher TEXT NOT NULL,
  amount REAL NOT NULL,
  transaction_date TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS account_transactions_by_day ON account_transactions (restaurant_id, transaction_date);
CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
  type TEXT NOT NULL,
  settlement_date TEXT NOT NULL,
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settlement_lines (
  id INTEGER PRIMARY KEY,
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  description TEXT NOT NULL,
  amount REAL NOT NULL
);
-- An invoice lists its period's orders as they were invoiced: an order deleted from the history
-- later stays on the invoice that charged for it (and its deletion is not blocked).
CREATE TABLE IF NOT EXISTS settlement_orders (
  settlement_id INTEGER NOT NULL REFERENCES settlements(id),
  order_id INTEGER NOT NULL,
  order_no TEXT NOT NULL,
  payment_type TEXT NOT NULL,
  grand_total REAL NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (settlement_id, order_id)
);
`;

/** Creates the bookkeeping and settlement tables once per store. */
export const ensureAccountsSchema = schemaOnce((db) => {
  // Each handler in this file calls ensureAccountsSchema before its first query. A new action must
  // do the same, or on a fresh store it meets missing tables.
  db.exec(SCHEMA);
});

/**
 * Stored in the voucher column and matched exactly, case included. A new kind also needs its place
 * in or out of OUTGOING, which decides its sign, and a mention in the refusal text of
 * voucherFields.
 */
export const VOUCHER_KINDS = ['Payment', 'Receipt', 'Deposit', 'Withdraw'] as const;
/**
 * These go into the column called type, while the kinds above go into the one called voucher; the
 * two are easily swapped.
 */
export const VOUCHER_MODES = ['Cash', 'Bank'] as const;
/** Kinds whose amounts are stored negative. */
const OUTGOING = new Set<string>(['Payment', 'Withdraw']);

/**
 * Shared by recordId and ownLedger, so an impossible id and another restaurant's ledger get the
 * same answer.
 */
const NO_RECORD = 'No such record';

/**
 * Carries restaurant_id because the whole row is read for the ownership check; get_group takes it
 * out again before answering.
 */
interface GroupRow {
  id: number;
  restaurant_id: number;
  name: string;
  ordering: number;
  status: number;
}

/**
 * Has no restaurant_id to compare with the session, which is why ownership of a ledger is settled
 * by a join and not by ownedRecord.
 */
interface LedgerRow {
  id: number;
  group_id: number;
  name: string;
  openingbal: number;
  ordering: number;
  status: number;
}

/**
 * ownedRecord fits here because account_groups holds the restaurant itself; ledgers need the join
 * in ownLedger.
 */
function ownGroup(ctx: ActionContext, id: number): GroupRow {
  return ownedRecord<GroupRow>(ctx.db, ctx.session, 'account_groups', id);
}

/** A ledger belongs to the restaurant through its group. */
function ownLedger(db: Db, rid: number, id: number): LedgerRow {
  // The restaurant is part of the WHERE clause, so a ledger under another restaurant's group
  // yields no row and ends in the same refusal as an id that was never used.
  const row = db
    .prepare(
      `SELECT l.id, l.group_id, l.name, l.openingbal, l.ordering, l.status FROM account_ledgers l
       JOIN account_groups g ON g.id = l.group_id WHERE l.id = ? AND g.restaurant_id = ?`,
    )
    .get(id, rid) as LedgerRow | undefined;
  if (!row) throw new Refusal(NO_RECORD);
  return row;
}

/**
 * The t. prefix is needed because the day book joins account_ledgers, which has an id of its own.
 * Keep this list in step with TransactionRow, so that a voucher looks the same in the day book and
 * in get_transaction.
 */
const TRANSACTION_COLUMNS =
  't.id, t.ledger_id, t.restaurant_id, t.admin_id, t.type, t.voucher, t.amount, t.transaction_date, t.notes';

interface TransactionRow {
  id: number;
  ledger_id: number;
  restaurant_id: number;
  admin_id: number;
  type: string;
  voucher: string;
  amount: number;
  transaction_date: string;
  notes: string;
}

/**
 * Takes the two timestamps off the stored row, so get_transaction answers with the same fields as
 * a day book row, apart from the ledger name.
 */
function ownTransaction(ctx: ActionContext, id: number): TransactionRow {
  const {
    created_at: _c,
    updated_at: _u,
    ...row
  } = ownedRecord<TransactionRow & { created_at: string; updated_at: string }>(
    ctx.db,
    ctx.session,
    'account_transactions',
    id,
  );
  return row;
}

/**
 * Falls back to 1. The comparison is on text, so "01" or "1.0" is refused and Number only sees "0"
 * or "1".
 */
function status(fields: FieldReader): number {
  const s = fields.text('status', { fallback: '1', max: 5 }).trim();
  if (s !== '0' && s !== '1') throw new Refusal('Field status must be 1 or 0');
  return Number(s);
}

/** A sort order: a number as typed (its whole part is kept), 0 when empty. */
function ordering(fields: FieldReader): number {
  // trunc cuts towards zero: 2.9 becomes 2 and -2.9 becomes -2, where floor would give -3.
  return Math.trunc(fields.num('ordering', { fallback: 0 }));
}

/**
 * The word passed as what completes the message, as in "Please enter group name". A name of
 * nothing but spaces is trimmed to empty and refused too.
 */
function name(fields: FieldReader, what: string): string {
  const text = fields.text('name', { fallback: '', max: 120 }).trim();
  if (text === '') throw new Refusal(`Please enter ${what} name`);
  return text;
}

/**
 * Refuses zero and negative ids before any query runs. The field name defaults to id; groupOf and
 * voucherFields pass group_id and ledger_id instead.
 */
function recordId(fields: FieldReader, field = 'id'): number {
  const id = fields.id(field);
  if (id <= 0) throw new Refusal(NO_RECORD);
  return id;
}

/** A real calendar day as "yyyy-MM-dd". */
function dayField(fields: FieldReader, field: string): string {
  // The parsed date serves only as a test; the text itself is returned and stored. The day book
  // finds vouchers by comparing this text for equality, so one fixed form of the date matters.
  const text = fields.text(field, { max: 20 }).trim();
  if (!parseDate(text, 'yyyy-MM-dd')) throw new Refusal('Please enter a real date');
  return text;
}

interface VoucherFields {
  ledger_id: number;
  type: string;
  voucher: string;
  amount: number;
  transaction_date: string;
  notes: string;
}

/**
 * Creating and updating a voucher both pass through here, so they share the same rules. The checks
 * run in the order ledger, kind, mode, amount, date, and the first one that fails is the one
 * reported. Nothing is written here, so a refusal leaves the books untouched.
 */
function voucherFields(db: Db, rid: number, fields: FieldReader): VoucherFields {
  // The field is read as text first so that an empty choice gets its own message instead of the
  // general one about a missing record.
  const ledgerText = fields.text('ledger_id', { fallback: '', max: 20 }).trim();
  if (ledgerText === '') throw new Refusal('Please choose a ledger');
  // Looking the ledger up for this restaurant stops a voucher from being booked on a ledger of
  // another one.
  const ledger = ownLedger(db, rid, recordId(fields, 'ledger_id'));
  const voucher = fields.text('voucher', { max: 20 }).trim();
  if (!(VOUCHER_KINDS as readonly string[]).includes(voucher))
    throw new Refusal('Field voucher must be Payment, Receipt, Deposit or Withdraw');
  const type = fields.text('type', { max: 20 }).trim();
  if (!(VOUCHER_MODES as readonly string[]).includes(type))
    throw new Refusal('Field type must be Cash or Bank');
  // Rounding comes before the zero test: 0.004 is above the 0.001 limit as typed, but rounds to 0
  // and is refused.
  const amount = round2(fields.num('amount'));
  if (Math.abs(amount) <= 0.001) throw new Refusal('Amount should be grater than 0');
  // the sign follows the kind, whatever was sent
  const signed = OUTGOING.has(voucher) ? -Math.abs(amount) : Math.abs(amount);
  // With the sign already settled, 25 and -25 both become -25 for a Payment and 25 for a Receipt.
  // An edit that sends back a stored negative amount therefore does not flip it.
  return {
    ledger_id: ledger.id,
    type,
    voucher,
    amount: signed,
    transaction_date: dayField(fields, 'transaction_date'),
    notes: fields.text('notes', { fallback: '', max: 2000 }).trim(),
  };
}

/** The day's sales paid by cash and by card; a combo payment splits by the amounts in its notes. */
function daySales(db: Db, rid: number, day: string): { cash: number; card: number } {
  // The first ten characters of created_at are taken as the day and compared as text with the
  // yyyy-MM-dd value that daybook has checked.
  const rows = db
    .prepare(
      `SELECT payment_type, total, notes FROM orders
       WHERE restaurant_id = ? AND substr(created_at, 1, 10) = ?`,
    )
    .all(rid, day) as Array<{ payment_type: string; total: number; notes: string }>;
  let cash = 0;
  let card = 0;
  for (const o of rows) {
    // A total that is null or not a number counts as 0; otherwise a single NaN would spoil the
    // sums of the whole day.
    const total = Number(o.total) || 0;
    // An order with any payment type other than cash, card or combo adds to neither sum.
    if (o.payment_type === 'cash') cash += total;
    else if (o.payment_type === 'card') card += total;
    else if (o.payment_type === 'combo') {
      // the change handed back comes out of the cash, so the card part is what the card paid
      const paidByCard = Math.min(Math.max(notesAmount(o.notes, 'card_amount'), 0), total);
      // For a total of 30, a card_amount of 20 gives 20 to card and 10 to cash; a card_amount of
      // 50 is capped at 30 and leaves no cash; a missing one counts as 0, so the whole 30 is cash.
      card += paidByCard;
      // Cash is what remains of the total, not an amount read from the notes, so the two parts add
      // up to the order's total.
      cash += total - paidByCard;
    }
  }
  return { cash: round2(cash), card: round2(card) };
}

/**
 * Reads one amount out of notes that may or may not hold JSON. Whatever can't be read as a finite
 * number gives 0, so one odd order can't make the day book fail.
 */
function notesAmount(notes: string, key: string): number {
  try {
    const parsed = JSON.parse(notes) as Record<string, unknown>;
    // The optional access covers notes that hold the JSON value null. A missing key turns into NaN
    // and then 0, while a numeric string such as "12.50" is accepted.
    const n = Number(parsed?.[key]);
    return Number.isFinite(n) ? n : 0;
  } catch {
    // Plain text and empty notes end up here, because JSON.parse throws on both.
    return 0;
  }
}

/**
 * The restaurant comes from the session and is not read from the request in this file. Some
 * helpers have a parameter of the same name, which hides this function inside them.
 */
function rid(ctx: ActionContext): number {
  return ctx.session.restaurantId;
}

defineActions([
  {
    module: 'accounts',
    action: 'groups',
    access: 'admin',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const groups = ctx.db
        .prepare(
          'SELECT id, name, ordering, status FROM account_groups WHERE restaurant_id = ? ORDER BY ordering, id',
        )
        .all(rid(ctx)) as Array<Omit<GroupRow, 'restaurant_id'>>;
      // All ledgers of the restaurant are read in one query and shared out below, instead of one
      // query per group.
      const ledgers = ctx.db
        .prepare(
          `SELECT l.id, l.group_id, l.name, l.openingbal, l.ordering, l.status FROM account_ledgers l
           JOIN account_groups g ON g.id = l.group_id WHERE g.restaurant_id = ? ORDER BY l.ordering, l.id`,
        )
        .all(rid(ctx)) as LedgerRow[];
      // A group without ledgers still appears, with an empty list. filter keeps the row order, so
      // the sorting done in SQL holds inside each group.
      return { data: groups.map((g) => ({ ...g, ledgers: ledgers.filter((l) => l.group_id === g.id) })) };
    },
  },
  {
    module: 'accounts',
    action: 'get_group',
    access: 'admin',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const { restaurant_id: _own, ...group } = ownGroup(ctx, recordId(ctx.fields));
      return { data: group };
    },
  },
  {
    module: 'accounts',
    action: 'create_group',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      // The arguments are evaluated before run is called, so a refused name, ordering or status
      // means no row is inserted.
      const id = ctx.db
        .prepare('INSERT INTO account_groups (restaurant_id, name, ordering, status) VALUES (?, ?, ?, ?)')
        .run(rid(ctx), name(ctx.fields, 'group'), ordering(ctx.fields), status(ctx.fields)).lastInsertRowid;
      // SQLite drivers may hand the row id back as a bigint, which JSON can't serialise, hence the
      // conversion.
      return { message: 'Group created', data: { id: Number(id) } };
    },
  },
  {
    module: 'accounts',
    action: 'update_group',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      // An update takes the record id from the query and the new values from the form fields; the
      // delete actions read the id from the fields.
      const group = ownGroup(ctx, recordId(ctx.query));
      ctx.db
        .prepare('UPDATE account_groups SET name = ?, ordering = ?, status = ? WHERE id = ?')
        .run(name(ctx.fields, 'group'), ordering(ctx.fields), status(ctx.fields), group.id);
      return { message: 'Group updated' };
    },
  },
  {
    module: 'accounts',
    action: 'delete_group',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const group = ownGroup(ctx, recordId(ctx.fields));
      // Ledgers reach their restaurant only through the group. If the group went first, the join
      // in ownLedger would no longer find them, and they could be neither opened nor deleted here.
      const n = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM account_ledgers WHERE group_id = ?')
        .get(group.id) as {
        n: number;
      };
      if (n.n > 0) throw new Refusal('This group still has ledgers: delete or move them first');
      ctx.db.prepare('DELETE FROM account_groups WHERE id = ?').run(group.id);
      return { message: 'Group deleted' };
    },
  },
  {
    module: 'accounts',
    action: 'get_ledger',
    access: 'admin',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      return { data: ownLedger(ctx.db, rid(ctx), recordId(ctx.fields)) };
    },
  },
  {
    module: 'accounts',
    action: 'create_ledger',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      // Read ahead of the group, so that a form with both missing complains about the name first.
      const ledgerName = name(ctx.fields, 'ledger');
      // The chosen group has to be the restaurant's own; the ledger's later ownership checks rest
      // on this.
      const group = ownGroup(ctx, groupOf(ctx.fields));
      const id = ctx.db
        .prepare(
          'INSERT INTO account_ledgers (group_id, name, openingbal, ordering, status) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          group.id,
          ledgerName,
          round2(ctx.fields.num('openingbal', { fallback: 0 })),
          ordering(ctx.fields),
          status(ctx.fields),
        ).lastInsertRowid;
      return { message: 'Ledger created', data: { id: Number(id) } };
    },
  },
  {
    module: 'accounts',
    action: 'update_ledger',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      // The stored row is needed beyond the ownership check: its openingbal is the fallback
      // further down, so leaving that field out does not reset the opening balance to 0.
      const ledger = ownLedger(ctx.db, rid(ctx), recordId(ctx.query));
      const ledgerName = name(ctx.fields, 'ledger');
      // The group may differ from the present one, which moves the ledger. Checking the target as
      // well keeps it from moving into another restaurant's books.
      const group = ownGroup(ctx, groupOf(ctx.fields));
      ctx.db
        .prepare(
          'UPDATE account_ledgers SET group_id = ?, name = ?, openingbal = ?, ordering = ?, status = ? WHERE id = ?',
        )
        .run(
          group.id,
          ledgerName,
          round2(ctx.fields.num('openingbal', { fallback: ledger.openingbal })),
          ordering(ctx.fields),
          status(ctx.fields),
          ledger.id,
        );
      return { message: 'Ledger updated' };
    },
  },
  {
    module: 'accounts',
    action: 'delete_ledger',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const ledger = ownLedger(ctx.db, rid(ctx), recordId(ctx.fields));
      // The day book joins vouchers to their ledger, so vouchers whose ledger had gone would
      // silently drop out of it.
      const n = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM account_transactions WHERE ledger_id = ?')
        .get(ledger.id) as { n: number };
      if (n.n > 0)
        throw new Refusal('This ledger has vouchers booked on it: delete them first, or disable it');
      ctx.db.prepare('DELETE FROM account_ledgers WHERE id = ?').run(ledger.id);
      return { message: 'Ledger deleted' };
    },
  },
  {
    module: 'accounts',
    action: 'get_transaction',
    access: 'admin',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      return { data: ownTransaction(ctx, recordId(ctx.fields)) };
    },
  },
  {
    module: 'accounts',
    action: 'create_transaction',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const author = actingUserId(ctx);
      const v = voucherFields(ctx.db, rid(ctx), ctx.fields);
      // Read once for both timestamps, so a new voucher starts with created_at and updated_at
      // equal.
      const now = nowText();
      const id = ctx.db
        .prepare(
          `INSERT INTO account_transactions (restaurant_id, ledger_id, admin_id, type, voucher, amount,
            transaction_date, notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          rid(ctx),
          v.ledger_id,
          author,
          v.type,
          v.voucher,
          v.amount,
          v.transaction_date,
          v.notes,
          now,
          now,
        ).lastInsertRowid;
      return { message: `${v.voucher} saved`, data: { voucher: v.voucher, id: Number(id) } };
    },
  },
  {
    module: 'accounts',
    action: 'update_transaction',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      // the form carries id 0: the voucher is the one the query names
      const stored = ownTransaction(ctx, recordId(ctx.query));
      // The returned id is not used, as admin_id is not among the updated columns; if this call
      // refuses, the update stops here.
      actingUserId(ctx);
      const v = voucherFields(ctx.db, rid(ctx), ctx.fields);
      // the author stays the one who booked it
      ctx.db
        .prepare(
          `UPDATE account_transactions SET ledger_id = ?, type = ?, voucher = ?, amount = ?, transaction_date = ?,
            notes = ?, updated_at = ? WHERE id = ?`,
        )
        .run(v.ledger_id, v.type, v.voucher, v.amount, v.transaction_date, v.notes, nowText(), stored.id);
      return { message: `${v.voucher} updated` };
    },
  },
  {
    module: 'accounts',
    action: 'delete_transaction',
    access: 'admin',
    write: true,
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      // The row is read before the delete, for the ownership check and because the answer names
      // the voucher's kind.
      const stored = ownTransaction(ctx, recordId(ctx.fields));
      ctx.db.prepare('DELETE FROM account_transactions WHERE id = ?').run(stored.id);
      return { message: `${stored.voucher} deleted` };
    },
  },
  {
    module: 'accounts',
    action: 'daybook',
    access: 'admin',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const day = dayField(ctx.fields, 'date');
      // Amounts come out signed as stored: Payment and Withdraw negative, Receipt and Deposit
      // positive.
      const rows = ctx.db
        .prepare(
          `SELECT ${TRANSACTION_COLUMNS}, l.name AS ledger_name FROM account_transactions t
           JOIN account_ledgers l ON l.id = t.ledger_id
           WHERE t.restaurant_id = ? AND t.transaction_date = ? ORDER BY t.id`,
        )
        .all(rid(ctx), day);
      // The sales are worked out from the orders on each request and are not vouchers, so they
      // travel beside the rows and not among them.
      return { data: rows, extra: { sales: daySales(ctx.db, rid(ctx), day) } };
    },
  },
]);

/**
 * An unchosen group gets its own message before recordId tests the number, in the same way as the
 * ledger choice in voucherFields.
 */
function groupOf(fields: FieldReader): number {
  const text = fields.text('group_id', { fallback: '', max: 20 }).trim();
  if (text === '') throw new Refusal('Please choose the group of the ledger');
  return recordId(fields, 'group_id');
}

// ---------------------------------------------------------------------------------------------
// Settlement invoices

interface SettlementRow {
  id: number;
  type: string;
  settlement_date: string;
  from_date: string;
  to_date: string;
}

/**
 * Takes the invoice id from sid, not id, and drops restaurant_id once ownership is settled.
 */
function ownSettlement(ctx: ActionContext): SettlementRow {
  const { restaurant_id: _own, ...row } = ownedRecord<SettlementRow & { restaurant_id: number }>(
    ctx.db,
    ctx.session,
    'settlements',
    ctx.fields.id('sid'),
  );
  return row;
}

/**
 * Amounts leave as text with two decimals, so 12.5 is sent as "12.50". Sorting by id keeps the
 * lines in the order they were added.
 */
function linesOf(db: Db, settlementId: number): Array<{ description: string; amount: string }> {
  const rows = db
    .prepare('SELECT description, amount FROM settlement_lines WHERE settlement_id = ? ORDER BY id')
    .all(settlementId) as Array<{ description: string; amount: number }>;
  return rows.map((r) => ({ description: r.description, amount: round2(r.amount).toFixed(2) }));
}

/**
 * What the restaurant owes for each of its periods (negative: what it is owed), as two-decimal
 * text: the lines as shown, summed in their order.
 */
function duesOf(db: Db, restaurantId: number): Map<number, string> {
  // One query covers every invoice of the restaurant, so the period list needs no query per row.
  const rows = db
    .prepare(
      `SELECT l.settlement_id, l.amount FROM settlement_lines l JOIN settlements s ON s.id = l.settlement_id
       WHERE s.restaurant_id = ? ORDER BY l.id`,
    )
    .all(restaurantId) as Array<{ settlement_id: number; amount: number }>;
  // Each line is rounded before it is added, so the due matches the lines as linesOf shows them.
  // Two lines of 1.004 appear as 1.00 each and add up to 2.00, whereas the raw sum 2.008 would
  // show 2.01.
  const sums = new Map<number, number>();
  for (const r of rows)
    sums.set(r.settlement_id, round2((sums.get(r.settlement_id) ?? 0) + round2(r.amount)));
  // An invoice without lines gets no entry here; list_period fills in "0.00" for it.
  const dues = new Map<number, string>();
  for (const [id, sum] of sums) dues.set(id, (Object.is(sum, -0) ? 0 : sum).toFixed(2));
  return dues;
}

defineActions([
  {
    module: 'settlement',
    action: 'list_period',
    access: 'admin',
    envelope: 'status',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      // The latest period comes first, and of two ending on the same day the one with the higher
      // id.
      const rows = ctx.db
        .prepare('SELECT id, to_date FROM settlements WHERE restaurant_id = ? ORDER BY to_date DESC, id DESC')
        .all(rid(ctx)) as Array<{ id: number; to_date: string }>;
      // Having no invoices is answered as a refusal with a message, not as an empty list.
      if (rows.length === 0) throw new Refusal('No invoices yet');
      const dues = duesOf(ctx.db, rid(ctx));
      return { data: rows.map((r) => ({ ...r, due: dues.get(r.id) ?? '0.00' })) };
    },
  },
  {
    module: 'settlement',
    action: 'get_by_id',
    access: 'admin',
    envelope: 'status',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const s = ownSettlement(ctx);
      // The report key here holds the invoice's charge lines; the orders behind a commission
      // invoice come from the separate report action.
      return { data: { settlement: s, report: linesOf(ctx.db, s.id) } };
    },
  },
  {
    module: 'settlement',
    action: 'report',
    access: 'admin',
    envelope: 'status',
    handler: (ctx) => {
      ensureAccountsSchema(ctx.db);
      const s = ownSettlement(ctx);
      if (s.type !== 'commission') throw new Refusal('Only a commission invoice lists orders');
      // Reads the copies kept with the invoice, not the live orders table. order_id settles the
      // order of rows that share a created_at.
      const orders = ctx.db
        .prepare(
          `SELECT order_no, payment_type, grand_total FROM settlement_orders
           WHERE settlement_id = ? ORDER BY created_at, order_id`,
        )
        .all(s.id) as Array<{ order_no: string; payment_type: string; grand_total: number }>;
      return {
        data: orders.map((o) => ({
          order_no: o.order_no,
          payment_type: o.payment_type,
          grand_total: round2(o.grand_total).toFixed(2),
        })),
      };
    },
  },
]);
