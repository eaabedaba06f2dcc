// The account sheet: one modal panel over everything the app shows, holding a
// stack of views. It draws itself with plain DOM and knows views only through
// the table handed to it by useViews.
import type { ViewName } from '../view-names.ts';

export interface ViewDesc {
  /** Text in the middle of the navigation bar; may be empty. */
  title: string;
  /** Label of the left button; none leaves it blank and inert. */
  left?: string;
  /** Label of the right button; none leaves it blank and inert. */
  right?: string;
  /** Action of the left button; Back when not given. */
  onLeft?: () => void;
  /** Action of the right button; closing the sheet when not given. */
  onRight?: () => void;
  /** Body markup. */
  html: string;
  /** Wires the controls once the body is shown. */
  bind?: (body: HTMLElement) => void;
  /** Focus the first input field 380 ms after the view shows. */
  focus?: boolean;
}

export type ViewBuilder = (data: unknown) => ViewDesc;

interface Entry {
  name: ViewName;
  data: unknown;
}

interface Open {
  root: HTMLElement;
  panel: HTMLElement;
  body: HTMLElement;
  left: HTMLButtonElement;
  right: HTMLButtonElement;
  title: HTMLElement;
  opener: Element | null;
}

const REMOVE_AFTER = 420;
const FOCUS_AFTER = 380;
const CLOSE_DRAG = 120;
/** The one view the sheet's own controls cannot dismiss. */
const STUCK = 'conflict';

let views: Readonly<Partial<Record<ViewName, ViewBuilder>>> = {};
let paint: (root: HTMLElement) => void = () => {};
let afterShow: (body: HTMLElement) => void = () => {};
let cur: Open | null = null;
let stack: Entry[] = [];
let desc: ViewDesc | null = null;
let focusTimer: ReturnType<typeof setTimeout> | undefined;

/** Hands the frame its view table, the step that colours it and a step run on every body shown. */
export function useViews(
  table: Readonly<Record<ViewName, ViewBuilder>>,
  opts: { paint?: (root: HTMLElement) => void; afterShow?: (body: HTMLElement) => void },
): void {
  views = table;
  if (opts.paint) paint = opts.paint;
  if (opts.afterShow) afterShow = opts.afterShow;
}

/** Whether the sheet is open. */
export function isOpen(): boolean {
  return cur !== null;
}

/** Name of the view showing, or undefined when the sheet is closed. */
export function currentView(): ViewName | undefined {
  return cur ? stack[stack.length - 1]?.name : undefined;
}

/** The body of the open sheet, or null. */
export function sheetBody(): HTMLElement | null {
  return cur?.body ?? null;
}

/** Names of the views on the stack, the current one last. */
export function viewStack(): ViewName[] {
  return stack.map((e) => e.name);
}

/** Shows a view, creating the sheet when none is open, and pushes it on the stack. */
export function sheet(name: ViewName, data?: unknown): void {
  const build = Object.hasOwn(views, name) ? views[name] : undefined;
  if (!build) return;
  const o = cur ?? create();
  paint(o.root);
  // The conflict view cannot be dragged away, so it shows no grab handle.
  o.root.classList.toggle('ovk-stuck', name === STUCK);
  stack.push({ name, data });
  const d = build(data);
  desc = d;
  fillNav(o, d);
  o.body.innerHTML = d.html;
  o.body.scrollTop = 0;
  afterShow(o.body);
  passwordToggles(o.body);
  d.bind?.(o.body);
  clearTimeout(focusTimer);
  if (d.focus) {
    focusTimer = setTimeout(() => {
      if (cur !== o || desc !== d) return;
      o.body.querySelector<HTMLElement>('input:not([type=hidden]):not([disabled])')?.focus();
    }, FOCUS_AFTER);
  } else {
    // Keep the focus inside the dialog while a new view replaces the old one.
    if (!o.panel.contains(document.activeElement) || document.activeElement === document.body) o.panel.focus({ preventScroll: true });
  }
}

/** Shows a view in place of the current one, so the stack does not grow. */
export function replace(name: ViewName, data?: unknown): void {
  stack.pop();
  sheet(name, data);
}

/** Shows a view as the only entry of the stack. */
export function reset(name: ViewName, data?: unknown): void {
  stack = [];
  sheet(name, data);
}

/** Drops the current view and shows the one below it again; closes when there is none. */
export function back(): void {
  stack.pop();
  const below = stack.pop();
  if (below) sheet(below.name, below.data);
  else close();
}

/** Closes the sheet and empties the stack; the layer goes 420 ms later. */
export function close(): void {
  const o = cur;
  if (!o) return;
  cur = null;
  stack = [];
  desc = null;
  clearTimeout(focusTimer);
  document.removeEventListener('keydown', onKey, true);
  o.root.classList.remove('ovk-in');
  o.root.setAttribute('aria-hidden', 'true');
  setTimeout(() => o.root.remove(), REMOVE_AFTER);
  if (o.opener instanceof HTMLElement && o.opener.isConnected) o.opener.focus({ preventScroll: true });
}

function create(): Open {
  const root = document.createElement('div');
  root.className = 'ovk-root';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Orvane Account');
  root.innerHTML =
    '<div class="ovk-backdrop"></div>' +
    '<div class="ovk-panel" tabindex="-1">' +
    '<div class="ovk-grab" aria-hidden="true"></div>' +
    '<div class="ovk-nav"><button type="button" class="ovk-nav-b ovk-nav-l"></button><h2 class="ovk-title"></h2>' +
    '<button type="button" class="ovk-nav-b ovk-nav-r"></button></div>' +
    '<div class="ovk-body"></div></div>';
  const q = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const o: Open = {
    root,
    panel: q('.ovk-panel'),
    body: q('.ovk-body'),
    left: q('.ovk-nav-l'),
    right: q('.ovk-nav-r'),
    title: q('.ovk-title'),
    opener: document.activeElement,
  };
  q('.ovk-backdrop').addEventListener('click', () => {
    if (currentView() !== STUCK) close();
  });
  o.left.addEventListener('click', () => {
    if (!desc?.left) return;
    (desc.onLeft ?? back)();
  });
  o.right.addEventListener('click', () => {
    if (!desc?.right) return;
    (desc.onRight ?? close)();
  });
  document.addEventListener('keydown', onKey, true);
  armDrag(o);
  cur = o;
  document.body.appendChild(root);
  // Lay the panel out below the screen first, so adding the class slides it up.
  void root.offsetHeight;
  root.classList.add('ovk-in');
  return o;
}

function fillNav(o: Open, d: ViewDesc): void {
  setNavButton(o.left, d.left);
  setNavButton(o.right, d.right);
  o.title.textContent = d.title;
}

const SVG = (d: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${d}"/></svg>`;
// The same back arrow as the app's own sheets, and an eye for the password fields.
const ARROW = SVG('M19 12H5M11 18l-6-6 6-6');
const EYE = SVG('M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z');
const EYE_OFF = SVG('M3 3l18 18M10.6 5.1A10.7 10.7 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4.2M6.6 6.6C3.9 8.4 2 12 2 12s3.6 7 10 7c1.6 0 3-.4 4.3-1M9.9 9.9a3 3 0 0 0 4.2 4.2');

function setNavButton(b: HTMLButtonElement, label: string | undefined): void {
  // "‹ Back" is drawn as the arrow the app's sheets use; its name stays "Back".
  const back = label !== undefined && /^‹\s*/.test(label);
  b.classList.toggle('ovk-nav-back', back);
  if (back) {
    b.innerHTML = ARROW;
    b.setAttribute('aria-label', label.replace(/^‹\s*/, ''));
  } else {
    b.textContent = label ?? '';
    b.removeAttribute('aria-label');
  }
  // A blank button does nothing and is not offered to keyboard or screen reader.
  b.hidden = !label;
}

/** Gives every password field of a view a show/hide button inside its box. */
function passwordToggles(body: HTMLElement): void {
  for (const input of body.querySelectorAll<HTMLInputElement>('input[type=password]')) {
    const box = document.createElement('span');
    box.className = 'ovk-pw';
    input.replaceWith(box);
    box.appendChild(input);
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ovk-pw-b';
    const draw = () => {
      const shown = input.type === 'text';
      b.innerHTML = shown ? EYE_OFF : EYE;
      b.setAttribute('aria-label', shown ? 'Hide password' : 'Show password');
      b.setAttribute('aria-pressed', shown ? 'true' : 'false');
    };
    b.addEventListener('click', () => {
      input.type = input.type === 'password' ? 'text' : 'password';
      draw();
      input.focus({ preventScroll: true });
    });
    // A tap keeps the caret (and the phone's keyboard) in the field.
    b.addEventListener('pointerdown', (e) => e.preventDefault());
    draw();
    box.appendChild(b);
  }
}

function onKey(e: KeyboardEvent): void {
  if (!cur) return;
  if (e.key === 'Escape') {
    if (currentView() === STUCK) return;
    e.preventDefault();
    e.stopPropagation();
    close();
  } else if (e.key === 'Tab') {
    trapTab(cur.panel, e);
  }
}

/** Keeps Tab and Shift+Tab cycling inside the panel, as a modal dialog should. */
function trapTab(panel: HTMLElement, e: KeyboardEvent): void {
  const all = Array.from(panel.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])')).filter(
    (el) => !el.hasAttribute('disabled') && !el.hidden && el.getClientRects().length > 0,
  );
  const first = all[0];
  const last = all[all.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  if (e.shiftKey && (at === first || !panel.contains(at) || at === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !panel.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

/** Dragging the panel down with a finger (or the mouse) closes the sheet past 120 px. */
function armDrag(o: Open): void {
  let startY = 0;
  let dy = 0;
  let active = false;
  const begin = (y: number, target: EventTarget | null): boolean => {
    if (currentView() === STUCK || o.body.scrollTop > 0) return false;
    if (target instanceof Element && target.closest('input, textarea, select')) return false;
    startY = y;
    dy = 0;
    active = true;
    o.panel.classList.add('ovk-drag');
    return true;
  };
  const move = (y: number): boolean => {
    if (!active) return false;
    dy = Math.max(0, y - startY);
    o.panel.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    return dy > 0;
  };
  const end = () => {
    if (!active) return;
    active = false;
    o.panel.classList.remove('ovk-drag');
    o.panel.style.transform = '';
    if (dy > CLOSE_DRAG && cur === o) close();
  };
  o.panel.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    if (e.touches.length === 1 && t) begin(t.clientY, e.target);
  }, { passive: true });
  o.panel.addEventListener('touchmove', (e) => {
    const t = e.touches[0];
    if (t && move(t.clientY) && e.cancelable) e.preventDefault();
  }, { passive: false });
  o.panel.addEventListener('touchend', end);
  o.panel.addEventListener('touchcancel', end);
  o.panel.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    if (begin(e.clientY, e.target)) {
      const mv = (ev: PointerEvent) => move(ev.clientY);
      const up = () => {
        window.removeEventListener('pointermove', mv);
        window.removeEventListener('pointerup', up);
        end();
      };
      window.addEventListener('pointermove', mv);
      window.addEventListener('pointerup', up);
    }
  });
}
