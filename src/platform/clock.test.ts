/*
 * Exercises the replaceable clock, the unbiased base-36 draw and the idle scheduler with its timer
 * fallback. Replacements are module or global state, so they are undone after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeClock, now, randomBase36, useClock, whenIdle } from './clock.ts';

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
    // Chance may leave a few of the 36 characters out of 600 draws, so the check leaves some
    // slack.
    expect(new Set(s).size).toBeGreaterThan(30);
  });

  it('draws again instead of favouring the low characters', () => {
    // 4294967295 lies in the short last stretch above the largest multiple of 36.
    const feed = [4294967295, 35, 1];
    // The first fill takes 4294967295 and 35. The limit is 119304647 * 36 = 4294967292, so the
    // first value is redrawn as 1, giving "1"; 35 gives "z".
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

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Removes the stub so that the fallback test really finds no idle callback.
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  it('uses idle time with the given latest moment, and tells how much of it is left', () => {
    const calls: { timeout: number }[] = [];
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (fn: (d: { timeRemaining(): number }) => void, o: { timeout: number }) => {
      calls.push(o);
      fn({ timeRemaining: () => 7 });
      return 1;
    };
    let left = -1;
    whenIdle((l) => {
      left = l();
    }, 2000);
    expect(calls).toEqual([{ timeout: 2000 }]);
    expect(left).toBe(7);
  });

  it('without idle callbacks runs later, never in the task that asked', () => {
    // Only the timers: faking everything would bring fake idle callbacks along.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let ran = 0;
    whenIdle(() => ran++);
    // The fallback waits 200 ms, so a zero-delay step must not run it.
    vi.advanceTimersByTime(0);
    expect(ran).toBe(0);
    vi.advanceTimersByTime(200);
    expect(ran).toBe(1);
  });
});
