// Shared helpers for the browser journeys: seeding a ledger before the page loads,
// a small group factory and an accessibility scan.
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, test as base, type Page } from '@playwright/test';
import { shiftDate } from '../../scripts/test-clock.ts';
import type { ExpenseEntry, Group, Member, PaymentEntry, State } from '../../src/state/types.ts';

export { expect } from '@playwright/test';

// The day the run takes place on (TEST_DAY, see playwright.config.ts): the runner's own
// Date here, every page's through an init script, so fixtures and app agree on "today".
const offset = Number(process.env.TEST_CLOCK_OFFSET ?? 0);
shiftDate(offset);
async function onTheDay(c: BrowserContext): Promise<void> {
  if (!offset) return;
  const script = await c.addInitScript(shiftDate, offset);
  // A journey that installs Playwright's clock sets the time itself; the two must not stack.
  const install = c.clock.install.bind(c.clock);
  c.clock.install = async (o) => {
    await script.dispose();
    await install(o);
  };
}

/** Playwright's test, with every context, the default one and those a journey opens itself, on the run's day. */
export const test = base.extend<object, { dayBrowser: undefined }>({
  context: async ({ context }, use) => {
    await onTheDay(context);
    await use(context);
  },
  dayBrowser: [
    async ({ browser }, use) => {
      const open = browser.newContext.bind(browser);
      browser.newContext = async (o) => {
        const c = await open(o);
        await onTheDay(c);
        return c;
      };
      await use(undefined);
    },
    { scope: 'worker', auto: true },
  ],
});

/** The local "YYYY-MM-DD" of a date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The local day n days before today (n may be negative). */
export function daysAgo(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return dayText(d);
}

/** Day `day` of the month `back` months before this one (clamped to that month's length). */
export function monthDay(back: number, day: number): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - back);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(day, last));
  return dayText(d);
}

export const KEY = 'divvora.v2';
export const DEV_KEY = 'divvora-device';

/**
 * Writes the document to the store (and the device record, onboarded) before the
 * page's own scripts run. It seeds once per tab, so a reload keeps what the app saved.
 */
export async function seedState(page: Page, doc: Omit<State, 'onboarded'> & { onboarded?: boolean }): Promise<void> {
  const { onboarded: _o, ...main } = doc;
  await page.addInitScript(
    ([key, devKey, text]) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      localStorage.setItem(key, text);
      localStorage.setItem(devKey, JSON.stringify({ onboarded: true }));
      sessionStorage.setItem('e2e-seeded', '1');
    },
    [KEY, DEV_KEY, JSON.stringify(main)] as const,
  );
}

let seq = 0;
const nextId = (p: string) => `${p}${(++seq).toString(36).padStart(4, '0')}`;
const COLORS = ['#38bdf8', '#34d399', '#a78bfa', '#fbbf24', '#fb7185', '#2dd4bf'];

/** A group of the named people; "You" becomes the user's own member. */
export function makeGroup(name: string, people: string[] = ['You', 'Ana', 'Ben'], over: Partial<Group> = {}): Group {
  const members: Member[] = people.map((p, i) => ({
    id: nextId('m'),
    name: p === 'You' ? '' : p,
    color: COLORS[i % COLORS.length] as string,
    ...(p === 'You' ? { you: true } : {}),
  }));
  return { id: nextId('g'), name, currency: 'USD', dp: 2, created: 1, members, entries: [], recurring: [], ...over };
}

/** The member of the group shown under that name ("You" for the user). */
export function who(g: Group, name: string): Member {
  const m = g.members.find((x) => (name === 'You' ? x.you : x.name === name));
  if (!m) throw new Error(`no member ${name} in ${g.name}`);
  return m;
}

/** Adds an expense split equally among everyone (the first members take the odd units). */
export function addExpense(
  g: Group,
  o: { title: string; total: number; payer?: string; date?: string; cat?: string; created?: number; among?: string[] },
): ExpenseEntry {
  const payer = who(g, o.payer ?? g.members[0]?.name ?? 'You').id;
  const ids = o.among ? o.among.map((n) => who(g, n).id) : g.members.map((m) => m.id);
  const base = Math.floor(o.total / ids.length);
  let rest = o.total - base * ids.length;
  const owed: Record<string, number> = {};
  for (const id of ids) {
    owed[id] = base + (rest > 0 ? 1 : 0);
    if (rest > 0) rest--;
  }
  const e: ExpenseEntry = {
    id: nextId('e'),
    kind: 'expense',
    title: o.title,
    cat: o.cat ?? 'other',
    date: o.date ?? '2026-01-10',
    created: o.created ?? ++seq,
    total: o.total,
    paid: { [payer]: o.total },
    owed,
    pay: { mode: 'single', id: payer },
    split: { mode: 'equal', include: ids },
    notes: '',
  };
  g.entries.push(e);
  return e;
}

/** Adds a payment between two members named as shown. */
export function addPayment(g: Group, from: string, to: string, amount: number, date = '2026-01-12'): PaymentEntry {
  const p: PaymentEntry = { id: nextId('p'), kind: 'payment', from: who(g, from).id, to: who(g, to).id, amount, date, created: ++seq, notes: '' };
  g.entries.push(p);
  return p;
}

/** A document holding the groups. */
export function makeState(groups: Group[], profile: Partial<State['profile']> = {}): State {
  return { v: 2, onboarded: true, profile: { name: '', currency: 'USD', theme: 'system', ...profile }, groups, customCats: [] };
}

/** The serious and critical accessibility violations on the page (needs a page from browser.newContext()). */
export async function axe(page: Page) {
  // Colours are judged on a settled page: a toast or sheet caught mid-fade has no contrast to speak of.
  await page.evaluate(() => {
    const ends = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
      .map((a) => a.finished.catch(() => undefined));
    return Promise.race([Promise.all(ends), new Promise((ok) => setTimeout(ok, 2000))]);
  });
  const res = await new AxeBuilder({ page }).analyze();
  return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * The serious and critical violations in the dark and the light theme, each labelled with
 * its theme; the document's theme must be "system" so the app follows the emulated phone.
 */
export async function axeThemes(page: Page) {
  const out: string[] = [];
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.locator(`html[data-theme="${colorScheme}"]`).waitFor({ state: 'attached' });
    for (const v of await axe(page)) out.push(`${colorScheme}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
  return out;
}

/** The home screen's row of the named group (entry rows name their group too, so match the row itself). */
export function groupRow(page: Page, name: string) {
  return page.locator('#homeList .row.grp', { has: page.locator('.tt', { hasText: name }) });
}

/** Writes the app's pending save at once, so the store holds every change made so far. */
export function flushSaves(page: Page): Promise<boolean> {
  return page.evaluate(() => dispatchEvent(new Event('divvora:flush')));
}

/** Each member's balance in the group at that position of the stored document, in member order. */
export function groupNets(page: Page, index: number): Promise<(number | undefined)[]> {
  return page.evaluate((i) => {
    const w = window as unknown as { __zq: { state(): State }; SplitCore: { balances(g: Group): { net: Record<string, number> } } };
    const g = w.__zq.state().groups[i] as Group;
    const net = w.SplitCore.balances(g).net;
    return g.members.map((m) => net[m.id]);
  }, index);
}

/** Where a journey's screenshot goes: where SHOTS says (to look at them), else beside the test's other output. */
export const shotPath = (info: { outputPath(name: string): string }, name: string): string => (process.env.SHOTS ? `${process.env.SHOTS}/${name}` : info.outputPath(name));
