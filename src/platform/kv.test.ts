/*
 * Runs one set of expectations against both store classes, so that either can stand in for the
 * other behind the same interface.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryStore, WebStorageStore } from './kv';

describe.each([
  ['memory', () => new MemoryStore() as KeyValueStore],
  [
    'web storage',
    () => {
      // localStorage outlives a single store object, so leftovers are wiped before the key list is
      // compared.
      localStorage.clear();
      return new WebStorageStore(localStorage) as KeyValueStore;
    },
  ],
])('%s store', (_name, make) => {
  it('reads absent as null, keeps the empty text, replaces, removes and clears', () => {
    const s = make();
    expect(s.get('k')).toBeNull();
    s.set('k', '');
    expect(s.get('k')).toBe('');
    s.set('k', 'v');
    s.set('j', '1');
    // Keys are sorted because Web Storage promises no insertion order.
    expect([s.get('k'), s.keys().sort()]).toEqual(['v', ['j', 'k']]);
    s.remove('k');
    expect(s.get('k')).toBeNull();
    s.clear();
    expect(s.keys()).toEqual([]);
  });
});
