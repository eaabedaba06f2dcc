/*
 * Pins the functions callers can import from the index, so dropping or renaming one fails here;
 * `CAP` is a number and stays out of the list.
 */
import { describe, expect, it } from 'vitest';
import * as SplitCore from './index.ts';

describe('SplitCore', () => {
  it.each([
    'normNumber',
    'toScaled',
    'parseAmount',
    'fromScaled',
    'convertMinor',
    'hash',
    'allocate',
    'computeSplit',
    'computePaid',
    'roundDiv',
    'pctOf',
    'balances',
    'greedy',
    'settle',
    'pairwise',
    'dim',
    'addPeriod',
    'dueDates',
    'nextOnOrAfter',
  ])('offers %s', (name) => {
    expect(typeof (SplitCore as Record<string, unknown>)[name]).toBe('function');
  });
});
