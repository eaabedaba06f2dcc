/*
 * Checks how the device's languages, separator and time zone are derived, first through the pure
 * helpers and then through the module-level values that setDeviceLocale rewrites. Those values are
 * live bindings, so the assertions see each new setting without importing again. Every test shares
 * them, which is why they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEC_SEP, dateZone, decSepOf, LANGS, LOCALE, pickLocale, readDeviceLocale, setDeviceLocale, TIME_ZONE } from './locale.ts';

afterEach(() => setDeviceLocale());

describe('device locale', () => {
  it.each([
    [['de-DE', 'en'], 'fr', 'de-DE'],
    [[], 'fr-CA', 'fr-CA'],
    [[], undefined, 'en-US'],
    [[''], '', 'en-US'],
  ])('languages %j and language %j give %s', (languages, language, want) => {
    expect(pickLocale({ languages, language })).toBe(want);
  });

  it.each([
    ['en-US', '.'],
    ['de-DE', ','],
    ['hi-IN', '.'],
    ['ja-JP', '.'],
    ['fr-FR', ','],
    ['not a locale!', '.'],
  ])('the decimal separator of %s is %s', (locale, sep) => {
    // The malformed tag makes Intl.NumberFormat throw, so this row covers the fallback to a point.
    expect(decSepOf(locale)).toBe(sep);
  });

  it('reads the browser navigator and ignores junk in its list', () => {
    const d = readDeviceLocale({ languages: ['hi-IN', '' as string], language: 'hi' });
    expect(d.languages).toEqual(['hi-IN']);
    expect(d.language).toBe('hi');
    expect(typeof d.timeZone).toBe('string');
    expect(readDeviceLocale({}).languages).toEqual([]);
  });

  it.each([
    ['no navigator', undefined, []],
    ["Node's own navigator", { language: 'en-US', languages: ['en-US'] }, ['en-US']],
  ])('with no argument reads the global navigator: %s', (_name, nav, want) => {
    // The default argument is evaluated at call time, so the stub must be in place before the
    // call.
    vi.stubGlobal('navigator', nav);
    try {
      expect(readDeviceLocale().languages).toEqual(want);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('can be fixed for a run, and fixes the zone of local dates only when one is given', () => {
    setDeviceLocale({ languages: ['de-DE'], timeZone: 'Europe/Berlin' });
    expect([LOCALE, DEC_SEP, TIME_ZONE, dateZone()]).toEqual(['de-DE', ',', 'Europe/Berlin', 'Europe/Berlin']);
    expect(LANGS).toEqual(['de-DE']);
    setDeviceLocale({ languages: ['ja-JP'] });
    // Without a timeZone override, TIME_ZONE falls back to the device's zone, yet dateZone gives
    // undefined.
    expect([LOCALE, DEC_SEP, dateZone()]).toEqual(['ja-JP', '.', undefined]);
    setDeviceLocale({ languages: [], language: undefined, locale: 'hi-IN' });
    expect(LOCALE).toBe('hi-IN');
  });
});
