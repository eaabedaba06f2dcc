// A small group screen for the selection, bulk and filter tests (imported only by *.test.ts files):
// the page frame, the Expenses tab as the group screen draws it, and the selection bar in its slot.
import { setDeviceLocale } from '../platform/locale.ts';
import { drawSelBar, renderExpensesTab } from '../screens/group/index.ts';
import { applyTheme, closeAllSheets, connectShell, LIST_START, renderAll, toast, view } from '../shell/index.ts';
import { connectState, G } from '../state/index.ts';
import type { Group } from '../state/types.ts';
import { abcGroup, mkExpense, mkPayment, setup } from './records.ts';

function drawGroup(): void {
  const root = document.getElementById('group') as HTMLElement;
  root.innerHTML = '<div id="grpBody"></div><div id="selBar"></div>';
  const g = G(view.gid);
  if (!g) return;
  renderExpensesTab(g, root.querySelector('#grpBody') as HTMLElement);
  drawSelBar(g);
}

/**
 * A group "Trip" (a = you, Bea, Cal) with four expenses and two payments, shown on its
 * Expenses tab; returns it with the clock's undo.
 */
export function mountGroup(extra: Partial<Group> = {}): { g: Group; done: () => void } {
  document.body.innerHTML =
    '<div id="home"></div><div id="group"></div><div id="toast" hidden><span id="toastMsg"></span><button id="toastBtn" type="button">Undo</button></div>';
  setDeviceLocale({ languages: ['en-US'], timeZone: 'UTC' });
  const g = abcGroup({
    entries: [
      mkExpense('x1', 'a', { a: 1000, b: 1000 }, { title: 'Taxi', cat: 'transport', date: '2025-03-10', created: 10 }),
      mkExpense('x2', 'b', { b: 500, c: 500 }, { title: 'Lunch', cat: 'dining', date: '2025-03-05', created: 9 }),
      mkPayment('p1', 'b', 'a', 700, { date: '2025-03-04', created: 8 }),
      mkExpense('x3', 'c', { a: 300, c: 300 }, { title: 'Taxi home', cat: 'transport', date: '2025-02-20', created: 7 }),
      mkPayment('p2', 'a', 'c', 200, { date: '2025-02-10', created: 6 }),
      mkExpense('x4', 'a', { a: 4000, b: 4000, c: 4000 }, { title: 'Hotel', cat: 'travel', date: '2025-01-15', created: 5 }),
    ],
    ...extra,
  });
  const { restoreClock } = setup([g]);
  connectState({ toast, renderAll, applyTheme, saveFailed: (m) => toast(m) });
  connectShell({ home: () => {}, group: drawGroup, onbBack: () => {}, endSelect: () => {} });
  Object.assign(view, { screen: 'group', gid: g.id, tab: 'expenses', q: '', cat: 'all', limit: LIST_START, sel: undefined, f: undefined });
  renderAll();
  return {
    g,
    done: () => {
      closeAllSheets();
      restoreClock();
    },
  };
}

/** The text of the element, white space squeezed. */
export function textOf(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The buttons of the element whose squeezed text is the label. */
export function button(root: ParentNode, label: string): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => textOf(x) === label);
  if (!b) throw new Error(`no button "${label}" in ${textOf(root as Element)}`);
  return b;
}

/** Types into an input as a user does: the value, then an input event. */
export function typeInto(input: HTMLInputElement | null, value: string): void {
  if (!input) throw new Error('no input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The toast's message, or "" while it is hidden. */
export function toastText(): string {
  const box = document.getElementById('toast');
  return box?.classList.contains('show') ? textOf(document.getElementById('toastMsg')) : '';
}
