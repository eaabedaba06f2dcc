// What every route module is given: the store, settings, the sealing key, the mailer and the clock.
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { DbKind } from './db/dialects.ts';
import type { DB } from './db/schema.ts';
import type { Hub } from './events.ts';
import type { HashQueue } from './hashing.ts';
import type { Mailer } from './mail.ts';

export interface Ctx {
  db: Kysely<DB>;
  kind: DbKind;
  config: Config;
  /** Key that seals TOTP secrets and keys attempt counters and backup codes. */
  secret: Buffer;
  mailer: Mailer;
  now: () => number;
  /**
   * Runs work off the request path (mail) after `waitMs`, or else a random pause, so its timing reveals
   * nothing; close() awaits it.
   */
  later: (task: () => Promise<void>, waitMs?: number) => void;
  /** Password hashing, a bounded number at a time, sign-in first. */
  hashes: HashQueue;
  /** Why the service serves reads only (a read-only or full data folder), or null. */
  readOnly: string | null;
  /** Announces newer revisions to the open live channels. */
  events: Hub;
}
