// Start-up and the device's events: from loading to the sign-in page, then back button, pause,
// offline and online for as long as the client runs.
//
// Start-up hooks. Work that belongs to other modules is reached through `startHooks`, which those
// modules fill in when they load (so this module works before they exist). Each is optional:
//
//   startHooks.localDbInit        () => void | Promise<void>   open the local database, drop and
//                                                                recreate its tables (step 9)
//   startHooks.adminInit          () => void                   clear the signed-in user (step 10)
//   startHooks.logout             () => void                   sign-out; run on the pause event
//   startHooks.showNetworkStatus  () => void                   refresh the connectivity icons and the
//                                                                network popup (offline, online)
//   startHooks.syncTables         () => void                   reload every open table of the
//                                                                restaurant into the local store (online)
//   startHooks.renderConnectivity (box: HTMLElement) => void   write the three connectivity icons into
//                                                                a status box (sign-in page)
//   startHooks.prepareSync        () => void                   prepare the sync channel by the stored
//                                                                server mode (runs after onDeviceReady)
//   startHooks.createPanels       () => void                   create the table panel `table` and the
//                                                                side menu `menupanel` (document ready)
//   startHooks.bindMenuLinks      () => void                   give the side-menu links their handler
//   startHooks.createConnectivityPopups () => void             the popups dataServerUrl, syncServerUrl,
//                                                                networkStatus with their texts
//   startHooks.changeServer       (radio: HTMLInputElement) => void  a click on a server-mode radio
//                                                                (an <input type="radio" data-server-mode>)
//
// `onDocumentReady(fn)` adds further document-ready work (e.g. the kitchen message popup); it runs
// after the dialog popups exist and before the page framework shows the first page.
// The Enter key in the login box runs the registered operation "login" (the button's data-op).

import { analytics } from '../platform/analytics';
import { clock, type TimerId } from '../platform/clock';
import { BridgeDevice, type DeviceAdapter, device, setDevice } from '../platform/device';
import { dialogs, NativeDialogs, nativeNotification, setDialogs } from '../platform/dialogs';
import { hasOp, runOp } from '../platform/ops';
import { activePage, setFollowHash, showPage, startPages } from '../platform/pages';
import { installDialogPopups, loading, log, setFixedHeight, verticalCenter } from './common';
import { config, getVal, setVal } from './config';
import { defineSigninPage, SIGNIN_PAGE } from './signin-page';

export { loading };

export interface StartHooks {
  localDbInit?: () => void | Promise<void>;
  adminInit?: () => void;
  logout?: () => void;
  showNetworkStatus?: () => void;
  syncTables?: () => void;
  renderConnectivity?: (box: HTMLElement) => void;
  prepareSync?: () => void;
  createPanels?: () => void;
  bindMenuLinks?: () => void;
  createConnectivityPopups?: () => void;
  changeServer?: (radio: HTMLInputElement) => void;
}

export const startHooks: StartHooks = {};

const readyWork: Array<() => void> = [];

export function onDocumentReady(fn: () => void): void {
  readyWork.push(fn);
}

// ---------------------------------------------------------------------------------------------
// Globals drawn once per start

/** The device id: a 9-digit whole number drawn at every start, never stored. */
export function drawDeviceId(random: () => number = Math.random): number {
  return Math.floor(100000000 + random() * 900000000);
}

export let unique_random = drawDeviceId();

/** True when the client runs from the app package (its address is not http:// or https://). */
export function detectMobile(address: string = typeof document !== 'undefined' ? document.URL : ''): boolean {
  return !address.includes('http://') && !address.includes('https://');
}

export let is_mobile = detectMobile();

/** Tests choose the kind of run. */
export function setIsMobile(value: boolean): void {
  is_mobile = value;
}

/** Tests draw a fresh device id, as a restart would. */
export function redrawDeviceId(random?: () => number): number {
  unique_random = drawDeviceId(random);
  return unique_random;
}

// ---------------------------------------------------------------------------------------------
// Device events

export const EXIT_QUESTION = 'Are you sure you want to exit?';
/** The back button never moves between pages: it asks whether to leave the app. */
export function onBackKeyDown(event?: Event): Promise<void> {
  event?.preventDefault();
  return dialogs()
    .confirm(EXIT_QUESTION, 'Confirmation', ['Yes', 'No'])
    .then((index) => onConfirmExit(index));
}

/**
 * Only "Yes" (1) closes the app. "No" (2) and a dismissed dialog (0) keep it running: closing
 * would drop the unsent lines parked for the tables.
 */
export function onConfirmExit(buttonIndex: number): void {
  if (buttonIndex === 1) device().exitApp();
}

function signedInRestaurant(): boolean {
  const id = config.restaurant_id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0;
}

/**
 * Back online: refresh the indicators, then reload the open tables — only while a restaurant is
 * signed in; before the first sign-in or after a sign-out there is no restaurant to reload.
 */
export function backtoOnline(): void {
  startHooks.showNetworkStatus?.();
  if (signedInRestaurant()) startHooks.syncTables?.();
}

function analyticsAvailable(): boolean {
  if (!is_mobile) return false;
  const platform = device().platform();
  return platform !== 'WinCE' && platform !== 'Win32NT';
}

export function setAnalytics(id: string): void {
  if (analyticsAvailable()) analytics().startTrackerWithId(id);
}

export function trackPage(title: string): void {
  if (analyticsAvailable()) analytics().trackView(title);
}

export function hideSplash(): void {
  if (is_mobile) device().hideSplash();
}

/** Writes the three connectivity icons into the sign-in page's status box. */
export function loginPageIcons(): void {
  const box = document.getElementById('login_server_status');
  if (box) startHooks.renderConnectivity?.(box);
}

// ---------------------------------------------------------------------------------------------
// The start sequence

export const REQUEST_PATH = 'api/pos.php?';
let requestBaseFixed = false;

/** Tests start the client again from scratch. */
export function resetStart(): void {
  requestBaseFixed = false;
  documentReadyDone = false;
  stopSlider();
}

export async function onDeviceReady(): Promise<void> {
  // 1. The page framework changes pages without transitions, so there is nothing to switch off.
  // 2. Device events.
  const dev = device();
  dev.on('backbutton', (event) => {
    onBackKeyDown(event).catch((err) => log(err, 1));
  });
  dev.on('pause', () => startHooks.logout?.());
  dev.on('offline', () => startHooks.showNetworkStatus?.());
  dev.on('online', () => backtoOnline());
  // 3. iOS web views misbehave with the address hash.
  if (is_mobile && ['iPhone', 'iOS'].includes(dev.platform())) setFollowHash(false);
  // 4. The request base is fixed once per load: a new server address takes effect at the next start.
  if (!requestBaseFixed) {
    requestBaseFixed = true;
    config.api_url = `${getVal(config.server_url) ?? ''}${REQUEST_PATH}`;
  }
  // 5.
  if (getVal(config.table_view) === null) setVal(config.table_view, 'kitchen');
  // 6, 7.
  setAnalytics(config.analytics_id);
  hideSplash();
  // 8. Before the document is ready the page framework's own start shows the sign-in page.
  if (document.getElementById(SIGNIN_PAGE) && activePage() !== '') showPage(SIGNIN_PAGE);
  // 9, 10. The database opens asynchronously; the signed-in user is cleared meanwhile.
  let dbReady: void | Promise<void> | undefined;
  try {
    dbReady = startHooks.localDbInit?.();
  } catch (err) {
    log(err, 1);
  }
  startHooks.adminInit?.();
  try {
    await dbReady;
  } catch (err) {
    log(err, 1);
  }
}

// ---------------------------------------------------------------------------------------------
// The sign-in page's slider

export const SLIDE_EVERY_MS = 5000;
let sliderTimer: TimerId | undefined;

export function startSlider(): void {
  stopSlider();
  const slides = [...document.querySelectorAll<HTMLElement>(`#${SIGNIN_PAGE} .slide`)];
  if (slides.length < 2) return;
  const bullets = [...document.querySelectorAll<HTMLElement>(`#${SIGNIN_PAGE} .slider-bullet`)];
  let current = Math.max(
    0,
    slides.findIndex((s) => s.classList.contains('active')),
  );
  sliderTimer = clock().setInterval(() => {
    current = (current + 1) % slides.length;
    for (const [i, s] of slides.entries()) s.classList.toggle('active', i === current);
    for (const [i, b] of bullets.entries()) b.classList.toggle('active', i === current);
  }, SLIDE_EVERY_MS);
}

export function stopSlider(): void {
  if (sliderTimer !== undefined) clock().clearInterval(sliderTimer);
  sliderTimer = undefined;
}

// ---------------------------------------------------------------------------------------------
// Document ready

let documentReadyDone = false;
let listenersBound = false;

function bindDocumentListeners(): void {
  if (listenersBound) return;
  listenersBound = true;
  window.addEventListener('resize', () => {
    setFixedHeight();
    if (activePage() === SIGNIN_PAGE) verticalCenter('login-content');
  });
  document.addEventListener('click', (event) => {
    const radio = (event.target as Element | null)?.closest?.('input[type="radio"][data-server-mode]');
    if (radio) startHooks.changeServer?.(radio as HTMLInputElement);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    const box = (event.target as Element | null)?.closest?.('#login-content');
    if (!box || !hasOp('login')) return;
    event.preventDefault();
    const result = runOp('login', box as HTMLElement, event);
    if (result instanceof Promise) result.catch((err) => log(err, 1));
  });
}

function safely(step: (() => void) | undefined): void {
  try {
    step?.();
  } catch (err) {
    log(err, 1);
  }
}

/** Document-ready steps: the shared popups, panels, the slider and the document's listeners. */
export function documentReady(): void {
  if (documentReadyDone) return;
  documentReadyDone = true;
  if (!document.getElementById(SIGNIN_PAGE)) defineSigninPage();
  installDialogPopups();
  safely(startHooks.createPanels);
  safely(startHooks.bindMenuLinks);
  safely(startHooks.createConnectivityPopups);
  for (const fn of readyWork) safely(fn);
  startSlider();
  bindDocumentListeners();
}

/**
 * Runs the client: on a device the start sequence waits for the device bridge; in a browser it
 * runs at once. Then the sync channel is prepared, the document-ready steps run and the page
 * framework shows the first page (the sign-in page).
 */
export async function startClient(opts: { device?: DeviceAdapter } = {}): Promise<void> {
  if (opts.device) setDevice(opts.device);
  else if (is_mobile) setDevice(new BridgeDevice());
  if (is_mobile) {
    // the web view only delivers touch feedback when some touch listener exists
    document.addEventListener('touchstart', () => {}, { passive: true });
  }
  if (!document.getElementById(SIGNIN_PAGE)) defineSigninPage();
  const started = new Promise<void>((resolve) => {
    device().onReady(() => {
      // the bridge's dialog plugin exists only once the device reports ready
      const native = is_mobile ? nativeNotification() : undefined;
      if (native) setDialogs(new NativeDialogs(native));
      onDeviceReady().then(resolve, (err) => {
        log(err, 1);
        resolve();
      });
    });
  });
  safely(startHooks.prepareSync);
  await whenDocumentReady();
  documentReady();
  startPages(SIGNIN_PAGE);
  await started;
}

function whenDocumentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
