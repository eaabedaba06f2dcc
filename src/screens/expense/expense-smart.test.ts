// @vitest-environment happy-dom
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Entry, Group } from '../../state/index.ts';
import { freshState, replaceState, S, save, saveGroup, sortedEntries } from '../../state/index.ts';
import { expense, group } from '../../testing/records.ts';
import { isExpense, newDraft } from './expense-calc.ts';
import { commitExpense } from './expense-save.ts';
import {
  appendTop,
  buildTitleIndex,
  firstShown,
  guessCat,
  lastTimeLine,
  likeLastTime,
  type TitleIndex,
  titleIndexKept,
  titleIndexOf,
  titleKey,
  titleWords,
  topKey,
} from './expense-smart.ts';

// Outer hooks run before those inside a describe, so groups assigned there land in this fresh
// state.
beforeEach(() => replaceState(freshState('USD')));

describe('title keys and words', () => {
  it.each([
    ['  Weekly   SHOP\tat Lidl ', 'weekly shop at lidl'],
    ['', ''],
  ])('titleKey(%j)', (t, k) => expect(titleKey(t)).toBe(k));

  // "to", "no", "2" and "tv" fall under the three-character minimum. Accented and Cyrillic letters
  // count as letters, so "café" stays whole while the hyphen splits.
  it.each<[string, string[]]>([
    ['taxi to café-bar no.2', ['taxi', 'café', 'bar']],
    ['tv & wifi', ['wifi']],
    ['ресторан 2024', ['ресторан', '2024']],
  ])('titleWords(%j)', (k, w) => expect(titleWords(k)).toEqual(w));

  it('topKey takes the highest count, the earliest key on a tie, none for an empty map', () => {
    // b and c tie at 3. Only a strictly higher count replaces the best so far, so b, met first,
    // stays.
    expect(topKey(new Map([['a', 1], ['b', 3], ['c', 3]]))).toBe('b');
    expect(topKey(new Map([['x', 2], ['y', 2]]))).toBe('x');
    expect(topKey(new Map())).toBeUndefined();
  });
});

describe('buildTitleIndex', () => {
  // Both groups are created once for the whole describe; the hook below gives them new entry lists
  // before each test.
  const home = group();
  const other = group({ id: 'g2' });
  beforeEach(() => {
    // The last two entries must leave no trace in the index: "Ghost" has an unknown category and
    // the other is a payment.
    home.entries = [
      expense(home, { title: 'Lidl', cat: 'groceries', date: '2026-01-02' }),
      expense(home, { title: 'lidl ', cat: 'groceries', date: '2026-01-05', total: 999 }),
      expense(home, { title: 'Cinema night', cat: 'fun', date: '2026-01-03' }),
      expense(home, { title: 'Ghost', cat: 'c_gone', date: '2026-01-09' }),
      { id: 'p1', kind: 'payment', from: 'you', to: 'ana', amount: 5, date: '2026-01-09', created: 1, notes: '' },
    ];
    // Three household votes for "Lidl" here outweigh the two for groceries at home, which is what
    // lets a guess differ from this group's own habit.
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
    // Order matters as well as counts: groceries comes first because `home` is first in the
    // state's groups.
    expect([...(ix.catVotes.get('lidl') ?? [])]).toEqual([['groceries', 2], ['household', 3]]);
    expect([...ix.titles.keys()]).toEqual(['lidl', 'cinema night']);
    // Both spellings share the key "lidl", and `last` is the one dated 2026-01-05, whose total is
    // 999.
    expect(ix.titles.get('lidl')).toMatchObject({ n: 2, last: { total: 999 } });
    expect(ix.recent.map((r) => r.k)).toEqual(['lidl', 'cinema night']);
    expect(ix.titles.has('ghost')).toBe(false);
  });

  it('starts on the category most used lately; groceries when the group has none', () => {
    expect(buildTitleIndex(home).topCat).toBe('groceries');
    // g3 is not among the state's groups, so no share is found for it and the category is worked
    // out from its own entries.
    expect(buildTitleIndex(group({ id: 'g3' })).topCat).toBeUndefined();
  });

  // "li" is too short to guess from. "night" has one vote each for fun and transport, and fun was
  // met first. "bus" has two for transport. "Pharmacy", "zzz qqq" and "Entertainment" have no
  // history, so keywords decide, and a keyword result of "other" becomes undefined.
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

// The index with every map as its entries in order: ties go to what was met first, so order counts.
const plain = (ix: TitleIndex) => ({
  catVotes: [...ix.catVotes].map(([k, v]) => [k, [...v]]),
  wordVotes: [...ix.wordVotes].map(([k, v]) => [k, [...v]]),
  titles: [...ix.titles].map(([k, t]) => [k, t.n, t.last.id]),
  recent: ix.recent.map((t) => t.k),
  topCat: ix.topCat,
});

describe('the kept title index', () => {
  // "Lidl" and "lidl " meet in one key. The blank title has an empty key when put straight into a
  // list, but goes through `commitExpense` as the category's label.
  const TITLES = ['Lidl', 'lidl ', 'Night bus', 'Bus pass', 'Cinema night', 'Rent', '  '];
  // `c_mine` becomes known only once a customCat step has run, so entries written earlier start to
  // count from then on; `c_gone` never becomes known.
  const CATS = ['groceries', 'household', 'transport', 'fun', 'c_mine', 'c_gone'];
  // So few dates make ties common, which tests the order among equal entries.
  const DATES = ['2026-01-01', '2026-01-02', '2026-01-03'];
  const OPS = ['add', 'addOther', 'edit', 'delete', 'saveAll', 'customCat', 'payment'] as const;
  /** One change: `at` picks the entry edited or deleted; t, c and d the title, category and date written. */
  type Step = { op: (typeof OPS)[number]; at: number; t: number; c: number; d: number };
  const step: fc.Arbitrary<Step> = fc.record({
    op: fc.constantFrom(...OPS),
    at: fc.nat(30),
    t: fc.nat(TITLES.length - 1),
    c: fc.nat(CATS.length - 1),
    d: fc.nat(DATES.length - 1),
  });
  // Not reset between generated runs, so no two added expenses share an id.
  let ids = 0;
  const earlier = fc.record({ t: fc.nat(TITLES.length - 1), c: fc.nat(CATS.length - 1), d: fc.nat(DATES.length - 1), created: fc.nat(3) });

  function run(home: Group, other: Group, s: Step): void {
    if (s.op === 'saveAll') save();
    else if (s.op === 'customCat') {
      // May run several times in one sequence; the known categories form a set, so a repeated id
      // changes nothing there.
      S().customCats.push({ id: 'c_mine', label: 'Mine', emoji: '•' });
      save();
    } else if (s.op === 'payment') {
      home.entries.push({ id: `p${home.entries.length}`, kind: 'payment', from: 'you', to: 'ana', amount: 5, date: '2026-01-02', created: 1, notes: '' });
      // Saved without `titlesAppended`, so the payment moves the group's stamp and its share is
      // counted again at the next look.
      saveGroup(home);
    } else {
      const g = s.op === 'addOther' ? other : home;
      const d = { ...newDraft(g), title: TITLES[s.t] as string, cat: CATS[s.c] as string, date: DATES[s.d] as string, amount: '12' };
      if (s.op === 'add' || s.op === 'addOther') commitExpense(g, d, { id: `n${++ids}`, seed: 1 });
      else {
        // `at` can exceed the list, hence the remainder. For an empty list the divisor becomes 1
        // and the read gives undefined, which the next check has to turn away together with
        // payments.
        const e = g.entries[s.at % Math.max(1, g.entries.length)];
        if (!isExpense(e)) return;
        if (s.op === 'delete') {
          g.entries.splice(g.entries.indexOf(e), 1);
          saveGroup(g);
        } else commitExpense(g, d, { id: e.id, seed: 1, editing: e });
      }
    }
  }

  it('after any run of adds, edits, deletes and saves equals the index counted afresh', () => {
    fc.assert(
      fc.property(fc.array(earlier, { maxLength: 45 }), fc.array(step, { maxLength: 25 }), (first, steps) => {
        // The beforeEach hook runs once per test, not once per generated case, so each case must
        // reset the state itself.
        replaceState(freshState('USD'));
        const home = group();
        const other = group({ id: 'g2' });
        // Sometimes more than the latest 30 the starting category is chosen from.
        home.entries = first.map((r) => expense(home, { title: TITLES[r.t] as string, cat: CATS[r.c] as string, date: DATES[r.d] as string, created: r.created }));
        // `home` comes second, so its own share has to be found by id and its votes join pairs
        // already met in `other`.
        S().groups = [other, home];
        for (const s of steps) {
          run(home, other, s);
          // Asked after every step, so each step starts from kept shares.
          expect(plain(titleIndexOf(home))).toEqual(plain(buildTitleIndex(home)));
          // Also fills the kept share of `other`, and comparing both groups shows that a change in
          // one reaches the votes of the other.
          expect(plain(titleIndexOf(other))).toEqual(plain(buildTitleIndex(other)));
        }
      }),
    );
  });

  // Fixed picks: entry 0, title "Night bus", category transport, date 2026-01-02.
  const one = (op: Step['op']): Step => ({ op, at: 0, t: 2, c: 2, d: 1 });
  // The flag says whether every share is still valid right after the step. Only an added expense
  // is counted in; an edit or delete leaves an outdated stamp, and a new category changes the key
  // that all shares are compared by.
  it.each<[string, Step, boolean]>([
    ['adding an expense counts it in', one('add'), true],
    ['adding in another group counts it in there', one('addOther'), true],
    ['editing counts the group again', one('edit'), false],
    ['deleting counts the group again', one('delete'), false],
    ['a new category counts every group again', one('customCat'), false],
  ])('%s', (_name, s, kept) => {
    replaceState(freshState('USD'));
    const home = group();
    const other = group({ id: 'g2' });
    home.entries = [expense(home, { title: 'Lidl', cat: 'groceries' })];
    S().groups = [home, other];
    // Without this first look there would be no share to count into, and the adding cases would
    // end with nothing kept.
    titleIndexOf(home);
    expect(titleIndexKept()).toBe(true);
    run(home, other, s);
    // An added expense is counted into the kept share; any other change leaves it to be counted anew.
    expect(titleIndexKept()).toBe(kept);
    expect(plain(titleIndexOf(home))).toEqual(plain(buildTitleIndex(home)));
    expect(titleIndexKept()).toBe(true);
  });
});

describe('firstShown', () => {
  it('gives the first entries of the display order that pass, ties in list order', () => {
    const g = group();
    // Three dates and four creation values give many exact ties, where only list position decides.
    const entry = fc.record({ date: fc.constantFrom('2026-01-01', '2026-01-02', '2026-01-03'), created: fc.integer({ min: 0, max: 3 }), cat: fc.constantFrom('fun', 'rent') });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 40 }), fc.integer({ min: 0, max: 12 }), (rows, n) => {
        g.entries = rows.map((r, i) => expense(g, { ...r, id: `x${i}` }));
        const ok = (e: Entry) => e.kind !== 'payment' && e.cat === 'fun';
        // The plain way, sorting everything and then filtering and cutting, serves as the
        // reference for the shortcut.
        const want = sortedEntries(g).filter(ok).slice(0, n).map((e) => e.id);
        expect(firstShown(g.entries, n, ok).map((e) => e.id)).toEqual(want);
        // Kept as the list grows, one appended entry at a time, it is the same.
        const top: Entry[] = [];
        // Walks forwards, as a growing list would, while `firstShown` walks backwards; both must
        // leave equal entries in list order. With n = 0 nothing is ever put in.
        for (const e of g.entries) if (ok(e)) appendTop(top, e, n);
        expect(top.map((e) => e.id)).toEqual(want);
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
    // The typed "rent" gives way to the stored title and 120000 cents become "1200", while the
    // date and repeat come from `cur`.
    expect(d).toMatchObject({ title: 'Rent', amount: '1200', date: '2026-02-01', repeat: 'monthly', mode: 'shares' });
  });

  it('names the count of payers when several paid, and leaves out an unknown mode', () => {
    const g = group();
    // Only the number of payer ids matters here, not that 1 and 2 fall short of the total. The
    // cast lets in a mode that has no wording.
    const e = expense(g, { paid: { you: 1, ana: 2 }, split: { mode: 'odd' } as never, date: '2025-03-01' });
    expect(lastTimeLine(g, e)).toBe('$30.00 · 2 people paid · Mar 1, 2025');
  });
});
