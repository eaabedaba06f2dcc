/*
 * Checks the spreadsheet of a group at two levels: the rows as plain values, then the file text
 * with its quoting and line ends. Both use the same trip, whose entries are chosen to need
 * sorting, quoting and a currency note. The document is put in use before the rows are built,
 * because names and category labels are looked up there.
 */
import { describe, expect, it } from 'vitest';
import { addExp, addPay, makeGroup, useDoc } from '../testing/records.ts';
import { csvFileName, groupCsv, groupCsvRows } from './csv-export.ts';

function trip() {
  const g = makeGroup('Trip', ['', 'Ana', 'Ben']);
  addExp(g, { title: 'Dinner, late', cat: 'dining', date: '2026-01-10', paid: [[0, 1000], [1, 250]], owed: [[0, 625], [1, 625]] });
  // Dated the 12th but added before the taxi of the 11th, so the expected order can only come from
  // sorting by date.
  addPay(g, 2, 0, 500, '2026-01-12', 'cash');
  addExp(g, {
    title: '-5 taxi',
    cat: 'transport',
    date: '2026-01-11',
    paid: [[2, 3000]],
    owed: [[0, 1000], [1, 1000], [2, 1000]],
    notes: 'airport',
    fx: { cur: 'EUR', amount: 2750, dp: 2, rate6: 1090909 },
  });
  return g;
}

describe('the group spreadsheet', () => {
  it('lists every entry oldest first, then the net balances', () => {
    const g = trip();
    useDoc([g], { name: 'Sam' });
    // The balances in minor units: Sam 1000 - 625 - 1000 - 500 = -1125, Ana 250 - 625 - 1000 =
    // -1375, Ben 3000 - 1000 + 500 = 2500. They add up to zero.
    expect(groupCsvRows(g)).toEqual([
      ['Date', 'Type', 'Description', 'Category', 'Amount', 'Currency', 'Paid by', 'Sam share', 'Ana share', 'Ben share', 'Note'],
      ['2026-01-10', 'Expense', 'Dinner, late', 'Eating out', '12.5', 'USD', 'Sam 10; Ana 2.5', '6.25', '6.25', '0', ''],
      ['2026-01-11', 'Expense', '-5 taxi', 'Transport', '30', 'USD', 'Ben 30', '10', '10', '10', 'Paid as EUR 27.5 at 1.090909. airport'],
      ['2026-01-12', 'Payment', 'Ben paid Sam', '', '5', 'USD', 'Ben', '', '', '', 'cash'],
      [],
      ['', 'Net balance', 'positive = gets back, negative = owes', '', '', 'USD', '', '-11.25', '-13.75', '25', ''],
    ]);
  });

  it('writes a byte-order mark, guarded and quoted cells, CR LF rows and an empty line before the balances', () => {
    const g = trip();
    // With no profile name the user's columns are headed "Me".
    useDoc([g], { name: '' });
    const text = groupCsv(g);
    expect(text.startsWith('\uFEFFDate,Type,Description,Category,Amount,Currency,Paid by,Me share,Ana share,Ben share,Note\r\n')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines[1]).toBe('2026-01-10,Expense,"Dinner, late",Eating out,12.5,USD,Me 10; Ana 2.5,6.25,6.25,0,');
    expect(lines[2]).toBe(`2026-01-11,Expense,"'-5 taxi",Transport,30,USD,Ben 30,10,10,10,Paid as EUR 27.5 at 1.090909. airport`);
    expect(lines[4]).toBe('');
    expect(lines[5]).toBe(',Net balance,"positive = gets back, negative = owes",,,USD,,-11.25,-13.75,25,');
    expect(text.endsWith('\r\n')).toBe(false);
  });

  it('writes 0 for every member of a settled group and a custom category by its label', () => {
    const g = makeGroup('Flat', ['Ana', 'Ben']);
    const s = useDoc([g]);
    s.customCats.push({ id: 'c_x', label: 'Plants', emoji: '🌱', color: '#34d399' });
    addExp(g, { title: 'Fern', cat: 'c_x', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
    // Ben owes Ana 200 for the fern, and this payment brings both to zero.
    addPay(g, 1, 0, 200);
    const rows = groupCsvRows(g);
    expect(rows[1]?.[3]).toBe('Plants');
    // Seven fixed columns come before the members, so their balances start at index 7.
    expect(rows[rows.length - 1]?.slice(7, 9)).toEqual(['0', '0']);
  });

  it.each([
    ['Trip to Rome!', 'Divvora-Trip-to-Rome-2026-01-02.csv'],
    ['Ünïcode', 'Divvora-ncode-2026-01-02.csv'],
    ['日本', 'Divvora-group-2026-01-02.csv'],
  ])('names the file of %j %s', (name, want) => {
    // Characters the name cannot keep are dropped, and a name with nothing left becomes "group".
    expect(csvFileName(makeGroup(name, ['a', 'b']), '2026-01-02')).toBe(want);
  });
});
