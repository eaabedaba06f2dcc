// Copies of stored text the app could not use: a main document it could not read, or the
// parts of one it had to leave out. Each distinct text is kept once, under a device-only
// key, until the user saves, restores or removes it.
import { kvGet, kvKeys, kvRemove, kvSet } from '../platform/kv.ts';

/** Where such a text is kept (then "-2", "-3", …); never synced. */
export const UNREADABLE_KEY = 'divvora-unreadable';
// The main key, which a full store may have to give up its copy of the text to.
const MAIN_KEY = 'divvora.v2';

/** The keys holding set-aside texts, in the order they were kept. */
export function setAsideKeys(): string[] {
  const order = (k: string) => (k === UNREADABLE_KEY ? 1 : Number(k.slice(UNREADABLE_KEY.length + 1)));
  return kvKeys()
    .filter((k) => k === UNREADABLE_KEY || new RegExp(`^${UNREADABLE_KEY}-\\d+$`).test(k))
    .sort((a, b) => order(a) - order(b));
}

/** Whether this exact text is kept aside already. */
export function isSetAside(text: string): boolean {
  return setAsideKeys().some((k) => kvGet(k) === text);
}

/**
 * Keeps a text aside under the first free key, or finds it kept already; true when it is
 * kept. A full store may still take it when the text moves out of the main key, since that
 * frees the same room.
 */
export function keepAside(text: string): boolean {
  let key = UNREADABLE_KEY;
  for (let i = 2; ; i++) {
    const held = kvGet(key);
    if (held === null || held === text) break;
    key = `${UNREADABLE_KEY}-${i}`;
  }
  if (kvGet(key) === text || kvSet(key, text)) return true;
  if (kvGet(MAIN_KEY) === text && kvRemove(MAIN_KEY)) {
    if (kvSet(key, text)) return true;
    kvSet(MAIN_KEY, text);
  }
  return false;
}

/** Removes one set-aside text. */
export function dropSetAside(key: string): boolean {
  return (key === UNREADABLE_KEY || key.startsWith(`${UNREADABLE_KEY}-`)) && kvRemove(key);
}
