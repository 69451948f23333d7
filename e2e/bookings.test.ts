// Table bookings as an Admin makes them: a booking for a seeded customer found by mobile, changed,
// shown in the overview and deleted after the question; an unknown mobile registered first.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickOnClock } from './support/clock';
import { serverAndBrowser } from './support/server';
import { expectAlert, openByAddress, openFromMenu, signedInDevice, signOut } from './support/session';

/**
 * Drives the booking form, the list and the overview panel through a signed-in browser, reading
 * results back from the page and once from the database. Each test takes the shared browser and
 * server from env, signs in on a context of its own and closes it at the end. rows and rowTexts
 * read the list, overview reads the detail table. The steps inside a test depend on each other:
 * the booking made first is the one later edited and deleted, and waiting for each alert keeps the
 * next click from running ahead of the answer.
 */
const env = serverAndBrowser();

/**
 * A locator is looked up afresh on each use, so the same call counts the rows before and after a
 * save.
 */
const rows = (page: Page) => page.locator('#booking_list .booking-row');

/**
 * Joins the trimmed spans of each row with single spaces, giving texts like 'Grace Okafor 5 12 Jun
 * 2099 19:45'. It reads once without waiting, and an empty list gives an empty array.
 */
async function rowTexts(page: Page): Promise<string[]> {
  return page.$$eval('#booking_list .booking-row', (els) =>
    els.map((el) => [...el.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(' ')),
  );
}

/**
 * Turns the table into a label-to-value record, so 'Guests:' leads to '5'. The wait comes first
 * because $$eval reads at once and would return an empty record from a table not yet drawn.
 */
async function overview(page: Page): Promise<Record<string, string>> {
  await page.locator('#booking_delete').waitFor();
  const cells = await page.$$eval('#booking_overview_table tr', (trs) =>
    trs.map((tr) => [tr.querySelector('th')?.textContent ?? '', tr.querySelector('td')?.textContent ?? '']),
  );
  return Object.fromEntries(cells);
}

describe('table bookings', () => {
  it('a booking for a seeded customer is created, edited, shown and deleted after the question', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openFromMenu(page, 'table_booking');
    await rows(page).first().waitFor();
    // The seeded rows are counted, not assumed: later steps expect before + 1 after the save and
    // before again after the delete.
    const before = await rows(page).count();

    await page.click('#book_new');
    // Thirteen digits, one more than the message allows.
    await page.fill('#book_mobile', '4477009000031');
    await page.click('#book_find');
    await expectAlert(page, 'Enter mobile with country code (12 digit)');
    // Plus sign and spaces are accepted: the overview later shows this number as 447700900003,
    // twelve digits.
    await page.fill('#book_mobile', '+44 7700 900003');
    await page.click('#book_find');
    // The name arrives some time after the click, so it is polled. Only then does the single look
    // at the Create button mean that a known customer needs no registering.
    await expect.poll(() => page.inputValue('#book_name')).toBe('Grace Okafor');
    await expect(page.locator('#book_create').isVisible()).resolves.toBe(false);
    await pickOnClock(page, 'book_datetime_picker', '2099-06-12', '19:45:00');
    expect(await page.inputValue('#book_datetime')).toBe('2099-06-12 19:45:00');
    await page.fill('#book_guests', '5');
    await page.fill('#book_food', 'No nuts');
    await page.fill('#book_description', 'Anniversary <b>dinner</b>');
    await page.click('#booking_submit');
    // The refused form keeps its entries, so adding the status is enough for the second submit.
    await expectAlert(page, 'Select Customer Status');
    await page.selectOption('#book_status', '1');
    await page.click('#booking_submit');
    await expectAlert(page, 'Table booked successfully');
    await expect.poll(() => rows(page).count()).toBe(before + 1);
    expect(await rowTexts(page)).toContain('Grace Okafor 5 12 Jun 2099 19:45');

    // Found by its date, because the guest count changes from 5 to 7 during the edit and the same
    // filter must still match.
    const row = rows(page).filter({ hasText: '12 Jun 2099 19:45' });
    await row.click();
    expect(await overview(page)).toMatchObject({
      'Name:': 'Grace Okafor',
      'Mobile:': '447700900003',
      'Guests:': '5',
      'Description:': 'Anniversary <b>dinner</b>',
      'Peference:': 'No nuts',
      'Booking Date:': '12 Jun 2099 19:45',
    });
    // The tags have to come back as plain text: had they been taken as markup, a b element would
    // stand in the table.
    await expect(page.locator('#booking_overview_table b').count()).resolves.toBe(0);

    await page.click('#booking_edit');
    // Waiting for the stored 5 keeps a late fill of the form from overwriting the 7 typed next.
    await expect.poll(() => page.inputValue('#book_guests')).toBe('5');
    // A bare readonly attribute reads as an empty string and a missing one as null, hence the test
    // against null.
    await expect(page.locator('#book_name').getAttribute('readonly')).resolves.not.toBeNull();
    await page.fill('#book_guests', '7');
    await page.selectOption('#book_status', '0');
    await page.click('#booking_submit');
    await expectAlert(page, 'Booking updated successfully');
    const changed = rows(page).filter({ hasText: '12 Jun 2099 19:45' });
    // The row held no 7 before, neither in the name nor in '5 12 Jun 2099 19:45', so a 7 can only
    // be the new guest count.
    await expect.poll(() => changed.textContent()).toContain('7');
    // not active: shown as expired whatever its date
    await expect(changed.getAttribute('class')).resolves.toContain('expired');

    await changed.click();
    expect((await overview(page))['Guests:']).toBe('7');
    await page.click('#booking_delete');
    expect(await page.locator('#externalclickpopup').textContent()).toContain('Delete this booking?');
    // Answering with this button must leave the booking in place; the question is then asked again
    // and confirmed.
    await page.click('#optional_delete');
    await expect(rows(page).count()).resolves.toBe(before + 1);
    await page.click('#booking_delete');
    await page.click('#confirm_delete');
    await expectAlert(page, 'Booking deleted successfully');
    await expect.poll(() => rows(page).count()).toBe(before);
    await expect(page.locator('#booking_overview').isVisible()).resolves.toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unknown mobile is registered before its booking is taken', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'admin', {
      viewport: { width: 390, height: 844 },
    });
    await openFromMenu(page, 'table_booking');
    await page.click('#book_new');
    // A known customer is loaded first, and a time picked but not saved, so that the second lookup
    // has something to clear.
    await page.fill('#book_mobile', '447700900003');
    await page.click('#book_find');
    await expect.poll(() => page.inputValue('#book_name')).toBe('Grace Okafor');
    await pickOnClock(page, 'book_datetime_picker', '2099-06-12', '19:45:00');
    await page.fill('#book_mobile', '447700900777');
    await page.click('#book_find');
    await page.locator('#book_create').waitFor();
    // the other customer's time is gone from the field and from the picker alike
    expect([await page.inputValue('#book_datetime'), await page.inputValue('#book_datetime_picker')]).toEqual(
      ['', ''],
    );
    await page.fill('#book_name', 'Nina New');
    await page.fill('#book_email', 'nina@example.test');
    await pickOnClock(page, 'book_datetime_picker', '2099-07-01', '12:30:00');
    await page.fill('#book_guests', '2');
    await page.selectOption('#book_status', '1');
    await page.click('#booking_submit');
    await expectAlert(page, /tap Create first/);
    await page.click('#book_create');
    // The button disappearing marks the end of the registration; a submit before that could meet
    // the same refusal again.
    await page.locator('#book_create').waitFor({ state: 'hidden' });
    await page.click('#booking_submit');
    await expectAlert(page, 'Table booked successfully');
    expect(await rowTexts(page)).toContain('Nina New 2 01 Jul 2099 12:30');
    // Read from the database because the booking row shows neither the email nor the mobile it was
    // stored under.
    const customer = env.server.db
      .prepare('SELECT name, email FROM customers WHERE mobile = ?')
      .get('447700900777');
    expect(customer).toEqual({ name: 'Nina New', email: 'nina@example.test' });
    // the next user of the device finds none of it
    await signOut(page);
    // Counts elements in the page even when they are hidden, so a list merely put out of sight
    // would fail here.
    await expect(rows(page).count()).resolves.toBe(0);
    expect(await page.inputValue('#book_name')).toBe('');
    await context.close();
  });

  it('is refused to a Waiter', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'waiter');
    // the router sends the Waiter back to the landing page instead
    await openByAddress(page, 'table_booking', 'home');
    await expect(page.locator('#table_booking').isVisible()).resolves.toBe(false);
    await expect(page.locator('#booking_list .booking-row').count()).resolves.toBe(0);
    await context.close();
  });
});
