/*
 * Checks the rows and text a group is exported as, and that importing the text gives the same
 * balances back. A test builds a group from the record helpers and installs it with useDoc before
 * exporting, because the user's column is named after the profile set there. Cell values are
 * checked through groupCsvRows; quoting, the formula guard and line endings show in groupCsv.
 * Amounts go in as whole cents and come out without trailing zeros, so 1250 becomes 12.5.
 */
import { describe, expect, it } from 'vitest';
import { balances } from '../../core/index.ts';
import type { Group } from '../../state/index.ts';
import { addExp, addPay, makeGroup, useDoc } from '../../testing/records.ts';
import { buildImportedGroup } from './build.ts';
import { csvFileName, groupCsv, groupCsvRows } from './export.ts';
import { csvToGroup } from './recognise.ts';
import { csvFailed } from './sheet.ts';
import { parseCsvText } from './text.ts';
import { csvFailText } from './words.ts';

/**
 * Member 0 has no stored name and stands for the user. Pairs in paid and owed are member index and
 * cents. The nets are 1000 − 625 − 500 − 1000 = −1125 for the user, 250 − 625 − 1000 = −1375 for
 * Ana and 3000 − 1000 + 500 = 2500 for Ben, which sum to zero.
 */
function trip() {
  const g = makeGroup('Trip', ['', 'Ana', 'Ben']);
  addExp(g, { title: 'Dinner, late', cat: 'dining', date: '2026-01-10', paid: [[0, 1000], [1, 250]], owed: [[0, 625], [1, 625]] });
  addPay(g, 2, 0, 500, '2026-01-12', 'cash');
  // Added after the payment but dated a day before it, so the expected order depends on sorting by
  // date. 27.50 EUR × 1.090909 rounds to the 30.00 USD paid.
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
    useDoc([g], { name: '' });
    const text = groupCsv(g);
    expect(text.startsWith('\uFEFFDate,Type,Description,Category,Amount,Currency,Paid by,Me share,Ana share,Ben share,Note\r\n')).toBe(true);
    // The slice drops the byte-order mark, a single character. Index 0 is then the header, 1 to 3
    // the entries, 4 the empty line and 5 the balances.
    const lines = text.slice(1).split('\r\n');
    expect(lines[1]).toBe('2026-01-10,Expense,"Dinner, late",Eating out,12.5,USD,Me 10; Ana 2.5,6.25,6.25,0,');
    // A title starting with a minus gets an apostrophe, while the negative balances further down
    // stay bare and so still read as numbers.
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
    // Ben returns his 2.00 share, so both nets are 0 and must be written as "0", not left blank.
    addPay(g, 1, 0, 200);
    const rows = groupCsvRows(g);
    expect(rows[1]?.[3]).toBe('Plants');
    expect(rows[rows.length - 1]?.slice(7, 9)).toEqual(['0', '0']);
  });

  it('gives every member a column of their own, the user keeping the plain name, and reads back the same balances', () => {
    // A friend called Sam in the group of a user whose profile name is Sam, two unnamed members and a name with a semicolon.
    const g = makeGroup('Twins', ['Sam', '', 'sam', '', '', 'Bo; Cy']);
    addExp(g, { title: 'Cake', paid: [[0, 900]], owed: [[0, 300], [1, 300], [2, 300]] });
    addExp(g, { title: 'Tea', paid: [[1, 400], [5, 200]], owed: [[3, 300], [4, 300]] });
    addPay(g, 2, 1, 150);
    useDoc([g], { name: 'Sam' });
    const rows = groupCsvRows(g);
    // The user takes "Sam" first despite being second in the list. Names are compared in lower
    // case, so "sam" finds "sam" and "sam (2)" taken and moves on to (3).
    expect(rows[0]?.slice(7, 13)).toEqual(['Sam (2) share', 'Sam share', 'sam (3) share', 'Member share', 'Member (2) share', 'Bo, Cy share']);
    expect(rows.slice(1, 4).map((r) => [r[2], r[6]])).toEqual([
      ['Cake', 'Sam (2) 9'],
      ['Tea', 'Sam 4; Bo, Cy 2'],
      ['sam (3) paid Sam', 'sam (3)'],
    ]);
    const back = csvToGroup(parseCsvText(groupCsv(g)), { profileName: 'Sam', customCats: [], room: Number.POSITIVE_INFINITY });
    if (csvFailed(back)) throw new Error(csvFailText(back));
    expect(back.you).toBe(1);
    const built = buildImportedGroup(back, 'Twins', back.you) as Group;
    // Lists the nets in member order, so two groups compare without needing equal member ids.
    const net = (x: Group) => {
      const b = balances(x).net;
      return x.members.map((m) => b[m.id]);
    };
    // Cake: Sam (friend) +6.00, the user −3.00, sam −3.00; Tea: the user +4.00, Bo; Cy +2.00, the last two −3.00 each; sam paid the user 1.50.
    expect(net(built)).toEqual([600, -300 + 400 - 150, -300 + 150, -300, -300, 200]);
    expect(net(built)).toEqual(net(g));
  });

  it.each([
    ['Trip to Rome!', 'Divvora-Trip-to-Rome-2026-01-02.csv'],
    ['Ünïcode', 'Divvora-ncode-2026-01-02.csv'],
    ['日本', 'Divvora-group-2026-01-02.csv'],
  ])('names the file of %j %s', (name, want) => {
    expect(csvFileName(makeGroup(name, ['a', 'b']), '2026-01-02')).toBe(want);
  });
});
