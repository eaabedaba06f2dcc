// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExpenseEntry, Group, Snapshot, SplitSpec } from '../../state/index.ts';
import { freshState, replaceState, S, undoTo } from '../../state/index.ts';
import { expense, group } from '../../testing/records.ts';
import { deleteEntry, owedDetail, paidAsText, storedExtras } from './entry-details.ts';

let g: Group;
// The group is pushed into the fresh state because the delete test compares the whole of S()
// before and after, and that must include the group's entries and log.
beforeEach(() => {
  replaceState(freshState('USD'));
  g = group();
  S().groups.push(g);
});

describe('owedDetail', () => {
  // Stored figures are scaled integers: shares and percentages by 100, adjustments in minor units.
  // So 150 reads "1.5 shares", 3333 reads "33.33%" and -1200 reads as a true minus sign followed
  // by $12.00. A member without an adjustment gets an empty text.
  it.each<[SplitSpec, string, string]>([
    [{ mode: 'shares', shares: { you: 100, ana: 150, bo: 50 } }, 'you', '1 share'],
    [{ mode: 'shares', shares: { you: 100, ana: 150, bo: 50 } }, 'ana', '1.5 shares'],
    [{ mode: 'shares', shares: { you: 100, ana: 150, bo: 50 } }, 'bo', '0.5 shares'],
    [{ mode: 'percent', pct: { you: 3333, ana: 6667 } }, 'you', '33.33%'],
    [{ mode: 'adjust', include: ['you'], adj: { you: -1200, ana: 500 } }, 'you', '\u2212$12.00'],
    [{ mode: 'adjust', include: ['you'], adj: { you: -1200, ana: 500 } }, 'ana', '+$5.00'],
    [{ mode: 'adjust', include: ['you'], adj: { you: -1200 } }, 'bo', ''],
    [{ mode: 'equal', include: ['you'] }, 'you', ''],
  ])('%j for %s', (split, id, want) => {
    expect(owedDetail(g, expense(g, { split }), id)).toBe(want);
  });
});

describe('paidAsText and the stored receipt', () => {
  it('names the foreign amount and the rate, only when complete', () => {
    expect(paidAsText(g, expense(g, { fx: { cur: 'EUR', amount: 1001, dp: 2, rate6: 1085000 } }))).toBe('Paid as €10.01 · 1 EUR = 1.085 USD');
    // A rate of 0 counts as incomplete, so no line is shown even though the currency and amount
    // are there.
    expect(paidAsText(g, expense(g, { fx: { cur: 'EUR', amount: 1001, dp: 2, rate6: 0 } }))).toBe('');
    expect(paidAsText(g, expense(g))).toBe('');
  });

  it('recomputes tax and tip with the entry seed; nothing when the receipt no longer computes', () => {
    // The items come to 1500 and the tip of 10000 means 10%, which gives 150 and the total of
    // 1650.
    const split: SplitSpec = {
      mode: 'items',
      items: [{ name: '', price: 1000, ids: ['you', 'ana'] }, { name: 'b', price: 500, ids: ['ana'] }],
      extras: { tip: { mode: 'pct', v: 10000 } },
    };
    const r = storedExtras(g, expense(g, { split, total: 1650 }));
    expect(r?.ok && r.extras).toEqual({ tax: 0, service: 0, tip: 150 });
    // The only person on the item is not a member of the group, so the split is refused and the
    // result is null.
    expect(storedExtras(g, expense(g, { split: { ...split, items: [{ name: '', price: 1000, ids: ['gone'] }] } }))).toBeNull();
  });
});

describe('deleteEntry', () => {
  it('removes the entry with a record, and the snapshot brings everything back', () => {
    const a = expense(g, { title: 'Tea' });
    g.entries.push(a, expense(g));
    // Taken as text before the delete, so later changes to the same objects cannot alter it. The
    // undo has to remove the log record as well as restore the entry to match.
    const before = JSON.stringify(S());
    const snap = deleteEntry(g, a.id);
    expect(g.entries.map((e) => e.id)).not.toContain(a.id);
    expect(g.log?.at(-1)).toMatchObject({ type: 'delete', text: 'Deleted \u201cTea\u201d', before: [{ id: a.id }], amt: 3000 });
    // A second delete of the same id finds nothing and gives no snapshot.
    expect(deleteEntry(g, a.id)).toBeUndefined();
    undoTo(snap as Snapshot)();
    expect(JSON.stringify(S())).toBe(before);
  });

  it('names a payment with real names', () => {
    g.entries.push({ id: 'p', kind: 'payment', from: 'ana', to: 'you', amount: 700, date: '2026-01-01', created: 1, notes: '' });
    deleteEntry(g, 'p');
    // A payment is labelled by its two people without quotation marks, unlike an expense title,
    // and its amount is logged from the amount field since it has no total.
    expect(g.log?.at(-1)).toMatchObject({ text: 'Deleted Ana paid Me', amt: 700 });
    expect((g.entries as ExpenseEntry[]).length).toBe(0);
  });
});
