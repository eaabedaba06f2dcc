/*
 * Exercises merging a backup into the ledger this device holds. A small fixture becomes the
 * current document, a copy of it goes through the real backup text and back, one side is edited,
 * and mergeState is called without a target, so it works on the document last set by useDoc. The
 * assertions then read the same fixture objects, which the merge changes in place. Records are
 * matched by id alone, so most cases start from identical ids and let the two sides drift apart.
 */
import { describe, expect, it } from 'vitest';
import { clone, type Group, type State } from '../state/index.ts';
import { addExp, makeGroup, useDoc } from '../testing/records.ts';
import { backupJson, parseBackup } from './backup.ts';
import { groupsApart, mergeState } from './merge.ts';

/**
 * Each call builds and installs a new document, so tests share no records. The custom category
 * gives later merges an id that must not be added twice.
 */
function phone(): { s: State; g: Group } {
  const g = makeGroup('Trip', ['', 'Ana']);
  addExp(g, { title: 'Tea', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
  addExp(g, { title: 'Cab', paid: [[1, 600]], owed: [[0, 300], [1, 300]] });
  const s = useDoc([g], { name: 'Sam' });
  s.customCats.push({ id: 'c_1', label: 'Plants', emoji: '🌱' });
  return { s, g };
}
/**
 * Going through JSON yields separate objects, so a test can edit the result without touching the
 * ledger. The throw turns a rejected backup into a clear failure and leaves a non-null type.
 */
const backupOf = (s: State) => {
  const st = parseBackup(backupJson(s));
  if (!st) throw new Error('backup rejected');
  return st;
};

describe('mergeState', () => {
  it('keeps a group that has changed currency here apart from its backup, once', () => {
    const { s, g } = phone();
    // The text is kept, not just the parsed state, because a merge rewrites the group id in the
    // parsed object and hands that object to the ledger; the second merge needs a fresh parse.
    const text = backupJson(s);
    const st = parseBackup(text) as State;
    // With no entries left here, anything wrongly mixed into this group would show at once.
    g.entries = [];
    g.currency = 'JPY';
    g.dp = 0;
    const before = JSON.stringify(g);
    // Decimals are 2 in the backup and 0 here, so the backup's group takes its old id plus "-USD",
    // finds no match and is added whole with Tea and Cab.
    expect(mergeState(st)).toEqual({ groups: 1, entries: 2 });
    expect(JSON.stringify(g)).toBe(before);
    const copy = s.groups.find((x) => x.id !== g.id) as Group;
    expect(copy).toMatchObject({ name: 'Trip', currency: 'USD', dp: 2 });
    expect(copy.entries.map((e) => (e.kind === 'expense' ? e.title : ''))).toEqual(['Tea', 'Cab']);
    // The same old backup merged again finds its copy and adds nothing.
    expect(mergeState(parseBackup(text) as State)).toEqual({ groups: 0, entries: 0 });
  });

  it('merges a group relabelled here to a currency with the same decimals into that group', () => {
    const { s, g } = phone();
    const st = backupOf(s);
    // The other phone added a lunch after the backup's Tea and Cab; this phone relabelled USD to EUR.
    addExp(st.groups[0] as Group, { title: 'Lunch', paid: [[0, 900]], owed: [[0, 450], [1, 450]] });
    // Only the currency changes; dp stays 2 on both sides, and decimals alone decide whether a
    // group is kept apart.
    g.currency = 'EUR';
    expect(groupsApart(st)).toEqual([]);
    expect(mergeState(st)).toEqual({ groups: 0, entries: 1 });
    expect(s.groups).toHaveLength(1);
    expect(g).toMatchObject({ currency: 'EUR', dp: 2 });
    // Tea and Cab once each, and the lunch: nothing counted twice.
    expect(g.entries.map((e) => (e.kind === 'expense' ? e.title : ''))).toEqual(['Tea', 'Cab', 'Lunch']);
  });

  it('names the groups a merge keeps apart because their decimals differ', () => {
    const { s, g } = phone();
    const st = backupOf(s);
    g.currency = 'JPY';
    g.dp = 0;
    expect(groupsApart(st)).toEqual([{ name: 'Trip', from: 'USD', here: 'JPY' }]);
  });

  it('finds nothing new in a backup of this very device and changes nothing', () => {
    const { s } = phone();
    const st = backupOf(s);
    // Comparing the whole state also proves that a merge without new entries writes no log record.
    const before = JSON.stringify(s);
    expect(mergeState(st)).toEqual({ groups: 0, entries: 0 });
    expect(JSON.stringify(s)).toBe(before);
  });

  it('adds the other phone\u2019s new entries after this one\u2019s and keeps this phone\u2019s version of an entry changed on both', () => {
    const { s, g } = phone();
    // Cloning before the edits gives both phones the same ids for Tea and Cab.
    const other = clone(s);
    const og = other.groups[0] as Group;
    const mine = g.entries[1];
    if (mine && mine.kind !== 'payment') mine.title = 'Cab (mine)';
    const theirs = og.entries[1];
    if (theirs && theirs.kind !== 'payment') theirs.title = 'Cab (theirs)';
    const fresh = addExp(og, { title: 'Museum', paid: [[1, 1000]], owed: [[0, 500], [1, 500]] });
    addExp(g, { title: 'Lunch', paid: [[0, 800]], owed: [[0, 400], [1, 400]] });
    // Cab matches by id and its differing title is never compared, so only Museum counts.
    expect(mergeState(backupOf(other))).toEqual({ groups: 0, entries: 1 });
    expect(g.entries.map((e) => (e.kind === 'payment' ? '' : e.title))).toEqual(['Tea', 'Cab (mine)', 'Lunch', 'Museum']);
    const rec = g.log?.at(-1);
    expect(rec).toMatchObject({ type: 'import', text: 'Merged 1 item from a backup', before: [], after: [fresh] });
    expect(s.profile.name).toBe('Sam');
  });

  it('appends new groups whole, new members, rules and categories, and never changes the profile', () => {
    const { s, g } = phone();
    const other = clone(s);
    other.profile = { name: 'Other', currency: 'EUR', theme: 'dark' };
    const og = other.groups[0] as Group;
    og.name = 'Renamed elsewhere';
    og.members.push({ id: 'new-m', name: 'Cy', color: '#fff' });
    // The rule pays from and splits to the new member, so it is usable here only if that member
    // arrives too.
    og.recurring.push({ id: 'r9', active: true, freq: 'weekly', anchor: 1, next: '2026-01-01', title: 'Milk', cat: 'groceries', total: 100, pay: { mode: 'single', id: 'new-m' }, split: { mode: 'equal', include: ['new-m'] }, notes: '' });
    const extra = makeGroup('Flat', ['Dee', 'Eve']);
    addExp(extra, { title: 'Soap', paid: [[0, 200]], owed: [[0, 100], [1, 100]] });
    addExp(extra, { title: 'Mop', paid: [[1, 200]], owed: [[0, 100], [1, 100]] });
    other.groups.push(extra);
    other.customCats.push({ id: 'c_2', label: 'Pets', emoji: '🐈' });
    // Both entries are Flat's Soap and Mop; Trip gains a member and a rule, which the counts leave
    // out.
    expect(mergeState(backupOf(other))).toEqual({ groups: 1, entries: 2 });
    expect(s.groups.map((x) => x.name)).toEqual(['Trip', 'Flat']);
    expect(g.members.map((m) => m.name)).toEqual(['', 'Ana', 'Cy']);
    expect(g.recurring.map((r) => r.id)).toEqual(['r9']);
    expect(s.customCats.map((c) => c.id)).toEqual(['c_1', 'c_2']);
    expect(s.profile).toEqual({ name: 'Sam', currency: 'USD', theme: 'system' });
    // A log record is tied to added entries, so new members and rules alone leave none.
    expect(g.log).toBeUndefined();
  });

  it('adds a "you" member of another id as "You (from backup)" when this group has its own', () => {
    const { s, g } = phone();
    const other = clone(s);
    const og = other.groups[0] as Group;
    og.members[0] = { ...og.members[0]!, id: 'their-you' };
    const withYou = clone(s);
    const ng = withYou.groups[0] as Group;
    ng.members = ng.members.filter((m) => !m.you);
    // The first pass merges into a group without a "you", so the incoming member keeps its flag
    // and empty name.
    useDoc([ng]);
    mergeState(backupOf(other));
    expect(ng.members.find((m) => m.id === 'their-you')).toMatchObject({ you: true, name: '' });
    useDoc([g]);
    // The backup is parsed again because the first merge gave its member objects to the other
    // document.
    mergeState(backupOf(other));
    const added = g.members.find((m) => m.id === 'their-you');
    expect(added?.name).toBe('You (from backup)');
    expect(added?.you).toBeUndefined();
    expect(g.members.filter((m) => m.you)).toHaveLength(1);
  });

  it('logs a merge of more than 300 entries without copies or a count, so it offers no undo', () => {
    const { s, g } = phone();
    const other = clone(s);
    const og = other.groups[0] as Group;
    // 301 is the first count past the limit of 300 up to which the record keeps copies.
    for (let i = 0; i < 301; i++) addExp(og, { title: `x${i}`, paid: [[0, 2]], owed: [[0, 1], [1, 1]] });
    expect(mergeState(backupOf(other)).entries).toBe(301);
    const rec = g.log?.at(-1);
    expect(rec?.text).toBe('Merged 301 items from a backup');
    // Testing with "in" checks that the keys are absent, which a key holding undefined would not
    // pass.
    expect(rec && ['before' in rec, 'after' in rec, 'n' in rec]).toEqual([false, false, false]);
  });
});
