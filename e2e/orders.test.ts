// The order history as an Admin uses it against the bundled data server and its demo week of
// orders: a day's list by page, an order's detail with its charge lines, a reprint on the stand-in
// printer, another day, and deleting one order and ticked orders behind the delete password.
// Expected figures come from the store itself, not from the client's code.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { setDeletePassword } from '../devserver/actions/order';
import { todayText } from '../devserver/db';
import { serverAndBrowser } from './support/server';
import { closeAlert, DEMO_PASSWORD, expectAlert, openFromMenu, signedInDevice } from './support/session';

const env = serverAndBrowser();

// Jobs left over from one test would satisfy the next test's waitForJobs(1), so the printer is
// emptied after each of them.
afterEach(() => env.server.printer.clear());

/**
 * The checks rely on the form of some texts: created_at starts with a ten-character day, table_no
 * has a one-letter prefix before the number, and notes holds JSON in the cash order examined
 * below.
 */
interface Stored {
  id: number;
  order_no: string;
  total: number;
  created_at: string;
  table_no: string;
  payment_type: string;
  notes: string;
  coupon_code: string;
}

/**
 * setDate accepts zero and negative days and rolls back into the month before: on the 2nd, three
 * days ago becomes day -1, which is the day before the last of the previous month.
 */
const dayAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return todayText(d);
};
/**
 * Turns yyyy-MM-dd into dd-MM-yyyy by reversing its three parts.
 */
const shownDay = (ymd: string) => ymd.split('-').reverse().join('-');

/** The day's stored orders, newest first, as the history lists them. */
function storedOn(day: string): Stored[] {
  // The first ten characters of created_at are the day. Orders of the same second are put in order
  // by id, so the expected list has one fixed sequence.
  return env.server.db
    .prepare(
      `SELECT id, order_no, total, created_at, table_no, payment_type, notes, coupon_code FROM orders
        WHERE restaurant_id = 1 AND substr(created_at, 1, 10) = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(day) as Stored[];
}
const exists = (id: number) => !!env.server.db.prepare('SELECT id FROM orders WHERE id = ?').get(id);

/**
 * Returns with the history open and at least one row drawn, so today must have orders. The
 * defaults are printing through the server and a tablet-sized window.
 */
async function admin(printerSource: 'direct' | 'server' = 'server', viewport = { width: 1280, height: 800 }) {
  const device = await signedInDevice(env.browser, env.server.url, 'admin', { viewport, printerSource });
  await openFromMenu(device.page, 'orders');
  await device.page.locator('#orders_list .order-row').first().waitFor();
  return device;
}

const rowTexts = (page: Page) => page.locator('#orders_list .order-link').allTextContents();
/**
 * The label must fill the whole heading, so "Grand total" does not pick up a longer one. It goes
 * into the pattern unescaped, which means a label with characters such as brackets would be read
 * as pattern syntax.
 */
const detailValue = async (page: Page, label: string) => {
  const row = page.locator('#order_details tr', {
    has: page.locator('th', { hasText: new RegExp(`^${label}$`) }),
  });
  // A missing row gives undefined instead of a timeout. As count() does not wait, callers first
  // wait until the detail has been drawn.
  return (await row.count()) === 0
    ? undefined
    : ((await row.locator('td').last().textContent()) ?? '').trim();
};

/**
 * Returns right after the click on Go. The list may still be loading then, so callers go on to
 * wait for a row or a text of the day they asked for.
 */
async function goToDay(page: Page, ymd: string) {
  await page.fill('#orders_date_picker', ymd);
  await page.locator('#orders_date').evaluate((el, v) => (el as HTMLInputElement).value === v, shownDay(ymd));
  await page.click('[data-op="showOrdersGo"]');
}

/** Shows the day and waits until all of its stored orders are listed; returns them. */
async function showDay(page: Page, ymd: string): Promise<Stored[]> {
  await goToDay(page, ymd);
  const stored = storedOn(ymd);
  // Waits for the last expected row by its index: for 4 orders that is index 3. The day must fit
  // on one page of ten, or that row would not turn up.
  await page
    .locator('#orders_list .order-row')
    .nth(stored.length - 1)
    .waitFor();
  return stored;
}

describe('the history of a day', () => {
  it('lists today by page, shows an order with its charges and reprints its real change', async () => {
    const { context, page, errors } = await admin('server');
    const today = storedOn(todayText());
    // Twelve orders are needed for the paging checks: ten on the first page and two on the second.
    expect(today.length).toBe(12);
    // Builds the row text as the screen should show it: number, amount with two decimals, a
    // non-breaking space, and the time. Characters 11 to 15 of created_at are hours and minutes,
    // so "18:05:00" gives 18:05.
    const expected = today.map(
      (o) => `#${o.order_no} - £${o.total.toFixed(2)}\u00a0${o.created_at.slice(11, 16)}`,
    );
    expect(await rowTexts(page)).toEqual(expected.slice(0, 10));
    await expect(page.locator('#orders_list .pager-total').textContent()).resolves.toBe('Total records:12');
    // The list holds just the current page, so the stored side is cut to the same ten orders
    // before card payments are counted.
    const cardRows = await page.locator('#orders_list .order-row.card-payment').count();
    expect(cardRows).toBe(today.slice(0, 10).filter((o) => o.payment_type === 'card').length);

    // a cash order with VAT, packing and a coupon
    const order = today.find((o) => o.payment_type === 'cash' && o.coupon_code !== '')!;
    // The cash given and the change are kept as texts inside the notes, so they are compared as
    // they stand, without rounding or padding.
    const notes = JSON.parse(order.notes) as { balance_amt: string; cash_amount: string };
    await page.click(`#orders_list .order-link[data-id="${order.id}"]`);
    await page.locator('#order_details .grand-total').waitFor();
    expect(await detailValue(page, 'Grand total')).toBe(`£${order.total.toFixed(2)}`);
    expect(await detailValue(page, 'Payment type')).toBe('Cash');
    // The detail shows the table without its letter: T4 is expected as 4.
    expect(await detailValue(page, 'Table Number')).toBe(order.table_no.slice(1));
    expect(await detailValue(page, `Coupon used ${order.coupon_code}`)).toMatch(/^- £\d+\.\d{2}$/);
    expect(await detailValue(page, 'Amount paid by cash')).toBe(`£${notes.cash_amount}`);
    expect(await detailValue(page, 'Balance returned')).toBe(`£${notes.balance_amt}`);
    await expect(
      page.locator('#orders_list .order-row.highlight').getAttribute('data-order-id'),
    ).resolves.toBe(String(order.id));

    await page.screenshot({ path: '.tmp/screens/orders-1280.png' });
    await page.click('#order_details [data-op="reprintOrder"]');
    const [job] = await env.server.printer.waitForJobs(1);
    expect(job!.printed).toBe(true);
    // "Order sent to print" gives way to the relay's own answer
    await page.locator('#externalbackpopup_text', { hasText: 'Printed on the order printer' }).waitFor();
    await closeAlert(page);
    // Printed lines are padded with blanks between label and amount. Folding these into one makes
    // the comparison independent of the paper width.
    const balance = job!.lines.find((l) => l.startsWith('Balance returned'));
    expect(balance?.replace(/ +/g, ' ')).toBe(`Balance returned £${notes.balance_amt}`);
    expect(job!.lines.some((l) => l.startsWith('Payable amount'))).toBe(false);
    // On paper the letter and the number stand apart, so T4 is looked for as "Table : T 4".
    expect(
      job!.lines.some((l) => l.startsWith(`Table : ${order.table_no[0]} ${order.table_no.slice(1)}`)),
    ).toBe(true);

    await page.click('#orders_list .pager a[data-page="2"]');
    // The texts are read without waiting, so the pager must show page 2 as current before the last
    // two orders are compared.
    await page.locator('#orders_list .pager .current', { hasText: '2' }).waitFor();
    expect(await rowTexts(page)).toEqual(expected.slice(10));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows another day, an empty day, and prints directly in the canvas form', async () => {
    const { context, page, errors } = await admin('direct', { width: 390, height: 844 });
    const stored = await showDay(page, dayAgo(3));
    expect(await rowTexts(page)).toHaveLength(stored.length);
    await page.click(`#orders_list .order-link[data-id="${stored[0]!.id}"]`);
    await page.locator('#order_details .grand-total').waitFor();
    await page.screenshot({ path: '.tmp/screens/orders-390.png', fullPage: true });
    await page.click('#order_details [data-op="reprintOrder"]');
    const [job] = await env.server.printer.waitForJobs(1);
    await expectAlert(page, 'Order sent to print');
    expect(job!.printed).toBe(true);
    // With the direct source the job must contain a picture, whereas the test through the server
    // reads its receipt as lines of text.
    expect(job!.items.some((i) => i.kind === 'image')).toBe(true);

    // A day without orders has no row to wait for, so the wait is for the text that replaces the
    // list. The box that selects all must be hidden as well, having nothing to select.
    await goToDay(page, '2001-01-01');
    await page.locator('#orders_list', { hasText: 'No orders found in your history' }).waitFor();
    await expect(page.locator('#orders_select_all').isHidden()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('ticking orders on a phone', () => {
  it('a tap anywhere on the 44 px square around a row box ticks it and opens no order', async () => {
    const { context, page, errors } = await admin('server', { width: 390, height: 844 });
    const box = page.locator('#orders_list .order-box').first();
    const r = (await box.boundingBox())!;
    const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
    // thumbs land beside the 28 px box: 20 px from its centre is still inside the square
    for (const [x, y, ticked] of [
      [cx - 20, cy, true],
      [cx, cy + 20, false],
      [cx + 20, cy - 20, true],
    ] as const) {
      await page.mouse.click(x, y);
      expect(await box.isChecked(), `tap at ${x - cx},${y - cy}`).toBe(ticked);
    }
    // The rows also open orders, so an empty detail area proves that none of the three taps was
    // taken as a click on the order.
    expect(await page.locator('#order_details').textContent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('deleting orders', () => {
  it('refuses a wrong password, then deletes the shown order', async () => {
    const { context, page, errors } = await admin();
    const day = dayAgo(1);
    await goToDay(page, day);
    // Read before anything is deleted: the first order is the one to go, the second is the
    // neighbour that has to survive.
    const [first, second] = storedOn(day);
    await page.locator(`#orders_list .order-link[data-id="${first!.id}"]`).click();
    await page.click('#order_details [data-op="deletePass"]');
    await page.locator('#order_delete_box:not(.remove-item)').waitFor();
    await page.fill('#order_delete_password', 'wrong');
    await page.click('[data-op="runOrderDelete"]');
    await page.locator('#order_delete_error', { hasText: 'You Enter Wrong Password' }).waitFor();
    // the shown order takes the password exactly as typed: a trailing blank is wrong
    await page.fill('#order_delete_password', `${DEMO_PASSWORD} `);
    await page.click('[data-op="runOrderDelete"]');
    await page.locator('#order_delete_error', { hasText: 'You Enter Wrong Password' }).waitFor();
    await page.screenshot({ path: '.tmp/screens/orders-password-1280.png' });
    // The store is asked directly, as the message on the screen alone would not prove that the
    // order is still there.
    expect(exists(first!.id)).toBe(true);
    // Cancel empties the box; opening it again starts empty
    await page.click('[data-op="closeDelete"]');
    await page.click('#order_details [data-op="deletePass"]');
    await expect(page.inputValue('#order_delete_password')).resolves.toBe('');
    await expect(page.locator('#order_delete_error').textContent()).resolves.toBe('');
    await page.fill('#order_delete_password', DEMO_PASSWORD);
    await page.click('[data-op="runOrderDelete"]');
    // waitFor expects a visible element by default. The closed box is hidden by its class, so the
    // wait has to settle for it being present in the page.
    await page.locator('#order_delete_box.remove-item').waitFor({ state: 'attached' });
    await page.locator(`#orders_list .order-link[data-id="${first!.id}"]`).waitFor({ state: 'detached' });
    expect(exists(first!.id)).toBe(false);
    expect(exists(second!.id)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes two ticked orders, trimming the password; asks for a tick first; shows a refusal of the server', async () => {
    const { context, page, errors } = await admin();
    // A day that the other tests leave alone, since they delete from yesterday and read the day
    // three days back in the same store.
    const stored = await showDay(page, dayAgo(4));
    await page.click('[data-op="deleteOrderpass"]');
    await expectAlert(page, 'Select atleast one order to delete');

    await page.check(`#orders_list .order-box[value="${stored[0]!.id}"]`);
    await page.check(`#orders_list .order-box[value="${stored[1]!.id}"]`);
    // the device's digest matches, but the data server's own password has changed: it refuses
    setDeletePassword(env.server.db, 1, 'changed-on-the-server');
    await page.click('[data-op="deleteOrderpass"]');
    // Blanks before the password and a tab after it must be ignored for ticked orders, unlike for
    // the shown order, where one trailing blank was refused.
    await page.fill('#order_delete_password', `  ${DEMO_PASSWORD}\t`);
    await page.click('[data-op="runOrderDelete"]');
    await page.locator('#order_delete_error', { hasText: 'You Enter Wrong Password' }).waitFor();
    // Both orders are checked, since a refusal must not leave the deletion half done.
    expect([exists(stored[0]!.id), exists(stored[1]!.id)]).toEqual([true, true]);

    // With the server's password set back, the next click sends again without filling in the
    // field: the box has stayed open after the refusal and still holds the typed password.
    setDeletePassword(env.server.db, 1, DEMO_PASSWORD);
    await page.click('[data-op="runOrderDelete"]');
    await page.locator('#order_delete_box.remove-item').waitFor({ state: 'attached' });
    await page.locator(`#orders_list .order-link[data-id="${stored[0]!.id}"]`).waitFor({ state: 'detached' });
    expect([exists(stored[0]!.id), exists(stored[1]!.id)]).toEqual([false, false]);
    // The whole day fits on one page, so no order moves up from a second page and the list is
    // shorter by exactly the two deleted ones.
    expect(await rowTexts(page)).toHaveLength(stored.length - 2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
