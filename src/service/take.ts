// Sending a take: the unsent lines of the selected table go to the data server in one request,
// with a kitchen ticket ("Send to Kitchen") or without ("Update"). The reply is applied to the
// local store by the take mirror, as every other device applies the same change.

import { connectionType } from '../platform/device';
import { html, type SafeHtml } from '../platform/html';
import type { Fields } from '../platform/http';
import { registerOps } from '../platform/ops';
import { api } from '../shell/api';
import { hideButton, hideSpinner, log, openAlertPopup, showButton, showSpinner } from '../shell/common';
import { CONST, config } from '../shell/config';
import { unique_random } from '../shell/start';
import { localDb } from '../store/db';
import { finite, isRecord } from '../store/replies';
import type { TableRow, TakeData, TakeRow } from '../store/types';
import { cart, parkedTables, type TakeLine } from './cart';
import { tableEnv } from './table-env';

export const NO_NETWORK = 'Unable to process!! Kindly check network';
export const SELECT_TABLE = 'Please select table';
export const SELECT_GUESTS = 'Please select guests';
export const SENT_TO_KITCHEN = 'Items sent to kitchen';
export const UPDATED = 'Items updated';
export const SEND_FAILED = 'Process failed! please resubmit again!!';
export const NO_REPLY =
  'No reply from the server within 20 seconds. The items stay unsent: send them again, they are stored only once.';

/** How long a take may wait for its reply; a resend carries the same take id, so giving up is safe. */
export const TAKE_TIMEOUT_MS = 20000;
/** How long the re-read of a table after a lost reply may take. */
export const REREAD_TIMEOUT_MS = 10000;

/** The pane whose spinner row shows while a take is out: the staff's unsent pane, or the guests' basket. */
export const SPINNER_PANES = { staff: 'table_order_current', customer: 'table_order_current' };

function spinnerPane(): string {
  return tableEnv.role() === CONST.ROLE_CUSTOMER ? SPINNER_PANES.customer : SPINNER_PANES.staff;
}

/** What became of one copy of the ticket, as far as the sender needs to know. */
export interface TicketOutcome {
  route?: string;
  ok?: boolean;
  reason?: string;
}

type KitchenPrint = (items: TakeLine[], guests: number | string, token: number | string) => unknown;

// the printing module sets both when it loads (printing sits above table service)
let kitchenPrint: KitchenPrint | undefined;
let kitchenHasDriver: () => boolean = () => true;

/**
 * Tests (and a device without printing) choose what prints the kitchen ticket and whether this
 * device has a way to print it at all.
 */
export function setKitchenPrint(fn: KitchenPrint | undefined, hasDriver: () => boolean = () => true): void {
  kitchenPrint = fn;
  kitchenHasDriver = hasDriver;
}

/** Self-ordering redraws its own cart after a send; staff screens redraw the unsent pane. */
export const takeHooks: { redrawCurrent?: () => void } = {};

function alertText(message: string | SafeHtml): void {
  void openAlertPopup(message, 'Information', 'Ok');
}

/** The checks before a take goes out; the first failure is shown. */
export function validateTake(): boolean {
  let problem: string | undefined;
  if (connectionType() === 'NONE') problem = NO_NETWORK;
  else if (cart.table === '') problem = SELECT_TABLE;
  else if (cart.guests === 0 && !cart.table.startsWith('R') && tableEnv.guestSelectionOptional() === 0)
    problem = SELECT_GUESTS;
  if (problem === undefined) return true;
  alertText(problem);
  return false;
}

/** "dine" for a dine-in table (a number starting with "T"), otherwise "takeaway". */
export function deliveryTypeFor(tableNo: string): 'dine' | 'takeaway' {
  return tableNo.startsWith('T') ? 'dine' : 'takeaway';
}

/** One take line as it is sent, its fields in the request's order. */
function sentFields(line: TakeLine): TakeLine {
  return {
    item_id: line.item_id,
    type: line.type,
    quantity: line.quantity,
    name: line.name,
    rate: line.rate,
    tax: line.tax,
    category_name: line.category_name,
    order_cat: line.order_cat,
    cat_id: line.cat_id,
    notes: line.notes,
  };
}

/** The form of the take request: the nested take lines, then the table's fields. */
export function takeForm(
  lines: readonly TakeLine[],
  table: { table: string; guests: number; billing: unknown },
  restaurantId: unknown,
  uuid: unknown,
  takeUid?: string,
): Fields {
  const form: Fields = {
    take: lines.map((l) => ({ ...sentFields(l) })) as unknown as Fields[string],
    restaurant_id: restaurantId as string,
    uuid: uuid as string,
    billing: JSON.stringify(table.billing),
    table_no: table.table,
    guests: table.guests,
    delivery_type: deliveryTypeFor(table.table),
  };
  if (takeUid !== undefined) form.take_uid = takeUid;
  return form;
}

// --- the take id ----------------------------------------------------------------------------------
//
// Every take carries an id made on this device. Until a reply for it has been applied, the id stays
// with the lines that were sent; sending those very lines again (after a lost reply or a time-out)
// sends the same id, and the data server answers a repeat with the take it stored instead of
// storing the lines twice. Lines changed since make a new take with a new id.

interface UnconfirmedTake {
  uid: string;
  lines: TakeLine[];
  values: TakeLine[];
}

const unconfirmed: UnconfirmedTake[] = [];
const MAX_UNCONFIRMED = 50;

/** A random 128-bit id as 32 hex digits. */
export function newTakeUid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function sameValues(a: TakeLine, b: TakeLine): boolean {
  const x = sentFields(a);
  const y = sentFields(b);
  return (Object.keys(x) as Array<keyof TakeLine>).every((k) => x[k] === y[k]);
}

/** The id for sending these lines: the unconfirmed one they were sent with, or a new one. */
export function takeUidFor(lines: readonly TakeLine[]): string {
  const same = unconfirmed.find(
    (t) =>
      t.lines.length === lines.length &&
      t.lines.every((line, i) => line === lines[i] && sameValues(line, t.values[i]!)),
  );
  if (same) return same.uid;
  // lines that went out with another id and have changed since belong to the new take now
  for (let i = unconfirmed.length - 1; i >= 0; i--)
    if (unconfirmed[i]!.lines.some((l) => lines.includes(l))) unconfirmed.splice(i, 1);
  const take = { uid: newTakeUid(), lines: [...lines], values: lines.map((l) => ({ ...l })) };
  unconfirmed.push(take);
  if (unconfirmed.length > MAX_UNCONFIRMED) unconfirmed.shift();
  return take.uid;
}

function confirmTake(uid: string): void {
  const at = unconfirmed.findIndex((t) => t.uid === uid);
  if (at >= 0) unconfirmed.splice(at, 1);
}

// --- the reply -------------------------------------------------------------------------------------

/**
 * The reply's data when the take mirror can apply it: the table that was sent for, with the
 * fields the local store cannot do without, and take rows of that table. Anything else is no
 * proof that the take was stored, and is not announced as sent.
 */
export function applicableTakeReply(data: unknown, tableNo: string): TakeData | undefined {
  if (!isRecord(data) || !isRecord(data.table) || !Array.isArray(data.take)) return undefined;
  const table = data.table;
  if (!finite(table.id) || !finite(table.restaurant_id)) return undefined;
  if (String(table.table_no ?? '') !== tableNo) return undefined;
  if (table.first_take === null || table.first_take === undefined) return undefined;
  const takes = data.take;
  if (takes.length === 0) return undefined;
  const rowsFit = takes.every(
    (row) =>
      isRecord(row) &&
      finite(row.id) &&
      finite(row.take) &&
      finite(row.quantity) &&
      Number(row.table_id) === Number(table.id),
  );
  return rowsFit ? (data as unknown as TakeData) : undefined;
}

/** What went out with one take: the line objects themselves and their values at that moment. */
export interface SentTake {
  table: string;
  restaurantId: unknown;
  guests: number;
  take: number;
  lines: TakeLine[];
  values: TakeLine[];
}

/**
 * The sent lines are no longer unsent. Each is looked up where it now lives (still selected,
 * parked because another table was chosen, or carried to a new number by a swap) and loses the
 * units that were sent; units added while the request was out stay unsent, and so do new lines.
 */
export function settleSentLines(sent: SentTake): void {
  const places: TakeLine[][] = [cart.local.items];
  const parked = parkedTables(sent.restaurantId);
  for (const rec of Object.values(parked)) if (rec.items) places.push(rec.items);
  sent.lines.forEach((line, i) => {
    const sentUnits = sent.values[i]!.quantity;
    for (const list of places) {
      const at = list.indexOf(line);
      if (at < 0) continue;
      const rest = line.quantity - sentUnits;
      // what is left must still go the way the sent units went; anything else was undone meanwhile
      if (rest === 0 || Math.sign(rest) !== Math.sign(sentUnits)) list.splice(at, 1);
      else line.quantity = rest;
      break;
    }
  });
}

/**
 * Prints the ticket for the table the take was sent for, even when another is selected now.
 * Resolves with why nothing printed when this device has no driver for the kitchen printer (that
 * is known at once); a print that is under way is not waited for.
 */
async function printTicket(sent: SentTake, token: number | string): Promise<string | undefined> {
  if (!kitchenPrint) {
    log('Kitchen ticket not printed: printing is not available', 2);
    return undefined;
  }
  const noDriver = !kitchenHasDriver();
  const selected = { table: cart.table, take: cart.take };
  cart.table = sent.table;
  cart.take = sent.take;
  let result: unknown;
  try {
    result = kitchenPrint(
      sent.values.map((l) => ({ ...l })),
      sent.guests,
      token,
    );
  } catch (err) {
    log(err, 1);
  } finally {
    cart.table = selected.table;
    cart.take = selected.take;
  }
  const printing = Promise.resolve(result).catch((err) => {
    log(err, 1);
    return undefined;
  });
  if (!noDriver) return undefined;
  const outcomes = await printing;
  const failed = Array.isArray(outcomes)
    ? (outcomes as TicketOutcome[]).find((o) => isRecord(o) && o.ok === false)
    : undefined;
  return failed?.reason || 'The kitchen ticket was not printed.';
}

/**
 * After a reply that was lost, timed out or could not be applied the take may or may not be
 * stored: the table is read back so that the screen shows what the server holds, and the lines
 * stay unsent with their take id, so sending them again cannot store them twice.
 */
async function unconfirmedReply(sent: SentTake, message: string, spinner: string): Promise<void> {
  try {
    await localDb.reloadTable(sent.table, REREAD_TIMEOUT_MS);
  } catch (err) {
    log(err, 1);
  }
  showButton();
  hideSpinner(spinner);
  alertText(message);
}

let sending = false;

/** Sends the unsent lines of the selected table; printout 1 prints the kitchen ticket. */
export async function sendTakeToKitchen(printout: 0 | 1): Promise<void> {
  // a second tap while a take is out must not send the same lines again
  if (sending) return;
  if (!validateTake()) return;
  if (cart.local.items.length === 0) return;
  const sent: SentTake = {
    table: cart.table,
    restaurantId: config.restaurant_id,
    guests: cart.guests,
    take: cart.take,
    lines: [...cart.local.items],
    values: cart.local.items.map((l) => ({ ...l })),
  };
  const uid = takeUidFor(sent.lines);
  sending = true;
  const spinner = spinnerPane();
  hideButton();
  showSpinner(spinner);
  let buttonsBack = false;
  const restoreButtons = () => {
    buttonsBack = true;
    showButton();
    hideSpinner(spinner);
  };
  try {
    const outcome = await api<TakeData>('buffer', 'store_by_take', {
      method: 'POST',
      form: takeForm(
        sent.values,
        { table: sent.table, guests: sent.guests, billing: cart.billing },
        sent.restaurantId,
        unique_random,
        uid,
      ),
      timeout: TAKE_TIMEOUT_MS,
    });
    if (outcome.kind === 'failure') {
      buttonsBack = true;
      await unconfirmedReply(sent, outcome.reason === 'timeout' ? NO_REPLY : SEND_FAILED, spinner);
      return;
    }
    if (outcome.kind === 'refusal') {
      // nothing was stored under this id: the next send is a take of its own
      confirmTake(uid);
      restoreButtons();
      alertText(outcome.message);
      return;
    }
    const data = applicableTakeReply(outcome.reply.data, sent.table);
    if (!data) {
      log('The take reply cannot be applied; the table is read back from the server', 1);
      buttonsBack = true;
      await unconfirmedReply(sent, SEND_FAILED, spinner);
      return;
    }
    confirmTake(uid);
    const takes: TakeRow[] = data.take;
    const table: Partial<TableRow> = data.table;
    const last = takes[takes.length - 1];
    if (last) cart.last_take_time = String(last.created_at ?? '');
    const token = table.token ?? '';
    restoreButtons();
    const notPrinted = printout === 1 ? await printTicket(sent, token) : undefined;
    if (notPrinted) alertText(html`${SENT_TO_KITCHEN}<br>${notPrinted}`);
    else alertText(printout === 1 ? SENT_TO_KITCHEN : UPDATED);
    settleSentLines(sent);
    if (tableEnv.role() !== CONST.ROLE_CUSTOMER) takeHooks.redrawCurrent?.();
    await localDb.doTableMirror(data);
  } catch (err) {
    // whatever went wrong, the screen must not stay without its buttons
    if (!buttonsBack) restoreButtons();
    log(err, 1);
  } finally {
    sending = false;
  }
}

registerOps({
  sendTakeToKitchen: (el) => sendTakeToKitchen(el.dataset.printout === '1' ? 1 : 0),
});
