/*
 * Checks how two stored copies of a ledger are read, compared and combined. Cases with two sides
 * clone one synced state, so the ids match, then change one or both clones and compare the result
 * with lists of titles or labels. Entries pair up by group and entry id, and deletions are known
 * from the activity log alone, so what a case does to ids and log records decides its outcome. The
 * safety-copy case also reads back what the device stored.
 */
import { describe, expect, it } from 'vitest';
import { clone, type Group, KEY, logAct, mainJson, OLD_KEY, type State } from '../state/index.ts';
import { addExp, addPay, makeGroup, setup, useDoc } from '../testing/records.ts';
import { combineLedgers, deletedIds, describeLedger, diffLedgers, keepBlobOnDevice, ledgerOf, mergeBlobs } from './cloud-ledger.ts';
import { loadSafety } from './safety.ts';

// One ledger as two phones hold it after their last sync: a GBP trip with Rent and Train.
function synced(): State {
  setup();
  const g = makeGroup('Trip', ['', 'Ana'], { currency: 'GBP' });
  // Pairs are a member index and minor units: 120000 is £1,200.00, paid by member 0 and owed as
  // two parts of 60000. Paid and owed must add up to the same total.
  addExp(g, { title: 'Rent', paid: [[0, 120000]], owed: [[0, 60000], [1, 60000]] });
  addExp(g, { title: 'Train', paid: [[1, 3000]], owed: [[0, 1500], [1, 1500]] });
  return clone(useDoc([g], { name: 'Sam' }));
}
const trip = (s: State) => s.groups[0] as Group;
const keys = (s: State) => ({ [KEY]: mainJson(s) });
const titles = (s: State | undefined) => (s?.groups ?? []).flatMap((g) => g.entries.map((e) => (e.kind === 'payment' ? 'payment' : e.title)));
/**
 * The time can be 0 because the merge reads neither input's `at`; its result takes the current
 * time.
 */
const blob = (s: State) => ({ v: 1, ls: keys(s), at: 0 });

describe('ledgerOf', () => {
  it.each([
    ['the main document', () => keys(synced()), ['Rent', 'Train']],
    ['the first format when there is no main document', () => ({ [OLD_KEY]: JSON.stringify({ groups: [{ id: 'g', name: 'Old', members: [], expenses: [] }] }) }), []],
  ])('reads %s', (_l, ls, want) => {
    expect(titles(ledgerOf(ls()))).toEqual(want);
  });

  it.each([
    ['text that is not JSON', { [KEY]: '{"v":2,' }],
    ['a document of a newer build', { [KEY]: '{"v":3,"groups":[]}' }],
    ['no keys of the app', {}],
  ])('reads nothing from %s', (_l, ls) => {
    // Three ways lead to undefined: the parser throws and is caught, version 3 fails the check for
    // version 2, and without either key the reader falls through to its end.
    expect(ledgerOf(ls as Record<string, string>)).toBeUndefined();
  });
});

describe('describeLedger', () => {
  it.each([
    ['groups, expenses and the newest entry', (s: State) => s, { text: '1 group, 2 expenses', newest: 'Train £30.00' }],
    [
      'payments, not counted as expenses, which can be the newest entry',
      (s: State) => {
        // Member 1 pays member 0 2000 minor units, £20.00. Added last, it must carry the latest
        // `created` to be named as the newest entry.
        addPay(trip(s), 1, 0, 2000);
        return s;
      },
      { text: '1 group, 2 expenses', newest: 'Payment £20.00' },
    ],
    [
      'one expense and several groups, each in its currency',
      (s: State) => {
        // Removes everything after Rent, so the newest entry becomes Rent at 120000, shown as
        // £1,200.00. The Home group below has no entries and raises the group count only.
        trip(s).entries.splice(1);
        const g = makeGroup('Home', ['', 'Bo'], { currency: 'USD' });
        s.groups.push(g);
        return s;
      },
      { text: '2 groups, 1 expense', newest: 'Rent £1,200.00' },
    ],
    [
      'no entries',
      (s: State) => {
        s.groups = [];
        return s;
      },
      { text: '0 groups, 0 expenses' },
    ],
  ])('tells %s', (_l, change, want) => {
    expect(describeLedger(keys(change(synced())))).toEqual(want);
  });

  it.each([
    ['a copy with no keys', {}, 'No data'],
    ['a copy this build cannot read', { [KEY]: '{"v":3,"groups":[]}' }, 'Data this version of Divvora cannot read'],
  ])('says so for %s', (_l, ls, text) => {
    // The number of keys tells the two texts apart: no keys means no data, while a key whose value
    // cannot be read means data from some other format.
    expect(describeLedger(ls as Record<string, string>)).toEqual({ text });
  });
});

describe('diffLedgers', () => {
  it('names the entries found on one side only, newest first, and tells the copies apart', () => {
    const here = synced();
    const there = clone(here);
    addExp(trip(here), { title: 'Coffee', paid: [[0, 900]], owed: [[0, 450], [1, 450]] });
    addExp(trip(there), { title: 'Museum', paid: [[1, 4000]], owed: [[0, 2000], [1, 2000]] });
    addExp(trip(there), { title: 'Taxi', paid: [[1, 1200]], owed: [[0, 600], [1, 600]] });
    // Rent and Train have the same ids in both copies and drop out. Taxi was added after Museum,
    // so it comes first.
    expect(diffLedgers(keys(here), keys(there))).toEqual({ same: false, local: ['Coffee £9.00'], cloud: ['Taxi £12.00', 'Museum £40.00'] });
  });

  it.each([
    ['the same ledger', true, (_s: State) => {}],
    [
      'an entry edited on one side',
      false,
      (s: State) => {
        // A new title leaves the id alone, so the entry is still found on both sides and only the
        // comparison of the whole text notices the edit.
        const e = trip(s).entries[0];
        if (e?.kind === 'expense') e.title = 'Rent (May)';
      },
    ],
    [
      'another name in the profile',
      false,
      (s: State) => {
        // The profile is part of the compared text, so copies can differ while their entries
        // match.
        s.profile.name = 'Ana';
      },
    ],
  ])('%s: same is %s, and no entry is on one side only', (_l, same, change) => {
    const here = synced();
    const there = clone(here);
    change(there);
    const d = diffLedgers(keys(here), keys(there));
    expect(d.same).toBe(same);
    expect(d.local).toEqual([]);
  });

  it('a field order that differs in the stored text still counts as the same data', () => {
    const here = synced();
    // Both copies are parsed and written out again before they are compared, which gives their
    // fields one order whatever the stored text had.
    const text = JSON.stringify({ customCats: [], groups: here.groups, profile: here.profile, v: 2 });
    expect(diffLedgers(keys(here), { [KEY]: text }).same).toBe(true);
  });

  it('a copy it cannot read is never the same', () => {
    // The lists stay empty although this phone has two entries: without a second readable ledger
    // there is nothing to compare them with.
    expect(diffLedgers(keys(synced()), { [KEY]: 'not json' })).toEqual({ same: false, local: [], cloud: [] });
  });
});

describe('deletedIds', () => {
  it('takes the entries a record removed, not those it changed, nor a deletion undone', () => {
    const s = synced();
    const g = trip(s);
    const [rent, train] = g.entries as [Group['entries'][number], Group['entries'][number]];
    // The copy after the edit is a new object with the same id, so this shows that an entry counts
    // as kept by its id, not by object identity.
    logAct(g, 'edit', 'Edited', [rent], [{ ...rent }]);
    logAct(g, 'delete', 'Deleted', [train], []);
    // This record alone would add Rent to the deleted ids; the undone flag set below makes the
    // reader pass over it, leaving Train.
    const undone = logAct(g, 'delete', 'Deleted', [rent], []);
    if (undone) undone.undone = true;
    expect([...deletedIds(g.log)]).toEqual([train.id]);
  });
});

describe('combineLedgers', () => {
  it("keeps both phones' new entries, this phone's version of one changed on both, and this phone's profile", () => {
    const here = synced();
    const there = clone(here);
    there.profile.name = 'From the cloud';
    addExp(trip(here), { title: 'Coffee', paid: [[0, 900]], owed: [[0, 450], [1, 450]] });
    addExp(trip(there), { title: 'Museum', paid: [[1, 4000]], owed: [[0, 2000], [1, 2000]] });
    const a = trip(here).entries[0];
    const b = trip(there).entries[0];
    if (a?.kind === 'expense') a.title = 'Rent here';
    if (b?.kind === 'expense') b.title = 'Rent there';
    const out = combineLedgers(here, there);
    // The merge goes into a clone of this phone's ledger: its own entries keep their places and
    // versions, and Museum is added at the end.
    expect(titles(out)).toEqual(['Rent here', 'Train', 'Coffee', 'Museum']);
    expect(out.profile.name).toBe('Sam');
    // Neither input is changed, and the combine writes no activity of its own.
    expect(titles(here)).toEqual(['Rent here', 'Train', 'Coffee']);
    expect(trip(out).log ?? []).toEqual([]);
  });

  it.each([
    ['this phone', 'here'],
    ['the cloud', 'there'],
  ])('an entry deleted on %s stays deleted, and its record travels on', (_l, side) => {
    const here = synced();
    const there = clone(here);
    const del = side === 'here' ? here : there;
    const g = trip(del);
    const train = g.entries.splice(1, 1);
    // The record is what keeps Train away. Without it the merge would take the other side's Train
    // for a new entry and bring it back.
    logAct(g, 'delete', 'Deleted “Train”', train, []);
    // Coffee goes to the side that did not delete, so the result must drop one entry and keep
    // another, whichever phone made the deletion.
    addExp(trip(side === 'here' ? there : here), { title: 'Coffee', paid: [[0, 900]], owed: [[0, 450], [1, 450]] });
    const out = combineLedgers(here, there);
    expect(titles(out)).toEqual(['Rent', 'Coffee']);
    // When the deletion came from the cloud, its record has to be joined to this phone's log;
    // otherwise the next combine could not know of it.
    expect(trip(out).log?.map((a) => a.text)).toEqual(['Deleted “Train”']);
  });

  it('adds a group found in the cloud only', () => {
    const here = synced();
    const there = clone(here);
    there.groups.push(makeGroup('Home', ['', 'Bo']));
    expect(combineLedgers(here, there).groups.map((g) => g.name)).toEqual(['Trip', 'Home']);
  });
});

describe('mergeBlobs', () => {
  it('gives a blob whose main document is the combined ledger in the stored format, other keys kept', () => {
    const here = synced();
    const there = clone(here);
    addExp(trip(there), { title: 'Museum', paid: [[1, 4000]], owed: [[0, 2000], [1, 2000]] });
    // The computed form of `__proto__` makes an ordinary own key here; written as a plain literal
    // key it would address the prototype instead.
    const cloud = { v: 1, ls: { ...keys(there), 'divvora.note': 'cloud', ['__proto__']: 'plain' }, at: 0 };
    const out = mergeBlobs(blob(here), cloud);
    // The cloud's keys are laid down first and a later write to an existing key keeps its place,
    // so the main document stays in front.
    expect(out && Object.keys(out.ls)).toEqual([KEY, 'divvora.note', '__proto__']);
    const doc = JSON.parse(out?.ls[KEY] as string);
    expect(Object.keys(doc)).toEqual(['v', 'profile', 'groups', 'customCats']);
    expect(titles(ledgerOf(out?.ls))).toEqual(['Rent', 'Train', 'Museum']);
    // Plain assignment of `__proto__` would not have created the key listed above, so the
    // prototype and the key list are checked together.
    expect(Object.getPrototypeOf(out?.ls)).toBe(Object.prototype);
  });

  it.each([
    ['no cloud blob', null],
    ['a cloud copy this build cannot read', { v: 1, ls: { [KEY]: '{"v":3,"groups":[]}' }, at: 0 }],
  ])('gives nothing for %s', (_l, cloud) => {
    expect(mergeBlobs(blob(synced()), cloud)).toBeUndefined();
  });
});

describe('keepBlobOnDevice', () => {
  it('keeps the ledger as the safety copy on this phone, and nothing for a blob without one', () => {
    const s = synced();
    expect(keepBlobOnDevice(blob(s), "This phone's data before the cloud copy was used")).toBe(true);
    const kept = loadSafety();
    expect(kept?.why).toBe("This phone's data before the cloud copy was used");
    expect(kept?.json).toContain('"Train"');
    // A blob without a ledger returns before anything is stored, so the earlier safety copy and
    // its reason are still there afterwards.
    expect(keepBlobOnDevice({ v: 1, ls: {}, at: 0 }, 'x')).toBe(false);
    expect(loadSafety()?.why).toBe("This phone's data before the cloud copy was used");
  });
});
