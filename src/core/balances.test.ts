/*
 * Pins `balances` with ledgers small enough to check by hand, with entries that name strangers or
 * are no records, and with random ledgers. Each case builds its own group, runs the function once
 * and compares the summary or parts of it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expense, group, ledger, payment } from '../testing/core-records.ts';
import { balances } from './balances.ts';

describe('balances', () => {
  it('sums paid, shares and payments per member', () => {
    const g = group(
      ['A', 'B', 'C'],
      [
        expense(9000, { A: 9000 }, { A: 3000, B: 3000, C: 3000 }),
        expense(6000, { B: 6000 }, { A: 2000, B: 2000, C: 2000 }),
        payment('C', 'A', 1000),
      ],
    );
    // C's net is 0 − 5000 + 1000 − 0 = −4000; the payment moves net but leaves spend and count
    // alone.
    expect(balances(g)).toEqual({
      net: { A: 3000, B: 1000, C: -4000 },
      paid: { A: 9000, B: 6000, C: 0 },
      share: { A: 5000, B: 5000, C: 5000 },
      sent: { A: 0, B: 0, C: 1000 },
      recv: { A: 1000, B: 0, C: 0 },
      spend: 15000,
      count: 2,
    });
  });

  it('is all zeros without entries', () => {
    const zero = { A: 0, B: 0 };
    expect(balances(group(['A', 'B'], []))).toEqual({ net: zero, paid: zero, share: zero, sent: zero, recv: zero, spend: 0, count: 0 });
  });

  it('skips payments and amounts of people who are not members but still counts the expense', () => {
    const entries = [payment('A', 'gone', 500), expense(800, { gone: 800 }, { A: 400, B: 400 }), { total: 100, paid: { A: 100 }, owed: { B: 100 } }];
    const b = balances(group(['A', 'B'], entries as never));
    // A paid 100 in the entry without a kind and owes 400; B owes 400 + 100. The 800 paid by
    // `gone` lands on no member, so these nets do not sum to zero.
    expect(b.net).toEqual({ A: -300, B: -500 });
    expect(b.sent).toEqual({ A: 0, B: 0 });
    expect([b.spend, b.count]).toEqual([900, 2]);
  });

  it('passes over entries that are not records', () => {
    const b = balances(group(['A', 'B'], [null, 7, expense(100, { A: 100 }, { B: 100 })] as never));
    expect(b.net).toEqual({ A: 100, B: -100 });
    expect(b.count).toBe(1);
  });

  it('keeps net = paid − share + sent − recv, summing to zero', () => {
    fc.assert(
      fc.property(ledger, ({ ids, entries }) => {
        const b = balances(group(ids, entries));
        expect(Object.keys(b.net)).toEqual(ids);
        for (const id of ids) expect(b.net[id]).toBe((b.paid[id] ?? 0) - (b.share[id] ?? 0) + (b.sent[id] ?? 0) - (b.recv[id] ?? 0));
        // Rests on paid and owed amounts balancing among the members of the generated ledgers.
        expect(Object.values(b.net).reduce((a, v) => a + v, 0)).toBe(0);
      }),
    );
  });
});
