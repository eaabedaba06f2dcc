// An in-memory stand-in for the account service's data routes, answering like the real one,
// so tests of the sync engine can count and inspect every call.

export interface FakeCall {
  method: string;
  url: string;
  body: Record<string, unknown> | undefined;
  auth: string | undefined;
}

export interface FakeService {
  fetch: typeof fetch;
  calls: FakeCall[];
  /**
   * A `rev` of 0 means nothing is stored yet; each accepted PUT raises it by one.
   */
  cloud: { rev: number; updated_at: number; data?: unknown; device?: string };
  versions: { rev: number; data: unknown; reason: string }[];
  /** When set, every request fails as if no connection answered. */
  offline: boolean;
  /** When set, the next data request answers this status with an error text. */
  failNext?: { status: number; error?: string };
  now: number;
}

export function fakeService(): FakeService {
  // `fetch` reads `svc` and not `this`, so it works when handed on alone and sees fields a test
  // changes between calls.
  const svc: FakeService = {
    calls: [],
    cloud: { rev: 0, updated_at: 0 },
    versions: [],
    offline: false,
    now: 1_700_000_000_000,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      const method = init?.method ?? 'GET';
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
      const headers = (init?.headers ?? {}) as Record<string, string>;
      // Recorded before any failure is played, so offline and refused attempts count as calls too.
      svc.calls.push({ method, url, body, auth: headers.Authorization });
      if (svc.offline) throw new TypeError('Failed to fetch');
      const answer = (status: number, rec: unknown) => new Response(JSON.stringify(rec), { status, headers: { 'Content-Type': 'application/json' } });
      if (svc.failNext) {
        const f = svc.failNext;
        // Cleared before answering, so just one request fails and a retry gets through.
        svc.failNext = undefined;
        return answer(f.status, f.error ? { error: f.error } : {});
      }
      if (/\/api\/v1\/data\/[^/]+$/.test(url) && method === 'GET') return answer(200, svc.cloud.rev ? svc.cloud : { rev: 0 });
      if (/\/api\/v1\/data\/[^/]+$/.test(url) && method === 'PUT') {
        const b = body ?? {};
        // With the cloud at 3, a PUT based on 2 gets 409 and the current `rev`, unless forced. A
        // first write must be based on 0.
        if (b.base_rev !== svc.cloud.rev && b.force !== true) return answer(409, { error: 'The data changed on another device.', rev: svc.cloud.rev });
        // The old data is set aside before it is replaced; at `rev` 0 there is none to keep.
        if ((b.force === true || b.keep === true) && svc.cloud.rev) svc.versions.push({ rev: svc.cloud.rev, data: svc.cloud.data, reason: 'before-overwrite' });
        svc.now += 1000;
        svc.cloud = { rev: svc.cloud.rev + 1, updated_at: svc.now, data: b.data, device: String(b.device ?? '') };
        return answer(200, { rev: svc.cloud.rev, updated_at: svc.now });
      }
      if (/\/api\/v1\/data\/[^/]+\/versions$/.test(url) && method === 'POST') {
        // Posted copies count down from -1, apart from the positive cloud revisions: with 4 and -1
        // held, the next is -2. The 0 covers an empty list, where the minimum would be Infinity.
        const rev = Math.min(0, ...svc.versions.map((v) => v.rev)) - 1;
        svc.versions.push({ rev, data: body?.data, reason: 'before-cloud' });
        return answer(200, { id: String(rev), updated_at: svc.now });
      }
      return answer(404, { error: 'Not found' });
    }) as typeof fetch,
  };
  return svc;
}
