// Schema migrations, the same for SQLite and PostgreSQL. Append new ones; never edit a shipped one.
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { addressSkeleton } from '../text.ts';
import type { DbKind } from './dialects.ts';
import type { DB } from './schema.ts';

// Kysely's schema builder maps these to each dialect; binary data is the one type that differs.
function migrations(kind: DbKind): Record<string, Migration> {
  const bytes = kind === 'pg' ? sql`bytea` : sql`blob`;
  // Sync blobs: SQLite hands a BLOB back as bytes, with no decoding; pg moves bytea as hex text,
  // twice the size and slow to decode, so there the blob is plain text.
  const blobJson = kind === 'pg' ? sql`text` : sql`blob`;
  return {
    '0001_accounts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_key', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar_art', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('totp_secret', 'text')
          .addColumn('totp_pending', 'text')
          .addColumn('totp_last_step', 'bigint')
          .addColumn('photo_id', 'text')
          .addColumn('delete_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_delete_at').on('users').column('delete_at').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('app', 'text', (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('country', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_used', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('backup_codes')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .addPrimaryKeyConstraint('backup_codes_pk', ['user_id', 'code_hash'])
          .execute();

        await db.schema
          .createTable('reset_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('reset_tokens_user').on('reset_tokens').column('user_id').execute();

        await db.schema
          .createTable('photos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('bytes', bytes, (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('photos_user').on('photos').column('user_id').execute();

        await db.schema
          .createTable('limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0002_cloud_data': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('cloud_data')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('app', 'text', (c) => c.notNull())
          .addColumn('rev', 'bigint', (c) => c.notNull())
          .addColumn('data', blobJson, (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('auto_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('cloud_data_pk', ['user_id', 'app'])
          .execute();

        await db.schema
          .createTable('versions')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('app', 'text', (c) => c.notNull())
          .addColumn('rev', 'bigint', (c) => c.notNull())
          .addColumn('data', blobJson, (c) => c.notNull())
          .addColumn('device', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('kept_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('versions_pk', ['user_id', 'app', 'rev'])
          .execute();
      },
    },
    '0003_blob_compression': {
      async up(db: Kysely<unknown>) {
        // PostgreSQL compresses large texts with pglz by default, which costs a few milliseconds on
        // every 200 KB write; lz4 is several times faster at a similar size. Servers built without
        // lz4 keep the default. SQLite stores blobs as they are.
        if (kind !== 'pg') return;
        const { rows } = await sql<{ ok: boolean }>`
          select 'lz4' = any(enumvals) as ok from pg_settings where name = 'default_toast_compression'`.execute(db);
        if (!rows[0]?.ok) return;
        await sql`alter table cloud_data alter column data set compression lz4`.execute(db);
        await sql`alter table versions alter column data set compression lz4`.execute(db);
      },
    },
    '0004_guards': {
      async up(db: Kysely<unknown>) {
        // Null until the owner opens the link mailed to the address.
        await db.schema.alterTable('users').addColumn('email_confirmed_at', 'bigint').execute();
        // Stored sizes, so the per-account quota is one sum over small rows.
        await db.schema.alterTable('cloud_data').addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('versions').addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        const len = kind === 'pg' ? sql`octet_length(data)` : sql`length(data)`;
        await sql`update cloud_data set size = ${len}`.execute(db);
        await sql`update versions set size = ${len}`.execute(db);
        await db.schema
          .createTable('confirm_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('confirm_tokens_user').on('confirm_tokens').column('user_id').execute();
        // Addresses an account signed in from: the account-wide slow-down never holds them back.
        await db.schema
          .createTable('known_sources')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('last_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('known_sources_pk', ['user_id', 'source'])
          .execute();
        await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used').execute();
        await db.schema.createIndex('reset_tokens_expires').on('reset_tokens').column('expires_at').execute();
      },
    },
    '0005_handover_codes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('handover_codes')
          .addColumn('code_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('handover_codes_session').on('handover_codes').column('session_id').execute();
        await db.schema.createIndex('handover_codes_expires').on('handover_codes').column('expires_at').execute();
      },
    },
    '0007_shared_groups': {
      async up(db: Kysely<unknown>) {
        // A shared group: its log of operations in the service's order, and each record's current version.
        await db.schema
          .createTable('shared_groups')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addColumn('digest', 'text', (c) => c.notNull())
          .addColumn('records', 'integer', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('invite_hash', 'text')
          .addColumn('invite_expires', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('shared_groups_owner').on('shared_groups').column('owner_id').execute();
        await db.schema
          .createTable('group_members')
          .addColumn('group_id', 'text', (c) => c.notNull().references('shared_groups.id').onDelete('cascade'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('member_id', 'text', (c) => c.notNull())
          .addColumn('joined_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
          .addUniqueConstraint('group_members_member', ['group_id', 'member_id'])
          .execute();
        await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute();
        await db.schema
          .createTable('group_ops')
          .addColumn('group_id', 'text', (c) => c.notNull().references('shared_groups.id').onDelete('cascade'))
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addColumn('op_id', 'text', (c) => c.notNull())
          .addColumn('item', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('group_ops_pk', ['group_id', 'seq'])
          .addUniqueConstraint('group_ops_op', ['group_id', 'op_id'])
          .execute();
        await db.schema
          .createTable('group_records')
          .addColumn('group_id', 'text', (c) => c.notNull().references('shared_groups.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('rid', 'text', (c) => c.notNull())
          .addColumn('pos', 'bigint', (c) => c.notNull())
          .addColumn('value', 'text')
          .addColumn('v', 'bigint', (c) => c.notNull())
          .addColumn('vm', 'bigint', (c) => c.notNull())
          .addColumn('vl', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('group_records_pk', ['group_id', 'kind', 'rid'])
          .execute();
      },
    },
    '0008_blob_keys': {
      async up(db: Kysely<unknown>) {
        // How many keys the copy's `ls` holds, so a write that drops most of them is seen without
        // reading the copy; null (rows written before) is counted from the copy on the next write.
        await db.schema.alterTable('cloud_data').addColumn('ls_keys', 'bigint').execute();
      },
    },
    '0009_address_skeleton': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('email_skeleton', 'text').execute();
        await db.schema.createIndex('users_email_skeleton').on('users').column('email_skeleton').execute();
        const d = db as unknown as Kysely<DB>;
        const rows = await d.selectFrom('users').select(['id', 'email']).execute();
        for (const r of rows) await d.updateTable('users').set({ email_skeleton: addressSkeleton(r.email) }).where('id', '=', r.id).execute();
      },
    },
  };
}

/** Names of migrations not yet applied, read without writing (for a database opened read-only). */
export async function pendingMigrations(db: Kysely<DB>, kind: DbKind): Promise<string[]> {
  const all = Object.keys(migrations(kind));
  let done: string[] = [];
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    done = rows.map((r) => r.name);
  } catch {
    return all;
  }
  return all.filter((n) => !done.includes(n));
}

/** Brings the schema up to date; safe to run from several instances at once (Kysely holds a lock). */
export async function migrate(db: Kysely<DB>, kind: DbKind): Promise<void> {
  const all = migrations(kind);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
