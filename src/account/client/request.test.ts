/*
 * Runs req and serviceCall against a scripted fetch and checks what was sent, what came back and
 * what became of the session. Each test starts from a fresh client signed in with the token "tok";
 * net then installs the scripted fetch through setFetch and hands back the log of requests. That
 * fetch is module-wide state, so a later net call in the same test replaces the earlier one, and
 * each log holds only its own requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshClient, setAccount } from '../../testing/orvane-client.ts';
import { st } from './account-state.ts';
import { baseUrl, initBase, manageUrl, OFFLINE_TEXT, type RequestError, req, serviceCall, setFetch } from './request.ts';

// A network that fails for the addresses listed and answers the others with the given reply.
function net(down: string[], reply: () => Response = () => Response.json({ ok: true })) {
  // The array is returned before any request is made and fills as they happen, so a test reads it
  // after awaiting its calls.
  const seen: { url: string; auth?: string; body?: string; type?: string }[] = [];
  const fn = (async (u: RequestInfo | URL, init?: RequestInit) => {
    const url = String(u);
    const h = (init?.headers ?? {}) as Record<string, string>;
    // Logged before the failure below, so an attempt on a dead address counts too.
    seen.push({ url, auth: h.Authorization, body: init?.body as string | undefined, type: h['Content-Type'] });
    if (down.some((d) => url.startsWith(d))) throw new TypeError('Failed to fetch');
    // A new Response for each request, because a body can be read only once.
    return reply();
  }) as typeof fetch;
  setFetch(fn);
  return seen;
}

async function failure(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (e) {
    return e as RequestError;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were the
  // request's own failure.
  throw new Error('the request succeeded');
}

beforeEach(() => {
  freshClient({ token: 'tok' }).start();
});

describe('addresses and the fallback', () => {
  it('sends JSON with the token to base + /api/v1 + path, one trailing "/" dropped', async () => {
    initBase({ setting: 'https://acct.example/' });
    const seen = net([]);
    await req('POST', '/me/password', { current: 'a', password: 'b' });
    expect(seen).toEqual([{ url: 'https://acct.example/api/v1/me/password', auth: 'Bearer tok', body: '{"current":"a","password":"b"}', type: 'application/json' }]);
    expect(manageUrl('security')).toBe('https://acct.example/account#security');
    expect(manageUrl()).toBe('https://acct.example/account');
  });

  // The first req fails on app.example, succeeds on the backup and switches the base, so /me is
  // logged twice. The second req goes straight to the backup, which makes three entries, not four.
  it('tries the fallback once when nothing answers, and keeps it for the rest of the run', async () => {
    initBase({ origin: 'https://app.example', fallback: 'https://backup.example' });
    const seen = net(['https://app.example']);
    await req('GET', '/me');
    await req('GET', '/data/divvora');
    expect(seen.map((s) => s.url)).toEqual([
      'https://app.example/api/v1/me',
      'https://backup.example/api/v1/me',
      'https://backup.example/api/v1/data/divvora',
    ]);
    expect(baseUrl()).toBe('https://backup.example');
    expect(manageUrl()).toBe('https://backup.example/account');
  });

  // Every https address is down here, so the number of sends shows which branch req took: one when
  // the base is fixed or equals the fallback, two when a different fallback was tried as well.
  it.each([
    ['the setting is given', { setting: 'https://acct.example', fallback: 'https://backup.example' }, 1],
    ['the fallback is the base already', { origin: 'https://app.example' }, 1],
    ['the fallback does not answer either', { origin: 'https://app.example', fallback: 'https://backup.example' }, 2],
  ])('fails offline when %s', async (_, where, tries) => {
    initBase(where);
    const seen = net(['https://']);
    const e = await failure(req('GET', '/me'));
    expect(e.message).toBe(OFFLINE_TEXT);
    expect(e.offline).toBe(true);
    expect(e.status).toBeUndefined();
    expect(seen).toHaveLength(tries);
  });
});

describe('answers', () => {
  // A 401 under /auth/ answers the credentials just sent, not the session, so req leaves the token
  // alone there. On /me the token is already null when the rejection arrives, because signedOut
  // runs before the throw.
  it.each([
    ['a 401 on /auth/login keeps the sign-in', '/auth/login', 'tok'],
    ['a 401 on /me signs out before the failure is reported', '/me', null],
  ])('%s', async (_, path, token) => {
    net([], () => Response.json({ error: 'Please sign in again.' }, { status: 401 }));
    const e = await failure(req('GET', path));
    expect(e.message).toBe('Please sign in again.');
    expect(e.status).toBe(401);
    expect(st.token).toBe(token);
  });

  // With no error text to read, the message is built from the status. The same unreadable body
  // under a 200 is no failure: req resolves with an empty record.
  it('reads a body that is not JSON as an empty record', async () => {
    net([], () => new Response('<html>oops</html>', { status: 500 }));
    const e = await failure(req('GET', '/me'));
    expect(e.message).toBe('Request failed (500)');
    expect(e.status).toBe(500);
    expect(e.body).toEqual({});
    net([], () => new Response('not json', { status: 200 }));
    expect(await req('GET', '/me')).toEqual({});
  });

  // The whole record travels with the error, so a caller can read fields beside the message, such
  // as rev 7 here.
  it('carries the parsed body with a failure', async () => {
    net([], () => Response.json({ error: 'Stale', rev: 7 }, { status: 409 }));
    const e = await failure(req('PUT', '/data/divvora', {}));
    expect(e.body).toEqual({ error: 'Stale', rev: 7 });
  });

  it('sends no Authorization header when signed out', async () => {
    setAccount({ token: null });
    const seen = net([]);
    await req('POST', '/auth/forgot', { email: 'a@b.c' });
    expect(seen[0]?.auth).toBeUndefined();
  });
});

describe('the app\'s calls of the shared-group routes', () => {
  // Zero calls proves that the refusal comes before the network. "/groups/../me" fails because a
  // path segment may hold only letters, digits, "_" and "-", which shuts out dots and likewise
  // "?"; PUT fails on the method although its path would pass.
  it.each([
    ['a group route', 'POST', '/groups/g1/sync', 1, { status: 200, body: { ok: true } }],
    ['the list of groups', 'GET', '/groups', 1, { status: 200, body: { ok: true } }],
    ['another route', 'GET', '/me', 0, { status: 400, body: { error: 'Not a route the app may call' } }],
    ['a path climbing out', 'GET', '/groups/../me', 0, { status: 400, body: { error: 'Not a route the app may call' } }],
    ['a query in the path', 'GET', '/groups?x=1', 0, { status: 400, body: { error: 'Not a route the app may call' } }],
    ['another method', 'PUT', '/groups/g1', 0, { status: 400, body: { error: 'Not a route the app may call' } }],
  ])('%s: %s %s makes %i call(s)', async (_label, method, path, calls, answer) => {
    initBase({ setting: 'https://acct.example' });
    const seen = net([]);
    expect(await serviceCall(method, path, {})).toEqual(answer);
    expect(seen).toHaveLength(calls);
    if (calls) expect(seen[0]?.auth).toBe('Bearer tok');
  });

  // Only a missing answer becomes null; a refusal keeps its status and body. The row without a
  // reply marks the base address as down instead.
  it.each([
    ['a refusal', () => Response.json({ error: 'Not found' }, { status: 404 }), { status: 404, body: { error: 'Not found' } }],
    ['no network', null, null],
  ])('answers %s with its status, never throwing', async (_label, reply, answer) => {
    initBase({ setting: 'https://acct.example' });
    // Null has to become undefined here, since a default parameter is applied only for undefined.
    net(reply ? [] : ['https://acct.example'], reply ?? undefined);
    expect(await serviceCall('GET', '/groups/g1/snapshot')).toEqual(answer);
  });

  // Replaces the signed-in client from beforeEach. The empty log shows that the 401 is
  // serviceCall's own answer, not the service's.
  it('sends nothing signed out', async () => {
    freshClient({}).start();
    const seen = net([]);
    expect((await serviceCall('GET', '/groups'))?.status).toBe(401);
    expect(seen).toEqual([]);
  });
});
