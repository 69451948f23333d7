/*
 * Runs the client in Chromium in two ways: one group opens the built client from the data server,
 * the other opens the source client so that a test can call dialog functions in its modules. Both
 * groups share one server and one browser, but each test makes its own context, so localStorage
 * starts empty. A test waits until the sign-in page is visible before it reads or changes what the
 * start has produced. Where page errors are collected, the list is compared with an empty one at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newContext, watchErrors } from './support/browser';
import { serverAndBrowser } from './support/server';
import { moduleRunner, type SourceServer, startSourceServer } from './support/source';

/**
 * Called at file level because it registers the hooks that start and stop the server and browser.
 * The getters of env throw until those hooks have run, so read them inside hooks and tests.
 */
const env = serverAndBrowser();

describe('the built client', () => {
  it('loads without script errors and blocks hosts beyond loopback', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    // Attached before the page loads; errors thrown during loading would otherwise go unseen.
    const errors = watchErrors(page);
    await page.goto(env.server.url);
    await expect(page.title()).resolves.toBe('Point of Sale');
    // Both outcomes become strings inside the page, since a rejected fetch would make evaluate
    // itself throw.
    const outside = await page.evaluate(() =>
      fetch('http://example.invalid/').then(
        () => 'reached',
        () => 'blocked',
      ),
    );
    expect(outside).toBe('blocked');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens on the sign-in page and writes the first-run settings', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(env.server.url);
    await page.locator('#register').waitFor({ state: 'visible' });
    for (const id of ['#login-content', '#rid', '#uname', '#pword', '#login_server_status'])
      await expect(page.locator(id).isVisible()).resolves.toBe(true);
    await expect(page.locator('#pword').getAttribute('type')).resolves.toBe('password');
    const settings = await page.evaluate(() =>
      Object.fromEntries(
        [
          'korvi_pos_server',
          'korvi_pos_server_url',
          'korvi_pos_sync_url',
          'korvi_pos_printer_source',
          'korvi_pos_table_view',
        ].map((k) => [k, localStorage.getItem(k)]),
      ),
    );
    // getItem gives null for an unwritten key, so a setting that the start skipped fails here too.
    // The empty sync address is a stored value, not a missing one.
    expect(settings).toEqual({
      korvi_pos_server: 'cloud',
      korvi_pos_server_url: `${new URL(env.server.url).origin}/`,
      korvi_pos_sync_url: '',
      korvi_pos_printer_source: 'direct',
      korvi_pos_table_view: 'kitchen',
    });
    // the dialog popups exist from the start and stay closed
    for (const id of ['#externalbackpopup', '#externalclickpopup', '#externalhrefpopup'])
      await expect(page.locator(id).isVisible()).resolves.toBe(false);
    // the login button is a touch target
    const box = await page.locator('#login-content button').first().boundingBox();
    // boundingBox gives null for an invisible button; the fallback of 0 turns that into a failed
    // size check. The limit is in CSS pixels.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps stored settings on a second start', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    await page.goto(env.server.url);
    // The first start has to be finished before its settings are replaced, or it could still write
    // over the new values.
    await page.locator('#register').waitFor({ state: 'visible' });
    await page.evaluate(() => {
      // The three values differ from the first-run ones (cloud, empty, kitchen), so a start that
      // wrote its defaults again would be noticed.
      localStorage.setItem('korvi_pos_server', 'local');
      localStorage.setItem('korvi_pos_sync_url', '10.0.0.7');
      localStorage.setItem('korvi_pos_table_view', 'hall');
    });
    // A reload stays in the same context and keeps localStorage; a new context would start empty
    // and test the first run again.
    await page.reload();
    await page.locator('#register').waitFor({ state: 'visible' });
    const kept = await page.evaluate(() =>
      ['korvi_pos_server', 'korvi_pos_sync_url', 'korvi_pos_table_view'].map((k) => localStorage.getItem(k)),
    );
    expect(kept).toEqual(['local', '10.0.0.7', 'hall']);
    await context.close();
  });
});

// The dialogs run from the client's own modules (served by Vite) so the test can open them.
describe('dialog popups in Chromium', () => {
  let source: SourceServer;

  beforeAll(async () => {
    source = await startSourceServer();
  });

  afterAll(async () => {
    // The optional call covers a source server that failed to start, so that the cleanup does not
    // add a second error.
    await source?.close();
  });

  it('show server text as text, own markup as markup, and route the confirm answer', async () => {
    const context = await newContext(env.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // the document from its source folder, so its module path resolves to the same module instances
    await page.goto(source.indexUrl);
    await page.locator('#register').waitFor({ state: 'visible' });
    // The keys m and h are the names under which the script strings passed to run reach the two
    // modules.
    const run = moduleRunner(page, { m: 'src/shell/common.ts', h: 'src/platform/html.ts' });
    await run(`m.openAlertPopup('<img src=x id=injected> Table <b>5</b>', 'Balance', 'Close');`);
    const alertBox = page.locator('#externalbackpopup');
    await alertBox.waitFor({ state: 'visible' });
    await expect(page.locator('#externalbackpopup_text').textContent()).resolves.toBe(
      '<img src=x id=injected> Table <b>5</b>',
    );
    // If the message had been parsed as HTML, the img tag would have become an element with this
    // id.
    await expect(page.locator('#injected').count()).resolves.toBe(0);
    await expect(alertBox.locator('h3').textContent()).resolves.toBe('Information');
    await alertBox.getByRole('button', { name: 'Ok' }).click();
    await alertBox.waitFor({ state: 'hidden' });

    // The backslashes keep the inner template for the page to evaluate. There the b tag belongs to
    // the template and becomes an element, while the inserted i tag must stay text. The answer
    // travels by name: the handler registered as e2eCheck receives k7 once the dialog is
    // confirmed.
    await run(`
      window.answers = [];
      m.registerPurpose('e2eCheck', (data) => { window.answers.push(data); });
      m.openConfirmPopup(h.html\`<b>Delete</b> \${'<i>x</i>'}?\`, 'Warning', 'Yes', 'No', 'k7', 'e2eCheck');
    `);
    const confirmBox = page.locator('#externalclickpopup');
    await confirmBox.waitFor({ state: 'visible' });
    await expect(page.locator('#externalclickpopup_text b').textContent()).resolves.toBe('Delete');
    await expect(page.locator('#externalclickpopup_text i').count()).resolves.toBe(0);
    await page.locator('#confirm_delete').click();
    await confirmBox.waitFor({ state: 'hidden' });
    // The array must hold k7 exactly once, so a handler that ran twice would fail as well.
    await expect(page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).resolves.toEqual(
      ['k7'],
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
