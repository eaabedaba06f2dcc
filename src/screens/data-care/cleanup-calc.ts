// What a clean-up deletes, the payments that keep everyone's balance, and carrying
// it out. No drawing here: the sheet in cleanup.ts asks, this file plans and acts.

import { balances, greedy, settle, type Transfer } from '../../core/index.ts';
import { backupJson } from '../../io/backup.ts';
import { keepSafety } from '../../io/safety.ts';
import { now } from '../../platform/clock.ts';
import { count, type Entry, type Group, isPayment, isSharedGroup, logAct, type PaymentEntry, S, type State, save, snapshot, today, type UiHooks, uid, uiHooks, undoTo } from '../../state/index.ts';

export type CleanupWhat = 'year' | 'before' | 'cat' | 'archived' | 'group';

/** What the clean-up sheet edits. */
export interface CleanupChoice {
  /** The chosen group's id; "" for all groups. */
  gid: string;
  what: CleanupWhat;
  /** Four digits. */
  year: string;
  /** "YYYY-MM-DD", or "" for none. */
  before: string;
  cat: string;
  /** Keep everyone's balance with carried-over payments. */
  keep: boolean;
}

/** The entries to delete in one group. */
export interface CleanupPart {
  group: Group;
  entries: Entry[];
}

export interface CleanupPlan {
  groups: CleanupPart[];
  /** Entries to delete, those of whole groups included. */
  entries: number;
  wholeGroups: Group[];
}


/** Whether every member's balance is zero: the group's settle-up plan has no transfer. */
export function isSettled(g: Group): boolean {
  const net = balances(g).net;
  return g.members.every((m) => (net[m.id] ?? 0) === 0);
}

function matcher(c: CleanupChoice): ((e: Entry) => boolean) | undefined {
  if (c.what === 'year') return (e) => typeof e.date === 'string' && e.date.startsWith(c.year) && c.year !== '';
  if (c.what === 'before') return c.before ? (e) => e.date < c.before : undefined;
  if (c.what === 'cat') return (e) => !isPayment(e) && e.cat === c.cat;
  return undefined;
}

/** Returns what the choice would delete; changes nothing. */
export function cleanupPlan(c: CleanupChoice, st: State = S()): CleanupPlan {
  // Shared groups are left out: a friend's phone would not see a clean-up the same way.
  const own = st.groups.filter((g) => !isSharedGroup(g.id));
  const looked = c.gid ? own.filter((g) => g.id === c.gid) : own;
  const plan: CleanupPlan = { groups: [], entries: 0, wholeGroups: [] };
  if (c.what === 'group' || c.what === 'archived') {
    plan.wholeGroups = c.what === 'group' ? looked.slice() : looked.filter((g) => g.archived === true && isSettled(g));
    for (const g of plan.wholeGroups) plan.entries += g.entries.length;
    return plan;
  }
  const hit = matcher(c);
  if (!hit) return plan;
  for (const g of looked) {
    const entries = g.entries.filter(hit);
    if (entries.length === 0) continue;
    plan.groups.push({ group: g, entries });
    plan.entries += entries.length;
  }
  return plan;
}

/** Whether the plan deletes nothing. */
export function planEmpty(p: CleanupPlan): boolean {
  return p.wholeGroups.length === 0 && p.entries === 0;
}

/** Returns the plan's one-line description. */
export function planText(p: CleanupPlan): string {
  const n = p.entries;
  if (p.wholeGroups.length > 0) {
    const k = p.wholeGroups.length;
    return `${count(k, 'group')} (${p.wholeGroups.map((g) => g.name).join(', ')}) with ${count(n, 'expense')} and payments will be deleted`;
  }
  if (n === 0) return 'Nothing matches, so nothing will be deleted';
  const k = p.groups.length;
  return `${count(n, 'expense')} and payments in ${count(k, 'group')} will be deleted`;
}

/** Returns the date of the carried-over payments: the cut-off, the next new year's day, or today; never after today. */
export function carryDate(c: CleanupChoice, day: string = today()): string {
  let d = day;
  if (c.what === 'before' && c.before) d = c.before;
  else if (c.what === 'year' && /^\d{4}$/.test(c.year)) d = `${String(Number(c.year) + 1).padStart(4, '0')}-01-01`;
  return d > day ? day : d;
}

/**
 * Returns the payments that give each member back what the deleted entries added to
 * their balance, with the fewest transfers: the deleted entries' net balances, negated
 * and settled in member order.
 */
export function carryPayments(g: Group, deleted: readonly Entry[], date: string, t: number = now()): PaymentEntry[] {
  const net = balances({ members: g.members, entries: deleted as Entry[] }).net;
  const order = g.members.map((m) => m.id);
  const back: Record<string, number> = {};
  for (const id of order) back[id] = 0 - (net[id] ?? 0);
  let plan: Transfer[];
  try {
    plan = settle(back, order);
  } catch {
    // Only entries that name someone outside the group leave sums that do not close;
    // what the members can settle among themselves is still carried over.
    plan = greedy(order.map((id) => ({ id, v: back[id] ?? 0 })));
  }
  return plan.map((x) => ({
    id: uid(),
    kind: 'payment',
    from: x.from,
    to: x.to,
    amount: x.amount,
    date,
    created: t,
    notes: 'Balance carried over',
    carry: true,
  }));
}

/** What a clean-up did. */
export interface CleanupResult {
  /** Entries deleted, those of whole groups included. */
  entries: number;
  groups: number;
  /** Carried-over payments added. */
  carried: number;
  /** Whether the safety copy was stored. */
  safety: boolean;
  saved: boolean;
}

/**
 * Changes the document as the plan says: whole groups go, the planned entries of the
 * other groups go (found again by id, so a plan made moments earlier still applies
 * only to what is there), carried-over payments follow when asked, and each group
 * logs one record. Returns the counts; saves nothing.
 */
export function applyCleanup(c: CleanupChoice, p: CleanupPlan, st: State = S(), day: string = today(), t: number = now()): Omit<CleanupResult, 'safety' | 'saved'> {
  const out = { entries: 0, groups: 0, carried: 0 };
  const whole = new Set(p.wholeGroups.map((g) => g.id));
  if (whole.size > 0) {
    for (const g of st.groups) {
      if (!whole.has(g.id)) continue;
      out.entries += g.entries.length;
      out.groups++;
    }
    st.groups = st.groups.filter((g) => !whole.has(g.id));
  }
  const date = carryDate(c, day);
  for (const part of p.groups) {
    const g = st.groups.find((x) => x.id === part.group.id);
    if (!g) continue;
    const ids = new Set(part.entries.map((e) => e.id));
    const deleted = g.entries.filter((e) => ids.has(e.id));
    if (deleted.length === 0) continue;
    const added = c.keep ? carryPayments(g, deleted, date, t) : [];
    g.entries = [...g.entries.filter((e) => !ids.has(e.id)), ...added];
    const n = deleted.length;
    logAct(g, 'cleanup', `Cleaned up ${count(n, 'item')}${added.length > 0 ? ' (balances kept)' : ''}`, deleted, added);
    out.entries += n;
    out.carried += added.length;
  }
  return out;
}

/** Returns the toast of a finished clean-up. */
export function cleanupToast(r: Pick<CleanupResult, 'entries' | 'groups' | 'safety'>): string {
  const groups = r.groups > 0 ? ` and ${count(r.groups, 'group')}` : '';
  return `${count(r.entries, 'item')}${groups} deleted${r.safety ? '' : '. The safety copy did not fit on this device'}`;
}

/**
 * Carries out a plan: an undo snapshot, the change, the save, the safety copy of the
 * data as it was, a redraw and a toast whose Undo puts everything back (and then runs
 * `afterUndo`, so an open sheet can draw itself again).
 */
export function runCleanup(c: CleanupChoice, p: CleanupPlan, ui: Pick<UiHooks, 'toast' | 'renderAll'> = uiHooks(), afterUndo?: () => void): CleanupResult {
  const snap = snapshot();
  // The copy is of everything before the change. It is written after the save: a clean-up
  // often runs because the store is nearly full, and the smaller document leaves it room.
  const copy = backupJson();
  const t = now();
  const n = p.entries;
  const done = applyCleanup(c, p, S(), today(t), t);
  const saved = save();
  const safety = keepSafety(`clean-up of ${count(n, 'item')}`, copy, t);
  ui.renderAll();
  const r: CleanupResult = { ...done, safety, saved };
  const undo = undoTo(snap);
  ui.toast(cleanupToast(r), () => {
    undo();
    afterUndo?.();
  });
  return r;
}
