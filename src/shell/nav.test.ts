/*
 * Drives the back-gesture logic of createNav against an in-memory history whose jumps land when a
 * test flushes them, so the gap between go() and its popstate can be held open. setup wires that
 * history to a bare depth counter and a clock moved by hand. The tests set app.depth, call
 * nav.sync, deliver the queued popstates through nav.pop, then read the stack, the position and
 * the number of steps back. Order matters: while a jump of nav's own is undelivered, the next pop
 * is taken as that jump and not as the user's.
 */
import { describe, expect, it } from 'vitest';
import { createNav, type HistoryLike, markOf } from './nav.ts';

// A history stack like the browser's: go() moves later, when the test delivers the popstate.
function fakeHistory(startMark = 0) {
  // A start mark of 0 gives a null state, which markOf reads as 0 again.
  const stack: unknown[] = [startMark ? { zqnav: startMark } : null];
  let at = 0;
  const pendingGo: number[] = [];
  const h: HistoryLike & { stack: unknown[]; at: () => number; flush: () => unknown[] } = {
    get state() {
      return stack[at];
    },
    pushState(data) {
      // A push drops the entries ahead of the current one, as a browser does, so marks left over
      // from before a jump back cannot linger behind new ones.
      stack.splice(at + 1);
      stack.push(data);
      at++;
    },
    go(delta) {
      pendingGo.push(delta);
    },
    stack,
    at: () => at,
    // Applies the queued jumps and returns the states the popstates carry.
    flush() {
      const out: unknown[] = [];
      while (pendingGo.length) {
        // A jump past the start stops at the first entry and still yields a state to deliver.
        at = Math.max(0, at + (pendingGo.shift() as number));
        out.push(stack[at]);
      }
      return out;
    },
  };
  return h;
}

function setup(startMark = 0) {
  const history = fakeHistory(startMark);
  let t = 1000;
  const app = { depth: 0, backs: 0 };
  const nav = createNav({
    history,
    now: () => t,
    depth: () => app.depth,
    back: () => {
      app.backs++;
      // The step lowers the depth without calling nav.sync, since pop syncs by itself after its
      // last step.
      app.depth--;
    },
  });
  // The user's back gesture: one entry back, then the popstate.
  const userBack = () => {
    // The jump goes straight to the history, so nav has nothing pending and takes the popstate as
    // the user's.
    history.go(-1);
    for (const s of history.flush()) nav.pop(s);
  };
  const deliver = () => {
    for (const s of history.flush()) nav.pop(s);
  };
  return { history, nav, app, userBack, deliver, tick: (ms: number) => (t += ms) };
}

describe('markOf', () => {
  it.each([
    [{ zqnav: 3 }, 3],
    [null, 0],
    [{}, 0],
    [{ zqnav: 'x' }, 0],
    [{ zqnav: -1 }, 0],
  ])('%j gives %i', (state, mark) => expect(markOf(state)).toBe(mark));
});

describe('back history', () => {
  it('pushes one marked entry per step of depth', () => {
    const { history, nav, app } = setup();
    app.depth = 2;
    nav.sync();
    expect(history.stack).toEqual([null, { zqnav: 1 }, { zqnav: 2 }]);
    expect(nav.h).toBe(2);
  });

  it('a user back takes one step in the app and pushes nothing', () => {
    const { history, nav, app, userBack } = setup();
    app.depth = 2;
    nav.sync();
    // The popstate carries mark 1 while h is 2, so one step runs. The depth is then 1 as well, and
    // the sync that ends pop neither pushes nor jumps.
    userBack();
    expect(app.backs).toBe(1);
    expect(app.depth).toBe(1);
    expect(history.at()).toBe(1);
    expect(nav.h).toBe(1);
  });

  it('three quick backs with two sheets over a group leave it one step each', () => {
    const { nav, app, userBack } = setup();
    app.depth = 3;
    nav.sync();
    userBack();
    userBack();
    userBack();
    expect(app.backs).toBe(3);
    expect(app.depth).toBe(0);
  });

  it('a step that opens a question pushes the entry back again', () => {
    const { history, nav, app } = setup();
    app.depth = 2;
    nav.sync();
    // The back asks "Discard changes?": the depth grows instead of shrinking.
    const n = createNav({ history, now: () => 0, depth: () => app.depth, back: () => (app.depth = 3) });
    // The second nav read mark 2 from the current entry. Landing on mark 1 runs one step, which
    // raises the depth to 3, so the closing sync pushes marks 2 and 3.
    history.go(-1);
    for (const s of history.flush()) n.pop(s);
    expect(n.h).toBe(3);
    expect(history.stack.slice(history.at())).toEqual([{ zqnav: 3 }]);
  });

  it('when the app lowers the depth it jumps back at once and ignores its own popstate', () => {
    const { history, nav, app, deliver } = setup();
    app.depth = 3;
    nav.sync();
    app.depth = 1;
    // With h at 3 and the depth at 1, this queues go(-2) and starts the pending time. The popstate
    // then sets h to 1 without a step back.
    nav.sync();
    deliver();
    expect(app.backs).toBe(0);
    expect(history.at()).toBe(1);
    expect(nav.h).toBe(1);
  });

  it('does nothing while its own jump is pending, and acts again after 1500 ms', () => {
    const { history, nav, app, tick } = setup();
    app.depth = 2;
    nav.sync();
    app.depth = 0;
    nav.sync();
    history.flush(); // the popstate never arrives
    app.depth = 1;
    tick(1499);
    nav.sync();
    expect(history.stack.length).toBe(3);
    // At exactly 1500 ms the wait is over. sync finds h 2 above depth 1 and asks for a new jump; h
    // stays 2, since it comes down in pop and not in sync.
    tick(1);
    nav.sync();
    expect(nav.h).toBe(2);
  });

  it('a jump over several entries undoes at most 8 steps', () => {
    const { history, nav, app, deliver } = setup();
    app.depth = 12;
    nav.sync();
    // Mark 12 to mark 0 would be 12 steps. The cap stops at 8 with the depth at 4, and sync then
    // pushes marks 1 to 4 again.
    history.go(-12);
    deliver();
    expect(app.backs).toBe(8);
  });

  it('stops stepping back once the depth reaches the landing mark', () => {
    const { history, nav, app, deliver } = setup();
    app.depth = 4;
    nav.sync();
    history.go(-3);
    deliver();
    expect(app.backs).toBe(3);
    expect(app.depth).toBe(1);
  });

  it('started again on an entry marked 2 at depth 0, it goes back 2 and treats that as pending', () => {
    const history = fakeHistory();
    // The marked entries must exist before createNav runs, because it reads the start mark once,
    // on creation.
    history.pushState({ zqnav: 1 }, '');
    history.pushState({ zqnav: 2 }, '');
    let backs = 0;
    const nav = createNav({ history, now: () => 5, depth: () => 0, back: () => backs++ });
    expect(nav.h).toBe(2);
    nav.sync();
    for (const s of history.flush()) nav.pop(s);
    expect(history.at()).toBe(0);
    expect(backs).toBe(0);
  });

  it('keeps working when the history refuses', () => {
    const broken: HistoryLike = {
      state: null,
      pushState() {
        throw new Error('denied');
      },
      go() {
        throw new Error('denied');
      },
    };
    // Depth 2 above mark 0 makes sync push, so pushState is the call that throws here.
    const nav = createNav({ history: broken, now: () => 0, depth: () => 2, back: () => {} });
    expect(() => nav.sync()).not.toThrow();
  });
});
