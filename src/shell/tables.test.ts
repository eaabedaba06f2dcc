// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { S } from '../state/index.ts';
import { ICONS, icon } from './icons.ts';
import { avatar, CATS, cat, esc, groupColor, PALETTE, setAccountLook } from './tables.ts';
import { themeFor } from './theme.ts';

/**
 * Compared with the keys of ICONS after sorting both, so order is free, but adding, removing or
 * repeating a name on one side alone fails the test.
 */
const NAMES =
  'plus back close settings share search users edit trash copy check calendar select sliders repeat arrow swap chart download upload receipt sparkle split globe shield user cart utensils house zap bus plane bag ticket heart sofa gift pin clock filter printer database tag'.split(
    ' ',
  );

describe('icons', () => {
  it('has every name in use, each one path of absolute and relative commands only', () => {
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
    // Each path must open with an absolute M; after it only command letters, digits, whitespace,
    // dots, commas and minus signs pass, so a number in exponent form such as 1e3 would fail.
    for (const d of Object.values(ICONS)) expect(d).toMatch(/^M[\d\s.,\-MLHVCSQTAZmlhvcsqtaz]+$/);
  });

  it('draws a hidden 24 box in the current colour with round caps', () => {
    const box = document.createElement('div');
    render(icon('cart'), box);
    const svg = box.querySelector('svg') as SVGElement;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.9');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.querySelectorAll('path').length).toBe(1);
  });
});

describe('tables', () => {
  it('every category icon is in the icon table', () => {
    // The cast holds because CATS gives a category without an entry in CAT_ICONS the icon 'tag'.
    for (const c of CATS) expect(ICONS).toHaveProperty(c.icon as string);
  });

  it.each([
    ['dining', 'Eating out'],
    ['nope', 'Other'],
    ['', 'Other'],
  ])('cat(%j) is %s', (id, label) => expect(cat(id).label).toBe(label));

  it('finds custom categories after the built-in ones', () => {
    // No colour is given, so allCats fills in #94a3b8. The state is shared with the other tests,
    // hence the reset at the end.
    S().customCats = [{ id: 'c_1', label: 'Pets', emoji: '🐶' }];
    expect(cat('c_1')).toMatchObject({ label: 'Pets', emoji: '🐶', color: '#94a3b8' });
    S().customCats = [];
  });

  it('draws avatars with whole characters, the same text in every size', () => {
    // Members can stay empty: avatar takes the group but never reads it.
    const g = { id: 'g', name: 'G', currency: 'EUR', dp: 2, created: 0, members: [], entries: [], recurring: [] };
    const text = (name: string, style?: 'mini') => {
      const box = document.createElement('div');
      render(avatar(g, { id: 'm', name, color: '#000000' }, style), box);
      return box.textContent;
    };
    // The emoji takes two UTF-16 units, so cutting by unit instead of by character would leave
    // half of it in '🎉P'.
    expect([text('Ana Lima'), text('Ana Lima', 'mini'), text('🎉 Party'), text('🎉 Party', 'mini'), text('Ana', 'mini')]).toEqual(['AL', 'AL', '🎉P', '🎉P', 'A']);
  });

  it('draws the user in the account look while one is given, else by their own member', () => {
    const g = { id: 'g', name: 'G', currency: 'EUR', dp: 2, created: 0, members: [], entries: [], recurring: [] };
    const draw = () => {
      const box = document.createElement('div');
      render(avatar(g, { id: 'me', name: '', color: '#123456', you: true }), box);
      const span = box.firstElementChild as HTMLElement;
      return [span.textContent, span.style.background];
    };
    // For a member marked `you` the name comes from myName(), or 'You' when that is empty, hence
    // Y.
    expect(draw()).toEqual(['Y', '#123456']);
    // The look is a module-wide variable read at each draw, so the next draw() sees it; the
    // finally block resets it even when the expectation throws.
    setAccountLook(() => ({ color: '#ff0000', text: 'S' }));
    try {
      expect(draw()).toEqual(['S', '#ff0000']);
    } finally {
      setAccountLook(() => undefined);
    }
  });

  it('escapes the five markup characters', () => {
    // Replacement runs in one pass, so the & of a fresh &lt; is not escaped again into &amp;lt;.
    expect(esc(`<img src=x onerror="a('b')">&`)).toBe('&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;');
  });

  it('colours a group by the hash of its id', () => {
    // groupColor takes the hash modulo a literal 12, so a shorter palette would leave some groups
    // without a colour.
    expect(PALETTE).toHaveLength(12);
    // hash("abc") is 20331, and 20331 mod 12 is 3.
    expect(groupColor({ id: 'abc' })).toBe(PALETTE[3]);
  });
});

describe('themeFor', () => {
  // An explicit light or dark wins over the system; any other setting, such as 'odd', behaves like
  // 'system'.
  it.each([
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
    ['odd', true, 'light'],
  ])('%s with a light system=%s is %s', (setting, light, out) => expect(themeFor(setting, light)).toBe(out));
});
