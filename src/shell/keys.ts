// Keyboard patterns shared by every screen: Tab kept inside a modal layer, and the
// arrow keys of tab lists and single-choice groups.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements Tab can reach inside the box, in document order. */
export function tabStops(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert],[hidden]') && el.getClientRects().length > 0 && el.tabIndex >= 0);
}

/**
 * Keeps Tab and Shift+Tab inside the box: from the last stop Tab goes to the first and
 * from the first Shift+Tab to the last. Returns true when it moved the focus itself.
 */
export function trapTab(box: Element, ev: KeyboardEvent): boolean {
  if (ev.key !== 'Tab' || ev.ctrlKey || ev.metaKey || ev.altKey) return false;
  const stops = tabStops(box);
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    ev.preventDefault();
    return true;
  }
  const at = document.activeElement;
  const inside = at instanceof HTMLElement && box.contains(at);
  if (inside && stops.includes(at)) {
    if (at !== (ev.shiftKey ? first : last)) return false;
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus();
    return true;
  }
  // The focus sits on the layer itself or on something Tab does not stop at: go to the
  // nearest stop in the direction of travel, wrapping round.
  let to = ev.shiftKey ? last : first;
  if (inside) {
    const after = (el: HTMLElement) => Boolean(at.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
    const near = ev.shiftKey ? stops.filter((el) => !after(el)).pop() : stops.find(after);
    if (near) to = near;
  }
  ev.preventDefault();
  to.focus();
  return true;
}

const GROUPS: Record<string, string> = { tab: '[role="tablist"]', radio: '[role="radiogroup"]' };

/**
 * Arrow keys in a row of single-choice toggle buttons (a container marked data-rove):
 * the focus moves, and Enter or Space chooses, so passing over a choice changes nothing.
 */
function roveFocus(ev: KeyboardEvent, el: Element): boolean {
  const group = el.closest('[data-rove]');
  if (!group || el.tagName !== 'BUTTON') return false;
  const items = [...group.querySelectorAll<HTMLElement>('button')].filter((x) => x.closest('[data-rove]') === group && !(x as HTMLButtonElement).disabled);
  const i = items.indexOf(el as HTMLElement);
  if (i < 0) return false;
  const step: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
  let j: number;
  if (ev.key in step) j = (i + (step[ev.key] as number) + items.length) % items.length;
  else if (ev.key === 'Home') j = 0;
  else if (ev.key === 'End') j = items.length - 1;
  else return false;
  ev.preventDefault();
  const next = items[j] as HTMLElement;
  for (const x of items) x.tabIndex = x === next ? 0 : -1;
  next.focus();
  next.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}

/**
 * Arrow keys in a tab list or a radio group: Left/Up and Right/Down move to the previous
 * or next choice (wrapping), Home and End to the first and last, and the choice moved to
 * is chosen at once, as a tap would. Returns true when it handled the key.
 */
export function arrowKeys(ev: KeyboardEvent): boolean {
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return false;
  const el = ev.target instanceof Element ? ev.target : null;
  if (el && roveFocus(ev, el)) return true;
  const role = el?.getAttribute('role') ?? '';
  const groupSel = GROUPS[role];
  if (!el || !groupSel) return false;
  const group = el.closest(groupSel);
  if (!group) return false;
  const items = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(
    (x) => x.closest(groupSel) === group && !(x as HTMLButtonElement).disabled,
  );
  const i = items.indexOf(el as HTMLElement);
  if (i < 0) return false;
  let j: number;
  switch (ev.key) {
    case 'ArrowRight':
    case 'ArrowDown':
      j = (i + 1) % items.length;
      break;
    case 'ArrowLeft':
    case 'ArrowUp':
      j = (i - 1 + items.length) % items.length;
      break;
    case 'Home':
      j = 0;
      break;
    case 'End':
      j = items.length - 1;
      break;
    default:
      return false;
  }
  ev.preventDefault();
  const next = items[j] as HTMLElement;
  const index = j;
  next.click();
  // A redraw may have replaced the choices: focus the one now at that place.
  const target = next.isConnected
    ? next
    : ([...(document.querySelectorAll<HTMLElement>(`${groupSel} [role="${role}"]`) ?? [])].filter((x) => x.closest(groupSel)?.getAttribute('aria-label') === group.getAttribute('aria-label'))[index] ?? null);
  target?.focus();
  return true;
}

/** The tab index of one choice of a group with a roving focus: only the chosen one is a Tab stop. */
export function rove(chosen: boolean): string {
  return chosen ? '0' : '-1';
}

/** True for an element that takes typed text or a choice: a field, a list box, editable content. */
export function isField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable || el.getAttribute('role') === 'listbox';
}

/**
 * Drops the page's selection when it is only a caret outside any field. A field that loses
 * the focus (or leaves the page with its sheet) leaves such a caret behind, and while it
 * stands Chromium places it anew on every later press anywhere in the page, walking the page
 * for a caret position: 35–60 ms per tap at 4× on the large ledger. A field keeps its own
 * caret, and a stretch of text the user selected stays.
 */
export function dropStrayCaret(doc: Document = document): void {
  const sel = doc.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.isCollapsed || isField(doc.activeElement)) return;
  sel.removeAllRanges();
}
