/*
 * Follows one staff account through its whole life: created, refused as a duplicate, switched off,
 * edited, switched on again and given a new password. It is a single long test whose steps build
 * on each other, so their order matters. After the changes that affect access, the admin signs out
 * and the staff member tries to sign in on the same page, which shows the effect on the server and
 * not just the form's message. The helpers leave the page where the next step expects it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './support/server';
import {
  alertText,
  closeAlert,
  fillSignin,
  openByAddress,
  openProfileTab,
  signedInDevice,
  signIn,
  signOut,
  waitForPage,
} from './support/session';

const env = serverAndBrowser();

/**
 * Identifies the account throughout: it is the sign-in name, the key for linking and the text that
 * finds the row. It must not belong to an account of the demo data.
 */
const EMAIL = 'sam@demo-bistro.test';
const MOBILE = '441234500077';

async function openStaffs(page: Page): Promise<void> {
  await openProfileTab(page, 'staffs');
  await page.locator('#staff_list_area [data-op="createNewStaff"]').waitFor();
}

/** Taps Submit and returns the message, closing it. */
async function submit(page: Page): Promise<string> {
  // The create, link, edit and password forms share this button class, so one helper serves them
  // all.
  await page.click('#staff_list_area .staff-submit');
  const text = await alertText(page);
  await closeAlert(page);
  return text;
}

/**
 * Expects the sign-in form to be on show already. Returns undefined when the home page appears,
 * otherwise the message, which it closes so that another attempt can follow at once. A refusal is
 * noticed only after the five-second wait has run out.
 */
async function signInAs(page: Page, user: string, password: string): Promise<string | undefined> {
  await fillSignin(page, { user, password });
  await page.click('#login_button');
  try {
    await waitForPage(page, 'home', 5000);
    return undefined;
  } catch {
    const text = await alertText(page);
    await closeAlert(page);
    return text;
  }
}

/** Links the staff member through the link form with the given status ('1' active), back to the list. */
async function linkStaff(page: Page, status: '0' | '1'): Promise<void> {
  // Starts from the staff list and returns to it. The account must exist already, as it is found
  // by the same email and mobile number it was created with.
  await page.click('#staff_list_area [data-op="linkStaffShow"]');
  await page.fill('#link_staff_email', EMAIL);
  await page.fill('#link_staff_mobile', MOBILE);
  await page.selectOption('#link_staff_role', '6');
  await page.selectOption('#link_staff_status', status);
  expect(await submit(page)).toBe('Staff linked successfully');
  await page.click('#staff_list_area [data-op="showStaffs"]');
}

async function staffRows(page: Page): Promise<string[][]> {
  // Drops the first two cells of each row, leaving name, email and role.
  return page.$$eval('#staff_list_area tbody tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].slice(2).map((td) => td.textContent ?? '')),
  );
}

describe('staff management', () => {
  it('creates a staff member who signs in, keeps a disabled one disabled through an edit, and sets a new password', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'admin');
    await openStaffs(page);
    // An exact comparison: the list begins with these two accounts, and the signed-in admin is not
    // among them.
    expect(await staffRows(page)).toEqual([
      ['Wendy Waiter', 'waiter@demo-bistro.test', 'Waiter'],
      ['Table Guest', 'guest@demo-bistro.test', 'Customer'],
    ]);

    await page.click('#staff_list_area [data-op="createNewStaff"]');
    await page.fill('#staff_email', EMAIL);
    await page.fill('#staff_password', 'sam-secret-1');
    await page.fill('#staff_repassword', 'sam-secret-1');
    await page.fill('#staff_mobile', MOBILE);
    await page.selectOption('#staff_role', 'Waiter');
    await page.fill('#staff_address1', '2 <b>Low</b> Rd');
    await page.fill('#staff_city', 'Leeds');
    await page.fill('#staff_postcode', 'LS1 1AA');
    await page.fill('#staff_country', 'UK');
    // The name is still blank here. Only the name is filled in before the next Submit succeeds, so
    // a refused form keeps its other entries.
    expect(await submit(page)).toBe(' Please enter Admin Name');
    await page.fill('#staff_name', 'Sam <i>Server</i>');
    await page.screenshot({ path: '.tmp/screens/staff-form-1280.png', fullPage: true });
    expect(await submit(page)).toBe('Staff created successfully');
    // A successful save empties the password, which is why both password fields are filled again
    // for the duplicate attempt.
    await expect(page.inputValue('#staff_password')).resolves.toBe('');
    // the form stays: a second Submit is refused, not a second account
    await page.fill('#staff_password', 'sam-secret-1');
    await page.fill('#staff_repassword', 'sam-secret-1');
    expect(await submit(page)).toBe(`A staff member with the email ${EMAIL} already exists`);
    await page.click('#staff_list_area [data-op="showStaffs"]');
    // The cell's text still contains the tags, so the name was shown as plain text and not turned
    // into markup.
    expect(await staffRows(page)).toContainEqual(['Sam <i>Server</i>', EMAIL, 'Waiter']);
    await page.screenshot({ path: '.tmp/screens/staff-1280.png', fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: '.tmp/screens/staff-390.png', fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });

    await signOut(page);
    expect(await signInAs(page, EMAIL, 'sam-secret-1')).toBeUndefined();
    await signOut(page);
    await signIn(page, env.server.url, 'admin', { reload: false });
    await openStaffs(page);

    // not active through the link form; an edit keeps it so
    await linkStaff(page, '0');
    // Found by email because the edit changes the name. The locator looks the row up anew when it
    // is used.
    const samRow = page.locator('#staff_list_area tr', { hasText: EMAIL });
    await samRow.locator('[data-op="editStaff"]').click();
    // The form is filled after it opens. Typing the new name earlier could let the loaded values
    // overwrite it.
    await page.waitForFunction(
      () => (document.getElementById('staff_name') as HTMLInputElement).value !== '',
    );
    await expect(page.inputValue('#staff_role')).resolves.toBe('Waiter');
    await expect(page.locator('#staff_password_block').isHidden()).resolves.toBe(true);
    await page.fill('#staff_name', 'Sam Server');
    expect(await submit(page)).toBe('Staff updated successfully');
    await page.click('#staff_list_area [data-op="showStaffs"]');
    expect(await staffRows(page)).toContainEqual(['Sam Server', EMAIL, 'Waiter']);
    await signOut(page);
    // The password is the right one, so this refusal shows that the account stayed disabled
    // through the edit. The message is the same as for a wrong password.
    expect(await signInAs(page, EMAIL, 'sam-secret-1')).toBe('Invalid restaurant ID, username or password');

    // active again, with a new password
    await signIn(page, env.server.url, 'admin', { reload: false });
    await openStaffs(page);
    await linkStaff(page, '1');
    await page
      .locator('#staff_list_area tr', { hasText: EMAIL })
      .locator('[data-op="passChangefShow"]')
      .click();
    // Both fields match, so the length rule alone refuses them: five characters against the
    // required eight.
    await page.fill('#staff_new_password', 'short');
    await page.fill('#staff_new_repassword', 'short');
    expect(await submit(page)).toBe('The password needs at least 8 characters');
    await page.fill('#staff_new_password', 'brand-new-pw');
    await page.fill('#staff_new_repassword', 'brand-new-pw');
    expect(await submit(page)).toBe('Password updated successfully');
    await expect(page.inputValue('#staff_new_password')).resolves.toBe('');
    await signOut(page);
    // The old password goes first because a refusal leaves the sign-in form open; after a success
    // a sign-out would be needed in between.
    expect(await signInAs(page, EMAIL, 'sam-secret-1')).toBe('Invalid restaurant ID, username or password');
    expect(await signInAs(page, EMAIL, 'brand-new-pw')).toBeUndefined();
    // a Waiter cannot open the page
    await openByAddress(page, 'staffs', 'home');
    expect(errors).toEqual([]);
    await context.close();
  });
});
