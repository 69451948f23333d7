/*
 * Drives the customers screen in a browser and holds what it shows against figures read straight
 * from the test server's database. The tests share one env; each signs in a device of its own,
 * opens the screen by menu or by address, and closes its context at the end. Expected totals are
 * worked out from stored rows before the page is read, while sent messages are checked the other
 * way round: first through the form, then in the tables. Counts and text lists are read without
 * waiting, so a wait for the redrawn element has to come before them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatDate } from '../src/platform/dates';
import { pickOnClock } from './support/clock';
import { serverAndBrowser } from './support/server';
import { expectAlert, openByAddress, openFromMenu, signedInDevice } from './support/session';

const env = serverAndBrowser();

/**
 * A locator finds its elements anew on each use, so the same call gives the current rows after a
 * page change or a redraw.
 */
const rows = (page: Page) => page.locator('#customers_list .customer-row');

/**
 * Waits for the first row because count() does not wait: without it a test could count an empty
 * list while the customers are still loading.
 */
async function openCustomers(page: Page): Promise<void> {
  await openFromMenu(page, 'customers');
  await rows(page).first().waitFor();
}

describe('customers screen', () => {
  it('lists the customers by page and shows one with recent orders and points', async () => {
    const db = env.server.db;
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM customers WHERE restaurant_id = 1').get() as { n: number }
    ).n;
    const priya = db.prepare("SELECT id FROM customers WHERE mobile = '447700900001'").get() as {
      id: number;
    };
    const orders = db
      .prepare('SELECT order_no, total FROM orders WHERE user_id = ? ORDER BY created_at DESC')
      .all(priya.id) as Array<{ order_no: string; total: number }>;
    const booked = db
      .prepare('SELECT points FROM customer_points WHERE customer_id = ?')
      .all(priya.id) as Array<{
      points: number;
    }>;
    const redeemed = db
      .prepare('SELECT redeem_points FROM orders WHERE user_id = ? AND redeem_points > 0')
      .all(priya.id) as Array<{
      redeem_points: number;
    }>;
    // Points are not stored as one balance here: bookings are added up and the points spent on
    // orders taken off. Bookings of 120 and 30 with one order redeeming 50 give 100.
    const points =
      booked.reduce((s, p) => s + p.points, 0) - redeemed.reduce((s, o) => s + o.redeem_points, 0);
    // Rounding to pence removes floating-point residue from the sum. The number goes into the
    // expected text without padding, so 184.60 is looked for as £184.6.
    const ltv = Math.round(orders.reduce((s, o) => s + o.total, 0) * 100) / 100;

    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openCustomers(page);
    expect(await rows(page).count()).toBe(20);
    await expect(page.locator('#customers_list .pager-total').textContent()).resolves.toBe(
      `Total records:${total}`,
    );
    const first = await rows(page).first().textContent();
    expect(first).toContain('Priya Shah(447700900001)');
    expect(first).toContain(`LTV£${ltv}/${orders.length}`);
    await page.screenshot({ path: '.tmp/screens/customers-list-1280.png' });

    await page.click('#customers_list .pager-page[data-page="2"]');
    // The click returns before the new page is necessarily drawn. Waiting for the pager's current
    // mark keeps the next count from reading the old rows.
    await page.waitForFunction(
      () => document.querySelector('#customers_list .pager-page.current')?.textContent === '2',
    );
    // With 20 rows to a page, the second page holds the rest, so 27 customers leave 7. This works
    // while the demo store has between 21 and 40 customers.
    expect(await rows(page).count()).toBe(total - 20);
    await page.click('#customers_list .pager-page[data-page="1"]');
    await page.waitForFunction(
      () => document.querySelector('#customers_list .pager-page.current')?.textContent === '1',
    );

    await rows(page).first().locator('[data-op="showCustomers"]').click();
    await page.locator('#customer_overview .overview-table').waitFor();
    const overview = await page.locator('#customer_overview tr').allTextContents();
    expect(overview[0]).toContain('Priya Shah');
    expect(overview[4]).toContain(`No. of delivered orders:${orders.length}`);
    expect(overview[5]).toContain(`Total Points Earned:${points}`);
    const lines = await page.locator('#customer_orders li').allTextContents();
    expect(lines).toHaveLength(orders.length);
    // The query sorts newest first, so orders[0] must be the top line. The type of order and the
    // amount are left open by the pattern.
    expect(lines[0]).toMatch(
      new RegExp(`^Order #${orders[0]!.order_no} was delivered as (takeaway|dine-in) for £`),
    );
    await page.screenshot({ path: '.tmp/screens/customers-overview-1280.png' });

    await page.click('#customer_overview [data-op="showCustomerpoints"]');
    await page.locator('#customer_points .points-total').waitFor();
    await expect(page.locator('#customer_points .points-total').textContent()).resolves.toContain(
      String(points),
    );
    // The table has a row for each booking and each redeeming order, plus one more: 3 bookings and
    // 1 redemption make 5 rows.
    expect(await page.locator('#customer_points tbody tr').count()).toBe(booked.length + redeemed.length + 1);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '.tmp/screens/customers-points-390.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a message without a customer or a title, then records it for now and for later', async () => {
    const db = env.server.db;
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openCustomers(page);
    await page.click('#customers_send_message');
    await expectAlert(page, 'Select atleast one customer');

    // Rows 0 and 2 are ticked with a gap between them, so a send that took neighbouring rows
    // instead of the ticked ones would store other ids.
    await rows(page).nth(0).locator('.customer-tick').check();
    await rows(page).nth(2).locator('.customer-tick').check();
    // The ids come from the ticked boxes themselves, read before sending, to be compared with the
    // stored recipients at the end.
    const ids = await page.$$eval('#customers_list .customer-tick:checked', (boxes) =>
      boxes.map((b) => Number((b as HTMLInputElement).value)),
    );
    await page.click('#customers_send_message');
    await page.locator('#customer_message_form').waitFor();
    await page.click('#customer_message_form [data-op="sendMessagesToCustomers"]');
    await expectAlert(page, 'Please fill the title');
    await page.fill('#promo_title', 'Curry night');
    // The tags are there on purpose: the stored message is later expected to hold them character
    // for character.
    await page.fill('#promo_message', 'Two <b>for</b> one on Thursday');
    await page.screenshot({ path: '.tmp/screens/customers-message-1280.png' });
    await page.click('#customer_message_form [data-op="sendMessagesToCustomers"]');
    await expectAlert(page, 'Message queued for 2 customers');
    await expect(page.inputValue('#promo_title')).resolves.toBe('');

    // later, picked on the 24-hour clock
    await rows(page).first().waitFor();
    // One new tick, and the answer below must say 1 customer, so the two ticks of the first
    // message must be gone by now.
    await rows(page).nth(1).locator('.customer-tick').check();
    await page.click('#customers_send_message');
    await page.fill('#promo_title', 'Brunch');
    await page.fill('#promo_message', 'Sunday brunch is back');
    await page.check('#promo_send_later');
    // Two days ahead keeps the time in the future at any hour of the run. Setting the clock time
    // afterwards makes seconds and milliseconds zero, so the formatted text matches the picked
    // 15:30:00 exactly.
    const at = new Date(Date.now() + 2 * 86400000);
    at.setHours(15, 30, 0, 0);
    await pickOnClock(page, 'promo_later_time_picker', formatDate(at, 'yyyy-MM-dd'), '15:30:00');
    await expect(page.inputValue('#promo_later_time')).resolves.toBe(formatDate(at, 'yyyy-MM-dd HH:mm:ss'));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#customer_message_form').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/screens/customers-later-390.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('#customer_message_form [data-op="sendMessagesToCustomers"]');
    await expectAlert(page, /^Message queued for 1 customer at /);

    const adminId = (db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: number }).id;
    // The join gives one row per recipient and the grouping folds them back into one row per
    // message, with the customer ids as a comma-separated text.
    const stored = db
      .prepare(
        `SELECT m.title, m.message, m.admin_id, m.later, m.send_at, group_concat(u.customer_id) AS users
           FROM customer_messages m JOIN customer_message_users u ON u.message_id = m.id GROUP BY m.id ORDER BY m.id`,
      )
      .all() as Array<{
      title: string;
      message: string;
      admin_id: number;
      later: number;
      send_at: string;
      users: string;
    }>;
    // Comparing the whole list also proves that the two refused attempts stored nothing. The last
    // column tells an immediate message (0) from a delayed one (1).
    expect(stored.map((m) => [m.title, m.message, m.admin_id, m.later])).toEqual([
      ['Curry night', 'Two <b>for</b> one on Thursday', adminId, 0],
      ['Brunch', 'Sunday brunch is back', adminId, 1],
    ]);
    // Both sides are sorted by the default text order, so 10 comes before 9 in both and the
    // comparison still holds whatever order the database joined them in.
    expect(stored[0]!.users.split(',').map(Number).sort()).toEqual(ids.sort());
    expect(stored[1]!.send_at).toBe(formatDate(at, 'yyyy-MM-dd HH:mm:ss'));
    await context.close();
  });

  it("takes a thumb's tap anywhere on a row's tick square and on the points figure", async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin', {
      viewport: { width: 390, height: 844 },
    });
    await openCustomers(page);
    const tick = rows(page).first().locator('.customer-tick');
    const box = (await tick.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // the corners of a 44 px square round the small box each toggle it
    for (const [dx, dy, ticked] of [
      [-20, -20, true],
      [20, 20, false],
      [-20, 20, true],
      [20, -20, false],
    ] as const) {
      await page.mouse.click(cx + dx, cy + dy);
      expect(await tick.isChecked(), `tap at ${dx},${dy}`).toBe(ticked);
    }

    await rows(page).first().locator('[data-op="showCustomers"]').click();
    const points = page.locator('#customer_overview [data-op="showCustomerpoints"]');
    await points.waitFor();
    const area = (await points.boundingBox())!;
    expect(area.width).toBeGreaterThanOrEqual(44);
    expect(area.height).toBeGreaterThanOrEqual(44);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is not offered to a Waiter and does not open for one', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'waiter');
    await openByAddress(page, 'customers', 'home');
    // Besides being sent home from the typed address, the Waiter must not find the entry in the
    // menu either.
    expect(await page.locator('#panel_menu_wrap [data-page="customers"]').count()).toBe(0);
    await context.close();
  });
});
