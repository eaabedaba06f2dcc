/*
 * Checks how a group's summary, reminder, statement, backup and spreadsheet leave the app: by
 * clipboard, Web Share, print dialog, download or a phone shell's share sheet. The fakes are init
 * scripts, which run before the page's own code, so they must be installed before page.goto. They
 * collect calls in arrays on window, and the tests read these back through probe. The tests seed
 * the same trip() group with the user named Sam, so a changed amount there changes the expected
 * texts further down.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { addExpense, addPayment, axe, expect, makeGroup, makeState, seedState, test } from './fixtures.ts';

// Sam and Ben owe Ana; one title and note would be markup if the statement did not escape them.
function trip() {
  // The member You appears as Sam in the expected texts, because the tests pass that name to
  // makeState.
  const g = makeGroup('Trip', ['You', 'Ana', 'Ben']);
  addExpense(g, { title: 'Dinner', total: 9000, payer: 'Ana', date: '2026-01-03', cat: 'dining' });
  const e = addExpense(g, { title: '<b>Pizza & "co"</b>', total: 1250, payer: 'You', date: '2026-01-04', cat: 'dining' });
  // Set after addExpense on the returned entry, which is the object held by the group, so the note
  // is seeded with it.
  e.notes = '<img src=x onerror="document.title=1">';
  addPayment(g, 'Ben', 'Ana', 1500, '2026-01-05');
  return g;
}

const toast = (page: Page) => page.locator('#toastMsg');
/**
 * What the init scripts put on window. The casts to this type are unchecked, so its fields must be
 * kept in step with the two functions that fill them.
 */
type Win = { shared: unknown[]; printed: string[]; shell: { writes: unknown[]; shares: unknown[]; mode: string } };
/**
 * The key travels as an argument because the callback runs in the browser and cannot close over k.
 * The result is a serialized copy taken at that moment, so a caller that waits for a later call
 * has to probe again, usually through expect.poll.
 */
const probe = <K extends keyof Win>(page: Page, k: K) => page.evaluate((key) => (window as unknown as Win)[key], k);

/** Records what the page hands to the Web Share API and to any print dialog, the app's own and a frame's. */
async function recordSharingAndPrinting(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Win & { print: () => void };
    w.shared = [];
    w.printed = [];
    // An own property on navigator hides the browser's share method. The void drops the number
    // push returns, so the promise resolves to undefined as the real one does.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void w.shared.push(d) });
    w.print = () => void w.printed.push('the app');
    // A frame has a print function of its own, so replacing the app's is not enough. The observer
    // hooks a frame after the script that inserted it yields, and so before a print that comes in
    // a later task. addedNodes lists only the inserted node itself, so a frame inside an inserted
    // wrapper would not be hooked.
    new MutationObserver((muts) => {
      for (const m of muts)
        for (const n of m.addedNodes) {
          if (!(n instanceof HTMLIFrameElement)) continue;
          const cw = n.contentWindow as (Window & { print: () => void }) | null;
          // The title is read when print is called, not when the frame is added, since the
          // document may be filled in between.
          if (cw) cw.print = () => void w.printed.push(cw.document.title);
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** A Capacitor-style phone shell with the file and share plugins; `shell.mode` makes them fail. */
async function fakeShell(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Win & { Capacitor: unknown };
    // mode is read at each plugin call, so a test can switch it in the running page. A reload
    // would run this script again and reset the mode and both lists.
    w.shell = { writes: [], shares: [], mode: 'ok' };
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        Filesystem: {
          writeFile: async (o: { path: string }) => {
            // Recorded before the possible failure, so a write that throws still takes an index in
            // writes.
            w.shell.writes.push(o);
            if (w.shell.mode === 'write fails') throw new Error('No space left on device');
            // The returned address is what the app should pass on to share; the phone test
            // compares the two.
            return { uri: `file:///cache/${o.path}` };
          },
        },
        Share: {
          share: async (o: unknown) => {
            // A cancelled share is recorded too, which lets a test wait for the attempt even
            // though nothing shows on screen.
            w.shell.shares.push(o);
            if (w.shell.mode === 'cancel') throw new Error('Share canceled');
          },
        },
      },
    };
  });
}

/**
 * Expects the home screen with no dialog open. The returned locator has no name and is resolved
 * anew at each use, so a dialog left over from an earlier step would match as well.
 */
async function openGroupEditor(page: Page) {
  await page.getByRole('button', { name: /^Trip/ }).first().click();
  await page.getByRole('button', { name: 'Group settings' }).click();
  return page.getByRole('dialog');
}

test('share summary: the text as sent, copied to the clipboard and handed to the share facility', async ({ browser }) => {
  // Reading the clipboard back needs a granted permission, hence an own context, which the test
  // also has to close.
  const ctx = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await ctx.newPage();
  await recordSharingAndPrinting(page);
  await seedState(page, makeState([trip()], { name: 'Sam' }));
  await page.goto('/');
  await page.getByRole('button', { name: /^Trip/ }).first().click();
  await page.getByRole('button', { name: 'Share summary' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share summary' });
  // Amounts in cents: Dinner 9000 is 3000 each, and 1250 splits into 417, 417 and 416. Sam is at
  // 1250 - 3000 - 417 = -2167. Ana is at 9000 - 3000 - 417 - 1500 = 4083, having received 1500
  // from Ben. Ben is at 1500 - 3000 - 416 = -1916. The three add up to zero.
  const text = [
    'Trip · Divvora summary',
    'Total spent: $102.50 (2 expenses)',
    '',
    'Balances:',
    '• Sam: owes $21.67',
    '• Ana: gets back $40.83',
    '• Ben: owes $19.16',
    '',
    'To settle up (2 payments):',
  ];
  const shown = await sheet.getByLabel('Summary text').innerText();
  expect(shown.split('\n').slice(0, text.length)).toEqual(text);
  const steps = shown.split('\n').slice(text.length);
  // The numbering must run 1, 2, but which payment comes first is left open: the prefix is cut off
  // and the rest compared sorted.
  expect(steps.map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ']);
  expect(steps.map((l) => l.slice(3)).sort()).toEqual(['Ben pays Ana $19.16', 'Sam pays Ana $21.67']);
  expect(await axe(page)).toEqual([]);

  await sheet.getByRole('button', { name: 'Copy' }).click();
  await expect(toast(page)).toHaveText('Summary copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

  await sheet.getByRole('button', { name: 'Share' }).click();
  // Polled because the click may return before the app has called share. The exact list also shows
  // that it was called once.
  await expect.poll(() => probe(page, 'shared')).toEqual([{ title: 'Trip summary', text: shown }]);
  await ctx.close();
});

// Each row pairs a browser condition with its toast. The first text also decides, in the init
// script's argument, whether share is missing or rejects.
for (const [facility, said] of [
  ['without a share facility', 'Reminder copied. Paste it in any chat.'],
  ['whose share facility refuses', 'Reminder copied'],
] as const) {
  test(`a reminder on a browser ${facility} is copied instead`, async ({ browser }) => {
    const ctx = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await ctx.newPage();
    await page.addInitScript((refuse) => {
      delete (Navigator.prototype as { share?: unknown }).share;
      // The Web Share API reports a refused call as NotAllowedError; a sheet dismissed by the user
      // would be AbortError, which this test does not cover.
      const value = refuse ? async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : undefined;
      Object.defineProperty(navigator, 'share', { configurable: true, value });
    }, facility !== 'without a share facility');
    await seedState(page, makeState([trip()], { name: 'Sam' }));
    await page.goto('/');
    await page.getByRole('button', { name: /^Trip/ }).first().click();
    await page.getByRole('tab', { name: 'Settle up' }).click();
    await page.getByRole('button', { name: 'Send Ben a reminder' }).click();
    // A string given to toHaveText must match the whole text, so the short toast does not pass for
    // the longer one.
    await expect(toast(page)).toHaveText(said);
    // Sam sends the reminder, but the debt is Ben's to Ana: 3000 + 416 - 1500 = 1916 cents.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('you owe Ana $19.16');
    await ctx.close();
  });
}

test('the statement sheet prints only the statement, and saves a self-contained, escaped page', async ({ browser }) => {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await recordSharingAndPrinting(page);
  await seedState(page, makeState([trip()], { name: 'Sam' }));
  await page.goto('/');
  await page.getByRole('button', { name: /^Trip/ }).first().click();
  await page.getByRole('tab', { name: 'Settle up' }).click();
  await page.getByRole('button', { name: 'Statement' }).click();
  const sheet = page.getByRole('dialog', { name: 'Statement' });
  await expect(sheet).toContainText('A clear statement of Trip: balances, who pays whom, and every expense and payment.');
  expect(await axe(page)).toEqual([]);

  await sheet.getByRole('button', { name: /^Print or save as PDF/ }).click();
  await expect(page.getByRole('dialog', { name: 'Statement' })).toHaveCount(0);
  // The frame's title alone in the list means that the frame was printed once and the app's own
  // window was not.
  await expect.poll(() => probe(page, 'printed')).toEqual(['Trip statement']);
  const frame = page.locator('iframe[aria-hidden="true"]');
  await expect(frame).toHaveCount(1);
  // The frame stays in the page after printing, so it must take up no room.
  expect(await frame.evaluate((f: HTMLIFrameElement) => [f.offsetWidth, f.offsetHeight])).toEqual([0, 0]);

  await page.getByRole('button', { name: 'Statement' }).click();
  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Statement' }).getByRole('button', { name: /^Save as a web page/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Divvora-Trip-statement-\d{4}-\d{2}-\d{2}\.html$/);
  await expect(toast(page)).toHaveText('Statement saved. Open it to print or save as PDF.');
  // path() waits until the download is finished. The file belongs to the context, so it must be
  // read before ctx.close(). In the escaped note the tag starts with an entity instead of an angle
  // bracket, so the pattern below does not match it.
  const html = await readFile(await file.path(), 'utf8');
  // Self-contained: nothing is fetched and nothing runs.
  expect(html).not.toMatch(/<(script|link|img|iframe)|<[^>]*\s(src|href)=|url\(|@import/i);

  const view = await ctx.newPage();
  const fetched: string[] = [];
  // Attached before setContent, so that a request made while the page is parsed is caught too.
  view.on('request', (r) => fetched.push(r.url()));
  await view.setContent(html);
  await expect(view).toHaveTitle('Trip statement');
  await expect(view.locator('h1')).toHaveText('Trip');
  // toContainText compares rendered text, so seeing the tags here means they were escaped. The
  // category dining is shown as Eating out.
  await expect(view.locator('body')).toContainText('<b>Pizza & "co"</b> · Eating out · <img src=x onerror="document.title=1">');
  await expect(view.locator('td b, td img')).toHaveCount(0);
  await expect(view.locator('body')).toContainText('Sam pays Ana');
  expect(fetched).toEqual([]);
  await ctx.close();
});

test('inside the phone shell files go to the cache and the share sheet; a dismissed sheet is silent, a failed write is not', async ({ page }) => {
  await fakeShell(page);
  // Installed beside the shell so the end of the test can show that the page's own share and print
  // were not used.
  await recordSharingAndPrinting(page);
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await seedState(page, makeState([trip()], { name: 'Sam' }));
  await page.goto('/');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Export backup/ }).click();
  await expect(toast(page)).toHaveText('Backup exported');
  // The lists are read by position from here on: writes holds backup, statement, CSV and the
  // failed CSV; shares holds backup, statement, the cancelled CSV and the summary.
  const shell = await probe(page, 'shell');
  const write = shell.writes[0] as { path: string; data: string; directory: string; encoding: string };
  expect(write.path).toMatch(/^Divvora-backup-\d{4}-\d{2}-\d{2}\.json$/);
  expect({ directory: write.directory, encoding: write.encoding }).toEqual({ directory: 'CACHE', encoding: 'utf8' });
  expect(JSON.parse(write.data)).toMatchObject({ app: 'Divvora', format: 2, data: { groups: [{ name: 'Trip' }] } });
  expect(shell.shares).toEqual([{ title: write.path, url: `file:///cache/${write.path}`, dialogTitle: `Save or send ${write.path}` }]);
  // Settings has to be gone before the group editor opens, because openGroupEditor returns
  // whatever dialog is open.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The statement goes straight to the share sheet, with no sheet of its own.
  const editor = await openGroupEditor(page);
  await editor.getByRole('button', { name: 'Printable statement' }).click();
  await expect(toast(page)).toHaveText('Statement saved. Open it to print or save as PDF.');
  await expect(page.getByRole('dialog', { name: 'Statement' })).toHaveCount(0);
  const st = (await probe(page, 'shell')).writes[1] as { path: string; data: string };
  expect(st.path).toMatch(/^Divvora-Trip-statement-\d{4}-\d{2}-\d{2}\.html$/);
  expect(st.data).toContain('<title>Trip statement</title>');

  await page.evaluate(() => {
    (window as unknown as Win).shell.mode = 'cancel';
  });
  await editor.getByRole('button', { name: 'Spreadsheet (CSV)' }).click();
  // A cancelled share shows no message to wait for, so the third recorded attempt serves as the
  // signal.
  await expect.poll(async () => (await probe(page, 'shell')).shares.length).toBe(3);
  const csv = (await probe(page, 'shell')).writes[2] as { path: string; data: string };
  expect(csv.path).toMatch(/^Divvora-Trip-\d{4}-\d{2}-\d{2}\.csv$/);
  // The file starts with a byte order mark and ends its header line with CRLF. The columns use the
  // name Sam, not You.
  expect(csv.data.startsWith('\uFEFFDate,Type,Description,Category,Amount,Currency,Paid by,Sam share,Ana share,Ben share,Note\r\n')).toBe(true);
  // A negative check passes at once if the toast is merely late, so the test gives it time to
  // appear. The earlier statement toast may still be in the element; its text matches neither
  // word.
  await page.waitForTimeout(400);
  await expect(toast(page)).not.toHaveText(/exported|Could not/);

  await page.evaluate(() => {
    (window as unknown as Win).shell.mode = 'write fails';
  });
  await editor.getByRole('button', { name: 'Spreadsheet (CSV)' }).click();
  await expect(toast(page)).toHaveText('Could not export the file');
  // Still three: after a failed write there is no file to share, so the share sheet must not be
  // opened.
  expect((await probe(page, 'shell')).shares).toHaveLength(3);

  // Text goes to the shell's share sheet too, never to the page's.
  await page.evaluate(() => {
    (window as unknown as Win).shell.mode = 'ok';
  });
  await editor.getByRole('button', { name: 'Share summary' }).click();
  const summary = page.getByRole('dialog', { name: 'Share summary' });
  const text = await summary.getByLabel('Summary text').innerText();
  await summary.getByRole('button', { name: 'Share' }).click();
  await expect.poll(async () => (await probe(page, 'shell')).shares[3]).toEqual({ title: 'Trip summary', text, dialogTitle: 'Trip summary' });
  expect(await probe(page, 'shared')).toEqual([]);
  expect(await probe(page, 'printed')).toEqual([]);
  expect(downloads).toEqual([]);
});
