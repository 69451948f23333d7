/*
 * Drives the table screens through a real browser, signing in once per test as a waiter or an
 * admin and acting only through clicks, selects and typed text. staffPage hands each test its own
 * device, the support helpers pick tables and send items, and the assertions then read the order
 * view and the table panel. The orders made here sit on different tables per test, while T2 is
 * expected to be occupied before anything is sent to it. Each test ends by checking that the page
 * collected no errors and closing its context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './support/server';
import { signedInDevice } from './support/session';
import {
  addItem,
  openPanel,
  selectTable,
  sendTake,
  sentNames,
  tableEntry,
  unsentNames,
  waitForPanel,
} from './support/tables';

const env = serverAndBrowser();

/**
 * A relative path, so Playwright resolves it against the working directory of the run. File names
 * are fixed, and a new run overwrites the earlier pictures.
 */
const SCREENS = '.tmp/screens';

/**
 * Waits for the panel before returning, so a test can look up table entries straight away. The
 * caller owns the returned context and has to close it.
 */
async function staffPage(user: 'waiter' | 'admin', viewport = { width: 1280, height: 800 }) {
  const device = await signedInDevice(env.browser, env.server.url, user, { viewport });
  await waitForPanel(device.page);
  return device;
}

/**
 * selectOption takes strings, which it matches against an option's value or label, hence the
 * conversion of the number.
 */
async function chooseGuests(page: Page, n: number) {
  await page.selectOption('#guests_select', String(n));
}

describe('table service, as a waiter clicks', () => {
  it('open a free table, add items of two categories, change a quantity and a note, send to the kitchen', async () => {
    const { context, page, errors } = await staffPage('waiter');
    await page.screenshot({ path: `${SCREENS}/panel-1280.png` });
    await expect(tableEntry(page, 'T2').getAttribute('class')).resolves.toContain('occupied');
    await expect(tableEntry(page, 'T1').getAttribute('class')).resolves.toContain('vacant');
    await selectTable(page, 'T1');
    await addItem(page, 'Starters', 'Onion Bhaji');
    await addItem(page, 'Curries', 'Butter Chicken', 'Mains');
    expect(await unsentNames(page)).toEqual(['Onion Bhaji', 'Butter Chicken']);
    // The index is the zero-based place in the unsent list: 1 is Butter Chicken, which goes from 1
    // to 2, and 0 below is Onion Bhaji, which gets the note.
    await page.locator('#table_order_current [data-op="increaseLocalQty"][data-index="1"]').click();
    await page.locator('#table_order_current [data-op="editItem"][data-index="0"]').click();
    // The angle brackets prove that notes are shown as text. Inserted as markup, the bracketed
    // word would become an element and vanish from textContent.
    await page.fill('#edit_item_notes', 'extra crispy <please>');
    await page.click('[data-op="updateCartItem"]');
    await expect(page.locator('#table_order_current .line-notes').textContent()).resolves.toBe(
      'extra crispy <please>',
    );
    await expect(page.locator('#table_order_current .line-qty').allTextContents()).resolves.toEqual([
      '1',
      '2',
    ]);
    await chooseGuests(page, 3);
    await page.screenshot({ path: `${SCREENS}/order-1280.png` });
    await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
    // allTextContents further down reads at once without waiting for a match, so the saved block
    // has to be on the page first.
    await page.locator('#saved_lines').waitFor();
    expect(await sentNames(page)).toEqual(['Onion Bhaji', 'Butter Chicken']);
    await expect(page.locator('#table_order_saved .line-qty').allTextContents()).resolves.toEqual(['1', '2']);
    // A dine-in bill label is a hash and digits alone; the takeaway test below expects a second
    // number in parentheses, as in #12(3).
    await expect(page.locator('.bill-label').textContent()).resolves.toMatch(/^#\d+$/);
    await expect(page.locator('#guests_select').inputValue()).resolves.toBe('3');
    await page.screenshot({ path: `${SCREENS}/order-sent-1280.png` });
    await openPanel(page);
    await expect(tableEntry(page, 'T1').getAttribute('class')).resolves.toContain('active');
    // The panel entry shows the guest count before a slash, so the 3 chosen above must read as 3/.
    await expect(tableEntry(page, 'T1').textContent()).resolves.toMatch(/3\//);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('open a takeaway ticket', async () => {
    const { context, page, errors } = await staffPage('waiter');
    await selectTable(page, 'R3');
    await addItem(page, 'Breads', 'Garlic Naan');
    // No guest count is chosen for this ticket, and the update button answers with its own
    // message. The table ends as occupied, where a send to the kitchen leaves T1 active.
    await sendTake(page, '#update_take_btn', 'Items updated');
    expect(await sentNames(page)).toEqual(['Garlic Naan']);
    await expect(page.locator('.bill-label').textContent()).resolves.toMatch(/^#\d+\(\d+\)$/);
    await openPanel(page);
    await expect(tableEntry(page, 'R3').getAttribute('class')).resolves.toContain('occupied');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('split T3 into T3a and T3b, then swap T3 to T5', async () => {
    const { context, page, errors } = await staffPage('waiter');
    await selectTable(page, 'T3');
    await addItem(page, 'Drinks', 'Cola');
    await chooseGuests(page, 4);
    await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
    await page.click('#split_table_btn');
    await page.locator('#order_table_no', { hasText: 'T3a' }).waitFor();
    await addItem(page, 'Drinks', 'Masala Chai');
    await chooseGuests(page, 2);
    await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
    // The second split has to start from T3 again. T3a already holds a sent item, so the next part
    // is named T3b.
    await selectTable(page, 'T3');
    await page.click('#split_table_btn');
    await page.locator('#order_table_no', { hasText: 'T3b' }).waitFor();
    await openPanel(page);
    // T3b was opened but nothing was sent from it, so the panel lists only T3 and T3a. The cell
    // carries the base table number, and its entries carry their own.
    await expect(
      page
        .locator('#table td[data-tableno="T3"] .table-entry')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tableNo)),
    ).resolves.toEqual(['T3', 'T3a']);
    await selectTable(page, 'T3');
    await page.click('#swap_table_btn');
    await page.locator('#table_panel_mode', { hasText: 'T3' }).waitFor();
    await page.screenshot({ path: `${SCREENS}/panel-swap-1280.png` });
    await tableEntry(page, 'T5').click();
    // The anchored pattern demands exactly T5; a plain string would match any text that contains
    // it.
    await page.locator('#order_table_no', { hasText: /^T5$/ }).waitFor();
    // Only T3's own line moves. The Masala Chai sent from T3a does not come along.
    expect(await sentNames(page)).toEqual(['Cola']);
    await openPanel(page);
    await expect(tableEntry(page, 'T3').getAttribute('class')).resolves.toContain('vacant');
    await expect(tableEntry(page, 'T5').getAttribute('class')).resolves.toContain('active');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('merge two tables', async () => {
    const { context, page, errors } = await staffPage('waiter');
    await selectTable(page, 'T6');
    await addItem(page, 'Sides', 'Raita');
    await chooseGuests(page, 2);
    await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
    await page.click('#merge_table_btn');
    // The next click on a table must count as the merge partner and not as a plain selection, so
    // the panel has to be in merge mode first.
    await page.locator('#table_panel_mode', { hasText: 'merge' }).waitFor();
    await tableEntry(page, 'T2').click();
    // Butter Chicken was never added in this test, so its appearance shows that T2's lines have
    // arrived in T6.
    await page.locator('#saved_lines .line-name', { hasText: 'Butter Chicken' }).waitFor();
    expect(await sentNames(page)).toContain('Raita');
    await expect(page.locator('#order_table_no').textContent()).resolves.toBe('T6');
    await openPanel(page);
    await expect(tableEntry(page, 'T2').getAttribute('class')).resolves.toContain('vacant');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leave a table with unsent lines and find them parked on return', async () => {
    const { context, page, errors } = await staffPage('waiter');
    await selectTable(page, 'T9');
    await addItem(page, 'Desserts', 'Gulab Jamun');
    await addItem(page, 'Desserts', 'Mango Kulfi');
    await selectTable(page, 'T10');
    // Unsent lines belong to their table: T10 opens empty while the two desserts wait at T9 and
    // come back in the same order.
    expect(await unsentNames(page)).toEqual([]);
    await selectTable(page, 'T9');
    expect(await unsentNames(page)).toEqual(['Gulab Jamun', 'Mango Kulfi']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('table service, as an admin clicks', () => {
  it('clear an empty table', async () => {
    const { context, page, errors } = await staffPage('admin');
    await selectTable(page, 'T8');
    await addItem(page, 'Drinks', 'Still Water');
    await chooseGuests(page, 1);
    await sendTake(page, '#update_take_btn', 'Items updated');
    // Decreasing a sent line leaves that line alone and adds an unsent line of -1. Sending it
    // brings the total to 1 - 1 = 0, after which the table can be cleared.
    await page.locator('#table_order_saved [data-op="decreaseQty"]').click();
    await expect(page.locator('#table_order_current .line-qty').textContent()).resolves.toBe('-1');
    await sendTake(page, '#update_take_btn', 'Items updated');
    await openPanel(page);
    await tableEntry(page, 'T8').locator('.clear-cross').click();
    await page.locator('#table.open').waitFor({ state: 'detached' });
    await page.locator('#order_table_no', { hasText: /^T8$/ }).waitFor();
    // A bare hash means the table has no bill number any more.
    await page.locator('.bill-label', { hasText: /^#$/ }).waitFor();
    expect(await sentNames(page)).toEqual([]);
    await openPanel(page);
    await expect(tableEntry(page, 'T8').getAttribute('class')).resolves.toContain('vacant');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('on a phone', () => {
  it('shows the panel and the order view at 390x844', async () => {
    const { context, page, errors } = await staffPage('waiter', { width: 390, height: 844 });
    await page.screenshot({ path: `${SCREENS}/panel-390.png` });
    await selectTable(page, 'T1');
    await page.locator('#saved_lines').waitFor();
    await page.screenshot({ path: `${SCREENS}/order-390.png` });
    await page.click('#home .app-header .hdr-cats');
    // waitFor accepts a single match only, so first() is needed where the catalogue shows several
    // tiles.
    await page.locator('#catalogue_view .category-tile').first().waitFor();
    await page.screenshot({ path: `${SCREENS}/catalogue-390.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
