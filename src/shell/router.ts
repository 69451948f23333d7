// The route table: one handler per page, run every time the page is shown. A handler checks who
// may see the page, rebuilds the header of the role, calls the page's own loader, refreshes the
// connectivity indicators, marks the header control of the page and reports the screen view.
//
// Screens built elsewhere plug in with `registerPageLoader(pageId, loader)`: the loader runs at its
// place among the handler's steps (for `orders`, say, in place of "set the dates, show page 1").
// A few pages have a second step owned by their screen; those register with `registerRouteStep`:
//   'openPanel'                 home: opens the table panel (after the indicators refresh)
//   'showSendMessageOpenorder'  online: after the indicators refresh
//   'completeOrder'             user_complete: before the page's loader (the thanks)
//   'showCustomers'             customers: shows no customer, after the indicators refresh
// Until a page's screen defines it, the page is a placeholder with the right id and header.

import { html } from '../platform/html';
import { bindOps } from '../platform/ops';
import {
  activePage,
  closePanel,
  definePage,
  onPageShow,
  type RouteHandler,
  setRouteTable,
  showPage,
} from '../platform/pages';
import { admin } from './admin';
import { log, setFixedHeight, verticalCenter } from './common';
import { CONST } from './config';
import { showNetworkStatus } from './connectivity';
import { createMenuPanel, highlightTab, showMenuTabs, showSettingsTabs } from './menu';
import { defineProfilePages } from './profile';
import { changeSettings, defineSettingsPage, loadTableView, showCurrentSettings } from './settings';
import { inServiceSession } from './signin';
import { loginPageIcons, onDocumentReady, trackPage } from './start';

/** A loader gets the address parameter after the page id ("5" of "#user_menu/5"), or ''. */
export type PageLoader = (param: string) => void | Promise<void>;

const loaders = new Map<string, PageLoader>();
const steps = new Map<string, PageLoader>();

/** The page's own loader, run at its place in the page's route handler. */
export function registerPageLoader(pageId: string, loader: PageLoader): void {
  loaders.set(pageId, loader);
}

/** A further named step of a page's handler that a screen owns (see the list above). */
export function registerRouteStep(name: string, step: PageLoader): void {
  steps.set(name, step);
}

let currentParam = '';

function run(fn: PageLoader | undefined, what: string): Promise<void> {
  if (!fn) return Promise.resolve();
  try {
    return Promise.resolve(fn(currentParam)).catch((err) => log(`${what}: ${String(err)}`, 1));
  } catch (err) {
    log(`${what}: ${String(err)}`, 1);
    return Promise.resolve();
  }
}

const loader = (pageId: string) => () => run(loaders.get(pageId), `loader of ${pageId}`);
const step = (name: string) => () => run(steps.get(name), name);
const network = () => {
  showNetworkStatus().catch((err) => log(err, 1));
};

// ---------------------------------------------------------------------------------------------
// Who may see what

/** True while a user is signed in. */
export function isAuth(): boolean {
  return admin.login === true;
}

/** The self-ordering pages: all that a guest account sees. */
export const SELF_ORDERING_PAGES: ReadonlySet<string> = new Set([
  'user_home',
  'user_category',
  'user_menu',
  'user_cart',
  'user_complete',
]);

/** Administration pages: only the Admin's side menu leads there, and only an Admin may open them. */
export const ADMIN_PAGES: ReadonlySet<string> = new Set([
  'orders',
  'online',
  'catalog',
  'customers',
  'report',
  'table_booking',
  'chef_mapping',
  'accounts',
  'coupon',
  'invoice',
  'subscription',
  'staffs',
]);

/** The page a role starts on. */
export function landingPage(role: string = admin.role): string {
  return role === CONST.ROLE_CUSTOMER ? 'user_home' : 'home';
}

/** Whether the signed-in user's role may see the page. */
export function roleMayShow(pageId: string, role: string = admin.role): boolean {
  if (role === CONST.ROLE_CUSTOMER) return SELF_ORDERING_PAGES.has(pageId);
  if (ADMIN_PAGES.has(pageId)) return role === CONST.ROLE_ADMIN;
  return true;
}

/**
 * The guard of every handler but the sign-in page's: nobody signed in sees the sign-in page, a
 * page the role may not see gives way to the role's landing page. The settings page is also open
 * to the service login.
 */
export function guard(pageId: string): boolean {
  if (!isAuth()) {
    if (pageId === 'settings' && inServiceSession()) return true;
    showPage('register');
    return false;
  }
  if (!roleMayShow(pageId)) {
    showPage(landingPage());
    return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// The table

type Step = () => void | Promise<void>;

const verticalCenterHandles = () => {
  verticalCenter('panel_open');
  verticalCenter('panel_close');
};

/** Each page's steps in their order (the guard runs first, except on the sign-in page). */
export const ROUTE_STEPS: Readonly<Record<string, readonly Step[]>> = {
  register: [
    setFixedHeight,
    () => verticalCenter('login-content'),
    loginPageIcons,
    network,
    () => trackPage('Register'),
  ],
  home: [
    showMenuTabs,
    loader('home'),
    () => highlightTab('home'),
    verticalCenterHandles,
    network,
    step('openPanel'),
    // the panel's query may finish after the user has moved on to another page
    () => {
      if (activePage() !== 'home') closePanel('table');
    },
    () => trackPage('Home'),
  ],
  user_home: [loader('user_home'), () => trackPage('User Home')],
  user_category: [
    showMenuTabs,
    loader('user_category'),
    () => highlightTab('user_category'),
    network,
    () => trackPage('User Category'),
  ],
  user_menu: [
    showMenuTabs,
    () => highlightTab('user_menu'),
    network,
    loader('user_menu'),
    () => trackPage('User Menu'),
  ],
  user_cart: [
    showMenuTabs,
    () => highlightTab('user_cart'),
    loader('user_cart'),
    network,
    () => trackPage('User Cart'),
  ],
  user_complete: [
    showMenuTabs,
    () => highlightTab('user_complete'),
    setFixedHeight,
    step('completeOrder'),
    loader('user_complete'),
    network,
    () => trackPage('User Complete'),
  ],
  online: [
    showMenuTabs,
    loader('online'),
    network,
    step('showSendMessageOpenorder'),
    () => highlightTab('online'),
    () => trackPage('Online'),
  ],
  orders: [showMenuTabs, loader('orders'), network, () => highlightTab('orders'), () => trackPage('Orders')],
  catalog: [
    showMenuTabs,
    setFixedHeight,
    loader('catalog'),
    network,
    () => highlightTab('catalog'),
    () => trackPage('Catalog'),
  ],
  chef_mapping: [
    showMenuTabs,
    setFixedHeight,
    loader('chef_mapping'),
    network,
    () => highlightTab('chef_mapping'),
    () => trackPage('Chef Mapping'),
  ],
  report: [
    showMenuTabs,
    loader('report'),
    setFixedHeight,
    network,
    () => trackPage('Reports'),
    () => highlightTab('reports'),
  ],
  settings: [
    showMenuTabs,
    setFixedHeight,
    showSettingsTabs,
    showCurrentSettings,
    loadTableView,
    network,
    () => highlightTab('settings'),
    () => trackPage('Settings'),
    // the service login's one tab opens with its section once the page is built
    () => {
      if (!isAuth() && inServiceSession()) changeSettings('server');
    },
  ],
  table_booking: [
    showMenuTabs,
    setFixedHeight,
    loader('table_booking'),
    network,
    () => highlightTab('table_booking'),
    () => trackPage('table_booking'),
  ],
  kot: [
    showMenuTabs,
    setFixedHeight,
    loader('kot'),
    network,
    () => highlightTab('kot'),
    () => trackPage('KOT'),
  ],
  chef: [
    showMenuTabs,
    setFixedHeight,
    loader('chef'),
    network,
    () => highlightTab('chef'),
    () => trackPage('Chef'),
  ],
  delivery: [
    showMenuTabs,
    setFixedHeight,
    loader('delivery'),
    network,
    () => highlightTab('delivery'),
    () => trackPage('Delivery'),
  ],
  invoice: [
    showMenuTabs,
    loader('invoice'),
    network,
    () => highlightTab('invoice'),
    () => trackPage('Invoice'),
  ],
  profile: [
    showMenuTabs,
    () => admin.showProfile(),
    network,
    () => highlightTab('profile'),
    () => trackPage('profile'),
  ],
  subscription: [
    showMenuTabs,
    loader('subscription'),
    network,
    () => highlightTab('subscription'),
    () => trackPage('subscription'),
  ],
  staffs: [showMenuTabs, loader('staffs'), network, () => highlightTab('staffs'), () => trackPage('staffs')],
  coupon: [showMenuTabs, network, loader('coupon'), () => highlightTab('coupon'), () => trackPage('coupon')],
  change_password: [
    showMenuTabs,
    () => admin.showChangePassword(),
    network,
    () => highlightTab('password'),
    () => trackPage('password'),
  ],
  customers: [
    showMenuTabs,
    () => highlightTab('customers'),
    setFixedHeight,
    loader('customers'),
    network,
    step('showCustomers'),
    () => trackPage('Customers'),
  ],
  accounts: [
    showMenuTabs,
    setFixedHeight,
    network,
    () => highlightTab('accounts'),
    () => trackPage('Accounts'),
  ],
};

/** The page ids of the route table, in its order. */
export const ROUTE_PAGES: readonly string[] = Object.keys(ROUTE_STEPS);

async function runSteps(pageId: string): Promise<void> {
  for (const s of ROUTE_STEPS[pageId] ?? []) {
    try {
      await s();
    } catch (err) {
      log(`route ${pageId}: ${String(err)}`, 1);
    }
  }
}

function handlerFor(pageId: string) {
  return (_page: string, param: string) => {
    if (pageId !== 'register' && !guard(pageId)) return;
    currentParam = param ?? '';
    return runSteps(pageId);
  };
}

/** An address no route knows: a typed or stale link, a page without a route. */
export function defaultHandler(pageId: string): void {
  log(`Default handler called due to unknown route (pageshow, ${location.hash}, ${pageId})`, 1);
}

/** Installs the route table; pages shown that no route knows run the default handler. */
export function installRoutes(): void {
  const table: Record<string, RouteHandler> = {};
  for (const pageId of ROUTE_PAGES) table[pageId] = handlerFor(pageId);
  setRouteTable(table, defaultHandler);
}

/** Panels belong to the page they were opened on: a page change closes them. */
function closePanels(pageId: string): void {
  closePanel('menupanel');
  if (pageId !== 'home') closePanel('table');
}

/**
 * The shell's own pages and placeholders for the pages of screens that have not defined theirs;
 * a screen's own `definePage` later replaces the placeholder's contents.
 */
export function installPages(): void {
  if (!document.getElementById('settings')) defineSettingsPage();
  if (!document.getElementById('profile') || !document.getElementById('change_password'))
    defineProfilePages();
  for (const pageId of ROUTE_PAGES) {
    if (document.getElementById(pageId)) continue;
    definePage(
      pageId,
      html`<div class="page-content placeholder-page" data-placeholder="${pageId}"><p class="placeholder-text">This screen is not available on this device yet.</p></div>`,
    );
  }
  createMenuPanel();
  // the controls of every page, panel and popup run their operations through one listener
  bindOps(document);
}

installRoutes();
onPageShow(closePanels);
onDocumentReady(installPages);
