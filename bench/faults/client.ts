// The fault suite's client: JSON calls as the account client makes them, from a chosen client address
// (the service runs with TRUST_PROXY=1, so the suite stands in for the one proxy in front).
import { randomBytes } from 'node:crypto';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

let ipSeq = 0;
/** A fresh client address from a documentation range, in a /24 of its own: the service counts a /24 as one source. */
export function nextIp(): string {
  ipSeq += 1;
  return `198.${18 + ((ipSeq >> 16) & 1)}.${ipSeq & 255}.${((ipSeq >> 8) & 255) + 1}`;
}

/** One call; status 0 when no answer came (refused, reset, killed). */
export async function api(
  base: string,
  method: string,
  path: string,
  opts: { body?: unknown; raw?: string; token?: string; ip?: string; timeoutMs?: number } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': opts.ip ?? '198.18.255.1' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const t0 = performance.now();
  try {
    const res = await fetch(`${base}/api/v1${path}`, {
      method,
      headers,
      body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
      signal: AbortSignal.timeout(opts.timeoutMs ?? 15000),
    });
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = {};
    }
    return { status: res.status, body, ms: performance.now() - t0 };
  } catch {
    return { status: 0, body: {}, ms: performance.now() - t0 };
  }
}

export const PASSWORD = 'fault suite password';

/** Registers a fresh account from its own address; returns its token and address. */
export async function newAccount(base: string): Promise<{ token: string; email: string; ip: string }> {
  const ip = nextIp();
  const email = `faults-${randomBytes(5).toString('hex')}@example.test`;
  const r = await api(base, 'POST', '/auth/register', {
    body: { name: 'Fault', email, password: PASSWORD, app: 'divvora', device: 'Faults · Divvora', client: 2 },
    ip,
  });
  if (r.status !== 200) throw new Error(`register: ${r.status} ${JSON.stringify(r.body)}`);
  return { token: r.body.token as string, email, ip };
}

/** A sync blob holding one text, padded to about `bytes`. */
export function blobOf(text: string, bytes = 2048): { v: number; ls: Record<string, string>; at: number } {
  return { v: 1, ls: { 'divvora.v2': text, pad: 'p'.repeat(Math.max(0, bytes - text.length)) }, at: 1 };
}

export function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] as number;
}
