// The data server under the load of a busy evening: 50 devices storing takes at once on one busy
// table, each as soon as its last take was answered. Answers takes per second, p50 and p99 of
// the time to the reply, and the server's memory before and after. The reference is a bare ping
// with the same number of devices at once, measured in the same run. The server runs as a
// process of its own (the demo seed in a throw-away folder), so its memory is its own.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_RESTAURANT_ID } from '../devserver/seed';
import { signInToken } from '../e2e/support/api-client';
import { buildUrl, encodeForm, type Fields } from '../src/platform/http';
import { percentile } from './stats';

const root = resolve(import.meta.dirname, '..');

export interface LoadResult {
  requests: number;
  failed: number;
  perSecond: number;
  p50: number;
  p99: number;
}

export interface ServerLoad {
  writers: number;
  takes: LoadResult;
  ping: LoadResult;
  /** Resident memory in MiB: before the takes, after them, and the highest seen. */
  memory: { before: number; after: number; peak: number };
}

interface Spawned {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function spawnServer(): Promise<Spawned> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', PRINTER_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, BROKER_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the data server did not start:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Point-of-sale client:\s+(http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        ok(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => fail(new Error(`the data server ended (${code}):\n${output}`)));
  });
  return {
    url,
    child,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        await Promise.race([ended, new Promise((ok) => setTimeout(ok, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resident and peak memory of a process, in MiB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** `writers` callers at once, each sending its next request when its last one is answered. */
async function load(
  writers: number,
  total: number,
  send: (writer: number, n: number) => Promise<boolean>,
): Promise<LoadResult> {
  const times: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: writers }, async (_, writer) => {
      for (;;) {
        const n = next++;
        if (n >= total) return;
        const t = performance.now();
        const ok = await send(writer, n);
        times.push(performance.now() - t);
        if (!ok) failed++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    requests: total,
    failed,
    perSecond: total / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

export async function runServerLoad(opts: { writers?: number; takes?: number } = {}): Promise<ServerLoad> {
  const writers = opts.writers ?? 50;
  const total = opts.takes ?? 2000;
  const server = await spawnServer();
  const agent = new Agent({ keepAlive: true, maxSockets: writers });
  try {
    const base = `${server.url}/api/pos.php?`;
    const tokens: string[] = [];
    for (let i = 0; i < writers; i++) tokens.push(await signInToken(server.url, 'waiter'));
    // One kept-alive connection per device, as a browser keeps one; the client's own URL and form
    // encoding, on a plain HTTP client that costs the bench process little.
    const call = (writer: number, action: [string, string], form?: Fields) =>
      new Promise<boolean>((ok) => {
        const body = form ? encodeForm(form) : undefined;
        const req = httpRequest(
          buildUrl(base, action[0], action[1]),
          {
            agent,
            method: body ? 'POST' : 'GET',
            timeout: 20000,
            headers: {
              Authorization: `Bearer ${tokens[writer]}`,
              ...(body
                ? {
                    'Content-Type': 'application/x-www-form-urlencoded',
                    'Content-Length': Buffer.byteLength(body),
                  }
                : {}),
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              try {
                ok(
                  (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error?: boolean }).error === false,
                );
              } catch {
                ok(false);
              }
            });
            res.on('error', () => ok(false));
          },
        );
        req.on('timeout', () => req.destroy(new Error('no reply within 20 s')));
        req.on('error', () => ok(false));
        req.end(body);
      });
    const uuids = tokens.map(() => String(100000000 + Math.floor(Math.random() * 899999999)));
    const take = (writer: number, tableNo = 'T7') =>
      call(writer, ['buffer', 'store_by_take'], {
        restaurant_id: DEMO_RESTAURANT_ID,
        table_no: tableNo,
        guests: 4,
        billing: '',
        uuid: uuids[writer],
        take_uid: randomBytes(16).toString('hex'),
        take: [
          {
            item_id: 101,
            type: 'dine',
            quantity: 1,
            name: 'Vegetable Samosa',
            rate: 4.5,
            tax: 5,
            category_name: 'Starters',
            order_cat: 1,
            notes: '',
          },
          {
            item_id: 102,
            type: 'dine',
            quantity: 2,
            name: 'Onion Bhaji',
            rate: 3.95,
            tax: 5,
            category_name: 'Starters',
            order_cat: 1,
            notes: 'extra chutney',
          },
        ],
      });
    const ping = (writer: number) => call(writer, ['config', 'ping']);
    // warm both paths up first, so neither pays for the server's first requests
    await load(writers, writers, ping);
    const pingResult = await load(writers, total, ping);
    await load(writers, writers, (writer) => take(writer, 'T8'));
    const before = memoryOf(server.child.pid ?? 0);
    const takes = await load(writers, total, (writer) => take(writer));
    const after = memoryOf(server.child.pid ?? 0);
    return {
      writers,
      takes,
      ping: pingResult,
      memory: { before: before.rss, after: after.rss, peak: after.peak },
    };
  } finally {
    agent.destroy();
    await server.stop();
  }
}
