/*
 * Runs the bulk changes of category, date and deletion directly on a group, without mounting a
 * page, and checks the count texts and the date test beside them. The change tests build their
 * group with groupOf, apply one change and read the last log record, because that record holds the
 * copies an undo needs. The limit tests compare sizes on both sides of the point where a record
 * keeps a number instead of copies. groupOf also stores the function that puts the clock back,
 * which runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canUndoAct, undoAct, undoText } from '../../state/index.ts';
import type { Entry, ExpenseEntry, Group } from '../../state/types.ts';
import { abcGroup, mkExpense, mkPayment, setup } from '../../testing/records.ts';
import { counted, isFullDate, removeEntries, setCategory, setDate } from './bulk-calc.ts';

/**
 * Starts as a no-op because the text and date tests build no group, yet afterEach still calls it.
 */
let restore: () => void = () => {};
afterEach(() => restore());

function groupOf(n: number, payments = 0): Group {
  const entries: Entry[] = [];
  // The remainder keeps the day to one digit after the fixed 0: x8 gets 2025-01-09 and x9 starts
  // again at 2025-01-01.
  for (let i = 0; i < n; i++) entries.push(mkExpense(`x${i}`, 'a', { a: 100, b: 100 }, { cat: 'dining', date: '2025-01-0' + ((i % 9) + 1) }));
  for (let i = 0; i < payments; i++) entries.push(mkPayment(`p${i}`, 'b', 'a', 50));
  const g = abcGroup({ entries });
  // A second call within one test would overwrite the first restore function, so build one group
  // per test.
  restore = setup([g]).restoreClock;
  return g;
}
/**
 * Handed to undoAct so that an undo here neither shows a toast nor redraws a page.
 */
const noUi = { toast: () => {}, renderAll: () => {} };

describe('setCategory', () => {
  it('moves the expenses, logs a bulk record with copies, and the record undoes from the feed', () => {
    const g = groupOf(3, 1);
    // The third expense is left out of the list to show that a change reaches just the entries it
    // is given.
    const list = g.entries.filter((e): e is ExpenseEntry => e.kind !== 'payment').slice(0, 2);
    const text = setCategory(g, list, 'travel', 'Travel & stays');
    expect(text).toBe('2 moved to Travel & stays');
    expect(g.entries.map((e) => (e.kind === 'payment' ? 'pay' : e.cat))).toEqual(['travel', 'travel', 'dining', 'pay']);
    const rec = g.log?.at(-1);
    expect(rec).toMatchObject({ type: 'bulk', text: '2 moved to Travel & stays' });
    expect(rec?.amt).toBeUndefined();
    // The categories are changed in place, so the copies must be taken before the loop; otherwise
    // before would read travel as well.
    expect(rec?.before?.map((e) => (e as ExpenseEntry).cat)).toEqual(['dining', 'dining']);
    expect(rec?.after?.map((e) => (e as ExpenseEntry).cat)).toEqual(['travel', 'travel']);
    // The copies are copies: later changes to the live entries do not reach them.
    (list[0] as ExpenseEntry).title = 'changed';
    // setCategory passes the live entries as the after list, so this copy has to be made inside
    // logAct.
    expect((rec!.after![0] as ExpenseEntry).title).toBe('T x0');
    // The title goes back first because a record can be undone only while its entries are as the
    // change left them.
    (list[0] as ExpenseEntry).title = 'T x0';
    expect(undoAct(g, rec!, noUi)).toBe(true);
    expect(g.entries.filter((e) => e.kind !== 'payment').every((e) => (e as ExpenseEntry).cat === 'dining')).toBe(true);
  });
});

describe('the limits at which records keep no copies', () => {
  // Before and after are counted together: 150 entries make 300 and still fit, while 151 make 302
  // and leave a record with just the number.
  it.each([
    ['category', 150, 300, true],
    ['category', 151, 302, false],
    ['date', 150, 300, true],
    ['date', 200, 400, false],
  ] as const)('%s of %d entries (%d counted) keeps copies: %s', (kind, n, counted, copies) => {
    const g = groupOf(n);
    const list = g.entries as ExpenseEntry[];
    if (kind === 'category') setCategory(g, list, 'rent', 'Rent');
    else setDate(g, list, '2025-02-01', '1 Feb');
    const rec = g.log!.at(-1)!;
    expect(rec.text).toBe(kind === 'category' ? `${n} moved to Rent` : `${n} moved to 1 Feb`);
    if (copies) {
      expect(rec.before).toHaveLength(n);
      expect(rec.after).toHaveLength(n);
      expect(rec.n).toBeUndefined();
      expect(canUndoAct(g, rec)).toEqual({ ok: true });
    } else {
      expect(rec.before).toBeUndefined();
      expect(rec.after).toBeUndefined();
      expect(rec.n).toBe(counted);
      const check = canUndoAct(g, rec);
      expect(check.ok ? 'ok' : undoText(check)).toBe('This change cannot be undone from here');
    }
    // The limit affects the record alone; the entries are changed in both cases.
    expect(g.entries.every((e) => (kind === 'category' ? (e as ExpenseEntry).cat === 'rent' : e.date === '2025-02-01'))).toBe(true);
  });

  // A deletion has an empty after list, so each entry counts once and 300 fit, twice as many as
  // for a category or date change.
  it.each([
    [300, true],
    [301, false],
  ])('delete of %d entries keeps copies: %s', (n, copies) => {
    const g = groupOf(n + 2);
    // Takes everything but the first and last entry: of 302 entries, x0 and x301 stay.
    const list = g.entries.slice(1, n + 1);
    removeEntries(g, list);
    expect(g.entries.map((e) => e.id)).toEqual(['x0', `x${n + 1}`]);
    const rec = g.log!.at(-1)!;
    expect(rec.type).toBe('delete');
    expect(rec.text).toBe(`Deleted ${n} items`);
    expect(rec.after).toEqual(copies ? [] : undefined);
    expect(rec.before?.length).toBe(copies ? n : undefined);
    expect(rec.n).toBe(copies ? undefined : n);
  });
});

describe('setDate', () => {
  it('moves expenses and payments alike, and the record undoes from the feed', () => {
    const g = groupOf(1, 1);
    const list = [...g.entries];
    expect(setDate(g, list, '2024-12-31', '31 Dec 2024')).toBe('2 moved to 31 Dec 2024');
    expect(g.entries.map((e) => e.date)).toEqual(['2024-12-31', '2024-12-31']);
    expect(undoAct(g, g.log!.at(-1)!, noUi)).toBe(true);
    // Sorted, so the test does not depend on where an undo puts the entries back.
    expect(g.entries.map((e) => e.date).sort()).toEqual(['2025-01-01', '2025-03-02']);
  });
});

describe('removeEntries', () => {
  it('removes exactly the given entries, logs one item without s, and undoes', () => {
    const g = groupOf(3);
    const [, mid] = g.entries;
    // Entries are matched by object identity, so the list must hold the group's own objects; a
    // copy with the same id would remove nothing.
    removeEntries(g, [mid!]);
    expect(g.entries.map((e) => e.id)).toEqual(['x0', 'x2']);
    const rec = g.log!.at(-1)!;
    expect(rec).toMatchObject({ type: 'delete', text: 'Deleted 1 item', after: [] });
    expect(rec.before?.[0]?.id).toBe('x1');
    expect(undoAct(g, rec, noUi)).toBe(true);
    expect(g.entries.map((e) => e.id).sort()).toEqual(['x0', 'x1', 'x2']);
  });
});

describe('texts and dates', () => {
  it.each([
    [0, 'expense', '0 expenses'],
    [1, 'expense', '1 expense'],
    [2, 'item', '2 items'],
  ])('counted(%d, %s)', (n, w, want) => {
    expect(counted(n, w)).toBe(want);
  });

  // An impossible day would roll over, 2025-02-29 to 1 March and 2025-04-31 to 1 May, and the
  // month comparison catches that. Year 0 counts as a leap year and is kept as it is, so
  // 0000-02-29 passes. The pattern turns away short, empty and longer texts first.
  it.each([
    ['2025-03-01', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['0000-02-29', true],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-3-1', false],
    ['', false],
    ['2025-03-01T00:00', false],
  ])('isFullDate(%j) is %s', (text, want) => {
    expect(isFullDate(text)).toBe(want);
  });
});
