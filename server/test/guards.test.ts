// The service against abuse: lockouts that strangers cannot cause, sign-up limits, address confirmation
// and take-back, two-step changes, session lifetimes, housekeeping, quotas, versions, headers and input.
import { createHash } from 'node:crypto';
import { readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { blob, call, clientIp, confirmAddress, email, KINDS, makeApp, outbox, PASSWORD, register, type TestApp } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

const decodeQP = (text: string) =>
  text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

/** The token of the newest mailed link of this kind to this address. */
function linkToken(dataDir: string, to: string, kind: 'reset' | 'confirm'): string {
  const mails = outbox(dataDir).map(decodeQP).reverse();
  for (const m of mails) {
    if (!m.includes(`To: ${to}`)) continue;
    const hit = new RegExp(`/${kind}#token=([A-Za-z0-9_-]{43})`).exec(m);
    if (hit?.[1]) return hit[1];
  }
  throw new Error(`no ${kind} link to ${to}`);
}

const codeAt = (secret: string, at: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });

describe.each(KINDS)('sign-in limits on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  const attemptFrom = (ip: string, addr: string, password: string) =>
    call(t.app, 'POST', '/auth/login', { body: { email: addr, password, app: 'divvora', client: 2 }, ip });

  it('ten wrong passwords from one address block that address only: the owner elsewhere still signs in', async () => {
    const { email: addr } = await register(t.app);
    const attacker = clientIp();
    for (let i = 0; i < 10; i++) expect((await attemptFrom(attacker, addr, `wrong ${i} pw`)).status).toBe(401);
    expect((await attemptFrom(attacker, addr, PASSWORD)).status).toBe(429);
    expect((await attemptFrom(clientIp(), addr, PASSWORD)).status).toBe(200);
  });

  it('wrong passwords from many addresses never keep out an address the account signed in from', async () => {
    const { email: addr } = await register(t.app);
    const home = clientIp();
    expect((await attemptFrom(home, addr, PASSWORD)).status).toBe(200);
    for (let i = 0; i < 25; i++) await attemptFrom(clientIp(), addr, `guess ${i} pw`);
    const back = await attemptFrom(home, addr, PASSWORD);
    expect(back.status).toBe(200);
    expect(back.body.token).toBeTruthy();
  });

  it('still finds an account whose address was stored before addresses were checked this strictly', async () => {
    const { email: addr } = await register(t.app);
    const old = `old..style.${addr}`;
    await t.app.ctx.db.updateTable('users').set({ email: old, email_key: old.toLowerCase() }).where('email_key', '=', addr.toLowerCase()).execute();
    expect((await attemptFrom(clientIp(), old, PASSWORD)).status).toBe(200);
  });

  it('a reset clears the counts of every address', async () => {
    const { email: addr } = await register(t.app);
    const ip = clientIp();
    for (let i = 0; i < 11; i++) await attemptFrom(ip, addr, `wrong ${i} pw`);
    expect((await attemptFrom(ip, addr, PASSWORD)).status).toBe(429);
    await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
    await t.app.settled();
    const token = linkToken(t.dataDir, addr, 'reset');
    expect((await call(t.app, 'POST', '/auth/reset', { body: { token, password: 'fresh password' } })).status).toBe(200);
    expect((await attemptFrom(ip, addr, 'fresh password')).status).toBe(200);
  });
});

describe.each(KINDS)('sign-up on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { trustProxy: 1 });
  });
  afterAll(() => t.close());

  const signUp = (addr: string, headers: Record<string, string> = {}, remoteAddress = '10.9.9.9') =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ name: 'N', email: addr, password: PASSWORD, client: 2 }),
    });

  it('takes ten accounts an hour from one client, however it fills X-Forwarded-For, and others still sign up', async () => {
    // One proxy in front: the address it saw the client come from is the last entry, whatever comes before.
    for (let i = 0; i < 10; i++) {
      const r = await signUp(email(), { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.77` });
      expect(r.statusCode).toBe(200);
    }
    const spoofed = await signUp(email(), { 'x-forwarded-for': '203.0.113.99, 198.51.100.77' });
    expect(spoofed.statusCode).toBe(429);
    // The rest of its /24 is the same source; the next /24 is another.
    expect((await signUp(email(), { 'x-forwarded-for': '198.51.100.78' })).statusCode).toBe(429);
    expect((await signUp(email(), { 'x-forwarded-for': '198.51.101.78' })).statusCode).toBe(200);
    t.advance(HOUR + 1);
    expect((await signUp(email(), { 'x-forwarded-for': '198.51.100.77' })).statusCode).toBe(200);
  });

  it('hashes the password for a taken address too, and still answers 409 with the text the client shows', async () => {
    const { email: addr } = await register(t.app);
    const seen: string[] = [];
    const queue = t.app.ctx.hashes;
    const run = queue.run;
    queue.run = (lane, ip, work) => {
      seen.push(lane);
      return run(lane, ip, work);
    };
    try {
      const r = await signUp(addr, { 'x-forwarded-for': '198.51.102.90' });
      expect(r.statusCode).toBe(409);
      expect(r.json().error).toBe('An account with this email already exists. Sign in instead.');
      expect(seen).toEqual(['new']);
    } finally {
      queue.run = run;
    }
  });

  it('stores addresses in one form: an international domain in ASCII, so the same mailbox is one account', async () => {
    const a = await signUp('Ana@Bücher.example', { 'x-forwarded-for': '198.51.103.91' });
    expect(a.statusCode).toBe(200);
    expect(a.json().user.email).toBe('Ana@xn--bcher-kva.example');
    const b = await signUp('ana@xn--bcher-kva.example', { 'x-forwarded-for': '198.51.104.92' });
    expect(b.statusCode).toBe(409);
  });
});

describe.each(KINDS)('address confirmation on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  const confirmedAt = async (addr: string) =>
    (await t.app.ctx.db.selectFrom('users').select('email_confirmed_at').where('email_key', '=', addr.toLowerCase()).executeTakeFirstOrThrow())
      .email_confirmed_at;

  /**
   * Runs `plant` as on an account made before two-step verification and scheduled deletion needed a
   * confirmed address: such accounts may still hold what a squatter planted.
   */
  async function beforeTheRule<T>(addr: string, plant: () => Promise<T>): Promise<T> {
    const set = (at: number | null) => t.app.ctx.db.updateTable('users').set({ email_confirmed_at: at }).where('email_key', '=', addr.toLowerCase()).execute();
    await set(t.now());
    try {
      return await plant();
    } finally {
      await set(null);
    }
  }

  async function withTwofa(token: string) {
    const setup = await call(t.app, 'POST', '/me/2fa/setup', { token, body: {} });
    const secret = setup.body.secret as string;
    const on = await call(t.app, 'POST', '/me/2fa/enable', { token, body: { code: codeAt(secret, t.now()), password: PASSWORD } });
    expect(on.status).toBe(200);
    t.advance(60 * 1000);
    return secret;
  }

  async function resetThroughMail(addr: string, password: string) {
    await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
    await t.app.settled();
    const token = linkToken(t.dataDir, addr, 'reset');
    expect((await call(t.app, 'POST', '/auth/reset', { body: { token, password } })).status).toBe(200);
  }

  it('mails a link that confirms the address once; the mail carries no name', async () => {
    const { email: addr } = await register(t.app, { name: 'Visit evil.example now' });
    expect(await confirmedAt(addr)).toBeNull();
    const mail = outbox(t.dataDir).find((m) => m.includes(`To: ${addr}`)) as string;
    expect(mail).toContain('Subject: Confirm your Orvane Account email');
    expect(decodeQP(mail)).not.toContain('evil.example');
    const token = linkToken(t.dataDir, addr, 'confirm');
    expect((await call(t.app, 'POST', '/auth/confirm', { body: { token } })).status).toBe(200);
    expect(await confirmedAt(addr)).toBe(t.now());
    const again = await call(t.app, 'POST', '/auth/confirm', { body: { token } });
    expect(again.status).toBe(400);
    expect(again.body.error).toMatch(/confirmation link is invalid/);
  });

  it('refuses a confirmation link after two days', async () => {
    const { email: addr } = await register(t.app);
    const token = linkToken(t.dataDir, addr, 'confirm');
    t.advance(2 * DAY + 1);
    expect((await call(t.app, 'POST', '/auth/confirm', { body: { token } })).status).toBe(400);
    expect(await confirmedAt(addr)).toBeNull();
  });

  it('the owner takes back an address someone else registered: the reset ends their sessions and two-step verification', async () => {
    const victim = email('victim');
    const squatter = await register(t.app, { email: victim });
    await beforeTheRule(victim, () => withTwofa(squatter.token));

    await resetThroughMail(victim, 'owner password');
    expect((await call(t.app, 'GET', '/me', { token: squatter.token })).status).toBe(401);
    const r = await call(t.app, 'POST', '/auth/login', { body: { email: victim, password: 'owner password', client: 2 } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ twofa: false });
    expect(await confirmedAt(victim)).toBe(t.now());
  });

  /** An account someone else made with the victim's address, with all they could plant in it. */
  async function squatted() {
    const victim = email('victim');
    const squatter = await register(t.app, { email: victim, name: 'Not the owner' });
    const token = squatter.token;
    expect((await call(t.app, 'PUT', '/data/divvora', { token, body: { base_rev: 0, data: blob({ 'divvora.v2': 'planted' }) } })).status).toBe(200);
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);
    expect((await call(t.app, 'PUT', '/me/photo', { token, raw: png, type: 'image/png' })).status).toBe(200);
    await beforeTheRule(victim, async () => {
      const secret = await withTwofa(token);
      const gone = await call(t.app, 'DELETE', '/me', { token, body: { password: PASSWORD, code: codeAt(secret, t.now()), mode: 'grace', client: 2 } });
      expect(gone.body.scheduled).toBe(true);
    });
    return { victim, token };
  }

  /** The owner's sign-in after taking the account back: nothing of the squatter's is left. */
  async function ownerFinds(victim: string, password: string) {
    const r = await call(t.app, 'POST', '/auth/login', { body: { email: victim, password, client: 2 } });
    expect(r.status).toBe(200);
    expect(r.body.user).toEqual({ name: '', email: victim, color: '#10b981', avatar: '', avatar_art: '', photo: '', twofa: false });
    const token = r.body.token as string;
    expect((await call(t.app, 'GET', '/data/divvora', { token })).body).toEqual({ rev: 0 });
    expect((await call(t.app, 'GET', '/data/divvora/versions', { token })).body).toEqual({ versions: [] });
  }

  it('"No, that wasn\'t me" on the confirmation page takes the account back and mails the owner a reset link', async () => {
    const { victim, token } = await squatted();
    const r = await call(t.app, 'POST', '/auth/not-me', { body: { token: linkToken(t.dataDir, victim, 'confirm') } });
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
    expect((await call(t.app, 'GET', '/me', { token })).status).toBe(401);
    // The password the squatter chose opens nothing any more.
    expect((await call(t.app, 'POST', '/auth/login', { body: { email: victim, password: PASSWORD, client: 2 } })).status).toBe(401);
    await t.app.settled();
    const reset = linkToken(t.dataDir, victim, 'reset');
    expect((await call(t.app, 'POST', '/auth/reset', { body: { token: reset, password: 'owner password' } })).status).toBe(200);
    await ownerFinds(victim, 'owner password');
    expect(await confirmedAt(victim)).toBe(t.now());
  });

  it('a reset before the address is confirmed ends the sessions, two-step verification and the scheduled deletion', async () => {
    const { victim, token } = await squatted();
    await resetThroughMail(victim, 'owner password');
    expect((await call(t.app, 'GET', '/me', { token })).status).toBe(401);
    const r = await call(t.app, 'POST', '/auth/login', { body: { email: victim, password: 'owner password', client: 2 } });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ twofa: false });
    expect(r.body.user).not.toHaveProperty('delete_at');
  });

  it('two-step verification and a scheduled deletion wait for the address to be confirmed', async () => {
    const { email: addr, token } = await register(t.app);
    const refused = [
      await call(t.app, 'POST', '/me/2fa/setup', { token, body: {} }),
      await call(t.app, 'POST', '/me/2fa/enable', { token, body: { code: '123456', password: PASSWORD } }),
      await call(t.app, 'DELETE', '/me', { token, body: { password: PASSWORD, mode: 'grace', client: 2 } }),
    ];
    expect(refused.map((r) => [r.status, r.body.error])).toEqual(Array(3).fill([403, ERRORS.confirm_first[1]]));
    expect((await call(t.app, 'GET', '/me', { token })).body.user).toMatchObject({ twofa: false });
    expect((await call(t.app, 'GET', '/me', { token })).body.user).not.toHaveProperty('delete_at');
    await call(t.app, 'POST', '/auth/confirm', { body: { token: linkToken(t.dataDir, addr, 'confirm') } });
    expect((await call(t.app, 'POST', '/me/2fa/setup', { token, body: {} })).status).toBe(200);
    expect((await call(t.app, 'DELETE', '/me', { token, body: { password: PASSWORD, mode: 'grace', client: 2 } })).body).toMatchObject({ scheduled: true });
  });

  it('once the address is confirmed, a reset keeps two-step verification on', async () => {
    const { email: addr, token } = await register(t.app);
    await call(t.app, 'POST', '/auth/confirm', { body: { token: linkToken(t.dataDir, addr, 'confirm') } });
    await withTwofa(token);
    await resetThroughMail(addr, 'another password');
    const r = await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: 'another password', client: 2 } });
    expect(r.status).toBe(401);
    expect(r.body.twofa_required).toBe(true);
  });
});

describe.each(KINDS)('forgotten passwords on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { mailJitterMs: 400 });
  });
  afterAll(() => t.close());

  it('answers before any of the work for the address is done, for known and unknown addresses alike', async () => {
    const { email: addr } = await register(t.app);
    const links = async () => Number((await t.app.ctx.db.selectFrom('reset_tokens').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const known = await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
    expect(await links()).toBe(0);
    const unknown = await call(t.app, 'POST', '/auth/forgot', { body: { email: email('nobody') } });
    expect(known).toMatchObject({ status: 200, body: { ok: true } });
    expect(unknown.body).toEqual(known.body);
    await t.app.settled();
    expect(await links()).toBe(1);
  });
});

describe.each(KINDS)('two-step changes on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  it.each([
    ['no password', {}, 400],
    ['a wrong password', { password: 'stolen token only' }, 403],
  ])('a session token alone cannot turn it on: %s', async (_label, over, status) => {
    const { token, email: addr } = await register(t.app);
    await confirmAddress(t, addr);
    const setup = await call(t.app, 'POST', '/me/2fa/setup', { token, body: {} });
    const r = await call(t.app, 'POST', '/me/2fa/enable', { token, body: { code: codeAt(setup.body.secret as string, t.now()), ...over } });
    expect(r.status).toBe(status);
    expect(((await call(t.app, 'GET', '/me', { token })).body.user as { twofa: boolean }).twofa).toBe(false);
  });

  it('mails the owner when it is turned on and off', async () => {
    const { email: addr, token } = await register(t.app);
    await confirmAddress(t, addr);
    const setup = await call(t.app, 'POST', '/me/2fa/setup', { token, body: {} });
    const secret = setup.body.secret as string;
    expect((await call(t.app, 'POST', '/me/2fa/enable', { token, body: { code: codeAt(secret, t.now()), password: PASSWORD } })).status).toBe(200);
    t.advance(60 * 1000);
    const off = await call(t.app, 'POST', '/me/2fa/disable', { token, body: { password: PASSWORD, code: codeAt(secret, t.now()) } });
    expect(off.status).toBe(200);
    await t.app.settled();
    const subjects = outbox(t.dataDir)
      .filter((m) => m.includes(`To: ${addr}`))
      .map((m) => /Subject: (.*)/.exec(m)?.[1]);
    expect(subjects).toEqual(['Confirm your Orvane Account email', 'Two-step verification is on', 'Two-step verification is off']);
  });

  it('keeps backup codes keyed with the service key, and still takes codes stored the older way', async () => {
    const { email: addr, token } = await register(t.app);
    await confirmAddress(t, addr);
    const setup = await call(t.app, 'POST', '/me/2fa/setup', { token, body: {} });
    const on = await call(t.app, 'POST', '/me/2fa/enable', { token, body: { code: codeAt(setup.body.secret as string, t.now()), password: PASSWORD } });
    const codes = on.body.backup_codes as string[];
    const user = await t.app.ctx.db.selectFrom('users').select('id').where('email_key', '=', addr.toLowerCase()).executeTakeFirstOrThrow();
    const stored = (await t.app.ctx.db.selectFrom('backup_codes').select('code_hash').where('user_id', '=', user.id).execute()).map((r) => r.code_hash);
    const plain = (c: string) => createHash('sha256').update(c.replace(/-/g, '')).digest('hex');
    for (const c of codes) expect(stored).not.toContain(plain(c));

    await t.app.ctx.db.insertInto('backup_codes').values({ user_id: user.id, code_hash: plain('abcde-fghjk'), used_at: null }).execute();
    const r = await call(t.app, 'POST', '/auth/login', { body: { email: addr, password: PASSWORD, code: 'abcde-fghjk', client: 2 } });
    expect(r.status).toBe(200);
  });
});

describe.each(KINDS)('session lifetime on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  const me = (token: string) => call(t.app, 'GET', '/me', { token });

  it('ends a session after 180 days without use', async () => {
    const { token } = await register(t.app);
    t.advance(180 * DAY);
    expect((await me(token)).status).toBe(200);
    t.advance(180 * DAY + 1);
    expect((await me(token)).status).toBe(401);
  });

  it('ends a session 400 days after sign-in however often it is used', async () => {
    const { token } = await register(t.app);
    for (let d = 0; d < 390; d += 100) {
      t.advance(100 * DAY);
      expect((await me(token)).status).toBe(200);
    }
    t.advance(11 * DAY);
    expect((await me(token)).status).toBe(401);
  });

  it('housekeeping removes dead sessions, spent links and old outbox mail', async () => {
    const { email: addr, token } = await register(t.app);
    await call(t.app, 'POST', '/auth/forgot', { body: { email: addr } });
    await t.app.settled();
    // Mail files carry the machine's time; a run set to another day (TEST_DAY) moves only Date.
    const nowSec = Date.now() / 1000;
    for (const f of readdirSync(join(t.dataDir, 'outbox'))) utimesSync(join(t.dataDir, 'outbox', f), nowSec, nowSec);
    const stale = join(t.dataDir, 'outbox', 'stale.eml');
    writeFileSync(stale, 'To: someone\n');
    const old = (Date.now() - 3 * DAY) / 1000;
    utimesSync(stale, old, old);
    const count = async (table: 'sessions' | 'reset_tokens' | 'confirm_tokens') =>
      Number((await t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(await count('reset_tokens')).toBeGreaterThan(0);

    t.advance(181 * DAY);
    await t.app.housekeeping();
    expect(await count('sessions')).toBe(0);
    expect(await count('reset_tokens')).toBe(0);
    expect(await count('confirm_tokens')).toBe(0);
    expect(readdirSync(join(t.dataDir, 'outbox'))).not.toContain('stale.eml');
    expect(readdirSync(join(t.dataDir, 'outbox')).length).toBeGreaterThan(0);
    expect((await me(token)).status).toBe(401);
  });
});

describe.each(KINDS)('storage quota on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind, { quotaBytes: 40_000, quotaApps: 2 });
  });
  afterAll(() => t.close());

  const put = (token: string, app: string, base_rev: number, text: string, force = false) =>
    call(t.app, 'PUT', `/data/${app}`, { token, body: { base_rev, data: blob({ k: text }), device: 'D', force } });

  it('refuses with 413 the write that would pass the bytes, versions counted, and takes one that shrinks', async () => {
    const { token } = await register(t.app);
    expect((await put(token, 'divvora', 0, 'a'.repeat(15_000))).status).toBe(200);
    // The next write keeps the first copy as a version: 15 KB + 15 KB kept fits, a third does not.
    expect((await put(token, 'divvora', 1, 'b'.repeat(15_000))).status).toBe(200);
    const over = await put(token, 'divvora', 2, 'c'.repeat(15_000), true);
    expect(over.status).toBe(413);
    expect(over.body.error).toBe('Your account has no room for more data. Delete data you no longer need and try again.');
    expect((await call(t.app, 'GET', '/data/divvora', { token })).body.rev).toBe(2);
    expect((await put(token, 'divvora', 2, 'small')).status).toBe(200);
  });

  it('refuses a third app id with 413', async () => {
    const { token } = await register(t.app);
    expect((await put(token, 'one', 0, 'x')).status).toBe(200);
    expect((await put(token, 'two', 0, 'x')).status).toBe(200);
    const third = await put(token, 'three', 0, 'x');
    expect(third.status).toBe(413);
    expect(third.body.error).toBe('Your account already keeps data for as many apps as it can.');
    expect((await put(token, 'two', 1, 'y')).status).toBe(200);
  });
});

describe.each(KINDS)('versions under forced writes on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  it('ten forced writes in a row leave the newest automatic copies to restore', async () => {
    const { token } = await register(t.app);
    let rev = 0;
    const write = async (text: string, force: boolean) => {
      const r = await call(t.app, 'PUT', '/data/divvora', { token, body: { base_rev: rev, data: blob({ k: text }), device: 'D', force } });
      expect(r.status).toBe(200);
      rev = r.body.rev as number;
    };
    for (let i = 0; i < 5; i++) {
      await write(`calm ${i}`, false);
      t.advance(HOUR);
    }
    for (let i = 0; i < 10; i++) await write(`fight ${i}`, true);
    const list = (await call(t.app, 'GET', '/data/divvora/versions', { token })).body.versions as { reason: string }[];
    expect(list.length).toBe(10);
    expect(list.filter((v) => v.reason === 'auto').length).toBe(3);
  });
});

describe.each(KINDS)('requests and answers on %s', (kind) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp(kind);
    token = (await register(t.app)).token;
  });
  afterAll(() => t.close());

  it.each([
    ['GET', '/me', true],
    ['GET', '/data/divvora', true],
    ['POST', '/me/2fa/setup', true],
    ['GET', '/me', false],
    ['GET', '/health', false],
    ['GET', '/nothing-here', false],
  ] as const)('%s %s (signed in: %s) is never cached', async (method, url, signedIn) => {
    const r = await call(t.app, method, url, { token: signedIn ? token : undefined, body: method === 'POST' ? {} : undefined });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('checks the session before reading a body: no token and 20 MB answer 401, not 413', async () => {
    const raw = `{"base_rev":0,"data":{"ls":{"k":"${'x'.repeat(20 * 1024 * 1024)}"}}}`;
    const r = await call(t.app, 'PUT', '/data/divvora', { raw });
    expect(r.status).toBe(401);
  });

  it.each([
    ['sign-in', 'POST', '/auth/login', { email: 'a@example.test', password: 'x'.repeat(70 * 1024) }, 413],
    ['a profile edit', 'PATCH', '/me', { name: 'x'.repeat(70 * 1024) }, 413],
    ['a cloud write of 1 MB', 'PUT', '/data/divvora', { base_rev: 0, data: blob({ k: 'x'.repeat(1024 * 1024) }) }, 200],
  ] as const)('%s: small bodies everywhere but the cloud write', async (_label, method, url, body, status) => {
    expect((await call(t.app, method, url, { token, body })).status).toBe(status);
  });

  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
  it.each([
    ['nested 10,000 deep in a cloud write', 'PUT', '/data/divvora', `{"base_rev":1,"data":{"ls":{},"x":${deep(10000)}}}`],
    ['nested 10,000 deep in a sign-up', 'POST', '/auth/register', `{"name":${deep(10000)},"email":"d@example.test","password":"long enough"}`],
    ['a JSON list', 'POST', '/auth/login', '[1,2]'],
    ['null', 'PATCH', '/me', 'null'],
    ['a number', 'POST', '/auth/forgot', '5'],
    ['a NUL in a name', 'PATCH', '/me', '{"name":"A\\u0000B"}'],
    ['a lone surrogate in a name', 'PATCH', '/me', '{"name":"A\\ud800B"}'],
    ['a bidirectional override in a device label', 'PUT', '/data/divvora', '{"base_rev":1,"data":{"ls":{}},"device":"\\u202e"}'],
    ['a routed address at sign-up', 'POST', '/auth/register', '{"name":"A","email":"x<victim@corp.test>","password":"long enough"}'],
    ['a list address at reset', 'POST', '/auth/forgot', '{"email":"x,victim@corp.test"}'],
    ['a zero-width space in an address', 'POST', '/auth/register', '{"name":"A","email":"ad\\u200ba@corp.test","password":"long enough"}'],
  ] as const)('a body with %s answers 400', async (_label, method, url, raw) => {
    const r = await call(t.app, method, url, { token, raw });
    expect(r.status).toBe(400);
    expect(r.body.error).toBeTruthy();
  });

  it.each([
    ['a NUL in the address at sign-in', 'POST', '/auth/login', { email: 'a\u0000@example.test', password: PASSWORD }, 401],
    ['a NUL in a session id', 'DELETE', '/sessions/a%00b', undefined, 400],
  ] as const)('%s is answered, never 500', async (_label, method, url, body, status) => {
    expect((await call(t.app, method, url, { token, body })).status).toBe(status);
  });

  it.each([
    ['sign-up', 'POST', '/auth/register', { name: 'A\u200bB', email: 'zw@example.test', password: PASSWORD }],
    ['a profile edit', 'PATCH', '/me', { name: 'A\u202eB' }],
  ] as const)('a name with an invisible character at %s says why', async (_label, method, url, body) => {
    const r = await call(t.app, method, url, { token, body, ip: clientIp() });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Names cannot hold invisible or control characters.');
  });

  it('warns once when requests come through a proxy it was not told to trust', async () => {
    const warn = vi.spyOn(t.app.log, 'warn');
    try {
      for (let i = 0; i < 3; i++) {
        await t.app.inject({ method: 'GET', url: '/api/v1/health', headers: { 'x-forwarded-for': '203.0.113.5' } });
      }
      const said = warn.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('TRUST_PROXY'));
      expect(said.length).toBe(1);
    } finally {
      warn.mockRestore();
    }
  });

  it('answers the health check after a round trip to the database', async () => {
    const r = await call(t.app, 'GET', '/health');
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
  });
});

describe('a transaction SQLite already rolled back', () => {
  it('fails with the error that ended it, not with the second rollback', async () => {
    const t = await makeApp('sqlite');
    try {
      const { sql } = await import('kysely');
      const run = t.app.ctx.db.transaction().execute(async (trx) => {
        await sql`rollback`.execute(trx);
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      });
      await expect(run).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      expect((await call(t.app, 'GET', '/health')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('files at rest', () => {
  it('keeps the data folder to its owner and the database and key files unreadable to others', async () => {
    const t = await makeApp('sqlite');
    try {
      await register(t.app);
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect(mode(t.dataDir)).toBe(0o700);
      for (const f of ['divvora.sqlite', 'divvora.sqlite-wal', 'secret.key']) expect(mode(join(t.dataDir, f))).toBe(0o600);
      expect(mode(join(t.dataDir, 'outbox'))).toBe(0o700);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(KINDS.includes('pg'))('a lost PostgreSQL connection', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('pg');
  });
  afterAll(() => t.close());

  it('fails the request with 503 and keeps the process, then answers again', async () => {
    const { token } = await register(t.app);
    const db = t.app.ctx.db;
    // A busy backend terminated while its client is checked out: the error must not end the process.
    const slow = db.transaction().execute(async (trx) => {
      const { sql } = await import('kysely');
      const pid = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      const killer = sql`select pg_terminate_backend(${pid.rows[0]?.pid})`.execute(db);
      await sql`select pg_sleep(5)`.execute(trx);
      await killer;
    });
    await expect(slow).rejects.toThrow();
    expect((await call(t.app, 'GET', '/health')).status).toBe(200);
    expect((await call(t.app, 'GET', '/me', { token })).status).toBe(200);
  });
});

