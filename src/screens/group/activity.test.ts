// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { logAct, S } from '../../state/index.ts';
import type { ActivityRecord, Group } from '../../state/types.ts';
import { abcGroup, mkPayment } from '../../testing/records.ts';
import { cleanup, page, toastText, top } from '../../testing/sheets.ts';
import { activityDays, actLine, actLook, showActivity } from './activity.ts';

afterEach(cleanup);

/**
 * The text repeats the id, and over is spread last so that a test can replace any default, the
 * type included.
 */
const rec = (id: string, t: number, over: Partial<ActivityRecord> = {}): ActivityRecord => ({ id, t, type: 'add', text: id, ...over });
const H = 3600_000;
/**
 * Months count from zero here, so this is 09:00 UTC on 14 March 2025.
 */
const day0 = Date.UTC(2025, 2, 14, 9);

describe('activity feed', () => {
  it('groups records by day, newest first', () => {
    const g = abcGroup({ log: [rec('a', day0), rec('b', day0 + H), rec('c', day0 + 24 * H), rec('d', day0 + 26 * H)] });
    // Days are cut in UTC instead of through the default ymd, so the result does not depend on the
    // machine's time zone. The log is stored oldest first and read from its end: d falls at 11:00
    // and c at 09:00 on the 15th, so they share the first group.
    const days = activityDays(g, (t) => new Date(t).toISOString().slice(0, 10));
    expect(days.map((d) => [d.day, d.recs.map((r) => r.id)])).toEqual([
      ['2025-03-15', ['d', 'c']],
      ['2025-03-14', ['b', 'a']],
    ]);
    expect(activityDays(abcGroup())).toEqual([]);
  });

  // Amounts are in cents, so 1250 reads €12.50. The last row passes an empty time, which must
  // leave no separator in front of the amount.
  it.each([
    [{}, '9:05 AM', '9:05 AM'],
    [{ amt: 1250 }, '9:05 AM', '9:05 AM · €12.50'],
    [{ amt: 1250, undone: true }, '9:05 AM', '9:05 AM · €12.50 · undone'],
    [{ n: 301 }, '9:05 AM', '9:05 AM · 301 items'],
    [{ amt: 5 }, '', '€0.05'],
  ])('writes the second line of %o', (over, time, line) => {
    page();
    expect(actLine(abcGroup(), rec('x', 0, over), time)).toBe(line);
  });

  // The name constructor is inherited by every plain object, so a bare ACT_LOOK[type] would return
  // a function for it. The Object.hasOwn check sends it to the grey tag like any unknown type.
  it.each([
    ['payment', 'swap', '#38bdf8'],
    ['settle', 'check', '#34d399'],
    ['cleanup', 'trash', '#f59e0b'],
    ['mystery', 'tag', '#94a3b8'],
    ['constructor', 'tag', '#94a3b8'],
  ])('shows type %s with the %s icon in %s', (type, icon, color) => {
    expect(actLook(type)).toEqual({ icon, color });
  });
});

describe('activity sheet', () => {
  it('says so when nothing happened yet', () => {
    page([abcGroup()]);
    showActivity('g1');
    expect(top().o.title).toBe('Activity');
    expect(top().body.textContent).toContain('No activity yet');
    expect(top().body.textContent).toContain(
      'Every expense or payment you add, edit or delete in this group is listed here from now on, and you can undo any of them.',
    );
  });

  it('undoes a payment, redraws without the button, and says "Already undone" to a stale second tap', () => {
    page([abcGroup()]);
    const g = S().groups[0] as Group;
    const p = mkPayment('p1', 'b', 'a', 2000);
    g.entries.push(p);
    // Nothing before and p after makes this the record of an addition, so undoing it has to take p
    // out of the entries.
    logAct(g, 'payment', 'Payment: Bea paid Me', [], [p], 2000);
    showActivity(g.id);
    const undo = top().body.querySelector<HTMLButtonElement>('[aria-label="Undo: Payment: Bea paid Me"]');
    expect(undo?.textContent).toBe('Undo');
    undo?.click();
    expect(g.entries).toEqual([]);
    expect(toastText()).toBe('Undone: Payment: Bea paid Me');
    const rows = [...top().body.querySelectorAll('.act-row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    // The undo is logged as a record of its own. It comes first as the newest and can itself be
    // undone, while the payment's record below is marked undone and loses its button.
    expect(rows[0]).toMatch(/^Undid: Payment: Bea paid Me12:00 PM · €20\.00 ?Undo$/);
    expect(rows[1]).toMatch(/€20\.00 · undone$/);
    // The same button tapped again before the redraw reached it.
    undo?.click();
    // The redraw took this button out of the sheet, but its click listener still runs. The sheet
    // toasts only when undoAct returns true, so this text comes from undoAct.
    expect(toastText()).toBe('Already undone');
    expect(g.entries).toEqual([]);
  });

  it('closes when its group is gone', () => {
    page([abcGroup()]);
    showActivity('g1');
    S().groups.length = 0;
    const sheet = top();
    sheet.el.querySelector<HTMLButtonElement>('.sheet-x')?.click();
    expect(() => top()).toThrow();
    // showActivity looks the group up before it opens anything, so a missing group leaves no sheet
    // for top to find.
    showActivity('g1');
    expect(() => top()).toThrow();
  });
});
