/*
 * Drives two stores, an owner's and a friend's, through the real service routes in memory and
 * checks what each shows after edits, conflicts, refusals and removal. Most tests start from a
 * freshly shared group, change a view of a store, which queues operations in its outbox, and then
 * sync the two sides in a chosen order. That order decides which change the service takes first,
 * and so who gets a notice. The last tests need no service: they cover device storage, invitation
 * links and occurrence ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, register, type TestApp } from '../../server/test/helpers.ts';
import { memoryKv } from '../platform/kv.ts';
import { clone, type ExpenseEntry, type Group } from '../state/index.ts';
import { BO, dinner, localGroup, ME, TRIP_START } from '../testing/shared-trip.ts';
import {
  diffOps,
  dropShared,
  freshStore,
  joinInvite,
  joinLink,
  loadShared,
  makeInvite,
  notSent,
  occurrenceId,
  readJoinLink,
  recordGroup,
  removeMember,
  restoreOps,
  type SharedStore,
  saveShared,
  sharedIds,
  shareGroup,
  storeKey,
  syncShared,
  type Transport,
  undoOps,
  viewGroup,
} from './index.ts';

const START = TRIP_START;



let n = 0;
/**
 * Gives operations predictable ids. The counter is not reset between tests, so no id is used twice
 * against the shared service.
 */
const ids = () => `op${++n}`;

describe('the sharing engine on the real routes', () => {
  let t: TestApp;
  let tokens: string[] = [];
  beforeAll(async () => {
    t = await makeApp('sqlite');
    // The first account is the owner, the second the friend; pair() relies on this order.
    tokens = [(await register(t.app)).token, (await register(t.app)).token];
  });
  afterAll(() => t?.close());

  const via =
    (token: string, net = { online: true }): Transport =>
    async (c) => {
      if (!net.online) return null;
      const res = await t.app.inject({
        method: c.method,
        url: `/api/v1${c.path}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: c.body === undefined ? undefined : JSON.stringify(c.body),
      });
      return { status: res.statusCode, body: res.json() };
    };

  let gn = 0;
  /** The owner's and the friend's stores of one freshly shared group. */
  async function pair() {
    // A new id per call, because all tests share one service and a group left by an earlier test
    // must not be met again.
    const id = `eng${++gn}`;
    const deps = [0, 1].map((i) => ({ transport: via(tokens[i] as string), now: () => START }));
    const mine = await shareGroup(localGroup(id), 'Ana', deps[0] as (typeof deps)[0]);
    if (!mine.ok) throw new Error('share');
    const inv = await makeInvite(deps[0]?.transport as Transport, id);
    if (!inv.ok) throw new Error('invite');
    const theirs = await joinInvite(id, inv.secret, { member: BO }, deps[1] as (typeof deps)[0]);
    if (!theirs.ok) throw new Error('join');
    // Picks the account by object identity, so it must be given the very stores pair() returned: a
    // clone of the owner's store would sync with the friend's token.
    const sync = (s: SharedStore) => syncShared(s, s === mine.store ? (deps[0] as (typeof deps)[0]) : (deps[1] as (typeof deps)[0]));
    return { a: mine.store, b: theirs.store, sync, id };
  }
  // Makes a change the way the app's screens would: take the view, alter it, and let recordGroup
  // work out the operations from the difference. Nothing is sent until sync.
  const edit = (s: SharedStore, f: (g: Group) => void) => {
    const g = viewGroup(s) as Group;
    f(g);
    return recordGroup(s, g, ids);
  };
  const entry = (s: SharedStore, id: string) => viewGroup(s)?.entries.find((e) => e.id === id) as ExpenseEntry | undefined;

  it('shows a shared group as an ordinary group: the user is "you", the name shared, personal fields kept apart', async () => {
    const { a, b } = await pair();
    const g = viewGroup(a) as Group;
    expect(g.members.map((m) => [m.id, m.name, m.you === true])).toEqual([
      [ME, 'Ana', true],
      [BO, 'Bo', false],
    ]);
    expect(viewGroup(b)?.members.find((m) => m.you)?.id).toBe(BO);
    expect(g.entries.map((e) => e.id)).toEqual(['e1']);
    // Pinning the group and blanking the user's own name are personal, so comparing such a view
    // with the store must give no operations.
    expect(diffOps(a, { ...g, pinned: true, members: g.members.map((m) => (m.you ? { ...m, name: '' } : m)) }, ids)).toEqual([]);
  });

  // Each row holds a label, the change, and the expected operations in order. A change to both
  // total and title gives two operations, money before label, so that each part can conflict on
  // its own.
  const changes: [string, (g: Group) => void, string[]][] = [
    ['a new expense', (g) => g.entries.push(dinner(g, 'e2', 500)), ['add entry']],
    ['a new title', (g) => Object.assign(g.entries[0] as object, { title: 'Pizza' }), ['label entry']],
    ['a new total', (g) => Object.assign(g.entries[0] as object, dinner(g, 'e1', 4000)), ['money entry']],
    ['total and title at once', (g) => Object.assign(g.entries[0] as object, dinner(g, 'e1', 4000, 'Taxi')), ['money entry', 'label entry']],
    ['a deleted expense', (g) => g.entries.splice(0, 1), ['del entry']],
    ['a renamed friend', (g) => Object.assign(g.members[1] as object, { name: 'Bob' }), ['put member']],
    ['a new member', (g) => g.members.push({ id: 'mcy', name: 'Cy', color: '#fbbf24' }), ['add member']],
    ['a removed member', (g) => g.members.splice(1, 1), ['del member']],
    ['the group renamed and debts not simplified', (g) => Object.assign(g, { name: 'Rome', simplify: false }), ['put group']],
    ['pinned and archived, which stay personal', (g) => Object.assign(g, { pinned: true, archived: true }), []],
  ];
  it.each(changes)('%s becomes its operations', async (_l, change, want) => {
    const { a } = await pair();
    const ops = edit(a, change);
    expect(ops.map((o) => `${o.t} ${o.kind}`)).toEqual(want);
    // The store was freshly shared and had nothing waiting, so the outbox must hold exactly these
    // operations.
    expect(a.outbox.map((p) => p.op)).toEqual(ops);
  });

  it('what is not sent yet shows at once and is marked, then is taken by the service', async () => {
    const { a, sync } = await pair();
    edit(a, (g) => g.entries.push(dinner(g, 'e2', 500)));
    // Checked before any sync: the view already includes the operation that is still in the
    // outbox.
    expect(entry(a, 'e2')?.total).toBe(500);
    expect([...notSent(a)]).toEqual(['e2']);
    expect(await sync(a)).toMatchObject({ ok: true });
    expect([...notSent(a)]).toEqual([]);
    expect(a.records['entry/e2']?.value).toMatchObject({ total: 500 });
  });

  it('two edits of the money at once: the later one is kept on both phones and the earlier one hears of it, with its own to send again', async () => {
    const { a, b, sync } = await pair();
    edit(a, (g) => Object.assign(g.entries[0] as object, dinner(g, 'e1', 4000)));
    edit(b, (g) => Object.assign(g.entries[0] as object, dinner(g, 'e1', 6000)));
    await sync(a);
    await sync(b);
    // The owner's first sync came before the friend's 6000 was sent, so only this second one can
    // bring it the overriding value and the notice.
    await sync(a);
    expect([entry(a, 'e1')?.total, entry(b, 'e1')?.total]).toEqual([6000, 6000]);
    expect(a.notices).toEqual([expect.objectContaining({ type: 'overridden', rid: 'e1', by: BO, mine: expect.objectContaining({ total: 4000 }) })]);
    expect(b.notices).toEqual([]);
    // "Use mine"
    restoreOps(a, a.notices[0]?.mine as Record<string, unknown>, ids);
    // The restored 4000 is a new change made after the owner has seen 6000, so it now counts as
    // the later one and wins on both phones.
    await sync(a);
    await sync(b);
    expect([entry(a, 'e1')?.total, entry(b, 'e1')?.total]).toEqual([4000, 4000]);
  });

  it('a delete beats an edit made at the same time; the lost edit is offered back and a restore brings it', async () => {
    const { a, b, sync } = await pair();
    edit(a, (g) => g.entries.splice(0, 1));
    edit(b, (g) => Object.assign(g.entries[0] as object, { title: 'Pizza' }));
    // The delete goes first, so the friend's title edit reaches the service when the entry is
    // already gone.
    await sync(a);
    await sync(b);
    expect([entry(a, 'e1'), entry(b, 'e1')]).toEqual([undefined, undefined]);
    // The notice carries the whole entry, with the edited title and the untouched total of 3000,
    // because a restore has to rebuild all of it.
    expect(b.notices).toEqual([expect.objectContaining({ type: 'lost', rid: 'e1', mine: expect.objectContaining({ title: 'Pizza', total: 3000 }) })]);
    // "Restore my version"
    restoreOps(b, b.notices[0]?.mine as Record<string, unknown>, ids);
    await sync(b);
    await sync(a);
    expect([entry(a, 'e1')?.title, entry(b, 'e1')?.title]).toEqual(['Pizza', 'Pizza']);
  });

  it('a delete taken after an edit it had not seen also offers the edit back', async () => {
    const { a, b, sync } = await pair();
    edit(a, (g) => g.entries.splice(0, 1));
    edit(b, (g) => Object.assign(g.entries[0] as object, { title: 'Pizza' }));
    // The reverse of the test above: the edit is taken first and the delete follows, so the friend
    // learns of the loss only on its second sync.
    await sync(b);
    await sync(a);
    await sync(b);
    expect(entry(b, 'e1')).toBeUndefined();
    expect(b.notices).toEqual([expect.objectContaining({ type: 'lost', by: ME, mine: expect.objectContaining({ title: 'Pizza' }) })]);
  });

  it('a deleted entry saved again by a phone that still shows it is not brought back', async () => {
    const { a, b, sync } = await pair();
    // Taken before the delete arrives, like a screen left open; taken after the sync it would no
    // longer contain the entry.
    const stale = viewGroup(b) as Group;
    edit(a, (g) => g.entries.splice(0, 1));
    await sync(a);
    await sync(b);
    // The stale view still has e1 while the store has it deleted. That must not be read as a newly
    // added entry.
    expect(recordGroup(b, stale, ids).map((o) => o.t)).toEqual([]);
    await sync(b);
    expect(entry(b, 'e1')).toBeUndefined();
  });

  it('a digest that differs brings the snapshot, and what waits to be sent stays on top of it', async () => {
    const { a, b, sync, id } = await pair();
    // Writes straight into the stored record, past recordGroup, so no operation exists for it and
    // only the digest can reveal the difference.
    (b.records[`group/${id}`]?.value as Record<string, unknown>).name = 'Damaged';
    edit(b, (g) => g.entries.push(dinner(g, 'e2', 500)));
    edit(a, (g) => Object.assign(g.entries[0] as object, { notes: 'x' }));
    await sync(a);
    // Replacing the records by the snapshot must not touch the outbox: the name is repaired, the
    // owner's note arrives, and e2, added before this sync, survives.
    expect(await sync(b)).toMatchObject({ ok: true, snapshot: true });
    expect(viewGroup(b)?.name).toBe('Trip');
    expect(entry(b, 'e1')?.notes).toBe('x');
    expect(entry(b, 'e2')?.total).toBe(500);
    await sync(a);
    expect(viewGroup(a)?.entries).toEqual(viewGroup(b)?.entries);
  });

  it('an operation the service refuses is dropped with a notice; the others still go', async () => {
    const { a, sync } = await pair();
    edit(a, (g) => {
      // The shares add up to 1 while the total is 500, which the service refuses. The valid entry
      // beside it must still go through.
      g.entries.push({ ...dinner(g, 'bad', 500), owed: { [ME]: 1 } });
      g.entries.push(dinner(g, 'good', 700));
    });
    expect(await sync(a)).toMatchObject({ ok: true });
    expect(a.notices).toEqual([expect.objectContaining({ type: 'refused', rid: 'bad' })]);
    expect(viewGroup(a)?.entries.map((e) => e.id)).toEqual(['e1', 'good']);
  });

  it('an undo takes back only the records its change touched, never a friend’s change meanwhile', async () => {
    const { a, b, sync } = await pair();
    // Cloned so that later changes to the store cannot alter the two states the undo compares.
    const before = clone(viewGroup(a) as Group);
    edit(a, (g) => {
      g.entries.push(dinner(g, 'e2', 500));
      Object.assign(g.entries[0] as object, { title: 'Mine' });
    });
    // Taken before the friend's e3 arrives. The undo covers the difference between before and
    // after, so e3 is outside it and stays.
    const after = clone(viewGroup(a) as Group);
    await sync(a);
    edit(b, (g) => g.entries.push(dinner(g, 'e3', 800)));
    await sync(b);
    await sync(a);
    undoOps(a, before, after, ids);
    await sync(a);
    await sync(b);
    // Read on the friend's phone to show that the undo travelled: e1 has its old title, e2 is gone
    // and e3 remains.
    expect(viewGroup(b)?.entries.map((e) => [e.id, (e as ExpenseEntry).title])).toEqual([
      ['e1', 'Dinner'],
      ['e3', 'Dinner'],
    ]);
  });

  it('a removed member’s phone keeps its copy read-only and sends nothing more', async () => {
    const { a, b, sync, id } = await pair();
    expect(await removeMember(via(tokens[0] as string), id, BO)).toEqual({ ok: true });
    // The friend's phone does not know of the removal yet, so this edit is still queued; the sync
    // that follows is what tells it.
    edit(b, (g) => g.entries.push(dinner(g, 'late', 500)));
    expect(await sync(b)).toEqual({ ok: false, reason: 'removed' });
    // The mark is the time given by the injected clock. Once it is set, further edits produce no
    // operations, while the entries stay readable.
    expect(b.removed).toBe(START);
    expect(edit(b, (g) => g.entries.splice(0))).toEqual([]);
    expect(viewGroup(b)?.entries.length).toBeGreaterThan(0);
    await sync(a);
    expect(entry(a, 'late')).toBeUndefined();
  });

  it('keeps each group under its own device key, outside the synced prefix, and reads nothing damaged', () => {
    // Starts with one unreadable store and one key outside the shared prefix, to show that the
    // first loads as undefined and the second is not listed.
    const kv = memoryKv({ 'divvora-shared.bad': '{not json', 'divvora.v2': '{}' });
    const s = freshStore('g1', ME);
    expect(saveShared(kv, s)).toBe(true);
    expect(storeKey('g1')).toBe('divvora-shared.g1');
    expect(kv.get('divvora-shared.g1')).toBe(JSON.stringify(s));
    expect(loadShared(kv, 'g1')).toEqual(s);
    expect(loadShared(kv, 'bad')).toBeUndefined();
    expect(loadShared(kv, 'none')).toBeUndefined();
    // Ids come from the key names without parsing the values, so the damaged "bad" is listed
    // although it cannot be loaded.
    expect(sharedIds(kv).sort()).toEqual(['bad', 'g1']);
    // From here writes fail, which saveShared reports as false instead of throwing. Dropping a
    // store must still work when storage is full.
    kv.full = true;
    expect(saveShared(kv, s)).toBe(false);
    dropShared(kv, 'g1');
    expect(loadShared(kv, 'g1')).toBeUndefined();
  });

  // The leading # is optional, but a missing or too short secret, or a slash in the group id,
  // makes the whole fragment unreadable.
  it.each([
    ['#join=g1abc.AAAAAAAAAAAAAAAAAAAAAA', { group: 'g1abc', secret: 'AAAAAAAAAAAAAAAAAAAAAA' }],
    ['join=g1abc.AAAAAAAAAAAAAAAAAAAAAA', { group: 'g1abc', secret: 'AAAAAAAAAAAAAAAAAAAAAA' }],
    ['#join=g1abc', undefined],
    ['#join=g1abc.short', undefined],
    ['#join=g/1.AAAAAAAAAAAAAAAAAAAAAA', undefined],
  ])('reads the invitation fragment %s', (hash, want) => {
    expect(readJoinLink(hash)).toEqual(want);
  });

  it('makes links and repeat occurrence ids two phones agree on', () => {
    // The secret sits behind the #, a part of the address that browsers do not send to the server.
    expect(joinLink('https://divvora.example', 'g1', 'S'.repeat(22))).toBe(`https://divvora.example/#join=g1.${'S'.repeat(22)}`);
    expect(readJoinLink(new URL(joinLink('https://d.example', 'g1', 'S'.repeat(22))).hash)).toEqual({ group: 'g1', secret: 'S'.repeat(22) });
    // Built only from the rule's id and the date, so two phones that create the same repeat on
    // their own arrive at one id instead of two entries.
    expect(occurrenceId('r1', '2026-12-01')).toBe('r1-2026-12-01');
  });
});
