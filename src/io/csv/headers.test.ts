/*
 * Checks the word tables and the two row matchers, which expect text that is already lower-cased.
 */
import { describe, expect, it } from 'vitest';
import { hasBalanceLabel, SHEET_LANGUAGES, saysPayment, wordKey } from './headers.ts';

describe('the words of each language', () => {
  it('keeps the row words free of accents, since rows are matched lower-cased only', () => {
    // The matcher's labels lose their accents through wordKey but the row text keeps its own, so
    // an accented label in the table would never match its row.
    for (const l of SHEET_LANGUAGES) for (const w of [...l.balance, ...l.payment]) expect(wordKey(w)).toBe(w.toLowerCase());
  });

  it.each([
    ['gesamtsaldo', true],
    ['solde total', true],
    ['fix net balance from march', true],
    ['balance', false],
  ])('%j holds a balance label: %s', (text, want) => {
    expect(hasBalanceLabel(text)).toBe(want);
  });

  it.each([
    ['payment ana to ben', true],
    ['repayment', true],
    ['zahlung', true],
    ['pago mateo', true],
    ['pagoda tickets', false],
    ['betalingen', false],
  ])('%j says payment: %s', (text, want) => {
    expect(saysPayment(text)).toBe(want);
  });
});
