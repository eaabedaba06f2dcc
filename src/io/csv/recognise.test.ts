/*
 * Follows CSV text through its rows and the import result to a finished group, checking that
 * people, entries and balances survive. Fixed sheets pin down how both layouts are read, which
 * rows are left out and when a whole sheet is refused. The property tests then export random
 * groups and feed in random or damaged text. Ids are made anew on import, so entries are compared
 * by the position of their members. A test that exports a nameless member calls useDoc first,
 * because the export takes that member's name from the profile set there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allocate, balances } from '../../core/index.ts';
import { CATS, PALETTE } from '../../shell/index.ts';
import { type Entry, type Group, isPayment, sortedEntries, validGroup } from '../../state/index.ts';
import { addExp, addPay, makeGroup, useDoc } from '../../testing/records.ts';
import { buildImportedGroup } from './build.ts';
import { groupCsv } from './export.ts';
import { catFromText, csvToGroup } from './recognise.ts';
import { type CsvBook, type CsvContext, type CsvImport, type CsvResult, csvFailed } from './sheet.ts';
import { parseCsvText } from './text.ts';
import { type CsvReason, csvFail, csvFailText, ERR_NO_AMOUNT, ERR_NO_DATA, ERR_PEOPLE, ERR_TOO_MANY } from './words.ts';

/**
 * Shared by the whole run and not reset between tests, so the ids depend on which tests ran
 * before. Expectations must therefore take ids from the result instead of spelling them out.
 */
let n = 0;
/**
 * Pins the clock, locale, decimal sign and profile so that results don't depend on the device. The
 * room is not set here, so csvToGroup asks the store for it.
 */
const ctx = (over: Partial<CsvContext> = {}): Partial<CsvContext> => ({
  profileName: 'Sam',
  profileCurrency: 'EUR',
  customCats: [],
  now: 1_700_000_000_000,
  today: '2026-02-01',
  locale: 'en-GB',
  sep: '.',
  // The closing dash keeps the id apart from the base-36 counter that csvToGroup appends for
  // entries. Without it, "id1" with counter "11" and "id11" with counter "1" would both give
  // "id111".
  newId: () => `id${++n}-`,
  ...over,
});
const read = (text: string, over: Partial<CsvContext> = {}) => csvToGroup(parseCsvText(text), ctx(over));
/**
 * Narrows the result to an accepted import. A refusal is thrown with its own wording, so a failing
 * test shows the reason at once.
 */
function ok(r: CsvResult): CsvImport {
  if (csvFailed(r)) throw new Error(csvFailText(r));
  return r;
}
/** Entries with member ids replaced by positions, for comparing groups whose ids differ. */
function byPosition(g: { members: { id: string }[] } | CsvImport, entries: readonly Entry[]) {
  // An import carries its ids directly, a group holds them in its members; both lists are in
  // column order. An id found in neither becomes position -1 and so shows up in the comparison.
  const ids = 'ids' in g ? g.ids : g.members.map((m) => m.id);
  const pos = (id: string) => ids.indexOf(id);
  // Pairs in an array, unlike keys in an object, are compared in order by toEqual. The order of
  // payers and shares therefore counts too.
  const map = (m: Record<string, number>) => Object.entries(m).map(([k, v]) => [pos(k), v]);
  // Ids, creation times, the pay and split modes and the notes of expenses are not carried over. A
  // test that cares about one of these must check it separately.
  return entries.map((e) =>
    isPayment(e)
      ? { kind: 'payment', from: pos(e.from), to: pos(e.to), amount: e.amount, date: e.date, notes: e.notes }
      : { kind: 'expense', title: e.title, cat: e.cat, date: e.date, total: e.total, paid: map(e.paid), owed: map(e.owed) },
  );
}
/**
 * Net amounts in member order, so two groups with different ids can be compared directly.
 */
const nets = (g: Group) => {
  const net = balances(g).net;
  return g.members.map((m) => net[m.id]);
};

/**
 * The entries are added out of date order, the payers of the first one are listed against member
 * order, and two titles hold a comma or start like a formula. The blank name marks the member who
 * is named by the profile. Amounts are in the smallest unit: 250 + 1000 paid equals 625 + 625
 * owed.
 */
function trip(): Group {
  const g = makeGroup('Trip', ['', 'Ana', 'Ben']);
  addExp(g, { title: 'Dinner, late', cat: 'dining', date: '2026-01-10', paid: [[1, 250], [0, 1000]], owed: [[0, 625], [1, 625]], notes: 'good' });
  addPay(g, 2, 0, 500, '2026-01-12', 'cash');
  addExp(g, { title: '=1+2', cat: 'transport', date: '2026-01-11', paid: [[2, 3000]], owed: [[0, 1000], [1, 1000], [2, 1000]] });
  return g;
}

describe('the app\u2019s own export read back', () => {
  it('recreates the same entries and balances, ignores the balance row and proposes the profile name', () => {
    const g = trip();
    useDoc([g], { name: 'Sam' });
    const r = ok(read(groupCsv(g)));
    // USD comes from the currency cells; the context's EUR is used only when no row has a code. An
    // empty skipped list also proves that the balance row is passed over silently and not reported
    // as a bad row.
    expect(r).toMatchObject({ format: 'Divvora export', people: ['Sam', 'Ana', 'Ben'], you: 0, currency: 'USD', dp: 2, skipped: [] });
    // The file runs in the reverse of sortedEntries, so the dinner of 10 January comes first.
    expect(byPosition(r, r.entries)).toEqual(byPosition(g, sortedEntries(g).reverse()));
    const first = r.entries[0];
    // Payers keep the order of the file.
    expect(first && !isPayment(first) && first.pay).toEqual({ mode: 'multi', amounts: { [r.ids[1] as string]: 250, [r.ids[0] as string]: 1000 } });
    // The import keeps fixed shares, whatever way the expense was first divided, so the exact
    // amounts must equal what is owed.
    expect(first && !isPayment(first) && first.split).toEqual({ mode: 'exact', exact: first && !isPayment(first) ? first.owed : {} });
    expect(first && !isPayment(first) && first.notes).toBe('good');
    const built = buildImportedGroup(r, 'Trip again', r.you);
    expect(built).toBeDefined();
    expect(nets(built as Group)).toEqual(nets(g));
  });

  it('proposes the column of "Me" when no profile name is set, and reads the other-currency note as text', () => {
    const g = trip();
    const e = g.entries[2];
    // The rate is held in millionths: 27.50 EUR times 1.090909 gives the 30.00 USD total. The
    // export writes this as note text, and the import does not rebuild fx from it.
    if (e && !isPayment(e)) e.fx = { cur: 'EUR', amount: 2750, dp: 2, rate6: 1090909 };
    useDoc([g], { name: '' });
    const r = ok(read(groupCsv(g), { profileName: '' }));
    expect(r.people).toEqual(['Me', 'Ana', 'Ben']);
    expect(r.you).toBe(0);
    const taxi = r.entries.find((x) => !isPayment(x) && x.title === '=1+2');
    expect(taxi && !isPayment(taxi) && [taxi.notes, 'fx' in taxi]).toEqual(['Paid as EUR 27.5 at 1.090909', false]);
  });

  it('reads 3-decimal amounts with a point on a device that writes decimals with a comma', () => {
    // With a comma as decimal sign, "1.234" could also be read as one thousand two hundred and
    // thirty-four. The export's own point must win over the device setting, giving 1234 units of a
    // thousandth.
    const g = makeGroup('Kuwait', ['Ana', 'Ben'], { currency: 'KWD', dp: 3 });
    addExp(g, { title: 'Fuel', paid: [[0, 1234]], owed: [[0, 617], [1, 617]] });
    useDoc([g]);
    const r = ok(read(groupCsv(g), { sep: ',' }));
    expect(byPosition(r, r.entries)).toEqual(byPosition(g, g.entries));
  });

  // Type, Paid by and at least one header ending in " share" together select the export layout;
  // Ana and Ben are taken from the share headers.
  const HEAD = 'Date,Type,Description,Category,Amount,Currency,Paid by,Ana share,Ben share,Note';
  // The header counts as row 1, so the only data row is row 2. Shares and payers must each reach
  // the amount: 2 + 1 misses 4, and so does a payer with 3. The pair 5 and -1 does add up to 4 but
  // is refused for its negative share, and Zed fails because no column has that name.
  it.each([
    ['2026-01-01,Payment,Ana paid Zed,,5,USD,Ana,,,', 'Row 2: payment not understood'],
    ['2026-01-01,Payment,Ana paid Ana,,5,USD,,,,', 'Row 2: payment not understood'],
    ['2026-01-01,Payment,Ana paid Ben,,0,USD,Ana,,,', 'Row 2: payment not understood'],
    ['2026-01-01,Payment,no names here,,5,USD,,,,', 'Row 2: payment not understood'],
    ['2026-01-01,Expense,Tea,,0,USD,Ana 0,0,0,', 'Row 2 (Tea): no amount'],
    ['2026-01-01,Expense,Tea,,abc,USD,Ana 1,1,0,', 'Row 2 (Tea): no amount'],
    ['2026-01-01,Expense,Tea,,4,USD,Ana 4,2,1,', 'Row 2 (Tea): shares or payers do not add up to the amount'],
    ['2026-01-01,Expense,Tea,,4,USD,Ana 3,2,2,', 'Row 2 (Tea): shares or payers do not add up to the amount'],
    ['2026-01-01,Expense,Tea,,4,USD,Zed 4,2,2,', 'Row 2 (Tea): shares or payers do not add up to the amount'],
    ['2026-01-01,Expense,Tea,,4,USD,Ana 4,5,-1,', 'Row 2 (Tea): shares or payers do not add up to the amount'],
    ['2026-01-01,Expense,,,4,USD,Ana 4,x,2,', 'Row 2: shares or payers do not add up to the amount'],
  ])('skips %j', (row, reason) => {
    const r = ok(read(`${HEAD}\n${row}`));
    expect(r.entries).toEqual([]);
    expect(r.skipped).toEqual([reason]);
  });

  it('takes the sender of a payment from the payer cell, adds up repeated payers and passes over odd pieces', () => {
    // "ana 1; Ana 1;junk; BEN 2" gives Ana 200 and Ben 200: names match in any letter case,
    // repeats are summed and the piece without an amount is ignored. In the last row "x" is
    // nobody, so only the payer cell can tell that Ben sent the 7.
    const r = ok(
      read(
        `${HEAD}\n2026-01-01,Payment,Ben paid Ana,,5,USD,Ben,,,thanks\n2026-01-02,Expense,Tea,Eating out,4,USD,ana 1; Ana 1;junk; BEN 2,2,2,\n` +
          '2026-01-03,Payment,x paid Ana,,7,USD,Ben,,,',
      ),
    );
    expect(byPosition(r, r.entries)).toEqual([
      { kind: 'payment', from: 1, to: 0, amount: 500, date: '2026-01-01', notes: 'thanks' },
      { kind: 'expense', title: 'Tea', cat: 'dining', date: '2026-01-02', total: 400, paid: [[0, 200], [1, 200]], owed: [[0, 200], [1, 200]] },
      { kind: 'payment', from: 1, to: 0, amount: 700, date: '2026-01-03', notes: '' },
    ]);
  });

  it('reads back payments between people whose names grow when lower-cased', () => {
    // Lower-casing "İ" yields two code units, so a position found in the lower-cased text doesn't
    // fit the original text. The name "Ana PAID" also contains the very word that separates sender
    // from receiver.
    const g = makeGroup('Ev', ['İlkİn', 'Ana PAID', 'Ömer']);
    addPay(g, 0, 2, 500);
    addPay(g, 2, 1, 700, '2026-01-13');
    const r = ok(csvToGroup(parseCsvText(groupCsv(g)), ctx()));
    expect(r.skipped).toEqual([]);
    expect(byPosition(r, r.entries)).toEqual(byPosition(g, sortedEntries(g).reverse()));
  });

  it('gives each entry a fresh id with a running counter and a creation time that keeps row order', () => {
    // A newId that keeps returning the same text shows that the counter alone separates the
    // entries. Creation times are the context's now plus that counter, so two rows with the same
    // date still keep their file order.
    const r = ok(read(`${HEAD}\n2026-01-01,Payment,Ben paid Ana,,5,USD,Ben,,,\n2026-01-01,Payment,Ana paid Ben,,5,USD,Ana,,,`, { newId: () => 'u' }));
    expect(r.entries.map((e) => [e.id, e.created])).toEqual([
      ['u1', 1_700_000_000_001],
      ['u2', 1_700_000_000_002],
    ]);
  });
});

describe('one column per person', () => {
  // Without Type and Paid by, each named column that has no role becomes a person. A positive cell
  // is what that person lent on the row, a negative one what they borrowed.
  const HEAD = 'Date,Description,Category,Cost,Currency,Ayesha,Bilal';
  it('reads an expense paid by the lender and shared as the sheet says', () => {
    // Ayesha lent 30 of a cost of 60, so she paid the full 60 and her own share is 60 - 30 = 30.
    // Bilal's share is the 30 he borrowed.
    const r = ok(read(`${HEAD}\n2026-11-02,Groceries,Groceries,60.00,USD,30.00,-30.00`));
    expect(r).toMatchObject({ format: 'one column per person', people: ['Ayesha', 'Bilal'], currency: 'USD', skipped: [] });
    expect(byPosition(r, r.entries)).toEqual([
      { kind: 'expense', title: 'Groceries', cat: 'groceries', date: '2026-11-02', total: 6000, paid: [[0, 6000]], owed: [[0, 3000], [1, 3000]] },
    ]);
    expect(r.entries[0]).toMatchObject({ pay: { mode: 'single', id: r.ids[0] }, split: { mode: 'exact', exact: { [r.ids[0] as string]: 3000, [r.ids[1] as string]: 3000 } } });
  });

  it('reads a payment when the category or description says so', () => {
    // The amount of a payment comes from the person columns, which is why the first row gives 30
    // and not its cost of 60, and why the second needs no cost. The positive side is the sender,
    // and the description is kept as the note.
    const r = ok(read(`${HEAD}\n2026-11-02,Paid back,Payment,60.00,USD,30.00,-30.00\n2026-11-03,Settle up,,,USD,-5,5`));
    expect(byPosition(r, r.entries)).toEqual([
      { kind: 'payment', from: 0, to: 1, amount: 3000, date: '2026-11-02', notes: 'Paid back' },
      { kind: 'payment', from: 1, to: 0, amount: 500, date: '2026-11-03', notes: 'Settle up' },
    ]);
  });

  it('divides the lenders\u2019 own part when the cost is above what they lent, and notes a cost below it', () => {
    // For the cab, A lent 4.00 of 10.01 and so bears the remaining 6.01, which makes 601 + 200 +
    // 200 = 1001. For the bar, a cost of 3.00 can't cover the 5.00 lent, so the total is raised to
    // 500 and a remark joins the note from the file.
    const r = ok(
      read(
        'Date,Description,Category,Cost,Currency,A,B,C,Note\n' +
          '2026-01-01,Cab,,10.01,GBP,4.00,-2.00,-2.00,\n' +
          '2026-01-02,Bar,,3.00,GBP,5.00,-5.00,0,late',
      ),
    );
    const [cab, bar] = r.entries;
    expect(cab && !isPayment(cab) && [cab.total, cab.paid, cab.owed, cab.notes]).toEqual([
      1001,
      { [r.ids[0] as string]: 1001 },
      { [r.ids[0] as string]: 601, [r.ids[1] as string]: 200, [r.ids[2] as string]: 200 },
      '',
    ]);
    expect(bar && !isPayment(bar) && [bar.total, bar.notes]).toEqual([500, 'late · Imported: amount column was lower than what people lent']);
    expect(r.currency).toBe('GBP');
  });

  it('splits the lenders\u2019 own part between two lenders exactly', () => {
    // The lenders put in 3 + 3 = 6 for C, which leaves 4.01 of the cost as their own part. That
    // doesn't halve evenly, so one bears 201 and the other 200.
    const r = ok(read('Date,Description,Cost,A,B,C\n2026-01-01,Dinner,10.01,3,3,-6'));
    const e = r.entries[0];
    if (!e || isPayment(e)) throw new Error('no expense');
    expect(e.total).toBe(1001);
    expect(Object.values(e.paid).reduce((a, b) => a + b, 0)).toBe(1001);
    expect(Object.values(e.owed).reduce((a, b) => a + b, 0)).toBe(1001);
    expect(e.owed[r.ids[2] as string]).toBe(600);
    // Sorted because the test leaves open which lender takes the odd cent.
    expect([e.owed[r.ids[0] as string], e.owed[r.ids[1] as string]].sort()).toEqual([200, 201]);
  });

  // Three people may be off by up to 3 cents in total, and 4 is refused. For 10.01 - 5.00 - 4.99
  // the extra 0.02 comes off the 10.01, leaving 999. For -5.00 + 5.00 - 0.03 the sizes of A and B
  // tie, so A as the leftmost moves to -4.97. A lone 0.01 is corrected to zero, after which
  // nothing is left to record.
  it.each([
    ['0.02 in three is taken off the largest value', '10.01,-5.00,-4.99', { kept: true, paid: 999 }],
    ['-0.03 in three is added to the largest, leftmost on a tie', '-5.00,5.00,-0.03', { kept: true, paid: 500, owedA: 497 }],
    ['0.04 in three is too much', '10.02,-5.00,-4.98', { reason: 'Row 2 (Tea): the people columns do not add up to zero' }],
    ['a typographic minus is not a number', '10,-5,−5', { reason: "Row 2 (Tea): a person's amount is not a number" }],
    ['letters are dropped, so a word reads as nothing', '5,-5,five', { kept: true, paid: 500 }],
    ['a slash is not a number', '10,-5,n/a', { reason: "Row 2 (Tea): a person's amount is not a number" }],
    ['all zero', '0,,0.00', { reason: 'Row 2 (Tea): nobody lent or borrowed anything' }],
    ['a rounding that leaves nothing', '0.01,0,0', { reason: 'Row 2 (Tea): nobody lent or borrowed anything' }],
  ])('%s', (_n, cells, want) => {
    // The amount cell stays empty, so the total has to come from what people lent.
    const r = ok(read(`Date,Description,Amount,A,B,C\n2026-01-01,Tea,,${cells}`));
    if ('reason' in want) {
      expect(r.entries).toEqual([]);
      expect(r.skipped).toEqual([want.reason]);
      return;
    }
    const e = r.entries[0];
    if (!e || isPayment(e)) throw new Error('no expense');
    expect(Object.values(e.paid)).toEqual([want.paid]);
    if ('owedA' in want) expect(e.owed[r.ids[0] as string]).toBe(want.owedA);
    // The load check runs on a group without members, so a pass says that the entry is sound in
    // itself, not that its ids name anyone.
    expect(validGroup({ id: 'g', name: 'x', currency: 'USD', members: [], entries: [e] })).toBe(true);
  });

  it('uses the profile currency without a currency cell, lists rows without a readable date and skips balance rows', () => {
    // Row 5 is missing from the skipped list because a balance label without a date marks a
    // balance row, which is dropped silently. The other undated row is reported, since its title
    // has no such label. JPY has no decimals, hence dp 0.
    const r = ok(read('Date,Description,Cost,Ann,Bo\nsoon,Tea,,2,-2\n,Cake,,1,-1\n2026-01-04,Bun,,3,-3\n,Total balance,,5,-5\n2026-01-05,x,,,', { profileCurrency: 'JPY' }));
    expect([r.currency, r.dp, r.undated]).toEqual(['JPY', 0, false]);
    expect(r.entries.map((e) => e.date)).toEqual(['2026-01-04']);
    expect(r.skipped).toEqual(['Row 2 (Tea): the date "soon" cannot be read', 'Row 3 (Cake): no date', 'Row 6 (x): nobody lent or borrowed anything']);
  });

  it('dates every row today only in a sheet without a date column, and says so', () => {
    // A sheet without a date column gets the context's today and sets undated. Where the column
    // exists, an empty cell leaves the row out instead.
    const r = ok(read('Description,Cost,Ann,Bo\nTea,,2,-2'));
    expect([r.undated, r.entries.map((e) => e.date)]).toEqual([true, ['2026-02-01']]);
  });

  it('reads semicolons and a device comma', () => {
    // The en-GB locale settles the ambiguous 03/04 as 3 April. The comma can serve as decimal sign
    // because the semicolons separate the cells.
    const r = ok(read('Date;Description;Cost;Ann;Bo\n03/04/2026;Tea;4,00;2,00;-2,00', { sep: ',' }));
    expect(byPosition(r, r.entries)).toEqual([{ kind: 'expense', title: 'Tea', cat: 'other', date: '2026-04-03', total: 400, paid: [[0, 400]], owed: [[0, 200], [1, 200]] }]);
  });
});

describe('sheet-level errors', () => {
  // Missing rows are refused before the header is looked at. The header alone decides the rest, so
  // 61 people are too many whatever the rows hold; exactly 60 would pass. The amount column is
  // demanded only outside the export layout.
  it.each([
    ['no data row', 'Date,Cost,A,B', 'no_data', ERR_NO_DATA],
    ['no amount column', 'Date,Description,A,B\n2026-01-01,x,1,-1', 'no_amount', ERR_NO_AMOUNT],
    ['one person', 'Date,Cost,A\n2026-01-01,1,1', 'no_people', ERR_PEOPLE],
    ['one share column in the own export', 'Type,Paid by,Ann share\nExpense,Ann 1,1', 'no_people', ERR_PEOPLE],
    ['61 people', `Cost,${Array.from({ length: 61 }, (_, i) => `p${i}`).join(',')}\n1`, 'too_many', ERR_TOO_MANY],
  ] as const)('%s', (_n, text, reason, words) => {
    const r = read(text);
    expect(r).toEqual({ ok: false, reason });
    expect(csvFailText(r as Extract<CsvResult, { ok: false }>)).toBe(words);
  });

  it.each([
    ['not a list', 42 as unknown as string[][]],
    ['one row', [['Date', 'Cost', 'A', 'B']]],
  ])('refuses rows that are %s as a sheet without data', (_n, rows) => {
    expect(csvToGroup(rows, ctx())).toEqual({ ok: false, reason: 'no_data' });
  });

  it('reads cells of any kind handed over as trimmed text, and rows that are not lists as empty', () => {
    // Cells become trimmed text, with null and undefined as empty text. The row "junk" turns into
    // an empty row, and empty rows are passed over without a report. With no description column
    // the title falls back to "Expense".
    const rows = [[' Date ', 'Cost', 'Ann', 'Bo'], 'junk', ['2026-01-01', 4, ' 2 ', -2], [null, undefined]] as unknown as string[][];
    const r = ok(csvToGroup(rows, ctx()));
    expect([r.people, r.skipped]).toEqual([['Ann', 'Bo'], []]);
    expect(byPosition(r, r.entries)).toEqual([{ kind: 'expense', title: 'Expense', cat: 'other', date: '2026-01-01', total: 400, paid: [[0, 400]], owed: [[0, 200], [1, 200]] }]);
  });

  it('takes every unnamed role column as a person only when it has a header', () => {
    // The blank header is no person, so -2 still belongs to Bo. Cost already fills the amount
    // role, which leaves Total to count as a person.
    const r = ok(read('Date,Cost,Ann,,Bo,Total\n2026-01-01,4,2,,-2,'));
    expect(r.people).toEqual(['Ann', 'Bo', 'Total']);
  });

  it('finds the later column when two people share a name', () => {
    // People are kept by column, so Ann and ann stay two. The user is position 0 because nobody is
    // called Sam, which is also the answer when no name matches.
    const r = ok(read('Date,Description,Cost,Ann,ann,Bo\n2026-01-01,Tea,,1,2,-3'));
    expect(r.people).toEqual(['Ann', 'ann', 'Bo']);
    expect(r.you).toBe(0);
  });

  it.each([
    ['me', ['Ann', 'me'], 1],
    ['you in capitals', ['Ann', 'YOU'], 1],
    ['the profile name', ['Ann', 'sam', 'me'], 1],
    ['nobody', ['Ann', 'Bo'], 0],
  ])('proposes %s as the user', (_n, people, you) => {
    // The cells must cancel out: two people give 1 and -1, three give 1, 1 and -2. With "sam" and
    // "me" both present, the leftmost matching column is proposed.
    const r = ok(read(`Date,Cost,${people.join(',')}\n2026-01-01,,1,${people.length === 3 ? '1,' : ''}-${people.length - 1}`));
    expect(r.you).toBe(you);
  });
});

describe('catFromText', () => {
  // "Parent's gift" holds both "rent" and "gift", and the case fixes that rent wins. A custom
  // category is found by its label as well as by its id, and text that matches nothing falls back
  // to "other".
  it.each([
    ['', 'other'],
    ['  ', 'other'],
    ['Eating out', 'dining'],
    ['RENT', 'rent'],
    ['gifts', 'gifts'],
    ['Dinner', 'dining'],
    ["Parent's gift", 'rent'],
    ['Supermarket run', 'groceries'],
    ['Gas bill', 'utilities'],
    ['car hire', 'transport'],
    ['Shopping', 'shopping'],
    ['Plants', 'c_p'],
    ['c_p', 'c_p'],
    ['zzz', 'other'],
  ])('%j → %s', (text, id) => {
    expect(catFromText(text, [{ id: 'c_p', label: 'Plants', emoji: '🌱' }])).toBe(id);
  });

  it('finds every built-in category by its own label', () => {
    // Guards against a new label or keyword that would send a built-in label to a different
    // category.
    for (const c of CATS) expect(catFromText(c.label, [])).toBe(c.id);
  });
});

describe('buildImportedGroup', () => {
  // Reads the sheet anew on each call, because one of the tests below changes an entry of its
  // result.
  const r = () => ok(read('Date,Description,Cost,Ann,Bo,Chris-with-a-name-much-longer-than-thirty\n2026-01-01,Tea,,1,1,-2'));
  it('builds members in column order with colours, the chosen user unnamed and long names cut', () => {
    const res = r();
    const g = buildImportedGroup(res, '   ', 1, { now: 5, newId: () => 'G' });
    // A name of spaces only counts as missing. EUR comes from the profile, as the sheet has no
    // currency column. The chosen user is stored with a blank name and the you flag, so "Bo" is
    // not kept.
    expect(g).toMatchObject({ id: 'G', name: 'Imported group', currency: 'EUR', dp: 2, created: 5, recurring: [] });
    expect(g?.members).toEqual([
      { id: res.ids[0], name: 'Ann', color: PALETTE[0] },
      { id: res.ids[1], name: '', color: PALETTE[1], you: true },
      { id: res.ids[2], name: 'Chris-with-a-name-much-longer-', color: PALETTE[2] },
    ]);
    expect(g?.entries).toEqual(res.entries);
    // The group must have a list of its own, so that adding or removing its entries leaves the
    // import result alone.
    expect(g?.entries).not.toBe(res.entries);
    expect(buildImportedGroup(res, 'x'.repeat(50), 0)?.name).toBe('x'.repeat(40));
  });

  it('yields nothing for an error, and drops an entry that no longer adds up', () => {
    expect(buildImportedGroup(csvFail('no_data'), 'x', 0)).toBeUndefined();
    expect(buildImportedGroup({ error: ERR_NO_DATA } as unknown as CsvResult, 'x', 0)).toBeUndefined();
    const res = r();
    const e = res.entries[0];
    // The total becomes 201 while 200 is paid and owed. The result's entries are those of its
    // first book, so this change reaches both.
    if (e && !isPayment(e)) e.total += 1;
    expect(buildImportedGroup(res, 'x', 0)?.entries).toEqual([]);
    expect(buildImportedGroup({ ...res, books: [{ ...(res.books[0] as CsvBook), currency: 'eur' }] }, 'x', 0)?.currency).toBe('EUR');
    // The result's own currency is still EUR here, so the refusal of "euro" shows that the code is
    // taken from the book. Lower case is accepted and raised, but a code needs three letters.
    expect(buildImportedGroup({ ...res, books: [{ ...(res.books[0] as CsvBook), currency: 'euro' }] }, 'x', 0)).toBeUndefined();
  });
});

describe('properties', () => {
  // Names repeat, in other letter cases too, and include the profile name and texts the file itself uses.
  const NAME = fc.constantFrom('Sam', 'sam', 'Ann', 'ann', 'ANN', 'Ann (2)', 'Bo; Cy', 'Bo\nCy', 'Eve Long', "O'Neil", 'Zoë', 'Ray-Ban', 'Net balance', 'x paid y', 'Ann 2');
  // Characters that strain the file format: separators, quotes, line breaks and the signs that
  // start a formula.
  const titleChars = fc.constantFrom('a', 'Z', ' ', ',', '"', "'", '=', '-', '+', '@', ';', '\n', '1', '.', '€');
  // Titles are trimmed because cells are trimmed when read, and may exceed the 60 characters an
  // import keeps. One that already begins with an apostrophe and a formula sign is excluded, so
  // the round trip makes no promise for it.
  const title = fc
    .string({ unit: titleChars, minLength: 1, maxLength: 70 })
    .map((t) => t.trim())
    .filter((t) => t !== '' && !/^'[=+\-@]/.test(t));
  const cur = fc.constantFrom(['USD', 2], ['JPY', 0], ['KWD', 3]) as fc.Arbitrary<[string, number]>;

  // The head count is drawn first because the array lengths and member positions depend on it. A
  // step from 1 to k - 1 keeps a payment from going back to its sender, and the filters ensure a
  // total above zero and at least one payer.
  const groupArb = fc
    .record({ k: fc.integer({ min: 2, max: 6 }), you: fc.integer({ min: 0, max: 5 }), cur })
    .chain(({ k, you, cur }) =>
      fc.record({
        k: fc.constant(k),
        you: fc.constant(you % k),
        cur: fc.constant(cur),
        names: fc.array(NAME, { minLength: k, maxLength: k }),
        items: fc.array(
          fc.oneof(
            fc.record({
              kind: fc.constant('expense' as const),
              title,
              cat: fc.constantFrom(...CATS.map((c) => c.id)),
              day: fc.integer({ min: 1, max: 28 }),
              owed: fc.array(fc.integer({ min: 0, max: 50_000 }), { minLength: k, maxLength: k }).filter((a) => a.some((v) => v > 0)),
              payW: fc.array(fc.integer({ min: 0, max: 5 }), { minLength: k, maxLength: k }).filter((a) => a.some((v) => v > 0)),
              notes: fc.string({ maxLength: 20 }).map((t) => t.trim()),
            }),
            fc.record({
              kind: fc.constant('payment' as const),
              from: fc.integer({ min: 0, max: k - 1 }),
              step: fc.integer({ min: 1, max: k - 1 }),
              amount: fc.integer({ min: 1, max: 90_000 }),
              day: fc.integer({ min: 1, max: 28 }),
            }),
          ),
          { maxLength: 12 },
        ),
      }),
    );

  it('an exported group read back has the same entries and balances to the last unit', () => {
    fc.assert(
      fc.property(groupArb, ({ k, you, cur, names, items }) => {
        const people = names.map((p, i) => (i === you ? '' : p));
        const g = makeGroup('Prop', people, { currency: cur[0], dp: cur[1] });
        for (const it of items) {
          const date = `2026-03-${String(it.day).padStart(2, '0')}`;
          if (it.kind === 'payment') {
            addPay(g, it.from, (it.from + it.step) % k, it.amount, date);
            continue;
          }
          const total = it.owed.reduce((a, b) => a + b, 0);
          // Splits the total by weight into whole units. The parts must add up to the total
          // exactly, or the row would be skipped when read back.
          const paid = allocate(total, it.payW, 0);
          addExp(g, {
            title: it.title,
            cat: it.cat,
            date,
            notes: it.notes,
            paid: paid.map((v, i) => [i, v] as [number, number]).filter(([, v]) => v > 0),
            owed: it.owed.map((v, i) => [i, v] as [number, number]).filter(([, v]) => v > 0),
          });
        }
        useDoc([g], { name: 'Sam' });
        const res = ok(csvToGroup(parseCsvText(groupCsv(g)), ctx({ profileName: 'Sam' })));
        expect(res.skipped).toEqual([]);
        // Other members may be called "Sam" or "sam" too, and the leftmost match is proposed. This
        // holds only if the export writes column names that differ even when lower-cased.
        expect(res.you).toBe(you);
        const want = byPosition(g, sortedEntries(g).reverse()).map((e) => ('title' in e && e.title !== undefined ? { ...e, title: e.title.slice(0, 60) } : e));
        expect(byPosition(res, res.entries)).toEqual(want);
        const back = buildImportedGroup(res, 'Back', res.you);
        // buildImportedGroup drops entries that fail the load check, so an equal count means none
        // were lost.
        expect(back?.entries).toHaveLength(g.entries.length);
        expect(nets(back as Group)).toEqual(nets(g));
      }),
      { numRuns: 150 },
    );
  });

  // The two permitted outcomes for arbitrary input: one of four refusals, or entries that hold up
  // when built. The paid_for refusal is not among them, so a generator that produced such headers
  // would fail here.
  function assertSound(r: CsvResult) {
    if (csvFailed(r)) {
      expect(['no_data', 'no_amount', 'no_people', 'too_many'] satisfies CsvReason[]).toContain(r.reason);
      return;
    }
    // Every entry the preview counts survives the load check.
    const g = buildImportedGroup(r, 'x', r.you);
    expect(g?.entries).toHaveLength(r.entries.length);
    // The cap has 15 digits and lies below the largest integer a number holds exactly, so amounts
    // up to it are precise to the unit.
    for (const e of r.entries) expect(isPayment(e) ? e.amount : e.total).toBeLessThanOrEqual(999999999999999);
  }

  it('any text ends in an error or entries that pass the load check', () => {
    // Whole header words are mixed in because single random characters would seldom form a usable
    // header, and most runs would then end before any row is read.
    const unit = fc.constantFrom('a', '1', '-', '.', ',', ';', '\t', '"', '\n', ' ', '(', ')', '$', 'Cost', 'Type', 'Paid by', ' share', 'payment', ' paid ', '9999999999999');
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 200 }), (t) => assertSound(read(t))),
      { numRuns: 500 },
    );
    fc.assert(fc.property(fc.string({ maxLength: 300 }), (t) => assertSound(read(t))));
  });

  it('a damaged export or sheet ends in an error or entries that pass the load check', () => {
    const g = trip();
    useDoc([g], { name: 'Sam' });
    const sources = [groupCsv(g), 'Date,Description,Category,Cost,Currency,A,B,C\n2026-01-01,Tea,Payment,9,USD,3,-1.5,-1.5\n2026-01-02,Bus,,,USD,(2),1,1'];
    const edit = fc.record({ at: fc.nat(), cut: fc.integer({ min: 0, max: 4 }), put: fc.string({ unit: fc.constantFrom('"', ',', '\n', '-', '9', 'x', ';', ' paid ', '.'), maxLength: 3 }) });
    fc.assert(
      fc.property(fc.constantFrom(...sources), fc.array(edit, { minLength: 1, maxLength: 6 }), (src, edits) => {
        let t = src;
        for (const e of edits) {
          // The position is folded into the current length, which changes with each edit. The + 1
          // lets an edit land at the very end.
          const at = e.at % (t.length + 1);
          t = t.slice(0, at) + e.put + t.slice(at + e.cut);
        }
        assertSound(read(t));
      }),
      { numRuns: 500 },
    );
  });

  it('huge values never make an entry beyond the amount cap', () => {
    // In cents this is exactly the cap. Row 2 has two such lenders, so its total is too large and
    // it is skipped; row 3 has one and just fits. The cost in row 4 is beyond the cap and is
    // disregarded, so the total falls back to the 1.00 lent.
    const cap = '9999999999999.99';
    const r = ok(read(`Date,Cost,A,B,C,D\n2026-01-01,,${cap},${cap},-${cap},-${cap}\n2026-01-02,,${cap},-${cap},,\n2026-01-03,99999999999999,1,-1,,`));
    assertSound(r);
    expect(r.skipped).toEqual(['Row 2: no amount']);
    expect(r.entries.map((e) => (isPayment(e) ? e.amount : e.total))).toEqual([999999999999999, 100]);
    // The export layout has no such fallback: an amount beyond the cap leaves the row out.
    const own = ok(read(`Type,Paid by,Amount,A share,B share\nExpense,A 1,99999999999999,1,0`));
    expect(own.skipped).toEqual(['Row 2: no amount']);
  });
});
