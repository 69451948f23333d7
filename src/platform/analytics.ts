// Usage analytics: start the tracker with an id, report screen views. The client ships with
// the no-op tracker; a device build may plug in its platform's tracker behind this interface.

export interface AnalyticsAdapter {
  startTrackerWithId(id: string): void;
  trackView(title: string): void;
}

export class NoopAnalytics implements AnalyticsAdapter {
  startTrackerWithId(): void {}
  trackView(): void {}
}

/** Records what was reported, for tests. */
export class RecordingAnalytics implements AnalyticsAdapter {
  readonly started: string[] = [];
  readonly views: string[] = [];
  startTrackerWithId(id: string): void {
    this.started.push(id);
  }
  trackView(title: string): void {
    this.views.push(title);
  }
}

let current: AnalyticsAdapter = new NoopAnalytics();

export function analytics(): AnalyticsAdapter {
  return current;
}

export function setAnalyticsAdapter(next: AnalyticsAdapter): void {
  current = next;
}
