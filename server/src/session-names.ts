// Renaming a signed-in device, so the user can tell two phones of one model apart.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { renameSession } from './db/queries.ts';
import { fail } from './errors.ts';
import { answers, okSchema } from './records.ts';
import { authOf, requireSession } from './sessions.ts';
import { cleanText } from './text.ts';

/** Longest device name, in characters as people count them. */
export const DEVICE_NAME_MAX = 60;

/** The device name trimmed and in NFC; a failure code when it is empty, too long or holds hidden characters. */
export function deviceName(raw: string): { ok: true; name: string } | { ok: false; reason: 'bad_device' | 'bad_chars' } {
  const name = cleanText(raw);
  if (name === null) return { ok: false, reason: 'bad_chars' };
  const length = [...name].length;
  if (length === 0 || length > DEVICE_NAME_MAX) return { ok: false, reason: 'bad_device' };
  return { ok: true, name };
}

export function sessionNameRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.patch<{ Params: { id: string }; Body: { device: string } }>(
    '/api/v1/sessions/:id',
    {
      onRequest: requireSession(ctx),
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } },
        // The length is judged after trimming, in the handler; this only bounds what is read.
        body: { type: 'object', required: ['device'], properties: { device: { type: 'string', maxLength: 400 } } },
        response: answers({ 200: okSchema }),
      },
    },
    async (req) => {
      const { user } = authOf(req);
      const named = deviceName(req.body.device);
      if (!named.ok) throw fail(named.reason);
      // Scoped to the caller's user: another account's session id is simply not found.
      if (!(await renameSession(ctx.db, user.id, req.params.id, named.name))) throw fail('session_not_found');
      return { ok: true };
    },
  );
}
