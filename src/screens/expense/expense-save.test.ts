// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { hash } from '../../core/index.ts';
import type { ExpenseEntry, Group } from '../../state/index.ts';
import { freshState, replaceState, S, shiftDate, today } from '../../state/index.ts';
import { expense, group } from '../../testing/records.ts';
import { type Draft, draftSpec, newDraft, reasonText } from './expense-calc.ts';
import { commitExpense, saveTitle } from './expense-save.ts';

/**
 * Runs commitExpense and saveTitle against the live in-memory state and checks what they leave
 * behind. Before each test the state is replaced by a fresh USD one holding a single new group,
 * and that same object is both passed to commitExpense and inspected afterwards. Drafts come from
 * newDraft with a few fields overridden. The assertions then read the group's entries, log,
 * recurring rules and remembered rates.
 */
let g: Group;
beforeEach(() => {
  replaceState(freshState('USD'));
  g = group();
  S().groups.push(g);
});

/**
 * The spread is shallow, so an override such as pct or fx replaces that whole object. It reads g
 * when called, so it must run inside a test, after beforeEach.
 */
const draft = (over: Partial<Draft> = {}): Draft => ({ ...newDraft(g), ...over });

describe('commitExpense', () => {
  it('stores exactly the shares the sheet showed, and the same again under the same id', () => {
    const d = draft({ title: ' Dinner ', amount: '100', date: '2026-01-05' });
    const shown = draftSpec(g, d, hash('id-1')).owed;
    const out = commitExpense(g, d, { id: 'id-1', seed: hash('id-1') });
    expect(out.ok).toBe(true);
    const e = g.entries[0] as ExpenseEntry;
    // The shown.ok guards only narrow the type. Two false values would compare equal, but the
    // out.ok check above excludes that, as commitExpense runs the same computation with the same
    // seed.
    expect(shown.ok && e.owed).toEqual(shown.ok && shown.owed);
    expect(e).toMatchObject({ id: 'id-1', title: 'Dinner', total: 10000, date: '2026-01-05', paid: { you: 10000 } });
    expect(g.log?.at(-1)).toMatchObject({ type: 'add', text: 'Added \u201cDinner\u201d', amt: 10000 });

    commitExpense(g, newDraft(g, e), { id: 'id-1', seed: hash('id-1'), editing: e });
    expect(g.entries).toHaveLength(1);
    expect((g.entries[0] as ExpenseEntry).owed).toEqual(e.owed);
  });

  it('writes nothing while the draft does not compute', () => {
    // A snapshot of the whole state also catches a stray rate, repeat rule or log record, not just
    // an entry.
    const before = JSON.stringify(S());
    // The percentages reach only 50 as well, yet the missing EUR amount is the reason reported.
    const out = commitExpense(g, draft({ amount: '100', mode: 'percent', pct: { you: '50', ana: '', bo: '' }, fx: { cur: 'EUR', amount: '', rate: '2' } }), { id: 'x', seed: 1 });
    expect(out.ok ? 'saved' : reasonText(g, out)).toBe('Enter the amount in EUR');
    const other = commitExpense(g, draft({ amount: '10', payer: 'gone' }), { id: 'x', seed: 1 });
    expect(other.ok ? 'saved' : reasonText(g, other)).toBe('Choose who paid');
    expect(JSON.stringify(S())).toBe(before);
  });

  it('stores the foreign amount and remembers its rate with a point', () => {
    const out = commitExpense(g, draft({ fx: { cur: 'EUR', amount: '10.01', rate: '1.085' } }), { id: 'f', seed: 1 });
    // 10.01 EUR at 1.085 is 10.86085 USD, stored as 1086 cents; the rate is kept as 1.085 times 10
    // to the 6th.
    expect(out.ok && out.entry).toMatchObject({ total: 1086, fx: { cur: 'EUR', amount: 1001, dp: 2, rate6: 1085000 } });
    expect(g.fxRates).toEqual({ EUR: '1.085' });
  });

  it('keeps an edited entry in place with its creation time and repeat link', () => {
    const a = expense(g, { created: 5, recurringId: 'r1' });
    const b = expense(g);
    // The edited entry goes first, so removing and re-adding it at the end would show up as a
    // changed order.
    g.entries.push(a, b);
    const d = { ...newDraft(g, a), amount: '45' };
    const out = commitExpense(g, d, { id: a.id, seed: hash(a.id), editing: a });
    expect(out.ok).toBe(true);
    expect(g.entries.map((e) => e.id)).toEqual([a.id, b.id]);
    expect(g.entries[0]).toMatchObject({ total: 4500, created: 5, recurringId: 'r1' });
    expect(g.recurring).toHaveLength(0);
    expect(g.log?.at(-1)).toMatchObject({ type: 'edit', before: [{ total: 3000 }], after: [{ total: 4500 }], amt: 4500 });
  });

  it('a new monthly expense three months back makes a rule and adds the missed months at once', () => {
    const t = today();
    // Capped at 28 so that the day exists in every month and the date cannot roll over.
    const day = Math.min(Number(t.slice(8, 10)), 28);
    const [y, m] = [Number(t.slice(0, 4)), Number(t.slice(5, 7))];
    // Date counts months from 0 and carries negative ones into the year before: for February, 2 -
    // 1 - 3 = -2 gives November.
    const back = new Date(y, m - 1 - 3, day);
    const date = `${back.getFullYear()}-${String(back.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const out = commitExpense(g, draft({ title: 'Rent', amount: '900', date, repeat: 'monthly' }), { id: 'r', seed: 2 });
    // The saved expense itself is not counted; the three are those due two months back, one month
    // back and this month.
    expect(out.ok && out.added).toBe(3);
    const rule = g.recurring[0];
    expect(rule).toMatchObject({ freq: 'monthly', anchor: day, active: true, title: 'Rent', total: 90000 });
    expect(g.entries.every((e) => (e as ExpenseEntry).recurringId === rule?.id)).toBe(true);
    expect(rule?.next && rule.next > t).toBe(true);
  });

  it('a repeat starting today adds nothing more', () => {
    const out = commitExpense(g, draft({ amount: '5', date: shiftDate(0), repeat: 'weekly' }), { id: 'w', seed: 3 });
    expect(out.ok && out.added).toBe(0);
  });
});

describe('saveTitle', () => {
  // The rows follow the fallback order: typed title, first item's name, category label, then the
  // cut at 60 characters.
  it.each<[Partial<Draft>, string]>([
    [{ title: '  Taxi ' }, 'Taxi'],
    [{ title: '', mode: 'items', items: [{ name: ' Soap ', price: '1', ids: [] }] }, 'Soap'],
    [{ title: '', mode: 'items', cat: 'household' }, 'Household'],
    [{ title: '', cat: 'c_gone' }, 'Other'],
    [{ title: 'x'.repeat(70) }, 'x'.repeat(60)],
  ])('%j', (over, want) => {
    expect(saveTitle(draft(over))).toBe(want);
  });
});
