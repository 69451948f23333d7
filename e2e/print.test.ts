// Printing in Chromium against the bundled data server and its stand-in printer, driving the
// printing modules in the client's own document: kitchen tickets directly (text and raster) and
// through the relay, receipts in both forms. (A relay failure and its "Reprint" are in
// print-error.test.ts, the screens' own printouts in print-take.test.ts.)

import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RESTAURANT_ID } from '../devserver/seed';
import { signInToken } from './support/api-client';
import { newContext, watchErrors } from './support/browser';
import { serverAndBrowser } from './support/server';
import { mod, moduleRunner, ROOT, type SourceServer, startSourceServer } from './support/source';

/**
 * Drives the printing modules from inside a real page and compares the jobs that arrive with
 * hand-worked text and sizes. The page comes from the source server, started once for all tests,
 * while sign-in and relay calls go to the data server in `env`. device() prepares a page and
 * returns `run`, through which the tests send script bodies as strings to set the cart or bill and
 * print. Settings must be written before anything prints, so device() does that itself. The
 * printer is shared by the tests, which is why it is reset after each one.
 */
const env = serverAndBrowser();
let source: SourceServer;

beforeAll(async () => {
  source = await startSourceServer();
}, 120000);

afterAll(async () => {
  // `source` is still undefined if the start in beforeAll failed, hence the optional call.
  await source?.close();
});

// A test takes the first job from waitForJobs(1) as its own, so a job or a printer mode left
// behind would spill into the next test.
afterEach(() => {
  env.server.printer.setMode('ok');
  env.server.printer.clear();
});

/**
 * Each line covers a case of the ticket: markup characters in a name with backslashes in the
 * notes, a takeaway item, and a negative quantity. The doubled backslashes make the note contain
 * the literal characters \x1b\x70, not control bytes.
 */
const take = [
  {
    item_id: 1,
    type: 'dine',
    quantity: 2,
    name: 'Butter Chicken & <Naan>',
    rate: 9.5,
    tax: 0,
    category_name: 'Mains',
    order_cat: 2,
    cat_id: 2,
    notes: 'extra spicy \\x1b\\x70',
  },
  {
    item_id: 2,
    type: 'takeaway',
    quantity: 1,
    name: 'Mango Lassi',
    rate: 3,
    tax: 0,
    category_name: 'Drinks',
    order_cat: 1,
    cat_id: 1,
    notes: '',
  },
  {
    item_id: 3,
    type: 'dine',
    quantity: -1,
    name: 'Onion Bhaji',
    rate: 4,
    tax: 0,
    category_name: 'Starters',
    order_cat: 1,
    cat_id: 1,
    notes: '',
  },
];

/** A device: the client's own document, its printing modules driven from the page. */
async function device(
  settings: Record<string, string>,
): Promise<{ page: Page; errors: string[]; run: (body: string) => Promise<unknown> }> {
  // A context of its own gives each device separate browser storage, so the settings written below
  // don't reach another test.
  const context = await newContext(env.browser);
  const page = await context.newPage();
  // Attached before the page loads, so errors during start-up are collected too.
  const errors = watchErrors(page);
  await page.goto(source.indexUrl);
  await page.locator('#register').waitFor({ state: 'visible' });
  // The keys are the names the script bodies can use: `cart` is destructured from its module, the
  // others stand for whole modules.
  const run = moduleRunner(page, {
    cfg: 'src/shell/config.ts',
    printer: 'src/printing/printer.ts',
    kitchen: 'src/printing/kitchen.ts',
    '{ cart }': 'src/service/cart.ts',
    session: 'src/printing/session.ts',
    api: 'src/shell/api.ts',
  });
  const token = await signInToken(env.server.url, 'waiter');
  // Everything from Node enters the page as source text, so JSON.stringify is needed to turn
  // values into valid literals. A setting is stored under the key that cfg.config holds for its
  // name, not under the name itself.
  await run(`
    api.setSessionToken(${JSON.stringify(token)});
    cfg.config.api_url = ${JSON.stringify(`${env.server.url}api/pos.php?`)};
    cfg.config.restaurant_id = ${DEMO_RESTAURANT_ID};
    session.bindPrintRestaurant(() => ({ id: ${DEMO_RESTAURANT_ID}, pos_kitchen_print_category: 1, pos_kitchen_print_quantity: 1 }));
    const settings = ${JSON.stringify(settings)};
    for (const [k, v] of Object.entries(settings)) cfg.setVal(cfg.config[k], v);
  `);
  return { page, errors, run };
}

/** What the stand-in shows for its jobs, kept under .tmp/screens for a look at the printout. */
async function screenshotPrinter(page: Page, name: string): Promise<void> {
  const view = await page.context().newPage();
  await view.goto(`${env.server.printer.url}printer`);
  await view.screenshot({ path: resolve(ROOT, `.tmp/screens/${name}.png`), fullPage: true });
  await view.close();
}

/**
 * Returns script source, not a result: nothing prints until a test passes it to `run`. The cart
 * fields are set first, then the outcome of printKitchen is handed back to the test.
 */
const printTake = (table: string) => `
  cart.table = ${JSON.stringify(table)};
  cart.take = 1;
  cart.last_take_time = '2026-12-24 19:04:31';
  return kitchen.printKitchen(${JSON.stringify(take)}, 3, 0);
`;

describe('kitchen ticket of a take', () => {
  it('prints directly on a starapi kitchen printer as text', async () => {
    const { page, errors, run } = await device({
      printer_source: 'direct',
      kitchen_printer_type: 'starapi',
      kitchen_printer_ip: env.server.printer.address,
    });
    const results = (await run(printTake('T5'))) as Array<{ route: string; ok: boolean }>;
    expect(results).toEqual([{ route: 'direct', ok: true }]);
    const [job] = await env.server.printer.waitForJobs(1);
    expect(job!.protocol).toBe('webprnt');
    expect(job!.printed).toBe(true);
    expect(job!.drawer).toBe(false);
    // arrayContaining ignores the order of the lines and any others on the ticket. Names come out
    // in capitals with & and < intact, the takeaway item gains "T: ", the quantity fills four
    // columns even as "-1", and each backslash in the note is printed as \x5c.
    expect(job!.lines).toEqual(
      expect.arrayContaining([
        'Table: T 5                    Type: Dining',
        '2   BUTTER CHICKEN & <NAAN>',
        'extra spicy \\x5cx1b\\x5cx70',
        '1   T: MANGO LASSI',
        '-1  ONION BHAJI',
      ]),
    );
    await screenshotPrinter(page, 'kitchen-text');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('prints directly on a starcanvas kitchen printer as one bit image', async () => {
    const { page, errors, run } = await device({
      printer_source: 'direct',
      kitchen_printer_type: 'starcanvas',
      kitchen_printer_ip: env.server.printer.address,
    });
    const results = (await run(printTake('R2'))) as Array<{ route: string; ok: boolean }>;
    expect(results).toEqual([{ route: 'direct', ok: true }]);
    const [job] = await env.server.printer.waitForJobs(1);
    const image = job!.items.find((i) => i.kind === 'image') as { width: number; height: number };
    expect(image.width).toBe(576);
    // 4 empty lines, date, take time, token, empty, heading, 3 categories, 3 items, 1 note: 17 lines of 35 dots
    expect(image.height).toBe(85 + 17 * 35 + 40);
    // the drawing reached the printer: the raster is not blank
    const canvasInk = await page.evaluate(() => {
      const c = document.getElementById('canvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Pixels are stored as four bytes, the fourth being alpha, so this counts the pixels of the
      // page's canvas that are more than half opaque. An untouched canvas is fully transparent and
      // would give 0.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 128) n++;
      return n;
    });
    expect(canvasInk).toBeGreaterThan(500);
    await screenshotPrinter(page, 'kitchen-canvas');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('prints through the relay of the data server', async () => {
    // No printer address is set on the device here, unlike in the direct cases.
    const { page, errors, run } = await device({ printer_source: 'server', kitchen_printer_type: 'starapi' });
    const results = (await run(printTake('T7'))) as Array<{ route: string; ok: boolean }>;
    expect(results).toEqual([{ route: 'relay', ok: true }]);
    const [job] = await env.server.printer.waitForJobs(1);
    expect(job!.printed).toBe(true);
    expect(job!.lines.join('\n')).toContain('BUTTER CHICKEN & <NAAN>');
    // the relay's answer is shown as the alert text
    await page.locator('#externalbackpopup').waitFor({ state: 'visible' });
    await expect(page.locator('#externalbackpopup_text').textContent()).resolves.toContain('kitchen');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('receipt of a paid bill', () => {
  // The lines come to 2 × 9.50 + 3 × 2.25 + 1 × 3.00 = 28.75, which must stay equal to `total`;
  // the 30 paid then leaves the 1.25 expected below.
  const bill = {
    table: 'T4a',
    date: '24-12-2026 20:15',
    bill_no: 1042,
    token: 0,
    items: [
      { name: 'Butter Chicken', quantity: 2, rate: 9.5, type: 'dine' },
      { name: 'Garlic Naan', quantity: 3, rate: 2.25, type: 'dine' },
      { name: 'Mango Lassi', quantity: 1, rate: 3, type: 'takeaway' },
    ],
    total: '28.75',
    paid: 30,
    paid_cash: 30,
    paid_card: 0,
  };
  // The currency is an HTML entity that has to appear as £ in the printed amounts, and the
  // greeting holds a literal backslash and n rather than a line break.
  const restaurantFixture = {
    id: DEMO_RESTAURANT_ID,
    address1: '12 High Street',
    address2: 'Camden',
    postcode: 'NW1 8AB',
    mobile: '447700900123',
    currency: '&#163;',
    pos_bill_greetings: 'Thank You\\nSee you soon',
  };

  it.each([
    ['line-list', 'api', 'text'],
    ['canvas', 'canvas', 'image'],
  ])('prints the %s receipt directly on the orders printer', async (_name, format, kind) => {
    const { page, errors, run } = await device({
      printer_source: 'direct',
      orders_printer_type: 'star',
      orders_printer_ip: env.server.printer.address,
    });
    // The receipt module is not among the names given to moduleRunner, so the body imports it.
    // Binding the restaurant again replaces the smaller one from device(), and must happen before
    // the receipt is printed.
    const result = await run(`
      const receipt = await import(${mod('src/printing/receipt.ts')});
      cfg.config.till_print_format = ${JSON.stringify(format)};
      session.bindPrintRestaurant(() => (${JSON.stringify(restaurantFixture)}));
      return receipt.printOrderAPI && (${JSON.stringify(format)} === 'api'
        ? receipt.printOrderAPI(${JSON.stringify(bill)})
        : receipt.printOrderCanvas(${JSON.stringify(bill)}));
    `);
    expect(result).toEqual({ route: 'direct', ok: true });
    const [job] = await env.server.printer.waitForJobs(1);
    expect(job!.items.some((i) => i.kind === kind)).toBe(true);
    // Only the line-list form arrives as readable text; for the canvas form the test checks just
    // that an image came.
    if (kind === 'text') {
      expect(job!.lines).toContain('2   BUTTER CHICKEN                 £9.50  £19.00');
      expect(job!.lines).toContain('Balance returned                           £1.25');
    }
    await screenshotPrinter(page, `receipt-${format}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
