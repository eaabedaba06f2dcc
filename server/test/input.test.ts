/*
 * Runs the same refusal and photo tests against an app built for each entry in KINDS. Each run
 * seeds one account with a stored backup at revision 1, then sends bad requests with that
 * account's token and reads the state back to show nothing changed. The tests share the account,
 * so a write that slipped through one refusal would also show up in later checks. Photo uploads
 * use the same account and compare its photo before and after each refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blob, call, email, KINDS, makeApp, PASSWORD, register, type TestApp } from './helpers.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)]);

describe.each(KINDS)('bad input on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // 64 KiB keeps the oversize case small: its value alone is 70 * 1024 = 71680 characters
    // against a limit of 65536. The photo tests send 300000 bytes to this same app and get 200, so
    // the photo route is not held to this limit.
    t = await makeApp(kind, { bodyLimit: 64 * 1024 });
    token = (await register(t.app)).token;
    // Writing on base_rev 0 creates revision 1, which putBody then names as its base.
    const seeded = await call(t.app, 'PUT', '/data/divvora', { token, body: { base_rev: 0, data: blob({ 'divvora.v2': 'kept' }), device: 'D' } });
    expect(seeded.status).toBe(200);
  });
  afterAll(() => t.close());

  const cloud = async () => (await call(t.app, 'GET', '/data/divvora', { token })).body;
  // Valid as it stands, with the base matching the stored revision, so a refusal comes from the
  // overridden field and not from a revision conflict.
  const putBody = (over: Record<string, unknown>) => ({ base_rev: 1, data: blob({ 'divvora.v2': 'changed' }), device: 'D', force: false, ...over });

  it.each([
    ['malformed JSON', '{"base_rev": 1, "data": ', 400, 'could not be read'],
    ['a poisoned prototype', '{"base_rev":1,"data":{"ls":{}},"__proto__":{"x":1}}', 400, 'could not be read'],
    ['a poisoned constructor', '{"base_rev":1,"data":{"ls":{}},"constructor":{"prototype":{"x":1}}}', 400, 'could not be read'],
    ['an escaped poisoned prototype', '{"base_rev":1,"data":{"ls":{}},"\\u005f_proto__":{"x":1}}', 400, 'could not be read'],
    ['base_rev as text', JSON.stringify(putBody({ base_rev: '1' })), 400, 'not valid'],
    ['force as text', JSON.stringify(putBody({ force: 'yes' })), 400, 'not valid'],
    ['data as text', JSON.stringify(putBody({ data: 'x' })), 400, 'not a valid backup'],
    ['ls as a list', JSON.stringify(putBody({ data: { v: 1, ls: ['a'] } })), 400, 'not a valid backup'],
    ['a stored value that is not text', JSON.stringify(putBody({ data: { v: 1, ls: { 'divvora.v2': 5 } } })), 400, 'not a valid backup'],
    ['no data at all', JSON.stringify({ base_rev: 1 }), 400, 'not a valid backup'],
    ['a body over the limit', JSON.stringify(putBody({ data: blob({ 'divvora.v2': 'x'.repeat(70 * 1024) }) })), 413, 'too large'],
  ])('a PUT with %s is refused and changes nothing', async (_label, raw, status, text) => {
    const r = await call(t.app, 'PUT', '/data/divvora', { token, raw });
    expect(r.status).toBe(status);
    expect(r.body.error).toContain(text);
    expect(await cloud()).toMatchObject({ rev: 1, data: { ls: { 'divvora.v2': 'kept' } } });
  });

  // The override is spread last, so it replaces a valid field. JSON cannot hold undefined, so that
  // case sends no password field at all.
  it.each([
    ['a name that is a number', { name: 5 }],
    ['a password that is a number', { password: 12345678 }],
    ['no password', { password: undefined }],
  ])('registration with %s is refused and creates nothing', async (_label, over) => {
    const addr = email();
    const r = await call(t.app, 'POST', '/auth/register', { body: { name: 'A', email: addr, password: PASSWORD, ...over } });
    expect(r.status).toBe(400);
    // In the numeric name case the password is the valid one, so 401 here means no account was
    // stored.
    expect((await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: PASSWORD } })).status).toBe(401);
  });

  // The slash stays encoded as %2F, so the name is still one path segment and gets 400 from the
  // name check.
  it.each([
    ['a path-like app name', '/data/..%2Fx'],
    ['an app name in capitals', '/data/Divvora'],
  ])('refuses %s', async (_label, url) => {
    expect((await call(t.app, 'GET', url, { token })).status).toBe(400);
  });

  it('refuses a text body where JSON is expected', async () => {
    const r = await call(t.app, 'PATCH', '/me', { token, raw: 'name=x', type: 'text/plain' });
    expect(r.status).toBe(415);
    expect((await call(t.app, 'GET', '/me', { token })).body.user).toMatchObject({ name: 'Ada' });
  });

  describe('photos', () => {
    const upload = (raw: Buffer, type: string) => call(t.app, 'PUT', '/me/photo', { token, raw, type });

    it.each([
      ['PNG', PNG, 'image/png'],
      ['JPEG', JPEG, 'image/jpeg'],
      ['WebP', WEBP, 'image/webp'],
    ])('takes a %s image and serves it from the photo path with its type', async (_label, bytes, mime) => {
      // The upload declares a generic type, yet the photo must come back with its real one, so the
      // type has to be found from the bytes.
      const r = await upload(bytes, 'application/octet-stream');
      expect(r.status).toBe(200);
      const path = (r.body.user as { photo: string }).photo;
      expect(path).toMatch(/^\/photos\/[A-Za-z0-9_-]+$/);
      // Fetched without a token: knowing the photo path is enough to load the image.
      const img = await t.app.inject({ method: 'GET', url: path });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toBe(mime);
      // Compares raw bytes, since reading the payload as text would alter binary data.
      expect(img.rawPayload.equals(bytes)).toBe(true);
    });

    // The declared type does not help: SVG text labelled image/png still gets 415. The last case
    // starts with PNG bytes, so only its size can cause the 413.
    it.each([
      ['text sent as an image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/png', 415],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif', 415],
      ['an image one byte over 300000 bytes', Buffer.concat([PNG, Buffer.alloc(300001 - PNG.length)]), 'image/png', 413],
    ])('refuses %s and keeps the photo', async (_label, bytes, type, status) => {
      const before = (await call(t.app, 'GET', '/me', { token })).body.user as { photo: string };
      const r = await upload(bytes, type);
      expect(r.status).toBe(status);
      expect(r.body.error).toBeTruthy();
      expect((await call(t.app, 'GET', '/me', { token })).body.user).toMatchObject({ photo: before.photo });
    });

    it('takes an image of exactly 300000 bytes, then removes it', async () => {
      // Zero padding brings the total to exactly 300000, the largest size accepted.
      const r = await upload(Buffer.concat([PNG, Buffer.alloc(300000 - PNG.length)]), 'image/png');
      expect(r.status).toBe(200);
      const path = (r.body.user as { photo: string }).photo;
      const removed = await call(t.app, 'DELETE', '/me/photo', { token });
      expect(removed.body.user).toMatchObject({ photo: '' });
      // Removal must also end the old path, not just clear the field on the user.
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    });
  });
});
