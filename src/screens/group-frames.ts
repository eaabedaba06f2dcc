// Long lists are drawn in two steps: the first screenful at once, in the task of the tap
// or keystroke, and the rest on the next frame, so typing and taps answer within a frame
// even when a list holds hundreds of rows.
import { render, type TemplateResult } from 'lit-html';

/** Rows drawn at once: more than a tall phone screen shows. */
export const FIRST_ROWS = 24;

const drawn = new WeakMap<HTMLElement, number>();
const frames = new WeakMap<HTMLElement, number>();

/**
 * Renders `tpl(n)` into the box for the first rows now and `tpl(total)` on the next frame.
 * With `grow`, the rows the box already shows stay and only the new ones wait.
 */
export function drawInFrames(box: HTMLElement, total: number, tpl: (n: number) => TemplateResult, grow = false): void {
  const before = frames.get(box);
  if (before !== undefined) cancelAnimationFrame(before);
  frames.delete(box);
  const keep = grow ? Math.min(drawn.get(box) ?? 0, total) : 0;
  const first = Math.min(total, keep + FIRST_ROWS);
  render(tpl(first), box);
  drawn.set(box, first);
  if (first >= total) return;
  frames.set(
    box,
    requestAnimationFrame(() => {
      frames.delete(box);
      render(tpl(total), box);
      drawn.set(box, total);
    }),
  );
}
