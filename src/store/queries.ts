// Reads of the local store for the screens. Each query runs asynchronously and ends by handing
// its result to one renderer (see screens.ts); none returns data to its caller. Every value in a
// statement is bound.

import { api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { CONST, config } from '../shell/config';
import { catalog } from './catalog';
import { appAlert, conn, guarded, onError, plainAlert, Reported, step } from './conn';
import { round2 } from './money';
import { orderState } from './order-state';
import { REPLACE_TAKE, takeValues } from './schema';
import { screen } from './screens';
import { storeSession } from './session';
import type {
  ChefCard,
  ChefOrder,
  KotCard,
  KotLine,
  PanelEntry,
  SavedLine,
  TableRow,
  TakeRow,
} from './types';

const RUNNING = 'running';
/** Statuses still in the kitchen for the delivery board: New, Assigned, Accepted. */
const IN_KITCHEN = [CONST.KOT_STATUS_NEW, CONST.KOT_STATUS_ASSIGNED, CONST.KOT_STATUS_ACCEPTED];

const KOT_TABLES = `SELECT t."id" AS "table_id", t."table_no", t."guests", t."first_take", t."token",
         t."delivery_type", t."table_type"
    FROM "table" t
   WHERE t."restaurant_id" = ? AND EXISTS (SELECT 1 FROM "table_take" x WHERE x."table_id" = t."id")
   ORDER BY t."id"`;

const kotLines = (withDelivered: boolean) =>
  `SELECT tt."table_id", tt."id", tt."take", tt."item_id", tt."name", tt."type", tt."quantity", tt."notes", tt."status"
     FROM "table_take" tt JOIN "table" t ON t."id" = tt."table_id"
    WHERE t."restaurant_id" = ?${withDelivered ? '' : ' AND tt."status" IS NOT ?'}
    ORDER BY tt."table_id", tt."id"`;

type KotBoardLine = KotLine & { table_id: number };

/**
 * The KOT board's tables and lines, read in one transaction so that no write falls between the
 * two reads (a line whose table is not in the first read would be lost from the board).
 */
function kotBoardRows(
  withDelivered: boolean,
): Promise<{ tables: Array<Omit<KotCard, 'orders'>>; lines: KotBoardLine[] }> {
  const db = conn.db;
  // without a database the step reports it as every other read does
  if (!db) return step('SELECT 1').then(() => ({ tables: [], lines: [] }));
  const rid = config.restaurant_id;
  return new Promise((resolve, reject) => {
    let tables: Array<Omit<KotCard, 'orders'>> = [];
    let lines: KotBoardLine[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql(KOT_TABLES, [rid], (_tx, rs) => {
          tables = rs.rows as unknown as Array<Omit<KotCard, 'orders'>>;
        });
        tx.executeSql(
          kotLines(withDelivered),
          withDelivered ? [rid] : [rid, CONST.KOT_STATUS_DELIVERED],
          (_tx, rs) => {
            lines = rs.rows as unknown as KotBoardLine[];
          },
        );
      },
      (err) => {
        onError(err);
        reject(new Reported(err));
      },
      () => resolve({ tables, lines }),
    );
  });
}

export const PROCESS_FAILED = 'Process failed! please try again!!';

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const SAVED_GROUPS = `SELECT MAX("id") AS "id", "take", "tax", "notes", "item_id", "name", "rate", "type",
            SUM("quantity") AS "quantity"
       FROM "table_take" WHERE "table_id" = ?
      GROUP BY "item_id", "name", "rate", "type"
      ORDER BY MAX("id")`;

/** A table's sent lines grouped per item, name, rate and type, in the order of their latest row. */
async function savedGroups(tableId: number): Promise<SavedLine[]> {
  const rs = await step(SAVED_GROUPS, [tableId]);
  return rs.rows as unknown as SavedLine[];
}

/**
 * The running table of that number and its grouped lines, read in one transaction: nothing can
 * change the table between the two reads, and the load does not wait twice behind other work.
 */
function runningTableWithLines(tableNo: string): Promise<{ row?: TableRow; groups: SavedLine[] }> {
  const db = conn.db;
  // without a database the step reports it as every other read does
  if (!db) return step('SELECT 1').then(() => ({ groups: [] }));
  return new Promise((resolve, reject) => {
    let row: TableRow | undefined;
    let groups: SavedLine[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql(
          'SELECT * FROM "table" WHERE "table_type" = ? AND "table_no" = ? LIMIT 1',
          [RUNNING, tableNo],
          (_tx, found) => {
            row = found.rows[0] as unknown as TableRow | undefined;
            if (row)
              tx.executeSql(SAVED_GROUPS, [row.id], (_tx2, lines) => {
                groups = lines.rows as unknown as SavedLine[];
              });
          },
        );
      },
      (err) => {
        onError(err);
        reject(new Reported(err));
      },
      () => resolve({ row, groups }),
    );
  });
}

/** The stored billing text as a record; empty, unreadable or non-record text gives none. */
function parseBilling(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through
  }
  console.log(`Billing of the table is not readable: ${text}`);
  return undefined;
}

/** Packing charge of a group of units of one menu item, from the menu as it stands now. */
export function packingCharge(itemId: unknown, quantity: number): number {
  const item = catalog.getItemById(itemId as string | number);
  if (!item) return 0;
  const amount = Number.parseFloat(String(item.pak_charge_amount));
  if (item.pak_charge_type === 'fixed') return Number.isFinite(amount) ? amount * quantity : 0;
  if (item.pak_charge_type === 'percentage') {
    const perUnit = round2((Number.parseFloat(String(item.rate)) * amount) / 100);
    return Number.isFinite(perUnit) ? perUnit * quantity : 0;
  }
  return 0;
}

// Table loads are counted: only the latest one may fill the cart and draw, so the reads of an
// earlier selection never land on the table selected after it.
let tableLoads = 0;
let wholeDrawOwed = false;

export const queries = {
  /**
   * Loads the running table with that number into the cart, then draws it: whole when it is
   * selected, or only what changed when the store changed under it. A selection resets the cart at
   * once; a reload after a change reads first and fills the cart in one go, so that what is on
   * screen (and a take sent meanwhile) never sees the table half loaded.
   */
  getTableByNo(tableNo: string, redraw: 'whole' | 'changes' = 'whole'): Promise<void> {
    const { cart } = orderState();
    const load = ++tableLoads;
    const start = () => {
      cart.reset();
      cart.table = tableNo;
    };
    if (redraw === 'whole') {
      wholeDrawOwed = true;
      start();
    }
    return guarded(async () => {
      const { row, groups } = await runningTableWithLines(tableNo);
      if (load !== tableLoads) return;
      if (redraw === 'changes') start();
      if (row) {
        cart.table_id = row.id;
        const billing = parseBilling(row.billing);
        if (billing) cart.billing = billing;
        cart.first_take = row.first_take;
        cart.bill_no = num(row.bill_no);
        cart.token = num(row.token);
        cart.guests = num(row.guests);
        cart.take = groups.length > 0 ? num(groups[groups.length - 1].take) : 0;
        cart.saved.items = groups.filter((g) => num(g.quantity) > 0);
      }
      // a selection overtaken by a reload still owes its whole drawing
      const whole = redraw === 'whole' || wholeDrawOwed;
      wholeDrawOwed = false;
      if (storeSession().role() === CONST.ROLE_CUSTOMER) screen('showUserCart')?.();
      else if (whole) screen('renderTableOrder')?.(tableNo);
      else (screen('refreshTableOrder') ?? screen('renderTableOrder'))?.(tableNo);
    });
  },

  /** Whether a running table with that number is in the store. */
  async isRunningTable(tableNo: string): Promise<boolean> {
    let running = false;
    await guarded(async () => {
      const rs = await step('SELECT "id" FROM "table" WHERE "table_type" = ? AND "table_no" = ? LIMIT 1', [
        RUNNING,
        tableNo,
      ]);
      running = rs.rows.length > 0;
    });
    return running;
  },

  /** The running tables of the restaurant with the amount sent for each; rebuilds the table panel. */
  openPanel(): Promise<void> {
    return guarded(async () => {
      const rs = await step(
        'SELECT * FROM "table" WHERE "table_type" = ? AND "restaurant_id" = ? ORDER BY "id"',
        [RUNNING, config.restaurant_id],
      );
      const tables = rs.rows as unknown as TableRow[];
      const amounts = new Map<number, number>();
      if (tables.length > 0) {
        const ids = tables.map((t) => t.id);
        const groups = await step(
          `SELECT "table_id", "item_id", "type", SUM("quantity") AS "quantity", "rate", "tax", MAX("id") AS "latest"
             FROM "table_take" WHERE "table_id" IN (${ids.map(() => '?').join(', ')})
            GROUP BY "table_id", "item_id", "type"
           HAVING SUM("quantity") > 0`,
          ids,
        );
        for (const g of groups.rows) {
          const quantity = num(g.quantity);
          const base = quantity * num(g.rate);
          const tax = (base * num(g.tax)) / 100;
          const id = num(g.table_id);
          amounts.set(id, (amounts.get(id) ?? 0) + base + tax + packingCharge(g.item_id, quantity));
        }
      }
      const entries: PanelEntry[] = tables.map((t) => ({ ...t, amount: amounts.get(t.id) ?? 0 }));
      screen('renderPanelView')?.(entries);
    });
  },

  /**
   * The take rows of the restaurant's tables, one card per table that has any, for the KOT board.
   * Only the columns the board draws are read, the table's once rather than with every row, and
   * delivered rows only while the board shows them: a full restaurant's board reads thousands of
   * rows, and every value of every row is paid for. A table whose rows are all delivered still
   * gets its (empty) card.
   */
  getKOT(): Promise<void> {
    return guarded(async () => {
      const withDelivered = screen('kotShowsDelivered')?.() ?? true;
      const { tables, lines } = await kotBoardRows(withDelivered);
      const cards = new Map<number, KotCard>();
      for (const t of tables) cards.set(t.table_id, { ...t, orders: [] });
      for (const line of lines) cards.get(line.table_id)?.orders.push(line);
      screen('renderKOT')?.([...cards.values()]);
    });
  },

  /** Take rows the chef works on, one card per item name and id. */
  getChef(): Promise<void> {
    return guarded(async () => {
      const statuses: number[] = [CONST.KOT_STATUS_ASSIGNED, CONST.KOT_STATUS_ACCEPTED];
      if (screen('chefShowsPrepared')?.()) statuses.push(CONST.KOT_STATUS_PREPARED);
      const rs = await step(
        `SELECT tt.*, t."table_no", t."guests", t."first_take", t."bill_no", t."token"
           FROM "table_take" tt JOIN "table" t ON t."id" = tt."table_id"
          WHERE t."restaurant_id" = ? AND tt."status" IN (${statuses.map(() => '?').join(', ')})
          ORDER BY tt."name" COLLATE BINARY, tt."id"`,
        [config.restaurant_id, ...statuses],
      );
      const cards = new Map<string, ChefCard>();
      for (const row of rs.rows as unknown as ChefOrder[]) {
        const key = JSON.stringify([row.name, row.item_id]);
        let card = cards.get(key);
        if (!card) {
          card = { item_id: row.item_id, name: row.name, orders: [] };
          cards.set(key, card);
        }
        card.orders.push(row);
      }
      screen('renderChef')?.([...cards.values()]);
    });
  },

  /** Takeaway tables: ready ones, then the ones with items still in the kitchen. */
  getDelivery(): Promise<void> {
    const select = (exists: 'EXISTS' | 'NOT EXISTS') =>
      step(
        `SELECT * FROM "table" t
          WHERE t."delivery_type" = ? AND t."restaurant_id" = ?
            AND ${exists} (SELECT 1 FROM "table_take" tt
                            WHERE tt."table_id" = t."id" AND tt."status" IN (?, ?, ?))
          ORDER BY t."id"`,
        ['takeaway', config.restaurant_id, ...IN_KITCHEN],
      );
    // both reads are queued at once; each renderer runs when its read completes
    const ready = guarded(async () => {
      const rs = await select('NOT EXISTS');
      screen('renderDelivery')?.(rs.rows as unknown as TableRow[]);
    });
    const open = guarded(async () => {
      const rs = await select('EXISTS');
      screen('renderOpenOrder')?.(rs.rows as unknown as TableRow[]);
    });
    return Promise.all([ready, open]).then(() => undefined);
  },

  deliverAllKOT(tableId: number): void {
    screen('deliverAll')?.(tableId);
  },

  /**
   * Units of the selected table still in the kitchen (New to Prepared). Each item's pending rows are
   * netted first and a net below zero counts as none, so a cancellation waiting in the kitchen
   * neither makes the count negative nor hides another item that is still being made. The data
   * server stores a cancellation line as Canceled (Cancel-accepted once the kitchen confirms it),
   * and in either state its units are no longer owed, so it nets off the item it cancels.
   */
  billingKOTPending(continueToComplete: boolean): Promise<void> {
    const { cart } = orderState();
    return guarded(async () => {
      const rs = await step(
        `SELECT COALESCE(SUM(CASE WHEN "net" > 0 THEN "net" ELSE 0 END), 0) AS "pending" FROM (
           SELECT SUM("quantity") AS "net" FROM "table_take"
            WHERE "table_id" = ? AND ("status" IN (?, ?, ?, ?) OR ("quantity" < 0 AND "status" IN (?, ?)))
            GROUP BY "item_id", "name", "rate", "type")`,
        [
          cart.table_id,
          CONST.KOT_STATUS_NEW,
          CONST.KOT_STATUS_ASSIGNED,
          CONST.KOT_STATUS_ACCEPTED,
          CONST.KOT_STATUS_PREPARED,
          CONST.KOT_STATUS_CANCELED,
          CONST.KOT_STATUS_CANCEL_ACCEPTED,
        ],
      );
      cart.kot_pending = num(rs.rows[0]?.pending);
      screen('renderKOTPending')?.();
      if (continueToComplete) screen('completeOrderSubmitAfterKOT')?.();
    });
  },

  /** Names the next split part of a table and selects it (or swaps to it in swap mode). */
  splitTable(tableNo: string): Promise<void> {
    const { cart } = orderState();
    return guarded(async () => {
      const base = splitBase(tableNo);
      const rs = await step(
        `SELECT "table_no" FROM "table" WHERE "table_type" = ? AND "table_no" LIKE ? ESCAPE '\\' ORDER BY "table_no" COLLATE BINARY`,
        [RUNNING, `${base.replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
      );
      const target = nextSplitNumber(
        base,
        rs.rows.map((r) => String(r.table_no)),
      );
      if (cart.swap_table) screen('sendSwapTable')?.(target);
      else screen('selectTable')?.(target);
    });
  },

  /** Re-reads the table from the server, replaces its takes, then builds its bill. */
  async syncByTable(tableNo: string): Promise<void> {
    const outcome = await api<{ table: TableRow; takes: TakeRow[] }>('buffer', 'get_by_table', {
      query: { table_no: tableNo, rid: config.restaurant_id },
      timeout: REQUEST_TIMEOUT_MS,
    });
    if (outcome.kind === 'failure') {
      document.getElementById('complete_order_btn')?.classList.remove('remove-item');
      appAlert(PROCESS_FAILED);
      return;
    }
    if (outcome.kind === 'refusal') return;
    const data = outcome.reply.data;
    if (!data || typeof data !== 'object' || !data.table) return;
    await queries.checkTableID(data);
  },

  /** Goes on to the bill only when the stored table still has the number the server gave. */
  checkTableID(data: { table: TableRow; takes: TakeRow[] }): Promise<void> {
    return guarded(async () => {
      const rs = await step('SELECT * FROM "table" WHERE "id" = ?', [data.table.id]);
      const row = rs.rows[0];
      if (!row || !sameText(row.table_no, data.table.table_no)) return;
      await queries.overwriteAllTableTakes(data);
    });
  },

  /**
   * Replaces the table's takes with the server's copy in one transaction, so that a row that
   * cannot be written leaves the previous takes in place rather than half of the new ones.
   */
  overwriteAllTableTakes(data: { table: TableRow; takes: TakeRow[] }): Promise<void> {
    return guarded(async () => {
      const takes = Array.isArray(data.takes) ? data.takes : [];
      const db = conn.db;
      if (!db) return;
      const written = await new Promise<boolean>((resolve) => {
        db.transaction(
          (tx) => {
            tx.executeSql(
              'DELETE FROM "table_take" WHERE "table_id" = ?',
              [data.table.id],
              undefined,
              (_t, err) => onError(err),
            );
            for (const take of takes) {
              tx.executeSql(REPLACE_TAKE, takeValues(take), undefined, () =>
                console.log('Table take insert error', take),
              );
            }
          },
          () => resolve(false),
          () => resolve(true),
        );
      });
      if (written && takes.length > 0) await queries.createBill();
    });
  },

  /** Fills the bill from the stored table and its sent lines, then draws it. */
  createBill(): Promise<void> {
    const { cart, bill } = orderState();
    return guarded(async () => {
      bill.init();
      bill.table = cart.table;
      bill.type = cart.table.startsWith('R') ? 'reserve' : 'dining';
      const rs = await step('SELECT * FROM "table" WHERE "table_type" = ? AND "table_no" = ? LIMIT 1', [
        RUNNING,
        cart.table,
      ]);
      const row = rs.rows[0] as unknown as TableRow | undefined;
      if (!row) {
        plainAlert('Error creating Bill!!!');
        return;
      }
      bill.first_take = row.first_take;
      bill.guests = row.guests;
      bill.bill_no = row.bill_no;
      bill.token = row.token;
      const groups = await savedGroups(row.id);
      if (groups.length > 0) bill.items = groups.filter((g) => num(g.quantity) > 0);
      screen('renderBill')?.();
    });
  },
};

function sameText(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '');
}

/** The main number of a table: the number less one trailing split letter. */
export function splitBase(tableNo: string): string {
  return tableNo.replace(/[a-z]$/, '');
}

/** The main number followed by the letter after the highest split letter in use ("a" when none). */
export function nextSplitNumber(base: string, runningNumbers: readonly string[]): string {
  let suffix: string | undefined;
  for (const no of runningNumbers) {
    if (splitBase(no) !== base) continue;
    suffix = no.replace(/[TR\d]+/, '');
  }
  const next = !suffix ? 'a' : String.fromCharCode(suffix.charCodeAt(0) + 1);
  return `${base}${next}`;
}
