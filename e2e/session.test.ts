// The signed-in session as a device lives it: the token goes with every data-server request and
// nowhere else, dies at sign-out, and a data server that no longer knows it sends the device back
// to the sign-in page with its unsent lines kept.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInPrinter, startPrinter } from '../devserver/printer';
import { type RunningServer, startServer } from '../devserver/server';
import { callServer } from './support/api-client';
import { launchBrowser, newContext, watchErrors } from './support/browser';
import { expectAlert, signIn, signOut, waitForPage } from './support/session';
import { addItem, selectTable, sendTake, unsentNames, waitForPanel } from './support/tables';

let browser: Browser;
let printer: StandInPrinter;
/**
 * The restart test swaps this for a second instance, so helpers read `server.url` at call time,
 * and the teardown closes whichever one is current.
 */
let server: RunningServer;
let dir: string;

/**
 * Port 0 lets the system pick a free port; the restart test passes the old number instead. The
 * database file sits in the shared `dir`, so a second start opens the same data.
 */
async function start(port = 0): Promise<RunningServer> {
  return startServer({
    port,
    host: '127.0.0.1',
    dbFile: join(dir, 'pos.sqlite'),
    printerAddress: printer.address,
  });
}

// The directory and the printer must exist before `start()`, which reads both `dir` and
// `printer.address`.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pos-session-'));
  printer = await startPrinter({ port: 0, host: '127.0.0.1' });
  server = await start();
  browser = await launchBrowser();
});

// If the setup fails halfway, the later variables are still undefined, hence the optional calls.
// The directory goes last, once the server using its database file is closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await printer?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Seen {
  url: string;
  auth: string | undefined;
}

/**
 * The returned array keeps growing as the page works. Attach it before signing in, because earlier
 * requests are not replayed.
 */
function watchRequests(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (r) => seen.push({ url: r.url(), auth: r.headers().authorization }));
  return seen;
}

/**
 * Loads the app only on a blank page. After a forced sign-out the page already stands at the
 * sign-in form and is used as it is.
 */
async function staffSignIn(page: Page) {
  await signIn(page, server.url, 'waiter', { reload: page.url() === 'about:blank' });
  await waitForPanel(page);
}

describe('the session of a signed-in device', () => {
  it('goes with data-server requests only, and is refused after sign-out', async () => {
    const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const seen = watchRequests(page);
    await staffSignIn(page);
    await selectTable(page, 'T1');
    await page.selectOption('#guests_select', '2');
    await addItem(page, 'Starters', 'Onion Bhaji');
    await sendTake(page, '#send_take_btn', 'Items sent to kitchen');
    // Waits for the print job so that the list of requests holds one to the printer when it is
    // checked below.
    await expect.poll(() => printer.jobs().length).toBeGreaterThan(0);

    const api = seen.filter((s) => s.url.includes('/api/pos.php?'));
    const signin = api.find((s) => s.url.includes('action=login'));
    const after = api.filter((s) => s !== signin && !s.url.includes('action=ping'));
    expect(signin?.auth).toBeUndefined();
    expect(after.length).toBeGreaterThan(3);
    // One distinct value means the requests agree, but they would also agree if all lacked the
    // header; the pattern check below rules that out, since a missing header becomes ''.
    const tokens = new Set(after.map((s) => s.auth));
    expect(tokens.size).toBe(1);
    const header = [...tokens][0] ?? '';
    expect(header).toMatch(/^Bearer [0-9a-f]{32,}$/);
    // never to the printer, never to the pub/sub service
    const elsewhere = seen.filter((s) => !s.url.includes('/api/pos.php?'));
    // Proves the list is not empty of printer traffic; otherwise the next check could pass with
    // nothing to look at.
    expect(elsewhere.some((s) => s.url.startsWith(printer.url))).toBe(true);
    expect(elsewhere.filter((s) => s.auth !== undefined)).toEqual([]);
    // never in the key/value store
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(header.slice('Bearer '.length));

    await signOut(page);
    const token = header.slice('Bearer '.length);
    // Calls the server directly with the old token, and polls because the refusal may come
    // slightly after the page has changed.
    await expect
      .poll(
        async () =>
          (await callServer(server.url, 'buffer', 'get_all_tables', { query: { rid: 1 }, token })).reply
            .signin_required,
      )
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs out with a clear message when the data server restarted, keeping the unsent lines', async () => {
    const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await staffSignIn(page);
    await selectTable(page, 'T5');
    await page.selectOption('#guests_select', '3');
    await addItem(page, 'Starters', 'Onion Bhaji');
    expect(await unsentNames(page)).toContain('Onion Bhaji');

    // Read before closing, so the new instance answers at the address the open page already uses.
    const port = server.port;
    await server.close();
    server = await start(port);

    await page.click('#send_take_btn');
    await expectAlert(page, 'Please sign in again');
    await waitForPage(page, 'register');

    await staffSignIn(page);
    await selectTable(page, 'T5');
    expect(await unsentNames(page)).toContain('Onion Bhaji');
    await context.close();
  });
});
