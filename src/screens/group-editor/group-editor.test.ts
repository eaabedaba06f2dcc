// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { view } from '../../shell/index.ts';
import { replaceState, S } from '../../state/index.ts';
import type { Group, State } from '../../state/types.ts';
import { abcGroup, mkExpense, mkPayment } from '../../testing/records.ts';
import { button, cleanup, page, tapUndo, textOf, toastText, top, type } from '../../testing/sheets.ts';
import { editGroup } from './group-editor.ts';

// The open sheets and the state behind S() live outside the tests, so cleanup has to run after
// each one.
afterEach(cleanup);

/**
 * Searches only the topmost sheet, so the same selector finds nothing while another sheet lies
 * over the editor. The cast hides a null result; a wrong selector fails where its result is used.
 */
const $ = <T extends Element = HTMLInputElement>(sel: string) => top().body.querySelector(sel) as T;
/**
 * The user's own row shows plain text, while the others hold their name in an input, whose value
 * is not part of the element's text.
 */
const names = () => [...top().body.querySelectorAll('.ge-person')].map((li) => textOf(li) || (li.querySelector('input') as HTMLInputElement).value);
/**
 * Picks the button by the top sheet's title, so the group editor must be on top when this is
 * called.
 */
const save = () => button(top().o.title === 'New group' ? 'Create group' : 'Save changes').click();

function addTyped(text: string) {
  // Typing alone leaves the text waiting in the add field; the Enter key is what turns it into
  // rows.
  type($('.ge-add input'), text);
  $('.ge-add input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

describe('new group', () => {
  it('adds people typed with commas, creates the group first in the list and opens it', () => {
    // The group already in the list makes the order visible: the new one must land at index 0 and
    // push this one to index 1.
    page([abcGroup({ id: 'old' })]);
    // Set before the editor opens, because the working copy takes its currency at the start.
    S().profile.currency = 'INR';
    editGroup();
    expect(top().o.title).toBe('New group');
    type($('#geName'), '  Goa trip ');
    addTyped('Ana,, Ben , Chi');
    expect(names()).toEqual(['You', 'Ana', 'Ben', 'Chi']);
    expect($('.ge-add input').value).toBe('');
    // The count includes the user's own row; the empty piece between the two commas adds nobody.
    expect(textOf($('#geP'))).toBe('People 4');
    save();
    const g = S().groups[0] as Group;
    expect(g).toMatchObject({ name: 'Goa trip', currency: 'INR', dp: 2, entries: [], recurring: [] });
    expect(g.members.map((m) => [m.name, m.you])).toEqual([
      ['', true],
      ['Ana', false],
      ['Ben', false],
      ['Chi', false],
    ]);
    expect(S().groups[1]?.id).toBe('old');
    expect([view.screen, view.gid]).toEqual(['group', g.id]);
    expect(toastText()).toBe('Group created');
    expect(g.log).toBeUndefined();
  });

  it('adds what is left in the add field when creating', () => {
    page();
    editGroup();
    type($('#geName'), 'Flat');
    // No Enter follows, so Dee is still only text in the field. Saving has to add such leftovers
    // before the checks run, or the person would be lost.
    type($('.ge-add input'), 'Dee');
    save();
    expect(S().groups[0]?.members.map((m) => m.name)).toEqual(['', 'Dee']);
  });

  // A refusal must leave everything as it was: no group is stored and the editor stays open for
  // correction. In the last case the typed "You" clashes with the user's own row.
  it.each([
    ['', 'Ana', 'Give the group a name'],
    ['Flat', 'Ana, ana ', 'Two people are called ana. Add an initial to tell them apart.'],
    ['Flat', 'You', 'Two people are called You. Add an initial to tell them apart.'],
  ])('refuses name "%s" with people "%s"', (name, people, why) => {
    page();
    editGroup();
    type($('#geName'), name);
    addTyped(people);
    save();
    expect(toastText()).toBe(why);
    expect(S().groups).toEqual([]);
    expect(top().o.title).toBe('New group');
  });

  it('asks before discarding typed input, and not when nothing changed', () => {
    page();
    editGroup();
    top().el.querySelector<HTMLButtonElement>('.sheet-x')?.click();
    // top() throws when no sheet is open, so this proves that the editor closed without asking.
    expect(() => top()).toThrow();
    editGroup();
    // Text waiting in the add field counts as a change, even though the list of people is still
    // the same.
    type($('.ge-add input'), 'x');
    top().el.querySelector<HTMLButtonElement>('.sheet-x')?.click();
    expect(top().o.title).toBe('Discard changes?');
  });

  it('removes a new row, labelled by its name', () => {
    page();
    editGroup();
    addTyped('Ana');
    button('Remove Ana').click();
    expect(names()).toEqual(['You']);
  });
});

describe('group settings', () => {
  // Returns the group as the state holds it, so the tests look at the object a save writes to. The
  // default is an empty, settled group with 2 decimals.
  const usd = (over: Partial<Group> = {}) => {
    page([abcGroup({ currency: 'USD', ...over })]);
    return S().groups[0] as Group;
  };

  it('saves the name, people, budget and pin without an activity record', () => {
    const g = usd({ budget: 20000 });
    editGroup(g.id);
    expect(top().o.title).toBe('Group settings');
    // 20000 in cents is shown as 200, without empty decimals. The sum typed below comes back as
    // 150, stored as 15000.
    expect($('#geBudget').value).toBe('200');
    type($('#geName'), 'Trip 2');
    type($('#geBudget'), '100+50');
    button('Pin to the top of your groups').click();
    expect(button('Unpin from the top').getAttribute('aria-pressed')).toBe('true');
    // The first name input belongs to Bea, members[1], because the user's own row has none.
    type(top().body.querySelectorAll('.ge-name')[0] as Element, 'Bee');
    save();
    expect(g).toMatchObject({ name: 'Trip 2', budget: 15000, pinned: true });
    expect(g.members[1]?.name).toBe('Bee');
    expect(toastText()).toBe('Group saved');
    expect(g.log).toBeUndefined();
  });

  it('counts pinning twice as no change', () => {
    const g = usd();
    editGroup(g.id);
    // The second press restores the starting value. Changes are found by comparing values, not by
    // noting that a button was pressed, so closing asks nothing.
    button('Pin to the top of your groups').click();
    button('Unpin from the top').click();
    top().el.querySelector<HTMLButtonElement>('.sheet-x')?.click();
    expect(() => top()).toThrow();
  });

  it('keeps a member named in entries and says why', () => {
    // Bea is named twice in this one expense, yet it counts as a single reference, hence the
    // singular wording.
    const g = usd({ entries: [mkExpense('e1', 'b', { a: 100, b: 100 })] });
    editGroup(g.id);
    button('Remove Bea').click();
    expect(toastText()).toBe('Bea is in 1 expense or payment. Remove those first.');
    expect(names()).toHaveLength(3);
  });

  it('refuses a currency with other decimals once the group holds amounts', () => {
    const g = usd({ entries: [mkPayment('p', 'a', 'b', 100)] });
    editGroup(g.id);
    expect(top().body.textContent).toContain('Changing the currency relabels amounts; it does not convert them.');
    expect($('.ge-cur').getAttribute('aria-labelledby')).toBe('geCurL geCurV');
    // Opens the list of currencies; the rows are then looked up through a fresh top(). JPY is
    // refused for its 0 decimals and the button still reads USD, while EUR has 2 decimals like the
    // group and is taken.
    $<HTMLButtonElement>('.ge-cur').click();
    top().body.querySelector<HTMLButtonElement>('.cur-row[data-code="JPY"]')?.click();
    expect(toastText()).toBe("JPY uses 0 decimals; this group's amounts use 2. Start a new group for JPY.");
    expect(textOf($('.ge-cur'))).toBe('USD · US Dollar $');
    $<HTMLButtonElement>('.ge-cur').click();
    top().body.querySelector<HTMLButtonElement>('.cur-row[data-code="EUR"]')?.click();
    expect(textOf($('.ge-cur'))).toBe('EUR · Euro €');
  });

  it('archives a settled group at once, undoably', () => {
    const g = usd();
    editGroup(g.id);
    button('Archive this group').click();
    expect(g.archived).toBe(true);
    expect(() => top()).toThrow();
    expect(view.screen).toBe('home');
    expect(toastText()).toBe('Group archived');
    // After the undo the group is read from S() again instead of through g, which may no longer be
    // the stored object. The flag is gone altogether, not set to false.
    tapUndo();
    expect(S().groups[0]?.archived).toBeUndefined();
  });

  it('asks before archiving an unsettled group, counting the fewest-transfer plan', () => {
    // The first expense ties b to c for 1000 and the second ties a to b for the same sum. So b
    // comes out at zero and one transfer between a and c settles everything, although simplify is
    // off and settling pair by pair would take two.
    const g = usd({ simplify: false, entries: [mkExpense('e1', 'c', { b: 1000 }), mkExpense('e2', 'b', { a: 1000 })] });
    editGroup(g.id);
    button('Archive this group').click();
    expect(top().o.title).toBe('Archive Trip?');
    expect(top().body.textContent).toBe(
      'This group is not settled yet (1 payment to go). Its balances still count on the home screen. Archive it anyway?',
    );
    button('Archive').click();
    expect(g.archived).toBe(true);
  });

  it('archives the stored group when an undo replaced the document while it asked', () => {
    const g = usd({ entries: [mkExpense('e1', 'c', { b: 1000 })] });
    // A snapshot taken before the editor opens; parsing it later gives a state made of entirely
    // new objects.
    const before = JSON.stringify(S());
    editGroup(g.id);
    button('Archive this group').click();
    // From here on g is detached from the state. Confirming must find the group again in the
    // current state; setting the flag on the object known when the question opened would change
    // nothing that is stored.
    replaceState(JSON.parse(before) as State);
    button('Archive').click();
    expect(S().groups[0]?.archived).toBe(true);
    expect(toastText()).toBe('Group archived');
  });

  it('brings an archived group back', () => {
    const g = usd({ archived: true });
    editGroup(g.id);
    button('Move back to your groups').click();
    // Moving back writes false, unlike the undo of an archive, which restores a group without the
    // flag.
    expect(g.archived).toBe(false);
    expect(toastText()).toBe('Group moved back to your list');
  });

  it('deletes after a danger-styled question, and the toast brings it back', () => {
    const g = usd({ entries: [mkPayment('p', 'a', 'b', 100)] });
    editGroup(g.id);
    button('Delete this group').click();
    expect(top().o.title).toBe('Delete Trip?');
    expect(top().body.textContent).toBe('All 1 expenses and payments in this group will be removed. You can undo right after.');
    expect(button('Delete group').className).toContain('btn-danger');
    button('Delete group').click();
    expect(S().groups).toEqual([]);
    expect(toastText()).toBe('Group deleted');
    tapUndo();
    // Compared by id, since what matters is that the same group is back in the list after the
    // undo.
    expect(S().groups.map((x) => x.id)).toEqual([g.id]);
    expect(toastText()).toBe('Group restored');
  });

  it('escapes the group name in the questions it asks', () => {
    const g = usd({ name: '<b>x</b>', entries: [mkExpense('e1', 'b', { a: 100 })] });
    editGroup(g.id);
    button('Delete this group').click();
    // The title option is plain text, so the name is expected there unchanged. The next check
    // looks for a b element in the body, which would exist if the name had been parsed as markup
    // there.
    expect(top().o.title).toBe('Delete <b>x</b>?');
    expect(top().body.querySelector('b')).toBeNull();
  });
});
