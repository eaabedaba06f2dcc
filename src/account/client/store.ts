// The store wrapper. Every write and removal of the page's key-value store, whoever makes it,
// goes through the store's own methods; the wrapper sits on them, lets the operation happen,
// then reports a change of a synced key. Raw write and removal skip the report: the client uses
// them for its own records and while it writes cloud data over the local keys.
import { cfg } from './config.ts';

type Tracked = (key: string) => void;

let area: Storage | undefined;
let rawSetFn: (this: Storage, k: string, v: string) => void = () => {
  throw new Error('no store');
};
let rawRemoveFn: (this: Storage, k: string) => void = () => {};
let onChange: Tracked = () => {};
let applying = false;

/** Whether a key of the store is one of the app's synced keys. */
export function matches(key: string | null | undefined): key is string {
  if (!key || key.startsWith('orvane.')) return false;
  const prefixes = cfg.keys.length ? cfg.keys : [cfg.app + '.'];
  for (const p of prefixes) if (typeof p === 'string' && p && key.startsWith(p)) return true;
  return false;
}

// A write or removal of a key by anyone in the page.
function tracked(key: string): void {
  if (applying || !matches(key)) return;
  try {
    onChange(key);
  } catch {
    // The write itself happened; a failure to note it must not fail the caller's write.
  }
}

/**
 * Puts the wrapper on the given store: the methods of its prototype are replaced by ones that
 * do the same and then report the key, for this store only (a session store sharing the
 * prototype passes untouched). The prototype is patched because a store's own properties are
 * its items: a method set on the store itself would be stored as a value. Writes made as
 * properties (`localStorage.x = v`, `delete localStorage.x`) do not call the methods and are not
 * seen; the app never writes that way.
 */
export function installWrapper(storage: Storage): boolean {
  const proto = Object.getPrototypeOf(storage) as Storage;
  const set = proto.setItem;
  const remove = proto.removeItem;
  const clear = proto.clear;
  area = storage;
  rawSetFn = set;
  rawRemoveFn = remove;
  try {
    proto.setItem = function setItem(this: Storage, k: string, v: string) {
      set.call(this, k, v);
      if (this === area) tracked(String(k));
    };
    proto.removeItem = function removeItem(this: Storage, k: string) {
      const had = this === area && matches(String(k)) && this.getItem(String(k)) !== null;
      remove.call(this, k);
      if (had) tracked(String(k));
    };
    proto.clear = function clearStore(this: Storage) {
      const synced = this === area ? keys().filter(matches) : [];
      clear.call(this);
      if (synced[0] !== undefined) tracked(synced[0]);
    };
    return true;
  } catch {
    return false;
  }
}

/** Sets what a tracked change of a synced key calls (the sync engine's `markDirty`). */
export function onTrackedChange(fn: Tracked): void {
  onChange = fn;
}

/** Runs the steps with tracking off: the client's rewrite of the local keys. */
export function whileApplying<T>(fn: () => T): T {
  applying = true;
  try {
    return fn();
  } finally {
    applying = false;
  }
}

export function isApplying(): boolean {
  return applying;
}

/** Reads a key; null when absent or when the store cannot be read. */
export function get(key: string): string | null {
  try {
    return area ? area.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Every key of the store in its own order. */
export function keys(): string[] {
  const out: string[] = [];
  if (!area) return out;
  try {
    for (let i = 0; i < area.length; i++) {
      const k = area.key(i);
      if (k !== null) out.push(k);
    }
  } catch {
    // An unreadable store holds nothing we can use.
  }
  return out;
}

/** Writes past the tracking; throws when the store refuses (full). */
export function rawSet(key: string, value: string): void {
  if (!area) throw new Error('no store');
  rawSetFn.call(area, key, value);
}

/** Removes past the tracking. */
export function rawRemove(key: string): void {
  if (area) rawRemoveFn.call(area, key);
}

/** The synced keys present in the store, in its order, with their texts. */
export function syncedEntries(): [string, string][] {
  const out: [string, string][] = [];
  for (const k of keys()) {
    if (!matches(k)) continue;
    const v = get(k);
    if (v !== null) out.push([k, v]);
  }
  return out;
}

/**
 * Whether this device holds data of the app: a synced key is present whose value is not the
 * app's untouched fresh data (the `isBlank` hook of the configuration decides that).
 */
export function hasLocalData(): boolean {
  for (const [k, v] of syncedEntries()) {
    let blank = false;
    try {
      blank = cfg.isBlank ? cfg.isBlank(k, v) === true : false;
    } catch {
      blank = false;
    }
    if (!blank) return true;
  }
  return false;
}

/** The store the wrapper is on, if any. */
export function storeArea(): Storage | undefined {
  return area;
}
