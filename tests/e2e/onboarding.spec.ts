/*
 * Walks through the welcome as a new user, from the first screen to sample groups, a new group or
 * an empty home. Each test begins with empty storage, which is what makes the welcome appear, so
 * nothing is seeded. The screen is checked first, and where the lasting result matters the saved
 * state is read from localStorage or the page is reloaded.
 */
import { axeThemes, DEV_KEY, expect, flushSaves, KEY, test } from './fixtures.ts';

/**
 * Pending saves are flushed first, as the storage could otherwise lag behind the screen. Two
 * records are read: main with the profile and groups, and dev with the onboarded flag. A missing
 * record becomes an empty object, so the checks see undefined and JSON.parse does not fail.
 */
const stored = (page: import('@playwright/test').Page) =>
  flushSaves(page).then(() => page.evaluate(([k, d]) => ({ main: JSON.parse(localStorage.getItem(k) ?? '{}'), dev: JSON.parse(localStorage.getItem(d) ?? '{}') }), [KEY, DEV_KEY] as const));

test.describe('first start', () => {
  test('welcome, name, currency, then the sample groups land on Flat 3B', async ({ page }) => {
    await page.goto('/');
    const onb = page.locator('#onb');
    await expect(onb.getByRole('heading', { name: /Split shared costs\.\s*Stay friends\./ })).toBeVisible();
    // The overlay covers the whole screen: its styles come with the app's own stylesheet.
    await expect(onb).toBeInViewport({ ratio: 1 });
    expect(await axeThemes(page)).toEqual([]);
    await onb.getByRole('button', { name: 'Get started' }).click();

    await expect(onb.getByRole('heading', { name: 'About you' })).toBeVisible();
    await onb.getByLabel('Your name').fill('Ayesha');
    await onb.getByRole('button', { name: /USD · / }).click();
    const picker = page.getByRole('dialog', { name: 'Choose currency' });
    await picker.getByLabel('Search currency').fill('euro');
    // The search can leave more than one button that contains EUR, so the first is taken.
    await picker.getByRole('button', { name: /EUR/ }).first().click();
    await expect(picker).toBeHidden();
    await expect(onb.getByRole('button', { name: /EUR · Euro/ })).toBeVisible();
    expect(await axeThemes(page)).toEqual([]);
    await onb.getByRole('button', { name: 'Continue' }).click();

    await expect(onb.getByRole('heading', { name: 'Start your first group' })).toBeVisible();
    expect(await axeThemes(page)).toEqual([]);
    await onb.getByRole('button', { name: /Explore with sample groups/ }).click();

    await expect(onb).toBeHidden();
    await expect(page.locator('#group')).toBeVisible();
    await expect(page.locator('#group').getByRole('heading', { name: 'Flat 3B' })).toBeVisible();
    // You paid 83.75 and your share is 673.40 to 673.44 (the odd cents depend on the entry ids).
    const hero = page.locator('#group .hero-card');
    await expect(hero).toContainText('You owe');
    // The debt is the share less what was paid: 673.40 - 83.75 = 589.65 up to 673.44 - 83.75 =
    // 589.69, hence a last digit from 5 to 9.
    await expect(hero).toContainText(/€589\.6[5-9]/);
    await expect(hero).toContainText('€2,684.75');

    const s = await stored(page);
    expect(s.dev.onboarded).toBe(true);
    expect(s.main.profile).toMatchObject({ name: 'Ayesha', currency: 'EUR' });
    expect(s.main.groups.map((g: { name: string; currency: string }) => [g.name, g.currency])).toEqual([
      ['Flat 3B', 'EUR'],
      ['Weekend in the hills', 'EUR'],
    ]);
  });

  test('closing the app midway shows the welcome again with the name kept', async ({ page }) => {
    await page.goto('/');
    const onb = page.locator('#onb');
    await onb.getByRole('button', { name: 'Get started' }).click();
    // The name is typed key by key and Continue is not pressed, so the reload shows that typing
    // alone is enough to keep it.
    await onb.getByLabel('Your name').pressSequentially('Sam Okafor');
    await page.reload();
    await expect(onb.getByRole('heading', { name: /Split shared costs/ })).toBeVisible();
    await onb.getByRole('button', { name: 'Get started' }).click();
    await expect(onb.getByLabel('Your name')).toHaveValue('Sam Okafor');
    // The flag may be false or not there at all; it just must not be true before the welcome is
    // finished.
    expect((await stored(page)).dev.onboarded).not.toBe(true);
  });

  test('the back gesture steps back; "Skip for now" finishes for good', async ({ page }) => {
    await page.goto('/');
    const onb = page.locator('#onb');
    await onb.getByRole('button', { name: 'Get started' }).click();
    await onb.getByRole('button', { name: 'Continue' }).click();
    await expect(onb.getByRole('heading', { name: 'Start your first group' })).toBeVisible();
    // Each step of the welcome has to have its own history entry, or going back would skip a step
    // or leave the app.
    await page.goBack();
    await expect(onb.getByRole('heading', { name: 'About you' })).toBeVisible();
    await page.goBack();
    await expect(onb.getByRole('heading', { name: /Split shared costs/ })).toBeVisible();
    await onb.getByRole('button', { name: 'Get started' }).click();
    await onb.getByRole('button', { name: 'Continue' }).click();
    await onb.getByRole('button', { name: 'Skip for now' }).click();
    await expect(onb).toBeHidden();
    await expect(page.getByRole('heading', { name: 'No groups yet' })).toBeVisible();
    // Only a reload shows that skipping was saved and not just hidden for this visit.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'No groups yet' })).toBeVisible();
    await expect(onb).toBeHidden();
  });
});

test('"Create a group" finishes the welcome and opens the group editor', async ({ page }) => {
  await page.goto('/');
  const onb = page.locator('#onb');
  await onb.getByRole('button', { name: 'Get started' }).click();
  await onb.getByRole('button', { name: 'Continue' }).click();
  await onb.getByRole('button', { name: /Create a group/ }).click();
  await expect(onb).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'New group' })).toBeVisible();
  // The flag is already set while the group editor is open, so it does not depend on a group being
  // saved.
  expect((await stored(page)).dev.onboarded).toBe(true);
});

test('samples from the empty home screen, then again from the welcome in pounds: two more groups', async ({ page }) => {
  await page.goto('/');
  const onb = page.locator('#onb');
  await onb.getByRole('button', { name: 'Get started' }).click();
  await onb.getByRole('button', { name: 'Continue' }).click();
  await onb.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByRole('button', { name: 'Try sample groups' }).click();
  // The locator is resolved at each use, so it serves for the dollar group here and for the pound
  // group later.
  const rows = page.locator('#grpList .row.entry');
  await expect(page.locator('#group').getByRole('heading', { name: 'Flat 3B' })).toBeVisible();
  await expect(rows.filter({ hasText: 'Rent' })).toContainText('$2,400.00');
  await expect(rows.filter({ hasText: 'Electricity bill' })).toContainText('$138.60');
  // Settings is opened from the home screen, so the group has to be left first.
  await page.getByRole('button', { name: 'Back to groups' }).click();

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Show welcome again' }).click();
  await onb.getByRole('button', { name: 'Get started' }).click();
  // The button still reads USD, since the first pass through the welcome kept that currency.
  await onb.getByRole('button', { name: /USD · / }).click();
  const picker = page.getByRole('dialog', { name: 'Choose currency' });
  await picker.getByLabel('Search currency').fill('pound');
  await picker.getByRole('button', { name: /GBP/ }).first().click();
  await onb.getByRole('button', { name: 'Continue' }).click();
  await onb.getByRole('button', { name: /Explore with sample groups/ }).click();
  await expect(page.locator('#group').getByRole('heading', { name: 'Flat 3B' })).toBeVisible();
  // A factor below 4 takes no rounding step: 138.6 dollars is 110.88 pounds.
  await expect(rows.filter({ hasText: 'Rent' })).toContainText('£1,920.00');
  // Both amounts are the dollar figures times 0.8: 2400 gives 1920 and 138.60 gives 110.88. The
  // odd pence would be lost if the result were rounded to whole pounds.
  await expect(rows.filter({ hasText: 'Electricity bill' })).toContainText('£110.88');

  const s = await stored(page);
  // The second set is put in front of the first, and the dollar groups keep their currency after
  // the profile has changed.
  expect(s.main.groups.map((g: { name: string; currency: string }) => [g.name, g.currency])).toEqual([
    ['Flat 3B', 'GBP'],
    ['Weekend in the hills', 'GBP'],
    ['Flat 3B', 'USD'],
    ['Weekend in the hills', 'USD'],
  ]);
  // Names repeat between the two sets, so the ids must tell the groups apart: four groups, four
  // different ids.
  expect(new Set(s.main.groups.map((g: { id: string }) => g.id)).size).toBe(4);
});
