// Sheets as people bring them from another app, read from the files in tests/fixtures/csv.
// Every expected balance is the sum of the sheet's own column, worked out by hand in the comments.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { balances } from '../../core/index.ts';
import { type Group, isPayment } from '../../state/index.ts';
import { buildImportedGroups } from './build.ts';
import { csvToGroup } from './recognise.ts';
import { type CsvContext, type CsvImport, type CsvResult, csvFailed } from './sheet.ts';
import { parseCsvText } from './text.ts';
import { type CsvFail, csvFailText, ERR_NO_AMOUNT, ERR_PAID_FOR } from './words.ts';

/**
 * Resolved from this module's own location, so the files are found whatever directory the tests
 * are started in.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../tests/fixtures/csv/${name}`, import.meta.url), 'utf8');
/**
 * Shared by all tests of this file and never reset, so no id prefix is handed out twice.
 */
let n = 0;
/**
 * Pins the clock, today's date, the locale and the decimal separator, so the results do not depend
 * on the machine. The overrides are spread last and therefore win. With unlimited room no row is
 * left out, unless a test sets its own limit.
 */
const ctx = (over: Partial<CsvContext> = {}): Partial<CsvContext> => ({
  profileName: '',
  profileCurrency: 'USD',
  customCats: [],
  now: 1_710_000_000_000,
  today: '2024-06-30',
  locale: 'en-US',
  sep: '.',
  // Each call gives a new prefix (f1-, f2-, and so on), which keeps the ids of separately built
  // groups apart.
  newId: () => `f${++n}-`,
  room: Number.POSITIVE_INFINITY,
  ...over,
});
/**
 * Throws the import's own failure text, so a fixture that stops being readable reports the reason
 * instead of failing on a missing property later.
 */
function read(name: string, over: Partial<CsvContext> = {}): CsvImport {
  const r: CsvResult = csvToGroup(parseCsvText(fixture(name)), ctx(over));
  if (csvFailed(r)) throw new Error(csvFailText(r));
  return r;
}
function groups(r: CsvImport, name = 'Imported'): Group[] {
  const gs = buildImportedGroups(r, name, r.you);
  if (!gs) throw new Error('the groups did not build');
  return gs;
}
/**
 * Nets in minor units, in member order. The expected arrays therefore follow the order of the
 * people columns, and each of them must sum to zero.
 */
const nets = (g: Group) => {
  const b = balances(g).net;
  return g.members.map((m) => b[m.id]);
};
const kinds = (g: Group) => g.entries.map((e) => (isPayment(e) ? 'payment' : 'expense'));

describe('exports of the common app in its other languages', () => {
  it('reads the German flat share to the cent and drops its Gesamtsaldo row', () => {
    const r = read('wg-kosten-de.csv', { locale: 'de-DE', sep: ',' });
    expect(r.people).toEqual(['Anna', 'Ben', 'Clara']);
    expect(r.skipped).toEqual([]);
    const [g] = groups(r);
    // The Gesamtsaldo row must show up neither here as a fifth entry nor above as a skipped row.
    expect(kinds(g as Group)).toEqual(['expense', 'expense', 'expense', 'payment']);
    // Anna 56.40 − 40.00 − 15.17 − 28.20 = −26.97; Ben −28.20 + 80.00 − 15.16 + 28.20 = 64.84; Clara −28.20 − 40.00 + 30.33 = −37.87.
    expect(nets(g as Group)).toEqual([-2697, 6484, -3787]);
    const pay = g?.entries[3];
    // The second person pays the first: 28.20 raises Ben's net and lowers Anna's by the same
    // amount, as the sums above show.
    expect(pay && isPayment(pay) && [pay.from, pay.to, pay.amount]).toEqual([r.ids[1], r.ids[0], 2820]);
  });

  // Each: an expense of 30.00 shared half and half, then the second person pays 10.00 back: 15 − 10 = 5.
  it.each([
    ['colocation-fr.csv', ['Léa', 'Hugo']],
    ['piso-es.csv', ['Lucía', 'Mateo']],
    ['casa-it.csv', ['Giulia', 'Marco']],
    ['casa-pt.csv', ['Ana', 'João']],
    ['huis-nl.csv', ['Sanne', 'Daan']],
  ])('reads %s with its payment and without its balance row', (file, people) => {
    const r = read(file);
    // The context's profile currency is USD, so EUR can only have come from the sheet. The empty
    // skipped list shows that the balance row is dropped without being reported as a problem.
    expect([r.people, r.currency, r.skipped]).toEqual([people, 'EUR', []]);
    const [g] = groups(r);
    expect(kinds(g as Group)).toEqual(['expense', 'payment']);
    expect(nets(g as Group)).toEqual([500, -500]);
  });

  it('names the cost columns it looks for when a sheet has none', () => {
    // Date and description are recognised in German, but no header matches an amount name in any
    // listed language. The import must stop there with a reason code, which csvFailText turns into
    // the message.
    const r = csvToGroup(parseCsvText('Datum,Beschreibung,Anna,Ben\n2024-03-02,Brot,2,-2'), ctx());
    expect(r).toEqual({ ok: false, reason: 'no_amount' });
    expect(csvFailText(r as CsvFail)).toBe(ERR_NO_AMOUNT);
    // Each of the seven languages in SHEET_LANGUAGES has at least one of its amount names in this
    // list, so a user sees a word from their own sheet.
    for (const name of ['Cost', 'Amount', 'Kosten', 'Coût', 'Importe', 'Costo', 'Custo', 'Bedrag']) expect(ERR_NO_AMOUNT).toContain(name);
  });
});

describe('a trip in two currencies', () => {
  it('becomes one group per currency, each with its own exact balances', () => {
    const r = read('japan-trip.csv');
    // Each book carries its own number of decimals: 2 for EUR, 0 for JPY. Reading yen with two
    // decimals would make every JPY amount a hundred times too large.
    expect(r.books.map((b) => [b.currency, b.dp, b.entries.length])).toEqual([
      ['EUR', 2, 2],
      ['JPY', 0, 2],
    ]);
    const [eur, jpy] = groups(r, 'japan trip');
    expect([eur?.name, jpy?.name]).toEqual(['japan trip (EUR)', 'japan trip (JPY)']);
    // EUR: Mia 12.00 − 4.75 = 7.25. JPY: Mia −27000 + 1600 = −25400: yen stay yen, never €54,000.00.
    expect(nets(eur as Group)).toEqual([725, -725]);
    expect(nets(jpy as Group)).toEqual([-25400, 25400]);
    // Amounts are whole yen. Half of 54000 is 27000 and half of 3200 is 1600, which gives the
    // −27000 + 1600 = −25400 above.
    expect(jpy?.entries.map((e) => (isPayment(e) ? e.amount : e.total))).toEqual([54000, 3200]);
    // The two groups hold their own people.
    expect(eur?.members.map((m) => m.id)).not.toEqual(jpy?.members.map((m) => m.id));
  });
});

describe('dates as spreadsheets write them', () => {
  it.each(['en-US', 'en-GB', 'de-DE'])('a sheet re-saved with day-first dates stays in March on %s', (locale) => {
    const r = read('resaved-march.csv', { locale, sep: locale === 'de-DE' ? ',' : '.' });
    // Days 2, 5, 9 and 12 would also pass as months, so a month-first reading on en-US would move
    // those rows out of March. Days 13 and 20 cannot be months.
    expect(r.entries.map((e) => e.date)).toEqual(['2024-03-02', '2024-03-05', '2024-03-09', '2024-03-12', '2024-03-13', '2024-03-20']);
    const [g] = groups(r);
    // Lea 4.20 − 12.00 + 30.65 − 19.99 (the sheet's −20.00, a cent of rounding taken off) − 10.00 + 7.80 = 0.66.
    expect(nets(g as Group)).toEqual([66, -66]);
    expect(g?.entries.map((e) => (isPayment(e) ? 'payment' : e.cat))).toEqual(['groceries', 'fun', 'transport', 'utilities', 'payment', 'groceries']);
  });

  it('reads the common spreadsheet forms and lists the row whose date means nothing', () => {
    const r = read('spreadsheet-dates.csv');
    expect(r.entries.map((e) => e.date)).toEqual(['2024-03-05', '2024-03-12', '2024-03-15', '2024-03-18', '2024-03-19', '2024-03-21']);
    // One unreadable date costs that row alone. The other six are still imported, and the message
    // quotes the row number, the title and the text of the date so the user can find it.
    expect(r.skipped).toEqual(['Row 8 (Plants): the date "next Tuesday" cannot be read']);
    const [g] = groups(r);
    // Ivy 9.00 − 11.20 + 30.00 − 20.55 + 3.95 − 3.00 = 8.20.
    expect(nets(g as Group)).toEqual([820, -820]);
    expect(g?.entries.map((e) => (isPayment(e) ? '' : e.cat))).toEqual(['groceries', 'transport', 'fun', 'utilities', 'health', 'transport']);
  });
});

describe('the balance row', () => {
  it('is the undated last row, never an expense whose title mentions a balance', () => {
    const r = read('book-club.csv');
    expect(r.skipped).toEqual([]);
    const [g] = groups(r);
    // "Fix net balance from March" holds the label "net balance", so the label by itself must not
    // be enough to drop a row.
    expect(g?.entries.map((e) => (isPayment(e) ? 'payment' : e.title))).toEqual(['Books for May', 'Fix net balance from March', 'Snacks', 'payment']);
    // Olga 36.00 − 3.00 − 4.10 − 18.00 = 10.90; Pete −18.00 + 6.00 − 4.10 = −16.10; Quinn −18.00 − 3.00 + 8.20 + 18.00 = 5.20.
    expect(nets(g as Group)).toEqual([1090, -1610, 520]);
  });

  it.each([
    ['dated, repeating the column sums', '2024-05-31,Total balance,,,USD,3.00,-3.00', 1],
    ['dated, with other amounts: an entry', '2024-05-31,Total balance,,4.00,USD,2.00,-2.00', 2],
  ])('%s', (_name, last, entries) => {
    // The tea row gives A +3.00 and B −3.00. A last row repeating 3.00 and −3.00 without a cost
    // counts as the balance row despite its date, leaving 1 entry. With a cost of 4.00 and
    // 2.00/−2.00 it differs from the sums and stays as a second entry.
    const text = `Date,Description,Category,Cost,Currency,A,B\n2024-05-01,Tea,,6.00,USD,3.00,-3.00\n${last}`;
    const r = csvToGroup(parseCsvText(text), ctx());
    // A failed import yields its message here, so a wrong result shows the reason rather than just
    // a wrong count.
    expect(csvFailed(r) ? csvFailText(r) : r.entries.length).toBe(entries);
  });
});

describe('another app\u2019s layout', () => {
  it('is named, with what to do, instead of read as people who are not numbers', () => {
    const r = csvToGroup(parseCsvText(fixture('paid-for-columns.csv')), ctx());
    expect(r).toEqual({ ok: false, reason: 'paid_for' });
    expect(csvFailText(r as CsvFail)).toBe(ERR_PAID_FOR);
    expect(ERR_PAID_FOR).toContain('This looks like an export with one "Paid for" column per person');
  });
});

describe('a long export', () => {
  // Builds a sheet with the given number of equal expenses. The day runs from 1 to 28 and starts
  // over, so row 29 is dated the 1st again and every date is valid.
  const long = (rows: number) => {
    const lines = ['Date,Description,Category,Cost,Currency,Ann,Bob,Cyd'];
    // Ann pays 3.00 each day, shared by three: Ann +2.00, Bob −1.00, Cyd −1.00.
    for (let i = 0; i < rows; i++) lines.push(`2024-01-${String(1 + (i % 28)).padStart(2, '0')},Lunch ${i + 1},Dining out,3.00,USD,2.00,-1.00,-1.00`);
    return lines.join('\n');
  };

  it('imports all 6,000 rows when the store can hold them', () => {
    const r = csvToGroup(parseCsvText(long(6000)), ctx());
    if (csvFailed(r)) throw new Error(csvFailText(r));
    expect([r.entries.length, r.leftOut]).toEqual([6000, 0]);
    const [g] = groups(r);
    // 6000 × 2.00 = 12000.00 back for Ann, 6000 × 1.00 owed by each of the others.
    expect(nets(g as Group)).toEqual([1_200_000, -600_000, -600_000]);
  });

  it('says how many rows are left out when the store has room for fewer', () => {
    const all = csvToGroup(parseCsvText(long(100)), ctx());
    if (csvFailed(all)) throw new Error(csvFailText(all));
    // The stored length of one typical entry, plus one for the comma that separates it from the
    // next. The room below is a multiple of it, so the test does not depend on the exact shape of
    // an entry.
    const per = JSON.stringify(all.entries[50]).length + 1;
    const r = csvToGroup(parseCsvText(long(100)), ctx({ room: 3000 + per * 60 }));
    if (csvFailed(r)) throw new Error(csvFailText(r));
    expect(r.entries.length + r.leftOut).toBe(100);
    // The room is sized for about 60 entries plus 3000 units, so the exact cut is left open: the
    // test asks that kept and left-out rows add up to 100 and that more than 30 are left out.
    expect(r.leftOut).toBeGreaterThan(30);
    // The first rows of the file are the ones kept.
    expect(r.entries.map((e) => (isPayment(e) ? '' : e.title)).slice(0, 3)).toEqual(['Lunch 1', 'Lunch 2', 'Lunch 3']);
    const [g] = groups(r);
    const k = r.entries.length;
    // Every row adds the same 2.00, −1.00 and −1.00, so the nets scale with the number of rows
    // kept, and a half-imported row would break them.
    expect(nets(g as Group)).toEqual([200 * k, -100 * k, -100 * k]);
  });
});
