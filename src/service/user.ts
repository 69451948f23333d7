// Self-ordering at the table, for a device signed in with a guest ("Customer") account: the
// guests choose their table and how many they are, browse the menu by category, fill a basket
// with notes for the chef, confirm it as a take of their table (no kitchen ticket is printed
// here), see what they have ordered and at the end their bill with a thank-you. Payment and
// completion stay with the staff; when they complete the table the device is back on the
// welcome page for the next guests.

import { decodeCharRef, html, joinHtml, type SafeHtml, setHtml, trusted } from '../platform/html';
import { registerOps } from '../platform/ops';
import { activePage, closePanel, definePage, showPage } from '../platform/pages';
import { fillTemplate } from '../platform/template';
import { api, REQUEST_TIMEOUT_MS } from '../shell/api';
import { log, openAlertPopup, setFixedHeight, verticalCenter } from '../shell/common';
import { CONST, config } from '../shell/config';
import { registerCartCount } from '../shell/menu';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { type CatalogCategory, type CatalogItem, type CatalogSubcat, catalog } from '../store/catalog';
import { localDb } from '../store/db';
import { fixed2 } from '../store/money';
import { registerScreens } from '../store/screens';
import type { TableRow, TakeRow } from '../store/types';
import { cart } from './cart';
import { swapTable } from './moves';
import { tableEnv } from './table-env';
import { SPINNER_PANES } from './take';
import { customerTakeHooks, getOptions, PLEASE_SELECT_TABLE, sortedCategories } from './taking';
import {
  hasPicture,
  PLACEHOLDER_IMAGE,
  pictureAddress,
  sameId,
  unsentLine,
  unsentQuantity,
  user_menus_list_tpl,
} from './user-template';
import './user.css';

export const SELECT_GUESTS_FIRST = 'Please select number of guests';
export const SELECT_YOUR_TABLE = 'Please select your table';

export const USER_IDS = {
  home: 'user_home_box',
  tableSelect: 'user_table_select',
  guestSelect: 'user_guest_select',
  categories: 'user_category_area',
  tabs: 'user_category_tabs',
  list: 'user_menu_list',
  detail: 'user_menu_detail',
  notes: 'user_item_notes',
  current: 'user_order_current',
  saved: 'user_order_saved',
  billPane: 'user_bill_pane',
  thanks: 'user_thanks',
} as const;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function alertInfo(message: string): void {
  void openAlertPopup(message, 'Information', 'Ok');
}

function toInt(value: unknown): number {
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

function sign(): string {
  return decodeCharRef(tableEnv.currency());
}

function lineAmount(rate: unknown, quantity: unknown): string {
  return `${sign()}${fixed2(Number(rate) * Number(quantity))}`;
}

function logoMarkup(): SafeHtml {
  const src = `${config.s3_base}pos/logo/${encodeURIComponent(String(restaurant.id ?? config.restaurant_id ?? ''))}.png`;
  return html`<img class="user-logo" src="${src}" alt="${String(restaurant.name ?? '')}" />`;
}

// --- the guests' own choices ------------------------------------------------------------------------

// The guest count chosen on the welcome page, for the table it was chosen with. A running table
// whose stored count is 0 keeps this choice, so its next take is not refused for want of guests.
let chosen: { table: string; guests: number } | undefined;

// Notes typed for an item before it is in the basket; they go onto its line with the first plus.
const pendingNotes = new Map<string, string>();

/** Forgets the choices of the guests at this device (a new table, a new sign-in). */
export function forgetGuestChoices(): void {
  chosen = undefined;
  pendingNotes.clear();
}

// --- welcome ----------------------------------------------------------------------------------------

/** The table values of the restaurant's self-ordering tables, in list order. */
export function userTables(): string[] {
  const list = Array.isArray(restaurant.pos_user_tables) ? restaurant.pos_user_tables : [];
  return list.map((v) => String(v).trim()).filter((v) => v !== '');
}

export function showUserHome(): void {
  setFixedHeight();
  const box = el(USER_IDS.home);
  if (!box) return;
  const tables = userTables().map((v) => html`<option value="${v}">${v}</option>`);
  setHtml(
    box,
    html`${logoMarkup()}
      <h1 class="user-welcome-title">Welcome to ${String(restaurant.name ?? '')}</h1>
      <label class="user-choice">Select Table
        <select id="${USER_IDS.tableSelect}"><option value="0" selected>---</option>${tables}</select></label>
      <label class="user-choice">No of guests
        <select id="${USER_IDS.guestSelect}">${getOptions('guest', 0)}</select></label>
      <button type="button" class="btn btn-primary user-start" id="user_start_btn" data-op="userStart">Continue Dining</button>`,
  );
  verticalCenter(USER_IDS.home);
}

/** "Continue Dining": the guests first, then the table. */
export function userStart(): void {
  const guests = toInt(el<HTMLSelectElement>(USER_IDS.guestSelect)?.value);
  const table = String(el<HTMLSelectElement>(USER_IDS.tableSelect)?.value ?? '0').trim();
  if (guests === 0) {
    alertInfo(SELECT_GUESTS_FIRST);
    return;
  }
  if (table === '' || table === '0') {
    alertInfo(SELECT_YOUR_TABLE);
    return;
  }
  const tableNo = `T${table}`;
  if (chosen?.table !== tableNo) pendingNotes.clear();
  chosen = { table: tableNo, guests };
  void selectUserTable(tableNo);
  cart.guests = guests;
  showPage('user_category');
  void loadGuestTable(tableNo);
}

/**
 * The data server hands a guest device its own table only, once the device names it (the store's
 * reload at sign-in finds none): fetch the chosen table, so guests sitting down at a table the
 * staff already opened see what was ordered before them and its guest count.
 */
async function loadGuestTable(tableNo: string): Promise<void> {
  const outcome = await api<{ table?: TableRow; takes?: TakeRow[] }>('buffer', 'get_by_table', {
    query: { table_no: tableNo, rid: config.restaurant_id },
    timeout: REQUEST_TIMEOUT_MS,
  });
  // a table nobody has opened yet is refused: it opens with the guests' first take
  const data = outcome.kind === 'reply' ? outcome.reply.data : undefined;
  if (!data?.table || cart.table !== tableNo) return;
  await localDb.doTableMirror({ table: data.table, take: Array.isArray(data.takes) ? data.takes : [] });
  if (cart.table !== tableNo) return;
  await localDb.getTableByNo(tableNo);
  if (chosen && chosen.table === cart.table && cart.guests === 0) cart.guests = chosen.guests;
  refreshHeaderTable();
}

/** Switches the cart to the table, parking the unsent lines of the one before. */
export function selectUserTable(tableNo: string): Promise<void> {
  if (cart.swap_table) return swapTable(tableNo);
  if (tableNo !== cart.table) {
    cart.putLocalBuffer();
    cart.table = tableNo;
    cart.getLocalBuffer();
  }
  return localDb.getTableByNo(tableNo);
}

// --- categories -------------------------------------------------------------------------------------

function byOrder<T extends { order_cat?: string | number }>(list: T[]): T[] {
  return list
    .map((value, index) => ({ value, index }))
    .sort((a, b) => toInt(a.value.order_cat) - toInt(b.value.order_cat) || a.index - b.index)
    .map((e) => e.value);
}

function subcategories(cat: CatalogCategory): CatalogSubcat[] {
  if (!cat.subcat || typeof cat.subcat !== 'object') return [];
  return byOrder(Object.values(cat.subcat).filter((s): s is CatalogSubcat => !!s && typeof s === 'object'));
}

function hasItems(cat: CatalogSubcat): boolean {
  return Array.isArray(cat.menu) && cat.menu.length > 0;
}

function categoryPicture(cat: CatalogCategory): string {
  return hasPicture(cat.image) ? pictureAddress(cat.image) || PLACEHOLDER_IMAGE : PLACEHOLDER_IMAGE;
}

export function showUserCategory(): void {
  const area = el(USER_IDS.categories);
  if (!area) return;
  const blocks: SafeHtml[] = [];
  const tiles: SafeHtml[] = [];
  for (const cat of sortedCategories()) {
    const subs = subcategories(cat);
    if (subs.length > 0) {
      const picture = hasPicture(cat.image) ? pictureAddress(cat.image) : '';
      blocks.push(html`<details class="user-cat-block">
        <summary><i class="icon-plus" aria-hidden="true"></i> ${String(cat.name ?? '')}</summary>
        <div class="user-subcats">${subs.map(
          (
            s,
          ) => html`<div class="user-subcat" data-op="showUserMenu" data-cat-id="${String(s.id ?? '')}" data-kind="cat">
            ${picture ? html`<img class="user-subcat-picture" src="${picture}" alt="" />` : ''}
            <button type="button" class="btn user-subcat-btn">${String(s.name ?? '')}</button>
          </div>`,
        )}</div>
      </details>`);
    } else if (hasItems(cat)) {
      const picture = categoryPicture(cat);
      const id = String(cat.id ?? '');
      tiles.push(html`<div class="user-cat-tile" data-cat-id="${id}">
        <img class="user-cat-picture" src="${picture}" alt="" data-op="showUserMenu" data-cat-id="${id}" data-kind="cid" />
        <button type="button" class="btn user-cat-btn" data-op="showUserMenu" data-cat-id="${id}" data-kind="cid">${String(cat.name ?? '')}</button>
      </div>`);
    }
  }
  const empty =
    blocks.length === 0 && tiles.length === 0
      ? html`<p class="user-empty">The menu is not available. Please ask the staff.</p>`
      : '';
  setHtml(area, html`${blocks}<div class="user-cat-grid">${tiles}</div>${empty}`);
}

// --- items of a category ----------------------------------------------------------------------------

/** Opens the item list of a category or subcategory ("cid" for a category tile or tab, "cat" for a subcategory). */
export function openUserMenu(catId: string, kind: 'cid' | 'cat'): void {
  const target = `user_menu?${kind}=${catId}`;
  if (activePage() === 'user_menu' && location.hash.replace(/^#/, '') === target) showUserMenu(catId);
  else showPage(target);
}

export function showUserMenu(catId: string | number): void {
  setFixedHeight();
  const list = el(USER_IDS.list);
  const detail = el(USER_IDS.detail);
  if (list) setHtml(list, html``);
  if (detail) setHtml(detail, html``);
  const found = catalog.getItemsByCatId(catId);
  const items: CatalogItem[] = Array.isArray(found) ? found : [];
  renderCategoriesTab(catId);
  if (list) {
    setHtml(
      list,
      items.length > 0
        ? fillTemplate(user_menus_list_tpl, items)
        : html`<p class="user-empty">No items in this category.</p>`,
    );
  }
  showUserCartCount();
}

export function renderCategoriesTab(catId: string | number): void {
  const bar = el(USER_IDS.tabs);
  if (!bar) return;
  const tabs = sortedCategories()
    .filter((c) => subcategories(c).length === 0 && hasItems(c))
    .map((c) => {
      const id = String(c.id ?? '');
      return html`<button type="button" class="btn user-tab${sameId(id, catId) ? ' highlight' : ''}" data-op="showUserMenu" data-cat-id="${id}" data-kind="cid">${String(c.name ?? '')}</button>`;
    });
  setHtml(bar, joinHtml(tabs));
}

/** A tap on an item of the list: its detail and the basket, nothing added. */
export function user_showMenu(itemId: string | number): void {
  if (cart.table === '') {
    alertInfo(PLEASE_SELECT_TABLE);
    return;
  }
  renderUserSelectedItems(itemId);
  renderUserOrderCurrent();
  revealDetailOnPhone();
}

/** On a phone the detail lies under the list. */
function revealDetailOnPhone(): void {
  if (window.innerWidth <= 766) el(USER_IDS.detail)?.scrollIntoView?.({ block: 'start' });
}

export function renderUserSelectedItems(itemId: string | number): void {
  const pane = el(USER_IDS.detail);
  if (!pane) return;
  setHtml(pane, html``);
  const item = catalog.getItemById(itemId);
  if (!item) return;
  const line = unsentLine(itemId);
  const notes = line ? line.notes : (pendingNotes.get(String(itemId)) ?? '');
  const quantity = line ? line.quantity : 0;
  const amount = line ? lineAmount(line.rate, line.quantity) : '0';
  const picture = hasPicture(item.menu_image)
    ? pictureAddress(item.menu_image)
    : hasPicture(item.cat_image)
      ? pictureAddress(item.cat_image)
      : '';
  const id = String(itemId);
  setHtml(
    pane,
    html`<h2 class="user-detail-title">${String(item.category_name ?? '')}: ${String(item.name ?? '')}</h2>
      <p class="user-detail-text">${String(item.short_description ?? '')}</p>
      <label class="user-notes-label" for="${USER_IDS.notes}">Add notes for chef:</label>
      <textarea id="${USER_IDS.notes}" rows="3" data-op-keyup="addItemNotes" data-op-change="addItemNotes" data-item-id="${id}">${notes}</textarea>
      <div class="user-qty-row">
        <span class="user-qty-control">
          <span class="qty-btn" role="button" tabindex="0" aria-label="One less" data-op="decreaseQty" data-item-id="${id}">${trusted('&minus;')}</span>
          <span class="user-qty" id="user_detail_qty">${quantity}</span>
          <span class="qty-btn" role="button" tabindex="0" aria-label="One more" data-op="increaseQty" data-item-id="${id}">+</span>
        </span>
        <span class="user-amount" id="user_detail_amount">${amount}</span>
      </div>
      <hr />
      <img class="user-detail-picture" src="${picture || PLACEHOLDER_IMAGE}" alt="" />`,
  );
}

/** The notes typed for an item become the notes of all its unsent lines (kept until its first plus). */
export function addItemNotes(itemId: string | number, text?: string): void {
  const notes = text ?? el<HTMLTextAreaElement>(USER_IDS.notes)?.value ?? '';
  let any = false;
  for (const line of cart.local.items) {
    if (!sameId(line.item_id, itemId)) continue;
    line.notes = notes;
    any = true;
  }
  if (any || notes === '') pendingNotes.delete(String(itemId));
  else pendingNotes.set(String(itemId), notes);
}

/** After a plus or minus of the guests: the new line takes the notes typed before it existed. */
function itemChanged(itemId: number | string, _quantity: number | undefined): void {
  const pending = pendingNotes.get(String(itemId));
  if (pending !== undefined) {
    const line = unsentLine(itemId);
    if (line) {
      if (line.notes === '') line.notes = pending;
      pendingNotes.delete(String(itemId));
    }
  }
  const q = unsentQuantity(itemId);
  const toggle = el(`qty_toggle_${itemId}`);
  toggle?.classList.toggle('remove_form', q <= 0);
  const count = el(`item_qty_${itemId}`);
  if (count) count.textContent = String(q);
  renderUserSelectedItems(itemId);
  renderUserOrderCurrent();
  revealDetailOnPhone();
}

// --- basket and ordered lines -------------------------------------------------------------------------

function nameBlock(name: unknown, notes: unknown): SafeHtml {
  const n = String(notes ?? '');
  return html`<span class="user-line-name">${String(name ?? '')}${n !== '' ? html`<small class="user-line-notes">${n}</small>` : ''}</span>`;
}

export function renderUserOrderCurrent(): void {
  const pane = el(USER_IDS.current);
  if (pane) {
    const lines = cart.local.items;
    setHtml(
      pane,
      lines.length === 0
        ? html``
        : html`<div class="pane-title">My basket</div>
          <div class="user-lines">
            ${lines.map(
              (line) => html`<div class="user-line">
                ${nameBlock(line.name, line.notes)}
                <span class="user-qty-control">
                  <span class="qty-btn" role="button" tabindex="0" aria-label="One less" data-op="decreaseQty" data-item-id="${line.item_id}">${trusted('&minus;')}</span>
                  <span class="user-qty">${line.quantity}</span>
                  <span class="qty-btn" role="button" tabindex="0" aria-label="One more" data-op="increaseQty" data-item-id="${line.item_id}">+</span>
                </span>
                <span class="user-amount">${lineAmount(line.rate, line.quantity)}</span>
              </div>`,
            )}
            <div class="user-line empty-row"></div>
          </div>
          <div class="user-buttons">
            <button type="button" class="btn" id="user_back_catalog" data-op="goPage" data-page="user_category">Back to Catalog</button>
            <button type="button" class="btn btn-primary" id="user_confirm" data-op="sendTakeToKitchen" data-printout="0">Confirm Reservation</button>
          </div>
          <div class="spinner-row"><div class="spinner"></div></div>`,
    );
  }
  showUserCartCount();
}

export function renderUserOrderSaved(_tableNo: string = cart.table): void {
  const pane = el(USER_IDS.saved);
  if (!pane) return;
  const lines = cart.saved.items.filter((l) => Number(l.quantity) > 0);
  const buttons =
    lines.length > 0 && tableEnv.role() === CONST.ROLE_CUSTOMER
      ? html`<div class="user-buttons">
          <button type="button" class="btn" id="user_add_more" data-op="goPage" data-page="user_category">Add More Items</button>
          <button type="button" class="btn btn-primary" id="user_complete_btn" data-op="goPage" data-page="user_complete">Complete Dining :)</button>
        </div>`
      : '';
  setHtml(
    pane,
    html`<div class="pane-title">Ordered</div>
      <div class="user-lines">
        ${lines.map(
          (line) => html`<div class="user-line sent">
            ${nameBlock(line.name, line.notes)}
            <span class="user-qty">${String(line.quantity)}</span>
            <span class="user-amount">${lineAmount(line.rate, line.quantity)}</span>
          </div>`,
        )}
        <div class="user-line empty-row"></div>
      </div>
      ${buttons}`,
  );
}

/** The header's table and guests, once the table has been read. */
function refreshHeaderTable(): void {
  for (const no of document.querySelectorAll('.hdr-table-no')) no.textContent = cart.table;
  for (const g of document.querySelectorAll('.hdr-guests-no')) g.textContent = String(cart.guests);
}

/** The basket page; also where every read of the selected table ends on this device. */
export function showUserCart(): void {
  if (chosen && chosen.table === cart.table && cart.guests === 0) cart.guests = chosen.guests;
  refreshHeaderTable();
  setFixedHeight();
  renderUserOrderCurrent();
  renderUserOrderSaved(cart.table);
}

/** The unsent units of the basket, in every basket count of the header. */
export function showUserCartCount(): void {
  let units = 0;
  for (const line of cart.local.items) units += toInt(line.quantity);
  for (const box of document.querySelectorAll('.user_cart_count')) box.textContent = String(units);
}

// --- completion -------------------------------------------------------------------------------------

export function userThanks(): void {
  const pane = el(USER_IDS.thanks);
  if (!pane) return;
  setHtml(
    pane,
    html`<div class="user-thanks-box" id="user_thanks_box">
      ${logoMarkup()}
      <h2>Thanks for dining with us</h2>
      <button type="button" class="btn btn-primary" id="user_close" data-op="goPage" data-page="user_home">Close</button>
    </div>`,
  );
}

/**
 * A change of the open tables while the thank-you page is shown: the device goes back to the
 * welcome page once this table is no longer running (completed, cleared, moved or merged away);
 * a change of any other table leaves the page as it is.
 */
export async function leaveUserComplete(): Promise<void> {
  if (activePage() !== 'user_complete') return;
  const tableNo = cart.table;
  const running = tableNo !== '' && (await localDb.isRunningTable(tableNo));
  if (running || activePage() !== 'user_complete') return;
  closePanel('table');
  forgetGuestChoices();
  showPage('user_home');
}

// --- pages ------------------------------------------------------------------------------------------

export function defineUserPages(): void {
  definePage(
    'user_home',
    html`<div class="page-content user-home full-height-h"><div class="user-welcome" id="${USER_IDS.home}"></div></div>`,
  );
  definePage(
    'user_category',
    html`<div class="page-content user-category"><div class="user-categories" id="${USER_IDS.categories}"></div></div>`,
  );
  definePage(
    'user_menu',
    html`<div class="page-content user-menu">
      <nav class="user-tabs" id="${USER_IDS.tabs}" aria-label="Categories"></nav>
      <div class="user-panes">
        <div class="user-pane user-list-pane">
          <div class="user-menu-list" id="${USER_IDS.list}"></div>
          <button type="button" class="btn user-wide" id="user_back_categories" data-op="goPage" data-page="user_category">Back to Categories</button>
        </div>
        <div class="user-pane user-detail-pane">
          <div class="user-detail" id="${USER_IDS.detail}"></div>
          <button type="button" class="btn btn-primary user-wide" id="user_reserve" data-op="goPage" data-page="user_cart">Reserve Now</button>
        </div>
      </div>
    </div>`,
  );
  definePage(
    'user_cart',
    html`<div class="page-content user-cart">
      <div class="user-panes">
        <div class="user-pane" id="${USER_IDS.current}"></div>
        <div class="user-pane" id="${USER_IDS.saved}"></div>
      </div>
    </div>`,
  );
  definePage(
    'user_complete',
    html`<div class="page-content user-complete">
      <div class="user-panes">
        <div class="user-pane user-bill" id="${USER_IDS.billPane}"></div>
        <div class="user-pane user-thanks" id="${USER_IDS.thanks}"></div>
      </div>
    </div>`,
  );
}

function menuParam(param: string): { id: string; kind: 'cid' | 'cat' } | undefined {
  const m = /^(cid|cat)=(.+)$/.exec(param);
  return m ? { kind: m[1] as 'cid' | 'cat', id: m[2]! } : undefined;
}

registerPageLoader('user_home', () => showUserHome());
registerPageLoader('user_category', () => showUserCategory());
registerPageLoader('user_menu', (param) => {
  const target = menuParam(param);
  if (target) showUserMenu(target.id);
});
registerPageLoader('user_cart', () => showUserCart());
registerPageLoader('user_complete', () => userThanks());

/** Hands the shell and the store this mode's renderers (done when this module loads; tests call it again). */
export function installUserScreens(): void {
  registerCartCount(showUserCartCount);
  SPINNER_PANES.customer = USER_IDS.current;
  registerScreens({
    showUserCart,
    leaveUserComplete: () => {
      leaveUserComplete().catch((err) => log(err, 1));
    },
  });
  // the quantity handlers of the catalogue redraw these panes for the guests
  customerTakeHooks.itemChanged = itemChanged;
}

installUserScreens();
onSignOut(forgetGuestChoices);

registerOps({
  showUserHome: () => showUserHome(),
  userStart: () => userStart(),
  selectUserTable: (e) => selectUserTable(e.dataset.tableNo ?? ''),
  showUserCategory: () => showUserCategory(),
  showUserMenu: (e) => openUserMenu(e.dataset.catId ?? '', e.dataset.kind === 'cat' ? 'cat' : 'cid'),
  renderCategoriesTab: (e) => renderCategoriesTab(e.dataset.catId ?? ''),
  user_showMenu: (e) => user_showMenu(e.dataset.itemId ?? ''),
  renderUserSelectedItems: (e) => renderUserSelectedItems(e.dataset.itemId ?? ''),
  addItemNotes: (e) => addItemNotes(e.dataset.itemId ?? '', (e as HTMLTextAreaElement).value),
  renderUserOrderCurrent: () => renderUserOrderCurrent(),
  renderUserOrderSaved: () => renderUserOrderSaved(),
  showUserCart: () => showUserCart(),
  showUserCartCount: () => showUserCartCount(),
  userThanks: () => userThanks(),
});

onDocumentReady(defineUserPages);
