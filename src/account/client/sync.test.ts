// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClientRig, DIVVORA, freshClient, setAccount } from '../../testing/orvane-client.ts';
import { save, st, statusOf } from './account-state.ts';
import { cfg } from './config.ts';
import { resolve } from './conflict.ts';
import { deviceLabel } from './device.ts';
import { on } from './events.ts';
import { closeSheet, currentView, openSheet } from './sheet/sheet.ts';
import { apply, armTriggers, conflict, FLUSH_EVENT, FOREGROUND_GAP, markDirty, PUSH_DELAY, pull, push, START_PULL_DELAY, STORE_FULL_TEXT, setSync, signInSync, snapshot } from './sync.ts';

/**
 * Three texts that differ from each other, so the stored main key alone tells which copy won.
 * FRESH is the one text the isBlank hook in setup calls untouched, so a store holding just that
 * counts as having no local data.
 */
const LOCAL = '{"v":2,"groups":["phone"]}';
const CLOUD = '{"v":2,"groups":["cloud"]}';
const FRESH = '{"v":2,"groups":[]}';

let rig: ClientRig;
let events: string[];
let restarts: number;

/**
 * Builds one starting position: stored keys, account state and cloud copy. The state is set after
 * start and then saved, so the record in the store matches memory. The listeners and counters come
 * last, so nothing emitted during start-up is counted. Without a cloud argument the account stays
 * empty; a cloud without text is a copy that exists but holds no keys. The time 1234 is what the
 * unverified rows compare syncedAt with.
 */
function setup(store: Record<string, string>, state: Partial<typeof st> = {}, cloud?: { rev: number; text?: string }) {
  rig = freshClient({ token: 'tok', store });
  // The two hooks stand after the spread so that they win over any in DIVVORA. onRestore just
  // counts, which makes a restart visible without reloading a page.
  rig.start({ ...DIVVORA, isBlank: (_k, v) => v === FRESH, onRestore: () => restarts++ });
  setAccount({ dirty: false, ...state });
  save();
  if (cloud) rig.svc.cloud = { rev: cloud.rev, updated_at: 1234, data: { v: 1, at: 1, ls: cloud.text === undefined ? {} : { 'divvora.v2': cloud.text } }, device: 'Pixel 7 · Divvora' };
  events = [];
  restarts = 0;
  // Status events carry their value in the list, so a plain "conflict" entry can only be the
  // conflict event and not the status of the same name.
  for (const e of ['restore', 'conflict', 'status']) on(e, (v) => events.push(e === 'status' ? `status:${v}` : e));
}

const puts = () => rig.svc.calls.filter((c) => c.method === 'PUT');

beforeEach(() => {
  // Pushes, restarts and pulls are timed, so the clock is faked before a test sets anything up. A
  // sheet left open by the previous test is closed as well, because the tests read currentView()
  // and expect it to start undefined.
  vi.useFakeTimers();
  closeSheet();
  document.body.innerHTML = '<main></main>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pull decides from the revision, the dirty flag and the local data', () => {
  // The revision is compared first. Equal revisions mean the cloud has nothing new, so dirty alone
  // decides whether to push: 4 and clean stays at 4, 4 and dirty is uploaded and becomes 5. With
  // the cloud ahead, 5 against 4, a clean phone takes the copy, while a dirty one does so only if
  // its data is blank; otherwise neither side is touched and the user is asked.
  it.each([
    // name, store, state, cloud, then: PUTs, rev, dirty, status, stored main key, restarted
    ['cloud empty: uploads the keys', { 'divvora.v2': LOCAL }, { rev: 3 }, undefined, 1, 1, false, 'ok', LOCAL, 0],
    ['cloud empty and no keys: uploads an empty blob', {}, {}, undefined, 1, 1, false, 'ok', null, 0],
    ['in step: nothing to do', { 'divvora.v2': LOCAL }, { rev: 4 }, { rev: 4, text: CLOUD }, 0, 4, false, 'ok', LOCAL, 0],
    ['same revision and dirty: pushes', { 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 4, text: CLOUD }, 1, 5, false, 'ok', LOCAL, 0],
    ['behind and clean: takes the cloud copy', { 'divvora.v2': LOCAL }, { rev: 4 }, { rev: 5, text: CLOUD }, 0, 5, false, 'ok', CLOUD, 1],
    ['behind, dirty, only the fresh ledger: takes the cloud copy', { 'divvora.v2': FRESH }, { rev: 0, dirty: true }, { rev: 5, text: CLOUD }, 0, 5, false, 'ok', CLOUD, 1],
    ['behind, dirty, with data: conflict', { 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 5, text: CLOUD }, 0, 4, true, 'conflict', LOCAL, 0],
  ] as const)('%s', async (_, store, state, cloud, nPut, rev, dirty, status, main, restarted) => {
    setup({ ...store }, state, cloud ? { ...cloud } : undefined);
    await pull(true);
    // A restart after a quiet pull comes 600 ms later, so the count below is final only once that
    // time has passed.
    await vi.advanceTimersByTimeAsync(600);
    expect(puts()).toHaveLength(nPut);
    expect([st.rev, st.dirty, statusOf()]).toEqual([rev, dirty, status]);
    expect(rig.storage.getItem('divvora.v2')).toBe(main);
    expect(restarts).toBe(restarted);
    expect(events.includes('restore')).toBe(restarted === 1);
    expect(events.includes('conflict')).toBe(status === 'conflict');
    expect(currentView()).toBe(status === 'conflict' ? 'conflict' : undefined);
    // The expected base is the phone's revision only when the cloud holds a copy. In the first row
    // the phone says 3 but the account is empty, so the upload must start from 0 and ends at
    // revision 1; in the dirty row it is 4.
    if (nPut) expect(puts()[0]?.body).toMatchObject({ base_rev: (state as { rev?: number }).rev && cloud ? (state as { rev?: number }).rev : 0, force: false, device: deviceLabel() });
    // Memory and the saved record must agree, or the next start would decide from an outdated
    // revision or flag.
    const rec = JSON.parse(rig.storage.getItem('orvane.app.divvora') ?? '{}');
    expect([rec.rev, rec.dirty]).toEqual([rev, dirty]);
  });

  it('a change the app still holds is written before the pull decides: conflict instead of overwriting it', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4 }, { rev: 5, text: CLOUD });
    const held = '{"v":2,"groups":["phone","held"]}';
    const write = () => rig.storage.setItem('divvora.v2', held);
    // Stands in for an app that delays its saves: the held change reaches the store only when the
    // flush event asks for it. That write goes through the wrapper and sets dirty, so revision 4
    // against 5 becomes a conflict. Were the decision made before the flush, the phone would look
    // clean and CLOUD would replace the held change.
    window.addEventListener(FLUSH_EVENT, write, { once: true });
    await pull(true);
    window.removeEventListener(FLUSH_EVENT, write);
    expect(statusOf()).toBe('conflict');
    expect(st.dirty).toBe(true);
    expect(rig.storage.getItem('divvora.v2')).toBe(held);
  });

  it('a snapshot sees a change the app still held', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4 });
    const held = '{"v":2,"groups":["held"]}';
    const write = () => rig.storage.setItem('divvora.v2', held);
    window.addEventListener(FLUSH_EVENT, write, { once: true });
    // The flush has to come before the keys are read; otherwise the blob would hold LOCAL and an
    // upload would miss the newest change.
    const blob = await snapshot();
    window.removeEventListener(FLUSH_EVENT, write);
    expect(blob.ls['divvora.v2']).toBe(held);
  });

  it('restarts 600 ms after a quiet pull and 900 ms after one the user asked for', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4 }, { rev: 5, text: CLOUD });
    await pull(false);
    // One millisecond short of the delay, then the last one: together the two steps pin the
    // restart to exactly 900 ms.
    await vi.advanceTimersByTimeAsync(899);
    expect(restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toBe(1);
    expect(document.getElementById('ovk-toast')?.textContent).toBe('Your Divvora data is up to date');
  });

  // An unverified state is believed only if both revision and time fit the cloud copy, here 4 and
  // 1234. With 999 the revision becomes -1, which no cloud copy has, and the phone counts as
  // dirty; as LOCAL is real data, that ends in a conflict. Either way the check is over and the
  // local text is untouched.
  it.each([
    ['matching rev and time: trusted', 4, 1234, { rev: 4, dirty: false }, 'ok'],
    ['a mismatch with local data: uncertain, then conflict', 4, 999, { rev: -1, dirty: true }, 'conflict'],
  ])('an unverified state, %s', async (_, rev, syncedAt, after, status) => {
    setup({ 'divvora.v2': LOCAL }, { rev, syncedAt, unverified: true }, { rev: 4, text: CLOUD });
    await pull(true);
    expect([st.rev, st.dirty, st.unverified, statusOf()]).toEqual([after.rev, after.dirty, false, status]);
    expect(rig.storage.getItem('divvora.v2')).toBe(LOCAL);
  });

  it.each([
    ['no connection', () => (rig.svc.offline = true), 'offline', "No connection. Check your internet and try again."],
    ['a service failure', () => (rig.svc.failNext = { status: 503, error: 'Down for maintenance' }), 'error', 'Down for maintenance'],
  ])('%s: the status says so and the dirty flag stays', async (_, breakIt, status, msg) => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 4 });
    breakIt();
    await pull(false);
    expect([statusOf(), st.statusMsg, st.dirty]).toEqual([status, msg, true]);
    // Only the offline switch has to be turned back: failNext was used up by the request of the
    // pull. The push then goes through because the phone and the cloud are both at revision 4.
    rig.svc.offline = false;
    expect(await push(false)).toBe(true);
    expect(st.dirty).toBe(false);
  });
});

describe('push', () => {
  // Every save starts the wait again. The saves fall at 0, 5 and 10 s, so the push is due at 25 s;
  // a timer left running from the first save would already have fired at 15 s and sent a text that
  // was soon outdated.
  it('one push 15 s after the last of several saves, none while the sync switch is off', async () => {
    setup({});
    rig.storage.setItem('divvora.v2', 'a');
    await vi.advanceTimersByTimeAsync(5000);
    rig.storage.setItem('divvora.v2', 'b');
    await vi.advanceTimersByTimeAsync(5000);
    rig.storage.setItem('divvora.v2', 'c');
    await vi.advanceTimersByTimeAsync(PUSH_DELAY - 1);
    expect(puts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toHaveLength(1);
    expect(puts()[0]?.body?.data).toMatchObject({ v: 1, ls: { 'divvora.v2': 'c' } });
    // With the switch off a change is still noted as dirty, so it is not forgotten, but 60 s, four
    // times the delay, bring no upload.
    await setSync(false);
    rig.storage.setItem('divvora.v2', 'd');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(puts()).toHaveLength(1);
    expect(st.dirty).toBe(true);
  });

  it('gives false at once while a push is in flight, and a change made meanwhile stays dirty', async () => {
    setup({ 'divvora.v2': LOCAL });
    // Deliberately not awaited, so the next call meets a push in flight. That call is refused and
    // not queued, which is why one PUT is all there is at the end.
    const first = push(false);
    expect(await push(false)).toBe(false);
    // This change arrives after the push has begun. Its success must not clear dirty, or the new
    // text would count as uploaded and no later push would send it.
    rig.storage.setItem('divvora.v2', 'later');
    expect(await first).toBe(true);
    expect(st.dirty).toBe(true);
    expect(puts()).toHaveLength(1);
  });

  it('a 409 sets "conflict" and opens the conflict view with the fetched copy', async () => {
    // The phone builds on revision 4 while the cloud is at 6, so the service refuses the upload.
    // Nothing was pulled beforehand; the push itself has to discover the conflict and fetch the
    // copy shown.
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    expect(await push(false)).toBe(false);
    // Moves no time forward; it lets the pending promises settle so that the view has opened.
    await vi.advanceTimersByTimeAsync(0);
    expect(statusOf()).toBe('conflict');
    expect(events).toContain('conflict');
    expect(currentView()).toBe('conflict');
    expect(document.querySelector('.ovk-root')?.textContent).toContain('Your data changed on another device');
    expect(document.querySelector('.ovk-root')?.textContent).toContain('on Pixel 7 · Divvora');
  });

  it('does not push when signed out', async () => {
    setup({});
    setAccount({ token: null });
    expect(await push(false)).toBe(false);
    // Called directly, since even an explicit mark must not schedule a request without a token.
    markDirty();
    await vi.advanceTimersByTimeAsync(PUSH_DELAY);
    expect(rig.svc.calls).toHaveLength(0);
  });
});

describe('apply', () => {
  it('writes only keys synced here and removes local synced keys the blob lacks', async () => {
    setup({ 'divvora.v2': LOCAL, 'divvora.extra': 'x', 'divvora-device': 'd', 'mealo.v1': 'm' });
    // The blob carries two keys that are not synced here. They must be skipped: writing
    // "orvane.account" would wipe the token, and "mealo.v1" belongs to another app.
    // "divvora.extra" is synced but not in the blob, so it goes, while "divvora-device" does not
    // match the prefix and stays.
    await apply({ v: 1, ls: { 'divvora.v2': CLOUD, 'orvane.account': '{}', 'mealo.v1': 'other' } });
    expect(Object.fromEntries(rig.storage.map)).toMatchObject({ 'divvora.v2': CLOUD, 'divvora-device': 'd', 'mealo.v1': 'm' });
    expect(rig.storage.getItem('divvora.extra')).toBeNull();
    expect(JSON.parse(rig.storage.getItem('orvane.account') ?? '{}').token).toBe('tok');
    // Rewriting the local keys is not a change by the user. If it set dirty, each download would
    // be sent straight back up.
    expect(st.dirty).toBe(false);
    // A missing blob is treated as one without keys, so the synced keys here are removed.
    await apply(undefined);
    expect(rig.storage.getItem('divvora.v2')).toBeNull();
  });

  it('when the store refuses a write part-way, puts every key back and keeps dirty and the revision', async () => {
    const store = { 'divvora.v1': 'old', 'divvora.v2': LOCAL };
    setup(store, { rev: 4, dirty: true });
    // The small key "divvora.a" can be written, but the main text grows from 26 characters to 520,
    // far beyond the headroom of 60. The failure therefore comes part-way, and undoing it means
    // both restoring the old texts and removing the new key.
    rig.svc.cloud = { rev: 5, updated_at: 9, data: { v: 1, ls: { 'divvora.a': 'A', 'divvora.v2': CLOUD.repeat(20) } } };
    // Room for what is stored and a little more, not for the larger cloud copy.
    rig.storage.quota = rig.storage.used() + 60;
    // Clean and behind is the case that writes the cloud copy over the phone. Left dirty with real
    // data, the pull would stop at a conflict and never reach the full store.
    setAccount({ dirty: false });
    await pull(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.fromEntries([...rig.storage.map].filter(([k]) => k.startsWith('divvora.')))).toEqual(store);
    // The revision must stay at 4: at 5 the phone would claim to hold a copy it could not store,
    // and the next pull would see nothing to do.
    expect([st.rev, st.dirty, statusOf(), st.statusMsg]).toEqual([4, false, 'error', STORE_FULL_TEXT]);
    expect(restarts).toBe(0);
    expect(events).not.toContain('restore');
  });
});

describe('resolving a conflict', () => {
  // The same copy that setup puts in the cloud for these tests, handed to resolve directly so that
  // no sheet is involved. A new object per call keeps one test from changing another's.
  const copy = () => ({ rev: 6, updated_at: 1234, data: { v: 1, at: 1, ls: { 'divvora.v2': CLOUD } }, device: 'Pixel 7 · Divvora' });

  it('"cloud" (or any text but "local" or "both") takes the cloud copy and restarts, this phone\'s data kept as a version first', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    expect(await resolve('whatever', copy(), false)).toEqual({ merged: false, ok: true });
    expect(document.getElementById('ovk-toast')?.textContent).toBe("Cloud data in use. This phone's data is kept under Restore a Previous Version.");
    await vi.advanceTimersByTimeAsync(900);
    expect(rig.storage.getItem('divvora.v2')).toBe(CLOUD);
    expect([st.rev, st.dirty, statusOf(), restarts]).toEqual([6, false, 'ok', 1]);
    // The phone's text was saved to the account before it was overwritten, so the choice can be
    // undone.
    expect(rig.svc.versions).toEqual([{ rev: -1, reason: 'before-cloud', data: expect.objectContaining({ ls: { 'divvora.v2': LOCAL } }) }]);
  });

  // The failed request is the one that saves the phone's data as a version. keepOnDevice is then
  // the fallback, and its answer decides: true lets the cloud copy in, false stops everything,
  // because going on would destroy the last copy of LOCAL.
  it.each([
    ['keeps this phone\'s data on the phone when the account cannot take it', true, { merged: false, ok: true }, CLOUD],
    ['changes nothing when it can be kept nowhere', false, { merged: false, ok: false }, LOCAL],
  ])('"cloud" %s', async (_l, kept, want, main) => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    const here: unknown[] = [];
    cfg.keepOnDevice = (b, why) => {
      here.push([b.ls, why]);
      return kept;
    };
    rig.svc.failNext = { status: 503, error: 'down' };
    expect(await resolve('cloud', copy(), false)).toEqual(want);
    expect(here).toEqual([[{ 'divvora.v2': LOCAL }, "This phone's data before the cloud copy was used"]]);
    expect(rig.storage.getItem('divvora.v2')).toBe(main);
    if (kept) expect(document.getElementById('ovk-toast')?.textContent).toBe("Cloud data in use. This phone's data is kept in the safety copy on this phone.");
    else expect(st.statusMsg).toBe("Couldn't keep a copy of this phone's data, so nothing was changed. Try again.");
  });

  it('"local" forces the phone\'s data up; the cloud copy it replaces is kept as a version', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    expect(await resolve('local', copy(), false)).toEqual({ merged: false, ok: true });
    // The base is the revision of the copy the user saw, 6, and not the phone's 4. The accepted
    // upload makes it 7, and since the local keys did not change there is no restart.
    expect(puts()[0]?.body).toMatchObject({ base_rev: 6, force: true });
    expect(rig.svc.versions.map((v) => v.reason)).toEqual(['before-overwrite']);
    expect(document.getElementById('ovk-toast')?.textContent).toBe("This phone's data is now in your account. The cloud copy is kept under Restore a Previous Version.");
    expect([st.rev, st.dirty, restarts]).toEqual([7, false, 0]);
  });

  it('a failed forced push keeps dirty and the copy\'s revision, and the cloud copy on the phone', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    const here: unknown[] = [];
    // Array push returns the new length, so the first call gives 1 > 0, which reports the copy as
    // kept.
    cfg.keepOnDevice = (b) => here.push(b.ls) > 0;
    rig.svc.offline = true;
    expect(await resolve('local', copy(), false)).toEqual({ merged: false, ok: false });
    // The revision moves to 6 even though the upload failed, and dirty stays. A later push then
    // builds on the copy the user has already decided to replace, instead of on revision 4.
    expect([st.rev, st.dirty, statusOf()]).toEqual([6, true, 'offline']);
    expect(here).toEqual([{ 'divvora.v2': CLOUD }]);
    expect(document.getElementById('ovk-toast')?.textContent).toBe("Couldn't reach your account. The cloud copy is kept in the safety copy on this phone.");
  });

  // The first merge hands back the cloud copy itself, so there is nothing to upload, though the
  // phone's keys still change. The second yields a text neither side has, so it must be stored
  // here and pushed as well.
  it.each([
    ['a merge equal to the cloud pushes nothing', (_l: unknown, c: unknown) => c, 0, CLOUD],
    ['a merge that differs lands on top of the cloud revision', () => ({ v: 1, ls: { 'divvora.v2': 'merged' } }), 1, 'merged'],
  ])('"both": %s', async (_, merge, nPut, main) => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    cfg.merge = merge;
    const r = await resolve('both', copy(), false);
    expect(r.ok).toBe(true);
    expect(puts()).toHaveLength(nPut);
    // The combined copy keeps the revision check, and the copy it replaces is kept as a version.
    if (nPut) expect(puts()[0]?.body).toMatchObject({ base_rev: 6, force: false, keep: true });
    expect(rig.storage.getItem('divvora.v2')).toBe(main);
    await vi.advanceTimersByTimeAsync(900);
    // The phone's text was replaced in both rows, whether or not anything was uploaded, so the app
    // restarts once.
    expect(restarts).toBe(1);
  });

  it('"both" with a failing hook changes nothing', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    // The hook may answer with a promise. Its rejection has to be caught before any key is written
    // or any push begins.
    cfg.merge = () => Promise.reject(new Error('no'));
    expect(await resolve('both', copy(), false)).toEqual({ merged: false, ok: false });
    expect([rig.storage.getItem('divvora.v2'), puts().length, restarts]).toEqual([LOCAL, 0, 0]);
  });

  it.each([
    ['with the same texts', undefined],
    ['the app calls the same', () => ({ same: true, local: [], cloud: [] })],
  ])('a conflict whose copies hold the same data %s asks nothing and is in step', async (_l, diff) => {
    // Without a diff hook the phone gets the cloud's own text, so equal texts settle it. With the
    // hook it holds LOCAL, which differs, so only the hook's "same" can make the question
    // unnecessary.
    setup({ 'divvora.v2': diff ? LOCAL : CLOUD }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    if (diff) cfg.diff = diff;
    // No copy is passed, so the cloud copy has to be fetched here before the two can be compared.
    await conflict(undefined, false);
    expect(currentView()).toBeUndefined();
    expect([st.rev, st.dirty, statusOf()]).toEqual([6, false, 'ok']);
  });
});

describe('the sign-in sync', () => {
  // On sign-in the phone is dirty in all rows, so the data decides: nothing in the cloud means
  // upload, blank data here means download, and data on both sides means asking before either is
  // touched.
  it.each([
    ['an empty account gets this phone\'s data', { 'divvora.v2': LOCAL }, undefined, 1, LOCAL, 'profile'],
    ['a phone with only the fresh ledger takes the cloud copy with no question', { 'divvora.v2': FRESH }, { rev: 3, text: CLOUD }, 0, CLOUD, undefined],
    ['both hold data: the conflict view, with no status change or event', { 'divvora.v2': LOCAL }, { rev: 3, text: CLOUD }, 0, LOCAL, 'conflict'],
  ])('%s', async (_, store, cloud, nPut, main, view) => {
    setup(store, { dirty: true }, cloud);
    events.length = 0;
    await signInSync();
    await vi.advanceTimersByTimeAsync(900);
    expect(puts()).toHaveLength(nPut);
    expect(rig.storage.getItem('divvora.v2')).toBe(main);
    expect(restarts).toBe(main === CLOUD ? 1 : 0);
    expect(currentView()).toBe(view);
    if (view === 'conflict') {
      // Unlike a conflict found by a pull, this one is part of signing in, so listeners hear
      // nothing; the heading differs from that of a later conflict too.
      expect(events).toEqual([]);
      expect(document.querySelector('.ovk-root h3')?.textContent).toBe('Your account already has Divvora data');
    }
  });
});

describe('triggers', () => {
  const visible = (state: 'visible' | 'hidden') => {
    // An own property hides the document's built-in one. It must be configurable, or the second
    // call of this helper would throw when redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const gets = () => rig.svc.calls.filter((c) => c.method === 'GET').length;

  it('pull 1200 ms after start-up; on return only after a minute and not while the account sheet is open', async () => {
    // Clean and at the cloud's revision, so each pull is one GET with no push or restart to
    // disturb the count.
    setup({ 'divvora.v2': LOCAL }, { rev: 1 }, { rev: 1, text: LOCAL });
    armTriggers();
    await vi.advanceTimersByTimeAsync(START_PULL_DELAY - 1);
    expect(gets()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(gets()).toBe(1);
    visible('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(1);
    // The minute is now over, so the open sheet is the one thing left that can hold the next pull
    // back.
    await vi.advanceTimersByTimeAsync(FOREGROUND_GAP);
    openSheet('conflict', { copy: {}, first: false });
    visible('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(1);
    closeSheet();
    // The return that was held back must not have restarted the minute, or this one would fetch
    // nothing either.
    visible('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(2);
    // The time of that pull counts: another return right after fetches nothing.
    visible('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(gets()).toBe(2);
  });

  // Each trigger fires three times: clean gives no PUT, dirty gives one, and dirty with the switch
  // off adds none. Advancing by 0 keeps the start-up pull from running in between.
  it.each([
    ['going to the background', () => visible('hidden')],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
  ])('%s pushes when dirty, and only then', async (_, fire) => {
    setup({ 'divvora.v2': LOCAL }, { rev: 1 }, { rev: 1, text: LOCAL });
    armTriggers();
    fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toHaveLength(0);
    setAccount({ dirty: true });
    fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toHaveLength(1);
    setAccount({ dirty: true });
    setAccount({ sync: false });
    fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toHaveLength(1);
  });
});

describe('a session the service no longer accepts', () => {
  it('signs out during a pull and leaves the status idle', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 1 });
    rig.svc.failNext = { status: 401, error: 'Please sign in again.' };
    await pull(false);
    // A refused session is not shown as an error: the token goes and the status returns to idle.
    // The app's own data must survive, since signing out is no reason to lose what is on the
    // phone.
    expect([st.token, statusOf()]).toEqual([null, 'idle']);
    expect(rig.storage.getItem('orvane.account')).toBe('{}');
    expect(rig.storage.getItem('divvora.v2')).toBe(LOCAL);
  });
});

describe('the conflict view', () => {
  // The text is 1300 characters, too long for the tight quota below, and the device label contains
  // markup so that the view must escape it to show it as plain text.
  const copy = { rev: 6, updated_at: 1234, data: { v: 1, at: 1, ls: { 'divvora.v2': CLOUD.repeat(50) } }, device: '<b>Pixel</b>' };

  it('shows the busy label while a choice runs and, when it fails, gives the button back with the reason', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    openSheet('conflict', { copy, first: false });
    const root = document.querySelector('.ovk-root') as HTMLElement;
    expect(root.querySelector('.ovk-title')?.textContent).toBe('Choose Your Data');
    expect(root.innerHTML).toContain('on &lt;b&gt;Pixel&lt;/b&gt;');
    // Room for 10 more leaves the choice of the cloud copy to fail at the local write, after the
    // button has been pressed.
    rig.storage.quota = rig.storage.used() + 10;
    const use = root.querySelector<HTMLButtonElement>('[data-choice="cloud"]') as HTMLButtonElement;
    use.click();
    // Read right after the click with nothing awaited: the button has to be disabled at once, or a
    // second press could start another choice.
    expect([use.disabled, use.textContent]).toEqual([true, 'Please wait…']);
    await vi.advanceTimersByTimeAsync(0);
    expect([use.disabled, use.textContent]).toEqual([false, 'Use Cloud Data']);
    expect(root.querySelector('.ovk-err')?.textContent).toBe(STORE_FULL_TEXT);
    expect(rig.storage.getItem('divvora.v2')).toBe(LOCAL);
    expect(currentView()).toBe('conflict');
    // Escape does not dismiss this view.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(currentView()).toBe('conflict');
  });

  it('with a merge hook, offers "Combine Both" first, and a failed push leaves the sheet open with the error', async () => {
    setup({ 'divvora.v2': LOCAL }, { rev: 4, dirty: true }, { rev: 6, text: CLOUD });
    cfg.merge = () => ({ v: 1, ls: { 'divvora.v2': 'merged' } });
    openSheet('conflict', { copy, first: true });
    const root = document.querySelector('.ovk-root') as HTMLElement;
    expect(root.querySelector('h3')?.textContent).toBe('Your account already has Divvora data');
    expect(root.textContent).toContain('Combine both, or keep one of them?');
    // With a merge hook the choice that loses nothing comes first and is the primary button.
    expect([...root.querySelectorAll('.ovk-actions button')].map((b) => [b.textContent, b.classList.contains('ovk-btn-primary')])).toEqual([
      ['Combine Both', true],
      ['Use Cloud Data', false],
      ["Keep This Phone's Data", false],
    ]);
    rig.svc.offline = true;
    const keep = root.querySelector<HTMLButtonElement>('[data-choice="both"]') as HTMLButtonElement;
    keep.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(root.querySelector('.ovk-err')?.textContent).toBe('No connection. Check your internet and try again.');
    // The combined text is already in the store although its push failed, and dirty stays true so
    // that a later push can still send it.
    expect([keep.disabled, currentView(), st.dirty, rig.storage.getItem('divvora.v2')]).toEqual([false, 'conflict', true, 'merged']);
  });
});
