// The records of a shared group as the service keeps them, and the operations a phone sends.
// An entry's money and its label are two registers, each replaced whole; its id, kind and
// creation time never change.
import { EMPTY_DIGEST, recordHash, xorDigest } from '../core/index.ts';
import type { ActivityRecord } from '../state/index.ts';

export type Rec = Record<string, unknown>;
export type Kind = 'entry' | 'member' | 'group' | 'rule';
export type OpType = 'add' | 'money' | 'label' | 'del' | 'restore' | 'put';

/** What became of an operation at the service (see the service's log for the rules). */
export type Status = 'applied' | 'dup' | 'lost' | 'gone' | 'former';

/** One change as the phone sends it. */
export interface Op {
  id: string;
  t: OpType;
  kind: Kind;
  rid: string;
  /** The number of the last operation on the record (or register) this phone had confirmed. */
  base: number;
  value?: Rec;
}

/** One operation of the service's log. */
export interface Item {
  seq: number;
  op: string;
  by: string;
  t: string;
  kind: Kind;
  rid: string;
  status: Status;
  pos?: number;
  value?: Rec | null;
  over?: number;
  digest: string;
}

/** A record as last confirmed by the service; a deleted one keeps what it last held, on this phone only. */
export interface Confirmed {
  kind: Kind;
  rid: string;
  pos: number;
  value: Rec | null;
  v: number;
  vm: number;
  vl: number;
  last?: Rec;
}

/** An operation not yet confirmed; once answered it has its number and stays until the log reaches it. */
export interface Pending {
  op: Op;
  seq?: number;
  status?: Status;
}

/**
 * Something the phone should tell its user about a conflict. "overridden": a friend's change,
 * taken after this phone's, replaced it ("Use mine" sends `mine` again); "lost": this phone's
 * version was deleted by a friend ("Restore my version"); "gone": this phone added a record under
 * the id of a deleted one; "refused": the service refused the change as not valid.
 */
export interface Notice {
  id: string;
  type: 'overridden' | 'lost' | 'gone' | 'refused';
  kind: Kind;
  rid: string;
  /** The member whose change won, when there was one. */
  by?: string;
  /** This phone's version of the record. */
  mine?: Rec;
  seq?: number;
}

/** The fields of a group that stay on this phone. */
export interface Personal {
  pinned?: boolean;
  archived?: boolean;
  fxRates?: Record<string, string>;
}

/** Everything a phone keeps of one shared group, stored as one text. */
export interface SharedStore {
  v: 1;
  id: string;
  /** The member this account is. */
  me: string;
  /** Number of the last log item taken in. */
  cursor: number;
  /** The service's digest after that item. */
  digest: string;
  records: Record<string, Confirmed>;
  outbox: Pending[];
  /** Numbers of this phone's own confirmed operations, newest last, to know which were ours. */
  mine: number[];
  activity: ActivityRecord[];
  notices: Notice[];
  personal: Personal;
  /** When this phone learnt it is no longer in the group: what it holds stays, read-only. */
  removed?: number;
}

/** The fields of an entry's money: for an expense and for a payment. */
export const MONEY = { expense: ['total', 'paid', 'owed', 'pay', 'split', 'fx'], payment: ['from', 'to', 'amount'] } as const;
/** The fields of an entry's label. */
export const LABEL = { expense: ['title', 'cat', 'date', 'notes'], payment: ['date', 'notes'] } as const;
/** The fields an entry keeps for ever. */
export const FIXED = ['id', 'kind', 'created', 'recurringId', 'carry'] as const;
/** The group's shared settings. */
export const SETTINGS = ['name', 'simplify', 'budget', 'defaultSplit'] as const;
/** The fields of a repeating rule. */
export const RULE = ['id', 'active', 'freq', 'anchor', 'next', 'title', 'cat', 'total', 'pay', 'split', 'notes', 'fx'] as const;

/** How many of this phone's own confirmed numbers it remembers. */
export const MINE_KEPT = 2000;

/** The id of a repeating expense's occurrence in a shared group: two phones that both make it store it once. */
export function occurrenceId(ruleId: string, date: string): string {
  return `${ruleId}-${date}`;
}

/** The link that invites to a group: the secret rides in the fragment, which no server log holds. */
export function joinLink(origin: string, groupId: string, secret: string): string {
  return `${origin}/#join=${groupId}.${secret}`;
}

/** The group id and secret of an invitation fragment ("#join={id}.{secret}"), or undefined. */
export function readJoinLink(hash: string): { group: string; secret: string } | undefined {
  const m = /^#?join=([A-Za-z0-9_-]{1,80})\.([A-Za-z0-9_-]{16,64})$/.exec(hash.trim());
  return m ? { group: m[1] as string, secret: m[2] as string } : undefined;
}

/** The store key of a shared group: outside the synced "divvora." prefix. */
export function storeKey(id: string): string {
  return `divvora-shared.${id}`;
}

/** The key of a record in a store. */
export function recKey(kind: Kind, rid: string): string {
  return `${kind}/${rid}`;
}

/** An entry's kind: a payment, or an expense. */
export function entryKind(e: Rec): 'expense' | 'payment' {
  return e.kind === 'payment' ? 'payment' : 'expense';
}

/** Only the named fields of a record that it has, in that order. */
export function pick(e: Rec, keys: readonly string[]): Rec {
  const out: Rec = {};
  for (const k of keys) if (e[k] !== undefined) out[k] = e[k];
  return out;
}

/** An entry as it is shared: fixed fields, label and money, nothing personal. */
export function sharedEntry(e: Rec): Rec {
  const k = entryKind(e);
  return { ...pick(e, FIXED), ...pick(e, LABEL[k]), ...pick(e, MONEY[k]) };
}

/** The entry with one register replaced. */
export function withRegister(e: Rec, reg: 'money' | 'label', value: Rec): Rec {
  const k = entryKind(e);
  const money = reg === 'money' ? pick(value, MONEY[k]) : pick(e, MONEY[k]);
  const label = reg === 'label' ? pick(value, LABEL[k]) : pick(e, LABEL[k]);
  return { ...pick(e, FIXED), ...label, ...money };
}

/** Returns an empty store for a group this account is member `me` of. */
export function freshStore(id: string, me: string): SharedStore {
  return { v: 1, id, me, cursor: 0, digest: EMPTY_DIGEST, records: {}, outbox: [], mine: [], activity: [], notices: [], personal: {} };
}

/** The digest of the store's confirmed live records, made as the service makes it. */
export function digestOf(s: SharedStore): string {
  let d = EMPTY_DIGEST;
  for (const r of Object.values(s.records)) if (r.value) d = xorDigest(d, recordHash(r.kind, r.rid, r.pos, r.value));
  return d;
}
