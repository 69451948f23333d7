/*
 * Drives the shell's pages in a document and checks what each role gets to see. A test normally
 * signs a role in, calls showPage, waits with settle() and then reads the page on show, the side
 * menu, the header or the settings tabs. The sign-in has to come first, because the route guard
 * and the markup both depend on the current role. The shell is set up again before each test,
 * while the signed-in user and the restaurant's switches live in shared module objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../platform/html';
import { definePage, showPage } from '../platform/pages';
import { admin } from './admin';
import { buildPanelMenu, headerMarkup, highlightTab, menuEntries, settingsViews, showMenuTabs } from './menu';
import { restaurant } from './restaurant';
import {
  ADMIN_PAGES,
  guard,
  isAuth,
  landingPage,
  ROUTE_PAGES,
  registerPageLoader,
  roleMayShow,
  SELF_ORDERING_PAGES,
} from './router';
import { type Kit, settle, setUpShell, shown } from './signin.testkit';

let kit: Kit;

beforeEach(() => {
  // console.log is silenced here, and the same spy is what the default handler tests read their
  // reports from.
  kit = setUpShell();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * The role is the part that varies; the id and names are fixed filler.
 */
function signInAs(role: string): void {
  admin.set({ id: 3, role, name: 'N', admin_role: 'n' });
}

describe('isAuth and the route guard', () => {
  it('is true only while a user is signed in', () => {
    expect(isAuth()).toBe(false);
    signInAs('Waiter');
    expect(isAuth()).toBe(true);
    admin.reset();
    expect(isAuth()).toBe(false);
  });

  it('has all 25 routes', () => {
    expect(ROUTE_PAGES).toHaveLength(25);
    // Ties the route list to the document: a route without a page element of that id fails here.
    for (const id of ROUTE_PAGES) expect(document.getElementById(id)?.dataset.role).toBe('page');
  });

  // The register page is left out because it is the page the others must lead to.
  it.each(ROUTE_PAGES.filter((p) => p !== 'register'))(
    'nobody signed in: #%s shows the sign-in page',
    async (page) => {
      showPage(page);
      await settle();
      expect(shown()).toBe('register');
    },
  );

  // Computed while the tests are being collected, before any beforeEach runs, so it may depend on
  // nothing but the constant route list.
  const staffPages = ROUTE_PAGES.filter((p) => p !== 'register');
  // Waiter and Manager share one rule, all staff pages minus ADMIN_PAGES. A new route therefore
  // has to be put in ADMIN_PAGES if those two must not open it. Customer is limited to the
  // self-ordering list.
  it.each([
    ['Admin', staffPages],
    ['Waiter', staffPages.filter((p) => !ADMIN_PAGES.has(p))],
    ['Manager', staffPages.filter((p) => !ADMIN_PAGES.has(p))],
    ['Customer', [...SELF_ORDERING_PAGES]],
  ])('%s may see exactly its pages', (role, allowed) => {
    // Both sides are sorted, so order is ignored, but a missing page fails just as an extra one
    // does.
    expect(staffPages.filter((p) => roleMayShow(p, role)).sort()).toEqual([...allowed].sort());
  });

  // A refused page leads to the role's landing page: user_home for Customer, home for the other
  // roles. Chef shows that a role without a rule in the table above still lands on home.
  it.each([
    ['Waiter', 'orders', 'home'],
    ['Waiter', 'staffs', 'home'],
    ['Chef', 'coupon', 'home'],
    ['Customer', 'home', 'user_home'],
    ['Customer', 'settings', 'user_home'],
    ['Admin', 'coupon', 'coupon'],
    ['Admin', 'invoice', 'invoice'],
    ['Waiter', 'kot', 'kot'],
    ['Customer', 'user_cart', 'user_cart'],
  ])('%s opening #%s by address sees #%s', async (role, page, expected) => {
    signInAs(role);
    showPage(page);
    await settle();
    expect(shown()).toBe(expected);
    expect(landingPage(role)).toBe(role === 'Customer' ? 'user_home' : 'home');
  });

  it('lets the settings page through for nobody only in a service session', () => {
    // Calls the guard directly, without showPage or settle(), so its return value is checked apart
    // from the page change.
    expect(guard('settings')).toBe(false);
    expect(shown()).toBe('register');
  });

  it('runs a registered loader with the address parameter at its place', async () => {
    const seen: string[] = [];
    // The loader receives the text after the question mark, here page=2. The header is looked up
    // inside the loader because the order is what matters: checked after settle(), it would not
    // show which came first.
    registerPageLoader('orders', (param) => {
      seen.push(`loader:${param}`);
      // the header of the role is already built when the loader runs
      seen.push(document.querySelector('#orders > .app-header .hdr-menu') ? 'header' : 'no header');
    });
    signInAs('Admin');
    showPage('orders?page=2');
    await settle();
    // Comparing the whole list also proves that the loader ran once for one visit.
    expect(seen).toEqual(['loader:page=2', 'header']);
  });
});

describe('the default handler', () => {
  // Reads the spy afresh at each call and keeps just the handler's own lines, so other log output
  // does not upset the counts.
  const reports = () =>
    vi
      .mocked(console.log)
      .mock.calls.map((c) => String(c[0]))
      .filter((t) => t.includes('Default handler called'));

  it('runs for an address that names no page, and the page shown stays', async () => {
    signInAs('Waiter');
    // Opens a known page first, so there is something to stay on when the unknown address arrives.
    showPage('home');
    await settle();
    showPage('no_such_page');
    await settle();
    expect(shown()).toBe('home');
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatch(
      /^Error: Default handler called due to unknown route \(pageshow, .*, no_such_page\)$/,
    );
  });

  it('runs for a page that has no route, and not for the pages that have one', async () => {
    // Defined after the shell is set up, so the page exists in the document but has no entry in
    // the route list. It is still shown; the handler reports it without blocking it.
    definePage('stray_page', html`<p>stray</p>`);
    signInAs('Admin');
    // Two routed pages come before the stray one, so a single report at the end means that neither
    // of them caused one.
    for (const page of ['home', 'orders', 'stray_page']) {
      showPage(page);
      await settle();
    }
    expect(shown()).toBe('stray_page');
    expect(reports()).toHaveLength(1);
    expect(reports()[0]).toMatch(
      /^Error: Default handler called due to unknown route \(pageshow, .*, stray_page\)$/,
    );
  });
});

describe('side menu by role', () => {
  // Reads the labels from the rendered panel. The test compares them and the result of menuEntries
  // with the same list, so the data and the markup cannot drift apart.
  const labels = () =>
    [...document.querySelectorAll('#panel_menu_wrap .menu-entry')].map((a) => a.textContent?.trim());

  // A switch counts as on for the number 1 and the text '1'. The KOT switch adds KOT, Chef and
  // Delivery for Admin and Waiter, but nothing for Manager or Customer. Accounts stays out of the
  // Waiter's menu even when switched on. The row with no switches relies on none being left over
  // from the row before.
  it.each([
    [
      'Admin',
      { pos_kot_enabled: 1, pos_accounts_enabled: '1' },
      [
        'Home',
        'Orders',
        'Online',
        'Catalog',
        'Customers',
        'Reports',
        'Table Booking',
        'Profile',
        'Settings',
      ].concat(['KOT', 'Chef', 'Delivery', 'Accounts', 'Mapping', 'Logout']),
    ],
    [
      'Admin',
      { pos_kot_enabled: 0, pos_accounts_enabled: 0 },
      [
        'Home',
        'Orders',
        'Online',
        'Catalog',
        'Customers',
        'Reports',
        'Table Booking',
        'Profile',
        'Settings',
      ].concat(['Mapping', 'Logout']),
    ],
    [
      'Waiter',
      { pos_kot_enabled: '1', pos_accounts_enabled: 1 },
      ['Home', 'Profile', 'Settings', 'KOT', 'Chef', 'Delivery', 'Logout'],
    ],
    ['Waiter', {}, ['Home', 'Profile', 'Settings', 'Logout']],
    ['Manager', { pos_kot_enabled: 1 }, ['Home', 'Logout']],
    ['Customer', { pos_kot_enabled: 1 }, ['Home', 'Logout']],
  ])('%s with switches %j', (role, switches, expected) => {
    // Switches and role must both be set before buildPanelMenu, which renders from their current
    // values.
    Object.assign(restaurant, switches);
    signInAs(role);
    buildPanelMenu();
    expect(labels()).toEqual(expected);
    expect(menuEntries(role).map((e) => e.label)).toEqual(expected);
  });

  it('closes the menu when its entry is the page shown', async () => {
    signInAs('Waiter');
    buildPanelMenu();
    showPage('home');
    await settle();
    // The panel is opened by hand through its class. The expectation follows the click without
    // settle(), so the closing has to happen within the click itself.
    document.getElementById('menupanel')!.classList.add('open');
    (document.querySelector('[data-page="home"].menu-entry') as HTMLElement).click();
    expect(document.getElementById('menupanel')!.classList.contains('open')).toBe(false);
    expect(shown()).toBe('home');
  });
});

describe('page header by role', () => {
  // Renders the markup into a detached element. The role is passed as an argument, so nobody has
  // to be signed in and no page has to be shown.
  const ops = (role: string) => {
    const box = document.createElement('div');
    box.innerHTML = headerMarkup(role).value;
    return {
      ops: [...box.querySelectorAll<HTMLElement>('.hdr-btn')].map((b) => b.dataset.op),
      title: box.querySelector('.hdr-title')?.textContent,
      conn: box.querySelectorAll('.conn').length,
      narrow: box.querySelectorAll('.narrow-only').length,
    };
  };

  // Admin has one button more than Waiter, openCashBox. An empty role gets the same bare header as
  // Chef, with logout alone. A title of '' means the title element is there but empty, since a
  // missing one would give undefined.
  it.each([
    [
      'Admin',
      ['openMenu', 'openPanel', 'viewOrder', 'viewCats', 'openKitchenMessagePopup', 'openCashBox'],
      '',
      3,
      3,
    ],
    ['Waiter', ['openMenu', 'openPanel', 'viewOrder', 'viewCats', 'openKitchenMessagePopup'], '', 3, 3],
    ['Customer', ['goPage', 'goPage', 'goPage', 'logout'], 'Happy Dining :)', 3, 0],
    ['Chef', ['logout'], '', 1, 0],
    ['', ['logout'], '', 1, 0],
  ])('%s', (role, expectedOps, title, conn, narrow) => {
    expect(ops(role)).toEqual({ ops: expectedOps, title, conn, narrow });
  });

  // The two start pages must have no header element at all, not merely an empty one.
  it('is written into every page with a header, not the sign-in or self-ordering start pages', () => {
    signInAs('Waiter');
    showMenuTabs();
    expect(document.querySelector('#home > .app-header .hdr-menu')).not.toBeNull();
    expect(document.querySelector('#kot > .app-header .hdr-menu')).not.toBeNull();
    expect(document.querySelector('#register .app-header')).toBeNull();
    expect(document.querySelector('#user_home .app-header')).toBeNull();
  });

  it('highlights only the header buttons of the name', () => {
    signInAs('Customer');
    showMenuTabs();
    highlightTab('user_cart');
    const lit = [...document.querySelectorAll('#user_cart > .app-header .highlight')].map((b) =>
      b.textContent?.trim(),
    );
    expect(lit).toEqual(['My Order']);
    // No Customer header button answers to this name, so the call has to clear the earlier
    // highlight. The check covers the headers of the whole document, not one page.
    highlightTab('orders');
    expect(document.querySelectorAll('.app-header .highlight')).toHaveLength(0);
  });
});

describe('settings tabs by role', () => {
  // The first view in the list decides which section opens: server leads to server_setting for
  // Admin, printer to printer_setting for Waiter. Manager has no views, so no section may be open.
  it.each([
    [
      'Admin',
      ['server', 'printer', 'table_view', 'detail_view', 'profile_view', 'timing_view'],
      'server_setting',
    ],
    ['Waiter', ['printer', 'table_view'], 'printer_setting'],
    ['Manager', [], undefined],
  ])('%s', async (role, views, openSection) => {
    signInAs(role);
    expect(settingsViews()).toEqual(views);
    // The second visit shows that the tabs are rebuilt and not added again, as their number must
    // still equal the number of views.
    for (let visit = 0; visit < 2; visit++) {
      showPage('settings');
      await settle();
      const open = [...document.querySelectorAll('.settings-section:not(.remove-item)')].map((s) => s.id);
      expect(open).toEqual(openSection ? [openSection] : []);
      expect(document.querySelectorAll('#setting_tab_panel a')).toHaveLength(views.length);
      if (views.length > 0)
        expect(document.querySelector('#setting_tab_panel a.highlight')!.getAttribute('data-view')).toBe(
          views[0],
        );
      // another tab, then the page again: it opens on its first tab
      if (views[1]) (document.querySelector(`[data-view="${views[1]}"]`) as HTMLElement).click();
      // Leaves the page so that the next round enters settings anew, after a different tab was
      // selected.
      showPage('home');
      await settle();
    }
    // Checked after both visits, so none of the page changes or tab clicks may have raised a
    // dialog.
    expect(kit.dialogs.calls).toEqual([]);
  });
});
