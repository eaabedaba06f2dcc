// The device's key-value store of strings. The web implementation goes through
// `localStorage` on every call (never a cached method), so the account client's
// store wrapper sees each of the app's writes and removals.

/** A synchronous string store; `set` throws when the store is full or refuses. */
export interface KvStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** A store kept in memory, with a switch that makes every write fail as a full store does. */
export interface MemoryKv extends KvStore {
  data: Map<string, string>;
  full: boolean;
}

type ChangeFn = (key: string | null) => void;

/** Returns the store over the page's `localStorage`, looked up afresh on every call. */
export function webKv(ls: () => Storage = () => globalThis.localStorage): KvStore {
  return {
    get: (k) => ls().getItem(k),
    set: (k, v) => ls().setItem(k, v),
    remove: (k) => ls().removeItem(k),
    keys: () => {
      const s = ls();
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

/** Returns a fresh in-memory store, optionally filled from a record of keys. */
export function memoryKv(init: Record<string, string> = {}): MemoryKv {
  const data = new Map(Object.entries(init));
  const store: MemoryKv = {
    data,
    full: false,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => {
      if (store.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, String(v));
    },
    remove: (k) => {
      data.delete(k);
    },
    keys: () => [...data.keys()],
  };
  return store;
}

let current: KvStore | undefined;

/** Returns the store in use: `localStorage` where the page has one, else a memory store. */
export function kv(): KvStore {
  if (!current) current = typeof globalThis.localStorage === 'undefined' ? memoryKv() : webKv();
  return current;
}

/** Puts another store in place (tests, or a page without storage); returns it. */
export function useKv<T extends KvStore>(store: T): T {
  current = store;
  return store;
}

/** Reads a key; null when absent. Throws when the store cannot be read. */
export function kvGet(key: string): string | null {
  return kv().get(key);
}

/** Writes a key; false when the store refused (full), true when written. */
export function kvSet(key: string, value: string): boolean {
  try {
    kv().set(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a key; false when the store refused. */
export function kvRemove(key: string): boolean {
  try {
    kv().remove(key);
    return true;
  } catch {
    return false;
  }
}

/** Lists the stored keys; empty when the store cannot be read. */
export function kvKeys(): string[] {
  try {
    return kv().keys();
  } catch {
    return [];
  }
}

/**
 * Calls fn with the key (null for a clear) whenever another tab or program sharing
 * the store changes it; returns the function that stops listening.
 */
export function onKvChange(fn: ChangeFn, target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window): () => void {
  if (!target) return () => {};
  const h = (ev: Event) => {
    const se = ev as StorageEvent;
    // Events from sessionStorage arrive on the same channel.
    if (se.storageArea && typeof globalThis.localStorage !== 'undefined' && se.storageArea !== globalThis.localStorage) return;
    fn(se.key ?? null);
  };
  target.addEventListener('storage', h);
  return () => target.removeEventListener('storage', h);
}
