/*
 * Exercises the group editor's rules without drawing anything. Most cases follow the route of a
 * real edit: groupWorkOf makes a working copy, the test changes it, checkGroupSave judges it, and
 * the kept rows and budget then go to applyGroupSave or newGroupOf. Refusals from every step are
 * compared through groupFailText, so both the reason and its wording are pinned. Row ids come from
 * one module-level counter that is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PALETTE } from '../../state/index.ts';
import type { Group, RecurringRule } from '../../state/types.ts';
import { abcGroup, mkExpense, mkPayment } from '../../testing/records.ts';
import {
  addPeople,
  applyGroupSave,
  checkGroupSave,
  copyGroupWork,
  currencyRefusal,
  type GroupWork,
  groupFailText,
  groupWorkOf,
  newGroupOf,
  removeRefusal,
  type SaveCheck,
  sameGroupWork,
} from './group-editor-calc.ts';

/** What the editor says of a save check: its refusal's words, or "ok". */
const said = (c: SaveCheck) => (c.ok ? 'ok' : groupFailText(c));

/**
 * Gives predictable ids. A new group's "you" row takes n1 and the first added person n2; a copy of
 * a stored group uses none, so there the first added person gets n1.
 */
let n = 0;
const newId = () => `n${++n}`;
// Without the reset, the ids expected below would depend on which tests ran earlier.
beforeEach(() => {
  n = 0;
});

/**
 * An active rule by default; over is spread last, so a test can stop it with active: false, the
 * one field currencyRefusal reads.
 */
const rule = (over: Partial<RecurringRule> = {}): RecurringRule => ({
  id: 'r1',
  active: true,
  freq: 'monthly',
  anchor: 1,
  next: '2025-04-01',
  title: 'Rent',
  cat: 'rent',
  total: 3000,
  pay: { mode: 'single', id: 'a' },
  split: { mode: 'equal', include: ['a', 'b'] },
  notes: '',
  ...over,
});

describe('working copy', () => {
  it('starts a new group with the profile currency and one "you" row in the first colour', () => {
    expect(groupWorkOf(undefined, 'INR', newId)).toEqual({
      name: '',
      currency: 'INR',
      members: [{ id: 'n1', name: '', color: PALETTE[0], you: true, isNew: true }],
    });
  });

  it('copies an existing group, with the budget as field text', () => {
    // The budget is stored in the currency's smallest unit: 150050 at 2 decimals is 1500.50, which
    // the field shows as 1500,5 with the comma separator. The currency stays the group's EUR; the
    // profile's USD counts only for new groups.
    const g = abcGroup({ budget: 150050, pinned: true });
    const w = groupWorkOf(g, 'USD', newId, ',');
    expect(w).toMatchObject({ name: 'Trip', currency: 'EUR', budget: '1500,5', pinned: true });
    expect(w.members.map((r) => [r.id, r.name, r.you, r.isNew])).toEqual([
      ['a', '', true, false],
      ['b', 'Bea', false, false],
      ['c', 'Cal', false, false],
    ]);
    // A group without a budget gets an empty string, not undefined, so a field that is typed in
    // and cleared again still compares equal to the start.
    expect(groupWorkOf(abcGroup(), 'USD', newId)).toMatchObject({ budget: '', pinned: false });
  });

  it('compares field by field, so toggling the pin twice is no change', () => {
    const w = groupWorkOf(abcGroup(), 'USD', newId);
    // The copy must include the rows themselves. If both copies shared row objects, the rename
    // below would change start too and the last comparison would wrongly be equal.
    const start = copyGroupWork(w);
    w.pinned = !w.pinned;
    expect(sameGroupWork(w, start)).toBe(false);
    w.pinned = !w.pinned;
    expect(sameGroupWork(w, start)).toBe(true);
    (w.members[1] as { name: string }).name = 'Bee';
    expect(sameGroupWork(w, start)).toBe(false);
  });
});

describe('adding people', () => {
  it('splits at commas, drops empty pieces, trims and cuts to 30, colouring by row count', () => {
    const w = groupWorkOf(undefined, 'EUR', newId);
    const long = 'x'.repeat(35);
    // The text splits into five pieces, two of them blank, so three rows are added and 3 is
    // returned. The "you" row already counts as one, which is why the colours start at PALETTE[1];
    // the 35-letter name is cut to 30.
    expect(addPeople(w, ' Ana ,, Ben,  , ' + long, newId)).toBe(3);
    expect(w.members.slice(1).map((r) => [r.name, r.color, r.isNew, r.you])).toEqual([
      ['Ana', PALETTE[1], true, false],
      ['Ben', PALETTE[2], true, false],
      ['x'.repeat(30), PALETTE[3], true, false],
    ]);
  });

  it('takes the colour of the row count at that moment, so colours can repeat after a removal', () => {
    const w = groupWorkOf(undefined, 'EUR', newId);
    addPeople(w, 'A,B', newId);
    // Removing A leaves two rows, "you" and B, so C takes PALETTE[2], the colour B already has.
    w.members.splice(1, 1);
    addPeople(w, 'C', newId);
    expect(w.members.map((r) => r.color)).toEqual([PALETTE[0], PALETTE[2], PALETTE[2]]);
  });

  it('wraps around the twelve colours', () => {
    const w = groupWorkOf(undefined, 'EUR', newId);
    // Twelve people join the "you" row, so they take colour indexes 1 to 11 and then 12 % 12 = 0
    // for the last one.
    addPeople(w, Array.from({ length: 12 }, (_, i) => `P${i}`).join(','), newId);
    expect(w.members[12]?.color).toBe(PALETTE[0]);
  });
});

describe('currency change', () => {
  // A refusal needs both conditions: the group holds an entry or an active rule, and the new
  // currency has a different number of decimals. A stopped rule does not count as holding amounts.
  it.each([
    ['an empty group, any currency', abcGroup(), 'JPY', undefined],
    ['an empty group with a stopped rule', abcGroup({ recurring: [rule({ active: false })] }), 'JPY', undefined],
    ['a group with entries, same decimals', abcGroup({ entries: [mkPayment('p', 'a', 'b', 1)] }), 'USD', undefined],
    [
      'a group with entries, other decimals',
      abcGroup({ entries: [mkPayment('p', 'a', 'b', 1)] }),
      'JPY',
      "JPY uses 0 decimals; this group's amounts use 2. Start a new group for JPY.",
    ],
    ['a group with an active rule', abcGroup({ recurring: [rule()] }), 'KWD', "KWD uses 3 decimals; this group's amounts use 2. Start a new group for KWD."],
  ])('%s: %s', (_n, g, code, why) => {
    const no = currencyRefusal(g, code);
    // With no refusal the expression stays undefined, which matches the undefined in the table's
    // last column.
    expect(no && groupFailText(no)).toBe(why);
  });

  it('lets a new group take any currency', () => {
    expect(currencyRefusal(undefined, 'JPY')).toBeUndefined();
  });
});

describe('removing a person', () => {
  // Bea is named twice inside e1 but that entry counts once, so with p1 she has 2 references. Cal
  // is in neither.
  const g = abcGroup({ entries: [mkExpense('e1', 'b', { a: 100, b: 100 }), mkPayment('p1', 'a', 'b', 50)] });
  const w = () => groupWorkOf(g, 'EUR', newId);

  it.each([
    ['Bea', 1, 'Bea is in 2 expenses or payments. Remove those first.'],
    ['', 1, 'This person is in 2 expenses or payments. Remove those first.'],
  ])('refuses a stored member named in entries (typed name "%s")', (name, i, why) => {
    // The refusal uses the name as typed in the row, not the stored one, and falls back to "This
    // person" when it is blank.
    const row = { ...(w().members[i] as GroupWork['members'][number]), name };
    const no = removeRefusal(g, row);
    expect(no && groupFailText(no)).toBe(why);
  });

  it('uses the singular for one reference', () => {
    const one = abcGroup({ entries: [mkPayment('p1', 'a', 'b', 50)] });
    const no = removeRefusal(one, groupWorkOf(one, 'EUR', newId).members[1] as GroupWork['members'][number]);
    expect(no && groupFailText(no)).toBe('Bea is in 1 expense or payment. Remove those first.');
  });

  it('lets go of unreferenced and new rows', () => {
    expect(removeRefusal(g, w().members[2] as GroupWork['members'][number])).toBeUndefined();
    // The id b does have references in g, so this shows that isNew alone is enough to let a row
    // go.
    expect(removeRefusal(g, { id: 'b', name: 'Bea', color: '', you: false, isNew: true })).toBeUndefined();
    expect(removeRefusal(undefined, { id: 'b', name: 'Bea', color: '', you: false, isNew: false })).toBeUndefined();
  });
});

describe('save checks', () => {
  // The "you" row comes first, so the given names start at index 1 of the members.
  const fresh = (names: string[]) => {
    const w = groupWorkOf(undefined, 'EUR', newId);
    w.name = 'Flat';
    addPeople(w, names.join(','), newId);
    return w;
  };

  it('wants a name', () => {
    const w = fresh(['Ana']);
    w.name = '   ';
    expect(checkGroupSave(undefined, w, '.')).toEqual({ ok: false, reason: 'no_name', focus: 'name' });
    expect(said(checkGroupSave(undefined, w, '.'))).toBe('Give the group a name');
  });

  // The message names the second of the two clashing rows, trimmed but in its typed case. Keys are
  // lowercased, and the user's own row has the key "you", so a person typed as YOU clashes with
  // it.
  it.each([
    [['Ana', 'ana'], 'Two people are called ana. Add an initial to tell them apart.'],
    [['Ana', '  ANA  '], 'Two people are called ANA. Add an initial to tell them apart.'],
    [['YOU'], 'Two people are called YOU. Add an initial to tell them apart.'],
    [['Ben', 'Ana', 'Ben'], 'Two people are called Ben. Add an initial to tell them apart.'],
  ])('refuses %o', (names, why) => {
    expect(said(checkGroupSave(undefined, fresh(names), '.'))).toBe(why);
  });

  it('names the "you" row "You" when it is the second of a clash', () => {
    const w = fresh(['you']);
    // Puts the typed "you" first and the user's own row second; that row has an empty name, so the
    // message must supply "You" itself.
    w.members.reverse();
    expect(said(checkGroupSave(undefined, w, '.'))).toBe('Two people are called You. Add an initial to tell them apart.');
  });

  it('drops rows left without a name', () => {
    const w = fresh(['Ana', 'Ben']);
    // Blank rows are filtered out before the duplicate check. The user's own row is kept although
    // its name is empty too.
    (w.members[2] as { name: string }).name = '  ';
    const c = checkGroupSave(undefined, w, '.');
    expect(c.ok && c.rows.map((r) => r.name)).toEqual(['', 'Ana']);
  });

  describe('of an existing group', () => {
    const g = (): Group => abcGroup({ entries: [mkExpense('e1', 'b', { a: 100, b: 100 })] });

    it('refuses clearing the name of a member named in entries', () => {
      const gg = g();
      const w = groupWorkOf(gg, 'EUR', newId);
      // The row is dropped for having no name, then found missing among the stored members. The
      // message takes Bea from the stored group, since the typed name is gone.
      (w.members[1] as { name: string }).name = '';
      expect(said(checkGroupSave(gg, w, '.'))).toBe('Bea still appears in expenses');
    });

    it('removes an unreferenced member whose name was cleared', () => {
      const gg = g();
      const w = groupWorkOf(gg, 'EUR', newId);
      (w.members[2] as { name: string }).name = '';
      const c = checkGroupSave(gg, w, '.');
      expect(c.ok && c.rows.map((r) => r.id)).toEqual(['a', 'b']);
    });

    // Blank text means no budget. Sums are worked out before scaling: 100+50 is 150, or 15000 at 2
    // decimals.
    it.each([
      ['', undefined],
      ['  ', undefined],
      ['100+50', 15000],
      ['12.5', 1250],
    ])('takes the budget "%s" as %s', (budget, want) => {
      const gg = g();
      const w = groupWorkOf(gg, 'EUR', newId);
      w.budget = budget;
      const c = checkGroupSave(gg, w, '.');
      expect(c.ok && c.budget).toBe(want);
    });

    it.each(['0', '-5', 'abc'])('refuses the budget "%s"', (budget) => {
      const gg = g();
      const w = groupWorkOf(gg, 'EUR', newId);
      w.budget = budget;
      expect(said(checkGroupSave(gg, w, '.'))).toBe('Enter the budget as an amount, or leave it empty');
    });

    it('reads the budget with the working currency decimals', () => {
      const gg = abcGroup();
      const w = groupWorkOf(gg, 'EUR', newId);
      // The group holds no amounts, so JPY is allowed. With its 0 decimals the typed 500 stays
      // 500; EUR's 2 decimals would make it 50000.
      w.currency = 'JPY';
      w.budget = '500';
      const c = checkGroupSave(gg, w, '.');
      expect(c.ok && c.budget).toBe(500);
    });

    it('refuses decimals that no longer fit when entries arrived while the sheet was open', () => {
      const gg = abcGroup();
      const w = groupWorkOf(gg, 'EUR', newId);
      w.currency = 'JPY';
      // The entry arrives after the copy was made. The check reads the stored group, so a currency
      // that was fine when picked is refused now; otherwise 1.00 EUR, stored as 100, would turn
      // into 100 JPY.
      gg.entries.push(mkPayment('p', 'a', 'b', 100));
      expect(said(checkGroupSave(gg, w, '.'))).toBe("JPY uses 0 decimals; this group's amounts use 2. Start a new group for JPY.");
    });
  });
});

describe('writing the group', () => {
  it('stores name, currency, decimals, members, budget and pin; keeps unknown member fields', () => {
    const g = abcGroup({ budget: 500 });
    // A field the editor knows nothing about; membersOf spreads the stored member first, so it
    // must survive the rename.
    (g.members[1] as unknown as Record<string, unknown>).extra = 7;
    const w = groupWorkOf(g, 'EUR', newId);
    w.name = `  ${'N'.repeat(45)} `;
    w.currency = 'JPY';
    // An emptied field removes the stored budget of 500 instead of keeping it or writing zero.
    w.budget = '';
    w.pinned = true;
    (w.members[1] as { name: string }).name = ' Bee ';
    addPeople(w, 'Dan', newId);
    const c = checkGroupSave(g, w, '.');
    // Narrows the check to its ok form for the calls below, and reports the refusal's words if it
    // fails.
    if (!c.ok) throw new Error(groupFailText(c));
    applyGroupSave(g, w, c);
    expect(g).toMatchObject({ name: 'N'.repeat(40), currency: 'JPY', dp: 0, pinned: true });
    expect(g.budget).toBeUndefined();
    // The exact list also shows that isNew is not stored. Dan is the fourth row, hence PALETTE[3].
    expect(g.members).toEqual([
      { id: 'a', name: '', color: '#38bdf8', you: true },
      { id: 'b', name: 'Bee', color: '#34d399', you: false, extra: 7 },
      { id: 'c', name: 'Cal', color: '#a78bfa', you: false },
      { id: 'n1', name: 'Dan', color: PALETTE[3], you: false },
    ]);
  });

  it('builds a new group with empty entries and rules', () => {
    const w = groupWorkOf(undefined, 'KWD', newId);
    w.name = 'Flat';
    addPeople(w, 'Ana', newId);
    const c = checkGroupSave(undefined, w, '.');
    if (!c.ok) throw new Error(groupFailText(c));
    // Budget and pin are absent because a new group's working copy has neither. The 3 decimals
    // follow from KWD, while id and creation time come from the caller.
    expect(newGroupOf(w, c, 'g9', 99)).toEqual({
      id: 'g9',
      name: 'Flat',
      currency: 'KWD',
      dp: 3,
      created: 99,
      members: [
        { id: 'n1', name: '', color: PALETTE[0], you: true },
        { id: 'n2', name: 'Ana', color: PALETTE[1], you: false },
      ],
      entries: [],
      recurring: [],
    });
  });
});
