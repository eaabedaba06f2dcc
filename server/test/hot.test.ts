// Queries compiled once and run with each call's values answer as the same query built afresh.
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/dialects.ts';
import { hotQuery } from '../src/db/hot.ts';
import type { DB } from '../src/db/schema.ts';
import { KINDS, makeApp, register, type TestApp } from './helpers.ts';

type Values = { key: string; not: string; from: number };

// Two named values, one used twice, and a constant of the query's own among them.
const build = (db: Kysely<DB>, p: Values) =>
  db
    .selectFrom('users')
    .select(['id', 'email_key', sql<string>`${'kept'}`.as('constant')])
    .where((eb) => eb.or([eb('email_key', '=', p.key), eb('id', '=', p.key)]))
    .where('id', '!=', p.not)
    .where('created_at', '>=', p.from)
    .orderBy('email_key');
const hot = hotQuery(['key', 'not', 'from'], build);

describe.each(KINDS)('hot queries on %s', (kind) => {
  let t: TestApp;
  let db: Kysely<DB>;
  let users: { id: string; key: string }[];
  beforeAll(async () => {
    t = await makeApp(kind);
    db = t.app.ctx.db;
    users = [];
    for (let i = 0; i < 3; i++) {
      const key = (await register(t.app)).email.toLowerCase();
      const row = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirstOrThrow();
      users.push({ id: row.id, key });
    }
  });
  afterAll(() => t.close());

  const cases: [string, (u: { id: string; key: string }[]) => Values][] = [
    ['an address', (u) => ({ key: u[0]?.key ?? '', not: 'none', from: 0 })],
    ['another address', (u) => ({ key: u[1]?.key ?? '', not: 'none', from: 0 })],
    ['an id, the value used twice', (u) => ({ key: u[2]?.id ?? '', not: 'none', from: 0 })],
    ['an address its other condition leaves out', (u) => ({ key: u[0]?.key ?? '', not: u[0]?.id ?? '', from: 0 })],
    ['a time after every account was made', (u) => ({ key: u[1]?.key ?? '', not: 'none', from: 2 ** 50 })],
    ['a value that looks like SQL', () => ({ key: "x' or '1'='1", not: 'none', from: 0 })],
  ];
  it.each(cases)('with %s, the rows of the query built afresh', async (_label, values) => {
    const v = values(users);
    const expected = await build(db, v).execute();
    const got = (await hot(db, v)).rows;
    expect(got).toEqual(expected);
    expect(got.every((r) => r.constant === 'kept')).toBe(true);
  });

  it('answers the first matching rows whatever order the calls come in', async () => {
    const [a, b] = users as [{ id: string; key: string }, { id: string; key: string }];
    const runs = await Promise.all([a, b, a].map((u) => hot(db, { key: u.key, not: 'none', from: 0 })));
    expect(runs.map((r) => r.rows.map((x) => x.id))).toEqual([[a.id], [b.id], [a.id]]);
  });

  it('refuses a query where a value is worked on before it is a parameter of its own', async () => {
    const bad = hotQuery(['from'], (d, p: { from: number }) => d.selectFrom('users').select('id').where('created_at', '>=', p.from * 2));
    await expect(bad(db, { from: 1 })).rejects.toThrow('from is not a parameter of its own');
  });
});

describe.skipIf(!KINDS.includes('pg'))('hot queries on PostgreSQL connections', () => {
  let t: TestApp;
  let key: string;
  beforeAll(async () => {
    t = await makeApp('pg');
    key = (await register(t.app)).email.toLowerCase();
  });
  afterAll(() => t.close());

  const names = async (c: Kysely<DB>) =>
    (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(c)).rows;

  it('are parsed once per connection, as statements of their own name', async () => {
    await t.app.ctx.db.connection().execute(async (c) => {
      const first = await hot(c, { key, not: 'none', from: 0 });
      const again = await hot(c, { key, not: 'none', from: 0 });
      expect(again.rows).toEqual(first.rows);
      const text = build(c, { key, not: 'none', from: 0 }).compile().sql;
      expect((await names(c)).filter((n) => n.statement === text).map((n) => n.name)).toEqual([expect.stringMatching(/^divvora_hot_\d+$/)]);
    });
  });

  // Every column, so a column added changes the rows' shape.
  const whole = hotQuery(['key'], (db, p: { key: string }) => db.selectFrom('users').selectAll().where('email_key', '=', p.key));

  it.each([
    ['its table gains a column under the kept plan', 'alter table users add column if not exists hot_test text'],
    ['its name is gone, as behind a pooler that hands over another connection', 'deallocate all'],
  ])('still answer on a connection where %s', async (_label, change) => {
    // A pool of its own, so the connection has named statements still in use.
    const store = openStore({ databaseUrl: t.app.ctx.config.databaseUrl, dataDir: t.dataDir });
    await store.db.connection().execute(async (c) => {
      const before = await whole(c, { key });
      await sql.raw(change).execute(c);
      const after = await whole(c, { key });
      expect(after.rows.map((r) => r.id)).toEqual(before.rows.map((r) => r.id));
      expect(after.rows).toHaveLength(1);
    });
    await store.db.destroy();
  });
});
