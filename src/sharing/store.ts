// The device store of one shared group: confirmed records, outbox, activity and cursor as one
// text under "divvora-shared.{group id}", outside the synced prefix, so personal sync, its
// conflict view and older builds never see it.
import type { KvStore } from '../platform/kv.ts';
import { type SharedStore, storeKey } from './model.ts';

const PREFIX = 'divvora-shared.';

function valid(v: unknown, id: string): v is SharedStore {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Partial<SharedStore>;
  return (
    s.v === 1 &&
    s.id === id &&
    typeof s.me === 'string' &&
    Number.isSafeInteger(s.cursor) &&
    typeof s.digest === 'string' &&
    s.records !== null &&
    typeof s.records === 'object' &&
    Array.isArray(s.outbox) &&
    Array.isArray(s.mine) &&
    Array.isArray(s.activity) &&
    Array.isArray(s.notices) &&
    s.personal !== null &&
    typeof s.personal === 'object'
  );
}

/** The stored group, or undefined when absent or unreadable. */
export function loadShared(kv: KvStore, id: string): SharedStore | undefined {
  let text: string | null;
  try {
    text = kv.get(storeKey(id));
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return valid(v, id) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Writes the group's store; false when the store is full. */
export function saveShared(kv: KvStore, s: SharedStore): boolean {
  try {
    kv.set(storeKey(s.id), JSON.stringify(s));
    return true;
  } catch {
    return false;
  }
}

/** Removes the group's store (the user deleted this phone's copy). */
export function dropShared(kv: KvStore, id: string): void {
  kv.remove(storeKey(id));
}

/** Ids of the shared groups this phone holds. */
export function sharedIds(kv: KvStore): string[] {
  return kv
    .keys()
    .filter((k) => k.startsWith(PREFIX))
    .map((k) => k.slice(PREFIX.length))
    .filter(Boolean);
}
