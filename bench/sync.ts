// How long a take sent on one device takes to reach the other device, in each sync mode.
//
// To the store: 200 takes one after another (sent with the client's own request layer), each
// timed from the moment the first device sends it until the second device's take mirror has
// written its rows; also counted from the first device's reply. The reference is a bare round
// trip to the data server (ping) from the same page, which holds no store, no sync and no mirror.
//
// To the screen: a waiter taps "Update" on the first device, and the time runs until the second
// device, which has the same table open, has drawn the new lines. The reference is a bare
// publish-to-receive on the same channel: the data server publishes a message and a bare
// subscriber in the second device's page (a long poll, or a plain STOMP socket) receives it.
//
// The machine is shared and noisy, so every figure is given with its median and 95th percentile
// and as a ratio to its reference, measured in the same run.
//
//   npm run bench -- --only sync [--takes n]      (or npx tsx bench/sync.ts [takes])
//
// Needs Chromium and RabbitMQ (started here on 127.0.0.9, like the browser tests): run it under
// the broker lock the test suites share (npm run bench takes it by itself).

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBroker } from '../devserver/broker';
import { launchBrowser } from '../e2e/support/browser';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { addItem, selectTable } from '../e2e/support/tables';
import { DEMO_RID, Device, startClientServer, until } from '../e2e/sync-devices';
import { percentile } from './stats';

const TAKES_PER_TABLE = 10;
const BROKER_HOST = '127.0.0.9';
const root = resolve(import.meta.dirname, '..');
const mod = (path: string) => JSON.stringify(`/@fs${resolve(root, path)}`);

/** On the receiving device: note when the take mirror has written each table's newest take. */
async function watchArrivals(device: Device): Promise<void> {
  await device.page.evaluate(`(async () => {
    const { localDb } = await import(${mod('src/store/db.ts')});
    const arrived = new Map();
    const waiting = new Map();
    const original = localDb.doTableMirror;
    localDb.doTableMirror = async (data) => {
      await original(data);
      const top = Math.max(0, ...data.take.map((t) => Number(t.take)));
      const key = data.table.table_no + '#' + top;
      arrived.set(key, Date.now());
      waiting.get(key)?.();
    };
    globalThis.benchArrival = (key) =>
      arrived.has(key)
        ? Promise.resolve(arrived.get(key))
        : new Promise((ok, fail) => {
            const timer = setTimeout(() => fail(new Error('take ' + key + ' never reached the store')), 20000);
            waiting.set(key, () => {
              clearTimeout(timer);
              ok(arrived.get(key));
            });
          });
  })()`);
}

/** On the sending device: send one take, answer when it was sent and when the reply came. */
function sendTake(device: Device, tableNo: string): Promise<{ sent: number; replied: number; take: number }> {
  return device.page.evaluate(
    `(async (tableNo) => {
      const { api } = await import(${mod('src/shell/api.ts')});
      const { unique_random } = await import(${mod('src/shell/start.ts')});
      const sent = Date.now();
      const outcome = await api('buffer', 'store_by_take', { method: 'POST', form: {
        restaurant_id: ${DEMO_RID}, table_no: tableNo, guests: 2, billing: '', uuid: String(unique_random),
        take: [{ item_id: 101, type: 'dine', quantity: 1, name: 'Soup', rate: 4.5, tax: 0,
          category_name: 'Demo', order_cat: 1, notes: '' }] } });
      const replied = Date.now();
      if (outcome.kind !== 'reply') throw new Error(JSON.stringify(outcome));
      const take = Math.max(...outcome.reply.data.take.map((t) => Number(t.take)));
      return { sent, replied, take };
    })(${JSON.stringify(tableNo)})`,
  );
}

/** On a device: bare data-server round trips (ping), each in ms. */
function pingRoundTrips(device: Device, count: number): Promise<number[]> {
  return device.page.evaluate(
    `(async (count) => {
      const { api } = await import(${mod('src/shell/api.ts')});
      const times = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const outcome = await api('config', 'ping');
        if (outcome.kind !== 'reply') throw new Error(JSON.stringify(outcome));
        times.push(performance.now() - start);
      }
      return times;
    })(${count})`,
  ) as Promise<number[]>;
}

function figures(label: string, sorted: number[], reference: number): string {
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  const ratio = (v: number) => (reference > 0 ? (v / reference).toFixed(1) : 'n/a');
  return `${label}: median ${median.toFixed(1)} ms (${ratio(median)}x ref), p95 ${p95.toFixed(1)} ms (${ratio(p95)}x ref)`;
}

/** On the receiving device: a bare subscriber of the restaurant's channel, none of the client's code. */
async function bareSubscriber(
  device: Device,
  mode: 'cloud' | 'local',
  carrier: { dataServer: string; brokerUrl: string },
): Promise<void> {
  await device.page.evaluate(`(async ({ mode, dataServer, brokerUrl, channel }) => {
    const got = new Map();
    const waiting = new Map();
    const note = (text) => {
      let message;
      try { message = typeof text === 'string' ? JSON.parse(text) : text; } catch { return; }
      const id = message && message.data && message.data.bench;
      if (id === undefined) return;
      const at = performance.timeOrigin + performance.now();
      got.set(id, at);
      waiting.get(id)?.(at);
    };
    globalThis.benchBare = (id) =>
      got.has(id)
        ? Promise.resolve(got.get(id))
        : new Promise((ok, fail) => {
            const timer = setTimeout(() => fail(new Error('message ' + id + ' never arrived')), 20000);
            waiting.set(id, (at) => {
              clearTimeout(timer);
              ok(at);
            });
          });
    if (mode === 'cloud') {
      const poll = (tt) =>
        fetch(dataServer + 'v2/subscribe/bench/' + channel + '/0?tt=' + tt + '&uuid=bench-bare', { cache: 'no-store' })
          .then((r) => r.json());
      let cursor = (await poll('0')).t.t;
      (async () => {
        for (;;) {
          try {
            const body = await poll(cursor);
            cursor = body.t.t;
            for (const m of body.m) note(m.d);
          } catch {
            await new Promise((ok) => setTimeout(ok, 200));
          }
        }
      })();
      return;
    }
    const socket = new WebSocket(brokerUrl, ['v12.stomp', 'v11.stomp', 'v10.stomp']);
    await new Promise((ok, fail) => {
      socket.onerror = () => fail(new Error('no broker at ' + brokerUrl));
      socket.onmessage = (e) => {
        const frame = String(e.data);
        if (frame.startsWith('CONNECTED')) {
          socket.send('SUBSCRIBE\\nid:bench\\ndestination:/topic/' + channel + '\\nack:auto\\nreceipt:subscribed\\n\\n\\0');
        } else if (frame.startsWith('RECEIPT')) {
          ok();
        } else if (frame.startsWith('MESSAGE')) {
          note(frame.slice(frame.indexOf('\\n\\n') + 2).replace(/\\0\\s*$/, ''));
        }
      };
      socket.onopen = () =>
        socket.send('CONNECT\\naccept-version:1.2\\nhost:/\\nlogin:guest\\npasscode:guest\\nheart-beat:0,0\\n\\n\\0');
    });
  })(${JSON.stringify({ mode, ...carrier, channel: String(DEMO_RID) })})`);
}

/** The data server publishes on the channel; answers the publish-to-receive times in ms. */
async function barePublishToReceive(server: TestServer, receiver: Device, count: number): Promise<number[]> {
  // sent as the receiver's own device id, so that its client passes the messages by
  const uuid = await receiver.id();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const sent = performance.timeOrigin + performance.now();
    server.sync.publishSync({ restaurantId: DEMO_RID, uuid, mode: 'take', data: { bench: i } });
    const received = (await receiver.page.evaluate(`globalThis.benchBare(${i})`)) as number;
    times.push(received - sent);
    await receiver.page.waitForTimeout(20);
  }
  return times;
}

/** Units of the sent lines the order view shows. */
const SHOWN_UNITS = `[...document.querySelectorAll('#table_order_saved .line-qty')].reduce((s, e) => s + Number(e.textContent), 0)`;

/** On the watching device: a promise of the moment the order view shows `units` sent units and is drawn. */
function awaitUnits(device: Device, units: number): Promise<void> {
  return device.page.evaluate(`(() => {
    globalThis.benchScreen = new Promise((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('the lines never showed')), 20000);
      const observer = new MutationObserver(() => check());
      const check = () => {
        if (${SHOWN_UNITS} !== ${units}) return;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => ok(performance.timeOrigin + performance.now());
          channel.port2.postMessage(0);
        });
      };
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      check();
    });
  })()`);
}

/**
 * A waiter on the first device adds an item to the table and taps "Update"; the second device
 * has the same table open. Answers the times from the tap to the second device's drawn lines.
 */
async function tapToScreen(
  sender: Device,
  watcher: Device,
  tableNo: string,
  count: number,
): Promise<number[]> {
  await selectTable(sender.page, tableNo);
  await selectTable(watcher.page, tableNo);
  let units = (await watcher.page.evaluate(SHOWN_UNITS)) as number;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await addItem(sender.page, 'Starters', 'Onion Bhaji');
    if (await sender.page.locator('#guests_select').isVisible()) {
      await sender.page.selectOption('#guests_select', '2');
    }
    units += 1;
    await awaitUnits(watcher, units);
    const tapped = (await sender.page.evaluate(`(() => {
      const at = performance.timeOrigin + performance.now();
      document.querySelector('#update_take_btn').click();
      return at;
    })()`)) as number;
    const drawn = (await watcher.page.evaluate('globalThis.benchScreen')) as number;
    times.push(drawn - tapped);
    await sender.page.locator('#externalbackpopup.open').waitFor({ state: 'attached' });
    await sender.page.click('#externalbackpopup_ok');
    await sender.page.locator('#externalbackpopup.open').waitFor({ state: 'detached' });
    await sender.page.locator('#update_take_btn').waitFor({ state: 'detached' });
  }
  return times;
}

export interface SyncRun {
  mode: 'cloud' | 'local';
  /** A bare data-server round trip from the sending page. */
  ping: number[];
  /** From the send to the rows in the other device's store, and from the reply. */
  storeFromSend: number[];
  storeFromReply: number[];
  /** From the tap on "Update" to the lines drawn on the other device's screen. */
  screen: number[];
  /** The data server's publish to a bare subscriber's receive on the other device. */
  bare: number[];
}

export async function runSync(opts: { takes: number; screenTakes: number }): Promise<SyncRun[]> {
  const broker = await startBroker({ host: BROKER_HOST });
  const server = await startTestServer({ broker: { url: broker.url }, pubsubHoldMs: 20000 });
  await server.sync.stomp?.ready();
  const { vite, base } = await startClientServer(`127.0.0.1:${server.port}`);
  const browser = await launchBrowser();
  const dataServer = `${new URL(server.url).origin}/`;
  const runs: SyncRun[] = [];
  try {
    for (const [mode, series, screenTable] of [
      ['cloud', 100, 'T9'],
      ['local', 300, 'T10'],
    ] as const) {
      const first = await Device.open(browser, base, { mode, dataServer, syncHost: BROKER_HOST });
      const second = await Device.open(browser, base, { mode, dataServer, syncHost: BROKER_HOST });
      await first.signIn('admin');
      await second.signIn('waiter');
      await first.connected();
      await second.connected();
      await watchArrivals(second);
      const ping = await pingRoundTrips(first, opts.takes);
      const storeFromSend: number[] = [];
      const storeFromReply: number[] = [];
      for (let i = 0; i < opts.takes; i++) {
        const tableNo = `T${series + Math.floor(i / TAKES_PER_TABLE)}`;
        const { sent, replied, take } = await sendTake(first, tableNo);
        const arrived = (await second.page.evaluate(
          `globalThis.benchArrival(${JSON.stringify(`${tableNo}#${take}`)})`,
        )) as number;
        storeFromSend.push(arrived - sent);
        storeFromReply.push(arrived - replied);
      }
      // every take is in the second device's store
      const lastTable = `T${series + Math.floor((opts.takes - 1) / TAKES_PER_TABLE)}`;
      await until(
        () => second.lines(lastTable),
        ((opts.takes - 1) % TAKES_PER_TABLE) + 1,
        'last table',
        5000,
      );
      const screen = await tapToScreen(first, second, screenTable, opts.screenTakes);
      await first.close();
      await bareSubscriber(second, mode, { dataServer, brokerUrl: broker.url });
      const bare = await barePublishToReceive(server, second, Math.max(opts.screenTakes, 30));
      await second.close();
      runs.push({ mode, ping, storeFromSend, storeFromReply, screen, bare });
    }
  } finally {
    await browser.close();
    await vite.close();
    await server.close();
    await broker.stop();
  }
  return runs;
}

export function printSync(runs: readonly SyncRun[]): void {
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  for (const r of runs) {
    const ping = sorted(r.ping);
    const bare = sorted(r.bare);
    const refPing = percentile(ping, 50);
    const refBare = percentile(bare, 50);
    console.log(
      `${r.mode} mode, ${r.storeFromSend.length} takes to the store, ${r.screen.length} to the screen`,
    );
    console.log(`  ${figures('reference, bare data-server round trip', ping, refPing)}`);
    console.log(`  ${figures("to B's store, from send", sorted(r.storeFromSend), refPing)}`);
    console.log(`  ${figures("to B's store, from reply", sorted(r.storeFromReply), refPing)}`);
    console.log(`  ${figures('reference, bare publish-to-receive', bare, refBare)}`);
    console.log(`  ${figures("tap on A to the lines on B's screen", sorted(r.screen), refBare)}`);
  }
}

// Run by itself: npx tsx bench/sync.ts [takes] [screen takes] [--json file]
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const jsonAt = args.indexOf('--json');
  const jsonFile = jsonAt >= 0 ? args.splice(jsonAt, 2)[1] : undefined;
  const takes = Number(args[0] ?? 200);
  const screenTakes = Number(args[1] ?? 30);
  runSync({ takes, screenTakes })
    .then((runs) => {
      console.log("Take stored on one device -> the other device's local store and screen");
      printSync(runs);
      if (jsonFile) writeFileSync(jsonFile, JSON.stringify(runs));
    })
    .catch((err) => {
      console.error(err);
      process.exitCode = 1;
    });
}
