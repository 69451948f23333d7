/*
 * Runs the client's STOMP module in one Chromium page against a WebSocket server inside this test
 * process, and compares the events the module reports with an exact list. The servers and the page
 * are started once and shared; a test sets `behaviour` before it connects, because the server
 * reads it when the CONNECT frame arrives. `openInPage` brings the events back from the page,
 * while `frames` records what reached the server, so both ends of a connection can be checked.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { launchBrowser, newContext } from './support/browser';
import { startClientServer } from './sync-devices';

// The broker connection of the client as Chromium runs it, against a stand-in broker whose
// misbehaviour the test chooses: silent after CONNECTED, never answering, or not there at all.

type Behaviour = 'silent' | 'mute' | 'polite';

let vite: ViteDevServer;
let base: string;
let browser: Browser;
let page: Page;
let wss: WebSocketServer;
let behaviour: Behaviour = 'silent';
let frames: string[] = [];
const sockets: WebSocket[] = [];

const root = resolve(import.meta.dirname, '..');
const stompModule = JSON.stringify(`/@fs${resolve(root, 'src/platform/stomp.ts')}`);

beforeAll(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/stomp' });
  await new Promise<void>((ok) => wss.once('listening', () => ok()));
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data) => {
      const frame = String(data);
      frames.push(frame);
      if (!frame.startsWith('CONNECT')) return;
      // The socket stays open without an answer, which leaves ending the attempt to the client's
      // own connect time-out.
      if (behaviour === 'mute') return;
      // offers heart-beats every 100 ms, then never sends one
      ws.send(`CONNECTED\nversion:1.2\nheart-beat:100,0\n\n\0`);
      if (behaviour === 'polite') {
        // A lone newline is a STOMP heart-beat; one every 50 ms stays well within the 100 ms
        // offered in CONNECTED.
        const beat = setInterval(() => ws.readyState === ws.OPEN && ws.send('\n'), 50);
        ws.on('close', () => clearInterval(beat));
      }
    });
  });
  ({ vite, base } = await startClientServer('127.0.0.1:1'));
  browser = await launchBrowser();
  const context = await newContext(browser);
  page = await context.newPage();
  await page.goto(`${base}/@fs${resolve(root, 'www/index.html')}`);
}, 60000);

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  // Sockets still open would keep the server's close callback from coming, so they are cut first.
  for (const ws of sockets) ws.terminate();
  await new Promise<void>((ok) => wss?.close(() => ok()));
});

beforeEach(() => {
  frames = [];
});

function url(): string {
  return `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/stomp`;
}

/**
 * Opens a connection in the page and reports what happened to it: waits until `count` events
 * arrived (or `maxMs` passed), then `quietMs` more so that a second report would be seen.
 */
function openInPage(
  opts: { url: string; heartbeatIncomingMs: number; connectTimeoutMs: number },
  wait: { count: number; maxMs?: number; quietMs?: number },
  closeAfterConnect = false,
): Promise<string[]> {
  // `wait` is spread after the defaults, so `{ count: 2, maxMs: 2000, quietMs: 0 }` replaces 5000
  // and 400. `onConnect` reads `conn`, so it must not run before `openStompBroker` has returned.
  // An `onClose` fired synchronously by the final `conn.close()` would still be in the returned
  // list.
  return page.evaluate(
    `(async (o) => {
      const { openStompBroker } = await import(${stompModule});
      const events = [];
      let arrived = () => {};
      const enough = new Promise((ok) => (arrived = ok));
      const note = (e) => { events.push(e); if (events.length >= o.count) arrived(); };
      const conn = openStompBroker(
        { url: o.url, login: 'pos', passcode: 'secret', heartbeatOutgoingMs: 20000,
          heartbeatIncomingMs: o.heartbeatIncomingMs, connectTimeoutMs: o.connectTimeoutMs },
        {
          onConnect: () => {
            note('connect ' + conn.connected);
            if (o.closeAfterConnect) { conn.close(); note('closed by us ' + conn.connected); }
          },
          onClose: (reason) => note('close ' + reason),
        },
      );
      await Promise.race([enough, new Promise((ok) => setTimeout(ok, o.maxMs))]);
      await new Promise((ok) => setTimeout(ok, o.quietMs));
      conn.close();
      return events;
    })(${JSON.stringify({ ...opts, maxMs: 5000, quietMs: 400, ...wait, closeAfterConnect })})`,
  );
}

describe('broker connection in the browser', () => {
  it('sends the login, the passcode and heart-beats both ways, and notices a broker that went silent', async () => {
    behaviour = 'silent';
    const events = await openInPage(
      { url: url(), heartbeatIncomingMs: 200, connectTimeoutMs: 0 },
      { count: 2 },
    );
    // The broker offers a beat every 100 ms, the client asks for one every 200, and STOMP takes
    // the larger: beats are due every 200 ms and none comes.
    expect(events).toEqual(['connect true', 'close no heart-beat from the broker']);
    const connect = frames.find((f) => f.startsWith('CONNECT'));
    expect(connect).toMatch(/\nlogin:pos\n/);
    expect(connect).toMatch(/\npasscode:secret\n/);
    expect(connect).toMatch(/\nheart-beat:20000,200\n/);
  });

  it('keeps a broker that beats', async () => {
    behaviour = 'polite';
    // five times the broker's allowance for a missed beat
    const events = await openInPage(
      { url: url(), heartbeatIncomingMs: 200, connectTimeoutMs: 0 },
      { count: 2, maxMs: 2000, quietMs: 0 },
    );
    expect(events).toEqual(['connect true']);
  });

  it('gives up a connect that is never answered, once', async () => {
    behaviour = 'mute';
    const events = await openInPage(
      { url: url(), heartbeatIncomingMs: 200, connectTimeoutMs: 300 },
      { count: 1 },
    );
    // The 400 ms of quiet after the first report outlast the 300 ms time-out, so a second report
    // from it would make the length 2.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^close connection closed/);
  });

  // The space makes the browser's WebSocket constructor throw on the second address, so a failure
  // raised as an exception must also arrive as one `close` event.
  it.each([
    ['nobody listening', 'ws://127.0.0.1:9/stomp'],
    ['an address that is no address', 'ws://exa mple/stomp'],
  ])('reports %s once', async (_name, address) => {
    const events = await openInPage(
      { url: address, heartbeatIncomingMs: 200, connectTimeoutMs: 0 },
      { count: 1 },
    );
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^close /);
  });

  it('our own close is not reported as a loss', async () => {
    behaviour = 'polite';
    const events = await openInPage(
      { url: url(), heartbeatIncomingMs: 200, connectTimeoutMs: 0 },
      { count: 2, quietMs: 1000 },
      true,
    );
    // `connected` has to be false as soon as `close()` returns, and the 1000 ms of quiet give a
    // late `onClose` time to show up as a third entry.
    expect(events).toEqual(['connect true', 'closed by us false']);
  });
});
