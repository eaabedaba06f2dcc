// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAFE_KEY } from '../state/index.ts';
import { catchFiles } from '../testing/files.ts';
import { addExp, makeGroup, useDoc } from '../testing/records.ts';
import { button, cleanup, page, toastText, topText } from '../testing/sheets.ts';
import { backupJson } from './backup.ts';
import { keepSafety, loadSafety } from './safety.ts';
import { safetyMenu } from './safety-sheet.ts';

/**
 * Starts as a no-op because afterEach calls it after each test, while only the "Save file" test
 * assigns a real one. That one stays assigned afterwards, so it also runs again after later tests.
 */
let undo: () => void = () => {};
afterEach(() => {
  undo();
  cleanup();
});

/**
 * Months count from zero in Date.UTC, so 2 is March: this is 2026-03-04 15:30 UTC. The sheet's
 * "3/4/2026, 3:30:00 PM" and the dated file name below both follow from it.
 */
const T = Date.UTC(2026, 2, 4, 15, 30);

/**
 * Sets the clock to T through page(), so that keepSafety's default time is known, then installs a
 * document with one group and one expense. The expected counts in the tests rest on exactly that
 * content.
 */
function oneGroup() {
  const r = page([], T);
  const g = makeGroup('Trip', ['', 'Ana']);
  addExp(g, { title: 'Tea', paid: [[0, 400]], owed: [[0, 200], [1, 200]] });
  useDoc([g]);
  return r;
}

describe('the safety copy record', () => {
  it('is taken with the time, the reason and the backup text, under the device-only key', () => {
    const { store } = oneGroup();
    expect(keepSafety('clean-up of 2 items')).toBe(true);
    // Reads the raw stored text instead of going through loadSafety, so the key and the shape of
    // the record are pinned separately from the reader.
    expect(JSON.parse(store.data.get(SAFE_KEY) as string)).toEqual({ t: T, why: 'clean-up of 2 items', json: backupJson() });
    expect(loadSafety()).toEqual({ t: T, why: 'clean-up of 2 items', json: backupJson() });
  });

  it('reports a full store', () => {
    const { store } = oneGroup();
    store.full = true;
    expect(keepSafety('x')).toBe(false);
    expect(loadSafety()).toBeUndefined();
  });

  // Each text fails a different check in loadSafety: JSON.parse throws, json is not a string, t is
  // not a number, and isObj rejects an array.
  it.each([
    ['not JSON', '{nope'],
    ['no json', JSON.stringify({ t: 1, why: 'x' })],
    ['no time', JSON.stringify({ why: 'x', json: '{}' })],
    ['a list', '[1]'],
  ])('counts as absent when %s', (_n, text) => {
    const { store } = oneGroup();
    store.data.set(SAFE_KEY, text);
    expect(loadSafety()).toBeUndefined();
  });
});

describe('the safety copy sheet', () => {
  it('does nothing without a copy', () => {
    oneGroup();
    expect(safetyMenu()).toBeUndefined();
    expect(topText()).toBeUndefined();
  });

  it('tells when it was saved, before what and how many groups it holds (singular for one)', () => {
    oneGroup();
    keepSafety('clean-up of 1 item');
    safetyMenu();
    expect(topText()).toEqual({ title: 'Safety copy', body: 'Saved on 3/4/2026, 3:30:00 PM before: clean-up of 1 item. It has 1 group. It stays on this device only.' });
  });

  it('reads 0 groups from a copy it cannot read as a backup, and leaves out an empty reason', () => {
    const { store } = oneGroup();
    // Any string passes as json in loadSafety, so the sheet still opens. The missing why becomes
    // an empty string, which drops the "before:" part, and a failed parse counts as 0 groups.
    store.data.set(SAFE_KEY, JSON.stringify({ t: T, json: 'garbage' }));
    safetyMenu();
    expect(topText()?.body).toBe('Saved on 3/4/2026, 3:30:00 PM. It has 0 groups. It stays on this device only.');
  });

  it('Remove deletes the copy, closes, runs the follow-up and says so', () => {
    const { store } = oneGroup();
    keepSafety('r');
    const after = vi.fn();
    safetyMenu(after);
    button('Remove').click();
    expect(store.data.has(SAFE_KEY)).toBe(false);
    expect(after).toHaveBeenCalledOnce();
    expect(topText()).toBeUndefined();
    expect(toastText()).toBe('Safety copy removed');
  });

  it('Save file hands over the backup text under its dated name and stays open', async () => {
    oneGroup();
    const files = catchFiles();
    // Handed to afterEach before any expectation runs, so the file catching ends even when this
    // test fails.
    undo = files.undo;
    keepSafety('r');
    const json = loadSafety()?.json;
    safetyMenu();
    button('Save file').click();
    // The click handler does not await saveFile, so the result has to be polled for.
    await vi.waitFor(() => expect(files.saved).toEqual([{ name: 'Divvora-safety-copy-2026-03-04.json', type: 'application/json', text: json }]));
    expect(topText()?.title).toBe('Safety copy');
  });

  it('Restore closes and asks whether to merge or replace', () => {
    oneGroup();
    keepSafety('r');
    safetyMenu();
    button('Restore').click();
    expect(topText()?.title).toBe('Import backup');
    // The counts come from oneGroup's data, read back out of the stored backup text.
    expect(topText()?.body).toContain('The backup has 1 group, 1 expense and 0 payments.');
  });
});
