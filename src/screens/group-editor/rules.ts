// The repeating-expenses section of the group editor, its actions, and the rule editor.

import { html, render, type TemplateResult } from 'lit-html';
import { addPeriod, dim, nextOnOrAfter, parseAmount } from '../../core/index.ts';
import { DEC_SEP } from '../../platform/locale.ts';
import { cat, catIco, openSheet, renderAll, toast } from '../../shell/index.ts';
import { buildEntryFromSpec, count, curSymbol, dateParts, type Fail, FREQ_LABEL, fail, fieldText, fmtDate, G, logAct, money, runRecurring, save, today, uid, undoable, } from '../../state/index.ts';
import type { Group, RecurringRule } from '../../state/types.ts';
import '../../styles/screens-group-editor.css';

const STOPPED_SHOWN = 5;

/** The label of a rule's frequency (the word itself when it is none of the three). */
export function freqLabel(freq: string): string {
  return Object.hasOwn(FREQ_LABEL, freq) ? FREQ_LABEL[freq as keyof typeof FREQ_LABEL] : freq;
}

/** The line under an active rule's title. */
export function ruleLine(g: Group, r: RecurringRule): string {
  return `${freqLabel(r.freq)} · ${money(r.total, g)} · next ${r.next ? fmtDate(r.next) : '—'}`;
}

/** Active rules in list order, then the last five stopped ones in list order. */
export function listedRules(g: Group): { active: RecurringRule[]; stopped: RecurringRule[] } {
  const rules = Array.isArray(g.recurring) ? g.recurring : [];
  return { active: rules.filter((r) => r.active === true), stopped: rules.filter((r) => r.active !== true).slice(-STOPPED_SHOWN) };
}

/** The app redrawn, then the open editor. */
const both = (redraw: () => void) => () => {
  renderAll();
  redraw();
};

// The stored group and rule of that id, or nothing when an undo or a deletion took them away.
function storedRule(g: Group, r: RecurringRule): { g: Group; r: RecurringRule } | undefined {
  const sg = G(g.id);
  const sr = sg?.recurring.find((x) => x.id === r.id);
  return sg && sr ? { g: sg, r: sr } : undefined;
}

/** Moves the rule's next date one period on; false when it has no next date. */
export function skipRule(g: Group, r: RecurringRule, redraw: () => void = () => {}): boolean {
  const old = r.next;
  if (!old) return false;
  // An undo replaces the whole document, so the open editor draws again from the new
  // objects: its buttons would otherwise act on rules that are no longer stored.
  return undoable(() => {
    const next = addPeriod(old, r.freq, r.anchor);
    if (next === undefined) delete r.next;
    else r.next = next;
    logAct(g, 'group', `Skipped \u201c${r.title}\u201d on ${fmtDate(old)}`);
    return { text: `Skipped ${fmtDate(old)}. Next: ${next ? fmtDate(next) : '—'}`, redraw: both(redraw), afterUndo: redraw };
  });
}

/** Stops a rule; the expenses it already added stay. */
export function stopRule(_g: Group, r: RecurringRule, redraw: () => void = () => {}): void {
  undoable(() => {
    r.active = false;
    return { text: 'Repeat stopped. Past expenses stay.', restored: 'Repeat restored', redraw: both(redraw), afterUndo: redraw };
  });
}

/** Makes a stopped rule active again from its first scheduled date on or after today; missed dates are not added. */
export function resumeRule(g: Group, r: RecurringRule, redraw: () => void = () => {}, day: string = today()): number {
  let k = 0;
  undoable(() => {
    r.active = true;
    const next = nextOnOrAfter(r, day);
    if (next === undefined) delete r.next;
    else r.next = next;
    logAct(g, 'group', `Resumed \u201c${r.title}\u201d`);
    save();
    k = runRecurring(undefined, day);
    // The date shown is where the rule stands after the run: a rule due today has moved on.
    const shown = r.next ? fmtDate(r.next) : '—';
    return { text: `Resumed. Next: ${shown}${k > 0 ? ` (${k} added)` : ''}`, redraw: both(redraw), afterUndo: redraw };
  });
  return k;
}

// A tap acts on the rule as stored now; a rule that is gone only redraws the section.
function onRule(g: Group, r: RecurringRule, redraw: () => void, fn: (g: Group, r: RecurringRule) => void): () => void {
  return () => {
    const s = storedRule(g, r);
    if (s) fn(s.g, s.r);
    else redraw();
  };
}

/** The "Repeating expenses" section of the group editor; its actions call redraw afterwards. */
export function recurringSection(g: Group, redraw: () => void = () => {}): TemplateResult {
  const { active, stopped } = listedRules(g);
  const body =
    !active.length && !stopped.length
      ? html`<p class="muted">None. Turn on \u201cRepeat\u201d when adding rent, bills or subscriptions and they are added automatically on the due date.</p>`
      : html`<ul class="rule-rows">
            ${active.map(
              (r) => html`<li class="rule-row">
                ${catIco(cat(r.cat), 36)}
                <button type="button" class="rule-main" aria-label=${`Change ${r.title}`} @click=${onRule(g, r, redraw, (sg, sr) => editRecurring(sg, sr, redraw))}>
                  <span class="row-title" id=${`rt-${r.id}`}>${r.title}</span><span class="row-sub">${ruleLine(g, r)}</span>
                </button>
                <span class="rule-acts">
                  <button type="button" class="btn btn-2 btn-sm" aria-label=${`Skip the next ${r.title}`} @click=${onRule(g, r, redraw, (sg, sr) => skipRule(sg, sr, redraw))}>Skip next</button>
                  <button type="button" class="btn btn-2 btn-sm" aria-describedby=${`rt-${r.id}`} @click=${onRule(g, r, redraw, (sg, sr) => stopRule(sg, sr, redraw))}>Stop</button>
                </span>
              </li>`,
            )}
            ${stopped.map(
              (r) => html`<li class="rule-row stopped">
                ${catIco(cat(r.cat), 36)}
                <span class="rule-main"><span class="row-title" id=${`rt-${r.id}`}>${r.title}</span><span class="row-sub">Stopped · ${freqLabel(r.freq)} · ${money(r.total, g)}</span></span>
                <span class="rule-acts"><button type="button" class="btn btn-2 btn-sm" aria-describedby=${`rt-${r.id}`} @click=${onRule(g, r, redraw, (sg, sr) => resumeRule(sg, sr, redraw))}>Resume</button></span>
              </li>`,
            )}
          </ul>
          <p class="muted note">Due repeats are added when you open Divvora. Tap one to change its amount or next date.</p>`;
  return html`<section class="ge-sec" aria-labelledby=${`rules-${g.id}`}>
    <h3 class="sec" id=${`rules-${g.id}`}>Repeating expenses</h3>
    ${body}
  </section>`;
}

/** Whether the text is a full calendar date "YYYY-MM-DD". */
export function isFullDate(d: string): boolean {
  const p = /^\d{4}-\d{2}-\d{2}$/.test(d) ? dateParts(d) : undefined;
  return p !== undefined && p[2] <= dim(p[0], p[1]);
}

export type RuleFail = Fail<'no_date' | 'no_amount' | 'split_refuses'>;

export type RuleCheck = { ok: true; total: number } | RuleFail;

const RULE_TEXT: Record<RuleFail['reason'], string> = {
  no_date: 'Pick the next date',
  no_amount: 'Enter an amount more than zero',
  split_refuses: 'That amount does not work with this split. Check the adjustments.',
};

/** The words of a refused rule edit. */
export function ruleFailText(f: RuleFail): string {
  return RULE_TEXT[f.reason];
}

/** Checks the rule editor's input: a full date, then an amount above 0 that the rule's split still takes. */
export function checkRuleEdit(g: Group, r: RecurringRule, date: string, amount: string | undefined, sep: string = DEC_SEP): RuleCheck {
  if (!isFullDate(date)) return fail('no_date');
  if (amount === undefined) return { ok: true, total: r.total };
  const total = parseAmount(amount, g.dp, sep);
  if (total === undefined || !Number.isFinite(total) || total <= 0) return fail('no_amount');
  if (!buildEntryFromSpec(g, { ...r, total }, uid())) return fail('split_refuses');
  return { ok: true, total };
}

/** Whether the rule's amount is fixed by its split. */
export function fixedAmount(r: RecurringRule): boolean {
  return r.split?.mode === 'exact' || r.split?.mode === 'items';
}

/** Opens the rule editor; after is called once it saves. */
export function editRecurring(g: Group, r: RecurringRule, after: () => void = () => {}): void {
  const fixed = fixedAmount(r);
  let amount = fixed ? undefined : fieldText(r.total, g.dp);
  let date = r.next ?? '';
  const submit = (close: () => void) => {
    // The rule as stored now: a toast's undo may have replaced the document meanwhile.
    const stored = storedRule(g, r);
    if (!stored) {
      close();
      return;
    }
    const { g: sg, r: sr } = stored;
    const c = checkRuleEdit(sg, sr, date, amount);
    if (!c.ok) {
      toast(ruleFailText(c));
      return;
    }
    undoable(() => {
      sr.total = c.total;
      sr.next = date;
      sr.anchor = Number(date.slice(8, 10));
      if (!fixed) delete sr.fx;
      logAct(sg, 'group', `Repeating \u201c${sr.title}\u201d changed: ${money(sr.total, sg)} from ${fmtDate(date)}`);
      save();
      close();
      after();
      const k = runRecurring();
      return { text: k > 0 ? `Saved. ${count(k, 'repeat')} added` : 'Repeating expense saved', afterUndo: after };
    });
  };
  openSheet({
    title: r.title,
    build: (s) => {
      const how = r.split?.mode === 'items' ? 'receipt items' : 'exact amounts';
      render(
        html`<form class="rule-form" id=${`rf-${r.id}`} @submit=${(ev: Event) => {
          ev.preventDefault();
          submit(s.close);
        }}>
          ${
            fixed
              ? html`<p class="muted">This one is split by ${how}, so its amount stays ${money(r.total, g)}. Stop it and add a new repeating expense to change the amount.</p>`
              : html`<label class="field">
                  <span class="lbl">Amount from now on</span>
                  <span class="amount-in"><span class="pre" aria-hidden="true">${curSymbol(g.currency)}</span>
                    <input type="text" inputmode="decimal" autocomplete="off" .value=${amount ?? ''} @input=${(ev: Event) => {
                      amount = (ev.target as HTMLInputElement).value;
                    }} /></span>
                </label>`
          }
          <label class="field">
            <span class="lbl">Next date</span>
            <input type="date" .value=${date} @input=${(ev: Event) => {
              date = (ev.target as HTMLInputElement).value;
            }} />
          </label>
          <p class="muted note">Expenses already added stay as they are.</p>
        </form>`,
        s.body,
      );
      render(html`<button type="submit" class="btn btn-primary" form=${`rf-${r.id}`}>Save</button>`, s.foot);
    },
  });
}
