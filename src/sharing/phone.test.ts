/*
 * Runs the phone's sharing engine against the service's app in the same process, with two
 * accounts: the first is this phone, the second a friend who has only a store and the sync calls.
 * Before each test the phone starts again with a transport that logs its requests; `shared()` then
 * shares a group and lets the friend join it. The tests change the group, save or sync, and check
 * the outbox and stored text, the document, and what reached the service. The server and accounts
 * outlive each test, so groups of earlier tests are still there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, register, type TestApp } from '../../server/test/helpers.ts';
import { kv } from '../platform/kv.ts';
import { type ExpenseEntry, freshState, G, type Group, KEY, replaceState, S, save, saveGroup, undoable } from '../state/index.ts';
import { setup } from '../testing/records.ts';
import { BO, dinner, localGroup, TRIP_START } from '../testing/shared-trip.ts';
import { type SharedStore, storeKey } from './model.ts';
import { adoptStore, eraseShared, heardGroup, isShared, phoneDeps, pickUpGroups, resetPhone, SYNC_DELAY, sharedStore, startSharing, syncGroup, unsentCount } from './phone.ts';
import { joinInvite, makeInvite, shareGroup } from './share.ts';
import { syncShared } from './sync.ts';
import type { Transport } from './transport.ts';
import { recordGroup, viewGroup } from './view.ts';

const START = TRIP_START;



let t: TestApp;
let tokens: string[] = [];
/**
 * Emptied with `length = 0`, never replaced: the transports already made hold this same array.
 */
const calls: string[] = [];
/**
 * A transport that hands each call to the app as the account of `token`. Calls made without `seen`
 * leave no trace in the log, so the friend's traffic and the tests' own look-ups don't upset the
 * counts.
 */
const via =
  (token: string, seen?: string[]): Transport =>
  async (c) => {
    // Logged before the answer is awaited, so a request counts as soon as it starts.
    seen?.push(`${c.method} ${c.path}`);
    const res = await t.app.inject({
      method: c.method,
      url: `/api/v1${c.path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: c.body === undefined ? undefined : JSON.stringify(c.body),
    });
    return { status: res.statusCode, body: res.json() };
  };

beforeAll(async () => {
  t = await makeApp('sqlite');
  tokens = [(await register(t.app)).token, (await register(t.app)).token];
});
afterAll(() => t?.close());

let restore: () => void;
let gn = 0;
let id = '';
beforeEach(() => {
  restore = setup().restoreClock;
  calls.length = 0;
  // The function returned is not called: no listeners, no start-up sync and no pick-up, so the
  // requests logged are those a test causes.
  startSharing({ kv: kv(), transport: via(tokens[0] as string, calls), now: () => START, canSync: () => true }, undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // The engine's stores, timers and running syncs live in module variables, and would otherwise
  // pass to the next test.
  resetPhone();
  restore();
});

/** This phone shares a group that the friend (on the engine alone) joins as Bo. */
async function shared() {
  // Time plus counter: the server is shared by the tests, so an id must not come twice.
  id = `ph${Date.now().toString(36)}${++gn}`;
  const g = localGroup(id);
  S().groups.push(g);
  const made = await shareGroup(g, 'Ana', phoneDeps() as NonNullable<ReturnType<typeof phoneDeps>>);
  if (!made.ok) throw new Error('share');
  adoptStore(made.store);
  const inv = await makeInvite(via(tokens[0] as string), id);
  if (!inv.ok) throw new Error('invite');
  const friendDeps = { transport: via(tokens[1] as string), now: () => START };
  const joined = await joinInvite(id, inv.secret, { member: BO }, friendDeps);
  if (!joined.ok) throw new Error('join');
  const friend = joined.store;
  const friendEdit = async (f: (g: Group) => void) => {
    // The friend takes in the log first, so the edit is made on the newest state; the second sync
    // sends what `recordGroup` put in the outbox.
    await syncShared(friend, friendDeps);
    const fg = viewGroup(friend) as Group;
    f(fg);
    recordGroup(friend, fg);
    expect((await syncShared(friend, friendDeps)).ok).toBe(true);
  };
  // Drops the requests of sharing and inviting, so counts start at zero for the test's own steps.
  calls.length = 0;
  return { friendEdit };
}

/**
 * Looked up anew at each use: a sync puts a new object in the document, and one kept from before
 * would be stale.
 */
const mine = () => G(id) as Group;
const titles = () => mine().entries.map((e) => (e as ExpenseEntry).title);
const syncs = () => calls.filter((c) => c.endsWith('/sync')).length;

describe('shared groups on the phone', () => {
  it('a save sends the change 2 s later, and the main key never holds the group', async () => {
    await shared();
    // Set before the save, so the sync's delay is a fake timer; only these two functions are
    // faked, and the rest of the server's scheduling runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mine().entries.push(dinner(mine(), 'e2', 900, 'Taxi'));
    saveGroup(mine());
    expect(sharedStore(id)?.outbox.map((p) => p.op.t)).toEqual(['add']);
    // At 1999 ms nothing may have gone; the next single millisecond completes the 2000 and starts
    // the sync.
    await vi.advanceTimersByTimeAsync(SYNC_DELAY - 1);
    expect(syncs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(sharedStore(id)?.outbox).toEqual([]));
    expect(syncs()).toBe(1);
    // A missing main key would give undefined here, not an empty list, so this also proves that
    // the document was written.
    expect(JSON.parse(kv().get(KEY) ?? '{}').groups).toEqual([]);
    expect(kv().get(storeKey(id))).toContain('Taxi');
  });

  it("a friend's change is in memory as soon as it arrives, so the next save sends nothing of it back", async () => {
    const { friendEdit } = await shared();
    const before = mine();
    await friendEdit((g) => {
      (g.entries[0] as ExpenseEntry).title = 'Pizza';
    });
    await syncGroup(id);
    expect(mine()).not.toBe(before);
    expect(titles()).toEqual(['Pizza']);
    // Saving diffs the group in memory against the store. Had memory still held "Dinner", the save
    // would record that title as this phone's change and undo the friend's "Pizza".
    save();
    expect(sharedStore(id)?.outbox).toEqual([]);
  });

  it("an undo from the toast takes back only this phone's change, never a friend's that arrived meanwhile", async () => {
    const { friendEdit } = await shared();
    let undo: (() => void) | undefined;
    undoable(() => {
      mine().entries.push(dinner(mine(), 'e2', 900, 'Taxi'));
      return 'Expense added';
    }, { toast: (_m, u) => (undo = u), renderAll: () => {}, applyTheme: () => {} });
    await syncGroup(id);
    await friendEdit((g) => {
      (g.entries.find((e) => e.id === 'e1') as ExpenseEntry).title = 'Pizza';
    });
    await syncGroup(id);
    expect(titles()).toEqual(['Pizza', 'Taxi']);
    // The document the undo returns to has neither "Taxi" nor "Pizza". Only the difference between
    // it and this phone's last save is taken back, which is "Taxi"; the group shown is then built
    // from the store, where "Pizza" stays.
    undo?.();
    expect(titles()).toEqual(['Pizza']);
    expect((await syncGroup(id)).ok).toBe(true);
    expect(viewGroup(sharedStore(id) as never)?.entries.map((e) => e.id)).toEqual(['e1']);
  });

  it.each([
    ['an operation it has', 0, 0],
    ['a newer operation', 1, 1],
    ['a newer operation of another group', 0, 1],
  ])('hearing of %s syncs %i time(s)', async (label, expected, ahead) => {
    await shared();
    const cursor = sharedStore(id)?.cursor ?? 0;
    // With the cursor at 5, say, hearing 5 does nothing and hearing 6 syncs; an id not held here
    // is ignored whatever its number.
    heardGroup({ id: label.endsWith('another group') ? 'elsewhere' : id, seq: cursor + ahead });
    // A sync, when one starts, is under way within this pause.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(syncs()).toBe(expected);
  });

  it("another phone of the account picks up the account's shared groups it does not hold", async () => {
    await shared();
    const first = kv();
    resetPhone();
    restore();
    restore = setup().restoreClock;
    // The second phone must begin with other storage, or `startSharing` would load the store from
    // it and leave nothing to pick up.
    expect(kv()).not.toBe(first);
    startSharing({ kv: kv(), transport: via(tokens[0] as string), now: () => START, canSync: () => true }, undefined);
    expect(isShared(id)).toBe(false);
    // At least one, not exactly one: the account may still belong to groups that earlier tests
    // shared.
    expect(await pickUpGroups()).toBeGreaterThanOrEqual(1);
    expect([isShared(id), titles()]).toEqual([true, ['Dinner']]);
    expect(await pickUpGroups()).toBe(0);
  });

  it("another tab's write of a shared group's store shows here at once", async () => {
    await shared();
    // Two bare event targets are enough, as the engine listens on the window and on its document.
    const win = Object.assign(new EventTarget(), { document: new EventTarget() });
    resetPhone();
    // The store is read back from storage, which `resetPhone` leaves alone. With `canSync` false
    // the start-up syncs and pick-up end without a request, so what shows can come only from the
    // storage event.
    const begin = startSharing({ kv: kv(), transport: via(tokens[0] as string), now: () => START, canSync: () => false }, win as unknown as Window);
    begin();
    // The other tab holds its own copy of the store.
    const other = structuredClone(sharedStore(id)) as SharedStore;
    const g = viewGroup(other) as Group;
    g.entries.push(dinner(g, 'e7', 700, 'Ferry'));
    recordGroup(other, g);
    kv().set(storeKey(id), JSON.stringify(other));
    const ev = Object.assign(new Event('storage'), { key: storeKey(id) });
    win.dispatchEvent(ev);
    expect(titles()).toEqual(['Dinner', 'Ferry']);
    // With the key gone, the event takes the group out of memory and document without telling the
    // service.
    kv().remove(storeKey(id));
    win.dispatchEvent(Object.assign(new Event('storage'), { key: storeKey(id) }));
    expect([isShared(id), G(id)]).toEqual([false, undefined]);
  });

  it('counts the changes not sent yet, for sign-out: none once sent, and none of a removed member\'s copy', async () => {
    await shared();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(unsentCount()).toBe(0);
    mine().entries.push(dinner(mine(), 'e2', 900, 'Taxi'), dinner(mine(), 'e3', 400, 'Ferry'));
    saveGroup(mine());
    expect(unsentCount()).toBe(2);
    // A removed member's changes can never go, so the same two waiting changes now count as none.
    (sharedStore(id) as SharedStore).removed = START;
    expect(unsentCount()).toBe(0);
    (sharedStore(id) as SharedStore).removed = undefined;
    expect((await syncGroup(id)).ok).toBe(true);
    expect(unsentCount()).toBe(0);
  });

  // What "Erase all data" does, in its order: the shared copies go, then the document.
  const erase = (toast: (m: string, u?: () => void) => void) =>
    undoable(
      () => {
        // Must come before the document is replaced: a save that finds a held group missing from
        // the document takes it as deleted and leaves it at the service.
        eraseShared();
        replaceState({ ...freshState('EUR'), onboarded: true });
        return 'All data erased';
      },
      { toast, renderAll: () => {}, applyTheme: () => {} },
    );
  const members = async (token: string) => {
    const list = await via(token)({ method: 'GET', path: '/groups' });
    return ((list?.body.groups ?? []) as { id: string }[]).map((g) => g.id);
  };

  it('erasing all data takes the copy and its unsent changes off this phone, tells the service nothing, and its undo brings them back', async () => {
    await shared();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mine().entries.push(dinner(mine(), 'e2', 900, 'Taxi'));
    saveGroup(mine());
    let undo: (() => void) | undefined;
    erase((_m, u) => (undo = u));
    expect([isShared(id), G(id), kv().get(storeKey(id))]).toEqual([false, undefined, null]);
    expect(kv().keys().filter((k) => k.startsWith('divvora-shared.'))).toEqual([]);
    // The change's sync was due: nothing goes, and nothing is left or written back.
    await vi.advanceTimersByTimeAsync(SYNC_DELAY * 2);
    // Neither a sync nor a leave request went, though twice the delay has passed: the erase
    // cleared the timer.
    expect(calls).toEqual([]);
    expect(await members(tokens[0] as string)).toContain(id);
    expect(await members(tokens[1] as string)).toContain(id);
    // The store returns with its outbox, and since "Taxi" is still unsent a new sync is set for 2
    // s later.
    undo?.();
    expect([isShared(id), titles(), kv().get(storeKey(id)) !== null]).toEqual([true, ['Dinner', 'Taxi'], true]);
    await vi.advanceTimersByTimeAsync(SYNC_DELAY);
    await vi.waitFor(() => expect(sharedStore(id)?.outbox).toEqual([]));
  });

  it('a sync answered after the erase does not write the store back', async () => {
    await shared();
    mine().entries.push(dinner(mine(), 'e2', 900, 'Taxi'));
    saveGroup(mine());
    // Not awaited, so the erase comes while the sync is under way; its answer then finds that the
    // store is no longer the one held, and writes nothing.
    const running = syncGroup(id);
    erase(() => {});
    await running;
    expect([isShared(id), kv().get(storeKey(id))]).toEqual([false, null]);
  });

  it('deleting the shared group on this phone leaves it at the service and drops its store', async () => {
    await shared();
    S().groups = S().groups.filter((g) => g.id !== id);
    // Only a save of the whole document notices a missing group; `saveGroup` looks at its one
    // group alone.
    save();
    expect(isShared(id)).toBe(false);
    expect(kv().get(storeKey(id))).toBeNull();
    // The store is dropped without waiting for the leave request's answer, so the service's list
    // is polled until the group is gone.
    await vi.waitFor(async () => {
      const list = await via(tokens[0] as string)({ method: 'GET', path: '/groups' });
      expect(((list?.body.groups ?? []) as { id: string }[]).map((g) => g.id)).not.toContain(id);
    });
  });
});
