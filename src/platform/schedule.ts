// When deferred work runs. Every "later" of the app goes through one of these, so the
// choice of moment is made here and the reasons live in one place.
//
// A frame callback runs before the paint of its frame; a task queued from it runs after that
// paint. On a slow phone a tap or a keystroke answers within its frame only when the work
// its frame does not need waits, so pick the latest moment the work can bear:
//
// - `afterFrame`: a task of its own once the coming frame is painted. Work that follows an
//   input (a search's list, moving the focus, making a screen inert) without delaying the
//   input's frame, and whose own script stays apart from that frame.
// - `atFrameThenTask`: the same, with a first step inside the frame callback, for work that
//   must claim something (hold the save) before any task queued after that frame runs.
// - `afterPaint`: a frame callback one frame later. Drawing that may join the next frame
//   (cards below the fold, the rest of a list) once the input's own frame is on screen.
// - `framesAfterPaint`: a step per frame from then on, until the step says it is done: a long
//   list drawn a screenful at a time.
// - `coalescer`: keystrokes that come faster than frames share one run after the frame.
// - `slices`: a long job cut into tasks of a few milliseconds, so an input waits one slice.
// - `whenIdle`: work nobody waits for (warming caches, rehearsing first taps), in the
//   browser's idle time or after a deadline.
// - `TYPING_PAUSE_MS`: how long after a keystroke typing counts as paused.
// The deferred save has its own seam (state/save-schedule.ts) so tests can drive its frames.

/** How long after a keystroke typing counts as paused. */
export const TYPING_PAUSE_MS = 500;

/** Runs fn in a task of its own once the coming frame is painted. */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Runs `inFrame` in the coming frame callback (before its paint), then `fn` with what it gave in a task after that paint. */
export function atFrameThenTask<T>(inFrame: () => T, fn: (got: T) => void): void {
  requestAnimationFrame(() => {
    const got = inFrame();
    setTimeout(() => fn(got), 0);
  });
}

/** Runs fn once the coming frame has been painted, in the frame after it; returns the cancel. */
export function afterPaint(fn: () => void): () => void {
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(fn);
  });
  return () => {
    cancelAnimationFrame(outer);
    if (inner) cancelAnimationFrame(inner);
  };
}

/** Calls step once per frame, from the frame after the coming one's paint, while it returns true; returns the cancel. */
export function framesAfterPaint(step: () => boolean): () => void {
  let frame = 0;
  const each = () => {
    if (step()) frame = requestAnimationFrame(each);
    else frame = 0;
  };
  const cancelFirst = afterPaint(each);
  return () => {
    cancelFirst();
    if (frame) cancelAnimationFrame(frame);
  };
}

/** Returns `soon(key, fn)`: fn runs `afterFrame`, and calls for a key already waiting are dropped (the first fn runs). */
export function coalescer(): (key: string, fn: () => void) => void {
  const waiting = new Set<string>();
  return (key, fn) => {
    if (waiting.has(key)) return;
    waiting.add(key);
    afterFrame(() => {
      waiting.delete(key);
      fn();
    });
  };
}

/**
 * Runs job in tasks of its own, each given `more()` that says whether its slice of `ms`
 * milliseconds has time left, until job returns true (done), then runs `done`.
 */
export function slices(ms: number, job: (more: () => boolean) => boolean, done?: () => void): void {
  const step = () => {
    const end = performance.now() + ms;
    if (!job(() => performance.now() < end)) setTimeout(step, 0);
    else done?.();
  };
  setTimeout(step, 0);
}

type IdleDeadline = { timeRemaining(): number };
type Idle = (fn: (d: IdleDeadline) => void, o: { timeout: number }) => number;

/**
 * Runs fn in a quiet moment: the browser's idle time, or after `timeout` ms at the latest.
 * fn is told how many ms of the quiet moment are left. Without idle callbacks (some
 * phones' browsers) it runs a little later instead, so never before the paint of the
 * task that asked.
 */
export function whenIdle(fn: (left: () => number) => void, timeout = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  if (idle) idle((d) => fn(() => d.timeRemaining()), { timeout });
  else setTimeout(() => fn(() => 50), 200);
}
