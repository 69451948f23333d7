// Nothing of one user's order left for the next, no unsent line dropped by a reload, the
// no-network notice while the browser is offline, and a receipt logo inside its room: in
// Chromium against the bundled data server.

import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_LOGO } from '../devserver/server';
import { LOGO_X, LOGO_Y, SURFACE_WIDTH, TOP } from '../src/printing/printers/raster';
import { contextsOfFile, SCREENS } from './support/browser';
import { serverAndBrowser } from './support/server';
import { expectAlert, signedInDevice, signIn, signOut } from './support/session';
import { addItem, openBill, selectTable, sendTake, unsentNames, waitForPanel } from './support/tables';

const env = serverAndBrowser();
const contexts = contextsOfFile();

async function staff(user: 'waiter' | 'admin') {
  const device = await signedInDevice(env.browser, env.server.url, user, {
    viewport: { width: 1280, height: 800 },
  });
  contexts.push(device.context);
  await waitForPanel(device.page);
  return device;
}

/** What the order view shows: the table, and the names of its unsent and sent lines. */
async function orderView(page: Page) {
  return {
    table: (await page.locator('#order_table_no').textContent())?.trim(),
    unsent: await page.locator('#table_order_current .order-line .line-name').allTextContents(),
    sent: await page.locator('#table_order_saved .order-line .line-name').allTextContents(),
    bill: await page.locator('#bill_pane:not(.remove-item) *').count(),
  };
}

describe('a sign-in after a sign-out', () => {
  it("shows no table and none of the last user's lines", async () => {
    const { page, errors } = await staff('waiter');
    await selectTable(page, 'T1');
    await page.selectOption('#guests_select', '2');
    await addItem(page, 'Starters', 'Onion Bhaji');
    await sendTake(page, '#update_take_btn', 'Items updated');
    await addItem(page, 'Breads', 'Garlic Naan');
    expect(await orderView(page)).toEqual({
      table: 'T1',
      unsent: ['Garlic Naan'],
      sent: ['Onion Bhaji'],
      bill: 0,
    });
    await signOut(page);
    await signIn(page, env.server.url, 'admin', { reload: false });
    expect(await orderView(page)).toEqual({ table: 'No table', unsent: [], sent: [], bill: 0 });
    await page.screenshot({ path: `${SCREENS}/signin-again-1280.png` });
    // the lines were parked with their table, not lost
    await selectTable(page, 'T1');
    expect(await unsentNames(page)).toEqual(['Garlic Naan']);
    expect(errors).toEqual([]);
  });

  it('after a bill was open, shows neither the bill nor its table', async () => {
    const { page, errors } = await staff('admin');
    await openBill(page, 'T2');
    await signOut(page);
    await signIn(page, env.server.url, 'admin', { reload: false });
    expect(await orderView(page)).toEqual({ table: 'No table', unsent: [], sent: [], bill: 0 });
    expect(errors).toEqual([]);
  });
});

describe('leaving the page', () => {
  const wouldWarn = (page: Page) =>
    page.evaluate(() => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });

  it('asks with the browser prompt while unsent lines exist, on the table or parked', async () => {
    const { page, errors } = await staff('waiter');
    expect(await wouldWarn(page)).toBe(false);
    await selectTable(page, 'T4');
    await page.selectOption('#guests_select', '2');
    await addItem(page, 'Starters', 'Onion Bhaji');
    expect(await wouldWarn(page)).toBe(true);
    // the browser's own prompt comes up; staying keeps the lines
    const prompt = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      });
    });
    await page.close({ runBeforeUnload: true });
    expect(await prompt).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
    expect(await unsentNames(page)).toEqual(['Onion Bhaji']);
    // parked with T4 while T5 is open: still unsent
    await selectTable(page, 'T5');
    expect(await unsentNames(page)).toEqual([]);
    expect(await wouldWarn(page)).toBe(true);
    await selectTable(page, 'T4');
    await page.selectOption('#guests_select', '2');
    await sendTake(page, '#update_take_btn', 'Items updated');
    expect(await wouldWarn(page)).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('a browser without network', () => {
  it('gets the no-network notice on sending, and keeps the lines', async () => {
    const { context, page, errors } = await staff('waiter');
    await selectTable(page, 'T6');
    await page.selectOption('#guests_select', '2');
    await addItem(page, 'Starters', 'Onion Bhaji');
    await context.setOffline(true);
    try {
      await page.click('#send_take_btn');
      await expectAlert(page, 'Unable to process!! Kindly check network');
      expect(await unsentNames(page)).toEqual(['Onion Bhaji']);
    } finally {
      await context.setOffline(false);
    }
    await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
    expect(errors).toEqual([]);
  });
});

/** Reads a 1-bit greyscale PNG without filters (as the stand-in printer writes them): ink per dot. */
function inkOf(pngBase64: string): { width: number; height: number; ink: (x: number, y: number) => boolean } {
  const png = Buffer.from(pngBase64, 'base64');
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rowBytes = Math.ceil(width / 8);
  const ink = (x: number, y: number) =>
    ((raw[y * (rowBytes + 1) + 1 + (x >> 3)]! >> (7 - (x & 7))) & 1) === 0;
  return { width, height, ink };
}

describe('the demo logo on the receipt', () => {
  it('fits the room the receipt leaves it: centred, clear of the paper edge and of the first line', async () => {
    expect(DEMO_LOGO.width).toBeLessThanOrEqual(SURFACE_WIDTH - 2 * LOGO_X);
    expect(LOGO_Y + DEMO_LOGO.height).toBeLessThan(TOP);
    const { page, errors } = await staff('admin');
    await openBill(page, 'T2');
    env.server.printer.clear();
    await page.click('#print_order_btn');
    const [job] = await env.server.printer.waitForJobs(1);
    const image = job!.items.find((i) => i.kind === 'image') as { png: string } | undefined;
    expect(image).toBeDefined();
    const { width, ink } = inkOf(image!.png);
    expect(width).toBe(SURFACE_WIDTH);
    const inkRows = (from: number, to: number, x0 = 0, x1 = width) => {
      const rows: number[] = [];
      for (let y = from; y < to; y++) {
        for (let x = x0; x < x1; x++) {
          if (ink(x, y)) {
            rows.push(y);
            break;
          }
        }
      }
      return rows;
    };
    const logoBottom = LOGO_Y + DEMO_LOGO.height;
    // the logo was drawn, from its top row
    expect(inkRows(LOGO_Y, LOGO_Y + 3, LOGO_X, LOGO_X + DEMO_LOGO.width)).toEqual([
      LOGO_Y,
      LOGO_Y + 1,
      LOGO_Y + 2,
    ]);
    // nothing beside it, so nothing reaches the paper edge, and a clear row before the text
    expect(inkRows(0, logoBottom, 0, LOGO_X)).toEqual([]);
    expect(inkRows(0, logoBottom, LOGO_X + DEMO_LOGO.width, width)).toEqual([]);
    expect(inkRows(logoBottom, TOP)).toEqual([]);
    // the first address line is printed below it
    expect(inkRows(TOP, TOP + 40).length).toBeGreaterThan(5);
    const view = await page.context().newPage();
    await view.goto(`${env.server.printer.url}printer`);
    await view.screenshot({ path: `${SCREENS}/receipt-logo.png`, fullPage: true });
    await view.close();
    expect(errors).toEqual([]);
  });
});
