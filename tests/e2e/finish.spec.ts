// The finish on a phone, on the sample data: the sum keys, whole payer names, the person
// sheet, one avatar per person, small phones and worded counts.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Most tests run once for each size. `as const` makes this a fixed tuple, so `SIZES[0]` is known
 * to exist and can be the default of `samples`.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/**
 * Leaves the page on the home screen with the sample groups added through the app's own object.
 * The size is set before the page loads, so the first layout is already the narrow one.
 */
async function samples(page: Page, size: { width: number; height: number } = SIZES[0]) {
  await page.setViewportSize(size);
  // An init script runs before the page's own scripts on every load. The mark in `sessionStorage`
  // limits the clearing to the first one; without it a reload would wipe the samples. The device
  // entry is written after `clear`, which would otherwise take it away.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('fin-seeded')) return;
    sessionStorage.setItem('fin-seeded', '1');
    localStorage.clear();
    localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true }));
  });
  await page.goto('/');
  // The top bar shows that the app has started; the call below needs its object on `window`.
  await page.locator('#home .topbar').waitFor();
  await page.evaluate(() => (window as unknown as { __zq: { addSamples(): void } }).__zq.addSamples());
}

/**
 * Waits for the first row, because several tests go on to measure rows with calls that run once
 * and do not retry.
 */
async function openFlat(page: Page) {
  await page.locator('[data-act="openGroup"]', { hasText: 'Flat 3B' }).first().click();
  await expect(page.locator('#grpList .row.entry').first()).toBeVisible();
}

/**
 * The shape `boundingBox` returns. The casts to it leave out its null, which stands for an element
 * that is not visible; in that case reading the first property throws and the test fails there.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * True when the boxes share more than half a pixel in both directions. The difference is negative
 * for boxes that lie apart, and touching edges or fractions from rounding do not count: a box
 * ending at 100 and one starting at 99.6 are clear of each other.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

// The visible boxes of every run of text inside the element, from the text nodes
// themselves, clipped by the boxes that hide their overflow (an ellipsis).
function textBoxes(root: Locator) {
  // The callback runs in the page, so it cannot use names from this module, and what it returns
  // has to be plain data.
  return root.evaluate((el) => {
    const out: { node: number; text: string; x: number; y: number; width: number; height: number }[] = [];
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node = 0;
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      // Counts skipped nodes as well, so the numbers may have gaps. All that matters is that
      // pieces of the same text share one number.
      node++;
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement as HTMLElement;
      if (!text || !parent.checkVisibility()) continue;
      const clips: DOMRect[] = [];
      // Goes from the text's parent up to and including the root. Boxes outside the root are left
      // out, so clipping further up is not taken into account.
      for (let a: HTMLElement | null = parent; a && a !== el.parentElement; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible') clips.push(a.getBoundingClientRect());
      }
      const r = document.createRange();
      r.selectNodeContents(n);
      // Gives one rectangle per line of wrapped text. A single box around all the lines would also
      // cover the empty space beside a short last line and report overlaps nobody sees.
      for (const b of r.getClientRects()) {
        let [x0, y0, x1, y1] = [b.left, b.top, b.right, b.bottom];
        // Cuts the line down to what each clipping box leaves: text from 10 to 200 in a box from
        // 10 to 120 ends at 120. Text wholly outside comes out with a negative size and is dropped
        // by the check below.
        for (const c of clips) [x0, y0, x1, y1] = [Math.max(x0, c.left), Math.max(y0, c.top), Math.min(x1, c.right), Math.min(y1, c.bottom)];
        if (x1 - x0 > 0.5 && y1 - y0 > 0.5) out.push({ node, text, x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
      }
    }
    return out;
  });
}

// The width is part of each title, since Playwright refuses two tests with the same title in a
// file.
for (const size of SIZES) {
  test(`the sum keys show under the amount field, never over it, at ${size.width} px`, async ({ page }) => {
    await samples(page, size);
    await openFlat(page);
    await page.locator('#addBtn').click();
    const sheet = page.getByRole('dialog', { name: 'Add expense' });
    const field = sheet.getByLabel(/^Amount /);
    await field.click();
    const keys = sheet.getByRole('group', { name: 'Sum keys' });
    await expect(keys).toBeVisible();
    const k = (await keys.boundingBox()) as Box;
    for (const part of [sheet.locator('.xe-amtbox'), sheet.locator('.xe-amount > .xe-label')]) {
      const b = (await part.boundingBox()) as Box;
      expect(overlap(k, b), 'keys clear of the field and its label').toBe(false);
      // Being clear of each other would also hold for keys above or beside the field. This asks
      // for them to start below its lower edge, give or take half a pixel.
      expect(k.y).toBeGreaterThanOrEqual(b.y + b.height - 0.5);
    }
    await keys.getByRole('button', { name: 'Plus' }).click();
    // Tapping a key must leave the focus in the field, so that typing can go on after the plus.
    await expect(field).toBeFocused();
  });

  test(`the first rows keep who paid whole at ${size.width} px`, async ({ page }) => {
    await samples(page, size);
    await openFlat(page);
    const lists = [page.locator('#grpList .row.entry')];
    for (const rows of lists) {
      // Text is cut when its full width exceeds the room it has. The check returns the cut texts
      // and not a flag, so a failure shows which names did not fit.
      const cut = await rows.evaluateAll((els) =>
        els.slice(0, 6).flatMap((el) => {
          const a = el.querySelector('.sub-a') as HTMLElement | null;
          return a?.textContent && a.scrollWidth > a.clientWidth ? [a.textContent] : [];
        }),
      );
      expect(cut).toEqual([]);
      await expect(rows.first().locator('.sub-a')).toHaveText(/ paid$/);
    }
    // The same on the home search, where the group name follows the date.
    await page.goBack();
    await page.locator('#homeQ').fill('e');
    // Rows without a payer text are filtered out, which is why the callback below can take
    // `.sub-a` as present.
    const hits = page.locator('#homeList .row.entry, #homeRes .row.entry, .row.entry').filter({ has: page.locator('.sub-a:not(:empty)') });
    await expect(hits.first()).toBeVisible();
    const cut = await hits.evaluateAll((els) =>
      els.slice(0, 6).flatMap((el) => {
        const a = el.querySelector('.sub-a') as HTMLElement;
        return a.scrollWidth > a.clientWidth ? [a.textContent] : [];
      }),
    );
    expect(cut).toEqual([]);
  });

  test(`no two texts of the person sheet overlap at ${size.width} px`, async ({ page }) => {
    await samples(page, size);
    await openFlat(page);
    await page.getByRole('tab', { name: 'Balances' }).click();
    for (const i of [0, 1]) {
      await page.locator('.bal-row').nth(i).click();
      // Sheets can lie on top of each other; the last one in the document is taken as the one just
      // opened.
      const sheet = page.locator('.sheet').last();
      await expect(sheet.locator('.hist-rows li').first()).toBeVisible();
      // The boxes are measured once, so the sheet must have stopped moving before that.
      await page.waitForTimeout(300);
      const boxes = await textBoxes(sheet);
      const clash: string[] = [];
      // Slicing from the next index compares each pair once and no box with itself. Pieces of one
      // text node are passed over, since lines of the same paragraph may sit close together.
      boxes.forEach((a, ai) => {
        for (const b of boxes.slice(ai + 1)) if (a.node !== b.node && overlap(a, b)) clash.push(`${a.text} / ${b.text}`);
      });
      expect(clash).toEqual([]);
      // Amounts sit at the row's end, signed with a true minus.
      const ends = await sheet.locator('.hist-rows .amt').allTextContents();
      expect(ends.length).toBeGreaterThan(0);
      // The escape is the minus sign U+2212, so an amount written with the keyboard's hyphen
      // fails. Only an amount that begins with $0 may go without a sign.
      for (const t of ends) expect(t).toMatch(/^([+\u2212]|\$0)/);
      const row = (await sheet.locator('.hist-rows .row').first().boundingBox()) as Box;
      const amt = (await sheet.locator('.hist-rows .amt').first().boundingBox()) as Box;
      // The amount has to start right of the row's middle: for a row at 20 and 350 wide, beyond
      // 195.
      expect(amt.x).toBeGreaterThan(row.x + row.width / 2);
      await sheet.getByRole('button', { name: /Back|Close/ }).first().click();
      // The next turn picks the last sheet again, so this one must be gone first or it could be
      // taken for the new one.
      await expect(sheet).toBeHidden();
    }
  });
}

for (const size of SIZES) {
  // Opened from the home screen, where the sheet gathers a person across groups. It is measured
  // like the sheet inside a group: settled first, then each pair of texts once.
  test(`no two texts of the People sheet overlap at ${size.width} px`, async ({ page }) => {
    await samples(page, size);
    await page.locator('.ppl-row').first().click();
    const sheet = page.locator('.sheet').last();
    await expect(sheet.locator('.ppl-list li').first()).toBeVisible();
    await page.waitForTimeout(300);
    const boxes = await textBoxes(sheet);
    const clash: string[] = [];
    boxes.forEach((a, ai) => {
      for (const b of boxes.slice(ai + 1)) if (a.node !== b.node && overlap(a, b)) clash.push(`${a.text} / ${b.text}`);
    });
    expect(clash).toEqual([]);
  });
}

test('the user\'s own person sheet says "Your share" and never "Me"', async ({ page }) => {
  await samples(page);
  await openFlat(page);
  await page.getByRole('tab', { name: 'Balances' }).click();
  await page.locator('.bal-row', { hasText: 'You' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'You' });
  // The sheet's figures have to be there before the two negative checks, which would also pass on
  // text that has not arrived.
  await expect(sheet.locator('.figs')).toContainText('Your share');
  await expect(sheet.locator('.figs')).not.toContainText('Their share');
  await expect(sheet.locator('.person-name')).not.toHaveText('Me');
});

// Name beside each avatar → the avatar's text, from rows that show both.
async function avatars(scope: Locator, row: string, name?: string) {
  // `evaluateAll` does not wait for rows to appear, so an empty list is a possible result; the
  // caller checks the lengths for that reason.
  return scope.locator(row).evaluateAll(
    (els, sel) =>
      els.flatMap((el) => {
        const av = el.querySelector('.av');
        if (!av) return [];
        const ava = (av.textContent ?? '').trim();
        // With a selector the name comes from that child. Without one it is the row's text minus
        // the first occurrence of the avatar's text, so "MMeera" leaves "Meera". This needs the
        // avatar to come before the name, or the letter would be taken out of the name.
        const who = sel ? (el.querySelector(sel)?.textContent ?? '') : (el.textContent ?? '').replace(av.textContent ?? '', '');
        // `flatMap` removes one level of arrays, so the pair is wrapped once more to stay a pair,
        // and a row without an avatar adds nothing.
        return [[who.trim(), ava]];
      }),
    name,
  );
}

test('one avatar text for a person on the editor, the balances and the payment sheet', async ({ page }) => {
  await samples(page);
  await openFlat(page);
  await page.locator('#addBtn').click();
  const ed = page.getByRole('dialog', { name: 'Add expense' });
  const editor = await avatars(ed.getByRole('group', { name: 'Paid by' }), 'button');
  await ed.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Balances' }).click();
  const bal = await avatars(page.locator('#grpBody'), '.bal-row', '.row-title');
  await page.getByRole('tab', { name: 'Settle up' }).click();
  await page.getByRole('button', { name: 'Record', exact: true }).first().click();
  const pay = page.locator('.sheet').last();
  const payment = await avatars(pay, '.chip');
  const seen = new Map<string, Set<string>>();
  for (const [who, text] of [...editor, ...bal, ...payment] as [string, string][]) {
    // Cuts at the first blank, so a name followed by other words counts as the same person on each
    // screen. People who share a first name would fall together under one key.
    const key = who.replace(/\s.*$/, '');
    if (!seen.has(key)) seen.set(key, new Set());
    seen.get(key)?.add(text);
  }
  // Without these minimums, an empty list would let the loop below pass with nothing compared.
  expect(editor.length).toBeGreaterThanOrEqual(4);
  expect(bal.length).toBeGreaterThanOrEqual(4);
  expect(payment.length).toBeGreaterThanOrEqual(4);
  // More than one text in a set means that two screens draw the person differently. The name goes
  // along as the message, to show whose avatar it is.
  for (const [who, texts] of seen) expect([...texts], who).toHaveLength(1);
  // One-word names take one letter.
  expect([...(seen.get('Meera') ?? [])]).toEqual(['M']);
  expect([...(seen.get('You') ?? [])]).toEqual(['Y']);
});

for (const size of SIZES) {
  test(`a new split mode brings its inputs above the Save bar, and Repeat reads whole, at ${size.width} px`, async ({ page }) => {
    await samples(page, size);
    await openFlat(page);
    await page.locator('#addBtn').click();
    const sheet = page.getByRole('dialog', { name: 'Add expense' });
    await sheet.getByLabel(/^Amount /).fill('90');
    // Measured once, before the modes are tried, so the bar is taken to stay where it is while the
    // content above it changes.
    const foot = (await sheet.locator('.sheet-foot').boundingBox()) as Box;
    // The last name is written with the minus sign U+2212. With an ordinary hyphen the exact match
    // would find no button.
    for (const mode of ['Shares', '%', 'Exact', '+/−']) {
      await sheet.getByRole('group', { name: 'Split' }).getByRole('button', { name: mode, exact: true }).click();
      const first = (await sheet.locator('.xe-split input').first().boundingBox()) as Box;
      expect(first.y + first.height, `${mode}: first input above the Save bar`).toBeLessThanOrEqual(foot.y);
      expect(first.y, `${mode}: first input below the sheet head`).toBeGreaterThan(0);
    }
    // The repeat choice is as wide as its text and its arrow.
    const fits = await sheet.getByLabel('Repeat').evaluate((sel: HTMLSelectElement) => {
      // A select does not tell how wide its chosen text is, so a span in the same font is measured
      // instead. Absolute positioning makes it shrink to its text, and it is removed again before
      // the result is returned.
      const probe = document.createElement('span');
      const cs = getComputedStyle(sel);
      probe.style.font = cs.font;
      probe.style.position = 'absolute';
      probe.textContent = sel.options[sel.selectedIndex]?.text ?? '';
      document.body.append(probe);
      const w = probe.getBoundingClientRect().width;
      probe.remove();
      // What remains after the padding and 16 px for the arrow must hold the text: 120 wide with
      // 12 px on both sides leaves 80, enough for a text of 78.
      return sel.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight) - 16 >= w;
    });
    expect(fits).toBe(true);
  });
}

test('"Payment saved" offers Undo, which takes the payment back', async ({ page }) => {
  await samples(page);
  await openFlat(page);
  // Counts the payments of this one group, so the undo is checked on the stored data and not
  // merely on the toast. An unknown group gives undefined, hence the `?? 0` below.
  const count = () => page.evaluate(() => (window as unknown as { __zq: { state(): { groups: { name: string; entries: { kind: string }[] }[] } } }).__zq.state().groups.find((g) => g.name === 'Flat 3B')?.entries.filter((e) => e.kind === 'payment').length);
  const before = await count();
  await page.getByRole('tab', { name: 'Settle up' }).click();
  await page.getByRole('button', { name: 'Record', exact: true }).first().click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await expect(page.locator('#toastMsg')).toHaveText(/^Payment saved/);
  // Exactly one more, so a single press must not store the payment twice.
  expect(await count()).toBe((before ?? 0) + 1);
  await page.locator('#toastBtn').click();
  await expect(page.locator('#toastMsg')).toHaveText('Payment removed');
  expect(await count()).toBe(before);
});

test('the spreadsheet import asks which person is you when the sheet does not tell', async ({ page }) => {
  await samples(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Import a group from a spreadsheet/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Import a group' });
  // Two people with opposite figures, 20 and -20, and neither name says which one is the user.
  // That is the case in which the import has to ask.
  await sheet.getByRole('textbox').fill('Date,Description,Cost,Ayesha,Bilal\n2026-01-05,Lunch,30,20,-20\n');
  await sheet.getByRole('button', { name: 'Read pasted text' }).click();
  const you = sheet.getByRole('radiogroup', { name: 'Which person is you' });
  await expect(you.getByRole('radio')).toHaveCount(2);
  // Nothing is chosen in advance, and the group cannot be created until a name is picked; a preset
  // answer could give the user the other person's balances.
  await expect(you.locator('[aria-checked="true"]')).toHaveCount(0);
  await expect(sheet).toContainText('Tap your name, so your balances are yours.');
  await expect(sheet.getByRole('button', { name: 'Create group' })).toBeDisabled();
  await you.getByRole('radio', { name: /Bilal/ }).click();
  await expect(sheet).toContainText('Bilal (you)');
  await expect(sheet.getByRole('button', { name: 'Create group' })).toBeEnabled();
});

// The receipt both ways are counted on: four lines, two shared by all and two by Aarav and
// Meera, then 8 % tax and a 15 % tip. Taps and keystrokes are counted from the Items tap.
test('a four-line receipt with tax and tip goes in with Enter from line to line', async ({ page }) => {
  await samples(page);
  await openFlat(page);
  await page.locator('#addBtn').click();
  const sheet = page.getByRole('dialog', { name: 'Add expense' });
  await sheet.getByLabel('What was it for?').fill('Dinner');
  let taps = 0;
  let keys = 0;
  // Only what goes through these helpers is counted. The clicks that open the editor and save, and
  // the title, call Playwright directly and stay out of the figures.
  const tap = async (l: Locator) => {
    taps++;
    await l.click();
  };
  const type = async (text: string) => {
    // Spreading the string counts whole characters, where `length` would count a character outside
    // the basic plane as two.
    keys += [...text].length;
    await page.keyboard.type(text);
  };
  const enter = async () => {
    keys++;
    await page.keyboard.press('Enter');
  };
  await tap(sheet.getByRole('group', { name: 'Split' }).getByRole('button', { name: 'Items', exact: true }));
  await expect(sheet.getByLabel('Item name').first()).toBeFocused();
  // Enter goes from the name to the price and from the price to the name of a following line. The
  // keys are sent to whatever has the focus, so a wrong step would put a price into a name.
  for (const [name, price] of [
    ['Pizza', '12'],
    ['Pasta', '10.5'],
  ]) {
    await type(name as string);
    await enter();
    await type(price as string);
    await enter();
  }
  await expect(sheet.getByLabel('Item name').nth(2)).toBeFocused();
  await type('Beer');
  await enter();
  await type('2x3.5');
  const third = sheet.locator('.xe-item').nth(2);
  // New lines start with all four people, as the stored result shows for the first two. Tapping
  // two chips takes those people off and leaves the other two.
  await tap(third.getByRole('button', { name: 'You', exact: true }));
  await tap(third.getByRole('button', { name: 'Daniel', exact: true }));
  // "2x3.5" was read as 7.00 when the price was left.
  await expect(third.getByLabel('Item price')).toHaveValue('7');
  await tap(sheet.getByRole('button', { name: 'Add item' }));
  // The new line starts with the people of the line before it.
  const fourth = sheet.locator('.xe-item').nth(3);
  // With an array, `toHaveText` checks the number of pressed chips and their order as well as
  // their names.
  await expect(fourth.locator('.xe-chip[aria-pressed="true"]')).toHaveText(['Aarav', 'Meera']);
  await type('Wine');
  await enter();
  await type('6');
  await tap(sheet.getByRole('textbox', { name: 'Tax', exact: true }));
  await type('8');
  await tap(sheet.getByRole('textbox', { name: 'Tip', exact: true }));
  await type('15');
  console.log(`itemised receipt: ${taps} taps, ${keys} keystrokes`);
  await sheet.getByRole('button', { name: /^Save/ }).first().click();
  await expect(page.locator('#toastMsg')).toHaveText('Expense added');
  const split = await page.evaluate(
    () =>
      (window as unknown as { __zq: { state(): { groups: { name: string; members: { id: string; name: string }[]; entries: { title?: string; split?: unknown }[] }[] } } }).__zq
        .state()
        .groups.find((g) => g.name === 'Flat 3B')
        ?.entries.find((e) => e.title === 'Dinner')?.split as { items: { name: string; price: number; ids: string[] }[] },
  );
  // Prices are in cents, and the product typed for the third line is stored as its result, 2 ×
  // 3.50 = 700. For the people only the number is compared, four on the shared lines and two on
  // the others.
  expect(split.items.map((i) => [i.name, i.price, i.ids.length])).toEqual([
    ['Pizza', 1200, 4],
    ['Pasta', 1050, 4],
    ['Beer', 700, 2],
    ['Wine', 600, 2],
  ]);
  // The six are the Items button, two chips, "Add item", Tax and Tip. The limit is already used
  // up, so a flow that needs one more tap fails here.
  expect(taps).toBeLessThanOrEqual(6);
});

test('at 320 × 640 the first row starts in the upper half, and the standing folds into the top bar on scroll', async ({ page }) => {
  await samples(page, SIZES[1]);
  await openFlat(page);
  const top = await page.locator('#grpList .row.entry').first().evaluate((el) => el.getBoundingClientRect().top);
  expect(top).toBeLessThan(640 / 2);
  // The subtitle and the search field read whole.
  const cut = await page.evaluate(() => {
    const t2 = document.querySelector('#group .t2-info') as HTMLElement;
    const q = document.querySelector('#grpQ') as HTMLInputElement;
    // A placeholder has no element of its own to measure, so its text is put into a span in the
    // field's font and compared with the room between the paddings.
    const probe = document.createElement('span');
    probe.style.font = getComputedStyle(q).font;
    probe.style.position = 'absolute';
    probe.textContent = q.placeholder;
    document.body.append(probe);
    const room = q.clientWidth - Number.parseFloat(getComputedStyle(q).paddingLeft) - Number.parseFloat(getComputedStyle(q).paddingRight);
    const w = probe.getBoundingClientRect().width;
    probe.remove();
    return { subtitle: t2.scrollWidth > t2.clientWidth, placeholder: w > room };
  });
  // Both answers are compared as one object, so a failure names the part that is cut.
  expect(cut).toEqual({ subtitle: false, placeholder: false });
  const bar = page.locator('#group .topbar');
  await expect(bar.locator('.t2-bal')).toBeHidden();
  await page.mouse.wheel(0, 400);
  await expect(bar.locator('.t2-bal')).toBeVisible();
  await expect(bar.locator('.t2-bal')).toHaveText(/^(You owe|You get back|Your balance) /);
  // Once it is visible, the balance must also fit the bar at 320 px without being cut off.
  expect(await bar.locator('.t2-bal').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // Scrolling back has to fold it away again, so the bar follows the scroll position and does not
  // stay as the first scroll left it.
  await page.evaluate(() => scrollTo(0, 0));
  await expect(bar.locator('.t2-bal')).toBeHidden();
});

// Counts made by hand read "1 groups"; every screen of the samples is read for one.
const WRONG = /\b1 (groups|expenses|payments|items|activity items|people|results|rows|repeats|days|entries|members)\b|\bA Orvane\b|Record all 2 |or so each/;

test('no screen of the sample data words a count wrongly', async ({ page }) => {
  await samples(page);
  // Findings are gathered and compared at the very end, so one run reports every screen that goes
  // wrong and not just the first.
  const seen: string[] = [];
  const read = async (where: string) => {
    await page.waitForTimeout(250);
    // What is drawn, not what hidden layers hold: innerText leaves out what does not show.
    // biome-ignore lint/performance/useDomNodeTextContent: the visible text is the point
    const text = await page.evaluate(() => document.body.innerText);
    const bad = text.match(WRONG);
    // The pattern has no global flag, so a screen reports its first match; a second one there
    // shows up after the first is corrected.
    if (bad) seen.push(`${where}: ${bad[0]}`);
  };
  await read('home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await read('settings');
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: /^Profile & data/ }).click();
  await read('profile and data');
  // Two layers are open, the profile sheet over the settings, and each Escape closes one of them.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.ppl-row').first().click();
  await read('person across groups');
  await page.keyboard.press('Escape');
  for (const name of ['Flat 3B', 'Weekend in the hills']) {
    await page.locator('[data-act="openGroup"]', { hasText: name }).first().click();
    for (const tab of ['Expenses', 'Balances', 'Settle up', 'Insights']) {
      await page.getByRole('tab', { name: tab }).click();
      await read(`${name} ${tab}`);
    }
    await page.getByRole('tab', { name: 'Balances' }).click();
    // The number of rows is read once, while `nth(i)` looks the row up afresh on each turn, so the
    // loop relies on the list staying the same length.
    const n = await page.locator('.bal-row').count();
    for (let i = 0; i < n; i++) {
      await page.locator('.bal-row').nth(i).click();
      await read(`${name} person ${i}`);
      // The sheet has to close before the next turn, which clicks on the list beneath it.
      await page.keyboard.press('Escape');
    }
    await page.getByRole('button', { name: 'Back to groups' }).click();
  }
  expect(seen).toEqual([]);
});

for (const size of SIZES) {
  test(`the account sheet has the app's head, a back arrow, password eyes and a toast clear of its title at ${size.width} px`, async ({ page }) => {
    await page.setViewportSize(size);
    // Writes just the device entry and leaves the samples out, since the account sheet is opened
    // from the home screen without any group.
    await page.addInitScript(() => localStorage.setItem('divvora-device', JSON.stringify({ onboarded: true })));
    await page.goto('/');
    await page.locator('.acct-slot .ovk-fab').click();
    const s = page.getByRole('dialog', { name: 'Orvane Account' });
    await s.getByRole('button', { name: 'Sign In' }).click();
    await expect(s.locator('.ovk-title')).toHaveText('Sign In');
    const back = s.getByRole('button', { name: 'Back', exact: true });
    await expect(back.locator('svg')).toHaveCount(1);
    await expect(back).not.toContainText('‹');
    // The title stands beside the back arrow, as in the app's own sheets.
    const b = (await back.boundingBox()) as Box;
    const t = (await s.locator('.ovk-title').boundingBox()) as Box;
    // The title must begin less than 16 px after the arrow ends: with an arrow from 12 to 52, that
    // is before 68.
    expect(t.x).toBeLessThan(b.x + b.width + 16);
    // The locator is evaluated again after the eye is pressed, when the type is "text". From then
    // on only the `autocomplete` half of the selector can still find the field.
    const pw = s.locator('input[autocomplete="current-password"], input[type="password"]').first();
    await expect(pw).toHaveAttribute('type', 'password');
    await s.getByRole('button', { name: 'Show password' }).click();
    await expect(pw).toHaveAttribute('type', 'text');
    // Showing the password must put or keep the focus in the field, so the user can go on typing.
    await expect(pw).toBeFocused();
    await s.getByRole('button', { name: 'Hide password' }).click();
    await expect(pw).toHaveAttribute('type', 'password');
    // The toast is raised directly, so its place can be checked with the sheet open and without
    // signing in first.
    await page.evaluate(() => (window as unknown as { Orvane: { toast(t: string): void } }).Orvane.toast('Signed out on this phone'));
    const toast = page.locator('#ovk-toast.ovk-show');
    await expect(toast).toBeVisible();
    await page.waitForTimeout(300);
    const tb = (await toast.boundingBox()) as Box;
    const head = (await s.locator('.ovk-nav').boundingBox()) as Box;
    expect(overlap(tb, head)).toBe(false);
  });
}
