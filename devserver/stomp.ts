// A STOMP-over-WebSocket connection from Node (the ws package), used to publish sync and
// print-error messages to the local broker and by tests to subscribe to it.

import { Client, type IMessage, type StompSubscription } from '@stomp/stompjs';
import WebSocket from 'ws';

export interface StompOptions {
  /** ws://host:61614/stomp */
  url: string;
  login?: string;
  passcode?: string;
  reconnectDelayMs?: number;
}

const QUEUE_LIMIT = 500;

export class StompConnection {
  readonly client: Client;
  private queue: Array<{ destination: string; body: string }> = [];
  private waiters: Array<() => void> = [];
  private receipts = 0;

  constructor(opts: StompOptions) {
    this.client = new Client({
      webSocketFactory: () => new WebSocket(opts.url, ['v12.stomp', 'v11.stomp', 'v10.stomp']),
      connectHeaders: { login: opts.login ?? 'guest', passcode: opts.passcode ?? 'guest' },
      reconnectDelay: opts.reconnectDelayMs ?? 2000,
      heartbeatIncoming: 0,
      heartbeatOutgoing: 20000,
      debug: () => {},
    });
    this.client.onConnect = () => {
      const pending = this.queue;
      this.queue = [];
      for (const m of pending) this.client.publish(m);
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
    };
    this.client.onStompError = (frame) => {
      console.error(`[devserver] broker refused: ${frame.headers.message ?? ''}`);
    };
    this.client.activate();
  }

  get connected(): boolean {
    return this.client.connected;
  }

  /** Resolves once the connection is up (at once when it already is). */
  ready(): Promise<void> {
    if (this.client.connected) return Promise.resolve();
    return new Promise((ok) => this.waiters.push(ok));
  }

  /** Publishes now, or once connected; the oldest queued messages give way when the queue is full. */
  publish(destination: string, body: string): void {
    if (this.client.connected) {
      this.client.publish({ destination, body });
      return;
    }
    this.queue.push({ destination, body });
    if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
  }

  /** Subscribes once connected; resolves when the broker confirms the subscription. */
  async subscribe(destination: string, onMessage: (message: IMessage) => void): Promise<StompSubscription> {
    await this.ready();
    const receipt = `sub-${++this.receipts}`;
    const confirmed = new Promise<void>((ok) => this.client.watchForReceipt(receipt, () => ok()));
    const subscription = this.client.subscribe(destination, onMessage, { receipt });
    await confirmed;
    return subscription;
  }

  async close(): Promise<void> {
    await this.client.deactivate();
  }
}
