// Markup of the three kitchen boards, built from the board feeds of the local store. Everything
// here is pure: the state a board shows (chosen group or section, ticks, item sets) comes in as
// arguments, so the boards can be checked without a page.
//
// Item names, notes and table numbers come from the server or from staff and always land as
// text (the `html` tag escapes them).

import { html, joinHtml, type SafeHtml } from '../platform/html';
import { CONST, ICON, KOT_STATUS, kotStatusClass } from '../shell/config';
import type { KotSection, KotTableGroup } from '../shell/restaurant';
import type { ChefCard, ChefOrder, KotCard, KotLine, TableRow } from '../store/types';

/** The chef-board entry (and the KOT-board entry) that stands for every item or table. */
export const SHOW_ALL = 'show-all';
/** The kitchen section whose items skip the chef. */
export const NO_PROCESS = 'no-process';

// --- the sets behind a chosen group or section -------------------------------------------------------

/** A table number less one trailing split letter (T3a belongs with T3). */
export function baseTableNo(tableNo: unknown): string {
  return String(tableNo ?? '').replace(/[a-z]$/, '');
}

/** The table numbers of the first group with that key, split at each comma; none for an unknown key. */
export function tablesByKey(groups: readonly KotTableGroup[] | undefined, key: string): string[] {
  const group = (groups ?? []).find((g) => g && g.key === key);
  if (!group) return [];
  return String(group.tables ?? '').split(',');
}

/**
 * The item ids of a section key: every item of the menu for "show-all", else the `items` of the
 * first section with that key split at each comma ("" gives one empty text, matching nothing).
 */
export function itemsByKey(
  sections: readonly KotSection[] | undefined,
  key: string,
  allItemIds: () => string[],
): string[] {
  if (key === SHOW_ALL) return allItemIds();
  const section = (sections ?? []).find((s) => s && s.key === key);
  if (!section) return [];
  return String(section.items ?? '').split(',');
}

/** "HH:mm" of a server date-time text ("2026-12-26 18:05:00"); "" when it holds no time. */
export function hhmm(text: unknown): string {
  const m = /(?:^|[ T])(\d{1,2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return '';
  return `${m[1]!.padStart(2, '0')}:${m[2]}`;
}

function whole(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function status(row: { status: unknown }): number {
  return whole(row.status);
}

function icon(type: unknown): SafeHtml {
  const cls = ICON[String(type ?? '')] ?? ICON.dine;
  return html`<i class="${cls}" aria-hidden="true"></i>`;
}

/** Table label of a card or row: the number, or for a takeaway ticket the ticket icon and token. */
function tableLabel(tableNo: unknown, token: unknown): SafeHtml {
  const no = String(tableNo ?? '');
  if (no.startsWith('R'))
    return html`<i class="icon-tag" aria-hidden="true"></i><span class="sr-label">Token </span>${String(token ?? '')}`;
  return html`${no}`;
}

// --- what a tap does in each status -------------------------------------------------------------------

export interface RowAction {
  label: string;
  to: number;
}

/** The KOT board's button for a row; the "no-process" items go from Assigned straight to Prepared. */
export function kotAction(
  row: { status: unknown; item_id: unknown },
  noProcess: ReadonlySet<string>,
): RowAction | undefined {
  switch (status(row)) {
    case CONST.KOT_STATUS_NEW:
      return { label: 'Assign', to: CONST.KOT_STATUS_ASSIGNED };
    case CONST.KOT_STATUS_ASSIGNED:
      return noProcess.has(String(row.item_id ?? ''))
        ? { label: 'Prepared', to: CONST.KOT_STATUS_PREPARED }
        : undefined;
    case CONST.KOT_STATUS_PREPARED:
      return { label: 'Deliver', to: CONST.KOT_STATUS_DELIVERED };
    case CONST.KOT_STATUS_DELIVERED:
      return { label: 'Revert', to: CONST.KOT_STATUS_PREPARED };
    case CONST.KOT_STATUS_CANCELED:
      return { label: 'Confirm', to: CONST.KOT_STATUS_CANCEL_ACCEPTED };
    default:
      return undefined;
  }
}

/** The chef board's button for a row. */
export function chefAction(row: { status: unknown }): RowAction | undefined {
  switch (status(row)) {
    case CONST.KOT_STATUS_ASSIGNED:
      return { label: 'Accept', to: CONST.KOT_STATUS_ACCEPTED };
    case CONST.KOT_STATUS_ACCEPTED:
      return { label: 'Prepared', to: CONST.KOT_STATUS_PREPARED };
    case CONST.KOT_STATUS_PREPARED:
      return { label: 'Revert', to: CONST.KOT_STATUS_ACCEPTED };
    default:
      return undefined;
  }
}

function actionButton(takeId: unknown, action: RowAction | undefined, code: number): SafeHtml {
  if (!action) return html`<span class="kot-state">${KOT_STATUS[code] ?? ''}</span>`;
  const tone =
    action.label === 'Revert'
      ? 'btn'
      : action.to === CONST.KOT_STATUS_CANCEL_ACCEPTED
        ? 'btn btn-danger'
        : 'btn btn-primary';
  return html`<button type="button" class="${tone} kot-btn" data-op="changeStatus" data-take-id="${String(takeId ?? '')}" data-status="${action.to}">${action.label}</button>`;
}

// --- KOT board --------------------------------------------------------------------------------------

export interface KotView {
  groups: readonly KotTableGroup[];
  currentGroup: string;
  showDelivered: boolean;
  /** Item ids of the "no-process" section. */
  noProcess: ReadonlySet<string>;
  /** `kot_one_click_delivery` of the restaurant is 1. */
  oneClickDelivery: boolean;
}

/**
 * The header row: the group select and the "Show Delivered" tick. "Show All" is offered first so
 * that the board can always go back to every table after a group has been chosen.
 */
export function kotHeader(view: KotView): SafeHtml {
  const options = [
    { key: SHOW_ALL, name: 'Show All' },
    ...view.groups.filter((g) => g && typeof g === 'object'),
  ].map(
    (g) =>
      html`<option value="${String(g.key ?? '')}"${g.key === view.currentGroup ? html` selected` : ''}>${String(g.name ?? '')}</option>`,
  );
  return html`<label class="board-field"><span class="board-label">Table Groups:</span>
      <select id="kot_group_select" data-op-change="showGroupTables">${options}</select></label>
    <label class="board-tick"><input type="checkbox" id="kot_show_delivered" data-op-change="showDelivered"${view.showDelivered ? html` checked` : ''} /> Show Delivered</label>`;
}

/** Whether a card is shown for the chosen group. */
function inGroup(card: KotCard, view: KotView, groupTables: readonly string[]): boolean {
  if (view.currentGroup === SHOW_ALL) return true;
  return groupTables.includes(baseTableNo(card.table_no));
}

/**
 * Rows that still stand between a closed takeaway order and its closing: a rejected line will
 * never be made and a confirmed cancellation is settled, so neither keeps the order open.
 */
function keepsOrderOpen(row: KotLine): boolean {
  const code = status(row);
  return (
    whole(row.quantity) > 0 && code !== CONST.KOT_STATUS_REJECTED && code !== CONST.KOT_STATUS_CANCEL_ACCEPTED
  );
}

export function kotCard(card: KotCard, view: KotView): SafeHtml {
  const no = String(card.table_no ?? '');
  const dineIn = no.startsWith('T');
  const orders = Array.isArray(card.orders) ? card.orders : [];
  let extra: SafeHtml = html``;
  if (dineIn) {
    extra = html`<i class="icon-users" aria-hidden="true"></i><span class="sr-label">Guests </span>${String(card.guests ?? '')}`;
  } else if (view.oneClickDelivery && orders.some((o) => status(o) < CONST.KOT_STATUS_DELIVERED)) {
    extra = html`<button type="button" class="btn btn-ok kot-btn" data-op="deliverAllKOT" data-table-id="${String(card.table_id)}">Deliver All</button>`;
  }
  const rows: SafeHtml[] = [];
  let previousTake: string | undefined;
  let open = false;
  for (const row of orders) {
    const code = status(row);
    if (code === CONST.KOT_STATUS_DELIVERED && !view.showDelivered) continue;
    const take = String(row.take ?? '');
    const split = previousTake === undefined || take !== previousTake;
    previousTake = take;
    if (keepsOrderOpen(row)) open = true;
    const notes = String(row.notes ?? '');
    rows.push(html`<tr class="kot-row ${kotStatusClass(code)}${split ? ' take_split' : ''}" data-take-id="${String(row.id)}">
      <td class="kot-take">${split ? take : ''}</td>
      <td class="kot-item"><span class="kot-line">${icon(row.type)}<span class="kot-name">${String(row.name ?? '')}</span></span>${
        notes !== '' ? html`<em class="kot-notes">${notes}</em>` : ''
      }</td>
      <td class="kot-qty">${whole(row.quantity)}</td>
      <td class="kot-action">${actionButton(row.id, kotAction(row, view.noProcess), code)}</td>
    </tr>`);
  }
  if (!open && card.table_type === 'closed' && card.delivery_type === 'takeaway') {
    rows.push(html`<tr class="kot-row kot-all-done">
      <td colspan="3" class="kot-done-text">All items delivered!</td>
      <td class="kot-action"><button type="button" class="btn btn-danger kot-btn" data-op="closeKotOrder" data-table-id="${String(card.table_id)}">Close Order</button></td>
    </tr>`);
  }
  return html`<article class="kot-card${dineIn ? ' dine' : ' takeaway'}" data-table-id="${String(card.table_id)}" data-table-no="${no}">
    <header class="kot-card-head">
      <span class="kot-label table-number">${tableLabel(no, card.token)}</span>
      <span class="kot-time"><i class="icon-clock" aria-hidden="true"></i> ${hhmm(card.first_take)}</span>
      <span class="kot-extra">${extra}</span>
    </header>
    <table class="kot-rows"><tbody>${rows}</tbody></table>
  </article>`;
}

/** The cards of the chosen group, in the feed's order. */
export function kotCardsShown(
  cards: readonly KotCard[],
  view: KotView,
  groupTables: readonly string[],
): KotCard[] {
  return cards.filter((c) => inGroup(c, view, groupTables));
}

/** The card area of the KOT board: the cards of the chosen group, in the feed's order. */
export function kotCards(cards: readonly KotCard[], view: KotView, groupTables: readonly string[]): SafeHtml {
  return joinHtml(kotCardsShown(cards, view, groupTables).map((c) => kotCard(c, view)));
}

// --- chef board -------------------------------------------------------------------------------------

export interface ChefView {
  sections: readonly KotSection[];
  currentSection: string;
  showPrepared: boolean;
  /** Item ids of the chosen section. */
  items: ReadonlySet<string>;
}

export function chefHeader(view: ChefView): SafeHtml {
  const options = [
    { key: SHOW_ALL, name: 'Show All' },
    ...view.sections.filter((s) => s && typeof s === 'object'),
  ].map(
    (s) =>
      html`<option value="${String(s.key ?? '')}"${s.key === view.currentSection ? html` selected` : ''}>${String(s.name ?? '')}</option>`,
  );
  return html`<label class="board-field"><span class="board-label">Current section:</span>
      <select id="chef_section_select" data-op-change="showChefSelection">${options}</select></label>
    <label class="board-tick"><input type="checkbox" id="chef_show_prepared" data-op-change="showDeliveredChef"${view.showPrepared ? html` checked` : ''} /> Show Prepared</label>`;
}

function chefRow(row: ChefOrder): SafeHtml {
  const code = status(row);
  const notes = String(row.notes ?? '');
  return html`<tr class="chef-row ${kotStatusClass(code)}" data-take-id="${String(row.id)}">
      <td class="chef-table table-number">${tableLabel(row.table_no, row.token)}</td>
      <td class="chef-time">${hhmm(row.created_at)}</td>
      <td class="chef-qty"><span class="chef-qty-line">${icon(row.type)}<span class="chef-qty-n">${whole(row.quantity)}</span></span></td>
      <td class="kot-action">${actionButton(row.id, chefAction(row), code)}</td>
    </tr>${
      notes !== ''
        ? html`<tr class="chef-notes ${kotStatusClass(code)}"><td colspan="4"><em>${notes}</em></td></tr>`
        : ''
    }`;
}

/** The card area of the chef board: one card per item of the chosen section. */
export function chefCards(cards: readonly ChefCard[], view: ChefView): SafeHtml {
  return joinHtml(
    cards
      .filter((c) => view.items.has(String(c.item_id ?? '')))
      .map((c) => {
        const orders = Array.isArray(c.orders) ? c.orders : [];
        const total = orders.reduce((sum, o) => sum + whole(o.quantity), 0);
        return html`<article class="chef-card" data-item-id="${String(c.item_id ?? '')}">
          <header class="chef-card-head"><span class="chef-name">${String(c.name ?? '')}</span><span class="chef-total" aria-label="Units">${total}</span></header>
          <table class="chef-rows"><tbody>${orders.map(chefRow)}</tbody></table>
        </article>`;
      }),
  );
}

// --- delivery board ---------------------------------------------------------------------------------

function tokens(tables: readonly TableRow[]): SafeHtml {
  return joinHtml(
    tables.map(
      (t) =>
        html`<div class="token-block" data-table-id="${String(t.id)}"><span class="token-word">Token </span><span class="token-no">${String(t.token ?? '')}</span></div>`,
    ),
  );
}

export function readyColumn(tables: readonly TableRow[]): SafeHtml {
  return html`<h2 class="delivery-heading">READY ORDERS</h2><div class="token-list">${tokens(tables)}</div>`;
}

export function openColumn(tables: readonly TableRow[]): SafeHtml {
  return html`<h2 class="delivery-heading">NEW ORDERS</h2><div class="token-list">${tokens(tables)}</div>`;
}
