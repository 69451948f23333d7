// The screens that show the local store register their renderers here. The store decides when to
// call them:
//
// - After a change of tables or takes (a take, swap, merge, clear, completed order or full reload),
//   `refreshByScreen` rebuilds the table panel when `isTablePanelOpen()` says it is open (through the
//   panel query, which ends in `renderPanelView`), then acts on the active page: `home` and
//   `user_cart` reload the selected table when it is the changed one (ending in `refreshTableOrder`,
//   which redraws only what changed, else `renderTableOrder`; or `showUserCart` for the role
//   "Customer"); `kot`, `chef` and `delivery` re-run their board query
//   (ending in `renderKOT`, `renderChef`, or `renderDelivery` then `renderOpenOrder`); on
//   `user_complete` it calls `leaveUserComplete`.
// - A status or delivered-count change re-runs only the open board's query, once per changed row,
//   the last time with every row applied; the panel and the selected table are not re-rendered.
// - Billing and guest-count changes re-render nothing.
//
// A renderer that is not registered is skipped. Renderers must not throw: an exception inside a
// database callback is reported as a failed statement.

import type { ChefCard, KotCard, PanelEntry, TableRow } from './types';

export interface StoreScreens {
  isTablePanelOpen(): boolean;
  renderPanelView(tables: PanelEntry[]): void;
  renderTableOrder(tableNo: string): void;
  /** The selected table changed in the store: redraw what changed of its order view. */
  refreshTableOrder(tableNo: string): void;
  showUserCart(): void;
  renderKOT(cards: KotCard[]): void;
  renderChef(cards: ChefCard[]): void;
  /** The KOT board's "Show Delivered" tick; while it is off the board query leaves delivered rows out. */
  kotShowsDelivered(): boolean;
  /** The chef board's "Show Prepared" tick (`show_delivered_chef` of `kot`). */
  chefShowsPrepared(): boolean;
  renderDelivery(tables: TableRow[]): void;
  renderOpenOrder(tables: TableRow[]): void;
  deliverAll(tableId: number): void;
  renderKOTPending(): void;
  completeOrderSubmitAfterKOT(): void;
  selectTable(tableNo: string): void;
  sendSwapTable(tableNo: string): void;
  renderBill(): void;
  /** Leaves the thank-you page for `user_home` (table panel hidden) once its table is no longer running. */
  leaveUserComplete(): void;
  /** Draws the unsent lines of the current take again (after the line editor). */
  renderCurrentTake(): void;
  /** The order view's guests selector value ("0" when none is chosen). */
  guestsSelectorValue(): string;
}

const screens: Partial<StoreScreens> = {};

/** Registers (or replaces) renderers; pass undefined for a name to remove it. */
export function registerScreens(renderers: Partial<StoreScreens>): void {
  Object.assign(screens, renderers);
}

/** The renderer of that name, or undefined while no screen has registered it. */
export function screen<K extends keyof StoreScreens>(name: K): StoreScreens[K] | undefined {
  return screens[name];
}

/** Forgets every renderer (tests). */
export function resetScreens(): void {
  for (const k of Object.keys(screens)) delete screens[k as keyof StoreScreens];
}
