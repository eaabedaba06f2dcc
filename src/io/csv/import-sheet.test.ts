// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { sheets, view } from '../../shell/index.ts';
import { S } from '../../state/index.ts';
import { addExp, addPay, makeGroup, useDoc } from '../../testing/records.ts';
import { button, framePage, tapUndo, toastNow, topText as top, type } from '../../testing/sheets.ts';
import { STORE_UNITS } from '../store-room.ts';
import { groupCsv } from './export.ts';
import { CSV_MAX_BYTES, csvFileChosen, csvImportLoad, nameFromFile, openCsvImport } from './import-sheet.ts';

beforeEach(framePage);

/**
 * Reads the preview's balance lines as pairs of shown name and shown amount.
 */
const lineTexts = (body: HTMLElement) =>
  [...body.querySelectorAll('.io-line')].map((l) => [l.querySelector('.io-line-name')?.textContent, l.querySelector('.io-line-amt')?.textContent]);

/**
 * Row by row: an expense of 60.00 paid by Ayesha, a payment of 10.00 from Bilal to Ayesha
 * recognised without a cost, and a row whose columns sum to 5 − 1 − 1 = 3 and is therefore
 * skipped. The nets are Ayesha 30 − 10 = 20, Bilal −15 + 10 = −5 and Me −15.
 */
const SHEET = 'Date,Description,Category,Cost,Currency,Ayesha,Bilal,Me\n2026-11-02,Groceries,Groceries,60.00,USD,30.00,-15.00,-15.00\n2026-11-03,Paid back,Payment,,USD,-10,10,0\n2026-11-04,Odd,,,USD,5,-1,-1';

describe('nameFromFile', () => {
  it.each([
    ['Divvora-Trip-to-Rome-2026-01-02.csv', 'Trip to Rome'],
    ['flat__costs.TXT', 'flat costs'],
    ['divvora-x.csv', 'divvora x'],
    ['Divvora-2026-01-02.csv', '2026 01 02'],
    ['-.csv', 'Imported group'],
    [undefined, 'Imported group'],
    [`${'a'.repeat(50)}.csv`, 'a'.repeat(40)],
  ])('%j → %j', (file, want) => {
    // The prefix is dropped in its exact letter case, so "divvora-x" keeps it. A trailing date
    // goes when a name stands before it, and a date alone stays as the name. When nothing is left
    // the fallback name is used, and long names are cut at 40 characters.
    expect(nameFromFile(file)).toBe(want);
  });
});

describe('the import sheet', () => {
  it('starts in the choosing state and asks for pasted text', () => {
    useDoc([]);
    openCsvImport();
    expect(top()?.title).toBe('Import a group');
    expect(top()?.body).toContain('Pick a CSV file with one row per expense.');
    expect(top()?.body).toContain('A new group is created. Nothing already in Divvora is changed.');
    expect(sheets[0]?.body.querySelector('textarea')?.placeholder).toBe('Date,Description,Category,Cost,Currency,Ayesha,Bilal\n2026-11-02,Groceries,Groceries,60.00,USD,30.00,-30.00');
    // The text box is still empty, so the click must end in a hint and leave the sheet in its
    // choosing state.
    button('Read pasted text').click();
    expect(toastNow().text).toBe('Paste the spreadsheet text first, or choose a file');
  });

  it('shows the error of a sheet it cannot read, and keeps the pasted text for another try', () => {
    useDoc([]);
    openCsvImport();
    // A sheet with a single person column: there is nobody to share with, so it is refused as a
    // whole instead of row by row.
    type('textarea', 'Date,Cost,Ann\n2026-01-01,1,1');
    button('Read pasted text').click();
    expect(sheets[0]?.body.querySelector('.io-err')?.textContent).toBe('Could not find at least two people. Each person needs their own column.');
    expect(sheets[0]?.body.querySelector('textarea')?.value).toBe('Date,Cost,Ann\n2026-01-01,1,1');
  });

  it('previews pasted text, lists skipped rows, lets the user pick who they are and creates the group first, with undo', () => {
    const other = makeGroup('Existing', ['A', 'B']);
    useDoc([other]);
    openCsvImport();
    type('textarea', SHEET);
    button('Read pasted text').click();
    const body = sheets[0]?.body as HTMLElement;
    expect(body.querySelector('[role=status]')?.textContent).toBe('One column per person found: 1 expense, 1 payment, 3 people, USD.');
    expect(body.querySelector('[role=status]')?.className).toBe('io-ok');
    // Rows are numbered as a spreadsheet shows them, with the header as row 1, so the third data
    // row is row 4.
    expect([...body.querySelectorAll('.io-skipped li')].map((li) => li.textContent)).toEqual(['Row 4 (Odd): the people columns do not add up to zero']);
    expect(body.querySelector('.io-skipped-h')?.textContent).toBe('1 row skipped:');
    expect((body.querySelector('input') as HTMLInputElement).value).toBe('Imported group');
    // A function rather than a stored list, because the chips are read again after a tap has
    // changed the selection.
    const chips = () => [...body.querySelectorAll('[role=radio]')].map((c) => [c.querySelector('span:last-child')?.textContent, c.getAttribute('aria-checked')]);
    expect(body.querySelector('[role=radiogroup]')?.getAttribute('aria-label')).toBe('Which person is you');
    // The column called "Me" is taken as the user without asking.
    expect(chips()).toEqual([
      ['Ayesha', 'false'],
      ['Bilal', 'false'],
      ['Me', 'true'],
    ]);
    const lines = () => lineTexts(body);
    // The payment of 10.00 moves money between members and is not counted as spending.
    expect(body.querySelector('.io-spent')?.textContent).toBe('$60.00 spent');
    expect(lines()).toEqual([
      ['Ayesha', '+$20.00'],
      ['Bilal', '-$5.00'],
      ['Me (you)', '-$15.00'],
    ]);
    (body.querySelectorAll('[role=radio]')[1] as HTMLElement).click();
    expect(chips().map((c) => c[1])).toEqual(['false', 'true', 'false']);
    // Choosing another person moves the "(you)" mark and leaves the amounts alone.
    expect(lines()[1]).toEqual(['Bilal (you)', '-$5.00']);
    type('input', '  Market  ');
    button('Create group').click();
    expect(sheets).toHaveLength(0);
    const g = S().groups[0];
    expect(g?.name).toBe('Market');
    // The chosen member is stored without a name and flagged as the user, so Bilal's name is gone
    // from the group. "Me" was not chosen and becomes an ordinary member with that name.
    expect(g?.members.map((m) => [m.name, m.you === true])).toEqual([
      ['Ayesha', false],
      ['', true],
      ['Me', false],
    ]);
    // The import is put in front of the groups already there.
    expect(S().groups.map((x) => x.name)).toEqual(['Market', 'Existing']);
    expect([view.screen, view.gid]).toEqual(['group', g?.id]);
    // Counts the entries really created, so the skipped row is not among the 2.
    expect(toastNow()).toEqual({ text: 'Imported 2 entries into Market', undo: true });
    tapUndo();
    expect(S().groups.map((x) => x.name)).toEqual(['Existing']);
    expect(toastNow().text).toBe('Import removed');
  });

  it('names the group after the picked file and keeps Create disabled when every row was skipped', async () => {
    useDoc([]);
    openCsvImport();
    // The cost is empty and the two shares sum to 2 instead of 0, so the one row is skipped and
    // nothing is left to import.
    const file = new File(['Date,Cost,Ann,Bo\n2026-01-01,,1,1'], 'Divvora-Ski-week-2026-02-03.csv', { type: 'text/csv' });
    // Awaited because the file's text is read asynchronously; the preview is not there before
    // that.
    await csvFileChosen(file);
    const body = sheets[0]?.body as HTMLElement;
    expect((body.querySelector('input') as HTMLInputElement).value).toBe('Ski week');
    expect(body.querySelector('[role=status]')?.className).toBe('io-err');
    // A sheet can be recognised and still yield no entries. Creating would then make an empty
    // group, so the button stays disabled.
    expect(button('Create group').disabled).toBe(true);
    button('Choose another file').click();
    expect(top()?.body).toContain('Pick a CSV file');
  });

  it('reads its own export back with the same balances', () => {
    const g = makeGroup('Trip', ['', 'Ana', 'Ben']);
    addExp(g, { title: 'Dinner', paid: [[0, 1000], [1, 250]], owed: [[0, 625], [1, 625]] });
    addPay(g, 2, 0, 500);
    useDoc([g], { name: 'Sam' });
    openCsvImport();
    // Feeds the text in directly, without a file. The export names the user's column "Sam" after
    // the profile, and that is how the import finds the user again. The nets are 10.00 − 6.25 −
    // 5.00 = −1.25, 2.50 − 6.25 = −3.75 and 5.00.
    csvImportLoad(groupCsv(g), 'Divvora-Trip-2026-01-02.csv');
    expect(lineTexts(sheets[0]?.body as HTMLElement)).toEqual([
      ['Sam (you)', '-$1.25'],
      ['Ana', '-$3.75'],
      ['Ben', '+$5.00'],
    ]);
  });

  it('makes one group per currency and says so before creating them', () => {
    useDoc([makeGroup('Existing', ['A', 'B'])]);
    openCsvImport();
    // Found through the working directory, so this test has to be started from the project's root.
    csvImportLoad(readFileSync(`${process.cwd()}/tests/fixtures/csv/japan-trip.csv`, 'utf8'), 'japan-trip.csv');
    const body = sheets[0]?.body as HTMLElement;
    expect(body.querySelector('[role=status]')?.textContent).toBe('One column per person found: 4 expenses, 0 payments, 2 people, 2 currencies.');
    expect(top()?.body).toContain('The sheet has rows in EUR, JPY. Each currency becomes a group of its own');
    expect([...body.querySelectorAll('.io-card')].map((c) => c.getAttribute('aria-label'))).toEqual(['Balances after import, EUR', 'Balances after import, JPY']);
    // Nobody in the sheet is called "Me" or the profile's name: the sheet asks rather than taking the first.
    const radios = () => [...body.querySelectorAll<HTMLElement>('[role=radio]')];
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    expect(body.textContent).toContain('Tap your name, so your balances are yours.');
    // While no person is chosen, Create stays disabled, since the groups would otherwise be built
    // with a guessed user.
    expect((sheets[0]?.foot.querySelector('.btn-primary') as HTMLButtonElement | null)?.disabled).toBe(true);
    radios()[0]?.click();
    expect(body.textContent).not.toContain('Tap your name');
    button('Create group').click();
    // The new groups keep the order of the sheet's currencies and stand together before the
    // existing one.
    expect(S().groups.map((g) => [g.name, g.currency])).toEqual([
      ['japan trip (EUR)', 'EUR'],
      ['japan trip (JPY)', 'JPY'],
      ['Existing', 'USD'],
    ]);
    expect(toastNow().text).toBe('Imported 4 entries into japan trip (EUR) and japan trip (JPY)');
    // A single undo takes back the whole import, both groups at once.
    tapUndo();
    expect(S().groups.map((g) => g.name)).toEqual(['Existing']);
  });

  it('says how many rows the store has no room for before anything is created', () => {
    useDoc([]);
    // Fills the store up to 2000 units below its limit, which is too little for the 40 entries but
    // enough for some of them.
    const store = useKv(memoryKv({ other: 'x'.repeat(STORE_UNITS - 2000) }));
    try {
      openCsvImport();
      const rows = Array.from({ length: 40 }, (_, i) => `2026-01-${String(1 + (i % 28)).padStart(2, '0')},Lunch ${i + 1},,3.00,USD,2.00,-1.00,-1.00`);
      csvImportLoad(['Date,Description,Category,Cost,Currency,Ann,Bob,Cyd', ...rows].join('\n'));
      const alert = sheets[0]?.body.querySelector('[role=alert]')?.textContent ?? '';
      expect(alert).toMatch(/^\d+ rows left out: this phone's storage has room for the first \d+ of the 40 entries\./);
      // Takes the first two numbers of the message, the rows left out and the rows kept. The third
      // number, the total of 40, is ignored.
      const [left, kept] = (alert.match(/\d+/g) ?? []).map(Number);
      expect((left as number) + (kept as number)).toBe(40);
      expect(S().groups).toEqual([]);
      // A save the store still refuses creates nothing and keeps the sheet open.
      store.full = true;
      // None of Ann, Bob and Cyd matches the user, so a person has to be tapped before Create can
      // be clicked.
      const me = sheets[0]?.body.querySelector<HTMLElement>('[role=radio]');
      if (!me) throw new Error('the sheet asks nobody');
      me.click();
      button('Create group').click();
      expect(toastNow().text).toBe("Not imported: this phone's storage is full");
      // The refused save must leave no group in memory either, or the screen would show one that
      // is gone after a reload.
      expect(S().groups).toEqual([]);
      expect(sheets).toHaveLength(1);
    } finally {
      // Puts an empty store back even when an assertion fails, so the full one does not leak into
      // the next test.
      useKv(memoryKv());
    }
  });

  it('refuses a file above 5 MiB before reading it, and says when one cannot be read', async () => {
    useDoc([]);
    openCsvImport();
    let read = false;
    await csvFileChosen({ size: CSV_MAX_BYTES + 1, name: 'x.csv', text: async () => {
        read = true;
        return '';
      }, } as unknown as File);
    expect([toastNow().text, read]).toEqual(['That file is too large for one group (max 5 MB)', false]);
    // The rejected read must be caught inside csvFileChosen: this await does not throw, and the
    // user gets a message with the sheet still ready for another file.
    await csvFileChosen({ size: 3, name: 'x.csv', text: async () => Promise.reject(new Error('x')) } as unknown as File);
    expect(toastNow().text).toBe('Could not read the file');
    expect(top()?.body).toContain('Pick a CSV file');
  });
});
