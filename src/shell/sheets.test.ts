// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllSheets, closeSheet, confirmSheet, openSheet, rehearseSheet, screensInert, sheets } from './sheets.ts';

const titles = () => sheets.map((s) => s.o.title);
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * Looks in the foot of the top sheet, so while a question is open it finds the question's buttons
 * and not those of the sheet beneath.
 */
const footButton = (text: string) => [...(sheets[sheets.length - 1]?.foot.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="home"><button id="opener">open</button></main>';
});

afterEach(() => {
  // The stack belongs to the module and outlives a test. The timers run out before the real ones
  // return, so that the 230 ms removals still happen.
  closeAllSheets();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('sheets', () => {
  it('opens a modal dialog labelled by its title, with the close button and slots', () => {
    const s = openSheet({ title: 'Pick <one>' });
    const dialog = s.el.querySelector('[role=dialog]') as HTMLElement;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The angle brackets come back as typed because the title is rendered as text, not as markup.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') as string)?.textContent).toBe('Pick <one>');
    expect(s.el.querySelector('.sheet-x')?.getAttribute('aria-label')).toBe('Close');
    // The screen below becomes inert once the frame showing the sheet is painted.
    vi.advanceTimersByTime(50);
    expect(document.getElementById('home')?.inert).toBe(true);
    // Closing frees it once the frame that starts the slide away is painted.
    closeSheet(s);
    // Closing the last sheet leaves the screen inert for now; it is freed after the frame, not in
    // closeSheet itself.
    expect(document.getElementById('home')?.inert).toBe(true);
    vi.advanceTimersByTime(50);
    expect(document.getElementById('home')?.inert).toBe(false);
  });

  it('makes only the shown screen inert under a sheet, and follows a screen switch under it', () => {
    document.body.innerHTML = '<main id="home"></main><main id="group" hidden></main>';
    const home = document.getElementById('home') as HTMLElement;
    const group = document.getElementById('group') as HTMLElement;
    const s = openSheet({ title: 'A' });
    vi.advanceTimersByTime(50);
    expect([home.inert, group.inert]).toEqual([true, false]);
    // Switches the screens by hand, as renderAll does. Now that home is hidden it loses its inert,
    // and group takes it over.
    home.hidden = true;
    group.hidden = false;
    screensInert();
    expect([home.inert, group.inert]).toEqual([false, true]);
    closeSheet(s);
    vi.advanceTimersByTime(50);
    expect([home.inert, group.inert]).toEqual([false, false]);
  });

  it('moves focus in and back to the opener once the screen is free again, and removes the layer 230 ms after closing', async () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // openSheet remembers whatever has the focus at that moment as the opener, so this must come
    // first.
    opener.focus();
    const s = openSheet({ title: 'A' });
    expect(s.el.contains(document.activeElement)).toBe(true);
    closeSheet(s);
    expect(sheets).toEqual([]);
    vi.advanceTimersByTime(50);
    // refocus moves the focus in a microtask, and this await lets it run.
    await Promise.resolve();
    expect(document.getElementById('home')?.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    // With the 50 ms above this makes 229 ms since the close, one short of the removal.
    vi.advanceTimersByTime(179);
    expect(s.el.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.el.isConnected).toBe(false);
  });

  it('leaves the focus with a sheet opened in the same task as another closed', async () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const a = openSheet({ title: 'A' });
    closeSheet(a);
    // The focus is still inside the closing layer of A, so B takes over A's opener instead of an
    // element about to leave the page. When A's own refocus runs later, it finds the focus in B
    // and leaves it there.
    const b = openSheet({ title: 'B' });
    vi.advanceTimersByTime(50);
    await Promise.resolve();
    expect(b.el.contains(document.activeElement)).toBe(true);
    closeSheet(b);
    vi.advanceTimersByTime(50);
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('a tap on the backdrop of a full=%s sheet leaves %i open', (full, left) => {
    const s = openSheet({ title: 'B', full });
    // The click must hit the layer itself: a click from inside the dialog has another target and
    // does not count as the backdrop.
    click(s.el);
    expect(sheets.length).toBe(left);
  });

  it('a guarded sheet with unsaved input asks first; "Keep editing" keeps it, "Discard" closes it', () => {
    const onClose = vi.fn();
    const s = openSheet({ title: 'Lunch & "co"', guard: () => true, onClose });
    // The guard answers true, so this close puts a question on the stack and leaves the sheet
    // open.
    closeSheet(s);
    expect(titles()).toEqual(['Lunch & "co"', 'Discard changes?']);
    expect(s.asking).toBe(true);
    // The title is escaped before it goes into the question's markup, so its ampersand and quotes
    // read back unchanged.
    expect(sheets[1]?.body.textContent).toBe('You have unsaved changes in “Lunch & "co"”. Discard them?');
    click(footButton('Keep editing'));
    expect(titles()).toEqual(['Lunch & "co"']);
    // Closing the question unanswered runs its onCancel, which clears the flag. Were it still set,
    // the next close would skip the guard and shut the sheet without asking.
    expect(s.asking).toBe(false);
    closeSheet(s);
    expect(footButton('Discard')?.className).toContain('btn-danger');
    click(footButton('Discard'));
    expect(sheets).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a second close while the question is open closes the sheet and its question at once', () => {
    const s = openSheet({ title: 'C', guard: () => true });
    closeSheet(s);
    // With asking already true the guard is not called again; the sheet goes and takes its
    // question along.
    closeSheet(s);
    expect(sheets).toEqual([]);
  });

  it.each([
    ['says no', () => false],
    ['fails', () => {
      // A guard that throws counts as having nothing unsaved, so a broken one cannot hold its
      // sheet open.
      throw new Error('boom');
    }],
  ])('a guard that %s closes without asking', (_what, guard) => {
    const s = openSheet({ title: 'D', guard });
    closeSheet(s);
    expect(sheets).toEqual([]);
  });

  it('forced closes and closeAllSheets never ask', () => {
    openSheet({ title: 'E', guard: () => true });
    const top = openSheet({ title: 'F', guard: () => true });
    // The close method of the record forces, so the guard of F is not called.
    top.close();
    expect(titles()).toEqual(['E']);
    closeAllSheets();
    expect(sheets).toEqual([]);
  });

  it('a sheet not on the stack is ignored', () => {
    const s = openSheet({ title: 'G' });
    const onClose = vi.fn();
    // closeSheet reads onClose from the options when it closes, so a handler set after opening
    // still runs.
    s.o.onClose = onClose;
    closeSheet(s);
    closeSheet(s);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('confirmSheet', () => {
  it('OK closes and then runs onOk, without onCancel', () => {
    const order: string[] = [];
    // The entry records the stack size when onOk runs: ok:0 shows the sheet was gone by then. onOk
    // can therefore open another sheet without it lying over the question.
    confirmSheet({ title: 'Delete?', text: '<b>x</b>', ok: 'Delete', danger: true, onOk: () => order.push(`ok:${sheets.length}`), onCancel: () => order.push('cancel') });
    expect(sheets[0]?.body.querySelector('b')?.textContent).toBe('x');
    const buttons = [...(sheets[0]?.foot.querySelectorAll('button') ?? [])].map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Delete']);
    click(footButton('Delete'));
    expect(order).toEqual(['ok:0']);
  });

  it.each([
    ['the cancel button', () => click(footButton('Cancel'))],
    ['the close button', () => click(sheets[0]?.el.querySelector('.sheet-x'))],
    ['the backdrop', () => click(sheets[0]?.el)],
  ])('closing by %s calls onCancel', (_how, act) => {
    const onCancel = vi.fn();
    const onOk = vi.fn();
    confirmSheet({ title: 'Sure?', text: 'Really', onOk, onCancel });
    // All three ways go through closeSheet without setting the answered flag, and onClose turns
    // that into onCancel.
    act();
    expect(sheets).toEqual([]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe('rehearseSheet', () => {
  it('lays the content out in the page and takes it out again in the same task, leaving the focus, the stack and any autofocus alone', () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const page = document.body.innerHTML;
    let laid: { connected: boolean; inert: boolean; hidden: string | null; autofocus: number } | undefined;
    rehearseSheet({ title: 'R', full: true }, (sh) => {
      sh.body.innerHTML = '<input autofocus>';
      // The sheet given to the filler never joins the stack, so the inert state and the back
      // history do not react to it.
      expect(sheets).not.toContain(sh);
      // Read back at the moment it is laid out.
      Object.defineProperty(sh.el, 'offsetHeight', {
        // An own property hides the built-in one, so the read of offsetHeight that forces the
        // layout runs this getter. It sees the layer after it is made inert, hidden and stripped
        // of autofocus, but before it is removed.
        get: () => {
          laid = { connected: sh.el.isConnected, inert: sh.el.inert, hidden: sh.el.getAttribute('aria-hidden'), autofocus: sh.el.querySelectorAll('[autofocus]').length };
          return 0;
        },
      });
    });
    expect(laid).toEqual({ connected: true, inert: true, hidden: 'true', autofocus: 0 });
    // The same markup as before means the layer left in the same task, with no timer to wait for.
    expect(document.body.innerHTML).toBe(page);
    expect(document.activeElement).toBe(opener);
    expect(sheets).toEqual([]);
  });
});
