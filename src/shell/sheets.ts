// Sheets: modal layers stacked over the screens, bottom first. Each one is a
// dialog labelled by its title; focus moves in on open and back out on close.
import { html, render } from 'lit-html';
import { ic } from './icons.ts';
import { esc } from './tables.ts';

export interface SheetOptions {
  /** Text of the head and the dialog's accessible name. */
  title: string;
  /** A full-screen sheet. */
  full?: boolean;
  /** True when the sheet holds unsaved input. */
  guard?: () => boolean;
  /** Fills the sheet. */
  build?: (sheet: Sheet) => void;
  /** Called once the sheet closes, however it closes. */
  onClose?: () => void;
}

export interface Sheet {
  /** The whole layer, backdrop included. */
  el: HTMLElement;
  body: HTMLElement;
  foot: HTMLElement;
  /** A slot at the right of the head for extra buttons. */
  headR: HTMLElement;
  o: SheetOptions;
  /** Closes it without asking: after a successful save. */
  close: () => void;
  /** True while its discard question is open. */
  asking: boolean;
}

export interface ConfirmOptions {
  title: string;
  /** Markup: callers escape what they put in it. */
  text: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
  onOk?: () => void;
  onCancel?: () => void;
}

/** The open sheets, bottom first. */
export const sheets: Sheet[] = [];

const openers = new WeakMap<Sheet, Element | null>();
const questions = new WeakMap<Sheet, Sheet>();
let seq = 0;
let changed: () => void = () => {};

/** Sets what runs after every change of the stack (the back history follows it). */
export function onSheetsChanged(fn: () => void): void {
  changed = fn;
}

// Everything under the top sheet is out of reach for taps, tabbing and screen readers.
// Making a whole screen inert restyles all of it, so when a sheet opens over a screen that
// waits until the frame showing the sheet is painted (the sheet holds the focus and covers
// the screen meanwhile); closing the last sheet frees the screen at once, for the focus.
function applyInert(screensLater = false): void {
  const top = sheets[sheets.length - 1];
  for (const s of sheets) s.el.inert = s !== top;
  if (!screensLater) {
    screensInert();
    return;
  }
  requestAnimationFrame(() => setTimeout(screensInert, 0));
}

function screensInert(): void {
  const on = sheets.length > 0;
  for (const id of ['home', 'group', 'onb']) {
    const el = document.getElementById(id);
    if (el && el.inert !== on) el.inert = on;
  }
}

/** Opens a sheet over everything and returns its record. */
export function openSheet(o: SheetOptions): Sheet {
  const id = `sh${++seq}`;
  const opener = document.activeElement;
  const el = document.createElement('div');
  el.className = `sheet-layer${o.full ? ' full' : ''}`;
  render(
    html`<div class="sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-t`} tabindex="-1">
      ${o.full ? null : html`<div class="grab" aria-hidden="true"></div>`}
      <div class="sheet-head">
        <button type="button" class="icon-btn sheet-x" aria-label="Close">${ic(o.full ? 'back' : 'close', 22)}</button>
        <h2 class="sheet-title" id=${`${id}-t`}>${o.title}</h2>
        <div class="sheet-headR"></div>
      </div>
      <div class="sheet-body"></div>
      <div class="sheet-foot"></div>
    </div>`,
    el,
  );
  const q = <T extends HTMLElement>(sel: string) => el.querySelector(sel) as T;
  const sheet: Sheet = {
    el,
    body: q('.sheet-body'),
    foot: q('.sheet-foot'),
    headR: q('.sheet-headR'),
    o,
    close: () => closeSheet(sheet, true),
    asking: false,
  };
  openers.set(sheet, opener);
  el.addEventListener('click', (ev) => {
    if (ev.target === el && !o.full) closeSheet(sheet);
  });
  q('.sheet-x').addEventListener('click', () => closeSheet(sheet));
  document.body.appendChild(el);
  sheets.push(sheet);
  applyInert(true);
  o.build?.(sheet);
  void el.offsetWidth;
  requestAnimationFrame(() => el.classList.add('open'));
  const first = el.querySelector<HTMLElement>('[autofocus]') ?? q<HTMLElement>('.sheet');
  first.focus({ preventScroll: true });
  changed();
  return sheet;
}

/** Closes a sheet; unless forced, a guarded sheet with unsaved input asks first. */
export function closeSheet(sheet: Sheet, force = false): void {
  const at = sheets.indexOf(sheet);
  if (at < 0) return;
  if (!force && sheet.o.guard && !sheet.asking) {
    let dirty = false;
    try {
      dirty = Boolean(sheet.o.guard());
    } catch {
      dirty = false;
    }
    if (dirty) {
      sheet.asking = true;
      const ask = confirmSheet({
        title: 'Discard changes?',
        text: `You have unsaved changes in “${esc(sheet.o.title)}”. Discard them?`,
        ok: 'Discard',
        cancel: 'Keep editing',
        danger: true,
        onOk: () => {
          sheet.asking = false;
          closeSheet(sheet, true);
        },
        onCancel: () => {
          sheet.asking = false;
        },
      });
      questions.set(sheet, ask);
      return;
    }
  }
  // Closing a sheet while its question is open takes the question with it.
  const ask = questions.get(sheet);
  if (ask) {
    questions.delete(sheet);
    closeSheet(ask, true);
  }
  sheets.splice(sheets.indexOf(sheet), 1);
  const el = sheet.el;
  el.classList.remove('open');
  el.classList.add('closing');
  // Gone for keyboard and screen readers at once, while it slides away.
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  setTimeout(() => el.remove(), 230);
  applyInert();
  const top = sheets[sheets.length - 1];
  const opener = openers.get(sheet);
  if (opener instanceof HTMLElement && opener.isConnected && (!top || top.el.contains(opener))) opener.focus({ preventScroll: true });
  else if (top) top.el.querySelector<HTMLElement>('.sheet')?.focus({ preventScroll: true });
  sheet.o.onClose?.();
  changed();
}

/** Closes every sheet from the top down, without questions. */
export function closeAllSheets(): void {
  while (sheets.length) closeSheet(sheets[sheets.length - 1] as Sheet, true);
}

/** Asks a question in a small sheet; OK closes it and then runs onOk. */
export function confirmSheet(o: ConfirmOptions): Sheet {
  let answered = false;
  return openSheet({
    title: o.title,
    build: (s) => {
      const p = document.createElement('p');
      p.className = 'confirm-text';
      // The text is markup by contract; its callers escaped every piece of data in it.
      p.innerHTML = o.text;
      s.body.appendChild(p);
      render(
        html`<button type="button" class="btn btn-2" @click=${() => closeSheet(s)}>${o.cancel ?? 'Cancel'}</button>
          <button type="button" class=${`btn ${o.danger ? 'btn-danger' : 'btn-primary'}`} @click=${() => {
            answered = true;
            closeSheet(s, true);
            o.onOk?.();
          }}>${o.ok ?? 'OK'}</button>`,
        s.foot,
      );
    },
    onClose: () => {
      if (!answered) o.onCancel?.();
    },
  });
}
