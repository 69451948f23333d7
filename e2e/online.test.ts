// An Admin works the online orders: approves one with a delivery time (below 15 minutes is
// refused), marks it prepared and delivered, rejects another with a reason and sends a customer
// a message. On a tablet and on a phone.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertOnlineOrders } from '../devserver/actions/online';
import { DEMO_ONLINE_ORDERS } from '../devserver/seed-online';
import { contextsOfFile, SCREENS } from './support/browser';
import { serverAndBrowser } from './support/server';
import { openFromMenu, signedInDevice } from './support/session';
import { closePanel } from './support/tables';

const env = serverAndBrowser();
const contexts = contextsOfFile();

/**
 * Takes the first match and folds each run of white space into one blank, so expected texts do not
 * depend on line breaks or indentation in the markup. An element without text gives an empty
 * string.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Finds a row by its order number wherever the list now shows it, so the same call serves the open
 * list and later the closed one.
 */
const row = (page: Page, no: string) => page.locator('#online_list .online-row', { hasText: `#${no} ` });

/**
 * Reads the status from the store and not from the screen. The order must exist: for an unknown
 * number there is no row to take a status from, and the call throws.
 */
function status(no: string): string {
  return (
    env.server.db.prepare('SELECT status FROM online_orders WHERE order_no = ?').get(no) as { status: string }
  ).status;
}

/** The success notice: its text, then "Ok", which stays on the online orders page. */
async function notice(page: Page): Promise<string> {
  // The wait for the popup to go, after Ok, matters as much as the first one: without it the next
  // call could read this same notice again and take it for the answer to a later action.
  await page.locator('#externalhrefpopup.open').waitFor();
  const shown = await text(page, '#externalhrefpopup_text');
  await page.click('#externalhrefpopup_ok');
  await page.locator('#externalhrefpopup.open').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => location.hash)).toBe('#online');
  return shown;
}

describe.each([
  ['tablet', { width: 1280, height: 800 }, false],
  ['phone', { width: 390, height: 844 }, true],
] as const)('online orders on a %s', (name, viewport, freshOrders) => {
  it('approve with a time, prepared, delivered; reject with a reason; a message to the customer', async () => {
    // Both runs work on one store, and the tablet run leaves its two orders closed. The phone run
    // therefore needs open orders under numbers of its own.
    const [approveNo, rejectNo] = freshOrders ? ['300001', '300002'] : ['100021', '100022'];
    if (freshOrders) {
      // Copies of the first two demo orders with new numbers and a recent time. Customer, notes
      // and amounts stay the same, so the checks on the order's detail hold for both runs.
      insertOnlineOrders(env.server.db, 1, [
        { ...DEMO_ONLINE_ORDERS[0]!, order_no: approveNo, minutesAgo: 1 },
        { ...DEMO_ONLINE_ORDERS[1]!, order_no: rejectNo, minutesAgo: 1 },
      ]);
    }
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin', {
      viewport,
    });
    contexts.push(context);
    await closePanel(page);
    await openFromMenu(page, 'online');
    await row(page, approveNo).waitFor();
    // The screen has to open on the list of open orders, where both orders are expected to start.
    expect(await page.locator('#online_open_tab.highlight').count()).toBe(1);
    expect(await row(page, approveNo).getAttribute('class')).toContain('open');

    // the order in full
    await row(page, approveNo).click();
    expect(await text(page, '#online_detail')).toContain(`Order No:#${approveNo}`);
    expect(await text(page, '#online_detail')).toContain('Priya Sharma (LTV: £184.6/7)');
    expect(await text(page, '#online_detail')).toContain('Postcode: SE1 3UB');
    expect(await text(page, '#online_notes')).toBe('Notes: Please ring the bell twice, the baby is asleep.');
    expect(await text(page, '#online_grand_total')).toBe('£31.73');
    await page.screenshot({ path: `${SCREENS}/online-${name}.png`, fullPage: true });

    // approve: 14 minutes is refused in the popup, 30 goes
    await page.click('#online_approve');
    await page.locator('#collect_info.open').waitFor();
    expect(await page.inputValue('#collect_info_field')).toBe('30');
    // 14 is the nearest whole number below the limit. After the refusal the stored status must
    // still be Open, which shows that the order was not approved despite the message.
    await page.fill('#collect_info_field', '14');
    await page.click('#collect_info_send');
    expect(await text(page, '#collect_info_error')).toBe('Time should be greater than 15 mins');
    expect(status(approveNo)).toBe('Open');
    await page.screenshot({ path: `${SCREENS}/online-approve-${name}.png` });
    await page.fill('#collect_info_field', '30');
    await page.click('#collect_info_send');
    expect(await notice(page)).toBe('Order approved; the customer is told 30 minutes');
    expect(status(approveNo)).toBe('Approved');
    // The approved order stays the highlighted one, so its badge can be read there and the next
    // step can be clicked without choosing the row again.
    expect(await text(page, `#online_list .online-row.highlight .online-badge`)).toBe('Approved');

    await page.click('#online_prepared');
    expect(await notice(page)).toBe('Order marked as prepared');
    await page.click('#online_delivered');
    expect(await notice(page)).toBe('Order marked as delivered');
    expect(status(approveNo)).toBe('Delivered');
    // isVisible() does not wait. It can be asked here because notice() has already seen the answer
    // to the delivery come and go.
    await expect(row(page, approveNo).isVisible()).resolves.toBe(false);
    expect(await page.locator('#online_status_buttons .btn').count()).toBe(1);

    // reject with a reason
    await row(page, rejectNo).click();
    // Rejecting uses the same popup and field as approving: what took the minutes before now takes
    // the reason.
    await page.click('#online_reject');
    await page.fill('#collect_info_field', 'Kitchen closed early');
    await page.click('#collect_info_send');
    expect(await notice(page)).toBe('Order rejected');
    expect(status(rejectNo)).toBe('Rejected');
    const reason = env.server.db
      .prepare('SELECT reject_reason FROM online_orders WHERE order_no = ?')
      .get(rejectNo) as { reject_reason: string };
    expect(reason.reject_reason).toBe('Kitchen closed early');

    // a message to a customer
    await row(page, '100019').click();
    // This third order is only written to and not moved on, so it is still in the open list when
    // the second run needs it.
    await page.click('#online_send_message');
    await page.locator('#online_message_form:not(.remove-item)').waitFor();
    await page.click('#online_message_send');
    expect(await text(page, '#online_message_line')).toBe('Select message type');
    await page.selectOption('#online_message_type', 'reschedule');
    await page.fill('#online_message_text', 'Your order will be 10 minutes late');
    await page.click('#online_message_send');
    // The same line showed the refusal a moment ago, so the wait is for the new text and not just
    // for the line to be there.
    await page.locator('#online_message_line', { hasText: 'Message sent to Aisha Okafor' }).waitFor();
    expect(await page.inputValue('#online_message_text')).toBe('');
    await page.screenshot({ path: `${SCREENS}/online-message-${name}.png` });

    // the closed list holds both
    await page.click('#online_closed_tab');
    // Nothing is clicked in the closed list; the rows merely have to turn up there, each with a
    // class for the way its order ended.
    await row(page, approveNo).waitFor();
    expect(await row(page, rejectNo).getAttribute('class')).toContain('rejected');
    expect(await row(page, approveNo).getAttribute('class')).toContain('delivered');
    expect(errors).toEqual([]);
  });
});
