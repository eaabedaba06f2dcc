// Time and randomness behind one seam, so ids and timestamps are testable.

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** Fills the array with random values. */
  fill(bytes: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer>;
}

const webClock: Clock = {
  now: () => Date.now(),
  fill: (a) => globalThis.crypto.getRandomValues(a),
};

let clock: Clock = webClock;

/** Returns the current time in milliseconds. */
export function now(): number {
  return clock.now();
}

/** Returns n random characters from 0-9a-z, drawn without bias. */
export function randomBase36(n: number): string {
  const a = clock.fill(new Uint32Array(n));
  let out = '';
  // 2^32 is not a multiple of 36; values of the short last stretch are drawn again.
  const limit = Math.floor(4294967296 / 36) * 36;
  for (let i = 0; i < n; i++) {
    let v = a[i] ?? 0;
    while (v >= limit) v = clock.fill(new Uint32Array(1))[0] ?? 0;
    out += (v % 36).toString(36);
  }
  return out;
}

/** Replaces the clock (parts not given stay as they are); returns the function that puts back the previous one. */
export function useClock(c: Partial<Clock>): () => void {
  const prev = clock;
  clock = { ...prev, ...c };
  return () => {
    clock = prev;
  };
}

/** Returns a clock for tests: a fixed or advancing time and a counter-based random source. */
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

type IdleDeadline = { timeRemaining(): number };
type Idle = (fn: (d: IdleDeadline) => void, o: { timeout: number }) => number;

/**
 * Runs fn in a quiet moment: the browser's idle time, or after `timeout` ms at the latest.
 * fn is told how many ms of the quiet moment are left. Without idle callbacks (some
 * phones' browsers) it runs a little later instead, so never before the paint of the
 * task that asked.
 */
export function whenIdle(fn: (left: () => number) => void, timeout = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  if (idle) idle((d) => fn(() => d.timeRemaining()), { timeout });
  else setTimeout(() => fn(() => 50), 200);
}

/**
 * Runs fn in a task of its own once the coming frame is painted (a frame callback, then a
 * task): work that follows an input without delaying its frame, and whose own script stays
 * apart from the frame that shows it.
 */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
