// One friend across several groups: what the user and that person owe each
// other, taken from each group's own settle-up plan so the figures match what
// the group's Settle up tab suggests. People are matched by name alone.
import type { Transfer } from '../../core/index.ts';
import type { Group, Member } from '../../state/types.ts';

export interface PersonItem {
  g: Group;
  /** Positive: the person pays the user; negative: the user pays the person. In g's currency. */
  v: number;
  m: Member;
}

export interface PersonCur {
  v: number;
  dp: number;
}

export interface Person {
  /** The name trimmed and lower-cased. */
  k: string;
  name: string;
  color: string;
  /** Currency code to the signed sum; insertion order is the order currencies were met. */
  cur: Record<string, PersonCur>;
  items: PersonItem[];
}

/** The matching key of a name: trimmed and lower-cased. */
export function personKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Persons with an open balance with the user across the groups, largest first. */
export function peopleAcrossOf(groups: readonly Group[], planOf: (g: Group) => Transfer[]): Person[] {
  const found = new Map<string, Person>();
  for (const g of groups) {
    const you = g.members.find((m) => m.you === true);
    if (!you) continue;
    for (const t of planOf(g)) {
      let otherId: string;
      let sign: number;
      if (t.to === you.id && t.from !== you.id) {
        otherId = t.from;
        sign = 1;
      } else if (t.from === you.id && t.to !== you.id) {
        otherId = t.to;
        sign = -1;
      } else continue;
      const m = g.members.find((x) => x.id === otherId);
      if (!m || typeof m.name !== 'string') continue;
      const k = personKey(m.name);
      if (!k) continue;
      let p = found.get(k);
      if (!p) {
        p = { k, name: m.name.trim(), color: m.color, cur: {}, items: [] };
        found.set(k, p);
      }
      const v = sign * t.amount;
      const c = p.cur[g.currency];
      if (c) c.v += v;
      else p.cur[g.currency] = { v, dp: g.dp };
      p.items.push({ g, v, m });
    }
  }
  const open = [...found.values()].filter((p) => Object.values(p.cur).some((c) => c.v !== 0));
  // Amounts of different currencies are added as plain integers only to rank people.
  const weight = (p: Person) => Math.abs(p.items.reduce((s, i) => s + i.v, 0));
  return open.map((p) => ({ p, w: weight(p) })).sort((a, b) => b.w - a.w).map((x) => x.p);
}

export interface PersonLine {
  code: string;
  dp: number;
  /** The sum without sign. */
  amount: number;
  /** True when the person owes the user. */
  owesYou: boolean;
}

/** One line per currency whose sum is not zero, in the order the currencies were met. */
export function personLineData(p: Person): PersonLine[] {
  return Object.entries(p.cur)
    .filter(([, c]) => c.v !== 0)
    .map(([code, c]) => ({ code, dp: c.dp, amount: Math.abs(c.v), owesYou: c.v > 0 }));
}

/** The number of different groups among the person's items. */
export function groupCount(p: Person): number {
  return new Set(p.items.map((i) => i.g.id)).size;
}

/** The reminder shared with the person: only the items in which they pay the user; undefined when there is none. */
export function personReminder(p: Person, fmt: (minor: number, g: Group) => string): string | undefined {
  const owing = p.items.filter((i) => i.v > 0);
  if (owing.length === 0) return undefined;
  return [
    `Hi ${p.name}, a friendly reminder from Divvora. To settle up you owe me:`,
    ...owing.map((i) => `• ${i.g.name}: ${fmt(i.v, i.g)}`),
    'Send it whenever you can and I will mark it as paid. Thanks!',
  ].join('\n');
}
