// How the sharing engine reaches the service: one small typed call, so tests can drive the real
// routes in-process and lose a request before the service or an answer after it.

export interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  /** Path under /api/v1, e.g. "/groups/abc/sync". */
  path: string;
  body?: unknown;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Sends one call; resolves with the answer, or null when none came (no connection, or it was lost). */
export type Transport = (call: Call) => Promise<Answer | null>;

/** A transport over fetch to `base()` + "/api/v1", with the session token `token()` gives. */
export function fetchTransport(base: () => string, token: () => string | null, fetchFn: typeof fetch = (...a) => fetch(...a)): Transport {
  return async (call) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const t = token();
    if (t) headers.Authorization = `Bearer ${t}`;
    let res: Response;
    try {
      res = await fetchFn(`${base()}/api/v1${call.path}`, {
        method: call.method,
        headers,
        body: call.body === undefined ? undefined : JSON.stringify(call.body),
      });
    } catch {
      return null;
    }
    let body: Record<string, unknown> = {};
    try {
      const v: unknown = await res.json();
      if (v !== null && typeof v === 'object') body = v as Record<string, unknown>;
    } catch {
      // A body that is not JSON reads as an empty record.
    }
    return { status: res.status, body };
  };
}
