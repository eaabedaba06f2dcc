// A change is written to the store after the frame it caused is painted; closing or hiding
// the page right after the tap must still keep it.
import type { Page } from '@playwright/test';
import { addExpense, expect, KEY, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Titles of the first stored group, in stored order. An entry without a title gives an empty
 * string, and an empty store gives undefined, so a comparison with a list fails instead of
 * throwing.
 */
const storedTitles = (page: Page) =>
  page.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? '{}') as { groups?: { entries: { title?: string }[] }[] }).groups?.[0]?.entries.map((e) => e.title ?? ''), KEY);

/**
 * Stops with the form filled in and unsaved, so that the caller decides what happens right after
 * the tap on Save.
 */
async function addDinner(page: Page) {
  await page.goto('/');
  await page.locator('[data-act="openGroup"]', { hasText: 'Trip' }).click();
  await page.getByRole('button', { name: 'Add expense' }).first().click();
  await page.getByLabel('What was it for?').fill('Dinner');
  await page.getByLabel(/^Amount USD/).fill('30');
}

test('an expense saved and the page closed at once is there when the app opens again', async ({ context, page }) => {
  const g = makeGroup('Trip');
  addExpense(g, { title: 'Taxi', total: 1200 });
  await seedState(page, makeState([g]));
  await addDinner(page);
  await page.getByRole('button', { name: /^Save/ }).click();
  await page.close();

  // Pages of one context share localStorage, so the new page reads what the closed one left
  // behind.
  const again = await context.newPage();
  await again.goto('/');
  expect(await storedTitles(again)).toEqual(['Taxi', 'Dinner']);
  await again.locator('[data-act="openGroup"]', { hasText: 'Trip' }).click();
  await expect(again.locator('#group [data-act="entry"]', { hasText: 'Dinner' })).toBeVisible();
});

/**
 * The keys are the names of window events, apart from "hidden", which is done through the
 * document's visibility. The values complete the test titles.
 */
const SIGNALS = {
  hidden: 'hidden',
  pagehide: 'left',
  'divvora:flush': 'asked to flush',
  'orvane:flush': 'asked to flush by the account client',
} as const;

for (const how of Object.keys(SIGNALS) as (keyof typeof SIGNALS)[]) {
  test(`a deletion is in the store once the page is ${SIGNALS[how]}, before any frame could write it`, async ({ page }) => {
    const g = makeGroup('Trip');
    addExpense(g, { title: 'Taxi', total: 1200 });
    addExpense(g, { title: 'Lunch', total: 900 });
    await seedState(page, makeState([g]));
    await page.goto('/');
    await page.locator('[data-act="openGroup"]', { hasText: 'Trip' }).click();
    await page.locator('#group [data-act="entry"]', { hasText: 'Lunch' }).click();
    await expect(page.getByRole('dialog', { name: 'Expense' })).toBeVisible();
    // The delete and the signal in one task: no frame comes between them.
    const seen = await page.evaluate(
      ([k, signal]) => {
        const before = localStorage.getItem(k);
        // click() runs its handlers before it returns. Sheets that are fading out are skipped, and
        // pop() takes the last match, the button of the topmost sheet.
        [...document.querySelectorAll<HTMLButtonElement>('.sheet-layer:not(.closing) button')].filter((b) => b.textContent?.trim() === 'Delete').pop()?.click();
        const atTap = localStorage.getItem(k) === before;
        if (signal === 'hidden') {
          // visibilityState is read-only, so an own property on the document covers the built-in
          // one before the event is sent.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        } else window.dispatchEvent(new Event(signal));
        // dispatchEvent is synchronous too, so this reads what the listeners wrote during the
        // signal itself.
        return { atTap, after: localStorage.getItem(k) };
      },
      [KEY, how] as const,
    );
    // The tap alone must not have written yet; otherwise the result below would prove nothing
    // about the signal.
    expect(seen.atTap).toBe(true);
    expect((JSON.parse(seen.after ?? '{}') as { groups: { entries: { title: string }[] }[] }).groups[0]?.entries.map((e) => e.title)).toEqual(['Taxi']);
  });
}
