// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { planTx, replaceState, S } from '../../state/index.ts';
import type { Group, PaymentEntry, State } from '../../state/types.ts';
import { abcGroup, mkExpense, mkPayment } from '../../testing/records.ts';
import { button, cleanup, page, tapUndo, textOf, toastText, top, type } from '../../testing/sheets.ts';
import { recordPayment } from '../payment/index.ts';
import { balancesTab, recordAllFromTab, recordTxAt, reminderText, settleTab, showPerson, toggleSimplify } from './balances.ts';

// `top()` and `toastText()` read whatever is on screen at that moment, so a sheet or toast left by
// one test would answer for the next.
afterEach(cleanup);


/**
 * Returns the group as the state holds it, so a test sees what the screens write. The reference
 * goes stale once the state is replaced, which is why tests read `S().groups[0]` again after an
 * undo.
 */
function start(over: Partial<Group> = {}): Group {
  page([abcGroup({ currency: 'USD', ...over })]);
  return S().groups[0] as Group;
}

/**
 * Draws into a box outside the page. Some tests ignore the returned box and call this only so that
 * the tab has been drawn before they record from it.
 */
function drawSettle(g: Group): HTMLElement {
  const box = document.createElement('div');
  render(settleTab(g), box);
  return box;
}

/**
 * Gives one string per transfer in plan order: payer, receiver, amount, as in "You Cal $10.00".
 */
const lines = (box: Element) => [...box.querySelectorAll('.tx-row')].map((r) => textOf(r.querySelector('.tx-who')) + ' ' + textOf(r.querySelector('.tx-amt')));

// Bea owes Cal 10, and the user owes Bea 10.
const chain = () => [mkExpense('e1', 'c', { b: 1000 }), mkExpense('e2', 'b', { a: 1000 })];

describe('balances tab', () => {
  it('draws one row per member with the line, the bar and where each stands', () => {
    const g = start({ entries: [mkExpense('e1', 'a', { a: 3000, b: 3000, c: 3000 })] });
    const box = document.createElement('div');
    render(balancesTab(g), box);
    expect(box.textContent).toContain('Who is up, who is down');
    expect(box.textContent).toContain('Tap a person for history');
    const rows = [...box.querySelectorAll<HTMLElement>('.bal-row')];
    expect(rows.map((r) => r.dataset.id)).toEqual(['a', 'b', 'c']);
    expect(rows.map((r) => r.dataset.act)).toEqual(['person', 'person', 'person']);
    expect(textOf(rows[0])).toBe('You Paid $90.00 · share $30.00 $60.00 you get back');
    expect(textOf(rows[1])).toBe('Bea Paid $0.00 · share $30.00 $30.00 owes');
    // Widths are relative to the largest balance: 6000 of 6000 is 100%, 3000 of 6000 is 50%.
    // Direction shows only in the `neg` class, since the width ignores the sign.
    expect(rows.map((r) => (r.querySelector('.fill') as HTMLElement).style.width)).toEqual(['100%', '50%', '50%']);
    expect(rows.map((r) => r.querySelector('.fill')?.classList.contains('neg'))).toEqual([false, true, true]);
  });

  it('shows "Settled" at zero', () => {
    const g = start();
    const box = document.createElement('div');
    render(balancesTab(g), box);
    expect(textOf(box.querySelector('.bal-row .row-end'))).toBe('Settled');
  });
});

describe('settle tab', () => {
  // Both cases have an empty plan but need different advice. In the second, each of the two paid
  // 500 for the other, so the nets are zero although expenses exist.
  it.each([
    ['without expenses', [], 'Once expenses are added, the fewest payments to settle everyone appear here.'],
    ['whose expenses cancel out', [mkExpense('e1', 'a', { b: 500 }), mkExpense('e2', 'b', { a: 500 })], 'No payments needed. New expenses will show up here.'],
  ])('says a group %s is settled', (_n, entries, text) => {
    const box = drawSettle(start({ entries }));
    expect(box.textContent).toContain('Everyone is settled up');
    expect(box.textContent).toContain(text);
    expect(box.querySelector('[data-act="recordAll"]')).toBeNull();
  });

  // Bea owes 1000 and is owed 1000, so she nets to zero and drops out, leaving the user to pay Cal
  // directly. The user is the payer of that one transfer, so there is nobody to remind, and a
  // single transfer needs no button for recording the lot.
  it('simplifies a chain into one transfer, with Remind for another member and no Record all', () => {
    const box = drawSettle(start({ entries: chain() }));
    expect(box.textContent).toContain('1 payment settle everyone');
    expect(box.textContent).toContain('The fewest transfers that bring every balance to zero. Tap Record when money changes hands, even part of it.');
    expect(lines(box)).toEqual(['You Cal $10.00']);
    expect(box.querySelector('[data-act="remindTx"]')).toBeNull();
    // `data-i` is the transfer's position in the plan, the same kind of index `recordTxAt` takes.
    expect(box.querySelector('[data-act="recordTx"]')?.getAttribute('data-i')).toBe('0');
    expect(box.querySelector('[data-act="recordAll"]')).toBeNull();
    expect(box.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(box.textContent).toContain('On: Divvora finds the fewest payments, so someone may pay a person they never shared a bill with.');
    expect([...box.querySelectorAll('[data-act="payment"]')].map((b) => textOf(b))).toEqual(['Record a payment']);
  });

  // The same debts without netting: Bea stays in the middle, as payer of one transfer and receiver
  // of the other. Only her row offers a reminder, because the other payer is the user.
  it('pays each debt directly with simplify off', () => {
    const box = drawSettle(start({ entries: chain(), simplify: false }));
    expect(box.textContent).toContain('2 payments settle everyone');
    expect(box.textContent).toContain('Each person pays back the people they owe directly');
    expect(lines(box)).toEqual(['Bea Cal $10.00', 'You Bea $10.00']);
    expect([...box.querySelectorAll('[data-act="remindTx"]')].map((b) => b.getAttribute('aria-label'))).toEqual(['Send Bea a reminder']);
    expect(textOf(box.querySelector('[data-act="recordAll"]'))).toBe('Record both payments');
    expect(box.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
    expect(box.textContent).toContain('Off: everyone pays back who they owe directly. More payments, but easy to follow.');
  });

  it('switches simplify off and on, undoable from the toast but not from the feed', () => {
    const g = start({ entries: chain() });
    toggleSimplify(g);
    expect(g.simplify).toBe(false);
    expect(toastText()).toBe('Simplify debts off');
    expect(g.log?.at(-1)).toMatchObject({ type: 'group', text: 'Simplify debts turned off' });
    // Without a `before` snapshot the feed entry has nothing to restore from, so the toast is the
    // only way to undo this change.
    expect(g.log?.at(-1)?.before).toBeUndefined();
    toggleSimplify(g);
    // On is the default and is stored by removing the key, not by writing `true`. Code that reads
    // the flag must treat a missing key as on.
    expect('simplify' in g).toBe(false);
    expect(toastText()).toBe('Simplify debts on');
    toggleSimplify(g);
    tapUndo();
    // The last toggle had stored `false`, so undo has to take the key away again. The group is
    // read afresh from the state because undo may have put another object there.
    expect('simplify' in (S().groups[0] as Group)).toBe(false);
    expect(toastText()).toBe('Restored');
  });

  it('records into the stored group when an undo replaced the document while it asked', () => {
    const g = start({ entries: chain(), simplify: false });
    drawSettle(g);
    const before = JSON.stringify(S());
    recordAllFromTab(g);
    // The parsed copy has equal content but new objects, so `g` no longer belongs to the state
    // while the question is still open. Confirming must find the group again; writing through the
    // old reference would lose the payments, and `g` keeping its 2 entries proves that this does
    // not happen.
    replaceState(JSON.parse(before) as State);
    button('Record all').click();
    expect((S().groups[0] as Group).entries.map((e) => e.kind)).toEqual(['expense', 'expense', 'payment', 'payment']);
    expect(g.entries).toHaveLength(2);
    expect(toastText()).toBe('All payments recorded. Everyone is settled up!');
  });

  it('records the whole drawn plan after asking, and undoes it', () => {
    const g = start({ entries: chain(), simplify: false });
    drawSettle(g);
    recordAllFromTab(g);
    expect(top().o.title).toBe('Record both payments?');
    expect(top().body.textContent).toBe(
      'Use this when everyone has paid what the Settle up tab suggests. It adds 2 payments dated today and every balance becomes zero. You can undo right after.',
    );
    button('Record all').click();
    // The first two entries are the expenses of the chain, so what follows them is what was
    // recorded.
    const pays = g.entries.slice(2) as PaymentEntry[];
    expect(pays.map((p) => [p.from, p.to, p.amount, p.date, p.notes])).toEqual([
      ['b', 'c', 1000, '2025-03-15', 'Settled up'],
      ['a', 'b', 1000, '2025-03-15', 'Settled up'],
    ]);
    // One log entry covers the whole batch: its amount is the sum 1000 + 1000, the empty `before`
    // says nothing was there earlier, and `after` holds the new payments.
    expect(g.log?.at(-1)).toMatchObject({ type: 'settle', text: 'Recorded 2 settle-up payments', amt: 2000, before: [], after: pays });
    expect(planTx(g)).toEqual([]);
    expect(toastText()).toBe('All payments recorded. Everyone is settled up!');
    tapUndo();
    expect((S().groups[0] as Group).entries).toHaveLength(2);
    expect(toastText()).toBe('Payments removed');
  });

  it('records nothing when the question is cancelled', () => {
    const g = start({ entries: chain(), simplify: false });
    drawSettle(g);
    recordAllFromTab(g);
    button('Cancel').click();
    expect(g.entries).toHaveLength(2);
  });

  it('writes the reminder of a position of the plan, or of a transfer', () => {
    const g = start({ entries: chain(), simplify: false });
    // Called with a group id alone, it takes the first transfer of the plan, here Bea to Cal.
    expect(reminderText(g.id)).toBe(
      'Hi Bea, a friendly reminder from our "Trip" group: you owe Cal $10.00. Send it whenever you can and I will mark it as paid. Thanks!',
    );
    // A transfer passed in directly need not be in the plan: nobody owes 5 from Cal to the user
    // here. An index beyond the plan's end gives `undefined` instead of a message.
    expect(reminderText(g, { from: 'c', to: 'a', amount: 5 })).toMatch(/^Hi Cal, .*you owe me \$0\.05\./);
    expect(reminderText(g.id, 5)).toBeUndefined();
  });
});

describe('payment sheet', () => {
  // The user paid 5000 entirely for Bea, so the plan is one transfer of 5000 from her. The user's
  // name is left blank, which is why the screens say "You" and the log says "Me".
  const pair = () =>
    start({
      members: [
        { id: 'a', name: '', color: '#38bdf8', you: true },
        { id: 'b', name: 'Bea', color: '#34d399' },
      ],
      entries: [mkExpense('e1', 'a', { b: 5000 })],
    });

  it('records part of a transfer and leaves the rest in the plan', () => {
    const g = pair();
    drawSettle(g);
    recordTxAt(g, 0);
    const s = top();
    expect(s.o.title).toBe('Record a payment');
    expect([...s.body.querySelectorAll('[aria-pressed="true"]')].map((c) => textOf(c))).toEqual(['Bea', 'You']);
    const amount = s.body.querySelector('input[inputmode="decimal"]') as HTMLInputElement;
    // The amount is filled in from the transfer, without trailing zeros. Typing 20 records 2000,
    // so 5000 − 2000 = 3000 stays in the plan.
    expect(amount.value).toBe('50');
    type(amount, '20');
    button('Save payment').click();
    expect(toastText()).toBe('Payment saved');
    expect(planTx(g)).toEqual([{ from: 'b', to: 'a', amount: 3000 }]);
    const p = g.entries[1] as PaymentEntry;
    // Compares the exact set of keys, so a stray field on a stored payment fails here even if its
    // value is harmless.
    expect(Object.keys(p).sort()).toEqual(['amount', 'created', 'date', 'from', 'id', 'kind', 'notes', 'to']);
    expect(g.log?.at(-1)).toMatchObject({ type: 'payment', text: 'Payment: Bea paid Me', amt: 2000 });
  });

  it('says everyone is settled when the payment clears the plan', () => {
    const g = pair();
    // Passes the transfer itself, so no drawn tab is needed. Its amount equals the whole debt,
    // which empties the plan and brings the longer toast.
    recordPayment(g, { from: 'b', to: 'a', amount: 5000 });
    button('Save payment').click();
    expect(toastText()).toBe('Payment saved. Everyone is settled up!');
  });

  it('keeps the sheet open with its input on a refusal', () => {
    const g = pair();
    recordPayment(g);
    const s = top();
    // The second row of chips picks the receiver. With no transfer given, the user is already the
    // payer, so choosing "You" here puts the same person on both sides.
    button('You', s.body.querySelectorAll('.chips')[1] as Element).click();
    type(s.body.querySelector('input[inputmode="decimal"]'), '12');
    button('Save payment').click();
    expect(toastText()).toBe('Payer and receiver must be different people');
    expect((s.body.querySelector('input[inputmode="decimal"]') as HTMLInputElement).value).toBe('12');
    button('Bea', s.body.querySelectorAll('.chips')[1] as Element).click();
    type(s.body.querySelector('input[inputmode="decimal"]'), '0');
    button('Save payment').click();
    expect(toastText()).toBe('Enter the amount paid');
    // Being the very same sheet object shows that neither refusal closed and reopened it.
    expect(top()).toBe(s);
    expect(g.entries).toHaveLength(1);
  });

  it('asks before discarding a typed amount', () => {
    const g = pair();
    recordPayment(g);
    type(top().body.querySelector('input[inputmode="decimal"]'), '5');
    top().el.querySelector<HTMLButtonElement>('.sheet-x')?.click();
    // The close button does not drop the input: the question now lies on top in place of the
    // payment sheet.
    expect(top().o.title).toBe('Discard changes?');
  });

  it('refuses a group of one', () => {
    const g = start({ members: [{ id: 'a', name: '', color: '#38bdf8', you: true }] });
    recordPayment(g);
    expect(toastText()).toBe('Add at least two people first');
    // `top()` throws when no sheet is open, so this proves the refusal comes before one is opened.
    expect(() => top()).toThrow();
  });

  it('edits a carried-over balance into an ordinary payment at its place', () => {
    const g = pair();
    // The later expense puts the payment in the middle of the list, so an edit that removed it and
    // appended a new one would show up in the index check below.
    g.entries.push(mkPayment('p1', 'b', 'a', 1000, { carry: true, notes: 'Balance carried over', created: 5 }), mkExpense('e2', 'a', { b: 100 }));
    recordPayment(g.id, undefined, 'p1');
    expect(top().o.title).toBe('Edit payment');
    type(top().body.querySelector('input[inputmode="decimal"]'), '15');
    type(top().body.querySelector('input[type="date"]'), '');
    button('Save payment').click();
    // The edit keeps the id, creation time and notes but drops `carry`, so the entry now counts as
    // an ordinary payment. The emptied date field ends up as a real date, not as blank.
    expect(g.entries[1]).toEqual({ id: 'p1', kind: 'payment', from: 'b', to: 'a', amount: 1500, date: '2025-03-15', created: 5, notes: 'Balance carried over' });
    expect(g.log?.at(-1)).toMatchObject({ type: 'edit', text: 'Edited payment: Bea paid Me', amt: 1500 });
    // The log keeps the entry as it was, `carry` included, which an undo would need to bring the
    // carried-over balance back.
    expect(g.log?.at(-1)?.before?.[0]).toMatchObject({ carry: true, amount: 1000 });
  });
});

describe('member history', () => {
  it('titles the user "You" and others with their history, and shows the figures', () => {
    const g = start({ entries: [mkExpense('e1', 'a', { a: 3000, b: 3000, c: 3000 }), mkPayment('p1', 'b', 'a', 1000)] });
    showPerson(g, 'a');
    expect(top().o.title).toBe('You');
    cleanup();
    showPerson(g, 'b');
    const s = top();
    expect(s.o.title).toBe("Bea's history");
    // Bea's share of 3000 less the 1000 she sent leaves 2000 owed.
    expect(textOf(s.body.querySelector('.person-id'))).toBe('Bea Owes $20.00');
    expect([...s.body.querySelectorAll('.figs > div')].map((d) => textOf(d))).toEqual([
      'Paid $0.00',
      'Their share $30.00',
      'Payments sent $10.00',
      'Received $0.00',
    ]);
    expect(s.body.textContent).toContain('2 items');
    // The payment is the only green row: what she sent counts in her favour, while her unpaid
    // share of the expense is negative.
    expect(s.body.querySelector('.hist-rows .pos')?.textContent).toBe('+$10.00');
    expect(s.body.textContent).toContain('Green adds to what they get back, red adds to what they owe.');
  });

  // Cal is a member without entries, so the sheet still opens, with a net of zero and an empty
  // list.
  it('says "Nothing yet." for someone in no entry', () => {
    const g = start();
    showPerson(g, 'c');
    expect(top().body.textContent).toContain('0 items');
    expect(top().body.textContent).toContain('Nothing yet.');
    expect(textOf(top().body.querySelector('.person-id'))).toBe('Cal Settled up');
  });
});
