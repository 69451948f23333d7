// The kitchen on two devices: a waiter sends a take, the kitchen device sees it on its KOT and
// chef boards and moves it through the kitchen, and the waiter's device follows every change.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENS } from './support/browser';
import { serverAndBrowser } from './support/server';
import { type DemoUser, type Device, signedInDevice } from './support/session';
import { addItem, goToPage, selectTable, sendTake } from './support/tables';

const env = serverAndBrowser();

/** Signs a fresh device in and waits until its sync channel is listening. */
function device(user: DemoUser, viewport = { width: 1280, height: 800 }): Promise<Device> {
  return signedInDevice(env.browser, env.server.url, user, { viewport, listening: true });
}

/**
 * Narrows by table and then by dish, so the same dish on another table is not matched. The name is
 * matched as part of the text, and the row is looked up anew on each use.
 */
const kotRow = (page: Page, tableNo: string, name: string) =>
  page.locator(`#kot_cards .kot-card[data-table-no="${tableNo}"] tr.kot-row`, {
    has: page.locator('.kot-name', { hasText: name }),
  });

/**
 * Unlike kotRow this does not look at the table, so a test that clicks on a card needs a dish that
 * appears on the board once.
 */
const chefCard = (page: Page, name: string) =>
  page.locator('#chef_cards .chef-card', { has: page.locator('.chef-name', { hasText: name }) });

async function rowClass(row: ReturnType<typeof kotRow>) {
  return (await row.getAttribute('class')) ?? '';
}

/**
 * Polls for up to 15 seconds because a status set on one device reaches the other some time later.
 * The word boundaries let the status stand anywhere among the row's classes: "kot-row prepared"
 * matches for prepared.
 */
async function expectClass(row: ReturnType<typeof kotRow>, status: string) {
  await expect.poll(() => rowClass(row), { timeout: 15000 }).toMatch(new RegExp(`\\b${status}\\b`));
}

// --- the waiter's side (table service screens) -------------------------------------------------------

async function sendTakeFor(page: Page, tableNo: string, items: Array<[category: string, item: string]>) {
  await selectTable(page, tableNo);
  for (const [category, item] of items) await addItem(page, category, item);
  // The guest picker is not shown for every take, so it is filled in when visible. isVisible()
  // answers at once without waiting, which works because the items have been added by then.
  if (await page.locator('#guests_select').isVisible()) await page.selectOption('#guests_select', '2');
  await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
}

describe('kitchen boards with the demo restaurant', () => {
  // Runs the same walk at a tablet and a phone size. The width goes into the screenshot names, so
  // the two runs do not overwrite each other's pictures.
  it.each([
    [1280, 800],
    [390, 844],
  ])('draws the three boards at %ix%i', async (width, height) => {
    const { context, page, errors } = await device('chef', { width, height });
    await goToPage(page, 'kot');
    // Waiting for a known card before the picture keeps a half-loaded board out of it; the other
    // two boards are handled the same way.
    await page.locator('#kot_cards .kot-card[data-table-no="T2"]').waitFor();
    await page.screenshot({ path: `${SCREENS}/kitchen-kot-${width}.png`, fullPage: true });
    await goToPage(page, 'chef');
    await chefCard(page, 'Butter Chicken').waitFor();
    await page.screenshot({ path: `${SCREENS}/kitchen-chef-${width}.png`, fullPage: true });
    await goToPage(page, 'delivery');
    await page.locator('#delivery_open .token-block').first().waitFor();
    await page.screenshot({ path: `${SCREENS}/kitchen-delivery-${width}.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the mapping screen lists the sections with their items ticked', async () => {
    const { context, page, errors } = await device('admin');
    await goToPage(page, 'chef_mapping');
    await page.locator('#chef_mapping_section .tree-item-box').first().waitFor();
    const entries = await page.locator('#chef_mapping_list .mapping-name').allTextContents();
    // The comparison fixes both the names and their order, so adding a section to the demo data
    // means changing this list.
    expect(entries).toEqual(['No cooking', 'Tandoor', 'Curry']);
    // The selector takes the label directly after each ticked box. No section is clicked first, so
    // the ticks are those of the section the screen opens with, which holds a drink and a dessert
    // but no curry.
    const ticked = await page
      .locator('#chef_mapping_section .tree-item-box:checked + span')
      .allTextContents();
    expect(ticked).toContain('Mango Lassi');
    expect(ticked).toContain('Gulab Jamun');
    expect(ticked).not.toContain('Butter Chicken');
    await page.screenshot({ path: `${SCREENS}/kitchen-mapping-1280.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SCREENS}/kitchen-mapping-390.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a take through the kitchen on two devices', () => {
  it("appears on the kitchen's boards and every status change reaches the waiter's device", async () => {
    const kitchen = await device('chef');
    const waiter = await device('waiter');
    await goToPage(kitchen.page, 'kot');
    // The board has to be drawn before the waiter sends anything. That way the T1 lines must reach
    // a board already open, and are not simply part of its first load.
    await kitchen.page.locator('#kot_cards .kot-card[data-table-no="T2"]').waitFor();

    await sendTakeFor(waiter.page, 'T1', [
      ['Starters', 'Onion Bhaji'],
      ['Drinks', 'Mango Lassi'],
    ]);
    // The waiter's device has to show the KOT board too, since the later checks look for the same
    // rows on both pages.
    await goToPage(waiter.page, 'kot');

    // the kitchen's KOT board shows the new lines, New, with "Assign"
    const bhaji = kotRow(kitchen.page, 'T1', 'Onion Bhaji');
    const lassi = kotRow(kitchen.page, 'T1', 'Mango Lassi');
    await expectClass(bhaji, 'new');
    await expectClass(lassi, 'new');
    await expect(bhaji.locator('button').textContent()).resolves.toBe('Assign');

    await bhaji.locator('button', { hasText: 'Assign' }).click();
    await expectClass(bhaji, 'assigned');
    // The count is read once without waiting, so it must follow the wait for assigned. From here
    // the cooked dish has no button on this board and moves on through the chef board.
    await expect(bhaji.locator('button').count()).resolves.toBe(0);
    // a drink needs no cooking: the pass marks it Prepared straight from Assigned
    await lassi.locator('button', { hasText: 'Assign' }).click();
    await expectClass(lassi, 'assigned');
    await lassi.locator('button', { hasText: 'Prepared' }).click();
    await expectClass(lassi, 'prepared');
    // These two look at the waiter's page, where nobody has clicked: the statuses can have come
    // from the kitchen's device alone.
    await expectClass(kotRow(waiter.page, 'T1', 'Mango Lassi'), 'prepared');
    await expectClass(kotRow(waiter.page, 'T1', 'Onion Bhaji'), 'assigned');

    // the chef board: one section shows only its items
    await goToPage(kitchen.page, 'chef');
    await chefCard(kitchen.page, 'Onion Bhaji').waitFor();
    await kitchen.page.selectOption('#chef_section_select', 'curry');
    // The names are read without waiting, so the filtered-out card must be gone first; otherwise
    // the list could still be the unfiltered one.
    await chefCard(kitchen.page, 'Onion Bhaji').waitFor({ state: 'detached' });
    const curry = await kitchen.page.locator('#chef_cards .chef-name').allTextContents();
    expect(curry.sort()).toEqual(['Butter Chicken', 'Dal Makhani']);
    // The dish is not in the curry section, so its card has to be brought back before it can be
    // accepted.
    await kitchen.page.selectOption('#chef_section_select', 'show-all');
    const card = chefCard(kitchen.page, 'Onion Bhaji');
    await card.locator('button', { hasText: 'Accept' }).click();
    // Checking the waiter's row between the two clicks shows that accepted arrives as a step of
    // its own and is not skipped on the way to prepared.
    await expectClass(kotRow(waiter.page, 'T1', 'Onion Bhaji'), 'accepted');
    await card.locator('button', { hasText: 'Prepared' }).click();
    // A prepared dish leaves the chef board, so the card going away is the sign that the click
    // took effect.
    await card.waitFor({ state: 'detached' });
    await expectClass(kotRow(waiter.page, 'T1', 'Onion Bhaji'), 'prepared');

    // back on the KOT board the pass delivers both
    await goToPage(kitchen.page, 'kot');
    // bhaji was built before the page went to the chef board and back. It still works because a
    // locator holds the search and not the element it once found.
    await bhaji.locator('button', { hasText: 'Deliver' }).click();
    await bhaji.waitFor({ state: 'detached' });
    await lassi.locator('button', { hasText: 'Deliver' }).click();
    await lassi.waitFor({ state: 'detached' });
    // Delivered lines drop off the waiter's board as well, until the box for delivered ones is
    // ticked; then both must come back with their final status.
    await kotRow(waiter.page, 'T1', 'Mango Lassi').waitFor({ state: 'detached' });
    await waiter.page.check('#kot_show_delivered');
    await expectClass(kotRow(waiter.page, 'T1', 'Onion Bhaji'), 'delivered');
    await expectClass(kotRow(waiter.page, 'T1', 'Mango Lassi'), 'delivered');

    expect(kitchen.errors).toEqual([]);
    expect(waiter.errors).toEqual([]);
    await kitchen.context.close();
    await waiter.context.close();
  });

  it('the KOT group picker narrows the board and can always go back to every table', async () => {
    const { context, page, errors } = await device('chef');
    await goToPage(page, 'kot');
    await page.locator('#kot_cards .kot-card[data-table-no="R1"]').waitFor();
    await page.selectOption('#kot_group_select', 'hall');
    // R1 is outside the hall group, so its card must disappear under the filter and return when
    // every table is shown again.
    await page.locator('#kot_cards .kot-card[data-table-no="R1"]').waitFor({ state: 'detached' });
    await page.selectOption('#kot_group_select', 'show-all');
    await page.locator('#kot_cards .kot-card[data-table-no="R1"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a message to the kitchen reaches the kitchen printer', async () => {
    const { context, page, errors } = await device('waiter');
    // The printer is shared by the tests of this env and takes may have printed on it. Emptying it
    // first means the job awaited below is this message.
    env.server.printer.clear();
    // Excluding pages marked remove-item keeps the click on the header of the page being shown.
    await page.click('.page:not(.remove-item) .app-header [data-op="openKitchenMessagePopup"]');
    await page.locator('#kitchen_message.open').waitFor();
    await page.click('#kitchen_message [data-op="sendKitchenMessage"]');
    // An empty message is refused inside the popup, which stays open so that the text can be typed
    // and sent without opening it again.
    await expect(page.locator('#kitchen_message_error').textContent()).resolves.toBe('Please enter message');
    await page.screenshot({ path: `${SCREENS}/kitchen-message-1280.png` });
    await page.fill('#kitchen_message_text', '   Table 4 allergy: no nuts   ');
    await page.click('#kitchen_message [data-op="sendKitchenMessage"]');
    // The popup element itself may stay in the page: once it loses the open class this selector
    // finds nothing, which counts as detached.
    await page.locator('#kitchen_message.open').waitFor({ state: 'detached' });
    const [job] = await env.server.printer.waitForJobs(1);
    expect(job!.printed).toBe(true);
    expect(job!.lines.some((l) => l.includes('Table 4 allergy: no nuts'))).toBe(true);
    await expect(page.inputValue('#kitchen_message_text')).resolves.toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
