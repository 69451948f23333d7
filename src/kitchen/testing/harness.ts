// The kitchen screens over a fresh local store: the real boards are drawn into the document,
// dialogs are recorded, and requests go to a scripted server.

import { FakeDialogs, setDialogs } from '../../platform/dialogs';
import { bindOps } from '../../platform/ops';
import { setRouteTable, showPage } from '../../platform/pages';
import { type ScriptedServer, useScriptedServer } from '../../platform/testing/scripted-server';
import { admin } from '../../shell/admin';
import { config } from '../../shell/config';
import { type KotSection, type KotTableGroup, restaurant } from '../../shell/restaurant';
import { setAppAlert } from '../../store/conn';
import { freshStore, RID } from '../../store/fixture';
import { defineKitchenPages, registerKitchenScreens } from '../kot';
import { kitchenState } from '../state';

/**
 * Each of these ids gets a route entry that does nothing, so showing a page starts no board query.
 */
const PAGES = ['home', 'user_cart', 'user_complete', 'orders', 'kot', 'chef', 'delivery', 'chef_mapping'];

/**
 * The harness is itself the scripted server's record, so a test reads requests, replies and
 * dialogs from one object.
 */
export interface KitchenHarness extends ScriptedServer {
  dialogs: FakeDialogs;
}

/**
 * Items are held as comma-joined ids, the form collectTicked produces. These are templates: each
 * harness works on its own copy.
 */
export const SECTIONS: KotSection[] = [
  { key: 'no-process', name: 'No cooking', items: '4' },
  { key: 'soups', name: 'Soups', items: '1,2' },
  { key: 'curry', name: 'Curry', items: '3' },
];

export const GROUPS: KotTableGroup[] = [
  { key: 'hall', name: 'Hall', tables: 'T1,T2,T3' },
  { key: 'back', name: 'Back', tables: 'T5,R1' },
];

/**
 * Must be awaited before a test touches a screen, because the pages are defined only after the
 * store is ready. The restaurant, admin and config objects are shared modules, so every value set
 * here overwrites what an earlier test left.
 */
export async function kitchenHarness(): Promise<KitchenHarness> {
  document.body.innerHTML = '<div id="app"></div>';
  // pages change without their route handlers: the tests run each board's query themselves
  const quiet = () => {};
  setRouteTable(Object.fromEntries(PAGES.map((id) => [id, quiet])));
  await freshStore();
  admin.role = 'Admin';
  admin.login = true;
  restaurant.id = RID;
  // The mapping screen pushes to and splices this array in place and rewrites the items of its
  // entries. Without a deep copy, one test's added section would still be there in the next.
  restaurant.pos_kot_sections = structuredClone(SECTIONS);
  restaurant.pos_kot_table_groups = structuredClone(GROUPS);
  restaurant.kot_one_click_delivery = 1;
  // Assigned into the existing object because the screens import that object; its own starting
  // values are computed only once, when the module loads.
  Object.assign(kitchenState, {
    current_group: 'show-all',
    current_chef_section: 'show-all',
    show_delivered: false,
    show_delivered_chef: false,
    currentMapping: 'no-process',
  });
  defineKitchenPages();
  registerKitchenScreens();
  bindOps(document);
  const dialogs = new FakeDialogs();
  setDialogs(dialogs);
  setAppAlert(undefined);
  config.api_url = 'http://pos.test/api/pos.php?';
  // The one object is both handed to the scripted server and returned to the test, with both lists
  // empty at the start.
  const h: KitchenHarness = { dialogs, requests: [], replies: [] };
  useScriptedServer(h);
  return h;
}

export function show(pageId: string): void {
  showPage(pageId);
}

export function $(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

export function $$(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

/**
 * Folds line breaks and indentation from the markup into single spaces, so "Soups\n  2" reads
 * "Soups 2"; a missing element gives the empty text.
 */
export function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Changes a box, select or tick the way a user does (the delegated listener runs its operation). */
export function change(el: HTMLElement | null, value?: string | boolean): void {
  // A selector that matched nothing fails here, at the step itself, not in a later assertion.
  if (!el) throw new Error('nothing to change');
  // A boolean sets the tick and a string sets the value; with neither, only the event is fired.
  if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
  else if (value !== undefined) (el as HTMLSelectElement).value = value;
  // Setting a value from code fires no change event, and the event must bubble to reach the
  // listener bound on the document.
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * On a checkbox, click() also flips the tick and fires its change event, so a separate change call
 * would be a second change.
 */
export function tap(el: HTMLElement | null): void {
  if (!el) throw new Error('nothing to tap');
  el.click();
}
