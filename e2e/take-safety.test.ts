/*
 * Puts a Playwright route between device A and the server for the take request, so the server does
 * its work while A gets a broken answer or none. Each entry of PROBES pairs one such answer with
 * the alert A must show, and the same test body runs for all of them, in cloud and in local mode.
 * Each mode starts its own rig, and local mode also a broker that has to be running before the
 * rig. The remaining tests cover full reloads, with good and with bad replies, and a kitchen
 * printer that cannot print. Devices are shared by the tests of a mode, so every route or setting
 * that is changed has to be put back.
 */
import { resolve } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBroker, startBroker } from '../devserver/broker';
import { launchBrowser } from './support/browser';
import type { TestServer } from './support/server';
import { alertText, closeAlert, expectAlert } from './support/session';
import { addItem, closePanel, goToPage, selectTable, sentNames, unsentNames } from './support/tables';
import { DEMO_RID, type Device, type SyncRig, startSyncRig, until } from './sync-devices';

const root = resolve(import.meta.dirname, '..');
const mod = (path: string) => JSON.stringify(`/@fs${resolve(root, path)}`);

// Two devices of the demo restaurant. Device A sends takes whose replies are lost, cut off,
// garbled or never come after the data server has stored them; A is then told, shows what the
// server holds, and sends the same lines again. Counted on the server, in both devices' stores,
// on both screens and on the kitchen printer, no line is lost and none is doubled.

const BROKER_HOST = '127.0.0.11';
const SEND_FAILED = 'Process failed! please resubmit again!!';
/**
 * Expected only when no reply comes at all. The wait of 20 seconds is the reason for the longer
 * alert and test timeouts below.
 */
const NO_REPLY =
  'No reply from the server within 20 seconds. The items stay unsent: send them again, they are stored only once.';

/**
 * Set in local mode only. In cloud mode the rig is started with undefined here.
 */
let broker: RunningBroker | undefined;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The local suite already stops its broker and clears the variable, so the stop below acts only
  // when that teardown did not get so far.
  await browser?.close();
  await broker?.stop();
});

/**
 * The promise settles once the test has seen the alert. A probe that keeps the request hanging
 * waits for it; the others ignore it.
 */
type Probe = (route: Route, held: Promise<void>) => Promise<void>;

/** Lets the server store the take, then answers the device with this instead of its reply. */
const storedThen =
  (answer: (route: Route, reply: string) => Promise<void>): Probe =>
  async (route) => {
    // fetch sends the request on and waits for the server's answer without passing it to the page,
    // so the take is stored before the device sees anything.
    const response = await route.fetch();
    await answer(route, await response.text());
  };

const fulfil = (body: string) =>
  storedThen((route) => route.fulfill({ status: 200, contentType: 'application/json', body }));

/**
 * The position decides the table: seven entries use T5 to T11. An eighth would land on T12, which
 * the reload test below fills as well.
 */
const PROBES: Array<[string, Probe, string]> = [
  [
    'the connection is reset after the take was stored',
    storedThen((route) => route.abort('connectionreset')),
    SEND_FAILED,
  ],
  [
    'the reply is cut off',
    storedThen((route, reply) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply.slice(0, 60) }),
    ),
    SEND_FAILED,
  ],
  [
    'an HTML page comes instead of the reply',
    storedThen((route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
    ),
    SEND_FAILED,
  ],
  ['a "success" carries no data', fulfil('{"error":false,"message":""}'), SEND_FAILED],
  ['a "success" carries empty data', fulfil('{"error":false,"message":"","data":{}}'), SEND_FAILED],
  [
    'a "success" carries the table without its take',
    storedThen((route, reply) => {
      // Keeps the real table and empties only the take, so the reply is valid JSON of nearly the
      // right shape and must still count as a failure.
      const data = (JSON.parse(reply) as { data: { table: unknown } }).data;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ error: false, data: { table: data.table, take: [] } }),
      });
    }),
    SEND_FAILED,
  ],
  [
    'the reply never comes',
    async (route, held) => {
      await route.fetch();
      // Holding the handler open leaves the request pending, so it is the device's own time limit
      // that ends the wait.
      await held;
      // the device gave up long ago: its request is gone
      await route.abort().catch(() => undefined);
    },
    NO_REPLY,
  ],
];

describe.each(['cloud', 'local'] as const)('%s mode', (mode) => {
  let rig: SyncRig | undefined;
  let server: TestServer;
  let a: Device;
  let b: Device;

  beforeAll(async () => {
    // Comes first because the rig is handed the running broker; both are given the same host.
    if (mode === 'local') broker = await startBroker({ host: BROKER_HOST });
    rig = await startSyncRig(browser, { mode, users: ['admin', 'waiter'], broker, syncHost: BROKER_HOST });
    ({ server } = rig);
    [a, b] = rig.devices;
  }, 120000);

  afterAll(async () => {
    // The rig goes down before the broker its devices are connected to.
    await rig?.close();
    if (mode === 'local') {
      await broker?.stop();
      broker = undefined;
    }
  });

  /** Take lines the server holds for a running table: [name, quantity] per row. */
  const onServer = (tableNo: string) =>
    (
      server.db
        .prepare(
          `SELECT k.name, k.quantity FROM takes k JOIN open_tables t ON t.id = k.table_id
            WHERE t.restaurant_id = ? AND t.table_no = ? AND t.table_type = 'running' ORDER BY k.id`,
        )
        .all(DEMO_RID, tableNo) as Array<{ name: string; quantity: number }>
    ).map((r) => [r.name, r.quantity]);

  const sentQuantities = (page: Page) => page.locator('#table_order_saved .line-qty').allTextContents();

  // Counts print jobs, not lines. Cutting the first letter turns T5 into 5, which gives the prefix
  // "Table: T 5".
  const tickets = (tableNo: string) =>
    server.printer.jobs().filter((j) => j.lines.some((l) => l.startsWith(`Table: T ${tableNo.slice(1)}`)))
      .length;

  // The index is shifted by five, so the first probe gets T5 and the last T11, and no case finds
  // lines of another one.
  it.each(PROBES.map(([what, probe, message], i) => [what, probe, message, `T${i + 5}`] as const))(
    'when %s, the resend stores the lines once',
    async (_what, probe, message, tableNo) => {
      const page = a.page;
      await selectTable(page, tableNo);
      await page.selectOption('#guests_select', '2');
      await addItem(page, 'Starters', 'Onion Bhaji');
      // Adding the same item again raises the quantity of its line, so the take holds one line of
      // 2 and the server one row.
      await addItem(page, 'Starters', 'Onion Bhaji');
      let release: () => void = () => undefined;
      // The executor runs at once, so release is already the real resolver when the route is
      // installed. The empty function before it only gives the variable a value for the type
      // checker.
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Kept in a constant because unroute must be given the same function that was passed to
      // route.
      const handler = (route: Route) => probe(route, held);
      await page.route(/action=store_by_take/, handler);
      await page.click('#send_take_btn');
      // 30 seconds leave room for the 20 the device waits when no reply comes.
      expect(await alertText(page, 30000)).toBe(message);
      // Must be gone before the resend, or the second request would get the broken answer too.
      // Releasing only after the alert keeps the silent case silent until the device gives up.
      await page.unroute(/action=store_by_take/, handler);
      release();
      await closeAlert(page);

      // stored once; the device shows what the server holds and still has the lines to resend
      expect(onServer(tableNo)).toEqual([['Onion Bhaji', 2]]);
      await page.locator('#table_order_saved .line-name', { hasText: 'Onion Bhaji' }).waitFor();
      // The line now stands in both lists: as sent, because the server has it, and as unsent,
      // because A never got a valid answer.
      expect(await unsentNames(page)).toEqual(['Onion Bhaji']);
      // No ticket is printed on a failed send, although the take is stored. The one ticket comes
      // with the resend.
      expect(tickets(tableNo)).toBe(0);

      await page.click('#send_take_btn');
      await expectAlert(page, 'Items sent to kitchen');
      await page.locator('#send_take_btn').waitFor({ state: 'detached' });

      // Still one row of 2. A resend stored as new would give two rows, or a quantity of 4.
      expect(onServer(tableNo)).toEqual([['Onion Bhaji', 2]]);
      await a.waitForLines(tableNo, 1);
      await b.waitForLines(tableNo, 1);
      expect(await sentNames(page)).toEqual(['Onion Bhaji']);
      expect(await sentQuantities(page)).toEqual(['2']);
      expect(await unsentNames(page)).toEqual([]);
      await selectTable(b.page, tableNo);
      expect(await sentNames(b.page)).toEqual(['Onion Bhaji']);
      expect(await sentQuantities(b.page)).toEqual(['2']);
      // Polled, since the print job may reach the printer after the alert is shown.
      await until(async () => tickets(tableNo), 1, `kitchen tickets of ${tableNo}`);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    },
    60000,
  );

  /** The demo's Onion Bhaji as a take line. */
  const bhaji = () => {
    // Looks the item up by name, so the take carries the id and rate this server really has.
    const item = server.db
      .prepare("SELECT id, rate FROM items WHERE restaurant_id = ? AND name = 'Onion Bhaji'")
      .get(DEMO_RID) as { id: number; rate: number };
    return { item_id: item.id, name: 'Onion Bhaji', quantity: 1, rate: item.rate };
  };

  /**
   * Stores a take with A's own device id and applies nothing: A skips its own sync message, so
   * only a full reload can bring the take to A's store.
   */
  const storedBehindA = (tableNo: string) =>
    a.send('buffer', 'store_by_take', {
      restaurant_id: DEMO_RID,
      table_no: tableNo,
      guests: 2,
      billing: '',
      take: [{ ...bhaji(), type: 'dine', tax: 0, category_name: 'Starters', order_cat: 1, notes: '' }],
    });

  /** The full reload of the open tables, as sign-in, coming back online and a reconnect start it. */
  const reload = (device: Device) =>
    device.page.evaluate(`(async () => {
      const { localDb } = await import(${mod('src/store/db.ts')});
      await localDb.syncTables();
      await localDb.idle();
    })()`);

  it('a full reload redraws the open KOT board and the selected table', async () => {
    const page = a.page;
    await goToPage(page, 'kot');
    // The board has to be drawn before the take is stored. The T12 card can then appear only
    // through a redraw caused by the reload.
    await page.locator('#kot_cards .kot-card[data-table-no="T2"]').waitFor();
    await storedBehindA('T12');
    await reload(a);
    await page.locator('#kot_cards .kot-card[data-table-no="T12"]').waitFor({ timeout: 5000 });

    await goToPage(page, 'home');
    await selectTable(page, 'T4');
    await closePanel(page);
    // Stored after T4 is on screen for the same reason: the selected table has to be redrawn, not
    // just opened with fresh data.
    await storedBehindA('T4');
    await reload(a);
    await page
      .locator('#table_order_saved .line-name', { hasText: 'Onion Bhaji' })
      .waitFor({ timeout: 5000 });
    expect(a.errors).toEqual([]);
  });

  // A refusal shows the server's own message. Replies that claim success but lack tables or takes
  // get a fixed text instead.
  it.each([
    [
      'a refusal',
      { error: true, message: 'Service paused for maintenance' },
      'Service paused for maintenance',
    ],
    ['a "success" without tables', { error: false, data: {} }, 'Unable to load the open tables'],
    [
      'a "success" with tables but no takes',
      { error: false, data: { tables: [{ id: 1 }] } },
      'Unable to load the open tables',
    ],
  ])('a reload answered with %s keeps the open tables and says so', async (_what, body, message) => {
    const page = a.page;
    const before = await a.tables();
    // Makes sure there is something to lose; otherwise two empty lists would pass the comparison
    // at the end.
    expect(before.some((t) => t.table_no === 'T2')).toBe(true);
    await page.route(/action=get_all_tables/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
    );
    try {
      // Not awaited yet, so the alert can be checked while the reload is under way. Waiting for it
      // afterwards lets the store settle before it is compared.
      const done = reload(a);
      await expectAlert(page, message);
      await done;
    } finally {
      // In finally, so a failed case does not leave its false reply in place for later tests on
      // the same page.
      await page.unroute(/action=get_all_tables/);
    }
    expect(await a.tables()).toEqual(before);
  });

  it('a take sent while the kitchen printer has no driver says both: sent, and not printed', async () => {
    const page = a.page;
    const key = 'korvi_pos_kitchen_printer_type';
    // null when the setting was never stored; the restore step below depends on that difference.
    const model = await page.evaluate((k) => localStorage.getItem(k), key);
    await page.evaluate((k) => localStorage.setItem(k, 'dotmatrix'), key);
    try {
      await goToPage(page, 'home');
      await selectTable(page, 'T3');
      await page.selectOption('#guests_select', '2');
      await addItem(page, 'Starters', 'Onion Bhaji');
      await page.click('#send_take_btn');
      const shown = await page.locator('#externalbackpopup.open #externalbackpopup_text').innerText();
      expect(shown).toContain('Items sent to kitchen');
      expect(shown).toContain('nothing was printed');
      await closeAlert(page);
      // A print failure does not undo the send: the lines leave the unsent list and the server has
      // them once.
      expect(await unsentNames(page)).toEqual([]);
      expect(onServer('T3')).toEqual([['Onion Bhaji', 1]]);
    } finally {
      // localStorage keeps strings only, so writing null back would store the word "null". A key
      // that was absent is removed instead.
      await page.evaluate(
        ([k, v]) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v)),
        [key, model] as const,
      );
    }
  });
});
