/*
 * Runs the real sign-in and sign-out against a document built by the test kit, a scripted data
 * server, recorded dialogs and an in-memory store. A typical test types the three entries, calls
 * login or logout, then compares the requests sent, the dialogs, the page shown and the shared
 * user, restaurant and config objects. Hooks that other modules would register are replaced by
 * recorders writing to one list, so their order can be checked. The service session flag and the
 * sign-out hooks live in signin.ts and outlast a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../platform/build-settings';
import { ManualClock, realClock, setClock } from '../platform/clock';
import { admin } from './admin';
import { config, getJson, getVal, setJson, setVal } from './config';
import { restaurant } from './restaurant';
import { login, logout, onSignOut, sessionHooks, TEXT, validateLogin } from './signin';
import { type Kit, settle, setUpShell, shown, signinServer, typeSignin } from './signin.testkit';
import { startHooks } from './start';

let kit: Kit;
/**
 * The recorder hooks all push to this one array, so it is emptied in place before each test and
 * not replaced.
 */
const calls: string[] = [];

beforeEach(() => {
  kit = setUpShell();
  calls.length = 0;
  sessionHooks.cartInit = () => calls.push('cart.init');
  sessionHooks.subscribe = () => calls.push('subscribe');
  sessionHooks.unsubscribe = () => calls.push('unsubscribe');
  // Only syncTables is overwritten here. startHooks.logout keeps the function signin.ts assigned
  // on import, which the pause test at the end relies on.
  startHooks.syncTables = () => calls.push('syncTables');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Undoes what would leak into the next test: the service login written to the shared
// buildSettings, a manual clock and the console spies.
afterEach(() => {
  buildSettings.serviceLoginUser = '';
  buildSettings.serviceLoginPassword = '';
  setClock(realClock);
  vi.restoreAllMocks();
});

describe('validateLogin', () => {
  // The rows also fix the order of the checks: with 'abc' and two empty entries all three are
  // wrong, yet only the restaurant id message appears. Entries are trimmed first, so ' 12 ' passes
  // as 12 and the empty user name is reported, while a password of three blanks counts as empty.
  it.each([
    ['12.5', 'waiter', 'pw', TEXT.badRestaurantId],
    ['abc', '', '', TEXT.badRestaurantId],
    ['', 'waiter', 'pw', TEXT.badRestaurantId],
    [' 12 ', '', 'pw', TEXT.noUserName],
    ['12', 'waiter', '   ', TEXT.noPassword],
  ])('rid %j, user %j, password %j: "%s"', (rid, user, password, message) => {
    typeSignin(rid, user, password);
    expect(validateLogin()).toBe(false);
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(kit.dialogs.last()!.title).toBe('Information');
  });

  // '12.0' matches the numeric pattern and Number turns it into 12, an integer; '12.5' stays 12.5
  // and is refused.
  it('passes any whole number', () => {
    typeSignin('12.0', 'waiter', 'pw');
    expect(validateLogin()).toBe(true);
    expect(kit.dialogs.calls).toEqual([]);
  });
});

describe('login', () => {
  it('runs its steps in order and lands a Waiter on home', async () => {
    signinServer(kit, 'Waiter');
    typeSignin(' 12 ', ' waiter ', ' secret ');
    await login();
    // loadMenu runs only after loadConfig has succeeded, which fixes this order. The kit's
    // actions() leaves out the config/ping requests.
    expect(kit.actions()).toEqual(['admin/login', 'config/list', 'menu/all']);
    // Spreading the entries compares field names, values and their order at once. The blanks typed
    // around each entry are gone because login sends the trimmed text.
    const form = kit.sent.find((r) => r.action === 'login')!.form;
    expect([...form.entries()]).toEqual([
      ['restaurant_id', '12'],
      ['admin', 'waiter'],
      ['password', 'secret'],
    ]);
    expect(kit.sent.find((r) => r.action === 'list')!.form.get('rid')).toBe('12');
    // These hooks run after both downloads, and the order state is reset before the channel is
    // joined.
    expect(calls).toEqual(['cart.init', 'subscribe', 'syncTables']);
    // The user's name and id come from the server's reply, not from the typed 'waiter'.
    expect(admin).toMatchObject({ login: true, role: 'Waiter', uname: 'wendy', id: 7 });
    // The reply carries the id as the text '12'; login converts it to a number before storing it
    // in config and restaurant.
    expect(config.restaurant_id).toBe(12);
    expect(restaurant.id).toBe(12);
    expect(restaurant.name).toBe('Bistro');
    expect(getVal(config.admin_id)).toBe('7');
    expect(getVal(config.orders_printer_ip)).toBe('10.0.0.5');
    expect(getJson(config.product_list, {})).toHaveProperty('12');
    expect((document.getElementById('pword') as HTMLInputElement).value).toBe('');
    expect(shown()).toBe('home');
    expect(document.getElementById('panel_menu_wrap')!.textContent).toContain('KOT');
    expect(kit.dialogs.calls).toEqual([]);
  });

  it('lands a Customer on the self-ordering start', async () => {
    signinServer(kit, 'Customer');
    typeSignin('12', 'guest', 'pw');
    await login();
    expect(shown()).toBe('user_home');
  });

  // A refusal is still an answer from the server, so login has emptied the password before it
  // looks at the refusal. The user name stays for the next try.
  it('shows a refusal, empties only the password and stays on the sign-in page', async () => {
    kit.on('admin/login', {
      login: false,
      message: 'Invalid restaurant ID, username or password',
      admin: null,
    });
    typeSignin('12', 'waiter', 'bad');
    await login();
    expect(kit.dialogs.texts()).toEqual(['Invalid restaurant ID, username or password']);
    expect((document.getElementById('pword') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('uname') as HTMLInputElement).value).toBe('waiter');
    expect(shown()).toBe('register');
    expect(admin.login).toBe(false);
    expect(document.querySelector('#login_button')!.classList.contains('remove-item')).toBe(false);
  });

  // A transport failure returns before the password is emptied, so the user can press Login again
  // without retyping.
  it('a transport failure keeps the entries and gives the buttons back', async () => {
    kit.on('admin/login', new TypeError('connection refused'));
    typeSignin('12', 'waiter', 'pw');
    await login();
    expect(kit.dialogs.texts()).toEqual([TEXT.loginFailed]);
    expect((document.getElementById('pword') as HTMLInputElement).value).toBe('pw');
    expect(document.querySelector('#login_button')!.classList.contains('remove-item')).toBe(false);
    expect(document.querySelector('#login-content .spinner')!.innerHTML).toBe('');
  });

  // The reply never settles, so the request can end only through the abort signal, which the kit's
  // fetch turns into an error. The manual clock must be set before login starts its timeout, and
  // login is awaited only after the clock has moved, or the test would hang.
  it('gives up after 20 s without a reply', async () => {
    const clock = new ManualClock();
    setClock(clock);
    kit.on('admin/login', new Promise(() => {}));
    typeSignin('12', 'waiter', 'pw');
    const running = login();
    await clock.advance(20000);
    await running;
    expect(kit.dialogs.texts()).toEqual([TEXT.loginFailed]);
    expect(document.querySelector('#login_button')!.classList.contains('remove-item')).toBe(false);
  });

  // The promise executor runs at once, so answer is the real resolve function before login is
  // called. The second call returns at the signingIn guard, and the requests are copied while the
  // first is still waiting.
  it('does not start a second sign-in while one runs', async () => {
    let answer: (body: unknown) => void = () => {};
    kit.on('admin/login', new Promise((resolve) => (answer = resolve)));
    typeSignin('12', 'waiter', 'pw');
    const first = login();
    await login();
    const sent = kit.actions();
    answer({ login: false, message: 'no', admin: null });
    await first;
    expect(sent).toEqual(['admin/login']);
  });

  // Each row replaces one good answer of signinServer. The third reply reports no error but holds
  // only restaurant 13, while the user belongs to 12, so it has to count as a failed download.
  it.each([
    ['the configuration is refused', { 'config/list': { error: true, message: 'x' } }],
    ['the configuration fails in transport', { 'config/list': new TypeError('down') }],
    [
      'the configuration holds another restaurant',
      { 'config/list': { error: false, data: { restaurants: { 13: { id: 13 } } } } },
    ],
    ['the menu fails', { 'menu/all': new TypeError('down') }],
  ])('stays on the sign-in page when %s', async (_name, overrides) => {
    // Puts data on the device beforehand, including a menu of restaurant 13, so old stored values
    // cannot pass for a successful download.
    setVal(config.orders_printer_ip, '10.9.9.9');
    setJson(config.product_list, { 13: {} });
    signinServer(kit, 'Admin');
    // Must follow signinServer, because the later kit.on for the same key replaces the earlier
    // answer.
    for (const [key, answer] of Object.entries(overrides)) kit.on(key, answer);
    typeSignin('12', 'admin', 'pw');
    await login();
    expect(kit.dialogs.texts()).toEqual([TEXT.downloadFailed]);
    expect(shown()).toBe('register');
    expect(admin.login).toBe(false);
    // The kit starts with 0 here, so the empty string shows that abandonSignin ran and not merely
    // that nothing was set.
    expect(config.restaurant_id).toBe('');
    expect(calls).toEqual([]);
    expect(document.querySelector('#login_button')!.classList.contains('remove-item')).toBe(false);
  });

  // validateLogin still comes first, so even the service login needs a whole number such as 5. The
  // trimmed ' service ' and 'opensesame ' then match the build settings, and login returns before
  // any request.
  it('the service login opens only the Servers tab and sends nothing', async () => {
    buildSettings.serviceLoginUser = 'service';
    buildSettings.serviceLoginPassword = 'opensesame';
    typeSignin('5', ' service ', 'opensesame ');
    await login();
    // Gives callbacks that are still queued time to run, so a request started without being
    // awaited would show up in the list below.
    await settle();
    expect(kit.actions()).toEqual([]);
    expect(shown()).toBe('settings');
    const tabs = [...document.querySelectorAll('#setting_tab_panel a')].map((a) => a.textContent);
    expect(tabs).toEqual(['Servers']);
    expect(document.getElementById('server_tab')!.classList.contains('highlight')).toBe(true);
    expect(document.getElementById('server_setting')!.classList.contains('remove-item')).toBe(false);
    expect(document.getElementById('printer_setting')!.classList.contains('remove-item')).toBe(true);
    expect((document.getElementById('uname') as HTMLInputElement).value).toBe(' service ');
  });

  // validateLogin stops the empty user name before isServiceLogin is asked.
  it('an empty service login of the build is no service login', async () => {
    typeSignin('5', '', 'x');
    await login();
    expect(kit.dialogs.texts()).toEqual([TEXT.noUserName]);
  });
});

describe('logout', () => {
  it('leaves the channel, clears the user and the restaurant id and keeps the rest', async () => {
    signinServer(kit, 'Admin');
    typeSignin('12', 'admin', 'pw');
    await login();
    logout();
    expect(calls.at(-1)).toBe('unsubscribe');
    expect(config.restaurant_id).toBe('');
    expect(admin.login).toBe(false);
    expect(admin.role).toBe('');
    // Only config.restaurant_id is emptied at sign-out; the restaurant object and the stored
    // admin_id survive it.
    expect(restaurant.id).toBe(12);
    expect(restaurant.name).toBe('Bistro');
    expect(getVal(config.admin_id)).toBe('7');
    expect(shown()).toBe('register');
  });

  // Covers both ways a hook can fail, a throw and a rejected promise, placed between two hooks
  // that must still run.
  it('runs every sign-out hook, each time, even when one of them fails', async () => {
    const cleared: string[] = [];
    const off = [
      onSignOut(() => {
        // Records the sign-in state at the moment the hook runs: logout resets the user first,
        // hence 'panes:false' in both rounds.
        cleared.push(`panes:${admin.login}`);
      }),
      onSignOut(() => {
        throw new Error('broken screen');
      }),
      onSignOut(() => Promise.reject(new Error('broken async screen'))),
      onSignOut(() => {
        cleared.push('dates');
      }),
    ];
    try {
      for (const role of ['Admin', 'Waiter']) {
        admin.set({ id: 1, role });
        logout();
      }
      await settle();
      expect(cleared).toEqual(['panes:false', 'dates', 'panes:false', 'dates']);
      expect([admin.login, shown()]).toEqual([false, 'register']);
      for (const remove of off) remove();
      logout();
      expect(cleared).toHaveLength(4);
    } finally {
      // The hook list is module-wide, so the hooks must go even when an assertion fails. Removing
      // one twice is harmless: indexOf then gives -1 and nothing is spliced.
      for (const remove of off) remove();
    }
  });

  // signin.ts puts logout into startHooks when it is imported, so the start code can call it
  // without importing signin.ts.
  it('runs on the pause event through the start-up hook', () => {
    admin.set({ id: 1, role: 'Waiter' });
    startHooks.logout?.();
    expect(admin.login).toBe(false);
    expect(shown()).toBe('register');
  });
});
