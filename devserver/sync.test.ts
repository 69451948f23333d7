/*
 * Starts a broker and a test server on local addresses and checks that a posted change reaches
 * subscribers on both carriers: a PubNub SDK client pointed at the test server, and a STOMP client
 * on the broker. Broker, server and token are made once, while the PubNub client is replaced at
 * each subscription. Subscribing has to come before posting, and messages are then read in arrival
 * order. The tests also build on one another: table T7, opened by the first, is swapped to T8 by
 * the third and used there by the fourth.
 */
import PubNub from 'pubnub';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInToken } from '../e2e/support/api-client';
import { startTestServer, type TestServer } from '../e2e/support/server';
import { type Fields, request } from '../src/platform/http';
import { type RunningBroker, startBroker } from './broker';
import { StompConnection } from './stomp';

let broker: RunningBroker;
let server: TestServer;
let stomp: StompConnection;
let pubnub: PubNub;
let token: string;

const SENDER = '111222333';

beforeAll(async () => {
  broker = await startBroker({ host: '127.0.0.2' });
  server = await startTestServer({ broker: { url: broker.url }, pubsubHoldMs: 5000 });
  // Until the server's own broker connection is up, its STOMP messages would wait in a queue
  // instead of going out.
  await server.sync.stomp!.ready();
  token = await signInToken(server.url, 'admin');
  stomp = new StompConnection({ url: broker.url });
}, 90000);

// If the setup fails part-way, the later variables are still unset; the optional calls let
// whatever did start be closed. The clients go before the server and the broker.
afterAll(async () => {
  pubnub?.unsubscribeAll();
  pubnub?.destroy();
  await stomp?.close();
  await server?.close();
  await broker?.stop();
});

async function post(module: string, action: string, form: Fields) {
  const o = await request({
    base: `${server.url}api/pos.php?`,
    headers: { Authorization: `Bearer ${token}` },
    module,
    action,
    method: 'POST',
    form,
  });
  // Refusals are thrown here, so a test that expects one calls request itself and looks at the
  // kind.
  if (o.kind !== 'reply') throw new Error(`${module}/${action}: ${JSON.stringify(o)}`);
  return o.reply;
}

/**
 * Resolves when the SDK reports itself connected, so a message posted afterwards is not missed.
 * Arrivals are queued and next() takes the oldest, waiting when there is none.
 */
function subscribePubnub(channel: string): Promise<{ next: () => Promise<string> }> {
  if (pubnub) {
    pubnub.unsubscribeAll();
    pubnub.destroy();
  }
  pubnub = new PubNub({
    publishKey: 'pub-c-00000000-0000-4000-8000-000000000000',
    subscribeKey: 'sub-c-00000000-0000-4000-8000-000000000000',
    userId: '987654321',
    origin: `127.0.0.1:${server.port}`,
    ssl: false,
    restore: false,
  });
  const queue: string[] = [];
  let wake: (() => void) | null = null;
  return new Promise((connected) => {
    pubnub.addListener({
      status: (s) => {
        if (s.category === PubNub.CATEGORIES.PNConnectedCategory) {
          connected({
            next: async () => {
              // A single wake callback is held, so calls to next() must follow one another; two
              // waiting at once would leave the first one asleep.
              while (queue.length === 0) await new Promise<void>((ok) => (wake = ok));
              return queue.shift()!;
            },
          });
        }
      },
      message: (m) => {
        queue.push(m.message as string);
        wake?.();
      },
    });
    pubnub.subscribe({ channels: [channel] });
  });
}

describe('sync publishing', () => {
  it('a take stored by one device reaches a pub/sub SDK subscriber and a STOMP subscriber', async () => {
    let gotStomp: (body: string) => void = () => {};
    const stompGot = new Promise<string>((ok) => {
      gotStomp = ok;
    });
    // Resolves once the broker confirms the subscription, so nothing is published before it.
    await stomp.subscribe('/topic/1', (m) => gotStomp(m.body));
    const pn = await subscribePubnub('1');

    const reply = await post('buffer', 'store_by_take', {
      take: [
        {
          item_id: '101',
          type: 'dine',
          quantity: 2,
          name: 'Vegetable Samosa',
          rate: 4.5,
          tax: 5,
          category_name: 'Starters',
          order_cat: 1,
          cat_id: 1,
          notes: '',
        },
      ],
      restaurant_id: 1,
      uuid: SENDER,
      billing: '',
      table_no: 'T7',
      guests: 2,
      delivery_type: 'dine',
    });

    for (const text of [await pn.next(), await stompGot]) {
      // The payload is the JSON text itself, with the sender's id as text.
      expect(typeof text).toBe('string');
      const message = JSON.parse(text);
      expect(message.uuid).toBe(SENDER);
      expect(message.mode).toBe('take');
      expect(message.data).toEqual(reply.data);
      expect(message.data.table.table_no).toBe('T7');
    }
  });

  it('answers the SDK time and channel-state queries', async () => {
    await subscribePubnub('1');
    const time = await pubnub.time();
    // PubNub timetokens count units of 100 ns, hence the factor of 10000 on milliseconds. The 10
    // ** 11 taken off leaves about 2.8 hours of slack.
    expect(Number(time.timetoken)).toBeGreaterThan(Date.now() * 10000 - 10 ** 11);
    const state = await pubnub.getState({ uuid: '987654321', channels: ['1'] });
    expect(state.channels).toEqual({ 1: {} });
    const here = await pubnub.hereNow({ channels: ['1'] });
    expect(here.totalOccupancy).toBeGreaterThanOrEqual(1);
  });

  it('publishes a status change and a swap in the order they happened', async () => {
    const pn = await subscribePubnub('1');
    await post('buffer', 'update_take_status', { take_id: 1, rid: 1, status: 1, uuid: SENDER });
    const tables = await request({
      base: `${server.url}api/pos.php?`,
      headers: { Authorization: `Bearer ${token}` },
      module: 'buffer',
      action: 'swap_table',
      query: { from: 'T7', to: 'T8', rid: 1, uuid: SENDER },
    });
    expect(tables.kind).toBe('reply');
    const modes = [JSON.parse(await pn.next()).mode, JSON.parse(await pn.next()).mode];
    expect(modes).toEqual(['kot_status', 'swap']);
  });

  it('publishes nothing for a refused request or for log_billing', async () => {
    const pn = await subscribePubnub('1');
    const refused = await request({
      base: `${server.url}api/pos.php?`,
      headers: { Authorization: `Bearer ${token}` },
      module: 'buffer',
      action: 'swap_table',
      query: { from: 'T1', to: 'T3', rid: 1, uuid: SENDER },
    });
    expect(refused.kind).toBe('refusal');
    const all = await request({
      base: `${server.url}api/pos.php?`,
      headers: { Authorization: `Bearer ${token}` },
      module: 'buffer',
      action: 'get_by_table',
      query: { table_no: 'T8', rid: 1 },
    });
    const table = (all.kind === 'reply' ? all.reply.data : null) as { table: { id: number } };
    await post('buffer', 'log_billing', { id: table.table.id, table_no: 'T8', uuid: SENDER, billing: '{}' });
    // The catch swallows the error post throws on a refusal, so the test goes on to the delivery.
    await post('buffer', 'clear_table', { tableid: 999999, uuid: SENDER, rid: 1 }).catch(() => undefined);
    // This delivery is the marker: messages come in order, so a stray one of another mode would be
    // read first and fail the check, with no timeout needed to prove silence.
    await post('buffer', 'deliver_all', { table_id: table.table.id, rid: 1, uuid: SENDER });
    // The first message after those requests is the delivery, nothing before it.
    expect(JSON.parse(await pn.next()).mode).toBe('kot_status');
  });
});
