// The kitchen: the KOT board (every open table with its lines, for the pass), the chef board (one
// card per menu item to cook) and the delivery board (takeaway tokens), the status changes of
// take lines, the chef mapping of kitchen sections and the message to the kitchen. All of it is
// reachable through the one record `kot`.
//
// The boards are drawn from the local store's board feeds. A status change is a request; its
// reply goes through the store's status mirror, which re-runs the open board once per changed
// row. Other devices' changes arrive through the sync channel and redraw the board the same way.

import { clock } from '../platform/clock';
import { appendHtml, html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { clearEmptyTable } from '../service/moves';
import { api } from '../shell/api';
import { log, openAlertPopup } from '../shell/common';
import { config, setVal } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader } from '../shell/router';
import { onDocumentReady, unique_random } from '../shell/start';
import { localDb } from '../store/db';
import { PROCESS_FAILED } from '../store/queries';
import { registerScreens } from '../store/screens';
import type { ChefCard, KotCard, StatusChange, TableRow } from '../store/types';
import {
  chefCards,
  chefHeader,
  kotCard,
  kotCardsShown,
  kotHeader,
  NO_PROCESS,
  openColumn,
  readyColumn,
} from './boards';
import {
  addSection,
  deleteSection,
  listMapping,
  MAPPING_PAGE,
  mapItem,
  mappingPageMarkup,
  removeSection,
  saveMapping,
  showNameToKey,
  showSectionItems,
} from './mapping';
import { defineKitchenMessagePopup, openKitchenMessagePopup, sendKitchenMessage } from './message';
import { getItemsByKey, getTablesByKey, kitchenState } from './state';
import './kitchen.css';

const KOT_BAR = 'kot_bar';
const KOT_CARDS = 'kot_cards';
const CHEF_BAR = 'chef_bar';
const CHEF_CARDS = 'chef_cards';
const READY = 'delivery_ready';
const OPEN = 'delivery_open';

function alert(message: string): void {
  openAlertPopup(message, 'Information', 'Ok').catch((err) => log(err, 1));
}

/** The tick as last drawn; undefined before the board's first drawing. */
function tick(id: string): boolean | undefined {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.checked : undefined;
}

function selectValue(id: string): string | undefined {
  return (document.getElementById(id) as HTMLSelectElement | null)?.value;
}

/**
 * Shows the current choice in the select. A stored choice that names no entry any more leaves
 * the select blank, so that every entry, the first one included, can be chosen to move on.
 */
function showChoice(id: string, current: string): void {
  const select = document.getElementById(id) as HTMLSelectElement | null;
  if (!select) return;
  const at = [...select.options].findIndex((o) => o.value === current);
  select.selectedIndex = at;
}

function cardsOrEmpty(markup: SafeHtml, text: string): SafeHtml {
  return markup.value.trim() === '' ? html`<p class="board-empty">${text}</p>` : markup;
}

// A full restaurant's board holds thousands of lines: building, parsing and laying them all out
// before the first paint kept the pass waiting. The cards that fill the first screens are drawn at
// once and the rest as the board is scrolled towards them (or, without a way to watch the scroll,
// one slice per task). A redraw (a status change, another device's take) draws at once as many
// cards as were drawn before, so the board keeps its length and the place it is scrolled to.
const FIRST_SLICE_CHARS = 24 * 1024;
const LATER_SLICE_CHARS = 48 * 1024;
/** How far below the screen the next cards are drawn. */
const DRAW_AHEAD = '0px 0px 600px 0px';

interface Drawing {
  drawn: number;
  stop(): void;
}

const drawings = new WeakMap<Element, Drawing>();

/** Draws the cards into the area, the first screens at once; a later drawing stops an earlier one. */
function drawCards<T>(
  area: HTMLElement | null,
  cards: readonly T[],
  draw: (card: T) => SafeHtml,
  emptyText: string,
): void {
  if (!area) return;
  const previous = drawings.get(area);
  previous?.stop();
  const state: Drawing = { drawn: 0, stop: () => {} };
  drawings.set(area, state);
  if (cards.length === 0) {
    setHtml(area, html`<p class="board-empty">${emptyText}</p>`);
    return;
  }
  const keep = previous && window.scrollY > 0 ? previous.drawn : 0;
  let next = 0;
  const slice = (budget: number, atLeast = 0): SafeHtml => {
    const parts: SafeHtml[] = [];
    let size = 0;
    while (next < cards.length && (parts.length === 0 || size < budget || next < atLeast)) {
      const part = draw(cards[next++]);
      size += part.value.length;
      parts.push(part);
    }
    state.drawn = next;
    return joinHtml(parts);
  };
  setHtml(area, slice(FIRST_SLICE_CHARS, keep));
  if (next >= cards.length) return;

  if (typeof IntersectionObserver !== 'function') {
    let timer: number | undefined;
    const more = () => {
      appendHtml(area, slice(LATER_SLICE_CHARS));
      timer = next < cards.length ? clock().setTimeout(more, 0) : undefined;
    };
    timer = clock().setTimeout(more, 0);
    state.stop = () => {
      if (timer !== undefined) clock().clearTimeout(timer);
    };
    return;
  }
  // a mark after the cards: while it is near the screen, the next slice is drawn
  const mark = document.createElement('div');
  mark.className = 'board-more';
  mark.setAttribute('aria-hidden', 'true');
  area.after(mark);
  const watcher = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      appendHtml(area, slice(LATER_SLICE_CHARS));
      if (next >= cards.length) {
        state.stop();
        return;
      }
      // watched afresh, it reports again whether it is still near once the new cards are laid out
      watcher.unobserve(mark);
      watcher.observe(mark);
    },
    { rootMargin: DRAW_AHEAD },
  );
  watcher.observe(mark);
  state.stop = () => {
    watcher.disconnect();
    mark.remove();
  };
}

/** The board's tick as last drawn (remembered in the kitchen state), else the remembered one. */
function kotShowsDelivered(): boolean {
  const ticked = tick('kot_show_delivered');
  if (ticked !== undefined) kitchenState.show_delivered = ticked;
  return kitchenState.show_delivered;
}

/** Renderers run inside database callbacks, where an exception would count as a failed statement. */
function safely(what: string, draw: () => void): void {
  try {
    draw();
  } catch (err) {
    log(`${what}: ${String(err)}`, 1);
  }
}

/** How long a status change may wait for its reply before the open tables are read back. */
export const STATUS_TIMEOUT_MS = 20000;

/** The changed rows of a status reply, or undefined when it is no list of rows with an id and a status. */
export function applicableStatusReply(data: unknown): StatusChange[] | undefined {
  const fits = (row: unknown) =>
    row !== null &&
    typeof row === 'object' &&
    ['id', 'status'].every((k) => {
      const v = (row as Record<string, unknown>)[k];
      return v !== null && v !== '' && typeof v !== 'boolean' && Number.isFinite(Number(v));
    });
  return Array.isArray(data) && data.every(fits) ? (data as StatusChange[]) : undefined;
}

async function applyStatusReply(outcome: Awaited<ReturnType<typeof api<StatusChange[]>>>): Promise<void> {
  if (outcome.kind === 'refusal') {
    alert(outcome.message);
    return;
  }
  const changes = outcome.kind === 'reply' ? applicableStatusReply(outcome.reply.data) : undefined;
  if (changes) {
    await localDb.updateTakeStatus(changes);
    return;
  }
  // the change may or may not have been stored: the boards show what the server holds
  try {
    await localDb.syncTables(true);
  } catch (err) {
    log(err, 1);
  }
  alert(PROCESS_FAILED);
}

export const kot = Object.assign(kitchenState, {
  // --- KOT board ---

  renderKOT(cards: KotCard[]): void {
    safely('renderKOT', () => {
      kotShowsDelivered();
      const view = {
        groups: restaurant.pos_kot_table_groups ?? [],
        currentGroup: kitchenState.current_group,
        showDelivered: kitchenState.show_delivered,
        noProcess: new Set(getItemsByKey(NO_PROCESS)),
        oneClickDelivery: restaurant.kot_one_click_delivery === 1,
      };
      setHtml(document.getElementById(KOT_BAR), kotHeader(view));
      showChoice('kot_group_select', view.currentGroup);
      const shown = kotCardsShown(cards ?? [], view, getTablesByKey(view.currentGroup));
      drawCards(document.getElementById(KOT_CARDS), shown, (card) => kotCard(card, view), 'No open orders');
    });
  },

  /** The group select: remembers the group (also across restarts) and redraws. */
  showGroupTables(): Promise<void> {
    const value = selectValue('kot_group_select');
    if (value !== undefined) {
      kitchenState.current_group = value;
      setVal(config.kot_view, value);
    }
    return localDb.getKOT();
  },

  /** The "Show Delivered" tick: the board feed reads it, so it is taken before the query runs. */
  showDelivered(): Promise<void> {
    kotShowsDelivered();
    return localDb.getKOT();
  },

  getTablesByKey,

  // --- chef board ---

  renderChef(cards: ChefCard[]): void {
    safely('renderChef', () => {
      const ticked = tick('chef_show_prepared');
      if (ticked !== undefined) kitchenState.show_delivered_chef = ticked;
      const view = {
        sections: restaurant.pos_kot_sections ?? [],
        currentSection: kitchenState.current_chef_section,
        showPrepared: kitchenState.show_delivered_chef,
        items: new Set(getItemsByKey(kitchenState.current_chef_section)),
      };
      setHtml(document.getElementById(CHEF_BAR), chefHeader(view));
      showChoice('chef_section_select', view.currentSection);
      setHtml(
        document.getElementById(CHEF_CARDS),
        cardsOrEmpty(chefCards(cards ?? [], view), 'Nothing to cook'),
      );
    });
  },

  /** The section select: remembers the section (also across restarts) and redraws. */
  showChefSelection(): Promise<void> {
    const value = selectValue('chef_section_select');
    if (value !== undefined) {
      kitchenState.current_chef_section = value;
      setVal(config.chef_view, value);
    }
    return localDb.getChef();
  },

  /** The "Show Prepared" tick: the chef feed reads it, so it is taken before the query runs. */
  showDeliveredChef(): Promise<void> {
    const ticked = tick('chef_show_prepared');
    if (ticked !== undefined) kitchenState.show_delivered_chef = ticked;
    return localDb.getChef();
  },

  getItemsByKey,

  // --- delivery board ---

  renderDelivery(tables: TableRow[]): void {
    safely('renderDelivery', () => setHtml(document.getElementById(READY), readyColumn(tables ?? [])));
  },

  renderOpenOrder(tables: TableRow[]): void {
    safely('renderOpenOrder', () => setHtml(document.getElementById(OPEN), openColumn(tables ?? [])));
  },

  // --- status changes ---

  /** Moves one take line to a new status; the reply goes through the status mirror. */
  async changeStatus(takeId: number, status: number): Promise<void> {
    const outcome = await api<StatusChange[]>('buffer', 'update_take_status', {
      method: 'POST',
      form: { take_id: takeId, rid: config.restaurant_id, status, uuid: unique_random },
      timeout: STATUS_TIMEOUT_MS,
    });
    await applyStatusReply(outcome);
  },

  /** Delivers every open line of a takeaway order; the server answers the rows it changed. */
  async deliverAll(tableId: number): Promise<void> {
    const outcome = await api<StatusChange[]>('buffer', 'deliver_all', {
      method: 'POST',
      form: { table_id: tableId, rid: config.restaurant_id, uuid: unique_random },
      timeout: STATUS_TIMEOUT_MS,
    });
    await applyStatusReply(outcome);
  },

  // --- chef mapping ---

  listMapping,
  showNameToKey,
  showSectionItems,
  addSection,
  deleteSection,
  removeSection,
  mapItem,
  saveMapping,

  // --- message to the kitchen ---

  openKitchenMessagePopup,
  sendKitchenMessage,
});

// --- pages ------------------------------------------------------------------------------------------

export function defineKitchenPages(): void {
  definePage(
    'kot',
    html`<div class="page-content kitchen-board kot-board">
      <div class="board-bar" id="${KOT_BAR}"></div>
      <div class="board-cards" id="${KOT_CARDS}"></div>
    </div>`,
  );
  definePage(
    'chef',
    html`<div class="page-content kitchen-board chef-board">
      <div class="board-bar" id="${CHEF_BAR}"></div>
      <div class="board-cards" id="${CHEF_CARDS}"></div>
    </div>`,
  );
  definePage(
    'delivery',
    html`<div class="page-content kitchen-board delivery-board">
      <section class="delivery-col delivery-ready" id="${READY}"></section>
      <section class="delivery-col delivery-open" id="${OPEN}"></section>
    </div>`,
  );
  definePage(MAPPING_PAGE, mappingPageMarkup());
  defineKitchenMessagePopup();
}

/** Hands the kitchen's renderers to the local store (done at load; tests do it again). */
export function registerKitchenScreens(): void {
  registerScreens({
    renderKOT: (cards) => kot.renderKOT(cards),
    renderChef: (cards) => kot.renderChef(cards),
    kotShowsDelivered,
    chefShowsPrepared: () => kitchenState.show_delivered_chef,
    renderDelivery: (tables) => kot.renderDelivery(tables),
    renderOpenOrder: (tables) => kot.renderOpenOrder(tables),
    deliverAll: (tableId) => {
      void kot.deliverAll(tableId);
    },
  });
}

registerKitchenScreens();

registerPageLoader('kot', () => localDb.getKOT());
registerPageLoader('chef', () => localDb.getChef());
registerPageLoader('delivery', () => localDb.getDelivery());
registerPageLoader(MAPPING_PAGE, () => kot.listMapping(NO_PROCESS));

registerOps({
  showGroupTables: () => kot.showGroupTables(),
  showDelivered: () => kot.showDelivered(),
  showChefSelection: () => kot.showChefSelection(),
  showDeliveredChef: () => kot.showDeliveredChef(),
  changeStatus: (el) => kot.changeStatus(Number(el.dataset.takeId), Number(el.dataset.status)),
  deliverAllKOT: (el) => localDb.deliverAllKOT(Number(el.dataset.tableId)),
  closeKotOrder: (el) => clearEmptyTable(Number(el.dataset.tableId)),
});

onDocumentReady(defineKitchenPages);
