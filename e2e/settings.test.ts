/*
 * Drives the settings page in a browser and compares what a save leaves in the device's local
 * storage with what was entered. Each test signs in on a device of its own, so stored settings do
 * not carry over between tests. The save tests read storage through one helper before and after
 * tapping the save button, covering an accepted and a refused entry. The last test leaves the
 * settings page aside and checks which header parts show at two screen widths.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext } from './support/browser';
import { serverAndBrowser } from './support/server';
import { alertText, closeAlert, openFromMenu, signedInDevice, signIn } from './support/session';

const env = serverAndBrowser();

/** Opens the settings page through the side menu. */
async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'settings');
}

/**
 * Adds the key prefix itself, so callers pass bare names. Values come back in the order asked for,
 * with null for a key that was never stored.
 */
function stored(page: Page, ...names: string[]): Promise<Array<string | null>> {
  return page.evaluate((keys) => keys.map((k) => localStorage.getItem(`korvi_pos_${k}`)), names);
}

describe('settings page', () => {
  it('the printer save stores the four printer settings and the operation mode', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    // the sign-in copied the restaurant's printers into the device's settings
    expect(await stored(page, 'orders_printer_type', 'kitchen_printer_type')).toEqual(['star', 'starapi']);
    await openSettings(page);
    await expect(page.locator('#server_setting').isVisible()).resolves.toBe(true);
    await page.click('#printer_tab');
    await expect(page.locator('#printer_setting').isVisible()).resolves.toBe(true);
    await expect(page.locator('#server_setting').isVisible()).resolves.toBe(false);
    await page.check('#printer_source_server');
    await page.selectOption('#orders_printer_type', 'epson');
    // Entered with a space on both sides; the expected stored value below has none, while the port
    // after the colon is kept.
    await page.fill('#orders_printer_ip', ' 10.0.0.21:8001 ');
    // Chosen by visible label, because the two printer lists store different values for it:
    // 'epson' for orders, 'epso' for the kitchen.
    await page.selectOption('#kitchen_printer_type', { label: 'EPSON' });
    await page.fill('#kitchen_printer_ip', '10.0.0.22');
    await page.click('#printer_setting [data-op="setPrinter"]');
    expect(await alertText(page)).not.toBe('');
    await closeAlert(page);
    expect(
      await stored(
        page,
        'orders_printer_ip',
        'orders_printer_type',
        'kitchen_printer_ip',
        'kitchen_printer_type',
        'printer_source',
      ),
    ).toEqual(['10.0.0.21:8001', 'epson', '10.0.0.22', 'epso', 'server']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a bad order printer address is refused before anything is stored', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'waiter');
    await openSettings(page);
    // a Waiter opens on the Printers tab and has no Servers tab
    await expect(page.locator('#printer_setting').isVisible()).resolves.toBe(true);
    await expect(page.locator('#server_tab').count()).resolves.toBe(0);
    // Sign-in already fills some settings, so the refusal is judged against this snapshot and not
    // against empty storage.
    const before = await stored(page, 'orders_printer_ip', 'printer_source');
    // The last part, 300, is above the 255 an address part can hold.
    await page.fill('#orders_printer_ip', '192.168.0.300');
    await page.click('#printer_setting [data-op="setPrinter"]');
    expect(await alertText(page)).toBe('Enter valid Ip Address');
    expect(await stored(page, 'orders_printer_ip', 'printer_source')).toEqual(before);
    await context.close();
  });

  it('shows the page at 390 px wide with icons only and the narrow-screen buttons', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'admin', {
      viewport: { width: 390, height: 844 },
    });
    // Gives one boolean per marked element, so the comparison with three values also fails when a
    // button is added or removed.
    const narrow = await page.$$eval('#home > .app-header .narrow-only', (els) =>
      els.map((e) => getComputedStyle(e).display !== 'none'),
    );
    expect(narrow).toEqual([true, true, true]);
    await expect(page.locator('#home > .app-header .hdr-menu .hdr-text').isVisible()).resolves.toBe(false);
    await context.close();
    // At 767 px the wide layout must already apply, so the switch lies above 390 and no higher
    // than 767. A separate context starts with empty storage and needs its own sign-in.
    const wide = await newContext(env.browser, { viewport: { width: 767, height: 800 } });
    const page2 = await wide.newPage();
    await signIn(page2, env.server.url, 'admin');
    const shown = await page2.$$eval('#home > .app-header .narrow-only', (els) =>
      els.map((e) => getComputedStyle(e).display !== 'none'),
    );
    expect(shown).toEqual([false, false, false]);
    await expect(page2.locator('#home > .app-header .hdr-menu .hdr-text').isVisible()).resolves.toBe(true);
    await wide.close();
  });
});
