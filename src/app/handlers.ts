// The document-wide handlers: taps by their data-act key, typing in the two
// search fields, the keyboard shortcuts of the group screen and the return to the foreground.
import { coalescer } from '../platform/schedule.ts';
import { drawSelBar, endSelect, renderEntryList } from '../screens/group/index.ts';
import { renderHomeList } from '../screens/home/index.ts';
import { arrowKeys, dropStrayCaret, isField } from '../shell/keys.ts';
import { renderAll } from '../shell/render.ts';
import { closeSheet, sheets } from '../shell/sheets.ts';
import { restartList, shell, view } from '../shell/view.ts';
import { G, runRecurring } from '../state/index.ts';
import { actionOf, addExpense } from './actions.ts';

function onTap(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  if (!t || t.closest('.sheet-layer')) return;
  const el = t.closest<HTMLElement>('[data-act]');
  if (!el) return;
  actionOf(el.dataset.act)?.(el, G(view.gid));
}

// A search's results follow the typed text after the keystroke's frame (see schedule.ts).
const later = coalescer();

function onInput(ev: Event): void {
  const t = ev.target as HTMLInputElement | null;
  if (!t) return;
  if (t.id === 'homeQ') {
    view.homeQ = t.value;
    later('homeQ', () => {
      if (view.screen === 'home') renderHomeList();
    });
  } else if (t.id === 'grpQ') {
    view.q = t.value;
    restartList();
    later('grpQ', () => {
      const g = G(view.gid);
      if (!g || view.screen !== 'group') return;
      renderEntryList(g);
      if (view.sel) drawSelBar(g);
    });
  }
}

// Focusing the group search draws its list as typing will: the rows past the window go
// (a scroll brings them back), so the first keystroke rewrites a screenful instead of also
// removing every row drawn below it.
function onFocus(ev: FocusEvent): void {
  const t = ev.target as HTMLElement | null;
  if (t?.id !== 'grpQ') return;
  const g = G(view.gid);
  if (g) renderEntryList(g);
}

// A field left for anything but another field leaves a stray caret (see dropStrayCaret).
function onLeaveField(ev: FocusEvent, doc: Document): void {
  if (!isField(ev.target as Element | null)) return;
  if (ev.relatedTarget instanceof Element && isField(ev.relatedTarget)) return;
  setTimeout(() => dropStrayCaret(doc), 0);
}

function onKey(ev: KeyboardEvent): void {
  if (arrowKeys(ev)) return;
  if (ev.key === 'Escape') {
    const top = sheets[sheets.length - 1];
    if (top) closeSheet(top);
    else if (view.sel) endSelect();
    return;
  }
  if (view.screen !== 'group' || sheets.length || shell.onbStep >= 0) return;
  if (ev.ctrlKey || ev.metaKey || ev.altKey || isField(document.activeElement)) return;
  if (ev.key === 'n' || ev.key === 'N') {
    const g = G(view.gid);
    if (g && !view.sel) {
      ev.preventDefault();
      addExpense(g);
    }
  } else if (ev.key === '/' && view.tab === 'expenses') {
    const q = document.getElementById('grpQ');
    if (q) {
      ev.preventDefault();
      q.focus();
    }
  }
}

function onVisible(): void {
  if (document.visibilityState === 'visible' && runRecurring() > 0) renderAll();
}

/** Installs the document-wide tap, typing, focus, key and visibility listeners. */
export function installHandlers(doc: Document = document): void {
  doc.addEventListener('click', onTap);
  doc.addEventListener('input', onInput);
  doc.addEventListener('focusin', onFocus);
  doc.addEventListener('focusout', (ev) => onLeaveField(ev, doc));
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('visibilitychange', onVisible);
}
