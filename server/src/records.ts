// The user record as clients see it, and the JSON schemas shared by several routes.
import type { UserRow } from './db/queries.ts';
import { MIN_PASSWORD } from './passwords.ts';

export interface PublicUser {
  name: string;
  email: string;
  color: string;
  avatar: string;
  avatar_art: string;
  photo: string;
  twofa: boolean;
  delete_at?: number;
}

/** The user record: exactly the fields clients read; `delete_at` only while a deletion is scheduled. */
export function publicUser(u: UserRow): PublicUser {
  const out: PublicUser = {
    name: u.name,
    email: u.email,
    color: u.color,
    avatar: u.avatar,
    avatar_art: u.avatar_art,
    photo: u.photo_id ? `/photos/${u.photo_id}` : '',
    twofa: u.totp_secret !== null,
  };
  if (u.delete_at !== null) out.delete_at = u.delete_at;
  return out;
}

export const userSchema = {
  type: 'object',
  required: ['name', 'email', 'color', 'avatar', 'avatar_art', 'photo', 'twofa'],
  properties: {
    name: { type: 'string' },
    email: { type: 'string' },
    color: { type: 'string' },
    avatar: { type: 'string' },
    avatar_art: { type: 'string' },
    photo: { type: 'string' },
    twofa: { type: 'boolean' },
    delete_at: { type: 'integer' },
  },
} as const;

export const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: { type: 'string' },
    twofa_required: { type: 'boolean' },
    password_required: { type: 'boolean' },
    rev: { type: 'integer' },
    status: { type: 'string' },
  },
} as const;

export const okSchema = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

/** Answers for every status a route may give: its success plus the common failures. */
export function answers(success: Record<number, unknown>): Record<number | string, unknown> {
  return { ...success, '4xx': errorSchema, '5xx': errorSchema };
}

// Field rules shared by the request schemas. Texts are user-typed, so control characters are refused.
const noControl = '^[^\\u0000-\\u001f\\u007f]*$';
export const fields = {
  name: { type: 'string', maxLength: 80, pattern: noControl },
  // Spaces around an address are trimmed later (phone keyboards add one after a suggestion).
  email: { type: 'string', maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$' },
  password: { type: 'string', minLength: MIN_PASSWORD, maxLength: 1024 },
  anyPassword: { type: 'string', maxLength: 1024 },
  app: { type: 'string', pattern: '^[a-z0-9][a-z0-9._-]{0,39}$' },
  device: { type: 'string', maxLength: 120, pattern: noControl },
  color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
  avatar: { type: 'string', maxLength: 32, pattern: noControl },
  avatarArt: { type: 'string', pattern: '^[a-z0-9_-]{0,32}$' },
  code: { type: 'string', maxLength: 32 },
  client: { type: 'integer' },
} as const;
