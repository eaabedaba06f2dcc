// Data care in Chromium with the CPU slowed 4× and the large ledger in the real store:
// the storage figures read from localStorage, and opening the "Profile & data" sheet
// (which reads them, the counts and the safety copy).
import { builtApp, launchChromium, mainText, median, p95, seededPhone, serveDir, timed } from './browser.ts';
import { largeLedger } from './ledger.ts';
import type { BenchRow } from './lib.ts';

const RUNS = 7;

export default async function dataCareUi(): Promise<BenchRow[]> {
  const dir = await builtApp();
  const { server, base } = await serveDir(dir);
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const { context, page } = await seededPhone(browser, base, mainText(largeLedger()));
    await page.waitForSelector('#homeList .row.grp');
    const info = await page.evaluate(() => (window as unknown as { __zq: { storageInfo(): { all: number } } }).__zq.storageInfo());
    if (info.all < 1_000_000) throw new Error('the ledger is not in the store');
    const reads: number[] = [];
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reads.push(await timed(page, '__zq.storageInfo()'));
      opens.push(await timed(page, '__zq.openProfileData()'));
      await page.evaluate(() => document.querySelector<HTMLElement>('.sheet-layer .sheet-x')?.click());
      await page.waitForTimeout(300);
    }
    rows.push({ area: 'data-care-ui', name: 'storageInfo from localStorage, large ledger', value: median(reads), unit: 'ms', note: `${Math.round(info.all / 1024)} KB, p95 ${p95(reads).toFixed(1)} ms, 4× CPU` });
    rows.push({ area: 'data-care-ui', name: 'open Profile & data, large ledger', value: median(opens), unit: 'ms', note: `script + layout, p95 ${p95(opens).toFixed(1)} ms, 4× CPU` });
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  return rows;
}
