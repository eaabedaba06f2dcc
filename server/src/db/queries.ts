// Queries for accounts, sessions, codes, reset links, photos and attempt counters.
import { type Kysely, type Selectable, sql, type Updateable } from 'kysely';
import type { DbKind } from './dialects.ts';
import { hotQuery } from './hot.ts';
import type { DB, SessionsTable, UsersTable } from './schema.ts';

export type UserRow = Selectable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;

/** The user whose address matches, compared without case. */
export function userByEmail(db: Kysely<DB>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', email.toLowerCase()).executeTakeFirst();
}

/** Another account whose address reads the same as this one, if any. */
export async function lookalikeTaken(db: Kysely<DB>, skeleton: string, emailKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email_skeleton', '=', skeleton)
    .where('email_key', '!=', emailKey)
    .executeTakeFirst();
  return row !== undefined;
}

export function userById(db: Kysely<DB>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Inserts the user; false when the address is already taken (also under a race). */
export async function insertUser(db: Kysely<DB>, row: UserRow): Promise<boolean> {
  const r = await db
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.column('email_key').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function updateUser(db: Kysely<DB>, id: string, set: Updateable<UsersTable>): Promise<UserRow | undefined> {
  await db.updateTable('users').set(set).where('id', '=', id).execute();
  return userById(db, id);
}

/** Removes the user; sessions, codes, data, versions and photos go with it (cascade). */
export async function deleteUser(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}

/** Ids of accounts whose scheduled deletion is due. */
export async function dueDeletions(db: Kysely<DB>, now: number): Promise<string[]> {
  const rows = await db.selectFrom('users').select('id').where('delete_at', '<=', now).execute();
  return rows.map((r) => r.id);
}

export async function insertSession(db: Kysely<DB>, row: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/** The session holding this token hash, with its user. */
export async function sessionByTokenHash(
  db: Kysely<DB>,
  tokenHash: string,
): Promise<{ session: SessionRow; user: UserRow } | undefined> {
  // One round trip: every authenticated request starts here.
  const row = (await sessionLookup(db, { tokenHash })).rows[0];
  return row && splitSession(row);
}

const sessionLookup = hotQuery(['tokenHash'], (db, p: { tokenHash: string }) => sessionQuery(db, p.tokenHash));

/**
 * The session holding this token hash, its user and the user's cloud copy of one app (null when none),
 * in one round trip. On PostgreSQL the copy carries a tag that changes with every write of its row;
 * given the tag and revision of an answer kept from an earlier read, an unchanged copy comes back
 * without its data (`data` null), so the large text is neither sent nor decoded again.
 */
export async function sessionWithCloud(
  db: Kysely<DB>,
  kind: DbKind,
  tokenHash: string,
  app: string,
  known?: { tag: string; rev: number },
): Promise<{ session: SessionRow; user: UserRow; cloud: CloudCopy | null } | undefined> {
  const read = cloudReads[kind][known ? 'known' : 'fresh'];
  const row = (await read(db, { tokenHash, app, tag: known?.tag ?? '', rev: known?.rev ?? 0 })).rows[0];
  if (!row) return undefined;
  const { c_rev, c_data, c_device, c_updated_at, c_tag, ...rest } = row;
  const cloud = c_rev === null ? null : { rev: c_rev, data: c_data, device: c_device ?? '', updated_at: c_updated_at ?? 0, tag: c_tag };
  return { ...splitSession(rest), cloud };
}

type ReadValues = { tokenHash: string; app: string; tag: string; rev: number };

/** The session and cloud copy read; with `known`, an unchanged copy comes back without its data. */
function cloudRead(kind: DbKind, known: boolean) {
  const names: (keyof ReadValues)[] = known ? ['tokenHash', 'app', 'tag', 'rev'] : ['tokenHash', 'app'];
  return hotQuery(names, (db, p: ReadValues) => {
    // xmin is the transaction that wrote the row as it now reads; SQLite has none, and no wire to spare.
    const tag = kind === 'pg' ? sql<string>`c.xmin::text` : sql<string>`null`;
    const data = known
      ? sql<Buffer | string | null>`case when c.xmin::text = ${p.tag} and c.rev = ${p.rev} then null else c.data end`
      : sql<Buffer | string | null>`c.data`;
    return sessionQuery(db, p.tokenHash)
      .leftJoin('cloud_data as c', (join) => join.onRef('c.user_id', '=', 'u.id').on('c.app', '=', p.app))
      .select(['c.rev as c_rev', 'c.device as c_device', 'c.updated_at as c_updated_at', data.as('c_data'), tag.as('c_tag')]);
  });
}

// Known answers are kept on PostgreSQL only (see sessionWithCloud).
const cloudReads = {
  pg: { fresh: cloudRead('pg', false), known: cloudRead('pg', true) },
  sqlite: { fresh: cloudRead('sqlite', false), known: cloudRead('sqlite', false) },
};

/** What a read of the cloud copy answers with. */
export interface CloudCopy {
  rev: number;
  /** Null when it is the copy of the known answer. */
  data: Buffer | string | null;
  device: string;
  updated_at: number;
  /** Changes with every write of the row (PostgreSQL); null on SQLite. */
  tag: string | null;
}

function sessionQuery(db: Kysely<DB>, tokenHash: string) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id as s_id',
      's.app as s_app',
      's.device as s_device',
      's.country as s_country',
      's.created_at as s_created_at',
      's.last_used as s_last_used',
      's.token_hash as s_token_hash',
    ])
    .selectAll('u')
    .where('s.token_hash', '=', tokenHash);
}

function splitSession(row: Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirstOrThrow']>>): { session: SessionRow; user: UserRow } {
  const { s_id, s_app, s_device, s_country, s_created_at, s_last_used, s_token_hash, ...user } = row;
  const session: SessionRow = {
    id: s_id,
    user_id: user.id,
    token_hash: s_token_hash,
    app: s_app,
    device: s_device,
    country: s_country,
    created_at: s_created_at,
    last_used: s_last_used,
  };
  return { session, user };
}

/** Marks the session used; the guard keeps this to one write a minute even across instances. */
export async function touchSession(
  db: Kysely<DB>,
  id: string,
  now: number,
  minGap: number,
  country: string | null,
): Promise<void> {
  const set: Updateable<SessionsTable> = { last_used: now };
  if (country) set.country = country;
  await db
    .updateTable('sessions')
    .set(set)
    .where('id', '=', id)
    .where('last_used', '<=', now - minGap)
    .execute();
}

export function sessionsOf(db: Kysely<DB>, userId: string): Promise<SessionRow[]> {
  return db.selectFrom('sessions').selectAll().where('user_id', '=', userId).orderBy('last_used', 'desc').execute();
}

/** Ends one session of this user; false when the user holds no such session. */
export async function deleteSession(db: Kysely<DB>, userId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Ends every session of the user except the one kept (none: all). */
export async function deleteSessionsExcept(db: Kysely<DB>, userId: string, keepId: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepId) q = q.where('id', '!=', keepId);
  await q.execute();
}

/** Gives one session of this user a new device label; false when the user holds no such session. */
export async function renameSession(db: Kysely<DB>, userId: string, id: string, device: string): Promise<boolean> {
  const r = await db.updateTable('sessions').set({ device }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function replaceBackupCodes(db: Kysely<DB>, userId: string, hashes: string[]): Promise<void> {
  await db.deleteFrom('backup_codes').where('user_id', '=', userId).execute();
  if (hashes.length) {
    await db
      .insertInto('backup_codes')
      .values(hashes.map((code_hash) => ({ user_id: userId, code_hash, used_at: null })))
      .execute();
  }
}

/** Uses up one backup code; true only for the single caller that claimed it. */
export async function useBackupCode(db: Kysely<DB>, userId: string, hash: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('backup_codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Records that a TOTP step was accepted; false when it (or a later one) already was. */
export async function claimTotpStep(db: Kysely<DB>, userId: string, step: number): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ totp_last_step: step })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertResetToken(db: Kysely<DB>, tokenHash: string, userId: string, expiresAt: number) {
  await db.insertInto('reset_tokens').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }).execute();
}

/** Takes a reset token out of the table; the user id when it was there and still valid. */
export async function consumeResetToken(db: Kysely<DB>, tokenHash: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('reset_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return undefined;
  const r = await db.deleteFrom('reset_tokens').where('token_hash', '=', tokenHash).executeTakeFirst();
  // Only the request that deleted the row may use it: single use under a race.
  if (Number(r.numDeletedRows) !== 1 || row.expires_at <= now) return undefined;
  return row.user_id;
}

export async function deleteResetTokens(db: Kysely<DB>, userId: string): Promise<void> {
  await db.deleteFrom('reset_tokens').where('user_id', '=', userId).execute();
}

export async function insertPhoto(db: Kysely<DB>, row: { id: string; user_id: string; mime: string; bytes: Buffer; created_at: number }) {
  await db.insertInto('photos').values(row).execute();
}

export function photoById(db: Kysely<DB>, id: string) {
  return db.selectFrom('photos').select(['mime', 'bytes']).where('id', '=', id).executeTakeFirst();
}

export async function deletePhotosExcept(db: Kysely<DB>, userId: string, keepId: string | null): Promise<void> {
  let q = db.deleteFrom('photos').where('user_id', '=', userId);
  if (keepId) q = q.where('id', '!=', keepId);
  await q.execute();
}

/**
 * Counts one hit against a key in a fixed window and returns the count in the current window.
 * One upsert, so instances sharing the database share the counter.
 */
export async function hitCounter(db: Kysely<DB>, key: string, now: number, windowMs: number): Promise<number> {
  const fresh = now - windowMs;
  const row = await db
    .insertInto('limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb.case().when('limits.window_start', '<=', fresh).then(1).else(eb('limits.hits', '+', 1)).end(),
        window_start: eb.case().when('limits.window_start', '<=', fresh).then(now).else(eb.ref('limits.window_start')).end(),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** The current count of a key without adding to it. */
export async function peekCounter(db: Kysely<DB>, key: string, now: number, windowMs: number): Promise<number> {
  const row = await db.selectFrom('limits').select(['hits', 'window_start']).where('key', '=', key).executeTakeFirst();
  if (!row || row.window_start <= now - windowMs) return 0;
  return Number(row.hits);
}

/** Takes one hit back from a key's current window. */
export async function unhitCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

export async function clearCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('limits').where('key', '=', key).execute();
}

/** Removes every counter whose key starts with the prefix (the prefix is ours: no wildcard comes from outside). */
export async function clearCountersLike(db: Kysely<DB>, prefix: string): Promise<void> {
  const escaped = prefix.replace(/[\\%_]/g, (c) => `\\${c}`);
  await db
    .deleteFrom('limits')
    .where(sql<boolean>`key like ${`${escaped}%`} escape '\\'`)
    .execute();
}

/** Records that the account signed in from this source (a keyed hash of the address). */
export async function rememberSource(db: Kysely<DB>, userId: string, source: string, now: number): Promise<void> {
  await db
    .insertInto('known_sources')
    .values({ user_id: userId, source, last_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'source']).doUpdateSet({ last_at: now }))
    .execute();
}

export async function isKnownSource(db: Kysely<DB>, userId: string, source: string): Promise<boolean> {
  const row = await db.selectFrom('known_sources').select('last_at').where('user_id', '=', userId).where('source', '=', source).executeTakeFirst();
  return row !== undefined;
}

export async function insertConfirmToken(db: Kysely<DB>, tokenHash: string, userId: string, expiresAt: number) {
  await db.insertInto('confirm_tokens').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }).execute();
}

/** Takes a confirmation token out of the table; the user id when it was there and still valid. */
export async function consumeConfirmToken(db: Kysely<DB>, tokenHash: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('confirm_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return undefined;
  const r = await db.deleteFrom('confirm_tokens').where('token_hash', '=', tokenHash).executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1 || row.expires_at <= now) return undefined;
  return row.user_id;
}

/**
 * Stores a hand-over code for the session, in place of any it made before; codes past their time
 * go at the same moment, so the table holds at most one live code per session.
 */
export async function insertHandover(db: Kysely<DB>, row: { code_hash: string; user_id: string; session_id: string; expires_at: number }, now: number) {
  await db
    .deleteFrom('handover_codes')
    .where((eb) => eb.or([eb('session_id', '=', row.session_id), eb('expires_at', '<=', now)]))
    .execute();
  await db.insertInto('handover_codes').values(row).execute();
}

/** Takes a hand-over code out of the table; its user and session when it was there and still valid. */
export async function consumeHandover(db: Kysely<DB>, codeHash: string, now: number): Promise<{ user_id: string; session_id: string } | undefined> {
  const row = await db.selectFrom('handover_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
  if (!row) return undefined;
  const r = await db.deleteFrom('handover_codes').where('code_hash', '=', codeHash).executeTakeFirst();
  // Only the request that deleted the row may use it: single use under a race.
  if (Number(r.numDeletedRows) !== 1 || row.expires_at <= now) return undefined;
  return { user_id: row.user_id, session_id: row.session_id };
}

/** The session with this id, when it belongs to the user. */
export function sessionOf(db: Kysely<DB>, userId: string, id: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Housekeeping: ended sessions, spent links and long-unused sources go. */
export async function pruneExpired(
  db: Kysely<DB>,
  now: number,
  opts: { sessionIdleMs: number; sessionMaxMs: number },
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used', '<', now - opts.sessionIdleMs), eb('created_at', '<', now - opts.sessionMaxMs)]))
    .execute();
  await db.deleteFrom('reset_tokens').where('expires_at', '<=', now).execute();
  await db.deleteFrom('confirm_tokens').where('expires_at', '<=', now).execute();
  await db.deleteFrom('known_sources').where('last_at', '<', now - opts.sessionMaxMs).execute();
}

/** Drops counters whose window ended long ago. */
export async function pruneCounters(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('limits').where('window_start', '<', before).execute();
}
