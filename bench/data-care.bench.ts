// Data care on the large ledger: the storage figures, planning a year's clean-up
// across all groups, carrying it out with its save and safety copy, and the
// spreadsheet of every entry of every group.
import { exportAllCsv } from '../src/io/csv/all.ts';
import { useClock } from '../src/platform/clock.ts';
import { connectFiles, type FilesWindow } from '../src/platform/files.ts';
import { memoryKv, useKv } from '../src/platform/kv.ts';
import { type CleanupChoice, cleanupPlan, runCleanup } from '../src/screens/data-care/cleanup-calc.ts';
import { storageInfo } from '../src/screens/data-care/profile-data-calc.ts';
import { replaceState } from '../src/state/current.ts';
import { KEY, mainJson, save } from '../src/state/persist.ts';
import type { State } from '../src/state/types.ts';
import { fakeClock } from '../src/testing/clock.ts';
import { resetPersist } from '../src/testing/resets.ts';
import { largeLedger } from './ledger.ts';
import { type BenchRow, timeIt } from './lib.ts';

/**
 * Takes the place of the app's toast and redraw, so the clean-up is timed without any drawing.
 */
const quiet = { toast: () => {}, renderAll: () => {} };

/**
 * `text` is taken before anything changes the ledger, and both the clean-up rounds and the export
 * start again from it. The storage and planning figures come first, while the state is still
 * whole.
 */
export default async function (): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const restore = useClock(fakeClock(Date.UTC(2026, 5, 15, 12), 1));
  const doc = largeLedger();
  const text = mainJson(doc);
  const entries = doc.groups.reduce((n, g) => n + g.entries.length, 0);

  const store = useKv(memoryKv({ [KEY]: text, 'divvora-device': '{"onboarded":true}', 'orvane.account': '{}' }));
  resetPersist();
  replaceState(doc);
  const si = timeIt(() => storageInfo(store), { runs: 50 });
  const info = storageInfo(store);
  rows.push({ area: 'data-care', name: 'storageInfo, large ledger stored', value: si.median, unit: 'ms', note: `${Math.round(info.all / 1024)} KB, p95 ${si.p95.toFixed(2)} ms` });

  // The same choice is used for planning and for every clean-up round, so the counts in `plan`
  // also describe what each round deletes.
  const year: CleanupChoice = { gid: '', what: 'year', year: '2024', before: '', cat: '', keep: true };
  const plan = cleanupPlan(year);
  const cp = timeIt(() => cleanupPlan(year), { runs: 50 });
  rows.push({ area: 'data-care', name: 'cleanupPlan, one year across all groups', value: cp.median, unit: 'ms', note: `${plan.entries} of ${entries} entries in ${plan.groups.length} groups, p95 ${cp.p95.toFixed(2)} ms` });

  // Each run starts from the untouched ledger, saved, as the app holds it.
  const times: number[] = [];
  let carried = 0;
  let safety = true;
  // A loop of its own instead of `timeIt`, because each round needs set-up that must not be timed:
  // parsing, saving and planning all happen before `t0`.
  for (let i = 0; i < 12; i++) {
    const fresh = JSON.parse(text) as State;
    // The flag is stored under 'divvora-device', apart from the main text, so it is set by hand
    // here.
    fresh.onboarded = true;
    useKv(memoryKv());
    resetPersist();
    replaceState(fresh);
    save();
    // `cleanupPlan` is handed no ledger and reads the current state, so it has to run after
    // `replaceState` for the plan to belong to this round's copy.
    const p = cleanupPlan(year);
    const t0 = performance.now();
    const r = runCleanup(year, p, quiet);
    times.push(performance.now() - t0);
    carried = r.carried;
    safety = r.safety && r.saved;
  }
  if (!safety) throw new Error('the clean-up did not save');
  times.sort((a, b) => a - b);
  // With 12 rounds this is index 6, the seventh fastest. The 95% place is floor(12 × 0.95) = 11,
  // the last index, which is why the note gives the slowest round as p95.
  const rc = times[Math.floor(times.length / 2)] ?? 0;
  rows.push({
    area: 'data-care',
    name: 'runCleanup of that year, with save and safety copy',
    value: rc,
    unit: 'ms',
    note: `${plan.entries} deleted, ${carried} carried over, p95 ${(times[times.length - 1] ?? 0).toFixed(1)} ms`,
  });

  // The download itself is the browser's; a stand-in page takes the file.
  const anchor = { click: () => {}, remove: () => {}, style: {} };
  const win = {
    document: { body: { appendChild: () => {} }, createElement: () => anchor },
    navigator: {},
    URL: { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} },
    Blob,
    // Never runs the callback it is given, so work put off until after a download does not happen
    // here.
    setTimeout: () => 0,
  } as unknown as FilesWindow;
  const undoFiles = connectFiles({ win: () => win, toast: () => {} });
  // The last clean-up round left a ledger without the deleted entries, so the full one is put
  // back. Otherwise the export would hold fewer entries than the row name says.
  replaceState(JSON.parse(text) as State);
  // An extra, untimed export whose text is kept for the size in the note. `length` counts
  // characters, so 2,500,000 of them show as 2.5 MB.
  const csv = exportAllCsv();
  const ec = timeIt(() => exportAllCsv(), { runs: 20 });
  undoFiles();
  rows.push({ area: 'data-care', name: `exportAllCsv, ${entries} entries`, value: ec.median, unit: 'ms', note: `${(csv.length / 1e6).toFixed(1)} MB, p95 ${ec.p95.toFixed(1)} ms` });
  restore();
  return rows;
}
