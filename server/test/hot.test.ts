// Queries compiled once and run with each call's values answer as the same query built afresh.
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
