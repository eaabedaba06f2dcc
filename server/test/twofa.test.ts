/*
 * Drives two-step verification over the HTTP routes of a real app instance, once per entry of
 * KINDS. Each test enrols an account of its own, while the tests of one kind share an app and its
 * clock. Codes are computed from that clock, so which 30-second steps are already spent depends on
 * how far the clock has moved since enrolment. The tests cover storage at rest, replay, drift,
 * backup codes, rate limiting, switching off and account deletion.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, confirmAddress, KINDS, makeApp, PASSWORD, register, type TestApp } from './helpers.ts';

/**
 * Plays the authenticator app: derives the code from the base32 secret for the 30-second step
 * holding `at`, in milliseconds. Digits, period and algorithm must match what the server checks,
 * or every code here is refused.
 */
function codeAt(secret: string, at: number): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: at,
  });
}

describe.each(KINDS)('two-step verification on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(kind);
  });
  afterAll(() => t.close());

  // Leaves the `code` key out altogether when none is given, so a login can be tried as a client
  // that does not yet know a second factor is needed.
  const loginBody = (email: string, code?: string) => ({
    email,
    password: PASSWORD,
    app: 'divvora',
    device: 'Pixel 7 · Divvora',
    client: 2,
    ...(code === undefined ? {} : { code }),
  });

  /** Registers and turns two-step on; returns token, address, secret and backup codes. */
  async function enrolled() {
    const a = await register(t.app);
    await confirmAddress(t, a.email);
    const setup = await call(t.app, 'POST', '/me/2fa/setup', { token: a.token, body: {} });
    expect(setup.status).toBe(200);
    const secret = setup.body.secret as string;
    // The URI must carry the same secret as the body, so that scanning and typing it in enrol the
    // same generator.
    expect(setup.body.uri).toContain(`secret=${secret}`);
    expect(setup.body.qr).toMatch(/^data:image\/png;base64,/);
    // Turning on needs both the password and a code from the new secret, and this spends the
    // current step, called N in the notes below.
    const on = await call(t.app, 'POST', '/me/2fa/enable', { token: a.token, body: { code: codeAt(secret, t.now()), password: PASSWORD } });
    expect(on.status).toBe(200);
    expect(on.body.user).toMatchObject({ twofa: true });
    const codes = on.body.backup_codes as string[];
    // Two steps on, so the step used to turn it on is in the past and its neighbour is fresh.
    t.advance(60 * 1000);
    return { ...a, secret, codes };
  }

  it('keeps the secret sealed at rest and answers only hashes of backup codes', async () => {
    const a = await enrolled();
    const row = await t.app.ctx.db.selectFrom('users').selectAll().where('email_key', '=', a.email.toLowerCase()).executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(a.secret);
    expect(row.totp_secret?.startsWith('v1.')).toBe(true);
    const stored = await t.app.ctx.db.selectFrom('backup_codes').select('code_hash').where('user_id', '=', row.id).execute();
    expect(stored.length).toBe(10);
    expect(new Set(a.codes).size).toBe(10);
    // The plain codes are shown once in the answer to enable; none of them may appear as a stored
    // value.
    for (const c of a.codes) expect(stored.map((s) => s.code_hash)).not.toContain(c);
  });

  it('refuses to turn on with a wrong first code', async () => {
    const a = await register(t.app);
    await confirmAddress(t, a.email);
    const setup = await call(t.app, 'POST', '/me/2fa/setup', { token: a.token, body: {} });
    // Adding one always gives a different code, and the modulo and padding keep it six digits:
    // 999999 becomes 000000, and 000041 becomes 000042.
    const wrong = String((Number(codeAt(setup.body.secret as string, t.now())) + 1) % 1000000).padStart(6, '0');
    const r = await call(t.app, 'POST', '/me/2fa/enable', { token: a.token, body: { code: wrong, password: PASSWORD } });
    expect(r.status).toBe(403);
    expect((await call(t.app, 'GET', '/me', { token: a.token })).body.user).toMatchObject({ twofa: false });
  });

  it('asks for the second factor, then takes a TOTP code once, with one step of drift', async () => {
    const a = await enrolled();
    const first = await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email) });
    expect(first.status).toBe(401);
    expect(first.body).toMatchObject({ twofa_required: true });
    expect(first.body.token).toBeUndefined();

    const wrongPassword = await call(t.app, 'POST', '/auth/login', { body: { ...loginBody(a.email), password: 'not the one' } });
    // With a wrong password the answer must not reveal that the account has two-step on.
    expect(wrongPassword.body.twofa_required).toBeUndefined();

    // Enrolment spent step N and the clock now stands at N+2, so this is the code of N+1: one step
    // late, but not used yet.
    const previousStep = codeAt(a.secret, t.now() - 30 * 1000);
    const ok = await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, previousStep) });
    expect(ok.status).toBe(200);
    expect(ok.body.token).toBeTruthy();
    // The same code again is a replay.
    expect((await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, previousStep) })).status).toBe(401);
    // Ninety seconds back is step N-1, outside the one step of drift and older than the codes
    // already taken.
    const tooOld = codeAt(a.secret, t.now() - 90 * 1000);
    expect((await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, tooOld) })).status).toBe(401);
  });

  it('takes each backup code once', async () => {
    const a = await enrolled();
    const code = a.codes[3] as string;
    // Signing in with the upper-case spelling must also spend the lower-case one tried next.
    expect((await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, code.toUpperCase()) })).status).toBe(200);
    const again = await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, code) });
    expect(again.status).toBe(401);
    expect(again.body.error).toMatch(/code/i);
    // Spending one backup code leaves the others usable.
    expect((await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, a.codes[4]) })).status).toBe(200);
  });

  it('limits wrong codes like passwords', async () => {
    const a = await enrolled();
    // The password is right in all five tries, so it is the wrong codes alone that use up the
    // allowance.
    for (let i = 0; i < 5; i++) {
      expect((await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, 'aaaaa-aaaaa') })).status).toBe(401);
    }
    // This code is valid and its step unspent, so the 429 can only come from the limit, which
    // applies before a correct code can help.
    const right = codeAt(a.secret, t.now());
    expect((await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email, right) })).status).toBe(429);
  });

  it('turns off only with the password and a code, and sign-in then needs no code', async () => {
    const a = await enrolled();
    const noPassword = await call(t.app, 'POST', '/me/2fa/disable', {
      token: a.token,
      body: { password: 'wrong password', code: codeAt(a.secret, t.now()) },
    });
    expect(noPassword.status).toBe(403);
    const noCode = await call(t.app, 'POST', '/me/2fa/disable', { token: a.token, body: { password: PASSWORD, code: '000000' } });
    expect(noCode.status).toBe(403);
    expect((await call(t.app, 'GET', '/me', { token: a.token })).body.user).toMatchObject({ twofa: true });

    // A backup code stands in for the TOTP code here, so the result does not depend on whether the
    // refused attempt above spent the current step.
    const off = await call(t.app, 'POST', '/me/2fa/disable', { token: a.token, body: { password: PASSWORD, code: a.codes[0] } });
    expect(off.status).toBe(200);
    expect(off.body.user).toMatchObject({ twofa: false });
    expect((await call(t.app, 'POST', '/auth/login', { body: loginBody(a.email) })).status).toBe(200);
  });

  it('deleting the account asks for the code when two-step is on', async () => {
    const a = await enrolled();
    const without = await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'now', client: 2 } });
    expect(without.status).toBe(403);
    const r = await call(t.app, 'DELETE', '/me', { token: a.token, body: { password: PASSWORD, mode: 'now', code: a.codes[1], client: 2 } });
    expect(r.status).toBe(200);
    // The token that authorised the deletion stops working with the account.
    expect((await call(t.app, 'GET', '/me', { token: a.token })).status).toBe(401);
  });
});
