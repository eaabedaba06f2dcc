/*
 * Holds the text assembled from kept group texts to plain JSON.stringify, used here as the
 * yardstick, while the ledger changes in place. A random list of operations goes through `apply`,
 * which changes the live state first and calls the matching save afterwards; the stored text and
 * the snapshots are then compared with a fresh stringify. Fixed cases follow for what random runs
 * do not reach: groups that are not records, changes made without a save, and a second undo of one
 * snapshot. The state is shared by the tests, so setup runs again before each.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abcGroup, mkExpense, mkPayment, setup } from '../testing/records.ts';
import { replaceState, S } from './current.ts';
import { docFromSnap, docText, mainText, readySnap, snapDoc, snapText } from './doc-text.ts';
import {
  DEV_KEY,
  deferSaves,
  flushSave,
  KEY,
  mainJson,
  save,
  saveGroup,
  saveReplaced,
} from './persist.ts';
import type { SaveScheduler } from './save-schedule.ts';
import type { Group, State } from './types.ts';
import { type Snapshot, snapshot, undoTo } from './undo.ts';

// A scheduler that runs nothing until the test says so.
function manual(): SaveScheduler & { run: () => void; waiting: () => number } {
  // Functions still waiting, in the order they were queued. Cancelling compares by identity, so it
  // removes every waiting copy of that same function.
  let queued: (() => void)[] = [];
  return {
    later(fn) {
      queued.push(fn);
      return () => {
        queued = queued.filter((f) => f !== fn);
      };
    },
    run() {
      // The list is swapped out before anything runs, so a function queued by a running one waits
      // for the next `run` instead of extending this one.
      const q = queued;
      queued = [];
      for (const f of q) f();
    },
    waiting: () => queued.length,
  };
}

let restore: () => void;
beforeEach(() => {
  restore = setup([abcGroup({ id: 'g1' }), abcGroup({ id: 'g2', name: 'Flat' })]).restoreClock;
});
// The scheduler handed to `deferSaves` outlives the test that set it, so it is taken out here;
// otherwise saves of the next test could wait for a `run` that nobody calls.
afterEach(() => {
  deferSaves(undefined);
  restore();
});

/**
 * An undo wants screen functions to call; these do nothing, so only its effect on the document
 * counts.
 */
const quiet = { toast: () => {}, renderAll: () => {}, applyTheme: () => {} };

// The changes a user can make, each saved the way the app saves it.
type Op =
  | { k: 'addEntry'; gi: number; n: number; pay: boolean }
  | { k: 'editEntry'; gi: number; title: string }
  | { k: 'dropEntry'; gi: number }
  | { k: 'renameGroup'; gi: number; name: string }
  | { k: 'profile'; name: string }
  | { k: 'addGroup'; name: string }
  | { k: 'dropGroup'; gi: number }
  | { k: 'swapGroups' }
  | { k: 'category'; label: string }
  | { k: 'replace' }
  | { k: 'snapshot' }
  | { k: 'ready' }
  | { k: 'undo' }
  | { k: 'flush' };

const text = fc.string({ maxLength: 8 });
/**
 * Chosen without knowing how many groups exist at that point; `apply` folds it into range.
 */
const gi = fc.nat(5);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ k: fc.constant('addEntry' as const), gi, n: fc.integer({ min: 1, max: 9999 }), pay: fc.boolean() }),
  fc.record({ k: fc.constant('editEntry' as const), gi, title: text }),
  fc.record({ k: fc.constant('dropEntry' as const), gi }),
  fc.record({ k: fc.constant('renameGroup' as const), gi, name: text }),
  fc.record({ k: fc.constant('profile' as const), name: text }),
  fc.record({ k: fc.constant('addGroup' as const), name: text }),
  fc.record({ k: fc.constant('dropGroup' as const), gi }),
  fc.constant({ k: 'swapGroups' as const }),
  fc.record({ k: fc.constant('category' as const), label: text }),
  fc.constant({ k: 'replace' as const }),
  fc.constant({ k: 'snapshot' as const }),
  fc.constant({ k: 'ready' as const }),
  fc.constant({ k: 'undo' as const }),
  fc.constant({ k: 'flush' as const }),
);

/**
 * Numbers entries, groups and categories alike, and runs on from one random run to the next.
 */
let seq = 0;
// An undo snapshot with the document's JSON at the moment it was taken.
interface Taken {
  snap: Snapshot;
  json: string;
}

/**
 * Carries out one operation on the live state. An operation that finds no group, entry or snapshot
 * to work on returns without saving, so any random order of operations is a valid run.
 */
function apply(o: Op, snaps: Taken[]): void {
  const s = S();
  // With two groups, 5 % 2 picks index 1. With none left, the divisor is held at 1, so index 0 of
  // the empty list gives undefined rather than a remainder by zero.
  const g: Group | undefined = 'gi' in o ? s.groups[o.gi % Math.max(1, s.groups.length)] : undefined;
  switch (o.k) {
    case 'addEntry':
      if (!g) return;
      g.entries.push(o.pay ? mkPayment(`p${++seq}`, 'a', 'b', o.n) : mkExpense(`e${++seq}`, 'b', { a: o.n, c: 1 }));
      saveGroup(g);
      return;
    case 'editEntry': {
      const e = g?.entries[0];
      if (!g || !e) return;
      // In place, as bulk edits and the editor's copies do.
      if (e.kind === 'expense') e.title = o.title;
      else e.notes = o.title;
      // The entry is still the same object, so a snapshot's identity check cannot notice the new
      // title. Only the save, by dropping the group's kept text, makes a later undo read the group
      // again.
      saveGroup(g);
      return;
    }
    case 'dropEntry':
      if (!g) return;
      // On an empty list this removes nothing and the save still follows: marking an unchanged
      // group must not alter its text.
      g.entries.pop();
      saveGroup(g);
      return;
    case 'renameGroup':
      if (!g) return;
      g.name = o.name;
      saveGroup(g);
      return;
    case 'profile':
      s.profile.name = o.name;
      save();
      return;
    case 'addGroup':
      s.groups.push(abcGroup({ id: `g${++seq}`, name: o.name }));
      save();
      return;
    case 'dropGroup':
      if (!g) return;
      s.groups.splice(s.groups.indexOf(g), 1);
      save();
      return;
    case 'swapGroups':
      // The groups stay the same objects and only their order changes, so kept texts must be
      // joined in the new order, while older snapshots keep the order they were taken in.
      s.groups.reverse();
      save();
      return;
    case 'category':
      s.customCats.push({ id: `c${++seq}`, label: o.label || 'x', emoji: '🐶' });
      save();
      return;
    case 'replace':
      // The round trip through JSON gives new group objects that have no kept text yet. Snapshots
      // taken before still point at the former objects.
      replaceState(JSON.parse(JSON.stringify(s)) as State);
      saveReplaced();
      return;
    case 'snapshot':
      // The JSON is written in full at the same moment, independently of the kept texts, so it can
      // judge the snapshot later.
      snaps.push({ snap: snapshot(), json: JSON.stringify(s) });
      return;
    case 'ready': {
      // What a quiet moment after the change does: read the changed groups back early.
      const taken = snaps.at(-1);
      // The newest snapshot is the one the next undo pops, so that is the one read ahead.
      if (taken) readySnap(taken.snap);
      return;
    }
    case 'undo': {
      const taken = snaps.pop();
      if (!taken) return;
      // Taken cheaply, put together later: still the document as it was then.
      expect(snapText(taken.snap)).toBe(taken.json);
      undoTo(taken.snap, undefined, quiet)();
      expect(JSON.stringify(S())).toBe(taken.json);
      return;
    }
    case 'flush':
      flushSave();
      return;
  }
}

describe('the stored text', () => {
  it.each([
    ['written at once', false],
    ['written later', true],
  ])('is JSON.stringify of the document after any changes, %s', (_, later) => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // One test runs the property up to 150 times, but `beforeEach` runs only once, so every
        // run builds its own store and groups.
        const { store, restoreClock } = setup([abcGroup({ id: 'g1' }), abcGroup({ id: 'g2', name: 'Flat' })]);
        restoreClock();
        const sched = manual();
        deferSaves(later ? sched : undefined);
        // Gives the store a first text. A run may begin with a snapshot, which saves nothing, and
        // the check after that operation already compares the store.
        save();
        const snaps: Taken[] = [];
        for (const o of ops) {
          apply(o, snaps);
          // Holds only when saves are written at once; with the manual scheduler the store may lag
          // behind the state until the end of the run.
          if (!later) expect(store.data.get(KEY)).toBe(mainJson(S()));
          // A snapshot is the whole document, and putting it back gives that document.
          expect(docText(S())).toBe(JSON.stringify(S()));
        }
        // Lets waiting saves finish, then flushes, so both modes end with a store that matches the
        // state. When writing at once, the scheduler was not handed over and this does nothing.
        sched.run();
        flushSave();
        expect(store.data.get(KEY)).toBe(mainJson(S()));
        expect(mainText(S())).toBe(mainJson(S()));
        // `onboarded` is left out of the main text and kept under its own key as a strict boolean:
        // a missing flag is stored as false.
        expect(store.data.get(DEV_KEY)).toBe(JSON.stringify({ onboarded: S().onboarded === true }));
      }),
      { numRuns: 150 },
    );
  });

  // The undefined profile must vanish without leaving a stray comma, and null and 3 among the
  // groups send the whole list to JSON.stringify instead of the kept texts.
  it('leaves out what JSON.stringify leaves out and falls back for groups that are not records', () => {
    const odd = { v: 2, profile: undefined, groups: [abcGroup(), null, 3], customCats: [] } as unknown as State;
    expect(mainText(odd)).toBe(mainJson(odd));
    expect(docText(odd)).toBe(JSON.stringify(odd));
  });
});

describe('putting a snapshot back', () => {
  it('reuses the groups unchanged since, reads the others again, and equals the parsed text', () => {
    save();
    const [g1, g2] = S().groups as [Group, Group];
    const snap = snapshot();
    g1.entries.push(mkExpense('x', 'a', { a: 5 }));
    saveGroup(g1);
    const back = docFromSnap(snap);
    expect(back).toEqual(JSON.parse(snapText(snap)));
    // Identity matters here, not just equality: the untouched group is taken over as the same
    // object, which is what spares reading it again.
    expect(back.groups[1]).toBe(g2);
    expect(back.groups[0]).not.toBe(g1);
    expect(back.groups[0]?.entries).toEqual([]);
  });

  // No save follows these changes, so the kept text still equals the snapshot's. Only the shape
  // gives them away: a longer list, another object at index 0, or a different set of fields.
  it.each<[string, (g: Group) => void]>([
    ['an entry added without a save', (g) => g.entries.push(mkExpense('x', 'a', { a: 5 }))],
    ['an entry replaced without a save', (g) => (g.entries[0] = mkExpense('y', 'a', { a: 7 }))],
    ['a field added without a save', (g) => (g.archived = true)],
  ])('reads a group again after %s', (_, change) => {
    const g1 = S().groups[0] as Group;
    // Gives the replacing case an entry at index 0 to replace.
    g1.entries.push(mkExpense('e', 'a', { a: 5 }));
    save();
    const json = JSON.stringify(S());
    const snap = snapshot();
    change(g1);
    const back = docFromSnap(snap);
    expect(JSON.stringify(back)).toBe(json);
    expect(back.groups[0]).not.toBe(g1);
  });

  it('hands out a group read back ahead of time once, and reads it again for a second undo', () => {
    save();
    const g1 = S().groups[0] as Group;
    const json = JSON.stringify(S());
    const snap = snapshot();
    g1.entries.push(mkExpense('x', 'a', { a: 5 }));
    saveGroup(g1);
    // Parses the first group now and keeps the copy under position 0. The first `docFromSnap`
    // takes it and removes it from the map, so the second finds nothing there and parses the text
    // again.
    readySnap(snap);
    const first = docFromSnap(snap);
    expect(JSON.stringify(first)).toBe(json);
    // The first copy is live now and may change; the second undo must not share it.
    first.groups[0]?.entries.push(mkExpense('y', 'a', { a: 1 }));
    const second = docFromSnap(snap);
    expect(second.groups[0]).not.toBe(first.groups[0]);
    expect(JSON.stringify(second)).toBe(json);
  });

  // The null group rules out separate parts, so the snapshot holds a single text and putting it
  // back parses all of it, reusing no group.
  it('keeps a document whose groups are not all records as one text', () => {
    const odd = { v: 2, groups: [abcGroup(), null], profile: { name: 'x' } } as unknown as State;
    const snap = snapDoc(odd);
    expect(snapText(snap)).toBe(JSON.stringify(odd));
    expect(docFromSnap(snap)).toEqual(JSON.parse(JSON.stringify(odd)));
  });
});
