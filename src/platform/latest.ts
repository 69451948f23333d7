// A pane that can send a second request before the first has answered shows only the answer to
// the last one: each request takes a ticket, and a reply whose ticket is no longer the latest is
// dropped, so a slow early reply never overwrites a newer one.

export interface LatestGuard {
  /** Takes the ticket of a request about to be sent; every earlier ticket becomes stale. */
  next(): number;
  /** True while no later ticket has been taken. */
  isLatest(ticket: number): boolean;
}

export function latestGuard(): LatestGuard {
  let latest = 0;
  return {
    next: () => ++latest,
    // Tickets start at 1, so a ticket that was never handed out (0) is never the latest.
    isLatest: (ticket) => latest > 0 && ticket === latest,
  };
}
