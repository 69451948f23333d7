// A small typed face over the hosted publish/subscribe service's SDK (pubnub 10), for the cloud
// sync mode. The client only ever listens: no publish key is given to the SDK.
//
// The SDK's status categories are boiled down to four kinds the sync channel acts on. Its own
// quiet retries after a network failure are reported as "disconnect" at the first failure, so a
// drop is shown while the SDK is still trying; statuses that belong to our own unsubscribe (the
// leave request) are never reported as a drop.

import type PubNub from 'pubnub';

// The SDK is a quarter of a megabyte: it is fetched only when a device actually syncs in cloud
// mode, so start-up on a cheap tablet (and every local-mode device) does without it.
let sdkModule: Promise<typeof PubNub> | undefined;
function loadSdk(): Promise<typeof PubNub> {
  if (!sdkModule) {
    const attempt = import('pubnub').then((m) => m.default);
    attempt.catch(() => {
      if (sdkModule === attempt) sdkModule = undefined;
    });
    sdkModule = attempt;
  }
  return sdkModule;
}

export interface PubSubOptions {
  subscribeKey: string;
  /** The identity this client presents to the service (the device id). */
  userId: string;
  /** Host (and port) of the service. */
  origin: string;
  secure: boolean;
  /** Errors of the SDK outside the subscription (written to the console by the caller). */
  onError?: (error: unknown) => void;
}

export type PubSubStatusKind = 'connect' | 'reconnect' | 'disconnect' | 'error';

export interface PubSubHandlers {
  onMessage(channel: string, payload: unknown): void;
  onStatus(kind: PubSubStatusKind, detail: string): void;
}

export interface PubSubClient {
  listen(handlers: PubSubHandlers): void;
  subscribe(channel: string): void;
  unsubscribe(channel: string): void;
  /** Stops the SDK's own retrying for the channel and subscribes to it afresh. */
  restart(channel: string): void;
  /** Asks the service for this client's state on the channel; rejects when it cannot answer. */
  channelState(channel: string, userId: string): Promise<void>;
  /** The service's time (a timetoken); rejects when it cannot answer. */
  time(): Promise<number>;
}

export type PubSubFactory = (opts: PubSubOptions) => PubSubClient;

const DROP = new Set([
  'PNNetworkIssuesCategory',
  'PNNetworkDownCategory',
  'PNDisconnectedCategory',
  'PNDisconnectedUnexpectedlyCategory',
  'PNConnectionErrorCategory',
  'PNTimeoutCategory',
]);

const FAILURE = new Set([
  'PNAccessDeniedCategory',
  'PNBadRequestCategory',
  'PNMalformedResponseCategory',
  'PNServerErrorCategory',
  'PNValidationErrorCategory',
  'PNUnknownCategory',
]);

interface StatusEventLike {
  category?: string;
  operation?: string;
  error?: unknown;
}

/** Which kind of status an SDK status event is, or undefined when the channel need not act on it. */
export function statusKind(event: StatusEventLike): PubSubStatusKind | undefined {
  // the answer to our own leave request, even a failed one, is not a drop
  if (event.operation === 'PNUnsubscribeOperation') return undefined;
  const category = event.category ?? '';
  if (category === 'PNConnectedCategory') return 'connect';
  if (category === 'PNReconnectedCategory') return 'reconnect';
  if (DROP.has(category)) return 'disconnect';
  if (FAILURE.has(category)) return 'error';
  return undefined;
}

class PubNubClient implements PubSubClient {
  // Calls made before the SDK has arrived run on it afterwards, in the order they were made. A
  // fetch that failed (the network was down) is tried again by the next call.
  private sdk: Promise<PubNub> | undefined;
  private handlers: PubSubHandlers | undefined;
  private listening: PubNub | undefined;

  constructor(private readonly opts: PubSubOptions) {
    void this.ready().catch(() => undefined);
  }

  private ready(): Promise<PubNub> {
    if (!this.sdk) {
      const attempt = loadSdk().then((SDK) => {
        const sdk = new SDK({
          subscribeKey: this.opts.subscribeKey,
          userId: this.opts.userId,
          origin: this.opts.origin,
          ssl: this.opts.secure,
          restore: false,
          suppressLeaveEvents: false,
        });
        this.attach(sdk);
        return sdk;
      });
      attempt.catch((err) => {
        if (this.sdk === attempt) this.sdk = undefined;
        this.opts.onError?.(err);
        // an SDK that cannot be fetched is a service out of reach
        this.handlers?.onStatus('disconnect', 'PNNetworkIssuesCategory');
      });
      this.sdk = attempt;
    }
    return this.sdk;
  }

  private use(fn: (sdk: PubNub) => void): void {
    this.ready().then(fn, () => undefined);
  }

  /** Hands the SDK's events to the handlers, once per SDK instance. */
  private attach(sdk: PubNub): void {
    const handlers = this.handlers;
    if (!handlers || this.listening === sdk) return;
    this.listening = sdk;
    sdk.addListener({
      message: (event) => handlers.onMessage(event.channel, event.message),
      status: (event) => {
        const kind = statusKind(event as StatusEventLike);
        if (kind) handlers.onStatus(kind, String((event as StatusEventLike).category ?? ''));
      },
    });
  }

  listen(handlers: PubSubHandlers): void {
    this.handlers = handlers;
    this.use((sdk) => this.attach(sdk));
  }

  subscribe(channel: string): void {
    this.use((sdk) => sdk.subscribe({ channels: [channel] }));
  }

  unsubscribe(channel: string): void {
    this.use((sdk) => sdk.unsubscribe({ channels: [channel] }));
  }

  restart(channel: string): void {
    // disconnect() ends the long poll and the SDK's availability polling; subscribing again
    // starts one fresh loop
    this.use((sdk) => {
      sdk.disconnect();
      sdk.subscribe({ channels: [channel] });
    });
  }

  async channelState(channel: string, userId: string): Promise<void> {
    try {
      const sdk = await this.ready();
      await sdk.getState({ uuid: userId, channels: [channel] });
    } catch (err) {
      this.opts.onError?.(err);
      throw err;
    }
  }

  async time(): Promise<number> {
    const answer = await (await this.ready()).time();
    return Number(answer.timetoken);
  }
}

export const openPubNub: PubSubFactory = (opts) => new PubNubClient(opts);
