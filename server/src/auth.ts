// Sign-up, sign-in with an optional second factor, sign-out, and password reset by e-mail.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { hashPassword, newId, newToken, sha256, verifyPassword } from './crypto.ts';
import {
  consumeResetToken,
  deleteResetTokens,
  deleteSessionsExcept,
  insertResetToken,
  insertUser,
  updateUser,
  userByEmail,
} from './db/queries.ts';
import { fail } from './errors.ts';
import { attempt, forgive, limit } from './limits.ts';
import { resetMail } from './mail.ts';
import { answers, fields, okSchema, publicUser, userSchema } from './records.ts';
import { authOf, goneIfDue, requireSession, startSession } from './sessions.ts';
import { limitedSecondFactor } from './twofa.ts';

export const RESET_TTL = 60 * 60 * 1000;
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

// A hash to check against when the address is unknown, so both paths cost the same.
let decoy: Promise<string> | undefined;
function decoyHash(ctx: Ctx): Promise<string> {
  decoy ??= hashPassword(newToken(), ctx.config.scrypt);
  return decoy;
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
      const b = req.body;
      const email = b.email.trim();
      if (await userByEmail(ctx.db, email)) throw fail('email_taken');
      const now = ctx.now();
      const row = {
        id: newId(),
        email,
        email_key: email.toLowerCase(),
        name: b.name.trim(),
        color: b.color ?? DEFAULT_COLOR,
        avatar: '',
        avatar_art: '',
        password_hash: await hashPassword(b.password, ctx.config.scrypt),
        totp_secret: null,
        totp_pending: null,
        totp_last_step: null,
        photo_id: null,
        delete_at: null,
        created_at: now,
        updated_at: now,
      };
      // The unique key decides when two sign-ups for one address race.
      if (!(await insertUser(ctx.db, row))) throw fail('email_taken');
      const token = await startSession(ctx, req, row.id, b.app ?? '', b.device ?? '');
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
      const b = req.body;
      const email = b.email.trim();
      await limit(ctx, 'loginIp', req.ip);
      await limit(ctx, 'password', `email:${email}`);
      const user = await userByEmail(ctx.db, email);
      const ok = await verifyPassword(b.password, user?.password_hash ?? (await decoyHash(ctx)));
      if (!user || !ok || (await goneIfDue(ctx, user))) throw fail('signin_failed');
      await forgive(ctx, 'password', `email:${email}`);
      if (user.totp_secret) {
        if (!b.code?.trim()) throw fail('twofa_required', { twofa_required: true });
        if (!(await limitedSecondFactor(ctx, user, b.code))) throw fail('twofa_wrong', { twofa_required: true });
      }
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
      await limit(ctx, 'forgotIp', req.ip);
      const email = req.body.email.trim();
      // Same answer whether or not the address has an account; the work happens after it.
      if (await attempt(ctx, 'forgotEmail', email)) {
        ctx.later(async () => {
          const user = await userByEmail(ctx.db, email);
          if (!user || (await goneIfDue(ctx, user))) return;
          const token = newToken();
          await insertResetToken(ctx.db, sha256(token), user.id, ctx.now() + RESET_TTL);
          await ctx.mailer.send(resetMail(ctx.config.publicUrl, user.email, user.name, token));
        });
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/v1/auth/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token: { type: 'string', maxLength: 100 }, password: fields.password },
        },
        response: answers({ 200: okSchema }),
      },
    },
    async (req) => {
      await limit(ctx, 'resetIp', req.ip);
      if (!/^[A-Za-z0-9_-]{43}$/.test(req.body.token)) throw fail('bad_reset');
      const userId = await consumeResetToken(ctx.db, sha256(req.body.token), ctx.now());
      if (!userId) throw fail('bad_reset');
      const hash = await hashPassword(req.body.password, ctx.config.scrypt);
      const user = await ctx.db.transaction().execute(async (trx) => {
        const updated = await updateUser(trx, userId, { password_hash: hash, updated_at: ctx.now() });
        await deleteSessionsExcept(trx, userId, null);
        await deleteResetTokens(trx, userId);
        return updated;
      });
      // Wrong guesses before the reset are what led to it; they must not hold back the new password.
      if (user) {
        await forgive(ctx, 'password', `email:${user.email}`);
        await forgive(ctx, 'password', user.id);
      }
      return { ok: true };
    },
  );

  app.post(
    '/api/v1/auth/logout',
    { preHandler: requireSession(ctx), schema: { response: answers({ 200: okSchema }) } },
    async (req) => {
      const { user, session } = authOf(req);
      await ctx.db.deleteFrom('sessions').where('id', '=', session.id).where('user_id', '=', user.id).execute();
      return { ok: true };
    },
  );
}
