// How long a take stored on one device takes to reach the other device's local store, in each
// sync mode: 200 takes one after another, each timed from the moment the first device sends it
// until the second device's take mirror has written its rows. Prints the median and the 95th
// percentile, also counted from the first device's reply. The machine is shared and noisy, so
// each figure is also given as a ratio to a reference measured in the same run on the same page:
// a bare round trip to the data server (ping), which holds no store, no sync and no mirror.
//
//   npm run bench [-- takes]      (or npx tsx bench/sync.ts [takes])
//
// Needs Chromium and RabbitMQ (started here on 127.0.0.9, like the browser tests).

import { resolve } from 'node:path';
import { startBroker } from '../devserver/broker';
import { launchBrowser } from '../e2e/support/browser';
import { startTestServer } from '../e2e/support/server';
import { DEMO_RID, Device, startClientServer, until } from '../e2e/sync-devices';

const TAKES = Number(process.argv[2] ?? 200);
const TAKES_PER_TABLE = 10;
const BROKER_HOST = '127.0.0.9';
const root = resolve(import.meta.dirname, '..');
const mod = (path: string) => JSON.stringify(`/@fs${resolve(root, path)}`);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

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
        : new Promise((ok) => waiting.set(key, () => ok(arrived.get(key))));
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

async function run(): Promise<void> {
  const broker = await startBroker({ host: BROKER_HOST });
  const server = await startTestServer({ broker: { url: broker.url }, pubsubHoldMs: 20000 });
  await server.sync.stomp?.ready();
  const { vite, base } = await startClientServer(`127.0.0.1:${server.port}`);
  const browser = await launchBrowser();
  const dataServer = `${new URL(server.url).origin}/`;
  const results: string[] = [];
  try {
    for (const [mode, series] of [
      ['cloud', 100],
      ['local', 300],
    ] as const) {
      const first = await Device.open(browser, base, { mode, dataServer, syncHost: BROKER_HOST });
      const second = await Device.open(browser, base, { mode, dataServer, syncHost: BROKER_HOST });
      await first.signIn('admin');
      await second.signIn('waiter');
      await first.connected();
      await second.connected();
      await watchArrivals(second);
      const reference = (await pingRoundTrips(first, TAKES)).sort((a, b) => a - b);
      const refMedian = percentile(reference, 50);
      const fromSend: number[] = [];
      const fromReply: number[] = [];
      for (let i = 0; i < TAKES; i++) {
        const tableNo = `T${series + Math.floor(i / TAKES_PER_TABLE)}`;
        const { sent, replied, take } = await sendTake(first, tableNo);
        const arrived = (await second.page.evaluate(
          `globalThis.benchArrival(${JSON.stringify(`${tableNo}#${take}`)})`,
        )) as number;
        fromSend.push(arrived - sent);
        fromReply.push(arrived - replied);
      }
      // every take is in the second device's store
      const lastTable = `T${series + Math.floor((TAKES - 1) / TAKES_PER_TABLE)}`;
      await until(() => second.lines(lastTable), ((TAKES - 1) % TAKES_PER_TABLE) + 1, 'last table', 5000);
      fromSend.sort((a, b) => a - b);
      fromReply.sort((a, b) => a - b);
      results.push(
        `${mode} mode, ${TAKES} takes`,
        `  ${figures('reference, bare data-server round trip', reference, refMedian)}`,
        `  ${figures('from send', fromSend, refMedian)}`,
        `  ${figures('from reply', fromReply, refMedian)}`,
      );
      await first.close();
      await second.close();
    }
  } finally {
    await browser.close();
    await vite.close();
    await server.close();
    await broker.stop();
  }
  console.log("Take stored on one device -> rows in the other device's local store");
  for (const line of results) console.log(line);
}

run().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
