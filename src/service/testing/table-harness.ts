// The table screens over a fresh local store: the real panel and order view are drawn into the
// document, dialogs are recorded, and requests go to a scripted server.

import { FakeDialogs, setDialogs } from '../../platform/dialogs';
import { bindOps } from '../../platform/ops';
import { type ScriptedServer, useScriptedServer } from '../../platform/testing/scripted-server';
import { admin } from '../../shell/admin';
import { config } from '../../shell/config';
import { restaurant } from '../../shell/restaurant';
import { setAppAlert } from '../../store/conn';
import { freshStore, RID } from '../../store/fixture';
import { registerScreens } from '../../store/screens';
import { bindStoreSession } from '../../store/session';
import { cart, local_buffer } from '../cart';
import { sendSwapTable } from '../moves';
import { guestsSelectorValue, refreshTableOrder, renderTableOrder, renderTableOrderCurrent } from '../order';
import { isTablePanelOpen, renderPanelView, selectTable } from '../panel';
import { installTableService } from '../table';

/**
 * Gives a test a table screen in a known state: it renews the store, sets the shared admin,
 * restaurant, cart and config objects, and wires services, operations and screens over an empty
 * page. The result joins the scripted server's requests and replies with the recorded dialogs.
 * Since this state is shared between modules, a test calls tableHarness first and changes settings
 * or uses the DOM helpers afterwards.
 */
export interface Harness extends ScriptedServer {
  dialogs: FakeDialogs;
}

export const LAYOUT = JSON.stringify({
  kitchen:
    '<table><tbody><tr><td data-tableno="T1"></td><td data-tableno="T2"></td><td data-tableno="T3"></td>' +
    '<td data-tableno="T5"></td></tr><tr><td data-tableno="R1"></td><td data-tableno="R2"></td></tr></tbody></table>',
});

export async function tableHarness(role = 'Waiter'): Promise<Harness> {
  await freshStore();
  admin.role = role;
  admin.login = true;
  restaurant.id = RID;
  // Held as a character reference, so screens must decode it to show £.
  restaurant.currency = '&#163;';
  restaurant.pos_table_layout = LAYOUT;
  restaurant.guest_selection_optional = 0;
  restaurant.pos_different_takeaway_rate = 0;
  // The role is read at each call, so a test may change admin.role later; the restaurant id stays
  // RID.
  bindStoreSession({ role: () => admin.role, restaurantId: () => RID });
  // An imported binding can't be assigned, so the buffer is emptied key by key.
  for (const k of Object.keys(local_buffer)) delete local_buffer[k];
  cart.local.items = [];
  cart.swap_table = false;
  cart.merge_table = false;
  cart.init();
  document.body.innerHTML = '<div id="app"></div>';
  installTableService();
  bindOps(document);
  registerScreens({
    isTablePanelOpen,
    renderPanelView,
    renderTableOrder,
    refreshTableOrder,
    selectTable: (no) => void selectTable(no),
    sendSwapTable: (no) => void sendSwapTable(no),
    renderCurrentTake: renderTableOrderCurrent,
    guestsSelectorValue,
  });
  const dialogs = new FakeDialogs();
  setDialogs(dialogs);
  setAppAlert(undefined);
  config.api_url = 'http://pos.test/api/pos.php?';
  const h: Harness = { dialogs, requests: [], replies: [] };
  useScriptedServer(h);
  return h;
}

/** Clicks the element the way a tap does (the delegated listener runs its operation). */
export function tap(el: Element | null | undefined): void {
  // A missing element fails the test here instead of letting the tap pass unnoticed.
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
}

export function $(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

export function $$(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

export function text(el: Element | null | undefined): string {
  // Collapses the line breaks and indentation of the templates. A missing element gives '', the
  // same as an empty one.
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
