// npm run faults [filter]: the account service under faults and floods, on loopback, every loop bounded.
// Each case prints what it saw; the run fails when a case finds a lost write, a dead process or a lockout.

import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';
import { api, blobOf, newAccount, nextIp, PASSWORD, percentile } from './client.ts';
import { type Cluster, isRoot, run, type Service, sleep, startCluster, startService, tempDir } from './proc.ts';

/**
 * One row of the closing table. A single row with `ok` false is enough to make the whole run exit
 * with code 1.
 */
interface Row {
  fault: string;
  store: string;
  result: string;
  ok: boolean;
}

const rows: Row[] = [];
/**
 * One key for every PostgreSQL service, so a service restarted after a kill and both instances on
 * the shared database run with the same SECRET_KEY.
 */
const SECRET = 'f'.repeat(64);
/**
 * Progress goes to stderr as each case ends, while the row waits for the table on stdout, so
 * stdout can be redirected without the progress lines.
 */
const note = (fault: string, store: string, ok: boolean, result: string) => {
  rows.push({ fault, store, ok, result });
  process.stderr.write(`${ok ? 'ok  ' : 'FAIL'} ${fault} [${store}]: ${result}\n`);
};

/**
 * Without `pg` a 'postgres' store silently gets the plain data-folder settings, so callers must
 * pass the cluster. `extra` is spread last and therefore overrides the keys before it.
 */
function envFor(store: 'sqlite' | 'postgres', dataDir: string, pg?: Cluster, extra: Record<string, string> = {}) {
  return {
    DATA_DIR: dataDir,
    TRUST_PROXY: '1',
    ...(store === 'postgres' && pg ? { DATABASE_URL: pg.url, SECRET_KEY: SECRET } : {}),
    ...extra,
  };
}

// ---- kill -9 under writers ----

async function killCycles(store: 'sqlite' | 'postgres', pg?: Cluster): Promise<void> {
  const dataDir = tempDir('divvora-faults-');
  const WRITERS = 40;
  let svc = await startService(envFor(store, dataDir, pg));
  const accounts = [];
  // Accounts are made in four batches of ten, so no more than ten registrations are in flight at
  // once.
  for (let i = 0; i < WRITERS; i += 10) accounts.push(...(await Promise.all(Array.from({ length: 10 }, () => newAccount(svc.base)))));
  // The last write known to be stored for each account, by revision and text. The check after each
  // restart compares the cloud with this.
  const acked = accounts.map(() => ({ rev: 0, text: '' }));
  // The last text each writer sent, answered or not. It tells a write that landed without its
  // answer apart from a wrong one.
  const tried = accounts.map(() => '');
  let lost = 0;
  let acks = 0;
  let uncertain = 0;
  for (let cycle = 0; cycle < 5; cycle++) {
    let stop = false;
    const writers = accounts.map(async (a, i) => {
      // Three things end a writer: the stop flag, the 10,000 bound, or status 0, which is taken as
      // the service being gone.
      for (let n = 0; !stop && n < 10000; n++) {
        // Account, cycle and counter make every text unique, so equal text after a restart means
        // exactly that write survived.
        const text = `w${i}-c${cycle}-n${n}`;
        // Must be set before the request goes out. Set after the answer, it would miss the very
        // write that the kill cut off.
        tried[i] = text;
        const r = await api(svc.base, 'PUT', '/data/divvora', {
          token: a.token,
          ip: a.ip,
          body: { base_rev: acked[i]?.rev ?? 0, data: blobOf(text), device: 'Faults', force: false },
        });
        if (r.status === 200) {
          acked[i] = { rev: r.body.rev as number, text };
          acks++;
        } else if (r.status === 0) return;
        else if (r.status === 409) {
          // An earlier write landed without its answer: take the cloud's revision.
          const g = await api(svc.base, 'GET', '/data/divvora', { token: a.token, ip: a.ip });
          // The next PUT then builds on the stored revision. If this GET fails too, `acked` stays
          // as it was and the next attempt meets the same check.
          if (g.status === 200) acked[i] = { rev: g.body.rev as number, text: ((g.body.data as { ls: Record<string, string> }).ls['divvora.v2'] ?? '') };
        }
      }
    });
    // The kill comes later in each cycle, after 700, 850, 1000, 1150 and 1300 ms, so it does not
    // hit the same moment every time.
    await sleep(700 + cycle * 150);
    await svc.kill9();
    stop = true;
    // All writers must have returned before the comparison, or `acked` and `tried` could still
    // change underneath it.
    await Promise.all(writers);
    // The restart uses the same data folder and database, so whatever the killed process had
    // stored is what this one reads back.
    svc = await startService(envFor(store, dataDir, pg));
    for (const [i, a] of accounts.entries()) {
      const g = await api(svc.base, 'GET', '/data/divvora', { token: a.token, ip: a.ip });
      // An account without a stored write reads as revision 0 and empty text, which equals the
      // starting value of `acked`.
      const rev = (g.body.rev as number) ?? 0;
      const text = (g.body.data as { ls: Record<string, string> } | undefined)?.ls['divvora.v2'] ?? '';
      // Suppose revision 7 with w3-c1-n6 was acknowledged and w3-c1-n7 was under way. After the
      // restart, 7 with n6 is as expected and 8 with n7 counts as uncertain. Revision 6, or 8 with
      // any other text, counts as lost.
      const want = acked[i] as { rev: number; text: string };
      if (g.status !== 200) lost++;
      else if (rev === want.rev && text === want.text) continue;
      else if (rev === want.rev + 1 && text === tried[i]) {
        // Written, but the answer died with the process: the device retries from the cloud's revision.
        uncertain++;
        // Adopting the landed write keeps the next cycle's base_rev current and stops the same
        // write from being counted again.
        acked[i] = { rev, text };
      } else lost++;
    }
  }
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
  note('5 x kill -9 under 40 writers', store, lost === 0, `${acks} acknowledged writes, ${lost} lost, ${uncertain} written but unanswered at the kill`);
}

// ---- PostgreSQL restart and terminated backends under load ----

async function underLoad(svc: Service, accounts: { token: string; ip: string }[], ms: number) {
  // Answers tallied by status code across all clients; the callers print the tally but do not
  // judge by it.
  const counts: Record<string, number> = {};
  // The revision of each account's last successful PUT. A failed PUT leaves it alone, and because
  // the writes are forced the case is not about conflicts.
  const revs = accounts.map(() => 0);
  const end = Date.now() + ms;
  await Promise.all(
    accounts.map(async (a, i) => {
      for (let n = 0; Date.now() < end && n < 100000; n++) {
        // Even rounds write and odd rounds read, so both paths are under load when the fault hits.
        const put = n % 2 === 0;
        const r = put
          ? await api(svc.base, 'PUT', '/data/divvora', { token: a.token, ip: a.ip, body: { base_rev: revs[i], data: blobOf(`n${n}`), force: true }, timeoutMs: 5000 })
          : await api(svc.base, 'GET', '/data/divvora', { token: a.token, ip: a.ip, timeoutMs: 5000 });
        if (put && r.status === 200) revs[i] = r.body.rev as number;
        counts[r.status] = (counts[r.status] ?? 0) + 1;
        // Failed requests can return at once while the database is down; the pause keeps the
        // clients from spinning through their rounds.
        if (r.status !== 200) await sleep(20);
      }
    }),
  );
  return counts;
}

/** Milliseconds until GET /data answers 200 again, polling every 20 ms for at most 20 s. */
async function timeToAnswer(svc: Service, a: { token: string; ip: string }, from: number): Promise<number> {
  // `from` is the caller's clock start, so the result includes any time that passed before the
  // first poll as well as the duration of the successful request.
  while (Date.now() - from < 20000) {
    const r = await api(svc.base, 'GET', '/data/divvora', { token: a.token, ip: a.ip, timeoutMs: 2000 });
    if (r.status === 200) return Date.now() - from;
    await sleep(20);
  }
  // Infinity fails any upper limit the caller compares it with, so giving up needs no separate
  // check.
  return Number.POSITIVE_INFINITY;
}

/**
 * Runs two faults against one service process: first the database goes away and returns, then its
 * connections are cut repeatedly. The second part therefore also shows that the process is still
 * usable after the first.
 */
async function pgFaults(pg: Cluster): Promise<void> {
  const dataDir = tempDir('divvora-faults-');
  const svc = await startService(envFor('postgres', dataDir, pg));
  const accounts = await Promise.all(Array.from({ length: 20 }, () => newAccount(svc.base)));

  // Deliberately not awaited: the load runs for 6 s in the background while the database stops
  // after 1.5 s and starts again at least a second later.
  const load = underLoad(svc, accounts, 6000);
  await sleep(1500);
  pg.stopFast();
  // Both probes must run between the stop and the start; the case expects 503 from each rather
  // than a hang or a dropped connection.
  const down = await api(svc.base, 'GET', '/health');
  const downPut = await api(svc.base, 'PUT', '/data/divvora', { token: accounts[0]?.token, body: { base_rev: 0, data: blobOf('x'), force: true } });
  await sleep(1000);
  pg.start();
  // The clock starts once pg.start() has returned, so the database's own start-up is not charged
  // to the service. The limit is 1000 ms.
  const back = Date.now();
  const again = await timeToAnswer(svc, accounts[0] as { token: string; ip: string }, back);
  // Waiting for the load to finish completes the tally and keeps its requests out of the next
  // phase.
  const counts = await load;
  const healthAfter = await api(svc.base, 'GET', '/health');
  note(
    'PostgreSQL restart under 20 clients',
    'postgres',
    svc.alive() && down.status === 503 && downPut.status === 503 && again < 1000 && healthAfter.status === 200,
    `while down: /health ${down.status} ${JSON.stringify(down.body.status)}, PUT ${downPut.status}; answers again ${again} ms after the database is back; answers ${JSON.stringify(counts)}; process ${svc.alive() ? 'alive' : 'DEAD'}`,
  );

  // Ten rounds of 400 ms take a little over 4 s, which fits inside the 5 s of load, so the
  // backends being cut have clients working on them.
  const load2 = underLoad(svc, accounts, 5000);
  let killed = 0;
  for (let i = 0; i < 10; i++) {
    await sleep(400);
    // The query spares its own backend and other databases. Its count covers the backends it
    // signalled in this round.
    const out = pg.psql(
      `select count(pg_terminate_backend(pid)) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`,
      new URL(pg.url).pathname.slice(1),
    );
    // Output that is not a number becomes NaN and counts as 0, so one odd round does not spoil the
    // total.
    killed += Number(out.trim()) || 0;
  }
  const counts2 = await load2;
  // Asked after the load has ended: a 200 here shows that the service got working connections
  // again by itself.
  const after = await api(svc.base, 'GET', '/data/divvora', { token: accounts[0]?.token, ip: accounts[0]?.ip });
  note(
    'pg_terminate_backend on busy backends, 10 rounds',
    'postgres',
    svc.alive() && after.status === 200,
    `${killed} backends terminated; answers ${JSON.stringify(counts2)}; afterwards ${after.status}; process ${svc.alive() ? 'alive' : 'DEAD'}`,
  );
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

// ---- floods ----

async function healthDuring(svc: Service, ms: number): Promise<{ p50: number; p99: number; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  const end = Date.now() + ms;
  // Requests go one after another with a 25 ms gap, so a slow answer also means fewer samples.
  while (Date.now() < end) {
    const r = await api(svc.base, 'GET', '/health', { timeoutMs: 5000 });
    // Only successful answers enter the percentiles. Failures are counted apart, so callers have
    // to look at both.
    if (r.status === 200) times.push(r.ms);
    else failed++;
    await sleep(25);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), failed };
}

async function slowBodies(store: 'sqlite' | 'postgres', pg?: Cluster): Promise<void> {
  const dataDir = tempDir('divvora-faults-');
  // The limit is lowered to 5 s so that the 9 s of observation below clearly outlast it.
  const svc = await startService(envFor(store, dataDir, pg, { REQUEST_TIMEOUT_S: '5' }));
  const a = await newAccount(svc.base);
  const port = Number(new URL(svc.base).port);
  const N = 400;
  const sockets: Socket[] = [];
  let closedByServer = 0;
  const opened = Date.now();
  const closedAt: number[] = [];
  for (let i = 0; i < N; i++) {
    const s = connect(port, '127.0.0.1');
    // A socket error without a listener would be thrown and end this process, and resets are to be
    // expected here.
    s.on('error', () => {});
    s.on('close', () => {
      closedByServer++;
      closedAt.push(Date.now() - opened);
    });
    // Reading the data keeps the socket flowing. With an unread answer, Node would not report the
    // end of the connection.
    s.on('data', () => {});
    // The head promises 15,000,000 bytes but only 14 follow, so the service is left waiting for a
    // body that never completes. The token is valid, so the request is not refused for lack of
    // sign-in.
    s.write(
      `PUT /api/v1/data/divvora HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${a.token}\r\nContent-Type: application/json\r\nContent-Length: 15000000\r\nX-Forwarded-For: ${a.ip}\r\n\r\n{"base_rev":0,`,
    );
    sockets.push(s);
  }
  // One byte every two seconds from each: never idle long enough for the idle timeout alone.
  const drip = setInterval(() => {
    // A space is legal JSON whitespace, so the body stays well formed so far. Sockets already
    // destroyed are skipped.
    for (const s of sockets) if (!s.destroyed) s.write(' ');
  }, 2000);
  const health = await healthDuring(svc, 9000);
  clearInterval(drip);
  for (const s of sockets) s.destroy();
  const healthy = (await api(svc.base, 'GET', '/health')).status === 200;
  const alive = svc.alive();
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
  note(
    `${N} slow bodies (1 byte / 2 s), request time limit 5 s`,
    store,
    alive && healthy && closedByServer >= N * 0.95 && health.failed === 0,
    `${closedByServer}/${N} closed by the service within 9 s (median at ${percentile(closedAt, 50)} ms); /health p50 ${health.p50.toFixed(1)} ms, p99 ${health.p99.toFixed(1)} ms, ${health.failed} failed`,
  );
}

/**
 * Measures how far large uploads without a token slow down other clients, using /health before and
 * during the flood. Only the figures under load decide the result; the quiet ones are printed for
 * comparison.
 */
async function unauthenticatedBodies(store: 'sqlite' | 'postgres', pg?: Cluster): Promise<void> {
  const dataDir = tempDir('divvora-faults-');
  const svc = await startService(envFor(store, dataDir, pg));
  const quiet = await healthDuring(svc, 1500);
  const port = Number(new URL(svc.base).port);
  // 16 MiB of spaces, allocated once and shared by all the connections.
  const body = Buffer.alloc(16 * 1024 * 1024, 0x20);
  const head = Buffer.from(
    `PUT /api/v1/data/divvora HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  const statuses: Record<string, number> = {};
  let stop = false;
  // Raw sockets writing one shared buffer: the load costs this process next to nothing.
  const one = () =>
    new Promise<void>((res) => {
      const s = connect(port, '127.0.0.1');
      let got = '';
      s.on('data', (d: Buffer) => {
        // Latin-1 maps each byte to one character, so a chunk boundary cannot garble the status
        // line.
        got += d.toString('latin1');
      });
      s.on('error', () => {});
      // Close follows a normal end, an error and a destroy alike, so the promise settles in every
      // case. A connection that closes without a status line is tallied as '0'.
      s.on('close', () => {
        const status = /^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? '0';
        statuses[status] = (statuses[status] ?? 0) + 1;
        res();
      });
      s.write(head);
      s.write(body, () => s.end());
      // The upper bound for a connection that neither side closes; on a socket already closed the
      // call does nothing.
      setTimeout(() => s.destroy(), 10000);
    });
  // Each of the eight clients opens its next connection only after the previous one has closed, so
  // at most eight are open at a time.
  const flood = Array.from({ length: 8 }, async () => {
    for (let n = 0; !stop && n < 1000; n++) await one();
  });
  const busy = await healthDuring(svc, 5000);
  // The flag is read between connections, so each client still finishes its current one before the
  // service is stopped.
  stop = true;
  await Promise.all(flood);
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
  note(
    '8 clients sending 16 MiB bodies without a token',
    store,
    busy.failed === 0 && busy.p99 < 50,
    `answers ${JSON.stringify(statuses)}; /health p50 ${quiet.p50.toFixed(1)} -> ${busy.p50.toFixed(1)} ms, p99 ${quiet.p99.toFixed(1)} -> ${busy.p99.toFixed(1)} ms`,
  );
}

// ---- two instances on one PostgreSQL ----

/** The token of the confirmation mail to `to` in the service's outbox, waiting for the background mail. */
async function mailedConfirmToken(dataDir: string, to: string): Promise<string> {
  // Up to 100 looks with 100 ms between them, so about 10 s before giving up with an empty string.
  for (let i = 0; i < 100; i++) {
    let names: string[] = [];
    try {
      names = readdirSync(join(dataDir, 'outbox'));
    } catch {
      // The outbox folder may not exist until the first mail is written, so a failed listing
      // counts as empty and is tried again.
      names = [];
    }
    for (const n of names) {
      // Undoes the quoted-printable encoding that could split or alter the link:
      // "#token=3Dabc=\r\ndef" becomes "#token=abcdef". Soft line breaks go first, so an equals
      // sign decoded from =3D at a line end is not mistaken for one.
      const m = readFileSync(join(dataDir, 'outbox', n), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      const hit = m.includes(`To: ${to}`) ? /\/confirm#token=([A-Za-z0-9_-]{43})/.exec(m) : null;
      if (hit?.[1]) return hit[1];
    }
    await sleep(100);
  }
  return '';
}

async function twoInstances(pg: Cluster): Promise<void> {
  // Each instance has its own data folder, so anything one knows about the other's work has to
  // come through the database.
  const dirs = [tempDir('divvora-faults-'), tempDir('divvora-faults-')] as const;
  const [a, b] = await Promise.all(dirs.map((d) => startService(envFor('postgres', d, pg))));
  const A = a as Service;
  const B = b as Service;
  const checks: string[] = [];
  const acct = await newAccount(A.base);
  const loginB = await api(B.base, 'POST', '/auth/login', { body: { email: acct.email, password: PASSWORD, client: 2 }, ip: acct.ip });
  checks.push(`sign-in on B of an account made on A: ${loginB.status}`);

  // Two-step verification needs the confirmed address: the link mailed by A, answered on B.
  const confirm = await api(B.base, 'POST', '/auth/confirm', { body: { token: await mailedConfirmToken(dirs[0], acct.email) }, ip: acct.ip });
  checks.push(`address confirmed on B with A's mail: ${confirm.status}`);
  const setup = await api(A.base, 'POST', '/me/2fa/setup', { token: acct.token, ip: acct.ip, body: {} });
  const secret = setup.body.secret as string;
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
  const on = await api(B.base, 'POST', '/me/2fa/enable', { token: acct.token, ip: acct.ip, body: { code: totp.generate(), password: PASSWORD } });
  checks.push(`two-step set up on A, turned on through B: ${on.status}`);
  // Waits for the next 30 s step so that the sign-in gets a different code from the one spent on
  // enabling. At second 47, 47 % 30 is 17, so the wait is 13 s, plus 200 ms to be past the
  // boundary.
  await sleep(((30 - (Math.floor(Date.now() / 1000) % 30)) % 30) * 1000 + 200);
  // Generated once and sent to both instances: A should accept it and B should answer 401, which
  // needs the use on A to be visible to B.
  const code = totp.generate();
  const withCode = await api(A.base, 'POST', '/auth/login', { body: { email: acct.email, password: PASSWORD, code, client: 2 }, ip: acct.ip });
  const replay = await api(B.base, 'POST', '/auth/login', { body: { email: acct.email, password: PASSWORD, code, client: 2 }, ip: acct.ip });
  checks.push(`code on A ${withCode.status}, same code replayed on B ${replay.status}`);

  const target = await newAccount(A.base);
  const attacker = nextIp();
  const tries: number[] = [];
  // Even tries go to A and odd ones to B, six and five. The expected 429 on the eleventh depends
  // on the count being shared, and the tries run in sequence so that the last is really the
  // eleventh.
  for (let i = 0; i < 11; i++) {
    const svc = i % 2 ? B : A;
    tries.push((await api(svc.base, 'POST', '/auth/login', { body: { email: target.email, password: `wrong ${i}`, client: 2 }, ip: attacker })).status);
  }
  // The right password from the owner's own address must still work, which shows that the limit
  // does not lock the account itself.
  const owner = await api(B.base, 'POST', '/auth/login', { body: { email: target.email, password: PASSWORD, client: 2 }, ip: target.ip });
  checks.push(`11 wrong passwords alternating A/B from one address: last ${tries.at(-1)}; owner from home ${owner.status}`);

  await api(A.base, 'PUT', '/data/divvora', { token: target.token, ip: target.ip, body: { base_rev: 0, data: blobOf('start'), force: false } });
  // The write before this one created revision 1, so all 60 start from a valid base, 30 on each
  // instance. Exactly one may win; any status other than 200 or 409 leaves the two counts short of
  // 60 and fails the case.
  const racers = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      api(i % 2 ? B.base : A.base, 'PUT', '/data/divvora', { token: target.token, ip: target.ip, body: { base_rev: 1, data: blobOf(`racer ${i}`), force: false } }),
    ),
  );
  const won = racers.filter((r) => r.status === 200).length;
  const refused = racers.filter((r) => r.status === 409).length;
  checks.push(`60 writers on base 1 across A and B: ${won} won, ${refused} refused`);
  await Promise.all([A.stop(), B.stop()]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  const ok = loginB.status === 200 && confirm.status === 200 && on.status === 200 && withCode.status === 200 && replay.status === 401 && tries.at(-1) === 429 && owner.status === 200 && won === 1 && refused === 59;
  note('two instances on one PostgreSQL', 'postgres', ok, checks.join('; '));
}

// ---- a read-only or full data folder (tmpfs mounts, root only) ----

async function diskFaults(): Promise<void> {
  if (!isRoot()) {
    // The skipped case is recorded as ok, so a run without root does not fail because of it.
    note('read-only and full data folder', 'sqlite', true, 'skipped: needs root to mount a small tmpfs');
    return;
  }
  const mnt = tempDir('divvora-faults-mnt-');
  run('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', mnt]);
  try {
    let svc = await startService({ DATA_DIR: mnt, TRUST_PROXY: '1' });
    const a = await newAccount(svc.base);
    await api(svc.base, 'PUT', '/data/divvora', { token: a.token, ip: a.ip, body: { base_rev: 0, data: blobOf('before the fault'), force: false } });

    // The disk fills while the service runs: writes fail cleanly and reads go on.
    const filler = join(mnt, 'filler');
    try {
      // 8 MiB cannot fit into the 6 MiB mount, so the write fails only after using up the
      // remaining space.
      writeFileSync(filler, Buffer.alloc(8 * 1024 * 1024));
    } catch {
      // Filled to the last byte.
    }
    let fullPut = 0;
    // The database may still have room in space it already holds, so up to five writes of 200,000
    // characters are tried until one is refused. If none is, `fullPut` stays 0 and the case fails.
    for (let i = 0; i < 5; i++) {
      const r = await api(svc.base, 'PUT', '/data/divvora', { token: a.token, ip: a.ip, body: { base_rev: i + 1, data: blobOf('x'.repeat(200000)), force: true } });
      if (r.status === 200) continue;
      fullPut = r.status;
      break;
    }
    const fullGet = await api(svc.base, 'GET', '/data/divvora', { token: a.token, ip: a.ip });
    const aliveFull = svc.alive();
    await svc.stop();

    // Restart on the full folder: it starts, serves reads and says so.
    svc = await startService({ DATA_DIR: mnt, TRUST_PROXY: '1' });
    const h1 = await api(svc.base, 'GET', '/health');
    const g1 = await api(svc.base, 'GET', '/data/divvora', { token: a.token, ip: a.ip });
    const p1 = await api(svc.base, 'PUT', '/data/divvora', { token: a.token, ip: a.ip, body: { base_rev: 1, data: blobOf('y'), force: true } });
    await svc.stop();

    // The filler has to go before the remount, since nothing can be deleted on a read-only mount.
    // It also separates the two faults: the next start meets a folder that has room but refuses
    // writes.
    rmSync(filler, { force: true });
    run('mount', ['-o', 'remount,ro', mnt]);
    svc = await startService({ DATA_DIR: mnt, TRUST_PROXY: '1' });
    const h2 = await api(svc.base, 'GET', '/health');
    const g2 = await api(svc.base, 'GET', '/data/divvora', { token: a.token, ip: a.ip });
    const p2 = await api(svc.base, 'PUT', '/data/divvora', { token: a.token, ip: a.ip, body: { base_rev: 1, data: blobOf('y'), force: true } });
    await svc.stop();
    const ok =
      aliveFull && fullPut === 503 && fullGet.status === 200 && h1.body.status === 'read-only' && g1.status === 200 && p1.status === 503 &&
      h2.body.status === 'read-only' && g2.status === 200 && p2.status === 503;
    note(
      'full, then read-only data folder',
      'sqlite',
      ok,
      `disk fills while running: PUT ${fullPut}, GET ${fullGet.status}, process ${aliveFull ? 'alive' : 'DEAD'}; restart on the full folder: health ${JSON.stringify(h1.body.status)}, GET ${g1.status}, PUT ${p1.status}; restart read-only: health ${JSON.stringify(h2.body.status)}, GET ${g2.status}, PUT ${p2.status}`,
    );
  } finally {
    // The unmount comes first because the mount may be read-only by now, and then its contents
    // could not be removed. What remains is the empty mount point.
    run('umount', [mnt]);
    rmSync(mnt, { recursive: true, force: true });
  }
}

// ---- run ----

const filter = process.argv[2] ?? '';
/**
 * Plain substring match: no filter selects every case, and "lo" selects both slow and flood.
 */
const want = (name: string) => name.includes(filter);
let pg: Cluster | undefined;
try {
  // The cluster starts whatever the filter says. Without it the PostgreSQL cases are left out and
  // add no rows to the table.
  if (isRoot()) pg = await startCluster();
  else process.stderr.write('not root: PostgreSQL cases are skipped\n');
  if (want('kill')) {
    await killCycles('sqlite');
    if (pg) await killCycles('postgres', pg);
  }
  if (want('pg') && pg) await pgFaults(pg);
  if (want('slow')) {
    await slowBodies('sqlite');
    if (pg) await slowBodies('postgres', pg);
  }
  if (want('flood')) {
    await unauthenticatedBodies('sqlite');
    if (pg) await unauthenticatedBodies('postgres', pg);
  }
  if (want('two') && pg) await twoInstances(pg);
  if (want('disk')) await diskFaults();
} finally {
  // Runs even when a case throws, so no cluster is left behind.
  pg?.destroy();
}

const w = [5, 48, 8];
console.log(`| ok | ${'fault'.padEnd(w[1] as number)} | store    | result |`);
console.log(`|----|${'-'.repeat((w[1] as number) + 2)}|----------|--------|`);
// padEnd never cuts, so a fault name longer than 48 characters only pushes its row out of line.
for (const r of rows) console.log(`| ${r.ok ? 'ok' : 'NO'} | ${r.fault.padEnd(w[1] as number)} | ${r.store.padEnd(8)} | ${r.result} |`);
// Setting exitCode instead of calling exit lets pending output be written before the process ends.
if (rows.some((r) => !r.ok)) process.exitCode = 1;
