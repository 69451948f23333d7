import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Db } from '../../devserver/db';
import { hashPassword } from '../../devserver/passwords';
import { type StandInPrinter, startPrinter } from '../../devserver/printer';
import { type RunningServer, type ServerOptions, startServer } from '../../devserver/server';
import { launchBrowser } from './browser';

export interface TestServer extends RunningServer {
  /** The stand-in printer the seeded printers point at. */
  printer: StandInPrinter;
}

export type TestServerOptions = Pick<
  ServerOptions,
  'broker' | 'distDir' | 'printTimeoutMs' | 'pubsubHoldMs' | 'bodyIdleMs'
>;

/** A second restaurant, "Other Place", whose Admin asks for the demo restaurant's records. */
export const OTHER_RID = 2;
/** The sign-in of the other restaurant's Admin: `signInToken(url, OTHER_ADMIN.user, OTHER_ADMIN)`. */
export const OTHER_ADMIN = { user: 'boss', rid: OTHER_RID, password: 'other-pass-1' } as const;

/**
 * Adds the other restaurant with its Admin, "Boss" (with the e-mail and mobile given, none by
 * default), and returns the Admin's user id.
 */
export function addOtherRestaurant(db: Db, admin: { email?: string; mobile?: string } = {}): number {
  db.prepare("INSERT INTO restaurants (id, name, currency) VALUES (?, 'Other Place', '&#163;')").run(
    OTHER_RID,
  );
  const row = db
    .prepare(
      `INSERT INTO users (restaurant_id, username, password_hash, role_id, name, email, mobile)
       VALUES (?, ?, ?, 3, 'Boss', ?, ?)`,
    )
    .run(
      OTHER_RID,
      OTHER_ADMIN.user,
      hashPassword(OTHER_ADMIN.password),
      admin.email ?? '',
      admin.mobile ?? '',
    );
  return Number(row.lastInsertRowid);
}

/**
 * Starts the bundled data server in-process on a free loopback port with a fresh database in a
 * temp folder, serving the built client (DIST_DIR or dist/), with its own stand-in printer.
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-test-'));
  const printer = await startPrinter({ port: 0, host: '127.0.0.1' });
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'pos.sqlite'),
      printerAddress: printer.address,
      printTimeoutMs: 3000,
      ...opts,
    });
  } catch (err) {
    await printer.close();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...server,
    printer,
    close: async () => {
      await server.close();
      await printer.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a fresh data server and Chromium before the tests of the file that calls it, and stops
 * both after them: `const env = serverAndBrowser();` then `env.server.url`, `env.browser`.
 */
export function serverAndBrowser(): { readonly server: TestServer; readonly browser: Browser } {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the data server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not started yet');
      return browser;
    },
  };
}
