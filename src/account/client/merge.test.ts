/*
 * Pins the rules for combining two saved copies of the same data, first for a single stored text
 * and then for a whole blob. The table hands raw texts to mergedValue and compares the text that
 * comes back. The mergeById tests then merge one phone blob and one cloud blob in both directions,
 * which shows the winning values and the key order swapping sides. Both directions read the same
 * fixtures, so the second relies on the first leaving them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mergeById, mergedValue } from './conflict.ts';

const J = (x: unknown) => JSON.stringify(x);

describe('the merged value of two stored texts (a preferred)', () => {
  // A row holds its title, a, b and the expected text. In the one-level record row, b's keys w, y,
  // x set the order: y becomes a's whole { p: 1 } without q, x becomes 1, and a's own z comes
  // last.
  it.each([
    ['either side not JSON keeps a exactly', 'not json', '[1]', 'not json'],
    ['b not JSON keeps a exactly', ' [1, 2] ', '{oops', ' [1, 2] '],
    ['lists by id: a wins, b adds new ids after a', J([{ id: 1, n: 'y' }, { id: 3 }]), J([{ id: 1, n: 'x' }, { id: 2 }]), J([{ id: 1, n: 'y' }, { id: 3 }, { id: 2 }])],
    ['ids compare by text form', J([{ id: 5 }]), J([{ id: '5' }, { id: 6 }]), J([{ id: 5 }, { id: 6 }])],
    ['an id and a uuid of the same text differ', J([{ id: 5 }]), J([{ uuid: 5 }]), J([{ id: 5 }, { uuid: 5 }])],
    ['a null id falls through to uuid, then key', J([{ id: null, uuid: 'u' }]), J([{ uuid: 'u', x: 1 }, { key: 'k' }]), J([{ id: null, uuid: 'u' }, { key: 'k' }])],
    ['repeats in a stay; repeats in b are dropped', J([1, 1, { id: 1 }, { id: 1 }]), J([{ id: 2 }, { id: 2 }, 2, 2]), J([1, 1, { id: 1 }, { id: 1 }, { id: 2 }, 2])],
    ['plain values union, "1" and 1 both kept', J(['a', 'b']), J(['b', 'c', 1, '1', true]), J(['a', 'b', 'c', 1, '1', true])],
    ["a's nulls are not counted; b's first null is added once", J([null, 'x']), J([null, null, 'x']), J([null, 'x', null])],
    ['records and lists without identity in b are dropped', J([{ a: 1 }]), J([{ b: 2 }, [1], { id: 9 }]), J([{ a: 1 }, { id: 9 }])],
    ['records one level deep: b-order first, a values win, then a-only fields', J({ x: 1, y: { p: 1 }, z: 3 }), J({ w: 0, y: { q: 2 }, x: 9 }), J({ w: 0, y: { p: 1 }, x: 1, z: 3 })],
    ['a field named __proto__ stays a field', '{"__proto__":{"polluted":1},"a":1}', '{"b":2}', '{"b":2,"__proto__":{"polluted":1},"a":1}'],
    ['types differ: a exactly', ' {"a":1}', '[1]', ' {"a":1}'],
    ['plain values: a exactly', '"one"', '"two"', '"one"'],
    ['a list against a record: a exactly', '[ ]', '{}', '[ ]'],
  ])('%s', (_, a, b, want) => {
    // Comparing strings rather than parsed values makes key order and spacing count, so ' [1, 2] '
    // must keep its outer spaces.
    expect(mergedValue(a, b)).toBe(want);
    // A new object would show this field if merging the __proto__ row had written to
    // Object.prototype.
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });
});

describe('mergeById', () => {
  const local = { v: 1, at: 1, ls: { 'app.list': J([{ id: 1, name: 'x' }, { id: 2 }]), 'app.local': '  kept as is ', shared: '1' }, extra: 'L' };
  const cloud = { v: 1, at: 2, ls: { shared: '2', 'app.list': J([{ id: 1, name: 'y' }, { id: 3 }]), 'app.cloud': '{"k": 1}' }, badges: [1] };

  it('preferring the cloud: the cloud wins where a record differs, both sides survive', () => {
    const m = mergeById(local, cloud, { prefer: 'cloud' });
    // The cloud is the preferred side here, so the phone's keys lead in their own order and the
    // cloud-only key follows.
    expect(Object.keys(m.ls)).toEqual(['app.list', 'app.local', 'shared', 'app.cloud']);
    expect(JSON.parse(m.ls['app.list'] as string)).toEqual([{ id: 1, name: 'y' }, { id: 3 }, { id: 2 }]);
    expect(m.ls['app.local']).toBe('  kept as is ');
    expect(m.ls['app.cloud']).toBe('{"k": 1}');
    expect(m.ls.shared).toBe('2');
    expect(m.extra).toBe('L');
    expect(m.v).toBe(1);
    // Even the preferred side's unknown top-level field is left out of the result.
    expect('badges' in m).toBe(false);
  });

  it('preferring the phone, and anything not "cloud" means the phone', () => {
    for (const prefer of ['local', 'anything', undefined]) {
      const m = mergeById(local, cloud, { prefer });
      expect(Object.keys(m.ls)).toEqual(['shared', 'app.list', 'app.cloud', 'app.local']);
      expect(JSON.parse(m.ls['app.list'] as string)).toEqual([{ id: 1, name: 'x' }, { id: 2 }, { id: 3 }]);
      expect(m.ls.shared).toBe('1');
    }
  });

  it('treats a blob that is not valid as empty and takes extra from the other side', () => {
    // An array is no valid ls, so the preferred side contributes nothing.
    const m = mergeById({ ls: [] }, { ls: { a: 'x' }, extra: { n: 1 } }, { prefer: 'local' });
    expect(m.ls).toEqual({ a: 'x' });
    expect(m.extra).toEqual({ n: 1 });
    expect(mergeById(null, undefined).ls).toEqual({});
    expect('extra' in mergeById(null, undefined)).toBe(false);
  });
});
