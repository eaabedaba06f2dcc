// The document-wide handlers: taps by their data-act key, typing in the two
// search fields, and the keyboard shortcuts of the group screen.
import { showActivity } from '../screens/activity.ts';
import { recordAllFromTab, recordPayment, recordTxAt, remindTxAt, showPerson, toggleSimplify } from '../screens/balances.ts';
import { renderEntryList, renderTab } from '../screens/group.ts';
import { editGroup } from '../screens/group-editor.ts';
import { renderHomeList } from '../screens/home.ts';
import { G, runRecurring, save } from '../state/index.ts';
import type { Group } from '../state/types.ts';
import { goHome, openGroup, renderAll } from './render.ts';
import { op } from './routes.ts';
import { closeSheet, sheets } from './sheets.ts';
import { toast } from './toast.ts';
import { shell, type Tab, view } from './view.ts';

/**
 * Receives the element that carries the data-act key, not the inner node that was tapped, and the
 * group being viewed. The group is undefined when none is found, so actions that need one guard
 * with `g &&` or an early return.
 */
type Handler = (el: HTMLElement, g: Group | undefined) => void;

// Calls an operation of another screen when it exists.
function call(name: string, file: string | undefined, ...args: unknown[]): void {
  // The optional call makes an action whose operation is absent do nothing instead of throwing.
  op(name, file)?.(...args);
}

/**
 * Called after the entry list is redrawn during a selection; without a selection it does nothing.
 */
function drawSelBar(g: Group): void {
  if (view.sel) call('drawSelBar', undefined, g);
}

/** Ends a selection: through the selection module when present. */
export function endSelection(): void {
  // A registered operation takes over completely, redraw included; the fallback clears the
  // selection and redraws everything itself.
  const end = op('endSelect');
  if (end) end();
  else {
    view.sel = undefined;
    renderAll();
  }
}

const ACTIONS: Record<string, Handler> = {
  settings: () => call('openSettings', undefined),
  newGroup: () => editGroup(),
  sample: () => {
    // The operation may give a group, a bare id or nothing. The first two are reduced to an id,
    // and without an id no group is opened.
    const first = op<() => { id: string } | string | undefined>('addSamples')?.();
    const id = typeof first === 'string' ? first : first?.id;
    if (id) openGroup(id);
  },
  openGroup: (el) => {
    if (el.dataset.id) openGroup(el.dataset.id);
  },
  home: () => goHome(),
  share: (_el, g) => g && call('shareSummary', undefined, g),
  editGroup: (_el, g) => g && editGroup(g.id),
  budget: (_el, g) => g && editGroup(g.id),
  tab: (el) => {
    // Only a missing data-tab falls back to expenses, because the cast checks nothing at run time.
    // The selection is cleared before the redraw, so the new tab is drawn without it.
    view.tab = (el.dataset.tab as Tab) ?? 'expenses';
    view.sel = undefined;
    renderAll();
  },
  selStart: () => {
    if (view.sel) endSelection();
    else call('startSelect', undefined);
  },
  selEntry: (el, g) => g && view.sel && el.dataset.id && call('selEntry', undefined, g, el.dataset.id, el),
  selAll: (_el, g) => g && view.sel && call('selAll', undefined, g),
  selDone: () => endSelection(),
  selCat: (_el, g) => g && call('bulkCategory', undefined, g),
  selDate: (_el, g) => g && call('bulkDate', undefined, g),
  selDel: (_el, g) => g && call('bulkDelete', undefined, g),
  more: (_el, g) => {
    if (!g) return;
    // Grows the list in steps: a limit of 150 becomes 450, then 750.
    view.limit += 300;
    renderEntryList(g, true);
    drawSelBar(g);
  },
  report: () => call('openReport', undefined),
  cat: (el, g) => {
    if (!g) return;
    view.cat = el.dataset.cat ?? 'all';
    // A new category starts again from 150, so a limit raised under the previous one does not
    // carry over.
    view.limit = 150;
    // The chips are updated in place, with aria-pressed kept equal to the visible state, since
    // only the entry list is redrawn below.
    for (const c of document.querySelectorAll<HTMLElement>('#catChips .chip')) {
      const on = c.dataset.cat === view.cat;
      c.classList.toggle('on', on);
      c.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    renderEntryList(g);
    drawSelBar(g);
  },
  addExpense: (_el, g) => {
    if (!g) return;
    // A group with one member gets the message and the group editor instead of the expense form.
    if (g.members.length < 2) {
      toast('Add at least one more person to split with');
      editGroup(g.id);
    } else call('editExpense', undefined, g);
  },
  entry: (el) => {
    // The group comes from the element's own data-g, so this does not depend on which group is
    // being viewed.
    const g = G(el.dataset.g);
    if (g && el.dataset.id) call('showEntry', undefined, g, el.dataset.id);
  },
  person: (el, g) => g && el.dataset.id && showPerson(g.id, el.dataset.id),
  recordTx: (el, g) => g && recordTxAt(g, Number(el.dataset.i)),
  remindTx: (el, g) => g && remindTxAt(g, Number(el.dataset.i)),
  recordAll: (_el, g) => g && recordAllFromTab(g),
  payment: (_el, g) => g && recordPayment(g.id),
  simplify: (_el, g) => g && toggleSimplify(g),
  statement: (_el, g) => g && call('statementMenu', undefined, g),
  toggleArch: () => {
    view.showArch = !view.showArch;
    renderHomeList();
  },
  unarchive: (_el, g) => {
    if (!g) return;
    // The flag is set on the group itself first, so that both the save and the redraw see it.
    g.archived = false;
    save();
    renderAll();
    toast('Group moved back to your list');
  },
  personX: (el) => call('showPersonAcross', undefined, el.dataset.k),
  activity: (_el, g) => g && showActivity(g.id),
  filter: (_el, g) => g && call('openFilter', undefined, g),
  clearFilter: (_el, g) => {
    view.f = undefined;
    view.limit = 150;
    renderTab();
    if (g) drawSelBar(g);
  },
  insRange: (el) => {
    // An element without data-r leaves the current range as it is.
    view.insRange = el.dataset.r ?? view.insRange;
    renderTab();
  },
};

/** The action keys the tap handler knows. */
export const ACTION_KEYS: readonly string[] = Object.keys(ACTIONS);

function onTap(ev: MouseEvent): void {
  const t = ev.target as Element | null;
  // Taps inside a sheet layer end here, so a data-act element in a sheet never runs an action from
  // this table.
  if (!t || t.closest('.sheet-layer')) return;
  const el = t.closest<HTMLElement>('[data-act]');
  if (!el) return;
  const fn = ACTIONS[el.dataset.act ?? ''];
  if (!fn) return;
  fn(el, G(view.gid));
}

function onInput(ev: Event): void {
  const t = ev.target as HTMLInputElement | null;
  if (!t) return;
  if (t.id === 'homeQ') {
    view.homeQ = t.value;
    renderHomeList();
  } else if (t.id === 'grpQ') {
    const g = G(view.gid);
    // The query is stored even when no group is found; the limit returns to 150 as it does for a
    // category change.
    view.q = t.value;
    view.limit = 150;
    if (g) {
      renderEntryList(g);
      drawSelBar(g);
    }
  }
}

function typingInField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable || el.getAttribute('role') === 'listbox';
}

function onKey(ev: KeyboardEvent): void {
  // Escape comes before the guards below, so it works on every screen and while typing. One press
  // does one thing: with a sheet open over a selection, the first closes the sheet and leaves the
  // selection.
  if (ev.key === 'Escape') {
    const top = sheets[sheets.length - 1];
    if (top) closeSheet(top);
    else if (view.sel) endSelection();
    return;
  }
  if (view.screen !== 'group' || sheets.length || shell.onbStep >= 0) return;
  // Held modifiers are left to the browser. Shift is not among them, which is why both n and N are
  // checked.
  if (ev.ctrlKey || ev.metaKey || ev.altKey || typingInField(document.activeElement)) return;
  if (ev.key === 'n' || ev.key === 'N') {
    const add = document.getElementById('addBtn');
    if (add && !view.sel) {
      ev.preventDefault();
      add.click();
    }
  } else if (ev.key === '/' && view.tab === 'expenses') {
    const q = document.getElementById('grpQ');
    if (q) {
      // Without this the slash would be typed into the search field that is about to take the
      // focus.
      ev.preventDefault();
      q.focus();
    }
  }
}

function onVisible(): void {
  // The recurring run happens only when the page becomes visible, and a result of 0 skips the
  // redraw.
  if (document.visibilityState === 'visible' && runRecurring() > 0) renderAll();
}

/** Installs the document-wide tap, typing, key and visibility listeners. */
export function installHandlers(doc: Document = document): void {
  // Listening on the document covers elements drawn later, so redraws need no new listeners.
  // Installing twice on one document adds nothing, because the same function references are
  // passed.
  doc.addEventListener('click', onTap);
  doc.addEventListener('input', onInput);
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('visibilitychange', onVisible);
}
