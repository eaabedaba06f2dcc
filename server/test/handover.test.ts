/*
 * Exercises two account features through injected HTTP calls: renaming a session's device, and
 * trading a short-lived code from a signed-in app for a separate session. Each suite runs once per
 * database kind and shares one app among its tests, so rows and clock shifts carry over from test
 * to test. Tests stay apart by registering their own accounts. Refusals are mostly followed by a
 * second read, to show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { call, KINDS, login, makeApp, PASSWORD, register, type TestApp } from './helpers.ts';

type Device = { id: string; device: string };

/**
 * The current id belongs to the token that asks, so calling this with another session's token is
 * how a test learns that session's id. The status is not checked here: a refused token leaves both
 * fields undefined.
 */
async function devices(t: TestApp, token: string): Promise<{ sessions: Device[]; current: string }> {
  const me = await call(t.app, 'GET', '/me', { token });
  return { sessions: me.body.sessions as Device[], current: me.body.current_session as string };
}

describe.each(KINDS)('renaming a device on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  it('renames this device and another of the same account; GET /me lists the new names', async () => {
    const a = await register(t.app);
    const other = await login(t.app, a.email);
    const mine = await devices(t, a.token);
    const otherId = (await devices(t, other)).current;

    // The padding is part of the test: the name is expected back without its outer spaces, inner
    // ones kept.
    expect((await call(t.app, 'PATCH', `/sessions/${mine.current}`, { token: a.token, body: { device: '  Ada’s Pixel 7 ' } })).status).toBe(200);
    expect((await call(t.app, 'PATCH', `/sessions/${otherId}`, { token: a.token, body: { device: 'Work iPhone' } })).status).toBe(200);

    // Read through the other session, so the rename shows beyond the one that made it. Comparing
    // the whole map also proves there are exactly two sessions.
    const names = Object.fromEntries((await devices(t, other)).sessions.map((s) => [s.id, s.device]));
    expect(names).toEqual({ [mine.current]: 'Ada’s Pixel 7', [otherId]: 'Work iPhone' });
    // Both sessions still work.
    expect((await call(t.app, 'GET', '/me', { token: other })).status).toBe(200);
  });

  it('refuses another account’s session as not found and leaves its name alone', async () => {
    const a = await register(t.app);
    const stranger = await register(t.app);
    const theirs = (await devices(t, stranger.token)).current;
    const r = await call(t.app, 'PATCH', `/sessions/${theirs}`, { token: a.token, body: { device: 'Mine now' } });
    expect([r.status, r.body.error]).toEqual([404, ERRORS.session_not_found[1]]);
    expect((await devices(t, stranger.token)).sessions.map((s) => s.device)).toEqual(['Pixel 7 · Divvora']);
  });

  // Spaces alone are refused with the same error as an empty name, and 61 is one past the longest
  // name accepted below. The const assertion keeps each code a literal type, so it can index
  // ERRORS.
  it.each([
    ['an empty name', '', 'bad_device'],
    ['only spaces', '    ', 'bad_device'],
    ['61 characters', 'x'.repeat(61), 'bad_device'],
    ['a control character', 'Pixel\u0007', 'bad_chars'],
    ['a bidirectional override', 'Pixel \u202e7', 'bad_chars'],
  ] as const)('refuses %s with a clear message', async (_what, device, code) => {
    const a = await register(t.app);
    const { current } = await devices(t, a.token);
    const r = await call(t.app, 'PATCH', `/sessions/${current}`, { token: a.token, body: { device } });
    expect([r.status, r.body.error]).toEqual([400, ERRORS[code][1]]);
    expect((await devices(t, a.token)).sessions[0]?.device).toBe('Pixel 7 · Divvora');
  });

  // Each emoji takes two UTF-16 units, so 60 of them have a length of 120. A limit on plain string
  // length would refuse this name.
  it.each([
    ['60 characters', 'x'.repeat(60)],
    ['60 emoji, each one character as people count', '📱'.repeat(60)],
  ])('takes %s', async (_what, device) => {
    const a = await register(t.app);
    const { current } = await devices(t, a.token);
    expect((await call(t.app, 'PATCH', `/sessions/${current}`, { token: a.token, body: { device } })).status).toBe(200);
    expect((await devices(t, a.token)).sessions[0]?.device).toBe(device);
  });

  // The second column is only a flag: any non-empty string means the account's real token is sent.
  // The session id is valid in every row, so the refusal comes from the missing token or the body.
  it.each([
    ['no session', undefined, { device: 'x' }, 401],
    ['no name', 'token', {}, 400],
    ['a name that is not text', 'token', { device: 7 }, 400],
  ])('answers a request with %s with %d', async (_what, withToken, body, status) => {
    const a = await register(t.app);
    const { current } = await devices(t, a.token);
    const r = await call(t.app, 'PATCH', `/sessions/${current}`, { token: withToken ? a.token : undefined, body });
    expect(r.status).toBe(status);
    expect(r.body.error).toBeTruthy();
  });
});

describe.each(KINDS)('handing the account over to the account page on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  const ask = async (token: string) => {
    const r = await call(t.app, 'POST', '/handover', { token });
    expect(r.status).toBe(200);
    return r.body as { code: string; expires_in: number };
  };
  // No bearer token is sent, so the code alone has to prove who is asking. The raw answer is
  // returned because many tests expect a refusal.
  const trade = (code: string) => call(t.app, 'POST', '/handover/exchange', { body: { code, device: 'Web · Account page' } });

  it('trades a code once for a session of the page’s own, which is not the app’s', async () => {
    const a = await register(t.app);
    const h = await ask(a.token);
    expect(h.expires_in).toBe(60);
    expect(h.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(h.code).not.toBe(a.token);

    const got = await trade(h.code);
    expect(got.status).toBe(200);
    const pageToken = got.body.token as string;
    expect(pageToken).not.toBe(a.token);
    expect((got.body.user as { email: string }).email).toBe(a.email);
    const seen = await devices(t, pageToken);
    expect(seen.sessions.find((s) => s.id === seen.current)?.device).toBe('Web · Account page');

    // Single use: the second trade is refused.
    const again = await trade(h.code);
    expect([again.status, again.body.error]).toEqual([401, ERRORS.handover_bad[1]]);

    // Signing the page out leaves the app signed in.
    expect((await call(t.app, 'POST', '/auth/logout', { token: pageToken })).status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token: a.token })).status).toBe(200);
  });

  // The limit is exclusive: 59,000 ms after asking the code still works, at exactly 60,000 ms it
  // does not.
  it.each([
    ['at 59 seconds', 59 * 1000, 200],
    ['at 60 seconds', 60 * 1000, 401],
  ])('a code traded %s answers %d', async (_what, wait, status) => {
    const a = await register(t.app);
    const h = await ask(a.token);
    // The shift stays for the rest of the suite, so a code must be asked for after any earlier
    // shift, as here.
    t.advance(wait);
    expect((await trade(h.code)).status).toBe(status);
  });

  it('a newer code of the same session replaces the older one; another session’s code stays good', async () => {
    const a = await register(t.app);
    const other = await login(t.app, a.email);
    const first = await ask(a.token);
    // Asked for between the two codes of the first session, so the later request has a chance to
    // drop it wrongly. The clock stands still, so the first code's 401 comes from being replaced,
    // not from its age.
    const theirs = await ask(other);
    const second = await ask(a.token);
    expect((await trade(first.code)).status).toBe(401);
    expect((await trade(second.code)).status).toBe(200);
    expect((await trade(theirs.code)).status).toBe(200);
  });

  it.each([
    ['the app signed out', async (token: string) => call(t.app, 'POST', '/auth/logout', { token })],
    ['the password was changed on another device', async (_token: string, addr: string) => {
      const other = await login(t.app, addr);
      return call(t.app, 'POST', '/me/password', { token: other, body: { current: PASSWORD, password: 'another long password' } });
    }],
    ['the account was deleted', async (token: string) => call(t.app, 'DELETE', '/me', { token, body: { password: PASSWORD, mode: 'now', client: 2 } })],
  ])('a code is worth nothing once %s', async (_what, after) => {
    const a = await register(t.app);
    const h = await ask(a.token);
    // Without this check, a step that failed would show up only as a trade that unexpectedly
    // succeeds.
    expect((await after(a.token, a.email)).status).toBe(200);
    const r = await trade(h.code);
    expect([r.status, r.body.error]).toEqual([401, ERRORS.handover_bad[1]]);
  });

  it.each([
    ['no session', undefined],
    ['a made-up token', 'A'.repeat(43)],
  ])('asking for a code with %s answers 401', async (_what, token) => {
    expect((await call(t.app, 'POST', '/handover', { token })).status).toBe(401);
  });

  // A well-formed code that matches nothing answers 401, while a missing or malformed one answers
  // 400. The malformed one has 44 characters, among them a percent sign and a dot. The word token
  // is a marker, swapped for the account's real token once it is registered.
  it.each([
    ['a made-up code', { code: 'B'.repeat(43) }, 401],
    ['the app’s own token', 'token', 401],
    ['a code with other characters', { code: `${'C'.repeat(40)}%2F.` }, 400],
    ['no code', {}, 400],
  ])('trading %s is refused (%d) and opens no session', async (_what, body, status) => {
    const a = await register(t.app);
    const r = await call(t.app, 'POST', '/handover/exchange', { body: body === 'token' ? { code: a.token } : body });
    expect(r.status).toBe(status);
    expect(r.body.token).toBeUndefined();
    expect((await devices(t, a.token)).sessions).toHaveLength(1);
  });

  it('keeps only the code’s hash, and drops codes past their time when the next is made', async () => {
    const a = await register(t.app);
    const b = await register(t.app);
    const h = await ask(a.token);
    // One second past the 60 a code lives. The app runs with its timers off, so the cleanup has to
    // come from the next request for a code. That request is made by another account, so
    // replacement within one session cannot explain the missing row.
    t.advance(61 * 1000);
    await ask(b.token);
    const rows = await t.app.ctx.db.selectFrom('handover_codes').select(['code_hash', 'user_id']).execute();
    expect(rows.some((r) => r.code_hash === h.code)).toBe(false);
    // The whole table is counted, so codes left unspent by earlier tests must be gone too.
    expect(rows).toHaveLength(1);
  });
});
