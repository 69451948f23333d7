import { describe, expect, it } from 'vitest';
import { statusKind } from './pubsub';

describe('statusKind', () => {
  it.each([
    ['PNConnectedCategory', 'PNSubscribeOperation', 'connect'],
    ['PNReconnectedCategory', 'PNSubscribeOperation', 'reconnect'],
    // the SDK's own quiet retrying starts with these: shown as a drop at once
    ['PNNetworkIssuesCategory', 'PNSubscribeOperation', 'disconnect'],
    ['PNNetworkDownCategory', undefined, 'disconnect'],
    ['PNDisconnectedUnexpectedlyCategory', 'PNSubscribeOperation', 'disconnect'],
    ['PNConnectionErrorCategory', 'PNSubscribeOperation', 'disconnect'],
    ['PNAccessDeniedCategory', 'PNSubscribeOperation', 'error'],
    ['PNBadRequestCategory', 'PNSubscribeOperation', 'error'],
    ['PNMalformedResponseCategory', 'PNSubscribeOperation', 'error'],
    // answers to our own leave, failed or not, are no drop
    ['PNNetworkIssuesCategory', 'PNUnsubscribeOperation', undefined],
    ['PNAcknowledgmentCategory', 'PNUnsubscribeOperation', undefined],
    ['PNBadRequestCategory', 'PNUnsubscribeOperation', undefined],
    // nothing to act on
    ['PNCancelledCategory', 'PNSubscribeOperation', undefined],
    ['PNNetworkUpCategory', undefined, undefined],
    ['PNSubscriptionChangedCategory', 'PNSubscribeOperation', undefined],
    [undefined, undefined, undefined],
  ])('%s during %s is %s', (category, operation, kind) => {
    expect(statusKind({ category, operation })).toBe(kind);
  });
});
