// The statements every sync runs, compiled once per database (see db/hot.ts): a sync of a few
// operations is mostly these short reads, so their building and planning is most of its cost.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DbKind } from '../db/dialects.ts';
import { hotQuery } from '../db/hot.ts';
import type { DB } from '../db/schema.ts';
import type { Head } from './log.ts';

const headQuery = (db: Kysely<DB>, p: { id: string; user: string }) =>
  db
    .selectFrom('shared_groups')
    .select(['id', 'owner_id', 'name', 'seq', 'digest', 'records', 'size'])
    .select((eb) =>
      eb
        .selectFrom('group_members')
        .select('group_members.member_id')
        .whereRef('group_members.group_id', '=', 'shared_groups.id')
        .where('group_members.user_id', '=', p.user)
        .as('member_id'),
    )
    .where('shared_groups.id', '=', p.id);

const headLite = hotQuery(['id', 'user'], headQuery);
// The row lock is on the group alone; the member row is only read.
const headPg = hotQuery(['id', 'user'], (db, p: { id: string; user: string }) => headQuery(db, p).forUpdate());

/**
 * Takes the group's lock and reads its head with the caller's member id in one round trip;
 * the member id is null for a non-member.
 */
export async function lockWithAccess(trx: Transaction<DB>, kind: DbKind, id: string, user: string): Promise<{ head: Head; member: string | null } | undefined> {
  const r = (await (kind === 'pg' ? headPg : headLite)(trx, { id, user })).rows[0];
  if (!r) return undefined;
  const { member_id, ...h } = r;
  return { head: { ...h, seq: Number(h.seq), records: Number(h.records), size: Number(h.size) }, member: member_id ?? null };
}

const accessQuery = hotQuery(['id', 'user'], (db, p: { id: string; user: string }) =>
  db
    .selectFrom('group_members')
    .innerJoin('shared_groups', 'shared_groups.id', 'group_members.group_id')
    .select(['group_members.member_id', 'shared_groups.owner_id'])
    .where('group_members.group_id', '=', p.id)
    .where('group_members.user_id', '=', p.user),
);

/** The caller's member id and whether they own the group; undefined for a non-member. */
export async function quickAccess(db: Kysely<DB>, id: string, user: string): Promise<{ member_id: string; owner: boolean } | undefined> {
  const r = (await accessQuery(db, { id, user })).rows[0];
  return r && { member_id: r.member_id, owner: r.owner_id === user };
}

const usersQuery = hotQuery(['id'], (db, p: { id: string }) => db.selectFrom('group_members').select('user_id').where('group_id', '=', p.id));

/** The accounts in the group. */
export async function quickMemberUsers(db: Kysely<DB>, id: string): Promise<string[]> {
  return (await usersQuery(db, { id })).rows.map((r) => r.user_id);
}

const feedQuery = hotQuery(['id', 'after', 'limit'], (db, p: { id: string; after: number; limit: number }) =>
  db.selectFrom('group_ops').select('item').where('group_id', '=', p.id).where('seq', '>', p.after).orderBy('seq').limit(p.limit),
);

/** Log items after `after`, at most `limit`, in order, as stored: they go out as they are. */
export async function feedTexts(db: Kysely<DB> | Transaction<DB>, id: string, after: number, limit: number): Promise<string[]> {
  return (await feedQuery(db, { id, after, limit })).rows.map((r) => r.item);
}

const seqQuery = hotQuery(['id'], (db, p: { id: string }) => db.selectFrom('shared_groups').select(['seq', 'digest']).where('id', '=', p.id));

/** The group's last number and digest. */
export async function headSeq(db: Kysely<DB>, id: string): Promise<{ seq: number; digest: string } | undefined> {
  const r = (await seqQuery(db, { id })).rows[0];
  return r && { seq: Number(r.seq), digest: r.digest };
}

const usageQuery = (db: Kysely<DB>, p: { owner: string }) =>
  db
    .selectFrom('users')
    .select((eb) => [
      eb.selectFrom('cloud_data').select(sql<number>`coalesce(sum(cloud_data.size), 0)`.as('s')).whereRef('cloud_data.user_id', '=', 'users.id').as('copies'),
      eb.selectFrom('versions').select(sql<number>`coalesce(sum(versions.size), 0)`.as('s')).whereRef('versions.user_id', '=', 'users.id').as('kept'),
      // Shared groups count in their owner's storage.
      eb.selectFrom('shared_groups').select(sql<number>`coalesce(sum(shared_groups.size), 0)`.as('s')).whereRef('shared_groups.owner_id', '=', 'users.id').as('groups'),
    ])
    .where('users.id', '=', p.owner);

const usageLite = hotQuery(['owner'], usageQuery);
// The owner's row lock keeps the owner's other writes from passing the quota alongside.
const usagePg = hotQuery(['owner'], (db, p: { owner: string }) => usageQuery(db, p).forUpdate());

/** Bytes the owner stores, read under the owner's row lock on PostgreSQL; undefined when no such account. */
export async function ownerBytes(trx: Transaction<DB>, kind: DbKind, owner: string): Promise<number | undefined> {
  const r = (await (kind === 'pg' ? usagePg : usageLite)(trx, { owner })).rows[0];
  return r && Number(r.copies ?? 0) + Number(r.kept ?? 0) + Number(r.groups ?? 0);
}
