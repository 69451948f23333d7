// Order taking in the catalogue pane: the category list, the item tiles of a category, the
// quantity handlers of tiles and lines, the guests choice and Clear. The unit arithmetic is the
// cart's; the line type comes from the table number.

import { decodeCharRef, html, joinHtml, type SafeHtml, setHtml, trusted } from '../platform/html';
import { registerOps } from '../platform/ops';
import { charLimit, openAlertPopup } from '../shell/common';
import { CONST, config, getJson } from '../shell/config';
import {
  type CatalogCategory,
  type CatalogItem,
  type CatalogSubcat,
  catalog,
  sameValue,
} from '../store/catalog';
import { fixed2 } from '../store/money';
import { storeSession } from '../store/session';
import { cart, MAX_UNITS, type TakeLine } from './cart';
import { tableEnv } from './table-env';

/**
 * Turns the stored product list into category and item tiles, and turns taps on them into changes
 * of the unsent lines in the shared cart. Markup carries a data-op name, which the table
 * registered at the end maps onto a handler. A quantity handler needs a selected table, lets the
 * cart or the line take the new count, patches the counts on visible tiles, and then has the order
 * view redrawn or the customer hook called. The two callbacks held here do nothing until their
 * setters run, so the order view has to register before changes can show there.
 */
export const PLEASE_SELECT_TABLE = 'Please select table';

/** Self-ordering screens follow the same handlers; they register their redraws here. */
export const customerTakeHooks: {
  /**
   * Called after the cart has changed and the tiles are patched, in place of the order view's
   * redraw, when the role is customer. The quantity is undefined when the cart reported none.
   */
  itemChanged?: (itemId: number | string, quantity: number | undefined) => void;
} = {};

// Drawn by the order view; taking only asks for it to be drawn again.
let redrawCurrent: () => void = () => {};

/**
 * Holds one callback, so a later call replaces the earlier one.
 */
export function setRedrawCurrent(fn: () => void): void {
  redrawCurrent = fn;
}

// The order view draws the guests list; it is told when the user has chosen in it.
let guestsChosen: () => void = () => {};

export function setGuestsChosen(fn: () => void): void {
  guestsChosen = fn;
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * parseInt reads leading digits only, so "2.9" gives 2, while undefined or "abc" gives 0. Callers
 * therefore get a whole number and not NaN.
 */
function toInt(value: unknown): number {
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** "takeaway" for a takeaway ticket (a number starting with "R"), otherwise "dine". */
export function lineTypeFor(tableNo: string): 'dine' | 'takeaway' {
  // The test is case-sensitive. An empty table number gives "dine", but the quantity handlers stop
  // at tableChosen before using it.
  return tableNo.startsWith('R') ? 'takeaway' : 'dine';
}

/**
 * The popup's promise is dropped, so a handler returns without waiting for the user to close the
 * message.
 */
function alertText(message: string): void {
  void openAlertPopup(message, 'Information', 'Ok');
}

// --- the category list ----------------------------------------------------------------------------

/** The categories of the signed-in restaurant, by `order_cat`; ties keep the stored order. */
export function sortedCategories(): CatalogCategory[] {
  // The stored value is nested: restaurant id, then category id, then the category.
  const all = getJson<Record<string, Record<string, CatalogCategory>> | null>(config.product_list, null);
  const id = storeSession().restaurantId();
  const menu = all && typeof all === 'object' && id !== undefined && id !== '' ? all[String(id)] : undefined;
  if (!menu || typeof menu !== 'object') return [];
  // Null entries are dropped here because sortByOrder reads a field of each value. For ids that
  // look like whole numbers, Object.values lists them in ascending number, whatever order they
  // were written in.
  return sortByOrder(Object.values(menu).filter((c) => c && typeof c === 'object'));
}

/**
 * Pairs each value with its position so that equal order_cat values fall back to it: "2", "1", "2"
 * comes out as the second, first and third entry. A missing order_cat counts as 0. The mapping
 * makes a new array, so the caller's list keeps its order.
 */
function sortByOrder<T extends { order_cat?: string | number }>(list: T[]): T[] {
  return list
    .map((value, index) => ({ value, index }))
    .sort((a, b) => toInt(a.value.order_cat) - toInt(b.value.order_cat) || a.index - b.index)
    .map((e) => e.value);
}

/**
 * The text "null" counts as no picture, as do blanks and values that aren't strings.
 */
function hasImage(image: unknown): image is string {
  return typeof image === 'string' && image.trim() !== '' && image.trim() !== 'null';
}

/** A picture address for a CSS background: http(s) or a relative path, quoted for CSS. */
export function cssImage(address: string): string | undefined {
  const text = address.trim();
  // An address that names a scheme must name http or https; "data:..." is refused, while
  // "cats/a.jpg" has no scheme and passes.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^https?:/i.test(text)) return undefined;
  // Characters that could end the quoted string become CSS hex escapes, so a double quote turns
  // into \22 and a space. The space ends the escape; without it a following digit or a letter from
  // a to f would be read as part of the code.
  return `url("${text.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function setHeader(markup: SafeHtml): void {
  setHtml(el('catalogue_header'), markup);
}

/**
 * The payments panel is emptied and hidden before the check for the category area, so it goes away
 * even where that area is absent.
 */
export function listCategory(): void {
  const payments = el('payments_panel');
  if (payments) {
    setHtml(payments, html``);
    payments.classList.add('remove-item');
  }
  const area = el('category_area');
  if (!area) return;
  area.classList.remove('remove-item');
  setHeader(
    html`<span class="catalogue-title"><i class="icon-food" aria-hidden="true"></i> Categories</span>`,
  );
  const blocks: SafeHtml[] = [];
  const tiles: SafeHtml[] = [];
  const images: Array<[string, string]> = [];
  for (const cat of sortedCategories()) {
    // Subcategories win over a direct menu when a category has both. A category with neither is
    // left out of the pane.
    if (cat.subcat && typeof cat.subcat === 'object') {
      const subs = sortByOrder(
        Object.values(cat.subcat).filter((s): s is CatalogSubcat => !!s && typeof s === 'object'),
      );
      blocks.push(html`<details class="category-block">
        <summary><i class="icon-plus" aria-hidden="true"></i> ${cat.name ?? ''}</summary>
        <div class="subcat-list">${subs.map(
          (s) =>
            html`<span class="subcat-btn" role="button" tabindex="0" data-op="showMenu" data-cat-id="${s.id ?? ''}">${s.name ?? ''}</span>`,
        )}</div>
      </details>`);
    } else if (Array.isArray(cat.menu)) {
      // Kept as text because it is later compared with dataset.catId, which is a string.
      const key = String(cat.id ?? '');
      if (hasImage(cat.image)) images.push([key, cat.image]);
      // The length is read before the push, so the first tile is left, the second right, and so
      // on. Blocks don't count towards this.
      tiles.push(
        html`<div class="category-tile ${tiles.length % 2 === 0 ? 'left' : 'right'}" role="button" tabindex="0"
          data-op="showMenu" data-cat-id="${key}"><span class="category-name">${cat.name ?? ''}</span></div>`,
      );
    }
  }
  const empty =
    blocks.length === 0 && tiles.length === 0
      ? html`<p class="catalogue-empty">No menu has been loaded.</p>`
      : '';
  // Blocks come before all tiles, whatever their order_cat; the sort order holds within each
  // group.
  setHtml(area, html`${blocks}<div class="category-grid">${tiles}</div>${empty}`);
  // pictures go in through the style property, never through markup
  for (const tile of area.querySelectorAll<HTMLElement>('.category-tile')) {
    const image = images.find(([key]) => key === tile.dataset.catId)?.[1];
    const css = image ? cssImage(image) : undefined;
    if (css) {
      tile.style.backgroundImage = css;
      tile.classList.add('with-image');
    }
  }
}

export function showCatalog(): void {
  listCategory();
}

// --- the item tiles -------------------------------------------------------------------------------

function priceText(amount: unknown): string {
  // The currency may be stored as a character reference, and the template would escape its
  // ampersand, so it is decoded first. With "&#163;" an amount of 4.5 gives £4.50; an unreadable
  // amount counts as 0.
  return `${decodeCharRef(tableEnv.currency())}${fixed2(Number.parseFloat(String(amount)) || 0)}`;
}

const FOOD_TYPES = ['veg', 'non-veg', 'egg'];

/**
 * Later lines overwrite earlier ones, so an item with both a dine and a takeaway line shows the
 * quantity of the last. Undefined means no line at all, which renderItem uses to hide the counter.
 * Ids match as text too, so 3 and "3" are the same item.
 */
function lastLineQuantity(itemId: unknown): number | undefined {
  let q: number | undefined;
  for (const line of cart.local.items)
    if (sameValue(line.item_id, itemId) || String(line.item_id) === String(itemId)) q = line.quantity;
  return q;
}

export function renderItem(items: CatalogItem[]): SafeHtml {
  const takeawayPrices = tableEnv.differentTakeawayRate() === 1;
  return joinHtml(
    items.map((item) => {
      const q = lastLineQuantity(item.id);
      // This value goes into a class name, so it is limited to the three known marks, with "veg"
      // for anything else.
      const type = FOOD_TYPES.includes(String(item.type)) ? String(item.type) : 'veg';
      const price =
        sameValue(item.is_spl, 1) || String(item.is_spl) === '1'
          ? html`<s>${priceText(item.original)}</s> ${priceText(item.rate)}`
          : html`${priceText(item.rate)}`;
      // The fields differ from the dine price: here takeaway_rate is the price struck out and
      // takeaway_spl_rate the one in force, whereas above original is struck out and rate stays.
      const takeaway = takeawayPrices
        ? html`<div class="item-price takeaway-price"><i class="icon-box" aria-label="Takeaway"></i> ${
            String(item.is_takeaway_spl) === '1'
              ? html`<s>${priceText(item.takeaway_rate)}</s> ${priceText(item.takeaway_spl_rate)}`
              : html`${priceText(item.takeaway_rate)}`
          }</div>`
        : '';
      // The tile's buttons carry no data-type, so the handlers take the line type from the
      // selected table.
      return html`<div class="item-tile" data-item-tile="${item.id}">
        <div class="item-body" role="button" tabindex="0" data-op="increaseQty" data-item-id="${item.id}">
          <span class="food-mark ${type}" aria-label="${type}"></span>
          <span class="item-name">${item.name}</span>
          <div class="item-price">${price}</div>
          ${takeaway}
        </div>
        <div class="item-toggle${q === undefined ? ' remove-item' : ''}">
          <span class="qty-btn" role="button" tabindex="0" aria-label="One less" data-op="decreaseQty" data-item-id="${item.id}">${trusted('&minus;')}</span>
          <span class="item-count">${q ?? 0}</span>
          <span class="qty-btn" role="button" tabindex="0" aria-label="One more" data-op="increaseQty" data-item-id="${item.id}">+</span>
        </div>
      </div>`;
    }),
  );
}

export function showMenu(catId: string | number): void {
  const area = el('category_area');
  if (!area) return;
  setHtml(area, html``);
  // A lookup that gives no array leads to an empty grid under the header.
  const found = catalog.getItemsByCatId(catId);
  const items = Array.isArray(found) ? found : [];
  const name = catalog.getCatName(catId);
  setHeader(
    html`<span class="catalogue-back" role="button" tabindex="0" data-op="showCatalog"><i class="icon-left-open" aria-hidden="true"></i> Back</span>
      <span class="catalogue-title right">${charLimit(name, 28, '...')}</span>`,
  );
  setHtml(area, html`<div class="item-grid">${renderItem(items)}</div>`);
}

/**
 * Compares dataset values instead of building a selector from the id, so an id with quotes or
 * brackets needs no escaping.
 */
function tilesOf(itemId: unknown): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-item-tile]')].filter(
    (t) => t.dataset.itemTile === String(itemId),
  );
}

/**
 * "keep" changes the number and leaves the counter's visibility as it was.
 */
function showTileCount(itemId: unknown, quantity: number, toggle: 'show' | 'hide' | 'keep'): void {
  for (const tile of tilesOf(itemId)) {
    const count = tile.querySelector('.item-count');
    if (count) count.textContent = String(quantity);
    const box = tile.querySelector('.item-toggle');
    if (toggle === 'show') box?.classList.remove('remove-item');
    if (toggle === 'hide') box?.classList.add('remove-item');
  }
}

function afterChange(itemId: number | string, quantity: number | undefined): void {
  if (tableEnv.role() === CONST.ROLE_CUSTOMER) customerTakeHooks.itemChanged?.(itemId, quantity);
  else redrawCurrent();
}

// --- the quantity handlers ------------------------------------------------------------------------

/** Whether a table is selected; says so when none is. */
function tableChosen(): boolean {
  if (cart.table !== '') return true;
  alertText(PLEASE_SELECT_TABLE);
  return false;
}

/** Sets the unsent line at index to q units (0 removes it) and shows the change. */
function setLocalQuantity(index: number, line: TakeLine, q: number, toggle: 'show' | 'hide' | 'keep'): void {
  showTileCount(line.item_id, q, toggle);
  // Removal is by position, so index must still belong to this line; both callers read the line
  // from that index just before.
  if (q === 0) cart.local.items.splice(index, 1);
  else line.quantity = q;
  // After a removal the later lines move down by one, so rows drawn with the old indexes must be
  // replaced before the next tap.
  redrawCurrent();
}

export function increaseQty(itemId: number | string, type?: string): void {
  const lineType = type || lineTypeFor(cart.table);
  if (!tableChosen()) return;
  const q = cart.localItemIncrease(itemId, 1, lineType);
  // An undefined result leaves the tiles alone, though afterChange still runs. A line going from
  // -2 to -1 takes "keep", since only a positive count brings the counter into view.
  if (q !== undefined) showTileCount(itemId, q, q > 0 ? 'show' : 'keep');
  afterChange(itemId, q);
}

export function decreaseQty(itemId: number | string, type?: string): void {
  const lineType = type || lineTypeFor(cart.table);
  // Only the admin role passes true to the cart for cancelling.
  const allowCancel = tableEnv.role() === CONST.ROLE_ADMIN;
  if (!tableChosen()) return;
  const q = cart.localItemDecrease(itemId, 1, allowCancel, lineType);
  if (q !== undefined) showTileCount(itemId, q, q <= 0 ? 'hide' : 'keep');
  afterChange(itemId, q);
}

export function increaseLocalQty(index: number): void {
  if (!tableChosen()) return;
  // An index without a line, for example from a row drawn before a removal, ends the call without
  // a change.
  const line = cart.local.items[index];
  if (!line) return;
  // A line at -1 goes to 0 and is then removed by setLocalQuantity; a line at MAX_UNITS stays
  // there.
  const q = Math.min(line.quantity + 1, MAX_UNITS);
  setLocalQuantity(index, line, q, q > 0 ? 'show' : 'keep');
}

export function decreaseLocalQty(index: number): void {
  if (!tableChosen()) return;
  const line = cart.local.items[index];
  if (!line) return;
  let q = line.quantity - 1;
  // Reached only by a line already at 0 or below. It can go down to minus the quantity of the
  // first sent line with the same item and type: with 2 sent, -1 goes to -2 and a further tap
  // stays at -2. With none sent the result is 0 and the line is removed.
  if (q < 0) {
    const sent = cart.saved.items.find(
      (s) => String(s.item_id) === String(line.item_id) && s.type === line.type,
    );
    const floor = sent ? -toInt(sent.quantity) : 0;
    q = Math.max(q, floor);
  }
  setLocalQuantity(index, line, q, q <= 0 ? 'hide' : 'keep');
}

// --- guests and Clear -----------------------------------------------------------------------------

export const GUEST_CHOICES = 10;

/** The option list of a selector; only the purpose "guest" has options (0 to 10, 0 shown as "--"). */
export function getOptions(purpose: string, selected: unknown): SafeHtml {
  if (purpose !== 'guest') return html``;
  // An undefined selection gives NaN, which equals no value, so no option is marked and the
  // browser shows the first one, "--".
  const chosen = Number(selected);
  const options: SafeHtml[] = [];
  for (let v = 0; v <= GUEST_CHOICES; v++) {
    options.push(
      html`<option value="${v}"${v === chosen ? trusted(' selected') : ''}>${v === 0 ? '--' : String(v)}</option>`,
    );
  }
  return joinHtml(options);
}

/** Keeps the chosen guest count for the next take. */
export function storeGuests(select?: HTMLSelectElement | null): void {
  const field = select ?? (el('guests_select') as HTMLSelectElement | null);
  // A missing selector or an unreadable value is stored as 0. The callback runs after this, so it
  // can read the new count from the cart.
  cart.guests = toInt(field?.value);
  guestsChosen();
}

/** Drops the unsent lines of the selected table. */
export function clearCurrentOrders(): void {
  // Sent lines in cart.saved stay. Going back to the category list also takes away item tiles that
  // still show the dropped counts.
  cart.local.items = [];
  redrawCurrent();
  listCategory();
}

// Runs when the module is loaded; until then the data-op names in the markup have no handler here.
// Ids arrive from the dataset as text, and an empty data-type becomes undefined so that the
// handler works out the type itself.
registerOps({
  showMenu: (e) => showMenu(e.dataset.catId ?? ''),
  showCatalog: () => showCatalog(),
  increaseQty: (e) => increaseQty(e.dataset.itemId ?? '', e.dataset.type || undefined),
  decreaseQty: (e) => decreaseQty(e.dataset.itemId ?? '', e.dataset.type || undefined),
  increaseLocalQty: (e) => increaseLocalQty(toInt(e.dataset.index)),
  decreaseLocalQty: (e) => decreaseLocalQty(toInt(e.dataset.index)),
  storeGuests: (e) => storeGuests(e as HTMLSelectElement),
  clearCurrentOrders: () => clearCurrentOrders(),
});
