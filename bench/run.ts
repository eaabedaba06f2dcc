// npm run bench [filter]: runs every bench/*.bench.ts (or those whose name contains filter) and prints one table.
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './lib.ts';

// Has to run before the benchmarks load, since a hook affects only later imports; that is why they
// are imported dynamically below.
register('./css-stub.mjs', import.meta.url);

const dir = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

const rows: BenchRow[] = [];
let broken = 0;
for (const f of files) {
  process.stderr.write(`running ${f}...\n`);
  // One benchmark that breaks should not hide the figures of the others.
  try {
    // Awaited one at a time, so benchmarks do not compete for the processor.
    const mod = (await import(new URL(f, import.meta.url).href)) as { default: () => Promise<BenchRow[]> };
    rows.push(...(await mod.default()));
  } catch (err) {
    broken++;
    process.stderr.write(`${f} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    // NaN with no budget prints as "NaN" and leaves the ok column blank.
    rows.push({ area: f.replace('.bench.ts', ''), name: 'failed to run', value: Number.NaN, unit: '', note: String(err instanceof Error ? err.message : err).split('\n')[0] });
  }
}

/**
 * Fewer decimals as numbers grow: 1.234 gives 1.23, 12.34 gives 12.3 and 123.4 gives 123.
 */
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
/**
 * `atLeast` is a floor and `budget` a ceiling; a row with both is judged by the floor alone.
 */
const table = rows.map((r) => ({
  area: r.area,
  what: r.name,
  value: `${fmt(r.value)} ${r.unit}`,
  budget: r.atLeast !== undefined ? `≥ ${fmt(r.atLeast)} ${r.unit}` : r.budget === undefined ? '' : `${fmt(r.budget)} ${r.unit}`,
  ok: r.atLeast !== undefined ? (r.value >= r.atLeast ? 'yes' : 'NO') : r.budget === undefined ? '' : r.value <= r.budget ? 'yes' : 'NO',
  note: r.note ?? '',
}));
const cols = ['area', 'what', 'value', 'budget', 'ok', 'note'] as const;
/**
 * Each column is as wide as its longest cell or its heading.
 */
const width = cols.map((c) => Math.max(c.length, ...table.map((t) => t[c].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(width[i] ?? 0)).join(' | ')} |`;
console.log(line([...cols]));
console.log(line(width.map((w) => '-'.repeat(w))));
for (const t of table) console.log(line(cols.map((c) => t[c])));
// Only a benchmark that threw makes the command fail; a missed budget just shows NO. Setting
// exitCode instead of exiting lets pending output finish.
if (broken) process.exitCode = 1;
