// The device's persistent key/value store of text values. In a browser and in the app's
// web view this is localStorage; tests swap in an in-memory store.

export interface KeyValueStore {
  /**
   * Null means the key is absent; an empty string is a stored value, so callers must not treat the
   * two alike.
   */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

export class MemoryStore implements KeyValueStore {
  private map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

export class WebStorageStore implements KeyValueStore {
  constructor(private storage: Storage) {}
  get(key: string): string | null {
    return this.storage.getItem(key);
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
  clear(): void {
    // This empties the whole Storage object, including keys written by other code of the same
    // origin.
    this.storage.clear();
  }
  keys(): string[] {
    // Keys are copied into an array first, so a caller can remove entries while looping over the
    // result without shifting the indexes.
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}

let current: KeyValueStore | undefined;

export function kvStore(): KeyValueStore {
  // The store is chosen on the first call and then kept. typeof avoids a ReferenceError where no
  // localStorage global exists; the fallback keeps values only in memory.
  if (!current) {
    current =
      typeof localStorage !== 'undefined' && localStorage
        ? new WebStorageStore(localStorage)
        : new MemoryStore();
  }
  return current;
}

export function setKvStore(store: KeyValueStore): void {
  // Affects later kvStore calls only; code already holding the earlier store keeps using it.
  current = store;
}
