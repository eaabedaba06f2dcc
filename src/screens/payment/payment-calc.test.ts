/*
 * Tests the payment sheet's logic on plain records, with no sheet opened. It follows a payment's
 * path: the starting record, the test for unsaved input, the check that reads the typed amount,
 * and the entry finally built. Amounts are text in the record and whole minor units in the entry,
 * so many cases are about crossing between the two with a given separator and number of decimals.
 */
import { describe, expect, it } from 'vitest';
import type { Group } from '../../state/types.ts';
import { abcGroup, mkExpense, mkPayment } from '../../testing/records.ts';
import { buildPayment, checkPayment, type PayWork, payDirty, payFailText, payWork } from './payment-calc.ts';

// a is the user; Bea and Cal are the others. a paid 90.00 shared equally.
const trip = (): Group => abcGroup({ currency: 'USD', entries: [mkExpense('e1', 'a', { a: 3000, b: 3000, c: 3000 })] });

describe('payment sheet record', () => {
  const g = trip();

  it.each([
    ['a prefilled transfer', { from: 'b', to: 'c', amount: 12345 }, { from: 'b', to: 'c', amount: '123.45' }],
    ['nothing: the user pays the first other member', undefined, { from: 'a', to: 'b', amount: '' }],
  ])('starts from %s', (_n, tx, want) => {
    expect(payWork(g, '2025-03-15', tx, undefined, '.')).toEqual({ ...want, date: '2025-03-15', notes: '' });
  });

  it('starts with the first member paying the second in a group without the user', () => {
    // Neither member is marked as the user, so the payer falls back to the first in the list.
    const other = abcGroup({ members: [{ id: 'x', name: 'Xi', color: '#000' }, { id: 'y', name: 'Yo', color: '#000' }] });
    expect(payWork(other, '2025-01-01')).toMatchObject({ from: 'x', to: 'y' });
  });

  it('starts from the stored payment when editing, amounts as field text', () => {
    const p = mkPayment('p', 'c', 'a', 123456, { date: '2025-02-02', notes: 'cash' });
    // The passed day is ignored when editing; the payment's own date wins.
    expect(payWork(g, '2025-03-15', undefined, p, ',')).toEqual({ from: 'c', to: 'a', amount: '1234,56', date: '2025-02-02', notes: 'cash' });
  });

  it('counts as unsaved only when changed and an amount is typed', () => {
    const start: PayWork = { from: 'a', to: 'b', amount: '', date: '2025-03-15', notes: '' };
    expect(payDirty({ ...start }, start)).toBe(false);
    // Picking another person without an amount is not worth a warning, so it does not count.
    expect(payDirty({ ...start, to: 'c' }, start)).toBe(false);
    expect(payDirty({ ...start, amount: '5' }, start)).toBe(true);
    const pre = { ...start, amount: '5' };
    // A prefilled amount left as it was is not unsaved input either.
    expect(payDirty({ ...pre }, pre)).toBe(false);
    expect(payDirty({ ...pre, notes: 'x' }, pre)).toBe(true);
  });

  // A valid record by default, so each case spoils only the fields it names.
  const w = (over: Partial<PayWork>): PayWork => ({ from: 'a', to: 'b', amount: '10', date: '', notes: '', ...over });
  it.each([
    [w({ to: 'a' }), 'Payer and receiver must be different people'],
    [w({ to: 'a', amount: '' }), 'Payer and receiver must be different people'],
    [w({ amount: '' }), 'Enter the amount paid'],
    [w({ amount: '0' }), 'Enter the amount paid'],
    [w({ amount: '-5' }), 'Enter the amount paid'],
    [w({ amount: 'abc' }), 'Enter the amount paid'],
  ])('refuses %o with "%s"', (rec, why) => {
    // The people are compared before the amount is read, so a record wrong in both ways reports
    // the people.
    const c = checkPayment(rec, 2, '.');
    expect(c.ok ? 'ok' : payFailText(c)).toBe(why);
  });

  it.each([
    ['12.50', 2, '.', 1250],
    ['12,50', 2, ',', 1250],
    ['10+5', 2, '.', 1500],
    ['7', 0, '.', 7],
  ])('reads %s with %d decimals as %d', (amount, dp, sep, minor) => {
    // The field accepts sums: 10+5 reads as 15.00, which is 1500 minor units.
    expect(checkPayment(w({ amount }), dp, sep)).toEqual({ ok: true, amount: minor });
  });

  it('builds exactly the fields of a payment, today for an empty date and the note trimmed and cut', () => {
    // Trimming has to come before cutting; otherwise the two leading spaces would use up part of
    // the 80 characters.
    const p = buildPayment(w({ notes: `  ${'n'.repeat(90)}  ` }), 1000, 'id1', 42, '2025-03-15');
    expect(p).toEqual({ id: 'id1', kind: 'payment', from: 'a', to: 'b', amount: 1000, date: '2025-03-15', created: 42, notes: 'n'.repeat(80) });
    expect(buildPayment(w({ date: '2025-01-02' }), 1, 'i', 1, '2025-03-15').date).toBe('2025-01-02');
  });
});
