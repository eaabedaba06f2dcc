// The storage quota under restores and under many writes of one account at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usageOf } from '../src/db/cloud.ts';
import { blob, call, KINDS, makeApp, register, type TestApp } from './helpers.ts';

const KB = 1024;
const QUOTA = 1024 * KB;

describe.each(KINDS)('quota on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { quotaBytes: QUOTA, quotaApps: 3 });
  });
  afterAll(() => t.close());

  const userId = async (addr: string) =>
    (await t.app.ctx.db.selectFrom('users').select('id').where('email_key', '=', addr.toLowerCase()).executeTakeFirstOrThrow()).id;

  it('restores count the copy they keep: they stop at the quota with its message', async () => {
    const { token, email: addr } = await register(t.app);
    const put = (text: string, base: number, force = false) =>
      call(t.app, 'PUT', '/data/divvora', { token, body: { base_rev: base, data: blob({ 'divvora.v2': text }), force } });
    expect((await put('a'.repeat(300 * KB), 0)).status).toBe(200);
    expect((await put('b'.repeat(300 * KB), 1, true)).status).toBe(200);
    const versions = (await call(t.app, 'GET', '/data/divvora/versions', { token })).body.versions as { id: string }[];
    const id = versions[0]?.id as string;
    const seen: number[] = [];
    let rev = 2;
    for (let i = 0; i < 8; i++) {
      const r = await call(t.app, 'POST', `/data/divvora/versions/${id}/restore`, { token, body: { base_rev: rev } });
      seen.push(r.status);
      if (r.status === 200) rev = r.body.rev as number;
      else expect(r.body.error).toBe('Your account has no room for more data. Delete data you no longer need and try again.');
    }
    expect(seen).toContain(413);
    expect((await usageOf(t.app.ctx.db, await userId(addr))).bytes).toBeLessThanOrEqual(QUOTA);
  });

  it('first writes to many new apps at once keep to the app and byte limits', async () => {
    const { token, email: addr } = await register(t.app);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_x, i) =>
        call(t.app, 'PUT', `/data/app${i}`, { token, body: { base_rev: 0, data: blob({ k: String(i).repeat(200 * KB) }) } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(3);
    const use = await usageOf(t.app.ctx.db, await userId(addr));
    expect(use.apps).toBeLessThanOrEqual(3);
    expect(use.bytes).toBeLessThanOrEqual(QUOTA);
  });

  it('40 photo uploads at once leave one photo', async () => {
    const { token, email: addr } = await register(t.app);
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000)]);
    const answers = await Promise.all(Array.from({ length: 40 }, () => call(t.app, 'PUT', '/me/photo', { token, raw: png, type: 'image/png' })));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const photos = await t.app.ctx.db.selectFrom('photos').select('id').where('user_id', '=', await userId(addr)).execute();
    expect(photos).toHaveLength(1);
  });
});
