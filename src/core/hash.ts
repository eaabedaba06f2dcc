/** FNV-1a (32 bits) over the text's UTF-16 code units, reduced to 0..99999. */
export function hash(text: string): number {
  let h = 2166136261;
  const s = String(text);
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % 100000;
}
