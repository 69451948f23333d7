// A take sent from the demo's order screen prints its kitchen ticket on the stand-in printer, and a
// bill's "Print order" its receipt, both directly (the demo's kitchen printer is a "starapi" one,
// its orders printer a "star" one) and through the data server's relay.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serverAndBrowser } from './support/server';
import { signedInDevice } from './support/session';
import { addItem, openBill, selectTable, waitForPanel } from './support/tables';

const env = serverAndBrowser();

afterEach(() => env.server.printer.clear());

/** Signs a demo user in with the printer source already chosen on this device. */
async function staff(user: 'waiter' | 'admin', printerSource: 'direct' | 'server') {
  const device = await signedInDevice(env.browser, env.server.url, user, { printerSource });
  await waitForPanel(device.page);
  return device;
}

async function sendTake(page: Page, table: string) {
  await selectTable(page, table);
  await addItem(page, 'Starters', 'Onion Bhaji');
  await page.selectOption('#guests_select', '2');
  await page.click('#send_take_btn');
  await page.locator('#externalbackpopup.open').waitFor({ state: 'attached' });
}

describe('the kitchen ticket of a take sent from the order screen', () => {
  it.each([
    ['directly', 'direct', 'T1'],
    ['through the relay', 'server', 'T3'],
  ] as const)('reaches the stand-in printer %s', async (_name, source, table) => {
    const { context, page, errors } = await staff('waiter', source);
    await sendTake(page, table);
    const [job] = await env.server.printer.waitForJobs(1);
    expect(job!.protocol).toBe('webprnt');
    expect(job!.printed).toBe(true);
    const spaced = `${table[0]} ${table.slice(1)}`;
    expect(job!.lines.some((l) => l.startsWith(`Table: ${spaced}`) && l.endsWith('Type: Dining'))).toBe(true);
    expect(job!.lines.some((l) => /Guests: 2$/.test(l))).toBe(true);
    expect(job!.lines).toContain('1   ONION BHAJI');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the receipt of a bill', () => {
  it.each([
    ['in the canvas form, directly', 'direct', 'image'],
    ['in the line-list form, through the relay', 'server', 'text'],
  ] as const)('prints %s', async (_name, source, kind) => {
    const { context, page, errors } = await staff('admin', source);
    await openBill(page, 'T2');
    await page.fill('#bill_amount', '100');
    await page.click('#pay_cash_btn');
    await page.click('#print_order_btn');
    const [job] = await env.server.printer.waitForJobs(1);
    expect(job!.printed).toBe(true);
    expect(job!.items.some((i) => i.kind === kind)).toBe(true);
    if (kind === 'text') {
      expect(job!.lines.some((l) => /^Date : .+Bill No : \d+$/.test(l) && l.length === 48)).toBe(true);
      expect(job!.lines.some((l) => l.startsWith('Table : T 2') && l.endsWith('Type : Dining'))).toBe(true);
      // the cash paid on this bill so far (each case pays 100 more), right-aligned on column 48
      expect(job!.lines.some((l) => /^Amount paid +£\d+00\.00$/.test(l) && l.length === 48)).toBe(true);
    }
    const view = await context.newPage();
    await view.goto(`${env.server.printer.url}printer`);
    await view.screenshot({ path: `.tmp/screens/bill-receipt-${source}.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
