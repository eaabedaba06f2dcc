// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshClient, setAccount } from '../../testing/orvane-client.ts';
import { st } from './account-state.ts';
import { hasLocalData, matches, rawRemove, rawSet, whileApplying } from './store.ts';

let rig: ReturnType<typeof freshClient>;

beforeEach(() => {
  rig = freshClient({ token: 't1' });
  rig.start();
  // The tests below recognise a tracked change by dirty turning true, so it has to be false once
  // the client has started.
  setAccount({ dirty: false });
});

describe('the store wrapper', () => {
  it.each([
    ['the app writes its main key', (s: Storage) => s.setItem('divvora.v2', '{}'), true],
    ['anything removes a synced key that is there', (s: Storage) => s.removeItem('divvora.v1'), true],
    ['a device-only key', (s: Storage) => s.setItem('divvora-device', '{}'), false],
    ['a key of the client', (s: Storage) => s.setItem('orvane.account', '{}'), false],
    ['another app of the platform', (s: Storage) => s.setItem('mealo.v1', '{}'), false],
    ['the removal of a synced key that is absent', (s: Storage) => s.removeItem('divvora.none'), false],
    ['clearing a store that holds synced keys', (s: Storage) => s.clear(), true],
  ])('%s: dirty is %s', (_, act, dirty) => {
    // Seeded straight into the backing map, past the patched setItem, so the seed itself marks
    // nothing. The removal and clear rows depend on this key: without it they would find no synced
    // key to report.
    rig.storage.map.set('divvora.v1', '{"groups":[]}');
    act(rig.storage);
    expect(st.dirty).toBe(dirty);
    // The saved record has to agree with memory. With no record the fallback gives undefined,
    // which equals neither true nor false, so the untracked rows also need a record that says
    // false.
    expect(JSON.parse(rig.storage.getItem('orvane.app.divvora') ?? '{}').dirty).toBe(dirty);
  });

  // The app's storage layer calls the store's methods like this; the journeys in the browser
  // follow its saves to the cloud.
  it('sees writes made through the method looked up afresh, whoever holds the store', () => {
    const holder = { store: () => rig.storage as Storage };
    holder.store().setItem('divvora.v2', '{"v":2}');
    expect(st.dirty).toBe(true);
    expect(rig.storage.getItem('divvora.v2')).toBe('{"v":2}');
  });

  it('lets a refused write fail its caller and notes nothing', () => {
    rig.storage.full = true;
    // The patched setItem calls the original first, so the throw leaves before the key is
    // reported.
    expect(() => rig.storage.setItem('divvora.v2', 'x')).toThrow();
    expect(st.dirty).toBe(false);
  });

  it('leaves raw writes, raw removals and the rewrite of an apply untracked', () => {
    rawSet('divvora.v2', 'a');
    rawRemove('divvora.v2');
    whileApplying(() => rig.storage.setItem('divvora.v2', 'b'));
    expect(st.dirty).toBe(false);
    // whileApplying clears its flag in a finally block; a flag left on would let this write go
    // unnoticed.
    rig.storage.setItem('divvora.v2', 'c');
    expect(st.dirty).toBe(true);
  });

  it('leaves another store sharing the same prototype alone', () => {
    // Shares the patched setItem but is not the wrapped store, so nothing is reported.
    // Object.create runs no constructor, hence the map supplied by hand.
    const other = Object.create(Object.getPrototypeOf(rig.storage)) as Storage;
    (other as unknown as { map: Map<string, string> }).map = new Map();
    other.setItem('divvora.v2', 'x');
    expect(st.dirty).toBe(false);
  });
});

describe('synced keys and local data', () => {
  it.each([
    ['divvora.v2', true],
    ['divvora.', true],
    ['divvora-device', false],
    ['orvane.app.divvora', false],
    ['', false],
  ])('%s is synced: %s', (k, want) => {
    expect(matches(k)).toBe(want);
  });

  it('counts blank values as no local data when the app says so', async () => {
    rig.storage.map.set('divvora.v2', 'FRESH');
    expect(hasLocalData()).toBe(true);
    const { cfg } = await import('./config.ts');
    cfg.isBlank = (k, v) => k === 'divvora.v2' && v === 'FRESH';
    expect(hasLocalData()).toBe(false);
    rig.storage.map.set('divvora.v1', '{}');
    expect(hasLocalData()).toBe(true);
    // A throwing hook counts as "not blank", so in doubt the device is taken to hold data.
    cfg.isBlank = () => {
      throw new Error('broken hook');
    };
    // Leaves just the value the earlier hook called blank, so the true below can come from nothing
    // but the failing hook.
    rig.storage.map.delete('divvora.v1');
    expect(hasLocalData()).toBe(true);
  });
});
