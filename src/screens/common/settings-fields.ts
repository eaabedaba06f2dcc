// The profile controls that settings and onboarding share: the name field and
// the currency button. Each keystroke or choice is stored and saved at once.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { curName, curSymbol, S, save } from '../../state/index.ts';
import { pickCurrency } from './currency-picker.ts';

/** The longest name the profile keeps. */
export const NAME_MAX = 30;

/** Opens the currency picker on `current`; `onPick` gets the chosen code. */
export function chooseCurrency(current: string, onPick: (code: string) => void): void {
  pickCurrency(current, onPick);
}

/** Stores a typed name cut to 30 and saves; returns what was kept. */
export function setProfileName(text: string): string {
  let kept = text.slice(0, NAME_MAX);
  // A cut through an emoji would leave half of it: drop the lone half.
  if (kept.length === NAME_MAX && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  S().profile.name = kept;
  save();
  return kept;
}

/** The name field shared by settings and onboarding: every keystroke stores and saves. */
export function nameField(id: string, onLeave?: () => void): TemplateResult {
  return html`<input id=${id} class="set-in" type="text" maxlength=${NAME_MAX} autocomplete="name" enterkeyhint="done"
    placeholder="e.g. Ayesha" .value=${live(S().profile.name)}
    @input=${(ev: Event) => {
      const el = ev.target as HTMLInputElement;
      const kept = setProfileName(el.value);
      if (kept !== el.value) el.value = kept;
    }}
    @change=${() => onLeave?.()} />`;
}

/** The button showing "{code} · {name}" and the symbol of the profile currency. */
export function currencyButton(id: string, after: () => void): TemplateResult {
  const code = S().profile.currency;
  return html`<button type="button" id=${id} class="set-cur" @click=${() =>
    chooseCurrency(code, (picked) => {
      S().profile.currency = picked;
      save();
      after();
    })}>
    <span class="set-cur-t">${code} · ${curName(code)}</span><span class="set-cur-sym" aria-hidden="true">${curSymbol(code)}</span>
  </button>`;
}
