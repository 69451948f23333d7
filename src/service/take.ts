// Sending a take: the unsent lines of the selected table go to the data server in one request,
// with a kitchen ticket ("Send to Kitchen") or without ("Update"). The reply is applied to the
// local store by the take mirror, as every other device applies the same change.

import { connectionType } from '../platform/device';
import type { Fields } from '../platform/http';
import { registerOps } from '../platform/ops';
import { api } from '../shell/api';
import { hideButton, hideSpinner, log, openAlertPopup, showButton, showSpinner } from '../shell/common';
import { CONST, config } from '../shell/config';
import { unique_random } from '../shell/start';
import { localDb } from '../store/db';
import type { TableRow, TakeData, TakeRow } from '../store/types';
import { cart, parkedTables, type TakeLine } from './cart';
import { tableEnv } from './table-env';

export const NO_NETWORK = 'Unable to process!! Kindly check network';
export const SELECT_TABLE = 'Please select table';
export const SELECT_GUESTS = 'Please select guests';
export const SENT_TO_KITCHEN = 'Items sent to kitchen';
export const UPDATED = 'Items updated';
export const SEND_FAILED = 'Process failed! please resubmit again!!';

/** The pane whose spinner row shows while a take is out: the staff's unsent pane, or the guests' basket. */
export const SPINNER_PANES = { staff: 'table_order_current', customer: 'table_order_current' };

function spinnerPane(): string {
  return tableEnv.role() === CONST.ROLE_CUSTOMER ? SPINNER_PANES.customer : SPINNER_PANES.staff;
}

type KitchenPrint = (items: TakeLine[], guests: number | string, token: number | string) => unknown;

// the printing module sets it when it loads (printing sits above table service)
let kitchenPrint: KitchenPrint | undefined;

/** Tests (and a device without printing) choose what prints the kitchen ticket. */
export function setKitchenPrint(fn: KitchenPrint | undefined): void {
  kitchenPrint = fn;
}

/** Self-ordering redraws its own cart after a send; staff screens redraw the unsent pane. */
export const takeHooks: { redrawCurrent?: () => void } = {};

function alertText(message: string): void {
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
): Fields {
  return {
    take: lines.map((l) => ({ ...sentFields(l) })) as unknown as Fields[string],
    restaurant_id: restaurantId as string,
    uuid: uuid as string,
    billing: JSON.stringify(table.billing),
    table_no: table.table,
    guests: table.guests,
    delivery_type: deliveryTypeFor(table.table),
  };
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

/** Prints the ticket for the table the take was sent for, even when another is selected now. */
function printTicket(sent: SentTake, token: number | string): void {
  if (!kitchenPrint) {
    log('Kitchen ticket not printed: printing is not available', 2);
    return;
  }
  const selected = { table: cart.table, take: cart.take };
  cart.table = sent.table;
  cart.take = sent.take;
  try {
    const result = kitchenPrint(
      sent.values.map((l) => ({ ...l })),
      sent.guests,
      token,
    );
    if (result instanceof Promise) result.catch((err) => log(err, 1));
  } catch (err) {
    log(err, 1);
  } finally {
    cart.table = selected.table;
    cart.take = selected.take;
  }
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
  sending = true;
  const spinner = spinnerPane();
  hideButton();
  showSpinner(spinner);
  try {
    const outcome = await api<TakeData>('buffer', 'store_by_take', {
      method: 'POST',
      form: takeForm(
        sent.values,
        { table: sent.table, guests: sent.guests, billing: cart.billing },
        sent.restaurantId,
        unique_random,
      ),
    });
    showButton();
    hideSpinner(spinner);
    if (outcome.kind === 'failure') {
      alertText(SEND_FAILED);
      return;
    }
    if (outcome.kind === 'refusal') {
      alertText(outcome.message);
      return;
    }
    const data = outcome.reply.data as TakeData | undefined;
    const takes: TakeRow[] = Array.isArray(data?.take) ? data.take : [];
    const table: Partial<TableRow> = data?.table ?? {};
    const last = takes[takes.length - 1];
    if (last) cart.last_take_time = String(last.created_at ?? '');
    const token = table.token ?? '';
    if (printout === 1) printTicket(sent, token);
    alertText(printout === 1 ? SENT_TO_KITCHEN : UPDATED);
    settleSentLines(sent);
    if (tableEnv.role() !== CONST.ROLE_CUSTOMER) takeHooks.redrawCurrent?.();
    if (data?.table) await localDb.doTableMirror(data);
  } catch (err) {
    // whatever went wrong, the screen must not stay without its buttons
    showButton();
    hideSpinner(spinner);
    log(err, 1);
  } finally {
    sending = false;
  }
}

registerOps({
  sendTakeToKitchen: (el) => sendTakeToKitchen(el.dataset.printout === '1' ? 1 : 0),
});
