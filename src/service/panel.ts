// The table panel: the restaurant's own table layout with every open table placed in the cell of
// its main number, and the selection of a table (which parks the unsent lines of the table left
// behind). While a swap or merge is under way, a tap on an entry names the target instead.

import DOMPurify from 'dompurify';
import { decodeCharRef, html, joinHtml, type SafeHtml, setHtml, trusted } from '../platform/html';
import { registerOps } from '../platform/ops';
import {
  activePage,
  closePanel as closeSidePanel,
  definePanel,
  isPanelOpen,
  openPanel,
} from '../platform/pages';
import { config, getVal } from '../shell/config';
import { localDb } from '../store/db';
import { fixed2, round2 } from '../store/money';
import { splitBase } from '../store/queries';
import type { PanelEntry } from '../store/types';
import { cart } from './cart';
import { clearEmptyTable, mergeTable, swapTable } from './moves';
import { tableEnv } from './table-env';
import './panel.css';

export const TABLE_PANEL = 'table';
const LAYOUT_AREA = 'table_layout_area';

// --- the layout template --------------------------------------------------------------------------

/** The views of the restaurant's layout, in the layout's order; none when it is absent or unreadable. */
export function layoutViews(layoutText: unknown = tableEnv.tableLayout()): Array<[string, string]> {
  if (typeof layoutText !== 'string' || layoutText.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(layoutText);
  } catch {
    return [];
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
}

/** The template of a view: that view, else "default", else the first view; undefined without views. */
export function getPanelTemplate(
  view: string,
  layoutText: unknown = tableEnv.tableLayout(),
): string | undefined {
  const views = layoutViews(layoutText);
  const byName = new Map(views);
  if (byName.has(view)) return byName.get(view);
  if (byName.has('default')) return byName.get('default');
  return views[0]?.[1];
}

// The layout is the one piece of outside markup the client shows. Only table-building tags and
// plain text formatting survive; no scripts, links, images, forms or event attributes, no ids
// (which could shadow the client's own elements), and no style that loads anything.
const LAYOUT_TAGS = [
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'colgroup',
  'col',
  'div',
  'span',
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'small',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'section',
];
const LAYOUT_ATTRS = ['class', 'data-tableno', 'colspan', 'rowspan', 'style', 'title', 'align', 'width'];
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|@import|javascript:|behavior\s*:|-moz-binding/i;

let hookInstalled = false;

function installStyleHook(): void {
  if (hookInstalled) return;
  hookInstalled = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
}

/** The allow-list once more, walked by hand: the same rules whatever the DOM implementation. */
function enforceAllowList(root: Element): void {
  for (const el of [...root.querySelectorAll('*')]) {
    if (!LAYOUT_TAGS.includes(el.localName)) {
      el.replaceWith(...(['script', 'style', 'template'].includes(el.localName) ? [] : [...el.childNodes]));
      continue;
    }
    for (const attr of [...el.attributes]) {
      const keep =
        LAYOUT_ATTRS.includes(attr.name) && !(attr.name === 'style' && UNSAFE_STYLE.test(attr.value));
      if (!keep) el.removeAttribute(attr.name);
    }
  }
}

// The panel is drawn on every change of a table; the layout changes only with the restaurant's
// settings, so the latest template's cleaned markup is kept.
let lastSanitized: { template: string; markup: string } | undefined;

function sanitizedLayout(template: string): string {
  if (lastSanitized?.template !== template) lastSanitized = { template, markup: sanitizeLayout(template) };
  return lastSanitized.markup;
}

/** The layout template with everything but the allowed tags and attributes removed. */
export function sanitizeLayout(template: string): string {
  installStyleHook();
  const cleaned = DOMPurify.sanitize(template, {
    ALLOWED_TAGS: LAYOUT_TAGS,
    ALLOWED_ATTR: LAYOUT_ATTRS,
    ALLOW_DATA_ATTR: false,
    KEEP_CONTENT: true,
    FORCE_BODY: true,
  });
  // parsed inert: nothing in a template's content loads or runs
  const inert = document.createElement('template');
  inert.innerHTML = cleaned;
  const holder = document.createElement('div');
  holder.append(inert.content);
  enforceAllowList(holder);
  return holder.innerHTML;
}

/**
 * Without a usable layout the panel still lists the open tables: one cell per main number, in the
 * order the tables are listed.
 */
function fallbackTemplate(tables: readonly PanelEntry[]): SafeHtml {
  const mains: string[] = [];
  for (const t of tables) {
    const main = splitBase(String(t.table_no));
    if (!mains.includes(main)) mains.push(main);
  }
  const cells = mains.map((no) => html`<div class="table-cell" data-tableno="${no}"></div>`);
  return html`<p class="layout-missing">The restaurant has no table layout; the open tables are listed here.</p>
    <div class="layout-fallback">${cells}</div>`;
}

// --- the entries ----------------------------------------------------------------------------------

export type EntryLook = 'vacant' | 'occupied';

export interface CellEntry {
  tableNo: string;
  look: EntryLook;
  table?: PanelEntry;
}

/**
 * The entries of one cell of main number N: the main table first (occupied or vacant), then its
 * split parts in list order. Tables of other main numbers are not placed here.
 */
export function cellEntries(mainNo: string, tables: readonly PanelEntry[]): CellEntry[] {
  const entries: CellEntry[] = [];
  let mainFound = false;
  for (const t of tables) {
    const no = String(t.table_no);
    if (no === mainNo) {
      entries.unshift({ tableNo: no, look: 'occupied', table: t });
      mainFound = true;
    } else if (splitBase(no) === mainNo) {
      entries.push({ tableNo: no, look: 'occupied', table: t });
    }
  }
  if (!mainFound) entries.unshift({ tableNo: mainNo, look: 'vacant' });
  return entries;
}

/** Width of each entry of a cell, in percent of the cell: (100 / n) - 2 for n entries. */
export function entryWidth(count: number): number {
  return 100 / count - 2;
}

function entryMarkup(entry: CellEntry, width: number, withCross: boolean, shared: boolean): SafeHtml {
  const active = entry.tableNo === cart.table;
  const classes = `table-entry ${entry.look}${active ? ' active' : ''}${shared ? ' shared' : ''}`;
  const style = `width: ${Number(width.toFixed(2))}%`;
  const t = entry.table;
  if (!t) {
    return html`<div class="${classes}" role="button" tabindex="0" style="${style}" data-op="selectTable"
      data-table-no="${entry.tableNo}"><span class="table-label">${entry.tableNo}</span></div>`;
  }
  const currency = decodeCharRef(tableEnv.currency());
  const amount = fixed2(Number(t.amount) || 0);
  const isDine = entry.tableNo.startsWith('T');
  const label = isDine
    ? html`<span class="table-label">${entry.tableNo}</span>`
    : html`<span class="table-label"><i class="icon-tag" aria-label="Token"></i>${t.token ?? ''}</span>`;
  const guests = isDine ? html`<i class="icon-users" aria-label="Guests"></i>${t.guests ?? 0}/` : '';
  const cross =
    withCross && round2(Number(t.amount) || 0) < 0.01
      ? html`<span class="clear-cross" role="button" tabindex="0" aria-label="Clear table" data-op="clearEmptyTable"
          data-table-id="${t.id}" data-table-no="${entry.tableNo}">${trusted('&times;')}</span>`
      : '';
  return html`<div class="${classes}" role="button" tabindex="0" style="${style}" data-op="selectTable"
    data-table-no="${entry.tableNo}">${label} <span class="table-info">(${guests}<span class="table-amount">${currency}${amount}</span>)</span> ${cross}</div>`;
}

/**
 * The tables that may stand in the cell of a main number (that number itself and its split
 * parts), in list order: a lookup per cell rather than a walk of every table for every cell.
 */
function tablesByCell(tables: readonly PanelEntry[]): (mainNo: string) => PanelEntry[] {
  const byBase = new Map<string, PanelEntry[]>();
  const byNo = new Map<string, PanelEntry[]>();
  const order = new Map<PanelEntry, number>();
  const add = (map: Map<string, PanelEntry[]>, key: string, t: PanelEntry) => {
    const list = map.get(key);
    if (list) list.push(t);
    else map.set(key, [t]);
  };
  tables.forEach((t, i) => {
    const no = String(t.table_no);
    order.set(t, i);
    add(byBase, splitBase(no), t);
    add(byNo, no, t);
  });
  return (mainNo) => {
    const parts = byBase.get(mainNo) ?? [];
    // a number that itself ends in a split letter is not the base of its own table
    const own = splitBase(mainNo) === mainNo ? [] : (byNo.get(mainNo) ?? []);
    if (own.length === 0) return parts;
    return [...parts, ...own].sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
  };
}

// The running table numbers of the latest panel fill: what counts as occupied for a move.
let runningNumbers = new Set<string>();

/** Whether the table number had a running table in the latest panel fill. */
export function isOccupied(tableNo: string): boolean {
  return runningNumbers.has(tableNo);
}

/** Fills the table panel from the running tables and their amounts, then opens it on the home page. */
export function renderPanelView(tables: PanelEntry[]): void {
  ensureTablePanel();
  runningNumbers = new Set(tables.map((t) => String(t.table_no)));
  const area = document.getElementById(LAYOUT_AREA);
  if (!area) return;
  const view = getVal(config.table_view) ?? 'kitchen';
  const template = getPanelTemplate(view);
  // Filled away from the page and put in at once: one style pass for the whole panel, not one per cell.
  const draft = document.createElement('template');
  // the layout is the one outside markup let in, and only once sanitised
  setHtml(draft, template === undefined ? fallbackTemplate(tables) : trusted(sanitizedLayout(template)));
  // a clear tap during a move would select the cleared table as the move's target
  const withCross = !cart.swap_table && !cart.merge_table;
  const candidates = tablesByCell(tables);
  for (const cell of draft.content.querySelectorAll<HTMLElement>('[data-tableno]')) {
    const mainNo = cell.getAttribute('data-tableno') ?? '';
    const entries = cellEntries(mainNo, candidates(mainNo));
    const width = entryWidth(entries.length);
    setHtml(cell, joinHtml(entries.map((e) => entryMarkup(e, width, withCross, entries.length > 1))));
  }
  area.replaceChildren(draft.content);
  area.classList.toggle('move-mode', !withCross);
  setHtml(
    document.getElementById('table_panel_mode'),
    cart.swap_table
      ? html`Choose the table to move ${cart.table} to`
      : cart.merge_table
        ? html`Choose the table to merge into ${cart.table}`
        : html``,
  );
  // The panel belongs to the table-service page: a reload finishing while a kitchen board or the
  // settings are shown refills it without covering that page.
  if (activePage() === 'home') openPanel(TABLE_PANEL);
}

export function isTablePanelOpen(): boolean {
  return isPanelOpen(TABLE_PANEL);
}

/** Ends both move modes and closes the panel. */
export function closePanel(): void {
  cart.swap_table = false;
  cart.merge_table = false;
  closeSidePanel(TABLE_PANEL);
}

// --- selection ------------------------------------------------------------------------------------

type SelectHooks = { showCategoryArea: () => void };
let selectHooks: SelectHooks = { showCategoryArea: () => {} };

/** The order view tells the panel how to bring back the catalogue's category area. */
export function setSelectHooks(hooks: SelectHooks): void {
  selectHooks = hooks;
}

/** Selects a table (or names the target of a swap or merge). */
export function selectTable(tableNo: string): Promise<void> {
  selectHooks.showCategoryArea();
  if (cart.swap_table) return swapTable(tableNo);
  if (cart.merge_table) return mergeTable(tableNo);
  closeSidePanel(TABLE_PANEL);
  if (tableNo !== cart.table) {
    cart.putLocalBuffer();
    cart.table = tableNo;
    cart.getLocalBuffer();
  }
  return localDb.getTableByNo(tableNo);
}

// --- markup ---------------------------------------------------------------------------------------

/** The upright "TABLES" strip that opens (on the home page) or closes (on the panel) the table panel. */
export function tableStrip(
  classes: string,
  op: 'openTablePanel' | 'closePanel',
  handleId: string,
  label: string,
  arrow: '&#9654;' | '&#9664;',
): SafeHtml {
  return html`<div class="${classes}" role="button" tabindex="0" data-op="${op}" aria-label="${label}">
    <div class="strip-handle" id="${handleId}">
      <span class="strip-word">${[...'TABLES'].map((c) => html`<span>${c}</span>`)}</span>
      <span class="strip-arrow" aria-hidden="true">${trusted(arrow)}</span>
    </div>
  </div>`;
}

/** The panel: a strip to close it and the layout area. Created once. */
export function ensureTablePanel(): void {
  if (document.getElementById(TABLE_PANEL)) return;
  definePanel(
    TABLE_PANEL,
    html`<div class="table-panel">
      ${tableStrip('table-strip', 'closePanel', 'panel_close', 'Close the tables', '&#9664;')}
      <div class="table-panel-body">
        <div class="table-panel-mode" id="table_panel_mode"></div>
        <div class="table-layout-area" id="${LAYOUT_AREA}"></div>
      </div>
    </div>`,
    'left',
  );
}

registerOps({
  selectTable: (el) => {
    void selectTable(el.dataset.tableNo ?? '');
  },
  clearEmptyTable: (el, event) => {
    event.stopPropagation();
    const tableNo = el.dataset.tableNo ?? '';
    void clearEmptyTable(Number(el.dataset.tableId));
    // the cross sits inside its entry: the tap selects that table as well
    void selectTable(tableNo);
  },
  closePanel: () => closePanel(),
  openTablePanel: () => {
    void localDb.openPanel();
  },
});
