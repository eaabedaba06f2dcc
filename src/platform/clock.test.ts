/*
 * Checks that the clock can be swapped and restored, and that random characters stay in range and
 * are drawn without bias.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../testing/clock.ts';
import { now, randomBase36, useClock } from './clock.ts';

describe('clock', () => {
  it('can be replaced and put back', () => {
    const back = useClock(fakeClock(1000, 5));
    expect([now(), now()]).toEqual([1000, 1005]);
    back();
    expect(Math.abs(now() - Date.now())).toBeLessThan(1000);
  });

  it('draws base-36 characters from the platform random source', () => {
    const s = randomBase36(600);
    expect(s).toMatch(/^[0-9a-z]{600}$/);
    expect(new Set(s).size).toBeGreaterThan(30);
  });

  it('draws again instead of favouring the low characters', () => {
    // 4294967295 lies in the short last stretch above the largest multiple of 36.
    const feed = [4294967295, 35, 1];
    const back = useClock({
      fill: (a) => {
        for (let i = 0; i < a.length; i++) a[i] = feed.shift() ?? 0;
        return a;
      },
    });
    try {
      expect(randomBase36(2)).toBe('1z');
    } finally {
      back();
    }
  });
});
