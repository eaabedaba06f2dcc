/*
 * Checks the string store through its shared functions, which act on whatever store `useKv` last
 * put in place. That store is module state, so tests that need one install their own, and the hook
 * after each test swaps in an empty memory store. The web store runs against a fake `Storage`
 * backed by a map, and change events go through a bare `EventTarget` instead of a window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kv, kvGet, kvKeys, kvRemove, kvSet, memoryKv, onKvChange, useKv, webKv } from './kv.ts';

afterEach(() => {
  useKv(memoryKv());
});

describe('the store functions', () => {
  it('read, write and remove, and report a full store instead of throwing', () => {
    const m = useKv(memoryKv({ a: '1' }));
    expect(kvGet('a')).toBe('1');
    expect(kvGet('b')).toBeNull();
    expect(kvSet('b', '2')).toBe(true);
    expect(kvKeys()).toEqual(['a', 'b']);
    // Only `set` looks at this switch, so reads and removals below still work while writes fail.
    m.full = true;
    expect(kvSet('c', '3')).toBe(false);
    // The memory store throws before it touches its map, so a refused overwrite leaves the old
    // value "1" readable.
    expect(kvSet('a', 'changed')).toBe(false);
    expect(kvGet('a')).toBe('1');
    expect(kvRemove('a')).toBe(true);
    expect(kv().get('a')).toBeNull();
  });

  it('report a store that cannot be listed as empty', () => {
    useKv({ ...memoryKv(), keys: () => { throw new Error('denied'); } });
    expect(kvKeys()).toEqual([]);
  });
});

describe('webKv', () => {
  it('goes through the current localStorage methods, so a wrapper installed later sees every write', () => {
    const data = new Map<string, string>();
    const ls = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      key: (i: number) => [...data.keys()][i] ?? null,
      get length() {
        return data.size;
      },
    } as unknown as Storage;
    const store = useKv(webKv(() => ls));
    const seen: string[] = [];
    // Both originals are taken before they are replaced; a wrapper that called `ls.setItem` itself
    // would recurse without end.
    const inner = ls.setItem;
    const innerRemove = ls.removeItem;
    ls.setItem = (k, v) => {
      seen.push('set ' + k);
      inner(k, v);
    };
    ls.removeItem = (k) => {
      seen.push('remove ' + k);
      innerRemove(k);
    };
    kvSet('divvora.v2', '{}');
    kvRemove('divvora.v2');
    kvSet('x', 'y');
    expect(seen).toEqual(['set divvora.v2', 'remove divvora.v2', 'set x']);
    expect(store.keys()).toEqual(['x']);
    ls.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(kvSet('x', 'z')).toBe(false);
    expect(kvGet('x')).toBe('y');
  });
});

describe('onKvChange', () => {
  it('passes on the changed key from other tabs until stopped', () => {
    const target = new EventTarget();
    const keys: (string | null)[] = [];
    const stop = onKvChange((k) => keys.push(k), target);
    // A plain event has no `storageArea`, so the check that drops sessionStorage events lets it
    // through.
    target.dispatchEvent(Object.assign(new Event('storage'), { key: 'divvora.v2' }));
    target.dispatchEvent(Object.assign(new Event('storage'), { key: null }));
    stop();
    target.dispatchEvent(Object.assign(new Event('storage'), { key: 'later' }));
    expect(keys).toEqual(['divvora.v2', null]);
  });

  it('does nothing where there is no window', () => {
    expect(() => onKvChange(() => {}, undefined)()).not.toThrow();
  });
});
