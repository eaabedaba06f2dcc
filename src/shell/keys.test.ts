// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { arrowKeys, dropStrayCaret } from './keys.ts';

// Three choices that mark themselves chosen when clicked, as the screens' handlers do.
function group(role: 'radiogroup' | 'tablist' | 'rove'): HTMLButtonElement[] {
  const box = document.createElement('div');
  const item = role === 'radiogroup' ? 'radio' : role === 'tablist' ? 'tab' : '';
  // The toggle row has no role on the box or its buttons, so `arrowKeys` can handle it only
  // through data-rove.
  if (role === 'rove') box.dataset.rove = '';
  else box.setAttribute('role', role);
  box.setAttribute('aria-label', role);
  const buttons = ['A', 'B', 'C'].map((t) => {
    const b = document.createElement('button');
    b.textContent = t;
    if (item) b.setAttribute('role', item);
    // The listener reads `buttons` only when clicked, by which time the array is complete. It
    // marks one choice "true" and the others "false".
    b.addEventListener('click', () => {
      for (const x of buttons) x.dataset.on = String(x === b);
    });
    return b;
  });
  box.append(...buttons);
  // The box must be in the page, since a detached button cannot take the focus that the tests
  // check.
  document.body.append(box);
  return buttons;
}

function press(target: Element, key: string, mods: KeyboardEventInit = {}): { handled: boolean; prevented: boolean } {
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
  // The event is handed straight to `arrowKeys` and never dispatched, so its target has to be set
  // by hand.
  Object.defineProperty(ev, 'target', { value: target });
  const handled = arrowKeys(ev);
  return { handled, prevented: ev.defaultPrevented };
}

/**
 * Gives undefined until some choice has been clicked, which is how the tests show that nothing was
 * chosen.
 */
const chosen = (bs: HTMLButtonElement[]) => bs.find((b) => b.dataset.on === 'true')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('arrowKeys', () => {
  // Columns are role, key, starting index and expected choice. Wrapping forward from C gives (2 +
  // 1) % 3 = 0, so A; wrapping back from A gives (0 - 1 + 3) % 3 = 2, so C.
  it.each([
    ['radiogroup', 'ArrowRight', 0, 'B'],
    ['radiogroup', 'ArrowDown', 2, 'A'],
    ['radiogroup', 'ArrowLeft', 0, 'C'],
    ['radiogroup', 'ArrowUp', 1, 'A'],
    ['radiogroup', 'Home', 2, 'A'],
    ['radiogroup', 'End', 0, 'C'],
    ['tablist', 'ArrowRight', 2, 'A'],
    ['tablist', 'ArrowLeft', 1, 'A'],
  ] as const)('in a %s, %s from choice %i chooses %s and takes the focus', (role, key, from, to) => {
    const bs = group(role);
    const r = press(bs[from] as HTMLButtonElement, key);
    expect(r).toEqual({ handled: true, prevented: true });
    expect(chosen(bs)).toBe(to);
    expect(document.activeElement?.textContent).toBe(to);
  });

  it('in a row of toggle buttons moves the focus and the Tab stop but chooses nothing', () => {
    const bs = group('rove');
    expect(press(bs[0] as HTMLButtonElement, 'ArrowRight').handled).toBe(true);
    expect(chosen(bs)).toBeUndefined();
    expect(document.activeElement).toBe(bs[1]);
    // Only the focused button keeps a tab index of 0, so Tab enters the row at the place last
    // reached.
    expect(bs.map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    press(bs[1] as HTMLButtonElement, 'End');
    expect(document.activeElement).toBe(bs[2]);
  });

  it('leaves other keys, held modifiers and lone buttons alone', () => {
    const bs = group('radiogroup');
    expect(press(bs[0] as HTMLButtonElement, 'a')).toEqual({ handled: false, prevented: false });
    expect(press(bs[0] as HTMLButtonElement, 'ArrowRight', { altKey: true }).handled).toBe(false);
    const lone = document.createElement('button');
    document.body.append(lone);
    expect(press(lone, 'ArrowRight').handled).toBe(false);
    // Covers all the presses above: none of them clicked a choice.
    expect(chosen(bs)).toBeUndefined();
  });

  it('skips disabled choices and stays within its own group', () => {
    const outer = group('radiogroup');
    // The two groups are siblings in the body, not nested, and share the same label.
    const inner = group('radiogroup');
    // With B disabled the choices are A and C, so one step right from A lands on C.
    (outer[1] as HTMLButtonElement).disabled = true;
    press(outer[0] as HTMLButtonElement, 'ArrowRight');
    expect(chosen(outer)).toBe('C');
    expect(chosen(inner)).toBeUndefined();
  });
});

describe('dropStrayCaret', () => {
  // A page whose selection is a caret or a stretch, with the focus on a field or not.
  function page(collapsed: boolean, focusField: boolean) {
    // Stands for the selection's range count: it starts at 1, and `removeAllRanges` sets it to 0.
    let ranges = 1;
    const field = document.createElement('input');
    // Holds just the two members that `dropStrayCaret` reads from a document.
    const doc = {
      activeElement: focusField ? field : document.body,
      getSelection: () => ({
        get rangeCount() {
          return ranges;
        },
        isCollapsed: collapsed,
        removeAllRanges: () => {
          ranges = 0;
        },
      }),
    } as unknown as Document;
    dropStrayCaret(doc);
    return ranges;
  }

  // The last column is the number of ranges left: 0 means the selection was dropped, 1 that it was
  // kept.
  it.each([
    ['a caret outside any field goes', true, false, 0],
    ['a caret in the focused field stays', true, true, 1],
    ['a stretch of text the user selected stays', false, false, 1],
  ])('%s', (_what, collapsed, focusField, left) => {
    expect(page(collapsed, focusField)).toBe(left);
  });
});
