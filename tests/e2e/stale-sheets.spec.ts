// A toast's Undo replaces the whole document while sheets may be open. Whatever a
// sheet saves afterwards must land in the stored document, not in the replaced copy.
import type { Page } from '@playwright/test';
import type { Group, State } from '../../src/state/types.ts';
import { addExpense, expect, flushSaves, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

const toastMsg = (page: Page) => page.locator('#toastMsg');
/**
 * Names are matched exactly because Expense would otherwise also find Add expense and Edit
 * expense.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** The group as written to the store (what survives a restart). */
async function storedGroup(page: Page): Promise<Group> {
  // Pending saves are flushed before the read; otherwise the store could still hold the document
  // from before the last change. The callback runs in the page, so KEY is passed in.
  const doc = await flushSaves(page).then(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Omit<State, 'onboarded'>, KEY));
  return doc.groups[0] as Group;
}

/**
 * Payments have no title, so they are listed by their amount in cents. Sorting makes the order of
 * entries irrelevant but keeps duplicates, so a copied Food shows up twice.
 */
const titles = (g: Group) => g.entries.map((e) => (e.kind === 'payment' ? `payment ${e.amount}` : e.title)).sort();

/**
 * Rent is the expense that gets deleted and restored, and Food is the one the sheets work on. The
 * titles are part of the expected lists below.
 */
async function openFlat(page: Page) {
  const g = makeGroup('Flat', ['You', 'Ana']);
  addExpense(g, { title: 'Rent', total: 2000, payer: 'You' });
  addExpense(g, { title: 'Food', total: 600, payer: 'Ana' });
  await seedState(page, makeState([g]));
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: 'Flat' }).click();
}

async function openEntry(page: Page, title: string) {
  await page.locator('#grpList .row.entry', { hasText: title }).click();
  await expect(dialog(page, 'Expense')).toBeVisible();
}

/** Deletes Rent from its details: the toast now offers an Undo that brings it back. */
async function deleteRent(page: Page) {
  await openEntry(page, 'Rent');
  await dialog(page, 'Expense').getByRole('button', { name: 'Delete' }).click();
  await expect(toastMsg(page)).toHaveText('Expense deleted');
}

async function tapUndo(page: Page) {
  // Tapped while the case's sheet is still open, which is the situation under test. Waiting for
  // Restored makes sure the document has been replaced before the sheet saves.
  await page.locator('#toastBtn').click();
  await expect(toastMsg(page)).toHaveText('Restored');
}

/**
 * One sheet to try. The steps run in the order open, Undo, save, stored.
 */
interface Case {
  name: string;
  /** Opens the sheet and types into it, before the Undo. */
  open(page: Page): Promise<void>;
  /** Saves from the sheet, after the Undo; returns the toast it must show. */
  save(page: Page): Promise<string>;
  /**
   * Called twice, before and after a reload, so it may only compare and must not change the group.
   */
  stored(g: Group): void;
}

/**
 * A save into the replaced copy would lose either the sheet's change or the restored Rent. The
 * expected results therefore name both, for example Food, Rent and Taxi: Taxi comes from the
 * sheet, Rent from the Undo.
 */
const CASES: Case[] = [
  {
    name: 'the expense editor adds an expense',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add expense' }).click();
      const ed = dialog(page, 'Add expense');
      await ed.getByLabel('What was it for?').fill('Taxi');
      await ed.getByLabel(/^Amount/).fill('12');
    },
    save: async (page) => {
      await dialog(page, 'Add expense').locator('.xe-save').click();
      return 'Expense added';
    },
    stored: (g) => expect(titles(g)).toEqual(['Food', 'Rent', 'Taxi']),
  },
  {
    name: "entry details' Delete removes the expense",
    // The details are opened before the Undo and used after it, so they must find Food again in
    // the new document.
    open: (page) => openEntry(page, 'Food'),
    save: async (page) => {
      await dialog(page, 'Expense').getByRole('button', { name: 'Delete' }).click();
      return 'Expense deleted';
    },
    // Only Food may go. Rent was deleted earlier, but the Undo has brought it back.
    stored: (g) => expect(titles(g)).toEqual(['Rent']),
  },
  {
    name: "entry details' Edit saves the change",
    open: (page) => openEntry(page, 'Food'),
    save: async (page) => {
      // The edit sheet opens after the Undo, but from details that were opened before it.
      await dialog(page, 'Expense').getByRole('button', { name: 'Edit' }).click();
      const ed = dialog(page, 'Edit expense');
      await ed.getByLabel('What was it for?').fill('Groceries');
      await ed.locator('.xe-save').click();
      return 'Expense updated';
    },
    stored: (g) => expect(titles(g)).toEqual(['Groceries', 'Rent']),
  },
  {
    name: "entry details' Duplicate adds a copy",
    open: (page) => openEntry(page, 'Food'),
    save: async (page) => {
      await dialog(page, 'Expense').getByRole('button', { name: 'Duplicate' }).click();
      // Duplicate opens the add sheet already filled in; the copy is stored only when that is
      // saved.
      await dialog(page, 'Add expense').locator('.xe-save').click();
      return 'Expense added';
    },
    stored: (g) => expect(titles(g)).toEqual(['Food', 'Food', 'Rent']),
  },
  {
    name: 'the default split sheet saves the preset',
    open: async (page) => {
      await page.getByRole('button', { name: 'Group settings' }).click();
      // The default split sheet is opened from Group settings, so two sheets stand open when the
      // document is replaced.
      await dialog(page, 'Group settings').getByRole('button', { name: /Everyone equally/ }).click();
      const ds = dialog(page, 'Default split');
      await ds.getByRole('button', { name: 'Shares', exact: true }).click();
      await ds.getByLabel('You shares').fill('2');
    },
    save: async (page) => {
      await dialog(page, 'Default split').getByRole('button', { name: 'Save default' }).click();
      return 'Default split saved';
    },
    // The preset belongs to the group and not to an entry, so the entries are checked as well to
    // see that the Undo held.
    stored: (g) => {
      expect(g.defaultSplit?.mode).toBe('shares');
      expect(titles(g)).toEqual(['Food', 'Rent']);
    },
  },
  {
    name: 'the payment sheet records a payment',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Settle up' }).click();
      await page.getByRole('button', { name: 'Record a payment' }).click();
      // Typed as 5 in whole units and stored as 500 cents.
      await dialog(page, 'Record a payment').getByRole('textbox', { name: 'Amount' }).fill('5');
    },
    save: async (page) => {
      await dialog(page, 'Record a payment').getByRole('button', { name: 'Save payment' }).click();
      return 'Payment saved';
    },
    // The sort goes by character code, which puts the lower-case payment after the capitalised
    // titles.
    stored: (g) => expect(titles(g)).toEqual(['Food', 'Rent', 'payment 500']),
  },
  {
    name: 'the group editor saves a new name',
    open: async (page) => {
      await page.getByRole('button', { name: 'Group settings' }).click();
      await dialog(page, 'Group settings').getByLabel('Group name').fill('Flat 3B');
    },
    save: async (page) => {
      await dialog(page, 'Group settings').getByRole('button', { name: 'Save changes' }).click();
      return 'Group saved';
    },
    // The new name comes from the sheet and Rent from the Undo; both must be in the stored group.
    stored: (g) => {
      expect(g.name).toBe('Flat 3B');
      expect(titles(g)).toEqual(['Food', 'Rent']);
    },
  },
];

for (const c of CASES) {
  test(`after a toast's undo, ${c.name} into the stored ledger`, async ({ page }) => {
    await openFlat(page);
    // Comes before the sheet opens because the toast's Undo has to be pending while the sheet is
    // in use.
    await deleteRent(page);
    await c.open(page);
    await tapUndo(page);
    const said = await c.save(page);
    await expect(toastMsg(page)).toHaveText(said);
    await expect.poll(async () => titles(await storedGroup(page)).length).toBeGreaterThan(0);
    // storedGroup flushes before it reads, so this sees the sheet's save and not an earlier state.
    c.stored(await storedGroup(page));
    // A restart reads back the same.
    await page.reload();
    c.stored(await storedGroup(page));
  });
}
