/*
 * Runs one suite twice, first in cloud and then in local mode, on a rig of a data server and two
 * signed-in devices that lasts for the whole block. `first` makes the changes: it sends a request
 * and applies the reply to its own store with a mirror, while `second` is polled until the change
 * has arrived through the channel. The stores are not reset between tests, so each test works on
 * table numbers of its own, and a test that holds the clock or signs `second` out restores it
 * before it ends.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBroker, startBroker } from '../devserver/broker';
import { launchBrowser } from './support/browser';
import type { TestServer } from './support/server';
import { signOut } from './support/session';
import { DEMO_RID, type Device, type SyncRig, startSyncRig, type TakeLine, until } from './sync-devices';

// Two devices of the demo restaurant, each its own browser context, signed in on the sign-in
// page: what one of them changes reaches the other's local store and its table panel through
// the sync channel, in both modes. Each mode has a data server of its own; the local one
// publishes to a real RabbitMQ broker on loopback.

const BROKER_HOST = '127.0.0.7';

/**
 * Unset during the cloud block, which runs first, so that rig gets no broker. The restart test
 * puts a new broker here, and the final `afterAll` stops whichever is current.
 */
let broker: RunningBroker | undefined;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await broker?.stop();
});

const soup = (quantity = 1): TakeLine => ({ item_id: 101, name: 'Soup of the day', quantity, rate: 4.5 });
const naan = (quantity = 2): TakeLine => ({ item_id: 102, name: 'Naan', quantity, rate: 2.25 });

describe.each(['cloud', 'local'] as const)('%s mode', (mode) => {
  let rig: SyncRig | undefined;
  let server: TestServer;
  let first: Device;
  let second: Device;

  beforeAll(async () => {
    if (mode === 'local') broker = await startBroker({ host: BROKER_HOST });
    rig = await startSyncRig(browser, { mode, users: ['admin', 'waiter'], broker, syncHost: BROKER_HOST });
    ({ server } = rig);
    [first, second] = rig.devices;
    // The id travels as `uuid` with what a device sends, and the sign-out test looks for it among
    // those present, so equal ids would make the two devices indistinguishable.
    expect(await first.id()).not.toBe(await second.id());
  }, 120000);

  afterAll(async () => {
    await rig?.close();
  });

  it('a take stored on one device reaches the other one, and a second take is added to it', async () => {
    await second.waitForPanel('T3', 'vacant');
    await first.storeTake('T3', [soup(), naan()]);
    await second.waitForLines('T3', 2);
    await second.waitForPanel('T3', 'occupied');
    await first.storeTake('T3', [soup(3)]);
    await second.waitForLines('T3', 3);
    // Lines count entries, not portions: soup and naan give 2, the soup of quantity 3 adds one, so
    // 3 lines in 2 takes.
    const row = (await second.tables()).find((t) => t.table_no === 'T3');
    expect(row).toMatchObject({ table_type: 'running', lines: 3, takes: 2 });
    // the device that sent it holds it from its own reply, once
    expect((await first.tables()).find((t) => t.table_no === 'T3')).toEqual(row);
    await second.indicatorShows('connected');
  });

  it('a swap moves the table on the other device', async () => {
    await first.storeTake('T4', [soup()]);
    // The swap has to find T4 already on the second device, or the arrival of T5 would not show a
    // move.
    await second.waitForPanel('T4', 'occupied');
    const data = await first.send('buffer', 'swap_table', { from: 'T4', to: 'T5', rid: DEMO_RID });
    await first.mirror('doSwapMirror', data);
    await second.waitForLines('T5', 1);
    // `undefined` means the table's own row is gone; a table left without lines would answer 0.
    await second.waitForLines('T4', undefined);
    await second.waitForPanel('T5', 'occupied');
    await second.waitForPanel('T4', 'vacant');
  });

  it('a cleared table leaves the other device', async () => {
    await first.storeTake('T6', [soup()]);
    const { table: stored } = await first.storeTake('T6', [soup(-1)]);
    // The take of -1 cancels the soup in quantity (1 - 1 = 0) but is stored as a line of its own,
    // hence 2.
    await second.waitForLines('T6', 2);
    await second.waitForPanel('T6', 'occupied');
    const data = await first.send('buffer', 'clear_table', { tableid: stored.id, rid: DEMO_RID });
    await first.mirror('clearTable', data, true);
    await second.waitForLines('T6', undefined);
    await second.waitForPanel('T6', 'vacant');
  });

  it('a completed order leaves the other device', async () => {
    const { table: stored } = await first.storeTake('T7', [naan(1)]);
    await second.waitForPanel('T7', 'occupied');
    const data = await first.send('order', 'create', {
      restaurant_id: DEMO_RID,
      table_id: stored.id,
      table_no: 'T7',
      payment: 'cash',
      total: 2.25,
      items: [
        { item_id: 102, take: 1, name: 'Naan', rate: 2.25, tax: 0, quantity: 1, type: 'dine', notes: '' },
      ],
    });
    await first.mirror('completeOrder', data);
    await second.waitForLines('T7', undefined);
    await second.waitForPanel('T7', 'vacant');
    // `errors` collects from the opening of the page, so this covers the tests before it as well.
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  if (mode === 'cloud') {
    // offline: the browser says so; unreachable: the service stops answering, which only the
    // failing requests tell
    it.each(['offline', 'unreachable'] as const)(
      'a device whose service is %s shows the drop while the pub/sub SDK retries, and catches up after',
      async (how) => {
        // Kept in a constant because `unroute` removes a handler only when given the same
        // function.
        const blocked = (route: { abort(): Promise<void> }) => route.abort();
        // The clock is held before the cut, so the channel's retries cannot fire until
        // `advanceClock`; `until` polls on the test's own real timers.
        await second.holdClock();
        if (how === 'offline') await second.context.setOffline(true);
        else await second.context.route(/\/(v2\/subscribe|time)\//, blocked);
        // the SDK's own retrying must not keep the channel looking up
        await until(() => second.isConnected(), false, 'channel up while cut off', 30000);
        await second.indicatorShows('not connected');
        await first.storeTake(`T1${how === 'offline' ? 1 : 2}`, [soup()]);
        if (how === 'offline') await second.context.setOffline(false);
        else await second.context.unroute(/\/(v2\/subscribe|time)\//, blocked);
        // The network is back by now, so retries due within these 10 s run against a service that
        // answers.
        await second.advanceClock(10000);
        await second.connected(30000);
        const tableNo = `T1${how === 'offline' ? 1 : 2}`;
        await second.waitForLines(tableNo, 1);
        await second.waitForPanel(tableNo, 'occupied');
        await second.indicatorShows('connected');
        // Lets short timers left after the reconnect fire, since `releaseClock` throws while one
        // is pending.
        await second.advanceClock(1000);
        await second.releaseClock();
        await first.storeTake(tableNo, [naan()]);
        await second.waitForLines(tableNo, 2);
      },
      90000,
    );
  }

  it('after sign-out nothing joins the channel again; the next sign-in reloads what was missed', async () => {
    const id = await second.id();
    const present = async () => {
      const res = await fetch(`${server.url}v2/presence/sub-key/any/channel/${DEMO_RID}`);
      return ((await res.json()) as { uuids: string[] }).uuids.includes(id);
    };
    if (mode === 'cloud') expect(await present()).toBe(true);
    await second.holdClock();
    const joins: string[] = [];
    const onRequest = (req: { url(): string }) => {
      const path = new URL(req.url()).pathname;
      if (path.startsWith('/v2/subscribe/')) joins.push(path);
    };
    const onSocket = (ws: { url(): string }) => joins.push(ws.url());
    // Marks where the log stands, so that only lines written from the sign-out on are searched for
    // `lost`.
    const loggedBefore = second.logged.length;
    await signOut(second.page);
    // Attached after the sign-out has finished, so its own requests are not counted as joins.
    second.page.on('request', onRequest);
    second.page.on('websocket', onSocket);
    // cloud mode leaves the channel; local mode keeps its broker subscription
    if (mode === 'cloud') await until(present, false, 'the signed-out device on the channel');
    // every retry the channel could have had pending comes due
    await second.advanceClock(30000);
    await first.storeTake('T10', [soup()]);
    await first.storeTake('T10', [naan()]);
    await second.advanceClock(30000);
    second.page.off('request', onRequest);
    second.page.off('websocket', onSocket);
    expect(joins).toEqual([]);
    expect(second.logged.slice(loggedBefore).filter((line) => /lost/.test(line))).toEqual([]);
    await second.releaseClock();
    // Signs in on the page already shown, without a reload, so the same store has to gain both
    // takes of T10 that it missed.
    await second.signIn('waiter');
    await second.waitForLines('T10', 2);
    await second.connected();
    await first.storeTake('T10', [soup(2)]);
    await second.waitForLines('T10', 3);
  });

  if (mode === 'local') {
    it('a broker restarted in the middle of service: the device reconnects and holds every take sent meanwhile', async () => {
      await first.storeTake('T8', [soup()]);
      await second.waitForLines('T8', 1);
      // the second device's retries wait for the test, so the data server is surely back on the
      // broker, and has published what it held, before this device joins its topic again
      await second.holdClock();
      await broker?.stop();
      await second.indicatorShows('not connected');
      await first.storeTake('T8', [naan()]);
      await first.storeTake('T9', [soup(2)]);
      // Same host as before, since the data server and the device were both set up with it at the
      // start.
      broker = await startBroker({ host: BROKER_HOST });
      await server.sync.stomp?.ready();
      await second.advanceClock(10000);
      await second.connected(30000);
      // T8 had 1 line and gained one during the outage; T9 was unknown to this device until now.
      await second.waitForLines('T8', 2);
      await second.waitForLines('T9', 1);
      await second.waitForPanel('T9', 'occupied');
      await second.indicatorShows('connected');
      await second.advanceClock(1000);
      await second.releaseClock();
      // and the channel carries changes again
      await first.storeTake('T9', [naan(1)]);
      // 1 line from the outage plus this live one.
      await second.waitForLines('T9', 2);
    }, 150000);
  }
});
