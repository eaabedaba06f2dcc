// Pure rules of the service: address and name filters, the hashing queue, which versions stay,
// how database failures read, and the settings it refuses to start with.
import { describe, expect, it } from 'vitest';
import { configFromEnv, configProblems, configWarnings } from '../src/config.ts';
import { MAX_VERSIONS, versionsToDrop } from '../src/db/cloud.ts';
import { storeFailure } from '../src/errors.ts';
import { makeHashQueue } from '../src/hashing.ts';
import { cleanText, normalizeEmail } from '../src/text.ts';

describe('addresses', () => {
  // Surrounding spaces go and the domain is lower-cased, while the local part keeps its capitals.
  // A letter followed by a combining accent becomes the single composed character, so both
  // spellings give the same address. A domain with non-ASCII letters turns into its xn-- form.
  it.each([
    ['ada@example.test', 'ada@example.test'],
    ['  Ada.Lovelace+sync@Example.TEST ', 'Ada.Lovelace+sync@example.test'],
    ['o\u0301scar@example.test', '\u00f3scar@example.test'],
    ['ana@bücher.example', 'ana@xn--bcher-kva.example'],
    ["o'brien@mail.example.co.uk", "o'brien@mail.example.co.uk"],
  ])('takes %j as %j', (raw, want) => {
    expect(normalizeEmail(raw)).toBe(want);
  });

  it.each([
    ['a display name around the address', 'x<victim@corp.test>'],
    ['a list of two', 'x,victim@corp.test'],
    ['a group', 'list:victim@corp.test'],
    ['a semicolon', 'a;victim@corp.test'],
    ['a quoted local part', '"a b"@corp.test'],
    ['a NUL', 'ada\u0000@example.test'],
    ['a zero-width space', 'ada\u200b@example.test'],
    ['a bidirectional override', 'ada\u202e@example.test'],
    ['a lone surrogate', 'ada\ud800@example.test'],
    ['a space inside', 'ada lovelace@example.test'],
    ['two at signs', 'a@b@example.test'],
    ['no domain dot', 'ada@localhost'],
    ['a leading dot', '.ada@example.test'],
    ['two dots', 'ada..l@example.test'],
    ['a label starting with a hyphen', 'ada@-example.test'],
    ['a numeric top-level domain', 'ada@10.0.0.1'],
    ['a local part over 64', `${'a'.repeat(65)}@example.test`],
    ['nothing', ''],
  ])('refuses %s', (_label, raw) => {
    expect(normalizeEmail(raw)).toBeNull();
  });
});

describe('names and labels', () => {
  // The family emoji is joined by zero-width joiners (U+200D), which must survive even though the
  // zero-width space (U+200B) is refused below. A blanket ban on invisible characters would break
  // it.
  it.each([
    ['  Ada  ', 'Ada'],
    ['Zoë', 'Zoë'],
    ['e\u0301', '\u00e9'],
    ['👩‍👩‍👧 Family', '👩‍👩‍👧 Family'],
    ['Pixel 7 · Divvora', 'Pixel 7 · Divvora'],
  ])('takes %j', (raw, want) => {
    expect(cleanText(raw)).toBe(want);
  });

  // These texts are refused whole, not repaired: "A\nB" gives null and never "AB".
  it.each([
    ['a NUL', 'A\u0000'],
    ['a line break', 'A\nB'],
    ['a zero-width space', 'A\u200bB'],
    ['a right-to-left override', 'A\u202eB'],
    ['a left-to-right isolate', 'A\u2066B'],
    ['a lone surrogate', 'A\udc00'],
    ['a line separator', 'A\u2028B'],
  ])('refuses %s', (_label, raw) => {
    expect(cleanText(raw)).toBeNull();
  });
});

describe('hashing queue', () => {
  // A promise that the test settles by hand, to hold a job in its slot for as long as needed. The
  // Promise constructor runs its callback at once, so open is already set when it is returned.
  const gate = () => {
    let open!: () => void;
    const p = new Promise<void>((res) => {
      open = res;
    });
    return { p, open };
  };

  // Each job from an address of its own, unless the case is about sources.
  let n = 0;
  const ip = () => {
    n += 1;
    return `198.18.${n}.1`;
  };

  it('runs a bounded number at once and lets sign-ins pass waiting sign-ups', async () => {
    const q = makeHashQueue(1, 10);
    const order: string[] = [];
    const first = gate();
    const running = q.run('new', ip(), async () => {
      await first.p;
      order.push('first');
    });
    const later = [
      q.run('new', ip(), async () => {
        order.push('new');
      }),
      q.run('signin', ip(), async () => {
        order.push('signin');
      }),
      q.run('known', ip(), async () => {
        order.push('known');
      }),
    ];
    expect(q.load()).toEqual({ running: 1, waiting: 3 });
    first.open();
    await Promise.all([running, ...later]);
    expect(order).toEqual(['first', 'known', 'signin', 'new']);
    expect(q.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses new passwords once their line is full, while sign-ins still queue', async () => {
    const q = makeHashQueue(1, 1);
    const hold = gate();
    const jobs = Array.from({ length: 5 }, () => q.run('new', ip(), () => hold.p));
    await expect(q.run('new', ip(), async () => 1)).rejects.toMatchObject({ statusCode: 503, code: 'busy' });
    const signin = q.run('signin', ip(), async () => 'in');
    hold.open();
    await Promise.all(jobs);
    await expect(signin).resolves.toBe('in');
  });

  it('passes a failure of the work on and frees its slot', async () => {
    const q = makeHashQueue(1, 1);
    await expect(q.run('signin', ip(), async () => Promise.reject(new Error('bad hash')))).rejects.toThrow('bad hash');
    await expect(q.run('signin', ip(), async () => 2)).resolves.toBe(2);
  });

  it('keeps one slot for known addresses while strangers fill the rest', async () => {
    const q = makeHashQueue(3, 100);
    const hold = gate();
    const strangers = Array.from({ length: 10 }, () => q.run('signin', ip(), () => hold.p));
    expect(q.load()).toEqual({ running: 2, waiting: 8 });
    // The owner's hash starts at once, in the slot strangers may not take.
    await expect(q.run('known', ip(), async () => 'owner')).resolves.toBe('owner');
    hold.open();
    await Promise.all(strangers);
  });

  it('refuses strangers cheaply past the threshold, with 429, while known addresses still queue', async () => {
    const q = makeHashQueue(2, 3);
    const hold = gate();
    const jobs = Array.from({ length: 4 }, () => q.run('signin', ip(), () => hold.p));
    let ran = false;
    await expect(
      q.run('signin', ip(), async () => {
        ran = true;
      }),
    ).rejects.toMatchObject({ statusCode: 429, code: 'busy_signin' });
    expect(ran).toBe(false);
    const owner = q.run('known', ip(), async () => 'owner');
    hold.open();
    await Promise.all(jobs);
    await expect(owner).resolves.toBe('owner');
  });

  it.each([
    ['one IPv4 /24', ['203.0.113.7', '203.0.113.200', '203.0.113.9'], '203.0.114.9'],
    ['one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:2::3'], '2001:db8:1:3::1'],
    ['IPv4 written as IPv6', ['::ffff:198.51.100.1', '198.51.100.2', '::ffff:198.51.100.3'], '198.51.101.1'],
  ])('lets %s have two hashes in flight, not three', async (_name, same, other) => {
    const q = makeHashQueue(4, 100);
    const hold = gate();
    const [a, b, c] = same as [string, string, string];
    const jobs = [q.run('signin', a, () => hold.p), q.run('known', b, () => hold.p)];
    await expect(q.run('signin', c, async () => 1)).rejects.toMatchObject({ statusCode: 429, code: 'too_many' });
    const elsewhere = q.run('signin', other, async () => 'other');
    hold.open();
    await Promise.all(jobs);
    await expect(elsewhere).resolves.toBe('other');
    await expect(q.run('signin', c, async () => 'later')).resolves.toBe('later');
  });
});

describe('which versions stay', () => {
  // Turns a string into versions, oldest first: "a" is automatic, any other letter is forced, and
  // revisions count from 1. "aao" gives revisions 1 and 2 automatic and 3 forced.
  const list = (reasons: string) => [...reasons].map((r, i) => ({ rev: i + 1, reason: r === 'a' ? 'auto' : 'before-overwrite' }));

  // Ten versions stay, and among them the newest three automatic ones are held back from a run of
  // forced ones. In the fourth case revisions 1 to 4 are automatic and 5 to 14 forced, so four
  // must go: 1 leaves three automatic, and 5, 6 and 7 leave seven forced.
  it.each([
    ['ten versions: nothing goes', 'aaaaaaaaaa', []],
    ['eleven automatic: the oldest goes', 'aaaaaaaaaaa', [1]],
    ['three automatic then eight forced: the oldest forced goes, the automatic stay', 'aaaoooooooo', [4]],
    ['four automatic then ten forced: the oldest automatic and the oldest forced go', 'aaaaoooooooooo', [5, 6, 7, 1]],
    ['only forced: the oldest go', 'oooooooooooo', [2, 1]],
  ])('%s', (_label, reasons, drop) => {
    const out = versionsToDrop(list(reasons));
    // The order of the result is not part of the rule, so both sides are sorted. The comparator is
    // needed because the default sort compares as text and puts 10 before 2.
    expect(out.sort((a, b) => a - b)).toEqual([...drop].sort((a, b) => a - b));
    expect(reasons.length - out.length).toBe(Math.min(reasons.length, MAX_VERSIONS));
  });
});

describe('database failures', () => {
  // The code is attached only when given, so the cases without one must be recognised by their
  // message.
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  // A store that may come back reads as unavailable; one that cannot take writes reads as
  // read_only. PostgreSQL codes 53300 and 53100 share the class 53 but land on different sides, so
  // the class alone cannot decide. A duplicate key or a programming error gives null, since
  // neither says the store is down.
  it.each([
    [err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 'unavailable'],
    [err('terminating connection due to administrator command', '57P01'), 'unavailable'],
    [err('the database system is starting up', '57P03'), 'unavailable'],
    [err('Connection terminated unexpectedly'), 'unavailable'],
    [err('timeout exceeded when trying to connect'), 'unavailable'],
    [err('sorry, too many clients already', '53300'), 'unavailable'],
    [err('database is locked', 'SQLITE_BUSY'), 'unavailable'],
    [err('attempt to write a readonly database', 'SQLITE_READONLY'), 'read_only'],
    [err('database or disk is full', 'SQLITE_FULL'), 'read_only'],
    [err('disk I/O error', 'SQLITE_IOERR_WRITE'), 'read_only'],
    [err('could not extend file: No space left on device', '53100'), 'read_only'],
    [err('duplicate key value violates unique constraint', '23505'), null],
    [err('x is not a function'), null],
  ])('%s reads as %s', (e, want) => {
    expect(storeFailure(e)).toBe(want);
  });
});

describe('settings', () => {
  // Empty and "false" turn trust off, and a whole number stays a number, so "1" is 1 and not true.
  // Other text becomes a list split at commas, even when it has a single entry.
  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%j is %j', (v, want) => {
    expect(configFromEnv({ TRUST_PROXY: v }).trustProxy).toEqual(want);
  });

  it.each([
    ['nothing special', {}, []],
    ['PostgreSQL with a key', { DATABASE_URL: 'postgres://db/x', SECRET_KEY: 'k' }, []],
    ['PostgreSQL without a key', { DATABASE_URL: 'postgres://db/x' }, ['SECRET_KEY must be set']],
    ['trust in every proxy', { TRUST_PROXY: 'true' }, ['TRUST_PROXY=true']],
    ['a lifetime shorter than the idle time', { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '10' }, ['SESSION_MAX_DAYS']],
  ])('%s', (_label, env, starts) => {
    // Each expected entry is only the start of a message, so the rest of the wording can change
    // freely. Their number and order must match, and no message may contain a line break.
    const lines = configProblems(configFromEnv(env));
    expect(lines.length).toBe(starts.length);
    starts.forEach((s, i) => {
      expect(lines[i]?.startsWith(s)).toBe(true);
      expect(lines[i]).not.toContain('\n');
    });
  });

  it.each([
    ['no proxy, any host', { HOST: '0.0.0.0' }, 0],
    ['a proxy, on loopback', { TRUST_PROXY: '1', HOST: '127.0.0.1' }, 0],
    ['a proxy, on localhost', { TRUST_PROXY: '1', HOST: 'localhost' }, 0],
    ['a proxy, on IPv6 loopback', { TRUST_PROXY: 'loopback', HOST: '::1', PUBLIC_URL: 'https://a.example' }, 0],
    ['a proxy, on every interface', { TRUST_PROXY: '1', HOST: '0.0.0.0' }, 1],
    ['a proxy, on every IPv6 interface', { TRUST_PROXY: '10.0.0.5', HOST: '::', PUBLIC_URL: 'https://a.example' }, 1],
    ['a proxy, on a public address', { TRUST_PROXY: '2', HOST: '203.0.113.7' }, 1],
  ])('warns at start about a trusted proxy when listening beyond loopback: %s', (_label, env, n) => {
    const lines = configWarnings(configFromEnv(env));
    expect(lines).toHaveLength(n);
    for (const l of lines) expect(l).toMatch(/^TRUST_PROXY is set and the service listens on .+, beyond this machine/);
  });

  it('reads the session, quota and hashing settings', () => {
    const c = configFromEnv({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '90', QUOTA_MB: '5', QUOTA_APPS: '3', HASH_THREADS: '2' });
    // Days become milliseconds at 86400000 each, and 5 megabytes become 5 * 1024 * 1024 = 5242880
    // bytes.
    expect(c).toMatchObject({
      sessionIdleMs: 30 * 86400000,
      sessionMaxMs: 90 * 86400000,
      quotaBytes: 5 * 1024 * 1024,
      quotaApps: 3,
      hashConcurrency: 2,
    });
    expect(configFromEnv({})).toMatchObject({ sessionIdleMs: 180 * 86400000, sessionMaxMs: 400 * 86400000, quotaApps: 10 });
  });
});
