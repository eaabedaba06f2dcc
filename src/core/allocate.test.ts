/*
 * Checks the proportional split and the two rounding helpers it is tested beside, with fixed
 * tables and with random input from fast-check. The tables pin exact results for ties, zero or
 * negative weights and totals near 10^15. The properties either recompute each share in BigInt or
 * compare two runs of the split, so no expected value passes through rounded floating point.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allocate } from './allocate.ts';
import { pctOf, roundDiv } from './arith.ts';

describe('allocate', () => {
  // In the first row the shares of 1000 are 166, 333 and 500 with remainders 4, 2 and 0 of 6; the
  // one unit left goes to the largest remainder, giving 167. With equal weights the seed decides:
  // -1 wraps round to position 2. In the row with 1.4, -3 and 2.5 the weights count as 1, 0 and 3.
  it.each([
    [1000, [1, 2, 3], 0, [167, 333, 500]],
    [1000, [1, 1, 1], 4, [333, 334, 333]],
    [1000, [1, 1, 1], 0, [334, 333, 333]],
    [1000, [1, 1, 1], -1, [333, 333, 334]],
    [2, [1, 1, 1], 2, [1, 0, 1]],
    [10000, [3333, 3333, 3334], 0, [3333, 3333, 3334]],
    [100, [3333, 3333, 3334], 0, [33, 33, 34]],
    [5, [0, 1, 0, 1], 0, [0, 3, 0, 2]],
    [5, [1.4, -3, 2.5], 0, [1, 0, 4]],
    [100, [0, 0], 1, [0, 0]],
    [0, [1, 2], 1, [0, 0]],
    [-7, [1, 2], 1, [0, 0]],
    [100, [], 1, []],
    // Products beyond 2^53 stay exact.
    [999999999999999, [999999999999999, 1], 0, [999999999999998, 1]],
  ])('%i over %j with seed %i is %j', (total, weights, seed, want) => {
    expect(allocate(total, weights, seed)).toEqual(want);
  });

  it('gives the spare unit by the seed alone', () => {
    // Each share is 333 with remainder 1, so the spare unit lands at seed mod 3 and the position
    // of 334 shows the winner.
    const winners = [0, 1, 2, 3, 4, 5].map((seed) => allocate(1000, [1, 1, 1], seed).indexOf(334));
    expect(winners).toEqual([0, 1, 2, 0, 1, 2]);
  });

  it('sums to the total with each part the exact share rounded down or up', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 999999999999999 }),
        fc.array(fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 999999999999999 })), {
          minLength: 1,
          maxLength: 30,
        }),
        fc.integer(),
        (total, weights, seed) => {
          const parts = allocate(total, weights, seed);
          // Thirty weights of up to 10^15 can sum to 3 × 10^16, past 2^53, so the sum is taken in
          // BigInt.
          const W = weights.reduce((a, b) => a + BigInt(b), 0n);
          // With no positive weight there is nothing to divide by, and the parts are zeros that do
          // not sum to the total.
          if (W === 0n) {
            expect(parts.every((p) => p === 0)).toBe(true);
            return;
          }
          expect(parts.reduce((a, b) => a + BigInt(b), 0n)).toBe(BigInt(total));
          parts.forEach((p, i) => {
            const exact = BigInt(total) * BigInt(weights[i] as number);
            const floor = exact / W;
            // A share that divides evenly has no upper choice: it must come out exactly.
            const up = exact % W === 0n ? floor : floor + 1n;
            expect(Number.isSafeInteger(p)).toBe(true);
            expect(BigInt(p) === floor || BigInt(p) === up).toBe(true);
            if (weights[i] === 0) expect(p).toBe(0);
          });
        },
      ),
    );
  });
});

describe('allocate in plain numbers and in wide integers', () => {
  it('gives the same parts, spare units included, once the weights are scaled past 2^53', () => {
    // A total of 100 over weights summing to 100 gives a product of 10,000, which the plain path
    // handles; scaled, it is about 1.1 × 10^16 and takes the BigInt path. Products below 8192 stay
    // in plain numbers even when scaled.
    const scale = 2 ** 40;
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100000 }),
        fc.array(fc.integer({ min: 0, max: 500 }), { minLength: 1, maxLength: 60 }),
        fc.integer(),
        (total, weights, seed) => {
          // Scaling every weight keeps the proportions and the order of the remainders.
          expect(allocate(total, weights, seed)).toEqual(allocate(total, weights.map((w) => w * scale), seed));
        },
      ),
    );
  });
});

describe('roundDiv and pctOf', () => {
  // Halves go up: 5/2 gives 3. The last row is 10^15 and a half, with a numerator only BigInt can
  // hold exactly.
  it.each([
    [5, 2, 3],
    [4, 3, 1],
    [0, 7, 0],
    [10n ** 28n + 5n * 10n ** 12n, 10n ** 13n, 1000000000000001],
  ])('roundDiv(%s, %s) is %i', (num, den, want) => {
    expect(roundDiv(num, den)).toBe(want);
  });

  // The rate is in thousandths of a percent, so 100000 is the whole amount. 8.875% of 10000 is
  // 887.5, which rounds up to 888.
  it.each([
    [10000, 8875, 888],
    [1500, 10000, 150],
    [999999999999999, 100000, 999999999999999],
    [1, 50000, 1],
    [1, 49999, 0],
  ])('pctOf(%i, %i) is %i', (amount, milli, want) => {
    expect(pctOf(amount, milli)).toBe(want);
  });
});
