/*
 * Drives the settings page the way a user would: it fills the real form fields, calls the exported
 * functions, then checks what was stored, which dialogs appeared and which requests went out.
 * Every test starts from a new shell with an Admin signed in and the settings page already shown,
 * so the fields exist before a test touches them. Stored values are read back with getVal, while
 * dialogs and requests are read from the kit. Expected messages come from TEXT or from the
 * scripted server reply, so rewording a message in TEXT does not break a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../platform/build-settings';
import { showPage } from '../platform/pages';
import { admin } from './admin';
import { config, getVal, setVal } from './config';
import { restaurant } from './restaurant';
import {
  changeServer,
  changeSettings,
  loadTableView,
  setPrinter,
  setServers,
  setTableView,
  showCurrentSettings,
  TEXT,
  validateIP,
  validServerUrl,
  validSyncHost,
} from './settings';
import { type Kit, settle, setUpShell } from './signin.testkit';

let kit: Kit;

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Relies on the id rule of the page markup, name_value, so the Local choice is server_mode_local.
 */
const radio = (name: string, value: string) =>
  document.getElementById(`${name}_${value}`) as HTMLInputElement;

// The user must be set before the page is shown, because the route guard sends anybody not signed
// in to the register page. Settling afterwards lets the asynchronous route steps finish before a
// test changes fields. The restaurant id 12 reappears as rid in the printer request.
beforeEach(async () => {
  kit = setUpShell();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  admin.set({ id: 3, role: 'Admin' });
  config.restaurant_id = 12;
  showPage('settings');
  await settle();
});

// Undoes the console.log spy so that the silence does not leak out of the test.
afterEach(() => vi.restoreAllMocks());

describe('Servers tab', () => {
  // Switching to Cloud changes only the fields, not the stored values, which is why returning to
  // Local can bring both addresses back.
  it('local mode: both fields editable; Cloud locks them with the default address; Local restores', () => {
    setVal(config.server, 'local');
    setVal(config.server_url, 'http://10.0.0.2/');
    setVal(config.sync_url, '10.0.0.3');
    showCurrentSettings();
    expect(radio('server_mode', 'local').checked).toBe(true);
    expect([field('server_url').value, field('sync_url').value, field('server_url').readOnly]).toEqual([
      'http://10.0.0.2/',
      '10.0.0.3',
      false,
    ]);
    radio('server_mode', 'cloud').checked = true;
    changeServer(radio('server_mode', 'cloud'));
    expect([field('server_url').value, field('sync_url').value, field('sync_url').readOnly]).toEqual([
      buildSettings.serverUrl,
      '',
      true,
    ]);
    changeServer(radio('server_mode', 'local'));
    expect([field('server_url').value, field('sync_url').value, field('sync_url').readOnly]).toEqual([
      'http://10.0.0.2/',
      '10.0.0.3',
      false,
    ]);
  });

  it('stores the trimmed values and says so', () => {
    radio('server_mode', 'local').checked = true;
    // Setting checked from code fires no change event, so the handler is called by hand. It has to
    // run before the fields are filled, since it overwrites both with the stored values.
    changeServer(radio('server_mode', 'local'));
    field('server_url').value = '  https://pos.example.test/  ';
    field('sync_url').value = ' broker.lan ';
    expect(setServers()).toBe(true);
    expect([getVal(config.server), getVal(config.server_url), getVal(config.sync_url)]).toEqual([
      'local',
      'https://pos.example.test/',
      'broker.lan',
    ]);
    expect(kit.dialogs.texts()).toEqual([TEXT.serversUpdated]);
  });

  // The first three rows also have an empty sync host yet report the server message, because the
  // server address is checked first. The last row is refused only because the mode is Local; Cloud
  // accepts an empty sync host.
  it.each([
    ['ftp://x.test/', '', TEXT.badServerUrl],
    ['http://x.test', '', TEXT.badServerUrl],
    ['javascript:alert(1)//', '', TEXT.badServerUrl],
    ['http://x.test/', 'ws://evil/', TEXT.badSyncUrl],
    ['http://x.test/', '10.0.0.300', TEXT.badSyncUrl],
    ['http://x.test/', '', TEXT.badSyncUrl],
  ])('refuses server %j with sync %j in local mode: "%s"', (server, sync, message) => {
    setVal(config.server_url, 'http://before.test/');
    radio('server_mode', 'local').checked = true;
    changeServer(radio('server_mode', 'local'));
    field('server_url').value = server;
    field('sync_url').value = sync;
    expect(setServers()).toBe(false);
    expect(kit.dialogs.texts()).toEqual([message]);
    // Both checks come before the first write, so a refused form leaves the earlier address in
    // place.
    expect(getVal(config.server_url)).toBe('http://before.test/');
  });

  // The third address ends with a slash and passes the pattern, but is refused for its query. The
  // last one has no host between the slashes.
  it.each([
    ['http://127.0.0.1:8080/', true],
    ['https://pos.test/sub/', true],
    ['http://pos.test/?x=1/', false],
    ['http:///', false],
  ])('server address %j is %s', (text, ok) => expect(validServerUrl(text)).toBe(ok));

  it.each([
    ['10.0.0.3', true],
    ['broker', true],
    ['broker-1.lan', true],
    ['-broker', false],
    ['broker:61614', false],
    ['a b', false],
  ])('sync host %j is %s', (text, ok) => expect(validSyncHost(text)).toBe(ok));
});

describe('Printers tab', () => {
  // Leaves the order printer's model alone, so the first option of that list is what gets sent.
  function fill(orders: string, kitchen: string, kitchenModel = 'starapi'): void {
    radio('printer_source', 'server').checked = true;
    field('orders_printer_ip').value = orders;
    field('kitchen_printer_ip').value = kitchen;
    (document.getElementById('kitchen_printer_type') as HTMLSelectElement).value = kitchenModel;
  }

  // Only stored settings replace what the markup holds: no order address is stored here, so that
  // field still shows the default at the end.
  it('starts with the fixed address and fills the stored settings', () => {
    expect(field('orders_printer_ip').value).toBe('192.168.0.13');
    setVal(config.printer_source, 'direct');
    setVal(config.kitchen_printer_ip, '10.0.0.9');
    setVal(config.kitchen_printer_type, 'starsp700');
    showCurrentSettings();
    expect(radio('printer_source', 'direct').checked).toBe(true);
    expect(field('kitchen_printer_ip').value).toBe('10.0.0.9');
    expect((document.getElementById('kitchen_printer_type') as HTMLSelectElement).value).toBe('starsp700');
    expect(field('orders_printer_ip').value).toBe('192.168.0.13');
  });

  it('saves, stores and shows a zero-padded address in its plain form', async () => {
    kit.on('restaurant/store_printer_config', { error: false, message: 'Printers saved' });
    fill('010.001.0.13', '192.168.000.020:09100');
    await setPrinter();
    const sent = kit.sent.find((r) => r.action === 'store_printer_config')!;
    expect(sent.form.get('orders_printer_ip')).toBe('10.1.0.13');
    expect(sent.form.get('kitchen_printer_ip')).toBe('192.168.0.20:9100');
    expect(getVal(config.orders_printer_ip)).toBe('10.1.0.13');
    expect(getVal(config.kitchen_printer_ip)).toBe('192.168.0.20:9100');
    expect([field('orders_printer_ip').value, field('kitchen_printer_ip').value]).toEqual([
      '10.1.0.13',
      '192.168.0.20:9100',
    ]);
  });

  it('stores the four settings after the server agrees', async () => {
    kit.on('restaurant/store_printer_config', { error: false, message: 'Printers saved' });
    fill(' 10.0.0.5 ', '10.0.0.6:9100', 'epso');
    await setPrinter();
    const sent = kit.sent.find((r) => r.action === 'store_printer_config')!;
    // The list also fixes the order of the form entries, which follows the object built in
    // setPrinter, with rid last and sent as text.
    expect([...sent.form.entries()]).toEqual([
      ['kitchen_printer_ip', '10.0.0.6:9100'],
      ['kitchen_printer_type', 'epso'],
      ['orders_printer_ip', '10.0.0.5'],
      ['orders_printer_type', 'star'],
      ['rid', '12'],
    ]);
    expect(
      [
        config.printer_source,
        config.orders_printer_ip,
        config.orders_printer_type,
        config.kitchen_printer_ip,
        config.kitchen_printer_type,
      ].map(getVal),
    ).toEqual(['server', '10.0.0.5', 'star', '10.0.0.6:9100', 'epso']);
    expect(kit.dialogs.texts()).toEqual(['Printers saved']);
  });

  // The address check comes before the mode is stored and before the request, hence the null and
  // the empty action list.
  it.each([
    ['192.168.0.300', '10.0.0.1', TEXT.badOrderIp],
    ['10.0.0.1', '', TEXT.badKitchenIp],
    ['10.0.0.1', '10.0.0.1/evil', TEXT.badKitchenIp],
  ])('orders %j, kitchen %j: "%s", nothing stored', async (orders, kitchen, message) => {
    fill(orders, kitchen);
    await setPrinter();
    expect(kit.dialogs.texts()).toEqual([message]);
    expect(getVal(config.printer_source)).toBeNull();
    expect(kit.actions()).toEqual([]);
  });

  // The operation mode is written before the request is sent, so it survives a refusal; addresses
  // and models wait for the server's agreement.
  it('a refusal keeps the printers but the operation mode is stored', async () => {
    kit.on('restaurant/store_printer_config', { error: true, message: 'Not allowed' });
    fill('10.0.0.5', '10.0.0.6');
    await setPrinter();
    expect(kit.dialogs.texts()).toEqual(['Not allowed']);
    expect(getVal(config.printer_source)).toBe('server');
    expect(getVal(config.orders_printer_ip)).toBeNull();
  });

  // A TypeError is what fetch rejects with when the network fails. It must end in the fixed
  // message, since there is no server text to show.
  it('a transport failure says "Error while storing printers"', async () => {
    kit.on('restaurant/store_printer_config', new TypeError('down'));
    fill('10.0.0.5', '10.0.0.6');
    await setPrinter();
    expect(kit.dialogs.texts()).toEqual([TEXT.printersFailed]);
  });

  // The bad samples cover an empty text, parts above 255, and extra characters before or after an
  // otherwise good address.
  it('validateIP accepts a whole dotted quad with an optional port only', () => {
    expect(['192.168.0.13', '192.168.0.13:80'].map(validateIP)).toEqual([true, true]);
    expect(['', '256.1.1.1', '192.168.0.300', 'a192.168.0.13', '192.168.0.13 x'].map(validateIP)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('Table view tab', () => {
  it('offers the layout views and falls back to the first one', () => {
    restaurant.pos_table_layout = JSON.stringify({ kitchen: '<div></div>', hall: '<div></div>' });
    // A view name the layout does not contain, so the first view, kitchen, has to be selected
    // instead.
    setVal(config.table_view, 'gone');
    loadTableView();
    const select = document.getElementById('table_view_select') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['kitchen', 'Kitchen'],
      ['hall', 'Hall'],
    ]);
    expect(select.value).toBe('kitchen');
    select.value = 'hall';
    setTableView();
    expect(getVal(config.table_view)).toBe('hall');
    expect(kit.dialogs.texts()).toEqual([TEXT.tableViewUpdated]);
    // Saving rebuilds the options, so this shows that the new choice is selected again from
    // storage.
    expect(select.value).toBe('hall');
  });
});

describe('changeSettings', () => {
  it('shows the chosen section and highlights its tab', () => {
    changeSettings('printer');
    expect(document.getElementById('printer_tab')!.classList.contains('highlight')).toBe(true);
    expect(document.getElementById('server_tab')!.classList.contains('highlight')).toBe(false);
    // Collecting every section without remove-item proves that exactly one is open, not merely
    // that the chosen one is.
    const open = [...document.querySelectorAll('.settings-section:not(.remove-item)')].map((s) => s.id);
    expect(open).toEqual(['printer_setting']);
  });

  it('a Waiter cannot open the Servers or restaurant sections', async () => {
    admin.set({ id: 4, role: 'Waiter' });
    // Leaving the page and coming back runs the settings route again, this time for the Waiter.
    showPage('home');
    showPage('settings');
    await settle();
    changeSettings('server');
    changeSettings('detail_view');
    const open = [...document.querySelectorAll('.settings-section:not(.remove-item)')].map((s) => s.id);
    // A refused view returns before any section is closed, so the section that was already open
    // stays open.
    expect(open).toEqual(['printer_setting']);
  });
});
