// The figures of the "Profile & data" sheet, without drawing: what the store holds
// and its size in kilobytes, and what the account card shows of the signed-in user.
import { type KvStore, kv } from '../../platform/kv.ts';
import { LOCALE } from '../../platform/locale.ts';
import { flushSave } from '../../state/index.ts';

/** Bytes the app's keys take: all of them, and those the account backs up. */
export interface StorageInfo {
  all: number;
  synced: number;
}

/**
 * Sums (key length + value length) × 2 bytes over the keys starting "divvora"; `synced`
 * over those starting "divvora.". A failing read leaves the sums reached so far.
 */
export function storageInfo(store: KvStore = kv()): StorageInfo {
  const out: StorageInfo = { all: 0, synced: 0 };
  // A save waiting for the next paint would change the figures.
  flushSave();
  try {
    for (const k of store.keys()) {
      if (!k.startsWith('divvora')) continue;
      const b = (k.length + (store.get(k) ?? '').length) * 2;
      out.all += b;
      if (k.startsWith('divvora.')) out.synced += b;
    }
  } catch {
    // keep what was counted
  }
  return out;
}

/** Returns a byte count in kilobytes: one decimal at most below 10 KB, whole and grouped from 10 KB on. */
export function kb(bytes: number, locale: string = LOCALE): string {
  const v = bytes / 1024;
  // Half up, as people round; Intl's own rounding is kept only for the one decimal.
  const whole = Math.floor(v + 0.5);
  try {
    if (v < 10) return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(v)} KB`;
    return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: true }).format(whole)} KB`;
  } catch {
    return `${whole} KB`;
  }
}

/** Returns a count in the device's number format. */
export function numText(n: number, locale: string = LOCALE): string {
  try {
    return new Intl.NumberFormat(locale).format(n);
  } catch {
    return String(n);
  }
}

/** What the account client tells about its user (any field may be missing). */
export interface AcctUser {
  name?: unknown;
  email?: unknown;
  color?: unknown;
  avatar?: unknown;
}

/** The colour of a mark when the user's own is not a hex colour: the app's accent. */
export const DEFAULT_AVATAR = '#10b981';
const HEX = /^#[0-9a-f]{3,8}$/i;
const text = (x: unknown) => (typeof x === 'string' ? x.trim() : '');

/** Returns the round mark of a signed-in user: its colour, and the emoji or first letter it shows. */
export function acctMark(u: AcctUser | null | undefined): { color: string; text: string } {
  const color = typeof u?.color === 'string' && HEX.test(u.color) ? u.color : DEFAULT_AVATAR;
  const emoji = text(u?.avatar);
  if (emoji) return { color, text: emoji };
  const from = text(u?.name) || text(u?.email) || '?';
  return { color, text: ([...from][0] ?? '?').toUpperCase() };
}

/** The name shown for the user ("Orvane Account" when empty) and the e-mail. */
export function acctNames(u: AcctUser | null | undefined): { name: string; email: string } {
  return { name: text(u?.name) || 'Orvane Account', email: text(u?.email) };
}
