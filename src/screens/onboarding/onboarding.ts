// The three-step welcome over the home screen. The step lives in memory only;
// the name and currency typed on the way are saved at once, and only finishing
// marks the document as onboarded, so closing the app midway shows it again.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { canSignIn, signInFromWelcome } from '../../account/hookup.ts';
import { applyInert, icon, navSync, openGroup, renderAll, shell, trapTab, withLater } from '../../shell/index.ts';
import { flushSave, S, save } from '../../state/index.ts';
import { currencyButton, nameField } from '../common/settings-fields.ts';
import { addSamples } from './samples.ts';
import '../../styles/screens-onboarding.css';

/**
 * Index of the last entry in STEPS. Adding a step means changing this, the list in `dots` and its
 * "of 3" label together.
 */
const LAST = 2;

/**
 * Looked up on each call and not cached, so a replaced element is picked up. Callers must cope
 * with null.
 */
function layer(): HTMLElement | null {
  return document.getElementById('onb');
}

/**
 * `step` counts from 0 while the label counts from 1, so `dots(1)` lights the middle dot and reads
 * "Step 2 of 3". The row is exposed as one image because the spans hold no text.
 */
function dots(step: number): TemplateResult {
  return html`<div class="onb-dots" aria-label=${`Step ${step + 1} of 3`} role="img">
    ${[0, 1, 2].map((i) => html`<span class=${`onb-dot${i === step ? ' on' : ''}`}></span>`)}
  </div>`;
}

/**
 * Each entry is icon name, title, text. The icon is typed as a plain string and cast where it is
 * drawn, so the compiler won't catch a misspelt name here.
 */
const FEATURES: [string, string, string][] = [
  ['globe', 'Any currency, any group', 'Unlimited groups and people, each group in its own currency.'],
  ['split', 'Split it your way', 'Equally, by shares, by percentage, exact amounts, or item by item with tax, service and tip.'],
  ['swap', 'Settle in the fewest payments', 'Record payments as they happen and share a clear summary to any chat.'],
];

function step0(): TemplateResult {
  return html`<div class="onb-mark" aria-hidden="true">${icon('split', 36, 2.2)}</div>
    <h1 class="onb-h" tabindex="-1">Split shared costs.<br />Stay friends.</h1>
    <p class="onb-lead">For flatmates, trips, couples and families. Log what was spent and Divvora shows who owes whom.</p>
    <ul class="onb-feats">
      ${FEATURES.map(
        ([glyph, title, text]) => html`<li class="onb-feat">
          <span class="onb-feat-ico" aria-hidden="true">${icon(glyph as 'globe', 22)}</span>
          <span><strong class="onb-feat-t">${title}</strong><span class="onb-feat-s">${text}</span></span>
        </li>`,
      )}
    </ul>
    ${dots(0)}
    <div class="onb-foot">
      <button type="button" class="onb-btn onb-primary" @click=${next}>Get started</button>
      ${canSignIn() ? html`<button type="button" class="onb-btn onb-second" @click=${signIn}>I already have an account</button>` : nothing}
      <p class="onb-safe">${icon('shield', 18)}<span>Your data stays on this phone.</span></p>
    </div>`;
}

function step1(): TemplateResult {
  return html`<h1 class="onb-h" tabindex="-1">About you</h1>
    <p class="onb-lead">Friends see this name in the summaries you share. You can change it later.</p>
    <div class="onb-field">
      <label class="onb-label" for="onbName">Your name</label>
      ${nameField('onbName')}
    </div>
    <div class="onb-field">
      <span class="onb-label">Currency for new groups</span>
      ${currencyButton('onbCur', renderOnb)}
      <p class="onb-note">Picked from your phone's region. Every group can have its own.</p>
    </div>
    ${dots(1)}
    <div class="onb-foot onb-two">
      <button type="button" class="onb-btn onb-second" @click=${onbBack}>Back</button>
      <button type="button" class="onb-btn onb-primary" @click=${next}>Continue</button>
    </div>`;
}

function step2(): TemplateResult {
  return html`<h1 class="onb-h" tabindex="-1">Start your first group</h1>
    <p class="onb-lead">A group is the people you share costs with: your flat, a trip, a family budget.</p>
    <div class="onb-choices">
      <button type="button" class="onb-choice" @click=${create}>
        <span class="onb-choice-ico" aria-hidden="true">${icon('plus', 24)}</span>
        <span><strong class="onb-choice-t">Create a group</strong><span class="onb-choice-s">Name it and add people</span></span>
      </button>
      <button type="button" class="onb-choice" @click=${sample}>
        <span class="onb-choice-ico" aria-hidden="true">${icon('sparkle', 24)}</span>
        <span><strong class="onb-choice-t">Explore with sample groups</strong><span class="onb-choice-s">A flat and a weekend trip with example expenses. Delete them any time.</span></span>
      </button>
    </div>
    ${dots(2)}
    <div class="onb-foot onb-two">
      <button type="button" class="onb-btn onb-second" @click=${onbBack}>Back</button>
      <button type="button" class="onb-btn onb-second" @click=${finishOnb}>Skip for now</button>
    </div>`;
}

const STEPS = [step0, step1, step2];
const wired = new WeakSet<HTMLElement>();

// The new step's heading takes the focus, so the keyboard and screen readers start at its top.
function focusStep(): void {
  layer()?.querySelector<HTMLElement>('.onb-h')?.focus({ preventScroll: true });
}

function go(step: number): void {
  shell.onbStep = Math.max(0, Math.min(LAST, step));
  renderOnb();
  navSync();
  focusStep();
}

function next(): void {
  go(shell.onbStep + 1);
  layer()?.scrollTo?.(0, 0);
}

function sample(): void {
  const flat = addSamples();
  finishOnb();
  openGroup(flat.id);
}

function create(): void {
  finishOnb();
  withLater((p) => p.editGroup());
}

function signIn(): void {
  signInFromWelcome(welcomeBack);
}

// Signed in from the welcome: the name and currency come with the account's data, which the
// client takes next. The onboarded mark must be in the store before that data arrives and
// the app restarts on it, so the save is written at once.
function welcomeBack(): void {
  if (shell.onbStep < 0) return;
  finishOnb();
  flushSave();
}

/** Draws the current step into the onboarding layer, or hides it when onboarding is not showing. */
export function renderOnb(): void {
  const el = layer();
  if (!el) return;
  if (!wired.has(el)) {
    wired.add(el);
    // Tab stays inside the overlay while it shows (a sheet opened over it keeps its own).
    el.addEventListener('keydown', (ev) => {
      if (!el.inert) trapTab(el, ev);
    });
  }
  const step = shell.onbStep;
  if (step < 0) {
    el.hidden = true;
    render(nothing, el);
    applyInert();
    return;
  }
  el.hidden = false;
  applyInert();
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'Welcome to Divvora');
  render(html`<div class="onb-page">${(STEPS[step] ?? step0)()}</div>`, el);
}

/** Shows onboarding from its first step. */
export function startOnb(): void {
  go(0);
  layer()?.scrollTo?.(0, 0);
}

/** One step back (the system back gesture on steps 1 and 2). */
export function onbBack(): void {
  // The check also matters when onboarding is closed: from -1, `go` would clamp -2 to 0 and bring
  // the welcome back.
  if (shell.onbStep > 0) go(shell.onbStep - 1);
}

/** Hides onboarding, marks the document as onboarded, saves and redraws the screens. */
export function finishOnb(): void {
  // Set directly because `go` never goes below 0. It has to come before `renderOnb`, which hides
  // the layer on a negative step, just as the flag has to be set before `save`.
  shell.onbStep = -1;
  S().onboarded = true;
  save();
  renderOnb();
  renderAll();
}
