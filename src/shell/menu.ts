// The side menu of the signed-in role, the page header of the role and the tab list of the
// settings page. The header is written into every page that has one, so all headers always show
// the same controls.

import { html, joinHtml, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { activePage, closePanel, definePanel, openPanel, showPage } from '../platform/pages';
import { admin, serviceLoginTyped } from './admin';
import { CONST } from './config';
import { networkIndicator, renderConnectivity } from './connectivity';
import { restaurant, switchOn } from './restaurant';
import './menu.css';

export const MENU_PANEL = 'menupanel';
export const MENU_WRAP = 'panel_menu_wrap';

/** Pages shown without the page header. */
export const NO_HEADER_PAGES: ReadonlySet<string> = new Set(['register', 'user_home']);

/** What the self-ordering header shows of the selected table; the order state fills it in. */
export interface HeaderSource {
  tableNo(): string;
  guests(): string | number;
}

let headerSource: HeaderSource = { tableNo: () => '', guests: () => '' };
let cartCount: (() => void) | undefined;

export function registerHeaderSource(source: HeaderSource): void {
  headerSource = source;
}

/** The self-ordering screens write the basket counter (unsent units) after every header build. */
export function registerCartCount(showUserCartCount: () => void): void {
  cartCount = showUserCartCount;
}

// ---------------------------------------------------------------------------------------------
// Side menu

interface MenuEntry {
  label: string;
  icon: string;
  page?: string;
}

/** The side menu's entries for the signed-in role and the restaurant's switches. */
export function menuEntries(role: string = admin.role): MenuEntry[] {
  const isAdmin = role === CONST.ROLE_ADMIN;
  const staff = isAdmin || role === CONST.ROLE_WAITER;
  const kitchen = staff && switchOn(restaurant.pos_kot_enabled);
  const entries: Array<MenuEntry | false> = [
    { label: 'Home', icon: 'icon-home', page: 'home' },
    isAdmin && { label: 'Orders', icon: 'icon-doc-text', page: 'orders' },
    isAdmin && { label: 'Online', icon: 'icon-globe', page: 'online' },
    isAdmin && { label: 'Catalog', icon: 'icon-th-list', page: 'catalog' },
    isAdmin && { label: 'Customers', icon: 'icon-users', page: 'customers' },
    isAdmin && { label: 'Reports', icon: 'icon-chart-bar', page: 'report' },
    isAdmin && { label: 'Table Booking', icon: 'icon-calendar', page: 'table_booking' },
    staff && { label: 'Profile', icon: 'icon-user', page: 'profile' },
    staff && { label: 'Settings', icon: 'icon-cog', page: 'settings' },
    kitchen && { label: 'KOT', icon: 'icon-food', page: 'kot' },
    kitchen && { label: 'Chef', icon: 'icon-fire', page: 'chef' },
    kitchen && { label: 'Delivery', icon: 'icon-truck', page: 'delivery' },
    isAdmin &&
      switchOn(restaurant.pos_accounts_enabled) && { label: 'Accounts', icon: 'icon-book', page: 'accounts' },
    isAdmin && { label: 'Mapping', icon: 'icon-link', page: 'chef_mapping' },
    { label: 'Logout', icon: 'icon-power' },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

function ensureMenuPanel(): HTMLElement {
  const existing = document.getElementById(MENU_PANEL);
  if (existing) return existing;
  return definePanel(
    MENU_PANEL,
    html`<div class="menu-header">
        <button type="button" class="btn menu-close" data-op="closeMenu"><i class="icon-cancel" aria-hidden="true"></i> Menu</button>
      </div>
      <nav id="${MENU_WRAP}" class="menu-wrap"></nav>`,
    'left',
  );
}

/** Creates the side menu panel (document ready). */
export function createMenuPanel(): void {
  ensureMenuPanel();
}

/** Builds the side menu for the role; run once at every sign-in. */
export function buildPanelMenu(): void {
  ensureMenuPanel();
  const items = menuEntries().map((e) =>
    e.page
      ? html`<li><a href="#${e.page}" class="menu-entry" data-op="menuGo" data-page="${e.page}"><i class="${e.icon}" aria-hidden="true"></i><span>${e.label}</span></a></li>`
      : html`<li><a href="#register" class="menu-entry" data-op="logout"><i class="${e.icon}" aria-hidden="true"></i><span>${e.label}</span></a></li>`,
  );
  setHtml(document.getElementById(MENU_WRAP), html`<ul class="menu-list">${joinHtml(items)}</ul>`);
}

export function openMenu(): void {
  ensureMenuPanel();
  // one left panel at a time: the side menu takes the table panel's place
  closePanel('table');
  openPanel(MENU_PANEL);
}

export function closeMenu(): void {
  closePanel(MENU_PANEL);
}

// ---------------------------------------------------------------------------------------------
// Page header

/**
 * A header button: its icon, and its text unless it is icon-only. An icon-only button still has a
 * name a screen reader can say (`name`); a button with text is named by that text, which stays its
 * name on a phone, where the text is hidden.
 */
function headerButton(op: string, icon: string, text: string, extra = '', name = text): SafeHtml {
  return html`<button type="button" class="btn hdr-btn ${extra}" data-op="${op}" aria-label="${name}"><i class="${icon}" aria-hidden="true"></i>${
    text ? html`<span class="hdr-text">${text}</span>` : ''
  }</button>`;
}

function pageButton(page: string, icon: string, text: string, extra: string): SafeHtml {
  return html`<button type="button" class="btn hdr-btn ${extra}" data-op="goPage" data-page="${page}" aria-label="${text}"><i class="${icon}" aria-hidden="true"></i><span class="hdr-text">${text}</span></button>`;
}

function staffHeader(withDrawer: boolean): SafeHtml {
  return html`<div class="hdr-left">
      ${headerButton('openMenu', 'icon-menu', 'Menu', 'hdr-menu')}
      ${headerButton('openPanel', 'icon-th', '', 'narrow-only hdr-tables', 'Tables')}
      ${headerButton('viewOrder', 'icon-doc-text', '', 'narrow-only home-only hdr-order', 'Order view')}
      ${headerButton('viewCats', 'icon-th-list', '', 'narrow-only home-only hdr-cats', 'Categories')}
    </div>
    <h1 class="hdr-title"></h1>
    <div class="hdr-right">
      ${headerButton('openKitchenMessagePopup', 'icon-chat', 'Message', 'hdr-message')}
      ${withDrawer ? headerButton('openCashBox', 'icon-inbox', 'Open drawer', 'hdr-drawer') : ''}
      ${renderConnectivity()}
    </div>`;
}

function customerHeader(): SafeHtml {
  return html`<div class="hdr-left">
      <span class="hdr-table">Table: <span class="hdr-table-no">${headerSource.tableNo()}</span></span>
      <span class="hdr-guests"><i class="icon-users" aria-hidden="true"></i> <span class="hdr-guests-no">${String(headerSource.guests() ?? '')}</span></span>
      ${pageButton('user_category', 'icon-th-list', 'Catalog', 'user_category')}
      ${pageButton('user_cart', 'icon-doc-text', 'My Order', 'user_cart')}
    </div>
    <h1 class="hdr-title">Happy Dining :)</h1>
    <div class="hdr-right">
      <button type="button" class="btn hdr-btn hdr-basket" data-op="goPage" data-page="user_cart" aria-label="Basket"><i class="icon-basket" aria-hidden="true"></i><span class="hdr-text user_cart_count">0</span></button>
      ${headerButton('logout', 'icon-power', '', 'hdr-power', 'Logout')}
      ${renderConnectivity()}
    </div>`;
}

function plainHeader(): SafeHtml {
  return html`<div class="hdr-left"></div>
    <h1 class="hdr-title"></h1>
    <div class="hdr-right">
      ${headerButton('logout', 'icon-power', '', 'hdr-power', 'Logout')}
      ${networkIndicator()}
    </div>`;
}

/** The header markup of the signed-in role (the plain header when nobody is signed in). */
export function headerMarkup(role: string = admin.login ? admin.role : ''): SafeHtml {
  if (role === CONST.ROLE_ADMIN) return staffHeader(true);
  if (role === CONST.ROLE_WAITER) return staffHeader(false);
  if (role === CONST.ROLE_CUSTOMER) return customerHeader();
  return plainHeader();
}

/** The header element of a page, created as its first child when the page has none yet. */
function pageHeader(page: HTMLElement): HTMLElement {
  const first = page.firstElementChild;
  if (first instanceof HTMLElement && first.classList.contains('app-header')) return first;
  const header = document.createElement('header');
  header.className = 'app-header header';
  page.prepend(header);
  page.classList.add('has-header');
  return header;
}

/** Writes the header of the role into every page header, then the basket counter. */
export function showMenuTabs(): void {
  const markup = headerMarkup();
  for (const page of document.querySelectorAll<HTMLElement>('[data-role="page"]')) {
    if (NO_HEADER_PAGES.has(page.id) || page.classList.contains('no-header')) continue;
    setHtml(pageHeader(page), markup);
  }
  cartCount?.();
}

/** Highlights the header buttons whose style classes include the name (and no other). */
export function highlightTab(name: string): void {
  for (const btn of document.querySelectorAll('.app-header .hdr-btn')) {
    btn.classList.toggle('highlight', btn.classList.contains(name));
  }
}

// ---------------------------------------------------------------------------------------------
// Settings tab list

export const SETTINGS_SECTIONS = {
  server: ['server_setting', 'server_tab', 'Servers'],
  printer: ['printer_setting', 'printer_tab', 'Printers'],
  table_view: ['table_view_setting', 'table_view_tab', 'Table view'],
  detail_view: ['res_detail_setting', 'resDetails_view_tab', 'Restaurant Details'],
  profile_view: ['res_profile_setting', 'resProfile_view_tab', 'Restaurant Profile'],
  timing_view: ['res_timing_setting', 'resTiming_view_tab', 'Restaurant Timing'],
} as const;

export type SettingsView = keyof typeof SETTINGS_SECTIONS;

/** The settings tabs the current user may open, in their order. */
export function settingsViews(): SettingsView[] {
  if (admin.login && admin.role === CONST.ROLE_ADMIN)
    return ['server', 'printer', 'table_view', 'detail_view', 'profile_view', 'timing_view'];
  if (admin.login && admin.role === CONST.ROLE_WAITER) return ['printer', 'table_view'];
  if (!admin.login && serviceLoginTyped()) return ['server'];
  return [];
}

/**
 * Builds the tab list and shows the first tab's section. The service login's one tab stays
 * closed until it is chosen (the sign-in opens it).
 */
export function showSettingsTabs(): void {
  const views = settingsViews();
  const opened = admin.login ? views[0] : undefined;
  for (const [view, [section]] of Object.entries(SETTINGS_SECTIONS)) {
    document.getElementById(section)?.classList.toggle('remove-item', view !== opened);
  }
  const tabs = views.map((view) => {
    const [, tabId, label] = SETTINGS_SECTIONS[view];
    return html`<li><a href="#settings" id="${tabId}" class="settings-tab${view === opened ? ' highlight' : ''}" data-op="changeSettings" data-view="${view}">${label}</a></li>`;
  });
  setHtml(
    document.getElementById('setting_tab_panel'),
    html`<ul class="settings-tabs">${joinHtml(tabs)}</ul>`,
  );
}

registerOps({
  openMenu: () => openMenu(),
  closeMenu: () => closeMenu(),
  menuGo: (el) => {
    const page = el.dataset.page;
    closeMenu();
    if (page && page !== activePage()) showPage(page);
  },
  goPage: (el) => {
    if (el.dataset.page) showPage(el.dataset.page);
  },
});
