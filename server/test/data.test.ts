/*
 * Checks the cloud copy of an app's data over HTTP: who may write it, which replaced copies are
 * kept as versions, and how they are restored. Each write names the revision it builds on, and the
 * revision in its answer is the base for the next one. All cases of one storage kind share an app
 * and a clock that moves only when a test advances it, so each case registers its own accounts and
 * compares times with the current clock. Version ids carry meaning: a replaced copy is listed
 * under the revision it had.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blob, call, KINDS, login, makeApp, register, type TestApp } from './helpers.ts';

const HOUR = 60 * 60 * 1000;

describe.each(KINDS)('cloud data on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  // `base_rev` is the revision the writer believes is current; a wrong one is refused unless
  // `force` is set. The default device name also appears word for word in the expected answers.
  const put = (token: string, base_rev: number, text: string, device = 'Pixel 7 · Divvora', force = false) =>
    call(t.app, 'PUT', '/data/divvora', { token, body: { base_rev, data: blob({ 'divvora.v2': text }), device, force } });
  const get = (token: string) => call(t.app, 'GET', '/data/divvora', { token });
  // The list comes newest first and without the data itself; reading one version by its id gives
  // the data too.
  const versions = async (token: string) =>
    (await call(t.app, 'GET', '/data/divvora/versions', { token })).body.versions as { id: string; updated_at: number; reason: string; device: string }[];

  it('starts empty, then two devices take turns and the stale one is refused until it pulls', async () => {
    const a = await register(t.app);
    // A second sign-in to the same account gives a second token, which plays the other device.
    const phoneB = await login(t.app, a.email);
    // An empty cloud answers with revision 0 and nothing else, so 0 is the base for a first write.
    expect((await get(a.token)).body).toEqual({ rev: 0 });

    const first = await put(a.token, 0, '{"n":1}');
    expect(first).toMatchObject({ status: 200, body: { rev: 1, updated_at: t.now() } });
    const copy = await get(phoneB);
    expect(copy.body).toEqual({ rev: 1, updated_at: t.now(), device: 'Pixel 7 · Divvora', data: blob({ 'divvora.v2': '{"n":1}' }) });

    t.advance(1000);
    expect((await put(phoneB, 1, '{"n":2}', 'iPhone · Divvora')).body).toMatchObject({ rev: 2 });
    // Device A still thinks revision 1 is current.
    const stale = await put(a.token, 1, '{"n":"a"}');
    expect(stale.status).toBe(409);
    // The refusal names the current revision, so the stale device learns how far behind it is. The
    // read below shows that the refused write changed nothing.
    expect(stale.body).toMatchObject({ rev: 2 });
    expect(stale.body.error).toBeTruthy();
    expect((await get(a.token)).body).toMatchObject({ rev: 2, device: 'iPhone · Divvora', data: { ls: { 'divvora.v2': '{"n":2}' } } });
    const third = await put(a.token, 2, '{"n":3}');
    expect(third.body).toMatchObject({ rev: 3 });
    // Two writes in the same millisecond still get distinct, rising times.
    expect(third.body.updated_at).toBeGreaterThan(t.now() - 1);

    const me = await call(t.app, 'GET', '/me', { token: a.token });
    expect(me.body.apps).toEqual([{ app: 'divvora', name: 'Divvora', updated_at: third.body.updated_at, device: 'Pixel 7 · Divvora' }]);
  });

  it.each([
    ['a base ahead of the cloud', 7],
    ['an uncertain history', -1],
  ])('refuses %s on an empty cloud unless forced', async (_label, base) => {
    const a = await register(t.app);
    expect((await put(a.token, base, 'x')).status).toBe(409);
    expect((await get(a.token)).body).toEqual({ rev: 0 });
    // The new revision counts on from the cloud, not from the base sent: a forced write with base
    // 7 on an empty cloud gives 1, not 8.
    expect((await put(a.token, base, 'x', 'D', true)).body).toMatchObject({ rev: 1 });
  });

  it('a forced write replaces the cloud and keeps the replaced copy as "before-overwrite"', async () => {
    const a = await register(t.app);
    await put(a.token, 0, 'cloud copy', 'Phone A');
    t.advance(1000);
    const forced = await put(a.token, 0, 'phone copy', 'Phone B', true);
    expect(forced.body).toMatchObject({ rev: 2 });
    expect((await get(a.token)).body).toMatchObject({ rev: 2, data: { ls: { 'divvora.v2': 'phone copy' } } });
    const list = await versions(a.token);
    // The version carries the time its copy was written, one second ago, and the device that wrote
    // it, not those of the write that replaced it.
    expect(list).toEqual([{ id: '1', updated_at: t.now() - 1000, reason: 'before-overwrite', device: 'Phone A' }]);
  });

  it.each([
    ['at the cloud revision, as "Keep This Phone\'s Data" sends it', 1],
    ['on a stale base', 0],
  ])('a forced write %s keeps the replaced copy even within the hour of an automatic one', async (_label, base) => {
    const a = await register(t.app);
    await put(a.token, 0, 'first', 'Phone A');
    // The second write keeps "first" as the automatic version of this hour.
    await put(a.token, 1, 'cloud copy', 'Phone A');
    t.advance(60 * 1000);
    // The cloud is at revision 2 here. A `base` of 1 sends 2, the current revision, and a `base`
    // of 0 sends 1, a stale one; both must land as revision 3 and keep the replaced copy.
    const forced = await put(a.token, base + 1, 'phone copy', 'Phone B', true);
    expect(forced.body).toMatchObject({ rev: 3 });
    expect((await versions(a.token)).map((v) => [v.id, v.reason, v.device])).toEqual([
      ['2', 'before-overwrite', 'Phone A'],
      ['1', 'auto', 'Phone A'],
    ]);
    // Forcing the same data again replaces nothing, so nothing more is kept.
    await put(a.token, 3, 'phone copy', 'Phone B', true);
    expect((await versions(a.token)).length).toBe(2);
  });

  it('writes within one millisecond get distinct, rising times and revisions', async () => {
    const a = await register(t.app);
    const seen: [number, number][] = [];
    for (let rev = 0; rev < 5; rev++) {
      const r = await put(a.token, rev, `same ms ${rev}`);
      seen.push([r.body.rev as number, r.body.updated_at as number]);
    }
    expect(seen.map(([rev]) => rev)).toEqual([1, 2, 3, 4, 5]);
    // The clock stands still, so each write after the first takes the time of the one before plus
    // 1 ms: now, now + 1, up to now + 4.
    expect(seen.map(([, at]) => at)).toEqual([0, 1, 2, 3, 4].map((i) => t.now() + i));
    expect((await get(a.token)).body).toMatchObject({ rev: 5, updated_at: t.now() + 4, data: { ls: { 'divvora.v2': 'same ms 4' } } });
  });

  it('keeps an automatic version at most once an hour as data changes, and at most 10', async () => {
    const a = await register(t.app);
    let rev = 0;
    // Writes on the latest revision and carries the new one forward, so calls must be awaited one
    // after another.
    const write = async (text: string) => {
      const r = await put(a.token, rev, text);
      expect(r.status).toBe(200);
      rev = r.body.rev as number;
    };
    await write('v0');
    await write('v1');
    // Writing "v1" replaced "v0", which was revision 1, so the version kept has id 1. The first
    // write had nothing to replace.
    expect((await versions(a.token)).map((v) => [v.id, v.reason])).toEqual([['1', 'auto']]);
    t.advance(10 * 60 * 1000);
    await write('v2');
    await write('v2');
    // Only ten minutes have passed since the last version was kept, so replacing "v1" adds none;
    // the second "v2" changes nothing at all.
    expect((await versions(a.token)).length).toBe(1);
    // 17 more writes, each an hour after the last, would bring the versions to 18, so the limit of
    // 10 has to drop the oldest.
    for (let i = 3; i < 20; i++) {
      t.advance(HOUR);
      await write(`v${i}`);
    }
    const list = await versions(a.token);
    expect(list.length).toBe(10);
    expect(list.every((v) => v.reason === 'auto')).toBe(true);
    const ids = list.map((v) => Number(v.id));
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // The last write kept the copy it replaced, whose revision is one below the current one. This
    // shows that the newest versions survive the trimming.
    expect(ids[0]).toBe(rev - 1);
  });

  // Unlike `put`, this takes the whole set of records, so a test can change the number of keys as
  // well as their size. It never forces.
  const putLs = (token: string, base_rev: number, ls: Record<string, string>) =>
    call(t.app, 'PUT', '/data/divvora', { token, body: { base_rev, data: blob(ls), device: 'Phone A' } });
  // `texts(2, 3)` gives the keys divvora.k0 and divvora.k1, each holding "xxx".
  const texts = (n: number, len: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`divvora.k${i}`, 'x'.repeat(len)]));

  // The full copy holds 4 records of 300 characters, 1200 in all. Four of 100 leave a third of
  // that. One of 1300 holds more text than before but only one key of four, so the key rule must
  // work without the byte rule.
  it.each([
    ['empties the copy', texts(4, 300), {}],
    ['drops more than half of the bytes', texts(4, 300), texts(4, 100)],
    ['drops more than half of the keys', texts(4, 300), { ...texts(1, 1300) }],
  ])('a write within the hour that %s keeps the copy it replaces', async (_label, full, small) => {
    const a = await register(t.app);
    // A, B, C, then the shrinking write, all within one hour.
    for (const [rev, ls] of [full, { ...full, 'divvora.k0': 'b'.repeat(300) }, { ...full, 'divvora.k0': 'c'.repeat(300) }].entries()) {
      expect((await putLs(a.token, rev, ls)).status).toBe(200);
      t.advance(60 * 1000);
    }
    expect((await putLs(a.token, 3, small)).status).toBe(200);
    // A is revision 1, kept as the automatic version of the hour. B, revision 2, was replaced
    // within that hour and is not kept. C, revision 3, would be lost the same way if shrinking did
    // not count as a reason of its own.
    expect((await versions(a.token)).map((v) => [v.id, v.reason])).toEqual([
      ['3', 'before-shrink'],
      ['1', 'auto'],
    ]);
    // The shrinking write made revision 4, so that is the base to restore on; version 3 is copy C.
    const restored = await call(t.app, 'POST', '/data/divvora/versions/3/restore', { token: a.token, body: { base_rev: 4 } });
    expect(restored.status).toBe(200);
    expect((await get(a.token)).body).toMatchObject({ data: { ls: { 'divvora.k0': 'c'.repeat(300) } } });
  });

  // These sit on the edge of the rule: 600 of 1200 characters and 2 of 4 keys is exactly half
  // lost, not more than half. The second case keeps all 1200 characters in two keys.
  it.each([
    ['keeps half of the bytes and keys', texts(4, 300), texts(2, 300), [['1', 'auto']]],
    ['keeps half of the bytes and keys, in fewer records', texts(4, 300), texts(2, 600), [['1', 'auto']]],
    ['grows', texts(2, 300), texts(4, 300), [['1', 'auto']]],
    // The first two writes are the same empty copy, so not even an automatic version is kept.
    ['stays empty', {}, {}, []],
  ])('a write within the hour that %s keeps nothing more', async (_label, first, next, kept) => {
    const a = await register(t.app);
    await putLs(a.token, 0, first);
    // Swapping each x for z changes the content but not its size, so this write keeps the first
    // copy as the hour's automatic version and the next write falls within that hour. With no
    // records the swap changes nothing.
    await putLs(a.token, 1, Object.fromEntries(Object.entries(first).map(([k, v]) => [k, v.replace(/x/g, 'z')])));
    t.advance(60 * 1000);
    expect((await putLs(a.token, 2, next)).status).toBe(200);
    expect((await versions(a.token)).map((v) => [v.id, v.reason])).toEqual(kept);
  });

  it('shrinking writes stay within 10 versions, the newest automatic ones among them', async () => {
    const a = await register(t.app);
    let rev = 0;
    for (let i = 0; i < 30; i++) {
      // Every third write comes after an hour; the others empty and refill the copy.
      if (i % 3 === 0) t.advance(HOUR);
      // Even rounds fill the copy with three records and odd rounds empty it, so shrinking writes
      // come far more often than hourly ones.
      const r = await putLs(a.token, rev, i % 2 ? {} : texts(3, 100 + i));
      expect(r.status).toBe(200);
      rev = r.body.rev as number;
    }
    const list = await versions(a.token);
    expect(list.length).toBe(10);
    // If only age decided, the frequent shrink versions could push the automatic ones out; at
    // least three of these must remain.
    expect(list.filter((v) => v.reason === 'auto').length).toBeGreaterThanOrEqual(3);
    expect(list.filter((v) => v.reason === 'before-shrink').length).toBeGreaterThan(0);
    // The last round, 29, is odd: it empties the copy that round 28 filled, so the newest version
    // is the revision just before the current one.
    expect(list[0]?.id).toBe(String(rev - 1));
  });

  it('an unchanged copy keeps no automatic version', async () => {
    const a = await register(t.app);
    await put(a.token, 0, 'same');
    // Two hours rule out the hourly limit as the reason that nothing is kept; only the equal data
    // is left.
    t.advance(2 * HOUR);
    await put(a.token, 1, 'same');
    expect(await versions(a.token)).toEqual([]);
  });

  it('restores a version, keeping the current copy first, and refuses a stale base_rev', async () => {
    const a = await register(t.app);
    await put(a.token, 0, 'old', 'Phone A');
    t.advance(HOUR);
    await put(a.token, 1, 'new', 'Phone A');
    const [kept] = await versions(a.token);
    expect(kept).toMatchObject({ id: '1', reason: 'auto' });

    // The cloud is at revision 2, so base 1 is stale. The checks below make sure that a refused
    // restore neither changes the copy nor leaves a version behind.
    const stale = await call(t.app, 'POST', '/data/divvora/versions/1/restore', { token: a.token, body: { base_rev: 1 } });
    expect(stale.status).toBe(409);
    expect((await get(a.token)).body).toMatchObject({ rev: 2, data: { ls: { 'divvora.v2': 'new' } } });
    expect((await versions(a.token)).length).toBe(1);

    // The base is the current one here, so the refusal can only be about the version that does not
    // exist.
    const missing = await call(t.app, 'POST', '/data/divvora/versions/99/restore', { token: a.token, body: { base_rev: 2 } });
    expect(missing.status).toBe(404);

    const ok = await call(t.app, 'POST', '/data/divvora/versions/1/restore', { token: a.token, body: { base_rev: 2 } });
    // Restoring version 1 does not go back to revision 1: its data is written as revision 3, so
    // other devices see it as a newer copy.
    expect(ok).toMatchObject({ status: 200, body: { ok: true, rev: 3 } });
    expect((await get(a.token)).body).toMatchObject({ rev: 3, data: { ls: { 'divvora.v2': 'old' } } });
    expect((await versions(a.token)).map((v) => [v.id, v.reason])).toEqual([
      ['2', 'before-restore'],
      ['1', 'auto'],
    ]);
  });

  it("keeps a phone's own data beside the cloud copy, which stays current; it can be read back and restored", async () => {
    const a = await register(t.app);
    await put(a.token, 0, 'cloud copy', 'Phone A');
    t.advance(1000);
    const kept = await call(t.app, 'POST', '/data/divvora/versions', { token: a.token, body: { data: blob({ 'divvora.v2': 'phone copy' }), device: 'Phone B' } });
    // Copies sent in this way count down from -1, apart from the replaced copies, whose ids are
    // their positive revisions.
    expect(kept).toMatchObject({ status: 200, body: { id: '-1', updated_at: t.now() } });
    t.advance(1000);
    // No device is sent this time, so the name listed for version -2 below is filled in by the
    // server.
    const again = await call(t.app, 'POST', '/data/divvora/versions', { token: a.token, body: { data: blob({ 'divvora.v2': 'phone copy 2' }) } });
    expect(again.body.id).toBe('-2');
    // The cloud copy is untouched: no revision moved, no other phone sees a change.
    expect((await get(a.token)).body).toMatchObject({ rev: 1, data: { ls: { 'divvora.v2': 'cloud copy' } } });
    // -2 stands before -1 because it was kept a second later: the order follows the time, not the
    // size of the number.
    expect((await versions(a.token)).map((v) => [v.id, v.reason, v.device])).toEqual([
      ['-2', 'before-cloud', 'Pixel 7 · Divvora'],
      ['-1', 'before-cloud', 'Phone B'],
    ]);
    const one = await call(t.app, 'GET', '/data/divvora/versions/-1', { token: a.token });
    expect(one.body).toEqual({ id: '-1', updated_at: t.now() - 1000, reason: 'before-cloud', device: 'Phone B', data: blob({ 'divvora.v2': 'phone copy' }) });
    // Base 1 is still current, since keeping the two phone copies moved no revision.
    expect((await call(t.app, 'POST', '/data/divvora/versions/-1/restore', { token: a.token, body: { base_rev: 1 } })).body).toMatchObject({ rev: 2 });
    expect((await get(a.token)).body).toMatchObject({ rev: 2, data: { ls: { 'divvora.v2': 'phone copy' } } });
    // The copy the restore replaced is kept as ever, and a later forced write's version is not lost to a clash of numbers.
    await put(a.token, 2, 'forced', 'Phone A', true);
    expect((await versions(a.token)).map((v) => [v.id, v.reason])).toEqual([
      ['2', 'before-overwrite'],
      ['1', 'before-restore'],
      ['-2', 'before-cloud'],
      ['-1', 'before-cloud'],
    ]);
  });

  it.each([
    ['a version of another account', 'b', '/data/divvora/versions/-1', 404],
    ['a version id that is not a number', 'a', '/data/divvora/versions/x1', 400],
    ['a version that was never kept', 'a', '/data/divvora/versions/7', 404],
  ])('reading %s is refused', async (_label, who, url, status) => {
    // Account a keeps a version with id -1 and b keeps none, so when b asks for -1 the version
    // exists, but not for b. The 404 is the same as for a version that was never kept.
    const a = await register(t.app);
    const b = await register(t.app);
    await call(t.app, 'POST', '/data/divvora/versions', { token: a.token, body: { data: blob({ 'divvora.v2': 'x' }) } });
    expect((await call(t.app, 'GET', url, { token: who === 'a' ? a.token : b.token })).status).toBe(status);
  });

  it('a write that keeps what it replaces still refuses a stale base, and keeps the replaced copy when it lands', async () => {
    const a = await register(t.app);
    await put(a.token, 0, 'cloud copy', 'Phone A');
    await put(a.token, 1, 'newer', 'Phone A');
    // `keep` differs from `force`: the base must still be current, but the replaced copy is kept
    // whatever the hour. Here the cloud is at revision 2, so base 1 is refused and base 2 lands.
    const body = (base_rev: number) => ({ base_rev, data: blob({ 'divvora.v2': 'combined' }), device: 'Phone B', keep: true });
    expect((await call(t.app, 'PUT', '/data/divvora', { token: a.token, body: body(1) })).status).toBe(409);
    expect((await call(t.app, 'PUT', '/data/divvora', { token: a.token, body: body(2) })).body).toMatchObject({ rev: 3 });
    // Revision 1 already became the hour's automatic version when "newer" was written, so revision
    // 2 is here only because of `keep`.
    expect((await versions(a.token)).map((v) => [v.id, v.reason])).toEqual([
      ['2', 'before-overwrite'],
      ['1', 'auto'],
    ]);
  });

  it('keeps each account and each app apart', async () => {
    const a = await register(t.app);
    const b = await register(t.app);
    await put(a.token, 0, 'a data');
    expect((await get(b.token)).body).toEqual({ rev: 0 });
    // The same account under another app name has a cloud of its own, still at revision 0.
    expect((await call(t.app, 'GET', '/data/other-app', { token: a.token })).body).toEqual({ rev: 0 });
    expect((await call(t.app, 'GET', '/data/divvora/versions', { token: b.token })).body).toEqual({ versions: [] });
    // Base 0 is right for b's empty cloud, so the 404 is about the version and not about a stale
    // base.
    const cross = await call(t.app, 'POST', '/data/divvora/versions/1/restore', { token: b.token, body: { base_rev: 0 } });
    expect(cross.status).toBe(404);
  });

  // The three bases make the winner do different work: create the first copy, replace one and keep
  // it as a version, or replace one when this hour's version is already kept.
  it.each([
    ['an empty cloud', 0],
    ['an existing revision', 1],
    ['a revision with no version due this hour', 2],
  ])('50 writes racing from %s: exactly one wins, 49 answer 409', async (_label, base) => {
    const a = await register(t.app);
    for (let rev = 0; rev < base; rev++) expect((await put(a.token, rev, `seed ${rev}`)).status).toBe(200);
    // All 50 are sent before any answer is awaited and name the same base, so checking the
    // revision and writing the copy must act as one step; otherwise two could both pass.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => put(a.token, base, `racer ${i}`)));
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200).length).toBe(1);
    expect(statuses.filter((s) => s === 409).length).toBe(49);
    const winner = answers.findIndex((r) => r.status === 200);
    // The revision moved by exactly one and the stored text is that of the racer who was told 200,
    // so no loser's data replaced it.
    expect((await get(a.token)).body).toMatchObject({ rev: base + 1, data: { ls: { 'divvora.v2': `racer ${winner}` } } });
  });
});
