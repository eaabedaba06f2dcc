// Test fixtures: a real app on a fresh database (SQLite always, PostgreSQL when TEST_DATABASE_URL is set).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { type Config, configFromEnv } from '../src/config.ts';
import type { DbKind } from '../src/db/dialects.ts';
import { scratchPgDatabase } from './scratch-db.ts';

export const KINDS: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite'];

export const START = Date.UTC(2026, 11, 1, 12, 0, 0);

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the app's clock on. */
  advance(ms: number): void;
  now(): number;
  close(): Promise<void>;
}

// Each app gets its own PostgreSQL database, so parallel test files never share tables.
const freshPgDatabase = () => scratchPgDatabase(process.env.TEST_DATABASE_URL as string, 'divvora_test');

/** Builds the real app on a fresh database with a movable clock and cheap scrypt. */
export async function makeApp(kind: DbKind, over: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'divvora-test-'));
  const db = kind === 'pg' ? await freshPgDatabase() : undefined;
  let t = START;
  const config: Config = {
    ...configFromEnv({}),
    dataDir,
    databaseUrl: db?.url,
    staticDir: join(dataDir, 'no-dist'),
    publicUrl: 'https://account.example.test',
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    now: () => t,
    timers: false,
    logger: false,
    mailJitterMs: 0,
    slowDownMs: 1,
    ...over,
  };
  const app = await buildApp(config);
  await app.ready();
  return {
    app,
    dataDir,
    advance(ms) {
      t += ms;
    },
    now: () => t,
    async close() {
      await app.close();
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
  headers: Record<string, unknown>;
}

/** One JSON call the way the account client makes it: JSON content type, bearer token when given. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; raw?: string | Buffer; type?: string; ip?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': opts.type ?? 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers,
    payload: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    remoteAddress: opts.ip,
  });
  let body: Answer['body'] = {};
  try {
    body = res.json();
  } catch {
    body = {};
  }
  return { status: res.statusCode, body, headers: res.headers };
}

let seq = 0;
let ipSeq = 0;
/** A fresh client address in a /24 of its own (the benchmark range), so tests do not share per-source limits. */
export function clientIp(): string {
  ipSeq += 1;
  return `198.${18 + ((ipSeq >> 8) & 1)}.${ipSeq & 255}.${((ipSeq >> 9) & 255) + 1}`;
}

/** A fresh address, unique within the run. */
export function email(prefix = 'user'): string {
  seq += 1;
  return `${prefix}${seq}.${randomBytes(3).toString('hex')}@example.test`;
}

export const PASSWORD = 'correct horse battery';

/** Registers an account and returns its token and address. */
export async function register(
  app: FastifyInstance,
  over: Record<string, unknown> = {},
): Promise<{ token: string; email: string; user: Record<string, unknown> }> {
  const addr = (over.email as string) ?? email();
  const r = await call(app, 'POST', '/auth/register', {
    body: { name: 'Ada', email: addr, password: PASSWORD, app: 'divvora', device: 'Pixel 7 · Divvora', color: '#10b981', client: 2, ...over },
    ip: clientIp(),
  });
  if (r.status !== 200) throw new Error(`register failed: ${r.status} ${JSON.stringify(r.body)}`);
  // The confirmation mail goes out in the background; let it land so tests count only their own mail.
  await app.settled();
  return { token: r.body.token as string, email: addr, user: r.body.user as Record<string, unknown> };
}

/** Signs in and returns the token. */
export async function login(app: FastifyInstance, addr: string, over: Record<string, unknown> = {}): Promise<string> {
  const r = await call(app, 'POST', '/auth/login', {
    body: { email: addr, password: PASSWORD, app: 'divvora', device: 'iPhone · Divvora', client: 2, ...over },
  });
  if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.token as string;
}

/** The messages written to the outbox, oldest first. */
export function outbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names.map((n) => readFileSync(join(dir, n), 'utf8'));
}

/** A sync blob holding the given texts. */
export function blob(ls: Record<string, string>): { v: number; ls: Record<string, string>; at: number } {
  return { v: 1, ls, at: START };
}

/** Puts the app on a loopback port for calls over real connections; gives its base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/**
 * A loopback address of its own /24 for each i: the whole of 127/8 reaches this machine, so a test
 * can speak from many client addresses over real connections, with no header to trust.
 */
export function loopback(i: number): string {
  return `127.${1 + ((i >> 8) & 127)}.${i & 255}.1`;
}

/** One JSON call over a real connection bound to the source address `from`. */
export function callFrom(
  base: string,
  from: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  opts: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const payload = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/v1${url}`, { method, headers, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let body: Answer['body'] = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          body = {};
        }
        resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const decodeQP = (text: string) =>
  text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

/** The token of the newest mailed link of this kind to this address. */
export function mailedToken(dataDir: string, to: string, kind: 'reset' | 'confirm'): string {
  for (const m of outbox(dataDir).map(decodeQP).reverse()) {
    if (!m.includes(`To: ${to}`)) continue;
    const hit = new RegExp(`/${kind}#token=([A-Za-z0-9_-]{43})`).exec(m);
    if (hit?.[1]) return hit[1];
  }
  throw new Error(`no ${kind} link to ${to}`);
}

/** Confirms the address with the link of the mail sent at sign-up, as its owner does. */
export async function confirmAddress(t: TestApp, to: string): Promise<void> {
  await t.app.settled();
  const r = await call(t.app, 'POST', '/auth/confirm', { body: { token: mailedToken(t.dataDir, to, 'confirm') }, ip: clientIp() });
  if (r.status !== 200) throw new Error(`confirm failed: ${r.status} ${JSON.stringify(r.body)}`);
}
