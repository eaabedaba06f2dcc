// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdToast, toast } from './toast.ts';

/**
 * Drives the toast line with fake timers against a small copy of its markup. The toast module
 * keeps its timer, undo action and hold flag from one test to the next, while the markup is
 * rebuilt each time. That works because the click listener is wired once per button element, so
 * each fresh button gets its own.
 */
const box = () => document.getElementById('toast') as HTMLElement;
const btn = () => document.getElementById('toastBtn') as HTMLButtonElement;
const showing = () => box().classList.contains('show');

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" role="status" aria-live="polite"><span id="toastMsg"></span><button id="toastBtn" hidden>Undo</button></div>';
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it.each([
    [undefined, 2600],
    [() => {}, 6000],
  ])('hides after the right time (undo: %s)', (undo, ms) => {
    toast('Saved', undo);
    expect(document.getElementById('toastMsg')?.textContent).toBe('Saved');
    expect(btn().hidden).toBe(!undo);
    // One millisecond short of the limit and then exactly on it, which pins the delay itself.
    vi.advanceTimersByTime(ms - 1);
    expect(showing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(showing()).toBe(false);
  });

  it('a later toast without undo replaces one with undo, hides Undo and restarts the timer', () => {
    const undo = vi.fn();
    toast('Deleted', undo);
    vi.advanceTimersByTime(5000);
    toast('Saved');
    expect(btn().hidden).toBe(true);
    // This is 7599 ms after the first toast, past its 6000 ms, so a timer left running would
    // already have hidden the box.
    vi.advanceTimersByTime(2599);
    expect(showing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(showing()).toBe(false);
    expect(undo).not.toHaveBeenCalled();
  });

  it('Undo hides the toast and runs the action once', () => {
    const undo = vi.fn();
    toast('Deleted', undo);
    btn().click();
    // The first click cleared the stored action, so the second finds nothing to run.
    btn().click();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(showing()).toBe(false);
  });
});

describe('holdToast', () => {
  it('keeps a failure message over the success toast of the same task, and lets later toasts through', () => {
    toast('Could not save: storage is full');
    holdToast();
    toast('Group moved back to your list');
    expect(document.getElementById('toastMsg')?.textContent).toBe('Could not save: storage is full');
    // Runs the zero-delay timeout that releases the hold, standing in for the end of the task.
    vi.advanceTimersByTime(0);
    toast('Saved');
    expect(document.getElementById('toastMsg')?.textContent).toBe('Saved');
  });
});
