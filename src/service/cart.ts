// The order state of this device: the selected table (`cart`) with its sent and unsent lines and
// its billing record, the unsent lines parked per table (`local_buffer`), and the bill being
// settled (`bill`). The operations here do the unit arithmetic of a take; the screens call them.

import { clock } from '../platform/clock';
import { formatDate } from '../platform/dates';
import { html, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import './cart.css';
import { CONST, config } from '../shell/config';
import { catalog } from '../store/catalog';
import { appAlert } from '../store/conn';
import { localDb } from '../store/db';
import { fixed2, round2 } from '../store/money';
import { bindOrderState } from '../store/order-state';
import { screen } from '../store/screens';
import { storeSession } from '../store/session';
import type { SavedLine, TableRow } from '../store/types';

/** Units from taps never go above this. */
export const MAX_UNITS = 99;

/** One unsent line; the fields in the order the take request sends them. */
export interface TakeLine {
  item_id: number;
  type: string;
  quantity: number;
  name: string;
  rate: number;
  tax: number;
  category_name: string;
  order_cat: number;
  cat_id: number;
  notes: string;
}

export interface Payment {
  /** Drawn at random from 1 to 100000; names the entry to remove. */
  id: number;
  type: 'cash' | 'card';
  /** The amount as entered (decimal text). */
  amount: string;
}

export interface Billing {
  user_id: number;
  redeem: boolean;
  mobile: string;
  payments: Payment[];
  coupon_value?: string | false;
}

/** Unsent lines and the guests choice of a table while another table is selected. */
export interface ParkedRecord {
  items?: TakeLine[];
  guests: string | number;
}

export function defaultBilling(): Billing {
  return { user_id: config.user_id, redeem: false, mobile: '', payments: [] };
}

/**
 * Parked lines per restaurant, then per table number: the lines of one restaurant's T1 never
 * appear on another restaurant's T1 after signing in there. Lives for the whole run.
 */
export const local_buffer: Record<string, Record<string, ParkedRecord>> = {};

function restaurantKey(id: unknown = config.restaurant_id): string {
  return String(id ?? '');
}

/** The parked records of the signed-in restaurant. */
/** The parked record of a table, created empty when there is none. */
function parkedRecord(tableNo: string, restaurantId: unknown = config.restaurant_id): ParkedRecord {
  const tables = parkedTables(restaurantId);
  tables[tableNo] ??= { items: [], guests: 0 };
  return tables[tableNo];
}

export function parkedTables(restaurantId: unknown = config.restaurant_id): Record<string, ParkedRecord> {
  const key = restaurantKey(restaurantId);
  local_buffer[key] ??= {};
  return local_buffer[key];
}

function toInt(value: unknown): number {
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

function toNumber(value: unknown): number {
  const n = Number.parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
}

function isAdmin(): boolean {
  return storeSession().role() === CONST.ROLE_ADMIN;
}

// The restaurant whose tables the unsent lines of `local` were composed for.
let linesRestaurant: string | undefined;

export const cart = {
  local: { items: [] as TakeLine[] },
  saved: { items: [] as SavedLine[] },
  swap_table: false,
  merge_table: false,
  table_id: 0,
  table: '',
  guests: 0,
  first_take: 'N/A' as string,
  bill_no: 0,
  token: 0,
  take: 0,
  last_take_time: undefined as string | undefined,
  currency: '',
  user_id: config.user_id as number,
  user_points: 0,
  redeem_points: 0,
  coupon_discount: 0,
  kot_pending: 0,
  ignore_kot: false,
  billing: defaultBilling(),

  /** At every sign-in. Unsent lines of the table selected before are parked under their restaurant. */
  init(): void {
    if (cart.local.items.length > 0 && cart.table !== '' && linesRestaurant !== undefined) {
      const rec = parkedRecord(cart.table, linesRestaurant);
      rec.items = [...(rec.items ?? []), ...cart.local.items];
      cart.local.items = [];
    }
    linesRestaurant = undefined;
    cart.reset();
  },

  /** Back to the defaults; the unsent lines, both move modes, table_id, kot_pending and last_take_time stay. */
  reset(): void {
    cart.saved.items = [];
    cart.table = '';
    cart.guests = 0;
    cart.first_take = 'N/A';
    cart.bill_no = 0;
    cart.token = 0;
    cart.take = 0;
    cart.currency = storeSession().currency();
    cart.user_id = config.user_id;
    cart.user_points = 0;
    cart.redeem_points = 0;
    cart.coupon_discount = 0;
    cart.ignore_kot = false;
    cart.billing = defaultBilling();
  },

  /** Parks the unsent lines (and the guests choice) of the selected table. */
  putLocalBuffer(): void {
    if (cart.table === '') return;
    const rec = parkedRecord(cart.table);
    rec.items = cart.local.items;
    rec.guests = screen('guestsSelectorValue')?.() ?? '0';
    cart.local.items = [];
  },

  /** Restores the parked lines of the table just made current; unparked lines are dropped. */
  getLocalBuffer(): void {
    const rec = parkedTables()[cart.table];
    linesRestaurant = restaurantKey();
    if (rec?.items && rec.items.length > 0) {
      cart.local.items = rec.items;
      delete rec.items;
      if (toNumber(rec.guests) !== 0) cart.guests = toInt(rec.guests);
    } else {
      cart.local.items = [];
    }
  },

  /** Sent and unsent lines with tax, rounded at each step; two-decimal text. */
  getTableTotal(): string {
    let subtotal = 0;
    let taxTotal = 0;
    for (const line of [...cart.saved.items, ...cart.local.items]) {
      const amount = round2(toNumber(line.quantity) * toNumber(line.rate));
      const tax = round2((amount * toNumber(line.tax)) / 100);
      subtotal = round2(subtotal + amount);
      taxTotal = round2(taxTotal + tax);
    }
    return fixed2(taxTotal + subtotal);
  },

  /**
   * Adds units of a menu item; returns the line's new quantity. An item that the menu no longer
   * holds (or holds without a usable rate) gets no new line: nothing without a price is sent.
   */
  localItemIncrease(itemId: number | string, units: number, type: string): number | undefined {
    const item = catalog.getItemById(itemId);
    const rate = catalog.getItemRate(itemId, type);
    linesRestaurant = restaurantKey();
    const lines = cart.local.items;
    const idx = lines.findIndex(
      (l) => sameId(l.item_id, itemId) && l.type === type && item?.name !== undefined && l.name === item.name,
    );
    if (idx >= 0) {
      const quantity = Math.min(lines[idx].quantity + units, MAX_UNITS);
      if (quantity === 0) lines.splice(idx, 1);
      else lines[idx].quantity = quantity;
      return quantity;
    }
    if (!item || item.name === undefined || !Number.isFinite(rate)) {
      console.log(`Item ${String(itemId)} is not on the menu or has no rate; no line added`);
      return undefined;
    }
    const quantity = Math.min(units, MAX_UNITS);
    lines.push({
      item_id: toInt(itemId),
      type,
      quantity,
      name: String(item.name),
      rate,
      tax: toNumber(item.tax),
      category_name: String(item.category_name ?? ''),
      order_cat: toInt(item.order_cat),
      cat_id: toInt(item.category_id),
      notes: '',
    });
    return quantity;
  },

  /**
   * Removes units; with cancelling allowed (the role "Admin" only) down to minus the sent units.
   * A cancellation line carries the name, rate and tax of the sent line it cancels, so that the
   * two net off on the bill. Returns the new quantity, or undefined when nothing changed.
   */
  localItemDecrease(
    itemId: number | string,
    units: number,
    allowCancel: boolean,
    type: string,
  ): number | undefined {
    const sent =
      allowCancel && isAdmin()
        ? cart.saved.items.find((s) => sameId(s.item_id, itemId) && s.type === type)
        : undefined;
    const floor = sent ? -toInt(sent.quantity) : 0;
    const lines = cart.local.items;
    const idx = lines.findIndex((l) => sameId(l.item_id, itemId) && l.type === type);
    if (idx >= 0) {
      const quantity = Math.max(lines[idx].quantity - units, floor);
      if (quantity === 0) lines.splice(idx, 1);
      else lines[idx].quantity = quantity;
      return quantity;
    }
    if (!sent) return undefined;
    const quantity = Math.max(-units, floor);
    if (quantity !== 0) {
      const item = catalog.getItemById(itemId) ?? {};
      lines.push({
        item_id: toInt(itemId),
        type,
        quantity,
        name: String(sent.name),
        rate: toNumber(sent.rate),
        tax: toNumber(sent.tax),
        category_name: String(item.category_name ?? ''),
        order_cat: toInt(item.order_cat),
        cat_id: toInt(item.category_id),
        notes: sent.notes ?? '',
      });
    }
    return quantity;
  },

  /** Opens the line editor over the home page for the unsent line at that index. */
  editItem(index: number, itemId: number | string): void {
    const line = cart.local.items[index];
    if (!line) return;
    const item = catalog.getItemById(itemId) ?? {};
    closeEditor();
    const form = document.createElement('div');
    form.id = EDITOR_ID;
    form.className = 'popup open line-editor';
    form.setAttribute('role', 'dialog');
    form.setAttribute('aria-modal', 'true');
    const openName = sameId(item.open_name, 1);
    const openRate = sameId(item.open_rate, 1);
    setHtml(
      form,
      html`<div class="popup-box">
        <div class="popup-header line-editor-head">
          <h3>Edit: ${line.name}</h3>
          <button type="button" class="line-editor-close" data-op="closeLineEditor" aria-label="Close">&times;</button>
        </div>
        <div class="line-editor-body">
          <label>Type:
            <select id="edit_item_type" data-op-change="editItemTypeChange" data-item-id="${String(itemId)}">
              <option value="dine" ${line.type === 'dine' ? 'selected' : ''}>Dine-in</option>
              <option value="takeaway" ${line.type === 'takeaway' ? 'selected' : ''}>Takeaway</option>
            </select>
          </label>
          ${openName ? html`<label>Name: <input type="text" id="edit_item_name" maxlength="${String(TAKE_TEXT_LIMIT)}" value="${line.name}"></label>` : ''}
          ${openRate ? html`<label>Rate: <input type="text" id="edit_item_rate" inputmode="decimal" value="${String(line.rate)}"></label>` : ''}
          <label>Add notes to chef:
            <textarea id="edit_item_notes" rows="3" maxlength="${String(TAKE_TEXT_LIMIT)}" aria-describedby="edit_item_notes_left">${line.notes}</textarea>
          </label>
          <small id="edit_item_notes_left" class="line-editor-left" aria-live="polite">${charactersLeft(line.notes)}</small>
          <label>Quantity: <input type="number" id="edit_item_quantity" step="1" value="${String(line.quantity)}"></label>
        </div>
        <div class="popup-buttons">
          <button type="button" data-op="closeLineEditor">Cancel</button>
          <button type="button" class="btn-primary" data-op="updateCartItem" data-index="${String(index)}" data-item-id="${String(itemId)}">Update</button>
        </div>
      </div>`,
    );
    (document.getElementById('app') ?? document.body).appendChild(form);
    const notes = form.querySelector<HTMLTextAreaElement>('#edit_item_notes');
    const left = form.querySelector('#edit_item_notes_left');
    notes?.addEventListener('input', () => {
      if (left) left.textContent = charactersLeft(notes.value);
    });
  },

  /** Editor: with different takeaway rates on, an open-rate item's rate follows the chosen type. */
  editItemTypeChange(itemId: number | string): void {
    const item = catalog.getItemById(itemId) ?? {};
    if (storeSession().takeawayRateSwitch() !== 1 || !sameId(item.open_rate, 1)) return;
    const type = field('edit_item_type');
    const rateField = document.getElementById('edit_item_rate') as HTMLInputElement | null;
    const rate = catalog.getItemRate(itemId, type);
    if (rateField && Number.isFinite(rate)) rateField.value = String(rate);
  },

  /** Editor: Update. Stores the edited line when its values are valid, then redraws the take. */
  updateCartItem(index: number, itemId: number | string): void {
    const line = cart.local.items[index];
    if (!line || !sameId(line.item_id, itemId)) {
      console.log('Item Index issue while update');
      closeEditor();
      screen('renderCurrentTake')?.();
      return;
    }
    const item = catalog.getItemById(itemId) ?? {};
    const type = field('edit_item_type') || line.type;
    const problem = checkEditedQuantity(field('edit_item_quantity'), itemId, type);
    if (typeof problem === 'string') {
      appAlert(problem);
      return;
    }
    let rate: number;
    if (sameId(item.open_rate, 1)) {
      const typed = field('edit_item_rate').trim();
      rate = /^\d+(\.\d+)?$|^\.\d+$/.test(typed) ? round2(Number(typed)) : Number.NaN;
      if (!Number.isFinite(rate)) {
        appAlert('Please enter a valid rate');
        return;
      }
    } else {
      rate = catalog.getItemRate(itemId, type);
      if (!Number.isFinite(rate)) rate = line.rate;
    }
    let name = line.name;
    if (sameId(item.open_name, 1)) {
      const typed = field('edit_item_name').trim();
      if (typed === '') {
        appAlert('Please enter a name');
        return;
      }
      name = typed;
    }
    line.type = type;
    const notes = field('edit_item_notes').trim();
    if (notes.length > TAKE_TEXT_LIMIT) {
      appAlert(`Notes to the chef can hold at most ${TAKE_TEXT_LIMIT} characters`);
      return;
    }
    line.notes = notes;
    line.quantity = problem.quantity;
    line.name = name;
    line.rate = rate;
    closeEditor();
    screen('renderCurrentTake')?.();
  },

  /** Swap mode on, then the table panel (the target is the next table tapped). */
  startSwap(): Promise<void> {
    cart.swap_table = true;
    return localDb.openPanel();
  },

  /** Merge mode on, then the table panel. */
  startMerge(): Promise<void> {
    cart.merge_table = true;
    return localDb.openPanel();
  },
};

export type Cart = typeof cart;

const EDITOR_ID = 'edit_item_popup';

/** The longest note or typed name a take line may carry; the data server holds the same limit. */
export const TAKE_TEXT_LIMIT = 255;

function charactersLeft(text: string): string {
  const left = Math.max(0, TAKE_TEXT_LIMIT - text.length);
  return left === 1 ? '1 character left' : `${left} characters left`;
}

function closeEditor(): void {
  document.getElementById(EDITOR_ID)?.remove();
}

function field(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
  return el?.value ?? '';
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a).trim() === String(b).trim();
}

/**
 * The quantity typed in the line editor: a whole number other than 0 (the cap of 99 is for taps
 * only; a large party may order 150); below zero only for the role "Admin" and never below minus
 * the units sent of that item and type. Returns the message
 * to show, or the quantity.
 */
export function checkEditedQuantity(
  typed: string,
  itemId: number | string,
  type: string,
): string | { quantity: number } {
  const text = typed.trim();
  if (!/^-?\d+$/.test(text)) return 'Please enter a whole quantity';
  const quantity = Number(text);
  if (quantity === 0) return 'Please enter a quantity other than 0';
  if (quantity < 0) {
    if (!isAdmin()) return 'Only an Admin can cancel sent items';
    const sent = cart.saved.items.find((s) => sameId(s.item_id, itemId) && s.type === type);
    const sentUnits = sent ? toInt(sent.quantity) : 0;
    if (-quantity > sentUnits) return `At most ${sentUnits} sent units can be cancelled`;
  }
  return { quantity };
}

registerOps({
  closeLineEditor: () => closeEditor(),
  editItem: (el) => cart.editItem(toInt(el.dataset.index), el.dataset.itemId ?? ''),
  editItemTypeChange: (el) => cart.editItemTypeChange(el.dataset.itemId ?? ''),
  updateCartItem: (el) => cart.updateCartItem(toInt(el.dataset.index), el.dataset.itemId ?? ''),
});

// --- the bill being settled ------------------------------------------------------------------------

/** "dd-MM-yyyy HH:mm" of a time. */
export function billDate(ms: number): string {
  return formatDate(new Date(ms), 'dd-MM-yyyy HH:mm');
}

export interface CustomerProfile {
  id?: number | string;
  mobile?: string;
  name?: string;
  email?: string;
  address?: string;
  points?: number | string;
  recent?: unknown[];
  [field: string]: unknown;
}

export const bill = {
  items: [] as SavedLine[],
  total: 0 as number | string,
  tax: 0 as number | string,
  user: undefined as CustomerProfile | undefined,
  redeem_discount: 0,
  coupon_discount: 0,
  coupon_code: '',
  date: '',
  paid: 0,
  paid_cash: 0,
  paid_card: 0,
  received: 0,
  type: '' as '' | 'reserve' | 'dining',
  printed: 0,
  table: undefined as string | undefined,
  first_take: undefined as TableRow['first_take'] | undefined,
  guests: undefined as TableRow['guests'] | undefined,
  bill_no: undefined as TableRow['bill_no'] | undefined,
  token: undefined as TableRow['token'] | undefined,

  init(): void {
    bill.reset();
  },

  reset(): void {
    bill.items = [];
    bill.total = 0;
    bill.tax = 0;
    bill.redeem_discount = 0;
    bill.coupon_discount = 0;
    bill.received = 0;
    bill.paid_cash = 0;
    bill.paid_card = 0;
    bill.printed = 0;
    bill.user = undefined;
    bill.coupon_code = '';
    bill.type = '';
    bill.date = billDate(clock().now());
  },
};

export type Bill = typeof bill;

bindOrderState({ cart, bill });
