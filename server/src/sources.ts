// Where a request comes from, as the per-source limits count it: one IPv4 /24 or one IPv6 /64 is
// one source, since whoever holds one address there can usually take any other.
import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(ip: string): number[] | null {
  let s = ip;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (v4?.[1]) {
    const b = v4[1].split('.').map(Number);
    s = `${s.slice(0, -v4[1].length)}${(((b[0] ?? 0) << 8) | (b[1] ?? 0)).toString(16)}:${(((b[2] ?? 0) << 8) | (b[3] ?? 0)).toString(16)}`;
  }
  const [head = '', tail, ...rest] = s.split('::');
  if (rest.length) return null;
  const a = head ? head.split(':') : [];
  const b = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? 0 : 8 - a.length - b.length;
  if (fill < 0) return null;
  const all = [...a, ...Array<string>(fill).fill('0'), ...b].map((h) => Number.parseInt(h, 16));
  return all.length === 8 && all.every((n) => Number.isInteger(n) && n >= 0 && n <= 0xffff) ? all : null;
}

/** The source an address belongs to: "a.b.c.0/24" for IPv4 (mapped ones too), "x:x:x:x::/64" for IPv6. */
export function sourceGroup(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  if (isIPv4(bare)) return `${bare.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(bare)) {
    const g = ipv6Groups(bare);
    if (!g) return bare;
    // An IPv4 address written the IPv6 way is still that IPv4 address.
    if (g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff) {
      const hi = g[6] ?? 0;
      return `${hi >> 8}.${hi & 255}.${(g[7] ?? 0) >> 8}.0/24`;
    }
    return `${g
      .slice(0, 4)
      .map((n) => n.toString(16))
      .join(':')}::/64`;
  }
  return bare;
}
