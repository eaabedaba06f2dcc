// Builds the Fastify instance: the built app at /, the API under /api/v1, the account pages.
import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { authRoutes } from './auth.ts';
import type { Config } from './config.ts';
import type { Ctx } from './context.ts';
import { loadSecretKey } from './crypto.ts';
import { dataRoutes } from './data.ts';
import { openStore } from './db/dialects.ts';
import { migrate } from './db/migrations.ts';
import { pruneCounters } from './db/queries.ts';
import { installErrorHandler } from './errors.ts';
import { makeMailer } from './mail.ts';
import { meRoutes, purgeDueAccounts } from './me.ts';
import { APP_CSP, helmetOptions, pageRoutes } from './pages/pages.ts';
import { answers, okSchema } from './records.ts';
import { sessionRoutes } from './sessions.ts';
import { twofaRoutes } from './twofa.ts';

const HOUR = 60 * 60 * 1000;

declare module 'fastify' {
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
  await migrate(store.db, store.kind);

  const pending = new Set<Promise<void>>();
  const trustProxy = config.trustProxy;
  const app = Fastify({
    logger: config.logger,
    bodyLimit: config.bodyLimit,
    // A hop count trusts that many proxies nearest to us.
    trustProxy: typeof trustProxy === 'number' ? (_addr: string, hop: number) => hop < trustProxy : trustProxy,
    // Wrong types are refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  const ctx: Ctx = {
    db: store.db,
    kind: store.kind,
    config,
    secret: loadSecretKey(config.secretKey, config.dataDir),
    mailer: config.mailer ?? makeMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
    now: config.now,
    later(task) {
      const p = task()
        .catch((err: unknown) => app.log.error({ err }, 'background task failed'))
        .finally(() => pending.delete(p));
      pending.add(p);
    },
  };
  app.decorate('ctx', ctx);
  app.decorate('settled', async () => {
    while (pending.size) await Promise.all([...pending]);
  });
  app.decorate('housekeeping', async () => {
    await purgeDueAccounts(ctx);
    await pruneCounters(ctx.db, ctx.now() - 24 * HOUR);
  });

  installErrorHandler(app);

  // Clients send Content-Type: application/json on every call, bodiless ones included.
  const safeParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text === '') return done(null, undefined);
    // The guarded parser scans the whole text with costly patterns; only texts that could
    // spell a prototype key (directly or through escapes) need it. Large sync blobs rarely do.
    if (text.includes('__proto__') || text.includes('constructor') || text.includes('\\u')) {
      return safeParser(req, text, done);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      return done(Object.assign(err as Error, { statusCode: 400 }), undefined);
    }
    return done(null, value);
  });

  await app.register(helmet, { global: true, ...helmetOptions(config.publicUrl, APP_CSP) });
  if (config.corsOrigins.length) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }

  app.get('/api/v1/health', { schema: { response: answers({ 200: okSchema }) } }, async () => ({ ok: true }));
  authRoutes(app, ctx);
  twofaRoutes(app, ctx);
  meRoutes(app, ctx);
  sessionRoutes(app, ctx);
  dataRoutes(app, ctx);
  await pageRoutes(app, ctx);

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      setHeaders(res, path) {
        // The page and its service worker must be checked on every load so updates arrive.
        if (/(^|[\\/])(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/.test(path)) {
          res.header('cache-control', 'no-cache');
        }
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
    await store.db.destroy();
  });
  return app;
}
