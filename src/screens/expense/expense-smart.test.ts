// @vitest-environment happy-dom
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Entry, Group } from '../../state/index.ts';
import { freshState, replaceState, S, sortedEntries } from '../../state/index.ts';
import { expense, group } from '../../testing/records.ts';
import { newDraft } from './expense-calc.ts';
import { buildTitleIndex, firstShown, guessCat, lastTimeLine, likeLastTime, titleKey, titleWords, topKey } from './expense-smart.ts';

beforeEach(() => replaceState(freshState('USD')));

describe('title keys and words', () => {
  it.each([
    ['  Weekly   SHOP\tat Lidl ', 'weekly shop at lidl'],
    ['', ''],
  ])('titleKey(%j)', (t, k) => expect(titleKey(t)).toBe(k));

  it.each<[string, string[]]>([
    ['taxi to café-bar no.2', ['taxi', 'café', 'bar']],
    ['tv & wifi', ['wifi']],
    ['ресторан 2024', ['ресторан', '2024']],
  ])('titleWords(%j)', (k, w) => expect(titleWords(k)).toEqual(w));

  it('topKey takes the highest count, the earliest key on a tie, none for an empty map', () => {
    expect(topKey(new Map([['a', 1], ['b', 3], ['c', 3]]))).toBe('b');
    expect(topKey(new Map([['x', 2], ['y', 2]]))).toBe('x');
    expect(topKey(new Map())).toBeUndefined();
  });
});

describe('buildTitleIndex', () => {
  const home = group();
  const other = group({ id: 'g2' });
  beforeEach(() => {
    home.entries = [
      expense(home, { title: 'Lidl', cat: 'groceries', date: '2026-01-02' }),
      expense(home, { title: 'lidl ', cat: 'groceries', date: '2026-01-05', total: 999 }),
      expense(home, { title: 'Cinema night', cat: 'fun', date: '2026-01-03' }),
      expense(home, { title: 'Ghost', cat: 'c_gone', date: '2026-01-09' }),
      { id: 'p1', kind: 'payment', from: 'you', to: 'ana', amount: 5, date: '2026-01-09', created: 1, notes: '' },
    ];
    other.entries = [
      expense(other, { title: 'Lidl', cat: 'household' }),
      expense(other, { title: 'Lidl', cat: 'household' }),
      expense(other, { title: 'Lidl', cat: 'household' }),
      expense(other, { title: 'Night bus', cat: 'transport' }),
      expense(other, { title: 'Bus pass', cat: 'transport' }),
    ];
    S().groups = [home, other];
  });

  it('counts categories over all groups but titles from this group only', () => {
    const ix = buildTitleIndex(home);
    expect([...(ix.catVotes.get('lidl') ?? [])]).toEqual([['groceries', 2], ['household', 3]]);
    expect([...ix.titles.keys()]).toEqual(['lidl', 'cinema night']);
    expect(ix.titles.get('lidl')).toMatchObject({ n: 2, last: { total: 999 } });
    expect(ix.recent.map((r) => r.k)).toEqual(['lidl', 'cinema night']);
    expect(ix.titles.has('ghost')).toBe(false);
  });

  it('starts on the category most used lately; groceries when the group has none', () => {
    expect(buildTitleIndex(home).topCat).toBe('groceries');
    expect(buildTitleIndex(group({ id: 'g3' })).topCat).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['li', undefined],
    ['LIDL', 'household'],
    ['night out', 'fun'],
    ['airport bus', 'transport'],
    ['Pharmacy', 'health'],
    ['zzz qqq', undefined],
    ['Entertainment', 'fun'],
  ])('guessCat(%j)', (title, want) => {
    expect(guessCat(buildTitleIndex(home), title)).toBe(want);
  });
});

describe('firstShown', () => {
  it('gives the first entries of the display order that pass, ties in list order', () => {
    const g = group();
    const entry = fc.record({ date: fc.constantFrom('2026-01-01', '2026-01-02', '2026-01-03'), created: fc.integer({ min: 0, max: 3 }), cat: fc.constantFrom('fun', 'rent') });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 40 }), fc.integer({ min: 0, max: 12 }), (rows, n) => {
        g.entries = rows.map((r, i) => expense(g, { ...r, id: `x${i}` }));
        const ok = (e: Entry) => e.kind !== 'payment' && e.cat === 'fun';
        const want = sortedEntries(g).filter(ok).slice(0, n).map((e) => e.id);
        expect(firstShown(g.entries, n, ok).map((e) => e.id)).toEqual(want);
      }),
    );
  });
});

describe('like last time', () => {
  it('describes the latest expense and refills the draft but keeps date and repeat', () => {
    const g: Group = group();
    const e = expense(g, { title: 'Rent', total: 120000, date: '2025-03-01', split: { mode: 'shares', shares: { you: 200, ana: 100 } } });
    expect(lastTimeLine(g, e)).toBe('$1,200.00 · You paid · by shares · Mar 1, 2025');
    const cur = { ...newDraft(g), date: '2026-02-01', repeat: 'monthly' as const, title: 'rent' };
    const d = likeLastTime(g, cur, e);
    expect(d).toMatchObject({ title: 'Rent', amount: '1200', date: '2026-02-01', repeat: 'monthly', mode: 'shares' });
  });

  it('names the count of payers when several paid, and leaves out an unknown mode', () => {
    const g = group();
    const e = expense(g, { paid: { you: 1, ana: 2 }, split: { mode: 'odd' } as never, date: '2025-03-01' });
    expect(lastTimeLine(g, e)).toBe('$30.00 · 2 people paid · Mar 1, 2025');
  });
});
