// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toScaled } from '../../core/index.ts';
import { replaceState, S } from '../../state/index.ts';
import type { Entry, Group } from '../../state/types.ts';
import { catchFiles } from '../../testing/files.ts';
import { groupsArb } from '../../testing/ledgers.ts';
import { addExp, addPay, makeGroup, useDoc } from '../../testing/records.ts';
import { page, toastText } from '../../testing/sheets.ts';
import { ALL_CSV_HEAD, allCsv, exportAllCsv } from './all.ts';
import { parseCsvText } from './text.ts';

/**
 * Starts as a no-op so the afterEach hook can also run after tests that never catch files; tests
 * that call catchFiles put its undo here.
 */
let undo: () => void = () => {};
/**
 * Expected Category cell for each category id. The id "no-such-cat" has to fall back to "Other",
 * and the c_custom label must stay the same as the one the property test stores; its comma and
 * quotes also force a quoted field.
 */
const LABELS: Record<string, string> = {
  groceries: 'Groceries',
  dining: 'Eating out',
  rent: 'Rent',
  transport: 'Transport',
  other: 'Other',
  c_custom: 'Pets, "mine"',
  'no-such-cat': 'Other',
};
afterEach(() => undo());

/**
 * Sorts by date, then by created time, and on a full tie puts the later stored entry first: equal
 * entries at indexes 0 and 3 come out as 3, 0. That fits allCsvRows, which reverses the list it
 * gets from sortedEntries. Sorting the mapped pairs leaves g.entries in its stored order.
 */
const oldestFirst = (g: Group) =>
  g.entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.date !== b.e.date ? (a.e.date < b.e.date ? -1 : 1) : a.e.created - b.e.created || b.i - a.i))
    .map((x) => x.e);

// Reads "{name} {amount}; …" back into member ids and minor units, through the group's shown names.
function readParts(g: Group, cell: string, names: Map<string, string>): [string, number][] {
  // Splitting an empty string still yields one empty part, which would throw below as unreadable.
  if (cell === '') return [];
  return cell.split('; ').map((part) => {
    // Cuts at the last space because a name may hold spaces while an amount has none: "Ana Maria
    // 12.5" gives "Ana Maria" and "12.5".
    const at = part.lastIndexOf(' ');
    const id = names.get(part.slice(0, at));
    const v = toScaled(part.slice(at + 1), g.dp);
    if (id === undefined || v === undefined) throw new Error(`unreadable part "${part}"`);
    return [id, v];
  });
}

describe('the all-groups spreadsheet', () => {
  it('parsed back with the app\u2019s own reader, lists every entry of every group once, matching what is stored', () => {
    page();
    fc.assert(
      fc.property(groupsArb, (groups) => {
        // Works on a clone, so that nothing done to the state reaches the groups fast-check
        // generated and may report or shrink.
        const s = useDoc(structuredClone(groups), { name: 'Sam' });
        // Has to be set before allCsv runs, since the export looks a category up by its id alone.
        s.customCats = [{ id: 'c_custom', label: 'Pets, "mine"', emoji: '•' }];
        const text = allCsv(s);
        expect(text.startsWith('\uFEFF')).toBe(true);
        const rows = parseCsvText(text);
        // Outside quoted fields every line ends in CR LF, one line per row, no line end after the last.
        const bare = text.replace(/"[^"]*"/g, '');
        // Finds a line feed at the very start or after anything but a carriage return. Doubled
        // quotes don't disturb the stripping above, because a field such as "a ""b""" falls apart
        // into adjacent quoted runs that are all removed.
        expect(/(^|[^\r])\n/.test(bare)).toBe(false);
        expect(bare.split('\r\n')).toHaveLength(rows.length);
        expect(rows[0]).toEqual([...ALL_CSV_HEAD]);
        // Skips the header and is not reset between groups, so after the loops it equals the full
        // row count and the last check catches surplus rows.
        let at = 1;
        for (const g of s.groups) {
          // Keyed by shown name, so two members shown alike would leave only the later id.
          const names = new Map(g.members.map((m) => [m.you ? 'Sam' : m.name, m.id]));
          for (const e of oldestFirst(g)) {
            const r = rows[at++] as string[];
            expect(r[0]).toBe(g.name);
            expect(r[1]).toBe(e.date);
            expect(r[6]).toBe(g.currency);
            if (e.kind === 'payment') {
              expect(r[2]).toBe(e.carry ? 'Balance carried over' : 'Payment');
              expect(toScaled(r[5] as string, g.dp)).toBe(e.amount);
              // A payment's "Paid by" cell holds a bare name, so the Amount cell is appended to
              // give readParts its usual form: "Ana" and "5" become "Ana 5".
              expect(readParts(g, `${r[7]} ${r[5]}`, names)).toEqual([[e.from, e.amount]]);
              expect(readParts(g, r[8] as string, names)).toEqual([[e.to, e.amount]]);
              expect(r[9]).toBe('');
            } else {
              expect(r[2]).toBe('Expense');
              expect(r[3]).toBe(e.title.trim());
              expect(r[4]).toBe(LABELS[e.cat]);
              expect(toScaled(r[5] as string, g.dp)).toBe(e.total);
              // Compares arrays of pairs, so the order of the people must match the stored map
              // too, not just their amounts.
              expect(readParts(g, r[7] as string, names)).toEqual(Object.entries(e.paid));
              expect(readParts(g, r[8] as string, names)).toEqual(Object.entries(e.owed));
              if (e.fx) {
                const m = /^JPY (\d+) at (\d+(?:\.\d+)?)$/.exec(r[9] as string);
                // With no match m is null, and the assertion then fails by itself instead of
                // throwing on m[1].
                expect(m && Number(m[1])).toBe(e.fx.amount);
                expect(m && toScaled(m[2] as string, 6)).toBe(e.fx.rate6);
              } else expect(r[9]).toBe('');
            }
            expect(r[10]).toBe(e.notes);
          }
        }
        expect(rows).toHaveLength(at);
      }),
      { numRuns: 120 },
    );
  });

  it('guards formulas, quotes what needs it, ends rows with CR LF and names the profile, "Me", "Someone" and "Member"', () => {
    page();
    const g = makeGroup('Flat, "north"', ['', 'Ana', '']);
    // Leaves the third member with neither a name nor the user mark, the case shown as "Member",
    // while the first one is still "Me".
    g.members[2]!.you = undefined;
    addExp(g, { title: '=HYPERLINK("x")', date: '2025-01-02', paid: [[0, 1000], [1, 250]], owed: [[0, 625], [1, 625]], cat: 'dining' });
    addPay(g, 2, 1, 500, '2025-01-03');
    // Pushed in directly because its payer is no member of the group, which gives "Someone". The
    // note "-2" is a plain number and so gets no apostrophe despite its leading minus.
    const ghost: Entry = { id: 'x1', kind: 'payment', from: 'nobody', to: g.members[1]!.id, amount: 100, date: '2025-01-04', created: 99, notes: '-2' };
    g.entries.push(ghost);
    useDoc([g]);
    // Drops the byte-order mark. Splitting the raw text is enough here, as no field contains a
    // line break.
    const lines = allCsv(S()).slice(1).split('\r\n');
    expect(lines).toEqual([
      'Group,Date,Type,Description,Category,Amount,Currency,Paid by,Split,Original amount,Note',
      '"Flat, ""north""",2025-01-02,Expense,"\'=HYPERLINK(""x"")",Eating out,12.5,USD,Me 10; Ana 2.5,Me 6.25; Ana 6.25,,',
      '"Flat, ""north""",2025-01-03,Payment,Member paid Ana,,5,USD,Member,Ana 5,,',
      '"Flat, ""north""",2025-01-04,Payment,Someone paid Ana,,1,USD,Someone,Ana 1,,-2',
    ]);
  });

  it('lists a carried-over balance by its own type and an other-currency expense with its original amount', () => {
    page();
    const g = makeGroup('Trip', ['', 'Ana']);
    addExp(g, { title: 'Sushi', date: '2025-05-01', paid: [[1, 3000]], owed: [[0, 1500], [1, 1500]], fx: { cur: 'JPY', amount: 4500, dp: 0, rate6: 6666667 } });
    // The note repeats the type's wording, but the Type cell depends on the carry flag alone.
    g.entries.push({ id: 'c1', kind: 'payment', from: g.members[0]!.id, to: g.members[1]!.id, amount: 1500, date: '2025-06-01', created: 5, notes: 'Balance carried over', carry: true });
    useDoc([g], { name: 'Sam' });
    const rows = parseCsvText(allCsv(S()));
    expect(rows[1]?.[9]).toBe('JPY 4500 at 6.666667');
    expect(rows[2]?.slice(2, 9)).toEqual(['Balance carried over', 'Sam paid Ana', '', '15', 'USD', 'Sam', 'Ana 15']);
  });

  it('is saved as "Divvora-all-expenses-{date}.csv" with the row count in the toast, and its text is given back', async () => {
    // Months count from 0 in Date.UTC, so this is 3 February 2026, the date expected in the file
    // name.
    page([], Date.UTC(2026, 1, 3, 9));
    const files = catchFiles();
    undo = files.undo;
    const g = makeGroup('Trip', ['', 'Ana']);
    addExp(g, { title: 'Tea', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
    addPay(g, 1, 0, 200);
    replaceState(useDoc([g]));
    const text = exportAllCsv();
    // The text is returned at once while saving finishes later, hence the waiting for both the
    // file and the toast.
    await vi.waitFor(() => expect(files.saved).toHaveLength(1));
    expect(files.saved[0]).toEqual({ name: 'Divvora-all-expenses-2026-02-03.csv', type: 'text/csv', text });
    // One expense and one payment make 2; the header is not counted.
    await vi.waitFor(() => expect(toastText()).toBe('Spreadsheet exported (2 rows)'));
  });

  it('says nothing of success when the file could not be handed over', async () => {
    page();
    const files = catchFiles({ fail: true });
    undo = files.undo;
    const g = makeGroup('Trip', ['', 'Ana']);
    addPay(g, 1, 0, 200);
    useDoc([g]);
    exportAllCsv();
    // exportAllCsv toasts only after a successful save, so this message has to come from the
    // saving side.
    await vi.waitFor(() => expect(toastText()).toBe('Could not export the file'));
  });
});
