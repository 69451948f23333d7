import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import type { TestServer } from './support/server';
import { alertText, closeAlert, expectAlert } from './support/session';
import {
  addItem,
  closePanel,
  openBill,
  selectTable,
  sentNames,
  tableEntry,
  unsentNames,
} from './support/tables';
import { DEMO_RID, type Device, type SyncRig, startSyncRig } from './sync-devices';

// One device of the demo restaurant moves tables and completes orders whose replies are lost,
// cut off or of no use after the data server has acted. The device is told that it failed, shows
// what the server holds, and nothing is lost or counted twice: counted on the server, in the
// device's store and on its screen.

const MOVE_FAILED = 'Process fails please try again!';
const STORE_FAILED = 'Process fails!!';
const STORE_REFUSED = 'Order stored fails!!';

type Probe = (route: Route) => Promise<void>;

/** Lets the server act on the request, then answers the device with this instead of its reply. */
const actedThen =
  (answer: (route: Route, reply: string) => Promise<void>): Probe =>
  async (route) => {
    const response = await route.fetch();
    await answer(route, await response.text());
  };

const PROBES: Array<[string, Probe]> = [
  ['the connection is reset after the server acted', actedThen((route) => route.abort('connectionreset'))],
  [
    'the reply is cut off',
    actedThen((route, reply) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply.slice(0, 25) }),
    ),
  ],
  [
    'a "success" carries no data',
    actedThen((route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":false,"message":""}' }),
    ),
  ],
];

let browser: Browser;
let rig: SyncRig | undefined;
let server: TestServer;
let a: Device;

beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startSyncRig(browser, { mode: 'cloud', users: ['admin'] });
  ({ server } = rig);
  [a] = rig.devices;
}, 120000);

afterAll(async () => {
  await rig?.close();
  await browser?.close();
});

const bhaji = () => {
  const item = server.db
    .prepare("SELECT id, rate FROM items WHERE restaurant_id = ? AND name = 'Onion Bhaji'")
    .get(DEMO_RID) as { id: number; rate: number };
  return { item_id: item.id, name: 'Onion Bhaji', quantity: 1, rate: item.rate };
};

/** Running tables on the server with that number, and their take lines. */
const onServer = (tableNo: string) =>
  server.db
    .prepare(
      `SELECT t.id, (SELECT COUNT(*) FROM takes k WHERE k.table_id = t.id) AS lines FROM open_tables t
        WHERE t.restaurant_id = ? AND t.table_no = ? AND t.table_type = 'running'`,
    )
    .all(DEMO_RID, tableNo) as Array<{ id: number; lines: number }>;

const ordersFor = (tableNo: string) =>
  (
    server.db
      .prepare(
        'SELECT COUNT(*) AS n FROM orders WHERE restaurant_id = ? AND table_no = ? AND created_at >= ?',
      )
      .get(DEMO_RID, tableNo, startedAt) as { n: number }
  ).n;

const inStore = async (tableNo: string) => (await a.tables()).filter((t) => t.table_no === tableNo);

const startedAt = new Date(Date.now() - 60000).toISOString().slice(0, 19).replace('T', ' ');

describe('a swap whose reply does not come back as sent', () => {
  it.each(PROBES.map(([what, probe], i) => [what, probe, `T${3 + 2 * i}`, `T${4 + 2 * i}`] as const))(
    'when %s, the table shows under its new number with its unsent lines, once',
    async (_what, probe, from, to) => {
      const page = a.page;
      await a.storeTake(from, [bhaji()]);
      await a.waitForLines(from, 1);
      await selectTable(page, from);
      await closePanel(page);
      await addItem(page, 'Starters', 'Onion Bhaji');
      await page.click('#swap_table_btn');
      await page.locator('#table_panel_mode', { hasText: from }).waitFor();
      await page.route(/action=swap_table/, probe);
      await tableEntry(page, to).click();
      expect(await alertText(page, 30000)).toBe(MOVE_FAILED);
      await page.unroute(/action=swap_table/, probe);
      await closeAlert(page);

      // the server moved the table once; the device shows it there, with the line still to send
      expect(onServer(from)).toEqual([]);
      expect(onServer(to).map((t) => t.lines)).toEqual([1]);
      expect(await inStore(from)).toEqual([]);
      expect((await inStore(to)).map((t) => t.lines)).toEqual([1]);
      await page.locator('#order_table_no', { hasText: new RegExp(`^${to}$`) }).waitFor();
      expect(await sentNames(page)).toEqual(['Onion Bhaji']);
      expect(await unsentNames(page)).toEqual(['Onion Bhaji']);

      await closePanel(page);
      await page.click('#send_take_btn');
      await expectAlert(page, 'Items sent to kitchen');
      await a.waitForLines(to, 2);
      expect(onServer(to).map((t) => t.lines)).toEqual([2]);
      expect(onServer(from)).toEqual([]);
      expect(await inStore(from)).toEqual([]);
      expect(a.errors).toEqual([]);
    },
    60000,
  );
});

describe('completing an order whose reply does not come back as sent', () => {
  it.each(
    PROBES.map(
      ([what, probe], i) =>
        [what, probe, ['T11', 'T12', 'T1'][i]!, i === 2 ? STORE_REFUSED : STORE_FAILED] as const,
    ),
  )(
    'when %s, the order is stored once and the table closes on the device',
    async (_what, probe, no, message) => {
      const page = a.page;
      const taken = (await a.storeTake(no, [bhaji()])) as unknown as { take: Array<{ id: number }> };
      for (const row of taken.take) {
        const changed = await a.send('buffer', 'update_take_status', {
          take_id: row.id,
          rid: DEMO_RID,
          status: 4,
        });
        await a.mirror('updateTakeStatus', changed);
      }
      await a.waitForLines(no, 1);
      await openBill(page, no);
      await closePanel(page);
      await page.click('#pay_card_btn');
      const requests: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
      const watched: Probe = (route) => {
        const r = route.request();
        requests.push({ url: r.url(), headers: r.headers(), body: r.postData() ?? '' });
        return probe(route);
      };
      await page.route(/action=create/, watched);
      await page.click('#complete_order_submit');
      expect(await alertText(page, 30000)).toBe(message);
      await page.unroute(/action=create/, watched);
      await closeAlert(page);

      expect(ordersFor(no)).toBe(1);
      expect(onServer(no)).toEqual([]);
      expect(await inStore(no)).toEqual([]);

      // the same request again, as completing the bill again sends it: answered with the stored order
      const sent = requests.at(-1)!;
      expect(new URLSearchParams(sent.body).get('order_uid')).toMatch(/^[0-9a-f]{32}$/);
      const again = await page.request.post(sent.url, { headers: sent.headers, data: sent.body });
      expect(await again.json()).toMatchObject({ error: false, data: { table_no: no } });
      expect(ordersFor(no)).toBe(1);
      expect(await inStore(no)).toEqual([]);
      expect(a.errors).toEqual([]);
    },
    60000,
  );
});
