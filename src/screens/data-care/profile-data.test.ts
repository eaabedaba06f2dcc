// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acctChanged } from '../../account/hookup.ts';
import { keepSafety } from '../../io/safety.ts';
import { sheets } from '../../shell/index.ts';
import { KEY, S } from '../../state/index.ts';
import { catchFiles } from '../../testing/files.ts';
import { addExp, addPay, makeGroup, useDoc } from '../../testing/records.ts';
import { button, cleanup, page, tapUndo, textOf, toastText, top, type } from '../../testing/sheets.ts';
import { openProfileData } from './profile-data.ts';
import { kb, storageInfo } from './profile-data-calc.ts';

type Fake = { signedIn: boolean; user: unknown; open: ReturnType<typeof vi.fn>; syncNow?: () => unknown };
const win = globalThis as { Orvane?: unknown };
/**
 * Does nothing until a test catches files, so afterEach can call it without a check.
 */
let undo: () => void = () => {};

beforeEach(() => {
  // Only the two timeout functions are faked; promises still settle by themselves, which the sync
  // test relies on when it awaits one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  delete win.Orvane;
  undo();
  cleanup();
  // Runs what is still waiting, including anything cleanup has just started, while the fake clock
  // is in place. Once the real timers are back, those callbacks would no longer fire.
  vi.runAllTimers();
  vi.useRealTimers();
});

function ledger() {
  // Month 2 is March, as months count from 0. The safety copy test expects this moment in its row
  // as "Mar 4, 2026, 3:30 PM", so changing it here changes that label too.
  const r = page([], Date.UTC(2026, 2, 4, 15, 30));
  const a = makeGroup('Trip', ['', 'Ana', 'Ben']);
  addExp(a, { title: 'Tea', paid: [[0, 900]], owed: [[0, 300], [1, 300], [2, 300]] });
  addExp(a, { title: 'Cab', paid: [[1, 900]], owed: [[0, 300], [1, 300], [2, 300]] });
  addPay(a, 2, 0, 300);
  a.recurring = [{ id: 'r1', active: true, freq: 'monthly', anchor: 1, next: '2026-04-01', title: 'Rent', cat: 'rent', total: 100, pay: { mode: 'single', id: a.members[0]!.id }, split: { mode: 'equal', include: [a.members[0]!.id] }, notes: '' }];
  a.log = [{ id: 'l1', t: 1, type: 'add', text: 'Added' }];
  // The archived group has no entries but still counts: its two members and the three of "Trip"
  // make the 5 people the device card shows, with the user counted once in each group.
  const b = makeGroup('Old', ['', 'Cy'], { archived: true });
  useDoc([a, b], { name: 'Sam' });
  // Puts the document into the store by hand, so there is a stored value to measure as soon as the
  // sheet opens.
  r.store.data.set(KEY, JSON.stringify(S()));
  return r;
}

const card = (h: string) => {
  // Finds a card by part of its heading. The export, import and clean-up rows sit outside any
  // section, so they are not reachable this way.
  const el = [...top().body.querySelectorAll('section')].find((s) => s.querySelector('h3')?.textContent?.includes(h));
  return textOf(el);
};

describe('the Profile & data sheet', () => {
  it('shows the device figures, the size and every section', () => {
    ledger();
    openProfileData();
    expect(top().o.title).toBe('Profile & data');
    expect(card('On this device')).toBe(`On this device about ${kb(storageInfo().all)} 2 groups (1 archived) 2 expenses 1 payment 5 people in groups 1 repeating 1 activity item`);
    const rows = [...top().body.querySelectorAll('.set-row .set-row-t')].map((x) => x.textContent);
    // No safety copy has been made here, so its row is left out and four remain.
    expect(rows).toEqual(['Full backup (JSON)', 'All expenses (CSV)', 'Import a backup', 'Delete old or selected data']);
    expect(card('Privacy')).toContain('Divvora never connects to a bank or moves money.');
  });

  it('without an account client says so, and everything else still works', () => {
    ledger();
    openProfileData();
    expect(card('Orvane Account')).toBe('Orvane Account Orvane Account is not available right now. Everything still works on this device.');
  });

  it('signed out: invites to sign in and opens the account sheet', () => {
    ledger();
    const o: Fake = { signedIn: false, user: null, open: vi.fn() };
    win.Orvane = o;
    openProfileData();
    expect(card('Orvane Account')).toBe('Orvane Account Not signed in Optional. Sign in to back up your groups and use them on another phone. Sign in or create an account');
    button('Sign in or create an account').click();
    // Expects a call with no arguments at all, so the click event must not be handed on to the
    // client.
    expect(o.open).toHaveBeenCalledWith();
  });

  it('signed in: the mark, name and e-mail, Manage account, Sync now, and what is backed up', async () => {
    const { store } = ledger();
    // The sync promise rejects on purpose. If the sheet did not handle the rejection, Vitest would
    // report it as an unhandled error and fail the run.
    const o: Fake = { signedIn: true, user: { name: 'sam', email: 'sam@x.io', color: '#abc' }, open: vi.fn(), syncNow: vi.fn(() => Promise.reject(new Error('later'))) };
    win.Orvane = o;
    openProfileData();
    const mark = top().body.querySelector<HTMLElement>('.dc-mark');
    expect(mark?.textContent).toBe('S');
    expect(mark?.getAttribute('style')).toContain('#abc');
    expect(card('Orvane Account')).toBe('Orvane Account sam sam@x.io Manage account Sync now');
    // The device-only keys are not backed up.
    store.data.set('divvora-safety', 'x'.repeat(4000));
    // Writing to the store does not redraw the sheet; this event does. The added key brings (14 +
    // 4000) × 2 = 8028 bytes to all and nothing to synced, since it starts with "divvora-" and not
    // "divvora.".
    acctChanged();
    const { all, synced } = storageInfo();
    expect(synced).toBeLessThan(all);
    expect(card('On this device')).toContain(`about ${kb(all)}`);
    expect(card('On this device')).toContain(`About ${kb(synced)} of this is backed up to your account.`);
    button('Manage account').click();
    expect(o.open).toHaveBeenCalledOnce();
    button('Sync now').click();
    // The message appears as soon as the call returns, before the promise has settled, so even a
    // sync that fails later shows it.
    expect(toastText()).toBe('Syncing…');
    await Promise.resolve();
    // A call that fails at once has its own message.
    o.syncNow = () => {
      throw new Error('no');
    };
    acctChanged();
    button('Sync now').click();
    expect(toastText()).toBe('Could not sync right now');
  });

  it('redraws on account changes exactly while it is open', () => {
    ledger();
    const o: Fake = { signedIn: false, user: null, open: vi.fn() };
    win.Orvane = o;
    const sh = openProfileData();
    o.signedIn = true;
    o.user = { name: 'Zed', email: 'z@x.io' };
    acctChanged();
    expect(card('Orvane Account')).toContain('Zed z@x.io Manage account');
    // This client has no syncNow, so the button is left out although the user is signed in.
    expect(card('Orvane Account')).not.toContain('Sync now');
    sh.close();
    o.user = { name: 'Later', email: '' };
    acctChanged();
    // The layer is still sliding away; its drawing is no longer called.
    expect(textOf(sh.body)).toContain('Zed');
    expect(textOf(sh.body)).not.toContain('Later');
  });

  it('stores the name on every keystroke', () => {
    const { store } = ledger();
    openProfileData();
    type('#pdName', 'Ayesha');
    expect(S().profile.name).toBe('Ayesha');
    // Looks at the stored JSON as well as the document in memory, since a name kept only in memory
    // would be lost on a reload.
    expect(JSON.parse(store.data.get(KEY) as string).profile.name).toBe('Ayesha');
  });

  it('shows the safety copy row when a copy exists, and the row opens its sheet, which redraws this one after removal', () => {
    ledger();
    keepSafety('clean-up of 3 items');
    openProfileData();
    const row = button('Safety copy from Mar 4, 2026, 3:30 PM Saved automatically before your last clean-up. Restore or save it.');
    row.click();
    expect(top().o.title).toBe('Safety copy');
    button('Remove').click();
    // Removing the copy leads back to this sheet, and the row can only vanish if the callback
    // given to safetyMenu has drawn it again.
    expect(top().o.title).toBe('Profile & data');
    expect(textOf(top().body)).not.toContain('Safety copy from');
  });

  it('"All expenses (CSV)" only toasts when there is nothing to export', () => {
    page();
    const files = catchFiles();
    undo = files.undo;
    useDoc([makeGroup('Empty', ['', 'Ana'])]);
    openProfileData();
    button('All expenses (CSV) One row per expense and payment across all groups, for any spreadsheet app').click();
    expect(toastText()).toBe('No expenses to export yet');
    // An export of nothing must stop before a file is made, not save one with only a header.
    expect(files.saved).toEqual([]);
  });

  it('Clean up opens the clean-up sheet over it', () => {
    ledger();
    openProfileData();
    button('Delete old or selected data By year, before a date, by category, or whole groups. Shows exactly what goes first.').click();
    // The list runs from the bottom sheet to the top one, so the data sheet stays open underneath.
    expect(sheets.map((s) => s.o.title)).toEqual(['Profile & data', 'Delete old or selected data']);
  });

  it('draws itself again after a clean-up, and again after its Undo', () => {
    ledger();
    openProfileData();
    // Takes only the first three figures: groups, expenses and payments. It queries afresh at each
    // call, so it reads whatever the latest drawing shows.
    const figs = () => [...top().body.querySelectorAll('.dc-fig')].slice(0, 3).map(textOf);
    expect(figs()).toEqual(['2 groups (1 archived)', '2 expenses', '1 payment']);
    button('Delete old or selected data By year, before a date, by category, or whole groups. Shows exactly what goes first.').click();
    button('Delete…').click();
    button('Delete').click();
    expect(top().o.title).toBe('Profile & data');
    // The choice the clean-up sheet opens with takes both expenses and leaves the payment and the
    // groups, so only the middle figure changes.
    expect(figs()).toEqual(['2 groups (1 archived)', '0 expenses', '1 payment']);
    expect(textOf(top().body)).toContain('Safety copy from');
    tapUndo();
    // No account event happens in this test, so the new figures come from the draw callback that
    // was passed to the clean-up sheet.
    expect(figs()).toEqual(['2 groups (1 archived)', '2 expenses', '1 payment']);
  });
});
