// What the service prints: address and warnings by default, a line per request with LOG=info,
// readable on a terminal and JSON elsewhere or when asked.
import { afterEach, describe, expect, it } from 'vitest';
import { announce, type LogOut, logFormat, logLevel, logSetup, readableLine } from '../src/logging.ts';
import { makeApp, type TestApp } from './helpers.ts';

function sink(isTTY: boolean): LogOut & { lines: () => string[] } {
  let text = '';
  return {
    isTTY,
    write(t: string) {
      text += t;
      return true;
    },
    lines: () => text.split('\n').filter(Boolean),
  };
}

describe('settings', () => {
  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    ['INFO', 'info'],
    ['debug', 'debug'],
    ['error', 'error'],
    ['loud', 'warn'],
    ['0', null],
    ['off', null],
    ['silent', null],
  ])('LOG=%s → %s', (v, want) => {
    expect(logLevel(v)).toBe(want);
  });

  it.each([
    [undefined, true, 'text'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    ['JSON', true, 'json'],
    ['text', false, 'text'],
    ['pretty', false, 'json'],
  ])('LOG_FORMAT=%s on a terminal: %s → %s', (v, tty, want) => {
    expect(logFormat(v, { write: () => true, isTTY: tty })).toBe(want);
  });
});

describe('readable lines', () => {
  const at = new Date(2026, 11, 1, 9, 5, 7).getTime();
  it.each([
    [{ level: 30, time: at, msg: 'incoming request', req: { method: 'GET', url: '/' } }, null],
    [{ level: 30, time: at, msg: 'request completed', res: { statusCode: 200, method: 'GET', url: '/api/v1/health' }, responseTime: 1.234 }, '09:05:07 GET /api/v1/health 200 1.2 ms'],
    [{ level: 50, time: at, msg: 'request errored', res: { statusCode: 500, method: 'PUT', url: '/api/v1/data/x' }, responseTime: 3, err: { message: 'boom' } }, '09:05:07 PUT /api/v1/data/x 500 3.0 ms: boom'],
    [{ level: 40, time: at, msg: 'database unavailable', err: 'connect ECONNREFUSED' }, '09:05:07 WARN database unavailable: connect ECONNREFUSED'],
    [{ level: 50, time: at, msg: 'request failed', err: { message: 'line one\nline two', stack: 'Error: x\n at y' } }, '09:05:07 ERROR request failed: line one line two'],
    [{ level: 40, time: at, msg: 'serving reads only: the folder is read-only' }, '09:05:07 WARN serving reads only: the folder is read-only'],
  ])('%j → %s', (rec, want) => {
    expect(readableLine(rec)).toBe(want);
  });

  it.each([
    ['text', 'Divvora is running at http://127.0.0.1:8080'],
    ['json', '{"level":30,"time":5,"msg":"Divvora is running at http://127.0.0.1:8080"}'],
  ] as const)('the address line in %s', (format, want) => {
    const out = sink(false);
    announce({ format, out }, 'Divvora is running at http://127.0.0.1:8080', 5);
    expect(out.lines()).toEqual([want]);
  });
});

describe('the running service', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  async function served(env: NodeJS.ProcessEnv, tty: boolean) {
    const out = sink(tty);
    t = await makeApp('sqlite', { logger: logSetup(env, out).logger });
    await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    // A warning: a proxy header while TRUST_PROXY is off.
    await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { 'x-forwarded-for': '203.0.113.9' } });
    return out.lines();
  }

  it('by default on a terminal prints only the warning, as one readable line', async () => {
    const lines = await served({}, true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d WARN requests carry X-Forwarded-For but TRUST_PROXY is off/);
  });

  it('with LOG=info prints one line per request besides the warning', async () => {
    const lines = await served({ LOG: 'info' }, true);
    expect(lines.filter((l) => / GET \/api\/v1\/health 200 \d+\.\d ms$/.test(l))).toHaveLength(2);
    expect(lines.filter((l) => l.includes(' WARN '))).toHaveLength(1);
    expect(lines).toHaveLength(3);
  });

  it.each([
    [{}, false],
    [{ LOG_FORMAT: 'json' }, true],
  ])('%j with a terminal %s prints JSON records', async (env, tty) => {
    const lines = await served({ LOG: 'info', ...env }, tty);
    const recs = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(recs.some((r) => r.msg === 'request completed' && (r.res as { url?: string }).url === '/api/v1/health')).toBe(true);
    expect(recs.filter((r) => r.level === 40)).toHaveLength(1);
  });

  it('LOG=0 prints nothing', async () => {
    expect(await served({ LOG: '0' }, true)).toEqual([]);
  });
});
