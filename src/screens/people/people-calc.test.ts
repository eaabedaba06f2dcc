/*
 * Checks how open balances with one friend are gathered from several groups, sorted, and turned
 * into text lines and a reminder. Small groups are built with owing or grp, a local plan function
 * turns each into transfers, and peopleAcrossOf merges those that involve the user. No document or
 * page is needed, because the groups and the plan are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { balances, pairwise, settle } from '../../core/index.ts';
import type { Group, Member } from '../../state/types.ts';
import { ex, grp } from '../../testing/records.ts';
import { groupCount, peopleAcrossOf, personLineData, personReminder } from './people-calc.ts';

// The group's own plan: pairwise debts with simplify off, else the fewest transfers.
const plan = (g: Group) =>
  g.simplify === false
    ? pairwise(g)
    : settle(
        balances(g).net,
        g.members.map((m) => m.id),
      );

const you: Member = { id: 'y', name: '', color: '#38bdf8', you: true };
const mem = (id: string, name: string, color = '#34d399'): Member => ({ id, name, color });

/** A group where each listed member owes the user (positive) or is owed by the user (negative). */
function owing(id: string, currency: string, debts: [Member, number][], extra: Partial<Group> = {}): Group {
  // With a positive v the user paid and the member owes the whole amount; with a negative v the
  // roles swap and the amount loses its sign. So −500 becomes an expense of 500 paid by the member
  // and owed by the user.
  const entries = debts.map(([m, v], i) =>
    v > 0 ? ex(`${id}${i}`, '2025-03-01', v, { [m.id]: v }, { paid: { y: v } }) : ex(`${id}${i}`, '2025-03-01', -v, { y: -v }, { paid: { [m.id]: -v } }),
  );
  // The extra fields are spread last, so a caller can override any of the defaults before them.
  return grp(entries, { id, name: `Group ${id}`, currency, members: [you, ...debts.map(([m]) => m)], ...extra });
}

describe('peopleAcrossOf', () => {
  it('matches trimmed, lower-cased names across groups; Sam and Samuel stay apart', () => {
    const g1 = owing('g1', 'EUR', [
      [mem('s1', 'Sam', '#111111'), 700],
      [mem('m1', 'Samuel'), 100],
    ]);
    // The spaces and the lower case vanish in the key, so this joins "Sam" as 700 + 300 = 1000.
    // Name and colour stay those of the group met first, which is why #222222 does not appear in
    // the result.
    const g2 = owing('g2', 'EUR', [[mem('s2', '  sam ', '#222222'), 300]]);
    const ps = peopleAcrossOf([g1, g2], plan);
    expect(ps.map((p) => [p.k, p.name, p.color, p.cur.EUR?.v, groupCount(p)])).toEqual([
      ['sam', 'Sam', '#111111', 1000, 2],
      ['samuel', 'Samuel', '#34d399', 100, 1],
    ]);
    // Each item keeps the member record of its own group, so the ids differ although the person is
    // one.
    expect(ps[0]!.items.map((i) => [i.g.id, i.v, i.m.id])).toEqual([
      ['g1', 700, 's1'],
      ['g2', 300, 's2'],
    ]);
  });

  it('keeps currencies apart and ranks by the plain sum of all items', () => {
    const ana = mem('a', 'Ana');
    const g1 = owing('g1', 'EUR', [[ana, 2000]]);
    const g2 = owing('g2', 'USD', [[mem('a2', 'ana'), -500]]);
    const g3 = owing('g3', 'USD', [[mem('z', 'Zed'), -1600]]);
    const ps = peopleAcrossOf([g1, g2, g3], plan);
    // Ana: |2000 − 500| = 1500 < Zed 1600
    expect(ps.map((p) => p.k)).toEqual(['zed', 'ana']);
    // Lines follow the order in which the currencies were met, and the sign moves into owesYou
    // while the amount turns positive.
    expect(personLineData(ps[1]!)).toEqual([
      { code: 'EUR', dp: 2, amount: 2000, owesYou: true },
      { code: 'USD', dp: 2, amount: 500, owesYou: false },
    ]);
  });

  it('drops a person whose sums cancel out, and people settled only with others', () => {
    const g1 = owing('g1', 'EUR', [[mem('a', 'Ana'), 1000]]);
    // 1000 − 1000 leaves zero in the only currency, so Ana is dropped although she still has two
    // items.
    const g2 = owing('g2', 'EUR', [[mem('a', 'ANA'), -1000]]);
    const b = mem('b', 'Bo');
    const c = mem('c', 'Cy');
    // Cy owes Bo; the user is square.
    const g3 = grp([ex('x', '2025-03-01', 500, { c: 500 }, { paid: { b: 500 } })], { id: 'g3', members: [you, b, c] });
    // The transfer in the third group runs from Cy to Bo. As neither end is the user, it adds no
    // person.
    expect(peopleAcrossOf([g1, g2, g3], plan)).toEqual([]);
  });

  it('skips groups without the user, and members without a name', () => {
    // A name of spaces alone gives an empty key. Without the skip, unnamed members of different
    // groups would merge into one person.
    const g1 = owing('g1', 'EUR', [[mem('n', '  '), 1000]]);
    const g2 = grp([ex('x', '2025-03-01', 500, { c: 500 }, { paid: { b: 500 } })], {
      id: 'g2',
      members: [mem('b', 'Bo'), mem('c', 'Cy')],
    });
    expect(peopleAcrossOf([g1, g2], plan)).toEqual([]);
  });

  it('uses pairwise debts when the group does not simplify', () => {
    // Ana owes the user 10 and Bo 10; the user owes Bo 10. Simplified, Ana pays Bo 10 and the user is square.
    const ana = mem('a', 'Ana');
    const bo = mem('b', 'Bo');
    // The nets are Ana −1000, the user 0 and Bo +1000, so the simplified plan has no transfer that
    // touches the user.
    const entries = [
      ex('1', '2025-03-01', 1000, { a: 1000 }, { paid: { y: 1000 } }),
      ex('2', '2025-03-01', 1000, { y: 1000 }, { paid: { b: 1000 } }),
    ];
    expect(peopleAcrossOf([grp(entries, { members: [you, ana, bo] })], plan)).toEqual([]);
    const off = peopleAcrossOf([grp(entries, { members: [you, ana, bo], simplify: false })], plan);
    // Both weigh 1000 in the ranking, which ignores the sign. The sort is stable, so they stay in
    // the order the plan gave them.
    expect(off.map((p) => [p.k, p.cur.USD?.v])).toEqual([
      ['ana', 1000],
      ['bo', -1000],
    ]);
  });
});

describe('personReminder', () => {
  const fmt = (v: number, g: Group) => `${g.currency} ${(v / 100).toFixed(2)}`;
  it('lists only the groups where the person pays the user', () => {
    const g1 = owing('g1', 'EUR', [[mem('a', 'Ana'), 2000]]);
    const g2 = owing('g2', 'USD', [[mem('a', 'Ana'), -500]]);
    const g3 = owing('g3', 'GBP', [[mem('a', 'ana'), 1250]]);
    const [p] = peopleAcrossOf([g1, g2, g3], plan);
    // The 500 the user owes in the second group is neither listed nor subtracted. The greeting
    // uses the spelling of the first group, "Ana".
    expect(personReminder(p!, fmt)).toBe(
      'Hi Ana, a friendly reminder from Divvora. To settle up you owe me:\n' +
        '• Group g1: EUR 20.00\n' +
        '• Group g3: GBP 12.50\n' +
        'Send it whenever you can and I will mark it as paid. Thanks!',
    );
  });

  it('is undefined when the user owes the person everywhere', () => {
    const [p] = peopleAcrossOf([owing('g2', 'USD', [[mem('a', 'Ana'), -500]])], plan);
    // Undefined, rather than a text without rows, is what lets the sheet leave out its button.
    expect(personReminder(p!, fmt)).toBeUndefined();
  });
});
