// Sheets: modal layers stacked over the screens, bottom first. Each one is a
// dialog labelled by its title; focus moves in on open and back out on close.
import { html, render } from 'lit-html';
import { afterFrame } from '../platform/schedule.ts';
import { icon } from './icons.ts';
import { dropStrayCaret, trapTab } from './keys.ts';
import { navSync } from './nav-page.ts';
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
// The openers of layers still sliding away: a sheet opened in the task that closed another
// finds the focus still in the closed one, whose opener is the one to go back to.
const closedOpeners = new WeakMap<Element, Element | null>();
const questions = new WeakMap<Sheet, Sheet>();
let seq = 0;

/**
 * Everything under the top layer is out of reach for taps, tabbing and screen readers:
 * the screens under the onboarding overlay, and all of it under the top sheet. Making a
 * whole screen inert restyles all of it, so when a sheet opens over a screen that waits
 * until the frame showing the sheet is painted (the sheet holds the focus and covers the
 * screen meanwhile); with `screensLater` the screens follow the stack after that frame.
 */
export function applyInert(screensLater = false): void {
  const top = sheets[sheets.length - 1];
  for (const s of sheets) s.el.inert = s !== top;
  if (!screensLater) {
    screensInert();
    return;
  }
  afterFrame(screensInert);
}

/**
 * Brings the screens' `inert` in line with the stack; the screen switch calls it too. A
 * screen set aside is out of reach already, and left alone: a change of `inert` on it
 * would leave its whole subtree to restyle at the next change of focus.
 */
export function screensInert(): void {
  const onb = document.getElementById('onb');
  const welcome = Boolean(onb && !onb.hidden);
  const under = sheets.length > 0 || welcome;
  for (const id of ['home', 'group']) {
    const el = document.getElementById(id);
    const inert = under && !el?.hidden;
    if (el && el.inert !== inert) el.inert = inert;
  }
  if (onb && onb.inert !== sheets.length > 0) onb.inert = sheets.length > 0;
}

// A bottom sheet follows the finger down from its handle or head. Let go past the
// threshold (a quarter of its height, at most 120 px) or with a quick flick and it
// closes as its close button would; otherwise it springs back.
const DRAG_MAX = 120;
const FLICK = 0.6;

function dragToClose(sheet: Sheet): void {
  const box = sheet.el.querySelector<HTMLElement>('.sheet');
  if (!box) return;
  let start: { y: number; t: number; id: number } | undefined;
  let last = { y: 0, t: 0 };
  let speed = 0;
  let dy = 0;
  const down = (ev: PointerEvent) => {
    if (ev.button !== 0 || (ev.target as Element).closest('button, input, a, select, textarea')) return;
    if (sheets[sheets.length - 1] !== sheet) return;
    start = { y: ev.clientY, t: ev.timeStamp, id: ev.pointerId };
    last = { y: ev.clientY, t: ev.timeStamp };
    speed = 0;
    dy = 0;
    (ev.currentTarget as Element).setPointerCapture?.(ev.pointerId);
    box.style.transition = 'none';
  };
  const move = (ev: PointerEvent) => {
    if (!start || ev.pointerId !== start.id) return;
    dy = Math.max(0, ev.clientY - start.y);
    const dt = ev.timeStamp - last.t;
    if (dt > 0) speed = (ev.clientY - last.y) / dt;
    last = { y: ev.clientY, t: ev.timeStamp };
    box.style.transform = dy ? `translateY(${dy}px)` : '';
  };
  const up = (ev: PointerEvent) => {
    if (!start || ev.pointerId !== start.id) return;
    start = undefined;
    // The click that ends a drag is no tap: it must not reach the backdrop beneath.
    if (dy > 4) {
      const stop = (e: Event) => e.stopPropagation();
      addEventListener('click', stop, { capture: true, once: true });
      setTimeout(() => removeEventListener('click', stop, { capture: true }), 0);
    }
    const past = dy > Math.min(DRAG_MAX, box.offsetHeight / 4) || (speed > FLICK && dy > 16);
    if (past && ev.type === 'pointerup') {
      // A field still being typed in commits its text first, so the guard sees it.
      const at = document.activeElement;
      if (at instanceof HTMLElement && box.contains(at)) at.blur();
      // The closing slide starts where the finger left the sheet.
      box.style.transition = '';
      box.style.transform = '';
      closeSheet(sheet);
      if (!sheets.includes(sheet)) return;
    }
    box.style.transition = 'transform 260ms cubic-bezier(0.2, 0.9, 0.3, 1.15)';
    box.style.transform = '';
    const done = () => {
      box.style.transition = '';
      box.removeEventListener('transitionend', done);
    };
    box.addEventListener('transitionend', done);
    setTimeout(done, 320);
  };
  for (const el of sheet.el.querySelectorAll<HTMLElement>('.grab, .sheet-head')) {
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
  }
}

// The layer of a sheet, not yet in the page.
function layer(id: string, o: Pick<SheetOptions, 'title' | 'full'>): HTMLElement {
  const el = document.createElement('div');
  el.className = `sheet-layer${o.full ? ' full' : ''}`;
  render(
    html`<div class="sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-t`} tabindex="-1">
      ${o.full ? null : html`<div class="grab" aria-hidden="true"></div>`}
      <div class="sheet-head">
        <button type="button" class="icon-btn sheet-x" aria-label="Close">${icon(o.full ? 'back' : 'close', 22)}</button>
        <h2 class="sheet-title" id=${`${id}-t`}>${o.title}</h2>
        <div class="sheet-headR"></div>
      </div>
      <div class="sheet-body"></div>
      <div class="sheet-foot"></div>
    </div>`,
    el,
  );
  return el;
}

/**
 * A rehearsal: builds a sheet's content once in a layer that joins the page, is laid out and
 * leaves it in the same task (never painted, focused or read out), so that the first real
 * opening of that sheet finds lit's templates prepared, the code compiled and the browser's
 * style and font caches warm; on a slow phone a first opening costs two to three times a
 * later one. For quiet moments; `fill` gets a sheet that is not on the stack, and must have
 * no effect outside its elements.
 */
export function rehearseSheet(o: SheetOptions & { cls?: string }, fill: (sheet: Sheet) => void): void {
  const el = layer('rehearsal', o);
  if (o.cls) el.classList.add(o.cls);
  const q = (sel: string) => el.querySelector(sel) as HTMLElement;
  fill({ el, body: q('.sheet-body'), foot: q('.sheet-foot'), headR: q('.sheet-headR'), o, close: () => {}, asking: false });
  el.classList.add('rehearsal');
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  // The page's own autofocus would otherwise act on it.
  for (const a of el.querySelectorAll('[autofocus]')) a.removeAttribute('autofocus');
  document.body.appendChild(el);
  void el.offsetHeight;
  el.remove();
}

/** Opens a sheet over everything and returns its record. */
export function openSheet(o: SheetOptions): Sheet {
  const id = `sh${++seq}`;
  const at = document.activeElement;
  const closing = at?.closest('.sheet-layer.closing');
  const opener = closing ? (closedOpeners.get(closing) ?? null) : at;
  const el = layer(id, o);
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
  // Tab stays inside the dialog.
  el.addEventListener('keydown', (ev) => {
    if (sheets[sheets.length - 1] === sheet) trapTab(q('.sheet'), ev);
  });
  if (!o.full) dragToClose(sheet);
  document.body.appendChild(el);
  sheets.push(sheet);
  applyInert(true);
  o.build?.(sheet);
  void el.offsetWidth;
  requestAnimationFrame(() => el.classList.add('open'));
  const first = el.querySelector<HTMLElement>('[autofocus]') ?? q<HTMLElement>('.sheet');
  first.focus({ preventScroll: true });
  // The back history follows the stack.
  navSync();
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
  closedOpeners.set(el, openers.get(sheet) ?? null);
  // Gone for keyboard and screen readers at once, while it slides away.
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  const doc = el.ownerDocument;
  setTimeout(() => {
    el.remove();
    // A field of the sheet that had the focus leaves its caret behind with no focusout.
    dropStrayCaret(doc);
  }, 230);
  freeUnder(sheet);
  sheet.o.onClose?.();
  // The back history follows the stack.
  navSync();
}

// What lies under a closed sheet comes back within reach: a sheet at once, a screen (a whole restyle) after the frame.
function freeUnder(sheet: Sheet): void {
  if (sheets.length > 0) {
    applyInert();
    refocus(sheet);
    return;
  }
  applyInert(true);
  afterFrame(() => refocus(sheet));
}

// Focus goes back to the opener (or the sheet now on top) once the task that closed the
// sheet is done (over a screen, once that is free again): focusing restyles the screen the sheet was making inert, and a save that
// closes a sheet redraws that screen right after, so the two share one restyle. Whatever
// took the focus meanwhile (a sheet opened in the same task) keeps it.
function refocus(sheet: Sheet): void {
  const top = sheets[sheets.length - 1];
  queueMicrotask(() => {
    if (sheets[sheets.length - 1] !== top) return;
    const at = document.activeElement;
    if (at && at !== document.body && !sheet.el.contains(at)) return;
    const opener = openers.get(sheet);
    if (opener instanceof HTMLElement && opener.isConnected && (!top || top.el.contains(opener))) opener.focus({ preventScroll: true });
    else if (top) top.el.querySelector<HTMLElement>('.sheet')?.focus({ preventScroll: true });
  });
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
