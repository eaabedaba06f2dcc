// Bounds on what a JSON body may hold before it is parsed: parsing millions of tiny values holds the
// event loop for seconds and takes hundreds of megabytes, while a real sync blob is a few large texts.
import { isUtf8 } from 'node:buffer';

/** Keys and values a body may hold; a ledger's blob holds a few dozen. */
export const MAX_JSON_VALUES = 100_000;

// One string token, escapes included; the sticky flag matches it where the scan stands.
const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/y;

/** Where the value of one member of the outermost record lies in the text, and how deeply it nests. */
export interface Member {
  start: number;
  end: number;
  depth: number;
}

/** What one pass over a JSON text found: whether it holds too many values, and its outermost record's members. */
export interface Scan {
  over: boolean;
  /** By key as parsed; a repeated key keeps its last value, as JSON.parse does. Empty unless the text is a record. */
  members: Map<string, Member>;
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * One pass over a JSON text, without parsing it: counts its keys and values (every string, object,
 * array and comma outside strings) and stops once the count passes `max`, so a hostile body costs
 * its first few hundred kilobytes; a real blob's long texts are skipped whole. Along the way it
 * notes where each member of the outermost record starts and ends, so a route can keep a member's
 * text as it was sent. Text that is not JSON gives a scan of no use, and is left to the parser to refuse.
 */
export function scanJson(text: string, max: number): Scan {
  const members = new Map<string, Member>();
  const outerRecord = text.trimStart().startsWith('{');
  let n = 0;
  let depth = 0;
  // The member being read: its key, where its value starts, how deep it went.
  let key: string | null = null;
  let start = -1;
  let deepest = 0;
  let lastKey: string | null = null;
  const len = text.length;
  const close = (end: number) => {
    if (key !== null && start >= 0) members.set(key, { start, end, depth: deepest - 1 });
    key = null;
    start = -1;
  };
  for (let i = 0; i < len; ) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      STRING.lastIndex = i;
      if (!STRING.test(text)) return { over: false, members: new Map() };
      const end = STRING.lastIndex;
      if (outerRecord && depth === 1) {
        if (key === null) {
          // A key of the outermost record: its value follows the colon.
          const raw = text.slice(i + 1, end - 1);
          lastKey = raw.includes('\\') ? (JSON.parse(text.slice(i, end)) as string) : raw;
        } else if (start < 0) {
          start = i;
          deepest = 1;
        }
      }
      i = end;
      n += 1;
    } else {
      if (c === 123 || c === 91) {
        // { [
        n += 1;
        depth += 1;
        if (outerRecord && depth === 2 && key !== null && start < 0) {
          start = i;
          deepest = 1;
        }
        if (depth > deepest) deepest = depth;
      } else if (c === 125 || c === 93) {
        // } ]
        depth -= 1;
        if (outerRecord && depth === 0) close(i);
        else if (outerRecord && depth === 1 && key !== null && start >= 0) close(i + 1);
      } else if (c === 44) {
        n += 1;
        if (outerRecord && depth === 1) close(i);
      } else if (c === 58) {
        // : after a key of the outermost record
        if (outerRecord && depth === 1 && lastKey !== null) {
          key = lastKey;
          lastKey = null;
        }
      } else if (outerRecord && depth === 1 && key !== null && start < 0 && !isSpace(c)) {
        // A number, true, false or null.
        start = i;
        deepest = 1;
      } else if (outerRecord && depth === 1 && key !== null && start >= 0 && isSpace(c)) {
        close(i);
      }
      i += 1;
    }
    if (n > max) return { over: true, members: new Map() };
  }
  return { over: false, members: outerRecord ? members : new Map() };
}

/** True when the JSON text holds more than `max` keys and values, counted without parsing (see scanJson). */
export function valuesOver(text: string, max: number): boolean {
  return scanJson(text, max).over;
}

/** Bytes decoded at a time by utf8Text. */
const PIECE = 16 * 1024;

/**
 * A body's UTF-8 bytes as text, decoded a piece at a time: on Node 20 and 22 one decode of a large
 * buffer with any non-ASCII letter in it costs several times what its pieces do. Bytes that are not
 * valid UTF-8 are decoded whole, so their replacement characters fall where they always did.
 */
export function utf8Text(bytes: Buffer): string {
  if (bytes.length <= PIECE || !isUtf8(bytes)) return bytes.toString('utf8');
  let text = '';
  for (let at = 0; at < bytes.length; ) {
    let end = Math.min(at + PIECE, bytes.length);
    // A piece never ends inside a letter: back up over its continuation bytes (three at most).
    while (end < bytes.length && ((bytes[end] as number) & 0xc0) === 0x80) end--;
    text += bytes.toString('utf8', at, end);
    at = end;
  }
  return text;
}
