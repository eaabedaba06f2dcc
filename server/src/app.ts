// Builds the Fastify instance: the built app at /, the API under /api/v1, the account pages.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, relative } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { authRoutes } from './auth.ts';
import type { Config } from './config.ts';
import { guardConnections } from './connections.ts';
import type { Ctx } from './context.ts';
import { loadSecretKey } from './crypto.ts';
import { dataRoutes } from './data.ts';
import { openStore } from './db/dialects.ts';
import { migrate, pendingMigrations } from './db/migrations.ts';
import { pruneCounters, pruneExpired } from './db/queries.ts';
import { errorBody, fail, installErrorHandler } from './errors.ts';
import { eventRoutes, type Hub, openHub } from './events.ts';
import { groupRoutes } from './groups/routes.ts';
import { handoverRoutes } from './handover.ts';
import { makeHashQueue } from './hashing.ts';
import { MAX_JSON_VALUES, type Scan, scanJson, utf8Text } from './json.ts';
import { makeMailer, pruneOutbox } from './mail.ts';
import { meRoutes, purgeDueAccounts } from './me.ts';
import { appPolicy, helmetOptions, pageRoutes } from './pages/pages.ts';
import { answers } from './records.ts';
import { sessionNameRoutes } from './session-names.ts';
import { sessionRoutes } from './sessions.ts';
import { twofaRoutes } from './twofa.ts';

const HOUR = 60 * 60 * 1000;
/** Bodies of every route but the cloud write are small records. */
export const SMALL_BODY = 64 * 1024;
/** Mail in the outbox folder is removed once every link in it has expired. */
const OUTBOX_KEEP_MS = 2 * 24 * HOUR;

function trustOption(t: Config['trustProxy']) {
  // A hop count trusts that many proxies nearest to us.
  if (typeof t === 'number') return (_addr: string, hop: number) => hop < t;
  return t;
}

/**
 * True when a parsed body holds a key that could reach an object's prototype (`__proto__`, or a
 * `constructor` with a `prototype`), however it was spelt in the text. Walking the parsed value costs
 * one step per key, not per byte: a sync blob's large texts are never scanned.
 */
export function poisoned(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      for (const x of v) if (x !== null && typeof x === 'object') stack.push(x);
      continue;
    }
    for (const k of Object.keys(v)) {
      const x = (v as Record<string, unknown>)[k];
      if (k === '__proto__') return true;
      if (k === 'constructor' && x !== null && typeof x === 'object' && Object.hasOwn(x, 'prototype')) return true;
      if (x !== null && typeof x === 'object') stack.push(x);
    }
  }
  return false;
}

/** A database round trip, given at most `ms`; what the health check reports. */
async function probe(ctx: Ctx, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((res) => {
    timer = setTimeout(() => res(false), ms);
  });
  try {
    const ok = sql`select 1 as one`.execute(ctx.db).then(
      () => true,
      () => false,
    );
    return await Promise.race([ok, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Files whose name carries a hash of their content: a new build gives them new names.
const HASHED = /^(assets[\\/][^\\/]+|workbox-[0-9a-f]{8}\.js)$/;

/**
 * The Cache-Control of a built file, by its path inside the build folder (with or without its .br/.gz ending): hashed files are
 * kept for a year unchanged; every other file, the page and its service worker first of all, is
 * checked on every load so an update arrives.
 */
export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as received and where its outermost members lie, so a route can keep a member's text as sent. */
    bodyJson?: { text: string; bytes: Buffer; scan: Scan };
  }
  interface FastifyInstance {
    ctx: Ctx;
    /** Runs the hourly clean-up now: due account deletions and old attempt counters. */
    housekeeping(): Promise<void>;
    /** Resolves once background work started so far (mail) has finished. */
    settled(): Promise<void>;
  }
}

/** Returns a ready-to-listen Fastify app for the given configuration. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const store = openStore(config);
  try {
    if (store.readOnly) {
      const missing = await pendingMigrations(store.db, store.kind);
      if (missing.length) throw new Error(`cannot start: ${store.readOnly} and the database needs an upgrade first`);
    } else {
      await migrate(store.db, store.kind);
    }
  } catch (err) {
    await store.db.destroy();
    throw err;
  }

  const pending = new Set<Promise<void>>();
  const app = Fastify({
    logger: config.logger,
    bodyLimit: SMALL_BODY,
    trustProxy: trustOption(config.trustProxy),
    // A whole request must arrive in this time, and a connection with nothing to do is closed;
    // together they keep slow senders from holding connections and memory.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: 5000,
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
      const server = createServer(
        {
          headersTimeout: Math.min(10000, config.requestTimeoutMs),
          requestTimeout: config.requestTimeoutMs,
          // How often Node looks for requests past their time; its default is 30 s.
          connectionsCheckingInterval: 1000,
        },
        handler,
      );
      server.maxConnections = config.maxConnections;
      guardConnections(server, { perSource: config.trustProxy ? 0 : config.connectionsPerSource, tokenlessHeadersMs: config.tokenlessHeadersMs });
      return server;
    },
    // Wrong types are refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  let secret: Buffer;
  let hub: Hub;
  try {
    secret = loadSecretKey(config.secretKey, config.dataDir);
    hub = await openHub({ db: store.db, kind: store.kind, config }, app.log);
  } catch (err) {
    await store.db.destroy();
    throw err;
  }
  const ctx: Ctx = {
    db: store.db,
    kind: store.kind,
    config,
    secret,
    mailer: config.mailer ?? makeMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
    now: config.now,
    later(task, waitMs) {
      // At least half the pause, so the work never follows its request at once; the rest at random.
      const half = config.mailJitterMs / 2;
      const wait = waitMs ?? (half > 0 ? half + Math.floor(Math.random() * half) : 0);
      const p = new Promise<void>((res) => setTimeout(res, wait))
        .then(task)
        .catch((err: unknown) => app.log.error({ err }, 'background task failed'))
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    hashes: makeHashQueue(config.hashConcurrency, config.hashQueue, config.hashesPerSource),
    readOnly: store.readOnly,
    events: hub,
  };
  if (store.readOnly) app.log.warn(`serving reads only: ${store.readOnly}`);
  app.decorate('ctx', ctx);
  app.decorate('settled', async () => {
    while (pending.size) await Promise.all([...pending]);
  });
  app.decorate('housekeeping', async () => {
    if (ctx.readOnly) return;
    await purgeDueAccounts(ctx);
    await pruneCounters(ctx.db, ctx.now() - 24 * HOUR);
    await pruneExpired(ctx.db, ctx.now(), config);
    pruneOutbox(config.dataDir, Date.now(), OUTBOX_KEEP_MS);
  });

  installErrorHandler(app);

  // Answers of the API carry tokens, secrets, profiles and data: no cache may keep them.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });

  // A proxy in front that we were not told to trust: every client then looks like the proxy.
  let warnedProxy = false;
  app.addHook('onRequest', async (req) => {
    if (!warnedProxy && !config.trustProxy && req.headers['x-forwarded-for'] !== undefined) {
      warnedProxy = true;
      app.log.warn('requests carry X-Forwarded-For but TRUST_PROXY is off: every client shares the proxy address and its limits. Set TRUST_PROXY to the number of proxies in front.');
    }
  });

  if (ctx.readOnly) {
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS' && req.url.startsWith('/api/')) {
        reply.code(503).header('retry-after', '60');
        return reply.send(errorBody('read_only'));
      }
    });
  }

  // Clients send Content-Type: application/json on every call, bodiless ones included.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(null, undefined);
    const text = utf8Text(bytes);
    const scan = scanJson(text, MAX_JSON_VALUES);
    if (scan.over) return done(fail('too_many_values'), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      return done(Object.assign(err as Error, { statusCode: 400 }), undefined);
    }
    if (poisoned(value)) return done(Object.assign(new SyntaxError('prototype key in body'), { statusCode: 400 }), undefined);
    req.bodyJson = { text, bytes, scan };
    return done(null, value);
  });

  // The page may name the service at another origin; its policy must let the client reach it.
  const page = join(config.staticDir, 'index.html');
  const indexHtml = existsSync(page) ? readFileSync(page, 'utf8') : null;
  await app.register(helmet, { global: true, ...helmetOptions(config.publicUrl, appPolicy(indexHtml)) });
  if (config.corsOrigins.length) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }

  app.get(
    '/api/v1/health',
    {
      schema: {
        response: answers({
          200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' }, status: { type: 'string' } } },
        }),
      },
    },
    async (_req, reply) => {
      if (!(await probe(ctx, 2000))) {
        reply.code(503).header('retry-after', '2');
        return { ...errorBody('unavailable'), status: 'unavailable' };
      }
      return ctx.readOnly ? { ok: true, status: 'read-only' } : { ok: true };
    },
  );
  authRoutes(app, ctx);
  twofaRoutes(app, ctx);
  meRoutes(app, ctx);
  sessionRoutes(app, ctx);
  sessionNameRoutes(app, ctx);
  handoverRoutes(app, ctx);
  dataRoutes(app, ctx);
  eventRoutes(app, ctx);
  // Each member's open phones hear of a shared group's new operations on the live channel, as "group:{id}".
  groupRoutes(app, ctx, (users, id, seq) => {
    for (const u of users) ctx.events.announce(u, `group:${id}`, seq);
  });
  await pageRoutes(app, ctx);

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      // The build writes .br and .gz copies beside each file; the one the browser accepts is sent, with Vary.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('cache-control', cacheControlFor(relative(config.staticDir, path)));
      },
    });
  }

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await app.housekeeping();
    if (config.timers) {
      timer = setInterval(() => app.housekeeping().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed')), HOUR);
      timer.unref();
    }
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await app.settled();
    await hub.close();
    await store.db.destroy();
  });
  return app;
}
