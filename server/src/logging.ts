// What the service prints: by default its address and warnings, one readable line each; one line
// per request when LOG=info; JSON lines (Fastify's own) when the output is not a terminal or
// LOG_FORMAT=json asks for them.
import type { FastifyServerOptions } from 'fastify';

export type LogFormat = 'text' | 'json';

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
type Level = (typeof LEVELS)[number];
const NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Where lines go: a stream with a write method, and whether a person reads it. */
export interface LogOut {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface LogSetup {
  /** The logger options given to Fastify, or false for none at all. */
  logger: NonNullable<FastifyServerOptions['logger']>;
  format: LogFormat;
  out: LogOut;
}

/** The level LOG names ("warn" when unset or unknown), or null for LOG=0/off/silent. */
export function logLevel(v: string | undefined): Level | null {
  const s = (v ?? '').trim().toLowerCase();
  if (s === '0' || s === 'off' || s === 'silent' || s === 'false') return null;
  return (LEVELS as readonly string[]).includes(s) ? (s as Level) : 'warn';
}

/** JSON when LOG_FORMAT says so or the output is not a terminal; readable text otherwise. */
export function logFormat(v: string | undefined, out: LogOut): LogFormat {
  const s = (v ?? '').trim().toLowerCase();
  if (s === 'json') return 'json';
  if (s === 'text') return 'text';
  return out.isTTY ? 'text' : 'json';
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

function errText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return '';
}

/**
 * One readable line for one of Fastify's JSON log records, or null for a record not worth a
 * line of its own (the "incoming request" half of a request, whose end line says it all).
 */
export function readableLine(rec: Record<string, unknown>): string | null {
  const msg = typeof rec.msg === 'string' ? rec.msg : '';
  if (msg === 'incoming request') return null;
  const time = typeof rec.time === 'number' ? clock(rec.time) : '--:--:--';
  const level = NAMES[rec.level as number] ?? 'INFO';
  const res = rec.res as { statusCode?: number; method?: string; url?: string } | undefined;
  if (res && (msg === 'request completed' || msg === 'request errored')) {
    const ms = typeof rec.responseTime === 'number' ? ` ${rec.responseTime.toFixed(1)} ms` : '';
    const why = msg === 'request errored' && rec.err ? `: ${errText(rec.err)}` : '';
    return `${time} ${res.method ?? ''} ${res.url ?? ''} ${res.statusCode ?? ''}${ms}${why}`.replace(/\s+/g, ' ');
  }
  const why = rec.err ? errText(rec.err) : '';
  return `${time} ${level} ${msg}${why && why !== msg ? `: ${why}` : ''}`.replace(/[\r\n]+/g, ' ');
}

/** A stream for pino that turns each JSON record into its readable line. */
function readableStream(out: LogOut): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (!text) continue;
        let line: string | null;
        try {
          line = readableLine(JSON.parse(text) as Record<string, unknown>);
        } catch {
          line = text;
        }
        if (line !== null) out.write(`${line}\n`);
      }
    },
  };
}

/** The logger settings for Fastify from LOG and LOG_FORMAT, writing to `out`. */
export function logSetup(env: NodeJS.ProcessEnv, out: LogOut = process.stdout): LogSetup {
  const level = logLevel(env.LOG);
  const format = logFormat(env.LOG_FORMAT, out);
  if (level === null) return { logger: false, format, out };
  return {
    logger: {
      level,
      stream: format === 'json' ? out : readableStream(out),
      serializers: {
        // The line that ends a request names it, so that line alone tells what happened.
        res: (reply: { statusCode: number; request?: { method?: string; url?: string } }) => ({ statusCode: reply.statusCode, method: reply.request?.method, url: reply.request?.url }),
      },
    },
    format,
    out,
  };
}

/** Prints a line that is always shown (the address at start), in the format of the log. */
export function announce(setup: Pick<LogSetup, 'format' | 'out'>, msg: string, now = Date.now()): void {
  setup.out.write(setup.format === 'json' ? `${JSON.stringify({ level: 30, time: now, msg })}\n` : `${msg}\n`);
}
