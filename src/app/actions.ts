// The tap table: every data-act key of the main screens (ActKey, src/shell/act.ts) and
// what it does. The document-wide tap handler (handlers.ts) looks the key up here; sheets
// bind their own controls.

import { shareSummary } from '../io/summary-sheet.ts';
import { recordAllFromTab, recordTxAt, remindTxAt, showPerson, toggleSimplify } from '../screens/balances/index.ts';
import { editExpense, showEntry } from '../screens/expense/index.ts';
import { bulkCategory, bulkDate, bulkDelete, drawSelBar, endSelect, openFilter, renderEntryList, renderTab, selAll, selEntry, showActivity, startSelect } from '../screens/group/index.ts';
import { renderHomeList } from '../screens/home/index.ts';
import { openReport } from '../screens/insights/index.ts';
import { addSamples } from '../screens/onboarding/index.ts';
import { recordPayment } from '../screens/payment/index.ts';
import { showPersonAcross } from '../screens/people/index.ts';
import { openSettings } from '../screens/settings/index.ts';
import type { ActKey } from '../shell/act.ts';
import { withLater } from '../shell/later.ts';
import { goHome, openGroup, renderAll } from '../shell/render.ts';
import { toast } from '../shell/toast.ts';
import { restartList, type Tab, view } from '../shell/view.ts';
import { G, save } from '../state/index.ts';
import type { Group } from '../state/types.ts';

/** A tap's work: the tapped element and the group on screen, if any. */
export type Handler = (el: HTMLElement, g: Group | undefined) => void;

/** Add expense (its button and the n key): the editor, or the group's people first when nobody is there to split with. */
export function addExpense(g: Group): void {
  if (g.members.length < 2) {
    toast('Add at least one more person to split with');
    editGroup(g.id);
  } else editExpense(g);
}

// The group editor comes with the later script.
function editGroup(gid?: string): void {
  withLater((p) => p.editGroup(gid));
}

/**
 * Callers run it after redrawing the list or the tab. The bar is drawn only while view.sel is set,
 * so outside a selection the call does nothing.
 */
function redrawSelBar(g: Group): void {
  if (view.sel) drawSelBar(g);
}

export const ACTIONS = {
  settings: () => openSettings(),
  newGroup: () => editGroup(),
  setAside: () => withLater((p) => p.setAsideMenu(renderAll)),
  sample: () => openGroup(addSamples().id),
  openGroup: (el) => {
    if (el.dataset.id) openGroup(el.dataset.id);
  },
  home: () => goHome(),
  share: (_el, g) => g && shareSummary(g),
  editGroup: (_el, g) => g && editGroup(g.id),
  budget: (_el, g) => g && editGroup(g.id),
  tab: (el) => {
    view.tab = (el.dataset.tab as Tab) ?? 'expenses';
    view.sel = undefined;
    renderAll();
  },
  selStart: () => {
    if (view.sel) endSelect();
    else startSelect();
  },
  selEntry: (el, g) => g && view.sel && el.dataset.id && selEntry(g, el.dataset.id, el),
  selAll: (_el, g) => g && view.sel && selAll(g),
  selDone: () => endSelect(),
  selCat: (_el, g) => g && bulkCategory(g),
  selDate: (_el, g) => g && bulkDate(g),
  selDel: (_el, g) => g && bulkDelete(g),
  more: (_el, g) => {
    if (!g) return;
    view.limit += 300;
    renderEntryList(g, true);
    redrawSelBar(g);
  },
  report: () => openReport(),
  cat: (el, g) => {
    if (!g) return;
    view.cat = el.dataset.cat ?? 'all';
    restartList();
    for (const c of document.querySelectorAll<HTMLElement>('#catChips .chip')) {
      const on = c.dataset.cat === view.cat;
      c.classList.toggle('on', on);
      c.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    renderEntryList(g);
    redrawSelBar(g);
  },
  addExpense: (_el, g) => g && addExpense(g),
  entry: (el) => {
    const g = G(el.dataset.g);
    if (g && el.dataset.id) showEntry(g, el.dataset.id);
  },
  person: (el, g) => g && el.dataset.id && showPerson(g.id, el.dataset.id),
  recordTx: (el, g) => g && recordTxAt(g, Number(el.dataset.i)),
  remindTx: (el, g) => g && remindTxAt(g, Number(el.dataset.i)),
  recordAll: (_el, g) => g && recordAllFromTab(g),
  payment: (_el, g) => g && recordPayment(g.id),
  simplify: (_el, g) => g && toggleSimplify(g),
  statement: (_el, g) => g && withLater((p) => p.statementMenu(g)),
  toggleArch: () => {
    view.showArch = !view.showArch;
    renderHomeList();
  },
  unarchive: (_el, g) => {
    if (!g) return;
    g.archived = false;
    save();
    renderAll();
    toast('Group moved back to your list');
  },
  personX: (el) => el.dataset.k !== undefined && showPersonAcross(el.dataset.k),
  activity: (_el, g) => g && showActivity(g.id),
  filter: (_el, g) => g && openFilter(g),
  clearFilter: (_el, g) => {
    view.f = undefined;
    restartList();
    renderTab();
    if (g) redrawSelBar(g);
  },
  insRange: (el) => {
    view.insRange = el.dataset.r ?? view.insRange;
    renderTab();
  },
} satisfies Record<ActKey, Handler>;

/** The handler of a data-act key read from the page, if the key is one of ours. */
export function actionOf(key: string | undefined): Handler | undefined {
  return key !== undefined && Object.hasOwn(ACTIONS, key) ? ACTIONS[key as ActKey] : undefined;
}
