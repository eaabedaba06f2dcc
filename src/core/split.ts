// An expense's shares and payments from how they were entered.
import { allocate } from './allocate.ts';
import { int, pctOf } from './arith.ts';
import type { AmountMap, ExtrasResult, PaidResult, PaySpec, SplitInput, SplitResult } from './types.ts';

// Splits arrive from storage, backups and imports: every field is read defensively.
type Loose = Record<string, unknown>;

function obj(x: unknown): Loose {
  return typeof x === 'object' && x !== null ? (x as Loose) : {};
}

/** The map's value for id when it is a finite number, rounded; else 0. */
function amountOf(map: unknown, id: string): number {
  const m = obj(map);
  return Object.hasOwn(m, id) ? int(m[id]) : 0;
}

function idSet(list: unknown): Set<string> {
  return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
}

function toMap(ids: readonly string[], values: readonly number[]): AmountMap {
  const out: AmountMap = {};
  ids.forEach((id, i) => {
    out[id] = values[i] ?? 0;
  });
  return out;
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

function extraAmount(extra: unknown, subtotal: number): number {
  const e = obj(extra);
  const v = typeof e.v === 'number' && Number.isFinite(e.v) ? e.v : 0;
  if (!(v > 0)) return 0;
  return e.mode === 'amt' ? int(v) : pctOf(subtotal, int(v));
}

function computeItems(spec: Loose, members: readonly string[], seed: number): SplitResult {
  const items = Array.isArray(spec.items) ? spec.items : [];
  if (items.length === 0) return { ok: false, reason: 'no_items' };
  const itemPart = members.map(() => 0);
  let subtotal = 0;
  for (let i = 0; i < items.length; i++) {
    const item = obj(items[i]);
    const price = int(item.price);
    if (!(price > 0)) return { ok: false, reason: 'item_price', index: i };
    const had = idSet(item.ids);
    const people: number[] = [];
    members.forEach((id, k) => {
      if (had.has(id)) people.push(k);
    });
    if (people.length === 0) return { ok: false, reason: 'item_people', index: i };
    // The price is divided among the item's own people, so the spare units go round them
    // alone; each item rotates its own tie-break so they do not always land on one person.
    const parts = allocate(
      price,
      people.map(() => 1),
      (seed + i) | 0,
    );
    people.forEach((k, j) => {
      itemPart[k] = (itemPart[k] as number) + (parts[j] as number);
    });
    subtotal += price;
  }
  const ex = obj(spec.extras);
  const extras: ExtrasResult = {
    tax: extraAmount(ex.tax, subtotal),
    service: extraAmount(ex.service, subtotal),
    tip: extraAmount(ex.tip, subtotal),
  };
  const extraSum = extras.tax + extras.service + extras.tip;
  // Extras follow what each person had, so someone without items pays none.
  const extraPart = allocate(extraSum, itemPart, seed);
  return {
    ok: true,
    total: subtotal + extraSum,
    owed: toMap(
      members,
      itemPart.map((p, k) => p + (extraPart[k] as number)),
    ),
    subtotal,
    extras,
    itemSub: toMap(members, itemPart),
  };
}

function computeAdjust(spec: Loose, members: readonly string[], total: number, seed: number): SplitResult {
  const adj = members.map((id) => amountOf(spec.adj, id));
  const base = total - sum(adj);
  if (base < 0) return { ok: false, reason: 'adj_over', diff: -base };
  const inc = idSet(spec.include);
  const weights = members.map((id) => (inc.has(id) ? 1 : 0));
  if (base > 0 && !weights.includes(1)) return { ok: false, reason: 'no_people' };
  const parts = allocate(base, weights, seed);
  const shares = parts.map((p, k) => p + (adj[k] as number));
  const owed = toMap(members, shares);
  const neg = shares.findIndex((v) => v < 0);
  if (neg >= 0) return { ok: false, reason: 'adj_negative', id: members[neg] as string, owed };
  if (!shares.some((v) => v > 0)) return { ok: false, reason: 'no_people' };
  return { ok: true, total, owed, base };
}

/** Each member's share of an expense (one key per member, summing to the total when ok), or the reason it fails. */
export function computeSplit(input: SplitInput, seed: number): SplitResult {
  const spec = obj(input);
  const members = Array.isArray(spec.members) ? (spec.members as unknown[]).filter((x): x is string => typeof x === 'string') : [];
  const s = seed | 0;
  if (spec.mode === 'items') return computeItems(spec, members, s);
  const total = int(spec.total);
  if (!(total > 0)) return { ok: false, reason: 'no_amount' };
  const positive = (map: unknown) => members.map((id) => Math.max(0, amountOf(map, id)));
  let weights: number[];
  switch (spec.mode) {
    case 'equal': {
      const inc = idSet(spec.include);
      weights = members.map((id) => (inc.has(id) ? 1 : 0));
      if (!weights.includes(1)) return { ok: false, reason: 'no_people' };
      break;
    }
    case 'shares':
      weights = positive(spec.shares);
      if (sum(weights) === 0) return { ok: false, reason: 'no_shares' };
      break;
    case 'percent': {
      weights = positive(spec.pct);
      const total100 = sum(weights);
      if (total100 !== 10000) return { ok: false, reason: 'pct_sum', sum: total100 };
      break;
    }
    case 'exact': {
      const shares = positive(spec.exact);
      const owed = toMap(members, shares);
      const diff = total - sum(shares);
      if (diff !== 0) return { ok: false, reason: 'exact_sum', diff, owed };
      return { ok: true, total, owed };
    }
    case 'adjust':
      return computeAdjust(spec, members, total, s);
    default:
      return { ok: false, reason: 'mode' };
  }
  // Percentages act as weights: the total is divided in proportion, not rounded per person.
  return { ok: true, total, owed: toMap(members, allocate(total, weights, s)) };
}

/** Each payer's amount (payers only, summing to the total when ok), or the reason it fails. */
export function computePaid(pay: PaySpec | null | undefined, total: number, members: readonly string[]): PaidResult {
  const p = obj(pay);
  if (p.mode !== 'multi') {
    const id = p.id;
    if (typeof id !== 'string' || !members.includes(id)) return { ok: false, reason: 'no_payer' };
    // Only payers with an amount above 0 are listed: a total of 0 leaves nobody paying,
    // and a negative one cannot be covered, as with several payers.
    const t = int(total);
    if (t > 0) return { ok: true, paid: { [id]: t } };
    return t === 0 ? { ok: true, paid: {} } : { ok: false, reason: 'paid_sum', diff: t, paid: {} };
  }
  const paid: AmountMap = {};
  let got = 0;
  for (const id of members) {
    const v = amountOf(p.amounts, id);
    if (v > 0) {
      paid[id] = v;
      got += v;
    }
  }
  const diff = int(total) - got;
  if (diff !== 0) return { ok: false, reason: 'paid_sum', diff, paid };
  return { ok: true, paid };
}
