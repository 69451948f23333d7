// Signs a browser page in as one of the demo users of the bundled data server.
//
//   const page = await context.newPage();
//   await signIn(page, server.url, 'waiter');        // lands on #home
//   await signIn(page, server.url, 'guest');         // lands on #user_home
//   await openFromMenu(page, 'settings');            // the side menu's entry
//   await signOut(page);                             // back on #register
//
// `openSignin` only opens the sign-in page; `fillSignin` types the three entries without pressing
// "Login", for tests of the sign-in itself.
//
// A whole device at once, in a fresh browser context that collects its page errors:
//
//   const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
//   await openByAddress(page, 'coupon');                  // as a typed address or a bookmark
//   await openByAddress(page, 'coupon', 'home');          // ... that the router refuses
//   await expectAlert(page, 'Coupon created successfully');   // checks the alert and closes it

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_PASSWORD, DEMO_RESTAURANT_ID } from '../../devserver/seed';
import { newContext, watchErrors } from './browser';

export { DEMO_PASSWORD, DEMO_RESTAURANT_ID };

export type DemoUser = 'admin' | 'waiter' | 'chef' | 'guest';

/** The page each demo user lands on after signing in. */
export const LANDING: Readonly<Record<DemoUser, string>> = {
  admin: 'home',
  waiter: 'home',
  chef: 'home',
  guest: 'user_home',
};

/** Waits until the page with this id is the one shown. */
export async function waitForPage(page: Page, pageId: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const el = document.getElementById(id);
      return !!el && el.dataset.role === 'page' && !el.classList.contains('remove-item');
    },
    pageId,
    { timeout },
  );
}

/** Opens the client and waits for the sign-in page with its login box. */
export async function openSignin(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`);
  await waitForPage(page, 'register');
  await page.locator('#rid').waitFor({ state: 'visible' });
}

export async function fillSignin(
  page: Page,
  entries: { rid?: string | number; user?: string; password?: string },
): Promise<void> {
  await page.fill('#rid', String(entries.rid ?? DEMO_RESTAURANT_ID));
  await page.fill('#uname', entries.user ?? '');
  await page.fill('#pword', entries.password ?? DEMO_PASSWORD);
}

/**
 * Opens the client (unless `opts.reload` is false and the sign-in page is already shown), signs in
 * as the demo user and waits for that user's landing page.
 */
export async function signIn(
  page: Page,
  serverUrl: string,
  user: DemoUser,
  opts: { password?: string; reload?: boolean } = {},
): Promise<void> {
  if (opts.reload !== false) await openSignin(page, serverUrl);
  else await waitForPage(page, 'register');
  await fillSignin(page, { user, password: opts.password });
  await page.click('#login_button');
  await waitForPage(page, LANDING[user]);
}

/**
 * Taps the header's Menu button, then the side-menu entry (a page id, or "logout"). The table
 * panel may lie over the home page's header, and it opens by itself once the open tables have
 * loaded: the Menu button is tapped through it, and again if the panel came back meanwhile.
 */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  const selector =
    entry === 'logout' ? '#panel_menu_wrap [data-op="logout"]' : `#panel_menu_wrap [data-page="${entry}"]`;
  for (let attempt = 1; ; attempt++) {
    await page.locator('.page:not(.remove-item) > .app-header .hdr-menu').dispatchEvent('click');
    try {
      await page.click(selector, { timeout: 3000 });
      break;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
  if (entry !== 'logout') await waitForPage(page, entry);
}

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Page errors seen so far. */
  errors: string[];
}

/**
 * A fresh browser context signed in as the demo user. `printerSource` is the printer source the
 * device has chosen before it opens the client; with `listening` it also waits until the device's
 * sync channel polls from a timetoken, so that from then on every published change reaches it.
 */
export async function signedInDevice(
  browser: Browser,
  serverUrl: string,
  user: DemoUser,
  opts: {
    viewport?: { width: number; height: number };
    printerSource?: 'direct' | 'server';
    listening?: boolean;
    locale?: string;
  } = {},
): Promise<Device> {
  const context = await newContext(browser, { viewport: opts.viewport, locale: opts.locale });
  if (opts.printerSource) {
    await context.addInitScript(
      (value) => localStorage.setItem('korvi_pos_printer_source', value),
      opts.printerSource,
    );
  }
  const page = await context.newPage();
  const errors = watchErrors(page);
  const listening = opts.listening
    ? page.waitForRequest((r) => /\/v2\/subscribe\/.*[?&]tt=[1-9]/.test(r.url()), { timeout: 20000 })
    : undefined;
  await signIn(page, serverUrl, user);
  await listening;
  return { context, page, errors };
}

/**
 * Opens a page by its address, as a typed address or a bookmark does, and waits until the page
 * `landsOn` is shown with its address: the page itself, or where the router sends a user who may
 * not open it.
 */
export async function openByAddress(page: Page, pageId: string, landsOn = pageId): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#${id}`;
  }, pageId);
  await page.waitForFunction((id) => location.hash === `#${id}`, landsOn);
  await waitForPage(page, landsOn);
}

/** Opens the profile page from the side menu, then the page of its sidebar's tab. */
export async function openProfileTab(page: Page, pageId: string): Promise<void> {
  await openFromMenu(page, 'profile');
  await page.click(`#profile_sidebar a.${pageId}_tab`);
  await waitForPage(page, pageId);
}

/** Signs out like a user: the header's power button, or the side menu's Logout for staff. */
export async function signOut(page: Page): Promise<void> {
  const power = page.locator('.page:not(.remove-item) > .app-header .hdr-power');
  if ((await power.count()) > 0) {
    // the table panel may lie over the header (see openFromMenu): tap through it
    await power.first().dispatchEvent('click');
  } else {
    await openFromMenu(page, 'logout');
  }
  await waitForPage(page, 'register');
}

/** Text of the in-page alert once it is open. */
export async function alertText(page: Page, timeout = 15000): Promise<string> {
  await page.locator('#externalbackpopup.open').waitFor({ state: 'attached', timeout });
  return (await page.locator('#externalbackpopup_text').textContent()) ?? '';
}

/** Closes the in-page alert. */
export async function closeAlert(page: Page): Promise<void> {
  await page.click('#externalbackpopup_ok');
  await page.locator('#externalbackpopup.open').waitFor({ state: 'detached' });
}

/** Checks the in-page alert's text (exactly, or against a pattern) and closes it. */
export async function expectAlert(page: Page, message: string | RegExp): Promise<void> {
  const shown = await alertText(page);
  if (typeof message === 'string') expect(shown).toBe(message);
  else expect(shown).toMatch(message);
  await closeAlert(page);
}
