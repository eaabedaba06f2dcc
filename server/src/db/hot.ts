// Queries of the busiest routes, built and compiled once per database: on a route that runs one short
// statement, Kysely's builder and compiler cost more than the statement's own round trip. On PostgreSQL
// each is also a named statement, parsed and planned once per connection.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { keepPrepared } from './dialects.ts';
import type { DB } from './schema.ts';

/** The mark that stands for the named value while the query is compiled: no value a caller sends. */
const mark = (i: number) => `\u0000hot ${i}\u0000`;

/**
 * A query whose shape never changes, only its values: `build` is run once per database with a mark
 * in place of each named value, and every call after that runs the compiled text with its own values.
 * Each named value must reach the query as a parameter of its own (not inside a computed one).
 */
export function hotQuery<P extends Record<string, unknown>, R>(names: readonly (keyof P & string)[], build: (db: Kysely<DB>, p: P) => Compilable<R>) {
  // Keyed by the database's adapter, which its transactions share, so a query run inside one is not compiled again.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (keyof P | null)[] }>();
  const prepare = (db: Kysely<DB>) => {
    const marks = Object.fromEntries(names.map((n, i) => [n, mark(i)])) as unknown as P;
    const query = build(db, marks).compile();
    const slots = query.parameters.map((v) => {
      const i = typeof v === 'string' ? names.findIndex((_, k) => v === mark(k)) : -1;
      return i >= 0 ? (names[i] as keyof P) : null;
    });
    for (const n of names) if (!slots.includes(n)) throw new Error(`hot query: ${n} is not a parameter of its own`);
    keepPrepared(query.sql);
    const it = { query, slots };
    compiled.set(db.getExecutor().adapter, it);
    return it;
  };
  return async (db: Kysely<DB>, values: P): Promise<QueryResult<R>> => {
    const { query, slots } = compiled.get(db.getExecutor().adapter) ?? prepare(db);
    const parameters = query.parameters.map((v, i) => {
      const s = slots[i];
      return s == null ? v : values[s];
    });
    return db.executeQuery({ ...query, parameters });
  };
}
