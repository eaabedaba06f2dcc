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
import { passwordIfStale } from './passwords.ts';
import { answers, fields, okSchema } from './records.ts';
import { cleanText } from './text.ts';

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

/** True when the session has gone unused too long, or was opened too long ago. */
export function sessionExpired(ctx: Ctx, s: SessionRow, now: number): boolean {
  return now - s.last_used > ctx.config.sessionIdleMs || now - s.created_at > ctx.config.sessionMaxMs;
}

/**
 * onRequest hook: answers 401 unless the Authorization header carries a live session token. It runs
 * before any body is read, so a request without a session never costs the service its body.
 */
export function requireSession(ctx: Ctx) {
  return sessionCheck(ctx, (tokenHash) => sessionByTokenHash(ctx.db, tokenHash));
}

/**
 * The same hook with a lookup of its own, which may read what the route needs in the session's round
 * trip; `found` is given the lookup's answer once the session has passed.
 */
export function sessionCheck<T extends { session: SessionRow; user: UserRow }>(
  ctx: Ctx,
  lookup: (tokenHash: string, req: FastifyRequest) => Promise<T | undefined>,
  found?: (req: FastifyRequest, it: T) => void,
) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearer(req);
    if (!token) throw fail('unauthorized');
    const it = await lookup(sha256(token), req);
    if (!it || (await goneIfDue(ctx, it.user))) throw fail('unauthorized');
    const now = ctx.now();
    if (sessionExpired(ctx, it.session, now)) {
      if (!ctx.readOnly) await deleteSession(ctx.db, it.user.id, it.session.id);
      throw fail('unauthorized');
    }
    // Renewed by use at most once a minute; a read-only service still serves reads without it.
    if (now - it.session.last_used >= TOUCH_GAP && !ctx.readOnly) {
      await touchSession(ctx.db, it.session.id, now, TOUCH_GAP, countryOf(ctx, req));
    }
    req.auth = { user: it.user, session: it.session };
    found?.(req, it);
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
    device: cleanText(device) || 'Web',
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
      onRequest: pre,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } },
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

  app.delete<{ Body: { password?: string } }>(
    '/api/v1/sessions',
    {
      onRequest: pre,
      // A request without a body is taken as the empty record; an older session sends the password.
      preValidation: async (req) => {
        req.body ??= {};
      },
      schema: { body: { type: 'object', properties: { password: fields.anyPassword } }, response: answers({ 200: okSchema }) },
    },
    async (req) => {
      const { user, session } = authOf(req);
      await passwordIfStale(ctx, { user, session }, req.body.password, req.ip);
      await deleteSessionsExcept(ctx.db, user.id, session.id);
      return { ok: true };
    },
  );
}
