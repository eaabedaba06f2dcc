// Shared fixtures of the core's tests.
import fc from 'fast-check';
import { allocate } from '../core/allocate.ts';
import type { CoreEntry, LedgerGroup, Transfer } from '../core/types.ts';

export const group = (ids: string[], entries: CoreEntry[]): LedgerGroup => ({ members: ids.map((id) => ({ id })), entries });

export const expense = (total: number, paid: Record<string, number>, owed: Record<string, number>): CoreEntry => ({ kind: 'expense', total, paid, owed });

export const payment = (from: string, to: string, amount: number): CoreEntry => ({ kind: 'payment', from, to, amount });

/** Received minus paid per id over a plan. */
export function flows(plan: readonly Transfer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of plan) {
    out[t.to] = (out[t.to] ?? 0) + t.amount;
    out[t.from] = (out[t.from] ?? 0) - t.amount;
  }
  return out;
}

/** An amount map of `total`; `reversed` writes it against member order, as imported files may. */
const amountMap = (ids: string[], total: number, weights: number[], seed: number, reversed = false) => {
  const parts = allocate(total, weights, seed);
  const pairs = ids.map((id, i) => [id, parts[i] ?? 0] as const).filter(([, v]) => v > 0);
  return Object.fromEntries(reversed ? pairs.reverse() : pairs);
};

/** Random groups of members and balanced entries: expenses whose paid and owed sum to the total, and payments. */
export const ledger = fc.integer({ min: 2, max: 8 }).chain((n) => {
  const ids = Array.from({ length: n }, (_, i) => `m${i}`);
  const weights = fc.array(fc.integer({ min: 0, max: 3 }), { minLength: n, maxLength: n }).filter((ws) => ws.some((w) => w > 0));
  const exp = fc
    .record({ total: fc.integer({ min: 1, max: 100000 }), pw: weights, ow: weights, seed: fc.integer(), rev: fc.boolean() })
    .map(({ total, pw, ow, seed, rev }) => expense(total, amountMap(ids, total, pw, seed, rev), amountMap(ids, total, ow, seed + 1)));
  const pay = fc
    .record({ f: fc.integer({ min: 0, max: n - 1 }), d: fc.integer({ min: 1, max: n - 1 }), amount: fc.integer({ min: 1, max: 50000 }) })
    .map(({ f, d, amount }) => payment(ids[f] as string, ids[(f + d) % n] as string, amount));
  return fc.record({ ids: fc.constant(ids), entries: fc.array(fc.oneof(exp, exp, pay), { maxLength: 25 }) });
});
