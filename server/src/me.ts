// The signed-in account: profile, password, photo, and deletion (at once or after a grace period).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { hashPassword, newId } from './crypto.ts';
import { appsOf, lockUser } from './db/cloud.ts';
import {
  deletePhotosExcept,
  deleteResetTokens,
  deleteSessionsExcept,
  deleteUser,
  dueDeletions,
  insertPhoto,
  photoById,
  sessionsOf,
  updateUser,
} from './db/queries.ts';
import type { UsersTable } from './db/schema.ts';
import { fail } from './errors.ts';
import { limitedPassword, mustBeGood, passwordIfStale } from './passwords.ts';
import { answers, fields, okSchema, publicUser, userSchema } from './records.ts';
import { authOf, requireSession } from './sessions.ts';
import { cleanText } from './text.ts';
import { limitedSecondFactor } from './twofa.ts';

/**
 * Seven days, 604,800,000 ms. It is added to ctx.now(), so that clock must count in milliseconds.
 * The privacy page and the deletion text promise 7 days in plain words, so a change here must be
 * made there too.
 */
export const GRACE_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * In bytes. It bounds both the parser and the photo route below; the account page repeats the
 * number as its own literal, 300000, and in its texts as 300 KB.
 */
export const PHOTO_MAX = 300000;

/**
 * Shared by the routes that answer with the changed account alone, so a client can repaint from
 * any of them in the same way.
 */
const userAnswer = answers({ 200: { type: 'object', required: ['user'], properties: { user: userSchema } } });

/** The image type told by the file's first bytes, or null when it is none we take. */
export function imageType(b: Buffer): string | null {
  // The full eight-byte PNG signature. Only leading bytes are compared in this function; the image
  // itself is never decoded.
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  // WebP sits in a RIFF container: bytes 0 to 3 say RIFF, 4 to 7 hold a size, 8 to 11 say WEBP.
  // RIFF alone would also match sound and video files such as WAV and AVI.
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The app's display name, read from a device label "Model · App". */
function appName(device: string): string {
  // The last separator counts, so a model name that contains one stays whole. For "Tablet · Notes"
  // i is 6, and slice(9) skips the three characters of the separator and gives "Notes". A label
  // without one gives an empty name.
  const i = device.lastIndexOf(' · ');
  return i >= 0 ? device.slice(i + 3) : '';
}

/** Deletes every account whose grace period has run out; returns how many. */
export async function purgeDueAccounts(ctx: Ctx): Promise<number> {
  // The ids are read once and the accounts deleted one after another. A delete that fails rejects
  // the whole call, and the ids after it are left for a later run.
  const ids = await dueDeletions(ctx.db, ctx.now());
  for (const id of ids) await deleteUser(ctx.db, id);
  return ids.length;
}

/**
 * Registers the account's routes. Those under /api/v1/me run the session hook first, take the user
 * from authOf and write through updateUser; when that returns no row the answer is unauthorized,
 * as for an ended session. Only the photo download at the end is open to anyone.
 */
export function meRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Used as onRequest, which Fastify runs before it reads the body, so a request refused here
  // never gets its photo or JSON parsed.
  const pre = requireSession(ctx);

  app.get(
    '/api/v1/me',
    {
      onRequest: pre,
      schema: {
        response: answers({
          200: {
            type: 'object',
            required: ['user', 'apps', 'sessions', 'current_session'],
            properties: {
              user: userSchema,
              apps: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['app', 'name', 'updated_at', 'device'],
                  properties: {
                    app: { type: 'string' },
                    name: { type: 'string' },
                    updated_at: { type: 'integer' },
                    device: { type: 'string' },
                  },
                },
              },
              sessions: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'device', 'last_used', 'country'],
                  properties: {
                    id: { type: 'string' },
                    device: { type: 'string' },
                    last_used: { type: 'integer' },
                    country: { type: ['string', 'null'] },
                  },
                },
              },
              current_session: { type: 'string' },
            },
          },
        }),
      },
    },
    async (req) => {
      const { user, session } = authOf(req);
      // The two reads do not depend on each other, so they run side by side.
      const [apps, sessions] = await Promise.all([appsOf(ctx.db, user.id), sessionsOf(ctx.db, user.id)]);
      return {
        user: publicUser(user),
        apps: apps.map((a) => ({ app: a.app, name: appName(a.device), updated_at: a.updated_at, device: a.device })),
        sessions: sessions.map((s) => ({
          id: s.id,
          device: s.device,
          // The current request is this session's latest use, even inside the one-minute write gap.
          last_used: s.id === session.id ? Math.max(s.last_used, ctx.now()) : s.last_used,
          country: s.country,
        })),
        current_session: session.id,
      };
    },
  );

  // A partial update: fields left out of the body stay as they are. The password is never stored
  // from here; it only backs up a change of name.
  app.patch<{ Body: { name?: string; avatar?: string; avatar_art?: string; color?: string; password?: string } }>(
    '/api/v1/me',
    {
      onRequest: pre,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: fields.name,
            avatar: fields.avatar,
            avatar_art: fields.avatarArt,
            color: fields.color,
            password: fields.anyPassword,
          },
        },
        response: userAnswer,
      },
    },
    async (req) => {
      const { user } = authOf(req);
      const b = req.body;
      // Starts with the time stamp, so even a body without any field moves updated_at.
      const set: Partial<UsersTable> = { updated_at: ctx.now() };
      if (b.name !== undefined) {
        // The cleaned text is what gets compared and stored, so a submitted name that cleans to
        // the present one asks for no password.
        const name = cleanText(b.name);
        if (name === null) throw fail('bad_chars');
        // A new name on a session that is not fresh asks for the password: a stolen session must not rename the account.
        if (name !== user.name) await passwordIfStale(ctx, authOf(req), b.password, req.ip);
        set.name = name;
      }
      if (b.avatar !== undefined) {
        const avatar = cleanText(b.avatar);
        if (avatar === null) throw fail('bad_avatar');
        set.avatar = avatar;
      }
      if (b.avatar_art !== undefined) set.avatar_art = b.avatar_art;
      if (b.color !== undefined) set.color = b.color;
      const updated = await updateUser(ctx.db, user.id, set);
      if (!updated) throw fail('unauthorized');
      return { user: publicUser(updated) };
    },
  );

  // Changes the password in the order new password acceptable, current password right, hash,
  // write. The session that asks stays signed in; the account's others end.
  app.post<{ Body: { current: string; password: string } }>(
    '/api/v1/me/password',
    {
      onRequest: pre,
      schema: {
        body: {
          type: 'object',
          required: ['current', 'password'],
          properties: { current: fields.anyPassword, password: fields.password },
        },
        response: answers({ 200: okSchema }),
      },
    },
    async (req) => {
      const { user, session } = authOf(req);
      // 403, not 401: a wrong password here must not read as an ended session.
      mustBeGood(req.body.password);
      if (!(await limitedPassword(ctx, user, req.body.current, req.ip))) throw fail('wrong_password');
      // Hashed before the transaction opens, so the deliberately slow scrypt work does not hold
      // database locks. It runs through ctx.hashes, keyed by the caller's address.
      const hash = await ctx.hashes.run('known', req.ip, () => hashPassword(req.body.password, ctx.config.scrypt));
      // All three writes or none: a new hash alone would leave other devices signed in, and an
      // earlier reset link could still replace the password just chosen.
      await ctx.db.transaction().execute(async (trx) => {
        await updateUser(trx, user.id, { password_hash: hash, updated_at: ctx.now() });
        await deleteSessionsExcept(trx, user.id, session.id);
        await deleteResetTokens(trx, user.id);
      });
      return { ok: true };
    },
  );

  // Checks the password, then the second factor if the account has one, and only then looks at the
  // mode. Mode "now" erases the account; "grace" only sets delete_at, which purgeDueAccounts acts
  // on later.
  app.delete<{ Body: { password: string; code?: string; mode: 'grace' | 'now'; client?: number } }>(
    '/api/v1/me',
    {
      onRequest: pre,
      schema: {
        body: {
          type: 'object',
          required: ['password', 'mode'],
          properties: {
            password: fields.anyPassword,
            code: fields.code,
            mode: { type: 'string', enum: ['grace', 'now'] },
            client: fields.client,
          },
        },
        response: answers({
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, scheduled: { type: 'boolean' }, user: userSchema, delete_at: { type: 'integer' } },
          },
        }),
      },
    },
    async (req) => {
      const { user } = authOf(req);
      const b = req.body;
      if (!(await limitedPassword(ctx, user, b.password, req.ip))) throw fail('wrong_password');
      if (user.totp_secret) {
        // A code of blanks counts as missing. The twofa_required flag tells the client to ask for
        // one, while a wrong code gets its own error. Since the password was checked first, the
        // flag is not shown to someone who lacks it.
        if (!b.code?.trim()) throw fail('code_needed', { twofa_required: true });
        if (!(await limitedSecondFactor(ctx, user, b.code, req.ip))) throw fail('wrong_code');
      }
      // Returns before the confirmed-address check below, so an unconfirmed account can be deleted
      // at once but not scheduled.
      if (b.mode === 'now') {
        await deleteUser(ctx.db, user.id);
        return { ok: true };
      }
      // A deletion that waits could be planted by whoever registered someone else's address.
      if (user.email_confirmed_at === null) throw fail('confirm_first');
      // Asked for at time 1,000, this gives 604,801,000. Nothing here ends a session, so the owner
      // can still reach the cancel route.
      const deleteAt = ctx.now() + GRACE_MS;
      const updated = await updateUser(ctx.db, user.id, { delete_at: deleteAt, updated_at: ctx.now() });
      if (!updated) throw fail('unauthorized');
      return { ok: true, scheduled: true, user: publicUser(updated), delete_at: deleteAt };
    },
  );

  // Clears delete_at without asking for a password. With nothing scheduled it still succeeds and
  // just moves updated_at.
  app.post(
    '/api/v1/me/delete/cancel',
    {
      onRequest: pre,
      // The body carries nothing; a request without one is taken as the empty record.
      preValidation: async (req) => {
        // Runs after parsing and before schema validation; without it a request with no body would
        // fail the object schema.
        req.body ??= {};
      },
      schema: { body: { type: 'object', properties: {} }, response: userAnswer },
    },
    async (req) => {
      const { user } = authOf(req);
      const updated = await updateUser(ctx.db, user.id, { delete_at: null, updated_at: ctx.now() });
      if (!updated) throw fail('unauthorized');
      return { user: publicUser(updated) };
    },
  );

  // Photos arrive as raw bytes; the declared type is not trusted, the bytes decide.
  app.register(async (scope) => {
    // The parser belongs to this registered scope only, so the other routes do not start accepting
    // image bodies. Octet-stream is included because the page sends that type when the browser
    // gives the file none.
    scope.addContentTypeParser(
      ['image/webp', 'image/png', 'image/jpeg', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: PHOTO_MAX },
      (_req, body, done) => done(null, body),
    );
    scope.put<{ Body: Buffer }>(
      '/api/v1/me/photo',
      { onRequest: pre, bodyLimit: PHOTO_MAX, schema: { response: userAnswer } },
      async (req) => {
        const { user } = authOf(req);
        const bytes = req.body;
        // Fastify's own JSON parser still works in this scope, so the body may be an object, or
        // absent, despite the declared Buffer type.
        if (!Buffer.isBuffer(bytes)) throw fail('not_image');
        const mime = imageType(bytes);
        if (!mime) throw fail('not_image');
        const id = newId();
        // Insert, clean-up and photo_id commit together, so the account never points at a photo
        // that has been removed.
        const updated = await ctx.db.transaction().execute(async (trx) => {
          // One upload at a time per account, so each removes every photo but its own.
          await lockUser(trx, ctx.kind, user.id);
          await insertPhoto(trx, { id, user_id: user.id, mime, bytes, created_at: ctx.now() });
          await deletePhotosExcept(trx, user.id, id);
          return updateUser(trx, user.id, { photo_id: id, updated_at: ctx.now() });
        });
        if (!updated) throw fail('unauthorized');
        return { user: publicUser(updated) };
      },
    );
  });

  app.delete('/api/v1/me/photo', { onRequest: pre, schema: { response: userAnswer } }, async (req) => {
    const { user } = authOf(req);
    const updated = await ctx.db.transaction().execute(async (trx) => {
      // Null means no photo is kept, unlike an upload, which passes the new id.
      await deletePhotosExcept(trx, user.id, null);
      return updateUser(trx, user.id, { photo_id: null, updated_at: ctx.now() });
    });
    if (!updated) throw fail('unauthorized');
    return { user: publicUser(updated) };
  });

  // Needs no session, because an image element cannot send the bearer header. Other origins may
  // embed the picture, while the sandboxed policy keeps a photo opened as a document from loading
  // or running anything.
  app.get<{ Params: { id: string } }>(
    '/photos/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } } } } },
    async (req, reply) => {
      const photo = await photoById(ctx.db, req.params.id);
      if (!photo) throw fail('not_found');
      // A new upload gets a new path, so the bytes at a path never change.
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(photo.mime);
      return reply.send(Buffer.from(photo.bytes));
    },
  );
}
