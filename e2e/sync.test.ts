import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBroker, startBroker } from '../devserver/broker';
import { launchBrowser } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { DEMO_RID, Device, startClientServer, type TakeLine } from './sync-devices';

// Two devices of the demo restaurant, each its own browser context: what one of them changes
// reaches the other's local store through the sync channel, in both modes. The data server
// publishes every change to the pub/sub stand-in and to a real RabbitMQ broker on loopback.

const BROKER_HOST = '127.0.0.7';

let broker: RunningBroker;
let server: TestServer;
let browser: Browser;
let vite: ViteDevServer;
let base: string;

beforeAll(async () => {
  broker = await startBroker({ host: BROKER_HOST });
  server = await startTestServer({ broker: { url: broker.url, reconnectDelayMs: 500 }, pubsubHoldMs: 5000 });
  await server.sync.stomp?.ready();
  ({ vite, base } = await startClientServer(`127.0.0.1:${server.port}`));
  browser = await launchBrowser();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await server?.close();
  await broker?.stop();
});

const soup = (quantity = 1): TakeLine => ({ item_id: 101, name: 'Soup of the day', quantity, rate: 4.5 });
const naan = (quantity = 2): TakeLine => ({ item_id: 102, name: 'Naan', quantity, rate: 2.25 });

describe.each([
  ['cloud', 'T4'],
  ['local', 'T5'],
] as const)('%s mode', (mode, prefix) => {
  let first: Device;
  let second: Device;
  const table = (n: number) => `${prefix}${n}`;

  beforeAll(async () => {
    const dataServer = `${new URL(server.url).origin}/`;
    first = await Device.open(browser, base, { mode, dataServer, syncHost: BROKER_HOST });
    second = await Device.open(browser, base, { mode, dataServer, syncHost: BROKER_HOST });
    expect(await first.id()).not.toBe(await second.id());
    await first.signIn();
    await second.signIn();
    await first.connected();
    await second.connected();
  }, 90000);

  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  it('a take stored on one device reaches the other one, and a second take is added to it', async () => {
    await first.storeTake(table(1), [soup(), naan()]);
    await second.waitForLines(table(1), 2);
    await first.storeTake(table(1), [soup(3)]);
    await second.waitForLines(table(1), 3);
    const row = (await second.tables()).find((t) => t.table_no === table(1));
    expect(row).toMatchObject({ table_type: 'running', lines: 3, takes: 2 });
    // the device that sent it holds it from its own reply, once
    expect((await first.tables()).find((t) => t.table_no === table(1))).toEqual(row);
    await second.indicatorShows('connected');
  });

  it('a swap moves the table on the other device', async () => {
    await first.storeTake(table(2), [soup()]);
    await second.waitForLines(table(2), 1);
    const data = await first.send('buffer', 'swap_table', { from: table(2), to: table(3), rid: DEMO_RID });
    await first.mirror('doSwapMirror', data);
    await second.waitForLines(table(3), 1);
    await second.waitForLines(table(2), undefined);
  });

  it('a cleared table leaves the other device', async () => {
    await first.storeTake(table(6), [soup()]);
    const { table: stored } = await first.storeTake(table(6), [soup(-1)]);
    await second.waitForLines(table(6), 2);
    const data = await first.send('buffer', 'clear_table', { tableid: stored.id, rid: DEMO_RID });
    await first.mirror('clearTable', data, true);
    await second.waitForLines(table(6), undefined);
  });

  it('a completed order leaves the other device', async () => {
    const { table: stored } = await first.storeTake(table(7), [naan(1)]);
    await second.waitForLines(table(7), 1);
    const data = await first.send('order', 'create', {
      restaurant_id: DEMO_RID,
      table_id: stored.id,
      table_no: table(7),
      payment: 'cash',
      total: 2.25,
      items: [
        { item_id: 102, take: 1, name: 'Naan', rate: 2.25, tax: 0, quantity: 1, type: 'dine', notes: '' },
      ],
    });
    await first.mirror('completeOrder', data);
    await second.waitForLines(table(7), undefined);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  if (mode === 'local') {
    it('a broker restarted in the middle of service: the device reconnects and holds every take sent meanwhile', async () => {
      await first.storeTake(table(8), [soup()]);
      await second.waitForLines(table(8), 1);
      // the second device's retries wait for the test, so the data server is surely back on the
      // broker, and has published what it held, before this device joins its topic again
      await second.holdClock();
      await broker.stop();
      await second.indicatorShows('not connected');
      await first.storeTake(table(8), [naan()]);
      await first.storeTake(table(9), [soup(2)]);
      broker = await startBroker({ host: BROKER_HOST });
      await server.sync.stomp?.ready();
      await second.advanceClock(10000);
      await second.connected(30000);
      await second.waitForLines(table(8), 2);
      await second.waitForLines(table(9), 1);
      await second.indicatorShows('connected');
      await second.advanceClock(1000);
      await second.releaseClock();
      // and the channel carries changes again
      await first.storeTake(table(9), [naan(1)]);
      await second.waitForLines(table(9), 2);
    }, 150000);
  }
});
