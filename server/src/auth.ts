// Sign-up, sign-in with an optional second factor, sign-out, and password reset by e-mail.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Ctx } from './context.ts';
import { hashPassword, newId, newToken, sha256, verifyPassword } from './crypto.ts';
import {
  consumeConfirmToken,
  consumeResetToken,
  deletePhotosExcept,
  deleteResetTokens,
  deleteSessionsExcept,
  insertConfirmToken,
  insertResetToken,
  insertUser,
  isKnownSource,
  lookalikeTaken,
  rememberSource,
  replaceBackupCodes,
  type UserRow,
  updateUser,
  userByEmail,
} from './db/queries.ts';
import type { DB } from './db/schema.ts';
import { fail } from './errors.ts';
import {
  accountUnderAttack,
  countAccountFailure,
  countSignup,
  forgive,
  forgiveAccount,
  forgivePair,
  forgotAttempt,
  limit,
  limitPair,
  madeAccountLately,
  signupsFull,
  sourceKey,
  strangerAttempt,
  strangerSucceeded,
} from './limits.ts';
import { confirmMail, resetMail } from './mail.ts';
import { mustBeGood } from './passwords.ts';
import { answers, fields, okSchema, publicUser, userSchema } from './records.ts';
import { authOf, goneIfDue, requireSession, startSession } from './sessions.ts';
import { sourceGroup } from './sources.ts';
import { addressSkeleton, cleanText, normalizeEmail } from './text.ts';
import { limitedSecondFactor } from './twofa.ts';

export const RESET_TTL = 60 * 60 * 1000;
export const CONFIRM_TTL = 2 * 24 * 60 * 60 * 1000;
const DEFAULT_COLOR = '#10b981';

const signedInSchema = answers({
  200: { type: 'object', required: ['token', 'user'], properties: { token: { type: 'string' }, user: userSchema } },
});

interface RegisterBody {
  name: string;
  email: string;
  password: string;
  app?: string;
  device?: string;
  color?: string;
  client?: number;
}

interface LoginBody {
  email: string;
  password: string;
  app?: string;
  device?: string;
  client?: number;
  code?: string;
}

// A hash to check against when the address is unknown or taken, so every path costs the same:
// one per cost, since a decoy cheaper than real hashes would tell them apart.
const decoys = new Map<string, Promise<string>>();
function decoyHash(ctx: Ctx): Promise<string> {
  const { N, r, p } = ctx.config.scrypt;
  const key = `${N}:${r}:${p}`;
  let decoy = decoys.get(key);
  if (!decoy) {
    decoy = hashPassword(newToken(), ctx.config.scrypt);
    decoys.set(key, decoy);
  }
  return decoy;
}

/** Milliseconds to the next multiple of `tick` on the wall clock: work then runs in step for every request. */
function untilTick(tick: number): number {
  return tick > 0 ? tick - (Date.now() % tick) : 0;
}

const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms));

function mustWrite(ctx: Ctx): void {
  if (ctx.readOnly) throw fail('read_only');
}

/** Sends the confirmation link for the user's address, off the request path. */
function sendConfirmation(ctx: Ctx, user: Pick<UserRow, 'id' | 'email'>): void {
  ctx.later(async () => {
    const token = newToken();
    await insertConfirmToken(ctx.db, sha256(token), user.id, ctx.now() + CONFIRM_TTL);
    await ctx.mailer.send(confirmMail(ctx.config.publicUrl, user.email, token));
  });
}

const tokenBody = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  required: ['token', ...Object.keys(extra)],
  properties: { token: { type: 'string', maxLength: 100 }, ...extra },
});

/**
 * Takes an account back for the owner of its address: every session ends, and whatever someone else
 * set up in it goes (two-step verification, name, avatar, photo, cloud data, a scheduled deletion).
 */
async function takeBack(trx: Transaction<DB>, userId: string, passwordHash: string, now: number): Promise<UserRow | undefined> {
  await replaceBackupCodes(trx, userId, []);
  await deleteSessionsExcept(trx, userId, null);
  await deleteResetTokens(trx, userId);
  await deletePhotosExcept(trx, userId, null);
  await trx.deleteFrom('versions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('cloud_data').where('user_id', '=', userId).execute();
  return updateUser(trx, userId, {
    password_hash: passwordHash,
    name: '',
    avatar: '',
    avatar_art: '',
    photo_id: null,
    delete_at: null,
    totp_secret: null,
    totp_pending: null,
    totp_last_step: null,
    updated_at: now,
  });
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: RegisterBody }>(
    '/api/v1/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          properties: {
            name: fields.name,
            email: fields.email,
            password: fields.password,
            app: fields.app,
            device: fields.device,
            color: fields.color,
            client: fields.client,
          },
        },
        response: answers({ 200: signedInSchema[200] }),
      },
    },
    async (req) => {
      mustWrite(ctx);
      const b = req.body;
      const email = normalizeEmail(b.email);
      if (!email) throw fail('bad_email');
      const name = cleanText(b.name);
      if (name === null) throw fail('bad_chars');
      mustBeGood(b.password);
      const group = sourceGroup(req.ip);
      await limit(ctx, 'signupIp', group);
      // Past the site-wide cap, only sources that made no account lately may still make one.
      if ((await signupsFull(ctx)) && (await madeAccountLately(ctx, group))) throw fail('too_many');
      // The hash is made whether or not the address is taken, so the answer's timing tells nothing.
      const passwordHash = await ctx.hashes.run('new', req.ip, () => hashPassword(b.password, ctx.config.scrypt));
      if (await userByEmail(ctx.db, email)) throw fail('email_taken');
      const skeleton = addressSkeleton(email);
      if (await lookalikeTaken(ctx.db, skeleton, email.toLowerCase())) throw fail('email_lookalike');
      const now = ctx.now();
      const row: UserRow = {
        id: newId(),
        email,
        email_key: email.toLowerCase(),
        name,
        color: b.color ?? DEFAULT_COLOR,
        avatar: '',
        avatar_art: '',
        password_hash: passwordHash,
        totp_secret: null,
        totp_pending: null,
        totp_last_step: null,
        photo_id: null,
        delete_at: null,
        email_confirmed_at: null,
        email_skeleton: skeleton,
        created_at: now,
        updated_at: now,
      };
      // The unique key decides when two sign-ups for one address race.
      if (!(await insertUser(ctx.db, row))) throw fail('email_taken');
      await countSignup(ctx, group);
      await rememberSource(ctx.db, row.id, sourceKey(ctx, req.ip), now);
      const token = await startSession(ctx, req, row.id, b.app ?? '', b.device ?? '');
      sendConfirmation(ctx, row);
      return { token, user: publicUser(row) };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/v1/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: fields.anyPassword,
            app: fields.app,
            device: fields.device,
            client: fields.client,
            code: fields.code,
          },
        },
        response: signedInSchema,
      },
    },
    async (req) => {
      mustWrite(ctx);
      const b = req.body;
      // Accounts made before addresses were checked this strictly are still found by the trimmed text;
      // text that could never have been an address is simply one without an account.
      const email = normalizeEmail(b.email) ?? cleanText(b.email);
      const subject = email ?? b.email;
      await limit(ctx, 'loginIp', sourceGroup(req.ip));
      await limitPair(ctx, subject, req.ip);
      const user = email ? await userByEmail(ctx.db, email) : undefined;
      const source = sourceKey(ctx, req.ip);
      // The same look-up whether or not the account exists, so its cost tells nothing.
      const known = await isKnownSource(ctx.db, user?.id ?? '', source);
      // Guesses spread over many addresses: past a cap, addresses the account never used are refused,
      // while its own devices still get in. Counted by the address typed, so unknown accounts behave alike.
      if (!known && !(await strangerAttempt(ctx, subject))) throw fail('too_many_strangers');
      // Under attack, strangers are slowed too, whether or not the account exists.
      if (!known && (await accountUnderAttack(ctx, subject))) await sleep(ctx.config.slowDownMs);
      const hash = user?.password_hash ?? (await decoyHash(ctx));
      const ok = await ctx.hashes.run(known ? 'known' : 'signin', req.ip, () => verifyPassword(b.password, hash));
      if (!user || !ok || !email || (await goneIfDue(ctx, user))) {
        await countAccountFailure(ctx, subject);
        throw fail('signin_failed');
      }
      if (!known) await strangerSucceeded(ctx, subject);
      await forgivePair(ctx, email, req.ip);
      if (user.totp_secret) {
        if (!b.code?.trim()) throw fail('twofa_required', { twofa_required: true });
        if (!(await limitedSecondFactor(ctx, user, b.code, req.ip))) throw fail('twofa_wrong', { twofa_required: true });
      }
      await rememberSource(ctx.db, user.id, source, ctx.now());
      const token = await startSession(ctx, req, user.id, b.app ?? '', b.device ?? '');
      return { token, user: publicUser(user) };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/v1/auth/forgot',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: fields.email } },
        response: answers({ 200: okSchema }),
      },
    },
    async (req) => {
      mustWrite(ctx);
      await limit(ctx, 'forgotIp', sourceGroup(req.ip));
      const email = normalizeEmail(req.body.email);
      if (!email) throw fail('bad_email');
      // Same answer and the same work whether or not the address has an account, all of it later,
      // at the next tick of a clock that runs for every address alike.
      if (await forgotAttempt(ctx, email, req.ip)) {
        ctx.later(async () => {
          const user = await userByEmail(ctx.db, email);
          const live = user && !(await goneIfDue(ctx, user));
          const token = newToken();
          const mail = resetMail(ctx.config.publicUrl, user?.email ?? email, token);
          if (!live || !user) return;
          await insertResetToken(ctx.db, sha256(token), user.id, ctx.now() + RESET_TTL);
          await ctx.mailer.send(mail);
        }, untilTick(ctx.config.mailJitterMs));
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/v1/auth/reset',
    {
      schema: {
        body: tokenBody({ password: fields.password }),
        response: answers({ 200: okSchema }),
      },
    },
    async (req) => {
      mustWrite(ctx);
      await limit(ctx, 'resetIp', req.ip);
      if (!/^[A-Za-z0-9_-]{43}$/.test(req.body.token)) throw fail('bad_reset');
      mustBeGood(req.body.password);
      const userId = await consumeResetToken(ctx.db, sha256(req.body.token), ctx.now());
      if (!userId) throw fail('bad_reset');
      const hash = await ctx.hashes.run('new', req.ip, () => hashPassword(req.body.password, ctx.config.scrypt));
      const now = ctx.now();
      const user = await ctx.db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('users').select('email_confirmed_at').where('id', '=', userId).executeTakeFirst();
        // The link proved the mailbox. An address never confirmed may have been taken by someone else
        // first: whatever they set up to keep the owner out (two-step verification, sessions, a deletion) goes.
        // The data stays: the owner who made the account and forgot the password before confirming
        // keeps it; one who did not make it answers "No, that wasn't me", which clears everything.
        const squatted = before?.email_confirmed_at === null;
        if (squatted) await replaceBackupCodes(trx, userId, []);
        const updated = await updateUser(trx, userId, {
          password_hash: hash,
          updated_at: now,
          email_confirmed_at: before?.email_confirmed_at ?? now,
          ...(squatted ? { totp_secret: null, totp_pending: null, totp_last_step: null, delete_at: null } : {}),
        });
        await deleteSessionsExcept(trx, userId, null);
        await deleteResetTokens(trx, userId);
        return updated;
      });
      // Wrong guesses before the reset are what led to it; they must not hold back the new password.
      if (user) {
        await forgiveAccount(ctx, user.email);
        await forgive(ctx, 'password', user.id);
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/v1/auth/confirm',
    { schema: { body: tokenBody(), response: answers({ 200: okSchema }) } },
    async (req) => {
      mustWrite(ctx);
      await limit(ctx, 'confirmIp', req.ip);
      if (!/^[A-Za-z0-9_-]{43}$/.test(req.body.token)) throw fail('confirm_bad');
      const userId = await consumeConfirmToken(ctx.db, sha256(req.body.token), ctx.now());
      if (!userId) throw fail('confirm_bad');
      await ctx.db
        .updateTable('users')
        .set({ email_confirmed_at: ctx.now() })
        .where('id', '=', userId)
        .where('email_confirmed_at', 'is', null)
        .execute();
      return { ok: true };
    },
  );

  // "No, that wasn't me": the mailbox's owner takes the address back from whoever registered it.
  app.post<{ Body: { token: string } }>(
    '/api/v1/auth/not-me',
    { schema: { body: tokenBody(), response: answers({ 200: okSchema }) } },
    async (req) => {
      mustWrite(ctx);
      await limit(ctx, 'confirmIp', sourceGroup(req.ip));
      if (!/^[A-Za-z0-9_-]{43}$/.test(req.body.token)) throw fail('confirm_bad');
      const userId = await consumeConfirmToken(ctx.db, sha256(req.body.token), ctx.now());
      if (!userId) throw fail('confirm_bad');
      // Nobody may sign in with the password whoever made the account chose; the owner sets one by mail.
      const locked = await ctx.hashes.run('new', req.ip, () => hashPassword(newToken(), ctx.config.scrypt));
      const user = await ctx.db.transaction().execute((trx) => takeBack(trx, userId, locked, ctx.now()));
      if (user) {
        await forgiveAccount(ctx, user.email);
        ctx.later(async () => {
          const token = newToken();
          await insertResetToken(ctx.db, sha256(token), user.id, ctx.now() + RESET_TTL);
          await ctx.mailer.send(resetMail(ctx.config.publicUrl, user.email, token));
        });
      }
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/auth/logout',
    { onRequest: requireSession(ctx), schema: { response: answers({ 200: okSchema }) } },
    async (req) => {
      const { user, session } = authOf(req);
      await ctx.db.deleteFrom('sessions').where('id', '=', session.id).where('user_id', '=', user.id).execute();
      return { ok: true };
    },
  );
}
