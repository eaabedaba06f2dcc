// Attempt limits kept in the database, so every instance behind a balancer counts the same attempts.
import type { Ctx } from './context.ts';
import { keyedHash } from './crypto.ts';
import { clearCounter, clearCountersLike, hitCounter, isKnownSource, peekCounter, unhitCounter } from './db/queries.ts';
import { fail } from './errors.ts';
import { sourceGroup } from './sources.ts';

const MIN = 60 * 1000;

export const POLICIES = {
  /** Sign-in attempts from one address, whatever the account. */
  loginIp: { max: 100, windowMs: 15 * MIN },
  /** Sign-in attempts for one account from one address: a stranger elsewhere cannot use them up. */
  loginPair: { max: 10, windowMs: 15 * MIN },
  /** Failed sign-ins for one account from anywhere: past this, unknown addresses are slowed. */
  loginAccount: { max: 20, windowMs: 15 * MIN },
  /** Failed sign-ins for one account from addresses it never used: past this, those are refused. */
  loginStrangers: { max: 100, windowMs: 60 * MIN },
  /** Failed password checks of a signed-in account (password change, deletion, two-step changes). */
  password: { max: 10, windowMs: 15 * MIN },
  /** Second-factor codes for one account from one source: a stranger elsewhere cannot use them up. */
  codePair: { max: 5, windowMs: 15 * MIN },
  /** Wrong codes for one account from sources it never signed in from; its own devices are not held back. */
  codeAccount: { max: 30, windowMs: 60 * MIN },
  /** Sign-up attempts from one source (an IPv4 /24, an IPv6 /64). */
  signupIp: { max: 10, windowMs: 60 * MIN },
  /** Accounts made from everywhere together; past it, only sources that made none lately may. */
  signupAll: { max: 300, windowMs: 10 * MIN },
  /** Accounts made from one source, to tell which sources the site-wide cap holds back. */
  signupMade: { max: 0, windowMs: 60 * MIN },
  forgotIp: { max: 20, windowMs: 60 * MIN },
  /** Reset mails to one address asked for from one source, so one source cannot use up the address's mails. */
  forgotPair: { max: 3, windowMs: 60 * MIN },
  /** Reset mails to one address from everywhere; beyond either, the request still answers success but sends nothing. */
  forgotEmail: { max: 20, windowMs: 60 * MIN },
  resetIp: { max: 30, windowMs: 60 * MIN },
  confirmIp: { max: 30, windowMs: 60 * MIN },
  /** Invitation previews and joins from one source, counted as sign-ins are: a link's secret is a password. */
  groupIp: { max: 100, windowMs: 15 * MIN },
  /** Invitation previews and joins by one account. */
  groupUser: { max: 30, windowMs: 15 * MIN },
} as const;

export type Policy = keyof typeof POLICIES;

// Subjects are addresses and e-mails: store only a keyed hash of them.
function subjectKey(ctx: Ctx, subject: string): string {
  return keyedHash(ctx.secret, subject.toLowerCase());
}

function counterKey(ctx: Ctx, policy: Policy, subject: string): string {
  return `${policy}:${subjectKey(ctx, subject)}`;
}

/** The counter of one account and one source address; all of an account's share a prefix. */
function pairKey(ctx: Ctx, account: string, source: string): string {
  return `loginPair:${subjectKey(ctx, account)}:${subjectKey(ctx, source)}`;
}

async function over(ctx: Ctx, policy: Policy, key: string): Promise<boolean> {
  const { windowMs } = POLICIES[policy];
  const max = policy === 'signupIp' ? ctx.config.signupsPerHour : POLICIES[policy].max;
  return (await hitCounter(ctx.db, key, ctx.now(), windowMs)) > max;
}

/** Counts one attempt; false when the subject is over its limit for the current window. */
export async function attempt(ctx: Ctx, policy: Policy, subject: string): Promise<boolean> {
  return !(await over(ctx, policy, counterKey(ctx, policy, subject)));
}

/** Counts one attempt and answers 429 when the subject is over its limit. */
export async function limit(ctx: Ctx, policy: Policy, subject: string): Promise<void> {
  if (!(await attempt(ctx, policy, subject))) throw fail('too_many');
}

/** Forgets the attempts of a subject (after a success). */
export async function forgive(ctx: Ctx, policy: Policy, subject: string): Promise<void> {
  await clearCounter(ctx.db, counterKey(ctx, policy, subject));
}

/** Counts a sign-in attempt for this account from this address; 429 past the pair's limit. */
export async function limitPair(ctx: Ctx, account: string, source: string): Promise<void> {
  if (await over(ctx, 'loginPair', pairKey(ctx, account, source))) throw fail('too_many');
}

export async function forgivePair(ctx: Ctx, account: string, source: string): Promise<void> {
  await clearCounter(ctx.db, pairKey(ctx, account, source));
}

function codePairKey(ctx: Ctx, userId: string, ip: string): string {
  return `codePair:${subjectKey(ctx, userId)}:${subjectKey(ctx, sourceGroup(ip))}`;
}

/**
 * Counts a second-factor code for the account from this source before it is checked: 429 past the
 * source's limit, or past the account-wide cap when the address is not one the account signed in from.
 * Gives whether the address is known, for `codeSucceeded`.
 */
export async function limitCode(ctx: Ctx, userId: string, ip: string): Promise<boolean> {
  if (await over(ctx, 'codePair', codePairKey(ctx, userId, ip))) throw fail('too_many');
  const known = await isKnownSource(ctx.db, userId, sourceKey(ctx, ip));
  if (!known && !(await attempt(ctx, 'codeAccount', userId))) throw fail('too_many');
  return known;
}

/** A right code: the source's count starts again, and so does the account's, since both factors were shown. */
export async function codeSucceeded(ctx: Ctx, userId: string, ip: string): Promise<void> {
  await clearCounter(ctx.db, codePairKey(ctx, userId, ip));
  await clearCounter(ctx.db, counterKey(ctx, 'codeAccount', userId));
}

/**
 * Counts a reset mail asked for this address from this source; false when the source's share or the
 * address's is used up. A source past its share no longer counts against the address.
 */
export async function forgotAttempt(ctx: Ctx, address: string, ip: string): Promise<boolean> {
  const pair = `forgotPair:${subjectKey(ctx, address)}:${subjectKey(ctx, sourceGroup(ip))}`;
  if (await over(ctx, 'forgotPair', pair)) return false;
  return attempt(ctx, 'forgotEmail', address);
}

/** Forgets the pair counters of the account from every address (after a reset proved the mailbox). */
export async function forgiveAccount(ctx: Ctx, account: string): Promise<void> {
  await clearCountersLike(ctx.db, `loginPair:${subjectKey(ctx, account)}:`);
  await clearCounter(ctx.db, counterKey(ctx, 'loginAccount', account));
  await clearCounter(ctx.db, counterKey(ctx, 'loginStrangers', account));
}

/** True when the account has failed more sign-ins lately, from anywhere, than it should. */
export async function accountUnderAttack(ctx: Ctx, account: string): Promise<boolean> {
  const { max, windowMs } = POLICIES.loginAccount;
  return (await peekCounter(ctx.db, counterKey(ctx, 'loginAccount', account), ctx.now(), windowMs)) >= max;
}

/**
 * Counts a sign-in attempt for the account from an address it never used; false past the cap.
 * Counted before the password is checked, so a crowd arriving at once cannot slip past the cap.
 */
export async function strangerAttempt(ctx: Ctx, account: string): Promise<boolean> {
  return attempt(ctx, 'loginStrangers', account);
}

/** A stranger's attempt that turned out right is not a failure: it no longer counts. */
export async function strangerSucceeded(ctx: Ctx, account: string): Promise<void> {
  await unhitCounter(ctx.db, counterKey(ctx, 'loginStrangers', account));
}

export async function countAccountFailure(ctx: Ctx, account: string): Promise<void> {
  await hitCounter(ctx.db, counterKey(ctx, 'loginAccount', account), ctx.now(), POLICIES.loginAccount.windowMs);
}

/** True when the site-wide count of new accounts is at its cap. */
export async function signupsFull(ctx: Ctx): Promise<boolean> {
  const { max, windowMs } = POLICIES.signupAll;
  return (await peekCounter(ctx.db, counterKey(ctx, 'signupAll', 'all'), ctx.now(), windowMs)) >= max;
}

/** True when the source made an account within the last hour. */
export async function madeAccountLately(ctx: Ctx, group: string): Promise<boolean> {
  return (await peekCounter(ctx.db, counterKey(ctx, 'signupMade', group), ctx.now(), POLICIES.signupMade.windowMs)) > 0;
}

/** Counts an account made, site-wide and for its source; attempts for taken addresses never count here. */
export async function countSignup(ctx: Ctx, group: string): Promise<void> {
  await hitCounter(ctx.db, counterKey(ctx, 'signupAll', 'all'), ctx.now(), POLICIES.signupAll.windowMs);
  await hitCounter(ctx.db, counterKey(ctx, 'signupMade', group), ctx.now(), POLICIES.signupMade.windowMs);
}

/** The keyed form of a client address, as stored with the sources an account signed in from. */
export function sourceKey(ctx: Ctx, address: string): string {
  return keyedHash(ctx.secret, `source:${address}`);
}
