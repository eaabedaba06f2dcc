/*
 * Checks the avatar drawing as plain markup text, without a DOM. Two small regular-expression
 * readers pull attributes of the svg element and the fill of the disc out of the string, and the
 * table cases compare them with the fallbacks for unusable ids, colours and sizes. The layering
 * case compares string positions, because later SVG elements paint over earlier ones. The last
 * group pins the picker lists and the gradient text.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_ART, AVATAR_IDS } from './art.ts';
import { avatarSvg, COLORS, EMOJI, grad } from './draw.ts';

/**
 * The space before the name stops "width" from matching inside "stroke-width", and [^>]* keeps the
 * search within the svg start tag. A missing attribute gives undefined.
 */
const attr = (svg: string, name: string) => new RegExp(`<svg[^>]* ${name}="([^"]*)"`).exec(svg)?.[1];
const discFill = (svg: string) => /<circle cx="32" cy="32" r="32" fill="([^"]*)"/.exec(svg)?.[1];

describe('avatarSvg', () => {
  it('draws every illustration of the picker, labelled with its name', () => {
    expect(AVATAR_IDS).toEqual(['fox', 'cat', 'panda', 'owl', 'frog', 'bear', 'penguin', 'bunny', 'robot', 'ghost', 'octopus', 'whale', 'koala', 'tiger', 'alien', 'star']);
    for (const id of AVATAR_IDS) {
      const svg = avatarSvg(id, '#30d158', 48);
      expect(attr(svg, 'aria-label')).toBe(`${AVATAR_ART[id]?.name} avatar`);
      expect(attr(svg, 'role')).toBe('img');
      expect(attr(svg, 'viewBox')).toBe('0 0 64 64');
    }
  });

  // "toString" and "__proto__" are reachable through the prototype of a plain object, so they give
  // empty text only because the lookup asks for an own property.
  it.each([['dragon'], [''], ['toString'], ['__proto__'], [undefined], [7]])('gives empty text for the unknown id %s', (id) => {
    expect(avatarSvg(id, '#30d158', 48)).toBe('');
  });

  it.each([
    ['#ABCDEF', '#ABCDEF'],
    ['#30d158', '#30d158'],
    ['#abc', '#0a84ff'],
    ['red', '#0a84ff'],
    ['#30d158" onload="x', '#0a84ff'],
    [undefined, '#0a84ff'],
  ])('paints the disc of colour %s as %s', (color, want) => {
    expect(discFill(avatarSvg('fox', color, 64))).toBe(want);
  });

  // 47.5 + 0.5 floors to 48, while 47.4 + 0.5 = 47.9 floors to 47. The text "84" is not converted
  // to a number, so it falls back to 64.
  it.each([
    [47.5, '48'],
    [47.4, '47'],
    [36, '36'],
    [0, '64'],
    [-5, '64'],
    [Number.NaN, '64'],
    ['84', '64'],
    [undefined, '64'],
  ])('draws size %s at %s px', (size, want) => {
    const svg = avatarSvg('owl', '#0a84ff', size);
    expect(attr(svg, 'width')).toBe(want);
    expect(attr(svg, 'height')).toBe(want);
  });

  it('layers disc, highlight and ring under the drawing, in that order', () => {
    const svg = avatarSvg('cat', '#ff375f', 64);
    const disc = svg.indexOf('r="32" fill="#ff375f"');
    const shine = svg.indexOf('<ellipse cx="24" cy="15" rx="20" ry="11" fill="#ffffff" fill-opacity="0.16"');
    const ring = svg.indexOf('r="31.5" fill="none" stroke="#1d1d2b" stroke-opacity="0.08"');
    const shapes = svg.indexOf(AVATAR_ART.cat?.shapes ?? '?');
    expect(disc).toBeGreaterThan(0);
    expect(shine).toBeGreaterThan(disc);
    expect(ring).toBeGreaterThan(shine);
    expect(shapes).toBeGreaterThan(ring);
  });
});

describe('picker lists and gradient', () => {
  it('offers 24 distinct emoji and 9 colours', () => {
    expect(new Set(EMOJI).size).toBe(24);
    expect(COLORS).toEqual(['#0a84ff', '#5e5ce6', '#bf5af2', '#ff375f', '#ff9f0a', '#ffd60a', '#30d158', '#64d2ff', '#8e8e93']);
  });

  it('runs from the colour at 80% to the full colour, blue without a usable colour', () => {
    expect(grad('#30d158')).toBe('linear-gradient(160deg, #30d158cc, #30d158)');
    expect(grad('url(x)')).toBe('linear-gradient(160deg, #0a84ffcc, #0a84ff)');
    expect(grad()).toBe('linear-gradient(160deg, #0a84ffcc, #0a84ff)');
  });
});
