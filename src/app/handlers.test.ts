// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { view } from '../shell/index.ts';
import { frames } from '../testing/frames.ts';
import { mountGroup, typeInto } from '../testing/group-page.ts';
import { installHandlers } from './handlers.ts';

// A frame, and the tasks that follow it.
const painted = async () => {
  await frames(2);
  await new Promise((ok) => setTimeout(ok, 20));
};
const shown = () => [...document.querySelectorAll<HTMLElement>('#grpList .row.entry')].map((el) => el.dataset.id);

let done = () => {};
afterEach(() => done());

describe('typing in the group search', () => {
  it('shows the results once the keystroke frame is painted', async () => {
    const m = mountGroup();
    done = m.done;
    installHandlers(document);
    const q = document.getElementById('grpQ') as HTMLInputElement;
    q.focus();
    const before = shown();
    expect(before).toEqual(['x1', 'x2', 'p1', 'x3', 'p2', 'x4']);
    typeInto(q, 'ho');
    typeInto(q, 'hot');
    // The query is taken at once; the list follows after the frame.
    expect(view.q).toBe('hot');
    expect(shown()).toEqual(before);
    await painted();
    expect(shown()).toEqual(['x4']);
    // Leaving the group before the frame draws nothing into it.
    typeInto(q, 'taxi');
    view.screen = 'home';
    await painted();
    expect(shown()).toEqual(['x4']);
  });
});
