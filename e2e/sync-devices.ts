// Devices for the sync journeys: each is its own browser context (so its own device id and its
// own local store), loading the client's modules from a Vite server so that a test can read the
// very store the page uses. The data server is the bundled one with its demo restaurant.

import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { RunningBroker } from '../devserver/broker';
import { newContext, watchErrors } from './support/browser';
import { startTestServer, type TestServer } from './support/server';
import { type DemoUser, signIn } from './support/session';

const root = resolve(import.meta.dirname, '..');
const mod = (path: string) => JSON.stringify(`/@fs${resolve(root, path)}`);

export const DEMO_RID = 1;

/**
 * Asks again every 100 ms until the answer is the wanted one; fails with the last answer after
 * the time-out. (Playwright's waitForFunction does not wait for a promise the page returns.)
 */
export async function until<T>(
  ask: () => Promise<T>,
  want: T,
  what: string,
  timeoutMs = 20000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await ask();
    if (last === want) return;
    if (Date.now() > deadline) throw new Error(`${what}: wanted ${String(want)}, still ${String(last)}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** The client's modules, served with the pub/sub origin pointing at the data server. */
export async function startClientServer(
  pubsubOrigin: string,
): Promise<{ vite: ViteDevServer; base: string }> {
  const before = process.env.POS_PUBNUB_ORIGIN;
  process.env.POS_PUBNUB_ORIGIN = pubsubOrigin;
  try {
    const vite = await createServer({
      configFile: resolve(root, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 0, hmr: false },
      logLevel: 'warn',
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
    return { vite, base };
  } finally {
    if (before === undefined) delete process.env.POS_PUBNUB_ORIGIN;
    else process.env.POS_PUBNUB_ORIGIN = before;
  }
}

export interface TakeLine {
  item_id: number;
  name: string;
  quantity: number;
  rate: number;
}

export interface StoredTake {
  table_no: string;
  lines: number;
  takes: number;
}

export class Device {
  readonly errors: string[];
  readonly logged: string[] = [];
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.errors = watchErrors(page);
    page.on('console', (msg) => this.logged.push(msg.text()));
  }

  static async open(
    browser: Browser,
    base: string,
    settings: { mode: 'cloud' | 'local'; dataServer: string; syncHost?: string },
  ): Promise<Device> {
    const context = await newContext(browser);
    await context.addInitScript((s) => {
      localStorage.setItem('korvi_pos_server', s.mode);
      localStorage.setItem('korvi_pos_server_url', s.dataServer);
      localStorage.setItem('korvi_pos_sync_url', s.syncHost ?? '');
    }, settings);
    const page = await context.newPage();
    const device = new Device(context, page);
    await page.goto(`${base}/@fs${resolve(root, 'www/index.html')}`);
    await page.locator('#register').waitFor({ state: 'visible' });
    return device;
  }

  /** The device id drawn at this start. */
  id(): Promise<string> {
    return this.page.evaluate(
      `(async () => String((await import(${mod('src/shell/start.ts')})).unique_random))()`,
    );
  }

  /** Signs in on the sign-in page as a demo user, landing on the home page with the table panel. */
  async signIn(user: DemoUser): Promise<void> {
    await signIn(this.page, '', user, { reload: false });
  }

  /** Whether the table panel shows the table number with that look ("occupied" or "vacant"). */
  panelShows(tableNo: string, look: 'occupied' | 'vacant'): Promise<boolean> {
    return this.page.evaluate(
      ([no, l]) =>
        document.querySelector(`#table_layout_area .table-entry.${l}[data-table-no="${no}"]`) !== null,
      [tableNo, look] as const,
    );
  }

  /** Waits until the table panel shows the table number with that look. */
  async waitForPanel(tableNo: string, look: 'occupied' | 'vacant', timeout = 20000): Promise<void> {
    await until(() => this.panelShows(tableNo, look), true, `${tableNo} ${look} on the table panel`, timeout);
  }

  /** Whether the sync channel reports that it is up. */
  isConnected(): Promise<boolean> {
    return this.page.evaluate(`import(${mod('src/store/socket.ts')}).then(({ socket }) => socket.connected)`);
  }

  /** Waits until the sync channel reports that it is up. */
  async connected(timeout = 30000): Promise<void> {
    await until(() => this.isConnected(), true, 'sync channel up', timeout);
  }

  /** Sends a request as this device would (its device id as uuid) and applies nothing. */
  async send(module: string, action: string, form: Record<string, unknown>): Promise<unknown> {
    return this.page.evaluate(
      `(async (form) => {
        const { api } = await import(${mod('src/shell/api.ts')});
        const { unique_random } = await import(${mod('src/shell/start.ts')});
        const outcome = await api(${JSON.stringify(module)}, ${JSON.stringify(action)}, {
          method: 'POST', form: { ...form, uuid: String(unique_random) } });
        if (outcome.kind !== 'reply') throw new Error(JSON.stringify(outcome));
        return outcome.reply.data;
      })(${JSON.stringify(form)})`,
    );
  }

  /** Stores a take for a table and applies the reply with the take mirror, as sending does. */
  async storeTake(tableNo: string, lines: TakeLine[]): Promise<{ table: { id: number } }> {
    const data = (await this.send('buffer', 'store_by_take', {
      restaurant_id: DEMO_RID,
      table_no: tableNo,
      guests: 2,
      billing: '',
      take: lines.map((l) => ({
        item_id: l.item_id,
        type: tableNo.startsWith('R') ? 'takeaway' : 'dine',
        quantity: l.quantity,
        name: l.name,
        rate: l.rate,
        tax: 0,
        category_name: 'Demo',
        order_cat: 1,
        notes: '',
      })),
    })) as { table: { id: number } };
    await this.mirror('doTableMirror', data);
    return data;
  }

  /** Applies a reply on this device with one of the store's mirrors. */
  async mirror(name: string, data: unknown, ...rest: unknown[]): Promise<void> {
    await this.page.evaluate(
      `(async (args) => {
        const { localDb } = await import(${mod('src/store/db.ts')});
        await localDb[${JSON.stringify(name)}](...args);
        await localDb.idle();
      })(${JSON.stringify([data, ...rest])})`,
    );
  }

  /** Rows of the local store: per open table, its number, type and how many take lines and takes. */
  tables(): Promise<Array<{ table_no: string; table_type: string; lines: number; takes: number }>> {
    return this.page.evaluate(`(async () => {
      const { localDb } = await import(${mod('src/store/db.ts')});
      await localDb.idle();
      const rs = await localDb.db.run(
        'SELECT t."table_no", t."table_type", COUNT(tt."id") AS "lines", COUNT(DISTINCT tt."take") AS "takes" FROM "table" t LEFT JOIN "table_take" tt ON tt."table_id" = t."id" GROUP BY t."id" ORDER BY t."table_no"');
      return rs.rows;
    })()`);
  }

  /** How many take lines the local store holds for a table number; undefined when the table is not there. */
  lines(tableNo: string): Promise<number | undefined> {
    return this.page.evaluate(`(async () => {
      const { localDb } = await import(${mod('src/store/db.ts')});
      const rs = await localDb.db.run(
        'SELECT COUNT(tt."id") AS "n", COUNT(DISTINCT t."id") AS "t" FROM "table" t LEFT JOIN "table_take" tt ON tt."table_id" = t."id" WHERE t."table_no" = ?',
        [${JSON.stringify(tableNo)}]);
      const row = rs.rows[0];
      return row.t === 0 ? undefined : row.n;
    })()`);
  }

  /** Waits until the local store holds the table with that many take lines (undefined: gone). */
  async waitForLines(tableNo: string, lines: number | undefined, timeout = 20000): Promise<void> {
    await until(() => this.lines(tableNo), lines, `take lines of ${tableNo}`, timeout);
  }

  /** Re-checks the channel as every page show does and waits until the sync indicator shows the state. */
  async indicatorShows(state: 'connected' | 'not connected', timeout = 30000): Promise<void> {
    await this.page.evaluate(`(async () => {
      const { socket } = await import(${mod('src/store/socket.ts')});
      if (!document.querySelector('.sync_server_status, .conn-sync')) {
        const box = document.createElement('a');
        box.className = 'sync_server_status error';
        box.innerHTML = '<i class="icon-spin3"></i>';
        document.body.append(box);
      }
      socket.status();
    })()`);
    const shown = () =>
      this.page.evaluate(() => {
        const box = document.querySelector('.sync_server_status, .conn-sync');
        return box?.classList.contains('success') ? 'connected' : 'not connected';
      });
    await until(shown, state, 'sync indicator', timeout);
  }

  /** Puts the page's timers (the channel's retries) on a clock that moves only when told to. */
  async holdClock(): Promise<void> {
    await this.page.evaluate(`(async () => {
      const { ManualClock, setClock } = await import(${mod('src/platform/clock.ts')});
      setClock(new ManualClock(Date.now()));
    })()`);
  }

  /** Moves the held clock on, firing what falls due. */
  async advanceClock(ms: number): Promise<void> {
    await this.page.evaluate(`(async () => {
      const { clock } = await import(${mod('src/platform/clock.ts')});
      await clock().advance(${ms});
    })()`);
  }

  /** Back to real time, once nothing is pending on the held clock. */
  async releaseClock(): Promise<void> {
    await this.page.evaluate(`(async () => {
      const { clock, realClock, setClock } = await import(${mod('src/platform/clock.ts')});
      if (clock().pending() > 0) throw new Error('timers still pending on the held clock');
      setClock(realClock);
    })()`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** A data server, the client served from source and signed-in devices on its sync channel. */
export interface SyncRig {
  server: TestServer;
  vite: ViteDevServer;
  devices: Device[];
  close(): Promise<void>;
}

/**
 * Starts a data server (publishing to `broker` when one is given: local mode) and the client,
 * opens one device per user, signs each in and waits until every device's channel is connected.
 */
export async function startSyncRig(
  browser: Browser,
  opts: { mode: 'cloud' | 'local'; users: DemoUser[]; broker?: RunningBroker; syncHost?: string },
): Promise<SyncRig> {
  const server = await startTestServer({
    ...(opts.broker ? { broker: { url: opts.broker.url, reconnectDelayMs: 500 } } : {}),
    pubsubHoldMs: 5000,
  });
  await server.sync.stomp?.ready();
  const client = await startClientServer(`127.0.0.1:${server.port}`);
  const dataServer = `${new URL(server.url).origin}/`;
  const devices: Device[] = [];
  const close = async () => {
    for (const device of devices) await device.close();
    await client.vite.close();
    await server.close();
  };
  try {
    for (const _ of opts.users) {
      devices.push(
        await Device.open(browser, client.base, { mode: opts.mode, dataServer, syncHost: opts.syncHost }),
      );
    }
    for (const [i, device] of devices.entries()) await device.signIn(opts.users[i]);
    for (const device of devices) await device.connected();
  } catch (err) {
    await close();
    throw err;
  }
  return { server, vite: client.vite, devices, close };
}
