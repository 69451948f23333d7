// Device events and network status. In a browser the device is "ready" at once, the network
// reads "WIFI" ("NONE" while the browser itself says it is offline) and no back, pause, online or
// offline event ever fires. In the app package the
// device bridge (navigator.connection, navigator.app, navigator.splashscreen, window.device)
// supplies them. Tests use FakeDevice to fire the events by hand.

export type DeviceEventName = 'backbutton' | 'pause' | 'online' | 'offline';

export const NETWORK_TYPES = ['UNKNOWN', 'ETHERNET', 'WIFI', '2G', '3G', '4G', 'CELL', 'NONE'] as const;
export type NetworkType = (typeof NETWORK_TYPES)[number];

export type DeviceListener = (event: Event) => void;

export interface DeviceAdapter {
  /** Runs fn once the device reports ready (at once in a browser). */
  onReady(fn: () => void): void;
  on(event: DeviceEventName, listener: DeviceListener): void;
  connectionType(): NetworkType;
  /** The device's platform name ("Android", "iOS", ...); "browser" in a browser. */
  platform(): string;
  exitApp(): void;
  hideSplash(): void;
}

export class BrowserDevice implements DeviceAdapter {
  onReady(fn: () => void): void {
    fn();
  }
  on(_event: DeviceEventName, _listener: DeviceListener): void {
    // a browser has no device events
  }
  connectionType(): NetworkType {
    // a lost network must give the no-network notice, not a request that fails after its time-out
    return typeof navigator !== 'undefined' && navigator.onLine === false ? 'NONE' : 'WIFI';
  }
  platform(): string {
    return 'browser';
  }
  exitApp(): void {
    // a browser tab is closed by its user
  }
  hideSplash(): void {
    // no splash screen in a browser
  }
}

interface Bridge {
  navigator?: {
    connection?: { type?: string };
    app?: { exitApp?: () => void };
    splashscreen?: { hide?: () => void };
  };
  device?: { platform?: string };
}

/** Maps the bridge's connection names to the client's network status names. */
export function networkTypeOf(raw: string | undefined): NetworkType {
  const name = String(raw ?? '').toLowerCase();
  switch (name) {
    case 'ethernet':
      return 'ETHERNET';
    case 'wifi':
      return 'WIFI';
    case '2g':
      return '2G';
    case '3g':
      return '3G';
    case '4g':
      return '4G';
    case 'cellular':
    case 'cell':
      return 'CELL';
    case 'none':
      return 'NONE';
    default:
      return 'UNKNOWN';
  }
}

export class BridgeDevice implements DeviceAdapter {
  constructor(private readonly root: Bridge & typeof globalThis = globalThis as Bridge & typeof globalThis) {}

  onReady(fn: () => void): void {
    document.addEventListener('deviceready', () => fn(), { once: true });
  }
  on(event: DeviceEventName, listener: DeviceListener): void {
    document.addEventListener(event, listener);
  }
  connectionType(): NetworkType {
    return networkTypeOf(this.root.navigator?.connection?.type);
  }
  platform(): string {
    return String(this.root.device?.platform ?? '');
  }
  exitApp(): void {
    this.root.navigator?.app?.exitApp?.();
  }
  hideSplash(): void {
    this.root.navigator?.splashscreen?.hide?.();
  }
}

/** A device for tests: fire events, set the network, see whether the app exited. */
export class FakeDevice implements DeviceAdapter {
  exited = 0;
  splashHidden = 0;
  private network: NetworkType = 'WIFI';
  private listeners = new Map<DeviceEventName, DeviceListener[]>();
  private readyWaiters: Array<() => void> = [];
  private isReady: boolean;

  constructor(
    private platformName = 'Android',
    opts: { readyAtOnce?: boolean } = {},
  ) {
    this.isReady = opts.readyAtOnce ?? true;
  }

  onReady(fn: () => void): void {
    if (this.isReady) fn();
    else this.readyWaiters.push(fn);
  }
  /** Reports the device ready (when it was created with readyAtOnce false). */
  ready(): void {
    this.isReady = true;
    for (const fn of this.readyWaiters.splice(0)) fn();
  }
  on(event: DeviceEventName, listener: DeviceListener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }
  listenerCount(event: DeviceEventName): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  /** Fires a device event; answers the event so a test can see whether it was cancelled. */
  fire(event: DeviceEventName): Event {
    const ev = new Event(event, { cancelable: true });
    for (const listener of this.listeners.get(event) ?? []) listener(ev);
    return ev;
  }
  setConnectionType(type: NetworkType): void {
    this.network = type;
  }
  connectionType(): NetworkType {
    return this.network;
  }
  setPlatform(name: string): void {
    this.platformName = name;
  }
  platform(): string {
    return this.platformName;
  }
  exitApp(): void {
    this.exited++;
  }
  hideSplash(): void {
    this.splashHidden++;
  }
}

let current: DeviceAdapter | undefined;

export function device(): DeviceAdapter {
  if (!current) current = new BrowserDevice();
  return current;
}

export function setDevice(next: DeviceAdapter): void {
  current = next;
}

/** The current network status name ("WIFI" in a browser). */
export function connectionType(): NetworkType {
  return device().connectionType();
}
