/*
 * Pins down the numbers and sentences of the balances and settle-up screens as plain values, so
 * nothing here renders. Small three-person groups are built in memory, passed straight to a
 * calculation, and the result compared. The reminder tests put their group into the app state
 * first, because the wording also draws on the profile name kept there. Amounts are in minor
 * units, so 3000 reads as $30.00, and the locale is fixed up front because the expected texts
 * contain formatted money.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setDeviceLocale } from '../../platform/locale.ts';
import { S } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { abcGroup, mkExpense, mkPayment, setup } from '../../testing/records.ts';
import { isSettled } from '../payment/index.ts';
import {
  balBarPct,
  balEndText,
  balRows,
  drawnPlan,
  historyItems,
  planExplain,
  planHeading,
  planPayments,
  reminderMessage,
} from './balances-calc.ts';

beforeAll(() => setDeviceLocale({ locale: 'en-US', languages: ['en-US'], timeZone: 'UTC' }));

// a is the user; Bea and Cal are the others. a paid 90.00 shared equally.
const usd = (over: Partial<Group> = {}): Group => abcGroup({ currency: 'USD', ...over });
/**
 * A function rather than a shared constant, because the settled-group test changes `simplify` and
 * pushes payments. The user paid 9000 and bears 3000, so the nets are 6000, −3000 and −3000.
 */
const trip = (): Group => usd({ entries: [mkExpense('e1', 'a', { a: 3000, b: 3000, c: 3000 })] });

describe('balBarPct', () => {
  // Rounding is done in whole numbers as (200·n + m) / (2·m): 1 of 200 gives 400 / 400 = 1, while
  // 1 of 201 gives 401 / 402, cut to 0. A maximum of 0 counts as 1, so 0 of 0 does not divide by
  // zero. The fifteen-digit rows, once multiplied by 200, exceed what a plain number holds
  // exactly, hence the BigInt arithmetic.
  it.each([
    [0, 1, 0],
    [0, 0, 0],
    [50, 100, 50],
    [-50, 100, 50],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1], // 0.5 rounds up
    [3, 200, 2], // 1.5 rounds up
    [1, 201, 0], // just under a half
    [100, 100, 100],
    [999999999999999, 999999999999999, 100],
    [499999999999999, 999999999999999, 50],
  ])('|%d| of %d is %d%%', (net, max, pct) => {
    expect(balBarPct(net, max)).toBe(pct);
  });
});

describe('balance rows', () => {
  it('lists members in group order with bars against the largest balance', () => {
    const rows = balRows(trip());
    expect(rows.map((r) => [r.id, r.name, r.you, r.net, r.paid, r.share, r.pct])).toEqual([
      ['a', 'You', true, 6000, 9000, 3000, 100],
      ['b', 'Bea', false, -3000, 0, 3000, 50],
      ['c', 'Cal', false, -3000, 0, 3000, 50],
    ]);
  });

  // With no balances the largest stays at its starting value of 1, so each bar is 0 of 1.
  it('gives every bar zero length when nobody owes anything', () => {
    expect(balRows(abcGroup()).map((r) => r.pct)).toEqual([0, 0, 0]);
  });

  it.each([
    [1, true, 'you get back'],
    [1, false, 'gets back'],
    [-1, true, 'you owe'],
    [-1, false, 'owes'],
    [0, true, 'Settled'],
    [0, false, 'Settled'],
  ])('net %d (own row %s) ends with "%s"', (net, you, text) => {
    expect(balEndText({ net, you })).toBe(text);
  });
});

describe('plan texts', () => {
  it.each([
    [1, '1 payment settle everyone'],
    [2, '2 payments settle everyone'],
  ])('heading for %d', (k, text) => expect(planHeading(k)).toBe(text));

  it('explains both plans and invites partial records', () => {
    expect(planExplain(true)).toBe('The fewest transfers that bring every balance to zero. Tap Record when money changes hands, even part of it.');
    expect(planExplain(false)).toBe(
      'Each person pays back the people they owe directly, with no simplifying across the group. Tap Record when money changes hands, even part of it.',
    );
  });

  // One stray transfer has an unknown payer and the other an unknown receiver, so a filter that
  // looked at one end only would let one through.
  it('leaves out transfers naming someone who left', () => {
    const g = trip();
    expect(
      drawnPlan(g, [
        { from: 'b', to: 'a', amount: 1 },
        { from: 'x', to: 'a', amount: 2 },
        { from: 'c', to: 'gone', amount: 3 },
      ]),
    ).toEqual([{ from: 'b', to: 'a', amount: 1 }]);
  });

  it('counts a group as settled by the fewest-transfer plan, whatever its choice', () => {
    const g = trip();
    g.simplify = false;
    expect(isSettled(g)).toBe(false);
    // The two payments of 3000 use up the 6000 the user is owed and bring the three nets to zero.
    g.entries.push(mkPayment('p1', 'b', 'a', 3000), mkPayment('p2', 'c', 'a', 3000));
    expect(isSettled(g)).toBe(true);
    expect(isSettled(abcGroup())).toBe(true);
  });
});

describe('reminderMessage', () => {
  it('writes "me" for the user as receiver and real names otherwise', () => {
    setup([trip()]);
    const g = S().groups[0] as Group;
    expect(reminderMessage(g, { from: 'b', to: 'a', amount: 3000 })).toBe(
      'Hi Bea, a friendly reminder from our "Trip" group: you owe me $30.00. Send it whenever you can and I will mark it as paid. Thanks!',
    );
    expect(reminderMessage(g, { from: 'b', to: 'c', amount: 1250 })).toBe(
      'Hi Bea, a friendly reminder from our "Trip" group: you owe Cal $12.50. Send it whenever you can and I will mark it as paid. Thanks!',
    );
  });

  it('names the user by the profile name (or "Me") when the user is the payer', () => {
    setup([trip()]);
    const g = S().groups[0] as Group;
    expect(reminderMessage(g, { from: 'a', to: 'b', amount: 100 })).toMatch(/^Hi Me, .* you owe Bea \$1\.00\./);
    // The padded name shows that the greeting trims it, and that it is read when the message is
    // written.
    S().profile.name = ' Ada ';
    expect(reminderMessage(g, { from: 'a', to: 'b', amount: 100 })).toMatch(/^Hi Ada, /);
  });
});

describe('historyItems', () => {
  // Seen from Bea, e3 and p3 must drop out because she neither paid nor shares in them, while e4
  // must stay although her share is zero.
  const g = usd({
    entries: [
      mkExpense('e1', 'a', { a: 3000, b: 3000, c: 3000 }, { date: '2025-03-01', title: 'Hotel' }),
      mkExpense('e2', 'b', { a: 1000, b: 1000 }, { date: '2025-03-03', title: 'Taxi', cat: 'transport' }),
      mkExpense('e3', 'a', { a: 500, c: 500 }, { date: '2025-03-04', title: 'Not Bea' }),
      mkExpense('e4', 'b', { a: 700, c: 700 }, { date: '2025-03-05', title: 'Bea paid only' }),
      mkPayment('p1', 'b', 'a', 2000, { date: '2025-03-06' }),
      mkPayment('p2', 'c', 'b', 500, { date: '2025-03-07' }),
      mkPayment('p3', 'a', 'c', 100, { date: '2025-03-08' }),
    ],
  });
  const rows = historyItems(g, 'b', (d) => d.slice(5));

  it('lists what the member is in, newest first', () => {
    expect(rows.map((r) => r.e.id)).toEqual(['p2', 'p1', 'e4', 'e2', 'e1']);
  });

  // Signs follow the effect on Bea's balance, not the direction of the cash: money she sent is a
  // plus, money she received a minus. The paid part appears only above zero (missing in e1), but
  // the share is shown even at $0.00 (e4).
  it.each([
    ['p2', 'Received from Cal', 'Payment · 03-07', '−$5.00', 'neg'],
    ['p1', 'Paid You', 'Payment · 03-06', '+$20.00', 'pos'],
    ['e4', 'Bea paid only', '03-05 · paid $14.00 · share $0.00', '+$14.00', 'pos'],
    ['e2', 'Taxi', '03-03 · paid $20.00 · share $10.00', '+$10.00', 'pos'],
    ['e1', 'Hotel', '03-01 · share $30.00', '−$30.00', 'neg'],
  ])('%s reads "%s"', (id, title, sub, end, tone) => {
    const r = rows.find((x) => x.e.id === id);
    expect(r && [r.title, r.sub, r.end, r.tone]).toEqual([title, sub, end, tone]);
  });

  it('shows an even expense as zero in the muted style', () => {
    const even = usd({ entries: [mkExpense('e', 'b', { b: 400 })] });
    const [r] = historyItems(even, 'b', (d) => d);
    expect(r && [r.end, r.tone]).toEqual(['$0.00', 'muted']);
  });
});

describe('recording a whole plan', () => {
  it('makes one "Settled up" payment per transfer of a plan', () => {
    // The counter shows that an id is asked for once per transfer, in plan order, while the date
    // and creation time are shared.
    let n = 0;
    const pays = planPayments(
      [
        { from: 'b', to: 'a', amount: 3000 },
        { from: 'c', to: 'a', amount: 2000 },
      ],
      '2025-03-15',
      7,
      () => `n${++n}`,
    );
    expect(pays).toEqual([
      { id: 'n1', kind: 'payment', from: 'b', to: 'a', amount: 3000, date: '2025-03-15', created: 7, notes: 'Settled up' },
      { id: 'n2', kind: 'payment', from: 'c', to: 'a', amount: 2000, date: '2025-03-15', created: 7, notes: 'Settled up' },
    ]);
  });
});
