/*
 * Checks who may sign in, where each role lands and which pages it can reach afterwards. Every
 * test opens its own browser context, so no session or stored entry leaks into the next. The role
 * tests read the side menu and the header out of the page and compare them as ordered lists. The
 * failure tests look at the message shown and at what stays in the form, and the guard tests open
 * pages by address and expect the page the role is sent to instead.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, watchErrors } from './support/browser';
import { serverAndBrowser } from './support/server';
import {
  alertText,
  type DemoUser,
  expectAlert,
  fillSignin,
  LANDING,
  openByAddress,
  openSignin,
  signIn,
  signOut,
  waitForPage,
} from './support/session';

const env = serverAndBrowser();

/**
 * Without a viewport the defaults of `newContext` apply. The caller owns the context and closes it
 * at the end of the test.
 */
async function freshPage(viewport?: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(env.browser, viewport ? { viewport } : {});
  const page = await context.newPage();
  return { context, page };
}

/** Labels of the side menu, in order. */
function menuLabels(page: Page): Promise<string[]> {
  // Reads `textContent`, which does not depend on visibility, so the menu need not be opened
  // first.
  return page.$$eval('#panel_menu_wrap .menu-entry', (els) => els.map((e) => e.textContent?.trim() ?? ''));
}

/** What the header of the shown page offers: its buttons' operations and the indicators. */
function headerControls(page: Page): Promise<{ ops: string[]; title: string; conn: string[] }> {
  return page.evaluate(() => {
    // Pages not on show carry `remove-item`, so this picks the header of the visible page. When
    // that page has none, the result is empty lists and an empty title, not an error.
    const header = document.querySelector('.page:not(.remove-item) > .app-header');
    return {
      ops: [...(header?.querySelectorAll<HTMLElement>('.hdr-btn') ?? [])].map(
        (b) => `${b.dataset.op}${b.dataset.page ? `:${b.dataset.page}` : ''}`,
      ),
      title: header?.querySelector('.hdr-title')?.textContent ?? '',
      conn: [...(header?.querySelectorAll<HTMLElement>('.conn') ?? [])].map((c) => c.dataset.popup ?? ''),
    };
  });
}

/**
 * Order counts, since the lists are compared with `toEqual`. The admin row appends its extra
 * button at the end.
 */
const STAFF_OPS = ['openMenu', 'openPanel', 'viewOrder', 'viewCats', 'openKitchenMessagePopup'];
const ALL_CONN = ['dataServerUrl', 'syncServerUrl', 'networkStatus'];

describe('sign-in by role', () => {
  // Each row holds the account, its menu labels from top to bottom and its expected header. A
  // change to a role's menu or buttons has to be made here too.
  it.each<[DemoUser, string[], { ops: string[]; title: string; conn: string[] }]>([
    [
      'admin',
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
        'KOT',
        'Chef',
        'Delivery',
        'Accounts',
        'Mapping',
        'Logout',
      ],
      { ops: [...STAFF_OPS, 'openCashBox'], title: '', conn: ALL_CONN },
    ],
    [
      'waiter',
      ['Home', 'Profile', 'Settings', 'KOT', 'Chef', 'Delivery', 'Logout'],
      { ops: STAFF_OPS, title: '', conn: ALL_CONN },
    ],
    ['chef', ['Home', 'Logout'], { ops: ['logout'], title: '', conn: ['networkStatus'] }],
  ])('%s lands on its page with its side menu and header', async (user, menu, header) => {
    const { context, page } = await freshPage();
    const errors = watchErrors(page);
    await signIn(page, env.server.url, user);
    // The pattern is anchored at the end, so a longer route that merely begins with the landing
    // page's name does not match.
    expect(page.url()).toMatch(new RegExp(`#${LANDING[user]}$`));
    expect(await menuLabels(page)).toEqual(menu);
    expect(await headerControls(page)).toEqual(header);
    // the data server answers the ping, so its indicator turns to the success look
    if (header.conn.includes('dataServerUrl')) {
      // The ping's answer arrives some time after sign-in, so this waits. The chef's header lacks
      // this indicator and would run into the timeout, hence the condition.
      await page.waitForSelector('.page:not(.remove-item) .conn-server.success');
    }
    await expect(page.locator('.page:not(.remove-item) .conn-network.success').count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the guest account lands on the self-ordering start without the table panel', async () => {
    const { context, page } = await freshPage();
    await signIn(page, env.server.url, 'guest');
    expect(page.url()).toMatch(/#user_home$/);
    // the self-ordering start has no header; the self-ordering pages show the guest header
    await expect(page.locator('#user_home > .app-header').count()).resolves.toBe(0);
    await openByAddress(page, 'user_category');
    // A button with a target page reads as operation, colon, page, such as 'goPage:user_cart'.
    // That entry appears twice because two header buttons lead to the basket.
    expect(await headerControls(page)).toEqual({
      ops: ['goPage:user_category', 'goPage:user_cart', 'goPage:user_cart', 'logout'],
      title: 'Happy Dining :)',
      conn: ALL_CONN,
    });
    await expect(page.locator('#user_category .hdr-btn.user_category.highlight').count()).resolves.toBe(1);
    // A page without the table panel counts as hidden too, through the `?? true`.
    expect(
      await page.evaluate(() => document.getElementById('table')?.classList.contains('remove-item') ?? true),
    ).toBe(true);
    // the guest sees nothing beyond the self-ordering pages
    await openByAddress(page, 'orders', 'user_home');
    await context.close();
  });
});

describe('sign-in failures', () => {
  it('a wrong password shows the server message, empties the password and keeps the other entries', async () => {
    const { context, page } = await freshPage();
    await openSignin(page, env.server.url);
    await fillSignin(page, { user: 'waiter', password: 'wrong-password' });
    await page.click('#login_button');
    await expectAlert(page, 'Invalid restaurant ID, username or password');
    // Only the password is emptied, so the guest of a typing slip need not enter the user name
    // again.
    await expect(page.inputValue('#pword')).resolves.toBe('');
    await expect(page.inputValue('#uname')).resolves.toBe('waiter');
    await expect(page.locator('#login_button').isVisible()).resolves.toBe(true);
    await waitForPage(page, 'register');
    await context.close();
  });

  // The second row leaves all three entries unusable and still expects the restaurant ID message,
  // so that check comes first. Entries made of spaces count as empty, and '12.5' fails because it
  // is not a whole number.
  it.each([
    ['12.5', 'waiter', 'x', 'Please enter correct restaurnt ID'],
    ['abc', '', '', 'Please enter correct restaurnt ID'],
    ['1', '  ', 'x', 'Please enter user name'],
    ['1', 'waiter', '   ', 'Please enter passord'],
  ])('restaurant id %j, user %j, password %j: "%s"', async (rid, user, password, message) => {
    const { context, page } = await freshPage();
    // Collects sign-in calls from before the page opens. The list is compared after the message
    // has appeared, and it must be empty: these entries are refused on the device.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=login')) requests.push(r.url());
    });
    await openSignin(page, env.server.url);
    await fillSignin(page, { rid, user, password });
    // Submits with the Enter key, whereas the wrong-password test clicks the button, so both ways
    // are covered.
    await page.press('#pword', 'Enter');
    expect(await alertText(page)).toBe(message);
    expect(requests).toEqual([]);
    await context.close();
  });
});

describe('sign-out and the route guard', () => {
  it('sign-out returns to the sign-in page, and a guarded address then shows the sign-in page', async () => {
    const { context, page } = await freshPage();
    await signIn(page, env.server.url, 'admin');
    await signOut(page);
    // The third argument of `openByAddress` names the page expected to show when it differs from
    // the one asked for.
    for (const guarded of ['home', 'orders', 'profile', 'settings']) {
      await openByAddress(page, guarded, 'register');
      expect(page.url()).toMatch(/#register$/);
    }
    // typed straight into the address bar of a fresh load as well
    await page.goto(`${env.server.url}#orders`);
    await waitForPage(page, 'register');
    await context.close();
  });

  it('a Waiter opening an administration page by address gets the home page; an Admin opens coupon', async () => {
    const { context, page } = await freshPage();
    await signIn(page, env.server.url, 'waiter');
    await openByAddress(page, 'orders', 'home');
    await signOut(page);
    // Signing out has left the sign-in form on this page, so the second account signs in without
    // loading the app again.
    await signIn(page, env.server.url, 'admin', { reload: false });
    await openByAddress(page, 'coupon');
    await context.close();
  });
});
