// The restaurant's own settings tabs as an Admin uses them: details refused and then saved for
// good, a new currency on the bill at once, opening hours saved and shown again, and a data
// server that does not answer.

import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, watchErrors } from './support/browser';
import { serverAndBrowser } from './support/server';
import { expectAlert, openFromMenu, signIn, signOut } from './support/session';
import { openBill, waitForPanel } from './support/tables';

const env = serverAndBrowser();

async function admin(viewport = { width: 1280, height: 800 }) {
  const context = await newContext(env.browser, { viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  return { context, page, errors };
}

async function openTab(page: Page, tab: string) {
  await openFromMenu(page, 'settings');
  await page.click(`#${tab}`);
}

const statusText = async (page: Page, id: string) =>
  ((await page.locator(`#${id}`).textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('restaurant settings tabs', () => {
  it('a bad city is refused; the saved details are still there after a new sign-in', async () => {
    const { context, page, errors } = await admin();
    await signIn(page, env.server.url, 'admin');
    await openTab(page, 'resDetails_view_tab');
    expect(await page.inputValue('#res_city')).toBe('London');
    await page.fill('#res_city', ' L ');
    await page.click('#res_detail_update');
    await expectAlert(page, 'Enter valid city');
    await page.fill('#res_city', 'Leeds');
    await page.fill('#res_address2', '');
    await page.click('#res_detail_update');
    await expectAlert(page, 'Restaurant details updated successfully');
    await signOut(page);
    await signIn(page, env.server.url, 'admin', { reload: false });
    await openTab(page, 'resDetails_view_tab');
    expect(await page.inputValue('#res_city')).toBe('Leeds');
    expect(await page.inputValue('#res_address2')).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the currency changed to euro shows € on the bill without a new sign-in', async () => {
    const { context, page } = await admin();
    await signIn(page, env.server.url, 'admin');
    await openTab(page, 'resProfile_view_tab');
    expect(await page.inputValue('#res_currency')).toBe('pound');
    await page.selectOption('#res_currency', 'euro');
    await page.click('#res_profile_update');
    await expectAlert(page, 'Restaurant profile updated successfully');
    await openFromMenu(page, 'home');
    await waitForPanel(page);
    await openBill(page, 'T2');
    await page.locator('#bill_grand_total').waitFor();
    expect(await statusText(page, 'bill_grand_total')).toMatch(/^€\d+\.\d\d$/);
    await context.close();
  });

  it('opening hours are saved and shown again', async () => {
    const { context, page } = await admin({ width: 390, height: 844 });
    await signIn(page, env.server.url, 'admin');
    await openTab(page, 'resTiming_view_tab');
    await page.selectOption('#monday_start', '10:00:00');
    await page.selectOption('#sunday_start', '00:00:00');
    await page.selectOption('#sunday_end', '00:00:00');
    await page.click('#res_timing_update');
    await expectAlert(page, 'Restaurant Timing Updated Successfully');
    await page.click('#resDetails_view_tab');
    await page.click('#resTiming_view_tab');
    expect(await page.inputValue('#monday_start')).toBe('10:00:00');
    await signOut(page);
    await signIn(page, env.server.url, 'admin', { reload: false });
    await openTab(page, 'resTiming_view_tab');
    expect([await page.inputValue('#monday_start'), await page.inputValue('#sunday_end')]).toEqual([
      '10:00:00',
      '00:00:00',
    ]);
    await context.close();
  });

  it('a data server that holds its replies: "Retrying...", "Retrying...(3/3)", then "Connection problem"', async () => {
    const { context, page } = await admin();
    await page.clock.install();
    await signIn(page, env.server.url, 'admin');
    await openTab(page, 'resProfile_view_tab');
    const held: Route[] = [];
    await page.route(
      (url) => url.searchParams.get('module') === 'admin' && url.searchParams.get('action') === 'update',
      (route) => {
        held.push(route);
      },
    );
    await page.fill('#res_cuisine', 'Thai');
    await page.click('#res_profile_update');
    await expect.poll(() => held.length).toBe(1);
    await expect(page.locator('#res_profile_update').isVisible()).resolves.toBe(false);
    await page.clock.fastForward(20000);
    await expect.poll(() => held.length).toBe(2);
    expect(await statusText(page, 'res_profile_spinner')).toBe('Retrying...');
    await page.clock.fastForward(20000);
    await expect.poll(() => held.length).toBe(3);
    expect(await statusText(page, 'res_profile_spinner')).toBe('Retrying...(3/3)');
    await page.clock.fastForward(20000);
    await expect.poll(() => statusText(page, 'res_profile_spinner')).toBe('Connection problem');
    await expect(page.locator('#res_profile_update').isVisible()).resolves.toBe(true);
    await expect(page.locator('#externalbackpopup.open').count()).resolves.toBe(0);
    // nothing was saved: the tab opened again shows the record's cuisine
    await page.unroute('**/*');
    await page.click('#resDetails_view_tab');
    await page.click('#resProfile_view_tab');
    expect(await page.inputValue('#res_cuisine')).toBe('Indian');
    expect(await statusText(page, 'res_profile_spinner')).toBe('');
    await context.close();
  });

  it('a Waiter has no restaurant tabs', async () => {
    const { context, page } = await admin();
    await signIn(page, env.server.url, 'waiter');
    await openFromMenu(page, 'settings');
    await expect(
      page.locator('#resDetails_view_tab, #resProfile_view_tab, #resTiming_view_tab').count(),
    ).resolves.toBe(0);
    await context.close();
  });
});
