// The system back gesture through the History API. Every step of navigation
// depth owns one history entry marked { zqnav: n }. A back gesture lands on a
// lower mark, and we undo that many steps in the app. When the app itself
// lowers the depth (a sheet saved and closed), it jumps back over the spare
// entries; the popstate of that jump is ours, not the user's, so it counts as
// pending for a while and is not taken as a back gesture.

/** The part of `window.history` this module uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface NavDeps {
  history: HistoryLike;
  now: () => number;
  /** The current navigation depth of the app. */
  depth: () => number;
  /** Takes one step back inside the app. */
  back: () => void;
}

export interface Nav {
  /** Brings the history in line with the depth. */
  sync: () => void;
  /** Handles a move of the history to another entry (popstate). */
  pop: (state: unknown) => void;
  /** The mark of the current entry as the app counts it. */
  readonly h: number;
}

export const PENDING_MS = 1500;
export const MAX_BACK_STEPS = 8;

/** The zqnav mark of a history state; 0 when it has none. */
export function markOf(state: unknown): number {
  const n = (state as { zqnav?: unknown } | null)?.zqnav;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** Builds the back-gesture logic over a history; the start mark is read from its current entry. */
export function createNav(d: NavDeps): Nav {
  let h = 0;
  let pend: number | null = null;
  try {
    h = markOf(d.history.state);
  } catch {
    h = 0;
  }

  function sync(): void {
    if (pend !== null && d.now() - pend < PENDING_MS) return;
    pend = null;
    const depth = d.depth();
    try {
      while (h < depth) {
        h++;
        d.history.pushState({ zqnav: h }, '');
      }
      if (h > depth) {
        pend = d.now();
        d.history.go(depth - h);
      }
    } catch {
      // Without a history the app still navigates; only the gesture loses its steps.
      pend = null;
    }
  }

  function pop(state: unknown): void {
    const s = markOf(state);
    const wasPending = pend !== null;
    const prev = h;
    pend = null;
    h = s;
    if (!wasPending && s < prev) {
      const steps = Math.min(prev - s, MAX_BACK_STEPS);
      for (let i = 0; i < steps && d.depth() > s; i++) d.back();
    }
    sync();
  }

  return {
    sync,
    pop,
    get h() {
      return h;
    },
  };
}
