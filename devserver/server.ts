import { rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { LOGO_X, LOGO_Y, SURFACE_WIDTH, TOP } from '../src/printing/printers/raster';
import { dispatch, refusal, type Services } from './api';
import { CORS, corsFor } from './cors';
import { type Db, openDb } from './db';
import { type FieldRecord, parseFieldText, Refusal } from './fields';
import { rasterToPng } from './printer';
import { PubSubStandIn } from './pubsub';
import { sendToPrinter } from './relay';
import { seedDemo } from './seed';
import { SessionStore } from './sessions';
import { serveStatic } from './static';
import type { StompOptions } from './stomp';
import { SyncHub } from './sync';
import './actions/index';

export interface ServerOptions {
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** Folder of the built client; defaults to DIST_DIR or dist/ of the project. */
  distDir?: string;
  /** SQLite file; defaults to <dataDir>/pos.sqlite. ":memory:" for a throw-away store. */
  dbFile?: string;
  /** Folder of the SQLite file; defaults to DATA_DIR or data/ of the project. */
  dataDir?: string;
  /** Deletes the store first, so the demo restaurant is seeded afresh. */
  reset?: boolean;
  /** Address ("host:port") the seeded printers point at. */
  printerAddress?: string;
  /** STOMP broker to publish to (local sync mode). */
  broker?: StompOptions;
  /** How long the relay waits for a printer. */
  printTimeoutMs?: number;
  /** How long a pub/sub long poll is held. */
  pubsubHoldMs?: number;
  /** How long a request body may pause before it is refused as cut off. */
  bodyIdleMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  db: Db;
  pubsub: PubSubStandIn;
  sync: SyncHub;
  /** The signed-in sessions (in memory: a restart ends them all). */
  sessions: SessionStore;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
/** A body that stops arriving for this long is refused rather than held for ever. */
const BODY_IDLE_MS = 10000;
/** However slowly it comes, a body is given up on after this long. */
const BODY_TOTAL_MS = 120000;

function sendJson(res: ServerResponse, body: unknown, opts: { close?: boolean } = {}): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store, no-cache, must-revalidate',
    Pragma: 'no-cache',
    ...(opts.close ? { Connection: 'close' } : {}),
    ...CORS,
  });
  res.end(JSON.stringify(body));
}

/** A body that did not arrive whole; the connection is closed after the refusal. */
class BodyCutOff extends Refusal {}

/**
 * Reads the body up to the limit. A larger body is read to its end and thrown away, never
 * half-used, so its sender gets the refusal instead of a reset connection; a body that stops
 * arriving is refused after a pause rather than held with no reply.
 */
function readBody(req: IncomingMessage, idleMs: number): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    let settled = false;
    let idle: NodeJS.Timeout | undefined;
    const finish = (err: Error | undefined, body = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      clearTimeout(total);
      if (err) fail(err);
      else ok(body);
    };
    const cutOff = () =>
      finish(
        new BodyCutOff('The request did not arrive whole; please check the connection and send it again'),
      );
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(cutOff, idleMs);
    };
    const total = setTimeout(cutOff, Math.max(BODY_TOTAL_MS, idleMs));
    armIdle();
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      armIdle();
      size += chunk.length;
      if (size > BODY_LIMIT) {
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) finish(new Refusal('The request is larger than 1 MiB'));
      else finish(undefined, Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => finish(err));
    // A sender that goes away half-way gets no reply; the request is simply dropped.
    req.on('close', () => {
      if (!req.complete) cutOff();
    });
  });
}

async function handleApi(
  db: Db,
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
  bodyIdleMs: number,
): Promise<void> {
  const method = req.method === 'POST' ? 'POST' : 'GET';
  let fields: FieldRecord;
  let query: FieldRecord;
  try {
    const url = req.url ?? '';
    const rawQuery = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    query = parseFieldText(rawQuery.split('#')[0]);
    // The form's fields replace whole top-level entries, so a shallow copy keeps `query` as sent.
    fields = Object.assign(Object.create(null) as FieldRecord, query);
    if (method === 'POST') {
      const body = await readBody(req, bodyIdleMs);
      const type = String(req.headers['content-type'] ?? '');
      if (body !== '' && !/multipart\/form-data/i.test(type)) {
        // Form fields override query fields of the same name.
        const form = parseFieldText(body);
        for (const [k, v] of Object.entries(form)) fields[k] = v;
      } else if (body !== '') {
        throw new Refusal('Send the form as application/x-www-form-urlencoded');
      }
    }
  } catch (err) {
    sendJson(res, refusal('error', err instanceof Refusal ? err.message : 'The request could not be read'), {
      close: err instanceof BodyCutOff,
    });
    return;
  }
  sendJson(res, await dispatch(db, services, method, fields, req.headers.authorization, query));
}

let logoPng: Buffer | null = null;

/**
 * The demo logo for printouts when the image store has none: a framed plate between a fork and a
 * knife. It fills exactly the room the receipt leaves it: centred under its left edge, and
 * ending above the first line of text.
 */
export const DEMO_LOGO = { width: SURFACE_WIDTH - 2 * LOGO_X, height: TOP - LOGO_Y - 1 } as const;

function demoLogo(): Buffer {
  if (logoPng) return logoPng;
  const { width, height } = DEMO_LOGO;
  const rowBytes = Math.ceil(width / 8);
  const raster = Buffer.alloc(rowBytes * height);
  const dot = (x: number, y: number) => {
    raster[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
  };
  const cx = width / 2;
  const cy = height / 2;
  const outer = height / 2 - 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const frame = x < 3 || y < 3 || x >= width - 3 || y >= height - 3;
      const r = Math.hypot(x - cx, y - cy);
      const plate = (r <= outer && r > outer - 4) || (r <= outer - 10 && r > outer - 12);
      const inBand = y >= 12 && y < height - 12;
      const forkX = cx - outer - 18;
      const fork =
        inBand &&
        ((Math.abs(x - forkX) < 2 && y >= 26) ||
          (y < 28 && [-6, -2, 2, 6].some((t) => Math.abs(x - (forkX + t)) < 1.5)) ||
          (y >= 24 && y < 28 && Math.abs(x - forkX) <= 7));
      const knifeX = cx + outer + 18;
      const knife =
        inBand && ((Math.abs(x - knifeX) < 2 && y >= 30) || (y < 32 && x >= knifeX - 2 && x < knifeX + 4));
      if (frame || plate || fork || knife) dot(x, y);
    }
  }
  logoPng = Buffer.from(rasterToPng(width, height, raster), 'base64');
  return logoPng;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const root = resolve(import.meta.dirname, '..');
  const distDir = opts.distDir ?? process.env.DIST_DIR ?? join(root, 'dist');
  const dataDir = opts.dataDir ?? process.env.DATA_DIR ?? join(root, 'data');
  const dbFile = opts.dbFile ?? join(dataDir, 'pos.sqlite');
  if (opts.reset && dbFile !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  }
  const db = openDb(dbFile);
  seedDemo(db, { printerAddress: opts.printerAddress ?? '127.0.0.1:8081' });

  const pubsub = new PubSubStandIn({ holdMs: opts.pubsubHoldMs });
  const sync = new SyncHub(pubsub, opts.broker);
  const services: Services = {
    publishSync: (m) => sync.publishSync(m),
    publishPrintError: (m) => sync.publishPrintError(m),
    print: (job) => sendToPrinter(job, { timeoutMs: opts.printTimeoutMs }),
    sessions: new SessionStore(),
  };

  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsFor(req, 'Content-Type, Authorization'));
      res.end();
      return;
    }
    if (url.pathname === '/api/pos.php' || url.pathname.endsWith('/api/pos.php')) {
      handleApi(db, services, req, res, opts.bodyIdleMs ?? BODY_IDLE_MS).catch((err) => {
        console.error('[devserver] request failed:', err);
        sendJson(res, refusal('error', 'The server could not complete this request'));
      });
      return;
    }
    if (pubsub.handle(req, res, url)) return;
    if ((req.method === 'GET' || req.method === 'HEAD') && serveStatic(distDir, req, res)) return;
    if (req.method === 'GET' && /^\/images\/pos\/logo\/\d{1,10}\.png$/.test(url.pathname)) {
      // Printouts draw the logo on a canvas they read back, so it must be CORS-readable.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache', ...CORS });
      res.end(demoLogo());
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const host = opts.host ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    server,
    db,
    pubsub,
    sync,
    sessions: services.sessions,
    close: async () => {
      pubsub.close();
      await sync.close();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
