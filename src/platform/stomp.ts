// A small typed face over @stomp/stompjs for the local broker: one connection per object, no
// reconnecting of its own (the sync channel decides when to try again, on the replaceable
// clock), and exactly one "closed" report per connection, whatever way it ended.

import { Client, type IMessage } from '@stomp/stompjs';

export interface BrokerOptions {
  /** ws://host:port/path */
  url: string;
  login: string;
  passcode: string;
  /** How often this side sends a heart-beat; 0 sends none. */
  heartbeatOutgoingMs: number;
  /** How often the broker is asked to send one; a silent broker for longer is taken as dead. */
  heartbeatIncomingMs: number;
  /** A connect that has not completed after this long is given up. 0 waits for ever. */
  connectTimeoutMs: number;
}

export interface BrokerHandlers {
  /** The broker accepted the CONNECT frame. */
  onConnect(): void;
  /** The connection failed, was refused, was lost or went silent. Reported once per connection. */
  onClose(reason: string): void;
}

export interface BrokerSubscription {
  readonly id: string;
  unsubscribe(): void;
}

export interface BrokerConnection {
  readonly connected: boolean;
  /** Subscribes on the open connection; undefined when the connection is not open. */
  subscribe(
    destination: string,
    onMessage: (body: string | undefined) => void,
  ): BrokerSubscription | undefined;
  /** Ends the connection; no report follows. */
  close(): void;
}

export type BrokerFactory = (opts: BrokerOptions, handlers: BrokerHandlers) => BrokerConnection;

class StompBroker implements BrokerConnection {
  private readonly client: Client | undefined;
  private ended = false;

  constructor(opts: BrokerOptions, handlers: BrokerHandlers) {
    const report = (reason: string) => {
      if (this.ended) return;
      this.ended = true;
      handlers.onClose(reason);
    };
    try {
      new URL(opts.url);
    } catch {
      this.client = undefined;
      queueMicrotask(() => report(`unusable broker address ${opts.url}`));
      return;
    }
    const client = new Client({
      brokerURL: opts.url,
      connectHeaders: { login: opts.login, passcode: opts.passcode },
      heartbeatOutgoing: opts.heartbeatOutgoingMs,
      heartbeatIncoming: opts.heartbeatIncomingMs,
      connectionTimeout: opts.connectTimeoutMs,
      reconnectDelay: 0,
      // a connection whose heart-beats stopped is closed at once instead of waiting for a close
      // handshake that a dead link never completes
      discardWebsocketOnCommFailure: true,
      debug: () => {},
    });
    client.onConnect = () => {
      if (!this.ended) handlers.onConnect();
    };
    client.onStompError = (frame) => {
      report(`broker error: ${frame.headers.message ?? ''}`);
      void client.deactivate();
    };
    client.onWebSocketClose = (event) => {
      report(`connection closed (${(event as CloseEvent | undefined)?.code ?? ''})`);
      void client.deactivate();
    };
    client.onHeartbeatLost = () => {
      report('no heart-beat from the broker');
      void client.deactivate();
    };
    this.client = client;
    client.activate();
  }

  get connected(): boolean {
    return !this.ended && Boolean(this.client?.connected);
  }

  subscribe(
    destination: string,
    onMessage: (body: string | undefined) => void,
  ): BrokerSubscription | undefined {
    const client = this.client;
    if (!client || !this.connected) return undefined;
    const sub = client.subscribe(destination, (message: IMessage) => {
      if (this.ended) return;
      onMessage(message.body === '' ? undefined : message.body);
    });
    return {
      id: sub.id,
      unsubscribe: () => {
        if (client.connected) sub.unsubscribe();
      },
    };
  }

  close(): void {
    this.ended = true;
    void this.client?.deactivate();
  }
}

/** Opens a connection to the broker over WebSocket. */
export const openStompBroker: BrokerFactory = (opts, handlers) => new StompBroker(opts, handlers);
