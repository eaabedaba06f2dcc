// What a new password must be: long enough, not one character repeated, not a common one.
import { readFileSync } from 'node:fs';
import { type ErrorCode, fail } from './errors.ts';

/** Shortest new password, in characters; the shipped list holds only entries at least this long. */
export const MIN_PASSWORD = 10;

function loadCommon(): Set<string> {
  const text = readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8');
  return new Set(text.split('\n').filter((l) => l !== '' && !l.startsWith('#')));
}

const COMMON = loadCommon();

/** The form a password is compared in: the one it is hashed in, without case. */
const folded = (p: string) => p.normalize('NFKC').toLowerCase();

/** Why a new password cannot be used, or null when it can. */
export function passwordProblem(password: string): ErrorCode | null {
  const chars = [...password.normalize('NFKC')];
  if (chars.length < MIN_PASSWORD) return 'bad_password';
  if (chars.every((c) => c === chars[0])) return 'repeated_password';
  if (COMMON.has(folded(password))) return 'common_password';
  return null;
}

/** Refuses a new password that is short, one character repeated, or common (400 with the reason). */
export function mustBeGood(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw fail(problem);
}

/** The number of common passwords known, and the shortest of them (for the tests). */
export function commonListFacts(): { size: number; shortest: number } {
  let shortest = Number.POSITIVE_INFINITY;
  for (const p of COMMON) shortest = Math.min(shortest, [...p].length);
  return { size: COMMON.size, shortest };
}
