// Cloud data per user and app: read, compare-and-set write, versions and restore.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { keepPhoneCopy, listVersions, readVersion, restoreVersion, type Stored, writeCloud } from './db/cloud.ts';
import { sessionWithCloud } from './db/queries.ts';
import { fail } from './errors.ts';
import { keptReads } from './kept-reads.ts';
import { answers, fields } from './records.ts';
import { authOf, requireSession, sessionCheck } from './sessions.ts';
import { cleanText } from './text.ts';

const appParams = { type: 'object', required: ['app'], properties: { app: fields.app } } as const;

// A sync blob: a record whose ls maps stored keys to their texts.
const blobSchema = {
  type: 'object',
  required: ['ls'],
  properties: {
    v: { type: 'number' },
    ls: { type: 'object', additionalProperties: { type: 'string' } },
    at: { type: 'number' },
  },
  additionalProperties: true,
} as const;

/**
 * Only rev is required, because an app with no cloud copy is answered with { rev: 0 } and nothing
 * else.
 */
const cloudCopySchema = {
  type: 'object',
  required: ['rev'],
  properties: {
    rev: { type: 'integer' },
    updated_at: { type: 'integer' },
    data: { type: 'object', additionalProperties: true },
    device: { type: 'string' },
  },
} as const;

interface PutBody {
  base_rev: number;
  data: Record<string, unknown>;
  device?: string;
  force?: boolean;
  /** Keep the replaced copy as a version, as a forced write does, without giving up the revision check. */
  keep?: boolean;
}

// Ids of versions: a revision of the cloud copy, or below zero for a phone's own copy kept beside it.
const versionId = { type: 'string', pattern: '^-?[0-9]{1,15}$' } as const;
const versionParams = { type: 'object', required: ['app', 'id'], properties: { app: fields.app, id: versionId } } as const;

/** Nesting a stored blob may have: a ledger's is two or three; far deeper could not even be written back out. */
const MAX_BLOB_DEPTH = 1000;

/**
 * The blob as JSON text: the text the body carried, which the parser has read and the schema checked,
 * so a large blob is never encoded again; a value nested too deep is a bad blob, not a crash.
 */
function blobText(req: FastifyRequest, data: Record<string, unknown>): string | Buffer {
  const body = req.bodyJson;
  const m = body?.scan.members.get('data');
  if (body && m) {
    if (m.depth > MAX_BLOB_DEPTH) throw fail('bad_blob');
    const text = body.text.slice(m.start, m.end).trimEnd();
    // A body of valid UTF-8 was decoded without loss: the blob's bytes are then a part of the body's, as received.
    if (!isUtf8(body.bytes)) return text;
    // Counted from both ends, so only the short texts around the blob are measured.
    const from = Buffer.byteLength(body.text.slice(0, m.start));
    const to = body.bytes.length - Buffer.byteLength(body.text.slice(m.start + text.length));
    return body.bytes.subarray(from, to);
  }
  try {
    return JSON.stringify(data);
  } catch (err) {
    if (err instanceof RangeError) throw fail('bad_blob');
    throw err;
  }
}

/**
 * `head`, the stored blob and the closing brace as the bytes of one answer, written once into one buffer:
 * a large text joined to a head with any non-ASCII letter (a device name) would otherwise be copied
 * to a wider string before it is encoded.
 */
function spliced(head: string, data: Stored): Buffer {
  const headBytes = Buffer.byteLength(head);
  const dataBytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  const out = Buffer.allocUnsafe(headBytes + dataBytes + 1);
  out.write(head, 0);
  if (typeof data === 'string') out.write(data, headBytes);
  else data.copy(out, headBytes);
  out[headBytes + dataBytes] = 0x7d;
  return out;
}

/** Memory for the answers of recent reads on PostgreSQL. */
const KEPT_READ_BYTES = 64 * 1024 * 1024;

export function dataRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pre = requireSession(ctx);
  // A read of the cloud copy checks the session and reads the copy in one round trip; on PostgreSQL
  // the answer is kept, and sent again while the row is unchanged.
  const kept = ctx.kind === 'pg' ? keptReads(KEPT_READ_BYTES) : null;
  const readAnswers = new WeakMap<FastifyRequest, Buffer>();
  const readWithSession = sessionCheck(
    ctx,
    async (tokenHash, req) => {
      const key = `${tokenHash} ${(req.params as { app: string }).app}`;
      const known = kept?.get(key);
      const it = await sessionWithCloud(ctx.db, ctx.kind, tokenHash, (req.params as { app: string }).app, known);
      const c = it?.cloud;
      if (!c) {
        kept?.delete(key);
        return it;
      }
      if (c.data === null && known) {
        readAnswers.set(req, known.body);
        return it;
      }
      // The stored bytes are already JSON: splice them in rather than parse and re-encode a large blob.
      const head = JSON.stringify({ rev: c.rev, updated_at: c.updated_at, device: c.device });
      const body = spliced(`${head.slice(0, -1)},"data":`, c.data ?? '{}');
      readAnswers.set(req, body);
      if (kept && c.tag !== null) kept.set(key, { tag: c.tag, rev: c.rev, body });
      return it;
    },
  );

  app.get<{ Params: { app: string } }>(
    '/api/v1/data/:app',
    { onRequest: readWithSession, schema: { params: appParams, response: answers({ 200: cloudCopySchema }) } },
    async (req, reply) => {
      authOf(req);
      const body = readAnswers.get(req);
      if (!body) return { rev: 0 };
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.put<{ Params: { app: string }; Body: PutBody }>(
    '/api/v1/data/:app',
    {
      onRequest: pre,
      // The one route that takes a large body.
      bodyLimit: ctx.config.bodyLimit,
      schema: {
        params: appParams,
        body: {
          type: 'object',
          required: ['base_rev', 'data'],
          properties: {
            base_rev: { type: 'integer' },
            data: blobSchema,
            device: fields.device,
            force: { type: 'boolean' },
            keep: { type: 'boolean' },
          },
        },
        response: answers({
          200: {
            type: 'object',
            required: ['rev', 'updated_at'],
            properties: { rev: { type: 'integer' }, updated_at: { type: 'integer' } },
          },
        }),
      },
    },
    async (req) => {
      const { user, session } = authOf(req);
      if (ctx.readOnly) throw fail('read_only');
      const b = req.body;
      const device = b.device === undefined ? session.device : cleanText(b.device);
      if (device === null) throw fail('bad_request');
      const result = await writeCloud(ctx.db, ctx.kind, {
        userId: user.id,
        app: req.params.app,
        baseRev: b.base_rev,
        force: b.force === true,
        keep: b.keep === true,
        json: blobText(req, b.data),
        keys: Object.keys(b.data.ls as Record<string, string>).length,
        device: device || session.device,
        now: ctx.now(),
        quota: { bytes: ctx.config.quotaBytes, apps: ctx.config.quotaApps },
      });
      if (!result.ok) throw result.quota ? fail(result.quota === 'apps' ? 'quota_apps' : 'quota_bytes') : fail('stale', { rev: result.rev });
      ctx.events.announce(user.id, req.params.app, result.rev);
      return { rev: result.rev, updated_at: result.updated_at };
    },
  );

  app.get<{ Params: { app: string } }>(
    '/api/v1/data/:app/versions',
    {
      onRequest: pre,
      schema: {
        params: appParams,
        response: answers({
          200: {
            type: 'object',
            required: ['versions'],
            properties: {
              versions: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'updated_at', 'reason', 'device'],
                  properties: {
                    id: { type: 'string' },
                    updated_at: { type: 'integer' },
                    reason: { type: 'string' },
                    device: { type: 'string' },
                  },
                },
              },
            },
          },
        }),
      },
    },
    async (req) => {
      const { user } = authOf(req);
      const rows = await listVersions(ctx.db, user.id, req.params.app);
      return { versions: rows.map((v) => ({ id: String(v.rev), updated_at: v.updated_at, reason: v.reason, device: v.device })) };
    },
  );

  // A phone keeps its own data here before it takes the cloud copy over it.
  app.post<{ Params: { app: string }; Body: { data: Record<string, unknown>; device?: string } }>(
    '/api/v1/data/:app/versions',
    {
      onRequest: pre,
      bodyLimit: ctx.config.bodyLimit,
      schema: {
        params: appParams,
        body: { type: 'object', required: ['data'], properties: { data: blobSchema, device: fields.device } },
        response: answers({
          200: { type: 'object', required: ['id', 'updated_at'], properties: { id: { type: 'string' }, updated_at: { type: 'integer' } } },
        }),
      },
    },
    async (req) => {
      const { user, session } = authOf(req);
      if (ctx.readOnly) throw fail('read_only');
      const device = req.body.device === undefined ? session.device : cleanText(req.body.device);
      if (device === null) throw fail('bad_request');
      const r = await keepPhoneCopy(ctx.db, ctx.kind, {
        userId: user.id,
        app: req.params.app,
        json: blobText(req, req.body.data),
        device: device || session.device,
        now: ctx.now(),
        quota: ctx.config.quotaBytes,
      });
      if (!r.ok) throw fail('quota_bytes');
      return { id: String(r.rev), updated_at: r.updated_at };
    },
  );

  app.get<{ Params: { app: string; id: string } }>(
    '/api/v1/data/:app/versions/:id',
    { onRequest: pre, schema: { params: versionParams } },
    async (req, reply) => {
      const { user } = authOf(req);
      const v = await readVersion(ctx.db, user.id, req.params.app, Number(req.params.id));
      if (!v) throw fail('version_not_found');
      const head = JSON.stringify({ id: String(v.rev), updated_at: Number(v.updated_at), reason: v.reason, device: v.device });
      return reply.type('application/json; charset=utf-8').send(spliced(`${head.slice(0, -1)},"data":`, v.data));
    },
  );

  app.post<{ Params: { app: string; id: string }; Body: { base_rev: number } }>(
    '/api/v1/data/:app/versions/:id/restore',
    {
      onRequest: pre,
      schema: {
        params: versionParams,
        body: { type: 'object', required: ['base_rev'], properties: { base_rev: { type: 'integer' } } },
        response: answers({
          200: {
            type: 'object',
            required: ['ok', 'rev', 'updated_at'],
            properties: { ok: { type: 'boolean' }, rev: { type: 'integer' }, updated_at: { type: 'integer' } },
          },
        }),
      },
    },
    async (req) => {
      const { user, session } = authOf(req);
      const result = await restoreVersion(ctx.db, ctx.kind, {
        userId: user.id,
        app: req.params.app,
        versionRev: Number(req.params.id),
        baseRev: req.body.base_rev,
        device: session.device,
        now: ctx.now(),
        quota: { bytes: ctx.config.quotaBytes, apps: ctx.config.quotaApps },
      });
      if (!result.ok) {
        if (result.reason === 'stale') throw fail('stale', { rev: result.rev });
        throw fail(result.reason === 'quota' ? 'quota_bytes' : 'version_not_found');
      }
      ctx.events.announce(user.id, req.params.app, result.rev);
      return { ok: true, rev: result.rev, updated_at: result.updated_at };
    },
  );
}
