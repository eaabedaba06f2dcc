/*
 * Takes a ledger out of the app as a backup and brings it back by file or by pasted text, with
 * Replace or with Merge. Most checks compare the app's state with the document that was seeded, so
 * ids, order and log have to survive the round trip and not just the visible names. The state in
 * memory is read through the page's __zq object, while localStorage is read only after the pending
 * saves are flushed. Input that is refused must leave the ledger as it was.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { addExpense, addPayment, axe, expect, flushSaves, makeGroup, makeState, seedState, test } from './fixtures.ts';

/**
 * Two expenses and one payment in one group: the sheet texts expected below count these, so an
 * entry added here changes them. Amounts are in cents, 9000 being 90.00. The light theme is set so
 * that a restored or undone profile can be seen on the html element.
 */
function ledger() {
  const trip = makeGroup('Trip', ['You', 'Ana', 'Ben']);
  addExpense(trip, { title: 'Dinner', total: 9000, payer: 'Ana', date: '2026-01-03', cat: 'dining' });
  addExpense(trip, { title: 'Taxi', total: 1250, payer: 'You', date: '2026-01-04', cat: 'transport' });
  addPayment(trip, 'Ben', 'Ana', 1500, '2026-01-05');
  return makeState([trip], { name: 'Sam', theme: 'light' });
}

/**
 * This is the state the running app holds, which may be ahead of what has been saved. The value is
 * serialized on its way out of the page, so it is a snapshot that later changes do not touch.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { __zq: { state(): { groups: unknown[]; profile: unknown } } }).__zq.state());
const toast = (page: Page) => page.locator('#toastMsg');

/**
 * Settings is opened only if it is not showing yet, so the helper works both from the home screen
 * and from inside the dialog. The title is matched at the start of the row's name, since more text
 * may follow it. It goes into the pattern unescaped, so a title with characters such as ? or (
 * would need escaping.
 */
async function openSettingsRow(page: Page, title: string) {
  if (!(await page.getByRole('dialog', { name: 'Settings' }).isVisible())) await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

test('export a backup, lose everything, replace from the file; merging the same file finds nothing new', async ({ page }) => {
  const doc = ledger();
  await seedState(page, doc);
  await page.goto('/');
  await expect(page.locator('#homeList')).toContainText('Trip');

  // The wait is set up before the click and awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const download = page.waitForEvent('download');
  await openSettingsRow(page, 'Export backup');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Divvora-backup-\d{4}-\d{2}-\d{2}\.json$/);
  // Held in memory: test-results/, where downloads land, may be emptied by another run meanwhile.
  const text = await readFile(await file.path(), 'utf8');
  const picked = { name: file.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) };
  expect(JSON.parse(text)).toMatchObject({ app: 'Divvora', format: 2, data: { groups: doc.groups, profile: doc.profile } });
  await expect(toast(page)).toHaveText('Backup exported');

  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Erase all data' }).click();
  await page.getByRole('dialog', { name: 'Erase all data?' }).getByRole('button', { name: 'Erase' }).click();
  await expect(toast(page)).toHaveText('All data erased');
  // After a reload the app has only its storage to go by, so this shows that the erasing was saved
  // and did not just clear the screen.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'No groups yet' })).toBeVisible();
  expect(await state(page)).toMatchObject({ groups: [], profile: { name: '', theme: 'system' } });

  const chooser = page.waitForEvent('filechooser');
  await openSettingsRow(page, 'Import backup');
  await (await chooser).setFiles(picked);
  const sheet = page.getByRole('dialog', { name: 'Import backup' });
  await expect(sheet).toContainText('The backup has 1 group, 2 expenses and 1 payment.');
  // With no groups on the phone there is nothing to lose, so the warning is left out. The second
  // import below, with Trip present, has to show it.
  await expect(sheet).not.toContainText('Replace removes');
  expect(await axe(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Replace' }).click();
  await expect(toast(page)).toHaveText('Backup restored');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#homeList')).toContainText('Trip');
  const back = await state(page);
  expect(back.groups).toEqual(doc.groups);
  expect(back.profile).toEqual(doc.profile);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  const stored = await flushSaves(page).then(() => page.evaluate(() => JSON.parse(localStorage.getItem('divvora.v2') ?? '{}')));
  expect(stored.groups).toEqual(doc.groups);

  const again = page.waitForEvent('filechooser');
  await openSettingsRow(page, 'Import backup');
  await (await again).setFiles(picked);
  await expect(page.getByRole('dialog', { name: 'Import backup' })).toContainText('Replace removes the 1 group here now and uses the backup instead.');
  await page.getByRole('dialog', { name: 'Import backup' }).getByRole('button', { name: 'Merge' }).click();
  await expect(toast(page)).toHaveText('Nothing new: everything in the backup is already here');
  // The groups still equal the seeded ones, so the merge made no duplicates and added no log line
  // for an import that brought nothing.
  expect((await state(page)).groups).toEqual(doc.groups);
});

test('paste a backup, undo the replace, and refuse a damaged file', async ({ page }) => {
  const doc = ledger();
  await seedState(page, doc);
  await page.goto('/');
  // The text is taken before anything is changed, so it matches doc. It serves twice: parsed and
  // altered as another phone's backup, and cut in half as the damaged file.
  const text = await page.evaluate(() => (window as unknown as { __zq: { backupJson(): string } }).__zq.backupJson());

  await openSettingsRow(page, 'Paste backup text');
  const paste = page.getByRole('dialog', { name: 'Paste backup text' });
  await paste.getByRole('button', { name: 'Restore' }).click();
  await expect(toast(page)).toHaveText('Paste the backup first');
  expect(await axe(page)).toEqual([]);
  // This is valid JSON with a list of groups, but the group has nothing except an id. Being
  // parseable is therefore not enough, and the dialog stays open so that the text can be
  // corrected.
  await paste.getByRole('textbox', { name: 'Backup text' }).fill('{"groups": [{"id": 1}]}');
  await paste.getByRole('button', { name: 'Restore' }).click();
  await expect(toast(page)).toHaveText('That file is not a valid Divvora backup');
  await expect(paste).toBeVisible();

  // A backup of another phone: one group more, and another theme.
  const other = JSON.parse(text);
  other.data.groups.push({ ...makeGroup('Flat', ['Kim', 'Lee']), id: 'g-flat' });
  other.data.profile.theme = 'dark';
  await paste.getByRole('textbox', { name: 'Backup text' }).fill(JSON.stringify(other));
  await paste.getByRole('button', { name: 'Restore' }).click();
  const sheet = page.getByRole('dialog', { name: 'Import backup' });
  // Flat has no entries, so only the number of groups goes up, from 1 to 2.
  await expect(sheet).toContainText('The backup has 2 groups, 2 expenses and 1 payment.');
  await sheet.getByRole('button', { name: 'Replace' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(toast(page)).toHaveText('Backup restored');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect((await state(page)).groups).toHaveLength(2);
  // The toast's button undoes the replace. It brings back the profile along with the groups, which
  // is why the theme has to return to light.
  await page.locator('#toastBtn').click();
  await expect(toast(page)).toHaveText('Previous data restored');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect((await state(page)).groups).toEqual(doc.groups);

  // Any part cut from the front of a JSON object lacks its closing brace, so half the text cannot
  // be parsed. The refusal comes before the sheet with Replace and Merge appears.
  const damaged = text.slice(0, Math.floor(text.length / 2));
  const chooser = page.waitForEvent('filechooser');
  await openSettingsRow(page, 'Import backup');
  await (await chooser).setFiles({ name: 'Divvora-backup-2026-01-01.json', mimeType: 'application/json', buffer: Buffer.from(damaged) });
  await expect(toast(page)).toHaveText('That file is not a valid Divvora backup');
  await expect(page.getByRole('dialog', { name: 'Import backup' })).toHaveCount(0);
  expect((await state(page)).groups).toEqual(doc.groups);
});

test('merge adds what another phone has, undo takes it back out; a file too large is refused unread', async ({ page }) => {
  const doc = ledger();
  await seedState(page, doc);
  await page.goto('/');
  const text = await page.evaluate(() => (window as unknown as { __zq: { backupJson(): string } }).__zq.backupJson());

  // The other phone added an expense to Trip and has a group of its own.
  const other = JSON.parse(text);
  // Copying Dinner gives the new expense valid amounts and members. The id is what makes it a
  // separate item: with the old id it would be one this phone already has.
  const extra = { ...other.data.groups[0].entries[0], id: 'e-other', title: 'Museum', created: 99 };
  other.data.groups[0].entries.push(extra);
  other.data.groups.push({ ...makeGroup('Flat', ['Kim', 'Lee']), id: 'g-flat' });
  other.data.groups[0].name = 'Renamed there';
  const chooser = page.waitForEvent('filechooser');
  await openSettingsRow(page, 'Import backup');
  await (await chooser).setFiles({ name: 'Divvora-backup-2026-02-01.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(other)) });
  const sheet = page.getByRole('dialog', { name: 'Import backup' });
  await expect(sheet).toContainText('The backup has 2 groups, 3 expenses and 1 payment.');
  await sheet.getByRole('button', { name: 'Merge' }).click();
  // The new group is Flat and the new item is Museum. The changed name is not counted, and the
  // next check shows that Trip keeps the name it has on this phone.
  await expect(toast(page)).toHaveText('Merged: 1 new group, 1 new item');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const merged = (await state(page)).groups as { name: string; entries: { title?: string }[]; log?: { type: string; text: string }[] }[];
  expect(merged.map((g) => g.name)).toEqual(['Trip', 'Flat']);
  // The undefined in third place is the payment, which has no title. The merged expense goes to
  // the end and leaves the order of the others alone.
  expect(merged[0]?.entries.map((e) => e.title)).toEqual(['Dinner', 'Taxi', undefined, 'Museum']);
  expect(merged[0]?.log?.at(-1)).toMatchObject({ type: 'import', text: 'Merged 1 item from a backup' });
  await page.locator('#toastBtn').click();
  await expect(toast(page)).toHaveText('Import undone');
  // Equality with doc also covers the log, so the undo removes the import line together with the
  // group and the expense.
  expect((await state(page)).groups).toEqual(doc.groups);
  const stored = await flushSaves(page).then(() => page.evaluate(() => JSON.parse(localStorage.getItem('divvora.v2') ?? '{}')));
  expect(stored.groups).toEqual(doc.groups);

  const big = page.waitForEvent('filechooser');
  await openSettingsRow(page, 'Import backup');
  // The file is one byte over 8 MiB, 8388609 in total. It holds only spaces, so reading it would
  // lead to the 'not a valid' message; the other text shows that the size was judged first.
  await (await big).setFiles({ name: 'huge.json', mimeType: 'application/json', buffer: Buffer.alloc(8 * 1024 * 1024 + 1, ' ') });
  await expect(toast(page)).toHaveText('That file is too large to be a Divvora backup');
  await expect(page.getByRole('dialog', { name: 'Import backup' })).toHaveCount(0);
  expect((await state(page)).groups).toEqual(doc.groups);
});

test('a backup with records the screens cannot read restores the rest, and every screen of the group still works', async ({ page }) => {
  const errors: string[] = [];
  // The listener is attached before the page loads, so uncaught errors from the start onwards are
  // collected. The list is checked at the very end, once every screen has been drawn.
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedState(page, makeState([]));
  await page.goto('/');
  const g = makeGroup('Odd', ['Kim', 'Lee']);
  addExpense(g, { title: 'Soup', total: 1000, payer: 'Kim', date: '2026-01-03' });
  const sound = g.entries[0] as unknown as Record<string, unknown>;
  const [kim, lee] = g.members.map((m) => m.id) as [string, string];
  // Each record spoils the sound one differently. JSON.stringify drops undefined keys, so x1
  // arrives without title and date; x2 has values of the wrong type; x3 adds up, 0.5 and 0.5
  // against 1, but splits a cent.
  const broken = [
    { ...sound, id: 'x1', title: undefined, date: undefined },
    { ...sound, id: 'x2', date: 20260101, cat: {}, notes: 5 },
    { ...sound, id: 'x3', total: 1, paid: { [kim]: 0.5, [lee]: 0.5 }, owed: { [kim]: 1 } },
  ];
  // The groups stand at the top level here, without the app, format and data fields of an exported
  // file, and the import takes this shape too.
  const doc = { groups: [{ ...g, entries: [sound, ...broken], log: [{ id: 'l1', t: 1, type: 'delete', text: 5, before: [{ id: 'z' }] }] }] };
  // The spread copies only the group's top level, so the member is shared with g. The change must
  // come before the stringify below to reach the pasted text.
  members(doc).color = 'red;background-image:url(https://example.com/x.png)';

  await openSettingsRow(page, 'Paste backup text');
  await page.getByRole('dialog', { name: 'Paste backup text' }).getByRole('textbox', { name: 'Backup text' }).fill(JSON.stringify(doc));
  await page.getByRole('dialog', { name: 'Paste backup text' }).getByRole('button', { name: 'Restore' }).click();
  const sheet = page.getByRole('dialog', { name: 'Import backup' });
  // Of the four entries only Soup is counted, so the three broken ones are already gone when the
  // user is asked.
  await expect(sheet).toContainText('The backup has 1 group, 1 expense and 0 payments.');
  await sheet.getByRole('button', { name: 'Replace' }).click();
  await expect(toast(page)).toHaveText('Backup restored');
  await page.reload();
  await page.getByRole('button', { name: /^Odd/ }).first().click();
  await expect(page.locator('#group')).toContainText('Soup');
  for (const tab of ['Balances', 'Settle up', 'Insights', 'Expenses']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  await page.getByRole('button', { name: 'Activity' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const style = await page.locator('.av').first().getAttribute('style');
  expect(style).not.toContain('url(');
  expect(errors).toEqual([]);
});

/**
 * Returns the first member of the first group itself and not a copy, so the caller can change it
 * in place. Without a group the result is undefined despite the cast.
 */
function members(doc: { groups: { members: { color: string }[] }[] }) {
  return doc.groups[0]?.members[0] as { color: string };
}
