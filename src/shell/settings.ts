// The device settings page: the data server and sync channel (Servers), the printers (Printers)
// and the table panel's view (Table view). The restaurant's own settings tabs plug in their fillers.

import { buildSettings } from '../platform/build-settings';
import { appendHtml, html, joinHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { definePage } from '../platform/pages';
import { printerAddress } from '../platform/printer-address';
import { api } from './api';
import { log, openAlertPopup, ucfirst } from './common';
import { CONST, config, getVal, setVal } from './config';
import { SETTINGS_SECTIONS, type SettingsView, settingsViews } from './menu';
import { tableLayoutViews, validPrinterAddress } from './restaurant';
import { startHooks } from './start';
import './settings.css';

/**
 * The router uses the same id as its route key and to test whether the page exists, so the two
 * must stay equal.
 */
export const SETTINGS_PAGE = 'settings';

export const TEXT = {
  serversUpdated:
    'Server settings updated! Please logout, close application and reopen to connect with new server',
  badServerUrl: 'Enter a valid server URL starting with http:// or https:// and ending with /',
  badSyncUrl: 'Enter a valid sync host name or IP address',
  badOrderIp: 'Enter valid Ip Address',
  badKitchenIp: 'Enter Ip Address',
  printersFailed: 'Error while storing printers',
  tableViewUpdated: 'Table view updated',
} as const;

/**
 * Each pair is the visible label, then the value that is stored and sent to the server.
 */
export const ORDER_PRINTER_MODELS: ReadonlyArray<[string, string]> = [
  ['STAR', 'star'],
  ['EPSON', 'epson'],
];
/**
 * Not interchangeable with the order printer list: the same label can carry a different value
 * here. If a value is changed, devices that stored the old one will show it as an extra option,
 * added by fillPrinters.
 */
export const KITCHEN_PRINTER_MODELS: ReadonlyArray<[string, string]> = [
  ['STAR-API', 'starapi'],
  ['STAR-CANVAS', 'starcanvas'],
  ['STAR-SP700', 'starsp700'],
  ['EPSON', 'epso'],
];

/**
 * Prefills both address fields. It is only shown, not stored, until the user presses Update.
 */
const DEFAULT_PRINTER_IP = '192.168.0.13';

function options(models: ReadonlyArray<[string, string]>) {
  return joinHtml(models.map(([text, value]) => html`<option value="${value}">${text}</option>`));
}

/**
 * The id joins name and value, for example server_mode_local, and check() finds the button by that
 * rule. Passing 'server' as attr adds the data-server-mode attribute, which only the two server
 * choices carry.
 */
function radio(name: string, value: string, label: string, attr = '') {
  return html`<label class="radio"><input type="radio" name="${name}" id="${name}_${value}" value="${value}" ${
    attr === 'server' ? html`data-server-mode="${value}"` : ''
  } /> ${label}</label>`;
}

/**
 * All sections start hidden by remove-item, and changeSettings reveals one. The three res_
 * sections stay empty here because registered fillers supply their contents. Each data-op name
 * must match a key given to registerOps at the end of the module.
 */
export function settingsPageMarkup() {
  return html`<div class="settings-page">
    <nav class="settings-nav" id="setting_tab_panel"></nav>
    <div class="settings-body">
      <section id="server_setting" class="settings-section remove-item">
        <h2>Server Settings</h2>
        <fieldset class="field"><legend>Server</legend>
          ${radio('server_mode', CONST.SERVER_CLOUD, 'Cloud', 'server')}
          ${radio('server_mode', CONST.SERVER_LOCAL, 'Local', 'server')}
        </fieldset>
        <label class="field">Server URL<input type="url" id="server_url" placeholder="Enter server URL" /></label>
        <label class="field">Sync URL<input type="text" id="sync_url" placeholder="Enter sync URL" /></label>
        <button type="button" class="btn btn-primary" data-op="setServers">Update</button>
      </section>
      <section id="printer_setting" class="settings-section remove-item">
        <h2>Order printer</h2>
        <fieldset class="field"><legend>Operation Mode</legend>
          ${radio('printer_source', CONST.PRINTER_SERVER, 'Server')}
          ${radio('printer_source', CONST.PRINTER_DIRECT, 'Direct')}
        </fieldset>
        <h3>Order printer</h3>
        <label class="field">Printer model<select id="orders_printer_type">${options(ORDER_PRINTER_MODELS)}</select></label>
        <label class="field">IP Address<input type="text" id="orders_printer_ip" value="${DEFAULT_PRINTER_IP}" placeholder="Enter printer ip" inputmode="decimal" /></label>
        <h3>Kitchen printer</h3>
        <label class="field">Printer model<select id="kitchen_printer_type">${options(KITCHEN_PRINTER_MODELS)}</select></label>
        <label class="field">IP Address<input type="text" id="kitchen_printer_ip" value="${DEFAULT_PRINTER_IP}" placeholder="Enter printer ip" inputmode="decimal" /></label>
        <button type="button" class="btn btn-primary" data-op="setPrinter">Update</button>
      </section>
      <section id="table_view_setting" class="settings-section remove-item">
        <h2>Table view</h2>
        <label class="field">Table view<select id="table_view_select"></select></label>
        <button type="button" class="btn btn-primary" data-op="setTableView">Update</button>
      </section>
      <section id="res_detail_setting" class="settings-section remove-item"></section>
      <section id="res_profile_setting" class="settings-section remove-item"></section>
      <section id="res_timing_setting" class="settings-section remove-item"></section>
    </div>
  </div>`;
}

export function defineSettingsPage(): HTMLElement {
  return definePage(SETTINGS_PAGE, settingsPageMarkup());
}

/**
 * The cast is unchecked, so the id must belong to an input. Null means the page is not built, and
 * callers cope with that instead of throwing.
 */
function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function select(id: string): HTMLSelectElement | null {
  return document.getElementById(id) as HTMLSelectElement | null;
}

/**
 * Gives undefined when no button of the group is checked; changeServer and setServers then take
 * the mode as Cloud.
 */
function checkedValue(name: string): string | undefined {
  return document.querySelector<HTMLInputElement>(`input[type="radio"][name="${name}"]:checked`)?.value;
}

/**
 * Checking one button clears the others of its group, but fires no change event. That is why
 * fillServers sets the address fields itself and does not count on changeServer running.
 */
function check(name: string, value: string): void {
  const el = input(`${name}_${value}`);
  if (el) el.checked = true;
}

/**
 * Hides the browser's own alert inside this module. It does not wait for the popup, so callers
 * carry on while it is open, and a rejected popup promise is dropped.
 */
function alert(message: string): void {
  openAlertPopup(message, 'Information', 'Ok').catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// Servers tab

function setServerFields(serverUrl: string, syncUrl: string, editable: boolean): void {
  // The fields are made read-only, not emptied or disabled, so setServers can still read the
  // locked Cloud address from them.
  const server = input('server_url');
  const sync = input('sync_url');
  if (server) {
    server.value = serverUrl;
    server.readOnly = !editable;
  }
  if (sync) {
    sync.value = syncUrl;
    sync.readOnly = !editable;
  }
}

function fillServers(): void {
  // Any stored mode other than Local, including none at all, counts as Cloud. The fields show the
  // stored addresses even then, whereas changeServer puts in the build's default.
  const local = getVal(config.server) === CONST.SERVER_LOCAL;
  check('server_mode', local ? CONST.SERVER_LOCAL : CONST.SERVER_CLOUD);
  setServerFields(getVal(config.server_url) ?? '', getVal(config.sync_url) ?? '', local);
}

/** Cloud fills the default address and locks the fields; Local restores the stored values. */
export function changeServer(radioEl?: HTMLInputElement): void {
  // Uses the given radio button, or the checked one when called without it. Only the fields change
  // and storage waits for setServers, so Local addresses typed but not saved are lost by switching
  // to Cloud and back.
  const mode = radioEl?.value ?? checkedValue('server_mode');
  if (mode === CONST.SERVER_LOCAL) {
    setServerFields(getVal(config.server_url) ?? '', getVal(config.sync_url) ?? '', true);
  } else {
    setServerFields(buildSettings.serverUrl, '', false);
  }
}

/** The data server is reached over http(s) and every request path is appended to it. */
export function validServerUrl(text: string): boolean {
  if (!/^https?:\/\/[^\s]+\/$/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.hostname !== '' &&
      !url.search &&
      !url.hash
    );
  } catch {
    return false;
  }
}

/**
 * One part of a host name: 1 to 63 characters (1 + 61 + 1), with hyphens allowed only inside, so
 * broker-1 passes and -broker does not.
 */
const HOST_LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?';
const HOST_NAME = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*$`);
/**
 * Each part runs from 0 to 255 and may be zero-padded to three digits: 013 passes, 300 matches
 * none of the alternatives.
 */
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|0?\d?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|0?\d?\d)$/;

/** The broker's host: a host name or an IPv4 address, nothing else (it goes into the ws:// URL). */
export function validSyncHost(text: string): boolean {
  if (text.length > 253) return false;
  if (/^[\d.]+$/.test(text)) return IPV4.test(text);
  return HOST_NAME.test(text);
}

/**
 * Checks both addresses before writing anything, so a refused form leaves the three stored
 * settings as they were. Returns true only when they were stored.
 */
export function setServers(): boolean {
  const mode = checkedValue('server_mode') === CONST.SERVER_LOCAL ? CONST.SERVER_LOCAL : CONST.SERVER_CLOUD;
  const serverUrl = (input('server_url')?.value ?? '').trim();
  const syncUrl = (input('sync_url')?.value ?? '').trim();
  if (!validServerUrl(serverUrl)) {
    alert(TEXT.badServerUrl);
    return false;
  }
  // Cloud may leave the sync host empty, Local may not. A host that is filled in gets checked in
  // either mode.
  if ((syncUrl !== '' || mode === CONST.SERVER_LOCAL) && !validSyncHost(syncUrl)) {
    alert(TEXT.badSyncUrl);
    return false;
  }
  setVal(config.server, mode);
  setVal(config.server_url, serverUrl);
  setVal(config.sync_url, syncUrl);
  alert(TEXT.serversUpdated);
  // Reads the settings back, so the fields show the trimmed text and are locked or open according
  // to the stored mode.
  fillServers();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Printers tab

function fillPrinters(): void {
  // Without a stored mode the Server choice is checked.
  check(
    'printer_source',
    getVal(config.printer_source) === CONST.PRINTER_DIRECT ? CONST.PRINTER_DIRECT : CONST.PRINTER_SERVER,
  );
  // Pairs of a field's id and the key its value is stored under.
  const fields: Array<[string, string]> = [
    ['orders_printer_type', config.orders_printer_type],
    ['orders_printer_ip', config.orders_printer_ip],
    ['kitchen_printer_type', config.kitchen_printer_type],
    ['kitchen_printer_ip', config.kitchen_printer_ip],
  ];
  for (const [id, key] of fields) {
    const stored = getVal(key);
    const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
    // With nothing stored, the field keeps what the markup gave it: the default address or the
    // first model.
    if (!el || stored === null) continue;
    if (el instanceof HTMLSelectElement) {
      const value = stored;
      // a model the choice does not offer is kept as an option of its own
      if (![...el.options].some((o) => o.value === value)) {
        appendHtml(el, html`<option value="${value}">${value}</option>`);
      }
      // A select cannot take a value it has no option for and would end up blank, so the missing
      // option has to be added before this assignment.
      el.value = value;
    } else {
      el.value = stored;
    }
  }
}

/** A dotted quad with an optional port, and nothing else (leading zeros of a part are dropped). */
export function validateIP(text: string): boolean {
  return validPrinterAddress(text);
}

/**
 * Stops at the first bad address, so one popup appears at most. It trims before validating because
 * validateIP itself does not promise to ignore blanks.
 */
export function checkIP(): boolean {
  if (!validateIP((input('orders_printer_ip')?.value ?? '').trim())) {
    alert(TEXT.badOrderIp);
    return false;
  }
  if (!validateIP((input('kitchen_printer_ip')?.value ?? '').trim())) {
    alert(TEXT.badKitchenIp);
    return false;
  }
  return true;
}

/**
 * True while a printer request is under way, so that a second press of Update cannot start
 * another.
 */
let storingPrinters = false;

/**
 * Validates, stores the operation mode, normalises the addresses, then asks the server. The
 * addresses and models are stored on this device only after a successful reply; a refusal shows
 * the server's message and any other outcome a fixed one.
 */
export async function setPrinter(): Promise<void> {
  // The flag is tested first, so a press during a running request shows no validation popup
  // either.
  if (storingPrinters || !checkIP()) return;
  const source =
    checkedValue('printer_source') === CONST.PRINTER_SERVER ? CONST.PRINTER_SERVER : CONST.PRINTER_DIRECT;
  // Written before the request, so the mode stays changed even when the server refuses the
  // printers.
  setVal(config.printer_source, source);
  // the plain form is what is stored, downloaded by the other devices and printed to
  const values = {
    kitchen_printer_ip: printerAddress(input('kitchen_printer_ip')?.value) ?? '',
    kitchen_printer_type: select('kitchen_printer_type')?.value ?? '',
    orders_printer_ip: printerAddress(input('orders_printer_ip')?.value) ?? '',
    orders_printer_type: select('orders_printer_type')?.value ?? '',
  };
  for (const id of ['kitchen_printer_ip', 'orders_printer_ip'] as const) {
    const field = input(id);
    if (field) field.value = values[id];
  }
  storingPrinters = true;
  try {
    const outcome = await api('restaurant', 'store_printer_config', {
      method: 'POST',
      form: { ...values, rid: config.restaurant_id },
    });
    if (outcome.kind === 'reply') {
      setVal(config.orders_printer_ip, values.orders_printer_ip);
      setVal(config.orders_printer_type, values.orders_printer_type);
      setVal(config.kitchen_printer_ip, values.kitchen_printer_ip);
      setVal(config.kitchen_printer_type, values.kitchen_printer_type);
      alert(String(outcome.reply.message ?? ''));
    } else if (outcome.kind === 'refusal') {
      alert(outcome.message);
    } else {
      alert(TEXT.printersFailed);
    }
  } finally {
    // Runs even if the call throws; otherwise the button would do nothing until the app is
    // reloaded.
    storingPrinters = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Table view tab

export function loadTableView(): void {
  // Rebuilds the options from the current table layout each time, then selects the stored view.
  const el = select('table_view_select');
  if (!el) return;
  const views = tableLayoutViews().map(([name]) => name);
  setHtml(el, joinHtml(views.map((name) => html`<option value="${name}">${ucfirst(name)}</option>`)));
  const stored = getVal(config.table_view);
  // A stored view that the layout no longer has gives way to the first one on screen, but storage
  // is left alone until the user saves. With no views the select stays empty.
  if (views.length > 0) el.value = stored !== null && views.includes(stored) ? stored : views[0]!;
}

export function setTableView(): void {
  const el = select('table_view_select');
  // An empty value means the layout offers no views, so there is nothing to store.
  if (!el || el.value === '') return;
  setVal(config.table_view, el.value);
  alert(TEXT.tableViewUpdated);
  loadTableView();
}

// ---------------------------------------------------------------------------------------------
// Tabs

/** The restaurant settings tabs fill their own sections (and show them and highlight their tab). */
const fillers = new Map<string, () => void>();

/**
 * Keeps one filler per view: registering again replaces the earlier one. changeSettings runs it
 * each time the tab is opened.
 */
export function registerSettingsFiller(
  view: 'detail_view' | 'profile_view' | 'timing_view',
  fill: () => void,
): void {
  fillers.set(view, fill);
}

/** Fills the Servers and Printers tabs from the stored settings, and the Table view choice. */
export function showCurrentSettings(): void {
  // Refilling from storage discards edits to the server fields that were not saved.
  fillServers();
  fillPrinters();
  loadTableView();
}

/** Switches to a tab the current user may open; any other view name does nothing. */
export function changeSettings(view: string): void {
  // The name comes from a data attribute and may be any text, so it is checked against the views
  // open to this user. Returning here, before anything is closed, leaves the current tab as it is.
  if (!(settingsViews() as string[]).includes(view)) return;
  const chosen = view as SettingsView;
  // Closes every section, including those the user has no tab for, so that only the chosen one is
  // open afterwards.
  for (const [, [section, tab]] of Object.entries(SETTINGS_SECTIONS)) {
    document.getElementById(tab)?.classList.remove('highlight');
    document.getElementById(section)?.classList.add('remove-item');
  }
  const [section, tab] = SETTINGS_SECTIONS[chosen];
  document.getElementById(tab)?.classList.add('highlight');
  document.getElementById(section)?.classList.remove('remove-item');
  if (chosen === 'table_view') loadTableView();
  const filler = fillers.get(chosen);
  if (filler) {
    // The section is already visible by now, so a filler that throws is logged and the user can
    // still switch tabs.
    try {
      filler();
    } catch (err) {
      log(err, 1);
    }
  }
}

// Set while the module loads, so importing this module is what connects the hook.
startHooks.changeServer = (radioEl) => changeServer(radioEl);

// Ties the data-op names of the buttons to their functions. An element without data-view passes an
// empty name, which changeSettings ignores, and setServers is wrapped so that its true or false is
// not passed on.
registerOps({
  changeSettings: (el) => changeSettings(el.dataset.view ?? ''),
  setServers: () => {
    setServers();
  },
  setPrinter: () => setPrinter(),
  setTableView: () => setTableView(),
});
