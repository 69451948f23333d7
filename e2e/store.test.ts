/*
 * Checks the database that the client keeps in the browser, from the loading of its WebAssembly
 * engine to the rows it holds after a reload. The first test uses the built client; the other two
 * open the source client and run SQL through its own store object. One of them lets a sign-in
 * start the reload, the other sets the session by hand and calls the reload itself. Both wait for
 * the reload and then for the store to be idle before querying, as earlier reads could see a
 * half-filled store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToken } from './support/api-client';
import { newContext, watchErrors } from './support/browser';
import { serverAndBrowser } from './support/server';
import { fillSignin, waitForPage } from './support/session';
import { mod, type SourceServer, startSourceServer } from './support/source';

// The client's own modules are served by Vite, so the test reads the very store instance that the
// page uses; the data server is the bundled one with its demo restaurant.

const env = serverAndBrowser();
/**
 * Assigned in beforeAll and shared by the tests that open the source client.
 */
let source: SourceServer;

beforeAll(async () => {
  source = await startSourceServer();
});

afterAll(async () => {
  await source?.close();
});

describe('local store in Chromium', () => {
  it('the built client loads the database engine at start without errors', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    // The wait is set up before the navigation and awaited after it. Awaiting it here would block
    // the test before the page is even requested, and starting it later could miss the response.
    const engine = page.waitForResponse((res) => res.url().endsWith('.wasm'));
    await page.goto(env.server.url);
    const res = await engine;
    expect(res.status()).toBe(200);
    // Browsers refuse streaming compilation of WebAssembly under any other content type.
    expect(res.headers()['content-type']).toBe('application/wasm');
    await page.locator('#register').waitFor({ state: 'visible' });
    // Finds errors that the page catches and logs; watchErrors sees only uncaught ones.
    expect(logged.filter((t) => /Error/.test(t))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after signing in to the demo restaurant holds its open tables', async () => {
    const context = await newContext(env.browser);
    const dataServer = `${new URL(env.server.url).origin}/`;
    // Init scripts run before the page's own scripts, so the client already finds these settings
    // at its start. The function runs in the page and cannot see the test's variables, which is
    // why the address is passed as an argument.
    await context.addInitScript((url) => {
      // no sync channel: this test is about the reload that sign-in starts
      localStorage.setItem('korvi_pos_server', 'none');
      localStorage.setItem('korvi_pos_server_url', url);
    }, dataServer);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(source.indexUrl);
    await waitForPage(page, 'register');
    // note when the reload that sign-in starts has finished
    await page.evaluate(`(async () => {
      const { localDb } = await import(${mod('src/store/db.ts')});
      const reload = localDb.syncTables;
      window.storeReloaded = new Promise((resolve) => {
        localDb.syncTables = () => reload().then(resolve);
      });
    })()`);
    await fillSignin(page, { user: 'waiter' });
    await page.click('#login_button');
    await waitForPage(page, 'home');
    // If sign-in never starts a reload, or the reload fails, storeReloaded stays pending and the
    // test ends by timeout instead of comparing old rows.
    const stored = await page.evaluate(`(async () => {
      const { localDb } = await import(${mod('src/store/db.ts')});
      await window.storeReloaded;
      await localDb.idle();
      const tables = await localDb.db.run('SELECT "restaurant_id", "table_no" FROM "table" ORDER BY "id"');
      const takes = await localDb.db.run('SELECT COUNT(*) AS "n" FROM "table_take"');
      return { tables: tables.rows, takes: takes.rows[0].n };
    })()`);
    // The 10 takes are the 7 lines of T2 plus the 3 of R1, which the next test counts per table.
    expect(stored).toEqual({
      tables: [
        { restaurant_id: 1, table_no: 'T2' },
        { restaurant_id: 1, table_no: 'R1' },
      ],
      takes: 10,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("reloads the demo restaurant's open tables from the data server", async () => {
    const context = await newContext(env.browser);
    const dataServer = `${new URL(env.server.url).origin}/`;
    await context.addInitScript((url) => {
      localStorage.setItem('korvi_pos_server', 'cloud');
      localStorage.setItem('korvi_pos_server_url', url);
    }, dataServer);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(source.indexUrl);
    await page.locator('#register').waitFor({ state: 'visible' });
    // The token is fetched outside the browser, so this test does not go through the sign-in form.
    const token = await signInToken(env.server.url, 'waiter');
    // The token and restaurant id are set before syncTables, which needs them to ask for this
    // restaurant's tables. The cart module is imported just for the effect of loading it.
    // JSON.stringify turns the token into a quoted literal that fits into the script.
    const stored = await page.evaluate(`(async () => {
      const { localDb } = await import(${mod('src/store/db.ts')});
      const { config } = await import(${mod('src/shell/config.ts')});
      const { setSessionToken } = await import(${mod('src/shell/api.ts')});
      await import(${mod('src/service/cart.ts')});
      setSessionToken(${JSON.stringify(token)});
      config.restaurant_id = 1;
      await localDb.syncTables();
      await localDb.idle();
      const tables = await localDb.db.run('SELECT "id", "table_no", "table_type" FROM "table" ORDER BY "id"');
      const takes = await localDb.db.run(
        'SELECT t."table_no", COUNT(*) AS "lines", MAX(tt."take") AS "takes" FROM "table_take" tt JOIN "table" t ON t."id" = tt."table_id" GROUP BY t."table_no" ORDER BY t."table_no"');
      return { api: config.api_url, tables: tables.rows, takes: takes.rows };
    })()`);
    // The ids are selected but left out here, which toMatchObject allows; the number and order of
    // rows must still match. Tables are sorted by id, so T2 comes first, while takes are sorted by
    // table number, so R1 does.
    expect(stored).toMatchObject({
      api: `${dataServer}api/pos.php?`,
      tables: [
        { table_no: 'T2', table_type: 'running' },
        { table_no: 'R1', table_type: 'running' },
      ],
      takes: [
        { table_no: 'R1', lines: 3, takes: 1 },
        { table_no: 'T2', lines: 7, takes: 2 },
      ],
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
