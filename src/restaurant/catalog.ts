// The catalogue editor: the restaurant's whole menu as a tree of categories, subcategories and
// products (hidden ones too), and the forms that create and change them. After every accepted
// save the tree is read again and the product list is downloaded again, so order taking uses the
// changed menu without a new sign-in. Nothing is deleted here; "Don't Show" hides an entry.

import { html, type SafeHtml, setHtml } from '../platform/html';
import { latestGuard } from '../platform/latest';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { api } from '../shell/api';
import { withFormBusy } from '../shell/busy';
import { loading, log } from '../shell/common';
import { config, getJson, removeVal, setJson } from '../shell/config';
import { loadMenu, restaurant, switchOn } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onSignOut } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { alertInfo as alert, byId, setValue, text, value } from './dom';
import { revealOnPhone } from './reveal';

/**
 * The page definition and the loader registration at the end of the module share this name; if the
 * two differed, the loader would not belong to this page.
 */
export const CATALOG_PAGE = 'catalog';
/**
 * Shown when a save request fails, and as the fallback when a refusal carries no message of its
 * own.
 */
const PROCESS_FAILED = 'Process failed! please try again!!';

/**
 * All but menuFailed are returned by the two validators and shown as a dialog, which stops the
 * save. menuFailed takes the place of the tree when its download fails.
 */
export const TEXT = {
  catName: 'Please enter category name',
  noChange: 'No field changed to update',
  itemName: 'Invalid item name',
  rate: 'Invalid item rate',
  splRate: 'Invalid item special rate',
  takeawayRate: 'Invalid item takeaway rate',
  takeawaySplRate: 'Invalid item takeaway special rate',
  tax: 'Invalid item Tax',
  category: 'Please select a category',
  menuFailed: 'The menu could not be loaded; check the connection and open Catalog again',
} as const;

/**
 * Ids, status and display order may arrive as numbers or strings, so the code brings them to one
 * form with text or wholeNumber before comparing them.
 */
export interface EditorProduct {
  id: string | number;
  name?: string;
  short_description?: string;
  rate?: string | number;
  spl_rate?: string | number;
  takeaway_rate?: string | number;
  takeaway_spl_rate?: string | number;
  tax?: string | number;
  status?: string | number;
  order_item?: string | number;
}

/**
 * The shape shared by categories and subcategories, which lets sorting, tree entries and the
 * product search treat both levels alike. The editor identifies a group by its key in the
 * surrounding record, not by the id field.
 */
export interface EditorGroup {
  id?: string | number;
  name?: string;
  desc?: string;
  order_cat?: string | number;
  status?: string | number;
  menu?: EditorProduct[];
}

export interface EditorCategory extends EditorGroup {
  /**
   * Keyed by subcategory, like the tree itself. A missing or empty record means the category has
   * no subcategories.
   */
  subcat?: Record<string, EditorGroup>;
}

/**
 * The keys travel through data-id attributes and option values, and return as cat_id or parent in
 * a save.
 */
export type EditorTree = Record<string, EditorCategory>;

/**
 * Reads leading digits: "12" gives 12, "2.9" gives 2, and blank or non-numeric text gives 0.
 * Returning 0 matters for the comparisons and the sort, because NaN equals nothing, not even
 * itself, and has no order.
 */
function wholeNumber(v: unknown): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The field's number with two decimals ("NaN" for text that is no number, "0.00" when empty). */
export function rounded(v: unknown): string {
  const t = text(v).trim();
  const n = t === '' ? 0 : Number(t);
  // "7.5" becomes "7.50", while "abc" and "Infinity" both become "NaN". The amount checks turn the
  // result back with Number, and NaN fails both > 0 and >= 0, so bad text needs no check of its
  // own there.
  return Number.isFinite(n) ? n.toFixed(2) : 'NaN';
}

/** The restaurant's categories of the stored editor tree. */
export function editorTree(): EditorTree {
  // The stored value holds trees by restaurant id, in the shape listMenu saved it.
  const all = getJson<Record<string, EditorTree> | null>(config.product_updation, null);
  // The configured id is used just when the restaurant has none (null or undefined).
  const id = restaurant.id ?? config.restaurant_id;
  const tree = all && typeof all === 'object' ? all[String(id)] : undefined;
  // An empty object instead of undefined lets callers loop over the result without a check, for
  // example before the first download.
  return tree && typeof tree === 'object' ? tree : {};
}

/** Keys in stored order, sorted by display order read as a whole number (a stable sort). */
export function byDisplayOrder<T extends EditorGroup>(record: Record<string, T>): Array<[string, T]> {
  // Object.entries puts integer-like keys in ascending order, so groups "12" and "5" with equal
  // order_cat come out as "5", "12". It also builds a new array, so sorting leaves the record
  // untouched. The filter must come first, since the sort reads order_cat from each value.
  return Object.entries(record)
    .filter(([, v]) => !!v && typeof v === 'object')
    .sort(([, a], [, b]) => wholeNumber(a.order_cat) - wholeNumber(b.order_cat));
}

/**
 * An empty subcat object counts as having none; such a category is then handled like a plain one
 * that lists its own products.
 */
const hasSubcats = (c: EditorCategory) =>
  !!c.subcat && typeof c.subcat === 'object' && Object.keys(c.subcat).length > 0;
/**
 * Looks for the list itself, not its length, so an empty menu array counts as well.
 */
const holdsProducts = (c: EditorCategory) => Array.isArray(c.menu);

/** Parent choices: categories with subcategories or without products, never the category itself. */
export function parentChoices(tree: EditorTree, editing: string): Array<[string, string]> {
  // Say "3" has subcategories, "4" has a menu list and "5" has neither. A new category is offered
  // "3" and "5" as parents; editing "5" leaves "3" alone, so a category cannot be put under
  // itself.
  return Object.entries(tree)
    .filter(([key, c]) => key !== editing && (hasSubcats(c) || !holdsProducts(c)))
    .map(([key, c]) => [key, text(c.name)]);
}

/** Where a product may go: each subcategory of a category that has them, else the category. */
export function productCategoryChoices(tree: EditorTree): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // With "12" and "13" under category "3", the choices are "12" and "13" but not "3"; a category
  // "4" without subcategories is offered itself. The order is that of the record, not the display
  // order.
  for (const [key, c] of Object.entries(tree)) {
    if (hasSubcats(c)) for (const [sk, s] of Object.entries(c.subcat ?? {})) out.push([sk, text(s.name)]);
    else out.push([key, text(c.name)]);
  }
  return out;
}

// --- markup -----------------------------------------------------------------------------------------

function status(id: string): SafeHtml {
  // The option values are the strings a save sends as status; "0" is also what marks an entry as
  // hidden in the tree.
  return html`<select id="${id}"><option value="1">Show</option><option value="0">Don't Show</option></select>`;
}

/**
 * step="any" lets the browser accept decimals such as 12.75. The extra classes let manageProduct
 * find the takeaway fields and uncover them.
 */
function number(label: string, id: string, extra = ''): SafeHtml {
  return html`<label class="field ${extra}">${label}<input type="number" step="any" inputmode="decimal" id="${id}" /></label>`;
}

/**
 * Both forms start hidden through remove-item and are uncovered by manageCategory and
 * manageProduct. The hidden cat_id and item_id inputs carry the entry being edited, with "0" for a
 * new one. Each data-op name must match an operation registered at the end of the module.
 */
export function catalogPageMarkup(): SafeHtml {
  return html`<div class="page-content admin-columns catalog-page">
    <section class="admin-left catalog-tree-pane" id="catalog_section"></section>
    <section class="admin-right">
      <div class="admin-right-head">
        <button type="button" class="btn btn-primary" id="add_prod_btn" data-op="manageProduct" data-cat="0" data-id="0">Add Prod</button>
        <button type="button" class="btn btn-primary" id="add_cat_btn" data-op="manageCategory" data-id="0">Add Cat</button>
      </div>
      <form class="admin-form remove-item" id="cat_form" autocomplete="off">
        <label class="field">Select category<select id="cat_parent"></select></label>
        <label class="field">Category name<input type="text" id="cat_name" /></label>
        <label class="field">Category description<textarea id="cat_desc" rows="3"></textarea></label>
        <label class="field">Category order<input type="number" inputmode="numeric" id="cat_order" /></label>
        <label class="field">Category status${status('cat_show')}</label>
        <input type="hidden" id="cat_id" value="0" />
        <div class="form-spinner spinner" id="cat_spinner"></div>
        <p class="form-status" id="cat_status" role="status" aria-live="polite"></p>
        <div class="admin-footer"><button type="button" class="btn btn-primary" id="cat_submit" data-op="submitCategory">Submit</button></div>
      </form>
      <form class="admin-form remove-item" id="item_form" autocomplete="off">
        <label class="field">Select category<select id="item_cat"></select></label>
        <label class="field">Name<input type="text" id="item_name" /></label>
        <label class="field">Description<textarea id="item_desc" rows="3"></textarea></label>
        ${number('Rate', 'item_rate')}
        ${number('Special rate', 'item_spl_rate')}
        ${number('Takeaway Rate', 'item_takeaway_rate', 'takeaway-rate remove-item')}
        ${number('Takeaway Special rate', 'item_takeaway_spl_rate', 'takeaway-rate remove-item')}
        ${number('Tax', 'item_tax')}
        <label class="field">Status${status('item_show')}</label>
        <label class="field"><span class="visually-hidden">Display order</span><input type="number" inputmode="numeric" id="item_order" aria-label="Display order" /></label>
        <input type="hidden" id="item_id" value="0" />
        <div class="form-spinner spinner" id="item_spinner"></div>
        <p class="form-status" id="product_status" role="status" aria-live="polite"></p>
        <div class="admin-footer"><button type="button" class="btn btn-primary" id="item_submit" data-op="submitItem">Submit</button></div>
      </form>
    </section>
  </div>`;
}

// --- tree -------------------------------------------------------------------------------------------

const hidden = (v: unknown) => text(v) === '0';

/**
 * data-cat carries the key of the group the product is listed under, because manageProduct needs
 * it to find the product again and to preselect the category.
 */
function productEntry(groupKey: string, p: EditorProduct): SafeHtml {
  return html`<li><button type="button" class="catalog-entry catalog-product${hidden(p.status) ? ' catalog-hidden' : ''}" data-op="manageProduct" data-cat="${groupKey}" data-id="${text(p.id)}"><i class="icon-box" aria-hidden="true"></i> ${text(p.name)}</button></li>`;
}

/**
 * data-id is the group's key in the tree. Subcategories use the same operation as categories, and
 * manageCategory works out from the key which level it has.
 */
function groupEntry(key: string, g: EditorGroup, icon: boolean, cls: string): SafeHtml {
  return html`<li><button type="button" class="catalog-entry ${cls}${hidden(g.status) ? ' catalog-hidden' : ''}" data-op="manageCategory" data-id="${key}">${
    icon ? html`<i class="icon-food" aria-hidden="true"></i>` : ''
  } ${text(g.name)}</button></li>`;
}

/**
 * A missing menu gives no entries, and null items in the list are skipped.
 */
function products(key: string, g: EditorGroup): SafeHtml[] {
  return (Array.isArray(g.menu) ? g.menu : [])
    .filter((p) => p && typeof p === 'object')
    .map((p) => productEntry(key, p));
}

/**
 * Builds one flat list: the levels differ by class, not by nested lists. A category with
 * subcategories is followed by those and their products; any other is followed directly by its own
 * products.
 */
export function treeMarkup(tree: EditorTree): SafeHtml {
  const entries: SafeHtml[] = [];
  for (const [key, c] of byDisplayOrder(tree)) {
    if (hasSubcats(c)) {
      entries.push(groupEntry(key, c, false, 'catalog-category'));
      for (const [sk, s] of byDisplayOrder(c.subcat ?? {})) {
        entries.push(groupEntry(sk, s, true, 'catalog-subcategory'));
        entries.push(...products(sk, s));
      }
    } else {
      entries.push(groupEntry(key, c, true, 'catalog-category'));
      entries.push(...products(key, c));
    }
  }
  return html`<ul class="catalog-list">${entries}</ul>`;
}

/**
 * Hides both forms without clearing their fields; the next opening fills them anew.
 */
function hideForms(): void {
  byId<HTMLElement>('cat_form')?.classList.add('remove-item');
  byId<HTMLElement>('item_form')?.classList.add('remove-item');
}

/**
 * Shared by all calls of listMenu, so that starting a new download makes the answers of earlier
 * ones stale.
 */
const treeGuard = latestGuard();

/**
 * Downloads the tree, stores it and draws it. Failures and refusals are dealt with here and not
 * passed on, so save can await it without checking a result.
 */
export async function listMenu(): Promise<void> {
  const pane = byId<HTMLElement>('catalog_section');
  setHtml(pane, loading);
  hideForms();
  // Taken before the request starts; a ticket taken after the wait would always look like the
  // newest.
  const ticket = treeGuard.next();
  const outcome = await api<Record<string, EditorTree>>('restaurant', 'get_menu', {
    query: { rid: text(restaurant.id) },
    timeout: true,
  });
  // A newer call has already put its own spinner or tree in the pane, so a late answer leaves both
  // the pane and the stored tree alone.
  if (!treeGuard.isLatest(ticket)) return;
  if (outcome.kind === 'failure') {
    log(`catalogue download failed: ${outcome.detail}`, 1);
    // a spinner that never ends would look like a menu still on its way
    setHtml(pane, html`<p class="admin-list-text">${TEXT.menuFailed}</p>`);
    return;
  }
  // Removes the spinner for a refusal as well, which then leaves an empty pane and the previously
  // stored tree unchanged.
  setHtml(pane, html``);
  if (outcome.kind === 'refusal') return;
  // Must be stored before drawing, because editorTree reads from the store. The forms later take
  // their choices and starting values from there too.
  setJson(config.product_updation, outcome.reply.data ?? {});
  setHtml(pane, treeMarkup(editorTree()));
}

/**
 * The two add buttons are named separately because they lie outside the tree pane.
 */
function clearHighlights(): void {
  for (const el of document.querySelectorAll('#catalog_section .highlight, #add_prod_btn, #add_cat_btn'))
    el.classList.remove('highlight');
}

/**
 * Id "0" stands for a new category and lights the add button. The search is limited to
 * manageCategory entries, since a product may have the same id as a category.
 */
export function highlightCategory(id: string): void {
  clearHighlights();
  if (id === '0') byId<HTMLElement>('add_cat_btn')?.classList.add('highlight');
  for (const el of document.querySelectorAll<HTMLElement>('#catalog_section [data-op="manageCategory"]'))
    if (el.dataset.id === id) el.classList.add('highlight');
}

/**
 * Matches by product id alone, so a product listed under two groups is lit in both places.
 */
export function highlightItem(id: string): void {
  clearHighlights();
  if (id === '0') byId<HTMLElement>('add_prod_btn')?.classList.add('highlight');
  for (const el of document.querySelectorAll<HTMLElement>('#catalog_section [data-op="manageProduct"]'))
    if (el.dataset.id === id) el.classList.add('highlight');
}

// --- category form ----------------------------------------------------------------------------------

interface CategoryStart {
  name: string;
  desc: string;
  /**
   * Kept as a whole number, as are parent and order_cat, so that "1" from the form and 1 from the
   * server compare equal.
   */
  status: number;
  /**
   * Key of the parent category, or 0 for one at the root.
   */
  parent: number;
  order_cat: number;
}

interface ProductStart {
  name: string;
  desc: string;
  /**
   * The amounts stay exactly as the server sent them, hence unknown; name and description are
   * trimmed.
   */
  rate: unknown;
  spl_rate: unknown;
  takeaway_rate: unknown;
  takeaway_spl_rate: unknown;
  tax: unknown;
  status: string;
  category: number;
  order: string;
}

/**
 * What the open form was filled with. The manage functions write it and the submit checks compare
 * against it to detect an unchanged form; without a snapshot that comparison is skipped.
 */
const starting: { category?: CategoryStart; product?: ProductStart } = {};

/**
 * Rebuilds the options, so it has to run before the parent value is set: a select can only take a
 * value it has an option for.
 */
export function loadParents(editing: string): void {
  const choices = parentChoices(editorTree(), editing);
  setHtml(
    byId<HTMLSelectElement>('cat_parent'),
    html`<option value="0">Root</option>${choices.map(([k, n]) => html`<option value="${k}">${n}</option>`)}`,
  );
}

/**
 * Opens the form for a new category ("0"), a category or a subcategory. The starting values are
 * worked out first, then kept as the snapshot and written to the fields.
 */
export function manageCategory(id: string): void {
  highlightCategory(id);
  loadParents(id);
  byId<HTMLElement>('cat_form')?.classList.remove('remove-item');
  byId<HTMLElement>('item_form')?.classList.add('remove-item');
  revealOnPhone('cat_form');
  const parent = byId<HTMLSelectElement>('cat_parent');
  // An earlier opening may have locked the select for a category with subcategories.
  if (parent) parent.disabled = false;
  // A new category starts at the root, shown, with display order 1.
  let start: CategoryStart = { name: '', desc: '', status: 1, parent: 0, order_cat: 1 };
  if (id !== '0') {
    const tree = editorTree();
    // Trims and converts just as validateCategory does with the fields, so a form nobody touched
    // compares equal to its snapshot.
    const of = (g: EditorGroup, parentKey: number): CategoryStart => ({
      name: text(g.name).trim(),
      desc: text(g.desc).trim(),
      status: wholeNumber(g.status),
      parent: parentKey,
      order_cat: wholeNumber(g.order_cat),
    });
    const own = tree[id];
    // Finds the category that has this key among its subcategories. For "12" under category "3"
    // the holder is the pair with key "3", and the form starts with parent 3.
    const holder = Object.entries(tree).find(([, c]) => hasSubcats(c) && c.subcat?.[id]);
    if (own && hasSubcats(own)) {
      start = of(own, 0);
      // a category with subcategories cannot become a subcategory itself
      if (parent) parent.disabled = true;
    } else if (holder) {
      start = of(holder[1].subcat?.[id] ?? {}, wholeNumber(holder[0]));
    } else if (own) {
      start = of(own, 0);
    }
  }
  // Has to describe the same entry as the fields below, or the unchanged check would compare
  // against another category.
  starting.category = start;
  setValue('cat_name', start.name);
  setValue('cat_desc', start.desc);
  setValue('cat_order', start.order_cat);
  setValue('cat_show', start.status);
  setValue('cat_parent', start.parent);
  setValue('cat_id', id);
  setStatusLine('cat_status', '');
}

export function validateCategory(): string | undefined {
  const name = value('cat_name').trim();
  if (name === '') return TEXT.catName;
  // Text and numbers are compared in their normalised form, so added spaces around the name, or
  // order "1.0" instead of 1, do not count as a change.
  const s = starting.category;
  if (
    s &&
    name === s.name &&
    wholeNumber(value('cat_show')) === s.status &&
    value('cat_desc').trim() === s.desc &&
    wholeNumber(value('cat_parent')) === s.parent &&
    wholeNumber(value('cat_order')) === s.order_cat
  )
    return TEXT.noChange;
  return undefined;
}

function setStatusLine(id: string, message: string): void {
  const el = byId<HTMLElement>(id);
  if (el) el.textContent = message;
}

/**
 * One flag for both forms: while a category is being saved, a product save is ignored too, and the
 * other way round.
 */
let saving = false;

/** Sends one save; an accepted one closes the forms after the tree and the product list are new. */
async function save(
  form: 'cat' | 'item',
  action: string,
  fields: Record<string, string>,
  statusLine: string,
): Promise<void> {
  if (saving) return;
  // Set before the first await, so a second click cannot slip in between.
  saving = true;
  setStatusLine(statusLine, '');
  const el = byId<HTMLElement>(`${form}_form`);
  try {
    // Wrapped in a function so that the request starts inside the busy handling when the form
    // exists, and directly when it does not.
    const send = () => api('restaurant', action, { method: 'POST', form: fields, timeout: true });
    const outcome = el ? await withFormBusy(el, send) : await send();
    if (outcome.kind === 'failure') {
      log(`${action} failed: ${outcome.detail}`, 1);
      setStatusLine(statusLine, PROCESS_FAILED);
      return;
    }
    if (outcome.kind === 'refusal') {
      // An empty message also falls back to the general text, so the user never faces a blank line
      // after a refusal.
      setStatusLine(statusLine, outcome.message || PROCESS_FAILED);
      return;
    }
    await listMenu();
    // A failed download is just logged: the server has already accepted the save, so it must not
    // be reported as failed.
    if (!(await loadMenu())) log('the product list could not be downloaded again after a catalogue save', 1);
    hideForms();
    clearHighlights();
  } finally {
    // Runs after the early returns and after a thrown error too; otherwise one failed save would
    // block all later ones.
    saving = false;
  }
}

export async function submitCategory(): Promise<void> {
  const problem = validateCategory();
  if (problem) {
    alert(problem);
    return;
  }
  await save(
    'cat',
    'manage_category',
    {
      parent: value('cat_parent') || '0',
      cat_name: value('cat_name').trim(),
      desc: value('cat_desc').trim(),
      cat_id: value('cat_id') || '0',
      order_cat: value('cat_order'),
      restaurant_id: text(restaurant.id),
      status: value('cat_show'),
    },
    'cat_status',
  );
}

// --- product form -----------------------------------------------------------------------------------

const takeawayApart = () => switchOn(restaurant.pos_different_takeaway_rate);

/**
 * The placeholder has value "0", which validateProductSubmit refuses as a category.
 */
export function loadCategories(): void {
  const choices = productCategoryChoices(editorTree());
  setHtml(
    byId<HTMLSelectElement>('item_cat'),
    html`<option value="0">-- Select category --</option>${choices.map(([k, n]) => html`<option value="${k}">${n}</option>`)}`,
  );
}

/**
 * catId may be the key of a category or of a subcategory, so groups of both levels are collected
 * and the first product with a matching id wins. Comparing through text lets a numeric 101 match
 * "101" from the data attribute.
 */
function findProduct(catId: string, productId: string): EditorProduct | undefined {
  const tree = editorTree();
  const groups: EditorGroup[] = [];
  for (const [key, c] of Object.entries(tree)) {
    if (key === catId) groups.push(c);
    for (const [sk, s] of Object.entries(c.subcat ?? {})) if (sk === catId) groups.push(s);
  }
  for (const g of groups) {
    const p = (Array.isArray(g.menu) ? g.menu : []).find((p) => text(p?.id) === productId);
    if (p) return p;
  }
  return undefined;
}

/**
 * Opens the form for a product within a group. The category options are rebuilt before the value
 * is set, and the snapshot is kept for the unchanged check at submit.
 */
export function manageProduct(catId: string, productId: string): void {
  highlightItem(productId);
  loadCategories();
  byId<HTMLElement>('item_form')?.classList.remove('remove-item');
  byId<HTMLElement>('cat_form')?.classList.add('remove-item');
  revealOnPhone('item_form');
  // Also undefined when the product is not in the stored tree; the form then opens blank with
  // item_id "0", as for a new product.
  const p = productId === '0' ? undefined : findProduct(catId, productId);
  const start: ProductStart = p
    ? {
        name: text(p.name).trim(),
        desc: text(p.short_description).trim(),
        rate: p.rate,
        spl_rate: p.spl_rate,
        takeaway_rate: p.takeaway_rate,
        takeaway_spl_rate: p.takeaway_spl_rate,
        tax: p.tax,
        status: text(p.status),
        category: wholeNumber(catId),
        order: text(p.order_item),
      }
    : {
        name: '',
        desc: '',
        rate: '',
        spl_rate: '',
        takeaway_rate: '',
        takeaway_spl_rate: '',
        tax: '',
        status: '1',
        category: 0,
        order: '1',
      };
  starting.product = start;
  setValue('item_name', start.name);
  setValue('item_desc', start.desc);
  setValue('item_rate', start.rate);
  setValue('item_spl_rate', start.spl_rate);
  setValue('item_takeaway_rate', start.takeaway_rate);
  setValue('item_takeaway_spl_rate', start.takeaway_spl_rate);
  setValue('item_tax', start.tax);
  setValue('item_show', start.status);
  setValue('item_order', start.order);
  setValue('item_cat', p ? catId : '0');
  setValue('item_id', p ? productId : '0');
  setStatusLine('product_status', '');
  if (takeawayApart())
    for (const el of document.querySelectorAll('#item_form .takeaway-rate'))
      el.classList.remove('remove-item');
}

/**
 * Field contents as typed, neither trimmed nor converted; the checks do that for themselves.
 */
export interface ProductForm {
  name: string;
  desc: string;
  rate: string;
  spl_rate: string;
  takeaway_rate: string;
  takeaway_spl_rate: string;
  tax: string;
  status: string;
  category: string;
  order: string;
}

function productForm(): ProductForm {
  return {
    name: value('item_name'),
    desc: value('item_desc'),
    rate: value('item_rate'),
    spl_rate: value('item_spl_rate'),
    takeaway_rate: value('item_takeaway_rate'),
    takeaway_spl_rate: value('item_takeaway_spl_rate'),
    tax: value('item_tax'),
    status: value('item_show'),
    category: value('item_cat'),
    order: value('item_order'),
  };
}

/**
 * Rounds first, so "0.004" becomes 0.00 and is refused as a rate.
 */
const above0 = (v: string) => Number(rounded(v)) > 0;
/**
 * A blank field reads as 0.00 and passes, so this check needs filled beside it wherever a value is
 * required.
 */
const notBelow0 = (v: string) => Number(rounded(v)) >= 0;
const filled = (v: string) => v.trim() !== '';

/** The product checks in their order; the first failing message, or undefined. */
export function validateProductSubmit(
  f: ProductForm,
  start: ProductStart | undefined,
  takeaway: boolean,
): string | undefined {
  if (f.name.trim() === '') return TEXT.itemName;
  if (!above0(f.rate)) return TEXT.rate;
  if (!filled(f.rate)) return TEXT.rate;
  if (!notBelow0(f.spl_rate)) return TEXT.splRate;
  if (!filled(f.spl_rate)) return TEXT.splRate;
  // With the switch off these fields stay unchecked, though their values are still sent.
  if (takeaway) {
    if (!above0(f.takeaway_rate)) return TEXT.takeawayRate;
    if (!notBelow0(f.takeaway_spl_rate)) return TEXT.takeawaySplRate;
    if (!filled(f.takeaway_rate)) return TEXT.takeawayRate;
    if (!filled(f.takeaway_spl_rate)) return TEXT.takeawaySplRate;
  }
  if (!notBelow0(f.tax)) return TEXT.tax;
  if (!filled(f.tax)) return TEXT.tax;
  // a product belongs to a category: "-- Select category --" is no choice
  if (wholeNumber(f.category) === 0) return TEXT.category;
  // Comes last, so an invalid value is reported even when nothing was changed.
  if (start) {
    const amounts = ['rate', 'spl_rate', 'takeaway_rate', 'takeaway_spl_rate', 'tax'] as const;
    const same =
      f.name.trim() === start.name &&
      f.desc.trim() === start.desc &&
      amounts.every((k) => f[k] === start[k] && rounded(f[k]) === start[k]) &&
      f.status === start.status &&
      f.order === start.order &&
      wholeNumber(f.category) === start.category;
    if (same) return TEXT.noChange;
  }
  return undefined;
}

export async function submitItem(): Promise<void> {
  // Read once, so the values checked are the very ones sent.
  const f = productForm();
  const problem = validateProductSubmit(f, starting.product, takeawayApart());
  if (problem) {
    alert(problem);
    return;
  }
  // Blank, "0" and "0.5" all read as whole number 0 and become "1"; "7" is sent as it is.
  const order = f.order.trim() === '' || wholeNumber(f.order) === 0 ? '1' : f.order;
  await save(
    'item',
    'manage_menu',
    {
      cat_id: f.category,
      item_name: f.name,
      item_id: value('item_id') || '0',
      desc: f.desc,
      rate: f.rate,
      spl_rate: f.spl_rate,
      takeaway_rate: f.takeaway_rate,
      takeaway_spl_rate: f.takeaway_spl_rate,
      item_tax: f.tax,
      restaurant_id: text(restaurant.id),
      item_order: order,
      status: f.status,
    },
    'product_status',
  );
}

// --- wiring -----------------------------------------------------------------------------------------

export function defineCatalogPage(): void {
  definePage(CATALOG_PAGE, catalogPageMarkup());
}

registerPageLoader(CATALOG_PAGE, () => listMenu());

// Connects the data-op names in the markup to the functions. A missing data attribute counts as
// "0", which opens the form for a new entry.
registerOps({
  manageCategory: (el) => manageCategory(el.dataset.id ?? '0'),
  manageProduct: (el) => manageProduct(el.dataset.cat ?? '0', el.dataset.id ?? '0'),
  submitCategory: () => submitCategory(),
  submitItem: () => submitItem(),
});

// Drops the snapshots, the stored trees and the drawn one, so the next sign-in does not start with
// this restaurant's menu.
onSignOut(() => {
  starting.category = undefined;
  starting.product = undefined;
  removeVal(config.product_updation);
  setHtml(byId<HTMLElement>('catalog_section'), html``);
  hideForms();
});

onDocumentReady(defineCatalogPage);
