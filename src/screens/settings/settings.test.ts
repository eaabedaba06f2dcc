// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { closeAllSheets, sheets, shell, toast } from '../../shell/index.ts';
import { connectState, DEV_KEY, freshState, KEY, replaceState, S } from '../../state/index.ts';
import { ex, grp } from '../../testing/records.ts';
import { setProfileName } from '../common/settings-fields.ts';
import { eraseAll, openSettings } from './settings.ts';

let store: ReturnType<typeof memoryKv>;
/**
 * One array for all tests, emptied through its length before each, so the undo test sees its own
 * two messages only.
 */
const toasts: string[] = [];

// The profile is set to values that differ from what erasing leaves (a name, the dark theme), and
// there is one group with one expense, so both erasing and undoing show in the checks.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<main id="home"></main><main id="group" hidden></main><div id="onb" hidden></div><div id="toast" hidden><span id="toastMsg"></span><button id="toastBtn" hidden>Undo</button></div><input id="fileIn" type="file" hidden>';
  // In place before replaceState and connectState, so anything they save lands in this test's own
  // memory store.
  store = useKv(memoryKv());
  const s = freshState('USD');
  s.onboarded = true;
  s.profile = { name: 'Ana', currency: 'EUR', theme: 'dark' };
  s.groups.push(grp([ex('x', '2025-03-01', 100, { a: 100 })]));
  replaceState(s);
  toasts.length = 0;
  // The app's toast line, with every message also kept for the checks.
  const say = (m: string, undo?: () => void) => {
    toasts.push(m);
    toast(m, undo);
  };
  connectState({ toast: say, renderAll: () => {}, applyTheme: () => {}, saveFailed: say });
});

// Sheets and the welcome step are shared by the tests and put back here. Pending timers run while
// the fake clock still holds them; after useRealTimers they would not fire.
afterEach(() => {
  closeAllSheets();
  shell.onbStep = -1;
  vi.runAllTimers();
  vi.useRealTimers();
});

/**
 * Reads the saved document, not the one in memory, so a change that was never saved fails the
 * check.
 */
const stored = () => JSON.parse(store.data.get(KEY) ?? '{}');

describe('profile name', () => {
  // The limit is 30 UTF-16 units. The second name has 35 and is cut after "Uvwxyzab" (10 + 1 + 10
  // + 1 + 8 = 30). In the last row 28 letters and the two units of the emoji fill the 30 exactly,
  // so only the "!" goes.
  it.each([
    ['Ayesha', 'Ayesha'],
    ['Abcdefghij Klmnopqrst Uvwxyzabcd Ef', 'Abcdefghij Klmnopqrst Uvwxyzab'],
    ['', ''],
    // 29 letters and an emoji (two units): the emoji's lone first half is not kept.
    ['a'.repeat(29) + '😀', 'a'.repeat(29)],
    ['a'.repeat(28) + '😀!', 'a'.repeat(28) + '😀'],
  ])('%j is kept as %j and saved', (typed, kept) => {
    expect(setProfileName(typed)).toBe(kept);
    expect(S().profile.name).toBe(kept);
    expect(stored().profile.name).toBe(kept);
  });

  it('is cut while typing in the settings field', () => {
    const sh = openSettings();
    const input = sh.body.querySelector<HTMLInputElement>('#setName')!;
    input.value = 'x'.repeat(35);
    // Setting value from code fires no event, so the typing is signalled by hand.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe('x'.repeat(30));
    expect(stored().profile.name).toBe('x'.repeat(30));
  });
});

describe('settings sheet', () => {
  it('stores the theme and applies it at once', () => {
    const sh = openSettings();
    const radios = [...sh.body.querySelectorAll<HTMLButtonElement>('[aria-labelledby="setThemeL"] [role=radio]')];
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Automatic', 'false'],
      ['Light', 'false'],
      ['Dark', 'true'],
    ]);
    radios[1]!.click();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(stored().profile.theme).toBe('light');
    // Looked up again after the click, because the choice redraws the sheet.
    expect(sh.body.querySelector('[aria-checked="true"]')?.textContent).toBe('Light');
  });

  it('"Show welcome again" closes the sheets and starts at the first step, leaving the flag alone', () => {
    const sh = openSettings();
    [...sh.body.querySelectorAll('button')].find((b) => b.textContent === 'Show welcome again')!.click();
    expect(sheets).toHaveLength(0);
    expect(shell.onbStep).toBe(0);
    expect(document.getElementById('onb')?.hidden).toBe(false);
    expect(S().onboarded).toBe(true);
  });

  it('asks before erasing', () => {
    const sh = openSettings();
    [...sh.body.querySelectorAll('button')].find((b) => b.textContent === 'Erase all data')!.click();
    // The question opens as a second sheet over the settings, so it is the last in the list.
    // Erasing closes both, hence the empty list below.
    const ask = sheets.at(-1)!;
    expect(ask.o.title).toBe('Erase all data?');
    const erase = [...ask.foot.querySelectorAll('button')].find((b) => b.textContent === 'Erase')!;
    expect(erase.className).toContain('btn-danger');
    erase.click();
    expect(sheets).toHaveLength(0);
    expect(S().groups).toEqual([]);
  });
});

describe('eraseAll', () => {
  it('leaves an empty, still onboarded document and undo brings everything back', () => {
    // Kept as text, so later changes to the state cannot reach it. The comparison after undo
    // covers the whole document, the order of its keys included.
    const before = JSON.stringify(S());
    const realToast = document.getElementById('toastMsg')!;
    eraseAll();
    expect(S().groups).toEqual([]);
    expect(S().profile).toMatchObject({ name: '', theme: 'system' });
    expect(S().onboarded).toBe(true);
    expect(stored().groups).toEqual([]);
    expect(JSON.parse(store.data.get(DEV_KEY) ?? '{}')).toEqual({ onboarded: true });
    expect(realToast.textContent).toBe('All data erased');
    (document.getElementById('toastBtn') as HTMLButtonElement).click();
    expect(JSON.stringify(S())).toBe(before);
    expect(stored().profile).toEqual({ name: 'Ana', currency: 'EUR', theme: 'dark' });
    expect(toasts).toEqual(['All data erased', 'Data restored']);
  });
});
