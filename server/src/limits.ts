// Attempt limits kept in the database, so every instance behind a balancer counts the same attempts.
import type { Ctx } from './context.ts';
import { keyedHash } from './crypto.ts';
import { clearCounter, hitCounter } from './db/queries.ts';
import { fail } from './errors.ts';

const MIN = 60 * 1000;

export const POLICIES = {
  /** Sign-in attempts from one address. */
  loginIp: { max: 100, windowMs: 15 * MIN },
  /** Failed password checks for one account (sign-in, password change, deletion). */
  password: { max: 10, windowMs: 15 * MIN },
  /** Failed second-factor codes for one account. */
  code: { max: 5, windowMs: 15 * MIN },
  forgotIp: { max: 20, windowMs: 60 * MIN },
  /** Reset mails to one address; beyond it the request still answers success but sends nothing. */
  forgotEmail: { max: 5, windowMs: 60 * MIN },
  resetIp: { max: 30, windowMs: 60 * MIN },
} as const;

export type Policy = keyof typeof POLICIES;

function counterKey(ctx: Ctx, policy: Policy, subject: string): string {
  // Subjects are addresses and e-mails: store only a keyed hash of them.
  return `${policy}:${keyedHash(ctx.secret, subject.toLowerCase())}`;
}

/** Counts one attempt; false when the subject is over its limit for the current window. */
export async function attempt(ctx: Ctx, policy: Policy, subject: string): Promise<boolean> {
  const { max, windowMs } = POLICIES[policy];
  const hits = await hitCounter(ctx.db, counterKey(ctx, policy, subject), ctx.now(), windowMs);
  return hits <= max;
}

/** Counts one attempt and answers 429 when the subject is over its limit. */
export async function limit(ctx: Ctx, policy: Policy, subject: string): Promise<void> {
  if (!(await attempt(ctx, policy, subject))) throw fail('too_many');
}

/** Forgets the attempts of a subject (after a success). */
export async function forgive(ctx: Ctx, policy: Policy, subject: string): Promise<void> {
  await clearCounter(ctx.db, counterKey(ctx, policy, subject));
}
