/*
 * Drives the account endpoints through call() and checks status, body and, where the answer alone
 * proves too little, the database or the outbox. Suites built on describe.each run once for each
 * entry of KINDS, and make one app in beforeAll that their cases share, along with its data, mails
 * and clock. Cases therefore register their own accounts and compare table and mail counts with a
 * baseline taken first. Time moves through advance(), and mail goes out behind the answer, so
 * settled() must be awaited before mails are counted. The injected mailer suite builds an app for
 * each case instead, since each needs its own mailer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { call, clientIp, confirmAddress, email, KINDS, login, makeApp, outbox, PASSWORD, register, type TestApp } from './helpers.ts';

/**
 * Kept in sorted order because it is compared with the sorted keys of the record. The match is
 * exact: a field added to or dropped from the public user record fails the registration case.
 * delete_at is absent since it shows up only while a deletion is scheduled.
 */
const USER_KEYS = ['avatar', 'avatar_art', 'color', 'email', 'name', 'photo', 'twofa'];

describe.each(KINDS)('accounts on %s', (kind) => {
  // Filled in by beforeAll, so it can be read inside cases and hooks but not while the describe
  // body itself runs.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  it('registers, then signs in with the address in any case, and /me answers the user record', async () => {
    const addr = email('Mixed');
    const reg = await register(t.app, { email: addr, name: '  Ada Lovelace ' });
    expect(Object.keys(reg.user).sort()).toEqual(USER_KEYS);
    expect(reg.user).toMatchObject({ name: 'Ada Lovelace', email: addr, color: '#10b981', photo: '', twofa: false });
    // Anchored at both ends, so a padded or longer token fails as well.
    expect(reg.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Registering already opened one session; this sign-in opens the second, which is why two
    // devices are expected below.
    const token = await login(t.app, addr.toUpperCase());
    const me = await call(t.app, 'GET', '/me', { token });
    expect(me.status).toBe(200);
    expect(me.body.user).toEqual(reg.user);
    const sessions = me.body.sessions as { id: string; device: string; last_used: number; country: unknown }[];
    // Sorting makes the check independent of the order the server lists them in. The default sort
    // goes by character code, so the capital P (80) comes before the small i (105).
    expect(sessions.map((s) => s.device).sort()).toEqual(['Pixel 7 · Divvora', 'iPhone · Divvora']);
    expect(sessions.map((s) => s.id)).toContain(me.body.current_session);
    // An exact match works because the test clock stands still until advance() is called.
    expect(sessions.every((s) => s.last_used === t.now() && s.country === null)).toBe(true);
    expect(me.body.apps).toEqual([]);
  });

  it.each([
    ['the same address', (a: string) => a],
    ['the address in capitals', (a: string) => a.toUpperCase()],
  ])('refuses a second account for %s', async (_label, variant) => {
    const { email: addr } = await register(t.app);
    const r = await call(t.app, 'POST', '/auth/register', { body: { name: 'B', email: variant(addr), password: PASSWORD } });
    expect(r.status).toBe(409);
    expect(r.body.error).toMatch(/already exists/);
  });

  it.each([
    ['a short password', { password: 'short7!' }, 'at least 10 characters'],
    ['a bad address', { email: 'not-an-address' }, 'valid email'],
    ['a long name', { name: 'x'.repeat(81) }, '80 characters'],
    ['a colour word', { color: 'green' }, 'six hexadecimal'],
  ])('refuses registration with %s', async (_label, over, text) => {
    // The override is spread last and replaces one field of an otherwise valid body, so the
    // expected text can only come from that field. The values sit beyond the limits named in the
    // messages: 7 characters where 10 are needed, 81 where 80 are allowed.
    const r = await call(t.app, 'POST', '/auth/register', { body: { name: 'A', email: email(), password: PASSWORD, ...over } });
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(text);
  });

  it('takes an address with the space a phone keyboard leaves after it, and keeps it trimmed', async () => {
    const addr = email();
    const reg = await register(t.app, { email: ` ${addr} ` });
    expect(reg.user.email).toBe(addr);
    expect(await login(t.app, `${addr} `)).toBeTruthy();
    // Capitals and a trailing space at once: both have to be evened out before the address is
    // compared with the taken ones.
    const again = await call(t.app, 'POST', '/auth/register', { body: { name: 'B', email: `${addr.toUpperCase()} `, password: PASSWORD } });
    expect(again.status).toBe(409);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const { email: addr } = await register(t.app);
    const wrong = await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: 'wrong password' } });
    const unknown = await call(t.app, 'POST', '/auth/login', { body: { email: email(), password: PASSWORD } });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Compares the whole bodies, since one differing word or extra field would tell a caller which
    // addresses have an account.
    expect(wrong.body).toEqual(unknown.body);
  });

  it('limits wrong passwords per address, even when the right one comes next', async () => {
    const { email: addr } = await register(t.app);
    for (let i = 0; i < 10; i++) {
      expect((await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: `wrong-${i}-pw` } })).status).toBe(401);
    }
    // The tenth failure still answers 401, and the next attempt is refused before the right
    // password can help. Writing the address in capitals shows that the count belongs to the
    // account's address and not to the spelling typed.
    const blocked = await call(t.app, 'POST', '/auth/login', { body: { email: addr.toUpperCase(), password: PASSWORD } });
    expect(blocked.status).toBe(429);
    // Pins only that the block is over after 16 minutes, not the exact length of the window.
    t.advance(16 * 60 * 1000);
    expect(await login(t.app, addr)).toBeTruthy();
  });

  it('limits sign-in attempts per IP across addresses', async () => {
    const ip = '203.0.113.9';
    let last = 0;
    // Each attempt uses a new address, so the limit per address cannot be what answers 429. Only
    // the last status is kept: the case demands a refusal by attempt 101 and leaves open where it
    // begins.
    for (let i = 0; i < 101; i++) {
      last = (await call(t.app, 'POST', '/auth/login', { body: { email: email(), password: 'whatever1' }, ip })).status;
    }
    expect(last).toBe(429);
    // Its /24 counts as the same source; another source is not held back.
    expect((await call(t.app, 'POST', '/auth/login', { body: { email: email(), password: 'whatever1' }, ip: '203.0.113.10' })).status).toBe(429);
    expect((await call(t.app, 'POST', '/auth/login', { body: { email: email(), password: 'whatever1' }, ip: '203.0.114.10' })).status).toBe(401);
  });

  it('edits the profile and keeps fields that were not sent', async () => {
    const { token } = await register(t.app);
    const r = await call(t.app, 'PATCH', '/me', { token, body: { name: 'Grace', avatar: '🦊', avatar_art: 'fox', color: '#ABCDEF' } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ name: 'Grace', avatar: '🦊', avatar_art: 'fox', color: '#ABCDEF' });
    // An empty string counts as sent and clears the avatar, while the absent name and avatar_art
    // keep their values.
    const r2 = await call(t.app, 'PATCH', '/me', { token, body: { avatar: '' } });
    expect(r2.body.user).toMatchObject({ name: 'Grace', avatar: '', avatar_art: 'fox' });
    // Reads the record back, so the PATCH answer is known to match what was stored.
    expect((await call(t.app, 'GET', '/me', { token })).body.user).toEqual(r2.body.user);
  });

  it('changes the password: the other sessions end, this one stays, the new password works', async () => {
    const { token, email: addr } = await register(t.app);
    const other = await login(t.app, addr);
    const wrong = await call(t.app, 'POST', '/me/password', { token, body: { current: 'not it at all', password: 'brand new pw' } });
    // Not 401: that would read as an ended session to the client.
    expect(wrong.status).toBe(403);
    const ok = await call(t.app, 'POST', '/me/password', { token, body: { current: PASSWORD, password: 'brand new pw' } });
    expect(ok.status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token: other })).status).toBe(401);
    expect((await call(t.app, 'GET', '/me', { token })).status).toBe(200);
    expect((await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: PASSWORD } })).status).toBe(401);
    expect(await login(t.app, addr, { password: 'brand new pw' })).toBeTruthy();
  });

  it('lists sessions, signs out one, refuses a stranger’s, then signs out all others', async () => {
    const a = await register(t.app);
    const second = await login(t.app, a.email);
    const third = await login(t.app, a.email);
    const stranger = await register(t.app);
    const strangerMe = await call(t.app, 'GET', '/me', { token: stranger.token });

    // A session of another account is not found and stays alive.
    const cross = await call(t.app, 'DELETE', `/sessions/${strangerMe.body.current_session}`, { token: a.token });
    expect(cross.status).toBe(404);
    expect((await call(t.app, 'GET', '/me', { token: stranger.token })).status).toBe(200);

    // Signing in hands the test a token but not the session's id, so the id is read from /me with
    // that session's own token.
    const secondId = (await call(t.app, 'GET', '/me', { token: second })).body.current_session as string;
    expect((await call(t.app, 'DELETE', `/sessions/${secondId}`, { token: a.token })).status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token: second })).status).toBe(401);
    expect((await call(t.app, 'GET', '/me', { token: third })).status).toBe(200);

    // Without an id, the call ends every session of the account but the caller's. The second one
    // is already gone here, so the third is the one left to end, and the list then holds just the
    // caller's.
    expect((await call(t.app, 'DELETE', '/sessions', { token: a.token })).status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token: third })).status).toBe(401);
    const me = await call(t.app, 'GET', '/me', { token: a.token });
    expect((me.body.sessions as unknown[]).length).toBe(1);
  });

  it('updates last use at most once a minute', async () => {
    const { token } = await register(t.app);
    const id = (await call(t.app, 'GET', '/me', { token })).body.current_session;
    // Reads the column straight from the database. Asking through /me would itself be a use of the
    // session and could move the value being measured.
    const lastUsed = async () => {
      const rows = await t.app.ctx.db.selectFrom('sessions').select('last_used').where('id', '=', id as string).execute();
      return rows[0]?.last_used;
    };
    const start = t.now();
    t.advance(30 * 1000);
    await call(t.app, 'GET', '/me', { token });
    expect(await lastUsed()).toBe(start);
    // 30 s + 31 s puts this request 61 s after the last write, just over the minute. The stored
    // value must then be the time of this request, not the start plus a round minute.
    t.advance(31 * 1000);
    await call(t.app, 'GET', '/me', { token });
    expect(await lastUsed()).toBe(start + 61 * 1000);
  });

  it('signs out with POST /auth/logout sent with a JSON type and no body', async () => {
    const { token } = await register(t.app);
    // Fastify's stock JSON parser rejects an empty body under a JSON content type, so the 200
    // shows that this app lets such a request through.
    expect((await call(t.app, 'POST', '/auth/logout', { token })).status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token })).status).toBe(401);
  });

  // The made-up token has the length and alphabet of a real one, so its shape alone cannot be the
  // reason it is refused.
  it.each([
    ['no header', undefined],
    ['a made-up token', 'A'.repeat(43)],
  ])('answers 401 with %s', async (_label, token) => {
    const r = await call(t.app, 'GET', '/me', { token });
    expect(r.status).toBe(401);
    expect(r.body.error).toBeTruthy();
  });
});

describe.each(KINDS)('password reset on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  // Undoes the mail's quoted-printable encoding, in which "token=3DAb" stands for "token=Ab" and a
  // "=" at a line end marks a fold. Folds go first: were "=3D" decoded before them, a real "=" at
  // the end of a line would be taken for a fold and lost. Each encoded byte becomes one character,
  // which is enough for the ASCII link but does not restore multi-byte UTF-8 text.
  const decodeQuotedPrintable = (text: string) =>
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

  // Returns the token from the first reset link in the mail. Decoding has to come before the
  // search, because a fold may split the link and its "=" may be encoded. It throws when there is
  // no link, so a case stops here instead of posting an undefined token.
  function linkIn(mail: string): string {
    const m = /https:\/\/account\.example\.test\/reset#token=([A-Za-z0-9_-]{43})/.exec(decodeQuotedPrintable(mail));
    if (!m?.[1]) throw new Error('no reset link in mail');
    return m[1];
  }

  it('answers the same for unknown and known addresses; only the known one gets mail', async () => {
    const { email: addr } = await register(t.app);
    const before = outbox(t.dataDir).length;
    const unknown = await call(t.app, 'POST', '/auth/forgot', { body: { email: email() } });
    // Waits for work still running after the answer. Without it, an unchanged outbox could just
    // mean that a mail had not been written yet.
    await t.app.settled();
    expect(outbox(t.dataDir).length).toBe(before);
    const known = await call(t.app, 'POST', '/auth/forgot', { body: { email: addr.toUpperCase() } });
    await t.app.settled();
    expect(unknown).toMatchObject({ status: 200, body: known.body });
    const mails = outbox(t.dataDir);
    expect(mails.length).toBe(before + 1);
    expect(mails.at(-1)).toContain(`To: ${addr}`);
  });

  it('resets through the mailed link once: every session ends and the new password works', async () => {
    const { email: addr, token } = await register(t.app);
    await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
    await t.app.settled();
    // The newest mail is the right one only because settled() has finished; the outbox is shared
    // and holds mails of earlier cases too.
    const resetToken = linkIn(outbox(t.dataDir).at(-1) as string);

    const r = await call(t.app, 'POST', '/auth/reset', { body: { token: resetToken, password: 'after reset 1' } });
    expect(r.status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token })).status).toBe(401);
    expect(await login(t.app, addr, { password: 'after reset 1' })).toBeTruthy();

    const again = await call(t.app, 'POST', '/auth/reset', { body: { token: resetToken, password: 'after reset 2' } });
    expect(again.status).toBe(400);
    // The refused second use must also leave the password alone: the one from the first reset
    // still signs in.
    expect(await login(t.app, addr, { password: 'after reset 1' })).toBeTruthy();
  });

  it('signs in with the new password at once, even after the wrong guesses that led to the reset', async () => {
    const { email: addr } = await register(t.app);
    for (let i = 0; i < 10; i++) await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: `guess ${i} pw` } });
    expect((await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: PASSWORD } })).status).toBe(429);
    await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
    await t.app.settled();
    const resetToken = linkIn(outbox(t.dataDir).at(-1) as string);
    expect((await call(t.app, 'POST', '/auth/reset', { body: { token: resetToken, password: 'remembered now' } })).status).toBe(200);
    // The clock has not moved since the 429 above, so the block cannot have run out by itself. The
    // reset must have lifted it, for the address in capitals as well.
    expect(await login(t.app, addr.toUpperCase(), { password: 'remembered now' })).toBeTruthy();
  });

  it('refuses a link older than one hour', async () => {
    const { email: addr } = await register(t.app);
    await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
    await t.app.settled();
    const resetToken = linkIn(outbox(t.dataDir).at(-1) as string);
    // One millisecond past the hour.
    t.advance(60 * 60 * 1000 + 1);
    const r = await call(t.app, 'POST', '/auth/reset', { body: { token: resetToken, password: 'too late pw' } });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/expired/);
    // The old password still signs in, so the refused reset changed nothing.
    expect(await login(t.app, addr)).toBeTruthy();
  });

  it('sends at most a few mails an hour to one address, still answering success', async () => {
    const { email: addr } = await register(t.app);
    const before = outbox(t.dataDir).length;
    for (let i = 0; i < 8; i++) expect((await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } })).status).toBe(200);
    await t.app.settled();
    // One place gets a share of three, so it cannot use up what the address may receive.
    expect(outbox(t.dataDir).length - before).toBe(3);
    // Each request now comes from its own clientIp(), so the share per place no longer holds them
    // back and the cap per address does. The total of 20 includes the first 3, so 17 of these 30
    // requests send a mail, yet all 30 answer 200.
    for (let i = 0; i < 30; i++) expect((await call(t.app, 'POST', '/auth/forgot', { body: { email: addr }, ip: clientIp() })).status).toBe(200);
    await t.app.settled();
    expect(outbox(t.dataDir).length - before).toBe(20);
  });
});

describe.each(KINDS)('account deletion on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  // Counts the whole table across all accounts, so results mean something only next to an earlier
  // count. The number type is a compile-time claim; the toBe checks on these counts also need the
  // driver to return real numbers, as "3" is not 3 to them.
  const count = async (table: 'cloud_data' | 'sessions' | 'users') =>
    (await t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

  // Stores one cloud record, so that a deletion has data to remove. base_rev 0 fits an account
  // with nothing stored, for which a GET answers rev 0. The status is checked here so that a
  // failed setup is not mistaken for deleted data.
  async function withData(token: string) {
    const put = await call(t.app, 'PUT', '/data/divvora', { token, body: { base_rev: 0, data: { v: 1, ls: { 'divvora.v2': '{}' }, at: 1 }, device: 'D', force: false } });
    expect(put.status).toBe(200);
  }

  it('deletes at once: user, sessions and data are gone and the address is free again', async () => {
    // Taken before the account exists. Equal counts at the end prove that its user row, both
    // sessions and its data are gone, and that no other account lost any.
    const before = { data: await count('cloud_data'), sessions: await count('sessions'), users: await count('users') };
    const a = await register(t.app);
    await confirmAddress(t, a.email);
    await withData(a.token);
    await login(t.app, a.email);
    const wrong = await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: 'nope nope', mode: 'now', client: 2 } });
    expect(wrong.status).toBe(403);
    const r = await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'now', client: 2 } });
    expect(r.status).toBe(200);
    expect(r.body.scheduled).toBeUndefined();
    expect((await call(t.app, 'GET', '/me', { token: a.token })).status).toBe(401);
    expect((await call(t.app, 'POST', '/auth/login', { body: { email: a.email, password: PASSWORD } })).status).toBe(401);
    expect({ data: await count('cloud_data'), sessions: await count('sessions'), users: await count('users') }).toEqual(before);
    const again = await register(t.app, { email: a.email });
    // The new account under the same address starts at rev 0 and inherits nothing from the deleted
    // one.
    expect((await call(t.app, 'GET', '/data/divvora', { token: again.token })).body).toEqual({ rev: 0 });
  });

  it('schedules a deletion in 7 days, cancels it, and a due one is carried out by the service', async () => {
    const a = await register(t.app);
    await confirmAddress(t, a.email);
    await withData(a.token);
    const dataBefore = await count('cloud_data');
    const r = await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'grace', client: 2 } });
    expect(r.status).toBe(200);
    // Seven days are 604,800,000 ms. Reading the clock after the request still gives the exact due
    // time, as it has not moved in between.
    const dueAt = t.now() + 7 * 24 * 60 * 60 * 1000;
    expect(r.body).toMatchObject({ scheduled: true, delete_at: dueAt, user: { delete_at: dueAt } });

    const cancel = await call(t.app, 'POST', '/me/delete/cancel', { token: a.token, body: {} });
    expect(cancel.status).toBe(200);
    // The field has to be missing altogether; a null would fail this check.
    expect(cancel.body.user).not.toHaveProperty('delete_at');
    // Sent without a body it is the same request.
    await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'grace', client: 2 } });
    expect((await call(t.app, 'POST', '/me/delete/cancel', { token: a.token })).body.user).not.toHaveProperty('delete_at');

    await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'grace', client: 2 } });
    // A second account without a scheduled deletion, to show that the clean-up removes only what
    // is due.
    const bystander = await register(t.app);
    // One millisecond before the due time the clean-up must leave the account alone. The single
    // millisecond added next makes it exactly due, so the due moment itself already counts.
    t.advance(7 * 24 * 60 * 60 * 1000 - 1);
    await t.app.housekeeping();
    expect((await call(t.app, 'GET', '/me', { token: a.token })).body.user).toMatchObject({ delete_at: dueAt });
    t.advance(1);
    await t.app.housekeeping();
    expect((await call(t.app, 'GET', '/me', { token: a.token })).status).toBe(401);
    expect(await count('cloud_data')).toBe(dataBefore - 1);
    expect((await call(t.app, 'GET', '/me', { token: bystander.token })).status).toBe(200);
  });

  it('a reset asked for after the deletion fell due, before the hourly clean-up, mails nothing and removes the account', async () => {
    const a = await register(t.app);
    await confirmAddress(t, a.email);
    await withData(a.token);
    await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'grace', client: 2 } });
    const dataBefore = await count('cloud_data');
    t.advance(7 * 24 * 60 * 60 * 1000);
    const before = outbox(t.dataDir).length;
    // housekeeping() is not called in this case, so the data row missing below must have been
    // removed by this request.
    expect((await call(t.app, 'POST', '/auth/forgot', { body: { email: a.email } })).status).toBe(200);
    await t.app.settled();
    expect(outbox(t.dataDir).length).toBe(before);
    expect(await count('cloud_data')).toBe(dataBefore - 1);
  });

  it.each([
    ['a session in use', 'session'],
    ['signing in', 'login'],
  ])('a deletion due before the hourly clean-up takes effect on %s', async (_label, how) => {
    const a = await register(t.app);
    await confirmAddress(t, a.email);
    await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'grace', client: 2 } });
    const users = await count('users');
    t.advance(7 * 24 * 60 * 60 * 1000);
    const r =
      how === 'session'
        ? await call(t.app, 'GET', '/me', { token: a.token })
        : await call(t.app, 'POST', '/auth/login', { body: { email: a.email, password: PASSWORD } });
    // The 401 alone could also come from an ended session or a wrong password. The user count
    // falling by one, with no housekeeping() call, shows that the request itself carried out the
    // deletion.
    expect(r.status).toBe(401);
    expect(await count('users')).toBe(users - 1);
  });
});

describe('injected mailer', () => {
  it.each([
    ['delivers', false],
    ['fails', true],
  ])('forgot answers success when the mailer %s, and the mail holds a one-hour link', async (_label, broken) => {
    const sent: { to: string; subject: string; text: string }[] = [];
    const t = await makeApp('sqlite', {
      mailer: {
        async send(mail) {
          // Thrown before the subject is looked at, so every mail fails, the address confirmation
          // too. Registration has to succeed in spite of that, not just the reset request.
          if (broken) throw new Error('smtp down');
          // Only the reset mail counts here; a new account also gets an address confirmation.
          if (mail.subject.startsWith('Reset')) sent.push(mail);
        },
      },
    });
    try {
      const { email: addr } = await register(t.app);
      const r = await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
      await t.app.settled();
      expect(r).toMatchObject({ status: 200, body: { ok: true } });
      expect(sent.length).toBe(broken ? 0 : 1);
      if (!broken) {
        expect(sent[0]?.to).toBe(addr);
        expect(sent[0]?.text).toMatch(/https:\/\/account\.example\.test\/reset#token=[A-Za-z0-9_-]{43}/);
      }
      // The injected mailer takes the place of the outbox, so nothing may be written there.
      expect(outbox(t.dataDir)).toEqual([]);
    } finally {
      // This app belongs to the case and has no afterAll, so it is closed here even when an
      // expectation throws.
      await t.close();
    }
  });
});

describe.each(KINDS)('lookalike addresses on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  // Hands back the raw response, so cases can check a refusal as well as a success. Each call
  // takes a new clientIp(), which keeps limits per source from answering in place of the address
  // check.
  const signUp = (addr: string) =>
    call(t.app, 'POST', '/auth/register', { body: { name: 'N', email: addr, password: PASSWORD, client: 2 }, ip: clientIp() });

  // The expected codes differ by kind of likeness. Fullwidth letters turn into plain ones under
  // Unicode compatibility normalization (NFKC), so that address is the same one and counts as
  // taken. The Cyrillic, Greek and dotless letters survive it as different characters that merely
  // look alike.
  it.each([
    ['fullwidth letters', (a: string) => a.replace('ada', 'ａｄａ'), 'email_taken'],
    ['a Cyrillic а', (a: string) => a.replace('ada', 'аda'), 'email_lookalike'],
    ['a Greek α in the domain', (a: string) => a.replace('example', 'exαmple'), 'email_lookalike'],
    ['a dotless ı and capitals', (a: string) => a.replace('ada', 'ADA').replace('i', 'ı'), 'email_lookalike'],
  ])('an address that differs from a taken one only by %s is refused', async (_label, alter, code) => {
    const addr = email('ada.lovelace.i');
    expect((await signUp(addr)).status).toBe(200);
    const look = alter(addr);
    // Guards the table above: replace() returns its input unchanged when it finds no match, and
    // the case would then test a plain duplicate.
    expect(look).not.toBe(addr);
    const r = await signUp(look);
    // Comparing a pair shows both status and message when it fails. Entry 1 of an ERRORS item is
    // its message; the cast only satisfies the type checker, and the key used is the row's own
    // code.
    expect([r.status, r.body.error]).toEqual([409, ERRORS[code as 'email_taken'][1]]);
  });

  it('signs in with the fullwidth form of an address', async () => {
    const addr = email('ada');
    await signUp(addr);
    const r = await call(t.app, 'POST', '/auth/login', { body: { email: addr.replace('ada', 'ａｄａ'), password: PASSWORD, client: 2 }, ip: clientIp() });
    expect(r.status).toBe(200);
    // The record carries the plain address from registration, not the fullwidth form typed at
    // sign-in.
    expect((r.body.user as { email: string }).email).toBe(addr);
  });

  it('an address with letters of another script that resemble none of a taken one is its own', async () => {
    const addr = email('ada');
    await signUp(addr);
    // The address is judged as a whole: д and ф do not pass for the Latin letters in their places,
    // so it stays distinct from the taken one.
    expect((await signUp(addr.replace('ada', 'адф'))).status).toBe(200);
  });
});

describe.each(KINDS)('changes that take over an account, on an older session, on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  const MIN = 60 * 1000;
  const NEEDED = ERRORS.password_needed[1];
  const WRONG = ERRORS.wrong_password[1];
  // Gives each rename a new name. Sending the name an account already has needs no password even
  // on an older session, so a repeated name would slip past the very check under test.
  let names = 0;
  const rename = (token: string, extra: Record<string, unknown> = {}) => {
    names += 1;
    return call(t.app, 'PATCH', '/me', { token, body: { name: `Mallory ${names}`, ...extra } });
  };
  // With no second argument the request goes out without a body, which a recent session may do.
  const signOutOthers = (token: string, extra?: Record<string, unknown>) => call(t.app, 'DELETE', '/sessions', { token, body: extra });

  it.each([
    ['rename', rename],
    ['sign out all other devices', signOutOthers],
  ] as const)('%s: a session of 15 minutes needs nothing more; an older one needs the password', async (_label, act) => {
    const a = await register(t.app);
    // Exactly 15 minutes still counts as recent; the extra second below crosses the limit. The
    // change that succeeds in between does not make the session count as new again.
    t.advance(15 * MIN);
    expect((await act(a.token)).status).toBe(200);
    t.advance(1000);
    const missing = await act(a.token);
    // A missing and a wrong password both answer 403, so the message and the password_required
    // flag are what tell a client to ask for one.
    expect([missing.status, missing.body.error, missing.body.password_required]).toEqual([403, NEEDED, true]);
    const wrong = await act(a.token, { password: 'not the password' });
    expect([wrong.status, wrong.body.error]).toEqual([403, WRONG]);
    // Refused changes changed nothing, and the session is still live.
    expect((await call(t.app, 'GET', '/me', { token: a.token })).status).toBe(200);
    expect((await act(a.token, { password: PASSWORD })).status).toBe(200);
  });

  it('an older session still changes the avatar and colour, and keeps its name, without the password', async () => {
    const a = await register(t.app);
    t.advance(60 * MIN);
    // The name sent is the one the account already has, so it is no rename. This leans on the
    // default name that register() gives: with another default, the request would need the
    // password.
    const r = await call(t.app, 'PATCH', '/me', { token: a.token, body: { name: 'Ada', avatar: '🦊', color: '#123456' } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ name: 'Ada', avatar: '🦊', color: '#123456' });
  });

  it('on an older session, other devices stay signed in until the password comes', async () => {
    const a = await register(t.app);
    const other = await login(t.app, a.email);
    t.advance(20 * MIN);
    expect((await signOutOthers(a.token)).status).toBe(403);
    // The refusal must come before any session is ended, so the other device still gets in here
    // and loses access only after the call with the password.
    expect((await call(t.app, 'GET', '/me', { token: other })).status).toBe(200);
    expect((await signOutOthers(a.token, { password: PASSWORD })).status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token: other })).status).toBe(401);
  });
});
