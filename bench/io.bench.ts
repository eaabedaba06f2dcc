// Import and export: reading a large spreadsheet, writing and reading the backup of
// the large ledger, and the statement of its 5,000-entry group.
import { backupJson, parseBackup } from '../src/io/backup.ts';
import { groupCsv } from '../src/io/csv/export.ts';
import { csvToGroup } from '../src/io/csv/recognise.ts';
import { csvFailed } from '../src/io/csv/sheet.ts';
import { parseCsvText } from '../src/io/csv/text.ts';
import { statementHtml } from '../src/io/statement.ts';
import { replaceState } from '../src/state/current.ts';
import type { Group } from '../src/state/types.ts';
import { largeLedger } from './ledger.ts';
import { type BenchRow, seeded, timeIt } from './lib.ts';

/**
 * The list length sets the number of person columns. The names are joined into the header without
 * quoting, so they must not contain commas.
 */
const PEOPLE = ['Ayesha', 'Bilal', 'Chen', 'Dara', 'Elif', 'Femi', 'Gita', 'Hugo', 'Ines', 'Jon'];

/** One column per person: one row per expense, lent by one person and borrowed by the rest. */
function perPersonSheet(rows: number): string {
  // A fixed seed gives the same sheet on every run, so timings can be compared.
  const rnd = seeded(7);
  const lines = [`Date,Description,Category,Cost,Currency,${PEOPLE.join(',')}`];
  for (let r = 0; r < rows; r++) {
    // Amounts are whole cents, negative for money borrowed, which keeps the sums exact until they
    // are formatted.
    const vals = PEOPLE.map(() => -Math.floor(rnd() * 5000));
    const lender = Math.floor(rnd() * PEOPLE.length);
    vals[lender] = 0;
    // The lender's cell balances the row to zero, and it has to be cleared first or its own random
    // amount would be counted. With -100, -250 and -40 and the second person lending, the others
    // sum to -140, so the lender gets 140 and the cost is 1.40.
    vals[lender] = -vals.reduce((a, b) => a + b, 0);
    const cost = vals[lender] as number;
    // Days run from 01 to 28 and then repeat.
    const day = String(1 + (r % 28)).padStart(2, '0');
    const cells = vals.map((v) => (v / 100).toFixed(2));
    lines.push(`2026-03-${day},Item ${r},Groceries,${(cost / 100).toFixed(2)},USD,${cells.join(',')}`);
  }
  return lines.join('\n');
}

/**
 * Counts characters in millions, which equals bytes only for plain ASCII text.
 */
const mb = (s: string) => `${(s.length / 1e6).toFixed(1)} MB`;

export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const sheet = perPersonSheet(6000);
  const parsed = parseCsvText(sheet);
  // Timed as the sheet reads it, store room included; the count check alone runs with unlimited room.
  const first = csvToGroup(parsed, { room: Number.POSITIVE_INFINITY });
  // Checked before timing, because an import that failed early would otherwise show up as a fast
  // one.
  if (csvFailed(first) || first.entries.length !== 6000) throw new Error('the sheet did not read whole');
  // With 20 runs, timeIt takes the median from index 10 of the sorted times and p95 from index 19,
  // the slowest run.
  const p = timeIt(() => parseCsvText(sheet), { runs: 20 });
  const c = timeIt(() => csvToGroup(parsed, { room: Number.POSITIVE_INFINITY }), { runs: 20 });
  const f = timeIt(() => csvToGroup(parsed, { room: 2_000_000 }), { runs: 20 });
  rows.push({ area: 'io', name: 'parseCsvText, 6,000 rows x 10 people', value: p.median, unit: 'ms', note: `${mb(sheet)}, p95 ${p.p95.toFixed(1)} ms` });
  rows.push({ area: 'io', name: 'csvToGroup, 6,000 rows x 10 people', value: c.median, unit: 'ms', note: `one column per person, p95 ${c.p95.toFixed(1)} ms` });
  rows.push({ area: 'io', name: 'csvToGroup, 6,000 rows, store room for part', value: f.median, unit: 'ms', note: `sizes every entry, p95 ${f.p95.toFixed(1)} ms` });

  const doc = largeLedger();
  // groupCsv and statementHtml receive only a group, so the ledger is made the current state
  // before either is called.
  replaceState(doc);
  // Picks the group with the most entries; on a tie the earlier one stays.
  const big = doc.groups.reduce((a: Group, g) => (g.entries.length > a.entries.length ? g : a));
  const own = groupCsv(big);
  const ownRows = parseCsvText(own);
  const back = csvToGroup(ownRows);
  // Compares the number of entries only, as a guard that the timed import covers the whole export.
  if (csvFailed(back) || back.entries.length !== big.entries.length) throw new Error('the export did not read back whole');
  const o = timeIt(() => csvToGroup(ownRows), { runs: 20 });
  rows.push({ area: 'io', name: `csvToGroup, own export of ${big.entries.length} entries x ${big.members.length}`, value: o.median, unit: 'ms', note: `${mb(own)}, p95 ${o.p95.toFixed(1)} ms` });

  const text = backupJson(doc);
  const w = timeIt(() => backupJson(doc), { runs: 20 });
  const st = parseBackup(text);
  // parseBackup may return nothing, so that is tested before the group counts are compared.
  if (!st || st.groups.length !== doc.groups.length) throw new Error('the backup did not read back whole');
  const r = timeIt(() => parseBackup(text), { runs: 20 });
  const entries = doc.groups.reduce((n, g) => n + g.entries.length, 0);
  rows.push({ area: 'io', name: 'backupJson, large ledger', value: w.median, unit: 'ms', note: `${entries} entries, ${mb(text)}, p95 ${w.p95.toFixed(1)} ms` });
  rows.push({ area: 'io', name: 'parseBackup, large ledger', value: r.median, unit: 'ms', note: `p95 ${r.p95.toFixed(1)} ms` });

  // This first result only supplies the size for the note; the timed calls build the statement
  // anew.
  const html = statementHtml(big);
  const h = timeIt(() => statementHtml(big), { runs: 20 });
  rows.push({ area: 'io', name: `statementHtml, ${big.entries.length}-entry group`, value: h.median, unit: 'ms', note: `${mb(html)}, p95 ${h.p95.toFixed(1)} ms` });
  return rows;
}
