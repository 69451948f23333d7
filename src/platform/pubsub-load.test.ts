/*
 * Checks that calls made on the client before the SDK has loaded are held back and then reach it
 * in order, using a fake SDK that writes each call into a shared list.
 */
import { describe, expect, it, vi } from 'vitest';

// The SDK stands in as a recorder: what the client asked of it, in order.
const calls: string[] = [];
const listeners: Array<{ message: (e: { channel: string; message: unknown }) => void }> = [];

vi.mock('pubnub', () => ({
  default: class {
    addListener(l: (typeof listeners)[number]) {
      calls.push('addListener');
      listeners.push(l);
    }
    subscribe(o: { channels: string[] }) {
      calls.push(`subscribe ${o.channels.join()}`);
    }
    unsubscribe(o: { channels: string[] }) {
      calls.push(`unsubscribe ${o.channels.join()}`);
    }
    disconnect() {
      calls.push('disconnect');
    }
    async time() {
      return { timetoken: '17000000000000000' };
    }
  },
}));

const { openPubNub } = await import('./pubsub');

describe('the cloud client before and after the SDK has arrived', () => {
  it('runs the calls made meanwhile in their order and listens once', async () => {
    const messages: unknown[] = [];
    const client = openPubNub({
      subscribeKey: 'sub-c-x',
      userId: '123456789',
      origin: '127.0.0.1',
      secure: false,
    });
    client.listen({ onMessage: (_c, p) => messages.push(p), onStatus: () => undefined });
    client.subscribe('1');
    client.restart('1');
    client.unsubscribe('1');
    // Nothing has run yet, because each call waits on the promise of the SDK, even when the module
    // is a mock.
    expect(calls).toEqual([]);
    await expect(client.time()).resolves.toBe(17000000000000000);
    expect(calls).toEqual(['addListener', 'subscribe 1', 'disconnect', 'subscribe 1', 'unsubscribe 1']);
    // Both the loading step and the queued listen try to attach the handlers; the second finds
    // this SDK instance already listened to and stops.
    expect(listeners).toHaveLength(1);
    listeners[0]!.message({ channel: '1', message: 'hello' });
    expect(messages).toEqual(['hello']);
  });
});
