/*
 * Checks that a guard accepts only its newest ticket, using overlapping requests, two independent
 * guards and tickets that were never issued.
 */
import { describe, expect, it } from 'vitest';
import { latestGuard } from './latest';

describe('latestGuard', () => {
  it('keeps only the reply to the last request, whatever order the replies come in', async () => {
    const guard = latestGuard();
    const shown: string[] = [];
    const request = async (label: string, ms: number) => {
      // The ticket is taken before the wait, so the calls get 1 and 2 in sending order. After 5 ms
      // 2 matches the latest; after 30 ms 1 does not and is dropped.
      const ticket = guard.next();
      await new Promise((r) => setTimeout(r, ms));
      if (guard.isLatest(ticket)) shown.push(label);
    };
    await Promise.all([request('slow first', 30), request('fast second', 5)]);
    expect(shown).toEqual(['fast second']);
  });

  it('keeps separate counts for separate panes', () => {
    const a = latestGuard();
    const b = latestGuard();
    const ta = a.next();
    b.next();
    b.next();
    expect(a.isLatest(ta)).toBe(true);
    const ta2 = a.next();
    expect([a.isLatest(ta), a.isLatest(ta2)]).toEqual([false, true]);
  });

  it('refuses a ticket it never gave', () => {
    const guard = latestGuard();
    // 0 equals the guard's starting count, so only the latest > 0 test refuses it.
    expect(guard.isLatest(0)).toBe(false);
    const t = guard.next();
    expect(guard.isLatest(t + 1)).toBe(false);
  });
});
