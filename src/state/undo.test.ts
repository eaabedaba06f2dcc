/*
 * Tests both ways of taking a change back, reversing one activity record and restoring a
 * whole-document snapshot, and the cache that lasts as long as a document revision. Before each
 * test a fresh `g` becomes the document's only group, over a memory store and a fixed clock. The
 * `ui` hooks write into the shared `calls` list, so tests can check the order of theme, redraw and
 * toast. Outcomes are read both from memory and from the saved JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKv } from '../platform/kv.ts';
import { abcGroup, mkExpense, setup } from '../testing/records.ts';
import { resetPersist } from '../testing/resets.ts';
import { canUndoAct, logAct } from './activity.ts';
import { perRevision, replaceState, S, touch } from './current.ts';
import { snapText } from './doc-text.ts';
import { KEY, save, setNoSave } from './persist.ts';
import type { ExpenseEntry, Group, State } from './types.ts';
import { snapshot, undoAct, undoable, undoTo } from './undo.ts';

let restore: () => void;
let store: MemoryKv;
let g: Group;
const calls: string[] = [];
const ui = {
  toast: (m: string) => calls.push('toast:' + m),
  renderAll: () => calls.push('render'),
  applyTheme: () => calls.push('theme'),
};
beforeEach(() => {
  g = abcGroup();
  const t = setup([g]);
  restore = t.restoreClock;
  store = t.store;
  // Emptied in place, because the `ui` hooks push to this very array.
  calls.length = 0;
});
afterEach(() => restore());

const stored = (): State => JSON.parse(store.data.get(KEY)!);
const ids = () => g.entries.map((e) => e.id + ':' + (e as ExpenseEntry).title);

// An expense added and then edited, as the editor logs them.
function addThenEdit() {
  const v1 = mkExpense('e', 'a', { a: 5, b: 5 }, { title: 'first' });
  g.entries.push(v1);
  const add = logAct(g, 'add', 'Added “first”', [], [v1], 10)!;
  // A new object, so `v1` keeps the title "first" and can serve as the edit's earlier copy.
  const v2 = { ...v1, title: 'second' };
  g.entries[0] = v2;
  const edit = logAct(g, 'edit', 'Edited “second”', [v1], [v2], 10)!;
  return { add, edit };
}

describe('undoAct', () => {
  it('walks an add and an edit back in the right order only', () => {
    const { add, edit } = addThenEdit();
    // The add is refused while entry `e` differs from the copy it logged. Undoing the edit brings
    // that copy back, and then the add can be undone too.
    expect(undoAct(g, add, ui)).toBe(false);
    expect(calls).toEqual(['toast:Changed again since, so it cannot be undone']);
    expect(undoAct(g, edit, ui)).toBe(true);
    expect(ids()).toEqual(['e:first']);
    expect(undoAct(g, add, ui)).toBe(true);
    expect(ids()).toEqual([]);
    expect(stored().groups[0]!.entries).toEqual([]);
    // Two redraws for three calls: the refused one returns before it changes or draws anything.
    expect(calls.filter((c) => c === 'render')).toHaveLength(2);
  });

  it('logs an undo record that repeats the change when undone', () => {
    const { edit } = addThenEdit();
    undoAct(g, edit, ui);
    const u = g.log!.at(-1)!;
    expect(u).toMatchObject({ type: 'undo', text: 'Undid: Edited “second”', amt: 10 });
    expect(edit.undone).toBe(true);
    expect(undoAct(g, edit, ui)).toBe(false);
    expect(calls.at(-1)).toBe('toast:Already undone');
    // The undo record holds the edit's copies swapped, so reversing it takes out "first" and puts
    // "second" back.
    expect(undoAct(g, u, ui)).toBe(true);
    expect(ids()).toEqual(['e:second']);
  });

  it('appends entries it brings back and keeps the others in place', () => {
    const gone = mkExpense('gone', 'a', { a: 1 });
    g.entries = [mkExpense('x', 'a', { a: 1 }), mkExpense('y', 'a', { a: 1 })];
    const del = logAct(g, 'delete', 'Deleted “gone”', [gone], [])!;
    undoAct(g, del, ui);
    // The record has no added entries, so `x` and `y` stay, and `gone` is pushed after them.
    expect(g.entries.map((e) => e.id)).toEqual(['x', 'y', 'gone']);
    expect(canUndoAct(g, g.log!.at(-1)!)).toEqual({ ok: true });
  });

  it('cuts a long "Undid" text to 140 units', () => {
    const e = mkExpense('e', 'a', { a: 1 });
    g.entries.push(e);
    undoAct(g, logAct(g, 'add', 'y'.repeat(140), [], [e])!, ui);
    // The prefix takes 7 units, which leaves 133 of the 140 for the old text.
    expect(g.log!.at(-1)!.text).toBe('Undid: ' + 'y'.repeat(133));
  });
});

describe('snapshot and undoTo', () => {
  it('puts the whole document back, saves, applies the theme, redraws and toasts', () => {
    const snap = snapshot();
    g.entries.push(mkExpense('e', 'a', { a: 1 }));
    S().profile.theme = 'light';
    S().groups.push(abcGroup({ id: 'g2' }));
    undoTo(snap, undefined, ui)();
    // Read through `S()`, since the undo puts another document in place and `g` may no longer
    // belong to it.
    expect(S().groups.map((x) => [x.id, x.entries.length])).toEqual([['g1', 0]]);
    expect(S().profile.theme).toBe('system');
    expect(stored().groups).toHaveLength(1);
    expect(calls).toEqual(['theme', 'render', 'toast:Restored']);
  });

  // A snapshot may reuse the text of the last save; it must still be the document in memory.
  it.each<[string, () => void]>([
    ['unchanged since the save', () => {}],
    ['changed and saved again', () => {
      S().profile.name = 'Ana';
      save();
    }],
    ['changed while the store is full', () => {
      // The stored text now lacks the new name, so a snapshot made from it alone would differ from
      // memory.
      store.full = true;
      S().profile.name = 'Ana';
      save();
    }],
    ['changed while saving stands aside', () => {
      setNoSave(true);
      S().groups.push(abcGroup({ id: 'g2' }));
      save();
    }],
    ['replaced by another document', () => replaceState({ ...S(), groups: [], onboarded: false })],
  ])('a snapshot taken %s is the document in memory', (_name, change) => {
    S().onboarded = true;
    g.entries.push(mkExpense('e', 'a', { a: 5, b: 5 }, { title: 'Rent “March”' }));
    save();
    change();
    // The round trip drops undefined fields, as the snapshot's JSON does, so both sides compare
    // alike.
    const doc = JSON.parse(JSON.stringify(S()));
    expect(JSON.parse(snapText(snapshot()))).toEqual(doc);
    resetPersist();
  });

  it('toasts the given message and keeps the onboarded flag of the snapshot', () => {
    S().onboarded = true;
    const snap = snapshot();
    replaceState({ ...S(), onboarded: false });
    undoTo(snap, 'Group restored', ui)();
    // The flag comes from the snapshot; the document being replaced had it false.
    expect(S().onboarded).toBe(true);
    expect(calls.at(-1)).toBe('toast:Group restored');
  });
});

describe('undoable', () => {
  it('saves, redraws and offers an undo that brings the document back', () => {
    const before = JSON.stringify(S());
    let undo: (() => void) | undefined;
    const withUndo = {
      ...ui,
      toast: (m: string, u?: () => void) => {
        // The undo's own toast passes no action, so this is undefined again once the undo has run.
        undo = u;
        calls.push('toast:' + m);
      },
    };
    const done = undoable(() => {
      g.name = 'Renamed';
      return { text: 'Group saved', restored: 'Name restored', afterUndo: () => calls.push('after') };
    }, withUndo);
    expect(done).toBe(true);
    expect(stored().groups[0]?.name).toBe('Renamed');
    expect(calls).toEqual(['render', 'toast:Group saved']);
    // If no undo was offered this does nothing, and the next check fails because the name is still
    // "Renamed".
    undo?.();
    expect(JSON.stringify(S())).toBe(before);
    expect(stored().groups[0]?.name).toBe('Trip');
    // The first two calls belong to the change itself; `after` must come last, once the restored
    // document is drawn.
    expect(calls.slice(2)).toEqual(['theme', 'render', 'toast:Name restored', 'after']);
  });

  it('does nothing at all when the change finds nothing to do', () => {
    const text = store.data.get(KEY);
    expect(undoable(() => undefined, ui)).toBe(false);
    expect(store.data.get(KEY)).toBe(text);
    expect(calls).toEqual([]);
  });

  it('uses its own redraw instead of the whole app when given one', () => {
    undoable(() => ({ text: 'Done', redraw: () => calls.push('own') }), ui);
    expect(calls).toEqual(['own', 'toast:Done']);
  });
});

describe('perRevision', () => {
  it('keeps a value per key until the document changes', () => {
    let runs = 0;
    const len = perRevision((x: { n: number }) => {
      runs++;
      return x.n * 2;
    });
    const a = { n: 1 };
    const b = { n: 2 };
    expect([len(a), len(a), len(b)]).toEqual([2, 2, 4]);
    expect(runs).toBe(2);
    // Changing a field does not start a new revision, so the cached 2 is still returned until
    // `touch` runs; then 5 gives 10.
    a.n = 5;
    expect(len(a)).toBe(2);
    touch();
    expect(len(a)).toBe(10);
    expect(runs).toBe(3);
    // Puts in a value the function would not give (2 * 2 is 4), which shows that the cache
    // answers.
    len.keep(b, 99);
    expect(len(b)).toBe(99);
    // Even the same document put in place again counts as a change, so the kept 99 is dropped.
    replaceState(S());
    expect(len(b)).toBe(4);
  });
});
