// Small reads of the document that every screen uses.
import { S } from './current.ts';
import type { Entry, ExpenseEntry, Group, Member, PaymentEntry, PaySpec, SplitSpec } from './types.ts';

/** Whether the entry is a payment; every other record counts as an expense. */
export function isPayment(e: Entry): e is PaymentEntry {
  return e.kind === 'payment';
}

/** Whether the entry is an expense (any kind but "payment"). */
export function isExpense(e: Entry): e is ExpenseEntry {
  return e.kind !== 'payment';
}

/** Returns the group with that id, or undefined. */
export function G(id: string | undefined): Group | undefined {
  if (id === undefined) return undefined;
  return S().groups.find((g) => g.id === id);
}

/** Returns the member of the group with that id, or undefined. */
export function M(g: Group | undefined, id: string | undefined): Member | undefined {
  if (!g || id === undefined) return undefined;
  return g.members.find((m) => m.id === id);
}

/** Returns the first member of the group marked as the user, or undefined. */
export function youOf(g: Group | undefined): Member | undefined {
  return g?.members.find((m) => m.you === true);
}

/** Returns the profile name without surrounding white space. */
export function myName(): string {
  return String(S().profile.name ?? '').trim();
}

/**
 * Returns the name shown for a member: "Someone" when there is no such member; for the
 * user "You", or with `real` the profile name (else "Me"); for others the name, else "Member".
 */
export function memberName(g: Group | undefined, who: Member | string | undefined, real = false): string {
  const m = typeof who === 'string' ? M(g, who) : who;
  if (!m) return 'Someone';
  // Only the first member marked as the user counts as the user.
  if (m.you === true && (!g || youOf(g) === m)) return real ? myName() || 'Me' : 'You';
  return m.name || 'Member';
}

/** Returns up to two capital letters for a name, or "?" when there is none. */
export function initials(name: string | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const first = words[0];
  if (first === undefined) return '?';
  // By code point, so a name that starts with an emoji keeps it whole.
  // One letter for one word ("Ana" is "A", not "AN"), two only for two words.
  const chars = words.length >= 2 ? [...first][0]! + [...words[1]!][0]! : [...first][0]!;
  return chars.toUpperCase();
}

/** Returns a new list of the group's entries, latest date first, then latest created first, else stored order. */
export function sortedEntries(g: Group): Entry[] {
  const created = (e: Entry) => (typeof e.created === 'number' ? e.created : 0);
  return g.entries.slice().sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? 1 : -1;
    return created(b) - created(a);
  });
}

const above0 = (map: unknown, id: string): boolean => {
  if (!map || typeof map !== 'object') return false;
  const v = (map as Record<string, unknown>)[id];
  return typeof v === 'number' && v > 0;
};

/** Whether a Split spec with its Pay spec names the member; false without a split. */
export function specRefs(split: SplitSpec | undefined, pay: PaySpec | undefined, id: string): boolean {
  if (!split) return false;
  // Stored specs hold only their mode's fields, so every field can be looked at.
  const p = (pay ?? {}) as { id?: unknown; amounts?: unknown };
  if (p.id === id || above0(p.amounts, id)) return true;
  const s = split as {
    include?: unknown;
    shares?: unknown;
    pct?: unknown;
    exact?: unknown;
    adj?: unknown;
    items?: unknown;
  };
  if (Array.isArray(s.include) && s.include.includes(id)) return true;
  if (above0(s.shares, id) || above0(s.pct, id) || above0(s.exact, id)) return true;
  if (s.adj && typeof s.adj === 'object') {
    const a = (s.adj as Record<string, unknown>)[id];
    if (typeof a === 'number' && a !== 0) return true;
  }
  if (Array.isArray(s.items)) {
    for (const it of s.items) if (it && Array.isArray(it.ids) && it.ids.includes(id)) return true;
  }
  return false;
}

/** Returns how many entries and active rules of the group name the member (each counts once). */
export function refs(g: Group, id: string): number {
  let n = 0;
  for (const e of g.entries) {
    if (isPayment(e)) {
      if (e.from === id || e.to === id) n++;
    } else if (
      (e.paid && typeof e.paid === 'object' && Object.hasOwn(e.paid, id)) ||
      above0(e.owed, id) ||
      specRefs(e.split, e.pay, id)
    ) {
      n++;
    }
  }
  for (const r of g.recurring) if (r && r.active === true && specRefs(r.split, r.pay, id)) n++;
  return n;
}
