/*
 * Runs summaryText on small ledgers built by member position and compares the resulting lines
 * exactly. Each ledger goes through useDoc first, which also sets the profile name shown for the
 * user's own member.
 */
import { describe, expect, it } from 'vitest';
import { addExp, addPay, makeGroup, useDoc } from '../testing/records.ts';
import { summaryText } from './summary.ts';

describe('summaryText', () => {
  it('gives totals, balances with real names and the plan', () => {
    const g = makeGroup('Trip', ['', 'Ana', 'Ben']);
    addExp(g, { title: 'Dinner', paid: [[0, 1000], [1, 250]], owed: [[0, 625], [1, 625]] });
    addExp(g, { title: 'Taxi', paid: [[2, 3000]], owed: [[0, 1000], [1, 1000], [2, 1000]] });
    // Amounts are in cents. Ben's payment raises his net and lowers Sam's: Sam 1000 - 1625 - 500 =
    // -1125, Ana 250 - 1625 = -1375, Ben 3000 - 1000 + 500 = 2500.
    addPay(g, 2, 0, 500);
    useDoc([g], { name: 'Sam' });
    const lines = summaryText(g).split('\n');
    expect(lines.slice(0, 9)).toEqual([
      'Trip · Divvora summary',
      'Total spent: $42.50 (2 expenses)',
      '',
      'Balances:',
      '• Sam: owes $11.25',
      '• Ana: owes $13.75',
      '• Ben: gets back $25.00',
      '',
      'To settle up (2 payments):',
    ]);
    expect(lines.slice(9)).toEqual(['1. Ana pays Ben $13.75', '2. Sam pays Ben $11.25']);
  });

  it('uses singular forms, "settled up" and "Me" without a profile name', () => {
    const g = makeGroup('Pair', ['', 'Ana']);
    addExp(g, { title: 'Tea', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
    useDoc([g]);
    expect(summaryText(g)).toBe(
      ['Pair · Divvora summary', 'Total spent: $4.00 (1 expense)', '', 'Balances:', '• Me: gets back $2.00', '• Ana: owes $2.00', '', 'To settle up (1 payment):', '1. Ana pays Me $2.00'].join('\n'),
    );
    // Pays off exactly the 200 Ana owes, so both nets reach 0 and the plan is empty.
    addPay(g, 1, 0, 200);
    expect(summaryText(g).split('\n').slice(4)).toEqual(['• Me: settled up', '• Ana: settled up', '', 'Everyone is settled up.']);
  });
});
