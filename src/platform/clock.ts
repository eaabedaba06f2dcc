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
