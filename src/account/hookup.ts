// The app's side of the account: the client's configuration, the account button
// in the home screen's top bar, the settings row and the redraws that follow the
// client's events. The app reaches the client only through the global `Orvane`;
// without it the app runs as it always does, with no button and the signed-out row.
import { html, type TemplateResult } from 'lit-html';
import { navSync } from '../shell/back.ts';
import { icon } from '../shell/icons.ts';
import { renderAll } from '../shell/render.ts';
import { confirmSheet, sheets } from '../shell/sheets.ts';
import { type Look, setAccountLook } from '../shell/tables.ts';
import { applyTheme } from '../shell/theme.ts';
import { toast } from '../shell/toast.ts';
import { isUntouchedMain, load, replaceState, setNoSave } from '../state/index.ts';
import type { OrvaneApi, OrvaneConfig, ServiceAnswer } from './client/api-types.ts';

/** The client's interface object as the page may hold it: an older or broken client may lack any part. */
export type OrvaneClient = Partial<OrvaneApi>;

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
// What to do once someone who said they already have an account has signed in.
let welcomeSignIn: (() => void) | undefined;

/** The client's interface object, when the page loaded one. */
export function orvane(): OrvaneClient | undefined {
  const o = (globalThis as { Orvane?: unknown }).Orvane;
  return o && typeof o === 'object' ? (o as OrvaneClient) : undefined;
}

/** Calls a shared-group route of the service with the client's session; null when no answer came (or no client). */
export function serviceRequest(call: { method: 'GET' | 'POST' | 'DELETE'; path: string; body?: unknown }): Promise<ServiceAnswer | null> {
  const o = orvane();
  if (typeof o?.request !== 'function') return Promise.resolve(null);
  return o.request(call.method, call.path, call.body).catch(() => null);
}

/** Whether the account client has a signed-in session. */
export function signedIn(): boolean {
  try {
    return orvane()?.signedIn === true;
  } catch {
    return false;
  }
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

/** What the app tells the client about its data, beside the fixed configuration (given by start-up, which knows io). */
export type LedgerHooks = Required<Pick<OrvaneConfig, 'describe' | 'diff' | 'merge' | 'keepOnDevice' | 'unsent' | 'importExtra'>>;

/** The toast of a save tapped while cloud data waits to be taken. */
export const UPDATING_TEXT = 'Updating from your account…';

// Cloud data was written to the store and the app has not taken it yet: `due`. `waiting`: the
// restart came while a sheet held unsaved input, so it waits for that sheet. `taken`: the data
// was taken in place before the restart came, so the restart has nothing left to do.
const restart = { due: false, waiting: false, taken: false };

/** Whether an open sheet holds input not saved yet. */
function editing(): boolean {
  return sheets.some((sh) => {
    try {
      return Boolean(sh.o.guard?.());
    } catch {
      return false;
    }
  });
}

/** Whether the page has an account client to sign in with. */
export function canSignIn(): boolean {
  return typeof orvane()?.open === 'function';
}

/**
 * Opens the client's sign-in for someone who already has an account; `then` runs once,
 * when they have signed in (before the client takes the cloud copy). False without a client.
 */
export function signInFromWelcome(then: () => void): boolean {
  const o = orvane();
  if (typeof o?.open !== 'function') return false;
  welcomeSignIn = then;
  try {
    o.open('login');
    return true;
  } catch {
    welcomeSignIn = undefined;
    return false;
  }
}

function signedInFromWelcome(user?: unknown): void {
  const then = welcomeSignIn;
  if (!then || !user) return;
  welcomeSignIn = undefined;
  then();
}

/** Stops saving for good and starts the app again from what is stored. */
function reloadFromStore(): void {
  setNoSave(true);
  location.reload();
}

// The client's restart after cloud data was written; typing in an open sheet is not thrown away.
function restartFromStore(): void {
  if (restart.taken) {
    restart.taken = false;
    return;
  }
  if (restart.due && editing()) {
    restart.waiting = true;
    return;
  }
  reloadFromStore();
}

/** Takes the stored cloud data in place, without a restart: the open sheets stay, and saving is possible again. */
export function takeStoredData(): void {
  replaceState(load());
  applyTheme();
  renderAll();
  restart.taken = !restart.waiting;
  restart.due = false;
  restart.waiting = false;
  setNoSave(false);
}

/** How long a save tapped while cloud data waits shows that it waits, before it is carried out. */
export const UPDATE_WAIT = 400;
let holding = false;

// A save tapped in a sheet while cloud data waits: say so, take the data, then carry the tap
// out on it (the sheet finds its group and entry by id in the new data).
function holdSaveTap(ev: Event): void {
  if (!restart.due && !holding) return;
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const sh = sheets.find((x) => x.el.contains(t));
  // Leaving typing behind, and the question about the restart, save nothing.
  if (!sh || sh.o.title === DISCARD_TITLE || sh.o.title === ASK_TITLE) return;
  const form = ev.type === 'submit' && t instanceof HTMLFormElement ? t : null;
  const b = form ? null : t.closest<HTMLElement>('.sheet-foot .btn-primary, .sheet-foot .btn-danger');
  if (!form && !b) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  // A second tap while the first waits is the same save.
  if (holding) return;
  holding = true;
  toast(UPDATING_TEXT);
  setTimeout(() => {
    takeStoredData();
    holding = false;
    if (form?.isConnected) form.requestSubmit();
    else if (b?.isConnected) b.click();
  }, UPDATE_WAIT);
}

const DISCARD_TITLE = 'Discard changes?';
const ASK_TITLE = 'Updated from your account';

// The sheet that held the restart back was closed without saving: ask now.
function askAfterSheet(): void {
  if (!restart.waiting || !restart.due || editing()) return;
  restart.waiting = false;
  confirmSheet({
    title: ASK_TITLE,
    text: 'Your Divvora data changed on another device. Restart to show it?',
    ok: 'Restart',
    cancel: 'Not now',
    onOk: reloadFromStore,
    onCancel: takeStoredData,
  });
}

/** Start-up of the hook-up, once, after the first drawing of the home screen. */
export function initAccount(hooks: Partial<LedgerHooks> = {}): void {
  const o = orvane();
  if (o) {
    try {
      o.init?.({ app: 'divvora', name: 'Divvora', accent: '#10b981', keys: ['divvora.'], onRestore: restartFromStore, isBlank: isUntouchedMain, ...hooks });
      const holder = document.createElement('span');
      const b = o.mountButton?.(holder);
      if (b) acctBtn = b;
      placeAcctButton();
      setAccountLook(() => accountLook(o));
      let shown = lookKey(o);
      // The user's avatars follow the account: redraw only when its look changed, not on every sync status.
      addAcctHook(() => {
        const now = lookKey(o);
        if (now === shown) return;
        shown = now;
        renderAll();
      });
      o.on?.('change', acctChanged);
      o.on?.('change', signedInFromWelcome);
      o.on?.('status', acctChanged);
      // Nothing the app does between the arrival of cloud data and the restart may write the old state over it.
      o.on?.('restore', () => {
        setNoSave(true);
        restart.due = true;
        restart.taken = false;
      });
      document.addEventListener('click', holdSaveTap, true);
      document.addEventListener('submit', holdSaveTap, true);
    } catch {
      // The app runs without an account.
    }
  }
  // The account sheet, the client's toast and the app's sheets are added at the top
  // level of the page; each of them counts as a back step.
  new MutationObserver(() => {
    navSync();
    askAfterSheet();
  }).observe(document.body, { childList: true });
}

/** The account's look for the user's own avatars while signed in: its colour and mark. */
function accountLook(o: OrvaneClient): Look | undefined {
  try {
    if (o.signedIn !== true) return undefined;
    const f = rowFigures(o.user);
    return { color: f.color, text: f.mark };
  } catch {
    return undefined;
  }
}

const lookKey = (o: OrvaneClient) => {
  const l = accountLook(o);
  return l ? `${l.color}|${l.text}` : '';
};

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
    return html`${icon('user', 22)}<span class="set-row-main"><span class="set-row-t">Account & Sync</span><span class="set-row-s">Optional. Sign in to back up and sync your groups</span></span>${icon('arrow', 18)}`;
  }
  const f = rowFigures(o.user);
  return html`<span class="av set-acct-mark" style=${`background:${f.color}`} aria-hidden="true">${f.mark}</span><span class="set-row-main"><span class="set-row-t">${f.title}</span><span class="set-row-s">Account & Sync · ${stateText(o.status)}</span></span>${icon('arrow', 18)}`;
}
