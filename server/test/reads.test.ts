// Cloud copies as written and read on the fast paths: the text of a write is kept as sent, and an
// answer kept from an earlier read is never served once the copy has changed, by any instance.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { keptReads } from '../src/kept-reads.ts';
import { blob, call, KINDS, makeApp, register, START, type TestApp } from './helpers.ts';
import { scratchPgDatabase } from './scratch-db.ts';

describe('answers kept from reads', () => {
  const read = (n: number) => ({ tag: 't', rev: 1, body: Buffer.alloc(n) });
  it.each([
    ['gives up the least recently used first', [], 'a', ['b', 'c', 'i']],
    ['counts a read as a use', ['a'], 'b', ['a', 'c', 'i']],
  ])('%s', (_label, touched, gone, kept) => {
    // Eight answers of 100 bytes fill 800; the ninth makes room for itself.
    const k = keptReads(800);
    for (const key of 'abcdefgh') k.set(key, read(100));
    for (const key of touched) k.get(key);
    k.set('i', read(100));
    expect(k.get(gone)).toBeUndefined();
    for (const key of kept) expect(k.get(key)).toBeDefined();
    expect(k.bytes()).toBe(800);
  });

  it('keeps no answer over an eighth of its memory, and a larger one replacing a key drops the old', () => {
    const k = keptReads(800);
    k.set('a', read(100));
    k.set('a', read(101));
    expect([k.get('a'), k.bytes()]).toEqual([undefined, 0]);
  });
});

describe.each(KINDS)('a cloud write on %s keeps the text it was sent', (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp(kind);
    token = (await register(t.app)).token;
  });
  afterAll(() => t.close());

  let rev = 0;
  it.each([
    ['spaces and new lines around its values', '{ "base_rev" : %REV% ,\n "data" : { "v" : 1 ,\t"ls" : { "k" : "a b" } , "at" : 5 }\n}'],
    ['escapes in texts and keys', '{"base_rev":%REV%,"d\\u0061ta":{"v":1,"ls":{"k\\"q":"\\u00e9\\n\\\\ \\"x\\""}}}'],
    ['a member after the data', '{"base_rev":%REV%,"data":{"v":1,"ls":{"k":"v"},"extra":[1,{"x":null}]},"device":"Tablet · Divvora"}'],
    ['the data key twice, the last counting', '{"base_rev":%REV%,"data":{"v":1,"ls":{"k":"first"}},"data":{"v":2,"ls":{"k":"last"}}}'],
    ['letters beyond ASCII', '{"base_rev":%REV%,"data":{"v":1,"ls":{"k":"Zoë · 💶 €"}}}'],
    ['a long text of letters beyond ASCII', `{"base_rev":%REV%,"device":"Tablet · Divvora","data":{"v":1,"ls":{"k":"${'Zoë 💶 € '.repeat(8000)}"}}}`],
  ])('with %s, reads back as the same data', async (_label, template) => {
    const raw = template.replace('%REV%', String(rev));
    const w = await call(t.app, 'PUT', '/data/divvora', { token, raw });
    expect(w.status).toBe(200);
    rev = w.body.rev as number;
    const r = await call(t.app, 'GET', '/data/divvora', { token });
    const sent = JSON.parse(raw) as { data: unknown; device?: string };
    expect(r.body).toMatchObject({ rev, data: sent.data });
    if (sent.device) expect(r.body.device).toBe(sent.device);
  });

  it.each([
    ['1,001 levels deep', 1000, 400],
    ['1,000 levels deep', 999, 200],
  ])('data nested %s answers %i', async (_label, n, status) => {
    const raw = `{"base_rev":${rev},"data":{"ls":{},"x":${'['.repeat(n)}${']'.repeat(n)}}}`;
    const w = await call(t.app, 'PUT', '/data/divvora', { token, raw });
    expect(w.status).toBe(status);
    if (w.status === 200) rev = w.body.rev as number;
  });
});

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('reads kept on one instance while another writes, on one PostgreSQL', () => {
  const apps: FastifyInstance[] = [];
  const dirs: string[] = [];
  let drop: () => Promise<void>;
  let token: string;
  beforeAll(async () => {
    const db = await scratchPgDatabase(url as string, 'divvora_test');
    drop = db.drop;
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'divvora-reads-'));
      dirs.push(dataDir);
      const app = await buildApp({
        ...configFromEnv({}),
        dataDir,
        databaseUrl: db.url,
        secretKey: 'b'.repeat(64),
        staticDir: join(dataDir, 'none'),
        scrypt: { N: 2 ** 10, r: 8, p: 1 },
        // One fixed moment: revisions and times alone cannot tell the copies apart.
        now: () => START,
        timers: false,
        logger: false,
        mailJitterMs: 0,
      });
      await app.ready();
      apps.push(app);
    }
    token = (await register(apps[0] as FastifyInstance)).token;
  });
  afterAll(async () => {
    for (const a of apps) await a.close();
    await drop?.();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const reads = async (app: FastifyInstance) => (await call(app, 'GET', '/data/divvora', { token })).body;

  it('a read after the other instance wrote, restored or replaced the copy gives the copy as it is now', async () => {
    const [one, two] = apps as [FastifyInstance, FastifyInstance];
    expect((await call(two, 'PUT', '/data/divvora', { token, body: { base_rev: 0, data: blob({ k: 'one' }) } })).status).toBe(200);
    expect(await reads(one)).toMatchObject({ rev: 1, data: { ls: { k: 'one' } } });
    expect(await reads(one)).toMatchObject({ rev: 1, data: { ls: { k: 'one' } } });

    // Forced, so the first copy is kept as a version to restore.
    expect((await call(two, 'PUT', '/data/divvora', { token, body: { base_rev: 1, force: true, data: blob({ k: 'two' }) } })).status).toBe(200);
    expect(await reads(one)).toMatchObject({ rev: 2, data: { ls: { k: 'two' } } });

    expect((await call(two, 'POST', '/data/divvora/versions/1/restore', { body: { base_rev: 2 }, token })).status).toBe(200);
    expect(await reads(one)).toMatchObject({ rev: 3, data: { ls: { k: 'one' } } });

    // Same revision, same time, same size: only the row itself changed.
    await two.ctx.db.updateTable('cloud_data').set({ data: JSON.stringify(blob({ k: 'owo' })) }).execute();
    expect(await reads(one)).toMatchObject({ rev: 3, data: { ls: { k: 'owo' } } });
  });
});
