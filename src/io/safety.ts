// The safety copy: one backup of everything, kept on this device only (its key is
// outside the synced prefix), taken before a clean-up deletes anything.
import { now } from '../platform/clock.ts';
import { kvGet, kvSet } from '../platform/kv.ts';
import { dateZone, LOCALE } from '../platform/locale.ts';
import { SAFE_KEY } from '../state/index.ts';
import { backupJson } from './backup.ts';

/** The stored record: when it was taken, before what, and the backup text. */
export interface SafetyCopy {
  t: number;
  why: string;
  json: string;
}

const isObj = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

/** Returns the safety copy, or undefined when there is none or it cannot be read. */
export function loadSafety(): SafetyCopy | undefined {
  try {
    const text = kvGet(SAFE_KEY);
    if (text === null) return undefined;
    const p: unknown = JSON.parse(text);
    if (!isObj(p) || typeof p.json !== 'string' || typeof p.t !== 'number' || !Number.isFinite(p.t)) return undefined;
    return { t: p.t, why: typeof p.why === 'string' ? p.why : '', json: p.json };
  } catch {
    return undefined;
  }
}

/**
 * Stores a safety copy, replacing any earlier one; true when the store took it, false
 * when it refused (full). The backup text and time default to now's.
 */
export function keepSafety(why: string, json: string = backupJson(), t: number = now()): boolean {
  try {
    return kvSet(SAFE_KEY, JSON.stringify({ t, why, json }));
  } catch {
    return false;
  }
}

const fmts = new Map<string, Intl.DateTimeFormat>();

/** Returns a moment as date and time text: "medium" date with short time, or the locale's default. */
export function fmtMoment(ms: number, style: 'medium' | 'default', locale: string = LOCALE): string {
  const tz = dateZone();
  const key = `${style}|${locale}|${tz ?? ''}`;
  try {
    let f = fmts.get(key);
    if (!f) {
      const o: Intl.DateTimeFormatOptions =
        style === 'medium' ? { dateStyle: 'medium', timeStyle: 'short' } : { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' };
      if (tz) o.timeZone = tz;
      f = new Intl.DateTimeFormat(locale, o);
      fmts.set(key, f);
    }
    return f.format(ms);
  } catch {
    return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
  }
}
