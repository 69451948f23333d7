// A stand-in for the hosted publish/subscribe service, answering the REST paths its SDK calls
// when the client's pub/sub origin points at this server: subscribe (a long poll keyed by
// timetoken), time, heartbeat, leave, presence state, here-now and where-now. Only this
// server publishes; missed messages are never restored (a subscribe without a timetoken
// starts from now).

import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Messages are stamped with a rising timetoken, kept in a short list and handed to subscribers
 * over held HTTP requests. A subscribe with a timetoken is answered from the list if something
 * newer is there, and otherwise becomes a waiter that publish, the hold timer or close finishes.
 * Each answer carries the cursor to send with the next subscribe. Presence is a separate map,
 * filled by subscribes and heartbeats and emptied by leaves.
 */
interface Stored {
  timetoken: bigint;
  channel: string;
  payload: unknown;
  publisher: string;
}

/**
 * A held subscribe request. Messages at or below since count as seen, and finish acts only the
 * first time it is called.
 */
interface Waiter {
  channels: Set<string>;
  since: bigint;
  subscribeKey: string;
  finish(messages: Stored[]): void;
}

/**
 * Messages kept for subscribers that are between two polls; one that falls further behind misses
 * the oldest.
 */
const KEEP = 500;

export interface PubSubOptions {
  /** How long a subscribe long poll is held before an empty answer. */
  holdMs?: number;
}

export class PubSubStandIn {
  private readonly stored: Stored[] = [];
  private readonly waiters = new Set<Waiter>();
  /**
   * Channels by uuid. Only a leave removes them: a closed poll or a missing heartbeat does not.
   */
  private readonly presence = new Map<string, Set<string>>();
  /**
   * A bigint, because 100-nanosecond steps since 1970 exceed 2^53, beyond which numbers are no
   * longer exact.
   */
  private last = 0n;
  private readonly holdMs: number;

  constructor(opts: PubSubOptions = {}) {
    this.holdMs = opts.holdMs ?? 20000;
  }

  private nextTimetoken(): bigint {
    // Timetokens count 100-nanosecond steps; kept strictly rising.
    let t = BigInt(Date.now()) * 10000n;
    // Two messages in one millisecond would share a token, and a subscriber whose cursor is the
    // first would miss the second. The later one gets last + 1, also when the clock steps back.
    if (t <= this.last) t = this.last + 1n;
    this.last = t;
    return t;
  }

  /**
   * Gives the present position without using up a token. It is not below the last one issued, or a
   * new subscriber would receive messages published before it came.
   */
  private currentTimetoken(): bigint {
    const t = BigInt(Date.now()) * 10000n;
    return t > this.last ? t : this.last;
  }

  /** Publishes payload (here the JSON text of a sync message) on a channel. */
  publish(channel: string, payload: unknown, publisher = 'pos-server'): string {
    const m: Stored = { timetoken: this.nextTimetoken(), channel, payload, publisher };
    this.stored.push(m);
    if (this.stored.length > KEEP) this.stored.splice(0, this.stored.length - KEEP);
    // A waiter is finished with this one message and leaves the set; whatever follows is found in
    // stored by its next poll.
    for (const w of [...this.waiters]) {
      if (w.channels.has(channel) && m.timetoken > w.since) w.finish([m]);
    }
    return m.timetoken.toString();
  }

  /** Answers the request when its path belongs to the service; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const path = url.pathname;
    if (path === '/time/0') {
      this.reply(res, [Number(this.currentTimetoken())]);
      return true;
    }
    let m = /^\/v2\/subscribe\/([^/]+)\/([^/]+)\/0$/.exec(path);
    if (m) {
      this.subscribe(req, res, url, decodePart(m[1]), splitNames(m[2]));
      return true;
    }
    m = /^\/v2\/presence\/sub[-_]key\/([^/]+)\/channel\/([^/]+)(\/.*)?$/.exec(path);
    if (m) {
      this.presenceRequest(res, url, splitNames(m[2]), m[3] ?? '');
      return true;
    }
    m = /^\/v2\/presence\/sub[-_]key\/([^/]+)\/uuid\/([^/]+)$/.exec(path);
    if (m) {
      const uuid = decodePart(m[2]);
      this.reply(res, {
        status: 200,
        message: 'OK',
        payload: { channels: [...(this.presence.get(uuid) ?? [])] },
        service: 'Presence',
      });
      return true;
    }
    // Must stay below the specific routes, since these prefixes match them too. Other paths return
    // false with the response untouched.
    if (path.startsWith('/v2/') || path.startsWith('/publish/') || path.startsWith('/v1/')) {
      this.reply(res, {
        status: 400,
        error: true,
        message: 'Not offered by this stand-in',
        service: 'Access',
      });
      return true;
    }
    return false;
  }

  private presenceRequest(res: ServerResponse, url: URL, channels: string[], rest: string): void {
    const uuid = url.searchParams.get('uuid') ?? '';
    if (rest === '/heartbeat') {
      if (uuid) this.join(uuid, channels);
      this.reply(res, { status: 200, message: 'OK', service: 'Presence' });
    } else if (rest === '/leave') {
      if (uuid) this.leave(uuid, channels);
      this.reply(res, { status: 200, message: 'OK', action: 'leave', service: 'Presence' });
    } else if (rest.startsWith('/uuid/')) {
      // Six characters are cut for "/uuid/", so "/uuid/w1/data" gives w1.
      const who = decodePart(rest.slice(6).split('/')[0]);
      const base = { status: 200, message: 'OK', uuid: who, service: 'Presence' };
      if (rest.endsWith('/data')) this.reply(res, { ...base, payload: {} });
      else this.reply(res, { ...base, payload: {}, channel: channels[0] });
    } else {
      // A uuid counts once, however many of the requested channels it is in.
      const uuids = [...this.presence.entries()]
        .filter(([, set]) => channels.some((c) => set.has(c)))
        .map(([id]) => id);
      this.reply(res, { status: 200, message: 'OK', occupancy: uuids.length, uuids, service: 'Presence' });
    }
  }

  private join(uuid: string, channels: string[]): void {
    const set = this.presence.get(uuid) ?? new Set<string>();
    this.presence.set(uuid, set);
    for (const c of channels) set.add(c);
  }

  private leave(uuid: string, channels: string[]): void {
    const set = this.presence.get(uuid);
    if (!set) return;
    for (const c of channels) set.delete(c);
    if (set.size === 0) this.presence.delete(uuid);
  }

  private subscribe(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    subscribeKey: string,
    channels: string[],
  ): void {
    const uuid = url.searchParams.get('uuid') ?? '';
    if (uuid) this.join(uuid, channels);
    const tt = url.searchParams.get('tt') ?? '0';
    // Anything but 1 to 20 digits counts as 0 and is treated as a first call.
    const since = /^\d{1,20}$/.test(tt) ? BigInt(tt) : 0n;
    if (since === 0n) {
      // The first call only learns where "now" is: nothing missed is restored.
      this.answerSubscribe(res, subscribeKey, this.currentTimetoken(), []);
      return;
    }
    const wanted = new Set(channels);
    const pending = this.stored.filter((m) => wanted.has(m.channel) && m.timetoken > since);
    if (pending.length > 0) {
      // stored is in rising order, so the last pending message has the highest token and becomes
      // the cursor.
      this.answerSubscribe(res, subscribeKey, pending[pending.length - 1].timetoken, pending);
      return;
    }
    // A message, the timer and a closed connection can each end the wait; this flag lets only the
    // first one act.
    let done = false;
    const waiter: Waiter = {
      channels: wanted,
      since,
      subscribeKey,
      finish: (messages) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        // An empty answer returns the cursor unchanged, so a message published before the next
        // poll still counts as newer.
        const cursor = messages.length > 0 ? messages[messages.length - 1].timetoken : since;
        this.answerSubscribe(res, subscribeKey, cursor, messages);
      },
    };
    const timer = setTimeout(() => waiter.finish([]), this.holdMs);
    this.waiters.add(waiter);
    // When the client hangs up there is nobody to answer, so the timer and the waiter are just
    // dropped.
    req.on('close', () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      this.waiters.delete(waiter);
    });
  }

  private answerSubscribe(
    res: ServerResponse,
    subscribeKey: string,
    cursor: bigint,
    messages: Stored[],
  ): void {
    this.reply(res, {
      t: { t: cursor.toString(), r: 1 },
      m: messages.map((m) => ({
        a: '1',
        f: 0,
        i: m.publisher,
        p: { t: m.timetoken.toString(), r: 1 },
        k: subscribeKey,
        c: m.channel,
        d: m.payload,
      })),
    });
  }

  private reply(res: ServerResponse, body: unknown): void {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(JSON.stringify(body));
  }

  /** Answers every held long poll at once (on shutdown). */
  close(): void {
    for (const w of [...this.waiters]) w.finish([]);
  }
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone percent sign; the text is then
 * used as it came.
 */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Decoding comes before the split, so "a%2Cb" gives a and b, and a lone comma gives an empty list.
 */
function splitNames(text: string): string[] {
  return decodePart(text)
    .split(',')
    .filter((c) => c !== '' && c !== ',');
}
