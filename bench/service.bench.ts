// The account service under load: GET and PUT of a 200 KB cloud copy at 10, 50 and 200 connections, each its
// own account, on SQLite and (with DATABASE_URL or TEST_DATABASE_URL) PostgreSQL, beside a bare Fastify route
// as the ceiling, a shared group's sync (10 operations a request, 50 connections, each its own group) against the
// blob upload of the same run, then the service's memory over a longer mixed run. The service runs in a child process so the
// load generator does not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expense, shareBody } from '../server/test/group-fixtures.ts';
import { scratchPgDatabase } from '../server/test/scratch-db.ts';
import type { BenchRow } from './lib.ts';
import { seeded } from './lib.ts';

const LEVELS = [10, 50, 200] as const;
const CONNECTIONS = 200;
const DURATION_S = 3;
/** The memory run: mixed GET and PUT at 50 connections for this long. */
const RSS_S = Number(process.env.BENCH_RSS_S || 60);
const BLOB_BYTES = 200 * 1024;
const BUDGET_P99_MS = 50;
/** The shared-group case: connections, each one account syncing its own group, and operations per request. */
const SYNC_CONNECTIONS = 50;
const SYNC_OPS = 10;
const SELF = fileURLToPath(import.meta.url);

interface CannonResult {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats?: Record<string, { count: number }>;
}
/**
 * setupRequest is called before a request is sent and may return a changed one; onResponse then
 * receives the status and body. The PUT runs need both to carry a revision from one answer into
 * the next request.
 */
interface CannonRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: CannonRequest) => CannonRequest;
  onResponse?: (status: number, body: string) => void;
}
interface CannonClient {
  setRequests(reqs: CannonRequest[]): void;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  setupClient?: (client: CannonClient) => void;
  requests?: CannonRequest[];
}) => Promise<CannonResult>;

/** A sync blob of about 200 KB: one stored ledger text, the shape the app syncs. */
function makeBlob(): { v: number; ls: Record<string, string>; at: number } {
  // A fixed seed, because parent and child each build the blob: the copy served by the bare route
  // has to match the one stored in the accounts.
  const rnd = seeded(7);
  const entries: unknown[] = [];
  let size = 0;
  // The size is an estimate. The ledger ends up as JSON inside a JSON string, where its quotes are
  // escaped, so 12 is added per entry for the growth and the loop stops at 90% of the target,
  // 184,320.
  for (let i = 0; size < BLOB_BYTES * 0.9; i++) {
    const e = { id: `e${i.toString(36)}`, t: 'Dinner', a: Math.floor(rnd() * 100000), p: 'm1', d: '2026-12-01', s: { m1: 1, m2: 1 } };
    entries.push(e);
    size += JSON.stringify(e).length + 12;
  }
  return { v: 1, ls: { 'divvora.v2': JSON.stringify({ v: 2, groups: [{ id: 'g1', entries }] }) }, at: 1 };
}

// ---- child: serve the real app and a bare route ----

async function serve(): Promise<void> {
  // Imported inside the function, so a process that only measures does not load the server from
  // here.
  const Fastify = (await import('fastify')).default;
  const { buildApp } = await import('../server/src/app.ts');
  const { configFromEnv } = await import('../server/src/config.ts');
  const dataDir = process.env.BENCH_DATA_DIR as string;
  // The base configuration comes from an empty object, not process.env, so settings in the
  // inherited environment do not enter through it. The fields below then override what the
  // benchmark needs to control.
  const app = await buildApp({
    ...configFromEnv({}),
    dataDir,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    staticDir: join(dataDir, 'none'),
    logger: false,
    timers: false,
    // The setup signs up its accounts from addresses of its own, as through one proxy.
    trustProxy: 1,
    // Only the 200 sign-ups of the setup use it; the measured routes never hash a password.
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
  });
  // Port 0 lets the system pick a free port, so a run cannot collide with a server that is already
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  // Serialized once, ahead of the load, so a bare GET measures sending the text and not building
  // it.
  const copy = JSON.stringify({ rev: 1, updated_at: 1, device: 'Bench', data: makeBlob() });
  bare.get('/data', (_req, reply) => reply.type('application/json; charset=utf-8').send(copy));
  // The body is still parsed as JSON, but nothing is stored: the answer is just base_rev plus one,
  // so 1 gives 2. That leaves the cost of HTTP and parsing as the ceiling for PUT.
  bare.put('/data', async (req) => ({ rev: (req.body as { base_rev: number }).base_rev + 1, updated_at: Date.now() }));
  bare.get('/rss', async () => ({ rss: process.memoryUsage().rss }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (s: typeof bare) => (s.server.address() as { port: number }).port;
  // The parent takes the first line of stdout as JSON, so nothing may be printed there before it.
  // It is written after both servers listen, which means the parent can connect as soon as it has
  // read the ports.
  process.stdout.write(`${JSON.stringify({ app: port(app as never), bare: port(bare) })}\n`);
  process.on('SIGTERM', () => {
    Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
  });
}

// ---- parent: start a child, set up accounts, measure ----

interface Child {
  proc: ChildProcess;
  app: string;
  bare: string;
  stop(): Promise<void>;
}

/**
 * Starts this same file with --serve and resolves once the child has reported its ports. The
 * caller owns the result and has to call stop().
 */
async function startChild(databaseUrl: string | undefined, dataDir: string): Promise<Child> {
  // Stdout is piped because it carries the ports; stderr goes straight to the terminal, so errors
  // of the child stay visible.
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles once: later output, or the exit that follows stop(), calls res or rej again without
  // effect. A child that dies before reporting its ports rejects here instead of leaving the
  // parent waiting.
  const ports = await new Promise<{ app: number; bare: number }>((res, rej) => {
    let buf = '';
    // A chunk may end in the middle of the line, so text is collected until a line break has
    // arrived.
    proc.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      const line = buf.split('\n')[0];
      if (buf.includes('\n') && line) res(JSON.parse(line));
    });
    proc.on('exit', (code) => rej(new Error(`bench server exited (${code})`)));
  });
  return {
    proc,
    app: `http://127.0.0.1:${ports.app}`,
    bare: `http://127.0.0.1:${ports.bare}`,
    // Resolves when the process has really gone, not when the signal is sent. The listener is
    // attached first so that the exit cannot be missed.
    stop: () =>
      new Promise((res) => {
        proc.once('exit', () => res());
        proc.kill('SIGTERM');
      }),
  };
}

/**
 * Sends a JSON request and throws on any status outside 2xx, with the answer's text in the
 * message. The ip goes out as x-forwarded-for, which the app accepts as the client address because
 * trustProxy is 1.
 */
async function json(url: string, method: string, body: unknown, token?: string, ip?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (ip) headers['x-forwarded-for'] = ip;
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method, headers, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Registers one account per connection and stores the blob once for each; returns tokens and revisions.
 * Each sign-up comes from a /24 of its own, as the service counts a /24 as one source.
 */
async function setupAccounts(base: string, blobText: string): Promise<{ tokens: string[]; revs: number[] }> {
  const tokens: string[] = [];
  const revs: number[] = [];
  const run = randomBytes(3).toString('hex');
  for (let i = 0; i < CONNECTIONS; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, CONNECTIONS - i) }, async (_, j) => {
        const r = await json(`${base}/api/v1/auth/register`, 'POST', {
          name: `Bench ${i + j}`,
          email: `bench-${run}-${i + j}@example.test`,
          password: 'bench password',
          app: 'divvora',
          device: 'Bench · Divvora',
          client: 2,
        }, undefined, `198.18.${i + j}.1`);
        const token = r.token as string;
        const put = await fetch(`${base}/api/v1/data/divvora`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: `{"base_rev":0,"device":"Bench · Divvora","force":false,"data":${blobText}}`,
        });
        const rev = ((await put.json()) as { rev: number }).rev;
        return { token, rev };
      }),
    );
    for (const b of batch) {
      tokens.push(b.token);
      revs.push(b.rev);
    }
  }
  return { tokens, revs };
}

/** Shares one group per account (the first `n` accounts) and gives back the group ids and their log numbers. */
async function setupGroups(base: string, tokens: string[], n: number): Promise<{ ids: string[]; seqs: number[] }> {
  const run = randomBytes(3).toString('hex');
  const made = await Promise.all(
    tokens.slice(0, n).map(async (token, i) => {
      const id = `bench${run}g${i}`;
      const r = await json(`${base}/api/v1/groups`, 'POST', shareBody(id, [expense(`${id}e0`, 3000)]), token);
      return { id, seq: Number(r.seq) };
    }),
  );
  return { ids: made.map((m) => m.id), seqs: made.map((m) => m.seq) };
}

function rows(label: string, r: CannonResult, note: string, bare?: CannonResult): BenchRow[] {
  const failed = r.non2xx + r.errors + r.timeouts;
  const codes = Object.entries(r.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, v]) => `${v.count} × ${code}`)
    .join(', ');
  const n = failed ? `${note}; ${failed} failed answers${codes ? ` (${codes})` : ''}` : note;
  const out: BenchRow[] = [
    { area: 'service', name: `${label} p50`, value: r.latency.p50, unit: 'ms', note: n },
    { area: 'service', name: `${label} p99`, value: r.latency.p99, unit: 'ms', budget: BUDGET_P99_MS, note: n },
    { area: 'service', name: `${label} rate`, value: r.requests.average, unit: 'req/s', note: n },
  ];
  if (bare) {
    // Goals against the bare route: reads at least 90 %, writes at least 60 %.
    const atLeast = label.startsWith('GET') ? 90 : label.startsWith('PUT') ? 60 : undefined;
    out.push({ area: 'service', name: `${label} rate / bare`, value: (100 * r.requests.average) / bare.requests.average, unit: '%', atLeast, note: 'same connections, same run' });
  }
  return out;
}

/** Reads the child's resident memory through its bare route (the service shares that process). */
async function rss(bare: string): Promise<number> {
  const r = (await (await fetch(`${bare}/rss`)).json()) as { rss: number };
  return r.rss / (1024 * 1024);
}

async function measure(): Promise<BenchRow[]> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const blobText = JSON.stringify(makeBlob());
  // Every write carries the moment it was made in `at`, as the app's blob does, so no two are the same copy.
  const blobHead = blobText.slice(0, blobText.lastIndexOf('"at":'));
  const putBody = (rev: number) => `{"base_rev":${rev},"device":"Bench · Divvora","force":false,"data":${blobHead}"at":${Date.now()}}}`;
  const kb = Math.round(blobText.length / 1024);
  const out: BenchRow[] = [];

  const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  const stores: { name: string; url: () => Promise<{ url: string | undefined; drop: () => Promise<void> }> }[] = [
    { name: 'sqlite', url: async () => ({ url: undefined, drop: async () => {} }) },
  ];
  if (pgUrl) stores.push({ name: 'postgres', url: () => scratchPgDatabase(pgUrl, 'divvora_bench') });

  const bareGet = new Map<number, CannonResult>();
  const barePut = new Map<number, CannonResult>();
  for (const store of stores) {
    const dataDir = mkdtempSync(join(tmpdir(), 'divvora-bench-'));
    const db = await store.url();
    const child = await startChild(db.url, dataDir);
    try {
      const { tokens, revs } = await setupAccounts(child.app, blobText);
      const getOne = (connections: number, duration: number) => {
        let next = 0;
        return autocannon({
          url: child.app,
          connections,
          duration,
          setupClient(client) {
            const token = tokens[next++ % CONNECTIONS];
            client.setRequests([{ method: 'GET', path: '/api/v1/data/divvora', headers: { authorization: `Bearer ${token}` } }]);
          },
        });
      };
      const putOne = (connections: number, duration: number) => {
        let next = 0;
        return autocannon({
          url: child.app,
          connections,
          duration,
          setupClient(client) {
            // Each connection is one device of its own account, so every write is a fresh compare-and-set.
            const i = next++ % CONNECTIONS;
            const headers = { authorization: `Bearer ${tokens[i]}`, 'content-type': 'application/json' };
            client.setRequests([
              {
                method: 'PUT',
                path: '/api/v1/data/divvora',
                headers,
                setupRequest: (req) => ({ ...req, headers, body: putBody(revs[i] ?? 0) }),
                onResponse: (status, body) => {
                  // A 409 names the current revision: a write of the previous run landed after it stopped listening.
                  if (status === 200 || status === 409) revs[i] = (JSON.parse(body) as { rev: number }).rev;
                },
              },
            ]);
          },
        });
      };

      for (const c of LEVELS) {
        // The bare route runs beside the service in the same process and run, once per level.
        if (!bareGet.has(c)) {
          const g = await autocannon({ url: `${child.bare}/data`, connections: c, duration: DURATION_S });
          bareGet.set(c, g);
          out.push(...rows(`bare Fastify GET ${kb} KB, ${c} conn`, g, 'ceiling'));
          const p = await autocannon({
            url: `${child.bare}/data`,
            connections: c,
            duration: DURATION_S,
            requests: [{ method: 'PUT', path: '/data', headers: { 'content-type': 'application/json' }, body: putBody(1) }],
          });
          barePut.set(c, p);
          out.push(...rows(`bare Fastify PUT ${kb} KB, ${c} conn`, p, 'ceiling'));
        }
        const note = `${Math.min(c, CONNECTIONS)} accounts`;
        out.push(...rows(`GET /data ${kb} KB, ${store.name}, ${c} conn`, await getOne(c, DURATION_S), note, bareGet.get(c)));
        out.push(...rows(`PUT /data ${kb} KB, ${store.name}, ${c} conn`, await putOne(c, DURATION_S), note, barePut.get(c)));
      }

      // A shared group's sync: each request sends 10 new expenses and reads back what came after the phone's cursor.
      const { ids, seqs } = await setupGroups(child.app, tokens, SYNC_CONNECTIONS);
      let sent = 0;
      const syncBody = (i: number) => {
        const n = ++sent;
        const ops = Array.from({ length: SYNC_OPS }, (_, k) => {
          const rid = `${ids[i]}x${n}k${k}`;
          return { id: `o${n}k${k}`, t: 'add', kind: 'entry', rid, base: 0, value: expense(rid, 1000 + k) };
        });
        return JSON.stringify({ after: seqs[i] ?? 0, ops });
      };
      let next = 0;
      const sync = await autocannon({
        url: child.app,
        connections: SYNC_CONNECTIONS,
        duration: DURATION_S,
        setupClient(client) {
          const i = next++ % SYNC_CONNECTIONS;
          const headers = { authorization: `Bearer ${tokens[i]}`, 'content-type': 'application/json' };
          client.setRequests([
            {
              method: 'POST',
              path: `/api/v1/groups/${ids[i]}/sync`,
              headers,
              setupRequest: (req) => ({ ...req, headers, body: syncBody(i) }),
              onResponse: (status, body) => {
                if (status === 200) seqs[i] = (JSON.parse(body) as { seq: number }).seq;
              },
            },
          ]);
        },
      });
      const syncLabel = `POST /groups/{id}/sync ${SYNC_OPS} ops, ${store.name}, ${SYNC_CONNECTIONS} conn`;
      out.push(...rows(syncLabel, sync, `${SYNC_CONNECTIONS} accounts, a group each`));
      const upload = out.find((r) => r.name === `PUT /data ${kb} KB, ${store.name}, ${SYNC_CONNECTIONS} conn rate`);
      if (upload) {
        // Goal: at least half the rate of a blob upload at the same connections, in the same run.
        out.push({ area: 'service', name: `${syncLabel} rate / PUT /data`, value: (100 * sync.requests.average) / upload.value, unit: '%', atLeast: 50, note: 'same connections, same run' });
      }

      // Memory over a longer run: half the connections read, half write.
      const before = await rss(child.bare);
      let peak = before;
      const sampler = setInterval(() => {
        rss(child.bare).then(
          (m) => {
            peak = Math.max(peak, m);
          },
          () => {},
        );
      }, 1000);
      await Promise.all([getOne(25, RSS_S), putOne(25, RSS_S)]);
      clearInterval(sampler);
      const after = await rss(child.bare);
      const note = `${RSS_S} s of GET and PUT at 50 connections; service and bare route share the process`;
      out.push({ area: 'service', name: `RSS at start, ${store.name}`, value: before, unit: 'MiB', note });
      out.push({ area: 'service', name: `RSS peak, ${store.name}`, value: peak, unit: 'MiB', note });
      out.push({ area: 'service', name: `RSS at end, ${store.name}`, value: after, unit: 'MiB', note });
    } finally {
      await child.stop();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return out;
}

// Both conditions are needed. When the benchmark runner imports this module, argv[1] is the
// runner's path, so no server starts; only the spawned child passes both.
if (process.argv.includes('--serve') && process.argv[1] === SELF) await serve();

export default measure;
