// The sync channel: how this device learns of the other devices' changes to the open tables.
// The data server publishes a `sync_message` after every table-changing request; each device
// skips its own (it applied its own reply already) and hands the others' to the local store's
// mirrors. The channel runs in the mode stored under `server` when the client loads:
//   local  a STOMP broker on the restaurant's network (ws://<sync_url>:61614/stomp), topic
//          /topic/<restaurant id>; the same connection carries the print relay's error topic
//   cloud  the hosted publish/subscribe service, channel = restaurant id
//
// Entry points: `socket.init()` once at load (start-up hook `prepareSync`), `subscribe()` at
// sign-in, `unsubscribe()` at sign-out, `socket.status()` from the connectivity refresh.
//
// What the channel guarantees beyond joining and leaving:
//   - one connection at a time, one subscription per restaurant topic; joining another
//     restaurant leaves the old one's topic or channel
//   - every retry (10000 ms) runs on the replaceable clock and there is at most one pending;
//     sign-out cancels the pending resubscribe and nothing subscribes a signed-out device again
//     (in local mode the broker connection itself is kept up, as at load, but topics are only
//     joined while someone is signed in)
//   - a drop is shown on the sync indicator at once, also while the pub/sub SDK keeps retrying
//     on its own; a silent broker is noticed by heart-beats both ways
//   - after a drop, the first connection again reloads the open tables: messages published
//     meanwhile are not delivered again by either carrier
//   - a message that cannot be read, has an unknown mode or a payload of the wrong shape is
//     logged and dropped; nothing of it reaches a mirror

import { buildSettings } from '../platform/build-settings';
import { clock, type TimerId } from '../platform/clock';
import { openPubNub, type PubSubClient, type PubSubFactory } from '../platform/pubsub';
import {
  type BrokerConnection,
  type BrokerFactory,
  type BrokerSubscription,
  openStompBroker,
} from '../platform/stomp';
import { log } from '../shell/common';
import { CONST, config, getVal } from '../shell/config';
import { startHooks, unique_random } from '../shell/start';
import { localDb } from './db';
import { type PrintErrorFrame, relayPrintError } from './print-errors';
import { storeSession } from './session';
import type {
  ClearData,
  CompleteOrderData,
  DeliveredChange,
  MergeData,
  StatusChange,
  SwapData,
  TakeData,
} from './types';

export const RETRY_MS = 10000;
export const SPIN_MS = 1000;
export const HEARTBEAT_OUT_MS = 20000;
/** The broker is asked for heart-beats too, so that a dead connection is noticed. */
export const HEARTBEAT_IN_MS = 20000;
export const CONNECT_TIMEOUT_MS = 10000;
export const BROKER_PORT_PATH = ':61614/stomp';
export const PRINT_ERROR_TOPIC = '/topic/error.topic';

export const NOT_RUNNING = 'Sync server not running or missconfigured';
export const UNABLE_TO_SUBSCRIBE = 'Unable to subscribe';

const INDICATOR = 'sync_server_status';

type Mode = 'local' | 'cloud' | 'none';

// --- replaceable carriers (tests give fakes) ---------------------------------------------------

let brokerFactory: BrokerFactory = openStompBroker;
let pubSubFactory: PubSubFactory = openPubNub;

export function setBrokerFactory(factory: BrokerFactory): void {
  brokerFactory = factory;
}

export function setPubSubFactory(factory: PubSubFactory): void {
  pubSubFactory = factory;
}

// --- state -------------------------------------------------------------------------------------

let mode: Mode = 'none';
let prepared = false;
/** The restaurant joined at sign-in; undefined while signed out. */
let session: string | undefined;
/** A drop was seen (or sign-in found no connection): reload the open tables once connected. */
let needsReload = false;
let retryTimer: TimerId | undefined;
let spinTimer: TimerId | undefined;
let shownConnected = false;

// local mode
let broker: BrokerConnection | undefined;
let brokerGen = 0;

// cloud mode
let cloudChannel: string | undefined;
/** joining: subscribed, no answer yet; up: connected; down: a drop was seen. */
let cloudState: 'idle' | 'joining' | 'up' | 'down' = 'idle';

function currentMode(): Mode {
  return mode;
}

/** The restaurant id of the signed-in restaurant as topic text, or undefined when there is none. */
function restaurantTopicId(): string | undefined {
  const fromConfig = config.restaurant_id;
  const raw = fromConfig !== '' && fromConfig !== 0 ? fromConfig : storeSession().restaurantId();
  const text = String(raw ?? '').trim();
  return /^\d+$/.test(text) && Number(text) > 0 ? String(Number(text)) : undefined;
}

// --- the sync indicator ------------------------------------------------------------------------
//
// Every header carries the indicator; its box takes the look ("success", or "error" and
// spinning) and the icon inside it spins.

const INDICATOR_BOXES = `.${INDICATOR}, .conn-sync`;

function eachIndicator(fn: (box: HTMLElement, icon: HTMLElement) => void): void {
  if (typeof document === 'undefined') return;
  for (const box of document.querySelectorAll<HTMLElement>(INDICATOR_BOXES)) {
    fn(box, box.querySelector<HTMLElement>('i, [class*="icon-"]') ?? box);
  }
}

function setLook(box: HTMLElement, icon: HTMLElement, connected: boolean): void {
  for (const el of box === icon || !box.classList.contains(INDICATOR) ? [box] : [box, icon]) {
    el.classList.toggle('success', connected);
    el.classList.toggle('error', !connected);
  }
  // a spin still running for a message keeps spinning until its time is up
  icon.classList.toggle('animate-spin', !connected || spinTimer !== undefined);
}

function showConnected(): void {
  shownConnected = true;
  eachIndicator((box, icon) => setLook(box, icon, true));
}

function showNotConnected(): void {
  shownConnected = false;
  eachIndicator((box, icon) => setLook(box, icon, false));
}

// The spin of a message lasts SPIN_MS after the latest one. A message that comes while the icon is
// spinning only moves the end on: the running animation is not touched (restarting it, or writing
// the class again, costs a style pass and a fresh animation on every message of a busy room).
let spinUntil = 0;

/** Spins the indicator for SPIN_MS after the latest message from another device. */
function spin(): void {
  spinUntil = clock().now() + SPIN_MS;
  if (spinTimer !== undefined) return;
  eachIndicator((_box, icon) => icon.classList.add('animate-spin'));
  armSpinEnd(SPIN_MS);
}

function armSpinEnd(ms: number): void {
  spinTimer = clock().setTimeout(() => {
    const left = spinUntil - clock().now();
    if (left > 0) {
      armSpinEnd(left);
      return;
    }
    spinTimer = undefined;
    // not connected spins for as long as it lasts
    if (shownConnected) eachIndicator((_box, icon) => icon.classList.remove('animate-spin'));
  }, ms);
}

// --- reading a message -------------------------------------------------------------------------

export type SyncOutcome = 'applied' | 'own' | 'dropped';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && /^\d+$/.test(v));
const isNumeric = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+$/.test(v.trim()));
const isTableNo = (v: unknown): boolean => (typeof v === 'string' && v !== '') || typeof v === 'number';
const isOptionalText = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

function isTakeData(d: unknown): d is TakeData {
  return (
    isRec(d) &&
    isRec(d.table) &&
    isId(d.table.id) &&
    isTableNo(d.table.table_no) &&
    Array.isArray(d.take) &&
    d.take.every((row) => isRec(row) && isId(row.id) && isId(row.table_id))
  );
}

const isChangeList = (d: unknown, field: string): boolean =>
  Array.isArray(d) && d.every((row) => isRec(row) && isId(row.id) && isNumeric(row[field]));

/** Each mode: the check of its payload and the one mirror that applies it. */
const MODES: Record<string, { valid(d: unknown): boolean; apply(d: unknown): Promise<void> }> = {
  take: { valid: isTakeData, apply: (d) => localDb.doTableMirror(d as TakeData) },
  kot_status: {
    valid: (d) => isChangeList(d, 'status'),
    apply: (d) => localDb.updateTakeStatus(d as StatusChange[]),
  },
  kot: {
    valid: (d) => isChangeList(d, 'delivered'),
    apply: (d) => localDb.doTakeMirror(d as DeliveredChange[]),
  },
  swap: {
    valid: (d) =>
      isRec(d) &&
      isId(d.id) &&
      isTableNo(d.table_no) &&
      isTableNo(d.from_table) &&
      isOptionalText(d.delivery_type),
    apply: (d) => localDb.doSwapMirror(d as unknown as SwapData),
  },
  merge: {
    valid: (d) =>
      isTakeData(d) &&
      isRec((d as unknown as Rec).table_to) &&
      isId(((d as unknown as Rec).table_to as Rec).id),
    apply: (d) => localDb.doMergeMirror(d as MergeData),
  },
  clear: {
    valid: (d) => isRec(d) && isId(d.id) && isTableNo(d.table_no),
    apply: (d) => localDb.clearTable(d as unknown as ClearData, false),
  },
  complete_order: {
    valid: (d) => isRec(d) && isId(d.table_id) && isTableNo(d.table_no) && isOptionalText(d.table_type),
    apply: (d) => localDb.completeOrder(d as unknown as CompleteOrderData),
  },
};

function drop(reason: string, text: unknown): SyncOutcome {
  const shown = typeof text === 'string' && text.length > 200 ? `${text.slice(0, 200)}...` : String(text);
  log(`sync message dropped (${reason}): ${shown}`, 1);
  return 'dropped';
}

/**
 * Filters and dispatches one sync message. Never throws: whatever is wrong with the message is
 * logged and the message dropped. `applied` resolves once its mirror has finished.
 */
export function processSync(text: unknown): { outcome: SyncOutcome; applied: Promise<void> } {
  const done = Promise.resolve();
  if (typeof text !== 'string' || text === '') return { outcome: drop('no text', text), applied: done };
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { outcome: drop('not JSON', text), applied: done };
  }
  if (!isRec(message)) return { outcome: drop('not a record', text), applied: done };
  // The device's own change was applied from its own reply. A device id sent as a number is
  // the same device too.
  if (message.uuid !== undefined && message.uuid !== null && String(message.uuid) === String(unique_random)) {
    return { outcome: 'own', applied: done };
  }
  const handler =
    typeof message.mode === 'string' && Object.hasOwn(MODES, message.mode) ? MODES[message.mode] : undefined;
  if (!handler) return { outcome: drop('unknown mode', text), applied: done };
  if (!handler.valid(message.data))
    return { outcome: drop(`malformed ${String(message.mode)} data`, text), applied: done };
  spin();
  let applied: Promise<void>;
  try {
    applied = Promise.resolve(handler.apply(message.data)).catch((err) =>
      log(`sync message not applied: ${err}`, 1),
    );
  } catch (err) {
    log(`sync message not applied: ${err}`, 1);
    applied = done;
  }
  return { outcome: 'applied', applied };
}

function reloadIfMissed(): void {
  if (!needsReload || session === undefined) return;
  needsReload = false;
  Promise.resolve(localDb.syncTables()).catch((err) => log(`reload after reconnect failed: ${err}`, 1));
}

function scheduleRetry(run: () => void): void {
  if (retryTimer !== undefined) return;
  retryTimer = clock().setTimeout(() => {
    retryTimer = undefined;
    run();
  }, RETRY_MS);
}

function cancelRetry(): void {
  if (retryTimer !== undefined) clock().clearTimeout(retryTimer);
  retryTimer = undefined;
}

// --- local mode: the broker ------------------------------------------------------------------

interface TopicSubscription {
  topic: string;
  sub: BrokerSubscription;
}

function brokerHost(): string | undefined {
  const host = String(getVal(config.sync_url) ?? '').trim();
  // a host name or an IPv4 address only: anything else could point the socket elsewhere
  return /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/.test(host) ? host : undefined;
}

function connect(): void {
  if (broker) return; // connecting or connected: one connection at a time
  cancelRetry();
  const host = brokerHost();
  if (!host) {
    log(NOT_RUNNING, 1);
    showNotConnected();
    scheduleRetry(connect);
    return;
  }
  // callbacks of an earlier connection (or of one replaced meanwhile) are not ours any more;
  // factories report asynchronously, after this function has returned
  const gen = ++brokerGen;
  const conn = brokerFactory(
    {
      url: `ws://${host}${BROKER_PORT_PATH}`,
      login: buildSettings.brokerLogin,
      passcode: buildSettings.brokerPasscode,
      heartbeatOutgoingMs: HEARTBEAT_OUT_MS,
      heartbeatIncomingMs: HEARTBEAT_IN_MS,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    },
    {
      onConnect: () => {
        if (gen === brokerGen && broker) onConnect();
      },
      onClose: (reason) => {
        if (gen === brokerGen && broker) onError(reason);
      },
    },
  );
  broker = conn;
  amq.client = conn;
}

function onConnect(): void {
  showConnected();
  brokerSubscribe();
}

function onError(reason: string): void {
  log(`sync server connection lost: ${reason}`, 2);
  brokerGen++;
  broker?.close();
  broker = undefined;
  amq.client = {};
  amq.subscription = undefined;
  amq.print_error = undefined;
  if (session !== undefined) needsReload = true;
  showNotConnected();
  scheduleRetry(connect);
}

function onMessage(topic: string, body: string | undefined): void {
  if (amq.subscription?.topic !== topic) return; // a topic this device has left
  if (body === undefined) {
    log('sync message without a body', 1);
    return;
  }
  processSync(body);
}

function brokerSubscribe(): void {
  if (!broker?.connected) {
    if (session !== undefined) needsReload = true;
    connect();
    log(NOT_RUNNING, 2);
    return;
  }
  if (session === undefined) return;
  const topic = `/topic/${session}`;
  if (amq.subscription?.topic !== topic) {
    amq.subscription?.sub.unsubscribe();
    amq.subscription = undefined;
    const sub = broker.subscribe(topic, (body) => onMessage(topic, body));
    if (!sub?.id) {
      log(UNABLE_TO_SUBSCRIBE, 1);
      onError(UNABLE_TO_SUBSCRIBE);
      return;
    }
    amq.subscription = { topic, sub };
  }
  if (!amq.print_error) {
    amq.print_error = broker.subscribe(PRINT_ERROR_TOPIC, (body) => amq.onPrintError({ body }));
  }
  reloadIfMissed();
}

// --- cloud mode: the hosted service -----------------------------------------------------------

function createCloudClient(): void {
  const client = pubSubFactory({
    subscribeKey: config.pubnub_subscribe_key,
    userId: String(unique_random),
    origin: buildSettings.pubnubOrigin,
    secure: buildSettings.pubnubSecure,
    onError: (err) => console.error('pub/sub:', err),
  });
  client.listen({
    onMessage: (channel, payload) => {
      if (session === undefined || channel !== cloudChannel) return;
      processSync(typeof payload === 'string' ? payload : JSON.stringify(payload));
    },
    onStatus: (kind, detail) => {
      // after our own unsubscribe nothing is a drop
      if (session === undefined) return;
      if (kind === 'connect' || kind === 'reconnect') {
        cloudState = 'up';
        cancelRetry();
        showConnected();
        reloadIfMissed();
      } else {
        cloudDrop(detail);
      }
    },
  });
  pnub.client = client;
}

function cloudDrop(detail: string): void {
  log(`sync channel lost: ${detail}`, 2);
  cloudState = 'down';
  needsReload = true;
  showNotConnected();
  scheduleRetry(resubscribeCloud);
}

function resubscribeCloud(): void {
  const client = pnub.client;
  if (!client || session === undefined || cloudChannel === undefined) return;
  cloudState = 'joining';
  client.restart(cloudChannel);
}

function subscribeCloud(): void {
  const client = pnub.client;
  if (!client || session === undefined) return;
  if (cloudChannel !== undefined && cloudChannel !== session) {
    client.unsubscribe(cloudChannel);
    cloudChannel = undefined;
    cloudState = 'idle';
  }
  if (cloudChannel === session) {
    // joined already: a healthy subscription stays as it is, a broken one starts afresh
    if (cloudState === 'down') {
      cancelRetry();
      cloudState = 'joining';
      client.restart(cloudChannel);
    }
    return;
  }
  cloudChannel = session;
  cloudState = 'joining';
  client.subscribe(cloudChannel);
}

function statusCloud(): void {
  const client = pnub.client;
  if (!client) return;
  if (session !== undefined && cloudChannel !== undefined) {
    if (cloudState !== 'up') {
      showNotConnected();
      return;
    }
    // a freshly drawn header shows what is known at once; the service's answer confirms it
    showConnected();
    const channel = cloudChannel;
    client.channelState(channel, String(unique_random)).then(
      () => {
        if (cloudState === 'up' && cloudChannel === channel) showConnected();
      },
      (err) => {
        if (session === undefined || cloudChannel !== channel) return;
        console.log('Sync channel state unavailable:', err);
        cloudDrop('no channel state');
      },
    );
    return;
  }
  client.time().then(
    (time) => (time > 0 ? showConnected() : showNotConnected()),
    () => showNotConnected(),
  );
}

// --- the records -------------------------------------------------------------------------------

/** The broker side of local mode. */
export const amq = {
  /** The open broker connection; an empty record until the first connect and after a loss. */
  client: {} as BrokerConnection | Record<string, never>,
  subscription: undefined as TopicSubscription | undefined,
  print_error: undefined as BrokerSubscription | undefined,
  connect,
  subscribe: brokerSubscribe,
  onConnect,
  onError,
  onMessage,
  /** Print-error messages of the relay go to the print router. */
  onPrintError: (message: PrintErrorFrame) => relayPrintError(message),
};

/** The hosted-service side of cloud mode. */
export const pnub = {
  client: undefined as PubSubClient | undefined,
};

/** Joins the signed-in restaurant's channel (sign-in). */
export function subscribe(): void {
  const rid = restaurantTopicId();
  if (rid === undefined) return;
  session = rid;
  needsReload = false;
  if (currentMode() === 'local') brokerSubscribe();
  else if (currentMode() === 'cloud') subscribeCloud();
}

/** Leaves the restaurant's channel (sign-out). */
export function unsubscribe(): void {
  const wasCloud = currentMode() === 'cloud';
  session = undefined;
  needsReload = false;
  if (wasCloud) {
    cancelRetry();
    if (cloudChannel !== undefined) pnub.client?.unsubscribe(cloudChannel);
    cloudChannel = undefined;
    cloudState = 'idle';
  }
  // local mode: the broker connection and its subscriptions stay; a pending connect retry keeps
  // the connection (not a subscription) coming back, and topics are joined only at sign-in
}

export const socket = {
  /** Prepares the channel for the stored mode; once per load. */
  init(): void {
    if (prepared) return;
    prepared = true;
    const stored = getVal(config.server);
    if (stored === CONST.SERVER_LOCAL) {
      mode = 'local';
      connect();
    } else if (stored === CONST.SERVER_CLOUD) {
      mode = 'cloud';
      createCloudClient();
    } else {
      mode = 'none';
    }
  },
  subscribe,
  unsubscribe,
  processSync,
  /** Re-checks the channel and sets the indicator (the connectivity refresh). */
  status(): void {
    if (mode === 'local') {
      if (broker?.connected) showConnected();
      else showNotConnected();
    } else if (mode === 'cloud') {
      statusCloud();
    }
  },
  showConnected,
  showNotConnected,
  /** The prepared mode, for the connectivity screens. */
  get mode(): Mode {
    return mode;
  },
  /** Whether the channel is up right now. */
  get connected(): boolean {
    if (mode === 'local') return Boolean(broker?.connected);
    if (mode === 'cloud') return cloudState === 'up';
    return false;
  },
};

/** Tests start the channel again from scratch. */
export function resetSocket(): void {
  cancelRetry();
  if (spinTimer !== undefined) clock().clearTimeout(spinTimer);
  spinTimer = undefined;
  brokerGen++;
  broker?.close();
  broker = undefined;
  amq.client = {};
  amq.subscription = undefined;
  amq.print_error = undefined;
  pnub.client = undefined;
  cloudChannel = undefined;
  cloudState = 'idle';
  session = undefined;
  needsReload = false;
  shownConnected = false;
  prepared = false;
  mode = 'none';
  brokerFactory = openStompBroker;
  pubSubFactory = openPubNub;
}

startHooks.prepareSync = () => socket.init();
