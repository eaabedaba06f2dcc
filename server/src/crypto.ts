// Password hashing, random tokens and the key that seals secrets at rest.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScryptCost } from './config.ts';
import { ensureMode } from './db/dialects.ts';

const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((res, rej) => {
    // maxmem must cover 128 * N * r bytes, plus some room.
    const maxmem = 128 * cost.N * cost.r + 16 * 1024 * 1024;
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? rej(err) : res(key),
    );
  });
}

/** Returns a self-describing hash "scrypt$N$r$p$salt$hash" of the password. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** True when the password matches the stored hash; uses the cost recorded in the hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const want = Buffer.from(parts[5] ?? '', 'base64url');
  const got = await scryptAsync(password, salt, cost);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A fresh random token of 32 bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A short random identifier for records shown to clients. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

/** Hex SHA-256 of a text: how tokens and codes are stored. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** How a backup code is stored: keyed with the service key, so a copy of the table alone reveals nothing. */
export function backupCodeHash(key: Buffer, normalized: string): string {
  return createHmac('sha256', key).update(`backup-code:${normalized}`).digest('hex');
}

/** Keyed hash for lookup keys that must not be reversible (rate-limit counters). */
export function keyedHash(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url');
}

/** The 32-byte key for sealing secrets: from the SECRET_KEY setting, else one kept in DATA_DIR. */
export function loadSecretKey(secretKey: string | undefined, dataDir: string): Buffer {
  if (secretKey) return createHash('sha256').update(`divvora-secret-key:${secretKey}`).digest();
  const file = join(dataDir, 'secret.key');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      // Another process made it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  // Only a wrong mode is changed, so a read-only folder with a sound key still starts.
  ensureMode(file, 0o600);
  const hex = readFileSync(file, 'utf8').trim();
  return createHash('sha256').update(`divvora-secret-key:${hex}`).digest();
}

/** Encrypts a secret with AES-256-GCM; the result carries its nonce and tag. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return `v1.${Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')}`;
}

/** Decrypts what seal made; throws when the key is wrong or the text was altered. */
export function unseal(key: Buffer, sealed: string): string {
  if (!sealed.startsWith('v1.')) throw new Error('unknown sealed format');
  const raw = Buffer.from(sealed.slice(3), 'base64url');
  const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
}
