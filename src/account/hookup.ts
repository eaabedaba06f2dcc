// The app's side of the account: the client's configuration, the account button
// in the home screen's top bar, the settings row and the redraws that follow the
// client's events. The app reaches the client only through the global `Orvane`;
// without it the app runs as it always does, with no button and the signed-out row.
import { html, type TemplateResult } from 'lit-html';
import { navSync } from '../shell/back.ts';
import { ic } from '../shell/icons.ts';
import { isUntouchedMain, setNoSave } from '../state/index.ts';

/** The part of the client's interface object the app uses. */
export interface OrvaneLike {
  init?: (config: Record<string, unknown>) => unknown;
  mountButton?: (container?: Element | null) => HTMLElement;
  on?: (name: string, fn: (value?: unknown) => void) => void;
  open?: (view?: string) => unknown;
  close?: () => void;
  readonly signedIn?: boolean;
  readonly status?: string;
  readonly user?: AcctUser | null;
}

export interface AcctUser {
  name?: unknown;
  email?: unknown;
  color?: unknown;
  avatar?: unknown;
}

/** The mark's colour when the user's colour cannot be used. */
export const DEFAULT_MARK_COLOR = '#10b981';

const STATE_TEXT: Record<string, string> = {
  ok: 'Backed up',
  syncing: 'Syncing…',
  offline: 'Offline. Will sync later',
  error: 'Sync needs attention',
  conflict: 'Choose which data to keep',
};

let acctBtn: HTMLElement | undefined;
let acctDraw: (() => void) | undefined;
const acctHooks = new Set<() => void>();

/** The client's interface object, when the page loaded one. */
export function orvane(): OrvaneLike | undefined {
  const o = (globalThis as { Orvane?: unknown }).Orvane;
  return o && typeof o === 'object' ? (o as OrvaneLike) : undefined;
}

/** Sets (or clears) the redraw of the settings screen's account row. */
export function setAcctDraw(fn: (() => void) | undefined): void {
  acctDraw = fn;
}

/** Adds a redraw run on every sign-in or status change; returns its removal. */
export function addAcctHook(fn: () => void): () => void {
  acctHooks.add(fn);
  return () => acctHooks.delete(fn);
}

/** Runs the account row's redraw and every hook, each failure on its own. */
export function acctChanged(): void {
  for (const fn of [acctDraw, ...acctHooks]) {
    try {
      fn?.();
    } catch {
      // one broken redraw must not stop the others
    }
  }
}

/** Stops saving for good and starts the app again from what is stored. */
function restartFromStore(): void {
  setNoSave(true);
  location.reload();
}

/** Start-up of the hook-up, once, after the first drawing of the home screen. */
export function initAccount(): void {
  const o = orvane();
  if (o) {
    try {
      o.init?.({ app: 'divvora', name: 'Divvora', accent: '#10b981', keys: ['divvora.'], onRestore: restartFromStore, isBlank: isUntouchedMain });
      const holder = document.createElement('span');
      const b = o.mountButton?.(holder);
      if (b) acctBtn = b;
      placeAcctButton();
      o.on?.('change', acctChanged);
      o.on?.('status', acctChanged);
      // Nothing the app does between the arrival of cloud data and the restart may write the old state over it.
      o.on?.('restore', () => setNoSave(true));
    } catch {
      // The app runs without an account.
    }
  }
  // The account sheet, the client's toast and the app's sheets are added at the top
  // level of the page; each of them counts as a back step.
  new MutationObserver(() => navSync()).observe(document.body, { childList: true });
}

/** Moves the account button into the home screen's top bar, when both exist. */
export function placeAcctButton(): void {
  const slot = document.querySelector('.acct-slot');
  if (slot && acctBtn && acctBtn.parentElement !== slot) slot.appendChild(acctBtn);
}

/** The state words of the settings row for a status of the client. */
export function stateText(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATE_TEXT, status) ? (STATE_TEXT[status] as string) : 'Signed in';
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** What the settings row shows of the signed-in user: mark colour, mark text and title. */
export function rowFigures(user: AcctUser | null | undefined): { color: string; mark: string; title: string } {
  const color = typeof user?.color === 'string' && /^#[0-9a-f]{3,8}$/i.test(user.color) ? user.color : DEFAULT_MARK_COLOR;
  const from = text(user?.name) || text(user?.email) || '?';
  const mark = text(user?.avatar) || (Array.from(from)[0] ?? '?').toLocaleUpperCase();
  const title = text(user?.name) || text(user?.email) || 'Orvane Account';
  return { color, mark, title };
}

/** The content of the settings screen's account row. */
export function acctRowInner(): TemplateResult {
  const o = orvane();
  let signedIn = false;
  try {
    signedIn = o?.signedIn === true;
  } catch {
    signedIn = false;
  }
  if (!o || !signedIn) {
    return html`${ic('user', 22)}<span class="set-row-main"><span class="set-row-t">Account & Sync</span><span class="set-row-s">Optional. Sign in to back up and sync your groups</span></span>${ic('arrow', 18)}`;
  }
  const f = rowFigures(o.user);
  return html`<span class="av set-acct-mark" style=${`background:${f.color}`} aria-hidden="true">${f.mark}</span><span class="set-row-main"><span class="set-row-t">${f.title}</span><span class="set-row-s">Account & Sync · ${stateText(o.status)}</span></span>${ic('arrow', 18)}`;
}
