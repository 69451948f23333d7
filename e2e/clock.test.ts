// Every date-and-time picker on the 24-hour clock, in a browser whose English (US) locale would
// show a 12-hour clock with AM/PM on its own date-time input: the Later message time, the booking
// time and the coupon dates, each on a tablet and on a phone, where the picker has to fit.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextsOfFile, SCREENS } from './support/browser';
import { serverAndBrowser } from './support/server';
import { openByAddress, openFromMenu, signedInDevice } from './support/session';

const env = serverAndBrowser();
const contexts = contextsOfFile();

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));

/** The screens with a date-time picker: how to bring it up, and the id of its day input. */
const SCREENS_WITH_CLOCK: Array<{ name: string; picker: string; open: (page: Page) => Promise<void> }> = [
  {
    name: 'customers',
    picker: 'promo_later_time_picker',
    open: async (page) => {
      await openFromMenu(page, 'customers');
      await page.locator('#customers_list .customer-tick').first().check();
      await page.click('#customers_send_message');
      await page.check('#promo_send_later');
    },
  },
  {
    name: 'bookings',
    picker: 'book_datetime_picker',
    open: async (page) => {
      await openFromMenu(page, 'table_booking');
      await page.click('#book_new');
      await page.fill('#book_mobile', '447700900003');
      await page.click('#book_find');
    },
  },
  {
    name: 'coupons',
    picker: 'coupon_start_date_picker',
    open: async (page) => {
      await openByAddress(page, 'coupon');
      await page.click('#coupon_add');
    },
  },
];

describe('date-time pickers', () => {
  it('run 00 to 23 with no AM/PM on every screen, in an en-US browser, and fit a phone', async () => {
    for (const viewport of VIEWPORTS) {
      const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin', {
        viewport,
        locale: 'en-US',
      });
      contexts.push(context);
      expect(await page.evaluate(() => navigator.language)).toBe('en-US');
      for (const screen of SCREENS_WITH_CLOCK) {
        await screen.open(page);
        const group = page.locator(`.clock-picker:has(#${screen.picker})`);
        await page.locator(`#${screen.picker}`).waitFor({ state: 'visible' });
        const seen = `${screen.name} at ${viewport.width}`;
        expect(await page.locator(`#${screen.picker}_hour option`).allTextContents(), seen).toEqual(HOURS);
        // the browser's own time controls are the ones that show AM/PM: none is on the page
        expect(await page.locator('input[type="datetime-local"], input[type="time"]').count(), seen).toBe(0);
        expect(await group.innerText(), seen).not.toMatch(/\b(AM|PM)\b/i);

        await group.scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${SCREENS}/clock-${screen.name}-${viewport.width}.png` });
        // each part is a thumb-sized target inside the screen's width
        const parts = group.locator('input, select');
        for (let i = 0; i < (await parts.count()); i++) {
          const box = await parts.nth(i).boundingBox();
          expect(box, seen).not.toBeNull();
          expect(box!.x, seen).toBeGreaterThanOrEqual(0);
          expect(box!.x + box!.width, seen).toBeLessThanOrEqual(viewport.width);
          expect(box!.height, seen).toBeGreaterThanOrEqual(44);
        }
      }
      expect(errors).toEqual([]);
    }
  });
});
