import { describe, expect, it } from 'vitest';
import { serverAndBrowser } from './support/server';
import {
  alertText,
  expectAlert,
  openByAddress,
  openFromMenu,
  signedInDevice,
  signIn,
  waitForPage,
} from './support/session';

const env = serverAndBrowser();

describe('own profile', () => {
  it('the profile save shows the new name on the profile page when it is shown again and after the next sign-in', async () => {
    const { context, page, errors } = await signedInDevice(env.browser, env.server.url, 'waiter');
    await openFromMenu(page, 'profile');
    await expect(page.inputValue('#profile_login')).resolves.toBe('waiter');
    await expect(page.inputValue('#profile_role')).resolves.toBe('Waiter');
    await page.fill('#profile_name', 'Wendy Renamed');
    await page.fill('#profile_mobile', '+44 1234 500 099');
    await page.click('[data-op="updateProfile"]');
    await expectAlert(page, 'Profile updated successfully');
    // away and back: the page fills again from the signed-in user
    await page.click('#profile_sidebar a.change_password_tab');
    await waitForPage(page, 'change_password');
    await page.click('#change_password_sidebar a.profile_tab');
    await waitForPage(page, 'profile');
    await expect(page.inputValue('#profile_name')).resolves.toBe('Wendy Renamed');
    await expect(page.inputValue('#profile_mobile')).resolves.toBe('+44 1234 500 099');
    // the server kept it: a fresh sign-in shows it too
    await page.reload();
    await signIn(page, env.server.url, 'waiter');
    await openByAddress(page, 'profile');
    await expect(page.inputValue('#profile_name')).resolves.toBe('Wendy Renamed');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a password change shows the server message; a wrong old password is refused', async () => {
    const { context, page } = await signedInDevice(env.browser, env.server.url, 'chef');
    // a Chef has no Profile entry, but the page opens by address
    await openByAddress(page, 'change_password');
    await page.fill('#old_password_change', 'not-the-password');
    await page.fill('#new_password_change', 'newpass99');
    await page.fill('#retype_password_change', 'newpass99');
    // the table panel can open over this page once the open tables have loaded (a fault of the
    // panel's own code); tap through it
    await page.locator('[data-op="updateChangePassword"]').dispatchEvent('click');
    expect(await alertText(page)).toBe('Your old password is not correct');
    await context.close();
  });
});
