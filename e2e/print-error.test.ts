// A kitchen ticket that the relay fails to print, on a restaurant in local sync mode: the relay's
// report on the broker's error topic reaches every device, and only the device that sent the
// take is offered "Reprint", which prints the ticket once the printer is back.

import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBroker, startBroker } from '../devserver/broker';
import { launchBrowser } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { mod } from './support/source';
import { Device, startClientServer, until } from './sync-devices';

const BROKER_HOST = '127.0.0.8';

let broker: RunningBroker;
let server: TestServer;
let client: { vite: ViteDevServer; base: string };
let browser: Browser;

beforeAll(async () => {
  broker = await startBroker({ host: BROKER_HOST });
  server = await startTestServer({ broker: { url: broker.url }, printTimeoutMs: 1500 });
  await server.sync.stomp?.ready();
  client = await startClientServer(server.url);
  browser = await launchBrowser();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await client?.vite.close();
  await server?.close();
  await broker?.stop();
});

/** A device printing through the relay, counting the print-error messages its sync channel hands over. */
async function device(user: 'waiter' | 'admin'): Promise<Device> {
  const d = await Device.open(browser, client.base, {
    mode: 'local',
    dataServer: server.url,
    syncHost: BROKER_HOST,
  });
  await d.page.evaluate(() => localStorage.setItem('korvi_pos_printer_source', 'server'));
  await d.page.evaluate(`(async () => {
    const { amq } = await import(${mod('src/printing/printer.ts')});
    const handle = amq.onPrintError;
    window.printErrorsSeen = 0;
    amq.onPrintError = (message) => { window.printErrorsSeen++; handle(message); };
  })()`);
  await d.signIn(user);
  await d.connected();
  return d;
}

const seen = (d: Device) =>
  d.page.evaluate(() => (window as unknown as { printErrorsSeen: number }).printErrorsSeen);

describe('a kitchen ticket the relay could not print', () => {
  it('offers "Reprint" on the sending device only, and reprints there', async () => {
    const sender = await device('waiter');
    const other = await device('admin');
    server.printer.setMode('paper-out');

    const page = sender.page;
    await page.locator('#table .table-entry[data-table-no="T1"]').click();
    await page.locator('#order_table_no', { hasText: /^T1$/ }).waitFor();
    await page.locator('.category-tile', { hasText: 'Starters' }).first().click();
    await page.locator('.item-body', { hasText: 'Onion Bhaji' }).click();
    await page.selectOption('#guests_select', '2');
    await page.click('#send_take_btn');

    const confirm = page.locator('#externalclickpopup');
    await confirm.waitFor({ state: 'visible', timeout: 20000 });
    await expect(page.locator('#confirm_delete').textContent()).resolves.toBe('Reprint');
    await expect(page.locator('#optional_delete').textContent()).resolves.toBe('Ok');
    await expect(page.locator('#externalclickpopup_text').textContent()).resolves.not.toBe('');
    const [failed] = server.printer.jobs();
    expect(failed!.printed).toBe(false);

    // the other device had the same message from the broker and offers nothing
    await until(() => seen(other), 1, 'print-error message on the other device');
    await expect(other.page.locator('#externalclickpopup').isVisible()).resolves.toBe(false);

    server.printer.setMode('ok');
    server.printer.clear();
    await page.click('#confirm_delete');
    await confirm.waitFor({ state: 'hidden' });
    const [job] = await server.printer.waitForJobs(1);
    expect(job!.printed).toBe(true);
    expect(job!.lines).toContain('1   ONION BHAJI');
    expect(job!.lines.some((l) => l.startsWith('Table: T 1'))).toBe(true);
    expect(sender.errors).toEqual([]);
    expect(other.errors).toEqual([]);
    await sender.close();
    await other.close();
  });
});
