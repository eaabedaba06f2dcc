// Runs the real service as a child process on loopback, and a throw-away PostgreSQL cluster, for the fault suite.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from bench/faults. The child is spawned with this as its working folder, so the
 * relative path server/src/main.ts resolves wherever the suite was started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PG_BIN = '/usr/lib/postgresql/15/bin';

export const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms));

/** A free TCP port on loopback. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      // Resolves only once the probe socket has closed, so that the caller can bind the port
      // itself.
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

export interface Service {
  proc: ChildProcess;
  base: string;
  pid: number;
  /** Everything the process wrote to stderr and stdout so far. */
  log(): string;
  alive(): boolean;
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts server/src/main.ts with the given settings and waits until /health answers (any status). */
export async function startService(env: Record<string, string>, opts: { waitMs?: number } = {}): Promise<Service> {
  const port = await freePort();
  let out = '';
  // The child doesn't inherit this process's environment: it gets PATH, the defaults below and the
  // caller's settings, which are spread last and so win over a default of the same name.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), LOG: '0', STATIC_DIR: join(ROOT, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  proc.on('exit', () => {
    exited = true;
  });
  // Both pipes have to be read, or a talkative child would block once a pipe filled up.
  proc.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
  });
  proc.stderr?.on('data', (d: Buffer) => {
    out += d.toString();
  });
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + (opts.waitMs ?? 20000);
  while (Date.now() < until) {
    // An early exit is reported at once with the child's own output, instead of polling a dead
    // port until the time runs out.
    if (exited) throw new Error(`service exited at start: ${out.trim()}`);
    try {
      // fetch resolves for any HTTP status, so a 503 counts as started; a refused connection
      // throws and is tried again after 50 ms.
      await fetch(`${base}/api/v1/health`);
      break;
    } catch {
      await sleep(50);
    }
  }
  // The exit event fires once, so a listener added after it would wait forever; the flag covers a
  // process that is already gone.
  const waitExit = () =>
    new Promise<void>((res) => {
      if (exited) res();
      else proc.once('exit', () => res());
    });
  return {
    proc,
    base,
    pid: proc.pid as number,
    log: () => out,
    alive: () => !exited,
    async kill9() {
      proc.kill('SIGKILL');
      await waitExit();
    },
    async stop() {
      proc.kill('SIGTERM');
      // A service that ignores SIGTERM is killed after 5 s. The timer is cleared on exit so that
      // it doesn't keep the suite running.
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await waitExit();
      clearTimeout(t);
    },
  };
}

/** Resident memory of a process in MiB, read from /proc. */
export function rssMiB(pid: number): number {
  // The kernel reports kB: 204800 gives 200. A status without that line gives NaN.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

export interface Cluster {
  url: string;
  port: number;
  /**
   * Returns the milliseconds the start took; the shutdown before it isn't counted.
   */
  restart(): Promise<number>;
  stopFast(): void;
  start(): void;
  psql(sql: string, db?: string): string;
  destroy(): void;
}

/**
 * A shell parses the command, so arguments must arrive quoted. The call is synchronous: timers and
 * requests of this process stand still until it returns, and a non-zero exit throws.
 */
function asPostgres(cmd: string): string {
  return execFileSync('su', ['postgres', '-c', cmd], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A fresh PostgreSQL 15 cluster on a loopback port of its own (needs root to run as postgres). */
export async function startCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'divvora-faults-pg-'));
  // mkdtemp makes the folder private to root, and the postgres user has to create its data, log
  // and socket inside it.
  chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()), 0);
  const port = await freePort();
  asPostgres(`${PG_BIN}/initdb -D ${dir}/data -A trust -U postgres --no-sync -E UTF8 >/dev/null`);
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  const start = () => asPostgres(`${PG_BIN}/pg_ctl -D ${dir}/data -l ${dir}/log -w -o '${opts}' start >/dev/null`);
  // Fast mode disconnects the clients instead of waiting for them to leave.
  const stopFast = () => asPostgres(`${PG_BIN}/pg_ctl -D ${dir}/data -m fast -w stop >/dev/null`);
  start();
  const name = `faults_${randomBytes(4).toString('hex')}`;
  // -At prints bare values without headers, so callers can parse the result directly.
  const psql = (sql: string, db = 'postgres') =>
    asPostgres(`${PG_BIN}/psql -h 127.0.0.1 -p ${port} -U postgres -d ${db} -At -c "${sql.replace(/"/g, '\\"')}"`);
  psql(`create database ${name}`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${name}`,
    port,
    async restart() {
      stopFast();
      const t0 = Date.now();
      start();
      return Date.now() - t0;
    },
    stopFast,
    start,
    psql,
    destroy() {
      try {
        stopFast();
      } catch {
        // Already down.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this run may mount file systems and run PostgreSQL as its own user. */
export function isRoot(): boolean {
  // getuid doesn't exist on Windows, where this answers false instead of throwing.
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8' });
}
