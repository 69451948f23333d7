/*
 * Drives the socket module through fake carriers and a hand-moved clock, so message handling and
 * reconnects are checked without a network. Each test picks a mode with setVal, calls socket.init,
 * and then plays the far side: it accepts or drops a FakeBroker connection, or reports a status on
 * a FakePubSub. Results are read in three places: the connection indicator in the page, the calls
 * recorded by the fakes, and spies on the localDb methods. The clock, the lists of created fakes
 * and the reload spy are shared variables that beforeEach renews, so a test sees just its own
 * connections and timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../platform/build-settings';
import { ManualClock, setClock } from '../platform/clock';
import { MemoryStore, setKvStore } from '../platform/kv';
import type { PubSubHandlers, PubSubOptions, PubSubStatusKind } from '../platform/pubsub';
import type { BrokerHandlers, BrokerOptions, BrokerSubscription } from '../platform/stomp';
import { config, setVal } from '../shell/config';
import { unique_random } from '../shell/start';
import { localDb } from './db';
import { onRelayPrintError } from './print-errors';
import {
  amq,
  processSync,
  RETRY_MS,
  resetSocket,
  SPIN_MS,
  setBrokerFactory,
  setPubSubFactory,
  socket,
  subscribe,
  unsubscribe,
} from './socket';

// --- fakes of the two carriers ------------------------------------------------------------------

class FakeBroker {
  connected = false;
  closed = false;
  /**
   * Entries stay here after unsubscribing and are merely marked as left, so a test can count live
   * subscriptions and still deliver on an old one.
   */
  readonly subs: Array<{
    destination: string;
    onMessage: (body: string | undefined) => void;
    left: boolean;
  }> = [];
  constructor(
    readonly opts: BrokerOptions,
    private readonly handlers: BrokerHandlers,
  ) {}
  /**
   * The flag is set before the handler runs, because the socket joins its topics from within
   * onConnect and subscribe refuses while the flag is off.
   */
  accept(): void {
    this.connected = true;
    this.handlers.onConnect();
  }
  /**
   * Can also be called on a connection that was already replaced, which is how a late report is
   * played.
   */
  drop(reason = 'closed'): void {
    this.connected = false;
    this.handlers.onClose(reason);
  }
  subscribe(
    destination: string,
    onMessage: (body: string | undefined) => void,
  ): BrokerSubscription | undefined {
    // Joining too early yields undefined and leaves no entry, so a test that counts subscriptions
    // would notice it.
    if (!this.connected) return undefined;
    const entry = { destination, onMessage, left: false };
    this.subs.push(entry);
    return { id: `sub-${this.subs.length}`, unsubscribe: () => (entry.left = true) };
  }
  /**
   * Does not call onClose: a close made by the socket itself is recorded in the flag but not
   * reported back as a lost connection.
   */
  close(): void {
    this.closed = true;
    this.connected = false;
  }
  live(destination: string) {
    return this.subs.filter((s) => s.destination === destination && !s.left);
  }
  /**
   * Ignores the left mark on purpose of the checks below: a body reaches the old callback even
   * after unsubscribing, so a test shows that the socket itself drops it.
   */
  deliver(destination: string, body: string | undefined): void {
    for (const s of this.subs.filter((x) => x.destination === destination)) s.onMessage(body);
  }
}

/**
 * Stands in for the cloud client. Subscribe, unsubscribe and restart are logged as text in one
 * list, so a test can compare both the calls and their order; statuses and messages come in when
 * the test sends them.
 */
class FakePubSub {
  /**
   * Empty until listen is called; a status or message sent before that goes nowhere and raises no
   * error.
   */
  handlers: PubSubHandlers | undefined;
  calls: string[] = [];
  /**
   * Decides how the next channelState call settles; it is read at the time of the call, so a test
   * can change it after connecting.
   */
  stateAnswer: 'ok' | 'fail' = 'ok';
  timeAnswer = 17000000000000000;
  constructor(readonly opts: PubSubOptions) {}
  listen(h: PubSubHandlers): void {
    this.handlers = h;
  }
  subscribe(channel: string): void {
    this.calls.push(`subscribe ${channel}`);
  }
  unsubscribe(channel: string): void {
    this.calls.push(`unsubscribe ${channel}`);
  }
  restart(channel: string): void {
    this.calls.push(`restart ${channel}`);
  }
  channelState(): Promise<void> {
    return this.stateAnswer === 'ok' ? Promise.resolve() : Promise.reject(new Error('no state'));
  }
  time(): Promise<number> {
    return Promise.resolve(this.timeAnswer);
  }
  status(kind: PubSubStatusKind): void {
    this.handlers?.onStatus(kind, kind);
  }
  /**
   * Passes on a message for whatever channel is named, subscribed or not, which leaves the
   * filtering by channel to the socket.
   */
  message(channel: string, payload: unknown): void {
    this.handlers?.onMessage(channel, payload);
  }
}

let clock: ManualClock;
/**
 * In order of creation: index 0 is the first connection, index 1 the first retry, and so on. The
 * length therefore tells how many connections were opened.
 */
let brokers: FakeBroker[];
let clouds: FakePubSub[];
let reloads: ReturnType<typeof vi.spyOn>;

/**
 * Looks at the first indicator and its icon alone. It throws when the markup is missing, so a
 * broken page setup does not pass as "not connected".
 */
function indicator(): { box: HTMLElement; icon: HTMLElement } {
  const box = document.querySelector<HTMLElement>('.conn-sync');
  const icon = box?.querySelector<HTMLElement>('i');
  if (!box || !icon) throw new Error('no indicator');
  return { box, icon };
}

/**
 * Both classes are checked, since an indicator left with success and error together would be a
 * half-done switch.
 */
const looksConnected = () =>
  indicator().box.classList.contains('success') && !indicator().box.classList.contains('error');
const spinning = () => indicator().icon.classList.contains('animate-spin');

/**
 * A device id that is sure to differ from our own, so messages are not taken for an echo. An own
 * id of 123456789 gives "123456790"; 999999999 would grow to ten digits, so it becomes "100000000"
 * instead.
 */
const OTHER = String(unique_random === 999999999 ? 100000000 : unique_random + 1);
/**
 * Builds the message as it travels. The uuid keeps its type in the JSON, which lets the cases
 * below send the own id both as text and as a number.
 */
const text = (mode: unknown, data: unknown, uuid: unknown = OTHER) => JSON.stringify({ uuid, mode, data });

const TABLE = { id: 7, restaurant_id: 12, table_no: 'T4', guests: 2 };
const TAKE = [{ id: 70, table_id: 7, take: 1, name: 'Soup', quantity: 1 }];

beforeEach(() => {
  // The reset comes before the clock, store and factories are put in, so whatever it sets back
  // cannot undo them.
  resetSocket();
  clock = new ManualClock(0);
  setClock(clock);
  setKvStore(new MemoryStore());
  brokers = [];
  clouds = [];
  setBrokerFactory((opts, handlers) => {
    const b = new FakeBroker(opts, handlers);
    brokers.push(b);
    return b;
  });
  setPubSubFactory((opts) => {
    const c = new FakePubSub(opts);
    clouds.push(c);
    return c;
  });
  // Replaced by a spy that resolves at once: no reload touches the store, and the number of calls
  // tells how often the open tables would have been loaded again.
  reloads = vi.spyOn(localDb, 'syncTables').mockResolvedValue(undefined);
  config.restaurant_id = '';
  // Two indicators, because the socket must update every one on the page. They start as not
  // connected and spinning, so tests about the message spin first call showConnected.
  document.body.innerHTML =
    '<a class="conn conn-sync error"><i class="icon-spin3 animate-spin"></i></a>' +
    '<a class="conn conn-sync error"><i class="icon-spin3 animate-spin"></i></a>';
});

afterEach(() => {
  vi.restoreAllMocks();
  resetSocket();
});

// --- receiving ---------------------------------------------------------------------------------

describe('processSync', () => {
  // The keys are message modes, not localDb method names, so the tests can look up the one spy
  // that should be called by the mode they sent.
  const mirrors = () => ({
    take: vi.spyOn(localDb, 'doTableMirror').mockResolvedValue(undefined),
    kot_status: vi.spyOn(localDb, 'updateTakeStatus').mockResolvedValue(undefined),
    kot: vi.spyOn(localDb, 'doTakeMirror').mockResolvedValue(undefined),
    swap: vi.spyOn(localDb, 'doSwapMirror').mockResolvedValue(undefined),
    merge: vi.spyOn(localDb, 'doMergeMirror').mockResolvedValue(undefined),
    clear: vi.spyOn(localDb, 'clearTable').mockResolvedValue(undefined),
    complete_order: vi.spyOn(localDb, 'completeOrder').mockResolvedValue(undefined),
  });

  // Each entry holds the mode, the data sent and the full argument list its mirror must get. They
  // mostly match, but clear gets a second argument, false, that is not in the message.
  const applied: Array<[string, unknown, unknown[]]> = [
    ['take', { table: TABLE, take: TAKE }, [{ table: TABLE, take: TAKE }]],
    ['take', { table: TABLE, take: [] }, [{ table: TABLE, take: [] }]],
    ['kot_status', [{ id: 70, status: 3 }], [[{ id: 70, status: 3 }]]],
    ['kot', [{ id: 70, delivered: '1' }], [[{ id: 70, delivered: '1' }]]],
    [
      'swap',
      { id: 7, table_no: 'T5', delivery_type: 'dine', from_table: 'T4' },
      [{ id: 7, table_no: 'T5', delivery_type: 'dine', from_table: 'T4' }],
    ],
    [
      'merge',
      { table_to: { id: 8 }, table: TABLE, take: TAKE },
      [{ table_to: { id: 8 }, table: TABLE, take: TAKE }],
    ],
    ['clear', { id: 7, table_no: 'T4' }, [{ id: 7, table_no: 'T4' }, false]],
    [
      'complete_order',
      { table_type: 'closed', table_id: '7', table_no: 'T4' },
      [{ table_type: 'closed', table_id: '7', table_no: 'T4' }],
    ],
  ];

  it.each(applied)('a %s message from another device goes to its mirror only', async (mode, data, args) => {
    const spies = mirrors();
    // Without this the icon would already spin from the page setup, and the check at the end would
    // prove nothing.
    socket.showConnected();
    const result = processSync(text(mode, data));
    await result.applied;
    expect(result.outcome).toBe('applied');
    for (const [name, spy] of Object.entries(spies)) {
      if (name === mode) expect(spy).toHaveBeenCalledExactlyOnceWith(...args);
      else expect(spy).not.toHaveBeenCalled();
    }
    expect(spinning()).toBe(true);
  });

  // Each entry holds a name, the raw message and the outcome. The toString case guards the lookup
  // by mode: a plain property read would find the function that objects inherit and take it for a
  // handler.
  const rejected: Array<[string, unknown, string]> = [
    ['own device id as text', text('take', { table: TABLE, take: TAKE }, String(unique_random)), 'own'],
    ['own device id as a number', text('take', { table: TABLE, take: TAKE }, unique_random), 'own'],
    ['not JSON', '{"uuid": "1", mode: take', 'dropped'],
    ['an empty text', '', 'dropped'],
    ['not text at all', 42, 'dropped'],
    ['a JSON list', '[1,2]', 'dropped'],
    ['a JSON number', '5', 'dropped'],
    ['JSON null', 'null', 'dropped'],
    ['an unknown mode', text('log_billing', { id: 7, billing: '{}' }), 'dropped'],
    ['a mode inherited from objects', text('toString', {}), 'dropped'],
    ['no mode', JSON.stringify({ uuid: OTHER, data: {} }), 'dropped'],
    ['take without its table', text('take', { take: TAKE }), 'dropped'],
    ['take with a table without id', text('take', { table: { table_no: 'T4' }, take: TAKE }), 'dropped'],
    ['take whose lines are not a list', text('take', { table: TABLE, take: { id: 70 } }), 'dropped'],
    ['take with a line without id', text('take', { table: TABLE, take: [{ table_id: 7 }] }), 'dropped'],
    ['take with a null line', text('take', { table: TABLE, take: [null] }), 'dropped'],
    ['kot_status that is not a list', text('kot_status', { id: 70, status: 3 }), 'dropped'],
    [
      'kot_status with a status that is no number',
      text('kot_status', [{ id: 70, status: 'done' }]),
      'dropped',
    ],
    ['kot without delivered', text('kot', [{ id: 70 }]), 'dropped'],
    ['swap without the new number', text('swap', { id: 7, from_table: 'T4' }), 'dropped'],
    ['swap with an id that is no id', text('swap', { id: 'x', table_no: 'T5', from_table: 'T4' }), 'dropped'],
    ['merge without table_to', text('merge', { table: TABLE, take: TAKE }), 'dropped'],
    ['clear without a table number', text('clear', { id: 7 }), 'dropped'],
    ['clear with no data', text('clear', null), 'dropped'],
    [
      'complete_order without table_id',
      text('complete_order', { table_type: 'closed', table_no: 'T4' }),
      'dropped',
    ],
  ];

  it.each(rejected)('%s: no mirror, no spin, nothing thrown', async (_name, message, outcome) => {
    const spies = mirrors();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    socket.showConnected();
    const result = processSync(message);
    await result.applied;
    expect(result.outcome).toBe(outcome);
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
    expect(spinning()).toBe(false);
    // Just the dropped messages must leave a log line; an echo of our own message is normal
    // traffic, so nothing is demanded of it.
    if (outcome === 'dropped') expect(logged).toHaveBeenCalled();
  });

  // The applied promise must resolve even when the store rejects, so a caller that does not wait
  // for it causes no unhandled rejection.
  it('a mirror that fails is logged, not thrown', async () => {
    vi.spyOn(localDb, 'doTableMirror').mockRejectedValue(new Error('disk full'));
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = processSync(text('take', { table: TABLE, take: TAKE }));
    await expect(result.applied).resolves.toBeUndefined();
    expect(logged.mock.calls.flat().join(' ')).toContain('disk full');
  });

  it('spins every indicator for 1000 ms after the latest message, then shows connected again', async () => {
    vi.spyOn(localDb, 'clearTable').mockResolvedValue(undefined);
    socket.showConnected();
    expect(spinning()).toBe(false);
    processSync(text('clear', { id: 7, table_no: 'T4' }));
    expect(
      [...document.querySelectorAll('.conn-sync i')].every((i) => i.classList.contains('animate-spin')),
    ).toBe(true);
    await clock.advance(600);
    // The second message comes at 600 ms, so with a spin of 1000 ms the end moves from 1000 to
    // 1600 ms; the icon still turns at 1599.
    processSync(text('clear', { id: 8, table_no: 'T5' }));
    await clock.advance(SPIN_MS - 1);
    expect(spinning()).toBe(true);
    await clock.advance(1);
    expect(spinning()).toBe(false);
    expect(looksConnected()).toBe(true);
  });

  it('messages that come while it spins move its end on without touching the running spin', async () => {
    vi.spyOn(localDb, 'clearTable').mockResolvedValue(undefined);
    socket.showConnected();
    const writes: string[] = [];
    // Even a class write that changes nothing queues a record, so setting the spin class again for
    // each message would show up as extra entries, although the icon looked the same.
    const watch = new MutationObserver((records) => {
      for (const r of records) writes.push((r.target as HTMLElement).className);
    });
    watch.observe(indicator().icon, { attributes: true, attributeFilter: ['class'] });
    for (let i = 0; i < 4; i++) {
      processSync(text('clear', { id: 7 + i, table_no: 'T4' }));
      await clock.advance(300);
    }
    // the last message came at 900 ms: the spin ends at 1900 ms
    await clock.advance(SPIN_MS - 301);
    expect(spinning()).toBe(true);
    await clock.advance(1);
    expect(spinning()).toBe(false);
    // Observer callbacks run as microtasks, and disconnect throws away records not yet delivered;
    // this wait lets the last one arrive.
    await Promise.resolve();
    watch.disconnect();
    expect(writes).toEqual(['icon-spin3 animate-spin', 'icon-spin3']);
  });

  // The message spin and the not-connected state share one icon class, so the end of the spin has
  // to look at the connection state before removing it.
  it('the end of a spin does not stop the not-connected spinning', async () => {
    vi.spyOn(localDb, 'clearTable').mockResolvedValue(undefined);
    socket.showNotConnected();
    processSync(text('clear', { id: 7, table_no: 'T4' }));
    await clock.advance(SPIN_MS);
    expect(spinning()).toBe(true);
    expect(indicator().box.classList.contains('error')).toBe(true);
  });
});

// --- local mode ---------------------------------------------------------------------------------

describe('local mode', () => {
  // The mode and address are stored before init, which reads them to choose the carrier and open
  // the connection.
  function startLocal(host = '127.0.0.5'): void {
    setVal(config.server, 'local');
    setVal(config.sync_url, host);
    socket.init();
  }

  // The restaurant id must be in place before subscribe, because the topic name is made from it.
  function signIn(rid: number): void {
    config.restaurant_id = rid;
    subscribe();
  }

  const liveBrokers = () => brokers.filter((b) => !b.closed);

  it('connects at load with the address, login, passcode and heart-beats both ways', () => {
    startLocal(' 127.0.0.5 ');
    expect(brokers).toHaveLength(1);
    expect(brokers[0].opts).toMatchObject({
      url: 'ws://127.0.0.5:61614/stomp',
      login: buildSettings.brokerLogin,
      passcode: buildSettings.brokerPasscode,
      heartbeatOutgoingMs: 20000,
      heartbeatIncomingMs: 20000,
    });
    // A second init while a connection exists must not open another.
    socket.init();
    expect(brokers).toHaveLength(1);
  });

  // The address goes into a socket URL, so anything that would change the URL's shape is refused:
  // an empty text, a path, a port of its own, a space or a user part.
  it.each(['', 'evil.example/x', 'host:1234', 'a b', 'user@host'])(
    'a sync address %j that is no host is not connected to',
    async (host) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      startLocal(host);
      expect(brokers).toHaveLength(0);
      socket.status();
      expect(looksConnected()).toBe(false);
    },
  );

  it('before sign-in the connection joins no topic; sign-in joins the restaurant and the error topic once', () => {
    startLocal();
    brokers[0].accept();
    expect(looksConnected()).toBe(true);
    expect(brokers[0].subs).toHaveLength(0);
    signIn(12);
    // In local mode signing out does not leave the topic, so signing in again to the same
    // restaurant must find the old subscription and not add a second, which would apply each
    // message twice.
    unsubscribe();
    signIn(12);
    expect(brokers[0].live('/topic/12')).toHaveLength(1);
    expect(brokers[0].live('/topic/error.topic')).toHaveLength(1);
    expect(reloads).not.toHaveBeenCalled();
  });

  it('signing in to another restaurant leaves the old topic', () => {
    const take = vi.spyOn(localDb, 'doTableMirror').mockResolvedValue(undefined);
    startLocal();
    brokers[0].accept();
    signIn(12);
    unsubscribe();
    signIn(13);
    expect(brokers[0].live('/topic/12')).toHaveLength(0);
    expect(brokers[0].live('/topic/13')).toHaveLength(1);
    brokers[0].deliver('/topic/12', text('take', { table: TABLE, take: TAKE }));
    expect(take).not.toHaveBeenCalled();
    brokers[0].deliver('/topic/13', text('take', { table: TABLE, take: TAKE }));
    expect(take).toHaveBeenCalledOnce();
  });

  it('with the broker down it retries every 10000 ms, one connection at a time, and joins once it answers', async () => {
    startLocal();
    signIn(12);
    // Refused at 0 ms, so the next attempts fall at 10000 and 20000 ms. Each failed connection is
    // closed before the next opens, which leaves one live broker out of three.
    brokers[0].drop('refused');
    expect(looksConnected()).toBe(false);
    expect(spinning()).toBe(true);
    await clock.advance(RETRY_MS - 1);
    expect(brokers).toHaveLength(1);
    await clock.advance(1);
    expect(brokers).toHaveLength(2);
    socket.status(); // a status check while connecting opens nothing more
    subscribe(); // neither does a sign-in
    expect(brokers).toHaveLength(2);
    brokers[1].drop('refused');
    await clock.advance(RETRY_MS);
    expect(brokers).toHaveLength(3);
    expect(liveBrokers()).toHaveLength(1);
    brokers[2].accept();
    expect(looksConnected()).toBe(true);
    expect(brokers[2].live('/topic/12')).toHaveLength(1);
    // the sign-in's reload ran without the channel: the open tables are loaded again
    expect(reloads).toHaveBeenCalledOnce();
    expect(clock.pending()).toBe(0);
  });

  it('a lost connection is shown, comes back, joins again and reloads the open tables once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    startLocal();
    brokers[0].accept();
    signIn(12);
    brokers[0].drop('no heart-beat from the broker');
    expect(looksConnected()).toBe(false);
    expect(amq.subscription).toBeUndefined();
    // A status check during the wait must report the loss and not go by the earlier success.
    socket.status();
    expect(looksConnected()).toBe(false);
    await clock.advance(RETRY_MS);
    brokers[1].accept();
    expect(brokers[1].live('/topic/12')).toHaveLength(1);
    expect(brokers[1].live('/topic/error.topic')).toHaveLength(1);
    expect(reloads).toHaveBeenCalledOnce();
    socket.status();
    expect(looksConnected()).toBe(true);
  });

  it('a late report of a replaced connection changes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    startLocal();
    brokers[0].drop();
    await clock.advance(RETRY_MS);
    brokers[1].accept();
    // Connection 0 has been replaced by now. Acting on its report would show a working connection
    // as lost and start a needless retry, hence the check that no timer is pending.
    brokers[0].drop('late');
    expect(looksConnected()).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it('after sign-out the subscription stays, but a reconnect joins nothing until the next sign-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const take = vi.spyOn(localDb, 'doTableMirror').mockResolvedValue(undefined);
    startLocal();
    brokers[0].accept();
    signIn(12);
    unsubscribe();
    // With the id cleared the reconnect has no topic to join and no tables to reload, while the
    // subscription made before sign-out goes on delivering until the connection drops.
    config.restaurant_id = '';
    brokers[0].deliver('/topic/12', text('take', { table: TABLE, take: TAKE }));
    expect(take).toHaveBeenCalledOnce();
    brokers[0].drop();
    await clock.advance(RETRY_MS);
    brokers[1].accept();
    expect(brokers[1].subs).toHaveLength(0);
    expect(reloads).not.toHaveBeenCalled();
    signIn(12);
    expect(brokers[1].live('/topic/12')).toHaveLength(1);
  });

  it('print errors go to the print router; a sync message without a body is logged only', () => {
    const onPrintError = vi.fn();
    onRelayPrintError(onPrintError);
    // Silences the console and collects its arguments, which are joined to one text below so that
    // the check does not depend on how they are split.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    startLocal();
    brokers[0].accept();
    signIn(12);
    brokers[0].deliver('/topic/error.topic', '{"uuid":"1","displayText":"Paper out"}');
    expect(onPrintError).toHaveBeenCalledExactlyOnceWith({ body: '{"uuid":"1","displayText":"Paper out"}' });
    brokers[0].deliver('/topic/12', undefined);
    expect(logged.mock.calls.flat().join(' ')).toContain('without a body');
  });
});

// --- cloud mode ---------------------------------------------------------------------------------

describe('cloud mode', () => {
  // Returns the one client made at load; later sign-ins and retries go through this same object,
  // unlike local mode, where each retry makes a new connection.
  function startCloud(): FakePubSub {
    setVal(config.server, 'cloud');
    socket.init();
    expect(clouds).toHaveLength(1);
    return clouds[0];
  }

  function signIn(rid: number): void {
    config.restaurant_id = rid;
    subscribe();
  }

  it('creates the client at load with the subscribe key and the device id; subscribes only at sign-in', () => {
    const cloud = startCloud();
    expect(cloud.opts).toMatchObject({
      subscribeKey: config.pubnub_subscribe_key,
      userId: String(unique_random),
      origin: buildSettings.pubnubOrigin,
      secure: buildSettings.pubnubSecure,
    });
    // The client only listens, so the options must carry no publish key at all, not even an
    // undefined one.
    expect(Object.keys(cloud.opts)).not.toContain('publishKey');
    expect(cloud.calls).toEqual([]);
    signIn(12);
    expect(cloud.calls).toEqual(['subscribe 12']);
  });

  it('connect shows connected; a drop is shown at once and retried once after 10000 ms', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cloud = startCloud();
    signIn(12);
    cloud.status('connect');
    expect(looksConnected()).toBe(true);
    cloud.status('disconnect');
    expect(looksConnected()).toBe(false);
    cloud.status('error'); // the SDK goes on failing: still one retry
    await clock.advance(RETRY_MS - 1);
    expect(cloud.calls).toEqual(['subscribe 12']);
    await clock.advance(1);
    expect(cloud.calls).toEqual(['subscribe 12', 'restart 12']);
    expect(clock.pending()).toBe(0);
  });

  it('a reconnect shows connected, cancels the pending retry and reloads the open tables once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cloud = startCloud();
    signIn(12);
    cloud.status('connect');
    // The first connect needs no reload; a reconnect does, since changes sent during the gap may
    // have been missed.
    expect(reloads).not.toHaveBeenCalled();
    cloud.status('disconnect');
    cloud.status('reconnect');
    expect(looksConnected()).toBe(true);
    expect(reloads).toHaveBeenCalledOnce();
    await clock.advance(RETRY_MS);
    expect(cloud.calls).toEqual(['subscribe 12']);
  });

  it('sign-out leaves the channel and cancels the retry; what the SDK reports afterwards is no drop', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cloud = startCloud();
    signIn(12);
    cloud.status('connect');
    cloud.status('disconnect');
    unsubscribe();
    expect(cloud.calls).toEqual(['subscribe 12', 'unsubscribe 12']);
    expect(clock.pending()).toBe(0);
    // Sets the indicator to connected by hand, so that a wrongly handled report after sign-out
    // would visibly turn it back.
    socket.showConnected();
    cloud.status('disconnect');
    cloud.status('error');
    expect(looksConnected()).toBe(true);
    await clock.advance(RETRY_MS * 3);
    expect(cloud.calls).toEqual(['subscribe 12', 'unsubscribe 12']);
    expect(reloads).not.toHaveBeenCalled();
  });

  it('signing in to another restaurant leaves the old channel; its messages are ignored', () => {
    const take = vi.spyOn(localDb, 'doTableMirror').mockResolvedValue(undefined);
    const cloud = startCloud();
    signIn(12);
    signIn(12);
    expect(cloud.calls).toEqual(['subscribe 12']);
    signIn(13);
    expect(cloud.calls).toEqual(['subscribe 12', 'unsubscribe 12', 'subscribe 13']);
    // The fake still delivers for the channel that was left, so it is the socket's comparison with
    // the current channel that keeps this message from the store.
    cloud.message('12', text('take', { table: TABLE, take: TAKE }));
    expect(take).not.toHaveBeenCalled();
    cloud.message('13', text('take', { table: TABLE, take: TAKE }));
    expect(take).toHaveBeenCalledOnce();
  });

  it('a sign-in on a broken subscription starts it afresh instead of stacking another', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cloud = startCloud();
    signIn(12);
    cloud.status('disconnect');
    // The first sign-in after the drop restarts the channel at once and cancels the waiting retry.
    // The second finds that restart under way and does nothing, so the log holds a single restart.
    signIn(12);
    signIn(12);
    expect(cloud.calls).toEqual(['subscribe 12', 'restart 12']);
    expect(clock.pending()).toBe(0);
    unsubscribe();
    signIn(12);
    expect(cloud.calls).toEqual(['subscribe 12', 'restart 12', 'unsubscribe 12', 'subscribe 12']);
  });

  // The columns are the case name, the answer given, whether the indicator then shows connected,
  // and how many restarts follow within one retry period.
  it.each([
    ['answered', 'ok', true, 0],
    ['refused', 'fail', false, 1],
  ] as const)('status with a restaurant: a channel state %s', async (_name, answer, connected, restarts) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cloud = startCloud();
    signIn(12);
    cloud.status('connect');
    cloud.stateAnswer = answer;
    socket.status();
    // Moves no time but waits, so the promise behind the status check can settle before the
    // indicator is read.
    await clock.advance(0);
    expect(looksConnected()).toBe(connected);
    await clock.advance(RETRY_MS);
    expect(cloud.calls.filter((c) => c.startsWith('restart'))).toHaveLength(restarts);
  });

  // With no channel to ask about, the check falls back on the service time; an answer of 0 counts
  // as no connection although the promise resolved.
  it.each([
    [17000000000000000, true],
    [0, false],
  ])('status without a restaurant: service time %d', async (time, connected) => {
    const cloud = startCloud();
    cloud.timeAnswer = time;
    socket.status();
    await clock.advance(0);
    expect(looksConnected()).toBe(connected);
  });
});

describe('other modes', () => {
  // The stored mode must match exactly: "Local" with a capital is not "local" and opens nothing,
  // even with a restaurant signed in.
  it.each(['', 'Local', 'offline'])('a stored mode %j prepares nothing', (stored) => {
    setVal(config.server, stored);
    socket.init();
    config.restaurant_id = 12;
    subscribe();
    socket.status();
    expect(brokers).toHaveLength(0);
    expect(clouds).toHaveLength(0);
    expect(clock.pending()).toBe(0);
  });
});
