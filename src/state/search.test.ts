/*
 * Checks which text an entry is found by, and that searches give the right entries in the right
 * order however queries follow one another. The first suite uses small hand-made groups; the
 * second replays keystrokes over two groups and compares the results with a plain scan. The search
 * module keeps texts, an index and earlier hits between calls, so a test resets it with the very
 * array it then searches, and fake timers in the second suite decide when the sliced build runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exp, grp } from '../testing/you-and-ana.ts';
import { sortedEntries, touch } from './index.ts';
import { indexedEntries, matchEntry, resetSearchCache, searchAll, searchText } from './search.ts';
import type { ExpenseEntry, Group, PaymentEntry } from './types.ts';



describe('search', () => {
  // With two decimals, the total 1250 is searched as "12.5" and the foreign amount 3000 as "eur
  // 30".
  const g = grp('s', { entries: [exp('1', 1250, 'y', 625, '2026-01-05', { title: 'Pizza', notes: 'Friday', fx: { cur: 'EUR', amount: 3000, dp: 2, rate6: 1000000 } })] });
  const pay: PaymentEntry = { id: 'p', kind: 'payment', from: 'a', to: 'y', amount: 500, date: '2026-01-09', created: 2, notes: 'cash' };
  g.entries.push(pay);

  it('builds the texts an entry is found by', () => {
    expect(searchText(g, g.entries[0] as ExpenseEntry)).toBe('pizza friday eating out 12.5 eur 30 you');
    expect(searchText(g, pay)).toBe('payment ana you cash');
  });

  // Amounts are matched as text, not as numbers: "12.50" misses because the entry's text holds
  // "12.5" without the trailing zero. "EUR 30" hits because matchEntry lower-cases the query, and
  // the currency and amount stand side by side in the text.
  it.each([
    ['12.5', true],
    ['12.50', false],
    ['EUR 30', true],
    ['eating', true],
    ['you', true],
    ['zzz', false],
  ])('query %j finds the expense: %s', (q, hit) => {
    resetSearchCache();
    expect(matchEntry(g, g.entries[0] as ExpenseEntry, q)).toBe(hit);
  });

  it('gives the same hits whether a query is typed on from a shorter one or back to it', () => {
    const more = grp('y', { entries: [exp('8', 100, 'a', 50, '2026-02-02', { title: 'Pasta' }), exp('7', 100, 'a', 50, '2026-02-03', { title: 'Pizza slice' })] });
    const groups = [g, more];
    resetSearchCache(groups);
    const ids = (q: string) => searchAll(groups, q).hits.map((h) => h.e.id);
    const fresh = { p: ids('p'), pi: ids('pi'), piz: ids('piz'), pas: ids('pas') };
    expect(fresh.piz).toEqual(['7', '1']);
    expect(fresh.pas).toEqual(['8']);
    // No reset comes between the two rounds, so these six queries are answered from the hits
    // remembered while `fresh` was computed, and must come out unchanged.
    expect([ids('p'), ids('pi'), ids('piz'), ids('pi'), ids('p'), ids('pas')]).toEqual([fresh.p, fresh.pi, fresh.piz, fresh.pi, fresh.p, fresh.pas]);
  });

  it('searches every group, archived too, newest date first, trimming the query', () => {
    const arch = grp('x', { archived: true, entries: [exp('9', 100, 'a', 50, '2026-02-01', { title: 'Pizza again' })] });
    resetSearchCache([g, arch]);
    const found = searchAll([g, arch], '  PIZZA ');
    expect(found.hits.map((h) => h.e.id)).toEqual(['9', '1']);
    expect(found.count).toBe(2);
    // The limit cuts only the list of hits; the count still covers both matches.
    expect(searchAll([g, arch], 'pizza', 1)).toMatchObject({ count: 2, hits: [{ e: { id: '9' } }] });
    expect(searchAll([g], '   ')).toEqual({ hits: [], count: 0 });
  });
});

describe('search while typing', () => {
  afterEach(() => vi.useRealTimers());

  // Two groups whose entries share dates and creation times, so the order of ties shows.
  function ledger(): Group[] {
    const titles = ['Taxi', 'Taxi home', 'Tapas', 'Pasta', 'Pizza', 'Train', 'Tax return', 'Hotel'];
    // Dates cycle through three days and creation times through 0 and 1. On 2026-01-01, for
    // example, g0, g6 and h0 were all created at 0 and tie fully, while g3 and h3, created at 1,
    // come before them.
    const mk = (gid: string, n: number) =>
      grp(gid, { entries: titles.slice(0, n).map((t, i) => exp(`${gid}${i}`, 100 * (i + 1), i % 2 ? 'a' : 'y', 50, `2026-01-0${1 + (i % 3)}`, { title: t, created: i % 2 })) });
    return [mk('g', 8), mk('h', 5)];
  }
  // What a search must find: every entry whose text holds the query, newest date first,
  // newest created first within a date, groups in order for full ties.
  function fresh(groups: Group[], query: string): string[] {
    const q = query.trim().toLowerCase();
    const all = groups.flatMap((g) => g.entries.map((e) => ({ g, e })));
    const hits = all.filter(({ g, e }) => searchText(g, e).includes(q));
    // Positions are noted before the sort so that full ties can fall back on group and entry
    // order. Calling searchText directly keeps this expected result independent of the cache, the
    // index and the remembered hits.
    const at = new Map(all.map((h, i) => [h.e, i]));
    hits.sort((a, b) => (a.e.date < b.e.date ? 1 : a.e.date > b.e.date ? -1 : b.e.created - a.e.created || (at.get(a.e) ?? 0) - (at.get(b.e) ?? 0)));
    return hits.map(({ e }) => e.id);
  }

  // Each step is one keystroke's query: typed on, erased, typed differently.
  describe.each([
    ['before the pairs index is built', false],
    ['with the pairs index built', true],
  ])('%s', (_name, built) => {
    it.each([
      [['t', 'ta', 'tax', 'taxi', 'tax', 'ta', 't', 'tr', 'tra', 't', '']],
      [['p', 'pa', 'pas', 'pa', 'p', 'pi', 'piz', 'pizza', 'pizzas', 'pizza']],
      [['a', 'a ', 'a h', 'a ho', 'a h', 'a', 'ax', 'axi', 'ta']],
      [['9', '90', '900', '90', '9', '1', '10', '100']],
    ])('%j gives at every step the hits of a fresh search', (steps) => {
      vi.useFakeTimers();
      const groups = ledger();
      resetSearchCache(groups);
      // Without this, the first searchAll finishes the index itself but does not build the pairs,
      // so queries scan the index or the hits of a shorter query.
      if (built) vi.runAllTimers();
      for (const q of steps) {
        const found = searchAll(groups, q);
        // A blank query finds nothing, although an empty string occurs in every text; hence the
        // separate case for the last step of the first row.
        expect(found.hits.map((h) => h.e.id)).toEqual(q.trim() ? fresh(groups, q) : []);
        expect(found.count).toBe(found.hits.length);
      }
    });
  });

  it('sees a change of data between two keystrokes', () => {
    vi.useFakeTimers();
    const groups = ledger();
    resetSearchCache(groups);
    vi.runAllTimers();
    const ids = (q: string) => searchAll(groups, q).hits.map((h) => h.e.id);
    expect(ids('pa')).toEqual(fresh(groups, 'pa'));
    expect(ids('p')).toEqual(fresh(groups, 'p'));
    // The entry is changed in place, so it is still the same key in the text cache. Only the new
    // revision from touch() makes the old "hotel" text and the index stale.
    const hotel = groups[0]?.entries[7] as ExpenseEntry;
    hotel.title = 'Paris hotel';
    touch();
    expect(ids('pa')).toContain('g7');
    expect(ids('pa')).toEqual(fresh(groups, 'pa'));
    vi.runAllTimers();
    expect(ids('par')).toEqual(['g7']);
    expect(ids('pa')).toEqual(fresh(groups, 'pa'));
  });

  it("finds one group's entries through the index in the group's own order, once the index is current", () => {
    vi.useFakeTimers();
    const groups = ledger();
    const [g, h] = groups as [Group, Group];
    resetSearchCache(groups);
    vi.runAllTimers();
    for (const q of ['t', 'ta', 'taxi', 'a', 'zzz']) {
      // The index mixes both groups by date, so picking out one group's entries must still give
      // that group's own display order, ties included.
      for (const x of [g, h]) expect(indexedEntries(groups, x, q)?.map((e) => e.id)).toEqual(sortedEntries(x).filter((e) => matchEntry(x, e, q)).map((e) => e.id));
    }
    touch();
    // A stale index answers nothing and starts again.
    expect(indexedEntries(groups, g, 'ta')).toBeUndefined();
    vi.runAllTimers();
    expect(indexedEntries(groups, g, 'ta')?.map((e) => e.id)).toEqual(sortedEntries(g).filter((e) => matchEntry(g, e, 'ta')).map((e) => e.id));
    // Groups are compared by array identity: a new array holding the same group does not count as
    // the indexed one, even at the same revision.
    expect(indexedEntries([g], g, 'ta')).toBeUndefined();
  });
});
