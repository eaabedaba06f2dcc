// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceLocale } from '../../platform/locale.ts';
import type { DefaultSplit } from '../../state/index.ts';
import { CY, group } from '../../testing/records.ts';
import { newDraft } from './expense-calc.ts';
import { applyDefaultSplit, checkDefaultSplit, defaultSplitText, dsFailText, dsWork } from './expense-default-split.ts';

// The device locale outlives a single test. Without this reset the German decimal comma set below
// would carry over, and the later cases that read '1.5' or expect '2.5' would fail.
afterEach(() => setDeviceLocale({ locale: 'en-US' }));

describe('applyDefaultSplit and defaultSplitText', () => {
  // Each row gives a stored split, whether it applies, the draft fields expected and the sentence
  // shown. Stored numbers are hundredths, so 200 shares reads '2' and 6000 reads 60%. A stored
  // zero share stays '0', while a member with no entry gets '1'. In the last row the 4000 belongs
  // to an id outside the group, leaving 60%, so the draft stays equal although the sentence still
  // describes what is stored.
  it.each<[string, DefaultSplit | undefined, boolean, Record<string, unknown>, string]>([
    ['none', undefined, false, { mode: 'equal' }, 'Everyone equally'],
    ['equal without Bo', { mode: 'equal', exclude: ['bo'] }, true, { mode: 'equal', include: ['you', 'ana'] }, 'Equally, without Bo'],
    ['equal without everyone', { mode: 'equal', exclude: ['you', 'ana', 'bo'] }, false, { mode: 'equal', include: ['you', 'ana', 'bo'] }, 'Equally, without You, Ana, Bo'],
    ['equal, nobody left out', { mode: 'equal', exclude: ['gone'] }, true, { mode: 'equal' }, 'Everyone equally'],
    [
      'shares with a zero and a later member',
      { mode: 'shares', shares: { you: 200, ana: 0 } },
      true,
      { mode: 'shares', shares: { you: '2', ana: '0', bo: '1' } },
      'By shares: You 2, Ana 0, Bo 1',
    ],
    ['shares all zero', { mode: 'shares', shares: { you: 0, ana: 0, bo: 0 } }, false, { mode: 'equal' }, 'By shares: You 0, Ana 0, Bo 0'],
    ['percent', { mode: 'percent', pct: { you: 6000, bo: 4000 } }, true, { mode: 'percent', pct: { you: '60', ana: '', bo: '40' } }, 'By percentage: You 60%, Bo 40%'],
    ['percent no longer 100', { mode: 'percent', pct: { you: 6000, gone: 4000 } }, false, { mode: 'equal' }, 'By percentage: You 60%'],
  ])('%s', (_n, ds, applied, want, text) => {
    const g = group(ds ? { defaultSplit: ds } : {});
    const d = newDraft(g);
    // The call changes the draft in place and returns whether the default was used, so it has to
    // run before the draft is compared.
    expect(applyDefaultSplit(g, d)).toBe(applied);
    // Only the keys a row lists are compared; the draft also holds today's date, which no row
    // could fix.
    expect(d).toMatchObject(want);
    expect(defaultSplitText(g)).toBe(text);
  });

  it('writes shares as field text', () => {
    // Set before the default is applied, because the share becomes text at that moment.
    setDeviceLocale({ locale: 'de-DE' });
    const g = group({ defaultSplit: { mode: 'shares', shares: { you: 150 } } });
    const d = newDraft(g);
    applyDefaultSplit(g, d);
    // 150 hundredths is 1.5, written with a comma because readNum later parses the field with the
    // device's own separator.
    expect(d.shares.you).toBe('1,5');
  });
});

describe('the default split sheet check', () => {
  const g = group({ members: [...group().members, CY] });
  // Blank and zero shares are both kept as 0, but blank and zero percentages are left out of the
  // result. Three times 33.33 makes 9999 hundredths, which is refused rather than rounded up to
  // 100%.
  it.each<[string, Partial<ReturnType<typeof dsWork>>, ReturnType<typeof checkDefaultSplit> | string]>([
    ['equal, everyone', { mode: 'equal' }, { ok: true, ds: { mode: 'equal', exclude: [] } }],
    ['equal, nobody', { mode: 'equal', inc: { you: false, ana: false, bo: false, cy: false } }, 'Choose at least one person'],
    ['shares', { mode: 'shares', shares: { you: '2', ana: '', bo: '0', cy: '1.5' } }, { ok: true, ds: { mode: 'shares', shares: { you: 200, ana: 0, bo: 0, cy: 150 } } }],
    ['shares unreadable', { mode: 'shares', shares: { you: 'two', ana: '1', bo: '1', cy: '1' } }, 'Use numbers only for shares, like 1 or 1.5'],
    ['shares negative', { mode: 'shares', shares: { you: '-1', ana: '1', bo: '1', cy: '1' } }, 'Use numbers only for shares, like 1 or 1.5'],
    ['shares all zero', { mode: 'shares', shares: { you: '0', ana: '', bo: '', cy: '' } }, 'Give at least one person a share'],
    ['percent', { mode: 'percent', pct: { you: '60', ana: '', bo: '40', cy: '0' } }, { ok: true, ds: { mode: 'percent', pct: { you: 6000, bo: 4000 } } }],
    ['percent short', { mode: 'percent', pct: { you: '33.33', ana: '33.33', bo: '33.33', cy: '' } }, 'Percentages add up to 99.99%. They need to make 100%.'],
    ['percent unreadable', { mode: 'percent', pct: { you: '5%x', ana: '', bo: '', cy: '' } }, 'Use numbers only for percentages'],
  ])('%s', (_n, over, want) => {
    // The spread swaps whole maps instead of merging them, so a row that overrides one names all
    // four members.
    const w = { ...dsWork(g), ...over };
    const c = checkDefaultSplit(g, w);
    // A refusal is checked by its words.
    expect(c.ok ? c : dsFailText(c)).toEqual(want);
  });

  it('starts from what is stored', () => {
    const w = dsWork(group({ defaultSplit: { mode: 'shares', shares: { you: 250, ana: 0 } } }));
    // Bo has no stored share and starts at '1', while Ana's stored 0 stays '0'.
    expect(w).toEqual({ mode: 'shares', inc: { you: true, ana: true, bo: true }, shares: { you: '2.5', ana: '0', bo: '1' }, pct: { you: '', ana: '', bo: '' } });
    expect(dsWork(group({ defaultSplit: { mode: 'equal', exclude: ['ana'] } })).inc).toEqual({ you: true, ana: false, bo: true });
  });
});
