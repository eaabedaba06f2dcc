// What a shared group's records may hold: the rules a phone's loading applies, checked with the
// same money core, so no phone ever receives an entry whose sums do not hold.
import { CAP, computePaid, computeSplit, hash } from '../../../src/core/index.ts';
import { cleanText } from '../text.ts';

export type Rec = Record<string, unknown>;

export type Kind = 'entry' | 'member' | 'group' | 'rule';

/** Why a record was refused; a reason code, never shown as it is. */
export type Refusal = { ok: false; why: string };
export type Checked = { ok: true; value: Rec } | Refusal;

const no = (why: string): Refusal => ({ ok: false, why });

export const ID = /^[A-Za-z0-9_-]{1,80}$/;
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const CUR = /^[A-Z]{3}$/;

export const TEXT = { title: 60, cat: 40, notes: 300, paymentNotes: 80, member: 30, group: 40 } as const;

const isObj = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const amount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0 && (v as number) <= CAP;
const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max && !LONE.test(v);

/** The fields of an entry's money, replaced as one: for an expense and for a payment. */
export const MONEY = { expense: ['total', 'paid', 'owed', 'pay', 'split', 'fx'], payment: ['from', 'to', 'amount'] } as const;
/** The fields of an entry's label, replaced as one. */
export const LABEL = { expense: ['title', 'cat', 'date', 'notes'], payment: ['date', 'notes'] } as const;
/** Fields an entry keeps for ever. */
export const FIXED = ['id', 'kind', 'created', 'recurringId', 'carry'] as const;

export type Register = 'money' | 'label';

/** The entry kind a record is: a payment, or an expense. */
export function entryKind(e: Rec): 'expense' | 'payment' {
  return e.kind === 'payment' ? 'payment' : 'expense';
}

/** Only the named fields of a record, in that order, those it has. */
export function pick(e: Rec, keys: readonly string[]): Rec {
  const out: Rec = {};
  for (const k of keys) if (e[k] !== undefined) out[k] = e[k];
  return out;
}

/** An amount map of member ids to amounts; their sum, or a refusal. */
function amountMap(v: unknown, members: ReadonlySet<string>, what: string): number | Refusal {
  if (!isObj(v)) return no(`${what}_shape`);
  let sum = 0;
  for (const [k, x] of Object.entries(v)) {
    if (!members.has(k)) return no(`${what}_member`);
    if (!amount(x)) return no(`${what}_amount`);
    sum += x;
  }
  return sum;
}

function sameMap(a: Rec, b: Rec): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

function checkFx(fx: unknown): Refusal | null {
  if (fx === undefined) return null;
  if (!isObj(fx) || typeof fx.cur !== 'string' || !CUR.test(fx.cur) || !amount(fx.amount) || !amount(fx.rate6)) return no('fx');
  if (!Number.isInteger(fx.dp) || (fx.dp as number) < 0 || (fx.dp as number) > 4) return no('fx');
  return null;
}

/** The money of an expense: sums equal the total, integers within the cap, every key a member, the specs computing. */
function checkExpenseMoney(id: string, e: Rec, members: readonly string[]): Refusal | null {
  const set = new Set(members);
  if (!amount(e.total)) return no('total');
  const paid = amountMap(e.paid, set, 'paid');
  if (typeof paid !== 'number') return paid;
  const owed = amountMap(e.owed, set, 'owed');
  if (typeof owed !== 'number') return owed;
  if (paid !== e.total || owed !== e.total) return no('sum');
  if (!isObj(e.pay) || !isObj(e.split)) return no('spec');
  // The payers as entered must give exactly the stored payments; the split must compute to the total.
  // Shares themselves are the author's: the members' order may have grown since.
  const pr = computePaid(e.pay as never, e.total, members);
  if (!pr.ok || !sameMap(pr.paid, e.paid as Rec)) return no('pay');
  const sr = computeSplit({ ...(e.split as object), members, total: e.total } as never, hash(id));
  if (!sr.ok || sr.total !== e.total) return no('split');
  if (e.split.mode === 'items' && e.fx !== undefined) return no('fx');
  return checkFx(e.fx);
}

function checkPaymentMoney(e: Rec, members: readonly string[]): Refusal | null {
  if (typeof e.from !== 'string' || typeof e.to !== 'string' || e.from === e.to) return no('payment_people');
  if (!members.includes(e.from) || !members.includes(e.to)) return no('payment_member');
  return amount(e.amount) ? null : no('payment_amount');
}

function checkLabel(kind: 'expense' | 'payment', e: Rec): Refusal | null {
  if (typeof e.date !== 'string' || !DATE.test(e.date)) return no('date');
  if (kind === 'payment') return text(e.notes, TEXT.paymentNotes) ? null : no('notes');
  if (!text(e.title, TEXT.title) || !text(e.cat, TEXT.cat) || !text(e.notes, TEXT.notes)) return no('text');
  return null;
}

/** One register of an entry of the given kind, checked; the fields kept are only that register's. */
export function checkRegister(reg: Register, kind: 'expense' | 'payment', id: string, v: unknown, members: readonly string[]): Checked {
  if (!isObj(v)) return no('shape');
  const value = pick(v, reg === 'money' ? MONEY[kind] : LABEL[kind]);
  const bad =
    reg === 'label' ? checkLabel(kind, value) : kind === 'payment' ? checkPaymentMoney(value, members) : checkExpenseMoney(id, value, members);
  return bad ?? { ok: true, value };
}

/** A whole entry, checked; unknown fields are left out. */
export function checkEntry(rid: string, v: unknown, members: readonly string[]): Checked {
  if (!isObj(v) || v.id !== rid) return no('shape');
  if (v.kind !== 'expense' && v.kind !== 'payment') return no('kind');
  if (!Number.isSafeInteger(v.created) || (v.created as number) < 0) return no('created');
  if (v.recurringId !== undefined && (typeof v.recurringId !== 'string' || !ID.test(v.recurringId))) return no('recurring');
  if (v.carry !== undefined && v.carry !== true) return no('carry');
  const kind = entryKind(v);
  const money = checkRegister('money', kind, rid, v, members);
  if (!money.ok) return money;
  const label = checkRegister('label', kind, rid, v, members);
  if (!label.ok) return label;
  return { ok: true, value: { ...pick(v, FIXED), ...label.value, ...money.value } };
}

/** A member as a phone sends it: a name and a colour. */
export function checkMember(v: unknown): Checked {
  if (!isObj(v) || typeof v.name !== 'string') return no('shape');
  // Names take no control, format or lone surrogate characters, as account names do.
  const name = cleanText(v.name);
  if (name === null || name === '' || !text(name, TEXT.member)) return no('name');
  if (typeof v.color !== 'string' || !COLOR.test(v.color)) return no('color');
  return { ok: true, value: { name, color: v.color } };
}

/** The group's shared settings; its currency and decimals stay as shared. */
export function checkGroup(v: unknown): Checked {
  if (!isObj(v) || typeof v.name !== 'string') return no('shape');
  const name = v.name.trim();
  if (!text(name, TEXT.group) || name === '') return no('name');
  const out: Rec = { name };
  if (v.simplify !== undefined) {
    if (v.simplify !== false) return no('simplify');
    out.simplify = false;
  }
  if (v.budget !== undefined) {
    if (!amount(v.budget)) return no('budget');
    out.budget = v.budget;
  }
  if (v.defaultSplit !== undefined) {
    const d = v.defaultSplit;
    if (!isObj(d) || (d.mode !== 'equal' && d.mode !== 'shares' && d.mode !== 'percent')) return no('default_split');
    out.defaultSplit = d;
  }
  return { ok: true, value: out };
}

/** The group's identity when it is first shared. */
export function checkGroupIdentity(v: unknown): Checked {
  if (!isObj(v)) return no('shape');
  if (typeof v.currency !== 'string' || !CUR.test(v.currency)) return no('currency');
  if (!Number.isInteger(v.dp) || (v.dp as number) < 0 || (v.dp as number) > 4) return no('dp');
  const settings = checkGroup(v);
  if (!settings.ok) return settings;
  return { ok: true, value: { currency: v.currency, dp: v.dp, ...settings.value } };
}

/** A repeating rule, replaced whole. */
export function checkRule(rid: string, v: unknown): Checked {
  if (!isObj(v) || v.id !== rid) return no('shape');
  if (typeof v.active !== 'boolean' || typeof v.freq !== 'string' || v.freq.length > 12) return no('rule');
  if (!Number.isInteger(v.anchor) || (v.anchor as number) < 1 || (v.anchor as number) > 31) return no('anchor');
  if (v.next !== undefined && (typeof v.next !== 'string' || !DATE.test(v.next))) return no('date');
  if (!amount(v.total) || !isObj(v.pay) || !isObj(v.split)) return no('money');
  if (!text(v.title, TEXT.title) || !text(v.cat, TEXT.cat) || !text(v.notes, TEXT.notes)) return no('text');
  const bad = checkFx(v.fx);
  if (bad) return bad;
  return { ok: true, value: pick(v, ['id', 'active', 'freq', 'anchor', 'next', 'title', 'cat', 'total', 'pay', 'split', 'notes', 'fx']) };
}

/** The name a member takes: the typed one, or with " 2", " 3"… after it when another member has it. */
export function freeName(name: string, taken: readonly string[]): string {
  const used = new Set(taken.map((n) => n.trim().toLowerCase()));
  if (!used.has(name.toLowerCase())) return name;
  for (let n = 2; ; n++) {
    const tail = ` ${n}`;
    const candidate = name.slice(0, TEXT.member - tail.length) + tail;
    if (!used.has(candidate.toLowerCase())) return candidate;
  }
}
