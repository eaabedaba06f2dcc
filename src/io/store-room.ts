// How much more the device's store can take, so an import can say before it creates
// anything which rows would not fit.
import { kvGet, kvKeys } from '../platform/kv.ts';
import { flushSave } from '../state/index.ts';

/** What a phone browser's store holds per site, in UTF-16 units of keys and values (about 5 million). */
export const STORE_UNITS = 5_000_000;

/** Returns the units still free in the store: its size less every stored key and value; 0 when it cannot be read. */
export function storeFree(total: number = STORE_UNITS): number {
  let used = 0;
  // A save waiting for the next paint would change the figure.
  flushSave();
  try {
    for (const k of kvKeys()) used += k.length + (kvGet(k)?.length ?? 0);
  } catch {
    return 0;
  }
  return Math.max(0, total - used);
}
