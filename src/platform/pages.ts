// The page framework: one document of pages addressed by a hash name, side panels and popups.
// Showing a page fires its page-show handler from the one route table.

import { type SafeHtml, setHtml } from './html';

export type RouteHandler = (pageId: string) => void | Promise<void>;

let routeTable: Record<string, RouteHandler> = {};
let active = '';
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
  return el;
}

export function definePopup(id: string, markup: SafeHtml): HTMLElement {
  const el = ensureContainer(id, 'popup', markup, 'div');
  el.dataset.role = 'popup';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  return el;
}

/** The one route table: a handler per page id, run each time that page is shown. */
export function setRouteTable(table: Record<string, RouteHandler>): void {
  routeTable = table;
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

function pageFromHash(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ''));
}

function display(id: string): void {
  const target = document.getElementById(id);
  if (!target || target.dataset.role !== 'page') return;
  for (const page of document.querySelectorAll<HTMLElement>('[data-role="page"]')) {
    page.classList.toggle('remove-item', page !== target);
  }
  active = id;
  for (const listener of showListeners) listener(id);
  const handler = routeTable[id];
  if (handler) {
    const result = handler(id);
    if (result instanceof Promise) result.catch((err) => console.error('Error: ', err));
  }
}

/** Shows a page (changing the address hash when the framework follows it). */
export function showPage(id: string): void {
  if (followHash && typeof location !== 'undefined') {
    if (pageFromHash() !== id) {
      location.hash = id;
      // the hashchange listener displays it; happy-dom and old web views may not fire it
      if (pageFromHash() === id) queueMicrotask(() => active !== id && display(id));
      return;
    }
  }
  display(id);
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
      const id = pageFromHash();
      if (id && id !== active && document.getElementById(id)?.dataset.role === 'page') display(id);
    });
  }
  const fromHash = followHash ? pageFromHash() : '';
  display(fromHash && document.getElementById(fromHash)?.dataset.role === 'page' ? fromHash : firstPage);
}

export function openPanel(id: string): void {
  document.getElementById(id)?.classList.add('open');
}

export function closePanel(id: string): void {
  document.getElementById(id)?.classList.remove('open');
}

export function togglePanel(id: string): void {
  document.getElementById(id)?.classList.toggle('open');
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
