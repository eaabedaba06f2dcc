// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceLocale } from '../../platform/locale.ts';
import { closeAllSheets, sheets } from '../../shell/index.ts';
import { freshState, replaceState, S, touch } from '../../state/index.ts';
import type { Group, Member } from '../../state/types.ts';
import { ex, grp, pay } from '../../testing/records.ts';
import { peopleAcross, peopleCard, showPersonAcross } from './people.ts';

/**
 * The name is empty, as for the user's own member; the flag is what marks whose balances are
 * followed, and groups without it are skipped.
 */
const you: Member = { id: 'y', name: '', color: '#38bdf8', you: true };
/**
 * One container serves all the tests and stays outside the document, so each drawing updates what
 * the previous one left there.
 */
const box = document.createElement('div');
/**
 * Runs of white space become single spaces, so the line breaks and indents of the templates do not
 * matter in comparisons.
 */
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

/** A group in which a friend owes the user v (or is owed −v). */
function owes(id: string, name: string, v: number, currency = 'USD'): Group {
  const m: Member = { id: `m${id}`, name, color: '#34d399' };
  // One side pays the whole amount and the other owes all of it, so the plan has a single
  // transfer. With 1500 the user pays and the friend owes 1500; with −400 the friend pays and the
  // user owes 400.
  const e = v > 0 ? ex(id, '2025-03-01', v, { [m.id]: v }, { paid: { y: v } }) : ex(id, '2025-03-01', -v, { y: -v }, { paid: { [m.id]: -v } });
  return grp([e], { id, name: `G ${id}`, currency, members: [you, m] });
}

beforeEach(() => {
  // Fixes the locale so amounts format the same on every machine, such as $10.00.
  setDeviceLocale({ locale: 'en-US', languages: ['en-US'], timeZone: 'UTC' });
  document.body.innerHTML = '<main id="home"></main><main id="group" hidden></main><div id="toast" hidden><span id="toastMsg"></span><button id="toastBtn" hidden>Undo</button></div>';
  replaceState(freshState('USD'));
});

// Open sheets are shared between tests, and one of them expects the list to be empty.
afterEach(() => closeAllSheets());

describe('peopleCard', () => {
  it('is absent with nobody to settle with', () => {
    render(peopleCard(), box);
    expect(box.textContent?.trim()).toBe('');
  });

  it('lists the first eight and counts the rest', () => {
    S().groups.push(...Array.from({ length: 10 }, (_, i) => owes(`g${i}`, `P${i}`, (i + 1) * 100)));
    render(peopleCard(), box);
    const rows = box.querySelectorAll<HTMLElement>('[data-act="personX"]');
    expect(rows).toHaveLength(8);
    // Amounts run from 100 for P0 to 1000 for P9, and the largest comes first. The key is the
    // lower-cased name.
    expect(rows[0]!.dataset.k).toBe('p9');
    expect(texts(box, '.ppl-row')[0]).toBe('P P9 1 group owes you $10.00');
    expect(texts(box, '.ppl-more')).toEqual(['2 more people with open balances. Search a name above to find them.']);
    expect(texts(box, 'h2')).toEqual(['People across all groups']);
  });

  it('shows a saved change at once', () => {
    S().groups.push(owes('a', 'Ana', 1500));
    render(peopleCard(), box);
    S().groups.push(owes('b', 'Bo', 700));
    // The card reuses its list until the data counts as changed. Pushing a group alone does not
    // signal that; this call does.
    touch();
    render(peopleCard(), box);
    expect(texts(box, '.ppl-name')).toEqual(['Ana', 'Bo']);
  });

  it('after a stale row finds the person settled, no longer lists them', () => {
    S().groups.push(owes('a', 'Ana', 1500));
    render(peopleCard(), box);
    expect(texts(box, '.ppl-name')).toEqual(['Ana']);
    // Settled in the document without a save, as another path might.
    S().groups[0]!.entries.push(pay('p', '2025-03-02', 'ma', 'y', 1500));
    // Works the list out afresh, finds nobody, and also stores that result for the card. Without
    // the storing, the drawing below would still show Ana from the old list.
    expect(showPersonAcross('ana')).toBeUndefined();
    render(peopleCard(), box);
    expect(box.textContent?.trim()).toBe('');
  });
});

describe('showPersonAcross', () => {
  it('shows the person with one row per group and a reminder only for what they owe', () => {
    // The names differ only in case, so both groups fall under one person, titled as first met.
    // The two currencies are never netted against each other.
    S().groups.push(owes('a', 'Ana', 1500), owes('b', 'ana', -400, 'EUR'));
    const sh = showPersonAcross('ana');
    expect(sh?.o.title).toBe('Ana');
    expect(texts(sh!.body, '.ppl-hero .ppl-line')).toEqual(['owes you $15.00', 'you owe €4.00']);
    // Each row uses the name as written in its own group, hence the lower-case one in the second.
    expect(texts(sh!.body, '.ppl-list .ppl-row')).toEqual(['GA G a Ana pays you $15.00', 'GB G b You pay ana €4.00']);
    expect(texts(sh!.foot, 'button')).toEqual(['Send a reminder']);
  });

  it('has no reminder when the user owes the person everywhere', () => {
    S().groups.push(owes('b', 'Bo', -400));
    // A reminder needs at least one group in which the person pays the user; here there is none,
    // so the footer stays empty.
    expect(showPersonAcross('bo')?.foot.querySelector('button')).toBeNull();
  });

  it('says "All settled with this person" and opens nothing for a key no longer there', () => {
    vi.useFakeTimers();
    S().groups.push(owes('a', 'Ana', 1500));
    // Shows that someone does have an open balance, so the undefined below comes from the key and
    // not from an empty list.
    expect(peopleAcross()).toHaveLength(1);
    expect(showPersonAcross('cy')).toBeUndefined();
    expect(sheets).toHaveLength(0);
    expect(document.getElementById('toastMsg')?.textContent).toBe('All settled with this person');
    vi.useRealTimers();
  });
});
