/*
 * Drives the scheduling helpers with hand-run animation frames and a fake setTimeout, so each test
 * decides exactly when a frame or a task happens. Callbacks wait in a shared map until frame()
 * runs them, while timers advance separately, which lets a test tell work done inside a frame from
 * work done in a task after it. The queue and the globals are set up anew before each test and
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrame, afterPaint, atFrameThenTask, coalescer, framesAfterPaint, slices, whenIdle } from './schedule.ts';

// Frames by hand: each frame() runs the callbacks registered before it, as a browser does
// before painting, and tasks are the fake timers' (run with vi.advanceTimersByTime(0)).
let queued: Map<number, () => void>;
let nextId = 1;
function frame(): void {
  const now = queued;
  // The queue is swapped before the callbacks run, so a frame requested from inside a callback
  // waits for the next frame().
  queued = new Map();
  for (const fn of now.values()) fn();
}

beforeEach(() => {
  queued = new Map();
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => {
    const id = nextId++;
    queued.set(id, fn);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The idle test assigns this global directly, so unstubAllGlobals would not remove it and it
  // would leak into the test that needs it absent.
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

describe('the moments after a frame', () => {
  it.each([
    // [helper, frames before it runs, whether a task after the last frame is needed]
    ['afterFrame', 1, true],
    ['afterPaint', 2, false],
  ] as const)('%s runs after %i frame(s), in a task: %s', (name, frames, task) => {
    let ran = 0;
    if (name === 'afterFrame') afterFrame(() => ran++);
    else afterPaint(() => ran++);
    // Stops one frame short: no frames for afterFrame, one for afterPaint. Running the timers then
    // shows that nothing fires early.
    for (let i = 0; i < frames - 1; i++) frame();
    vi.advanceTimersByTime(0);
    expect(ran).toBe(0);
    frame();
    expect(ran).toBe(task ? 0 : 1);
    vi.advanceTimersByTime(0);
    expect(ran).toBe(1);
  });

  it('afterPaint can be cancelled before either frame', () => {
    let ran = 0;
    afterPaint(() => ran++)();
    const cancel = afterPaint(() => ran++);
    frame();
    // One frame has already passed, so the cancel must also reach the callback queued for the
    // second.
    cancel();
    frame();
    frame();
    expect(ran).toBe(0);
  });

  it('atFrameThenTask runs its first step in the frame and hands its result to the task', () => {
    const seen: string[] = [];
    atFrameThenTask(
      () => {
        seen.push('frame');
        return 7;
      },
      (n) => seen.push(`task ${n}`),
    );
    expect(seen).toEqual([]);
    frame();
    expect(seen).toEqual(['frame']);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['frame', 'task 7']);
  });

  it('framesAfterPaint steps once a frame from the second frame on, until the step is done or cancelled', () => {
    let left = 3;
    const steps: number[] = [];
    framesAfterPaint(() => {
      steps.push(left);
      return --left > 0;
    });
    frame();
    expect(steps).toEqual([]);
    for (let i = 0; i < 5; i++) frame();
    expect(steps).toEqual([3, 2, 1]);

    let n = 0;
    const cancel = framesAfterPaint(() => ++n < 10);
    frame();
    frame();
    frame();
    cancel();
    frame();
    // The first frame takes no step, the next two raise n to 2, and the cancel stops the fourth.
    expect(n).toBe(2);
  });
});

describe('coalescer', () => {
  it('runs the first call of a key once after the frame, and keys apart from each other', () => {
    const soon = coalescer();
    const ran: string[] = [];
    soon('a', () => ran.push('a1'));
    soon('a', () => ran.push('a2'));
    soon('b', () => ran.push('b1'));
    frame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a1', 'b1']);
    // Key a has run by now, so it is free to be scheduled again; a2 was dropped because a1 was
    // still waiting.
    soon('a', () => ran.push('a3'));
    frame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a1', 'b1', 'a3']);
  });
});

describe('slices', () => {
  it('runs the job in tasks of its own until it is done, then the end', () => {
    const seen: string[] = [];
    let left = 3;
    slices(
      5,
      (more) => {
        expect(more()).toBe(true);
        seen.push(`slice ${left}`);
        return --left === 0;
      },
      () => seen.push('done'),
    );
    expect(seen).toEqual([]);
    // Runs only timers already queued, so a slice scheduled by this one waits for the next call.
    // The third call yields both the last slice and the end.
    vi.runOnlyPendingTimers();
    expect(seen).toEqual(['slice 3']);
    vi.runOnlyPendingTimers();
    vi.runOnlyPendingTimers();
    expect(seen).toEqual(['slice 3', 'slice 2', 'slice 1', 'done']);
  });
});

describe('whenIdle', () => {
  it('uses idle time with the given latest moment, and tells how much of it is left', () => {
    const calls: { timeout: number }[] = [];
    (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (fn: (d: { timeRemaining(): number }) => void, o: { timeout: number }) => {
      calls.push(o);
      // The fake calls back at once, so left is already set when whenIdle returns.
      fn({ timeRemaining: () => 7 });
      return 1;
    };
    let left = -1;
    whenIdle((l) => {
      left = l();
    }, 2000);
    expect(calls).toEqual([{ timeout: 2000 }]);
    expect(left).toBe(7);
  });

  it('without idle callbacks runs later, never in the task that asked', () => {
    // Only the timers are fake (see above): faking everything would bring fake idle callbacks along.
    let ran = 0;
    whenIdle(() => ran++);
    vi.advanceTimersByTime(0);
    expect(ran).toBe(0);
    vi.advanceTimersByTime(200);
    expect(ran).toBe(1);
  });
});
