// Which texts of a list hold each character and each pair of adjacent characters, as
// positions in the list. Every text holding a query holds each of its characters and pairs,
// so a query need only be looked for in the texts of its rarest pair; for a query of one or
// two characters that list is the answer itself. Built a slice at a time.

export interface Grams {
  /** The texts, in the order the positions refer to. */
  readonly of: readonly { t: string }[];
  /** Texts taken in so far. */
  done: number;
  /** Gram key to the positions of the texts holding it, ascending. */
  readonly at: Map<number, number[]>;
}

const NONE: readonly number[] = [];

// Keys are numbers, so building makes no small strings: a single code unit below zero, a
// pair of code units as the first times 65536 plus the second.
const one = (c: number) => -1 - c;
const two = (a: number, b: number) => a * 65536 + b;

function put(at: Map<number, number[]>, key: number, pos: number): void {
  const list = at.get(key);
  if (!list) at.set(key, [pos]);
  // Positions come in ascending order, so a text holding a gram twice meets its own last.
  else if (list[list.length - 1] !== pos) list.push(pos);
}

export function startGrams(of: readonly { t: string }[]): Grams {
  return { of, done: 0, at: new Map() };
}

/** Takes in texts until `more` says stop; true once every text is in. */
export function buildGrams(gr: Grams, more: () => boolean): boolean {
  const { of, at } = gr;
  while (gr.done < of.length) {
    const pos = gr.done++;
    const t = (of[pos] as { t: string }).t;
    let prev = -1;
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      put(at, one(c), pos);
      if (prev >= 0) put(at, two(prev, c), pos);
      prev = c;
    }
    if ((gr.done & 63) === 0 && !more()) return gr.done >= of.length;
  }
  return true;
}

/**
 * Positions of the texts that may hold the non-empty query, ascending: exactly those that
 * do when it has one or two code units, else those holding its rarest pair.
 */
export function gramCandidates(gr: Grams, q: string): readonly number[] {
  if (q.length === 1) return gr.at.get(one(q.charCodeAt(0))) ?? NONE;
  let best: readonly number[] | undefined;
  for (let i = 1; i < q.length; i++) {
    const list = gr.at.get(two(q.charCodeAt(i - 1), q.charCodeAt(i))) ?? NONE;
    if (!best || list.length < best.length) best = list;
    if (!best.length) break;
  }
  return best ?? NONE;
}
