// The look on a phone: what can break without any text changing.
import type { Locator, Page } from '@playwright/test';
import { addExpense, addPayment, axe, daysAgo, expect, groupRow, makeGroup, makeState, monthDay, seedState, test } from './fixtures.ts';

/**
 * The order matters to the ledger below: the index of a category sets its entry's title, amount,
 * payer and date.
 */
const CATS = ['groceries', 'dining', 'rent', 'utilities', 'transport', 'travel', 'shopping', 'fun', 'health', 'household', 'gifts', 'other'];

// Bills in each of the two months before this one, and two recent rows.
function ledger() {
  const g = makeGroup('Flat', ['You', 'Ana', 'Bartholomew Wolfeschlegelsteinhausen']);
  CATS.forEach((cat, i) => {
    // The first six bills fall in last month and the other six in the month before. For example, i
    // = 0 is day 2 of last month, and i = 11 is day 13 two months back with a total of 9041. Bill
    // 4 has a title far too long for one line.
    addExpense(g, { title: i === 3 ? 'Streaming subscriptions for the whole flat and the holiday home' : `Bill ${i + 1}`, total: 1000 + i * 731, payer: i % 2 ? 'Ana' : 'You', cat, date: monthDay(1 + Math.floor(i / 6), 2 + i) });
  });
  // The long payer name competes with the date for the second line of the row, which a later test
  // measures.
  addExpense(g, { title: 'Weekly groceries', total: 6240, payer: 'Bartholomew Wolfeschlegelsteinhausen', cat: 'groceries', date: daysAgo(2) });
  // A note imported from a spreadsheet may hold a line break; the row stays one line.
  addPayment(g, 'Ana', 'You', 500, daysAgo(1)).notes = 'Cash\nat the flat';
  return makeState([g]);
}

/**
 * Works from the home screen. It waits for the first row, so callers can measure the list straight
 * away.
 */
async function openFlat(page: Page) {
  await groupRow(page, 'Flat').click();
  await expect(page.locator('#grpList .row.entry').first()).toBeVisible();
}

// WCAG relative luminance and contrast of two "rgb(…)" / "rgba(…)" colours, the second opaque.
function parseRgb(text: string): number[] {
  // Takes the numbers in order: "rgba(16, 185, 129, 0.5)" gives [16, 185, 129, 0.5], while an
  // "rgb(…)" text gives three. Callers therefore read a missing fourth number as fully opaque.
  const m = text.match(/[\d.]+/g);
  if (!m) throw new Error(`not a colour: ${text}`);
  return m.map(Number);
}
function lum([r, g, b]: number[]): number {
  // Turns one channel from 0–255 into linear light from 0 to 1. The short straight part near black
  // avoids the power curve there.
  const f = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r as number) + 0.7152 * f(g as number) + 0.0722 * f(b as number);
}
function contrast(a: number[], b: number[]): number {
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. Black on white gives 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}
/**
 * Flattens a translucent colour onto an opaque one, because contrast has a meaning just for the
 * colour that is finally seen. With alpha 0.5, a channel of 100 over 200 becomes 150.
 */
function over(top: number[], under: number[]): number[] {
  const a = top[3] ?? 1;
  return [0, 1, 2].map((i) => (top[i] as number) * a + (under[i] as number) * (1 - a));
}

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the top bar is opaque over scrolled content on home and group screens', async ({ page }) => {
      await seedState(page, ledger());
      await page.goto('/');
      // Confirms that the app has taken up the emulated scheme; otherwise both runs could measure
      // the same theme.
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      // Home has to come first, as the group is opened from its row there.
      for (const screen of ['#home', '#group']) {
        if (screen === '#group') await openFlat(page);
        // Puts content behind the bar, the situation in which a see-through bar would show.
        await page.evaluate(() => scrollTo(0, 400));
        const bar = page.locator(`${screen} .topbar`);
        const look = await bar.evaluate((el) => {
          const cs = getComputedStyle(el);
          return { bg: cs.backgroundColor, page: getComputedStyle(document.body).backgroundColor, top: el.getBoundingClientRect().top };
        });
        // The message names the screen, since one test covers both.
        expect(look.top, `${screen} bar stays at the top`).toBe(0);
        const bg = parseRgb(look.bg);
        expect(bg[3] ?? 1, `${screen} bar alpha`).toBe(1);
        // Just the three colour channels are compared; the alpha was checked on the line above.
        expect(bg.slice(0, 3)).toEqual(parseRgb(look.page).slice(0, 3));
      }
    });

    test('the reworked screens pass the accessibility scan', async ({ page }) => {
      await seedState(page, ledger());
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      await openFlat(page);
      expect(await axe(page), 'group').toEqual([]);
      await page.getByRole('tab', { name: 'Insights' }).click();
      // Of the six month columns this is the one before the current month. Tapping it brings its
      // selected look into the scan.
      await page.locator('.ins-col').nth(4).click();
      expect(await axe(page), 'insights').toEqual([]);
      await page.getByRole('tab', { name: 'Expenses' }).click();
      await page.locator('#grpList .row.entry', { hasText: 'Weekly groceries' }).click();
      await expect(page.getByRole('dialog', { name: 'Expense' })).toBeVisible();
      expect(await axe(page), 'details').toEqual([]);
      // Closes the details first, as the open sheet covers the add button.
      await page.keyboard.press('Escape');
      await page.locator('#addBtn').click();
      const editor = page.getByRole('dialog', { name: 'Add expense' });
      await editor.getByRole('button', { name: 'Several people' }).click();
      await editor.getByLabel(/^Amount USD/).fill('50');
      await editor.getByLabel('Amount paid by Ana').fill('10');
      // Filling in Ana's part moved the focus away, and the sum keys are expected while the amount
      // field has it.
      await editor.getByLabel(/^Amount USD/).focus();
      await expect(editor.getByRole('group', { name: 'Sum keys' })).toBeVisible();
      expect(await axe(page), 'editor').toEqual([]);
    });

    test('category icons reach 4.5:1 against their tile', async ({ page }) => {
      await seedState(page, ledger());
      await page.goto('/');
      await openFlat(page);
      const rows = page.locator('#grpList .row.entry');
      // Twelve bills, the weekly groceries and one payment.
      await expect(rows).toHaveCount(14);
      // Collects the computed colours of all icons in one call, so the comparisons can run outside
      // the page. A tile without an icon would give a colour with no numbers, and `parseRgb` would
      // throw.
      const found = await page.locator('#grpList .cat-ico').evaluateAll((els) =>
        els.map((el) => {
          const svg = el.querySelector('svg');
          const card = el.closest('.card') as Element;
          return {
            style: el.getAttribute('style') ?? '',
            fg: svg ? getComputedStyle(svg).color : '',
            tile: getComputedStyle(el).backgroundColor,
            edge: getComputedStyle(el).borderTopColor,
            card: getComputedStyle(card).backgroundColor,
          };
        }),
      );
      // 14 rows but 13 colours, because groceries occurs twice. Fewer would mean that two
      // categories, or a category and the payment, look alike.
      expect(new Set(found.map((f) => f.style.match(/color:(#\w+)/)?.[1])).size).toBe(13);
      for (const f of found) {
        // The tile may be translucent, so what the eye sees behind the icon depends on the card
        // below.
        const tile = over(parseRgb(f.tile), parseRgb(f.card));
        // The icon's style attribute is the message, so a failure tells which colour is too weak.
        expect(contrast(parseRgb(f.fg), tile), f.style).toBeGreaterThanOrEqual(4.5);
        // The tile stands apart from the card it sits on.
        expect(contrast(over(parseRgb(f.edge), parseRgb(f.card)), parseRgb(f.card)), f.style).toBeGreaterThanOrEqual(1.4);
      }
    });
  });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`entry rows keep one height for short and long titles at ${size.width} px`, async ({ page }) => {
    await page.setViewportSize(size);
    await seedState(page, ledger());
    await page.goto('/');
    await openFlat(page);
    const rows = page.locator('#grpList .row.entry');
    await expect(rows).toHaveCount(14);
    // Rows far below the window skip layout until they come near; measure them as laid out on screen.
    await page.addStyleTag({ content: '.rows > .row.entry { content-visibility: visible !important; }' });
    // Measures every row in one pass, so all figures come from the same layout.
    const boxes = await rows.evaluateAll((els) =>
      els.map((el) => {
        const title = el.querySelector('.tt') as HTMLElement;
        const line = Number.parseFloat(getComputedStyle(title).lineHeight);
        const sub = el.querySelector('.row-sub') as HTMLElement;
        // The computed line height can be the word "normal", which parses to NaN; 20 px stands in
        // for it then.
        const subLine = Number.parseFloat(getComputedStyle(sub).lineHeight) || 20;
        // Height divided by line height gives the number of lines: a 40 px title with 20 px lines
        // would have wrapped to 2.
        return {
          h: el.getBoundingClientRect().height,
          titleLines: Math.round(title.getBoundingClientRect().height / line),
          subLines: Math.round(sub.getBoundingClientRect().height / subLine),
          text: title.textContent,
        };
      }),
    );
    // A set of the exact heights, so a difference of a fraction of a pixel already makes a second
    // member.
    const heights = new Set(boxes.map((b) => b.h));
    expect([...heights], 'one row height').toHaveLength(1);
    expect([...heights][0]).toBeGreaterThanOrEqual(64);
    for (const b of boxes) {
      expect(b.titleLines, `${b.text} takes one line`).toBe(1);
      expect(b.subLines, `the second line of ${b.text} takes one line`).toBe(1);
    }
    // The page never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
  });
}

test('the date stays readable when the payer name is long', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  await openFlat(page);
  const row = page.locator('#grpList .row.entry', { hasText: 'Weekly groceries' });
  const tail = row.locator('.sub-b');
  // Anchored at the start but not at the end, so the text may go on after the day.
  await expect(tail).toHaveText(/^ · \w{3} \d{1,2}/);
  // The payer's name gave way, the date did not.
  expect(await tail.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // Content wider than its box means that the name is really cut here. Without this, a name that
  // happened to fit would let the check on the date pass for nothing.
  expect(await row.locator('.sub-a').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});

test('a group shows at least four entry rows on the first screen at 390 × 844', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  await openFlat(page);
  const fab = await page.locator('#addBtn').boundingBox();
  // These are the bottom edges of the rows, so a row counts when it ends within the 844 px of the
  // window.
  const tops = await page.locator('#grpList .row.entry').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().bottom));
  const whole = tops.filter((b) => b <= 844);
  expect(whole.length).toBeGreaterThanOrEqual(4);
  // The fourth row ends above the floating button.
  expect(tops[3] as number).toBeLessThanOrEqual((fab?.y ?? 0) + 1);
});

/**
 * Presses Tab twice, then Shift+Tab once, and so on: 12 presses make 8 steps forward and 4 back.
 * The result lists what had the focus whenever it was outside the box, so an empty list means it
 * stayed in.
 */
async function tabCycle(page: Page, box: Locator, presses: number) {
  const outside: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // The body holds the focus when no element does, and that counts as outside.
    const inside = await box.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== document.body);
    // The start of the element's markup is enough to recognise it in a failure message.
    if (!inside) outside.push(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? 'none'));
  }
  return outside;
}

test('the welcome overlay keeps the focus and hands it to each new step', async ({ page }) => {
  await page.goto('/');
  const onb = page.locator('#onb');
  await expect(onb.getByRole('heading', { name: /Split shared costs/ })).toBeVisible();
  expect(await tabCycle(page, onb, 8)).toEqual([]);
  // Focus and Enter rather than a click, so the step is taken the way a keyboard user takes it.
  await onb.getByRole('button', { name: 'Get started' }).focus();
  await page.keyboard.press('Enter');
  await expect(onb.getByRole('heading', { name: 'About you' })).toBeFocused();
  expect(await tabCycle(page, onb, 12)).toEqual([]);
  await onb.getByRole('button', { name: 'Continue' }).focus();
  await page.keyboard.press('Enter');
  await expect(onb.getByRole('heading', { name: 'Start your first group' })).toBeFocused();
  expect(await tabCycle(page, onb, 10)).toEqual([]);
  // The screens behind are out of reach.
  expect(await page.locator('#home').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  // Leaving the overlay must also lift the lock on the screens behind it, or the app would stay
  // dead to input.
  await onb.getByRole('button', { name: 'Skip for now' }).click();
  expect(await page.locator('#home').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
});

test('Tab stays inside every sheet', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  // The order counts. The first three sheets open from home, the filter step then moves to the
  // group screen, and the entries after it rely on being there. Each opener is a function, so
  // nothing is clicked until its turn.
  const sheets: [string, () => Promise<void>][] = [
    ['Settings', () => page.getByRole('button', { name: 'Settings' }).click()],
    ['New group', () => page.getByRole('button', { name: 'New group' }).click()],
    ['Expense', () => page.locator('#homeExtra .row.entry', { hasText: 'Weekly groceries' }).click()],
    ['Filter expenses', async () => {
      await openFlat(page);
      await page.getByRole('button', { name: 'Filter expenses' }).click();
    }],
    ['Add expense', () => page.locator('#addBtn').click()],
    ['Activity', () => page.getByRole('button', { name: 'Activity' }).click()],
    ['Share summary', () => page.getByRole('button', { name: 'Share summary' }).click()],
    ['Record a payment', async () => {
      await page.getByRole('tab', { name: 'Settle up' }).click();
      await page.getByRole('button', { name: 'Record', exact: true }).first().click();
    }],
    ['Choose currency', async () => {
      await page.getByRole('button', { name: 'Group settings' }).click();
      await page.getByRole('button', { name: /^Currency/ }).click();
    }],
  ];
  for (const [name, open] of sheets) {
    await open();
    // The name also matches as a part of a longer one; where several dialogs fit, the last in the
    // document is taken.
    const dialog = page.getByRole('dialog', { name }).last();
    await expect(dialog).toBeVisible();
    expect(await tabCycle(page, dialog, 30), name).toEqual([]);
    // Closes just the top sheet. It must be gone before the next opener runs, since a sheet still
    // open would catch the click.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    if (name === 'Choose currency') {
      // The group settings below it keep the focus inside them too.
      const below = page.getByRole('dialog', { name: 'Group settings' });
      // Choosing a currency opens above the group settings, so this sheet is still there and needs
      // an Escape of its own.
      expect(await tabCycle(page, below, 12), 'Group settings').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(below).toBeHidden();
    }
  }
});

/**
 * Drags the sheet by its handle and leaves the mouse button down, so the caller can measure the
 * sheet before releasing it. The handle is located after the slide has ended, because a position
 * taken earlier would miss it.
 */
async function dragHandle(page: Page, dialog: Locator, dy: number, steps = 10) {
  // The sheet has finished sliding in.
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  const grab = await dialog.locator('.grab').boundingBox();
  if (!grab) throw new Error('no handle');
  const x = grab.x + grab.width / 2;
  const y = grab.y + grab.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // The last step, i = steps, lands exactly on dy.
    await page.mouse.move(x, y + (dy * i) / steps);
    // Spreads the ten moves over at least 300 ms. A drag of 50 px then goes 5 px at a time instead
    // of arriving as one jump.
    await page.waitForTimeout(30);
  }
}

/**
 * Asks the app for its own count of open sheets, which the visibility of a dialog alone does not
 * tell.
 */
const openSheets = (page: Page) => page.evaluate(() => (window as unknown as { __zq: { sheets(): number } }).__zq.sheets());
/**
 * m42 is the vertical shift in pixels; a transform of "none" reads as 0.
 */
const shiftY = (dialog: Locator) => dialog.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);

test('dragging a sheet down past the threshold closes it; a short drag springs back', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  await page.locator('#homeExtra .row.entry', { hasText: 'Weekly groceries' }).click();
  const dialog = page.getByRole('dialog', { name: 'Expense' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => shiftY(dialog)).toBe(0);
  // A short, slow drag: the sheet follows the finger, then comes back on release.
  await dragHandle(page, dialog, 50);
  // With zero decimals the shift may differ from 50 by less than half a pixel.
  expect(await shiftY(dialog)).toBeCloseTo(50, 0);
  await page.mouse.up();
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  await expect(dialog).toBeVisible();
  // The sheet is still counted as open after springing back, so the later close takes the count
  // from 1 to 0.
  expect(await openSheets(page)).toBe(1);
  // Past the threshold it closes.
  await dragHandle(page, dialog, 200);
  await page.mouse.up();
  await expect(dialog).toBeHidden();
  expect(await openSheets(page)).toBe(0);
});

test('a sheet with unsaved input dragged down asks first and springs back when kept', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  await openFlat(page);
  await page.getByRole('tab', { name: 'Settle up' }).click();
  await page.getByRole('button', { name: 'Record', exact: true }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Record a payment' });
  // One digit is enough to make the sheet hold unsaved input.
  await dialog.getByRole('textbox', { name: 'Amount' }).fill('7');
  // Well beyond the 200 px that close a sheet without input, so what keeps this one open is the
  // question and not too short a drag.
  await dragHandle(page, dialog, 300);
  await page.mouse.up();
  const ask = page.getByRole('dialog', { name: 'Discard changes?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  await expect(ask).toBeHidden();
  await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
  // Springing back must return the same sheet with its input, not a fresh one.
  await expect(dialog.getByRole('textbox', { name: 'Amount' })).toHaveValue('7');
});

test('arrow keys move through the tabs and single-choice groups, one Tab stop each', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  await openFlat(page);
  const tab = (name: string) => page.getByRole('tab', { name });
  await tab('Expenses').focus();
  await page.keyboard.press('ArrowRight');
  await expect(tab('Balances')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Balances')).toBeFocused();
  await page.keyboard.press('End');
  await expect(tab('Insights')).toHaveAttribute('aria-selected', 'true');
  // Insights is the last tab, so the right arrow wraps round to the first, and the left arrow then
  // wraps back.
  await page.keyboard.press('ArrowRight');
  await expect(tab('Expenses')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(tab('Insights')).toBeFocused();
  // The selected tab alone can be reached with Tab; the arrow keys serve the others.
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);

  const period = page.getByRole('radiogroup', { name: 'Period' });
  // The period choice belongs to the Insights tab, which the last arrow key has left open.
  await period.getByRole('radio', { name: '3 months' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(period.getByRole('radio', { name: 'All time' })).toHaveAttribute('aria-checked', 'true');
  await expect(period.getByRole('radio', { name: 'All time' })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(period.getByRole('radio', { name: 'This month' })).toHaveAttribute('aria-checked', 'true');
  // The single Tab stop has to move along with the choice, as it does for the tabs.
  await expect(period.locator('[tabindex="0"]')).toHaveCount(1);
});

test('a month bar tapped shows its amount, without a tooltip', async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  await openFlat(page);
  await page.getByRole('tab', { name: 'Insights' }).click();
  const card = page.locator('.ins-card', { hasText: 'Last 6 months' });
  const read = card.locator('.ins-read');
  await expect(read).toBeVisible();
  const cols = card.locator('.ins-col');
  await expect(cols).toHaveCount(6);
  // At first the current month is read out; a tap on another reads that one.
  await expect(cols.nth(5)).toHaveClass(/sel/);
  const d = new Date();
  // Set to the first before going back a month: from 31 March, one month back would be 31
  // February, which rolls over into March again.
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  const last = d.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
  // The column's title attribute holds the amount, which the tap must bring into visible text, as
  // a touch screen shows no tooltip.
  const expected = await cols.nth(4).getAttribute('title');
  // The seeded bills of last month make this more than zero, so the readout cannot match by
  // showing an empty month.
  expect(expected).not.toBe('$0.00');
  await cols.nth(4).click();
  await expect(read).toHaveText(`${last}: ${expected}`);
  await expect(cols.nth(4)).toHaveClass(/sel/);
  await expect(cols.nth(5)).not.toHaveClass(/sel/);
});

test("the statement's tables fit a 390 px screen", async ({ page }) => {
  await seedState(page, ledger());
  await page.goto('/');
  // The id is read from the running app, and this has to happen before the statement replaces the
  // page and its handle with it.
  const gid = await page.evaluate(() => (window as unknown as { __zq: { state(): { groups: { id: string }[] } } }).__zq.state().groups[0]?.id);
  const html = await page.evaluate((id) => (window as unknown as { __zq: { statementHtml(id: string): string } }).__zq.statementHtml(id as string), gid);
  await page.setContent(html);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // Every table is measured by itself, because one inside a clipping or scrolling box could be too
  // wide without widening the page.
  for (const table of await page.locator('table').all()) {
    expect(await table.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
  }
  // Each figure keeps its heading beside it.
  await expect(page.locator('td[data-l="Balance"]').first()).toBeVisible();
  // The heading comes from a pseudo-element, so text checks do not see it. The computed value
  // includes the quotation marks, hence the double quotes inside the expected string.
  expect(await page.locator('td[data-l="Balance"]').first().evaluate((el) => getComputedStyle(el, '::before').content)).toBe('"Balance"');
});
