// Cloud copies per user and app: compare-and-set writes and the versions kept beside them.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DbKind } from './dialects.ts';
import { hotQuery } from './hot.ts';
import type { DB } from './schema.ts';

export const MAX_VERSIONS = 10;
/** Automatic copies kept among the versions however many forced writes and restores come after them. */
export const MIN_AUTO_VERSIONS = 3;
export const AUTO_VERSION_GAP = 60 * 60 * 1000;

export type VersionReason = 'auto' | 'before-overwrite' | 'before-restore' | 'before-cloud' | 'before-shrink';

/** A sync blob as the dialect stores it: bytes on SQLite, text on PostgreSQL. */
export type Stored = Buffer | string;

/**
 * The JSON text of a blob in the form this dialect stores. Its UTF-8 bytes, when at hand, go as they
 * are: PostgreSQL takes them as the text's binary form, and nothing is encoded again.
 */
export function toStored(kind: DbKind, json: string | Buffer): Stored {
  if (typeof json !== 'string') return json;
  return kind === 'pg' ? json : Buffer.from(json);
}

/** The size of a copy as the shrink check sees it: bytes, and keys of its `ls` (null: not counted). */
export interface Extent {
  size: number;
  keys: number | null;
}

/**
 * True when a write drops more than half of the bytes or of the keys of the copy it replaces, or
 * leaves no key at all: the replaced copy is then worth keeping, since a device may have lost its data.
 */
export function shrinks(old: Extent, next: { size: number; keys: number }): boolean {
  if (old.keys === 0) return false;
  if (next.keys === 0) return true;
  return next.size * 2 < old.size || (old.keys !== null && next.keys * 2 < old.keys);
}

/** Keys of the `ls` record of a stored blob; 0 when it holds none or cannot be read. */
export function storedKeys(data: Stored): number {
  try {
    const v = JSON.parse(typeof data === 'string' ? data : data.toString('utf8')) as { ls?: unknown };
    return v.ls !== null && typeof v.ls === 'object' ? Object.keys(v.ls).length : 0;
  } catch {
    return 0;
  }
}

/** Bytes of a stored blob. */
export function storedSize(data: Stored): number {
  return typeof data === 'string' ? Buffer.byteLength(data) : data.length;
}

export interface CloudRow {
  rev: number;
  data: Stored;
  device: string;
  updated_at: number;
  auto_at: number;
}

export interface Quota {
  bytes: number;
  apps: number;
}

export type WriteResult =
  | { ok: true; rev: number; updated_at: number }
  | { ok: false; rev: number; quota?: undefined }
  | { ok: false; quota: 'bytes' | 'apps'; rev?: undefined };

/** The stored copy, or undefined when the cloud holds nothing for this app. */
export function readCloud(db: Kysely<DB> | Transaction<DB>, userId: string, app: string): Promise<CloudRow | undefined> {
  return db
    .selectFrom('cloud_data')
    .select(['rev', 'data', 'device', 'updated_at', 'auto_at'])
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .executeTakeFirst();
}

// PostgreSQL takes a row lock so concurrent writers queue; SQLite serialises writers anyway.
// The blob itself stays in the database: versions are copied there by INSERT … SELECT.
async function lockCloud(trx: Transaction<DB>, kind: DbKind, userId: string, app: string) {
  let q = trx
    .selectFrom('cloud_data')
    .select(['rev', 'updated_at', 'auto_at', 'size', 'ls_keys'])
    .where('user_id', '=', userId)
    .where('app', '=', app);
  if (kind === 'pg') q = q.forUpdate();
  return q.executeTakeFirst();
}

/**
 * Takes the account's row lock on PostgreSQL, so writes, restores and photo uploads of one account
 * measure its usage one after another; SQLite runs one write transaction at a time anyway.
 */
export async function lockUser(trx: Transaction<DB>, kind: DbKind, userId: string): Promise<void> {
  if (kind === 'pg') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** Bytes the account keeps (copies, versions and the shared groups it owns) and how many apps it keeps data for. */
export async function usageOf(db: Kysely<DB> | Transaction<DB>, userId: string): Promise<{ bytes: number; apps: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('cloud_data').select(sql<number>`coalesce(sum(size), 0)`.as('s')).where('user_id', '=', userId).as('copies'),
      eb.selectFrom('versions').select(sql<number>`coalesce(sum(size), 0)`.as('s')).where('user_id', '=', userId).as('kept'),
      eb.selectFrom('cloud_data').select(sql<number>`count(*)`.as('n')).where('user_id', '=', userId).as('apps'),
      // Shared groups count in their owner's storage.
      eb.selectFrom('shared_groups').select(sql<number>`coalesce(sum(size), 0)`.as('s')).where('owner_id', '=', userId).as('groups'),
    ])
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.copies ?? 0) + Number(row.kept ?? 0) + Number(row.groups ?? 0), apps: Number(row.apps ?? 0) };
}

/**
 * The revisions to drop so at most MAX_VERSIONS stay, the newest automatic ones always among them.
 * Newest is by the time a version was kept: a phone's own copy kept beside the cloud's has no
 * revision of the cloud and is numbered below zero (see keepPhoneCopy).
 */
export function versionsToDrop(list: { rev: number; reason: string; kept_at?: number }[]): number[] {
  if (list.length <= MAX_VERSIONS) return [];
  const newestFirst = [...list].sort((a, b) => (b.kept_at ?? 0) - (a.kept_at ?? 0) || b.rev - a.rev);
  const keep = new Set(
    newestFirst
      .filter((v) => v.reason === 'auto')
      .slice(0, MIN_AUTO_VERSIONS)
      .map((v) => v.rev),
  );
  for (const v of newestFirst) {
    if (keep.size >= MAX_VERSIONS) break;
    keep.add(v.rev);
  }
  return newestFirst.filter((v) => !keep.has(v.rev)).map((v) => v.rev);
}

/** Copies the current copy into versions; with `unless`, only when the copy differs from it. True when kept. */
async function keepVersion(
  trx: Transaction<DB>,
  userId: string,
  app: string,
  reason: VersionReason,
  now: number,
  unless?: Stored,
): Promise<boolean> {
  let source = trx
    .selectFrom('cloud_data')
    .select([
      'user_id',
      'app',
      'rev',
      'data',
      'device',
      'updated_at',
      sql<string>`cast(${reason} as text)`.as('reason'),
      sql<number>`cast(${now} as bigint)`.as('kept_at'),
      'size',
    ])
    .where('user_id', '=', userId)
    .where('app', '=', app);
  if (unless !== undefined) source = source.where((eb) => eb('data', '!=', unless));
  const r = await trx
    .insertInto('versions')
    .columns(['user_id', 'app', 'rev', 'data', 'device', 'updated_at', 'reason', 'kept_at', 'size'])
    .expression(source)
    .onConflict((oc) => oc.columns(['user_id', 'app', 'rev']).doNothing())
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  await trimVersions(trx, userId, app);
  return true;
}

async function trimVersions(trx: Transaction<DB>, userId: string, app: string): Promise<void> {
  const rows = await trx.selectFrom('versions').select(['rev', 'reason', 'kept_at']).where('user_id', '=', userId).where('app', '=', app).execute();
  const drop = versionsToDrop(rows.map((v) => ({ rev: Number(v.rev), reason: v.reason, kept_at: Number(v.kept_at) })));
  if (drop.length) {
    await trx.deleteFrom('versions').where('user_id', '=', userId).where('app', '=', app).where('rev', 'in', drop).execute();
  }
}

export type KeepResult = { ok: true; rev: number; updated_at: number } | { ok: false; quota: 'bytes' };

/**
 * Keeps a phone's own data as a version beside the cloud copy, which stays as it is: what a phone
 * held before it took the cloud's copy over its own. Its number is below every other version's
 * and below zero, so it never meets a revision the cloud copy will have.
 */
export async function keepPhoneCopy(
  db: Kysely<DB>,
  kind: DbKind,
  args: { userId: string; app: string; json: string | Buffer; device: string; now: number; quota: number },
): Promise<KeepResult> {
  const { userId, app, device, now } = args;
  const data = toStored(kind, args.json);
  const size = storedSize(data);
  return db.transaction().execute(async (trx): Promise<KeepResult> => {
    // PostgreSQL: the cloud row's lock queues this behind writes of the same app.
    await lockCloud(trx, kind, userId, app);
    const use = await usageOf(trx, userId);
    if (use.bytes + size > args.quota) return { ok: false, quota: 'bytes' };
    const low = await trx
      .selectFrom('versions')
      .select(sql<number>`coalesce(min(rev), 0)`.as('m'))
      .where('user_id', '=', userId)
      .where('app', '=', app)
      .executeTakeFirst();
    const rev = Math.min(0, Number(low?.m ?? 0)) - 1;
    await trx
      .insertInto('versions')
      .values({ user_id: userId, app, rev, data, device, updated_at: now, reason: 'before-cloud', kept_at: now, size })
      .execute();
    await trimVersions(trx, userId, app);
    return { ok: true, rev, updated_at: now };
  });
}

/** A kept version with its data, or undefined. */
export function readVersion(db: Kysely<DB>, userId: string, app: string, rev: number) {
  return db
    .selectFrom('versions')
    .select(['rev', 'updated_at', 'reason', 'device', 'data'])
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .where('rev', '=', rev)
    .executeTakeFirst();
}

async function currentRev(trx: Transaction<DB>, userId: string, app: string): Promise<number> {
  const row = await trx.selectFrom('cloud_data').select('rev').where('user_id', '=', userId).where('app', '=', app).executeTakeFirst();
  return row?.rev ?? 0;
}

// The update is guarded by the revision read, so even without a lock two writers cannot both win.
async function replaceCloud(
  trx: Transaction<DB>,
  userId: string,
  app: string,
  fromRev: number,
  set: { data: Stored; device: string; updated_at: number; auto_at: number; size: number; ls_keys: number | null },
): Promise<boolean> {
  const r = await trx
    .updateTable('cloud_data')
    .set({ ...set, rev: fromRev + 1 })
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .where('rev', '=', fromRev)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The common write in one statement: on the current revision, within the hour since the last automatic
 * version, no larger than the copy it replaces and keeping at least half of its bytes and keys, so it
 * keeps no version and cannot pass the quota. Anything else (or a lost race) returns undefined and
 * takes the full transaction.
 */
async function quickWrite(
  db: Kysely<DB>,
  a: { userId: string; app: string; baseRev: number; data: Stored; device: string; now: number; size: number; keys: number },
): Promise<WriteResult | undefined> {
  if (a.keys === 0) return undefined;
  const r = await quickUpdate(db, {
    ...a,
    autoSince: a.now - AUTO_VERSION_GAP,
    size2: a.size * 2,
    keys2: a.keys * 2,
  });
  const row = r.rows[0];
  return row ? { ok: true, rev: Number(row.rev), updated_at: Number(row.updated_at) } : undefined;
}

type QuickValues = { userId: string; app: string; baseRev: number; data: Stored; device: string; now: number; size: number; keys: number; autoSince: number; size2: number; keys2: number };
const quickUpdate = hotQuery(
  ['userId', 'app', 'baseRev', 'data', 'device', 'now', 'size', 'keys', 'autoSince', 'size2', 'keys2'],
  (db, a: QuickValues) =>
    db
      .updateTable('cloud_data')
      .set((eb) => ({
        data: a.data,
        device: a.device,
        size: a.size,
        ls_keys: a.keys,
        rev: eb('rev', '+', 1),
        updated_at: sql<number>`case when updated_at + 1 > ${a.now} then updated_at + 1 else ${a.now} end`,
      }))
      .where('user_id', '=', a.userId)
      .where('app', '=', a.app)
      .where('rev', '=', a.baseRev)
      .where('auto_at', '>', a.autoSince)
      .where('size', '>=', a.size)
      .where('size', '<=', a.size2)
      .where('ls_keys', '<=', a.keys2)
      .returning(['rev', 'updated_at']),
);

/**
 * Writes the copy when baseRev is the current revision (or force is set), in one transaction
 * with the version it keeps. A stale write changes nothing and reports the current revision.
 */
export async function writeCloud(
  db: Kysely<DB>,
  kind: DbKind,
  args: {
    userId: string;
    app: string;
    baseRev: number;
    force: boolean;
    keep?: boolean;
    /** The blob's JSON text, or its UTF-8 bytes. */
    json: string | Buffer;
    /** Keys of the blob's `ls`. */
    keys: number;
    device: string;
    now: number;
    quota: Quota;
  },
): Promise<WriteResult> {
  const { userId, app, baseRev, force, keys, device, now, quota } = args;
  // `keep`: a compare-and-set write that still keeps the copy it replaces (two copies combined).
  const keep = force || args.keep === true;
  const data = toStored(kind, args.json);
  const size = storedSize(data);
  if (!keep && baseRev > 0) {
    const quick = await quickWrite(db, { userId, app, baseRev, data, device, now, size, keys });
    if (quick) return quick;
  }
  return db.transaction().execute(async (trx): Promise<WriteResult> => {
    await lockUser(trx, kind, userId);
    const cur = await lockCloud(trx, kind, userId, app);
    if (!cur) {
      if (baseRev !== 0 && !force) return { ok: false, rev: 0 };
      const use = await usageOf(trx, userId);
      if (use.apps >= quota.apps) return { ok: false, quota: 'apps' };
      if (use.bytes + size > quota.bytes) return { ok: false, quota: 'bytes' };
      const r = await trx
        .insertInto('cloud_data')
        // auto_at 0: the first change after this keeps the first copy as a version.
        .values({ user_id: userId, app, rev: 1, data, device, updated_at: now, auto_at: 0, size, ls_keys: keys })
        .onConflict((oc) => oc.columns(['user_id', 'app']).doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return { ok: false, rev: await currentRev(trx, userId, app) };
      return { ok: true, rev: 1, updated_at: now };
    }
    if (cur.rev !== baseRev && !force) return { ok: false, rev: cur.rev };
    const autoDue = now - cur.auto_at >= AUTO_VERSION_GAP;
    // Copies written before keys were counted are read once to count them.
    const oldKeys = cur.ls_keys === null ? storedKeys((await readCloud(trx, userId, app))?.data ?? '') : Number(cur.ls_keys);
    const shrink = shrinks({ size: cur.size, keys: oldKeys }, { size, keys });
    // The quota is looked at only when the account may grow: larger data, or a copy kept as a version.
    const mayKeep = keep || autoDue || shrink ? cur.size : 0;
    if (size + mayKeep > cur.size) {
      const use = await usageOf(trx, userId);
      if (use.bytes - cur.size + size + mayKeep > quota.bytes) return { ok: false, quota: 'bytes' };
    }
    let autoAt = cur.auto_at;
    // A forced write comes from a device that chose its own copy over the cloud's, usually with
    // base_rev at the cloud's revision; the copy it replaces is kept either way, unless identical.
    if (keep) {
      await keepVersion(trx, userId, app, 'before-overwrite', now, data);
    } else if (autoDue && (await keepVersion(trx, userId, app, 'auto', now, data))) {
      autoAt = now;
    } else if (shrink) {
      // Whatever the hour: a write that empties or halves the copy may be a device that lost its data.
      await keepVersion(trx, userId, app, 'before-shrink', now, data);
    }
    const updatedAt = Math.max(now, cur.updated_at + 1);
    if (!(await replaceCloud(trx, userId, app, cur.rev, { data, device, updated_at: updatedAt, auto_at: autoAt, size, ls_keys: keys }))) {
      return { ok: false, rev: await currentRev(trx, userId, app) };
    }
    return { ok: true, rev: cur.rev + 1, updated_at: updatedAt };
  });
}

export function listVersions(db: Kysely<DB>, userId: string, app: string) {
  return db
    .selectFrom('versions')
    .select(['rev', 'updated_at', 'reason', 'device'])
    .where('user_id', '=', userId)
    .where('app', '=', app)
    .orderBy('kept_at', 'desc')
    .orderBy('rev', 'desc')
    .execute();
}

export type RestoreResult =
  | { ok: true; rev: number; updated_at: number }
  | { ok: false; reason: 'stale'; rev: number }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'quota' };

/** Makes a kept version the current copy, keeping the current one first; refuses a stale baseRev. */
export async function restoreVersion(
  db: Kysely<DB>,
  kind: DbKind,
  args: { userId: string; app: string; versionRev: number; baseRev: number; device: string; now: number; quota: Quota },
): Promise<RestoreResult> {
  const { userId, app, versionRev, baseRev, device, now, quota } = args;
  return db.transaction().execute(async (trx): Promise<RestoreResult> => {
    await lockUser(trx, kind, userId);
    const cur = await lockCloud(trx, kind, userId, app);
    const curRev = cur?.rev ?? 0;
    if (curRev !== baseRev) return { ok: false, reason: 'stale', rev: curRev };
    const version = await trx
      .selectFrom('versions')
      .select(['data', 'size'])
      .where('user_id', '=', userId)
      .where('app', '=', app)
      .where('rev', '=', versionRev)
      .executeTakeFirst();
    if (!version || !cur) return { ok: false, reason: 'missing' };
    // The restored copy comes on top of the current one, which stays as a version.
    const use = await usageOf(trx, userId);
    if (use.bytes + version.size > quota.bytes) return { ok: false, reason: 'quota' };
    await keepVersion(trx, userId, app, 'before-restore', now);
    const updatedAt = Math.max(now, cur.updated_at + 1);
    if (!(await replaceCloud(trx, userId, app, cur.rev, { data: version.data, device, updated_at: updatedAt, auto_at: cur.auto_at, size: version.size, ls_keys: null }))) {
      return { ok: false, reason: 'stale', rev: await currentRev(trx, userId, app) };
    }
    return { ok: true, rev: cur.rev + 1, updated_at: updatedAt };
  });
}

/** The apps this user keeps data for, newest first. */
export function appsOf(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('cloud_data')
    .select(['app', 'updated_at', 'device'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .execute();
}
