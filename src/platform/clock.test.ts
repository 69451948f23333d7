/*
 * Drives timers, intervals and an awaited pause by hand, with no real waiting. Time moves only in
 * advance(), which sets now() to a timer's due time before firing it, so the recorded times are
 * exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { delay, ManualClock, realClock, setClock } from './clock';

// The clock is shared by the whole module, so a manual one left in place would stall later delays.
afterEach(() => setClock(realClock));

describe('manual clock', () => {
  it('fires timers in due order, repeats intervals and skips cleared ones', async () => {
    const clock = new ManualClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`late@${clock.now()}`), 300);
    clock.setTimeout(() => fired.push(`early@${clock.now()}`), 100);
    const gone = clock.setTimeout(() => fired.push('cleared'), 50);
    clock.clearTimeout(gone);
    const tick = clock.setInterval(() => fired.push(`tick@${clock.now()}`), 200);
    // Stops at 1450, after ticks at 1200 and 1400; the one due at 1600 is cleared before it can
    // fire.
    await clock.advance(450);
    clock.clearInterval(tick);
    await clock.advance(1000);
    expect(fired).toEqual(['early@1100', 'tick@1200', 'late@1300', 'tick@1400']);
    expect([clock.now(), clock.pending()]).toEqual([2450, 0]);
  });

  it('a timer set by a timer in the same advance still fires when due', async () => {
    const clock = new ManualClock();
    const fired: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now()), 10), 10);
    await clock.advance(20);
    expect(fired).toEqual([20]);
  });

  it('delay waits on the current clock', async () => {
    const clock = new ManualClock();
    setClock(clock);
    let done = false;
    const wait = delay(1500).then(() => {
      done = true;
    });
    await clock.advance(1499);
    expect(done).toBe(false);
    await clock.advance(1);
    await wait;
    expect(done).toBe(true);
  });
});
