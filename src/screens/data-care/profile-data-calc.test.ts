/*
 * Checks the figures of the data sheet as plain values, without drawing anything. The size cases
 * fill an in-memory store with keys of known length, so the expected bytes can be worked out by
 * hand, and some of those sums are passed on to kb to check the grouping of each locale. The cases
 * for the account mark feed incomplete or odd users and expect the fallbacks for colour, letter
 * and name.
 */
import { describe, expect, it } from 'vitest';
import { type KvStore, memoryKv } from '../../platform/kv.ts';
import { acctMark, acctNames, DEFAULT_AVATAR, kb, numText, storageInfo } from './profile-data-calc.ts';

describe('kb', () => {
  it.each([
    [3000, '2.9 KB', '2,9 KB'],
    [20 * 1024, '20 KB', '20 KB'],
    [0, '0 KB', '0 KB'],
    [1024, '1 KB', '1 KB'],
    [1536, '1.5 KB', '1,5 KB'],
    // 10.5 KB and up: whole, half up, grouped.
    [10.5 * 1024, '11 KB', '11 KB'],
    [2_000_000, '1,953 KB', '1.953 KB'],
    [5 * 1024 * 1024, '5,120 KB', '5.120 KB'],
  ])('%d bytes read as %s (en-US) and %s (de-DE)', (bytes, us, de) => {
    expect(kb(bytes, 'en-US')).toBe(us);
    expect(kb(bytes, 'de-DE')).toBe(de);
  });

  it('falls back to the rounded whole number when the locale cannot be used', () => {
    // This tag is not a valid locale, so Intl.NumberFormat throws and the catch branch answers:
    // 3000 / 1024 is 2.93, which rounds to 3.
    expect(kb(3000, 'not a locale!')).toBe('3 KB');
    expect(numText(1234, 'not a locale!')).toBe('1234');
  });
});

describe('storageInfo', () => {
  it('counts (key + value) × 2 bytes of the app keys; the device-only keys count in all alone', () => {
    const store = memoryKv({ 'divvora.v2': 'x'.repeat(2000), 'divvora-safety': 'y'.repeat(100), 'divvora-device': '{}', 'orvane.account': 'z'.repeat(500), other: 'w' });
    // Here all is 4020 + 228 + 32 = 4280 and synced is 4020. The keys "orvane.account" and "other"
    // add nothing, as they do not start with "divvora".
    expect(storageInfo(store)).toEqual({ all: (10 + 2000) * 2 + (14 + 100) * 2 + (14 + 2) * 2, synced: (10 + 2000) * 2 });
  });

  it('an empty store holds nothing, and a failing read keeps the sums reached', () => {
    expect(storageInfo(memoryKv())).toEqual({ all: 0, synced: 0 });
    const base = memoryKv({ 'divvora.v2': 'abc', 'divvora.v1': 'boom' });
    const failing: KvStore = {
      ...base,
      get: (k) => {
        if (k === 'divvora.v1') throw new Error('read failed');
        return base.get(k);
      },
    };
    // The first key adds 26 bytes to both sums; the throw on the second ends the loop, not the
    // whole call.
    expect(storageInfo(failing)).toEqual({ all: (10 + 3) * 2, synced: (10 + 3) * 2 });
  });

  it('gives figures that read the same under de-DE', () => {
    const store = memoryKv({ 'divvora.v2': 'x'.repeat(1_000_000) });
    const { all } = storageInfo(store);
    expect(kb(all, 'de-DE')).toBe('1.953 KB');
    expect(kb(all, 'en-US')).toBe('1,953 KB');
  });
});

describe('the account mark', () => {
  it.each([
    [{ name: 'ana', email: 'a@x.io', color: '#abc' }, '#abc', 'A', 'ana'],
    [{ name: '', email: 'zed@x.io', color: 'green' }, DEFAULT_AVATAR, 'Z', 'Orvane Account'],
    [{ name: '  ', email: '', color: '#12345678', avatar: '🦊' }, '#12345678', '🦊', 'Orvane Account'],
    [{ name: 'émile', color: '#1234567890' }, DEFAULT_AVATAR, 'É', 'émile'],
    [null, DEFAULT_AVATAR, '?', 'Orvane Account'],
  ])('%j', (u, color, text, name) => {
    expect(acctMark(u)).toEqual({ color, text });
    expect(acctNames(u).name).toBe(name);
  });
});
