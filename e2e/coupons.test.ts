// Coupons as an Admin keeps them: a new coupon refused by the data server and then created,
// mapped to a category of the menu, and offered on a bill without a new sign-in.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickOnClock } from './support/clock';
import { serverAndBrowser } from './support/server';
import { expectAlert, openByAddress, openFromMenu, signedInDevice } from './support/session';
import { openBill, waitForPanel } from './support/tables';

/**
 * Takes one coupon from an empty form to a bill: refused twice, created, mapped to products, then
 * looked up among the bill's options. Each stage needs the one before it, since mapping is closed
 * to an unsaved coupon and the bill is opened last, in the same session. openCoupons and row find
 * the way in the list, while the stored item ids are read from the database to compare with the
 * ticks on screen. A second test checks that a Waiter ends on the home screen.
 */
const env = serverAndBrowser();

/**
 * Returns once a first row is drawn, so it needs at least one coupon in the data and times out on
 * an empty list.
 */
async function openCoupons(page: Page) {
  await openByAddress(page, 'coupon');
  await page.locator('#coupon_list .coupon-row').first().waitFor();
}

/**
 * Matches any row containing the text, so a code must not be part of another row's text.
 */
const row = (page: Page, code: string) => page.locator('#coupon_list .coupon-row', { hasText: code });

describe('coupons', () => {
  it('a coupon is created, mapped to a category and offered on a bill without a new sign-in', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openCoupons(page);
    await expect(row(page, 'SUMMER15').getAttribute('class')).resolves.toContain('expired');

    // A percentage coupon is opened first so that the form holds values other than the defaults;
    // the check after Add then shows a real reset and not just an untouched form.
    await row(page, 'TENOFF').click();
    expect(await page.inputValue('#coupon_discount_type')).toBe('percentage');
    await page.click('#coupon_add');
    expect(
      await Promise.all(
        ['#coupon_discount_type', '#coupon_status', '#coupon_type'].map((s) => page.inputValue(s)),
      ),
    ).toEqual(['fixed', '0', 'all']);
    // Mapping stays closed until the coupon exists; after the save the same button is clicked.
    await expect(page.locator('#coupon_mapping').isDisabled()).resolves.toBe(true);

    await page.fill('#coupon_code', 'STARTERS25');
    await page.fill('#coupon_per_user_count', '2');
    await pickOnClock(page, 'coupon_start_date_picker', '2026-01-01', '00:00:00');
    await pickOnClock(page, 'coupon_end_date_picker', '2099-12-31', '23:30:00');
    expect(await page.inputValue('#coupon_start_date')).toBe('2026-01-01 00:00:00');
    expect(await page.inputValue('#coupon_end_date')).toBe('2099-12-31 23:30:00');
    await page.fill('#coupon_min_cart_value', '10');
    await page.fill('#coupon_max_usage_count', '50');
    await page.selectOption('#coupon_discount_type', 'percentage');
    // Two things are wrong at once, a value of 125 and no maximum discount. The missing maximum is
    // reported first, and the limit of 100 only after 20 is filled in.
    await page.fill('#coupon_discount_value', '125');
    await page.click('#coupon_submit');
    await expectAlert(page, 'please fill the max discount value');
    await page.fill('#coupon_max_discount_value', '20');
    await page.click('#coupon_submit');
    await expectAlert(page, 'A percentage discount cannot be more than 100');
    await page.fill('#coupon_discount_value', '25');
    await page.selectOption('#coupon_status', '1');
    await page.click('#coupon_submit');
    await expectAlert(page, 'Coupon created successfully');
    await row(page, 'STARTERS25').waitFor();

    await row(page, 'STARTERS25').click();
    await expect(page.locator('#coupon_code').getAttribute('readonly')).resolves.not.toBeNull();
    await page.click('#coupon_mapping');
    const starters = page.locator('#coupon_mapping_section .tree-cat-label', { hasText: 'Starters' });
    // One tick on the category stands for its products: the stored list below holds six ids.
    await starters.locator('input').check();
    await page.click('#coupon_mapping_section [data-op="mapItemCoupon"]');
    await expectAlert(page, 'Coupon items updated successfully');
    const stored = env.server.db.prepare('SELECT items FROM coupons WHERE code = ?').get('STARTERS25') as {
      items: string;
    };
    expect(stored.items.split(',')).toHaveLength(6);
    // The coupon is opened again so that the ticks come from the saved mapping, not from the click
    // made before.
    await row(page, 'STARTERS25').click();
    await page.click('#coupon_mapping');
    const ticked = await page.$$eval('#coupon_mapping_section input.tree-item-box:checked', (els) =>
      els.map((e) => (e as HTMLInputElement).value),
    );
    // Both sides are compared as comma-separated text, so the order of the boxes has to agree with
    // the stored order as well.
    expect(ticked.join(',')).toBe(stored.items);

    await openFromMenu(page, 'home');
    await waitForPanel(page);
    await openBill(page, 'T2');
    // Reading the option texts does not wait, so the select has to be there first.
    await page.locator('#coupon_select').waitFor();
    expect(await page.locator('#coupon_select option').allTextContents()).toContain('STARTERS25');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is refused to a Waiter', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'waiter');
    await openByAddress(page, 'coupon', 'home');
    // Also false when the element is missing altogether, so it holds whether the screen is hidden
    // or never built.
    await expect(page.locator('#coupon').isVisible()).resolves.toBe(false);
    await context.close();
  });
});
