/*
 * Exercises the client's start and the events that follow it: device id, browser or device
 * detection, the one-time ready step, exit, coming back online, analytics and the sign-in page's
 * slider. A fake device, fake dialogs, recorded analytics and an in-memory store take the
 * platform's place, so a test fires events and answers questions itself. The start keeps
 * module-wide state, so hooks and that state are cleared before each test. A test then sets the
 * hooks it needs before it calls onDeviceReady or startClient.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAnalytics, setAnalyticsAdapter } from '../platform/analytics';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { FakeDevice, setDevice } from '../platform/device';
import { FakeDialogs, setDialogs } from '../platform/dialogs';
import { MemoryStore, setKvStore } from '../platform/kv';
import { registerOp } from '../platform/ops';
import { activePage } from '../platform/pages';
import { config, getVal, setVal } from './config';
import {
  backtoOnline,
  detectMobile,
  drawDeviceId,
  is_mobile,
  loginPageIcons,
  onBackKeyDown,
  onConfirmExit,
  onDeviceReady,
  redrawDeviceId,
  resetStart,
  setAnalytics,
  setIsMobile,
  startClient,
  startHooks,
  trackPage,
  unique_random,
} from './start';

/**
 * These three are created anew for each test, so counters such as exited and splashHidden start
 * from zero.
 */
let dev: FakeDevice;
let fakeDialogs: FakeDialogs;
let recorder: RecordingAnalytics;

beforeEach(() => {
  setKvStore(new MemoryStore());
  dev = new FakeDevice('Android');
  setDevice(dev);
  fakeDialogs = new FakeDialogs();
  setDialogs(fakeDialogs);
  recorder = new RecordingAnalytics();
  setAnalyticsAdapter(recorder);
  // Deletes the keys and keeps the object, because the start code holds the same startHooks object
  // and would not see a new one.
  for (const k of Object.keys(startHooks)) delete startHooks[k as keyof typeof startHooks];
  // Lets onDeviceReady do its one-time work again; without it, later tests would keep the results
  // of the first start.
  resetStart();
  setIsMobile(false);
  config.restaurant_id = 0;
  config.api_url = 'api/pos.php?';
});

afterEach(() => setClock(realClock));

describe('globals', () => {
  it('the device id is a 9-digit whole number drawn anew at each start', () => {
    // Checks both ends of the range: a draw of 0 gives 100000000 and one just below 1 gives
    // 999999999, so the id keeps nine digits and never begins with 0.
    expect([drawDeviceId(() => 0), drawDeviceId(() => 0.999999999)]).toEqual([100000000, 999999999]);
    expect(String(unique_random)).toMatch(/^[1-9]\d{8}$/);
    // Fixed draws of 0.1 and 0.2 make the two ids differ for certain, where real random numbers
    // could coincide.
    const ids = new Set([redrawDeviceId(() => 0.1), redrawDeviceId(() => 0.2)]);
    expect(ids.size).toBe(2);
  });

  // The scheme decides: http and https pages are browser runs, while file and ms-appx-web pages
  // come from an installed app.
  it.each([
    ['http://127.0.0.1:8080/index.html', false],
    ['https://pos.example/', false],
    ['file:///android_asset/www/index.html', true],
    ['ms-appx-web://pos/www/index.html', true],
  ])('%s is a device run: %s', (address, expected) => {
    expect(detectMobile(address)).toBe(expected);
  });

  it('a test page served over http is a browser run', () => {
    expect(detectMobile()).toBe(false);
  });
});

describe('onDeviceReady', () => {
  // The first call joins the stored address and 'api/pos.php?' into the base. The second call
  // finds a different stored address and still leaves the base alone, so requests do not change
  // servers in the middle of a run.
  it('fixes the request base once from the stored server address', async () => {
    setVal(config.server_url, 'http://10.0.0.5/');
    await onDeviceReady();
    expect(config.api_url).toBe('http://10.0.0.5/api/pos.php?');
    setVal(config.server_url, 'http://10.0.0.9/');
    await onDeviceReady();
    expect(config.api_url).toBe('http://10.0.0.5/api/pos.php?');
  });

  // null stands for nothing stored, in which case 'kitchen' is written as the default; an existing
  // choice is kept.
  it.each([
    [null, 'kitchen'],
    ['hall', 'hall'],
  ])('a stored table view of %j becomes %j', async (stored, expected) => {
    if (stored !== null) setVal(config.table_view, stored);
    await onDeviceReady();
    expect(getVal(config.table_view)).toBe(expected);
  });

  it('opens the local database, then clears the user, and waits for the database', async () => {
    const order: string[] = [];
    // The assignment happens inside the promise executor, which TypeScript does not follow, hence
    // the definite assignment mark.
    let openDb!: () => void;
    startHooks.localDbInit = () => {
      order.push('db');
      return new Promise<void>((resolve) => {
        openDb = resolve;
      });
    };
    startHooks.adminInit = () => order.push('admin');
    let finished = false;
    const run = onDeviceReady().then(() => {
      finished = true;
    });
    await Promise.resolve();
    // Both hooks have been called, yet the run is unfinished: the user is cleared without waiting
    // for the database, and only the end of the start waits for it.
    expect([order, finished]).toEqual([['db', 'admin'], false]);
    openDb();
    await run;
    expect(finished).toBe(true);
  });

  it('a failing database start is logged and does not stop the start', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    startHooks.localDbInit = () => Promise.reject(new Error('no wasm'));
    const admin = vi.fn();
    startHooks.adminInit = admin;
    await onDeviceReady();
    expect(admin).toHaveBeenCalledOnce();
    // toMatch needs a string, so this also shows that the error is logged as text and not as an
    // object.
    expect(spy.mock.calls[0]?.[0]).toMatch(/^Error: /);
    spy.mockRestore();
  });

  it('binds back, pause, offline and online', async () => {
    const logout = vi.fn();
    const status = vi.fn();
    startHooks.logout = logout;
    startHooks.showNetworkStatus = status;
    await onDeviceReady();
    // No user action is needed: the pause event alone signs the user out, through the logout hook.
    dev.fire('pause');
    dev.fire('offline');
    expect([logout.mock.calls.length, status.mock.calls.length]).toEqual([1, 1]);
    const back = dev.fire('backbutton');
    // The event's default action must be cancelled, so that leaving depends on the answer to the
    // question.
    expect(back.defaultPrevented).toBe(true);
    expect(fakeDialogs.last()).toMatchObject({
      kind: 'confirm',
      text: 'Are you sure you want to exit?',
      title: 'Confirmation',
      labels: ['Yes', 'No'],
    });
  });

  it.each([
    ['iOS', true],
    ['iPhone', true],
    ['Android', false],
  ])('on a %s device the hash is ignored: %s', async (platform, ignored) => {
    setIsMobile(true);
    dev.setPlatform(platform);
    // The import returns the already loaded module that the start code uses too, so the spy sees
    // its call.
    const pages = await import('../platform/pages');
    const follow = vi.spyOn(pages, 'setFollowHash');
    await onDeviceReady();
    expect(follow.mock.calls.length > 0).toBe(ignored);
    follow.mockRestore();
  });
});

describe('exit', () => {
  // Answers count from 1 in the order of the labels, so 1 is "Yes" and 2 is "No". 0 matches
  // neither button and must not exit.
  it.each([
    [1, 1],
    [2, 0],
    [0, 0],
  ])('answer %i exits %i times', (index, exits) => {
    onConfirmExit(index);
    expect(dev.exited).toBe(exits);
  });

  it('the back button asks first and exits only on "Yes"', async () => {
    // Not awaited here, because the promise settles only after the dialog is answered below.
    const asked = onBackKeyDown();
    expect(dev.exited).toBe(0);
    fakeDialogs.answer(1);
    await asked;
    expect(dev.exited).toBe(1);
  });
});

describe('back online', () => {
  // Both 0 and the empty string mean that no restaurant is chosen; sign-out leaves the empty
  // string. The network status is refreshed in every case, and before the reload.
  it.each([
    [0, 0],
    ['', 0],
    [12, 1],
  ])('with restaurant id %j the open tables are reloaded %i times', (rid, reloads) => {
    const order: string[] = [];
    startHooks.showNetworkStatus = () => order.push('status');
    startHooks.syncTables = () => order.push('sync');
    config.restaurant_id = rid as number | '';
    backtoOnline();
    expect(order).toEqual(reloads ? ['status', 'sync'] : ['status']);
  });
});

describe('analytics and splash', () => {
  // A report needs both a device run and a platform other than WinCE or Win32NT. Where analytics
  // is not started, trackPage records no view either, so one count serves for both.
  it.each([
    [false, 'Android', 0],
    [true, 'Android', 1],
    [true, 'WinCE', 0],
    [true, 'Win32NT', 0],
  ])('mobile %s on %s reports %i times', (mobile, platform, count) => {
    setIsMobile(mobile);
    dev.setPlatform(platform);
    setAnalytics('UA-1');
    trackPage('Register');
    expect([recorder.started.length, recorder.views.length]).toEqual([count, count]);
    // An imported variable is a live binding, so is_mobile shows the value setIsMobile has just
    // written.
    expect(is_mobile).toBe(mobile);
  });

  it('hides the splash only on a device', async () => {
    await onDeviceReady();
    expect(dev.splashHidden).toBe(0);
    setIsMobile(true);
    // The first onDeviceReady has used up the one-time start, so it must be reset before the
    // splash can be hidden.
    resetStart();
    await onDeviceReady();
    expect(dev.splashHidden).toBe(1);
  });
});

describe('the client start in a browser', () => {
  // Runs after the outer beforeEach. The hash is cleared so that a page named by an earlier test
  // does not linger in the address.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '';
  });

  it('shows the sign-in page with the dialog popups and writes the connectivity icons', async () => {
    const clock = new ManualClock();
    // Set before startClient, so the slider's timer runs on the manual clock and the test need not
    // wait in real time.
    setClock(clock);
    startHooks.renderConnectivity = (box) => {
      box.textContent = 'icons';
    };
    await startClient({ device: dev });
    expect(activePage()).toBe('register');
    for (const id of ['externalbackpopup', 'externalclickpopup', 'externalhrefpopup'])
      expect(document.getElementById(id)).not.toBeNull();
    loginPageIcons();
    expect(document.getElementById('login_server_status')?.textContent).toBe('icons');
    // Gives the index of the active slide, or -1 when none is active, so a slider that lost its
    // active class also fails.
    const active = () =>
      [...document.querySelectorAll('#register .slide')].findIndex((s) => s.classList.contains('active'));
    expect(active()).toBe(0);
    await clock.advance(5000);
    expect(active()).toBe(1);
    // The slider moves every 5000 ms, so 10000 ms is two steps: from slide 1 to 2, then around to
    // 0.
    await clock.advance(10000);
    expect(active()).toBe(0);
  });

  it('the Enter key in the login box runs the login operation', async () => {
    const login = vi.fn();
    registerOp('login', login);
    await startClient({ device: dev });
    const rid = document.getElementById('rid')!;
    // The event must bubble, since it is sent to the entry while the key is handled for the whole
    // login box. The 'a' that follows must not add a second call.
    rid.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    rid.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(login).toHaveBeenCalledOnce();
  });
});

describe('the client start on a device', () => {
  it('waits for the device and then uses the native dialogs', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    setIsMobile(true);
    // This device does not report ready by itself, so the test can look at the state before
    // ready() is called.
    const late = new FakeDevice('Android', { readyAtOnce: false });
    const shown: string[] = [];
    const nav = navigator as unknown as { notification?: unknown };
    // Takes the place of the native dialog interface. done() must be called, because
    // openAlertPopup is awaited below and would otherwise not finish.
    nav.notification = {
      alert: (m: string, done: () => void) => {
        shown.push(m);
        done();
      },
    };
    const adminInit = vi.fn();
    startHooks.adminInit = adminInit;
    const running = startClient({ device: late });
    await Promise.resolve();
    expect(adminInit).not.toHaveBeenCalled();
    late.ready();
    await running;
    expect(adminInit).toHaveBeenCalledOnce();
    const { openAlertPopup } = await import('./common');
    await openAlertPopup('Saved', 'Information', 'Ok');
    expect(shown).toEqual(['Saved']);
    // navigator is shared by the tests in this file, so the native dialog object must not stay
    // behind.
    delete nav.notification;
  });
});
