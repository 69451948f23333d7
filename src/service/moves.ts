// Table moves: swap the selected table to another number, merge another open table into it,
// split off a new part, and clear an open table with nothing to pay. Swap and merge are modes of
// the table panel: the next table tapped there is the target.

import { CONFIRM_POPUP } from '../platform/dialogs';
import { closePopup, closePanel as closeSidePanel } from '../platform/pages';
import { api } from '../shell/api';
import { openAlertPopup, openConfirmPopup, registerPurpose } from '../shell/common';
import { config } from '../shell/config';
import { unique_random } from '../shell/start';
import { localDb } from '../store/db';
import type { ClearData, MergeData, SwapData } from '../store/types';
import { cart, parkedTables } from './cart';
import { isOccupied, TABLE_PANEL } from './panel';

export const SPLIT_QUESTION = 'Table occupied want to split?';
export const MERGE_EMPTY = "Can't merge with empty table";
export const MOVE_FAILED = 'Process fails please try again!';
export const CLEAR_FAILED = 'Process failed! please try again!!';
const SPLIT_PURPOSE = 'splitTableOnSwap';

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
  const outcome = await sendMove<SwapData>('swap_table', from, target);
  if (outcome.kind === 'reply') {
    cart.swap_table = false;
    carryLinesAfterSwap(from, target);
    const data = outcome.reply.data;
    if (data) await localDb.doSwapMirror(data);
    return;
  }
  // a refused or failed move ends the mode: the next tap on a table is a selection again
  cart.swap_table = false;
  alertText(outcome.kind === 'refusal' ? outcome.message : MOVE_FAILED);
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
  const outcome = await sendMove<MergeData>('merge_table', cart.table, target);
  cart.merge_table = false;
  if (outcome.kind === 'reply') {
    const data = outcome.reply.data;
    if (data) await localDb.doMergeMirror(data);
    return;
  }
  alertText(outcome.kind === 'refusal' ? outcome.message : MOVE_FAILED);
}

// --- clear ----------------------------------------------------------------------------------------

/** Clears an open table that has nothing to pay. A refusal shows nothing. */
export async function clearEmptyTable(tableId: number): Promise<void> {
  const outcome = await api<ClearData>('buffer', 'clear_table', {
    method: 'GET',
    query: { tableid: tableId, uuid: unique_random, rid: config.restaurant_id },
  });
  if (outcome.kind === 'failure') {
    alertText(CLEAR_FAILED);
    return;
  }
  if (outcome.kind === 'reply' && outcome.reply.data) await localDb.clearTable(outcome.reply.data, true);
}

registerPurpose(SPLIT_PURPOSE, (target) => localDb.splitTable(String(target)));
