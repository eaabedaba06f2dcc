// Service settings, read from the environment with safe defaults.
import { resolve } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { logSetup } from './logging.ts';
import type { Mailer } from './mail.ts';

/** scrypt cost parameters; the defaults are OWASP's (N = 2^17, r = 8, p = 1). */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  staticDir: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  /**
   * Which proxies in front may name the client address: false, a hop count or a list of addresses.
   * `true` (trust every hop, so the client picks its own address) is kept only to be refused.
   */
  trustProxy: boolean | number | string[];
  secretKey: string | undefined;
  /** Largest body of a cloud write; every other route takes far less. */
  bodyLimit: number;
  /** Sessions end after this long without use, and this long after sign-in whatever the use. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** Per-account storage: bytes of cloud copies and their versions, and the number of app ids. */
  quotaBytes: number;
  quotaApps: number;
  /** How long an invitation link to a shared group stays valid (INVITE_DAYS; 14). */
  inviteMs: number;
  /** Password hashes computed at once, and how many strangers' sign-ins (or sign-ups) may wait before more are refused. */
  hashConcurrency: number;
  hashQueue: number;
  /** Hashes one source may have in flight (HASHES_PER_SOURCE; 2). */
  hashesPerSource: number;
  /** Longest a whole request may take to arrive, and an idle connection may stay open. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  maxConnections: number;
  /** Live channel: open streams per account on one instance, the beat that keeps one busy, and its lifetime. */
  eventsPerAccount: number;
  eventsHeartbeatMs: number;
  eventsMaxMs: number;
  /** Open connections one source may hold; off when a proxy in front is trusted (it must limit them). */
  connectionsPerSource: number;
  /** Time a request showing no session token has for its headers. */
  tokenlessHeadersMs: number;
  /** Background mail waits up to this long at random, so its work never lines up with a request. */
  mailJitterMs: number;
  /** How long a sign-in from an unknown address waits while its account is under attack. */
  slowDownMs: number;
  /** New accounts one address may make in an hour. */
  signupsPerHour: number;
  scrypt: ScryptCost;
  /** Milliseconds since the epoch; tests replace it. */
  now: () => number;
  /** Replaces the SMTP or outbox mailer (tests). */
  mailer?: Mailer;
  /** Runs the hourly clean-up timer; tests turn it off and call the clean-up themselves. */
  timers: boolean;
  /** Fastify's logger: false for none; see logging.ts for what LOG and LOG_FORMAT choose. */
  logger: NonNullable<FastifyServerOptions['logger']>;
}

export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;

const DAY = 24 * 60 * 60 * 1000;

function trustProxyFrom(v: string | undefined): Config['trustProxy'] {
  const s = v?.trim() ?? '';
  if (!s || s === 'false' || s === '0') return false;
  if (s === 'true') return true;
  if (/^\d+$/.test(s)) return Number(s);
  return s
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The default number of hashes at once: one thread of libuv's pool stays free for files and lookups. */
function defaultHashThreads(env: NodeJS.ProcessEnv): number {
  const pool = positive(env.UV_THREADPOOL_SIZE, 4);
  return Math.max(1, Math.floor(pool) - 1);
}

/** Builds the configuration from environment variables; unset ones take their defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT || 8080);
  const host = env.HOST || '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, '');
  const limit = Number(env.BODY_LIMIT);
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl,
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || `Orvane Account <no-reply@${new URL(publicUrl).hostname}>`,
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    secretKey: env.SECRET_KEY || undefined,
    bodyLimit: Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_BODY_LIMIT,
    sessionIdleMs: positive(env.SESSION_IDLE_DAYS, 180) * DAY,
    sessionMaxMs: positive(env.SESSION_MAX_DAYS, 400) * DAY,
    quotaBytes: Math.floor(positive(env.QUOTA_MB, 100) * 1024 * 1024),
    quotaApps: Math.floor(positive(env.QUOTA_APPS, 10)),
    inviteMs: positive(env.INVITE_DAYS, 14) * DAY,
    hashConcurrency: Math.floor(positive(env.HASH_THREADS, defaultHashThreads(env))),
    hashQueue: 16,
    hashesPerSource: Math.floor(positive(env.HASHES_PER_SOURCE, 2)),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_S, 60) * 1000,
    connectionTimeoutMs: positive(env.IDLE_TIMEOUT_S, 20) * 1000,
    maxConnections: Math.floor(positive(env.MAX_CONNECTIONS, 900)),
    eventsPerAccount: 5,
    eventsHeartbeatMs: 15_000,
    eventsMaxMs: 10 * 60 * 1000,
    connectionsPerSource: Math.floor(positive(env.CONNECTIONS_PER_SOURCE, 50)),
    tokenlessHeadersMs: 5000,
    mailJitterMs: 3000,
    slowDownMs: 2000,
    signupsPerHour: Math.floor(positive(env.SIGNUPS_PER_HOUR, 10)),
    scrypt: OWASP_SCRYPT,
    now: Date.now,
    timers: true,
    logger: logSetup(env).logger,
  };
}

/** True when the host is reachable only from this machine. */
function loopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1';
}

/** Settings the service starts with but that are likely a mistake, each as one line saying what to do. */
export function configWarnings(c: Config): string[] {
  const out: string[] = [];
  if (c.trustProxy && !loopbackHost(c.host)) {
    out.push(
      `TRUST_PROXY is set and the service listens on ${c.host}, beyond this machine: a client reaching the port directly can name any address in X-Forwarded-For and escape every per-address limit. Listen on 127.0.0.1 behind the proxy (HOST), or let a firewall admit only the proxy.`,
    );
  }
  return out;
}

/**
 * Settings the service must not start with, each as one line saying what to do; empty when all is well.
 */
export function configProblems(c: Config): string[] {
  const out: string[] = [];
  if (c.databaseUrl && !c.secretKey) {
    out.push(
      "SECRET_KEY must be set when DATABASE_URL is: every instance needs the same key. Make one with `node -e \"console.log(require('crypto').randomBytes(32).toString('hex'))\"`.",
    );
  }
  if (c.trustProxy === true) {
    out.push(
      'TRUST_PROXY=true lets any client choose its own address: set it to the number of proxies in front of the service (usually 1) or to their addresses, comma-separated.',
    );
  }
  if (c.sessionMaxMs < c.sessionIdleMs) out.push('SESSION_MAX_DAYS must not be less than SESSION_IDLE_DAYS.');
  return out;
}
