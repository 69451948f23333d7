// The table-service steps of the home page as staff tap them: the table panel, a table, the menu's
// categories and items, the lines of the order, sending a take and opening the bill.
//
//   await waitForPanel(page);                              // opens by itself after sign-in
//   await selectTable(page, 'T1');                         // opens the panel first if it is closed
//   await addItem(page, 'Starters', 'Onion Bhaji');
//   await addItem(page, 'Curries', 'Butter Chicken', 'Mains');   // a sub-category under "Mains"
//   await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
//   await openBill(page, 'T2');                            // "Complete": the bill and its payments

import type { Page } from 'playwright-core';
import { expectAlert, openByAddress } from './session';

/** The table's entry in the table panel. */
export const tableEntry = (page: Page, no: string) =>
  page.locator(`#table .table-entry[data-table-no="${no}"]`);

/** Names of the lines not sent yet, and of those sent. */
export const unsentNames = (page: Page) => page.locator('#table_order_current .line-name').allTextContents();
export const sentNames = (page: Page) => page.locator('#table_order_saved .line-name').allTextContents();

/** Waits for the table panel, which opens by itself once the open tables have loaded. */
export async function waitForPanel(page: Page): Promise<void> {
  await page.locator('#table.open').waitFor({ state: 'attached' });
}

/** Opens the table panel: the TABLES strip beside the order, or the header's tables button on a phone. */
export async function openPanel(page: Page): Promise<void> {
  const strip = page.locator('#home .home-strip');
  if (await strip.isVisible()) await strip.click();
  else await page.click('#home .app-header .hdr-tables');
  await waitForPanel(page);
}

/** Closes the table panel if it is open: it lies over every page until it is closed. */
export async function closePanel(page: Page): Promise<void> {
  if ((await page.locator('#table.open').count()) > 0) {
    await page.click('#table .table-strip');
    await page.locator('#table.open').waitFor({ state: 'detached' });
  }
}

/** Taps the table in the panel (opening the panel first if it is closed) and waits for its order. */
export async function selectTable(page: Page, no: string): Promise<void> {
  if ((await page.locator('#table.open').count()) === 0) await openPanel(page);
  await tableEntry(page, no).click();
  await page.locator('#order_table_no', { hasText: new RegExp(`^${no}$`) }).waitFor();
}

/**
 * Adds the item to the order from the menu: back to the categories if a menu is shown, the
 * category's tile (or, with `parent`, the sub-category in that category's block), then the item.
 */
export async function addItem(page: Page, category: string, item: string, parent?: string): Promise<void> {
  if ((await page.locator('.catalogue-back').count()) > 0) await page.click('.catalogue-back');
  if (parent) {
    await page.locator('.category-block summary', { hasText: parent }).click();
    await page.locator('.subcat-btn', { hasText: category }).first().click({ force: true });
  } else {
    await page.locator('.category-tile', { hasText: category }).first().click();
  }
  await page.locator('.item-body', { hasText: item }).click();
}

/**
 * Sends the take with the given button, checks the alert that answers it, closes it and waits
 * until the order view has taken the lines as sent (its Send button is gone).
 */
export async function sendTake(
  page: Page,
  button: '#send_take_btn' | '#update_take_btn',
  message: string,
): Promise<void> {
  await page.click(button);
  await expectAlert(page, message);
  await page.locator('#send_take_btn').waitFor({ state: 'detached' });
}

/** Selects the table and opens its bill with "Complete". */
export async function openBill(page: Page, no: string): Promise<void> {
  await selectTable(page, no);
  await page.click('#complete_order_btn');
  await page.locator('#bill_amount').waitFor({ state: 'attached' });
}

/** Opens a page by its address and closes the table panel that sign-in opened over it. */
export async function goToPage(page: Page, pageId: string): Promise<void> {
  await openByAddress(page, pageId);
  await closePanel(page);
}
