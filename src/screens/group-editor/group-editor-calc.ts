// The group editor's working copy and its rules: adding and removing people,
// changing the currency, and the checks that guard a save. Nothing here draws.

import { parseAmount } from '../../core/index.ts';
import { count, countWord, curDigits, cut, type Fail, fail, fieldText, memberName, PALETTE, refs } from '../../state/index.ts';
import type { Group, Member } from '../../state/types.ts';

export interface WRow {
  id: string;
  name: string;
  color: string;
  you: boolean;
  /** Added since the sheet opened; never stored. */
  isNew: boolean;
}

/** What the editor changes while the user types; the stored group changes only on save. */
export interface GroupWork {
  name: string;
  currency: string;
  members: WRow[];
  /** Existing groups only: the budget as typed. */
  budget?: string;
  /** Existing groups only. */
  pinned?: boolean;
}

/** The starting copy: one "you" row for a new group, else a copy of the stored group. */
export function groupWorkOf(g: Group | undefined, profileCurrency: string, newId: () => string, sep?: string): GroupWork {
  if (!g) {
    return { name: '', currency: profileCurrency, members: [{ id: newId(), name: '', color: PALETTE[0] as string, you: true, isNew: true }] };
  }
  return {
    name: g.name,
    currency: g.currency,
    members: g.members.map((m) => ({ id: m.id, name: m.name ?? '', color: m.color, you: m.you === true, isNew: false })),
    budget: typeof g.budget === 'number' && g.budget > 0 ? fieldText(g.budget, g.dp, sep) : '',
    pinned: g.pinned === true,
  };
}

/** A deep copy of a working copy, to compare against later. */
export function copyGroupWork(w: GroupWork): GroupWork {
  return { ...w, members: w.members.map((r) => ({ ...r })) };
}

/** Whether two working copies hold the same values, field by field. */
export function sameGroupWork(a: GroupWork, b: GroupWork): boolean {
  if (a.name !== b.name || a.currency !== b.currency || a.budget !== b.budget || a.pinned !== b.pinned) return false;
  if (a.members.length !== b.members.length) return false;
  return a.members.every((r, i) => {
    const o = b.members[i];
    return o !== undefined && o.id === r.id && o.name === r.name && o.color === r.color && o.you === r.you;
  });
}

/**
 * Appends a row per comma-separated piece (trimmed, empty pieces dropped, cut to 30).
 * Each takes the palette colour of the row count at the moment it is added.
 */
export function addPeople(w: GroupWork, text: string, newId: () => string): number {
  const pieces = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of pieces) {
    w.members.push({ id: newId(), name: cut(p, 30), color: PALETTE[w.members.length % 12] as string, you: false, isNew: true });
  }
  return pieces.length;
}


/**
 * Why the group may not take that currency, or undefined when it may: a group holding
 * amounts (entries or active rules) keeps its number of decimals.
 */
export function currencyRefusal(g: Group | undefined, code: string): GroupFail | undefined {
  if (!g) return undefined;
  const holds = g.entries.length > 0 || g.recurring.some((r) => r?.active === true);
  const n = curDigits(code);
  if (!holds || n === g.dp) return undefined;
  return fail('decimals', { code, n, dp: g.dp });
}

/** Why a row may not be removed, or undefined: a stored member still named in entries or active rules stays. */
export function removeRefusal(g: Group | undefined, row: WRow): GroupFail | undefined {
  if (!g || row.isNew) return undefined;
  const r = refs(g, row.id);
  if (r === 0) return undefined;
  return fail('in_entries', { name: row.name.trim() || 'This person', n: r });
}

/** Why the group editor refuses a change. */
export type GroupFail =
  | Fail<'no_name', { focus: 'name' }>
  | Fail<'same_name', { name: string }>
  | Fail<'decimals', { code: string; n: number; dp: number }>
  | Fail<'in_entries', { name: string; n: number }>
  | Fail<'still_named', { name: string }>
  | Fail<'bad_budget'>;

/** The words of a refusal of the group editor. */
export function groupFailText(f: GroupFail): string {
  switch (f.reason) {
    case 'no_name':
      return 'Give the group a name';
    case 'same_name':
      return `Two people are called ${f.name}. Add an initial to tell them apart.`;
    case 'decimals':
      return `${f.code} uses ${f.n} decimals; this group's amounts use ${f.dp}. Start a new group for ${f.code}.`;
    case 'in_entries':
      return `${f.name} is in ${count(f.n, 'expense')} or ${countWord(f.n, 'payment')}. Remove those first.`;
    case 'still_named':
      return `${f.name} still appears in expenses`;
    case 'bad_budget':
      return 'Enter the budget as an amount, or leave it empty';
  }
}

export type SaveCheck = { ok: true; rows: WRow[]; budget?: number } | GroupFail;

/** The checks of a save, in order; the add field's leftover text is added by the caller first. */
export function checkGroupSave(g: Group | undefined, w: GroupWork, sep: string): SaveCheck {
  if (w.name.trim() === '') return fail('no_name', { focus: 'name' as const });
  const rows = w.members.filter((r) => r.you || r.name.trim() !== '');
  const seen = new Set<string>();
  for (const r of rows) {
    const key = r.you ? 'you' : r.name.trim().toLowerCase();
    if (seen.has(key)) return fail('same_name', { name: r.you ? 'You' : r.name.trim() });
    seen.add(key);
  }
  if (!g) return { ok: true, rows };
  // The decimals were checked when the currency was picked, but the rules section can add
  // entries while the sheet is open; amounts must never be relabelled to other decimals.
  const refusal = w.currency !== g.currency ? currencyRefusal(g, w.currency) : undefined;
  if (refusal) return refusal;
  const kept = new Set(rows.map((r) => r.id));
  for (const m of g.members) {
    if (!kept.has(m.id) && refs(g, m.id) > 0) return fail('still_named', { name: m.name || memberName(g, m) });
  }
  const text = (w.budget ?? '').trim();
  if (text === '') return { ok: true, rows };
  const budget = parseAmount(text, curDigits(w.currency), sep);
  if (budget === undefined || !Number.isFinite(budget) || budget <= 0) return fail('bad_budget');
  return { ok: true, rows, budget };
}

/** The stored members of the kept rows; fields a stored member carries beyond ours ride along. */
export function membersOf(rows: readonly WRow[], stored: readonly Member[] = []): Member[] {
  return rows.map((r) => {
    const old = stored.find((m) => m.id === r.id);
    return { ...(old ?? {}), id: r.id, name: r.you ? '' : r.name.trim(), color: r.color, you: r.you };
  });
}

/** Writes a checked working copy into the stored group. */
export function applyGroupSave(g: Group, w: GroupWork, ok: { rows: WRow[]; budget?: number }): void {
  g.name = cut(w.name.trim(), 40);
  g.currency = w.currency;
  g.dp = curDigits(w.currency);
  g.members = membersOf(ok.rows, g.members);
  if (ok.budget !== undefined) g.budget = ok.budget;
  else delete g.budget;
  g.pinned = w.pinned === true;
}

/** Builds a new group from a checked working copy. */
export function newGroupOf(w: GroupWork, ok: { rows: WRow[] }, id: string, created: number): Group {
  return {
    id,
    name: cut(w.name.trim(), 40),
    currency: w.currency,
    dp: curDigits(w.currency),
    created,
    members: membersOf(ok.rows),
    entries: [],
    recurring: [],
  };
}
