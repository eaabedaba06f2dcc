// Every call to the account service: address, headers, the fallback rule and the failure shape.
import { st } from './account-state.ts';
import { addresses, useFallback } from './address.ts';
import type { ServiceAnswer } from './api-types.ts';
import { signedOut } from './session.ts';

export { baseUrl, initBase, manageUrl, pageOrigin, pageSetting } from './address.ts';

export const OFFLINE_TEXT = 'No connection. Check your internet and try again.';

/** What a failed request fails with. */
export interface RequestError extends Error {
  status?: number;
  body?: unknown;
  offline?: boolean;
}

let fetcher: typeof fetch = (...a) => globalThis.fetch(...a);

/** The network call in use, for the live channel's stream. */
export function currentFetch(): typeof fetch {
  return fetcher;
}

/** Replaces the network call (tests). */
export function setFetch(fn: typeof fetch): void {
  fetcher = fn;
}

export function requestError(message: string, extra: { status?: number; body?: unknown; offline?: boolean } = {}): RequestError {
  return Object.assign(new Error(message), extra);
}

async function send(base: string, method: string, path: string, body: unknown): Promise<Response | undefined> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (st.token) headers.Authorization = 'Bearer ' + st.token;
  try {
    return await fetcher(base + '/api/v1' + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  } catch {
    return undefined;
  }
}

/** Sends one request to the service; succeeds with the answer's body, fails with a request error. */
export async function req<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
  const where = addresses();
  let res = await send(where.base, method, path, body);
  if (!res) {
    if (where.fixed || where.base === where.fallback) throw requestError(OFFLINE_TEXT, { offline: true });
    res = await send(where.fallback, method, path, body);
    if (!res) throw requestError(OFFLINE_TEXT, { offline: true });
    useFallback();
  }
  let data: unknown = {};
  try {
    const text = await res.text();
    data = text ? JSON.parse(text) : {};
  } catch {
    data = {};
  }
  if (data === null || typeof data !== 'object') data = {};
  if (res.status === 401 && st.token && !path.startsWith('/auth/')) signedOut();
  if (res.status < 200 || res.status > 299) {
    const e = (data as { error?: unknown }).error;
    throw requestError(typeof e === 'string' && e ? e : `Request failed (${res.status})`, { status: res.status, body: data });
  }
  return data as T;
}

/** What `Orvane.request` answers: the status and the JSON body (an empty record when none). */
export type { ServiceAnswer };

// The app may reach these routes with the session; the token itself never leaves the client.
const OPEN_PATH = /^\/groups(?:\/[A-Za-z0-9_-]+)*$/;
const OPEN_METHODS = new Set(['GET', 'POST', 'DELETE']);

/**
 * One call of the service's shared-group routes with this session: the answer's status and
 * body, or null when no answer came. Other paths and methods are refused without a call.
 */
export async function serviceCall(method: string, path: string, body?: unknown): Promise<ServiceAnswer | null> {
  if (!OPEN_METHODS.has(method) || typeof path !== 'string' || !OPEN_PATH.test(path)) return { status: 400, body: { error: 'Not a route the app may call' } };
  if (!st.token) return { status: 401, body: { error: 'Not signed in' } };
  try {
    const data = await req(method, path, body);
    return { status: 200, body: data };
  } catch (err) {
    const e = err as RequestError;
    if (e.offline) return null;
    const b = e.body;
    return { status: e.status ?? 500, body: b !== null && typeof b === 'object' ? (b as Record<string, unknown>) : {} };
  }
}
