// Two instances of the service on one PostgreSQL take operations for one group in one order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { expense, op, sharedTrip } from './group-fixtures.ts';
import { call, START } from './helpers.ts';
import { scratchPgDatabase } from './scratch-db.ts';

const url = process.env.TEST_DATABASE_URL;

// Needs a real PostgreSQL server, so the suite is skipped when no address is set.
describe.skipIf(!url)('two instances on one PostgreSQL', () => {
  const apps: FastifyInstance[] = [];
  let drop: () => Promise<void>;
  const dirs: string[] = [];
  beforeAll(async () => {
    const db = await scratchPgDatabase(url as string, 'divvora_test');
    drop = db.drop;
    // The two apps share the database and the key but have separate data directories, so what they
    // agree on has to come through PostgreSQL.
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'divvora-inst-'));
      dirs.push(dataDir);
      const app = await buildApp({
        ...configFromEnv({}),
        dataDir,
        databaseUrl: db.url,
        secretKey: 'a'.repeat(64),
        staticDir: join(dataDir, 'none'),
        scrypt: { N: 2 ** 10, r: 8, p: 1 },
        // Both clocks stand still at the same moment, so the order of operations cannot come from
        // time stamps.
        now: () => START,
        timers: false,
        logger: false,
        mailJitterMs: 0,
      });
      await app.ready();
      apps.push(app);
    }
  });
  // The apps close before the database is dropped, since PostgreSQL refuses to drop one that still
  // has connections. `drop` is unset if the setup failed early.
  afterAll(async () => {
    for (const a of apps) await a.close();
    await drop?.();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('numbers every operation once, without gaps, and both instances read the same log and records', async () => {
    const [one, two] = apps as [FastifyInstance, FastifyInstance];
    const g = await sharedTrip(one);
    // Setting up the group has already used some numbers, so the expected ones are counted from
    // here.
    const start = (await call(one, 'GET', `/groups/${g.id}/snapshot`, { token: g.owner })).body.seq as number;
    // Requests alternate between instances, and each third one comes from the friend, so both
    // members write through both instances. The label changes the entry added just before it, so
    // the batch also needs its inner order kept.
    const sends = Array.from({ length: 40 }, (_, i) => {
      const app = i % 2 ? two : one;
      const token = i % 3 ? g.owner : g.friend;
      const ops = [op(`c${i}a`, 'add', 'entry', `c${i}`, 0, expense(`c${i}`, 300 + i)), op(`c${i}b`, 'label', 'entry', `c${i}`, 0, { title: `T${i}`, cat: 'food', date: '2026-12-01', notes: '' })];
      return call(app, 'POST', `/groups/${g.id}/sync`, { token, body: { after: 0, ops } });
    });
    // The requests are started together and only awaited here, so the instances really compete for
    // numbers.
    const answers = await Promise.all(sends);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const seqs = answers.flatMap((a) => (a.body.results as { seq: number }[]).map((r) => r.seq)).sort((x, y) => x - y);
    // Sorted, the 80 numbers must run on without a gap or a repeat: from a start of 5 they would
    // be 6 to 85.
    expect(seqs).toEqual(Array.from({ length: 80 }, (_, i) => start + 1 + i));
    // Each request's two operations stand next to each other: a batch is taken whole.
    for (const a of answers) {
      const [x, y] = (a.body.results as { seq: number }[]).map((r) => r.seq);
      expect(y).toBe((x as number) + 1);
    }
    const [s1, s2] = await Promise.all([call(one, 'GET', `/groups/${g.id}/snapshot`, { token: g.owner }), call(two, 'GET', `/groups/${g.id}/snapshot`, { token: g.friend })]);
    expect(s1.body.records).toEqual(s2.body.records);
    expect(s1.body.digest).toBe(s2.body.digest);
    // A sync without operations just reads the log. From cursor 0 it must hold the setup's items
    // too, numbered from 1.
    const log = await call(two, 'POST', `/groups/${g.id}/sync`, { token: g.friend, body: { after: 0, ops: [] } });
    expect((log.body.items as { seq: number }[]).map((i) => i.seq)).toEqual(Array.from({ length: start + 80 }, (_, i) => i + 1));
    expect(log.body.digest).toBe(s1.body.digest);
  });
});
