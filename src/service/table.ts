// Table service on the home page: the table panel, the order view, order taking, sending takes and
// the table moves. Loading this module registers their operations and hands the store the
// renderers it calls after every change of tables or takes.

import { html, setHtml } from '../platform/html';
import { bindOps, hasOp, registerOp } from '../platform/ops';
import { activePage, showPage } from '../platform/pages';
import { admin } from '../shell/admin';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';
import { registerPageLoader, registerRouteStep } from '../shell/router';
import { sessionHooks } from '../shell/signin';
import { onDocumentReady } from '../shell/start';
import { localDb } from '../store/db';
import { registerScreens } from '../store/screens';
import { bindStoreSession } from '../store/session';
import { sendSwapTable } from './moves';
import {
  ensureHomePage,
  guestsSelectorValue,
  IDS,
  refreshTableOrder,
  renderTableOrder,
  renderTableOrderCurrent,
  showHome,
  viewCats,
  viewOrder,
} from './order';
import { ensureTablePanel, isTablePanelOpen, renderPanelView, selectTable } from './panel';
import { takeHooks } from './take';
import './leave-guard';
import { setRedrawCurrent } from './taking';

export { showHome, viewCats, viewOrder };

// The store reads the signed-in role, restaurant and currency through its session binding.
bindStoreSession({
  restaurantId: () => restaurant.id ?? config.restaurant_id,
  takeawayRateSwitch: () => restaurant.pos_different_takeaway_rate,
  currency: () => restaurant.currency ?? '',
  role: () => admin.role,
});

// A sign-in lands on an order view with no table and no lines, whatever the last user had open.
sessionHooks.clearOrderView = () => {
  renderTableOrderCurrent();
  for (const id of [IDS.current, IDS.saved, IDS.billPane]) setHtml(document.getElementById(id), html``);
};

setRedrawCurrent(renderTableOrderCurrent);
takeHooks.redrawCurrent = renderTableOrderCurrent;

registerScreens({
  isTablePanelOpen,
  renderPanelView,
  renderTableOrder,
  refreshTableOrder,
  selectTable: (tableNo) => {
    void selectTable(tableNo);
  },
  sendSwapTable: (tableNo) => {
    void sendSwapTable(tableNo);
  },
  renderCurrentTake: renderTableOrderCurrent,
  guestsSelectorValue,
});

let keysBound = false;

/** Creates the home page and the table panel (document ready). */
export function installTableService(): void {
  ensureHomePage();
  ensureTablePanel();
  // the controls of these screens name their operations; one delegated listener runs them
  bindOps(document);
  // entries, tiles and quantity controls are not buttons (a send hides every button), so the keys
  // that press a button press them too
  if (!keysBound) {
    keysBound = true;
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const target = event.target as HTMLElement | null;
      if (!target?.matches?.('[role="button"][data-op]')) return;
      event.preventDefault();
      target.click();
    });
  }
  // the header's tables button of narrow screens; the tables are the home page's, so from any
  // other page it leads home, whose own steps open the panel
  if (!hasOp('openPanel'))
    registerOp('openPanel', () => (activePage() === 'home' ? localDb.openPanel() : showPage('home')));
}

// The router runs the home page's loader and opens the panel as a step of its own.
registerPageLoader('home', () => showHome());
registerRouteStep('openPanel', () => localDb.openPanel());

onDocumentReady(installTableService);
