// The home page of staff: the table strip, the order view of the selected table (header, the
// unsent lines of the take being composed, the sent lines) and the catalogue pane.

import { oncePerFrame } from '../platform/frame';
import { decodeCharRef, html, joinHtml, type SafeHtml, setHtml, trusted } from '../platform/html';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { setFixedHeight } from '../shell/common';
import { CONST, ICON } from '../shell/config';
import { localDb } from '../store/db';
import { fixed2 } from '../store/money';
import type { SavedLine } from '../store/types';
import { cart, type TakeLine } from './cart';
import { selectTable, setSelectHooks, tableStrip } from './panel';
import { tableEnv } from './table-env';
import { getOptions, listCategory, setGuestsChosen } from './taking';
import './order.css';

export const HOME_PAGE = 'home';
export const IDS = {
  orderView: 'order_view',
  top: 'table_order_top',
  current: 'table_order_current',
  saved: 'table_order_saved',
  savedButtons: 'table_order_saved_buttons',
  billPane: 'bill_pane',
  catalogue: 'catalogue_view',
  catalogueHeader: 'catalogue_header',
  categoryArea: 'category_area',
  paymentsPanel: 'payments_panel',
  guests: 'guests_select',
} as const;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function currencySign(): string {
  return decodeCharRef(cart.currency || tableEnv.currency());
}

function lineIcon(type: string): SafeHtml {
  const cls = Object.hasOwn(ICON, type) ? ICON[type] : ICON.dine;
  return html`<i class="line-icon ${cls}" aria-label="${type === 'takeaway' ? 'Takeaway' : 'Dine-in'}"></i>`;
}

function nameCell(name: string, notes: string, edit?: { index: number; itemId: number }): SafeHtml {
  const body = html`<span class="line-name">${name}</span>${notes ? html`<small class="line-notes">${notes}</small>` : ''}`;
  return edit
    ? html`<span class="line-title editable" role="button" tabindex="0" data-op="editItem"
        data-index="${edit.index}" data-item-id="${edit.itemId}">${body}</span>`
    : html`<span class="line-title">${body}</span>`;
}

function qtyControl(
  op: string,
  label: string,
  glyph: string,
  data: Record<string, string | number>,
): SafeHtml {
  const attrs = joinHtml(
    Object.entries(data).map(([k, v]) => html` data-${trusted(k)}="${v}"`),
    '',
  );
  return html`<span class="qty-btn" role="button" tabindex="0" aria-label="${label}" data-op="${op}"${attrs}>${trusted(glyph)}</span>`;
}

function amountCell(rate: number, quantity: number): SafeHtml {
  return html`<span class="line-amount">${currencySign()}${fixed2(Number(rate) * Number(quantity))}</span>`;
}

// --- the header -----------------------------------------------------------------------------------

/** "HH:mm" of a date-time text, or "N/A" while there is none. */
export function takeTime(firstTake: string | null | undefined): string {
  const text = String(firstTake ?? 'N/A');
  if (text === 'N/A') return 'N/A';
  const m = /(\d{1,2}):(\d{2})/.exec(text.replace(/^\d{4}-\d{2}-\d{2}[ T]?/, ''));
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : text;
}

/** "#", then for an open table its bill number and, for a takeaway ticket, the token in brackets. */
export function billLabel(billNo: number, token: number, tableNo: string): string {
  if (!billNo) return '#';
  return tableNo.startsWith('R') ? `#${billNo}(${token})` : `#${billNo}`;
}

/** The header's three cells. */
function topCells(): Array<{ key: string; markup: SafeHtml }> {
  const hasTable = cart.table !== '';
  return [
    {
      key: 'table',
      markup: html`<div class="order-top-cell order-top-table" data-key="table">
        <span class="bill-label">${billLabel(cart.bill_no, cart.token, cart.table)}</span>
        <span class="order-table-no" id="order_table_no">${hasTable ? cart.table : 'No table'}</span>
        ${
          hasTable
            ? html`<button type="button" class="btn top-btn" id="swap_table_btn" data-op="startSwap" title="Move to another table">Swap</button>`
            : ''
        }
        ${
          hasTable && cart.bill_no
            ? html`<button type="button" class="btn top-btn" id="merge_table_btn" data-op="startMerge" title="Merge another table into this one">Merge</button>`
            : ''
        }
      </div>`,
    },
    {
      key: 'guests',
      markup: html`<div class="order-top-cell order-top-guests" data-key="guests">
        <i class="icon-users header-icon" aria-hidden="true"></i>
        <select id="${IDS.guests}" class="guests-select" aria-label="Guests" data-op-change="storeGuests">${getOptions('guest', cart.guests)}</select>
        <i class="icon-clock header-icon" aria-hidden="true"></i>
        <span class="first-take" id="first_take_time">${takeTime(cart.first_take)}</span>
      </div>`,
    },
    {
      key: 'total',
      markup: html`<div class="order-top-cell order-top-total" data-key="total">
        <span class="table-total" id="table_total">${currencySign()}${cart.getTableTotal()}</span>
      </div>`,
    },
  ];
}

// What was last written into each element that is redrawn piece by piece: an element whose
// markup has not changed is left alone (an open guests list stays open, a scrolled list stays
// where it is, nothing is laid out again).
const drawnMarkup = new WeakMap<Element, string>();

/** An element made from markup (one element at its top), remembered with that markup. */
function elementOf(markup: SafeHtml): Element | null {
  const template = document.createElement('template');
  setHtml(template, markup);
  const made = template.content.firstElementChild;
  if (made) drawnMarkup.set(made, markup.value);
  return made;
}

/**
 * Makes the children of the box the given pieces, in order: a child already showing its piece's
 * markup stays (moved if need be), any other piece is made afresh, and children no piece names go.
 */
function patchChildren(box: Element, pieces: ReadonlyArray<{ key: string; markup: SafeHtml }>): void {
  const byKey = new Map<string, Element>();
  for (const child of [...box.children]) {
    const key = (child as HTMLElement).dataset?.key;
    if (key !== undefined && drawnMarkup.has(child) && !byKey.has(key)) byKey.set(key, child);
    else child.remove();
  }
  pieces.forEach((piece, i) => {
    let child = byKey.get(piece.key);
    if (child && drawnMarkup.get(child) !== piece.markup.value) child = undefined;
    else byKey.delete(piece.key);
    child ??= elementOf(piece.markup) ?? undefined;
    if (!child) return;
    if (box.children[i] !== child) box.insertBefore(child, box.children[i] ?? null);
  });
  for (const stale of byKey.values()) stale.remove();
  while (box.children.length > pieces.length) box.lastElementChild?.remove();
}

export function renderTableOrderTop(): void {
  const top = el(IDS.top);
  if (!top) return;
  patchChildren(top, topCells());
}

/**
 * The guests list now shows the user's choice, which the cart holds: it counts as drawn with it,
 * so a reload that puts another count into the cart draws the list again.
 */
function guestsChosen(): void {
  const cell = el(IDS.guests)?.closest('[data-key]');
  const drawn = topCells().find((c) => c.key === 'guests');
  if (cell && drawn) drawnMarkup.set(cell, drawn.markup.value);
}

/** The guests selector's value ("0" while none is chosen). */
export function guestsSelectorValue(): string {
  const select = el(IDS.guests) as HTMLSelectElement | null;
  return select?.value || '0';
}

// --- the unsent pane ------------------------------------------------------------------------------

function currentRow(line: TakeLine, index: number): SafeHtml {
  return html`<div class="order-line unsent${line.quantity < 0 ? ' cancel-line' : ''}" data-line-index="${index}">
    ${lineIcon(line.type)}
    ${nameCell(line.name, line.notes, { index, itemId: line.item_id })}
    <span class="qty-group">
      ${qtyControl('decreaseLocalQty', 'One less', '&minus;', { index })}
      <span class="line-qty">${line.quantity}</span>
      ${qtyControl('increaseLocalQty', 'One more', '+', { index })}
    </span>
    ${amountCell(line.rate, line.quantity)}
  </div>`;
}

function currentMarkup(): SafeHtml {
  const lines = cart.local.items;
  if (lines.length === 0) return html``;
  return html`<div class="pane-title">Current take</div>
    <div class="order-lines" id="current_lines">
      ${lines.map((line, i) => currentRow(line, i))}
      <div class="order-line empty-row"></div>
      <div class="spinner-row"><div class="spinner"></div></div>
    </div>
    <div class="take-buttons">
      <button type="button" class="btn btn-clear" id="clear_take_btn" data-op="clearCurrentOrders">Clear</button>
      <button type="button" class="btn btn-update" id="update_take_btn" data-op="sendTakeToKitchen" data-printout="0">Update</button>
      <button type="button" class="btn btn-primary btn-send" id="send_take_btn" data-op="sendTakeToKitchen" data-printout="1">Send to Kitchen</button>
    </div>`;
}

function drawCurrent(pane: HTMLElement, markup: SafeHtml): void {
  setHtml(pane, markup);
  drawnMarkup.set(pane, markup.value);
  const list = el('current_lines');
  if (list) list.scrollTop = list.scrollHeight;
}

export function renderTableOrderCurrent(): void {
  el(IDS.current)?.classList.remove('remove-item');
  el(IDS.saved)?.classList.remove('remove-item');
  el(IDS.billPane)?.classList.add('remove-item');
  const pane = el(IDS.current);
  if (pane) drawCurrent(pane, currentMarkup());
  renderTableOrderTop();
}

/** The unsent pane, only when its lines are not the ones shown (a send under way keeps its spinner). */
function patchTableOrderCurrent(): void {
  const pane = el(IDS.current);
  if (!pane) return;
  const markup = currentMarkup();
  if (drawnMarkup.get(pane) !== markup.value) drawCurrent(pane, markup);
}

// --- the sent pane --------------------------------------------------------------------------------

/** The key of a sent line: what its lines are grouped by. */
function savedKey(line: SavedLine): string {
  return [line.item_id, line.name, line.rate, line.type].map((v) => String(v ?? '')).join('|');
}

function savedRow(line: SavedLine, isAdmin: boolean): SafeHtml {
  const data = { 'item-id': line.item_id, type: line.type };
  return html`<div class="order-line sent" data-key="${savedKey(line)}">
    ${lineIcon(line.type)}
    ${nameCell(String(line.name ?? ''), String(line.notes ?? ''))}
    <span class="qty-group">
      ${isAdmin ? qtyControl('decreaseQty', 'Cancel one', '&minus;', data) : html`<span class="qty-spacer"></span>`}
      <span class="line-qty">${line.quantity}</span>
      ${qtyControl('increaseQty', 'One more', '+', data)}
    </span>
    ${amountCell(line.rate, line.quantity)}
  </div>`;
}

/** The sent pane's pieces: one row per sent line, and the buttons under them. */
function savedPieces(tableNo: string): { rows: Array<{ key: string; markup: SafeHtml }>; buttons: SafeHtml } {
  const lines = cart.saved.items.filter((l) => Number(l.quantity) > 0);
  const role = tableEnv.role();
  const isAdmin = role === CONST.ROLE_ADMIN;
  let buttons: SafeHtml = html``;
  if (lines.length > 0 && role === CONST.ROLE_WAITER) {
    buttons = html`<button type="button" class="btn" id="split_table_btn" data-op="splitTable" data-table-no="${tableNo}">Split Table</button>`;
  } else if (lines.length > 0 && isAdmin) {
    buttons = html`<button type="button" class="btn" id="split_table_btn" data-op="splitTable" data-table-no="${tableNo}">Split Table</button>
        <button type="button" class="btn btn-primary" id="complete_order_btn" data-op="completeOrder">Complete</button>`;
  }
  return { rows: lines.map((l) => ({ key: savedKey(l), markup: savedRow(l, isAdmin) })), buttons };
}

export function renderTableOrderSaved(tableNo: string): void {
  const pane = el(IDS.saved);
  if (pane) {
    const { rows, buttons } = savedPieces(tableNo);
    setHtml(
      pane,
      rows.length === 0
        ? html``
        : html`<div class="pane-title">Sent to the kitchen</div>
          <div class="order-lines" id="saved_lines">${rows.map((r) => r.markup)}</div>
          <div class="saved-buttons" id="${IDS.savedButtons}">${buttons}</div>`,
    );
    // remembered, so that a change of the table redraws only the rows that changed
    const list = el('saved_lines');
    if (list) {
      [...list.children].forEach((row, i) => {
        drawnMarkup.set(row, rows[i]!.markup.value);
      });
    }
    const box = el(IDS.savedButtons);
    if (box) drawnMarkup.set(box, buttons.value);
  }
  renderTableOrderTop();
}

/** The sent pane after a change of the table in the store: only rows that changed are redrawn. */
function patchTableOrderSaved(tableNo: string): void {
  const pane = el(IDS.saved);
  const list = el('saved_lines');
  const box = el(IDS.savedButtons);
  const { rows, buttons } = savedPieces(tableNo);
  if (!pane || !list || !box || rows.length === 0 || !drawnMarkup.has(box)) {
    renderTableOrderSaved(tableNo);
    return;
  }
  patchChildren(list, rows);
  if (drawnMarkup.get(box) !== buttons.value) {
    setHtml(box, buttons);
    drawnMarkup.set(box, buttons.value);
  }
  renderTableOrderTop();
}

/** Draws the selected table: its unsent lines, its sent lines, then the category list. */
export function renderTableOrder(tableNo: string): void {
  renderTableOrderCurrent();
  renderTableOrderSaved(tableNo);
  listCategory();
  showOrderView();
}

/** Whether the order view is not showing the table's lines (the bill is up, or nothing was drawn). */
function orderViewHidden(): boolean {
  const shown = (id: string) => el(id) !== null && !el(id)!.classList.contains('remove-item');
  return (
    !el(IDS.orderView)?.classList.contains('has-table') ||
    shown(IDS.billPane) ||
    shown(IDS.paymentsPanel) ||
    !shown(IDS.current) ||
    !shown(IDS.saved) ||
    !shown(IDS.categoryArea)
  );
}

// The table shown changed in the store (a take, move or reload, from this device or another): its
// sent lines and header are redrawn, at most once a frame and only where they changed. The unsent
// lines and the catalogue are this device's own and stay as they are, so a waiter browsing a
// category is not sent back to the category list by another device's take. With the bill on
// screen the whole order view comes back, as on selecting the table.
let changedTable = '';
const drawChanges = oncePerFrame(() => {
  if (cart.table !== changedTable) return; // another table was chosen meanwhile and is drawn whole
  if (orderViewHidden()) {
    renderTableOrder(changedTable);
    return;
  }
  patchTableOrderCurrent();
  patchTableOrderSaved(changedTable);
});

export function refreshTableOrder(tableNo: string): void {
  changedTable = tableNo;
  if (orderViewHidden()) {
    renderTableOrder(tableNo);
    return;
  }
  drawChanges();
}

function showOrderView(): void {
  el(IDS.orderView)?.classList.add('has-table');
}

// --- the page -------------------------------------------------------------------------------------

/** Prepares the home page on each show. */
export function showHome(): void {
  ensureHomePage();
  setFixedHeight();
  listCategory();
  if (cart.table !== '') void selectTable(cart.table);
  else renderTableOrderTop();
}

/** Narrow screens: the order view takes the whole width. */
export function viewOrder(): void {
  const order = el(IDS.orderView);
  const cats = el(IDS.catalogue);
  if (order) order.style.cssText = 'display: flex; width: 100%;';
  if (cats) cats.style.cssText = 'display: none; width: 0;';
}

/** Narrow screens: the catalogue takes the whole width. */
export function viewCats(): void {
  const order = el(IDS.orderView);
  const cats = el(IDS.catalogue);
  if (order) order.style.cssText = 'display: none; width: 0;';
  if (cats) cats.style.cssText = 'display: flex; width: 100%;';
}

function showCategoryArea(): void {
  el(IDS.categoryArea)?.classList.remove('remove-item');
}

export function ensureHomePage(): void {
  // the router may have put a placeholder under the page's id; the page is ours once it has the order view
  if (el(IDS.orderView)) return;
  definePage(
    HOME_PAGE,
    html`<header class="app-header"></header>
      <div class="home-panes full-height">
        ${tableStrip('table-strip home-strip', 'openTablePanel', 'panel_open', 'Open the tables', '&#9654;')}
        <section class="order-view" id="${IDS.orderView}" aria-label="Order">
          <div class="order-top" id="${IDS.top}"></div>
          <div class="order-current" id="${IDS.current}"></div>
          <div class="order-saved" id="${IDS.saved}"></div>
          <div class="bill-pane remove-item" id="${IDS.billPane}"></div>
        </section>
        <section class="catalogue" id="${IDS.catalogue}" aria-label="Menu">
          <div class="catalogue-header" id="${IDS.catalogueHeader}"></div>
          <div class="category-area" id="${IDS.categoryArea}"></div>
          <div class="payments-panel remove-item" id="${IDS.paymentsPanel}"></div>
        </section>
      </div>`,
  );
}

setSelectHooks({ showCategoryArea });
setGuestsChosen(guestsChosen);

registerOps({
  startSwap: () => cart.startSwap(),
  startMerge: () => cart.startMerge(),
  splitTable: (button) => localDb.splitTable(button.dataset.tableNo || cart.table),
  viewOrder: () => viewOrder(),
  viewCats: () => viewCats(),
});
