/*
 * Checks how table changes made on one device arrive on a second one, using a single rig that is
 * started once for the whole file. The first device stores takes and merges, and the second is
 * watched through its local store, its screen and a recording of the messages given to its mirror.
 * Tests run in order and build on each other: the T8 lines and take numbers left by the first test
 * are the starting point of the second. Expected row counts come from the server's own database,
 * so a device is compared with what was really stored.
 */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import type { TestServer } from './support/server';
import { DEMO_RID, type Device, type SyncRig, startSyncRig, type TakeLine, until } from './sync-devices';

// A take sent on one device and the other device's screen, over the hosted channel's stand-in:
// each message carries the new take only, a device that missed a take still ends up with every
// line once, and the other table-changing actions reach the other device as before.

const root = resolve(import.meta.dirname, '..');
const mod = (path: string) => JSON.stringify(`/@fs${resolve(root, path)}`);

const soup = (quantity = 1): TakeLine => ({ item_id: 101, name: 'Soup of the day', quantity, rate: 4.5 });
const naan = (quantity = 2): TakeLine => ({ item_id: 102, name: 'Naan', quantity, rate: 2.25 });

let browser: Browser;
/**
 * Stays undefined when start-up fails, which is why the teardown uses optional calls; otherwise a
 * second error would hide the first.
 */
let rig: SyncRig | undefined;
let server: TestServer;
let first: Device;
let second: Device;

beforeAll(async () => {
  browser = await launchBrowser();
  rig = await startSyncRig(browser, { mode: 'cloud', users: ['admin', 'waiter'] });
  ({ server } = rig);
  [first, second] = rig.devices;
  // what the second device's take mirror is handed, message by message
  await second.page.evaluate(`(async () => {
    const { localDb } = await import(${mod('src/store/db.ts')});
    globalThis.takeMessages = [];
    const original = localDb.doTableMirror;
    localDb.doTableMirror = (data) => {
      globalThis.takeMessages.push({ table: data.table.table_no, takes: data.take.map((t) => t.take) });
      return original(data);
    };
  })()`);
}, 120000);

afterAll(async () => {
  await rig?.close();
  await browser?.close();
});

/** The take lines the data server holds for an open table number. */
function serverLines(tableNo: string): number {
  // COUNT(k.id) skips the empty row that the left join gives a table without takes, so such a
  // table counts 0. An aggregate without grouping returns a row even when no table matches, so get
  // has a result to read.
  const row = server.db
    .prepare(
      `SELECT COUNT(k.id) AS n FROM open_tables t LEFT JOIN takes k ON k.table_id = t.id
        WHERE t.restaurant_id = ? AND t.table_no = ? AND t.table_type = 'running'`,
    )
    .get(DEMO_RID, tableNo) as { n: number };
  return row.n;
}

/** The sent lines on a device's screen as "name × quantity". */
function shownLines(device: Device): Promise<string[]> {
  // Runs inside the page and reads the list as it stands, without waiting; waitForShown does the
  // polling.
  return device.page.evaluate(() =>
    [...document.querySelectorAll('#saved_lines .order-line')].map(
      (row) =>
        `${row.querySelector('.line-name')?.textContent} x ${row.querySelector('.line-qty')?.textContent}`,
    ),
  );
}

async function waitForShown(device: Device, wanted: string[]): Promise<void> {
  // Both sides are turned into JSON text because two arrays are never equal by identity. The order
  // of the lines counts too.
  await until(
    async () => JSON.stringify(await shownLines(device)),
    JSON.stringify(wanted),
    'lines on screen',
    10000,
  );
}

async function select(device: Device, tableNo: string): Promise<void> {
  // Opens the panel through the store, so the click below finds the table entry whichever view the
  // device was showing.
  await device.page.evaluate(`(async () => {
    const { localDb } = await import(${mod('src/store/db.ts')});
    await localDb.openPanel();
  })()`);
  await device.page.click(`#table_layout_area .table-entry[data-table-no="${tableNo}"]`);
  await until(
    () => device.page.evaluate(() => document.getElementById('order_table_no')?.textContent ?? ''),
    tableNo,
    'table selected',
  );
}

describe('a take on one device and the table open on the other', () => {
  it("shows every take on the other device's screen, each message with that take's rows only", async () => {
    await first.storeTake('T8', [soup(), naan()]);
    await second.waitForLines('T8', 2);
    await select(second, 'T8');
    await waitForShown(second, ['Soup of the day x 1', 'Naan x 2']);
    await first.storeTake('T8', [soup(2)]);
    // One item is one line on screen, with its quantities added up: 1 + 2 = 3 soups. The line
    // touched last moves to the end, so Naan now comes first, and the next take turns the order
    // round again.
    await waitForShown(second, ['Naan x 2', 'Soup of the day x 3']);
    await first.storeTake('T8', [naan(1)]);
    await waitForShown(second, ['Soup of the day x 3', 'Naan x 3']);
    const messages = await second.page.evaluate('globalThis.takeMessages.filter((m) => m.table === "T8")');
    // Two entries in the first message are the two rows of take 1. Had the second message carried
    // the whole table, it would read 1, 1, 2.
    expect(messages).toEqual([
      { table: 'T8', takes: [1, 1] },
      { table: 'T8', takes: [2] },
      { table: 'T8', takes: [3] },
    ]);
    await second.waitForLines('T8', serverLines('T8'));
  });

  it('a device that missed a take reads the table again and holds every line once', async () => {
    // a take the second device never heard of: stored on the server, published to nobody
    const table = server.db
      .prepare(
        "SELECT id FROM open_tables WHERE restaurant_id = ? AND table_no = 'T8' AND table_type = 'running'",
      )
      .get(DEMO_RID) as { id: number };
    // Take 4 follows the three takes sent above. The second device holds takes up to 3, so the
    // next message it gets leaves a gap.
    server.db
      .prepare(
        `INSERT INTO takes (table_id, take, item_id, name, rate, tax, quantity, category_name, order_cat, type, notes, created_at)
         VALUES (?, 4, 103, 'Missed dish', 6, 0, 1, 'Demo', 1, 'dine', '', '2026-12-26 12:00:00')`,
      )
      .run(table.id);
    await first.storeTake('T8', [soup(1)]);
    // The soup reaches 3 + 1 = 4 and moves to the end, while the missed dish stands between, in
    // the order of the takes.
    await waitForShown(second, ['Naan x 3', 'Missed dish x 1', 'Soup of the day x 4']);
    await second.waitForLines('T8', serverLines('T8'));
    // Two rows from the first take and one from each of the four later ones make 6.
    expect(serverLines('T8')).toBe(6);
    expect(second.errors).toEqual([]);
  });
});

describe('the other table-changing actions still reach the other device', () => {
  it('a split part, a cancellation and a merge', async () => {
    await first.storeTake('T9', [soup(2)]);
    await first.storeTake('T9a', [naan(1)]);
    await second.waitForLines('T9', 1);
    await second.waitForLines('T9a', 1);
    // the Admin cancels one unit sent earlier
    await first.storeTake('T9', [soup(-1)]);
    // A cancellation is stored as a row of its own with quantity -1, so T9 now has two rows
    // although one soup is left.
    await second.waitForLines('T9', 2);
    const data = await first.send('buffer', 'merge_table', { from: 'T9', to: 'T9a', rid: DEMO_RID });
    // The sender applies the server's answer to its own store here; the second device has to learn
    // of the merge from its message.
    await first.mirror('doMergeMirror', data);
    // undefined means that T9a is gone from the store. The merged lines end up under T9, the
    // number passed as from: two soup rows and one naan row make 3.
    await second.waitForLines('T9a', undefined);
    await second.waitForLines('T9', serverLines('T9'));
    expect(serverLines('T9')).toBe(3);
    expect(await first.lines('T9')).toBe(3);
  });

  it('a stored billing record stays with its device until the next full reload', async () => {
    const { table } = await first.storeTake('T10', [soup()]);
    await second.waitForLines('T10', 1);
    // Built once as text, so both devices can be compared with exactly the string that was sent.
    const billing = JSON.stringify({
      user_id: 257,
      redeem: false,
      mobile: '',
      payments: [{ id: 1, type: 'cash', amount: '2' }],
    });
    const data = await first.send('buffer', 'log_billing', { id: table.id, table_no: 'T10', billing });
    await first.mirror('updateBilling', data);
    // Reads the device's own local database, not the server. A missing row gives undefined.
    const billingOf = (device: Device) =>
      device.page.evaluate(`(async () => {
        const { localDb } = await import(${mod('src/store/db.ts')});
        const rs = await localDb.db.run('SELECT "billing" FROM "table" WHERE "table_no" = ?', ['T10']);
        return rs.rows[0]?.billing;
      })()`);
    expect(await billingOf(first)).toBe(billing);
    // The reload fetches the open tables again, and with them the billing text stored by the first
    // device.
    await second.page.evaluate(`(async () => {
      const { localDb } = await import(${mod('src/store/db.ts')});
      await localDb.syncTables();
    })()`);
    expect(await billingOf(second)).toBe(billing);
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
