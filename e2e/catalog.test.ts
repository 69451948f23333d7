// The catalogue as an Admin edits it: a category renamed, a new category, a product refused for a
// rate of 0 and then added, and order taking showing the changes at once.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './support/server';
import { expectAlert, openFromMenu, signedInDevice } from './support/session';
import { selectTable, waitForPanel } from './support/tables';

/**
 * Edits the menu tree through its category and product forms, then looks at what order taking
 * makes of it, on screen in one test and in the browser's stored product list in the other. entry
 * finds a line of the tree by name, and saved has to follow each accepted submit, since the tree
 * is redrawn and an earlier read could meet the old one. The first test builds on itself: the
 * renamed category receives the new product, which is then looked for under a table's menu.
 */
const env = serverAndBrowser();

/**
 * Matches the whole text of an entry, apart from surrounding spaces, so a longer name containing
 * this one is not found. The name goes into the pattern as it is, so it must hold no regular
 * expression signs.
 */
const entry = (page: Page, name: string) =>
  page.locator('#catalog_section .catalog-entry', { hasText: new RegExp(`^\\s*${name}\\s*$`) });

/** Waits until a save has closed the forms and the tree is drawn again. */
async function saved(page: Page) {
  // Waits for attached because the default, visible, would never come for a form that has been
  // closed.
  await page.locator('#cat_form.remove-item').waitFor({ state: 'attached' });
  await page.locator('#item_form.remove-item').waitFor({ state: 'attached' });
  await page.locator('#catalog_section .catalog-entry').first().waitFor();
}

describe('catalogue', () => {
  it('a renamed category and a new product show in order taking at once; a rate of 0 is refused', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openFromMenu(page, 'catalog');
    await entry(page, 'Desserts').waitFor();

    await entry(page, 'Desserts').click();
    await page.click('#cat_submit');
    await expectAlert(page, 'No field changed to update');
    await page.fill('#cat_name', '  Sweets  ');
    await page.click('#cat_submit');
    await saved(page);
    await entry(page, 'Sweets').waitFor();
    // Counted only after the new name is there, so the count is taken from the redrawn tree.
    await expect(entry(page, 'Desserts').count()).resolves.toBe(0);

    await page.click('#add_cat_btn');
    await page.fill('#cat_name', 'Specials');
    await page.click('#cat_submit');
    await saved(page);
    await entry(page, 'Specials').click();
    // A category placed under itself would close the tree into a loop, so its own id must be
    // missing from the parent options.
    const own = await page.inputValue('#cat_id');
    const parents = await page.$$eval('#cat_parent option', (os) =>
      os.map((o) => (o as HTMLOptionElement).value),
    );
    expect(parents).not.toContain(own);
    // a category that holds products is no parent
    const sweetsKey = await entry(page, 'Sweets').getAttribute('data-id');
    expect(parents).not.toContain(sweetsKey);

    await page.click('#add_prod_btn');
    await expect(page.locator('#item_takeaway_rate').isVisible()).resolves.toBe(true);
    await page.fill('#item_name', 'Rose Falooda');
    await page.fill('#item_rate', '0');
    // This and the takeaway special rate stay at 0 through the save that succeeds, so a zero is
    // not refused in these two fields.
    await page.fill('#item_spl_rate', '0');
    await page.fill('#item_takeaway_rate', '3.25');
    await page.fill('#item_takeaway_spl_rate', '0');
    await page.fill('#item_tax', '5');
    await page.click('#item_submit');
    // The category is missing at this point too, but the rate is reported first; the category
    // message follows once the rate is 3.50.
    await expectAlert(page, 'Invalid item rate');
    await page.fill('#item_rate', '3.50');
    await page.click('#item_submit');
    await expectAlert(page, 'Please select a category');
    await page.selectOption('#item_cat', { label: 'Sweets' });
    await page.click('#item_submit');
    await saved(page);
    await entry(page, 'Rose Falooda').waitFor();

    // Goes to order taking in the same session, with no new sign-in between the save and the
    // check.
    await openFromMenu(page, 'home');
    await waitForPanel(page);
    await selectTable(page, 'T6');
    await page.locator('.category-tile', { hasText: 'Sweets' }).first().click();
    await expect(page.locator('.item-body', { hasText: 'Rose Falooda' }).count()).resolves.toBe(1);
    await expect(page.locator('.category-tile', { hasText: 'Desserts' }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a hidden product stays in the editor, marked hidden, and leaves order taking', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'admin', {
      viewport: { width: 390, height: 844 },
    });
    await openFromMenu(page, 'catalog');
    await entry(page, 'Onion Bhaji').click();
    await page.selectOption('#item_show', '0');
    await page.click('#item_submit');
    await saved(page);
    await expect(entry(page, 'Onion Bhaji').getAttribute('class')).resolves.toContain('catalog-hidden');
    // A missing key becomes an empty string, which would pass the first check below without
    // proving anything. Finding Vegetable Samosa shows that the list is really there and lacks
    // just the hidden product.
    const menu = await page.evaluate(() => localStorage.getItem('korvi_pos_product_list') ?? '');
    expect(menu).not.toContain('Onion Bhaji');
    expect(menu).toContain('Vegetable Samosa');
    await context.close();
  });
});
