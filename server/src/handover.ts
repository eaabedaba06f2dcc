// Handing a signed-in app's account over to the account page: the app asks for a short-lived
// single-use code, puts it in the page address's fragment (which never reaches a server or a
// Referer), and the page trades it for a session of its own. The app's long-lived token never
// leaves the app, and the page's session can be signed out on its own.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { newToken, sha256 } from './crypto.ts';
import { consumeHandover, insertHandover, sessionOf, userById } from './db/queries.ts';
import { fail } from './errors.ts';
import { answers, fields, publicUser, userSchema } from './records.ts';
import { authOf, goneIfDue, requireSession, sessionExpired, startSession } from './sessions.ts';

/** How long a hand-over code can be traded for a session. */
export const HANDOVER_MS = 60 * 1000;

/** The device label of a session the account page opened. */
const PAGE_DEVICE = 'Web · Account page';

export function handoverRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/api/v1/handover',
    {
      onRequest: requireSession(ctx),
      schema: {
        response: answers({
          200: {
            type: 'object',
            required: ['code', 'expires_in'],
            properties: { code: { type: 'string' }, expires_in: { type: 'integer' } },
          },
        }),
      },
    },
    async (req) => {
      const { user, session } = authOf(req);
      const code = newToken();
      await insertHandover(ctx.db, { code_hash: sha256(code), user_id: user.id, session_id: session.id, expires_at: ctx.now() + HANDOVER_MS }, ctx.now());
      return { code, expires_in: HANDOVER_MS / 1000 };
    },
  );

  app.post<{ Body: { code: string; device?: string } }>(
    '/api/v1/handover/exchange',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', pattern: '^[A-Za-z0-9_-]{20,100}$' }, device: fields.device },
        },
        response: answers({
          200: { type: 'object', required: ['token', 'user'], properties: { token: { type: 'string' }, user: userSchema } },
        }),
      },
    },
    async (req) => {
      const now = ctx.now();
      const got = await consumeHandover(ctx.db, sha256(req.body.code), now);
      if (!got) throw fail('handover_bad');
      // The code is worth no more than the session that asked for it.
      const source = await sessionOf(ctx.db, got.user_id, got.session_id);
      if (!source || sessionExpired(ctx, source, now)) throw fail('handover_bad');
      const user = await userById(ctx.db, got.user_id);
      if (!user || (await goneIfDue(ctx, user))) throw fail('handover_bad');
      const token = await startSession(ctx, req, user.id, 'account', req.body.device || PAGE_DEVICE);
      return { token, user: publicUser(user) };
    },
  );
}
