// Table moves: swap the selected table to another number, merge another open table into it,
// split off a new part, and clear an open table with nothing to pay. Swap and merge are modes of
// the table panel: the next table tapped there is the target.

import { CONFIRM_POPUP } from '../platform/dialogs';
import { closePopup, closePanel as closeSidePanel } from '../platform/pages';
import { api } from '../shell/api';
import { log, openAlertPopup, openConfirmPopup, registerPurpose } from '../shell/common';
import { config } from '../shell/config';
import { unique_random } from '../shell/start';
import { step } from '../store/conn';
import { localDb, refreshByScreen } from '../store/db';
import { finite, isRecord } from '../store/replies';
import type { ClearData, MergeData, SwapData } from '../store/types';
import { cart, parkedTables } from './cart';
import { isOccupied, TABLE_PANEL } from './panel';

export const SPLIT_QUESTION = 'Table occupied want to split?';
export const MERGE_EMPTY = "Can't merge with empty table";
export const MOVE_FAILED = 'Process fails please try again!';
export const CLEAR_FAILED = 'Process failed! please try again!!';
const SPLIT_PURPOSE = 'splitTableOnSwap';

/** How long a move may wait for its reply before the open tables are read back. */
export const MOVE_TIMEOUT_MS = 20000;

/** A swap reply the mirror can apply: the table's id and the numbers that were asked for. */
export function applicableSwapReply(data: unknown, from: string, to: string): SwapData | undefined {
  if (!isRecord(data) || !finite(data.id)) return undefined;
  if (String(data.table_no ?? '') !== to || String(data.from_table ?? '') !== from) return undefined;
  return data as unknown as SwapData;
}

/** A merge reply the mirror can apply: the absorbed table's id and the remaining table with its rows. */
export function applicableMergeReply(data: unknown, remaining: string): MergeData | undefined {
  if (!isRecord(data) || !isRecord(data.table_to) || !finite(data.table_to.id)) return undefined;
  const table = data.table;
  if (!isRecord(table) || !finite(table.id) || String(table.table_no ?? '') !== remaining) return undefined;
  if (!Array.isArray(data.take)) return undefined;
  const rowsFit = data.take.every(
    (row) => isRecord(row) && finite(row.id) && Number(row.table_id) === Number(table.id),
  );
  return rowsFit ? (data as unknown as MergeData) : undefined;
}

/** A clear reply the mirror can apply: the table that was asked for. */
export function applicableClearReply(data: unknown, tableId: number): ClearData | undefined {
  if (!isRecord(data) || !finite(data.id) || Number(data.id) !== Number(tableId)) return undefined;
  if (typeof data.table_no !== 'string' || data.table_no === '') return undefined;
  return data as unknown as ClearData;
}

/**
 * After a move whose reply was lost, timed out or could not be applied, the move may or may not
 * have happened, and a table may have gone: every open table is read back so that the panel and
 * the order view show what the server holds. The screen then says what failed.
 */
async function rereadOpenTables(): Promise<void> {
  try {
    await localDb.syncTables(true);
  } catch (err) {
    log(err, 1);
  }
}

/** The id under which the local store holds the running table with that number, if any. */
async function runningTableId(tableNo: string): Promise<number | undefined> {
  try {
    const rs = await step('SELECT "id" FROM "table" WHERE "table_type" = ? AND "table_no" = ? LIMIT 1', [
      'running',
      tableNo,
    ]);
    const id = (rs.rows[0] as { id?: unknown } | undefined)?.id;
    return id === undefined || id === null ? undefined : Number(id);
  } catch (err) {
    log(err, 1);
    return undefined;
  }
}

function alertText(message: string): void {
  void openAlertPopup(message, 'Information', 'Ok');
}

function closeMovePanel(): void {
  closeSidePanel(TABLE_PANEL);
  closePopup(CONFIRM_POPUP);
}

/** Asks the data server to swap or merge table from with target; the panel and any question close first. */
async function sendMove<T>(action: 'swap_table' | 'merge_table', from: string, target: string) {
  closeMovePanel();
  return api<T>('buffer', action, {
    method: 'GET',
    query: { from, to: target, rid: config.restaurant_id, uuid: unique_random },
    timeout: MOVE_TIMEOUT_MS,
  });
}

/**
 * After a swap from f to t the unsent lines follow the table. Lines parked earlier under t join
 * them instead of waiting to be overwritten when t is next left.
 */
export function carryLinesAfterSwap(from: string, to: string): void {
  const parked = parkedTables();
  if (cart.table === from) {
    cart.table = to;
    const waiting = parked[to]?.items;
    if (waiting && waiting.length > 0) {
      cart.local.items = [...cart.local.items, ...waiting];
      delete parked[to]!.items;
    }
    return;
  }
  // another table was chosen while the swap was out: f's lines were parked, they move to t
  const moving = parked[from]?.items;
  if (moving && moving.length > 0) {
    parked[to] ??= { items: [], guests: parked[from]!.guests };
    const target = parked[to]!;
    target.items = [...(target.items ?? []), ...moving];
    delete parked[from]!.items;
  }
}

// --- swap -----------------------------------------------------------------------------------------

/** A tap on a panel entry in swap mode. */
export async function swapTable(target: string): Promise<void> {
  if (target === cart.table) return;
  if (!isOccupied(target)) return sendSwapTable(target);
  await openConfirmPopup(SPLIT_QUESTION, 'Confirmation', 'Yes', 'No', target, SPLIT_PURPOSE);
}

/** Moves the selected table to another number. */
export async function sendSwapTable(target: string): Promise<void> {
  const from = cart.table;
  const fromId = await runningTableId(from);
  const outcome = await sendMove<SwapData>('swap_table', from, target);
  // a refused or failed move ends the mode: the next tap on a table is a selection again
  cart.swap_table = false;
  if (outcome.kind === 'refusal') {
    alertText(outcome.message);
    return;
  }
  const data = outcome.kind === 'reply' ? applicableSwapReply(outcome.reply.data, from, target) : undefined;
  if (data) {
    carryLinesAfterSwap(from, target);
    await localDb.doSwapMirror(data);
    return;
  }
  if (outcome.kind === 'reply') log('The swap reply cannot be applied; the open tables are read back', 1);
  await rereadOpenTables();
  if (fromId !== undefined && (await runningTableId(target)) === fromId) {
    // the server did move the table: the unsent lines go with it, as after a reply
    carryLinesAfterSwap(from, target);
    await refreshByScreen(target);
  }
  alertText(MOVE_FAILED);
}

// --- merge ----------------------------------------------------------------------------------------

/** A tap on a panel entry in merge mode. */
export async function mergeTable(target: string): Promise<void> {
  if (target === cart.table) return;
  if (!isOccupied(target)) {
    alertText(MERGE_EMPTY);
    return;
  }
  return sendMergeTable(target);
}

/** Merges another open table into the selected one. */
export async function sendMergeTable(target: string): Promise<void> {
  const remaining = cart.table;
  const outcome = await sendMove<MergeData>('merge_table', remaining, target);
  cart.merge_table = false;
  if (outcome.kind === 'refusal') {
    alertText(outcome.message);
    return;
  }
  const data = outcome.kind === 'reply' ? applicableMergeReply(outcome.reply.data, remaining) : undefined;
  if (data) {
    await localDb.doMergeMirror(data);
    return;
  }
  if (outcome.kind === 'reply') log('The merge reply cannot be applied; the open tables are read back', 1);
  await rereadOpenTables();
  alertText(MOVE_FAILED);
}

// --- clear ----------------------------------------------------------------------------------------

/** Clears an open table that has nothing to pay. A refusal shows nothing. */
export async function clearEmptyTable(tableId: number): Promise<void> {
  const outcome = await api<ClearData>('buffer', 'clear_table', {
    method: 'GET',
    query: { tableid: tableId, uuid: unique_random, rid: config.restaurant_id },
    timeout: MOVE_TIMEOUT_MS,
  });
  if (outcome.kind === 'refusal') return;
  const data = outcome.kind === 'reply' ? applicableClearReply(outcome.reply.data, tableId) : undefined;
  if (data) {
    await localDb.clearTable(data, true);
    return;
  }
  if (outcome.kind === 'reply') log('The clear reply cannot be applied; the open tables are read back', 1);
  await rereadOpenTables();
  alertText(CLEAR_FAILED);
}

registerPurpose(SPLIT_PURPOSE, (target) => localDb.splitTable(String(target)));
