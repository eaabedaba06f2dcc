// What a new password must be (long enough, not one character repeated, not a common one), and the
// checks of the account password a signed-in session is asked for.
import { readFileSync } from 'node:fs';
import type { Ctx } from './context.ts';
import { verifyPassword } from './crypto.ts';
import type { SessionRow, UserRow } from './db/queries.ts';
import { type ErrorCode, fail } from './errors.ts';
import { forgive, limit } from './limits.ts';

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

/** Checks the account password under the per-account limit: 429 when over it, else whether it was right. */
export async function limitedPassword(ctx: Ctx, user: UserRow, password: string, ip: string): Promise<boolean> {
  await limit(ctx, 'password', user.id);
  // A live session re-authenticating takes the reserved lane: a flood of strangers cannot hold it up.
  const ok = await ctx.hashes.run('known', ip, () => verifyPassword(password, user.password_hash));
  if (ok) await forgive(ctx, 'password', user.id);
  return ok;
}

/** A session opened longer ago than this must show the password again for changes that take over an account. */
export const FRESH_SESSION_MS = 15 * 60 * 1000;

/**
 * For a session older than FRESH_SESSION_MS, the password must come with the request: 403 with
 * `password_required` when it is missing, "Your password is not right." when wrong.
 */
export async function passwordIfStale(
  ctx: Ctx,
  auth: { user: UserRow; session: SessionRow },
  password: string | undefined,
  ip: string,
): Promise<void> {
  if (ctx.now() - auth.session.created_at <= FRESH_SESSION_MS) return;
  if (!password) throw fail('password_needed', { password_required: true });
  if (!(await limitedPassword(ctx, auth.user, password, ip))) throw fail('wrong_password', { password_required: true });
}
