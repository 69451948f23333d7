/*
 * Drives the profile and password pages through their DOM entries, then checks the dialogs shown,
 * the form sent and the signed-in user's data. Each test starts as a waiter with id 7 on the
 * profile page, with a manual clock in place of the real one. A save that waits on the clock is
 * therefore started without await, settled, moved on by advancing the clock and awaited last;
 * awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { showPage } from '../platform/pages';
import { admin } from './admin';
import { config, setVal } from './config';
import { TEXT, updateChangePassword, updateProfile } from './profile';
import { type Kit, settle, setUpShell } from './signin.testkit';

let kit: Kit;
let clock: ManualClock;

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

function fillProfile(name: string, mobile: string, email: string): void {
  field('profile_name').value = name;
  field('profile_mobile').value = mobile;
  field('profile_email').value = email;
}

// The user has to be set before the page is shown, because showing it copies the user's values
// into the entries.
beforeEach(async () => {
  kit = setUpShell();
  clock = new ManualClock();
  setClock(clock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  admin.set({
    id: 7,
    role: 'Waiter',
    name: 'Wendy',
    admin_role: 'wendy',
    email: 'w@x.test',
    mobile: '441234500002',
  });
  // Both saves take the id they send from this config value and not from admin.id, so it is set
  // separately.
  setVal(config.admin_id, 7);
  showPage('profile');
  await settle();
});

// The clock is module-wide state, so the real one is put back for whatever runs next.
afterEach(() => {
  setClock(realClock);
  vi.restoreAllMocks();
});

describe('profile page', () => {
  it('fills the entries from the signed-in user and highlights My Account', () => {
    expect(
      ['profile_login', 'profile_name', 'profile_mobile', 'profile_email', 'profile_role'].map(
        (id) => field(id).value,
      ),
    ).toEqual(['wendy', 'Wendy', '441234500002', 'w@x.test', 'Waiter']);
    const links = [...document.querySelectorAll('#profile_sidebar a')].map((a) => [
      a.textContent,
      a.classList.contains('highlight'),
    ]);
    expect(links).toEqual([
      ['My Account', true],
      ['Change Password', false],
    ]);
  });

  it('an Admin also gets Subscription and Staffs; the password page highlights its own entry', async () => {
    // The sidebar is rebuilt when a page is shown, so the new role takes effect with the next
    // showPage.
    admin.role = 'Admin';
    showPage('change_password');
    await settle();
    const links = [...document.querySelectorAll('#change_password_sidebar a')].map((a) => [
      a.textContent,
      a.classList.contains('highlight'),
    ]);
    expect(links).toEqual([
      ['My Account', false],
      ['Change Password', true],
      ['Subscription', false],
      ['Staffs', false],
    ]);
  });

  // The checks run in the order name, mobile, email and stop at the first failure. Each row passes
  // the checks before its own, so its message is the single one expected.
  it.each([
    ['', '441234500002', 'w@x.test', TEXT.noName],
    ['W', '4412345', 'w@x.test', TEXT.badMobile],
    ['W', '441234500002', '', TEXT.noEmail],
    ['W', '441234500002', 'not-an-email', TEXT.badEmail],
  ])('name %j, mobile %j, email %j: "%s"', async (name, mobile, email, message) => {
    fillProfile(name, mobile, email);
    await updateProfile();
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(kit.actions()).toEqual([]);
  });

  it('saves as typed, updates the user and shows the message a second later in a browser', async () => {
    kit.on('admin/update', { error: false, message: 'Profile updated successfully' });
    // The name check refuses only an empty string, so three spaces pass. The mobile number keeps
    // its plus sign and spaces both in the form and in the user's data.
    fillProfile('   ', '+44 1234 500 009', 'new@x.test');
    const saving = updateProfile();
    await settle();
    const sent = kit.sent.find((r) => r.action === 'update')!;
    expect([...sent.form.entries()]).toEqual([
      ['name', '   '],
      ['email', 'new@x.test'],
      ['mobile', '+44 1234 500 009'],
      ['page', '0'],
      ['id', '7'],
    ]);
    // The user is updated as soon as the reply is in, while the message still waits for the clock.
    expect(admin.mobile).toBe('+44 1234 500 009');
    expect(kit.dialogs.calls).toEqual([]);
    await clock.advance(1000);
    await saving;
    expect(kit.dialogs.texts()).toEqual(['Profile updated successfully']);
  });

  // Refusals wait the same second as a success. An empty message falls back to the fixed text, and
  // the user's name must stay as it was.
  it.each([
    ['a refusal with a message', { error: true, message: 'Email already used' }, 'Email already used'],
    ['a refusal without one', { error: true, message: '' }, TEXT.noChange],
  ])('%s shows "%s" and keeps the user', async (_name, reply, message) => {
    kit.on('admin/update', reply);
    fillProfile('New', '441234500002', 'w@x.test');
    const saving = updateProfile();
    await settle();
    await clock.advance(1000);
    await saving;
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(admin.name).toBe('Wendy');
  });

  it('a save that times out says so', async () => {
    // This reply never settles, so only the request timeout can end the save, and the 20000 ms
    // advance has to reach it. The failure text opens without the extra second.
    kit.on('admin/update', new Promise(() => {}));
    fillProfile('New', '441234500002', 'w@x.test');
    const saving = updateProfile();
    await settle();
    await clock.advance(20000);
    await saving;
    expect(kit.dialogs.texts()).toEqual([TEXT.saveFailed]);
    expect(admin.name).toBe('Wendy');
  });
});

describe('change password', () => {
  beforeEach(async () => {
    showPage('change_password');
    await settle();
  });

  const fill = (old: string, next: string, again: string) => {
    field('old_password_change').value = old;
    field('new_password_change').value = next;
    field('retype_password_change').value = again;
  };

  // The last row differs by one trailing space, which shows that the passwords are compared
  // untrimmed.
  it.each([
    ['', 'a', 'a', TEXT.noOldPassword],
    ['o', '', 'a', TEXT.noNewPassword],
    ['o', 'a', '', TEXT.noRetyped],
    ['o', 'abc', 'abc ', TEXT.mismatch],
  ])('old %j, new %j, retyped %j: "%s"', async (old, next, again, message) => {
    fill(old, next, again);
    await updateChangePassword();
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(kit.actions()).toEqual([]);
  });

  it.each([
    [{ error: false, message: 'Password changed successfully' }, 'Password changed successfully'],
    [{ error: true, message: 'Your old password is not correct' }, 'Your old password is not correct'],
    [new TypeError('down'), TEXT.passwordFailed],
  ])('shows the outcome %#', async (reply, message) => {
    kit.on('admin/change_password', reply);
    fill('old', 'new1', 'new1');
    // Can be awaited directly, unlike a profile save, because the outcome is shown without a delay
    // on the clock.
    await updateChangePassword();
    expect(kit.dialogs.texts()).toEqual([message]);
    const sent = kit.sent.find((r) => r.action === 'change_password')!;
    expect([...sent.form.entries()]).toEqual([
      ['id', '7'],
      ['password', 'new1'],
      ['old_password', 'old'],
    ]);
    // A finished change leaves the entries filled, even after a success; they are emptied when the
    // page is next shown.
    expect(field('new_password_change').value).toBe('new1');
  });

  it('empties the entries each time the page is shown', async () => {
    fill('a', 'b', 'c');
    showPage('profile');
    showPage('change_password');
    await settle();
    expect(field('old_password_change').value).toBe('');
  });
});
