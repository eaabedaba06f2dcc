// Sessions: the bearer token check, starting a session, and the routes that end them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { newId, newToken, sha256 } from './crypto.ts';
import {
  deleteSession,
  deleteSessionsExcept,
  deleteUser,
  insertSession,
  type SessionRow,
  sessionByTokenHash,
  touchSession,
  type UserRow,
} from './db/queries.ts';
import { fail } from './errors.ts';
import { answers, okSchema } from './records.ts';

const TOUCH_GAP = 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    auth?: { user: UserRow; session: SessionRow };
  }
}

/** The signed-in user and session of a request that passed `requireSession`. */
export function authOf(req: FastifyRequest): { user: UserRow; session: SessionRow } {
  if (!req.auth) throw fail('unauthorized');
  return req.auth;
}

// Proxies put the visitor's country in one of these; they are read only behind a trusted proxy.
const COUNTRY_HEADERS = ['cf-ipcountry', 'cloudfront-viewer-country', 'x-vercel-ip-country', 'x-country-code'];

/** The two-letter country a trusted proxy reported for this request, or null. */
export function countryOf(ctx: Ctx, req: FastifyRequest): string | null {
  if (!ctx.config.trustProxy) return null;
  for (const h of COUNTRY_HEADERS) {
    const v = req.headers[h];
    const s = (Array.isArray(v) ? v[0] : v)?.trim().toUpperCase();
    if (s && /^[A-Z]{2}$/.test(s) && s !== 'XX') return s;
  }
  return null;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(h.trim());
  return m?.[1] ?? null;
}

/**
 * True when the account's scheduled deletion is due: it is then removed at once rather than at the
 * next hourly clean-up, so it is never used past the day it was promised to be gone.
 */
export async function goneIfDue(ctx: Ctx, user: UserRow): Promise<boolean> {
  if (user.delete_at === null || user.delete_at > ctx.now()) return false;
  await deleteUser(ctx.db, user.id);
  return true;
}

/** preHandler: answers 401 unless the Authorization header carries a live session token. */
export function requireSession(ctx: Ctx) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearer(req);
    if (!token) throw fail('unauthorized');
    const found = await sessionByTokenHash(ctx.db, sha256(token));
    if (!found || (await goneIfDue(ctx, found.user))) throw fail('unauthorized');
    const now = ctx.now();
    if (now - found.session.last_used >= TOUCH_GAP) {
      await touchSession(ctx.db, found.session.id, now, TOUCH_GAP, countryOf(ctx, req));
    }
    req.auth = found;
  };
}

/** Opens a session for the user and returns its token; only the token's hash is stored. */
export async function startSession(
  ctx: Ctx,
  req: FastifyRequest,
  userId: string,
  app: string,
  device: string,
): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await insertSession(ctx.db, {
    id: newId(),
    user_id: userId,
    token_hash: sha256(token),
    app,
    device: device.trim() || 'Web',
    country: countryOf(ctx, req),
    created_at: now,
    last_used: now,
  });
  return token;
}

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pre = requireSession(ctx);

  app.delete<{ Params: { id: string } }>(
    '/api/v1/sessions/:id',
    {
      preHandler: pre,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
        response: answers({ 200: okSchema }),
      },
    },
    async (req) => {
      const { user } = authOf(req);
      // Scoped to the caller's user: another account's session id is simply not found.
      if (!(await deleteSession(ctx.db, user.id, req.params.id))) throw fail('session_not_found');
      return { ok: true };
    },
  );

  app.delete('/api/v1/sessions', { preHandler: pre, schema: { response: answers({ 200: okSchema }) } }, async (req) => {
    const { user, session } = authOf(req);
    await deleteSessionsExcept(ctx.db, user.id, session.id);
    return { ok: true };
  });
}
