import { describe, expect, it } from 'vitest';
import { count, countWord } from './count.ts';

describe('count', () => {
  it.each([
    [0, 'group', undefined, '0 groups'],
    [1, 'group', undefined, '1 group'],
    [2, 'group', undefined, '2 groups'],
    [1, 'person', 'people', '1 person'],
    [7, 'person', 'people', '7 people'],
    [1, 'activity item', undefined, '1 activity item'],
    [21, 'expense', undefined, '21 expenses'],
  ])('%d %s', (n, one, other, want) => {
    expect(count(n, one, other)).toBe(want);
  });

  it('reads English rules, not the device locale', () => {
    // English has only "one" and "other"; a locale with "two" or "few" must not leak in.
    expect([1, 2, 3, 11].map((n) => countWord(n, 'item'))).toEqual(['item', 'items', 'items', 'items']);
  });
});
