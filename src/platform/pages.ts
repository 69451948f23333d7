// The page framework: one document of pages addressed by a hash name, side panels and popups.
// Showing a page fires its page-show handler from the one route table.

import { type SafeHtml, setHtml } from './html';

/** A handler gets the page id and what followed it in the hash ("cid=5" of "#user_menu?cid=5"). */
export type RouteHandler = (pageId: string, param: string) => void | Promise<void>;

let routeTable: Record<string, RouteHandler> = {};
let defaultRoute: RouteHandler | undefined;
let active = '';
let activeParam = '';
let followHash = true;
let started = false;
const showListeners: Array<(pageId: string) => void> = [];

function appRoot(): HTMLElement {
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.appendChild(root);
  }
  return root;
}

function ensureContainer(id: string, cls: string, markup: SafeHtml, tag = 'section'): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement(tag);
    el.id = id;
    appRoot().appendChild(el);
  }
  el.classList.add(cls);
  setHtml(el, markup);
  return el;
}

/** Adds (or replaces) a page. Pages start hidden; the first page defined is the document's first page. */
export function definePage(id: string, markup: SafeHtml): HTMLElement {
  const el = ensureContainer(id, 'page', markup);
  el.dataset.role = 'page';
  if (id !== active) el.classList.add('remove-item');
  return el;
}

export function definePanel(id: string, markup: SafeHtml, side: 'left' | 'right' = 'left'): HTMLElement {
  const el = ensureContainer(id, 'panel', markup, 'aside');
  el.dataset.role = 'panel';
  el.classList.add(`panel-${side}`);
  markPanel(el);
  return el;
}

export function definePopup(id: string, markup: SafeHtml): HTMLElement {
  const el = ensureContainer(id, 'popup', markup, 'div');
  el.dataset.role = 'popup';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  return el;
}

/**
 * The one route table: a handler per page id, run each time that page is shown. The default
 * handler runs for an address that no route knows: a page without a route, or no page at all
 * (which leaves the page shown as it is).
 */
export function setRouteTable(table: Record<string, RouteHandler>, fallback?: RouteHandler): void {
  routeTable = table;
  defaultRoute = fallback;
}

function runHandler(handler: RouteHandler | undefined, id: string, param: string): void {
  if (!handler) return;
  try {
    const result = handler(id, param);
    if (result instanceof Promise) result.catch((err) => console.error('Error: ', err));
  } catch (err) {
    console.error('Error: ', err);
  }
}

export function routes(): Readonly<Record<string, RouteHandler>> {
  return routeTable;
}

export function onPageShow(listener: (pageId: string) => void): void {
  showListeners.push(listener);
}

export function activePage(): string {
  return active;
}

/** What follows the page id in the hash, after "?" or "/". */
export function activePageParam(): string {
  return activeParam;
}

/** Splits "user_menu?cid=5" into the page id and its parameter. */
export function splitTarget(target: string): [string, string] {
  const m = /^([^?/]*)[?/]?(.*)$/.exec(target)!;
  return [m[1]!, m[2]!];
}

function hashTarget(): string {
  const raw = location.hash.replace(/^#/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function isPage(id: string): boolean {
  return id !== '' && document.getElementById(id)?.dataset.role === 'page';
}

function display(target: string): void {
  const [id, param] = splitTarget(target);
  if (!isPage(id)) {
    // an empty address ("#") names nothing to report
    if (id !== '') runHandler(defaultRoute, id, param);
    return;
  }
  const el = document.getElementById(id)!;
  for (const page of document.querySelectorAll<HTMLElement>('[data-role="page"]')) {
    page.classList.toggle('remove-item', page !== el);
  }
  active = id;
  activeParam = param;
  for (const listener of showListeners) listener(id);
  runHandler(Object.hasOwn(routeTable, id) ? routeTable[id] : defaultRoute, id, param);
}

function shownTarget(): string {
  return activeParam ? `${active}?${activeParam}` : active;
}

/**
 * Shows a page, optionally with a parameter ("user_menu?cid=5"), changing the address hash when
 * the framework follows it. The page's route handler runs each time, also for the page already shown.
 */
export function showPage(target: string): void {
  if (followHash && typeof location !== 'undefined' && hashTarget() !== target) {
    location.hash = target;
    // the hashchange listener displays it; happy-dom and some web views fire it late or never
    if (hashTarget() === target) queueMicrotask(() => shownTarget() !== target && display(target));
    return;
  }
  display(target);
}

/** On devices that misbehave with the address hash the framework stops following it. */
export function setFollowHash(follow: boolean): void {
  followHash = follow;
}

/** Starts the framework: shows the page named by the hash, or the given first page. */
export function startPages(firstPage: string): void {
  if (!started) {
    started = true;
    window.addEventListener('hashchange', () => {
      if (!followHash) return;
      const target = hashTarget();
      if (target !== shownTarget()) display(target);
    });
  }
  const fromHash = followHash ? hashTarget() : '';
  display(isPage(splitTarget(fromHash)[0]) ? fromHash : firstPage);
}

// A closed panel lies just off the screen's edge: inert keeps its controls out of the Tab order
// and away from screen readers until it opens.
function markPanel(el: HTMLElement | null): void {
  if (el) el.inert = !el.classList.contains('open');
}

export function openPanel(id: string): void {
  document.getElementById(id)?.classList.add('open');
  markPanel(document.getElementById(id));
}

export function closePanel(id: string): void {
  document.getElementById(id)?.classList.remove('open');
  markPanel(document.getElementById(id));
}

export function togglePanel(id: string): void {
  document.getElementById(id)?.classList.toggle('open');
  markPanel(document.getElementById(id));
}

export function isPanelOpen(id: string): boolean {
  return document.getElementById(id)?.classList.contains('open') ?? false;
}

export function openPopup(id: string): void {
  document.getElementById(id)?.classList.add('open');
}

export function closePopup(id: string): void {
  document.getElementById(id)?.classList.remove('open');
}

export function isPopupOpen(id: string): boolean {
  return document.getElementById(id)?.classList.contains('open') ?? false;
}
