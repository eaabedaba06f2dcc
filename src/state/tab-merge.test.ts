/*
 * Checks at two levels how the changes of two tabs are merged. The example tests give mergeTabs a
 * base and two edited copies and compare the result. The property test runs random commands on two
 * instances of the state modules over one store: a write of the document queues a notice for the
 * other tab, which a later command delivers. At the end the queues are emptied and the stored
 * document is held against what was added, edited and deleted.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { type MemoryKv, memoryKv } from '../platform/kv.ts';
import { abcGroup, mkExpense } from '../testing/records.ts';
import { freshState } from './records.ts';
import { mergeTabs } from './tab-merge.ts';
import type { ExpenseEntry, Group, State } from './types.ts';

const KEY = 'divvora.v2';
const doc = (groups: Group[]): State => ({ ...freshState('EUR'), groups });
const titles = (s: State) => s.groups.map((g) => [g.id, g.entries.map((e) => (e as ExpenseEntry).title)]);

describe('mergeTabs', () => {
  const base = () => doc([abcGroup({ entries: [mkExpense('e1', 'a', { a: 100 }), mkExpense('e2', 'a', { a: 200 })] })]);

  it('carries additions, changes and removals of this tab over onto the other tab’s document', () => {
    const mine = structuredClone(base());
    const g = mine.groups[0] as Group;
    (g.entries[0] as ExpenseEntry).title = 'Mine';
    g.entries.splice(1, 1);
    g.entries.push(mkExpense('m1', 'b', { b: 50 }));
    mine.profile.name = 'Ana';
    const theirs = structuredClone(base());
    const t = theirs.groups[0] as Group;
    t.entries.push(mkExpense('t1', 'c', { c: 70 }));
    t.name = 'Trip 2026';
    theirs.groups.push(abcGroup({ id: 'g2', name: 'Flat' }));
    const out = mergeTabs(base(), mine, theirs);
    // In g1, e2 goes because base has it and mine does not, which leaves e1 and t1. This tab's e1
    // replaces theirs, and m1 goes in right after e1, the record it followed here, so it lands
    // before t1.
    expect(titles(out)).toEqual([
      ['g1', ['Mine', 'T m1', 'T t1']],
      ['g2', []],
    ]);
    expect(out.groups[0]?.name).toBe('Trip 2026');
    expect(out.profile.name).toBe('Ana');
  });

  it('keeps this tab’s version of a record both changed, and its edit of one the other removed', () => {
    const mine = structuredClone(base());
    (mine.groups[0]?.entries[0] as ExpenseEntry).title = 'Mine';
    (mine.groups[0]?.entries[1] as ExpenseEntry).title = 'Edited here';
    const theirs = structuredClone(base());
    (theirs.groups[0]?.entries[0] as ExpenseEntry).title = 'Theirs';
    theirs.groups[0]?.entries.splice(1, 1);
    expect(titles(mergeTabs(base(), mine, theirs))).toEqual([['g1', ['Mine', 'Edited here']]]);
  });

  it('leaves the other tab’s document as it is when this tab changed nothing', () => {
    const theirs = structuredClone(base());
    theirs.groups[0]?.entries.splice(0, 1);
    // The second document still holds e1, but unchanged from base, so it does not count as an
    // addition and the other tab's removal stands.
    expect(mergeTabs(base(), structuredClone(base()), theirs)).toEqual(theirs);
  });
});

// Two tabs: two instances of the app's modules over one store. A write by one reaches the
// other as a storage notice, delivered whenever the test says.
async function openTab(store: MemoryKv, inbox: (() => void)[][], me: number) {
  // The imports that follow then give new module instances, so each tab has its own current
  // document and waiting save. Without this both tabs would be one.
  vi.resetModules();
  const kv = await import('../platform/kv.ts');
  const persist = await import('./persist.ts');
  const current = await import('./current.ts');
  kv.useKv(store);
  const due: (() => void)[] = [];
  persist.deferSaves({
    later(fn) {
      due.push(fn);
      // indexOf gives -1 for a function no longer listed, and >>> 0 turns that into 4294967295, so
      // splice removes nothing; a plain -1 would remove the last one.
      return () => due.splice(due.indexOf(fn) >>> 0, 1);
    },
  });
  current.replaceState(persist.load());
  persist.saveAtStart();
  return {
    me,
    S: current.S,
    save: persist.save,
    flush: () => persist.flushSave(),
    deliver: () => inbox[me]?.shift()?.(),
    take: persist.takeOtherTab,
    pending: persist.savePending,
  };
}
type Tab = Awaited<ReturnType<typeof openTab>>;

function sharedStore(inbox: (() => void)[][], tabs: Tab[]) {
  const store = memoryKv();
  const set = store.set;
  store.set = (k, v) => {
    set(k, v);
    // Each tab but the writer hears of it later (the writer is the one whose save is running).
    if (k === KEY) for (const t of tabs) if (t !== writing.tab) inbox[t.me]?.push(() => t.take());
  };
  const writing: { tab?: Tab } = {};
  return { store, writing };
}

type Cmd = { tab: 0 | 1; op: 'add' | 'edit' | 'del' | 'flush' | 'deliver' | 'group'; k: number };

describe('two tabs saving', () => {
  it('never lose a change: every entry added and not deleted is kept, and both tabs end on the stored document', async () => {
    const cmd = fc.record({
      tab: fc.constantFrom(0, 1) as fc.Arbitrary<0 | 1>,
      op: fc.constantFrom('add', 'edit', 'del', 'flush', 'deliver', 'deliver', 'group') as fc.Arbitrary<Cmd['op']>,
      k: fc.nat(5),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { minLength: 1, maxLength: 40 }), async (cmds) => {
        const inbox: (() => void)[][] = [[], []];
        const tabs: Tab[] = [];
        const { store, writing } = sharedStore(inbox, tabs);
        store.data.set(KEY, JSON.stringify({ v: 2, profile: { name: '', currency: 'EUR', theme: 'system' }, groups: [abcGroup({ entries: [mkExpense('s1', 'a', { a: 100 })] })], customCats: [] }));
        // Both tabs are open before either is in `tabs`, so a write made while opening queues no
        // notice.
        tabs.push(await openTab(store, inbox, 0), await openTab(store, inbox, 1));
        const as = <T>(t: Tab, fn: () => T): T => {
          writing.tab = t;
          try {
            return fn();
          } finally {
            writing.tab = undefined;
          }
        };
        const added = new Set<string>(['s1']);
        const deleted = new Set<string>();
        const edited = new Set<string>();
        let n = 0;
        for (const c of cmds) {
          const t = tabs[c.tab] as Tab;
          const groups = t.S().groups;
          // The remainder fits k to the list: 5 with two groups picks index 1. For an empty list
          // Math.max avoids a remainder by 0, index 0 gives undefined, and add, edit and del do
          // nothing.
          const g = groups[c.k % Math.max(1, groups.length)];
          const e = g?.entries[c.k % Math.max(1, g.entries.length)];
          as(t, () => {
            if (c.op === 'add' && g) {
              const id = `t${c.tab}-${++n}`;
              g.entries.push(mkExpense(id, 'a', { a: 10 + n }));
              added.add(id);
              t.save();
            } else if (c.op === 'edit' && e) {
              (e as ExpenseEntry).title = `edit ${++n}`;
              edited.add(e.id);
              t.save();
            } else if (c.op === 'del' && g && e) {
              g.entries.splice(g.entries.indexOf(e), 1);
              deleted.add(e.id);
              t.save();
            } else if (c.op === 'group') {
              groups.push(abcGroup({ id: `g${c.tab}-${++n}`, entries: [] }));
              t.save();
            } else if (c.op === 'flush') t.flush();
            else if (c.op === 'deliver') t.deliver();
          });
        }
        // Everything sent and heard.
        for (let round = 0; round < 20 && (inbox.some((q) => q.length) || tabs.some((t) => t.pending())); round++) {
          // Taking in a notice can leave a tab with a save waiting, so writing and delivering
          // repeat until both are done. The limit of 20 rounds keeps tabs that go on answering
          // each other from hanging the test.
          for (const t of tabs) as(t, () => t.flush());
          for (const t of tabs) while (inbox[t.me]?.length) as(t, () => t.deliver());
        }
        const stored = JSON.parse(store.data.get(KEY) as string) as State;
        const ids = new Set(stored.groups.flatMap((g) => g.entries.map((x) => x.id)));
        for (const id of added) if (!deleted.has(id)) expect(ids.has(id), `entry ${id} lost`).toBe(true);
        // An edit in the merging tab puts back an entry the other tab removed, so an entry both
        // edited and deleted may end either way and is not checked.
        for (const id of deleted) if (!edited.has(id)) expect(ids.has(id), `entry ${id} back after its delete`).toBe(false);
        // Compared as text, so the order of groups, entries and fields has to agree too.
        for (const t of tabs) expect(JSON.stringify(t.S().groups)).toBe(JSON.stringify(stored.groups));
      }),
      { numRuns: 150 },
    );
  });
});
