// The expense draft: everything typed into the editor, held as text so that
// half-typed values survive redraws, and its conversion into the specs the
// money core computes. Nothing here draws or stores anything.

import type { PaidResult, SplitResult } from '../../core/index.ts';
import { computePaid, computeSplit, convertMinor, fromScaled, parseAmount } from '../../core/index.ts';
import type { Entry, ExpenseEntry, Freq, Group, PaySpec, SplitMode, SplitSpec } from '../../state/index.ts';
import { curDigits, type Fail, fail, fieldText, memberName, money, parseSigned, today, youOf } from '../../state/index.ts';

/** Member id to the text typed for that member. */
export type TextMap = Record<string, string>;

export interface DraftItem {
  name: string;
  price: string;
  ids: string[];
}

export interface DraftExtra {
  mode: 'pct' | 'amt';
  v: string;
}

export type ExtraKey = 'tax' | 'service' | 'tip';

export const EXTRA_KEYS: readonly ExtraKey[] = ['tax', 'service', 'tip'];

/** An amount typed in another currency, at a typed rate. */
export interface DraftFx {
  cur: string;
  amount: string;
  rate: string;
}

export type Repeat = 'none' | Freq;

export interface Draft {
  title: string;
  amount: string;
  cat: string;
  date: string;
  notes: string;
  repeat: Repeat;
  payMode: 'single' | 'multi';
  payer: string;
  payAmt: TextMap;
  mode: SplitMode;
  include: string[];
  shares: TextMap;
  pct: TextMap;
  exact: TextMap;
  adj: TextMap;
  items: DraftItem[];
  extras: Record<ExtraKey, DraftExtra>;
  fx: DraftFx | null;
}

/** Why an other-currency amount does not convert; `code` is that currency. */
export type FxFail = Fail<'fx_no_amount' | 'fx_bad_amount' | 'fx_no_rate' | 'fx_too_large' | 'fx_zero', { code: string }>;

/** The conversion of an other-currency amount: why it fails, or the exact figures. */
export type FxResult = FxFail | { ok: true; minor: number; fa: number; fdp: number; r6: number };

/** A split result as the editor sees it: a failed `no_amount` carries what was typed so the message can say why. */
export type EditorSplit = SplitResult & { raw?: string; parsed?: number; fx?: FxFail };

export type EditorPaid = PaidResult | { ok: false; reason: 'no_amount' };

export interface DraftSpec {
  split: SplitSpec;
  pay: PaySpec;
  total: number | undefined;
  /** What each member owes by the split, or why it fails. */
  owed: EditorSplit;
  /** What each member paid, or why it fails. */
  paid: EditorPaid;
  fx: FxResult | null;
}

const ids = (g: Group) => g.members.map((m) => m.id);

function mapOf(g: Group, f: (id: string) => string): TextMap {
  const out: TextMap = {};
  for (const m of g.members) out[m.id] = f(m.id);
  return out;
}

/** The stored number for id, when the map holds one. */
function at(map: unknown, id: string): number | undefined {
  if (typeof map !== 'object' || map === null || !Object.hasOwn(map, id)) return undefined;
  const v = (map as Record<string, unknown>)[id];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The device's decimal separator, as field text writes it. */
export function decSep(): string {
  return fieldText(15, 1).charAt(1);
}

// A keystroke re-reads every price and share of the draft, though only one text changed.
const readMemo = new Map<string, number | undefined>();
let memoSep = '';

/** A receipt line's price as typed, with "2 x 3.50" read as the product "2*3.50". */
export function itemPrice(text: string): string {
  return text.replace(/(\d)\s*[xX]\s*(?=[\d.,])/g, '$1*');
}

/** Reads typed text with the device's separator; undefined when it does not read. */
export function readNum(text: string, digits: number): number | undefined {
  const sep = decSep();
  if (sep !== memoSep || readMemo.size > 4000) {
    readMemo.clear();
    memoSep = sep;
  }
  const k = `${digits}|${text}`;
  if (readMemo.has(k)) return readMemo.get(k);
  const v = parseAmount(text, digits, sep);
  readMemo.set(k, v);
  return v;
}

/** A fresh draft for the group, or one filled from a stored expense (edit, duplicate, like last time). */
export function newDraft(g: Group, base?: ExpenseEntry | null): Draft {
  const all = ids(g);
  const me = youOf(g);
  const d: Draft = {
    title: '',
    amount: '',
    cat: 'groceries',
    date: today(),
    notes: '',
    repeat: 'none',
    payMode: 'single',
    payer: me?.id ?? all[0] ?? '',
    payAmt: mapOf(g, () => ''),
    mode: 'equal',
    include: [...all],
    shares: mapOf(g, () => '1'),
    pct: mapOf(g, () => ''),
    exact: mapOf(g, () => ''),
    adj: mapOf(g, () => ''),
    items: [{ name: '', price: '', ids: [...all] }],
    extras: { tax: { mode: 'pct', v: '' }, service: { mode: 'pct', v: '' }, tip: { mode: 'pct', v: '' } },
    fx: null,
  };
  if (!base) return d;
  const dp = g.dp;
  d.title = String(base.title ?? '');
  d.cat = String(base.cat ?? 'groceries');
  d.notes = String(base.notes ?? '');
  if (typeof base.date === 'string' && base.date) d.date = base.date;
  d.amount = fieldText(base.total, dp);
  const fx = base.fx;
  if (fx?.cur && fx.amount > 0 && fx.rate6 > 0) {
    d.fx = { cur: fx.cur, amount: fieldText(fx.amount, fx.dp), rate: fieldText(fx.rate6, 6) };
  }
  const pay = base.pay as Partial<PaySpec> | undefined;
  if (pay?.mode === 'multi') {
    d.payMode = 'multi';
    const amounts = (pay as { amounts?: unknown }).amounts;
    for (const id of all) {
      const v = at(amounts, id);
      if (v !== undefined) d.payAmt[id] = fieldText(v, dp);
    }
  } else if (pay && typeof (pay as { id?: unknown }).id === 'string') {
    d.payer = (pay as { id: string }).id;
  }
  const split = base.split as Record<string, unknown> | undefined;
  d.mode = (split?.mode as SplitMode | undefined) ?? 'exact';
  if (split && Array.isArray(split.include)) {
    const set = new Set(all);
    d.include = (split.include as unknown[]).filter((x): x is string => typeof x === 'string' && set.has(x));
  }
  const text = (v: number | undefined, digits: number, none: string) => (v === undefined ? none : fieldText(v, digits));
  for (const id of all) {
    if (split?.shares) d.shares[id] = text(at(split.shares, id), 2, '0');
    if (split?.pct) d.pct[id] = text(at(split.pct, id), 2, '');
    if (split?.exact) d.exact[id] = text(at(split.exact, id), dp, '');
    if (split?.adj) {
      const v = at(split.adj, id);
      d.adj[id] = v === undefined ? '' : (v > 0 ? '+' : '') + fieldText(v, dp);
    }
  }
  if (split && Array.isArray(split.items)) {
    d.items = (split.items as { name?: unknown; price?: unknown; ids?: unknown }[]).map((it) => ({
      name: String(it.name ?? ''),
      price: typeof it.price === 'number' ? fieldText(it.price, dp) : '',
      ids: Array.isArray(it.ids) ? it.ids.filter((x): x is string => typeof x === 'string') : [],
    }));
    const ex = (split.extras ?? {}) as Record<string, { mode?: unknown; v?: unknown } | undefined>;
    for (const k of EXTRA_KEYS) {
      const e = ex[k];
      if (e && typeof e.v === 'number' && e.v > 0) {
        const mode = e.mode === 'amt' ? 'amt' : 'pct';
        d.extras[k] = { mode, v: fieldText(e.v, mode === 'amt' ? dp : 3) };
      }
    }
  }
  return d;
}

/** The other-currency amount converted into the group currency; null when none is in use (or in items mode). */
export function fxCalc(g: Group, d: Draft): FxResult | null {
  if (!d.fx || d.mode === 'items') return null;
  const code = d.fx.cur;
  const fdp = curDigits(code);
  if (d.fx.amount.trim() === '') return fail('fx_no_amount', { code });
  const fa = readNum(d.fx.amount, fdp);
  if (fa === undefined || !(fa > 0)) return fail('fx_bad_amount', { code });
  const r6 = readNum(d.fx.rate, 6);
  if (r6 === undefined || !(r6 > 0)) return fail('fx_no_rate', { code });
  const minor = convertMinor(fa, fdp, r6, g.dp);
  if (minor === undefined) return fail('fx_too_large', { code });
  if (minor === 0) return fail('fx_zero', { code });
  return { ok: true, minor, fa, fdp, r6 };
}

function positives(g: Group, map: TextMap, digits: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const m of g.members) {
    const v = readNum(map[m.id] ?? '', digits);
    if (v !== undefined && v > 0) out[m.id] = v;
  }
  return out;
}

/** The Split spec as typed; member list and total are added only for the computation. */
export function draftSplit(g: Group, d: Draft): SplitSpec {
  switch (d.mode) {
    case 'equal':
      return { mode: 'equal', include: [...d.include] };
    case 'adjust': {
      const adj: Record<string, number> = {};
      for (const m of g.members) {
        const v = parseSigned(d.adj[m.id] ?? '', g.dp);
        if (v !== 0) adj[m.id] = v;
      }
      return { mode: 'adjust', include: [...d.include], adj };
    }
    case 'shares':
      return { mode: 'shares', shares: positives(g, d.shares, 2) };
    case 'percent':
      return { mode: 'percent', pct: positives(g, d.pct, 2) };
    case 'exact':
      return { mode: 'exact', exact: positives(g, d.exact, g.dp) };
    case 'items': {
      const extras: Record<string, { mode: 'pct' | 'amt'; v: number }> = {};
      for (const k of EXTRA_KEYS) {
        const e = d.extras[k];
        const v = readNum(e.v, e.mode === 'amt' ? g.dp : 3);
        if (v !== undefined && v > 0) extras[k] = { mode: e.mode, v };
      }
      return {
        mode: 'items',
        items: d.items.map((it) => ({ name: it.name.trim(), price: readNum(itemPrice(it.price), g.dp) ?? 0, ids: [...it.ids] })),
        extras,
      };
    }
    default:
      // A mode this build does not know: the core reports it.
      return { mode: d.mode } as unknown as SplitSpec;
  }
}

/** Converts the draft into its specs and runs the split and the payers with the given seed. */
export function draftSpec(g: Group, d: Draft, seed: number): DraftSpec {
  const members = ids(g);
  const split = draftSplit(g, d);
  const fx = fxCalc(g, d);
  let total: number | undefined;
  if (d.mode !== 'items') {
    if (fx) total = fx.ok ? fx.minor : undefined;
    else total = readNum(d.amount, g.dp);
  }
  // draftSplit builds new records on every call and computeSplit only reads them: no copy needed.
  const input = { ...split, members, total: total ?? 0 };
  let res: EditorSplit = computeSplit(input, seed);
  if (!res.ok && res.reason === 'no_amount') {
    res = { ...res, raw: d.amount, parsed: total };
    if (fx && !fx.ok) res.fx = fx;
  }
  const T = res.ok ? res.total : d.mode === 'items' ? 0 : (total ?? 0);
  const pay: PaySpec =
    d.payMode === 'multi' ? { mode: 'multi', amounts: positives(g, d.payAmt, g.dp) } : { mode: 'single', id: d.payer };
  const pres: EditorPaid = T > 0 ? computePaid(pay, T, members) : { ok: false, reason: 'no_amount' };
  return { split, pay, total: T, owed: res, paid: pres, fx };
}

/** The one sentence telling the user what a failed split or payer computation needs. */
export function reasonText(g: Group, r: EditorSplit | EditorPaid | FxResult | Fail<'no_entry'>): string {
  if (r.ok) return '';
  const x = r as Record<string, unknown> & { reason: string };
  const num = (k: string) => (typeof x[k] === 'number' ? (x[k] as number) : 0);
  const code = String(x.code ?? '');
  switch (x.reason) {
    case 'fx_no_amount':
      return `Enter the amount in ${code}`;
    case 'fx_bad_amount':
      return `Use numbers only for the ${code} amount`;
    case 'fx_no_rate':
      return `Enter the exchange rate: what 1 ${code} is worth in ${g.currency}`;
    case 'fx_too_large':
      return 'That amount is too large';
    case 'fx_zero':
      return 'The converted amount rounds to zero';
    case 'no_amount': {
      const fx = x.fx as FxFail | undefined;
      if (fx) return reasonText(g, fx);
      const raw = typeof x.raw === 'string' ? x.raw : '';
      if (raw.trim() === '') return 'Enter the amount';
      if (x.parsed === undefined) {
        return /\d{16,}/.test(raw.replace(/[\s,.'’]/g, ''))
          ? 'That amount is too large'
          : 'Use numbers only, like 120.50 or 120+45';
      }
      return 'The amount must be more than zero';
    }
    case 'no_people':
      return 'Choose at least one person';
    case 'no_shares':
      return 'Give at least one person a share';
    case 'pct_sum':
      return `Percentages add up to ${fromScaled(num('sum'), 2)}%. They need to make 100%.`;
    case 'exact_sum': {
      const diff = num('diff');
      return diff > 0 ? `${money(diff, g)} still to assign` : `${money(-diff, g)} too much assigned`;
    }
    case 'no_items':
      return 'Add at least one item';
    case 'item_price':
      return `Item ${num('index') + 1} needs a price`;
    case 'item_people':
      return `Choose who had item ${num('index') + 1}`;
    case 'paid_sum': {
      const diff = num('diff');
      return diff > 0
        ? `${money(diff, g)} of the total is not covered by the payers yet`
        : `Payers add up to ${money(-diff, g)} more than the total`;
    }
    case 'no_payer':
      return 'Choose who paid';
    case 'adj_over':
      return `Adjustments add up to ${money(num('diff'), g)} more than the total`;
    case 'adj_negative':
      {
      const id = String(x.id ?? '');
      // The user's own member reads "You", and "You's" is not English.
      const whose = youOf(g)?.id === id ? 'Your' : `${memberName(g, id)}'s`;
      return `${whose} share would be below zero. Lower the minus adjustment.`;
    }
    default:
      return 'Check the details';
  }
}

/** The success line of the status: who shares the total and, for an equal split, roughly how much each. */
export function splitLine(g: Group, d: Draft, ds: DraftSpec): string {
  if (!ds.owed.ok) return '';
  const T = ds.owed.total;
  const n = Object.values(ds.owed.owed).filter((v) => v > 0).length;
  let s = `${money(T, g)} split between ${n} ${n === 1 ? 'person' : 'people'}`;
  if (d.mode === 'equal' && n > 0) s += ` · ${T % n === 0 ? '' : 'about '}${money(Math.floor(T / n), g)} each`;
  return s;
}

/** The typed text rewritten as its result when it is a sum (120+45.50 → 165.5); undefined when it is not one. */
export function evalSum(text: string, digits: number): string | undefined {
  const v = readNum(text, digits);
  if (v === undefined) return undefined;
  if (!/[+\-*/×÷]/.test(text.trim().replace(/^\+/, ''))) return undefined;
  return fieldText(v, digits);
}

/** A stored entry is an expense unless its kind says payment. */
export function isExpense(e: Entry | undefined): e is ExpenseEntry {
  return !!e && e.kind !== 'payment';
}
