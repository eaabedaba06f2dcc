// The live channel: while signed in and the page in view, hold the service's stream of
// announcements; with sync on, pull as soon as one names a newer revision of this app's data.
// The stream is held with sync off too: it also tells of shared groups' new operations, which
// do not depend on the personal sync. When the stream cannot be had (no such route, no network,
// a refusal) pull once a minute instead (with sync on), and try the stream again after a growing pause. The token goes in the Authorization header, never in
// the address, which is why the stream is read through fetch and not EventSource.
import { st, statusOf } from './account-state.ts';
import { cfg } from './config.ts';
import { emit, on as onEvent } from './events.ts';
import { baseUrl, currentFetch } from './request.ts';
import { signedOut } from './session.ts';
import { isSheetOpen } from './sheet-port.ts';
import { lastPullAt, onSyncSwitch, pull, pushSettled, START_PULL_DELAY } from './sync.ts';

/** Without the stream, a pull follows the last one by this long while the page is in view. */
export const FALLBACK_GAP = 60000;
/** Pauses before trying the stream again: from the first, doubled per failure, up to the last. */
export const RETRY_FIRST = 1000;
export const RETRY_MAX = 60000;
/** A service that has no channel (404) is asked again only after this long. */
export const ABSENT_RETRY = 10 * 60000;
/** The service beats every 15 s: this long without a byte means the connection is gone. */
export const SILENCE = 45000;
/** A stream that lasted this long ended normally (its lifetime), and is reopened at once. */
const HEALTHY = 30000;
/** While the account sheet is open an announcement waits this long before it is looked at again. */
const SHEET_WAIT = 5000;

type Timer = ReturnType<typeof setTimeout> | undefined;

/** What the live channel keeps between calls, in one record. */
export interface LiveState {
  armed: boolean;
  armedAt: number;
  token: string | null;
  stream: AbortController | null;
  open: boolean;
  openedAt: number;
  failures: number;
  retry: Timer;
  fallback: Timer;
  silence: Timer;
  later: Timer;
  start: Timer;
  /** The newest revision announced for this app, and whether a look at it is running or due again. */
  seen: number;
  checking: boolean;
  again: boolean;
}

/** The record as a page starts with it. */
export function freshLive(): LiveState {
  return {
    armed: false,
    armedAt: 0,
    token: null,
    stream: null,
    open: false,
    openedAt: 0,
    failures: 0,
    retry: undefined,
    fallback: undefined,
    silence: undefined,
    later: undefined,
    start: undefined,
    seen: 0,
    checking: false,
    again: false,
  };
}

const live = freshLive();

/** The channel's record, to read (tests start it afresh). */
export const liveState: Readonly<LiveState> = live;

function wanted(): boolean {
  return Boolean(st.token) && document.visibilityState !== 'hidden' && navigator.onLine !== false;
}

function stopStream(): void {
  const s = live.stream;
  live.stream = null;
  live.open = false;
  clearTimeout(live.silence);
  s?.abort();
}

function stop(): void {
  stopStream();
  clearTimeout(live.retry);
  clearTimeout(live.fallback);
  clearTimeout(live.later);
  live.retry = live.fallback = live.later = undefined;
}

// The start-up pull is the first; the fallback counts from it, or from the start when none ran.
const sincePull = (): number => Date.now() - Math.max(lastPullAt(), live.armedAt);

/** Pulls while the stream is away, one minute after the last pull of any kind. */
function armFallback(): void {
  if (live.fallback !== undefined || live.open || !st.sync) return;
  live.fallback = setTimeout(
    () => {
      live.fallback = undefined;
      if (!wanted() || live.open || !st.sync) return;
      if (sincePull() >= FALLBACK_GAP) void pull(true);
      armFallback();
    },
    Math.max(0, FALLBACK_GAP - sincePull()),
  );
}

function retryIn(ms: number): void {
  clearTimeout(live.retry);
  live.retry = setTimeout(() => {
    live.retry = undefined;
    follow();
  }, ms);
}

// The pause grows with each failure and is stretched a little at random, so phones that lost the
// service together do not come back together.
function backoff(): number {
  const ms = Math.min(RETRY_MAX, RETRY_FIRST * 2 ** live.failures);
  live.failures++;
  return Math.round(ms * (1 + Math.random() * 0.25));
}

function ended(ctrl: AbortController): void {
  if (live.stream !== ctrl) return;
  const lasted = live.open ? Date.now() - live.openedAt : 0;
  stopStream();
  if (!wanted()) return;
  if (lasted >= HEALTHY) live.failures = 0;
  retryIn(lasted >= HEALTHY ? RETRY_FIRST : backoff());
  armFallback();
}

/** Looks at the newest announced revision once no push is in flight; a newer one than ours is pulled. */
async function check(): Promise<void> {
  if (live.checking) {
    live.again = true;
    return;
  }
  live.checking = true;
  try {
    do {
      live.again = false;
      // This phone's own push is announced too, maybe before its answer has come back.
      await pushSettled();
      if (!st.token || !st.sync || live.seen <= st.rev || statusOf() === 'conflict') continue;
      if (isSheetOpen()) {
        clearTimeout(live.later);
        live.later = setTimeout(() => void check(), SHEET_WAIT);
        continue;
      }
      await pull(true);
    } while (live.again);
  } finally {
    live.checking = false;
  }
}

function heard(data: string): void {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return;
  }
  if (v === null || typeof v !== 'object') return;
  const { app, rev } = v as { app?: unknown; rev?: unknown };
  // A shared group's new operations: the app's own engine takes them.
  if (typeof app === 'string' && app.startsWith('group:') && typeof rev === 'number') {
    emit('group', { id: app.slice(6), seq: rev });
    return;
  }
  if (app !== cfg.app || typeof rev !== 'number' || !Number.isSafeInteger(rev)) return;
  if (rev > live.seen) live.seen = rev;
  void check();
}

/** Splits the stream's text into events; gives back what is left of an unfinished one. */
export function readEvents(text: string, each: (name: string, data: string) => void): string {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let name = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') name = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length) each(name, data.join('\n'));
  }
  return rest;
}

function quietFor(ctrl: AbortController): void {
  clearTimeout(live.silence);
  live.silence = setTimeout(() => {
    if (live.stream === ctrl) ended(ctrl);
  }, SILENCE);
}

async function read(ctrl: AbortController, body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  const dec = new TextDecoder();
  let buf = '';
  try {
    for (;;) {
      const r = await reader.read();
      if (r.done || live.stream !== ctrl) break;
      quietFor(ctrl);
      buf = readEvents(buf + dec.decode(r.value, { stream: true }), (name, data) => {
        if (name === 'rev') heard(data);
      });
      // An event never grows this long; a stream that says nothing sensible is left.
      if (buf.length > 8192) break;
    }
  } catch {
    // The connection broke or was stopped.
  }
  reader.cancel().catch(() => {});
  ended(ctrl);
}

async function connect(): Promise<void> {
  const ctrl = new AbortController();
  live.stream = ctrl;
  let res: Response;
  try {
    res = await currentFetch()(baseUrl() + '/api/v1/events', {
      headers: { Authorization: 'Bearer ' + st.token, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: ctrl.signal,
    });
  } catch {
    ended(ctrl);
    return;
  }
  if (live.stream !== ctrl) return;
  if (!res.ok || !res.body) {
    stopStream();
    // The service no longer takes this session: signed out, as any other request would make it.
    if (res.status === 401 && st.token) {
      signedOut();
      return;
    }
    if (!wanted()) return;
    retryIn(res.status === 404 ? ABSENT_RETRY : backoff());
    armFallback();
    return;
  }
  live.open = true;
  live.openedAt = Date.now();
  clearTimeout(live.fallback);
  live.fallback = undefined;
  quietFor(ctrl);
  void read(ctrl, res.body);
}

/** Holds the stream when it is wanted and lets it go when not; safe to call at any time. */
export function follow(): void {
  if (!wanted()) {
    stop();
    return;
  }
  if (!live.stream && live.retry === undefined) void connect();
  if (!live.open) armFallback();
}

/** The page went offline: the stream stops until it is back. */
export function onOffline(): void {
  stop();
}

/** Starts following sign-in, the sync switch, the page's visibility and the network. */
export function armLive(): void {
  if (live.armed) return;
  live.armed = true;
  live.token = st.token;
  onEvent('change', () => {
    // Another session (or none) from here on: the stream and what it told belong to the last one.
    if (st.token !== live.token) {
      live.token = st.token;
      live.seen = 0;
      live.failures = 0;
      stop();
    }
    follow();
  });
  onSyncSwitch(follow);
  document.addEventListener('visibilitychange', follow);
  window.addEventListener('online', follow);
  window.addEventListener('offline', onOffline);
  // The start-up pull brings the phone in step first; the stream then tells what comes after.
  live.start = setTimeout(() => {
    live.armedAt = Date.now();
    follow();
  }, START_PULL_DELAY);
}
