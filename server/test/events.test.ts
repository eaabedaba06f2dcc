/*
 * Drives the server-sent event channel at /api/v1/events over real sockets and checks what reaches
 * each subscriber. `open` makes the app listen, sends a streaming GET and wraps the answer in a
 * `Reader`, whose `next` and `nextRev` cut the byte stream into event blocks. Writes go in through
 * `put` or `call`, and the test then reads the revision they should have caused. Each group of
 * tests builds its own app with the limits it needs and closes it afterwards; the `readNotice`
 * cases are the exception and need no app.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { LISTENER_NAME, readNotice } from '../src/events.ts';
import { blob, call, KINDS, makeApp, register, type TestApp } from './helpers.ts';

/**
 * One open stream. `next` and `nextRev` take blocks from the same buffer, so a block read by one
 * is gone for the other, and overlapping calls would compete for the same bytes.
 */
interface Reader {
  status: number;
  headers: Headers;
  /** The next event block (comments included), or null once the stream has ended. */
  next(): Promise<string | null>;
  /** The next `rev` event's data, skipping comments. */
  nextRev(): Promise<{ app: string; rev: number } | null>;
  /**
   * Drops the connection from the client side. It does not wait for the server to notice, so a
   * test that needs the place freed has to poll.
   */
  close(): Promise<void>;
}

/**
 * Starts the server on first use and gives its base URL. Port 0 lets the system pick a free port,
 * so the real one is read back from the socket address; later calls find the server listening and
 * skip the start.
 */
async function listening(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Opens the channel the way the client does: a plain GET with the bearer token, read as a stream. */
async function open(app: FastifyInstance, token?: string, init: RequestInit = {}): Promise<Reader> {
  const base = await listening(app);
  const ctrl = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  // Without a token the header is left out altogether, rather than sent as an empty bearer.
  if (token) headers.authorization = `Bearer ${token}`;
  // `init` is spread last, so headers given there replace the whole set built above, the bearer
  // token included. The abort signal is what lets `close` drop the request.
  const res = await fetch(`${base}/api/v1/events`, { headers, signal: ctrl.signal, ...init });
  const reader = res.body?.getReader();
  const dec = new TextDecoder();
  let buf = '';
  const next = async (): Promise<string | null> => {
    // The buffer is searched before more is read, because one chunk can carry several blocks and a
    // block can be spread over several chunks.
    for (;;) {
      // A blank line ends a block. With ": open\n\n: beat\n\n" in the buffer the cut is at 6: ":
      // open" is returned and ": beat\n\n" stays for the next call.
      const cut = buf.indexOf('\n\n');
      if (cut >= 0) {
        const block = buf.slice(0, cut);
        buf = buf.slice(cut + 2);
        return block;
      }
      // A read that fails, after an abort or a dropped connection, counts as the end of the
      // stream, so callers get null rather than an exception.
      const r = await reader?.read().catch(() => ({ done: true as const, value: undefined }));
      // Covers an answer without a body as well. Text left in the buffer without its blank line is
      // an unfinished block and is not returned.
      if (!r || r.done) return null;
      // Streaming mode holds back a character whose bytes are split between two chunks until the
      // rest arrives.
      buf += dec.decode(r.value, { stream: true });
    }
  };
  return {
    status: res.status,
    headers: res.headers,
    next,
    // Keeps taking blocks until one is a revision, so opening comments and heartbeats in between
    // are dropped. If no revision comes, it waits until the stream ends and then gives null.
    async nextRev() {
      for (;;) {
        const b = await next();
        if (b === null) return null;
        // The event line has to come first in the block. The JSON starts 6 characters after the
        // start of "data: ", which is the length of that prefix, and runs to the end of the block.
        if (b.startsWith('event: rev\n')) return JSON.parse(b.slice(b.indexOf('data: ') + 6));
      }
    },
    async close() {
      // Aborting puts the body stream into an error state, so the cancel after it may reject; that
      // is swallowed because the stream is finished either way.
      ctrl.abort();
      await reader?.cancel().catch(() => {});
    },
  };
}

/**
 * Writes one blob on top of `base_rev`. An accepted write gets the next number: base 0 on an app
 * without data gives revision 1, and a base that is no longer current gets 409.
 */
const put = (t: TestApp, token: string, base_rev: number, text: string, app = 'divvora') =>
  call(t.app, 'PUT', `/data/${app}`, { token, body: { base_rev, data: blob({ 'divvora.v2': text }), device: 'Pixel 7 · Divvora' } });

describe.each(KINDS)('the live channel on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Three places per account leave room for the two streams of the first test and let the limit
    // test fill them with few connections.
    t = await makeApp(kind, { eventsPerAccount: 3 });
  });
  afterAll(() => t.close());

  it('announces each committed write and restore to every stream of the account, and nothing of another account', async () => {
    const a = await register(t.app);
    const other = await register(t.app);
    const phone1 = await open(t.app, a.token);
    const phone2 = await open(t.app, a.token);
    const stranger = await open(t.app, other.token);
    expect(phone1.status).toBe(200);
    expect(phone1.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(phone1.headers.get('cache-control')).toBe('no-store');
    // The stream begins with a comment block. Having read it, the test knows the channel is live
    // before the first write.
    expect(await phone1.next()).toBe(': open');

    // The account has no data yet, so no opening revisions are queued and the first `rev` event is
    // this write.
    expect((await put(t, a.token, 0, 'one')).status).toBe(200);
    expect(await phone1.nextRev()).toEqual({ app: 'divvora', rev: 1 });
    expect(await phone2.nextRev()).toEqual({ app: 'divvora', rev: 1 });
    // A refused write announces nothing: the next event is the write after it.
    expect((await put(t, a.token, 0, 'stale')).status).toBe(409);
    // Revisions count per app: "notes" starts at 1 although "divvora" is already there.
    expect((await put(t, a.token, 0, 'two', 'notes')).status).toBe(200);
    expect(await phone1.nextRev()).toEqual({ app: 'notes', rev: 1 });
    expect((await put(t, a.token, 1, 'three')).status).toBe(200);
    // Moves the app's clock two hours with the streams still open; the next write must still be
    // numbered 3 and arrive on the same stream.
    t.advance(2 * 60 * 60 * 1000);
    expect((await put(t, a.token, 2, 'four')).status).toBe(200);
    // Both writes are already committed here. Their events waited in the stream and must come out
    // in commit order.
    expect(await phone1.nextRev()).toEqual({ app: 'divvora', rev: 2 });
    expect(await phone1.nextRev()).toEqual({ app: 'divvora', rev: 3 });
    // A restore is a new write on top of the current revision: version 1 brought back over base 3
    // becomes revision 4, and the count does not go back.
    const restore = await call(t.app, 'POST', '/data/divvora/versions/1/restore', { token: a.token, body: { base_rev: 3 } });
    expect(restore.body).toMatchObject({ ok: true, rev: 4 });
    expect(await phone1.nextRev()).toEqual({ app: 'divvora', rev: 4 });

    // The stranger's stream saw only its own opening; its first event is its own write.
    expect((await put(t, other.token, 0, 'mine')).status).toBe(200);
    expect(await stranger.nextRev()).toEqual({ app: 'divvora', rev: 1 });
    await Promise.all([phone1.close(), phone2.close(), stranger.close()]);
  });

  it('opens with the current revisions, so a client that was away learns what it missed', async () => {
    const a = await register(t.app);
    await put(t, a.token, 0, 'one');
    await put(t, a.token, 1, 'two');
    await put(t, a.token, 0, 'n', 'notes');
    const s = await open(t.app, a.token);
    // Two reads, one per app. Only the newest revision is sent, so "divvora" shows 2 and never 1,
    // and the order between the apps is left open.
    const first = [await s.nextRev(), await s.nextRev()];
    expect(first).toEqual(expect.arrayContaining([{ app: 'divvora', rev: 2 }, { app: 'notes', rev: 1 }]));
    await s.close();
  });

  // The label "valid" stands in for a real token, which exists only once the test has registered
  // an account. That case must fail for its body alone, hence 400 and not 401.
  it.each([
    ['no token', undefined, false, 401],
    ['a token no session has', 'x'.repeat(43), false, 401],
    ['a body', 'valid', true, 400],
  ] as const)('refuses a request with %s', async (_label, token, withBody, status) => {
    const a = await register(t.app);
    const base = await listening(t.app);
    // The declared length of 2 matches the "{}" sent below.
    const headers: Record<string, string> = withBody ? { 'content-type': 'application/json', 'content-length': '2' } : {};
    const tok = token === 'valid' ? a.token : token;
    if (tok) headers.authorization = `Bearer ${tok}`;
    // A raw request, since fetch sends no body with a GET.
    const answer = await new Promise<{ status: number; body: string }>((res, rej) => {
      const r = request(`${base}/api/v1/events`, { method: 'GET', headers }, (m) => {
        let body = '';
        m.on('data', (c) => {
          body += c;
        });
        // Resolves once the answer is complete, which a refusal soon is. A stream opened by
        // mistake would keep this waiting until it ended.
        m.on('end', () => res({ status: m.statusCode ?? 0, body }));
      });
      r.on('error', rej);
      r.end(withBody ? '{}' : undefined);
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error).toBeTruthy();
  });

  it('holds at most the set number of streams per account; a closed one frees its place', async () => {
    const a = await register(t.app);
    const b = await register(t.app);
    // Opened one after another, so the three places are taken for certain before the fourth
    // request.
    const open3 = [await open(t.app, a.token), await open(t.app, a.token), await open(t.app, a.token)];
    expect(open3.map((s) => s.status)).toEqual([200, 200, 200]);
    const fourth = await open(t.app, a.token);
    expect(fourth.status).toBe(429);
    // Another account is not held back by this one's streams.
    const bs = await open(t.app, b.token);
    expect(bs.status).toBe(200);
    await open3[0]?.close();
    // The service notices the closed stream on its own time.
    await expect.poll(async () => {
      const s = await open(t.app, a.token);
      await s.close();
      return s.status;
    }).toBe(200);
    // The first of the three was closed above, so the rest and the other account's stream remain.
    await Promise.all([...open3.slice(1), bs].map((s) => s?.close()));
  });
});

describe('within the connection limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Half of 6 connections leaves 3 for streams.
    t = await makeApp('sqlite', { maxConnections: 6 });
  });
  afterAll(() => t.close());

  it('streams take at most half of the connections, so ordinary requests keep room', async () => {
    // Four accounts with one stream each, so no account comes near a limit of its own and the
    // refusal can only concern the service as a whole.
    const accounts = await Promise.all([register(t.app), register(t.app), register(t.app), register(t.app)]);
    const held = [];
    for (const a of accounts.slice(0, 3)) held.push(await open(t.app, a.token));
    expect(held.map((s) => s.status)).toEqual([200, 200, 200]);
    const over = await open(t.app, accounts[3]?.token);
    // 503 tells a full service apart from the 429 of an account that holds too many streams.
    expect(over.status).toBe(503);
    // A plain request still gets through beside them.
    const plain = await fetch(`${await listening(t.app)}/api/v1/data/divvora`, { headers: { authorization: `Bearer ${accounts[3]?.token}` } });
    expect(plain.status).toBe(200);
    await Promise.all(held.map((s) => s.close()));
  });
});

describe('bounds in time', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With these times a beat is due after about one second and the end half a second later, so
    // one idle stream shows both.
    t = await makeApp('sqlite', { eventsHeartbeatMs: 1000, eventsMaxMs: 1500 });
  });
  afterAll(() => t.close());

  it('beats while idle and ends the stream after its lifetime', async () => {
    const a = await register(t.app);
    const s = await open(t.app, a.token);
    expect(await s.next()).toBe(': open');
    expect(await s.next()).toBe(': beat');
    let ended = false;
    // Other blocks may still come before the end, so up to ten are skipped; the cap keeps a stream
    // that never ends from looping on.
    for (let i = 0; i < 10 && !ended; i++) ended = (await s.next()) === null;
    expect(ended).toBe(true);
  });
});

describe('shutting down', () => {
  it('ends open streams, and closing does not wait for them', async () => {
    // A lifetime of an hour rules out that the stream ends by itself during the test, which leaves
    // the shutdown as the cause.
    const t = await makeApp('sqlite', { eventsMaxMs: 60 * 60 * 1000 });
    const a = await register(t.app);
    const s = await open(t.app, a.token);
    expect(await s.next()).toBe(': open');
    // The client still holds its stream here. If closing waited for it to leave, this await would
    // not return and the test would time out.
    await t.close();
    expect(await s.next()).toBe(null);
  });
});

describe('from a page on another origin', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { corsOrigins: ['https://app.example.test'] });
  });
  afterAll(() => t.close());

  it('the preflight allows the Authorization header, and the stream carries the allowed origin', async () => {
    // The preflight carries no bearer token, as browsers send it, so it has to be answered without
    // one.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/events',
      headers: { origin: 'https://app.example.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.headers['access-control-allow-origin']).toBe('https://app.example.test');
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/i);
    const a = await register(t.app);
    // These headers replace the defaults in `open`, so the bearer token has to be repeated beside
    // the origin.
    const s = await open(t.app, a.token, { headers: { authorization: `Bearer ${a.token}`, origin: 'https://app.example.test' } });
    expect(s.status).toBe(200);
    expect(s.headers.get('access-control-allow-origin')).toBe('https://app.example.test');
    await s.close();
  });
});

describe('what another instance announced', () => {
  // In a notice, `i` names the sending instance and `u`, `a` and `r` become user, app and
  // revision. Own notices give null, and so does malformed input, without throwing. The text
  // "null" is a case of its own because it parses as JSON yet has no fields to read.
  it.each([
    ['a well-formed notice', '{"i":"b","u":"u1","a":"divvora","r":3}', { user: 'u1', app: 'divvora', rev: 3 }],
    ['one of this instance', '{"i":"self","u":"u1","a":"divvora","r":3}', null],
    ['a revision that is not an integer', '{"i":"b","u":"u1","a":"divvora","r":"3"}', null],
    ['a missing user', '{"i":"b","a":"divvora","r":3}', null],
    ['text that is not JSON', 'rev 3', null],
    ['null', 'null', null],
  ])('reads %s', (_label, payload, want) => {
    expect(readNotice(payload, 'self')).toEqual(want);
  });
});

describe.runIf(KINDS.includes('pg'))('two instances on one PostgreSQL database', () => {
  let a: TestApp;
  let b: TestApp;
  // Both instances get the same key; the tests use a token issued by one on the other.
  const over: Partial<Config> = { secretKey: 'ab'.repeat(32) };
  beforeAll(async () => {
    // Has to be built first, because its configuration supplies the database address for the
    // second.
    a = await makeApp('pg', over);
    // The second instance runs on the first one's database.
    b = await makeApp('sqlite', { ...over, databaseUrl: a.app.ctx.config.databaseUrl });
  });
  afterAll(async () => {
    // Goes first because it runs on the database that the other instance was made with.
    await b.close();
    await a.close();
  });

  it('a write through one instance reaches a stream held by the other, in both directions', async () => {
    const acct = await register(a.app);
    const onB = await open(b.app, acct.token);
    const onA = await open(a.app, acct.token);
    expect([onA.status, onB.status]).toEqual([200, 200]);
    expect((await put(a, acct.token, 0, 'from a')).status).toBe(200);
    // The stream hangs on b while the write went through a, so this event had to pass between the
    // instances; the next read checks that the writer's own stream gets it too.
    expect(await onB.nextRev()).toEqual({ app: 'divvora', rev: 1 });
    expect(await onA.nextRev()).toEqual({ app: 'divvora', rev: 1 });
    expect((await put(b, acct.token, 1, 'from b')).status).toBe(200);
    expect(await onA.nextRev()).toEqual({ app: 'divvora', rev: 2 });
    expect(await onB.nextRev()).toEqual({ app: 'divvora', rev: 2 });
    await Promise.all([onA.close(), onB.close()]);
  });

  it('when its listening connection is cut, an instance ends its streams, refuses new ones until it listens again, then hears again', async () => {
    const acct = await register(a.app);
    const onB = await open(b.app, acct.token);
    expect(await onB.next()).toBe(': open');
    const admin = new pg.Client({ connectionString: a.app.ctx.config.databaseUrl });
    await admin.connect();
    // Both instances' listening connections go.
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = $1', [LISTENER_NAME]);
    await admin.end();
    // Without its listener an instance could miss notices silently. An ended stream makes the
    // client open a new one, which starts with the current revisions.
    expect(await onB.next()).toBe(null);
    // Until the instance listens again it answers with another status, so the test polls, with ten
    // seconds for the reconnect.
    await expect.poll(async () => {
      const s = await open(b.app, acct.token);
      await s.close();
      return s.status;
    }, { timeout: 10_000 }).toBe(200);
    // Each instance reconnects by itself, so the second is waited for separately before the write
    // goes through it.
    await expect.poll(async () => {
      const s = await open(a.app, acct.token);
      await s.close();
      return s.status;
    }, { timeout: 10_000 }).toBe(200);
    const again = await open(b.app, acct.token);
    // The account has written nothing so far, so base 0 is right and revision 1 shows that notices
    // pass from a to b again.
    expect((await put(a, acct.token, 0, 'after')).status).toBe(200);
    expect(await again.nextRev()).toEqual({ app: 'divvora', rev: 1 });
    await again.close();
  });
});
