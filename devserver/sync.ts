// Fan-out of sync messages to both carriers at once, so devices in either mode stay in step:
// the pub/sub stand-in (channel = restaurant id, payload = the JSON text) and, when a broker
// is configured, the STOMP topic /topic/<restaurant id>. Print errors go to the broker's
// /topic/error.topic only (devices in cloud mode are not told of relay failures).

import type { PrintErrorMessage, SyncMessage } from './api';
import type { PubSubStandIn } from './pubsub';
import { StompConnection, type StompOptions } from './stomp';

export const PRINT_ERROR_TOPIC = '/topic/error.topic';

export function syncText(m: SyncMessage): string {
  // The device id goes out as text: receivers compare it as text with their own id.
  return JSON.stringify({ uuid: String(m.uuid), mode: m.mode, data: m.data });
}

export class SyncHub {
  readonly stomp: StompConnection | null;

  constructor(
    private readonly pubsub: PubSubStandIn,
    broker?: StompOptions,
  ) {
    this.stomp = broker ? new StompConnection(broker) : null;
  }

  publishSync(m: SyncMessage): void {
    const text = syncText(m);
    this.pubsub.publish(String(m.restaurantId), text);
    this.stomp?.publish(`/topic/${m.restaurantId}`, text);
  }

  publishPrintError(m: PrintErrorMessage): void {
    this.stomp?.publish(PRINT_ERROR_TOPIC, JSON.stringify(m));
  }

  async close(): Promise<void> {
    await this.stomp?.close();
  }
}
