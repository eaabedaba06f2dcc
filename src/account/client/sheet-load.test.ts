// @vitest-environment happy-dom
// The sheet's load boundary: the client's core works without the sheet's chunk, opening loads it,
// an idle page fetches it ahead, and a failed load is said and tried again.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Load = typeof import('./sheet-load.ts');

/**
 * The reset makes the next imports evaluate their modules again; otherwise a chunk loaded by one
 * test would already be there for the next. The client helper is imported after the reset so that
 * it shares module instances with the sheet-load returned here. The document outlives the reset
 * and is emptied by hand.
 */
async function fresh(): Promise<Load> {
  vi.resetModules();
  document.body.innerHTML = '';
  const { freshClient } = await import('../../testing/orvane-client.ts');
  freshClient().start();
  return import('./sheet-load.ts');
}

/**
 * A function, so that each use looks at the document as it is then.
 */
const dialog = () => document.querySelector('[role="dialog"][aria-label="Orvane Account"]');

describe('the account sheet, loaded on first use', () => {
  // A mock registration survives vi.resetModules, so it is removed here even if the test that set
  // it stopped halfway.
  beforeEach(() => {
    vi.doUnmock('./sheet/sheet.ts');
  });

  it('is closed before its chunk has run, and closing it then does nothing', async () => {
    const load = await fresh();
    expect(load.isSheetOpen()).toBe(false);
    expect(() => load.closeSheet()).not.toThrow();
    expect(document.querySelector('.ovk-root')).toBeNull();
  });

  it('opening waits for the chunk and then shows the view; once loaded, opening is immediate', async () => {
    const load = await fresh();
    const opened = load.openSheet('login');
    // Checked before the await, while the chunk is still loading.
    expect(load.isSheetOpen()).toBe(false);
    await opened;
    expect(load.isSheetOpen()).toBe(true);
    expect(dialog()?.getAttribute('aria-hidden')).not.toBe('true');
    const { currentView } = await import('./sheet/sheet.ts');
    expect(currentView()).toBe('login');
    load.closeSheet();
    expect(load.isSheetOpen()).toBe(false);
    // Not awaited on purpose: the next line passes only if the open takes effect within the call
    // itself.
    void load.openSheet('welcome');
    expect(load.isSheetOpen()).toBe(true);
    expect(currentView()).toBe('welcome');
    load.closeSheet();
  });

  // The second half needs its own fresh copy, as the chunk has loaded by then. A stack of just
  // "welcome" shows that the overtaken "login" was dropped, not left underneath.
  it('a close or a second open asked for while the chunk loads wins over the first open', async () => {
    const load = await fresh();
    const first = load.openSheet('login');
    load.closeSheet();
    await first;
    expect(load.isSheetOpen()).toBe(false);
    const again = await fresh();
    const a = again.openSheet('login');
    const b = again.openSheet('welcome');
    await Promise.all([a, b]);
    const { currentView, viewStack } = await import('./sheet/sheet.ts').then(async (m) => ({ ...m, ...(await import('./sheet/frame.ts')) }));
    expect(currentView()).toBe('welcome');
    expect(viewStack()).toEqual(['welcome']);
    again.closeSheet();
  });

  it.each([
    ['complete', false],
    ['loading', true],
  ] as const)('on a page whose state is %s, the chunk is fetched when the page is idle', async (readyState, waitsForLoad) => {
    const load = await fresh();
    const idle: Array<() => void> = [];
    const listeners: Record<string, () => void> = {};
    const win = {
      document: { readyState },
      // Keeps the callback instead of running it, so the test decides when the page is idle.
      requestIdleCallback: (fn: () => void, o?: { timeout: number }) => {
        expect(o?.timeout).toBeGreaterThan(0);
        idle.push(fn);
        return idle.length;
      },
      addEventListener: (name: string, fn: () => void) => {
        listeners[name] = fn;
      },
      // Never runs its callback, so nothing here can be fetched by way of a timer.
      setTimeout: () => 0,
    } as unknown as Window;
    load.prefetchSheet(win);
    if (waitsForLoad) {
      expect(idle).toHaveLength(0);
      listeners.load?.();
    }
    expect(idle).toHaveLength(1);
    idle[0]?.();
    await load.loadSheet();
    // Loaded ahead: the first open no longer waits.
    void load.openSheet('welcome');
    expect(load.isSheetOpen()).toBe(true);
    load.closeSheet();
  });

  it('a chunk that fails to load is said in a toast, and the next open loads it', async () => {
    // Unlike vi.mock, doMock is not hoisted: it affects only imports made after it, so it must
    // come before the open.
    vi.doMock('./sheet/sheet.ts', () => {
      throw new Error('offline');
    });
    const load = await fresh();
    await expect(load.openSheet('welcome')).rejects.toThrow();
    expect(document.getElementById('ovk-toast')?.textContent).toBe('The account sheet could not be loaded. Check the connection and try again.');
    expect(load.isSheetOpen()).toBe(false);
    // No fresh copy is taken here: the same module instance has to recover, which shows that the
    // failed load was not kept as the final result.
    vi.doUnmock('./sheet/sheet.ts');
    await load.openSheet('welcome');
    expect(load.isSheetOpen()).toBe(true);
    load.closeSheet();
  });
});
