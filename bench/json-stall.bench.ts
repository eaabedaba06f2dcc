// One signed-in client sends a 14 MiB cloud write of about 5 million tiny objects (then eight at once)
// while another asks for /api/v1/health every 5 ms: how long the others wait, and the service's peak
// memory. The service runs in a child process so the senders do not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './lib.ts';

const SELF = fileURLToPath(import.meta.url);
const BODY_MIB = 14;
const BUDGET_STALL_MS = 100;

/** A cloud write of `mib` MiB whose blob carries a list of empty objects. */
function tinyObjects(mib: number): string {
  const head = '{"base_rev":0,"data":{"v":1,"ls":{},"x":[';
  const n = Math.floor((mib * 1024 * 1024 - head.length - 4) / 3);
  return `${head}${Array(n).fill('{}').join(',')}]}}`;
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts');
  const { configFromEnv } = await import('../server/src/config.ts');
  const dataDir = process.env.BENCH_DATA_DIR as string;
  const app = await buildApp({
    ...configFromEnv({}),
    dataDir,
    staticDir: join(dataDir, 'none'),
    logger: false,
    timers: false,
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  let peak = 0;
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10).unref();
  app.server.on('request', (req, res) => {
    // Read and reset the peak, outside the app's routes.
    if (req.url !== '/__peak') return;
    res.end(String(peak));
    peak = process.memoryUsage().rss;
  });
  process.stdout.write(`${(app.server.address() as { port: number }).port}\n`);
  process.on('SIGTERM', () => {
    app.close().then(() => process.exit(0));
  });
}

async function startChild(dataDir: string): Promise<{ proc: ChildProcess; base: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((res, rej) => {
    let buf = '';
    proc.stdout?.on('data', (d: Buffer) => {
      buf += d.toString();
      if (buf.includes('\n')) res(Number(buf.split('\n')[0]));
    });
    proc.on('exit', (code) => rej(new Error(`bench server exited (${code})`)));
  });
  return { proc, base: `http://127.0.0.1:${port}` };
}

/** Longest health answer while `work` runs, in ms, and the statuses of the work. */
async function stallDuring(base: string, work: () => Promise<number[]>): Promise<{ stall: number; statuses: number[] }> {
  let stall = 0;
  let done = false;
  const pinger = (async () => {
    while (!done) {
      const t0 = performance.now();
      // A connection of its own each time, as a new client's would be.
      await new Promise<void>((res) => {
        get(`${base}/api/v1/health`, { agent: false }, (r) => {
          r.resume();
          r.on('end', () => res());
        }).on('error', () => res());
      });
      stall = Math.max(stall, performance.now() - t0);
      await new Promise((res) => setTimeout(res, 5));
    }
  })();
  const statuses = await work();
  // A few more pings, so a stall that starts as the last body lands is seen.
  await new Promise((res) => setTimeout(res, 300));
  done = true;
  await pinger;
  return { stall, statuses };
}

async function measure(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'divvora-bench-json-'));
  const { proc, base } = await startChild(dataDir);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await fetch(`${base}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'B', email: `bench${i}@example.test`, password: 'a bench password 1', client: 2 }),
      });
      tokens.push(((await r.json()) as { token: string }).token);
    }
    const body = tinyObjects(BODY_MIB);
    const put = (token: string) =>
      fetch(`${base}/api/v1/data/divvora`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    const peak = async () => Number(await (await fetch(`${base}/__peak`)).text()) / 2 ** 20;
    await peak();
    const one = await stallDuring(base, async () => [await put(tokens[0] as string)]);
    const onePeak = await peak();
    const eight = await stallDuring(base, () => Promise.all(tokens.map(put)));
    const eightPeak = await peak();
    const note = (s: number[]) => `answers ${[...new Set(s)].join(', ')}`;
    return [
      { area: 'service', name: `health wait during one ${BODY_MIB} MiB body of tiny objects`, value: one.stall, unit: 'ms', budget: BUDGET_STALL_MS, note: note(one.statuses) },
      { area: 'service', name: 'peak RSS, one such body', value: onePeak, unit: 'MiB' },
      { area: 'service', name: `health wait during eight such bodies at once`, value: eight.stall, unit: 'ms', note: note(eight.statuses) },
      { area: 'service', name: 'peak RSS, eight such bodies', value: eightPeak, unit: 'MiB' },
    ];
  } finally {
    await new Promise<void>((res) => {
      proc.once('exit', () => res());
      proc.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) await serve();

export default measure;
