// The account sheet: one modal panel over the app holding a stack of views.
// This frame carries what the conflict view needs; the sign-in and profile views join it.

import { st } from '../account-state.ts';
import { cfg } from '../config.ts';
import { conflictView } from '../conflict.ts';
import { ensureStyles, inkOn } from '../styles.ts';

/** What a view's builder returns. */
export interface ViewDesc {
  title?: string;
  left?: string;
  right?: string;
  onLeft?: () => void;
  onRight?: () => void;
  html: string;
  bind?: (body: HTMLElement) => void;
  focus?: boolean;
}

type Builder = (data: unknown) => ViewDesc;

const VIEWS: Record<string, Builder> = {
  conflict: conflictView,
};

interface Sheet {
  root: HTMLElement;
  body: HTMLElement;
  stack: { view: string; data: unknown }[];
}

let sheet: Sheet | undefined;

/** The view showing, or undefined when the sheet is closed. */
export function currentView(): string | undefined {
  return sheet?.stack[sheet.stack.length - 1]?.view;
}

export function isSheetOpen(): boolean {
  return sheet !== undefined;
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && currentView() !== 'conflict') closeSheet();
}

function create(): Sheet {
  ensureStyles();
  const root = document.createElement('div');
  root.className = 'ovk-root';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Orvane Account');
  root.innerHTML =
    '<div class="ovk-backdrop"></div><div class="ovk-panel" tabindex="-1"><div class="ovk-grab" aria-hidden="true"></div>' +
    '<div class="ovk-nav"><button type="button" class="ovk-left"></button><h2 class="ovk-title"></h2><button type="button" class="ovk-right"></button></div>' +
    '<div class="ovk-body"></div></div>';
  root.querySelector('.ovk-backdrop')?.addEventListener('click', () => {
    if (currentView() !== 'conflict') closeSheet();
  });
  document.addEventListener('keydown', onKey);
  (document.querySelector('main')?.parentElement ?? document.body).appendChild(root);
  // Lay the panel out below the screen first, so adding the class slides it up.
  void root.offsetHeight;
  root.classList.add('ovk-in');
  return { root, body: root.querySelector('.ovk-body') as HTMLElement, stack: [] };
}

/** Shows a view, creating the sheet when none is open, and pushes it on the stack. */
export function showView(view: string, data?: unknown): void {
  const build = VIEWS[view];
  if (!build) throw new Error(`no account view "${view}"`);
  if (!sheet) sheet = create();
  const s = sheet;
  s.root.style.setProperty('--ovk-accent', cfg.accent);
  s.root.style.setProperty('--ovk-on-accent', inkOn(cfg.accent));
  s.stack.push({ view, data });
  const d = build(data);
  const left = s.root.querySelector('.ovk-left') as HTMLButtonElement;
  const right = s.root.querySelector('.ovk-right') as HTMLButtonElement;
  left.textContent = d.left ?? '';
  right.textContent = d.right ?? '';
  // A blank button keeps its place, so the title stays centred.
  for (const [b, label] of [[left, d.left], [right, d.right]] as const) {
    b.style.visibility = label ? '' : 'hidden';
    b.disabled = !label;
  }
  left.onclick = d.left ? (d.onLeft ?? back) : null;
  right.onclick = d.right ? (d.onRight ?? closeSheet) : null;
  (s.root.querySelector('.ovk-title') as HTMLElement).textContent = d.title ?? '';
  s.body.innerHTML = d.html;
  s.body.scrollTop = 0;
  d.bind?.(s.body);
  // Keyboard and screen-reader users land in the sheet, not behind it.
  if (!s.root.contains(document.activeElement)) s.root.querySelector<HTMLElement>('.ovk-panel')?.focus({ preventScroll: true });
  if (d.focus) setTimeout(() => s.body.querySelector<HTMLInputElement>('input')?.focus(), 380);
}

/** Drops the current view and shows the one below; closes the sheet when there is none. */
export function back(): void {
  if (!sheet) return;
  sheet.stack.pop();
  const below = sheet.stack.pop();
  if (below) showView(below.view, below.data);
  else closeSheet();
}

/** Opens the sheet at a view; with none, the profile when signed in, else the welcome view. */
export function openSheet(view?: string, data?: unknown): void {
  showView(view ?? (st.token ? 'profile' : 'welcome'), data);
}

/** Closes the sheet and empties the stack; the panel is removed once it has slid out. */
export function closeSheet(): void {
  if (!sheet) return;
  const { root } = sheet;
  sheet = undefined;
  document.removeEventListener('keydown', onKey);
  root.classList.remove('ovk-in');
  setTimeout(() => root.remove(), 420);
}

/** Sets the error line of a view's body, or empties it. */
export function err(body: ParentNode | null | undefined, text?: string): void {
  const line = body?.querySelector('.ovk-err');
  if (line) line.textContent = text ?? '';
}

/** Busy state of a button: disabled with a label while on; its own text back when off. */
export function busy(b: HTMLButtonElement, on: boolean, label?: string): void {
  if (on) {
    b.dataset.label = b.textContent ?? '';
    b.disabled = true;
    b.textContent = label ?? 'Please wait…';
  } else {
    b.disabled = false;
    if (b.dataset.label !== undefined) b.textContent = b.dataset.label;
  }
}

