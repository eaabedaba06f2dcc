// The live channel: GET /api/v1/events tells a signed-in client, as Server-Sent Events, that its
// cloud data has a newer revision, so an open phone pulls at once instead of at its next return.
// Within one process a hub hands announcements to the open streams; on PostgreSQL every instance
// also hears the others' through LISTEN/NOTIFY on one connection of its own.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import { authOf, requireSession } from './sessions.ts';

/** One newer revision of one app's data of one account. */
export interface Announcement {
  user: string;
  app: string;
  rev: number;
}

export interface Hub {
  /** Tells every open channel of the account, on this instance and on every other one. */
  announce(user: string, app: string, rev: number): void;
  /** Follows the account's announcements until the returned function is called. */
  follow(user: string, fn: (a: Announcement) => void): () => void;
  /** False while announcements of other instances cannot be heard (the listening connection is down). */
  live(): boolean;
  /** Called when announcements may have been missed, so open streams can be ended and reread. */
  onLost(fn: () => void): void;
  close(): Promise<void>;
}

/** The NOTIFY channel; a fixed name of ours. */
export const CHANNEL = 'divvora_data';
/** How the listening connection names itself to the database, so an operator can find it. */
export const LISTENER_NAME = 'divvora-live';
const LISTEN_PING_MS = 30_000;
const RELISTEN_MAX_MS = 30_000;

function localFollowers() {
  const byUser = new Map<string, Set<(a: Announcement) => void>>();
  return {
    follow(user: string, fn: (a: Announcement) => void) {
      let set = byUser.get(user);
      if (!set) {
        set = new Set();
        byUser.set(user, set);
      }
      set.add(fn);
      return () => {
        set.delete(fn);
        if (!set.size && byUser.get(user) === set) byUser.delete(user);
      };
    },
    deliver(a: Announcement) {
      for (const fn of [...(byUser.get(a.user) ?? [])]) fn(a);
    },
  };
}

/** Reads another instance's announcement; anything not of the expected shape is dropped. */
export function readNotice(payload: string, self: string): Announcement | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const { i, u, a, r } = v as Record<string, unknown>;
  if (i === self || typeof u !== 'string' || typeof a !== 'string' || !Number.isSafeInteger(r)) return null;
  return { user: u, app: a, rev: r as number };
}

/** The hub of one process: SQLite has no other instance to tell. */
export function processHub(): Hub {
  const local = localFollowers();
  return {
    announce: (user, app, rev) => local.deliver({ user, app, rev }),
    follow: local.follow,
    live: () => true,
    onLost() {},
    async close() {},
  };
}

/**
 * The hub of an instance on PostgreSQL. Its own announcements reach its streams directly, so they
 * never wait on the database; the NOTIFY carries them to the other instances, whose listening
 * connection hands them on. When that connection breaks the hub reports it (streams are ended so
 * their clients reconnect and read the current revisions) and listens again with a growing pause.
 */
export async function pgHub(ctx: Pick<Ctx, 'db'>, url: string, log: FastifyBaseLogger): Promise<Hub> {
  const local = localFollowers();
  const self = randomBytes(8).toString('hex');
  const lostFns: (() => void)[] = [];
  const sending = new Set<Promise<unknown>>();
  let client: pg.Client | null = null;
  let up = false;
  let closed = false;
  let pause = 1000;
  let retry: NodeJS.Timeout | undefined;
  let ping: NodeJS.Timeout | undefined;

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    up = false;
    clearInterval(ping);
    c.end().catch(() => {});
    if (closed) return;
    log.warn('live channel: lost the database connection it listens on');
    for (const fn of lostFns) fn();
    retry = setTimeout(() => void listen(), pause);
    retry.unref();
    pause = Math.min(RELISTEN_MAX_MS, pause * 2);
  };

  async function listen(): Promise<void> {
    if (closed) return;
    const c = new pg.Client({ connectionString: url, application_name: LISTENER_NAME, keepAlive: true, connectionTimeoutMillis: 3000, query_timeout: 5000 });
    client = c;
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    c.on('notification', (m) => {
      if (m.channel !== CHANNEL || !m.payload) return;
      const a = readNotice(m.payload, self);
      if (a) local.deliver(a);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch {
      lost(c);
      return;
    }
    if (client !== c) return;
    up = true;
    pause = 1000;
    // A connection that died without a word is found by the next query on it.
    ping = setInterval(() => {
      c.query('select 1').catch(() => lost(c));
    }, LISTEN_PING_MS);
    ping.unref();
  }

  // Announcements of one turn of the event loop go out in one statement, as writes come in crowds.
  let queued: string[] = [];
  const flush = () => {
    const batch = queued;
    queued = [];
    const p = sql`select pg_notify(${CHANNEL}, n) from unnest(${batch}::text[]) with ordinality as t(n, i) order by i`
      .execute(ctx.db)
      .catch((err: unknown) => log.warn({ err: (err as Error).message }, 'live channel: announcement not sent'))
      .finally(() => sending.delete(p));
    sending.add(p);
  };

  await listen();
  return {
    announce(user, app, rev) {
      local.deliver({ user, app, rev });
      queued.push(JSON.stringify({ i: self, u: user, a: app, r: rev }));
      if (queued.length === 1) setImmediate(flush);
    },
    follow: local.follow,
    live: () => up,
    onLost: (fn) => void lostFns.push(fn),
    async close() {
      closed = true;
      clearTimeout(retry);
      clearInterval(ping);
      if (queued.length) flush();
      await Promise.all([...sending]);
      const c = client;
      client = null;
      up = false;
      await c?.end().catch(() => {});
    },
  };
}

/** Opens the hub the store calls for. */
export function openHub(ctx: Pick<Ctx, 'db' | 'kind' | 'config'>, log: FastifyBaseLogger): Promise<Hub> {
  const url = ctx.config.databaseUrl;
  return ctx.kind === 'pg' && url ? pgHub(ctx, url, log) : Promise.resolve(processHub());
}

/** What one stream of events writes: a revision, or a comment that only keeps the line busy. */
export function eventText(a: { app: string; rev: number }): string {
  return `event: rev\ndata: ${JSON.stringify({ app: a.app, rev: a.rev })}\n\n`;
}

// A client that does not read its stream is dropped before its unread bytes grow.
const MAX_UNREAD = 16 * 1024;

interface Stream {
  user: string;
  res: ServerResponse;
  end(): void;
}

function hasBody(req: FastifyRequest): boolean {
  const len = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (len !== undefined && len !== '0');
}

/** The route of the live channel, bounded per account, per instance and in time. */
export function eventRoutes(app: FastifyInstance, ctx: Ctx): void {
  const pre = requireSession(ctx);
  const cfg = ctx.config;
  const streams = new Set<Stream>();
  const perUser = new Map<string, number>();
  // Streams never take more than half of the connections, so ordinary requests always find room.
  const maxStreams = Math.max(1, Math.floor(cfg.maxConnections / 2));
  // A beat well inside the idle timeout keeps the connection open; the timeout still ends a dead one.
  const beatMs = Math.max(1000, Math.min(cfg.eventsHeartbeatMs, Math.floor(cfg.connectionTimeoutMs / 2)));

  const endAll = () => {
    for (const s of [...streams]) s.end();
  };
  ctx.events.onLost(endAll);
  app.addHook('preClose', async () => endAll());

  app.get(
    '/api/v1/events',
    {
      exposeHeadRoute: false,
      onRequest: [
        async (req) => {
          if (hasBody(req)) throw fail('bad_request');
        },
        pre,
      ],
    },
    async (req, reply) => {
      const { user } = authOf(req);
      if (!ctx.events.live()) throw fail('unavailable');
      if (streams.size >= maxStreams) throw fail('busy');
      if ((perUser.get(user.id) ?? 0) >= cfg.eventsPerAccount) throw fail('too_many');
      const current = await ctx.db.selectFrom('cloud_data').select(['app', 'rev']).where('user_id', '=', user.id).execute();

      reply.hijack();
      const res = reply.raw;
      // Headers set so far (security, CORS) travel with the stream; the hijacked reply would drop them.
      const headers: Record<string, string | number | string[]> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v as string | number | string[];
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
      });

      let done = false;
      const write = (text: string) => {
        if (done) return;
        if (res.writableLength > MAX_UNREAD) return s.end();
        res.write(text);
      };
      const beat = setInterval(() => write(': beat\n\n'), beatMs);
      // Each stream ends after its lifetime, spread a little so streams opened together do not return together;
      // the client then reconnects, and its session is checked again.
      const life = setTimeout(() => s.end(), Math.floor(cfg.eventsMaxMs * (0.9 + Math.random() * 0.1)));
      const unfollow = ctx.events.follow(user.id, (a) => write(eventText(a)));
      const s: Stream = {
        user: user.id,
        res,
        end() {
          if (done) return;
          done = true;
          clearInterval(beat);
          clearTimeout(life);
          unfollow();
          streams.delete(s);
          const n = (perUser.get(user.id) ?? 1) - 1;
          if (n > 0) perUser.set(user.id, n);
          else perUser.delete(user.id);
          res.end();
        },
      };
      streams.add(s);
      perUser.set(user.id, (perUser.get(user.id) ?? 0) + 1);
      res.on('close', () => s.end());
      res.on('error', () => s.end());
      // The current revisions first: whatever was announced while this client was away is read here.
      write(': open\n\n');
      for (const row of current) write(eventText(row));
    },
  );
}
