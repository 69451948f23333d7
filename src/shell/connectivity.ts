// The three connectivity indicators of every page header and the sign-in page: the data server,
// the sync channel and the network, each with a popup that names what it watches. Every page show
// refreshes them and pings the data server.

import { device, type NetworkType } from '../platform/device';
import { html, type SafeHtml, setHtml } from '../platform/html';
import { registerOps } from '../platform/ops';
import { closePopup, definePopup, openPopup } from '../platform/pages';
import { api } from './api';
import { log, openAlertPopup } from './common';
import { CONST, config, getVal } from './config';
import { startHooks } from './start';
import './connectivity.css';

export type Look = 'success' | 'warning' | 'error';
const LOOKS: readonly Look[] = ['success', 'warning', 'error'];

export const SERVER_POPUP = 'dataServerUrl';
export const SYNC_POPUP = 'syncServerUrl';
export const NETWORK_POPUP = 'networkStatus';

/**
 * The sync channel refreshes its own indicator (it knows whether it is connected). Until it
 * registers, the channel counts as not connected.
 */
let refreshSync: () => void = () => showSyncStatus(false);

export function registerSyncStatus(refresh: () => void): void {
  refreshSync = refresh;
}

function serverGlyph(): string {
  return getVal(config.server) === CONST.SERVER_LOCAL ? 'icon-server' : 'icon-upload-cloud-outline';
}

function indicator(kind: string, glyph: string, popup: string, label: string, spin = false): SafeHtml {
  return html`<a href="#" class="conn conn-${kind} error" data-op="openConnPopup" data-popup="${popup}"
    aria-label="${label}"><i class="${glyph}${spin ? ' animate-spin' : ''}" aria-hidden="true"></i></a>`;
}

/** Markup of the three indicators, each in the error look until the next refresh. */
export function renderConnectivity(): SafeHtml {
  return html`<span class="conn-icons">${indicator('server', serverGlyph(), SERVER_POPUP, 'Data server')}${indicator(
    'sync',
    'icon-spin3',
    SYNC_POPUP,
    'Sync channel',
    true,
  )}${networkIndicator()}</span>`;
}

/** The network indicator alone (the plain header shows only this one). */
export function networkIndicator(): SafeHtml {
  return indicator('network', 'icon-signal', NETWORK_POPUP, 'Network');
}

function setLook(el: Element, look: Look | undefined): void {
  for (const l of LOOKS) el.classList.toggle(l, l === look);
}

function each(kind: string, fn: (el: HTMLElement) => void): void {
  for (const el of document.querySelectorAll<HTMLElement>(`.conn-${kind}`)) fn(el);
}

// ---------------------------------------------------------------------------------------------
// Network status

/** The network status name, or undefined when the device cannot tell. */
export function getNetworkStatus(): NetworkType | undefined {
  try {
    return device().connectionType();
  } catch (err) {
    openAlertPopup(String(err instanceof Error ? err.message : err)).catch(() => {});
    return undefined;
  }
}

const NETWORK_LOOK: Record<NetworkType, [string, Look]> = {
  NONE: ['icon-signal', 'error'],
  CELL: ['icon-signal', 'error'],
  UNKNOWN: ['icon-signal', 'error'],
  '2G': ['icon-signal-1', 'warning'],
  '3G': ['icon-signal-1', 'warning'],
  '4G': ['icon-signal-1', 'warning'],
  ETHERNET: ['icon-signal-1', 'success'],
  WIFI: ['icon-signal-2', 'success'],
};

function popupText(id: string): HTMLElement | null {
  return document.getElementById(`${id}_text`);
}

/** Refreshes the network indicators and popup, then pings the data server. */
export function showNetworkStatus(): Promise<void> {
  const status = getNetworkStatus();
  const [glyph, look] = status ? NETWORK_LOOK[status] : [undefined, undefined];
  each('network', (el) => {
    const icon = el.querySelector('i');
    if (icon) icon.className = glyph ?? '';
    setLook(el, look);
  });
  const text = popupText(NETWORK_POPUP);
  if (text) text.textContent = `Network: ${status ?? ''}`;
  return getServerStatus();
}

/** Pings the data server; the sync indicator is refreshed at once, without waiting for the ping. */
export function getServerStatus(): Promise<void> {
  const ping = api('config', 'ping', { method: 'GET' }).then((outcome) => {
    if (outcome.kind === 'reply') each('server', (el) => setLook(el, 'success'));
    else if (outcome.kind === 'failure') each('server', (el) => setLook(el, 'error'));
  });
  try {
    refreshSync();
  } catch (err) {
    log(err, 1);
  }
  return ping.catch((err) => log(err, 1));
}

/** Shows the sync channel's state: connected is the success look, otherwise error and spinning. */
export function showSyncStatus(connected: boolean): void {
  each('sync', (el) => {
    setLook(el, connected ? 'success' : 'error');
    el.querySelector('i')?.classList.toggle('animate-spin', !connected);
  });
}

// ---------------------------------------------------------------------------------------------
// The popups

function popupMarkup(id: string, text: string): SafeHtml {
  return html`<div class="popup-box conn-popup">
    <div class="popup-body"><p id="${id}_text">${text}</p></div>
    <div class="popup-buttons"><button type="button" class="btn btn-primary" data-op="closeConnPopup"
      data-popup="${id}">Ok</button></div>
  </div>`;
}

/** The three popups; the two addresses are written here only, so a change shows from the next start. */
export function createConnectivityPopups(): void {
  definePopup(SERVER_POPUP, popupMarkup(SERVER_POPUP, `Server URL: ${getVal(config.server_url) ?? ''}`));
  definePopup(SYNC_POPUP, popupMarkup(SYNC_POPUP, `Sync IP: ${getVal(config.sync_url) ?? ''}`));
  definePopup(NETWORK_POPUP, popupMarkup(NETWORK_POPUP, 'Network: '));
}

/** Writes the indicators into a status box (the sign-in page's). */
export function renderConnectivityInto(box: HTMLElement): void {
  setHtml(box, renderConnectivity());
}

startHooks.renderConnectivity = renderConnectivityInto;
startHooks.showNetworkStatus = () => {
  showNetworkStatus().catch((err) => log(err, 1));
};
startHooks.createConnectivityPopups = createConnectivityPopups;

registerOps({
  openConnPopup: (el) => {
    const id = el.dataset.popup;
    if (!id) return;
    if (!document.getElementById(id)) createConnectivityPopups();
    openPopup(id);
  },
  closeConnPopup: (el) => {
    if (el.dataset.popup) closePopup(el.dataset.popup);
  },
});
