// The service against a crowd: many client addresses, each a loopback address of its own /24 bound
// to a real connection (no header is trusted), guessing one password or flooding sign-in.
import * as OTPAuth from 'otpauth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ERRORS } from '../src/errors.ts';
import { callFrom, confirmAddress, email, KINDS, listen, loopback, makeApp, outbox, PASSWORD, register, type TestApp } from './helpers.ts';

const STRANGERS = ERRORS.too_many_strangers[1];

/**
 * Undoes the quoted-printable coding of mail, where "=3D" stands for "=" and a "=" at a line's end
 * is a soft break. The breaks have to go first: decoding first would turn "=3D" at the end of a
 * line into a bare "=" before the newline, which would then be dropped as a break.
 */
const decodeQP = (text: string) =>
  text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

/**
 * Searches from the last mail the outbox gives back to the first, so an account that asked more
 * than once gets its latest link. It throws when nothing matches, so a test stops here with a
 * clear reason instead of posting an undefined token.
 */
function resetToken(dataDir: string, to: string): string {
  for (const m of outbox(dataDir).map(decodeQP).reverse()) {
    // Both the recipient and the link must be in the same mail. Other mails to the address carry
    // no reset link, so the pattern gives null for them and the search goes on.
    const hit = m.includes(`To: ${to}`) ? /\/reset#token=([A-Za-z0-9_-]{43})/.exec(m) : null;
    if (hit?.[1]) return hit[1];
  }
  throw new Error(`no reset link to ${to}`);
}

// Both cases share one app, so they use separate source numbers: 0 to 101 in the first, 200 to 239
// and 300 in the second. Reusing a source would carry its earlier guesses into the next case.
describe.each(KINDS)('guessing one password from many addresses on %s', (kind) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // A line long enough that no guess here is refused for load: this is about the cap alone.
    t = await makeApp(kind, { hashQueue: 1000 });
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  const signIn = (from: string, addr: string, password: string) =>
    callFrom(base, from, 'POST', '/auth/login', { body: { email: addr, password, app: 'divvora', device: 'Web', client: 2 } });

  /** 40 addresses, 10 wrong passwords each (within the per-address limit), all addresses at once. */
  async function guess(addr: string, first: number): Promise<number[]> {
    // The 40 sources run side by side, but each waits for its answer before its next guess. So up
    // to 40 requests race on the count of one account, and 400 statuses come back in all.
    const per = await Promise.all(
      Array.from({ length: 40 }, async (_x, a) => {
        const seen: number[] = [];
        for (let i = 0; i < 10; i++) seen.push((await signIn(loopback(first + a), addr, `guess ${a} ${i} pw`)).status);
        return seen;
      }),
    );
    return per.flat();
  }

  it('refuses guesses from new places past 100, lets the devices it used in, and a reset lifts the cap', async () => {
    const { email: addr } = await register(t.app);
    const home = loopback(0);
    // This sign-in must come before the guessing: it makes `home` a place the account has been
    // used from, which the owner's sign-in further down depends on.
    expect((await signIn(home, addr, PASSWORD)).status).toBe(200);

    const seen = await guess(addr, 1);
    // 40 times 10 is 400 guesses, split exactly into 100 checked and 300 refused. An exact 100
    // with 40 requests in flight means that racing guesses cannot slip past the count.
    expect(seen.filter((s) => s === 401)).toHaveLength(100);
    expect(seen.filter((s) => s === 429)).toHaveLength(300);

    // Even the right password from a new place is refused now, with what to do instead.
    const stranger = await signIn(loopback(100), addr, PASSWORD);
    expect(stranger.status).toBe(429);
    // A 429 alone could come from another limit; the text shows that it was the cap on strangers.
    expect(stranger.body.error).toBe(STRANGERS);
    const owner = await signIn(home, addr, PASSWORD);
    expect(owner.status).toBe(200);
    expect(owner.body.token).toBeTruthy();

    await callFrom(base, home, 'POST', '/auth/forgot', { body: { email: addr } });
    // The mail is sent by work that may outlast the answer to the request, so wait for that work
    // before reading the outbox.
    await t.app.settled();
    const token = resetToken(t.dataDir, addr);
    expect((await callFrom(base, home, 'POST', '/auth/reset', { body: { token, password: 'a fresh long password' } })).status).toBe(200);
    // Source 101 is as new as source 100, which was refused with the right password above. Only
    // the reset lies between the two.
    expect((await signIn(loopback(101), addr, 'a fresh long password')).status).toBe(200);
  });

  it('answers guesses for an address without an account the same way', async () => {
    const seen = await guess(email('nobody'), 200);
    // The same split as for a real account, so the statuses do not tell whether an address is
    // registered.
    expect(seen.filter((s) => s === 401)).toHaveLength(100);
    expect(seen.filter((s) => s === 429)).toHaveLength(300);
    expect((await signIn(loopback(300), email('nobody'), 'one more guess')).status).toBe(401);
  });
});

describe.each(KINDS)('new passwords on %s', (kind) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await makeApp(kind);
    base = await listen(t.app);
  });
  afterAll(() => t.close());
  // Every request takes a fresh source, so no limit per address can answer in place of the
  // password rules. The first call gives source 401, and eight cases of five calls each end at
  // 440.
  let n = 400;
  const from = () => {
    n += 1;
    return loopback(n);
  };

  it.each([
    ['"password"', 'password', 'bad_password'],
    ['"12345678"', '12345678', 'bad_password'],
    ['eight spaces', '        ', 'bad_password'],
    ['nine characters', 'sunshine1', 'bad_password'],
    ['one character repeated', 'zzzzzzzzzzzz', 'repeated_password'],
    ['a common one', 'qwertyuiop', 'common_password'],
    ['a common one in capitals', 'PASSWORD123', 'common_password'],
    ['a common one in fullwidth letters', 'ｑｗｅｒｔｙｕｉｏｐ', 'common_password'],
  ] as const)('refuses %s at sign-up, on change and at reset', async (_label, password, code) => {
    const text = ERRORS[code][1];
    const up = await callFrom(base, from(), 'POST', '/auth/register', { body: { name: 'A', email: email(), password, client: 2 } });
    // Status and text are compared together, since all the refusals here are 400 and only the text
    // tells which rule applied.
    expect([up.status, up.body.error]).toEqual([400, text]);

    const { token, email: addr } = await register(t.app);
    // The current password sent is the right one, so the 400 can only concern the new password.
    const change = await callFrom(base, from(), 'POST', '/me/password', { token, body: { current: PASSWORD, password } });
    expect([change.status, change.body.error]).toEqual([400, text]);

    await callFrom(base, from(), 'POST', '/auth/forgot', { body: { email: addr } });
    await t.app.settled();
    // The token is read from the outbox again for the last request. No second mail was asked for,
    // so both reads give the same link.
    const reset = await callFrom(base, from(), 'POST', '/auth/reset', { body: { token: resetToken(t.dataDir, addr), password } });
    expect([reset.status, reset.body.error]).toEqual([400, text]);
    // The link was not spent on a password it refused.
    expect((await callFrom(base, from(), 'POST', '/auth/reset', { body: { token: resetToken(t.dataDir, addr), password: 'a fresh long password' } })).status).toBe(200);
  });
});

describe.each(KINDS)('a flood of sign-ins on %s', (kind) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    // Hashes that take real time, three at once, as on a small server.
    t = await makeApp(kind, { scrypt: { N: 2 ** 15, r: 8, p: 1 }, hashConcurrency: 3 });
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  it('lets the owner in from a known address while 150 addresses send 300 sign-ins at once', async () => {
    const { email: addr } = await register(t.app);
    const home = loopback(500);
    const body = (password: string, who = addr) => ({ body: { email: who, password, app: 'divvora', device: 'Web', client: 2 } });
    // Makes `home` known to the account before the flood begins; without it the owner would arrive
    // as one more stranger.
    expect((await callFrom(base, home, 'POST', '/auth/login', body(PASSWORD))).status).toBe(200);

    let answered = 0;
    // `i >> 1` gives each source two requests: 0 and 1 come from 600, 298 and 299 from 749. Every
    // third request, 100 in all, aims at the owner's account and the other 200 at addresses other
    // than the owner's.
    const flood = Array.from({ length: 300 }, (_x, i) =>
      callFrom(base, loopback(600 + (i >> 1)), 'POST', '/auth/login', body(`flood ${i} pw`, i % 3 ? email('x') : addr)).then((r) => {
        answered += 1;
        return r.status;
      }),
    );
    // The owner arrives once every stranger's request has reached the service, while their hashes wait in line.
    const load = () => t.app.ctx.hashes.load();
    // A request that has arrived is answered, being hashed or waiting, so a sum of 300 means none
    // is still on its way. The loop gives up after 5000 rounds and leaves it to the next check to
    // fail.
    for (let i = 0; i < 5000 && answered + load().running + load().waiting < 300; i++) await new Promise((res) => setTimeout(res, 1));
    // With three hashes at once, six waiting is two full rounds, so there is a real line for the
    // owner to pass.
    expect(load().waiting).toBeGreaterThanOrEqual(6);
    const owner = await callFrom(base, home, 'POST', '/auth/login', body(PASSWORD));
    // The owner did not wait behind the strangers in line: some of theirs still wait now.
    const stillWaiting = load().waiting;
    expect(owner.status).toBe(200);
    // The queue was read before this wait, because once the whole flood is answered no stranger is
    // left in it.
    const statuses = await Promise.all(flood);
    expect(stillWaiting).toBeGreaterThan(0);
    // Nobody was told the service is busy; strangers past the threshold were refused cheaply.
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(100);
  });
});

describe.each(KINDS)('sign-ups from many addresses on %s', (kind) => {
  let t: TestApp;
  let base: string;
  // The site-wide count is the subject here: each case starts from none.
  beforeEach(async () => {
    t = await makeApp(kind);
    base = await listen(t.app);
  });
  afterEach(() => t.close());

  const signUp = (from: string, addr: string) =>
    callFrom(base, from, 'POST', '/auth/register', { body: { name: 'N', email: addr, password: PASSWORD, client: 2 } });

  /** `sources` addresses, ten sign-ups each, all at once; gives the statuses. */
  async function wave(first: number, sources: number, addr: () => string): Promise<number[]> {
    // Sources run at once and each one's ten go in turn. `addr` is called for every sign-up, so
    // the caller decides whether the wave repeats one address or uses a new one each time.
    const per = await Promise.all(
      Array.from({ length: sources }, async (_x, s) => {
        const seen: number[] = [];
        for (let i = 0; i < 10; i++) seen.push((await signUp(loopback(first + s), addr())).status);
        return seen;
      }),
    );
    return per.flat();
  }

  it('31 addresses trying taken addresses do not shut sign-up for everyone', async () => {
    const { email: taken } = await register(t.app);
    // 31 times 10 is 310 attempts, more than the 300 accounts the site-wide cap allows. They all
    // fail with 409 and make no account, so they must not use up that cap.
    const seen = await wave(1000, 31, () => taken);
    expect(seen.filter((s) => s !== 409)).toEqual([]);
    expect((await signUp(loopback(1100), email())).status).toBe(200);
  });

  it('past the site-wide cap of accounts made, a source that made none may still make one', async () => {
    const early = loopback(1200);
    expect((await signUp(early, email())).status).toBe(200);
    const made = await wave(1201, 29, () => email());
    // 1 from `early`, 290 from the wave and 9 here make 300. Source 1250 stops at nine because the
    // wave shows that one source may make ten; its next refusal is therefore due to the site-wide
    // cap, not to its own limit.
    for (let i = 0; i < 9; i++) made.push((await signUp(loopback(1250), email())).status);
    expect(made.filter((s) => s !== 200)).toEqual([]);
    // 300 made: the cap holds back sources that made one lately, not the others.
    expect((await signUp(early, email())).status).toBe(429);
    expect((await signUp(loopback(1250), email())).status).toBe(429);
    expect((await signUp(loopback(1300), email())).status).toBe(200);
  });
});

describe.each(KINDS)('wrong second-factor codes from many addresses on %s', (kind) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await makeApp(kind, { hashQueue: 1000 });
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  // Makes the code an authenticator would show at time `at`. Callers pass the app's own clock,
  // which these tests move by hand, not the real time.
  const codeAt = (secret: string, at: number) =>
    new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });
  const signIn = (from: string, addr: string, code: string) =>
    callFrom(base, from, 'POST', '/auth/login', { body: { email: addr, password: PASSWORD, code, app: 'divvora', device: 'Web', client: 2 } });

  /** An account with two-step verification, signed in once from `home`; gives its address and secret. */
  async function enrolled(home: string): Promise<{ addr: string; secret: string; wrong: () => string }> {
    const { token, email: addr } = await register(t.app);
    await confirmAddress(t, addr);
    const setup = await callFrom(base, home, 'POST', '/me/2fa/setup', { token, body: {} });
    const secret = setup.body.secret as string;
    const on = await callFrom(base, home, 'POST', '/me/2fa/enable', { token, body: { code: codeAt(secret, t.now()), password: PASSWORD } });
    expect(on.status).toBe(200);
    // 31 seconds is just over one 30-second period, so the sign-in uses a later code than the one
    // that switched two-step verification on.
    t.advance(31 * 1000);
    expect((await signIn(home, addr, codeAt(secret, t.now()))).status).toBe(200);
    // Adding half the range and wrapping round can never give the current code: 123456 becomes
    // 623456 and 700000 becomes 200000. The padding keeps six digits, as when 500042 becomes
    // 000042.
    const wrong = () => String((Number(codeAt(secret, t.now())) + 500000) % 1000000).padStart(6, '0');
    return { addr, secret, wrong };
  }

  it('five wrong codes from one address hold back only that address', async () => {
    const home = loopback(2000);
    const a = await enrolled(home);
    const seen: number[] = [];
    for (let i = 0; i < 7; i++) seen.push((await signIn(loopback(2001), a.addr, a.wrong())).status);
    expect(seen).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // The clock has stood still since `home` last signed in, so without this step the owner would
    // send the same code a second time.
    t.advance(31 * 1000);
    const owner = await signIn(home, a.addr, codeAt(a.secret, t.now()));
    expect(owner.status).toBe(200);
    // A new place of the owner's with the right code gets in too.
    t.advance(31 * 1000);
    expect((await signIn(loopback(2002), a.addr, codeAt(a.secret, t.now()))).status).toBe(200);
  });

  it('a crowd of addresses meets the account-wide cap, and the owner still gets in from home', async () => {
    const home = loopback(2100);
    const a = await enrolled(home);
    // Each source sends five wrong codes, the number one address may try before it is held back.
    // So the 429s below come from the account-wide cap: of 200 tries, 30 are checked and 170
    // refused.
    const per = await Promise.all(
      Array.from({ length: 40 }, async (_x, i) => {
        const seen: number[] = [];
        for (let k = 0; k < 5; k++) seen.push((await signIn(loopback(2101 + i), a.addr, a.wrong())).status);
        return seen;
      }),
    );
    const seen = per.flat();
    expect(seen.filter((s) => s === 401)).toHaveLength(30);
    expect(seen.filter((s) => s === 429)).toHaveLength(170);
    t.advance(31 * 1000);
    expect((await signIn(home, a.addr, codeAt(a.secret, t.now()))).status).toBe(200);
  });
});

describe.each(KINDS)('reset mails on %s', (kind) => {
  let t: TestApp;
  let base: string;
  // Filled by the mailer below and shared by both cases, so each filters by its own addresses. The
  // times are real clock times, because the ticks are measured on the real clock.
  const sent: { to: string; subject: string; at: number }[] = [];
  const TICK = 400;
  beforeAll(async () => {
    t = await makeApp(kind, {
      mailJitterMs: TICK,
      mailer: {
        send: async (m) => {
          sent.push({ to: m.to, subject: m.subject, at: Date.now() });
        },
      },
    });
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  const forgot = (from: string, addr: string) => callFrom(base, from, 'POST', '/auth/forgot', { body: { email: addr } });
  // Counts by subject as well as recipient, so that other mail to the same account is left out.
  const resets = (to: string) => sent.filter((m) => m.to === to && /reset/i.test(m.subject)).length;

  it("a squatter's requests from one place do not stop the owner's mail", async () => {
    // Whoever registered the owner's address signs in and asks again and again from one place.
    const { email: addr } = await register(t.app);
    const squatter = loopback(4000);
    // All ten requests answer 200 although only three mails go out, so the answer does not show
    // that the limit was met.
    for (let i = 0; i < 10; i++) expect((await forgot(squatter, addr)).status).toBe(200);
    await t.app.settled();
    const before = resets(addr);
    expect(before).toBe(3);
    expect((await forgot(loopback(4001), addr)).status).toBe(200);
    await t.app.settled();
    expect(resets(addr)).toBe(before + 1);
  });

  it('the work of requests made at different moments runs together, on the same tick of the clock', async () => {
    const a = await register(t.app);
    const b = await register(t.app);
    await t.app.settled();
    // Just after a tick, so both requests fall between the same two ticks.
    await new Promise((res) => setTimeout(res, TICK - (Date.now() % TICK) + 20));
    await forgot(loopback(4100), a.email);
    await new Promise((res) => setTimeout(res, 150));
    await forgot(loopback(4101), b.email);
    await t.app.settled();
    const times = sent.filter((m) => (m.to === a.email || m.to === b.email) && /reset/i.test(m.subject)).map((m) => m.at);
    expect(times).toHaveLength(2);
    // The requests were at least 150 ms apart, so mails under 50 ms apart show that the work did
    // not start from each request's own time.
    expect(Math.abs((times[0] ?? 0) - (times[1] ?? 0))).toBeLessThan(50);
    // Being close together is not enough: each mail must also go out just after a multiple of
    // TICK.
    for (const at of times) expect(at % TICK).toBeLessThan(50);
  });
});
