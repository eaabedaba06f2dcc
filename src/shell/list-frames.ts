// Long lists are drawn in steps: the first screenful at once, in the task of the tap or
// keystroke, and the rest a screenful per frame after that frame is painted, so typing and
// taps answer within a frame even when a list holds hundreds of rows.
import { render, type TemplateResult } from 'lit-html';
import { framesAfterPaint, TYPING_PAUSE_MS } from '../platform/schedule.ts';

/** The least height of a list row. */
export const ROW_PX = 64;

// The window's height; a page with none reported (a test page) counts as a tall phone's.
function windowHeight(): number {
  return typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 900;
}

/** Rows drawn at once: a little more than the window shows, at the least row height. */
export function firstRows(): number {
  return Math.max(12, Math.ceil(windowHeight() / ROW_PX) + 2);
}

/**
 * Rows that reach from the top of the page down to the window's bottom when the page is
 * scrolled by `y`, at the least row height (the list starts lower, so this is enough), and at
 * least a first screenful.
 */
export function rowsToWindowEnd(y: number): number {
  return Math.max(firstRows(), Math.ceil((Math.max(0, y) + windowHeight()) / ROW_PX) + 1);
}

/**
 * Rows the window can show below the top of el, and one more for the heading or count line
 * above them, at most a first screenful: while typing, a list draws no more than that in
 * the keystroke's task. (The layout is clean between keystrokes, so reading the position
 * costs next to nothing.)
 */
export function rowsInView(el: Element): number {
  const top = Math.max(0, el.getBoundingClientRect().top);
  return Math.min(firstRows(), Math.max(4, Math.ceil((windowHeight() - top) / ROW_PX) + 1));
}

const drawn = new WeakMap<HTMLElement, number>();
const pending = new WeakMap<HTMLElement, () => void>();

/**
 * Renders `tpl(n)` into the box for the first rows now and the rest in steps of a screenful
 * per frame once that frame is painted, so no single task draws the whole list. With `grow`,
 * the rows the box already shows stay and only the new ones wait. With `lazy` (while the
 * user types), the rest waits for a scroll or a pause in the typing; the first rows reach
 * the window's bottom, so right after a keystroke nothing more is drawn.
 * `head` is how many rows are drawn at once.
 */
export function drawInFrames(box: HTMLElement, total: number, tpl: (n: number) => TemplateResult, grow = false, lazy = false, head = firstRows()): void {
  stopDrawing(box);
  const keep = grow ? Math.min(drawn.get(box) ?? 0, total) : 0;
  const first = Math.min(total, keep + head);
  render(tpl(first), box);
  drawn.set(box, first);
  if (first >= total) return;
  const more = () => {
    const n = Math.min(total, (drawn.get(box) ?? 0) + firstRows());
    render(tpl(n), box);
    drawn.set(box, n);
    return n < total;
  };
  const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (lazy && IO) {
    // While keys come, only a scroll draws more; once typing pauses, a screenful more is
    // drawn and the rest comes as the list nears its end, so a scroll runs on smoothly.
    let stop = whenNearEnd(box, IO, more, '0px 0px -1px 0px');
    const timer = setTimeout(() => {
      stop();
      stop = more() ? whenNearEnd(box, IO, more, '0px 0px 400px 0px') : () => {};
    }, TYPING_PAUSE_MS);
    pending.set(box, () => {
      clearTimeout(timer);
      stop();
    });
    return;
  }
  pending.set(
    box,
    framesAfterPaint(() => {
      if (more()) return true;
      pending.delete(box);
      return false;
    }),
  );
}

/** Stops the drawing still to come in the box, if any. */
export function stopDrawing(box: HTMLElement | null): void {
  if (!box) return;
  pending.get(box)?.();
  pending.delete(box);
}

// Calls more() each time the last row drawn in the box comes within the margin of the
// window, until it says there is no more; returns the cancel.
function whenNearEnd(box: HTMLElement, IO: typeof IntersectionObserver, more: () => boolean, rootMargin: string): () => void {
  const last = () => box.querySelector('.rows > :last-child');
  const obs = new IO(
    (seen) => {
      if (!seen.some((x) => x.isIntersecting)) return;
      obs.disconnect();
      const end = more() ? last() : null;
      if (end) obs.observe(end);
    },
    { rootMargin },
  );
  const end = last();
  if (end) obs.observe(end);
  return () => obs.disconnect();
}
