// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { freshClient, setAccount } from '../../testing/orvane-client.ts';
import { readShared, st, statusOf } from './account-state.ts';
import { on } from './events.ts';
import { setStatus, sharedChanged, signedOut } from './session.ts';

const USER = { name: 'Ada', email: 'ada@example.test' };
/**
 * A missing key parses as null instead of throwing, so an absent record can be compared like any
 * other.
 */
const stored = (rig: ReturnType<typeof freshClient>, k: string) => JSON.parse(rig.storage.getItem(k) ?? 'null');

describe('reading the sync state (loadApp)', () => {
  it('takes the per-app record, numbers as numbers and sync on unless false', () => {
    // Each odd value tests one conversion in `adopt`: rev 'x' is not a finite number and becomes
    // 0, dirty 1 becomes true, and sync 0 stays on because only a literal false turns it off.
    const rig = freshClient({ token: 't', store: { 'orvane.app.divvora': JSON.stringify({ v: 2, rev: 'x', syncedAt: 5, dirty: 1, sync: 0, unverified: 1 }) } });
    rig.start();
    expect([st.rev, st.syncedAt, st.dirty, st.sync, st.unverified]).toEqual([0, 5, true, true, true]);
  });

  it.each([
    ['a shared store marks it unverified', true, true],
    ['a private store trusts it', false, false],
  ])('adopts the sync state an earlier client kept in the shared record: %s', (_, shared, unverified) => {
    const legacy = { token: 't', user: USER, rev: 12, syncedAt: 99, dirty: true, sync: true };
    // No per-app record exists, so `loadApp` falls through to the sync fields found beside the
    // token in the shared record.
    const rig = freshClient({ store: { 'orvane.account': JSON.stringify(legacy), 'divvora.v2': '{}' } });
    rig.start(undefined, shared);
    expect([st.rev, st.syncedAt, st.dirty, st.unverified]).toEqual([12, 99, true, unverified]);
    // The save after loading rewrites the shared record without the sync fields, so they must
    // reach the per-app record at the same time or the revision would be lost at the next start.
    expect(stored(rig, 'orvane.account')).toEqual({ v: 2, token: 't', user: USER });
    // The earlier record has no pending count, so it reads as 0 even though dirty is true.
    expect(stored(rig, 'orvane.app.divvora')).toEqual({ v: 2, rev: 12, syncedAt: 99, dirty: true, sync: true, unverified: unverified ? 1 : 0, pending: 0 });
  });

  it.each([
    ['signed in with app data', 't', { 'divvora.v2': '{"groups":[1]}' }, true],
    ['signed in with only the fresh ledger', 't', { 'divvora.v2': 'FRESH' }, false],
    ['signed out with app data', undefined, { 'divvora.v2': '{}' }, false],
  ])('starts fresh %s: dirty %s', (_, token, store, dirty) => {
    const rig = freshClient({ token, store });
    // Dirty needs both a token and a synced key that is not blank. 'FRESH' is blank by this hook,
    // so the second case stays clean; '{}' is not, but the third case has no token.
    rig.start({ app: 'divvora', name: 'Divvora', isBlank: (_k, v) => v === 'FRESH' });
    expect([st.rev, st.syncedAt, st.sync, st.dirty, st.unverified]).toEqual([0, 0, true, dirty, false]);
  });

  it('syncs exactly the keys beginning with the app id and "." when no keys are given', () => {
    const rig = freshClient({ token: 't' });
    rig.start({ app: 'divvora' });
    // This key shares the app id but has a hyphen where the dot belongs, so writing it must not
    // count as a change to sync.
    rig.storage.setItem('divvora-device', '{}');
    expect(st.dirty).toBe(false);
    rig.storage.setItem('divvora.v2', '{}');
    expect(st.dirty).toBe(true);
  });
});

describe('records and transitions', () => {
  it('writes "{}" and no per-app record before init, and ignores a full store', () => {
    // Without `rig.start()` the started flag is unset, and `save` returns after writing the shared
    // record.
    const rig = freshClient({ token: 't' });
    signedOut();
    expect(rig.storage.getItem('orvane.account')).toBe('{}');
    expect(rig.storage.getItem('orvane.app.app')).toBeNull();
    rig.storage.full = true;
    // A write the store refuses must not reach the caller; `save` swallows it and the state lives
    // on in memory.
    expect(() => setStatus('ok')).not.toThrow();
  });

  it('reports idle until a status is set and again after sign-out, removing the cached photo', () => {
    const rig = freshClient({ token: 't', store: { 'orvane.photo': '{"path":"/p","data":"data:"}' } });
    rig.start();
    const seen: unknown[] = [];
    on('status', (s) => seen.push(s));
    on('change', (u) => seen.push(u));
    expect(statusOf()).toBe('idle');
    setStatus('error', 'Nope');
    expect([statusOf(), st.statusMsg]).toEqual(['error', 'Nope']);
    signedOut();
    expect(statusOf()).toBe('idle');
    expect(rig.storage.getItem('orvane.photo')).toBeNull();
    // Sign-out emits only the change to null. The status falls back to idle because the state is
    // blanked, with no status event; one would show up here as a third entry.
    expect(seen).toEqual(['error', null]);
  });

  it('reads an unreadable shared record as signed out', () => {
    const rig = freshClient({ store: { 'orvane.account': '{not json' } });
    expect(readShared().token).toBeNull();
    // Reading must not repair or overwrite the bad text.
    expect(rig.storage.getItem('orvane.account')).toBe('{not json');
  });

  it('follows sign-in changes another program makes on the shared store', () => {
    const rig = freshClient({ token: 'a', user: USER, store: { 'divvora.v2': '{}' } });
    rig.start();
    // Sets the revision in memory only; the stored per-app record still says 0 from the start.
    // That gap is what later shows whether anything was saved.
    setAccount({ rev: 4 });
    const seen: unknown[] = [];
    on('change', (u) => seen.push(u));
    // The same token with a renamed user.
    rig.storage.map.set('orvane.account', JSON.stringify({ v: 2, token: 'a', user: { ...USER, name: 'Grace' } }));
    // The map was changed directly, as another program would do it, so the client learns of it
    // only through this call.
    sharedChanged();
    expect(st.user?.name).toBe('Grace');
    // Signed out elsewhere: nothing saved, the per-app record keeps its values.
    rig.storage.map.set('orvane.account', '{}');
    sharedChanged();
    expect(st.token).toBeNull();
    // Had the sign-out been saved, this would read 4, the revision held in memory.
    expect(stored(rig, 'orvane.app.divvora').rev).toBe(0);
    // Signed in elsewhere: rev 0 and dirty from the local data.
    rig.storage.map.set('orvane.account', JSON.stringify({ v: 2, token: 'b', user: USER }));
    sharedChanged();
    // The new token resets the revision from 4 to 0, since it belonged to the earlier sign-in, and
    // the 'divvora.v2' key present makes the device dirty.
    expect([st.token, st.rev, st.dirty]).toEqual(['b', 0, true]);
    expect(seen).toEqual([{ ...USER, name: 'Grace' }, null, USER]);
  });
});
