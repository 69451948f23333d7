// Screen tests of restaurant administration: the page is drawn into the document, dialogs are
// recorded and requests go to a scripted server.

import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { bindOps } from '../platform/ops';
import { setRouteTable, showPage } from '../platform/pages';
import { type ScriptedServer, useScriptedServer } from '../platform/testing/scripted-server';
import { admin } from '../shell/admin';
import { config } from '../shell/config';
import { restaurant } from '../shell/restaurant';

export interface ScreenHarness extends ScriptedServer {
  dialogs: FakeDialogs;
}

export const RID = 7;

export function screenHarness(pageId: string, define: () => void): ScreenHarness {
  document.body.innerHTML = '<div id="app"></div>';
  setRouteTable({ [pageId]: () => {} });
  admin.role = 'Admin';
  admin.login = true;
  restaurant.id = RID;
  config.restaurant_id = RID;
  define();
  showPage(pageId);
  bindOps(document);
  const dialogs = new FakeDialogs();
  setDialogs(dialogs);
  config.api_url = 'http://pos.test/api/pos.php?';
  const h: ScreenHarness = { dialogs, requests: [], replies: [] };
  useScriptedServer(h);
  return h;
}

export function $(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no element ${selector}`);
  return el;
}

export function $$(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

export function fill(selector: string, value: string): void {
  ($(selector) as HTMLInputElement).value = value;
}

/** Waits until the dialogs counted n calls (the screens await requests before they show one). */
export async function dialogCount(h: ScreenHarness, n: number): Promise<void> {
  for (let i = 0; i < 50 && h.dialogs.calls.length < n; i++) await new Promise((r) => setTimeout(r, 0));
}
