// Sign-in and sign-out. A sign-in sets the user and the restaurant, downloads the configuration
// and the menu (in that order, each awaited), resets the order state, joins the sync channel,
// builds the side menu, starts the reload of the open tables and lands on the role's page.

import { registerOps } from '../platform/ops';
import { closePanel, showPage } from '../platform/pages';
import { admin, isServiceLogin, type SigninUser } from './admin';
import { api, hasSessionToken, onSessionEnded, REQUEST_TIMEOUT_MS, setSessionToken } from './api';
import { hideButton, hideSpinner, log, openAlertPopup, showButton, showSpinner } from './common';
import { CONST, config, setVal } from './config';
import { buildPanelMenu } from './menu';
import { loadConfig, loadMenu, restaurant } from './restaurant';
import { startHooks } from './start';

export const TEXT = {
  badRestaurantId: 'Please enter correct restaurnt ID',
  noUserName: 'Please enter user name',
  noPassword: 'Please enter passord',
  loginFailed: 'Login failed! Try again!!',
  signInAgain: 'Please sign in again',
  downloadFailed:
    "The restaurant's configuration or menu could not be downloaded. Please check the connection and sign in again.",
} as const;

/** Steps of the sign-in that other modules own; each is skipped until its module registers it. */
export interface SessionHooks {
  /** `init` of `cart`: the order state of a fresh sign-in. */
  cartInit?: () => void;
  /** Joins the restaurant's sync channel. */
  subscribe?: () => void;
  /** Leaves the restaurant's sync channel (the local broker's subscription may stay). */
  unsubscribe?: () => void;
  /** Empties the home page's order view: no table, none of its lines, sent or unsent. */
  clearOrderView?: () => void;
}

export const sessionHooks: SessionHooks = {};

export const TABLE_PANEL = 'table';

function entry(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function entryText(id: string): string {
  return (entry(id)?.value ?? '').trim();
}

/** A whole number: numeric and equal to its own whole-number part. */
export function isWholeNumberText(text: string): boolean {
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return false;
  const n = Number(text);
  return Number.isFinite(n) && Number.isInteger(n);
}

/** Checks the three entries in order; the first failure is shown and stops. */
export function validateLogin(): boolean {
  const failure = !isWholeNumberText(entryText('rid'))
    ? TEXT.badRestaurantId
    : entryText('uname') === ''
      ? TEXT.noUserName
      : entryText('pword') === ''
        ? TEXT.noPassword
        : undefined;
  if (failure) {
    openAlertPopup(failure, 'Information', 'Ok').catch(() => {});
    return false;
  }
  return true;
}

let signingIn = false;
/** Set by the service login; the settings page opens its Servers tab while it lasts. */
let serviceSession = false;

export function isSigningIn(): boolean {
  return signingIn;
}

/** The service login is in progress: the settings page may be shown without a user. */
export function inServiceSession(): boolean {
  return serviceSession;
}

function endBusy(): void {
  showButton();
  hideSpinner('login-content');
}

function land(): void {
  const panel = document.getElementById(TABLE_PANEL);
  if (admin.role !== CONST.ROLE_CUSTOMER) {
    panel?.classList.remove('remove-item');
    showPage('home');
    // whatever the previous user had open on this device is gone from the order view
    try {
      sessionHooks.clearOrderView?.();
    } catch (err) {
      log(err, 1);
    }
  } else {
    closePanel(TABLE_PANEL);
    panel?.classList.add('remove-item');
    showPage('user_home');
  }
}

/** Undoes a sign-in that cannot go on: nobody is signed in and no restaurant is chosen. */
function abandonSignin(): void {
  endServerSession();
  admin.reset();
  config.restaurant_id = '';
}

/** Tells the data server the session is over (fire and forget) and forgets the token. */
function endServerSession(): void {
  if (!hasSessionToken()) return;
  api('admin', 'logout', { method: 'POST', form: {}, timeout: REQUEST_TIMEOUT_MS }).catch(() => {});
  setSessionToken(undefined);
}

/** The sign-in (the "Login" button and the Enter key in the login box). */
export async function login(): Promise<void> {
  // A second press while a sign-in runs would interleave two sign-ins' downloads.
  if (signingIn) return;
  if (!validateLogin()) return;
  const rid = entryText('rid');
  const user = entryText('uname');
  const password = entryText('pword');
  if (isServiceLogin(user, password)) {
    serviceSession = true;
    // The settings page opens its Servers tab when it sees the service session.
    showPage('settings');
    return;
  }
  serviceSession = false;
  signingIn = true;
  try {
    hideButton();
    showSpinner('login-content');
    const outcome = await api<never>('admin', 'login', {
      method: 'POST',
      form: { restaurant_id: rid, admin: user, password },
      envelope: 'login',
      timeout: REQUEST_TIMEOUT_MS,
    });
    if (outcome.kind === 'failure') {
      endBusy();
      notify(TEXT.loginFailed);
      return;
    }
    const pword = entry('pword');
    if (pword) pword.value = '';
    if (outcome.kind === 'refusal') {
      endBusy();
      notify(outcome.message);
      return;
    }
    const signedIn = (outcome.reply.admin ?? {}) as SigninUser;
    setSessionToken(outcome.reply.token);
    admin.set(signedIn);
    const restaurantId = Math.trunc(Number(signedIn.restaurant_id));
    if (!Number.isSafeInteger(restaurantId) || restaurantId <= 0) {
      abandonSignin();
      endBusy();
      notify(TEXT.loginFailed);
      return;
    }
    config.restaurant_id = restaurantId;
    restaurant.id = restaurantId;
    setVal(config.admin_id, signedIn.id ?? '');
    const configured = await loadConfig();
    const menuLoaded = configured && (await loadMenu());
    if (!configured || !menuLoaded) {
      abandonSignin();
      endBusy();
      notify(TEXT.downloadFailed);
      return;
    }
    sessionHooks.cartInit?.();
    sessionHooks.subscribe?.();
    buildPanelMenu();
    startHooks.syncTables?.();
    land();
    endBusy();
  } catch (err) {
    log(err, 1);
    endBusy();
    notify(TEXT.loginFailed);
  } finally {
    signingIn = false;
  }
}

function notify(message: string): void {
  openAlertPopup(message, 'Information', 'Ok').catch(() => {});
}

type SignOutHook = () => void | Promise<void>;

const signOutHooks: SignOutHook[] = [];

/**
 * Registers what a screen must forget at every sign-out (panes, forms, chosen dates, cached
 * lists, card fields), so the next user of the device sees none of it. Returns what takes the
 * hook away again.
 */
export function onSignOut(fn: SignOutHook): () => void {
  signOutHooks.push(fn);
  return () => {
    const at = signOutHooks.indexOf(fn);
    if (at >= 0) signOutHooks.splice(at, 1);
  };
}

function runSignOutHooks(): void {
  // One failing screen must neither stop the others from clearing nor stop the sign-out.
  for (const hook of signOutHooks) {
    try {
      const result = hook();
      if (result instanceof Promise) result.catch((err) => log(err, 1));
    } catch (err) {
      log(err, 1);
    }
  }
}

/** The sign-out: the menu's Logout, the header's power button and the app going to the background. */
export function logout(): void {
  try {
    sessionHooks.unsubscribe?.();
  } catch (err) {
    log(err, 1);
  }
  endServerSession();
  serviceSession = false;
  config.restaurant_id = '';
  admin.reset();
  runSignOutHooks();
  closePanel('menupanel');
  showPage('register');
}

startHooks.logout = logout;

// The data server no longer knows this device's session (it restarted, or the session ran out):
// back to the sign-in page with the server's word; the unsent lines stay on the device and are
// parked at the next sign-in.
onSessionEnded((message) => {
  if (!admin.login) return;
  logout();
  notify(message || TEXT.signInAgain);
});
startHooks.adminInit = () => admin.init();

registerOps({
  login: () => login(),
  logout: () => logout(),
});
