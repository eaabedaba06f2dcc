import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildGrams, gramCandidates, startGrams } from './search-grams.ts';

// A small alphabet makes queries that occur, that almost occur, and repeated grams likely;
// the emoji brings pairs of code units.
const text = fc.string({ unit: fc.constantFrom('a', 'b', 'c', ' ', 'é', '😀'), maxLength: 12 });
const query = fc.string({ unit: fc.constantFrom('a', 'b', 'c', ' ', 'é', '😀'), minLength: 1, maxLength: 5 });

describe('search grams', () => {
  it('offers every text that holds the query, exactly those for one or two code units, in ascending order', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 150 }), fc.array(query, { minLength: 1, maxLength: 6 }), (texts, queries) => {
        const gr = startGrams(texts.map((t) => ({ t })));
        // Stopped at every check: the index is built a slice at a time.
        while (!buildGrams(gr, () => false));
        for (const q of queries) {
          const near = gramCandidates(gr, q);
          const holding = texts.flatMap((t, i) => (t.includes(q) ? [i] : []));
          expect(near.filter((i) => (texts[i] as string).includes(q))).toEqual(holding);
          if (q.length <= 2) expect(near).toEqual(holding);
          expect([...near].sort((x, y) => x - y)).toEqual([...new Set(near)]);
        }
      }),
    );
  });

  it.each([
    ['taxi', ['taxi home', 'maxi taxi', 'tax'], [0, 1]],
    ['xi', ['taxi home', 'maxi taxi', 'tax'], [0, 1]],
    ['q', ['taxi home', 'maxi taxi', 'tax'], []],
    ['axe', ['taxi home', 'maxi taxi', 'tax'], []],
  ])('query %j over %j', (q, texts, want) => {
    const gr = startGrams(texts.map((t) => ({ t })));
    expect(buildGrams(gr, () => true)).toBe(true);
    expect(gramCandidates(gr, q).filter((i) => (texts[i] as string).includes(q))).toEqual(want);
  });
});
