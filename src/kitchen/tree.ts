// The catalogue checkbox tree: one box per category, subcategory and item of the stored menu, to
// choose a set of items. A group box ticks or unticks all its items and follows them when they are
// ticked one by one. The screen that builds it names the pane, the field name of the item boxes,
// the ids to tick and the operation its Submit runs; that operation collects the ticked ids.
//
// Group boxes are keyed by the category's or subcategory's id, never by its name: two categories
// whose names share a first word, or names in any alphabet, stay apart, and a key is never put
// into a selector (the boxes are found by comparing data attributes).

import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import {
  type CatalogCategory,
  type CatalogItem,
  type CatalogSubcat,
  type RestaurantMenu,
  storedMenuOf,
} from '../store/catalog';

export interface TreeOptions {
  /** Id of the pane the tree is built in (emptied, then shown). */
  pane: string;
  /** Field name carried by every item box (`menu_items[]`, `catlog[]`). */
  fieldName: string;
  /** Item ids to tick, compared as text. */
  ticked: readonly string[];
  /** The operation the Submit button runs. */
  submitOp: string;
}

const TREE_CLASS = 'catalog-tree';

/** Whole-number keys rising, then the others in their stored order. */
function orderedKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record);
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...keys.filter((k) => !/^\d+$/.test(k))];
}

/** The signed-in restaurant's menu from the stored product list. */
export function storedMenu(): RestaurantMenu {
  return storedMenuOf(restaurant.id ?? config.restaurant_id);
}

function itemsOf(group: CatalogSubcat | undefined): CatalogItem[] {
  if (!group || !Array.isArray(group.menu)) return [];
  return group.menu.filter((i): i is CatalogItem => !!i && typeof i === 'object');
}

/** An item box is marked with its category key and, under a subcategory, the subcategory key. */
function itemBox(
  item: CatalogItem,
  fieldName: string,
  marks: { cat: string; sub?: string },
  ticked: ReadonlySet<string>,
) {
  const id = String(item.id ?? '');
  const op = marks.sub ? 'decideSubcatCheckAll' : 'decideCheckAll';
  return html`<li class="tree-item"><label class="tree-label"><input type="checkbox" class="tree-box tree-item-box" name="${fieldName}" value="${id}" data-cat="${marks.cat}"${marks.sub ? html` data-sub="${marks.sub}"` : ''} data-parent="${marks.sub ?? marks.cat}" data-op-change="${op}"${ticked.has(id) ? html` checked` : ''} /> <span>${String(item.name ?? '')}</span></label></li>`;
}

function groupBox(
  kind: 'cat' | 'sub',
  key: string,
  value: unknown,
  name: unknown,
  parent: string,
  op: string,
) {
  return html`<label class="tree-label tree-${kind}-label"><input type="checkbox" class="tree-box tree-group-box tree-${kind}-box" value="${String(value ?? '')}" data-key="${key}"${parent ? html` data-parent="${parent}"` : ''} data-op-change="${op}" /> <span>${String(name ?? '')}</span></label>`;
}

/** The tree's markup (without the pane). */
export function treeMarkup(menu: RestaurantMenu, opts: Omit<TreeOptions, 'pane'>): SafeHtml {
  const ticked = new Set(opts.ticked.map((id) => String(id)));
  const blocks: SafeHtml[] = [];
  for (const catKey of orderedKeys(menu)) {
    const cat = menu[catKey] as CatalogCategory | undefined;
    if (!cat || typeof cat !== 'object' || String(cat.name ?? '') === '') continue;
    const ck = `c:${catKey}`;
    let body: SafeHtml;
    if (cat.subcat && typeof cat.subcat === 'object') {
      const subs = orderedKeys(cat.subcat).map((subKey) => {
        const sub = cat.subcat?.[subKey];
        const sk = `s:${catKey}/${subKey}`;
        const items = itemsOf(sub).map((item) => itemBox(item, opts.fieldName, { cat: ck, sub: sk }, ticked));
        return html`<li class="tree-sub">${groupBox('sub', sk, sub?.id ?? subKey, sub?.name, ck, 'checkSubcatAll')}<ul class="tree-items">${items}</ul></li>`;
      });
      body = html`<ul class="tree-subs">${subs}</ul>`;
    } else {
      body = html`<ul class="tree-items">${itemsOf(cat).map((item) =>
        itemBox(item, opts.fieldName, { cat: ck }, ticked),
      )}</ul>`;
    }
    blocks.push(
      html`<li class="tree-cat">${groupBox('cat', ck, cat.id ?? catKey, cat.name, '', 'checkAll')}${body}</li>`,
    );
  }
  return html`<div class="${TREE_CLASS}" data-field="${opts.fieldName}">
    <ul class="tree-cats">${joinHtml(blocks)}</ul>
    <div class="tree-footer">
      <button type="button" class="btn" data-op="cancelCoupon">Cancel</button>
      <button type="button" class="btn btn-primary" data-op="${opts.submitOp}">Submit</button>
    </div>
  </div>`;
}

/** Empties the pane, builds the tree from the stored menu in it and shows it. */
export function buildCheckboxTree(opts: TreeOptions, menu: RestaurantMenu = storedMenu()): void {
  const pane = document.getElementById(opts.pane);
  if (!pane) return;
  setHtml(pane, html``);
  pane.classList.remove('remove-item');
  setHtml(pane, treeMarkup(menu, opts));
}

/** The ticked item ids of the pane's tree, in tree order, joined with commas ("" when none). */
export function collectTicked(paneId: string, fieldName: string): string {
  const pane = document.getElementById(paneId);
  if (!pane) return '';
  return [...pane.querySelectorAll<HTMLInputElement>('input.tree-item-box')]
    .filter((box) => box.name === fieldName && box.checked)
    .map((box) => box.value)
    .join(',');
}

// --- the tick rules ---------------------------------------------------------------------------------
// They run only when the user changes a box; a box set by a rule runs no rule of its own (setting
// `checked` from code fires no change event).

function treeOf(box: HTMLElement): HTMLElement | Document {
  return (box.closest(`.${TREE_CLASS}`) as HTMLElement | null) ?? document;
}

function groupBoxOf(root: HTMLElement | Document, key: string | undefined): HTMLInputElement | undefined {
  if (!key) return undefined;
  return [...root.querySelectorAll<HTMLInputElement>('input.tree-group-box')].find(
    (b) => b.dataset.key === key,
  );
}

function membersOf(root: HTMLElement | Document, key: string | undefined): HTMLInputElement[] {
  if (!key) return [];
  return [...root.querySelectorAll<HTMLInputElement>('input.tree-item-box')].filter(
    (b) => b.dataset.cat === key || b.dataset.sub === key,
  );
}

function allTicked(boxes: readonly HTMLInputElement[]): boolean {
  return boxes.every((b) => b.checked);
}

function setBox(box: HTMLInputElement | undefined, state: boolean): void {
  if (box) box.checked = state;
}

/** A category box: all its items follow it, and so does every subcategory that holds one of them. */
export function checkAll(box: HTMLInputElement): void {
  const root = treeOf(box);
  const state = box.checked;
  for (const item of membersOf(root, box.dataset.key)) {
    item.checked = state;
    setBox(groupBoxOf(root, item.dataset.sub), state);
    setBox(groupBoxOf(root, item.dataset.cat), state);
  }
}

/** A subcategory box: its items follow it; the category box shows whether all its items are ticked. */
export function checkSubcatAll(box: HTMLInputElement): void {
  const root = treeOf(box);
  for (const item of membersOf(root, box.dataset.key)) item.checked = box.checked;
  setBox(groupBoxOf(root, box.dataset.parent), allTicked(membersOf(root, box.dataset.parent)));
}

/** An item directly under a category. */
export function decideCheckAll(box: HTMLInputElement): void {
  const root = treeOf(box);
  const category = groupBoxOf(root, box.dataset.parent);
  if (!box.checked) setBox(category, false);
  if (allTicked(membersOf(root, box.dataset.parent))) setBox(category, true);
}

/** An item under a subcategory. */
export function decideSubcatCheckAll(box: HTMLInputElement): void {
  const root = treeOf(box);
  const sub = groupBoxOf(root, box.dataset.parent);
  const catKey = sub?.dataset.parent;
  const category = groupBoxOf(root, catKey);
  if (!box.checked) {
    setBox(sub, false);
    setBox(category, false);
    return;
  }
  const subDone = allTicked(membersOf(root, box.dataset.parent));
  setBox(sub, subDone);
  setBox(category, subDone && allTicked(membersOf(root, catKey)));
}

/**
 * The tree's Cancel: removes every highlight of every screen and hides the coupon form; a tree
 * outside the coupon form stays as it is.
 */
export function cancelCoupon(): void {
  for (const el of [...document.querySelectorAll('.highlight')]) el.classList.remove('highlight');
  document.getElementById('coupan_form')?.classList.add('remove-item');
}

const asBox = (el: HTMLElement) => el as HTMLInputElement;

registerOps({
  checkAll: (el) => checkAll(asBox(el)),
  checkSubcatAll: (el) => checkSubcatAll(asBox(el)),
  decideCheckAll: (el) => decideCheckAll(asBox(el)),
  decideSubcatCheckAll: (el) => decideSubcatCheckAll(asBox(el)),
  cancelCoupon: () => cancelCoupon(),
});
