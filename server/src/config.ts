// Service settings, read from the environment with safe defaults.
import { resolve } from 'node:path';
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
  /** Passed to Fastify's trustProxy: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  secretKey: string | undefined;
  bodyLimit: number;
  scrypt: ScryptCost;
  /** Milliseconds since the epoch; tests replace it. */
  now: () => number;
  /** Replaces the SMTP or outbox mailer (tests). */
  mailer?: Mailer;
  /** Runs the hourly clean-up timer; tests turn it off and call the clean-up themselves. */
  timers: boolean;
  logger: boolean;
}

export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;

function trustProxyFrom(v: string | undefined): Config['trustProxy'] {
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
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
    scrypt: OWASP_SCRYPT,
    now: Date.now,
    timers: true,
    logger: env.LOG !== '0',
  };
}
