// Digests of a shared group's records, made the same way on the phone and on the service, so a
// phone can tell that what it holds differs from what the service holds.

/** The JSON text of a value with every object's keys sorted, so equal records read alike whatever their key order. */
export function canon(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) return `[${v.map((x) => (x === undefined ? 'null' : canon(x))).join(',')}]`;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o)
    .filter((k) => o[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canon(o[k])}`).join(',')}}`;
}

/** Two independent 32-bit FNV-1a lanes over the text's UTF-16 units, as 16 hex digits. */
export function hash64(text: string): string {
  let a = 2166136261;
  let b = 0x811c9dc5 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 16777619);
    b = Math.imul(b ^ c ^ (i & 0xff), 16777619) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** The digest of no records. */
export const EMPTY_DIGEST = '0000000000000000';

/** The digest a set of records has, one record's hash taken in or out: records combine by XOR, in any order. */
export function xorDigest(digest: string, recordHash: string): string {
  const hi = (Number.parseInt(digest.slice(0, 8), 16) ^ Number.parseInt(recordHash.slice(0, 8), 16)) >>> 0;
  const lo = (Number.parseInt(digest.slice(8, 16), 16) ^ Number.parseInt(recordHash.slice(8, 16), 16)) >>> 0;
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

/**
 * The hash one live record adds to its group's digest. Its kind, id and place take part, so no two
 * records cancel and two groups whose members stand in another order differ.
 */
export function recordHash(kind: string, id: string, pos: number, value: unknown): string {
  return hash64(`${kind}\u0000${id}\u0000${pos}\u0000${canon(value)}`);
}
