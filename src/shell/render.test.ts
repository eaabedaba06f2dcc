// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferSaves, freshState, pageScheduler, replaceState, S, save, savePending } from '../state/index.ts';
import { frames } from '../testing/frames.ts';
import { connectShell } from './ports.ts';
import { renderAll, renderAllSoon } from './render.ts';

/**
 * Waits one timer turn, so that timers already due can run; awaiting a settled promise would let
 * only microtasks through.
 */
const task = () => new Promise((ok) => setTimeout(ok, 0));

describe('the redraw under a closing sheet', () => {
  let drawn: string[];
  beforeEach(() => {
    replaceState(freshState('USD'));
    drawn = [];
    // Each draw notes whether the change's write was still waiting then.
    connectShell({ home: () => drawn.push(savePending() ? 'drawn, write waiting' : 'drawn after the write'), group: () => {}, onbBack: () => {}, endSelect: () => {} });
    // With a scheduler set, save() leaves its write waiting, which savePending() reports and the
    // home port records at each draw.
    deferSaves(pageScheduler());
  });
  // The scheduler outlives a test, so it is taken away again to keep later saves from being
  // deferred.
  afterEach(() => deferSaves(undefined));

  it('draws once after the frame, and the write of the change follows the frame after that', async () => {
    S().profile.name = 'Ana';
    save();
    renderAllSoon();
    renderAllSoon();
    // Neither request may draw within the calling task.
    expect(drawn).toEqual([]);
    await frames(1);
    await task();
    // One entry for two requests shows they were merged, and its text shows the draw came before
    // the write.
    expect(drawn).toEqual(['drawn, write waiting']);
    // The frame that shows the redraw comes before the write.
    expect(savePending()).toBe(true);
    await frames(1);
    await task();
    expect(savePending()).toBe(false);
    // The write itself must not cause another draw.
    expect(drawn).toHaveLength(1);
  });

  it('is stood for by a full draw meanwhile', async () => {
    renderAllSoon();
    renderAll();
    await frames(1);
    await task();
    // The single entry is renderAll's own draw; the request made before it must add none once the
    // frame has passed.
    expect(drawn).toHaveLength(1);
  });
});
