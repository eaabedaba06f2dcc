// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../state/index.ts';
import type { Group, RecurringRule } from '../../state/types.ts';
import { abcGroup } from '../../testing/records.ts';
import { button, cleanup, page, tapUndo, toastText, top, type } from '../../testing/sheets.ts';
import { checkRuleEdit, editRecurring, isFullDate, type RuleCheck, recurringSection, resumeRule, ruleFailText, skipRule, stopRule } from './rules.ts';

/** What the rule editor says of a check: its refusal's words, or the total it takes. */
const said = (c: RuleCheck) => (c.ok ? c.total : ruleFailText(c));

afterEach(cleanup);

// The clock of the fixtures stands at 2025-03-15.
const rule = (over: Partial<RecurringRule> = {}): RecurringRule => ({
  id: 'r1',
  active: true,
  freq: 'monthly',
  anchor: 1,
  next: '2025-04-01',
  title: 'Rent',
  cat: 'rent',
  total: 90000,
  pay: { mode: 'single', id: 'a' },
  split: { mode: 'equal', include: ['a', 'b', 'c'] },
  notes: '',
  ...over,
});

/**
 * Returns the group held in the state, not the fixture object, so that the lookups by id in the
 * actions and the assertions here meet the same object.
 */
function start(rules: RecurringRule[]): Group {
  page([abcGroup({ currency: 'USD', recurring: rules })]);
  return S().groups[0] as Group;
}

/**
 * Renders into a loose element without a sheet, which is enough for the section's text and labels.
 */
const rendered = (g: Group) => {
  const box = document.createElement('div');
  render(recurringSection(g), box);
  return box;
};
/**
 * Runs of whitespace become one space, because the line breaks inside the templates also end up in
 * textContent.
 */
const texts = (box: Element, sel: string) => [...box.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

describe('rules section', () => {
  it('explains how to make one when there are none', () => {
    expect(rendered(start([])).textContent).toContain(
      'None. Turn on \u201cRepeat\u201d when adding rent, bills or subscriptions and they are added automatically on the due date.',
    );
  });

  it('lists active rules, then the last five stopped ones, with their lines and labels', () => {
    // Six stopped rules, one more than the section shows, so the earliest in the list, "Old 0",
    // has to drop out.
    const stopped = Array.from({ length: 6 }, (_, i) => rule({ id: `s${i}`, title: `Old ${i}`, active: false, freq: 'weekly' }));
    // Stored order is Old 0, Rent, Old 1 to Old 5, Gym. Mixing them shows that active rules are
    // gathered first while each set keeps its list order.
    const g = start([stopped[0] as RecurringRule, rule(), ...stopped.slice(1), rule({ id: 'r2', title: 'Gym', freq: 'yearly', total: 1250 })]);
    const box = rendered(g);
    expect(texts(box, '.row-title')).toEqual(['Rent', 'Gym', 'Old 1', 'Old 2', 'Old 3', 'Old 4', 'Old 5']);
    // Totals are in minor units: 90000 with two decimals is $900.00, and 1250 in the next line is
    // $12.50.
    expect(texts(box, '.row-sub')[0]).toBe('Every month · $900.00 · next Apr 1');
    expect(texts(box, '.row-sub')[1]).toBe('Every year · $12.50 · next Apr 1');
    expect(texts(box, '.row-sub')[2]).toBe('Stopped · Every week · $900.00');
    expect(box.querySelector('[aria-label="Change Rent"]')).not.toBeNull();
    expect(box.querySelector('[aria-label="Skip the next Gym"]')?.textContent).toBe('Skip next');
    // Only the two active rows offer Stop, and the five stopped rows shown offer Resume.
    expect(texts(box, 'button').filter((t) => t === 'Stop')).toHaveLength(2);
    expect(texts(box, 'button').filter((t) => t === 'Resume')).toHaveLength(5);
    expect(box.textContent).toContain('Due repeats are added when you open Divvora. Tap one to change its amount or next date.');
  });
});

describe('rule actions', () => {
  it('skips the next date, logs it and undoes from the toast', () => {
    // The anchor of 31 does not exist in February 2025, so one month on from Jan 31 lands on Feb
    // 28.
    const g = start([rule({ anchor: 31, next: '2025-01-31' })]);
    let redrawn = 0;
    skipRule(g, g.recurring[0] as RecurringRule, () => redrawn++);
    expect(g.recurring[0]?.next).toBe('2025-02-28');
    expect(g.log?.at(-1)).toMatchObject({ type: 'group', text: 'Skipped \u201cRent\u201d on Jan 31' });
    expect(toastText()).toBe('Skipped Jan 31. Next: Feb 28');
    // Counted before the undo is tapped, because the undo calls the same callback again through
    // afterUndo.
    expect(redrawn).toBe(1);
    tapUndo();
    // Read from S() again: the undo replaced the whole document, so g still shows the skipped
    // date.
    expect((S().groups[0] as Group).recurring[0]?.next).toBe('2025-01-31');
    // skipRule gives no text of its own for a restored state, so the general word appears;
    // stopRule supplies "Repeat restored".
    expect(toastText()).toBe('Restored');
  });

  it('stops a rule without an activity record', () => {
    const g = start([rule()]);
    stopRule(g, g.recurring[0] as RecurringRule);
    expect(g.recurring[0]?.active).toBe(false);
    // The log may not exist at all on a group without records, hence the fallback to an empty
    // list.
    expect(g.log ?? []).toEqual([]);
    expect(toastText()).toBe('Repeat stopped. Past expenses stay.');
    tapUndo();
    expect((S().groups[0] as Group).recurring[0]?.active).toBe(true);
    expect(toastText()).toBe('Repeat restored');
  });

  it('resumes from the first date on or after today, adding what is due today', () => {
    // The schedule falls on the 15th and today is March 15, so today itself counts as the first
    // date. The four dates from November to February are passed over, one expense is added for
    // today, and the rule moves on to April 15.
    const g = start([rule({ active: false, next: '2024-11-15', anchor: 15 })]);
    const k = resumeRule(g, g.recurring[0] as RecurringRule);
    expect(k).toBe(1);
    expect(g.entries.map((e) => e.date)).toEqual(['2025-03-15']);
    expect(g.recurring[0]).toMatchObject({ active: true, next: '2025-04-15' });
    // The order matters: resuming is logged before the run that adds the expense.
    expect(g.log?.map((a) => a.text)).toEqual(['Resumed \u201cRent\u201d', 'Repeating expense added: \u201cRent\u201d']);
    expect(toastText()).toBe('Resumed. Next: Apr 15 (1 added)');
  });

  it('resumes without adding missed dates', () => {
    // With the 20th as its day, the first date from March 15 on is March 20. That is still ahead,
    // so nothing is added and the date stays there.
    const g = start([rule({ active: false, next: '2024-11-20', anchor: 20 })]);
    expect(resumeRule(g, g.recurring[0] as RecurringRule)).toBe(0);
    expect(g.entries).toEqual([]);
    expect(toastText()).toBe('Resumed. Next: Mar 20');
  });
});

describe('rule editor checks', () => {
  // The empty text, "2025-3-1" and "soon" fail the digit pattern. "2025-02-30" fits it but exceeds
  // February's 28 days, and month 13 also fits the pattern yet is no date.
  it.each(['', '2025-3-1', '2025-02-30', '2025-13-01', 'soon'])('refuses the date "%s"', (d) => {
    const g = start([rule()]);
    expect(isFullDate(d)).toBe(false);
    expect(said(checkRuleEdit(g, g.recurring[0] as RecurringRule, d, '5', '.'))).toBe('Pick the next date');
  });

  // The date is valid here, as it is checked first and would otherwise hide the amount's refusal.
  it.each(['', '0', '-1', 'x'])('refuses the amount "%s"', (a) => {
    const g = start([rule()]);
    expect(said(checkRuleEdit(g, g.recurring[0] as RecurringRule, '2025-04-01', a, '.'))).toBe('Enter an amount more than zero');
  });

  it('refuses an amount that the payers no longer cover', () => {
    // The payers' amounts add up to 90000, while "1000" means 100000, so no entry can be built
    // from the rule.
    const g = start([rule({ pay: { mode: 'multi', amounts: { a: 50000, b: 40000 } } })]);
    expect(said(checkRuleEdit(g, g.recurring[0] as RecurringRule, '2025-04-01', '1000', '.'))).toBe(
      'That amount does not work with this split. Check the adjustments.',
    );
  });

  it('takes a fixed amount unchanged', () => {
    const g = start([rule({ split: { mode: 'exact', exact: { a: 45000, b: 45000 } } })]);
    // An undefined amount stands for a fixed one: the rule's own total comes back without parsing
    // or trying the split.
    expect(checkRuleEdit(g, g.recurring[0] as RecurringRule, '2025-04-01', undefined, '.')).toEqual({ ok: true, total: 90000 });
  });
});

describe('rule editor sheet', () => {
  it('saves a new amount and a past next date, adding what fell due since', () => {
    // The rule carries a foreign-currency record, which must go once the amount is edited because
    // it belongs to the old total.
    const g = start([rule({ fx: { cur: 'EUR', amount: 100, dp: 2, rate6: 1000000 } })]);
    let after = 0;
    editRecurring(g, g.recurring[0] as RecurringRule, () => after++);
    expect(top().o.title).toBe('Rent');
    // The amount field comes before the date field in the form, and this relies on that order.
    const [amount, date] = [...top().body.querySelectorAll('input')];
    expect(amount?.value).toBe('900');
    type(amount as Element, '600');
    type(date as Element, '2025-02-10');
    button('Save').click();
    const r = g.recurring[0] as RecurringRule;
    // The typed date sets the anchor to 10. The run after saving adds February 10 and March 10,
    // then stops at April 10, which lies after today, March 15.
    expect(r).toMatchObject({ total: 60000, anchor: 10, next: '2025-04-10' });
    expect(r.fx).toBeUndefined();
    expect(g.entries.map((e) => e.date)).toEqual(['2025-02-10', '2025-03-10']);
    // First in the log, since the change is recorded before the run adds its expenses. It names
    // the typed date, not the later one the rule ends up with.
    expect(g.log?.[0]?.text).toBe('Repeating \u201cRent\u201d changed: $600.00 from Feb 10');
    expect(toastText()).toBe('Saved. 2 repeats added');
    expect(after).toBe(1);
    tapUndo();
    // One undo takes back the edit together with both expenses the run added.
    expect((S().groups[0] as Group).entries).toEqual([]);
  });

  it('keeps a fixed amount and says why', () => {
    const g = start([rule({ split: { mode: 'items', items: [{ name: 'x', price: 90000, ids: ['a'] }], extras: {} } })]);
    editRecurring(g, g.recurring[0] as RecurringRule);
    expect(top().body.textContent).toContain(
      'This one is split by receipt items, so its amount stays $900.00. Stop it and add a new repeating expense to change the amount.',
    );
    // Only the date field remains when the split fixes the amount.
    expect(top().body.querySelectorAll('input')).toHaveLength(1);
    button('Save').click();
    // The next date is still April 1, in the future, so no repeats are added and the plain message
    // appears.
    expect(toastText()).toBe('Repeating expense saved');
  });

  it('stays open with its input after a refusal', () => {
    const g = start([rule()]);
    editRecurring(g, g.recurring[0] as RecurringRule);
    type(top().body.querySelector('input'), '0');
    button('Save').click();
    expect(toastText()).toBe('Enter an amount more than zero');
    expect(top().o.title).toBe('Rent');
    // The refusal returns before the undoable step, so neither the rule nor the sheet has changed.
    expect(g.recurring[0]?.total).toBe(90000);
  });
});
