// Table shapes as Kysely sees them. Times are milliseconds since the epoch.
export interface UsersTable {
  id: string;
  email: string;
  /** Lower-cased e-mail: the unique key, so addresses compare without case. */
  email_key: string;
  name: string;
  color: string;
  avatar: string;
  avatar_art: string;
  password_hash: string;
  /** TOTP secret sealed with the service key; null while two-step verification is off. */
  totp_secret: string | null;
  /** A secret being enrolled, sealed, until its first code is verified. */
  totp_pending: string | null;
  /** Last TOTP time step accepted, so one code is never taken twice. */
  totp_last_step: number | null;
  photo_id: string | null;
  delete_at: number | null;
  /** When the owner confirmed the address through the mailed link; null while unconfirmed. */
  email_confirmed_at: number | null;
  /** How the address reads to a person (see addressSkeleton), so a lookalike of it is refused. */
  email_skeleton: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  token_hash: string;
  app: string;
  device: string;
  country: string | null;
  created_at: number;
  last_used: number;
}

export interface BackupCodesTable {
  user_id: string;
  code_hash: string;
  used_at: number | null;
}

export interface ResetTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

export interface CloudDataTable {
  user_id: string;
  app: string;
  rev: number;
  /** The sync blob as JSON: bytes on SQLite, text on PostgreSQL (see cloud.ts). */
  data: Buffer | string;
  device: string;
  updated_at: number;
  /** When the last automatic version was kept. */
  auto_at: number;
  /** Bytes of data, for the quota. */
  size: number;
  /** Keys of the blob's `ls`; null when not yet counted. */
  ls_keys: number | null;
}

export interface VersionsTable {
  user_id: string;
  app: string;
  /** The revision the copy had; unique per app since every copy is replaced once. */
  rev: number;
  data: Buffer | string;
  device: string;
  updated_at: number;
  reason: string;
  kept_at: number;
  size: number;
}

export interface ConfirmTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

export interface HandoverCodesTable {
  /** SHA-256 of a single-use code that lets a page of ours take over a signed-in session's account. */
  code_hash: string;
  user_id: string;
  /** The session that asked for the code; the code is worth nothing once that session has ended. */
  session_id: string;
  expires_at: number;
}

export interface KnownSourcesTable {
  user_id: string;
  /** Keyed hash of a client address that signed in to this account. */
  source: string;
  last_at: number;
}

export interface PhotosTable {
  id: string;
  user_id: string;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface LimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface SharedGroupsTable {
  id: string;
  owner_id: string;
  /** The group's name as last set, for invitations. */
  name: string;
  /** Number of the last operation taken. */
  seq: number;
  /** Digest of the live records after that operation. */
  digest: string;
  /** Records kept, deleted ones included. */
  records: number;
  /** Bytes of records and log, counted in the owner's quota. */
  size: number;
  /** SHA-256 of the invitation secret; null while no link is valid. */
  invite_hash: string | null;
  invite_expires: number | null;
  created_at: number;
}

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  /** The member record this account is. */
  member_id: string;
  joined_at: number;
}

export interface GroupOpsTable {
  group_id: string;
  seq: number;
  op_id: string;
  /** The log item as phones read it (JSON). */
  item: string;
}

export interface GroupRecordsTable {
  group_id: string;
  /** "entry", "member", "group" or "rule". */
  kind: string;
  rid: string;
  /** Number of the operation that made it: the record's place in its list. */
  pos: number;
  /** JSON of the record; null once deleted. */
  value: string | null;
  /** Last operation that changed it; for entries, the last that changed the money and the label. */
  v: number;
  vm: number;
  vl: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  backup_codes: BackupCodesTable;
  reset_tokens: ResetTokensTable;
  cloud_data: CloudDataTable;
  versions: VersionsTable;
  photos: PhotosTable;
  limits: LimitsTable;
  confirm_tokens: ConfirmTokensTable;
  known_sources: KnownSourcesTable;
  handover_codes: HandoverCodesTable;
  shared_groups: SharedGroupsTable;
  group_members: GroupMembersTable;
  group_ops: GroupOpsTable;
  group_records: GroupRecordsTable;
}
