// Opens the database: SQLite in DATA_DIR by default, PostgreSQL when a URL is given.
import { chmodSync, existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';

export type DbKind = 'sqlite' | 'pg';

export interface Store {
  db: Kysely<DB>;
  kind: DbKind;
  /** Set when the data folder cannot be written (read-only or full): the service then serves reads only. */
  readOnly: string | null;
}

// int8 (counts, millisecond times) arrives as text from pg; every such value here fits a double.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v);
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

const noop = () => {};

/** Sets the mode of a file or folder when it is not already that; a read-only file system is left as it is. */
export function ensureMode(path: string, mode: number): void {
  try {
    if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EROFS' && code !== 'EPERM' && code !== 'ENOENT') throw err;
  }
}

/** Why the folder cannot take a write (read-only, full, not allowed), or null when it can. */
export function unwritable(dir: string): string | null {
  const probe = join(dir, `.write-probe-${process.pid}`);
  try {
    // A page's worth, so a disk with no free block fails here rather than in the middle of a write.
    writeFileSync(probe, Buffer.alloc(4096), { mode: 0o600 });
    unlinkSync(probe);
    return null;
  } catch (err) {
    try {
      unlinkSync(probe);
    } catch {
      // It was never made.
    }
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    return code === 'ENOSPC' || code === 'EDQUOT' ? 'the data folder is full' : `the data folder cannot be written (${code})`;
  }
}

/** Statement texts to run as named statements on PostgreSQL, with their names. */
const prepared = new Map<string, string>();

/** Marks a statement's text as one each PostgreSQL connection parses and plans once (the hot queries, see hot.ts). */
export function keepPrepared(text: string): void {
  if (!prepared.has(text)) prepared.set(text, `divvora_hot_${prepared.size + 1}`);
}

// The database refused a statement's name (a pooler that hands the session another connection), or a
// kept plan no longer fits its tables (another instance changed them): nothing of the statement ran.
const NAME_REFUSED = new Set(['26000', '0A000']);

/**
 * Runs the marked statements on this connection as named ones: measured on cloud writes of 200 KB,
 * the database's own work per write fell by about a third once it no longer parsed and planned each
 * afresh. A connection whose database refuses a name goes on without names, running that statement
 * again as a plain one.
 */
function runPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  let named = true;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = named && args.length === 2 && typeof text === 'string' && Array.isArray(values) ? prepared.get(text) : undefined;
    if (name === undefined) return query(...args);
    return query({ name, text, values }).catch((err: unknown) => {
      if (!NAME_REFUSED.has((err as { code?: string }).code ?? '')) throw err;
      named = false;
      return query(text, values);
    });
  };
}

function openPg(url: string): Store {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 20,
    // A database that is down must fail a request quickly, not hold it.
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 30000,
    // Bounds every statement, so a stuck lock cannot hold a request and a pool slot for ever.
    statement_timeout: 15000,
    query_timeout: 20000,
  });
  // A connection that breaks, idle or checked out, emits an error; without a listener on the client itself
  // it would end the process. The query in flight fails on its own and the pool drops the broken client.
  pool.on('error', noop);
  pool.on('connect', (client) => {
    client.on('error', noop);
    runPrepared(client);
  });
  return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), kind: 'pg', readOnly: null };
}

const STATEMENT_CACHE = 256;

/**
 * The database as Kysely sees it, with prepared statements kept by their text: Kysely prepares every
 * query afresh, which on a hot route costs more than running it. The cache starts over when full.
 */
function cachedStatements(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  const rollback = sqlite.prepare('rollback');
  // SQLite rolls a transaction back by itself on some failures (a full disk); a second rollback would
  // then fail and hide the error that says why.
  const safeRollback = {
    reader: false,
    run: () => (sqlite.inTransaction ? rollback.run() : { changes: 0, lastInsertRowid: 0 }),
    all: () => [],
  };
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      if (text === 'rollback') return safeRollback as unknown as Database.Statement;
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE) cache.clear();
        stmt = sqlite.prepare(text);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

function openSqlite(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  ensureMode(dataDir, 0o700);
  const file = join(dataDir, 'divvora.sqlite');
  const readOnly = unwritable(dataDir);
  if (readOnly && !existsSync(file)) throw new Error(`cannot start: ${readOnly} and holds no database yet`);
  const sqlite = readOnly ? new Database(file, { readonly: true, fileMustExist: true }) : new Database(file);
  if (!readOnly) {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  if (!readOnly) for (const f of ['', '-wal', '-shm']) ensureMode(`${file}${f}`, 0o600);
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) }), kind: 'sqlite', readOnly };
}

/** Opens the store named by the settings: PostgreSQL for a URL, else the SQLite file in dataDir. */
export function openStore(opts: { databaseUrl: string | undefined; dataDir: string }): Store {
  return opts.databaseUrl ? openPg(opts.databaseUrl) : openSqlite(opts.dataDir);
}
