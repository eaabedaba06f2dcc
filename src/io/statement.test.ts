// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { addExp, addPay, makeGroup, useDoc } from '../testing/records.ts';
import { statementFileName, statementHtml } from './statement.ts';

/**
 * Fixes every input that would otherwise come from the running app. Noon UTC keeps the "made with"
 * date at 3/1/2026 in any time zone less than 12 hours ahead of UTC.
 */
const opts = { locale: 'en-US', today: '2026-03-01', now: Date.UTC(2026, 2, 1, 12) };
/**
 * Parses the page into elements, so text that escaped wrongly would show up as real markup.
 */
const page = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Returns the cell texts of one table, counted from 0: balances, settle-up plan, entries. A
 * settled group has no plan table, so there the entries would move to index 1.
 */
const rows = (doc: Document, section: number) =>
  [...(doc.querySelectorAll('table')[section]?.querySelectorAll('tbody tr') ?? [])].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

describe('statementHtml', () => {
  it('sums up a group: dates, tiles, balances, the plan and every entry oldest first', () => {
    const g = makeGroup('Trip', ['', 'Ana', 'Ben']);
    // Added before the Dinner although it is dated a day later, so the expected order proves
    // sorting by date.
    addExp(g, { title: 'Taxi', cat: 'transport', date: '2026-01-11', paid: [[2, 3000]], owed: [[0, 1000], [1, 1000], [2, 1000]] });
    addExp(g, { title: 'Dinner', cat: 'dining', date: '2026-01-10', paid: [[0, 1000], [1, 250]], owed: [[0, 625], [1, 625]], notes: 'late' });
    addPay(g, 2, 0, 500, '2026-01-12', 'cash');
    useDoc([g], { name: 'Sam' });
    const html = statementHtml(g, opts);
    const doc = page(html);
    expect(doc.documentElement.lang).toBe('en-US');
    expect(doc.title).toBe('Trip statement');
    expect(doc.querySelector('h1')?.textContent).toBe('Trip');
    expect(doc.querySelector('.sub')?.textContent).toBe('Statement from Sat, Jan 10, 2026 to Mon, Jan 12, 2026 · USD · made with Divvora on 3/1/2026');
    // 3000 + 1250 makes $42.50; the payment of 500 is not spending. The number and its caption
    // join without a space.
    expect([...doc.querySelectorAll('.tile')].map((t) => t.textContent)).toEqual(['$42.50spent in 2 expenses', '3people', '2payments left to settle']);
    // The balance is paid minus share, plus payments sent, minus received. Sam: 1000 - 1625 - 500
    // = -1125, so he owes $11.25. Ben: 3000 - 1000 + 500 = 2500. With Ana's -1375 the three add up
    // to zero.
    expect(rows(doc, 0)).toEqual([
      ['Sam', '$10.00', '$16.25', '$0.00', '$5.00', 'owes $11.25'],
      ['Ana', '$2.50', '$16.25', '$0.00', '$0.00', 'owes $13.75'],
      ['Ben', '$30.00', '$10.00', '$5.00', '$0.00', 'gets back $25.00'],
    ]);
    // The two payments, 13.75 and 11.25, add up to the 25.00 Ben gets back.
    expect(rows(doc, 1)).toEqual([
      ['Ana pays Ben', '$13.75'],
      ['Sam pays Ben', '$11.25'],
    ]);
    // A payment leaves the split cell empty but keeps it, so each row has five cells.
    expect(rows(doc, 2)).toEqual([
      ['Sat, Jan 10, 2026', 'Dinner · Eating out · late', 'Sam $10.00, Ana $2.50', 'Sam $6.25, Ana $6.25', '$12.50'],
      ['Sun, Jan 11, 2026', 'Taxi · Transport', 'Ben $30.00', 'Sam $10.00, Ana $10.00, Ben $10.00', '$30.00'],
      ['Mon, Jan 12, 2026', 'Payment · cash', 'Ben → Sam', '', '$5.00'],
    ]);
    expect(html).toContain('@page{margin:14mm}');
    // The saved file must work alone, so it may not load or run anything.
    expect(html).not.toMatch(/<script|<link|src=/i);
  });

  it('shows every text from the data literally, never as markup', () => {
    const evil = `<img src=x onerror=alert(1)>&"'`;
    const g = makeGroup(evil, [evil, 'Ana']);
    // The note tries to close its cell, row and table, which would break the layout if it were not
    // escaped.
    addExp(g, { title: `<b>${evil}`, notes: '</td></tr></table><script>x()</script>', paid: [[0, 200]], owed: [[0, 100], [1, 100]] });
    const s = useDoc([g]);
    s.customCats.push({ id: 'c_evil', label: '<i>cat</i>', emoji: '!' });
    const e = g.entries[0];
    // The kind check narrows the type, since a payment has no category to set.
    if (e && e.kind !== 'payment') e.cat = 'c_evil';
    const html = statementHtml(g, opts);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<i>');
    const doc = page(html);
    expect(doc.querySelectorAll('img, script, i')).toHaveLength(0);
    // One bold element per tile. The title's own "<b>" would make a fourth if it became markup.
    expect(doc.querySelectorAll('b')).toHaveLength(3);
    expect(doc.title).toBe(`${evil} statement`);
    expect(doc.querySelector('h1')?.textContent).toBe(evil);
    expect(rows(doc, 2)[0]?.[1]).toBe(`<b>${evil} · <i>cat</i> · </td></tr></table><script>x()</script>`);
    expect(rows(doc, 0)[0]?.[0]).toBe(evil);
  });

  it('runs from today to today for a group without entries, with everyone settled', () => {
    const g = makeGroup('Empty', ['Ana', 'Ben']);
    useDoc([g]);
    const doc = page(statementHtml(g, opts));
    // Without entries both ends of the range fall back to the given today.
    expect(doc.querySelector('.sub')?.textContent).toContain('Statement from Sun, Mar 1, 2026 to Sun, Mar 1, 2026');
    expect([...doc.querySelectorAll('.tile')].map((t) => t.textContent)).toEqual(['$0.00spent in 0 expenses', '2people', '0payments left to settle']);
    expect(rows(doc, 0).map((r) => r[5])).toEqual(['settled', 'settled']);
    expect([...doc.querySelectorAll('p')].map((p) => p.textContent)).toContain('Everyone is settled up.');
  });

  it('lists the pairwise debts when the group does not simplify, and counts them', () => {
    // A is owed 100, B is even and C owes 100, so net balances alone would need one payment, C to
    // A. With simplify off, both original debts stay.
    const g = makeGroup('Chain', ['A', 'B', 'C'], { simplify: false });
    addExp(g, { title: 'x', paid: [[0, 100]], owed: [[1, 100]] });
    addExp(g, { title: 'y', paid: [[1, 100]], owed: [[2, 100]] });
    useDoc([g]);
    const doc = page(statementHtml(g, opts));
    expect(rows(doc, 1)).toEqual([
      ['B pays A', '$1.00'],
      ['C pays B', '$1.00'],
    ]);
    expect(doc.querySelectorAll('.tile')[2]?.textContent).toBe('2payments left to settle');
  });

  it('names the file after the group', () => {
    // Spaces become hyphens in the name part.
    expect(statementFileName(makeGroup('Trip to Rome', ['a', 'b']), '2026-03-01')).toBe('Divvora-Trip-to-Rome-statement-2026-03-01.html');
  });
});
