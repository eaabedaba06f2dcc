// SplitCore: exact money maths for Divvora. Pure: integers in, records out.

export { allocate } from './allocate.ts';
export { convertMinor, fromScaled, normNumber, parseAmount, toScaled } from './amount.ts';
export { CAP, pctOf, roundDiv } from './arith.ts';
export { balances } from './balances.ts';
export { canon, EMPTY_DIGEST, hash64, recordHash, xorDigest } from './digest.ts';
export { hash } from './hash.ts';
export { pairwise } from './pairwise.ts';
export { addPeriod, dim, dueDates, nextOnOrAfter } from './schedule.ts';
export { greedy, settle } from './settle.ts';
export { computePaid, computeSplit } from './split.ts';
export type * from './types.ts';
