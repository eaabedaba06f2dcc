// A throw-away PostgreSQL database on the server at `base`, for tests and benchmarks that
// must not share tables.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export async function scratchPgDatabase(base: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The name is ours (a fixed prefix and hex), never outside input.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
