/*
 * Renders the indicators into the page, refreshes them through showNetworkStatus and reads back
 * the look classes, glyphs and popup text. One call covers all three: it paints the network,
 * starts the ping and refreshes the sync channel before the ping is answered. The test kit
 * supplies the ping's answers and records requests and dialogs. The current device and the sync
 * callback outlive a test, so both are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserDevice, type NetworkType, setDevice } from '../platform/device';
import { config, setVal } from './config';
import {
  createConnectivityPopups,
  getNetworkStatus,
  registerSyncStatus,
  renderConnectivity,
  showNetworkStatus,
  showSyncStatus,
} from './connectivity';
import { type Kit, setUpShell } from './signin.testkit';

let kit: Kit;

class Network extends BrowserDevice {
  constructor(private readonly type: NetworkType | Error) {
    super();
  }
  override connectionType(): NetworkType {
    if (this.type instanceof Error) throw this.type;
    return this.type;
  }
}

/**
 * The box must be attached, because a refresh finds its targets with document.querySelectorAll.
 */
function mount(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'app-header';
  box.innerHTML = renderConnectivity().value;
  document.body.appendChild(box);
  return box;
}

/**
 * Lists each look present, so an expected one-item list also proves that the earlier look was
 * taken off. A missing element gives an empty list.
 */
const looks = (el: Element | null) =>
  ['success', 'warning', 'error'].filter((l) => el?.classList.contains(l));

beforeEach(() => {
  kit = setUpShell();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  createConnectivityPopups();
});

afterEach(() => {
  setDevice(new BrowserDevice());
  registerSyncStatus(() => showSyncStatus(false));
  vi.restoreAllMocks();
});

describe('indicators', () => {
  it('start in the error look with the glyph of the server mode', () => {
    setVal(config.server, 'local');
    const box = mount();
    expect([...box.querySelectorAll('.conn')].map((c) => [c.getAttribute('data-popup'), looks(c)])).toEqual([
      ['dataServerUrl', ['error']],
      ['syncServerUrl', ['error']],
      ['networkStatus', ['error']],
    ]);
    expect(box.querySelector('.conn-server i')!.className).toBe('icon-server');
    // The glyph is picked while the markup is made, so the new mode shows only in a second mount.
    setVal(config.server, 'cloud');
    expect(mount().querySelector('.conn-server i')!.className).toBe('icon-upload-cloud-outline');
  });

  it.each<[NetworkType, string, string]>([
    ['WIFI', 'icon-signal-2', 'success'],
    ['ETHERNET', 'icon-signal-1', 'success'],
    ['3G', 'icon-signal-1', 'warning'],
    ['CELL', 'icon-signal', 'error'],
    ['NONE', 'icon-signal', 'error'],
    ['UNKNOWN', 'icon-signal', 'error'],
  ])('network %s shows %s in the %s look', async (type, glyph, look) => {
    setDevice(new Network(type));
    const box = mount();
    await showNetworkStatus();
    expect(box.querySelector('.conn-network i')!.className).toBe(glyph);
    expect(looks(box.querySelector('.conn-network'))).toEqual([look]);
    expect(document.getElementById('networkStatus_text')!.textContent).toBe(`Network: ${type}`);
  });

  it('a device that cannot tell its network shows the error and no status', async () => {
    setDevice(new Network(new Error('no connection plugin')));
    expect(getNetworkStatus()).toBeUndefined();
    expect(kit.dialogs.texts()).toEqual(['no connection plugin']);
  });

  // Only a reply or a failure sets a look. The refusal row reads error because the markup starts
  // with that look, not because the refusal changed it.
  it.each([
    ['a reply', { error: false }, ['success']],
    ['a refusal', { error: true, message: 'x' }, ['error']],
    ['a failure', new TypeError('down'), ['error']],
  ])('the ping: %s gives %j', async (_name, answer, expected) => {
    kit.on('config/ping', answer);
    const box = mount();
    await showNetworkStatus();
    expect(kit.sent.some((r) => r.action === 'ping' && r.method === 'GET')).toBe(true);
    expect(looks(box.querySelector('.conn-server'))).toEqual(expected);
  });

  // Starting from success tells an untouched indicator from one set to error, which the refusal
  // row above cannot do.
  it('a refused ping leaves the server indicator as it was', async () => {
    const box = mount();
    kit.on('config/ping', { error: false });
    await showNetworkStatus();
    kit.on('config/ping', { error: true });
    await showNetworkStatus();
    expect(looks(box.querySelector('.conn-server'))).toEqual(['success']);
  });

  // The sync icon is rendered spinning, so the missing animate-spin shows that the registered
  // callback ran and took it off.
  it('the sync channel refreshes its indicator with every ping', async () => {
    registerSyncStatus(() => showSyncStatus(true));
    const box = mount();
    await showNetworkStatus();
    expect(looks(box.querySelector('.conn-sync'))).toEqual(['success']);
    expect(box.querySelector('.conn-sync i')!.classList.contains('animate-spin')).toBe(false);
  });

  // Addresses are read only while the popups are built, so they are built again after the setting
  // changes. The tags in the address must show as characters and create no b element.
  it('writes the addresses into their popups as text', () => {
    setVal(config.server_url, 'http://10.0.0.1/<b>x</b>');
    createConnectivityPopups();
    expect(document.getElementById('dataServerUrl_text')!.textContent).toBe(
      'Server URL: http://10.0.0.1/<b>x</b>',
    );
    expect(document.querySelector('#dataServerUrl_text b')).toBeNull();
  });
});
