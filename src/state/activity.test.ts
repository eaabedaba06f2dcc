/*
 * Checks that the activity log stores the right copies, counts, amounts and text, that a record's
 * undo check gives the right reason, and that clone matches a JSON round trip. Before each test a
 * new group g goes into the state and the clock is set, and afterwards the clock is restored.
 * logAct writes to g.log and leaves g.entries alone, so the undo tests edit g.entries by hand to
 * stage what the group holds when canUndoAct compares it with the record.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abcGroup, mkExpense, mkPayment, setup } from '../testing/records.ts';
import { canUndoAct, clone, cut, entryLabel, LOG_CAP, logAct, undoText } from './activity.ts';
import { S } from './current.ts';
import type { Entry, Group } from './types.ts';

let restore: () => void;
let g: Group;
beforeEach(() => {
  g = abcGroup();
  restore = setup([g], 1700000000000).restoreClock;
});
afterEach(() => restore());

const many = (n: number): Entry[] => Array.from({ length: n }, (_, i) => mkExpense('e' + i, 'a', { a: 1 }));

describe('logAct', () => {
  it('appends a record with deep copies, the time and a positive amount', () => {
    const e = mkExpense('e1', 'a', { a: 100 });
    const a = logAct(g, 'add', 'Added “x”', undefined, [e], 100)!;
    // The record must keep the title from the time of logging; if it shared the object with the
    // caller, this edit would show up in the log.
    e.title = 'changed later';
    expect(a).toMatchObject({ t: 1700000000000, type: 'add', text: 'Added “x”', before: [], amt: 100 });
    expect(a.after![0]!).toMatchObject({ title: 'T e1' });
    expect(g.log).toEqual([a]);
  });

  // Zero and negative amounts leave the field off the record instead of storing them.
  it.each([
    [0, undefined],
    [-5, undefined],
    [7, 7],
  ])('stores the amount %i as %s', (amt, want) => {
    expect(logAct(g, 'group', 't', undefined, undefined, amt)!.amt).toBe(want);
  });

  // The limit of 300 counts both lists together: 151 + 151 = 302 keeps only n = 302, while 150 +
  // 150 = 300 still fits and is copied. An empty before next to one added entry is still copied,
  // as [].
  it.each([
    ['an addition', 0, 1, true, undefined],
    ['nothing copied', undefined, undefined, false, undefined],
    ['301 deleted', 301, undefined, false, 301],
    ['151 moved (302 together)', 151, 151, false, 302],
    ['150 moved (300 together)', 150, 150, true, undefined],
  ])('with %s', (_, before, after, copies, n) => {
    const mk = (x: number | undefined) => (x === undefined ? undefined : many(x));
    const a = logAct(g, 'bulk', 't', mk(before), mk(after))!;
    // Taken together, the two checks rule out a record with just one side: true demands both
    // lists, false demands neither.
    expect('before' in a && 'after' in a).toBe(copies);
    expect('before' in a || 'after' in a).toBe(copies);
    expect(a.n).toBe(n);
  });

  it('keeps the last 120 records', () => {
    // Writes 121 records, r0 to r120, so the last push goes one over the cap and r0 is dropped
    // from the front.
    for (let i = 0; i < LOG_CAP + 1; i++) logAct(g, 'group', 'r' + i);
    expect(g.log).toHaveLength(120);
    expect(g.log![0]!.text).toBe('r1');
    expect(g.log!.at(-1)!.text).toBe('r120');
  });

  it('cuts the text to 140 units, never through a surrogate pair', () => {
    expect(logAct(g, 'group', 'x'.repeat(200))!.text).toHaveLength(140);
    // The emoji takes two units, making 141 in all. Unit 140 is its first half, so the cut steps
    // back to 139 and drops the emoji whole.
    const t = logAct(g, 'group', 'x'.repeat(139) + '😀')!.text;
    expect(t).toBe('x'.repeat(139));
    expect(cut('short', 140)).toBe('short');
  });

  it('does nothing without a group', () => {
    expect(logAct(undefined, 'add', 't')).toBeUndefined();
  });
});

describe('entryLabel', () => {
  it.each([
    ['', 'Me paid Bea'],
    ['Ana', 'Ana paid Bea'],
  ])('names a payment with the real names (profile %j)', (name, want) => {
    // Payer a is written with the profile name, or as "Me" while that is empty; the rows differ in
    // nothing else.
    S().profile.name = name;
    expect(entryLabel(g, mkPayment('p', 'a', 'b', 5))).toBe(want);
  });

  it('quotes an expense title', () => {
    expect(entryLabel(g, mkExpense('e', 'a', { a: 1 }, { title: 'Taxi' }))).toBe('\u201cTaxi\u201d');
    expect(entryLabel(g, mkPayment('p', 'gone', 'b', 5))).toBe('Someone paid Bea');
  });
});

describe('canUndoAct', () => {
  const why = (r: ReturnType<typeof canUndoAct>) => (r.ok ? 'ok' : undoText(r));

  it('refuses a record without copies, and one already undone', () => {
    expect(why(canUndoAct(g, logAct(g, 'group', 't')!))).toBe('This change cannot be undone from here');
    const a = logAct(g, 'add', 't', [], [mkExpense('e', 'a', { a: 1 })])!;
    // This is a separately built entry with the same content. The undo check compares JSON text,
    // not object identity, so it counts as unchanged.
    g.entries.push(mkExpense('e', 'a', { a: 1 }));
    expect(why(canUndoAct(g, a))).toBe('ok');
    a.undone = true;
    expect(why(canUndoAct(g, a))).toBe('Already undone');
  });

  it('refuses when an entry it made is gone or differs', () => {
    const e = mkExpense('e', 'a', { a: 1 });
    const a = logAct(g, 'add', 't', [], [e])!;
    // Here the entry was logged but never put in the group, so looking up its id finds nothing.
    // The next step adds it with other notes, which reaches the same reason through the text
    // comparison.
    expect(why(canUndoAct(g, a))).toBe('Changed again since, so it cannot be undone');
    g.entries.push({ ...e, notes: 'edited' });
    expect(why(canUndoAct(g, a))).toBe('Changed again since, so it cannot be undone');
  });

  it('refuses bringing back an entry that exists again, or whose people left', () => {
    const e = mkExpense('e', 'b', { b: 5, c: 5 });
    const del = logAct(g, 'delete', 't', [e], [])!;
    g.entries.push(clone(e));
    expect(why(canUndoAct(g, del))).toBe('Changed again since, so it cannot be undone');
    // canUndoAct builds its default index anew on every call, so replacing the list takes effect
    // at once.
    g.entries = [];
    expect(why(canUndoAct(g, del))).toBe('ok');
    g.members = g.members.filter((m) => m.id !== 'c');
    expect(why(canUndoAct(g, del))).toBe('Someone in it was removed from the group');
    // A payment names its people in from and to, not in paid and owed, so it takes a separate path
    // to the member check.
    const pay = logAct(g, 'delete', 't', [mkPayment('p', 'a', 'c', 5)], [])!;
    expect(why(canUndoAct(g, pay))).toBe('Someone in it was removed from the group');
  });

  // The old copy's id is still in the group, which would normally mean "changed", but ids that
  // also appear in the new copies are exempt. Without that exemption no edit could be undone.
  it('accepts an entry that is both the old and the new copy of an edit', () => {
    const old = mkExpense('e', 'a', { a: 1 });
    const now = { ...old, title: 'new' };
    g.entries.push(clone(now));
    expect(why(canUndoAct(g, logAct(g, 'edit', 't', [old], [now])!))).toBe('ok');
  });
});

describe('clone', () => {
  // In objects, undefined and functions are dropped; in arrays they become null so that later
  // items keep their positions. NaN and Infinity turn into null, and a date into its ISO text.
  it.each([
    ['nested records', { a: [1, { b: 'x', c: [true, null] }], d: { e: 0 } }],
    ['dropped and nulled values', { u: undefined, f: () => 1, arr: [undefined, () => 1, Number.NaN, Infinity], n: -0 }],
    ['a date', { when: new Date(Date.UTC(2025, 0, 2)) }],
    ['key order', { z: 1, a: 2, m: { y: 1, b: 2 } }],
    ['a plain value', 'text'],
    ['a field named __proto__', JSON.parse('{"__proto__":{"x":1},"a":[{"__proto__":""}]}')],
  ])('copies %s as a JSON round trip does', (_, v) => {
    const c = clone(v);
    expect(JSON.stringify(c)).toBe(JSON.stringify(v));
    // Each check covers a gap in the other: the text comparison sees key order, which toEqual
    // ignores, while toEqual tells 0 from -0, which JSON text writes alike.
    expect(c).toEqual(JSON.parse(JSON.stringify(v)));
    if (typeof v === 'object') expect(c).not.toBe(v);
  });

  it('shares nothing with the original', () => {
    const v = { a: { b: [1] } };
    const c = clone(v);
    c.a.b.push(2);
    expect(v.a.b).toEqual([1]);
  });

  it('equals a JSON round trip for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(JSON.stringify(clone(v))).toBe(JSON.stringify(v));
      }),
    );
  });
});
