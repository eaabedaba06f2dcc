// Building blocks of the account sheet's views: rows, fields, buttons, the
// error line and the fine print. Views build markup as text, so every value
// from the user, the service or the configuration passes through esc.
import { type IconName, icon } from '../avatars/icons.ts';
import { esc } from '../esc.ts';

export { esc };

/** Tile colours of rows and feature lines. */
export const TILE = {
  green: '#30b158',
  blue: '#0a84ff',
  amber: '#f59e0b',
  indigo: '#5e5ce6',
  grey: '#8e8e93',
  lightBlue: '#32ade6',
  red: '#ff3b30',
} as const;

export type Tile = keyof typeof TILE;

/** An icon on a small square tile of the colour. */
export function tile(name: IconName, color: Tile): string {
  return `<span class="ovk-tile" style="background:${TILE[color]}">${icon(name, 18)}</span>`;
}

/** A big icon on a round gradient, the head of a view. */
export function heroIcon(name: IconName, color: string): string {
  return `<div class="ovk-hero-ic" style="background:linear-gradient(160deg, ${color}cc, ${color})">${icon(name, 34)}</div>`;
}

/**
 * A tappable row: icon tile, label, optional value and a chevron. `attrs` is
 * markup the caller built itself (ids, data attributes), never user text.
 */
export function row(name: IconName, color: Tile, label: string, value?: string, attrs = ''): string {
  const v = value === undefined ? '' : `<span class="ovk-row-v">${esc(value)}</span>`;
  return (
    `<button type="button" class="ovk-row" ${attrs}>${tile(name, color)}` +
    `<span class="ovk-row-l">${esc(label)}</span>${v}<span class="ovk-chev" aria-hidden="true">›</span></button>`
  );
}

/** A row with two lines of text and no chevron unless asked. */
export function row2(name: IconName, color: Tile, label: string, sub: string, opts: { attrs?: string; chevron?: boolean; tag?: 'button' | 'div' } = {}): string {
  const tag = opts.tag ?? 'button';
  const type = tag === 'button' ? ' type="button"' : '';
  const chev = opts.chevron ? '<span class="ovk-chev" aria-hidden="true">›</span>' : '';
  return (
    `<${tag}${type} class="ovk-row ovk-row2" ${opts.attrs ?? ''}>${tile(name, color)}` +
    `<span class="ovk-row-t"><span class="ovk-row-l">${esc(label)}</span><span class="ovk-row-s">${esc(sub)}</span></span>${chev}</${tag}>`
  );
}

export type FieldKind = 'text' | 'email' | 'password';

/** A labelled one-line input with the id "ovk-f-{name}". */
export function field(label: string, name: string, kind: FieldKind, placeholder: string, value = '', auto = 'off', attrs = ''): string {
  const id = `ovk-f-${esc(name)}`;
  return (
    `<div class="ovk-field"><label class="ovk-label" for="${id}">${esc(label)}</label>` +
    `<input class="ovk-input" id="${id}" name="${esc(name)}" type="${kind}" placeholder="${esc(placeholder)}" value="${esc(value)}" ` +
    `autocomplete="${esc(auto || 'off')}" autocapitalize="off" autocorrect="off" spellcheck="false" ${attrs}></div>`
  );
}

/** The second-factor field: an authenticator code or a backup code. */
export function codeField(): string {
  return field('Code', 'code', 'text', '6-digit or backup code', '', 'one-time-code', 'inputmode="text" maxlength="12"');
}

/** Current text of the field with that name in the body, or empty text. */
export function val(body: ParentNode, name: string): string {
  const el = body.querySelector(`#ovk-f-${CSS.escape(name)}`);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** True when the service asks for the password before a change (the session was opened a while ago). */
export function asksPassword(e: unknown): boolean {
  const r = e as { status?: unknown; body?: { password_required?: unknown } } | null;
  return r?.status === 403 && r.body?.password_required === true;
}

/** Shows, once, the password field of a change the service asked it for, after `after`; and focuses it. */
export function showPasswordField(body: ParentNode, after: Element | null): void {
  let input = body.querySelector<HTMLInputElement>('#ovk-f-reauth');
  if (!input && after) {
    after.insertAdjacentHTML('afterend', field('Password', 'reauth', 'password', 'Your password', '', 'current-password'));
    input = body.querySelector<HTMLInputElement>('#ovk-f-reauth');
  }
  input?.focus();
}

/** The password typed for a change that asked for it, or undefined while none was asked for. */
export function askedPassword(body: ParentNode): string | undefined {
  const el = body.querySelector('#ovk-f-reauth');
  return el instanceof HTMLInputElement && el.value ? el.value : undefined;
}

/** The view's error line, announced as an alert when its text changes. */
export function errLine(): string {
  return '<p class="ovk-err" role="alert"></p>';
}

/** Sets the view's error line, or empties it when given no text. */
export function err(body: ParentNode, text?: string): void {
  const el = body.querySelector('.ovk-err');
  if (el) el.textContent = text ?? '';
}

export type ButtonStyle = 'primary' | 'secondary' | 'danger' | 'danger-text' | 'accent-text' | 'link';

/** A full-width button; `attrs` is caller-built markup. */
export function button(label: string, style: ButtonStyle, attrs = ''): string {
  return `<button type="button" class="ovk-btn ovk-btn-${style}" ${attrs}>${esc(label)}</button>`;
}

const held = new WeakMap<HTMLButtonElement, string>();

/** Busy on: disable the button and show the label; off: give it back its own text. */
export function busy(b: HTMLButtonElement | null, on: boolean, label?: string): void {
  if (!b) return;
  if (on) {
    if (!held.has(b)) held.set(b, b.textContent ?? '');
    b.disabled = true;
    b.classList.add('ovk-busy');
    b.setAttribute('aria-busy', 'true');
    b.textContent = label ?? 'Please wait…';
  } else {
    b.disabled = false;
    b.classList.remove('ovk-busy');
    b.removeAttribute('aria-busy');
    const t = held.get(b);
    if (t !== undefined) b.textContent = t;
    held.delete(b);
  }
}

/** A section heading over a group of rows. */
export function section(title: string, inner: string, note = ''): string {
  const n = note ? `<p class="ovk-note">${esc(note)}</p>` : '';
  return `<section class="ovk-sec"><h3 class="ovk-sec-h">${esc(title)}</h3><div class="ovk-group">${inner}</div>${n}</section>`;
}

/** Opens an address outside the app. */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A link that opens outside the app. */
export function outsideLink(url: string, label: string): string {
  return `<a class="ovk-link" href="${esc(url)}" target="_blank" rel="noopener noreferrer">${esc(label)}</a>`;
}

/** The fine print under the sign-in forms, with the privacy link. */
export function fine(base: string): string {
  return (
    '<p class="ovk-fine">One Orvane Account works across all Orvane apps. Your data is stored securely and you can export or delete it at any time. ' +
    `${outsideLink(`${base}/privacy`, 'Privacy')}</p>`
  );
}

/** Wires Enter in any field of the body to the given send step. */
/** Sends the view's form from its button and from Enter in any field; the form never submits the page itself. */
export function sendsFrom(body: HTMLElement, b: Element | null | undefined, send: () => Promise<void>): void {
  b?.addEventListener('click', () => void send());
  onEnter(body, () => void send());
  body.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
}

export function onEnter(body: HTMLElement, send: () => void): void {
  for (const input of body.querySelectorAll('input')) {
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        send();
      }
    });
  }
}

/** The button in the body marked with data-ovk="{act}". */
export function btn(body: ParentNode, act: string): HTMLButtonElement | null {
  return body.querySelector<HTMLButtonElement>(`[data-ovk="${act}"]`);
}

/** Runs the step when the marked control is tapped. */
export function onTap(body: ParentNode, act: string, step: (el: HTMLButtonElement) => void): void {
  const el = btn(body, act);
  el?.addEventListener('click', () => step(el));
}
