// The expense editor in Chromium with the CPU slowed 4×: a keystroke in the amount and in an
// item price to the updated status line (60 members, 40 items), and opening the editor for a
// new expense in the large ledger's 5,000-entry group (its title index walks all 10,000
// entries). The pure recompute of one keystroke is also timed in Node.
import type { Page } from 'playwright-core';
import { computeSplit, hash } from '../src/core/index.ts';
import { draftSpec, newDraft } from '../src/screens/expense/expense-calc.ts';
import type { ExpenseEntry, Group, Member, State } from '../src/state/types.ts';
import { builtApp, launchChromium, mainText, median, p95, seededPhone, serveDir, timed } from './browser.ts';
import { largeLedger } from './ledger.ts';
import { type BenchRow, timeIt } from './lib.ts';

const RUNS = 11;
const KEY_ROUNDS = 5;

/** A group of 60 people with one itemised expense of 40 lines, each shared by everyone. */
function wideGroup(): Group {
  const members: Member[] = Array.from({ length: 60 }, (_, i) => ({
    id: `m${i}`,
    name: i === 0 ? '' : `Person ${i}`,
    color: '#38bdf8',
    ...(i === 0 ? { you: true } : {}),
  }));
  const ids = members.map((m) => m.id);
  const items = Array.from({ length: 40 }, (_, i) => ({ name: `Line ${i + 1}`, price: 1000 + i * 37, ids: [...ids] }));
  const split = { mode: 'items' as const, items, extras: { tax: { mode: 'pct' as const, v: 8875 }, tip: { mode: 'amt' as const, v: 500 } } };
  const r = computeSplit({ ...structuredClone(split), members: ids, total: 0 }, hash('wide-receipt'));
  if (!r.ok) throw new Error('the benchmark receipt does not compute');
  const owed: Record<string, number> = {};
  for (const id of ids) if ((r.owed[id] ?? 0) > 0) owed[id] = r.owed[id] as number;
  const e: ExpenseEntry = {
    id: 'wide-receipt',
    kind: 'expense',
    title: 'Banquet',
    cat: 'dining',
    date: '2026-01-10',
    created: 1,
    total: r.total,
    paid: { m0: r.total },
    owed,
    pay: { mode: 'single', id: 'm0' },
    split,
    notes: '',
  };
  return { id: 'wide', name: 'Sixty', currency: 'USD', dp: 2, created: 1, members, entries: [e], recurring: [] };
}

// Scrolls the input into view and focuses it, as a user typing there would, and keeps it
// and the status line at hand, so the timed part holds no search through the page.
async function aim(page: Page, sel: string): Promise<void> {
  await page.evaluate((s) => {
    const w = window as unknown as { benchIn: HTMLInputElement | null; benchSt: Element | null };
    w.benchIn = document.querySelector<HTMLInputElement>(s);
    w.benchSt = document.querySelector('.xe-status');
    w.benchIn?.scrollIntoView({ block: 'center' });
    w.benchIn?.focus();
  }, sel);
  await page.waitForTimeout(100);
}

// Types one more character into the aimed input and waits for nothing: the editor
// refreshes its status line synchronously inside the input handler.
const keystroke = (text: string) =>
  `const el = window.benchIn; el.value = ${JSON.stringify(text)}; el.dispatchEvent(new Event('input', { bubbles: true })); if (!window.benchSt.textContent) throw new Error('no status');`;

const TEXTS = ['1', '12', '123', '123.', '123.4', '123.45', '123.4', '123'];

async function closeSheets(page: Page) {
  while (await page.evaluate(() => document.querySelectorAll('.sheet-layer.open').length)) {
    await page.keyboard.press('Escape');
    const ask = page.getByRole('button', { name: 'Discard', exact: true });
    if (await ask.count()) await ask.click();
    await page.waitForTimeout(260);
  }
}

async function browserRows(doc: State): Promise<BenchRow[]> {
  const dir = await builtApp();
  const { server, base } = await serveDir(dir);
  const big = doc.groups.reduce((a, g) => (g.entries.length > a.entries.length ? g : a));
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const { context, page } = await seededPhone(browser, base, mainText(doc));

    // Opening a new expense in the big group.
    await page.locator(`[data-act="openGroup"][data-id="${big.id}"]`).click();
    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await timed(page, `document.querySelector('#group [data-act="addExpense"]').click(); if (!document.querySelector('.xe-status').textContent) throw new Error('not drawn');`));
      await closeSheets(page);
    }
    rows.push({
      area: 'editor',
      name: `open the editor for a new expense, ${big.entries.length}-entry group (10,000 in all)`,
      value: median(opens),
      unit: 'ms',
      budget: 100,
      note: `median of ${RUNS} (first ${opens[0]?.toFixed(0)} ms, p95 ${p95(opens).toFixed(0)} ms), script + layout, 4× CPU`,
    });

    // The wide group: a new expense (60 member rows) and the 40-line receipt.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="home"]')?.click());
    await page.locator('[data-act="openGroup"][data-id="wide"]').click();
    await page.locator('#group [data-act="addExpense"]').first().click();
    await aim(page, '.xe-amt0');
    const amountKeys: number[] = [];
    for (let r = 0; r < KEY_ROUNDS; r++) for (const t of TEXTS) amountKeys.push(await timed(page, keystroke(t)));
    rows.push({
      area: 'editor',
      name: 'keystroke in the amount to the status line, 60 members',
      value: p95(amountKeys),
      unit: 'ms',
      budget: 16,
      note: `p95 of ${amountKeys.length}, median ${median(amountKeys).toFixed(1)} ms`,
    });
    await closeSheets(page);

    await page.locator('#group [data-act="entry"]').first().click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('.xe-iprice').nth(39).waitFor({ state: 'attached' });
    await aim(page, '.xe-item:nth-child(20) .xe-iprice');
    const priceKeys: number[] = [];
    for (let r = 0; r < KEY_ROUNDS; r++) for (const t of TEXTS) priceKeys.push(await timed(page, keystroke(t)));
    rows.push({
      area: 'editor',
      name: 'keystroke in an item price to the status line, 60 members, 40 items',
      value: p95(priceKeys),
      unit: 'ms',
      budget: 16,
      note: `p95 of ${priceKeys.length}, median ${median(priceKeys).toFixed(1)} ms`,
    });
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
  return rows;
}

/** What one keystroke computes, without the page: the draft of a 40-line receipt among 60 turned into specs and split. */
function nodeRows(g: Group): BenchRow[] {
  const e = g.entries[0] as ExpenseEntry;
  const d = newDraft(g, e);
  const seed = hash(e.id);
  const t = timeIt(() => draftSpec(g, d, seed), { runs: 200, warmup: 20 });
  return [{ area: 'editor', name: 'draftSpec of a 40-item, 60-member receipt (Node)', value: t.median, unit: 'ms', note: `p95 ${t.p95.toFixed(3)} ms` }];
}

export default async function editor(): Promise<BenchRow[]> {
  const doc = largeLedger();
  const wide = wideGroup();
  doc.groups.push(wide);
  return [...nodeRows(wide), ...(await browserRows(doc))];
}
