// The home screen's "People" card and a person's sheet: who the user settles
// with across every group, from each group's own settle-up plan.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { shareText } from '../../platform/files.ts';
import { act, closeAllSheets, groupColor, openGroup, openSheet, renderAll, type Sheet, toast } from '../../shell/index.ts';
import { count, initials, money, perRevision, planOf, planTx, S, type State } from '../../state/index.ts';
import { groupCount, type Person, peopleAcrossOf, personLineData, personReminder } from './people-calc.ts';
import '../../styles/screens-people.css';

export type { Person, PersonItem } from './people-calc.ts';

const SHOWN = 8;

// For the home card: drawing the home screen again without a change of data (coming
// back from a group) reuses the last list worked out.
// Each group's plan is kept until that group changes, so after a change in one group the
// card works out that group's plan alone.
const keptPeople = perRevision((s: State) => peopleAcrossOf(s.groups, planOf));
const currentPeople = (): Person[] => keptPeople(S());

/** Every person with an open balance with the user, across all groups, largest first; always worked out afresh. */
export function peopleAcross(): Person[] {
  const list = peopleAcrossOf(S().groups, planTx);
  keptPeople.keep(S(), list);
  return list;
}

/** One line per currency: "owes you {amount}" or "you owe {amount}". */
export function personLines(p: Person): TemplateResult {
  return html`${personLineData(p).map((l) => {
    const amt = money(l.amount, { currency: l.code, dp: l.dp });
    return l.owesYou
      ? html`<span class="ppl-line ppl-pos"><span>owes you</span> <span>${amt}</span></span> `
      : html`<span class="ppl-line ppl-neg"><span>you owe</span> <span>${amt}</span></span> `;
  })}`;
}

function disc(color: string, text: string, size: 'sm' | 'lg' = 'sm'): TemplateResult {
  return html`<span class=${`ppl-av ppl-av-${size}`} style=${`background:${color}`} aria-hidden="true">${text}</span>`;
}

/** The reminder text shared with the person, or undefined when they owe the user nothing. */
export function personReminderText(p: Person): string | undefined {
  return personReminder(p, (v, g) => money(v, g));
}

/** The home card of people with open balances, or nothing when there is none. */
export function peopleCard(list: Person[] = currentPeople()): TemplateResult | typeof nothing {
  if (list.length === 0) return nothing;
  const shown = list.slice(0, SHOWN);
  const more = list.length - shown.length;
  return html`<section class="ppl-card" aria-labelledby="pplHead">
    <h2 class="ppl-h" id="pplHead">People <span class="ppl-h-sub">across all groups</span></h2>
    <ul class="ppl-list">
      ${repeat(
        shown,
        (p) => p.k,
        (p) => {
          const n = groupCount(p);
          return html`<li><button type="button" class="ppl-row" data-act=${act('personX')} data-k=${p.k}>
            ${disc(p.color, initials(p.name))}
            <span class="ppl-main"><span class="ppl-name">${p.name}</span> <span class="ppl-sub">${count(n, 'group')}</span></span>
            <span class="ppl-end">${personLines(p)}</span>
          </button></li>`;
        },
      )}
    </ul>
    ${more > 0 ? html`<p class="ppl-more">${more} more people with open balances. Search a name above to find them.</p>` : nothing}
  </section>`;
}

function personBody(p: Person): TemplateResult {
  return html`<div class="ppl-sheet">
    <div class="ppl-hero">
      ${disc(p.color, initials(p.name), 'lg')}
      <div class="ppl-hero-lines">${personLines(p)}</div>
    </div>
    <p class="ppl-note">From the settle-up plan of each group, so it matches what the Settle up tab suggests.</p>
    <ul class="ppl-list">
      ${p.items.map((i) => {
        const name = i.m.name.trim();
        return html`<li><button type="button" class="ppl-row" @click=${() => {
          closeAllSheets();
          openGroup(i.g.id, 'settle');
        }}>
          <span class="ppl-gmark" style=${`background:${groupColor(i.g)}`} aria-hidden="true">${initials(i.g.name)}</span>
          <span class="ppl-main"><span class="ppl-name">${i.g.name}</span> <span class="ppl-sub">${i.v > 0 ? `${name} pays you` : `You pay ${name}`}</span></span>
          <span class=${`ppl-amt ${i.v > 0 ? 'ppl-pos' : 'ppl-neg'}`}>${money(Math.abs(i.v), i.g)}</span>
        </button></li>`;
      })}
    </ul>
  </div>`;
}

/** Opens the sheet of the person with key k; when they are settled by now, says so and opens nothing. */
export function showPersonAcross(k: string): Sheet | undefined {
  const p = peopleAcross().find((x) => x.k === k);
  if (!p) {
    toast('All settled with this person');
    renderAll();
    return undefined;
  }
  return openSheet({
    title: p.name,
    build: (sh) => {
      render(personBody(p), sh.body);
      const text = personReminderText(p);
      if (text !== undefined) {
        render(
          html`<button type="button" class="btn btn-primary ppl-remind" @click=${() => void shareText(text, 'Reminder', 'Reminder')}>Send a reminder</button>`,
          sh.foot,
        );
      }
    },
  });
}
