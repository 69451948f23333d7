// What a user can reach and read on the real layout: alerts over the popup that raised them, the
// keyboard inside the topmost popup, the phone header's buttons (named, and acting wherever they
// are shown), the self-ordering header on a phone and the bill's "Complete order" after payments.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextsOfFile, SCREENS } from './support/browser';
import { serverAndBrowser } from './support/server';
import { alertText, openFromMenu, signedInDevice, waitForPage } from './support/session';
import { addItem, openBill, selectTable } from './support/tables';

const env = serverAndBrowser();
const contexts = contextsOfFile();

const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

async function device(user: 'admin' | 'guest', viewport: { width: number; height: number }) {
  const d = await signedInDevice(env.browser, env.server.url, user, { viewport });
  contexts.push(d.context);
  return d;
}

/** The id (or class) of the element a tap at the middle of the selector's box would reach. */
async function topmostAt(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) return 'missing';
    const r = target.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit === target || target.contains(hit) ? 'itself' : hit?.id || String(hit?.className);
  }, selector);
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

async function insideViewport(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  const size = page.viewportSize()!;
  expect(box, `${selector} is laid out`).not.toBeNull();
  return (
    box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= size.width && box!.y + box!.height <= size.height
  );
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'combobox',
  'listbox',
  'textbox',
  'searchbox',
  'spinbutton',
  'switch',
  'tab',
  'menuitem',
]);

/** The controls a screen reader reaches on the page that have no name to say (their markup). */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{
      ignored?: boolean;
      role?: { value?: string };
      name?: { value?: string };
      backendDOMNodeId?: number;
    }>;
  };
  const unnamed: string[] = [];
  for (const node of nodes) {
    if (node.ignored || !CONTROL_ROLES.has(String(node.role?.value))) continue;
    if (String(node.name?.value ?? '').trim() !== '') continue;
    let markup = String(node.role?.value);
    if (node.backendDOMNodeId) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const shown = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.outerHTML.slice(0, 160); }',
        returnByValue: true,
      });
      markup = String(shown.result.value);
    }
    unnamed.push(markup);
  }
  await cdp.detach();
  return unnamed;
}

const header = (page: Page) => page.locator('.page:not(.remove-item) > .app-header');

describe('alerts and confirmations', () => {
  it('a refused quantity in the line editor shows its alert on top, with the focus; Esc closes it', async () => {
    const { page, errors } = await device('admin', PHONE);
    await selectTable(page, 'T5');
    await page.click('#home .app-header .hdr-cats');
    await addItem(page, 'Starters', 'Onion Bhaji');
    await page.click('#home .app-header .hdr-order');
    await page.locator('#table_order_current [data-op="editItem"]').first().click();
    await page.fill('#edit_item_quantity', '0');
    await page.click('[data-op="updateCartItem"]');
    expect(await alertText(page)).toBe('Please enter a quantity other than 0');
    expect(await topmostAt(page, '#externalbackpopup_ok')).toBe('itself');
    expect(await focusedId(page)).toBe('externalbackpopup_ok');
    // Tab goes round the alert's one button and stays there
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('externalbackpopup_ok');
    await page.screenshot({ path: `${SCREENS}/reach-editor-alert-390.png` });
    await page.keyboard.press('Escape');
    await page.locator('#externalbackpopup.open').waitFor({ state: 'detached' });
    // back in the editor, which is still open, with the focus where it was
    expect(await topmostAt(page, '[data-op="updateCartItem"]')).toBe('itself');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-op'))).toBe('updateCartItem');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#edit_item_popup'))).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('a confirmation takes the focus on its first button, keeps Tab inside and Esc cancels it', async () => {
    const { page, errors } = await device('admin', TABLET);
    await openFromMenu(page, 'chef_mapping');
    const sections = page.locator('.mapping-delete');
    await sections.first().waitFor();
    const before = await sections.count();
    await sections.first().click();
    await page.locator('#externalclickpopup.open').waitFor();
    expect(await page.locator('#externalclickpopup_text').textContent()).toBe('Are you sure to delete?');
    expect(await focusedId(page)).toBe('confirm_delete');
    const order: string[] = [];
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      order.push(await focusedId(page));
    }
    expect(order).toEqual(['optional_delete', 'confirm_delete', 'optional_delete', 'confirm_delete']);
    await page.keyboard.press('Escape');
    await page.locator('#externalclickpopup.open').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await sections.count()).toBe(before);
    expect(errors).toEqual([]);
  });
});

describe('names a screen reader can say', () => {
  it('every control of the staff screens has one, on a phone and on a tablet', async () => {
    for (const viewport of [PHONE, TABLET]) {
      const { page, errors } = await device('admin', viewport);
      await page.locator('#table.open').waitFor({ state: 'attached' });
      expect(await unnamedControls(page), `home with the tables, ${viewport.width}`).toEqual([]);
      await openBill(page, 'T2');
      if (viewport.width < 767) await page.click('#home .app-header .hdr-cats');
      await page.locator('#back_date').check();
      expect(await unnamedControls(page), `bill with a back date, ${viewport.width}`).toEqual([]);
      await openFromMenu(page, 'kot');
      expect(await unnamedControls(page), `KOT board, ${viewport.width}`).toEqual([]);
      expect(errors).toEqual([]);
    }
  });

  it('every control of the self-ordering and the kitchen header has one', async () => {
    const guest = await device('guest', PHONE);
    await guest.page.selectOption('#user_table_select', '3');
    await guest.page.selectOption('#user_guest_select', '2');
    await guest.page.click('#user_start_btn');
    await waitForPage(guest.page, 'user_category');
    expect(await unnamedControls(guest.page)).toEqual([]);
    const chef = await signedInDevice(env.browser, env.server.url, 'chef', { viewport: PHONE });
    contexts.push(chef.context);
    expect(await unnamedControls(chef.page)).toEqual([]);
    expect(await header(chef.page).getByRole('button', { name: 'Logout', exact: true }).isVisible()).toBe(
      true,
    );
    expect([...guest.errors, ...chef.errors]).toEqual([]);
  });
});

describe('the phone header', () => {
  it('names every control, leads to the tables from any page and shows the order views only at home', async () => {
    const { page, errors } = await device('admin', PHONE);
    await page.locator('#table.open').waitFor({ state: 'attached' });
    await page.click('#table .table-strip');
    const bar = header(page);
    for (const name of ['Menu', 'Tables', 'Order view', 'Categories', 'Message', 'Open drawer']) {
      const button = bar.getByRole('button', { name, exact: true });
      expect(await button.isVisible(), name).toBe(true);
      expect(await insideViewport(page, `.page:not(.remove-item) > .app-header [aria-label="${name}"]`)).toBe(
        true,
      );
    }
    await bar.getByRole('button', { name: 'Categories', exact: true }).click();
    expect(await insideViewport(page, '#home .catalogue')).toBe(true);
    await bar.getByRole('button', { name: 'Order view', exact: true }).click();
    expect(await insideViewport(page, '#home .order-view')).toBe(true);

    await openFromMenu(page, 'settings');
    const settingsBar = header(page);
    expect(await settingsBar.getByRole('button', { name: 'Order view' }).isVisible()).toBe(false);
    expect(await settingsBar.getByRole('button', { name: 'Categories' }).isVisible()).toBe(false);
    await page.screenshot({ path: `${SCREENS}/reach-settings-header-390.png` });
    await settingsBar.getByRole('button', { name: 'Tables', exact: true }).click();
    await waitForPage(page, 'home');
    await page.locator('#table.open').waitFor({ state: 'attached' });
    expect(await insideViewport(page, '#table .table-entry')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps the closed side menu and table panel out of the Tab order', async () => {
    const { page, errors } = await device('admin', TABLET);
    await page.locator('#table.open').waitFor({ state: 'attached' });
    await page.click('#table .table-strip');
    expect(
      await page.evaluate(() => [
        document.getElementById('menupanel')?.inert,
        document.getElementById('table')?.inert,
      ]),
    ).toEqual([true, true]);
    const reached = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => {
          const el = document.activeElement;
          return el?.closest('#menupanel') ? 'menu' : el?.closest('#table') ? 'panel' : 'page';
        }),
      );
    }
    expect([...reached]).toEqual(['page']);
    // opened, the menu takes part again
    await header(page).getByRole('button', { name: 'Menu', exact: true }).click();
    expect(await page.evaluate(() => document.getElementById('menupanel')?.inert)).toBe(false);
    await page.getByRole('link', { name: 'Settings' }).focus();
    expect(await page.evaluate(() => !!document.activeElement?.closest('#menupanel'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the self-ordering header fits a phone with a table and its guests chosen', async () => {
    const { page, errors } = await device('guest', PHONE);
    await page.selectOption('#user_table_select', '12');
    await page.selectOption('#user_guest_select', '10');
    await page.click('#user_start_btn');
    await waitForPage(page, 'user_category');
    const bar = header(page);
    await bar.locator('.conn').last().waitFor();
    const controls = await bar.locator('.hdr-btn, .conn, .hdr-table, .hdr-guests').count();
    for (let i = 0; i < controls; i++) {
      const box = await bar.locator('.hdr-btn, .conn, .hdr-table, .hdr-guests').nth(i).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
    }
    expect(await bar.locator('.hdr-table-no').textContent()).toBe('T12');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    for (const name of ['Catalog', 'My Order', 'Basket', 'Logout']) {
      expect(await bar.getByRole('button', { name, exact: true }).isVisible(), name).toBe(true);
    }
    await page.screenshot({ path: `${SCREENS}/reach-guest-header-390.png` });
    expect(errors).toEqual([]);
  });
});

describe('the bill on a tablet', () => {
  it('keeps "Complete order" in reach after two payments', async () => {
    const { page, errors } = await device('admin', TABLET);
    await openBill(page, 'T2');
    for (const amount of ['1', '2']) {
      await page.fill('#bill_amount', amount);
      await page.click('#pay_cash_btn');
    }
    await expect.poll(() => page.locator('.paid-row').count()).toBe(2);
    await page.locator('#back_date').check();
    expect(await insideViewport(page, '#complete_order_submit')).toBe(true);
    expect(await topmostAt(page, '#complete_order_submit')).toBe('itself');
    // the payments scroll, so what lies above the action row can be reached as well
    const scrolled = await page.evaluate(() => {
      const pane = document.getElementById('payments_panel') ?? document.querySelector('.payments-panel');
      if (!pane) return -1;
      pane.scrollTop = pane.scrollHeight;
      return pane.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    expect(await topmostAt(page, '#pay_card_btn')).toBe('itself');
    expect(await topmostAt(page, '#complete_order_submit')).toBe('itself');
    await page.screenshot({ path: `${SCREENS}/reach-bill-two-payments-1280.png` });
    expect(errors).toEqual([]);
  });
});
