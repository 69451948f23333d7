// The signed-in user's own profile ("My Account") and password pages, with the sidebar that the
// subscription and staff pages share.

import { delay } from '../platform/clock';
import { validMobile } from '../platform/contact';
import { html, joinHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { activePage, definePage } from '../platform/pages';
import { admin } from './admin';
import { api, REQUEST_TIMEOUT_MS } from './api';
import { openAlertPopup, validateEmail } from './common';
import { CONST, config, getVal } from './config';
import { is_mobile } from './start';
import './profile.css';

/**
 * noChange is the fallback for a refused profile save that brings no message, while saveFailed and
 * passwordFailed stand for calls that ended in neither a reply nor a refusal.
 */
export const TEXT = {
  noName: 'Please enter your name',
  badMobile: 'Enter mobile with country code (12 digit)',
  noEmail: 'Please enter your email id',
  badEmail: 'Please enter valid email id',
  noChange: 'No Field Change to update',
  saveFailed: 'Process failed! please try again!!',
  noOldPassword: 'Please type Old Password',
  noNewPassword: 'Please type new Password',
  noRetyped: 'Please type retype Password',
  mismatch: 'Password mismatch',
  passwordFailed: 'Password change failed! please try again!!',
} as const;

/** In a browser the profile save's message opens this long after the reply. */
export const PROFILE_NOTICE_DELAY_MS = 1000;

/**
 * The label wraps its input, so the two are tied without a for attribute. The id is what the value
 * helpers below look up, so it must be unique across all pages.
 */
function field(
  label: string,
  id: string,
  opts: { placeholder?: string; readonly?: boolean; type?: string } = {},
) {
  return html`<label class="field">${label}<input type="${opts.type ?? 'text'}" id="${id}" ${
    opts.placeholder ? html`placeholder="${opts.placeholder}"` : ''
  } ${opts.readonly ? html`readonly` : ''} /></label>`;
}

/**
 * The nav stays empty here and is filled by profileSidebar, which looks for the active page's name
 * plus "_sidebar"; page 'profile' therefore needs 'profile_sidebar'. novalidate turns off the
 * browser's own checks, leaving them to the valid... functions.
 */
function pageLayout(
  sidebarId: string,
  title: string,
  body: ReturnType<typeof html>,
  button: ReturnType<typeof html>,
) {
  return html`<div class="profile-page">
    <nav class="profile-sidebar" id="${sidebarId}"></nav>
    <div class="profile-body">
      <h2>${title}</h2>
      <form class="profile-form" autocomplete="off" novalidate>${body}</form>
      <div class="profile-footer">${button}</div>
    </div>
  </div>`;
}

/**
 * Defines markup only. The entries get their contents from showProfile and showChangePassword,
 * which find them by the ids given here.
 */
export function defineProfilePages(): void {
  definePage(
    'profile',
    pageLayout(
      'profile_sidebar',
      'My Account',
      html`${field('Login ID', 'profile_login', { readonly: true })}
        ${field('Your name', 'profile_name')}
        ${field('Mobile number', 'profile_mobile', { placeholder: 'Your mobile', type: 'tel' })}
        ${field('Email', 'profile_email', { placeholder: 'Your email', type: 'email' })}
        ${field('Role', 'profile_role', { readonly: true })}`,
      html`<button type="button" class="btn btn-primary" data-op="updateProfile">Update Profile</button>`,
    ),
  );
  definePage(
    'change_password',
    pageLayout(
      'change_password_sidebar',
      'Change Password',
      html`${field('Your old Password', 'old_password_change', { placeholder: 'Your old Password', type: 'password' })}
        ${field('Your new Password', 'new_password_change', { placeholder: 'Your new Password', type: 'password' })}
        ${field('Retype new Password', 'retype_password_change', { placeholder: 'Retype new Password', type: 'password' })}`,
      html`<button type="button" class="btn btn-primary" data-op="updateChangePassword">Update Password</button>`,
    ),
  );
}

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/**
 * A missing entry reads as an empty string, so validation reports it as not filled in.
 */
function value(id: string): string {
  return input(id)?.value ?? '';
}

function setValue(id: string, text: string): void {
  const el = input(id);
  if (el) el.value = text;
}

/**
 * Hides the global alert within this module. It does not wait for the popup, so a save can finish
 * and free its lock while the message is still open.
 */
function alert(message: string): void {
  openAlertPopup(message, 'Information', 'Ok').catch(() => {});
}

/** The links of the profile pages; an Admin also reaches the subscription and staff pages. */
export function profileSidebar(): void {
  // The active page decides both which sidebar is filled and which link is highlighted, so this
  // has to run once the new page is active. On 'staffs' it fills 'staffs_sidebar' and highlights
  // Staffs for an Admin.
  const page = activePage();
  const entries: Array<[string, string]> = [
    ['profile', 'My Account'],
    ['change_password', 'Change Password'],
  ];
  if (admin.role === CONST.ROLE_ADMIN) entries.push(['subscription', 'Subscription'], ['staffs', 'Staffs']);
  const links = entries.map(
    ([target, label]) =>
      html`<li><a href="#${target}" class="${target}_tab${target === page ? ' highlight' : ''}" data-op="goPage" data-page="${target}">${label}</a></li>`,
  );
  setHtml(document.getElementById(`${page}_sidebar`), html`<ul class="sidebar-list">${joinHtml(links)}</ul>`);
}

/**
 * Overwrites whatever was typed but not saved with the user's current data. Login ID and role are
 * for display and are not part of the save.
 */
export function showProfile(): void {
  profileSidebar();
  setValue('profile_login', admin.uname);
  setValue('profile_name', admin.name);
  setValue('profile_mobile', admin.mobile);
  setValue('profile_email', admin.email);
  setValue('profile_role', admin.role);
}

/**
 * Besides returning the result it opens the popup for the first failure, so calling it has a
 * visible effect. Values are checked untrimmed: a name of spaces passes.
 */
export function validProfile(): boolean {
  const name = value('profile_name');
  const email = value('profile_email');
  const failure =
    name === ''
      ? TEXT.noName
      : !validMobile(value('profile_mobile'))
        ? TEXT.badMobile
        : email === ''
          ? TEXT.noEmail
          : !validateEmail(email)
            ? TEXT.badEmail
            : undefined;
  if (failure) alert(failure);
  return failure === undefined;
}

/** A device shows the notice at once; in a browser the alert popup opens a second after the reply. */
function profileNotice(message: string): Promise<void> {
  if (is_mobile) {
    openAlertPopup(message, 'Information', 'ok').catch(() => {});
    return Promise.resolve();
  }
  // The promise resolves when the popup opens, not when it is closed. updateProfile awaits it, so
  // its lock is held for this second as well.
  return delay(PROFILE_NOTICE_DELAY_MS).then(() => {
    openAlertPopup(message, 'Information', 'Ok').catch(() => {});
  });
}

/**
 * True from the start of a save until its notice is out; further taps in that time do nothing.
 */
let savingProfile = false;

export async function updateProfile(): Promise<void> {
  // The lock is tested first, so a tap during a running save does not open a validation popup
  // either.
  if (savingProfile || !validProfile()) return;
  // Read before the request, so the user is later updated with the values that were sent, even if
  // the entries are edited while the reply is pending.
  const name = value('profile_name');
  const email = value('profile_email');
  const mobile = value('profile_mobile');
  savingProfile = true;
  try {
    const outcome = await api('admin', 'update', {
      method: 'POST',
      form: { name, email, mobile, page: 0, id: getVal(config.admin_id) ?? '' },
      timeout: REQUEST_TIMEOUT_MS,
    });
    if (outcome.kind === 'reply') {
      // Only an accepted save changes the shared user. It happens before the notice, so other
      // screens need not wait for the delay.
      admin.name = name;
      admin.email = email;
      admin.mobile = mobile;
      await profileNotice(String(outcome.reply.message ?? ''));
    } else if (outcome.kind === 'refusal') {
      await profileNotice(outcome.message !== '' ? outcome.message : TEXT.noChange);
    } else {
      alert(TEXT.saveFailed);
    }
  } finally {
    // Runs on a throw too; otherwise one failed call would block saving until the app is reloaded.
    savingProfile = false;
  }
}

/**
 * Clears all three entries on every showing, so passwords typed on an earlier visit do not remain.
 */
export function showChangePassword(): void {
  setValue('old_password_change', '');
  setValue('new_password_change', '');
  setValue('retype_password_change', '');
  profileSidebar();
}

/**
 * Checks for empty entries in page order and compares the two new passwords last, so a mismatch is
 * reported only when all three are filled. The comparison is exact: 'abc' and 'abc ' differ.
 */
export function validChangePassword(): boolean {
  const failure =
    value('old_password_change') === ''
      ? TEXT.noOldPassword
      : value('new_password_change') === ''
        ? TEXT.noNewPassword
        : value('retype_password_change') === ''
          ? TEXT.noRetyped
          : value('new_password_change') !== value('retype_password_change')
            ? TEXT.mismatch
            : undefined;
  if (failure) alert(failure);
  return failure === undefined;
}

/**
 * Separate from the profile lock, so a profile save still in progress does not block a password
 * change.
 */
let changingPassword = false;

export async function updateChangePassword(): Promise<void> {
  if (changingPassword || !validChangePassword()) return;
  changingPassword = true;
  try {
    const outcome = await api('admin', 'change_password', {
      method: 'POST',
      form: {
        id: getVal(config.admin_id) ?? '',
        password: value('retype_password_change'),
        old_password: value('old_password_change'),
      },
    });
    // A reply and a refusal both show the server's own text; the fixed text is for a call that
    // failed. The entries are left as typed in all three cases.
    if (outcome.kind === 'failure') alert(TEXT.passwordFailed);
    else alert(outcome.kind === 'refusal' ? outcome.message : String(outcome.reply.message ?? ''));
  } finally {
    changingPassword = false;
  }
}

// Importing this module is what puts these functions on the shared admin object, so they can be
// called through it without importing this module directly.
admin.profileSidebar = profileSidebar;
admin.showProfile = showProfile;
admin.showChangePassword = showChangePassword;

// The names must match the data-op values of the two page buttons.
registerOps({
  updateProfile: () => updateProfile(),
  updateChangePassword: () => updateChangePassword(),
});
