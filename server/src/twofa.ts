// Two-step verification: TOTP (RFC 6238, 30 s, 6 digits, one step of drift) and single-use backup codes.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import type { Ctx } from './context.ts';
import { backupCodeHash, seal, sha256, unseal } from './crypto.ts';
import { claimTotpStep, replaceBackupCodes, type UserRow, updateUser, useBackupCode } from './db/queries.ts';
import { fail } from './errors.ts';
import { codeSucceeded, limitCode } from './limits.ts';
import { twofaChangedMail } from './mail.ts';
import { limitedPassword } from './passwords.ts';
import { answers, fields, publicUser, userSchema } from './records.ts';
import { authOf, requireSession } from './sessions.ts';

const PERIOD = 30;
const ISSUER = 'Orvane Account';
export const BACKUP_CODE_COUNT = 10;
// No 0/o, 1/l/i: codes are read off paper.
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function totp(secretBase32: string, label: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: ISSUER,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: OTPAuth.Secret.fromBase32(secretBase32),
  });
}

function normalizeBackup(code: string): string {
  return code.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function newBackupCode(): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${s.slice(0, 5)}-${s.slice(5)}`;
}

/** Checks a TOTP code against a secret at a time; the accepted time step, or null. */
export function totpStep(secretBase32: string, code: string, now: number, after: number | null): number | null {
  const t = totp(secretBase32, 'x');
  const delta = t.validate({ token: code, timestamp: now, window: 1, afterCounter: after ?? undefined });
  return delta === null ? null : t.counter({ timestamp: now }) + delta;
}

// A secret sealed under another key cannot be opened; backup codes still work then.
function openSecret(ctx: Ctx, sealed: string): string | null {
  try {
    return unseal(ctx.secret, sealed);
  } catch {
    return null;
  }
}

/** True when the code is a fresh TOTP code or an unused backup code of this user; a backup code is used up. */
export async function checkSecondFactor(ctx: Ctx, user: UserRow, code: string): Promise<boolean> {
  if (!user.totp_secret) return false;
  const plain = code.replace(/[\s-]/g, '');
  if (/^\d{6}$/.test(plain)) {
    const secret = openSecret(ctx, user.totp_secret);
    if (!secret) return false;
    const step = totpStep(secret, plain, ctx.now(), user.totp_last_step);
    // Claiming the step in the database keeps a code from being replayed, also on another instance.
    return step !== null && (await claimTotpStep(ctx.db, user.id, step));
  }
  const norm = normalizeBackup(code);
  if (norm.length !== 10) return false;
  if (await useBackupCode(ctx.db, user.id, backupCodeHash(ctx.secret, norm), ctx.now())) return true;
  // Codes handed out before they were keyed are stored as plain SHA-256.
  return useBackupCode(ctx.db, user.id, sha256(norm), ctx.now());
}

/** Checks a code under the code limits of this source and account: 429 when over them, else whether it was right. */
export async function limitedSecondFactor(ctx: Ctx, user: UserRow, code: string, ip: string): Promise<boolean> {
  await limitCode(ctx, user.id, ip);
  const ok = await checkSecondFactor(ctx, user, code);
  if (ok) await codeSucceeded(ctx, user.id, ip);
  return ok;
}

export function twofaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pre = requireSession(ctx);

  app.post(
    '/api/v1/me/2fa/setup',
    {
      onRequest: pre,
      schema: {
        response: answers({
          200: {
            type: 'object',
            required: ['secret', 'uri', 'qr'],
            properties: { secret: { type: 'string' }, uri: { type: 'string' }, qr: { type: 'string' } },
          },
        }),
      },
    },
    async (req) => {
      const { user } = authOf(req);
      if (user.totp_secret) throw fail('twofa_on');
      // Only the mailbox's owner may lock the account behind a second factor.
      if (user.email_confirmed_at === null) throw fail('confirm_first');
      const secret = new OTPAuth.Secret({ size: 20 }).base32;
      await updateUser(ctx.db, user.id, { totp_pending: seal(ctx.secret, secret), updated_at: ctx.now() });
      const uri = totp(secret, user.email).toString();
      const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
      return { secret, uri, qr };
    },
  );

  // Turning it on asks for the password too: a stolen session alone must not lock the owner out.
  app.post<{ Body: { code: string; password: string } }>(
    '/api/v1/me/2fa/enable',
    {
      onRequest: pre,
      schema: {
        body: { type: 'object', required: ['code', 'password'], properties: { code: fields.code, password: fields.anyPassword } },
        response: answers({
          200: {
            type: 'object',
            required: ['user', 'backup_codes'],
            properties: { user: userSchema, backup_codes: { type: 'array', items: { type: 'string' } } },
          },
        }),
      },
    },
    async (req) => {
      const { user } = authOf(req);
      if (user.totp_secret) throw fail('twofa_on');
      if (user.email_confirmed_at === null) throw fail('confirm_first');
      if (!user.totp_pending) throw fail('twofa_not_started');
      if (!(await limitedPassword(ctx, user, req.body.password, req.ip))) throw fail('wrong_password');
      await limitCode(ctx, user.id, req.ip);
      const secret = openSecret(ctx, user.totp_pending);
      if (!secret) throw fail('twofa_not_started');
      const step = totpStep(secret, req.body.code.replace(/[\s-]/g, ''), ctx.now(), null);
      if (step === null) throw fail('wrong_code');
      await codeSucceeded(ctx, user.id, req.ip);
      const codes = Array.from({ length: BACKUP_CODE_COUNT }, newBackupCode);
      const updated = await ctx.db.transaction().execute(async (trx) => {
        await replaceBackupCodes(
          trx,
          user.id,
          codes.map((c) => backupCodeHash(ctx.secret, normalizeBackup(c))),
        );
        return updateUser(trx, user.id, {
          totp_secret: user.totp_pending,
          totp_pending: null,
          totp_last_step: step,
          updated_at: ctx.now(),
        });
      });
      if (!updated) throw fail('unauthorized');
      notifyTwofa(ctx, updated.email, true);
      // The only time the codes are ever shown: just their hashes are kept.
      return { user: publicUser(updated), backup_codes: codes };
    },
  );

  app.post<{ Body: { password: string; code: string } }>(
    '/api/v1/me/2fa/disable',
    {
      onRequest: pre,
      schema: {
        body: {
          type: 'object',
          required: ['password', 'code'],
          properties: { password: fields.anyPassword, code: fields.code },
        },
        response: answers({ 200: { type: 'object', required: ['user'], properties: { user: userSchema } } }),
      },
    },
    async (req) => {
      const { user } = authOf(req);
      if (!user.totp_secret) throw fail('twofa_off');
      if (!(await limitedPassword(ctx, user, req.body.password, req.ip))) throw fail('wrong_password');
      if (!(await limitedSecondFactor(ctx, user, req.body.code, req.ip))) throw fail('wrong_code');
      const updated = await ctx.db.transaction().execute(async (trx) => {
        await replaceBackupCodes(trx, user.id, []);
        return updateUser(trx, user.id, {
          totp_secret: null,
          totp_pending: null,
          totp_last_step: null,
          updated_at: ctx.now(),
        });
      });
      if (!updated) throw fail('unauthorized');
      notifyTwofa(ctx, updated.email, false);
      return { user: publicUser(updated) };
    },
  );
}

function notifyTwofa(ctx: Ctx, to: string, on: boolean): void {
  ctx.later(() => ctx.mailer.send(twofaChangedMail(ctx.config.publicUrl, to, on)));
}
