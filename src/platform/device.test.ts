/*
 * Exercises the browser, bridge and fake device adapters through the calls they share: the ready
 * report, event subscription and the network name. The browser and bridge cases dispatch events on
 * the page's own window and document, while the fake is driven through its own methods.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeDevice, BrowserDevice, FakeDevice, networkTypeOf } from './device';

describe('browser device', () => {
  it('is ready at once, reads WIFI and never fires events', () => {
    const d = new BrowserDevice();
    const ready = vi.fn();
    d.onReady(ready);
    expect(ready).toHaveBeenCalledOnce();
    expect(d.connectionType()).toBe('WIFI');
    const listener = vi.fn();
    d.on('online', listener);
    // Both targets are tried because browsers raise this event on window, whereas the bridge
    // adapter listens on document; neither may reach the browser adapter's listener.
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('online'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads NONE while the browser is offline, and WIFI again once it is back', () => {
    const d = new BrowserDevice();
    // The adapter reads navigator.onLine on each call, so one instance shows both states. The
    // getter is restored in finally, even after a failed assertion.
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    try {
      onLine.mockReturnValue(false);
      expect(d.connectionType()).toBe('NONE');
      onLine.mockReturnValue(true);
      expect(d.connectionType()).toBe('WIFI');
    } finally {
      onLine.mockRestore();
    }
  });
});

describe('device bridge', () => {
  it.each([
    ['wifi', 'WIFI'],
    ['ethernet', 'ETHERNET'],
    ['2g', '2G'],
    ['3g', '3G'],
    ['4g', '4G'],
    ['cellular', 'CELL'],
    ['none', 'NONE'],
    ['unknown', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
  ])('connection %j reads %s', (raw, name) => {
    expect(networkTypeOf(raw)).toBe(name);
  });

  it('waits for deviceready and forwards document events and bridge calls', () => {
    const exitApp = vi.fn();
    const hide = vi.fn();
    // Only the fields the bridge reads are stubbed, hence the cast. Its events still come from the
    // global document, not from this object.
    const root = {
      navigator: { connection: { type: 'cellular' }, app: { exitApp }, splashscreen: { hide } },
      device: { platform: 'iOS' },
    } as unknown as ConstructorParameters<typeof BridgeDevice>[0];
    const d = new BridgeDevice(root);
    const ready = vi.fn();
    d.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    // The repeat shows that the ready listener is dropped after its first run.
    document.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledOnce();
    const pause = vi.fn();
    d.on('pause', pause);
    document.dispatchEvent(new Event('pause'));
    expect(pause).toHaveBeenCalledOnce();
    d.exitApp();
    d.hideSplash();
    expect([d.connectionType(), d.platform(), exitApp.mock.calls.length, hide.mock.calls.length]).toEqual([
      'CELL',
      'iOS',
      1,
      1,
    ]);
  });
});

describe('fake device', () => {
  it('fires cancellable events, holds the ready report and counts exits', () => {
    const d = new FakeDevice('Android', { readyAtOnce: false });
    const ready = vi.fn();
    d.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    d.ready();
    expect(ready).toHaveBeenCalledOnce();
    d.on('backbutton', (e) => e.preventDefault());
    // preventDefault only takes effect because fire() creates a cancelable event; 'offline' has no
    // listener here, so it stays uncancelled.
    expect(d.fire('backbutton').defaultPrevented).toBe(true);
    expect(d.fire('offline').defaultPrevented).toBe(false);
    d.setConnectionType('NONE');
    d.exitApp();
    expect([d.connectionType(), d.exited, d.listenerCount('backbutton')]).toEqual(['NONE', 1, 1]);
  });
});
