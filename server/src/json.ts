// Bounds on what a JSON body may hold before it is parsed: parsing millions of tiny values holds the
// event loop for seconds and takes hundreds of megabytes, while a real sync blob is a few large texts.

/** Keys and values a body may hold; a ledger's blob holds a few dozen. */
export const MAX_JSON_VALUES = 100_000;

// One string token, escapes included; the sticky flag matches it where the scan stands.
const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/y;

/**
 * True when the JSON text holds more than `max` keys and values, counted without parsing: every
 * string, object, array and comma outside strings. The count stops as soon as it passes `max`, so a
 * hostile body costs its first few hundred kilobytes; a real blob's long texts are skipped whole.
 * Text that is not JSON gives false and is left to the parser to refuse.
 */
export function valuesOver(text: string, max: number): boolean {
  let n = 0;
  const len = text.length;
  for (let i = 0; i < len; ) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      STRING.lastIndex = i;
      if (!STRING.test(text)) return false;
      i = STRING.lastIndex;
      n += 1;
    } else {
      // { [ ,
      if (c === 123 || c === 91 || c === 44) n += 1;
      i += 1;
    }
    if (n > max) return true;
  }
  return false;
}
