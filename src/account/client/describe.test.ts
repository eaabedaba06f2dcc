/*
 * Checks how the app's describe and diff answers become texts, lists and a same-or-not verdict. A
 * case installs its hook in the shared configuration through applyConfig, then calls the function
 * under test, which looks the hook up at that moment. Malformed answers and throwing hooks must
 * give a reduced result or undefined, never an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetConfig } from '../../testing/resets.ts';
import { applyConfig } from './config.ts';
import { counted, differs, holds, holdsLine, onlyLines, sameData } from './describe.ts';

/**
 * sameData compares only ls, so the version and time can stay fixed.
 */
const blob = (ls: Record<string, string>) => ({ v: 1, ls, at: 0 });
// Without this, a diff hook from one case would still answer in later ones, such as the sameData
// rows that expect no hook.
afterEach(() => resetConfig());

describe('counted', () => {
  it.each([
    [0, '0 changes'],
    [1, '1 change'],
    [2, '2 changes'],
  ])('%i → %s', (n, want) => {
    expect(counted(n, 'change')).toBe(want);
  });
});

describe('holds and differs', () => {
  it.each([
    ['no hook', undefined, undefined],
    ['a text', () => '2 groups', { text: '2 groups' }],
    ['a record with its newest', () => ({ text: '2 groups', newest: 'Coffee £9.00' }), { text: '2 groups', newest: 'Coffee £9.00' }],
    ['an empty text', () => '', undefined],
    ['a hook that throws', () => {
      throw new Error('bad');
    }, undefined],
  ])('holds from %s', (_l, describe, want) => {
    applyConfig({ describe });
    expect(holds({ 'app.x': '1' })).toEqual(want);
  });

  it('takes only texts from the diff hook and reads `same` strictly', () => {
    // "yes" is not true, so same becomes false; 3 and the empty text are dropped, and a bare text
    // in place of a list gives an empty list.
    applyConfig({ diff: () => ({ same: 'yes', local: ['Coffee', 3, ''], cloud: 'Museum' }) });
    expect(differs({}, {})).toEqual({ same: false, local: ['Coffee'], cloud: [] });
  });

  it.each([
    [{ text: 'a' }, 'a'],
    [{ text: 'a', newest: 'b' }, 'a · newest: b'],
  ])('holdsLine %o', (h, want) => {
    expect(holdsLine(h)).toBe(want);
  });
});

describe('onlyLines', () => {
  // With A, B against X, Y the turns give A, X, B, and the limit of three cuts Y. When one side is
  // empty, the other fills all three lines.
  it.each([
    [['Coffee'], ['Museum'], ['Only on this phone: Coffee', 'Only in your account: Museum']],
    [['A', 'B', 'C', 'D'], [], ['Only on this phone: A', 'Only on this phone: B', 'Only on this phone: C']],
    [['A', 'B'], ['X', 'Y'], ['Only on this phone: A', 'Only in your account: X', 'Only on this phone: B']],
    [[], [], []],
  ])('%o and %o give at most three lines, both sides in turn', (local, cloud, want) => {
    expect(onlyLines({ same: false, local, cloud })).toEqual(want);
  });
});

describe('sameData', () => {
  // Entries are sorted by key before comparing, so key order is irrelevant. The fourth row's texts
  // differ as strings, so only the hook can call them the same.
  it.each([
    ['the same keys and texts in another order', { 'app.a': '1', 'app.b': '2' }, { 'app.b': '2', 'app.a': '1' }, undefined, true],
    ['another text', { 'app.a': '1' }, { 'app.a': '2' }, undefined, false],
    ['a key more', { 'app.a': '1' }, { 'app.a': '1', 'app.b': '2' }, undefined, false],
    ['other texts the app calls the same', { 'app.a': '{"x":1,"y":2}' }, { 'app.a': '{"y":2,"x":1}' }, () => ({ same: true }), true],
    ['other texts the app calls different', { 'app.a': '1' }, { 'app.a': '2' }, () => ({ same: false }), false],
  ])('%s: %s', (_l, local, cloud, diff, want) => {
    if (diff) applyConfig({ diff });
    expect(sameData(blob(local), blob(cloud))).toBe(want);
  });

  it('no cloud blob is never the same', () => {
    // A missing cloud copy gives false before any comparison, even when the phone's copy is empty.
    expect(sameData(blob({}), null)).toBe(false);
  });
});
