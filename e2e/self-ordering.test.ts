// Guests order at their table on a self-ordering device while the staff work on their own
// devices: the guests' take reaches the KOT board with its note and prints nothing, the bill
// shows on the guest device, and when the staff complete the table the device is back on the
// welcome page. On a tablet and on a phone.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextsOfFile, SCREENS } from './support/browser';
import { serverAndBrowser } from './support/server';
import { type DemoUser, type Device, expectAlert, signedInDevice, waitForPage } from './support/session';
import { addItem, goToPage, openBill, selectTable, sendTake, waitForPanel } from './support/tables';

const env = serverAndBrowser();
const contexts = contextsOfFile();

/** Signs a fresh device in and waits until its sync channel is listening. */
async function device(user: DemoUser, viewport: { width: number; height: number }): Promise<Device> {
  const signedIn = await signedInDevice(env.browser, env.server.url, user, { viewport, listening: true });
  contexts.push(signedIn.context);
  return signedIn;
}

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

const VIEWPORTS = [
  ['tablet', { width: 1280, height: 800 }, 'T4', 'T7'],
  ['phone', { width: 390, height: 844 }, 'T5', 'T8'],
] as const;

describe.each(VIEWPORTS)('self-ordering on a %s', (name, viewport, tableNo, otherTable) => {
  const value = tableNo.slice(1);

  it('guests order, the kitchen sees it, the staff complete the table and the device welcomes the next guests', async () => {
    const kitchen = await device('admin', { width: 1280, height: 800 });
    await goToPage(kitchen.page, 'kot');
    const guest = await device('guest', viewport);
    const { page } = guest;
    const jobsBefore = env.server.printer.jobs().length;

    // the welcome page: guests before the table
    await page.locator('#user_start_btn').waitFor();
    expect(await text(page, '.user-welcome-title')).toBe('Welcome to Demo Bistro');
    expect(await page.locator('#user_home .app-header').count()).toBe(0);
    await page.screenshot({ path: `${SCREENS}/user-home-${name}.png` });
    await page.click('#user_start_btn');
    await expectAlert(page, 'Please select number of guests');
    await page.selectOption('#user_guest_select', '2');
    await page.click('#user_start_btn');
    await expectAlert(page, 'Please select your table');
    await page.selectOption('#user_table_select', value);
    await page.click('#user_start_btn');
    await waitForPage(page, 'user_category');
    expect(await text(page, '#user_category .hdr-table-no')).toBe(tableNo);
    expect(await text(page, '#user_category .hdr-title')).toBe('Happy Dining :)');
    await page.screenshot({ path: `${SCREENS}/user-category-${name}.png` });

    // first category by its picture, an item's detail adds nothing
    await page.locator('.user-cat-tile', { hasText: 'Starters' }).locator('img').click();
    await waitForPage(page, 'user_menu');
    await page
      .locator('#user_menu_list .menu-items', { hasText: 'Onion Bhaji' })
      .locator('.item-info')
      .click();
    expect(await text(page, '.user-detail-title')).toBe('Starters: Onion Bhaji');
    expect(await text(page, '#user_detail_qty')).toBe('0');
    expect(await text(page, '#user_detail_amount')).toBe('0');
    expect(await text(page, '#user_menu .user_cart_count')).toBe('0');

    // second category through its tab: a note typed before the first plus stays with the item
    await page.locator('#user_category_tabs .user-tab', { hasText: 'Breads' }).click();
    await page.waitForFunction(() => location.hash.includes('cid='));
    await page.locator('#user_menu_list .menu-items', { hasText: 'Garlic Naan' }).waitFor();
    expect(await page.locator('#user_category_tabs .user-tab.highlight').textContent()).toBe('Breads');
    await page
      .locator('#user_menu_list .menu-items', { hasText: 'Garlic Naan' })
      .locator('.item-info')
      .click();
    await page.locator('#user_item_notes').pressSequentially('well done');
    const plus = page.locator('#user_menu_detail [data-op="increaseQty"]');
    await plus.click();
    await plus.click();
    expect(await page.inputValue('#user_item_notes')).toBe('well done');
    expect(await text(page, '#user_detail_qty')).toBe('2');
    expect(await text(page, '#user_detail_amount')).toBe('£5.90');
    expect(await text(page, '#user_menu .user_cart_count')).toBe('2');
    const naanId = await page
      .locator('#user_menu_list .menu-items', { hasText: 'Garlic Naan' })
      .getAttribute('id');
    const itemId = String(naanId).replace('menu_item_', '');
    expect(await text(page, `#qty_toggle_${itemId}`)).toBe('Selected: 2');
    await page.screenshot({ path: `${SCREENS}/user-menu-${name}.png` });

    // the basket: confirm sends the take without a kitchen ticket
    await page.click('#user_reserve');
    await waitForPage(page, 'user_cart');
    expect(await text(page, '#user_order_current .user-line-notes')).toBe('well done');
    expect(await page.locator('#user_complete_btn').count()).toBe(0);
    await page.screenshot({ path: `${SCREENS}/user-cart-${name}.png`, fullPage: true });
    await page.click('#user_confirm');
    await expectAlert(page, 'Items updated');
    await page.locator('#user_order_saved .user-line.sent', { hasText: 'Garlic Naan' }).waitFor();
    expect(await page.locator('#user_order_current .user-line').count()).toBe(0);
    expect(await text(page, '#user_cart .user_cart_count')).toBe('0');
    await page.locator('#user_complete_btn').waitFor();

    // the staff's KOT board: the guests' take with its note
    const card = kitchen.page.locator(`#kot_cards .kot-card[data-table-no="${tableNo}"]`);
    await card.locator('tr.kot-row', { hasText: 'Garlic Naan' }).waitFor({ timeout: 20000 });
    expect(await card.textContent()).toContain('well done');
    expect(env.server.printer.jobs().length).toBe(jobsBefore);

    // the bill on the guest device: lines and total, nothing to pay with
    await page.click('#user_complete_btn');
    await waitForPage(page, 'user_complete');
    await page.locator('#user_bill_pane #bill_grand_total').waitFor();
    // 2 × 2.95 = 5.90 and 5 % tax 0.30
    expect(await text(page, '#user_bill_pane #bill_grand_total')).toBe('£6.20');
    expect(await page.locator('#user_bill_pane button').count()).toBe(0);
    expect(await text(page, '#user_thanks')).toContain('Thanks for dining with us');
    await page.screenshot({ path: `${SCREENS}/user-complete-${name}.png`, fullPage: true });

    // a take on another table leaves the thanks in place
    const cashier = await device('admin', { width: 1280, height: 800 });
    const cp = cashier.page;
    await waitForPanel(cp);
    await selectTable(cp, otherTable);
    await addItem(cp, 'Desserts', 'Gulab Jamun');
    await cp.selectOption('#guests_select', '2');
    await sendTake(cp, '#update_take_btn', 'Items updated');
    await kitchen.page
      .locator(`#kot_cards .kot-card[data-table-no="${otherTable}"]`)
      .waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    expect(await page.locator('#user_complete:not(.remove-item)').count()).toBe(1);

    // the staff complete the guests' table
    await openBill(cp, tableNo);
    await cp.click('#pay_card_btn');
    await cp.check('#ignore_kot');
    await cp.click('#complete_order_submit');
    await cp.locator('#bill_amount').waitFor({ state: 'detached' });

    await waitForPage(page, 'user_home', 20000);
    expect(await page.inputValue('#user_table_select')).toBe('0');
    expect(guest.errors).toEqual([]);
    expect(kitchen.errors).toEqual([]);
    expect(cashier.errors).toEqual([]);
  });
});

describe('guests at a table the staff opened before', () => {
  it('see what was ordered before them and the stored guest count', async () => {
    const guest = await device('guest', { width: 1280, height: 800 });
    const { page } = guest;
    await page.locator('#user_start_btn').waitFor();
    await page.selectOption('#user_guest_select', '2');
    await page.selectOption('#user_table_select', '2');
    await page.click('#user_start_btn');
    await waitForPage(page, 'user_category');
    // the demo's T2 is running with four guests and two takes
    await expect.poll(() => text(page, '#user_category .hdr-guests-no')).toBe('4');
    await page.click('#user_category .app-header .user_cart');
    await waitForPage(page, 'user_cart');
    const sent = await page.locator('#user_order_saved .user-line.sent').allTextContents();
    expect(sent.some((line) => line.includes('Butter Chicken'))).toBe(true);
    expect(sent.some((line) => line.includes('Poppadoms'))).toBe(true);
    expect(await page.locator('#user_complete_btn').count()).toBe(1);
    expect(guest.errors).toEqual([]);
  });
});
