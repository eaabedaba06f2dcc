// A clock for tests: a fixed or advancing time and a counter-based random source.
import type { Clock } from '../platform/clock.ts';

/** Returns a clock that starts at `start` and moves by `step` ms at each reading, with a counter-based random source. */
export function fakeClock(start: number, step = 0): Clock {
  let t = start;
  let r = 0;
  return {
    now: () => {
      const v = t;
      t += step;
      return v;
    },
    fill: (a) => {
      for (let i = 0; i < a.length; i++) a[i] = (r++ * 2654435761) >>> 0;
      return a;
    },
  };
}
