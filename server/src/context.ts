// What every route module is given: the store, settings, the sealing key, the mailer and the clock.
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { DbKind } from './db/dialects.ts';
import type { DB } from './db/schema.ts';
import type { Mailer } from './mail.ts';

export interface Ctx {
  db: Kysely<DB>;
  kind: DbKind;
  config: Config;
  /** Key that seals TOTP secrets and keys attempt counters. */
  secret: Buffer;
  mailer: Mailer;
  now: () => number;
  /** Runs work after the answer went out (mail), so its duration reveals nothing; close() awaits it. */
  later: (task: () => Promise<void>) => void;
}
