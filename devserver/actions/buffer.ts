// The open tables: takes, item statuses, swaps, merges, clears, billing, and the print relay.
// Every change that other devices must see is published after the commit with the
// request's uuid and the reply's data.

import { CONST } from '../../src/shell/constants';
import { defineActions } from '../api';
import { type Db, nowText, schemaOnce, todayText } from '../db';
import { type FieldReader, Refusal } from '../fields';
import type { Session } from '../sessions';
import {
  configValue,
  deliveryTypeOf,
  restaurantId,
  runningTable,
  TABLE_COLUMNS,
  TAKE_COLUMNS,
  type TableRecord,
  type TakeRecord,
  tableById,
  tableNo,
  takesOf,
} from './common';

export const DEFAULT_BILLING = JSON.stringify({ user_id: 257, redeem: false, mobile: '', payments: [] });

// A device names each take with a random id of its own (`take_uid`) and sends the same id again
// when it resends lines whose reply it never got. The id is kept here with the take it stored, so
// a resend is answered with that take instead of cooking the lines twice.
const TAKE_UID_SCHEMA = `
CREATE TABLE IF NOT EXISTS take_uids (
  restaurant_id INTEGER NOT NULL,
  take_uid TEXT NOT NULL,
  table_id INTEGER NOT NULL,
  take INTEGER NOT NULL,
  lines TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (restaurant_id, take_uid)
);
`;

export const ensureTakeUidSchema = schemaOnce((db) => {
  db.exec(TAKE_UID_SCHEMA);
});

const TAKE_UID = /^[0-9A-Za-z_-]{16,64}$/;

/** Bounds no restaurant's take line can legitimately pass; anything beyond is a faulty sender. */
export const TAKE_LIMITS = {
  quantity: 9999,
  /** The largest unit rate a DECIMAL(10,2) column holds. */
  rate: 99999999.99,
  text: 255,
} as const;

/**
 * The reply of a take, and of its repeat, which its sync message carries too: the table as stored
 * and the rows of that one take (its `created_at` is printed as the take time). Earlier takes are
 * not sent again: on a busy table they made every message hundreds of kilobytes, and a device
 * that missed one notices the gap in the take numbers and reads the table again.
 */
function takeReply(db: Db, tableId: number, take: number) {
  const rows = db
    .prepare(`SELECT ${TAKE_COLUMNS} FROM takes WHERE table_id = ? AND take = ? ORDER BY id`)
    .all(tableId, take) as TakeRecord[];
  return { table: tableById(db, tableId), take: rows };
}

/** Next bill number (per restaurant, never reset) and token (per restaurant and day, from 1). */
function nextNumbers(db: Db, rid: number): { billNo: number; token: number } {
  const r = db
    .prepare('SELECT next_bill_no, token_day, next_token FROM restaurants WHERE id = ?')
    .get(rid) as {
    next_bill_no: number;
    token_day: string;
    next_token: number;
  };
  const today = todayText();
  const token = r.token_day === today ? r.next_token : 1;
  db.prepare('UPDATE restaurants SET next_bill_no = ?, token_day = ?, next_token = ? WHERE id = ?').run(
    r.next_bill_no + 1,
    today,
    token + 1,
    rid,
  );
  return { billNo: r.next_bill_no, token };
}

function billingText(fields: FieldReader, name: string): string {
  const parsed = fields.json(name, { fallback: null, max: 64 * 1024 });
  if (parsed === null) return '';
  if (typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Refusal(`Field ${name} must be a JSON record`);
  return JSON.stringify(parsed);
}

function ownTable(db: Db, rid: number, id: number): TableRecord {
  const t = tableById(db, id);
  if (!t || t.restaurant_id !== rid) throw new Refusal(`Table ${id} is not open`);
  return t;
}

function runningOrRefuse(db: Db, rid: number, no: string): TableRecord {
  const t = runningTable(db, rid, no);
  if (!t) throw new Refusal(`Table ${no} is not open`);
  return t;
}

function netQuantities(
  db: Db,
  tableId: number,
): Array<{ item_id: number; type: string; name: string; net: number }> {
  return db
    .prepare(
      'SELECT item_id, type, MAX(name) AS name, SUM(quantity) AS net FROM takes WHERE table_id = ? GROUP BY item_id, type',
    )
    .all(tableId) as Array<{ item_id: number; type: string; name: string; net: number }>;
}

function mergeBillings(kept: string, absorbed: string): string {
  try {
    const a = kept ? (JSON.parse(kept) as Record<string, unknown>) : null;
    const b = absorbed ? (JSON.parse(absorbed) as Record<string, unknown>) : null;
    if (!a) return absorbed;
    if (!b || !Array.isArray(b.payments) || b.payments.length === 0) return kept;
    // Payments already taken at the absorbed table must not vanish with it.
    const payments = [...(Array.isArray(a.payments) ? a.payments : []), ...b.payments];
    return JSON.stringify({ ...a, payments });
  } catch {
    return kept;
  }
}

/** The two tables of a swap or a merge; refused with sameTable when both are one. */
function tablePair(db: Db, fields: FieldReader, sameTable: string) {
  const from = tableNo(fields, 'from');
  const to = tableNo(fields, 'to');
  const rid = restaurantId(db, fields, 'rid');
  const uuid = fields.uuid();
  if (from === to) throw new Refusal(sameTable);
  return { from, to, rid, uuid };
}

/** The address and model of the restaurant's orders or kitchen printer. */
function printerOf(db: Db, rid: number, prefix: 'orders' | 'kitchen'): { address: string; model: string } {
  return {
    address: configValue(db, rid, `${prefix}_printer_ip`) ?? '',
    model: configValue(db, rid, `${prefix}_printer_type`) ?? 'star',
  };
}

/**
 * A guest ("Customer") session orders on one table: the first one it names, until that table
 * is completed (then the device may seat the next guests at another).
 */
function guestTable(db: Db, session: Session, no: string): void {
  if (session.role !== CONST.ROLE_CUSTOMER) return;
  const bound = session.tableNo;
  if (bound && bound !== no && runningTable(db, session.restaurantId, bound))
    throw new Refusal(`This device orders for table ${bound}; please ask the staff`);
  session.tableNo = no;
}

/**
 * What a guest device is shown of a table: its billing record names the customer (mobile,
 * customer id, payments), which the guests at the table have no business reading.
 */
function asSeenBy<T extends TableRecord | undefined>(session: Session, table: T): T {
  if (!table || session.role !== CONST.ROLE_CUSTOMER) return table;
  return { ...table, billing: DEFAULT_BILLING };
}

const STATUS_DELIVERED = 4;
const STATUS_CANCELED = 6;

defineActions([
  {
    module: 'buffer',
    action: 'get_all_tables',
    access: 'signed-in',
    handler: ({ db, fields, session }) => {
      const rid = restaurantId(db, fields, 'rid');
      if (session.role === CONST.ROLE_CUSTOMER) {
        // A guest device holds its own table only.
        const own = session.tableNo ? runningTable(db, rid, session.tableNo) : undefined;
        return {
          data: { tables: own ? [asSeenBy(session, own)] : [], takes: own ? takesOf(db, own.id) : [] },
        };
      }
      const tables = db
        .prepare(`SELECT ${TABLE_COLUMNS} FROM open_tables WHERE restaurant_id = ? ORDER BY id`)
        .all(rid) as TableRecord[];
      const takes = db
        .prepare(
          `SELECT ${TAKE_COLUMNS.split(', ')
            .map((c) => `k.${c}`)
            .join(', ')} FROM takes k JOIN open_tables t ON t.id = k.table_id
           WHERE t.restaurant_id = ? ORDER BY k.table_id, k.take, k.id`,
        )
        .all(rid) as TakeRecord[];
      return { data: { tables, takes } };
    },
  },
  {
    module: 'buffer',
    action: 'get_by_table',
    access: 'signed-in',
    handler: ({ db, fields, session }) => {
      const no = tableNo(fields, 'table_no');
      const rid = restaurantId(db, fields, 'rid');
      guestTable(db, session, no);
      const table = runningOrRefuse(db, rid, no);
      return { data: { table: asSeenBy(session, table), takes: takesOf(db, table.id) } };
    },
  },
  {
    module: 'buffer',
    action: 'store_by_take',
    access: 'signed-in',
    write: true,
    handler: ({ db, fields, publish, session }) => {
      const lines = fields.records('take');
      if (lines.length === 0) throw new Refusal('The take has no items');
      const rid = restaurantId(db, fields, 'restaurant_id');
      const uuid = fields.uuid();
      const billing = billingText(fields, 'billing');
      const no = tableNo(fields, 'table_no');
      guestTable(db, session, no);
      const guests = fields.int('guests', { fallback: 0, min: 0, max: 999 });
      const deliveryType = deliveryTypeOf(no);
      const menuItem = db.prepare(
        `SELECT i.id, i.name, COALESCE(c.name, '') AS category_name FROM items i
           LEFT JOIN categories c ON c.id = i.category_id WHERE i.id = ? AND i.restaurant_id = ?`,
      );
      const parsed = lines.map((line) => {
        const itemId = line.id('item_id');
        const item = menuItem.get(itemId, rid) as { name: string; category_name: string } | undefined;
        if (!item) throw new Refusal(`Unknown menu item ${itemId}`);
        const type = line.required('type', 20);
        if (type !== 'dine' && type !== 'takeaway')
          throw new Refusal(`Field ${'take'}[..][type] must be dine or takeaway`);
        const max = TAKE_LIMITS.quantity;
        const quantity = line.int('quantity', { min: -max, max });
        if (quantity === 0) throw new Refusal('A take line needs a quantity other than 0');
        // Cancelling sent units is the Admin's.
        if (quantity < 0 && session.role !== CONST.ROLE_ADMIN)
          throw new Refusal('Only an Admin may cancel sent items');
        const rate = line.num('rate', { min: 0, max: TAKE_LIMITS.rate });
        const tax = line.num('tax', { fallback: 0, min: 0, max: 100 });
        // A name or category the menu itself holds is always accepted, however long it is.
        const name = line.required('name', Math.max(TAKE_LIMITS.text, item.name.length));
        const categoryName = line.text('category_name', {
          fallback: '',
          max: Math.max(TAKE_LIMITS.text, item.category_name.length),
        });
        return {
          itemId,
          type,
          quantity,
          name,
          rate,
          tax,
          categoryName,
          orderCat: line.int('order_cat', { fallback: 0 }),
          notes: line.text('notes', { fallback: '', max: TAKE_LIMITS.text }),
        };
      });

      const takeUid = fields.text('take_uid', { fallback: '', max: 64 }).trim();
      if (takeUid !== '' && !TAKE_UID.test(takeUid))
        throw new Refusal('Field take_uid must be 16 to 64 letters, digits, "-" or "_"');
      const linesText = JSON.stringify(parsed);
      if (takeUid !== '') {
        ensureTakeUidSchema(db);
        const seen = db
          .prepare('SELECT table_id, take, lines FROM take_uids WHERE restaurant_id = ? AND take_uid = ?')
          .get(rid, takeUid) as { table_id: number; take: number; lines: string } | undefined;
        if (seen) {
          // A resend of a take already stored: the same answer, and nothing new for other devices.
          if (seen.lines !== linesText)
            throw new Refusal('This take was stored before with other items; please send the items again');
          const stored = tableById(db, seen.table_id);
          if (!stored || stored.restaurant_id !== rid || stored.table_type !== 'running')
            throw new Refusal(`These items were stored before, and their table has been closed since`);
          const data = takeReply(db, stored.id, seen.take);
          return { message: 'Take stored', data: { ...data, table: asSeenBy(session, data.table) } };
        }
      }

      const now = nowText();
      let table = runningTable(db, rid, no);
      if (!table) {
        const { billNo, token } = nextNumbers(db, rid);
        const id = Number(
          db
            .prepare(
              `INSERT INTO open_tables (restaurant_id, table_no, first_take, bill_no, token, guests, table_type,
                delivery_type, billing, created_at) VALUES (?, ?, ?, ?, ?, ?, 'running', ?, ?, ?)`,
            )
            .run(rid, no, now, billNo, token, guests, deliveryType, billing || DEFAULT_BILLING, now)
            .lastInsertRowid,
        );
        table = tableById(db, id)!;
      } else {
        // The guest count follows the latest take; billing stays with log_billing, which is newer.
        db.prepare('UPDATE open_tables SET guests = ? WHERE id = ?').run(guests, table.id);
        if (table.billing === '' && billing !== '') {
          db.prepare('UPDATE open_tables SET billing = ? WHERE id = ?').run(billing, table.id);
        }
      }
      const tableId = table.id;

      // Cancelling more units than were sent would leave the bill negative.
      const net = new Map(netQuantities(db, tableId).map((q) => [`${q.item_id}/${q.type}`, q.net]));
      for (const p of parsed) {
        const key = `${p.itemId}/${p.type}`;
        const after = (net.get(key) ?? 0) + p.quantity;
        if (after < 0) throw new Refusal(`Cannot cancel more of ${p.name} than was sent`);
        net.set(key, after);
      }

      const take =
        ((
          db.prepare('SELECT MAX(take) AS m FROM takes WHERE table_id = ?').get(tableId) as {
            m: number | null;
          }
        ).m ?? 0) + 1;
      const insert = db.prepare(
        `INSERT INTO takes (table_id, take, item_id, name, rate, tax, quantity, category_name, order_cat, type, notes,
          created_at, delivered, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      );
      for (const p of parsed) {
        insert.run(
          tableId,
          take,
          p.itemId,
          p.name,
          p.rate,
          p.tax,
          p.quantity,
          p.categoryName,
          p.orderCat,
          p.type,
          p.notes,
          now,
          p.quantity < 0 ? STATUS_CANCELED : 0,
        );
      }
      if (takeUid !== '') {
        db.prepare(
          'INSERT INTO take_uids (restaurant_id, take_uid, table_id, take, lines, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(rid, takeUid, tableId, take, linesText, now);
      }
      const data = takeReply(db, tableId, take);
      publish(rid, uuid, 'take', data);
      return {
        message: take === 1 ? 'Table opened' : 'Take stored',
        data: { ...data, table: asSeenBy(session, data.table) },
      };
    },
  },
  {
    module: 'buffer',
    action: 'swap_table',
    write: true,
    handler: ({ db, fields, publish }) => {
      const { from, to, rid, uuid } = tablePair(db, fields, 'Choose another table to move to');
      const table = runningOrRefuse(db, rid, from);
      if (runningTable(db, rid, to)) throw new Refusal(`Table ${to} is occupied`);
      const deliveryType = deliveryTypeOf(to);
      db.prepare('UPDATE open_tables SET table_no = ?, delivery_type = ? WHERE id = ?').run(
        to,
        deliveryType,
        table.id,
      );
      const data = { id: table.id, table_no: to, delivery_type: deliveryType, from_table: from };
      publish(rid, uuid, 'swap', data);
      return { message: `Table ${from} moved to ${to}`, data };
    },
  },
  {
    module: 'buffer',
    action: 'merge_table',
    write: true,
    handler: ({ db, fields, publish }) => {
      const { from, to, rid, uuid } = tablePair(db, fields, 'Choose another table to merge with');
      const kept = runningOrRefuse(db, rid, from);
      const absorbed = runningOrRefuse(db, rid, to);
      // The absorbed lines become one new take above the kept table's highest, so every
      // device's take mirror accepts them.
      const top = (
        db.prepare('SELECT MAX(take) AS m FROM takes WHERE table_id = ?').get(kept.id) as { m: number | null }
      ).m;
      db.prepare('UPDATE takes SET table_id = ?, take = ? WHERE table_id = ?').run(
        kept.id,
        (top ?? 0) + 1,
        absorbed.id,
      );
      const firstTake = [absorbed.first_take, kept.first_take].sort()[0];
      db.prepare('UPDATE open_tables SET guests = ?, first_take = ?, billing = ? WHERE id = ?').run(
        kept.guests + absorbed.guests,
        firstTake,
        mergeBillings(kept.billing, absorbed.billing),
        kept.id,
      );
      db.prepare('DELETE FROM open_tables WHERE id = ?').run(absorbed.id);
      const data = {
        table_to: { id: absorbed.id },
        table: tableById(db, kept.id),
        take: takesOf(db, kept.id),
      };
      publish(rid, uuid, 'merge', data);
      return { message: `Table ${to} merged into ${from}`, data };
    },
  },
  {
    module: 'buffer',
    action: 'clear_table',
    write: true,
    handler: ({ db, fields, publish }) => {
      const id = fields.id('tableid');
      const uuid = fields.uuid();
      const rid = restaurantId(db, fields, 'rid');
      const table = ownTable(db, rid, id);
      if (table.table_type === 'running') {
        const open = netQuantities(db, id).find((q) => q.net > 0);
        if (open) throw new Refusal(`Table ${table.table_no} still has ${open.name} to bill`);
      }
      db.prepare('DELETE FROM takes WHERE table_id = ?').run(id);
      db.prepare('DELETE FROM open_tables WHERE id = ?').run(id);
      const data = { id, table_no: table.table_no };
      publish(rid, uuid, 'clear', data);
      return { message: `Table ${table.table_no} cleared`, data };
    },
  },
  {
    module: 'buffer',
    action: 'log_billing',
    write: true,
    handler: ({ db, fields, session }) => {
      const id = fields.id('id');
      const no = tableNo(fields, 'table_no');
      fields.uuid();
      const billing = billingText(fields, 'billing');
      const table = tableById(db, id);
      // The request names no restaurant: the id and the number must both match, on a table of
      // the session's restaurant.
      if (!table || table.table_no !== no || table.restaurant_id !== session.restaurantId)
        throw new Refusal(`Table ${no} is not open`);
      db.prepare('UPDATE open_tables SET billing = ? WHERE id = ?').run(billing, id);
      return { message: 'Billing stored', data: { id, billing } };
    },
  },
  {
    module: 'buffer',
    action: 'update_take_status',
    write: true,
    handler: ({ db, fields, publish }) => {
      const takeId = fields.id('take_id');
      const rid = restaurantId(db, fields, 'rid');
      const status = fields.int('status', { min: 0, max: 7 });
      const uuid = fields.uuid();
      const row = db
        .prepare(
          `SELECT k.id, k.quantity FROM takes k JOIN open_tables t ON t.id = k.table_id
           WHERE k.id = ? AND t.restaurant_id = ?`,
        )
        .get(takeId, rid) as { id: number; quantity: number } | undefined;
      if (!row) throw new Refusal(`Item ${takeId} is not on an open table`);
      const delivered = status === STATUS_DELIVERED ? Math.max(row.quantity, 0) : 0;
      db.prepare('UPDATE takes SET status = ?, delivered = ? WHERE id = ?').run(status, delivered, takeId);
      const data = [{ id: takeId, status }];
      publish(rid, uuid, 'kot_status', data);
      return { message: 'Status updated', data };
    },
  },
  {
    module: 'buffer',
    action: 'deliver_all',
    write: true,
    handler: ({ db, fields, publish }) => {
      const tableId = fields.id('table_id');
      const rid = restaurantId(db, fields, 'rid');
      const uuid = fields.uuid();
      ownTable(db, rid, tableId);
      const rows = db
        .prepare(
          'SELECT id, quantity FROM takes WHERE table_id = ? AND status BETWEEN 0 AND 3 AND quantity > 0 ORDER BY id',
        )
        .all(tableId) as Array<{ id: number; quantity: number }>;
      const update = db.prepare('UPDATE takes SET status = ?, delivered = ? WHERE id = ?');
      for (const r of rows) update.run(STATUS_DELIVERED, r.quantity, r.id);
      const data = rows.map((r) => ({ id: r.id, status: STATUS_DELIVERED }));
      if (data.length > 0) publish(rid, uuid, 'kot_status', data);
      return { message: data.length > 0 ? 'All items delivered' : 'Nothing left to deliver', data };
    },
  },
  {
    module: 'buffer',
    action: 'send_to_print',
    handler: async ({ db, fields, services }) => {
      const job = fields.json('data');
      const uuid = fields.uuid();
      const target = fields.required('printer', 20);
      const rid = restaurantId(db, fields, 'rid');
      const displayText = fields.text('message', {
        fallback: 'Your last message was not printed! Please retry or check with your printer status',
        max: 500,
      });
      if (!Array.isArray(job)) throw new Refusal('Field data must be a JSON list of print lines');
      if (target !== 'order' && target !== 'kitchen') throw new Refusal(`Unknown printer ${target}`);
      const outcome = await services.print({
        ...printerOf(db, rid, target === 'order' ? 'orders' : 'kitchen'),
        job,
      });
      if (outcome.ok) return { message: `Printed on the ${target} printer` };
      // The job itself (not its text) goes back, so a reprint does not encode it twice.
      services.publishPrintError({ uuid, displayText, data: job, configName: target });
      throw new Refusal(`Could not print on the ${target} printer: ${outcome.reason}`);
    },
  },
  {
    module: 'buffer',
    action: 'open_cashdrawer',
    handler: async ({ db, fields, services }) => {
      fields.uuid();
      const target = fields.text('printer', { fallback: 'cashdrawer', max: 20 });
      if (target !== 'cashdrawer') throw new Refusal(`Unknown printer ${target}`);
      const rid = restaurantId(db, fields, 'rid');
      const outcome = await services.print({ ...printerOf(db, rid, 'orders'), job: 'drawer' });
      if (outcome.ok) return { message: 'Cash drawer opened' };
      throw new Refusal(`The cash drawer did not open: ${outcome.reason}`);
    },
  },
]);
