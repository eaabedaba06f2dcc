// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClientRig, DIVVORA, freshClient, setAccount } from '../../testing/orvane-client.ts';
import { resetLive } from '../../testing/resets.ts';
import { save, st, statusOf } from './account-state.ts';
import { on } from './events.ts';
import { ABSENT_RETRY, armLive, FALLBACK_GAP, RETRY_FIRST, RETRY_MAX, readEvents, SILENCE } from './live.ts';
import { setFetch } from './request.ts';
import { signedOut } from './session.ts';
import { closeSheet, currentView } from './sheet/sheet.ts';
import { markDirty, pull, push, START_PULL_DELAY, setSync } from './sync.ts';

/**
 * The two sides differ in content, so the stored text tells whether a pull replaced the phone's
 * data.
 */
const LOCAL = '{"v":2,"groups":["phone"]}';
const CLOUD = '{"v":2,"groups":["cloud"]}';

/**
 * A test's handle on one open stream: it plays the service by sending text or ending the body, and
 * sees in aborted whether the client let go.
 */
interface FakeStream {
  send(text: string): void;
  end(): void;
  aborted: boolean;
}

/**
 * One entry for each request to the events address, including those that are refused or get no
 * answer. The time is taken from the fake clock, so the gaps between attempts can be measured
 * exactly.
 */
interface Opened {
  url: string;
  auth: string | undefined;
  accept: string | undefined;
  at: number;
}

let rig: ClientRig;
let restarts: number;
let streams: FakeStream[];
let opened: Opened[];
/** What the channel answers: a stream (200), another status, or no answer at all. */
let answer: number | 'offline';
/** While set, a PUT waits for this to be called before it reaches the fake service. */
let holdPut: Promise<void> | null;

/**
 * Stands between the client and the fake service: the events address is answered here, all else is
 * passed on. The variables answer and holdPut are read at each call, so a test can change them
 * while the client is running.
 */
function fakeFetch(): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.endsWith('/api/v1/events')) {
      if ((init?.method ?? 'GET') === 'PUT' && holdPut) await holdPut;
      return rig.svc.fetch(input, init);
    }
    const h = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the answer is chosen, so failed attempts count as well; streams grows only
    // on a 200.
    opened.push({ url, auth: h.Authorization, accept: h.Accept, at: Date.now() });
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    if (answer !== 200) return { ok: false, status: answer, body: null } as unknown as Response;
    // The stream's constructor calls start at once, so the controller is assigned before the
    // handle below can use it.
    let ctrl!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        ctrl = c;
      },
    });
    const s: FakeStream = {
      aborted: false,
      send: (text) => ctrl.enqueue(new TextEncoder().encode(text)),
      end: () => ctrl.close(),
    };
    // This response is made by hand, so nothing ties its body to the abort signal. Putting the
    // body into error here is what ends a read that is still waiting when the client aborts.
    init?.signal?.addEventListener('abort', () => {
      s.aborted = true;
      try {
        ctrl.error(new Error('aborted'));
      } catch {
        // Already closed.
      }
    });
    streams.push(s);
    return { ok: true, status: 200, body } as unknown as Response;
  }) as typeof fetch;
}

/**
 * By default the phone holds revision 4 and the service revision 5 with other data, so there is
 * something to pull. Tests that pass revision 5 start level with the service, and a pull then
 * brings nothing newer. The fetch is replaced last, after the client has started and the service
 * has its data.
 */
function setup(state: Partial<typeof st> = { rev: 4 }, cloud = { rev: 5, text: CLOUD }) {
  rig = freshClient({ token: 'tok', store: { 'divvora.v2': LOCAL } });
  rig.start({ ...DIVVORA, onRestore: () => restarts++ });
  setAccount({ dirty: false, ...state });
  save();
  rig.svc.cloud = { rev: cloud.rev, updated_at: 1234, data: { v: 1, at: 1, ls: { 'divvora.v2': cloud.text } }, device: 'Pixel 7 · Divvora' };
  setFetch(fakeFetch());
}

/**
 * Changing the property tells nobody, so the event has to follow it. The property is configurable
 * because it is defined again on every call.
 */
const visible = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};
/**
 * Counts pulls only. A push is a PUT, and requests for the stream never reach the fake service's
 * list.
 */
const dataGets = () => rig.svc.calls.filter((c) => c.method === 'GET' && c.url.includes('/data/')).length;
/**
 * Use it only once a stream has been opened; before that there is no element behind the cast.
 */
const last = () => streams[streams.length - 1] as FakeStream;
/**
 * The revision may be of any type, so that tests can send "5" as text as well as the number 5. The
 * closing blank line is what completes an event.
 */
const revEvent = (app: string, rev: unknown) => `event: rev\ndata: ${JSON.stringify({ app, rev })}\n\n`;
/**
 * Runs the timers due now and the promise work behind them without moving the clock.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);
/** Arms the channel as start-up does; it opens with the start-up pull. */
async function arm(): Promise<void> {
  armLive();
  await vi.advanceTimersByTimeAsync(START_PULL_DELAY);
}
/**
 * Looks at the newest stream only. One that the service ended is not marked aborted by that alone,
 * so it can still count as open here.
 */
const isOpen = () => streams.length > 0 && !last().aborted;

/** Moves time on a second at a time until a stream is open, for at most `ms`. */
async function untilOpen(ms: number): Promise<void> {
  // Gives up without an error when the time is over, so callers check the number of streams
  // themselves. Moving in whole seconds, it may overshoot the opening by up to one second.
  for (let t = 0; t < ms && !isOpen(); t += 1000) await vi.advanceTimersByTimeAsync(1000);
}

/** Moves time on while the service beats on the open stream, as the real one does. */
async function beating(ms: number): Promise<void> {
  // The beat goes out before each step of ten seconds, so the silence limit is never reached. A
  // duration that is no multiple of ten seconds is rounded up.
  for (let t = 0; t < ms; t += 10_000) {
    last().send(': beat\n\n');
    await vi.advanceTimersByTimeAsync(10_000);
  }
}

// The clock is made fake before anything can set a timer. The page is put back in view because an
// earlier test may have left it hidden, which would keep the stream closed.
beforeEach(() => {
  vi.useFakeTimers();
  resetLive();
  closeSheet();
  document.body.innerHTML = '<main></main>';
  visible('visible');
  streams = [];
  opened = [];
  answer = 200;
  holdPut = null;
  restarts = 0;
});

afterEach(() => {
  // Done while the fake clock is still in place, since a timer set on it cannot be cleared through
  // the real one.
  resetLive();
  vi.useRealTimers();
});

describe('the stream', () => {
  it('is opened with the start-up pull, with the token in the Authorization header only, and asks for events', async () => {
    setup();
    armLive();
    // One millisecond short of the delay nothing may have been asked for; the next millisecond
    // must bring exactly one request.
    await vi.advanceTimersByTimeAsync(START_PULL_DELAY - 1);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([{ url: 'https://app.example/api/v1/events', auth: 'Bearer tok', accept: 'text/event-stream', at: Date.now() }]);
    expect(opened[0]?.url).not.toContain('tok');
    expect(streams).toHaveLength(1);
  });

  // The phone holds revision 4, so 3 and 4 bring nothing and 5 brings one pull. Text in place of a
  // number is ignored even when it reads as newer. The bar in the last row is no part of the
  // message: it marks where the text is cut into two chunks.
  it.each([
    ['another app', revEvent('notes', 9), 0],
    ['the revision this phone holds', revEvent('divvora', 4), 0],
    ['an older revision', revEvent('divvora', 3), 0],
    ['a revision that is not a number', revEvent('divvora', '5'), 0],
    ['a comment', ': beat\n\n', 0],
    ['an unnamed message', 'data: {"app":"divvora","rev":5}\n\n', 0],
    ['a newer revision', revEvent('divvora', 5), 1],
    ['a newer revision cut in two, with CRLF lines', 'event: rev\r\ndata: {"app":"divv|ora","rev":5}\r\n\r\n', 1],
  ])('on %s pulls %s time(s)', async (_label, text, pulls) => {
    setup();
    await arm();
    for (const part of text.split('|')) {
      last().send(part);
      // Lets the client read the first chunk before the second arrives; otherwise both could be
      // waiting together and the cut would test less.
      await tick();
    }
    expect(dataGets()).toBe(pulls);
    // The request is counted at once, but its effects are checked only after this pause, by which
    // time the stored data and the restore callback have to show the outcome.
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.storage.getItem('divvora.v2')).toBe(pulls ? CLOUD : LOCAL);
    expect([st.rev, restarts]).toEqual(pulls ? [5, 1] : [4, 0]);
  });

  // The part after "group:" becomes the id and the revision becomes the sequence number, so
  // "group:g1" with 7 is heard as g1 at 7. The same number sent as text is dropped.
  it.each([
    ['a shared group\'s operations', revEvent('group:g1', 7), [{ id: 'g1', seq: 7 }]],
    ['a group event without a number', revEvent('group:g1', '7'), []],
  ])('hands %s to the app and pulls nothing', async (_label, text, heard) => {
    setup();
    const got: unknown[] = [];
    on('group', (v) => got.push(v));
    await arm();
    last().send(text);
    await tick();
    expect(got).toEqual(heard);
    expect(dataGets()).toBe(0);
  });

  // Both sides start at revision 5, so the push makes revision 6. The event for 6 arrives while
  // the phone still holds 5 and looks like news from another device; pulling then would set the
  // phone's own unsent change against it.
  it('hears its own push announced before the push is answered, and pulls nothing for it', async () => {
    setup({ rev: 5 }, { rev: 5, text: LOCAL });
    await arm();
    rig.storage.setItem('divvora.v2', '{"v":2,"groups":["phone","new"]}');
    markDirty();
    let release!: () => void;
    holdPut = new Promise((r) => {
      release = r;
    });
    // Not awaited here, because the PUT is held until release is called further down and waiting
    // now would never end.
    const pushed = push(false);
    await tick();
    last().send(revEvent('divvora', 6));
    await tick();
    release();
    expect(await pushed).toBe(true);
    await tick();
    // No pull, the new revision taken over, nothing left to send, and no sheet opened to ask about
    // a conflict.
    expect([dataGets(), st.rev, st.dirty, statusOf(), currentView()]).toEqual([0, 6, false, 'ok', undefined]);
  });

  it('waits while the account sheet is open, then pulls', async () => {
    setup();
    await arm();
    // Opened as the client opens it: through the load boundary, which then knows it is open.
    const { openSheet } = await import('./sheet-load.ts');
    await openSheet('profile');
    last().send(revEvent('divvora', 5));
    // Longer than the five seconds allowed after the sheet closes, so a pull that was merely slow
    // would have shown up here.
    await vi.advanceTimersByTimeAsync(6000);
    expect(dataGets()).toBe(0);
    closeSheet();
    await vi.advanceTimersByTimeAsync(5000);
    expect(dataGets()).toBe(1);
  });

  it('a pull already running is shared rather than repeated', async () => {
    setup();
    await arm();
    // Left running on purpose: the event has to arrive while this request is still on its way. One
    // request in the end means that both were served by it.
    const first = pull(true);
    last().send(revEvent('divvora', 5));
    await first;
    await tick();
    expect([dataGets(), st.rev]).toEqual([1, 5]);
  });
});

describe('without the stream', () => {
  // The last column is the pause before the stream is tried again: a missing channel has a pause
  // of its own, while the other failures end up at the longest ordinary one.
  it.each([
    ['the service has no channel (404)', 404, ABSENT_RETRY],
    ['the service refuses (429)', 429, RETRY_MAX],
    ['the service fails (503)', 503, RETRY_MAX],
    ['no answer comes', 'offline', RETRY_MAX],
  ] as const)('when %s, pulls once a minute while in view, and asks for the stream again later', async (_label, status, retry) => {
    setup({ rev: 5 });
    answer = status;
    await arm();
    expect([opened.length, dataGets()]).toEqual([1, 0]);
    // The two steps pin the moment of the first fallback pull to the millisecond.
    await vi.advanceTimersByTimeAsync(FALLBACK_GAP - 1);
    expect(dataGets()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dataGets()).toBe(1);
    await vi.advanceTimersByTimeAsync(FALLBACK_GAP);
    expect(dataGets()).toBe(2);
    // Out of view, nothing runs; back in view, the next pull is a minute after the last.
    visible('hidden');
    await vi.advanceTimersByTimeAsync(3 * FALLBACK_GAP);
    expect(dataGets()).toBe(2);
    const tries = opened.length;
    visible('visible');
    await tick();
    // More than a minute has passed since the last pull, so the next one is due the moment the
    // page is back. The stream is tried again at the same moment, without waiting for its pause to
    // end.
    expect(dataGets()).toBe(3);
    expect(opened.length).toBe(tries + 1);
    // The stream comes back, at the pause after this failure: the pulls stop.
    answer = 200;
    // The clock has not moved since the attempt just made, so the pause is measured from that
    // failure.
    const before = Date.now();
    // A pause may run up to a quarter over its nominal length; the extra second covers the steps
    // in which the clock is moved.
    await untilOpen(retry * 1.25 + 1000);
    expect(streams).toHaveLength(1);
    // For the ordinary failures the longest pause is already reached: 1, 2, 4, 8, 16 and 32
    // seconds add up to 63, at most 79 with the spread, and two minutes in view went by before the
    // page was hidden. Going out of view did not start the doubling again.
    expect(Date.now() - before).toBeGreaterThanOrEqual(retry);
    const pulls = dataGets();
    await beating(3 * FALLBACK_GAP);
    expect([dataGets(), streams.length]).toEqual([pulls, 1]);
  });

  it('a pull made by another trigger puts the next fallback pull a minute after it', async () => {
    setup({ rev: 5 });
    answer = 404;
    await arm();
    // Forty seconds into the minute, a pull from elsewhere moves the next fallback from second 60
    // to second 100.
    await vi.advanceTimersByTimeAsync(40_000);
    await pull(true);
    expect(dataGets()).toBe(1);
    await vi.advanceTimersByTimeAsync(FALLBACK_GAP - 1);
    expect(dataGets()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dataGets()).toBe(2);
  });

  it('tries again after pauses that double up to a minute, and after a stream that lasted, at once', async () => {
    setup({ rev: 5 });
    answer = 'offline';
    await arm();
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX);
    // Pairs each attempt with the one before it: after the slice, index i is attempt i + 1 and
    // opened[i] is its predecessor.
    const gaps = opened.slice(1).map((o, i) => o.at - (opened[i] as Opened).at);
    // These eight pauses add up to 183 seconds, or about 229 with the full spread, so all of them
    // fit into the ten minutes moved above.
    const want = [1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    want.forEach((w, i) => {
      expect(gaps[i]).toBeGreaterThanOrEqual(w);
      expect(gaps[i]).toBeLessThanOrEqual(w * 1.25);
    });
    answer = 200;
    await untilOpen(RETRY_MAX * 1.25 + 1000);
    expect(streams).toHaveLength(1);
    // The service ends a stream at its lifetime: the next one follows within the first pause.
    await beating(40_000);
    // The pause had grown to a minute before this stream opened. That the next one follows within
    // the first, shortest pause shows that a stream that lasted sets the doubling back.
    last().end();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST * 1.25);
    expect(streams).toHaveLength(2);
  });

  it('a stream silent for longer than the beat allows is dropped and opened again', async () => {
    setup();
    await arm();
    // A beat one second before the limit starts the count anew, so the stream survives another
    // full span less one millisecond and is dropped on the next.
    await vi.advanceTimersByTimeAsync(SILENCE - 1000);
    last().send(': beat\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE - 1);
    expect([streams.length, last().aborted]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams[0]?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST * 1.25);
    expect(streams).toHaveLength(2);
  });

  it('a 401 signs out and stops', async () => {
    setup();
    answer = 401;
    await arm();
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX);
    // After ten minutes there is still only the one attempt, and no fallback pull has taken the
    // stream's place.
    expect([st.token, opened.length, dataGets()]).toEqual([null, 1, 0]);
  });
});

describe('when to hold it', () => {
  // Each pair is kept as functions, so the events are raised inside the test and not while the
  // table is built.
  const stoppers = [
    ['the page goes out of view', () => visible('hidden'), () => visible('visible')],
    ['the network goes', () => window.dispatchEvent(new Event('offline')), () => window.dispatchEvent(new Event('online'))],
  ] as const;

  it.each(stoppers)('lets go when %s, and opens again when it comes back', async (_label, stop, resume) => {
    setup({ rev: 5 }, { rev: 5, text: LOCAL });
    await arm();
    stop();
    await tick();
    expect(last().aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * FALLBACK_GAP);
    expect([streams.length, dataGets()]).toEqual([1, 0]);
    resume();
    // No time passes here, so the stream has to open again at once and not after a retry pause.
    await tick();
    expect([streams.length, last().aborted]).toEqual([2, false]);
  });

  it('stays open with sync off: a shared group\'s operations still reach the app, and the app\'s own revisions pull nothing', async () => {
    setup({ rev: 4 });
    const got: unknown[] = [];
    on('group', (v) => got.push(v));
    await arm();
    void setSync(false);
    await tick();
    expect(last().aborted).toBe(false);
    // Both events travel in one chunk and both have to be read. Revision 9 is newer than the 4
    // held here, so only the switched-off sync keeps it from causing a pull.
    last().send(revEvent('group:g1', 3) + revEvent('divvora', 9));
    await tick();
    expect(got).toEqual([{ id: 'g1', seq: 3 }]);
    expect([dataGets(), st.rev]).toEqual([0, 4]);
  });

  it.each([
    ['the service has no channel', 404],
    ['the channel refuses', 503],
  ])('with sync off and %s, no fallback pull runs; turning sync on brings it back', async (_label, status) => {
    setup({ rev: 4 });
    answer = status;
    await arm();
    void setSync(false);
    await tick();
    // Taken after sync is off, so pulls made before that do not matter; only growth from here on
    // counts.
    const before = dataGets();
    await vi.advanceTimersByTimeAsync(3 * FALLBACK_GAP);
    expect(dataGets()).toBe(before);
    void setSync(true);
    await vi.advanceTimersByTimeAsync(FALLBACK_GAP + 1);
    // Asks only for more than before, which leaves open whether turning sync on pulls by itself in
    // addition to the fallback.
    expect(dataGets()).toBeGreaterThan(before);
  });

  it('lets go at sign-out and opens nothing until a sign-in', async () => {
    setup({ rev: 5 }, { rev: 5, text: LOCAL });
    await arm();
    signedOut();
    await vi.advanceTimersByTimeAsync(5 * FALLBACK_GAP);
    expect([streams.length, last().aborted, opened.length]).toEqual([1, true, 1]);
    const { signedIn } = await import('./session.ts');
    // The new token differs from the first, so the second header shows that the token is read at
    // each opening and not kept from the start.
    signedIn({ token: 'tok2', user: { name: 'Ada' } });
    await tick();
    expect(opened.map((o) => o.auth)).toEqual(['Bearer tok', 'Bearer tok2']);
  });
});

describe('reading the stream', () => {
  // Each row gives the text, the events expected from it and the rest handed back. An event
  // without a name is called "message", several data fields are joined by a line feed, and a block
  // without data raises nothing.
  it.each([
    ['one event', 'event: rev\ndata: {"rev":1}\n\n', [['rev', '{"rev":1}']], ''],
    ['an unfinished event is kept', 'event: rev\ndata: {"re', [], 'event: rev\ndata: {"re'],
    ['comments and unknown fields', ': hi\nid: 3\nevent: rev\ndata: x\n\n', [['rev', 'x']], ''],
    ['data over several lines', 'data: a\ndata: b\n\n', [['message', 'a\nb']], ''],
    ['no space after the colon', 'event:rev\ndata:x\n\n', [['rev', 'x']], ''],
    ['CR line ends', 'event: rev\rdata: x\r\r', [['rev', 'x']], ''],
    ['a block without data', 'event: rev\n\n', [], ''],
  ])('%s', (_label, text, events, rest) => {
    const got: string[][] = [];
    // The return value is the unfinished tail, which has to be kept and put before the next chunk;
    // an event cut in two can be read only that way.
    expect(readEvents(text, (n, d) => got.push([n, d]))).toBe(rest);
    expect(got).toEqual(events);
  });
});
