/*
 * Checks the free-space figure against a sum taken directly from the test store, first after a
 * plain save and then with a save still pending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferSaves, KEY, S, save } from '../state/index.ts';
import { abcGroup, setup } from '../testing/records.ts';
import { storeFree } from './store-room.ts';

afterEach(() => deferSaves(undefined));

describe('storeFree', () => {
  it('counts every key and value, a save still waiting for the paint included', () => {
    const { store, restoreClock } = setup([abcGroup()]);
    try {
      save();
      const used = [...store.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
      expect(storeFree(1_000_000)).toBe(1_000_000 - used);
      // The callback is never run, so the next save stays pending until storeFree flushes it. That
      // is why `after` is summed after the call.
      deferSaves({ later: () => () => {} });
      S().groups.push(abcGroup({ id: 'g2', name: 'x'.repeat(500) }));
      save();
      const free = storeFree(1_000_000);
      const after = [...store.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
      expect(after).toBeGreaterThan(used + 500);
      expect(free).toBe(1_000_000 - after);
      expect(store.data.get(KEY)).toContain('x'.repeat(500));
    } finally {
      restoreClock();
    }
  });
});
