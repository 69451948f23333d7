// The local store of the restaurant's open tables: a cache of the data server's open tables and
// their sent take lines, emptied at every start, filled by a full reload after sign-in and on
// coming back online, and kept current by the mirrors. A mirror applies one change, from the
// device's own server reply or from another device's sync message (both carry the same data).
// After a change of tables or takes `refreshByScreen` re-renders the open screen.

import { activePage } from '../platform/pages';
import { openDatabase, type SqlDatabase, SqlError, type SqlParam, type Transaction } from '../platform/sql';
import { api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { CONST, config } from '../shell/config';
import { sameValue } from './catalog';
import { appAlert, batch, conn, dbIdle, guarded, onError, step } from './conn';
import { orderState } from './order-state';
import { PROCESS_FAILED, queries } from './queries';
import { isRecord } from './replies';
import {
  CREATE_TABLE,
  CREATE_TABLE_TAKE,
  INSERT_TABLE,
  REPLACE_TABLE,
  REPLACE_TAKE,
  TAKE_COLUMNS,
  tableValues,
  takeValues,
} from './schema';
import { screen } from './screens';
import { storeSession } from './session';
import type {
  BillingData,
  ClearData,
  CompleteOrderData,
  DeliveredChange,
  MergeData,
  ReloadData,
  StatusChange,
  SwapData,
  TableRow,
  TakeData,
  TakeRow,
} from './types';

const TABLE_INSERT_ERROR = 'Table insert error';

// --- changes that arrive while a full reload is on its way ----------------------------------------
//
// The reload's reply is a snapshot taken by the server at some moment while the request was out.
// A change applied meanwhile may be missing from it, and the reload would wipe it. So every mirror
// applied while a reload is out is also noted, and applied again, in order, once the reload has
// written its snapshot. Applying a change twice is harmless: take rows are written by id and only
// with a newer take, and the other changes set values.

interface NotedChange {
  seq: number;
  apply: () => Promise<void>;
}

let nextSeq = 1;
const noted: NotedChange[] = [];
const reloadsOut: number[] = [];

function copy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

function mirror<A extends unknown[]>(apply: (...args: A) => Promise<void>, replayArgs?: (...args: A) => A) {
  return (...args: A): Promise<void> => {
    if (reloadsOut.length > 0) {
      const again = copy(replayArgs ? replayArgs(...args) : args);
      noted.push({ seq: nextSeq++, apply: () => apply(...again) });
    }
    return guarded(() => apply(...args));
  };
}

async function replayNotedSince(from: number): Promise<void> {
  for (const change of noted.filter((c) => c.seq >= from)) await guarded(change.apply);
  const oldestOut = reloadsOut.length > 0 ? Math.min(...reloadsOut) : Number.POSITIVE_INFINITY;
  for (let i = noted.length - 1; i >= 0; i--) if (noted[i].seq < oldestOut) noted.splice(i, 1);
}

// --- the steps of the mirrors ---------------------------------------------------------------------

/** Inserts a table row; a row that cannot be inserted is logged only and stops the caller. */
async function insertTableRow(row: TableRow): Promise<boolean> {
  try {
    await conn.db?.run(INSERT_TABLE, tableValues(row));
    return Boolean(conn.db);
  } catch {
    console.log(TABLE_INSERT_ERROR, row);
    return false;
  }
}

/** Queues the inserts of table rows; a row that cannot be inserted is logged and fails the transaction. */
function queueTableInserts(tx: Transaction, tables: readonly TableRow[]): void {
  for (const row of tables)
    tx.executeSql(INSERT_TABLE, tableValues(row), undefined, () => console.log(TABLE_INSERT_ERROR, row));
}

function takeNumbers(takes: readonly TakeRow[]): number[] {
  const numbers: number[] = [];
  for (const t of takes) {
    const n = Number.parseInt(String(t?.take), 10);
    if (Number.isFinite(n)) numbers.push(n);
  }
  return numbers;
}

function highestTake(takes: readonly TakeRow[]): number {
  return Math.max(0, ...takeNumbers(takes));
}

// --- the take mirror ------------------------------------------------------------------------------
//
// A take reply or "take" message carries the table and the rows of the new take; an older data
// server, and the merge, send every row of the table instead, which reads the same way. What the
// mirror reads and writes runs in one transaction: nothing else can come between reading what is
// held and writing the new rows, and the mirror does not wait behind other work between steps.
// Rows are written only with a take above the highest held (so a repeated or older message changes
// at most the guests). A message whose first take lies above the next one expected shows that this
// device missed a take of that table (a message lost while the channel was down): the new rows are
// written at once, and the table is then read again from the server.

interface TakeWrite {
  /** Take rows were written: whatever shows the table is out of date. */
  written: boolean;
  /** The store lacks takes below the message's: the table is read again from the server. */
  gap: boolean;
}

function writeTakeChange(data: TakeData): Promise<TakeWrite | undefined> {
  const db = conn.db;
  if (!db) {
    onError(new SqlError('local database is not open'));
    return Promise.resolve(undefined);
  }
  const table = data.table;
  const takes = Array.isArray(data.take) ? data.take : [];
  const numbers = takeNumbers(takes);
  const top = Math.max(0, ...numbers);
  const first = numbers.length > 0 ? Math.min(...numbers) : undefined;
  return new Promise((resolve) => {
    const change: TakeWrite = { written: false, gap: false };
    let tableRefused = false;
    db.transaction(
      (tx) => {
        tx.executeSql('SELECT "guests" FROM "table" WHERE "id" = ?', [table.id], (_tx, found) => {
          const stored = found.rows[0];
          if (!stored) {
            tx.executeSql(INSERT_TABLE, tableValues(table), undefined, () => {
              tableRefused = true;
              console.log(TABLE_INSERT_ERROR, table);
            });
          } else if (!sameValue(stored.guests, table.guests)) {
            tx.executeSql('UPDATE "table" SET "guests" = ? WHERE "id" = ?', [
              table.guests as SqlParam,
              table.id,
            ]);
          }
          tx.executeSql(
            'SELECT MAX("take") AS "max_take" FROM "table_take" WHERE "table_id" = ?',
            [table.id],
            (_tx2, held) => {
              const max = held.rows[0]?.max_take;
              const heldTop = max === null || max === undefined ? undefined : Number(max);
              if (takes.length === 0 || (heldTop !== undefined && !(top > heldTop))) return;
              for (const row of takes) tx.executeSql(REPLACE_TAKE, takeValues(row));
              change.written = true;
              change.gap = first !== undefined && first > (heldTop ?? 0) + 1;
            },
          );
        });
      },
      (err) => {
        // a table row that cannot be stored is only logged, as the reload does
        if (!tableRefused) onError(err);
        resolve(undefined);
      },
      () => resolve(change),
    );
  });
}

async function takeMirror(data: TakeData): Promise<void> {
  if (!data?.table) return;
  const change = await writeTakeChange(data);
  if (!change) return;
  if (change.written) await refreshByScreen(data.table.table_no);
  if ((change.gap || incomplete.has(data.table.id)) && mayReread(data.table.table_no)) {
    await rereadTable(String(data.table.table_no), data.table.id);
  }
}

/** The steps of the take mirror one by one, for the callers that name them. */
async function updateTakesStep(data: TakeData): Promise<void> {
  const takes = Array.isArray(data.take) ? data.take : [];
  const rs = await step('SELECT MAX("take") AS "max_take" FROM "table_take" WHERE "table_id" = ?', [
    data.table.id,
  ]);
  const storedMax = rs.rows[0]?.max_take;
  if (storedMax === null || storedMax === undefined || highestTake(takes) > Number(storedMax)) {
    await insertTakeStep(data);
  }
}

async function insertTakeStep(data: TakeData): Promise<void> {
  const takes = Array.isArray(data.take) ? data.take : [];
  if (takes.length === 0) return;
  await writeTakes(takes);
  await refreshByScreen(data.table.table_no);
}

async function writeTakes(takes: readonly TakeRow[]): Promise<void> {
  await batch(takes.map((t) => [REPLACE_TAKE, takeValues(t)] as const));
}

// --- reading a table again after a missed take --------------------------------------------------

/** Tables being read again, and tables whose read failed (tried again with their next take). */
const rereading = new Set<number>();
const incomplete = new Set<number>();

/**
 * A guest device holds its own table only, and the data server binds a guest session to the
 * table it reads: it reads no other table again.
 */
function mayReread(tableNo: unknown): boolean {
  if (storeSession().role() !== CONST.ROLE_CUSTOMER) return true;
  return sameTable(orderState().cart.table, tableNo);
}

/**
 * Reads the table of a take message whose take numbers show a gap. Changes applied while the read
 * is out are applied again after it, as for the full reload, so its older copy of a row never
 * wins over them.
 */
async function rereadTable(tableNo: string, tableId: number): Promise<void> {
  if (rereading.has(tableId)) return;
  rereading.add(tableId);
  const from = nextSeq;
  reloadsOut.push(from);
  let written = false;
  try {
    written = await reloadOneTable(tableNo, REQUEST_TIMEOUT_MS);
    if (written) incomplete.delete(tableId);
    else incomplete.add(tableId);
  } finally {
    reloadsOut.splice(reloadsOut.indexOf(from), 1);
    await replayNotedSince(written ? from : Number.POSITIVE_INFINITY);
    rereading.delete(tableId);
  }
}

async function deleteTableRow(id: number): Promise<void> {
  await step('DELETE FROM "table" WHERE "id" = ?', [id]);
  await step('DELETE FROM "table_take" WHERE "table_id" = ?', [id]);
}

/** Re-runs the open kitchen board after one changed row. */
function rerunOpenBoard(boards: ReadonlyArray<'kot' | 'chef' | 'delivery'>): void {
  const page = activePage();
  if (page === 'kot' && boards.includes('kot')) void queries.getKOT();
  else if (page === 'chef' && boards.includes('chef')) void queries.getChef();
  else if (page === 'delivery' && boards.includes('delivery')) void queries.getDelivery();
}

// --- the full reload -----------------------------------------------------------------------------

export const RELOAD_FAILED = 'Unable to load the open tables';

function hasId(value: unknown): boolean {
  return isRecord(value) && value.id !== null && value.id !== undefined && value.id !== '';
}

/**
 * The rows of a reload reply, or undefined when the reply cannot be a snapshot of the open
 * tables: then the store keeps what it holds rather than showing every table as vacant.
 */
function snapshotOf(data: unknown): { tables: TableRow[]; takes: TakeRow[] } | undefined {
  if (!isRecord(data) || !Array.isArray(data.tables) || !data.tables.every(hasId)) return undefined;
  const tables = data.tables as TableRow[];
  if (tables.length === 0) return { tables, takes: [] };
  if (!Array.isArray(data.takes) || !data.takes.every(hasId)) return undefined;
  return { tables, takes: data.takes as TakeRow[] };
}

/**
 * Empties both tables and writes the reload data in one transaction: nothing can come between
 * the emptying and the writing, and a row that cannot be written leaves the store as it was.
 */
// A full restaurant reloads thousands of take rows; one statement per row made the writing cost
// more than the reply. Rows go in many to a statement, few enough that the bound values stay
// below the smallest limit SQLite builds use (999). Within a statement the rows are written in
// order, so a later row with the same id still replaces an earlier one.
const TAKES_PER_STATEMENT = Math.floor(999 / TAKE_COLUMNS.length);
const takeRowMarks = `(${TAKE_COLUMNS.map(() => '?').join(', ')})`;
const replaceTakes = (count: number) =>
  `${REPLACE_TAKE.slice(0, REPLACE_TAKE.indexOf(' VALUES '))} VALUES ${Array.from({ length: count }, () => takeRowMarks).join(', ')}`;
const REPLACE_TAKES_FULL = replaceTakes(TAKES_PER_STATEMENT);

function queueTakeReplaces(
  tx: Transaction,
  takes: readonly TakeRow[],
  report: (t: unknown, err: { message: string }) => void,
): void {
  for (let at = 0; at < takes.length; at += TAKES_PER_STATEMENT) {
    const part = takes.slice(at, at + TAKES_PER_STATEMENT);
    const sql = part.length === TAKES_PER_STATEMENT ? REPLACE_TAKES_FULL : replaceTakes(part.length);
    tx.executeSql(
      sql,
      part.flatMap((t) => takeValues(t)),
      undefined,
      report,
    );
  }
}

function writeSnapshot(data: unknown): Promise<{ written: boolean; tables: number }> {
  const db = conn.db;
  const snapshot = snapshotOf(data);
  if (!db || !snapshot) return Promise.resolve({ written: false, tables: 0 });
  const { tables, takes } = snapshot;
  return new Promise((resolve) => {
    db.transaction(
      (tx) => {
        const report = (_t: unknown, err: { message: string }) => onError(err);
        tx.executeSql('DELETE FROM "table"', [], undefined, report);
        tx.executeSql('DELETE FROM "table_take"', [], undefined, report);
        queueTableInserts(tx, tables);
        queueTakeReplaces(tx, takes, report);
      },
      () => resolve({ written: false, tables: 0 }),
      () => resolve({ written: true, tables: tables.length }),
    );
  });
}

/**
 * After a reload every open screen shows the new store: the table panel (opened when there are
 * tables, as after a sign-in), the selected table, or the open kitchen board.
 */
async function redrawAfterReload(tables: number): Promise<void> {
  if (tables > 0 || screen('isTablePanelOpen')?.()) await queries.openPanel();
  const selected = orderState().cart.table;
  await refreshOpenPage(selected === '' ? undefined : selected);
}

/** Writes a reload reply; one that cannot be applied keeps the store and says so. */
async function applyReload(data: unknown): Promise<{ written: boolean; tables: number }> {
  const result = await writeSnapshot(data);
  if (result.written) incomplete.clear();
  if (!result.written) appAlert(RELOAD_FAILED);
  return result;
}

async function clearAndAdd(data: ReloadData | undefined): Promise<void> {
  const result = await applyReload(data);
  if (result.written) await redrawAfterReload(result.tables);
}

/**
 * Reads one table back from the server after a request whose reply was lost, and shows what the
 * server holds. Rows are written by id and none is deleted, so a change that arrived meanwhile
 * from another device stays. Resolves true when the table was read and written.
 */
async function reloadOneTable(tableNo: string, timeoutMs: number): Promise<boolean> {
  let outcome: Awaited<ReturnType<typeof api<{ table?: unknown; takes?: unknown }>>>;
  try {
    outcome = await api<{ table?: unknown; takes?: unknown }>('buffer', 'get_by_table', {
      query: { table_no: tableNo, rid: config.restaurant_id },
      timeout: timeoutMs,
    });
  } catch {
    return false;
  }
  if (outcome.kind !== 'reply') return false;
  const data = outcome.reply.data;
  if (!isRecord(data) || !hasId(data.table)) return false;
  const table = data.table as unknown as TableRow;
  const takes = Array.isArray(data.takes) ? data.takes : [];
  if (!takes.every((t) => hasId(t) && sameValue((t as TakeRow).table_id, table.id))) return false;
  const db = conn.db;
  if (!db) return false;
  const written = await new Promise<boolean>((resolve) => {
    db.transaction(
      (tx) => {
        const report = (_t: unknown, err: { message: string }) => onError(err);
        tx.executeSql(REPLACE_TABLE, tableValues(table), undefined, () =>
          console.log(TABLE_INSERT_ERROR, table),
        );
        for (const take of takes) tx.executeSql(REPLACE_TAKE, takeValues(take as TakeRow), undefined, report);
      },
      () => resolve(false),
      () => resolve(true),
    );
  });
  if (written) await refreshByScreen(String(table.table_no));
  return written;
}

// --- the refresh dispatcher -----------------------------------------------------------------------

/** Re-renders the open screen after a change of tables or takes (see screens.ts for the contract). */
export async function refreshByScreen(tableNo?: string): Promise<void> {
  const work: Array<Promise<void>> = [];
  if (screen('isTablePanelOpen')?.()) work.push(queries.openPanel());
  work.push(refreshOpenPage(tableNo));
  await Promise.all(work);
}

/** The part of the refresh that follows the active page (see refreshByScreen). */
async function refreshOpenPage(tableNo?: string): Promise<void> {
  const work: Array<Promise<void>> = [];
  switch (activePage()) {
    case 'home':
    case 'user_cart':
      if (tableNo !== undefined && sameTable(orderState().cart.table, tableNo))
        work.push(queries.getTableByNo(tableNo, 'changes'));
      break;
    case 'kot':
      work.push(queries.getKOT());
      break;
    case 'chef':
      work.push(queries.getChef());
      break;
    case 'delivery':
      work.push(queries.getDelivery());
      break;
    case 'user_complete':
      screen('leaveUserComplete')?.();
      break;
    default:
      break;
  }
  await Promise.all(work);
}

function sameTable(a: unknown, b: unknown): boolean {
  return sameValue(a, b) || String(a) === String(b);
}

// --- the record ----------------------------------------------------------------------------------

export const localDb = {
  get db(): SqlDatabase | undefined {
    return conn.db;
  },

  /** Opens the database and creates both tables empty; run once at start. */
  init(): Promise<void> {
    localDb.openDb();
    return localDb.createTable();
  },

  openDb(): void {
    conn.db = openDatabase(config.db_name);
  },

  /** Drops and re-creates both tables in one transaction. */
  createTable(): Promise<void> {
    incomplete.clear();
    return guarded(async () => {
      await batch([
        ['DROP TABLE IF EXISTS "table"'],
        ['DROP TABLE IF EXISTS "table_take"'],
        [CREATE_TABLE],
        [CREATE_TABLE_TAKE],
        // the mirrors and the table load read one table's lines: without this every take scans them all
        ['CREATE INDEX IF NOT EXISTS "table_take_by_table" ON "table_take" ("table_id", "take")'],
      ]);
    });
  },

  /**
   * Full reload from the server. A refusal empties the store; a transport failure keeps it and
   * alerts. Changes applied while the request is out are applied again after the snapshot.
   * A quiet reload (the re-read after a lost reply, whose screen says what failed) alerts
   * nothing.
   */
  async syncTables(quiet = false): Promise<void> {
    const from = nextSeq;
    reloadsOut.push(from);
    let outcome: Awaited<ReturnType<typeof api<ReloadData>>>;
    try {
      // a reload that never ends would keep every later change noted for replay, and say nothing
      outcome = await api<ReloadData>('buffer', 'get_all_tables', {
        query: { rid: config.restaurant_id },
        timeout: REQUEST_TIMEOUT_MS,
      });
    } catch (err) {
      outcome = { kind: 'failure', reason: 'network', detail: String(err) };
    }
    let result = { written: false, tables: 0 };
    try {
      if (outcome.kind === 'failure') {
        if (!quiet) appAlert(PROCESS_FAILED);
      } else if (outcome.kind === 'refusal') {
        // the store stays as it was: a refusal says nothing about which tables are open
        if (outcome.reply.signin_required !== true && !quiet) appAlert(outcome.message || RELOAD_FAILED);
      } else {
        result = quiet ? await writeSnapshot(outcome.reply.data) : await applyReload(outcome.reply.data);
      }
    } finally {
      reloadsOut.splice(reloadsOut.indexOf(from), 1);
      // changes noted meanwhile are in the store already unless a snapshot was written over them
      await replayNotedSince(result.written ? from : Number.POSITIVE_INFINITY);
    }
    if (result.written) await guarded(() => redrawAfterReload(result.tables));
  },

  /** Re-reads one table from the server and shows it (after a lost or unreadable reply). */
  reloadTable(tableNo: string, timeoutMs?: number): Promise<boolean> {
    return reloadOneTable(tableNo, timeoutMs ?? REQUEST_TIMEOUT_MS);
  },

  /** Empties both tables and writes the reload data (one transaction). */
  clearTables(data?: ReloadData): Promise<void> {
    return guarded(() => clearAndAdd(data));
  },

  /** Inserts the tables and their takes (one transaction), then rebuilds the table panel. */
  addTables(data: ReloadData): Promise<void> {
    return guarded(async () => {
      if (!data || !Array.isArray(data.tables) || data.tables.length === 0) return;
      const db = conn.db;
      if (!db) return;
      const tables = data.tables;
      const ok = await new Promise<boolean>((resolve) =>
        db.transaction(
          (tx) => queueTableInserts(tx, tables),
          () => resolve(false),
          () => resolve(true),
        ),
      );
      if (ok) await localDb.addTableTakes(Array.isArray(data.takes) ? data.takes : []);
    });
  },

  /** Writes take rows (insert, or overwrite by id), then rebuilds the table panel. */
  addTableTakes(takes: TakeRow[]): Promise<void> {
    return guarded(async () => {
      if (takes.length > 0) await writeTakes(takes);
      await queries.openPanel();
    });
  },

  /** Take mirror: a take reply or a "take" message. */
  doTableMirror: mirror((data: TakeData) => takeMirror(data)),

  insertTable(data: TakeData): Promise<void> {
    return guarded(async () => {
      if (await insertTableRow(data.table)) await updateTakesStep(data);
    });
  },

  updateTakes(data: TakeData): Promise<void> {
    return guarded(() => updateTakesStep(data));
  },

  insertTake(data: TakeData): Promise<void> {
    return guarded(() => insertTakeStep(data));
  },

  /** Sets a table's guest count; re-renders nothing. */
  updateGuests(id: number, guests: unknown): Promise<void> {
    return guarded(async () => {
      await step('UPDATE "table" SET "guests" = ? WHERE "id" = ?', [guests as number, id]);
    });
  },

  /** Delivered-count mirror ("kot" messages): one transaction per row, the KOT board after each. */
  doTakeMirror: mirror(async (changes: DeliveredChange[]) => {
    for (const change of Array.isArray(changes) ? changes : []) {
      await step('UPDATE "table_take" SET "delivered" = ? WHERE "id" = ?', [change.delivered, change.id]);
      rerunOpenBoard(['kot']);
    }
  }),

  /** Status mirror: one transaction per row, the open kitchen board after each. */
  updateTakeStatus: mirror(async (changes: StatusChange[]) => {
    for (const change of Array.isArray(changes) ? changes : []) {
      await step('UPDATE "table_take" SET "status" = ? WHERE "id" = ?', [change.status, change.id]);
      rerunOpenBoard(['kot', 'chef', 'delivery']);
    }
  }),

  /** Swap mirror: renames the table, then refreshes the screens of the new and the old number. */
  doSwapMirror: mirror(async (data: SwapData) => {
    await step('UPDATE "table" SET "table_no" = ?, "delivery_type" = ? WHERE "id" = ?', [
      data.table_no,
      data.delivery_type,
      data.id,
    ]);
    await refreshByScreen(data.table_no);
    await refreshByScreen(data.from_table);
  }),

  /** Merge mirror: the absorbed table goes, and the remaining one is applied as a take. */
  doMergeMirror: mirror(async (data: MergeData) => {
    const absorbed = data?.table_to?.id;
    await Promise.all([
      absorbed === undefined ? Promise.resolve() : guarded(() => deleteTableRow(absorbed)),
      guarded(() => takeMirror(data)),
    ]);
  }),

  /** Deletes a table row and then its takes; re-renders nothing. */
  deleteTable(id: number): Promise<void> {
    return guarded(() => deleteTableRow(id));
  },

  /** Clear mirror; with select true the cleared number is selected again (the device that cleared it). */
  clearTable: mirror(
    async (data: ClearData, select: boolean) => {
      await deleteTableRow(data.id);
      if (select) screen('selectTable')?.(data.table_no);
      await refreshByScreen();
    },
    (data: ClearData, _select: boolean): [ClearData, boolean] => [data, false],
  ),

  /** Complete-order mirror: "closed" keeps the table (off the panel), anything else deletes it. */
  completeOrder: mirror(async (data: CompleteOrderData) => {
    if (data.table_type === 'closed') {
      await step('UPDATE "table" SET "table_type" = ? WHERE "id" = ?', ['closed', data.table_id]);
    } else {
      await deleteTableRow(data.table_id);
    }
    await refreshByScreen(data.table_no);
  }),

  /** Billing mirror: writes the table's billing text; re-renders nothing. */
  updateBilling: mirror(async (data: BillingData) => {
    if (!data || data.id === undefined) return;
    const text = typeof data.billing === 'string' ? data.billing : JSON.stringify(data.billing ?? '');
    await step('UPDATE "table" SET "billing" = ? WHERE "id" = ?', [text, data.id]);
  }),

  onError,

  /** Every queued statement and its callbacks have run. */
  idle: dbIdle,

  ...queries,
};
