// One sync of a shared group: send the outbox, take in the log after the cursor (paged), check
// the digest and, when it differs, take the snapshot and keep the outbox on top of it.
import { type ActivityRecord, clone, cut, LOG_CAP } from '../state/index.ts';
import {
  type Confirmed,
  digestOf,
  entryKind,
  type Item,
  MINE_KEPT,
  type Notice,
  type Op,
  type Pending,
  type Rec,
  recKey,
  type SharedStore,
  type Status,
  withRegister,
} from './model.ts';
import type { Transport } from './transport.ts';

/** Operations sent in one request, and the bytes they may take together (the service takes 500 and 1 MiB). */
export const BATCH_OPS = 500;
export const BATCH_BYTES = 900 * 1024;
/** Bytes of one operation; a larger one is refused here, as the service would. */
export const OP_BYTES = 16 * 1024;
/** Round trips one sync makes at most before it stops and leaves the rest to the next. */
const MAX_ROUNDS = 200;

export interface Result {
  op: string;
  seq: number;
  status: Status;
  over?: number;
}

export interface SyncAnswer {
  results: Result[];
  items: Item[];
  more: boolean;
  seq: number;
  digest: string;
}

export interface Snapshot {
  id: string;
  seq: number;
  digest: string;
  me: string;
  records: { kind: Confirmed['kind']; rid: string; pos: number; value: Rec | null; v: number; vm: number; vl: number }[];
}

export type SyncOutcome =
  | { ok: true; took: number; snapshot: boolean }
  | { ok: false; reason: 'offline' | 'removed' | 'error'; status?: number };

export interface SyncDeps {
  transport: Transport;
  /** The time shown with activity; no rule reads it. */
  now: () => number;
  /** Called whenever the store changed and should be written. */
  save?: (s: SharedStore) => void;
}

let noticeSeq = 0;
const noticeId = (s: SharedStore) => `${s.cursor.toString(36)}-${(++noticeSeq).toString(36)}`;

function notify(s: SharedStore, n: Omit<Notice, 'id'>): void {
  s.notices.push({ id: noticeId(s), ...n });
  if (s.notices.length > LOG_CAP) s.notices.splice(0, s.notices.length - LOG_CAP);
}

function memberName(s: SharedStore, id: unknown): string {
  const m = s.records[recKey('member', String(id))]?.value;
  return String(m?.name ?? '') || 'Someone';
}

function entryText(s: SharedStore, e: Rec): string {
  return entryKind(e) === 'payment' ? `${memberName(s, e.from)} paid ${memberName(s, e.to)}` : `\u201c${String(e.title ?? '')}\u201d`;
}

/** A friend's change to an entry, as a record of the group's activity. */
function logFriend(s: SharedStore, it: Item, before: Rec | null, now: number): void {
  if (it.kind !== 'entry' || it.value === undefined) return;
  const after = it.value;
  const e = after ?? before;
  if (!e) return;
  const type = !after ? 'delete' : !before ? (entryKind(after) === 'payment' ? 'payment' : 'add') : 'edit';
  const verb = type === 'delete' ? 'Deleted' : type === 'add' ? 'Added' : type === 'payment' ? 'Payment:' : 'Edited';
  const rec: ActivityRecord & { by: string } = {
    id: `s${it.seq}`,
    t: now,
    type,
    text: cut(`${verb} ${entryText(s, e)}`, 140),
    by: it.by,
  };
  rec.before = before ? [clone(before) as never] : [];
  rec.after = after ? [clone(after) as never] : [];
  const amt = Number(e.total ?? e.amount ?? 0);
  if (amt > 0) rec.amt = amt;
  s.activity.push(rec);
  if (s.activity.length > LOG_CAP) s.activity.splice(0, s.activity.length - LOG_CAP);
}

/** Takes one log item into the confirmed records; items already taken are skipped. */
export function applyItem(s: SharedStore, it: Item, now: number): void {
  if (it.seq <= s.cursor) return;
  const k = recKey(it.kind, it.rid);
  const cur = s.records[k];
  const own = s.outbox.some((p) => p.op.id === it.op) || s.mine.includes(it.seq);
  if (it.value !== undefined) {
    const before = cur?.value ?? null;
    const reg = it.t === 'money' || it.t === 'label' ? it.t : null;
    const next: Confirmed = {
      kind: it.kind,
      rid: it.rid,
      pos: it.pos ?? cur?.pos ?? it.seq,
      value: it.value,
      v: it.seq,
      vm: reg === 'label' ? (cur?.vm ?? it.seq) : it.seq,
      vl: reg === 'money' ? (cur?.vl ?? it.seq) : it.seq,
    };
    if (it.value === null && before) next.last = before;
    s.records[k] = next;
    // A friend's change, taken after one of ours it had not seen: ours was replaced or deleted.
    if (!own && it.over !== undefined && s.mine.includes(it.over) && before) {
      notify(s, { type: it.value === null ? 'lost' : 'overridden', kind: it.kind, rid: it.rid, by: it.by, mine: clone(before), seq: it.seq });
    }
    if (!own) logFriend(s, it, before, now);
  }
  s.cursor = it.seq;
  s.digest = it.digest;
}

/** This phone's version of the record an operation of its own touched. */
function mineOf(s: SharedStore, op: Op): Rec | undefined {
  if (op.t === 'add' || op.t === 'restore') return op.value;
  const r = s.records[recKey(op.kind, op.rid)];
  const base = r?.value ?? r?.last;
  if (!base || !op.value) return base;
  return op.kind === 'entry' && (op.t === 'money' || op.t === 'label') ? withRegister(base, op.t, op.value) : { ...base, ...op.value };
}

/** Takes one answer of the sync route: the numbers of the operations sent, then the log items. */
export function applyAnswer(s: SharedStore, a: SyncAnswer, now: number): void {
  for (const r of a.results) {
    const p = s.outbox.find((x) => x.op.id === r.op);
    if (!p || p.seq !== undefined) continue;
    p.seq = r.seq;
    p.status = r.status;
    if (r.status === 'applied' || r.status === 'former') {
      s.mine.push(r.seq);
    } else if (r.status === 'lost' || r.status === 'gone') {
      notify(s, { type: r.status, kind: p.op.kind, rid: p.op.rid, mine: clone(mineOf(s, p.op)), seq: r.seq });
    }
  }
  if (s.mine.length > MINE_KEPT) s.mine.splice(0, s.mine.length - MINE_KEPT);
  for (const it of a.items) applyItem(s, it, now);
  s.outbox = s.outbox.filter((p) => p.seq === undefined || p.seq > s.cursor);
}

/** Replaces the confirmed records by the service's snapshot; the outbox stays and shows on top. */
export function applySnapshot(s: SharedStore, snap: Snapshot): void {
  const records: Record<string, Confirmed> = {};
  for (const r of snap.records) {
    const c: Confirmed = { kind: r.kind, rid: r.rid, pos: r.pos, value: r.value, v: r.v, vm: r.vm, vl: r.vl };
    const old = s.records[recKey(r.kind, r.rid)];
    if (r.value === null && (old?.value || old?.last)) c.last = old.value ?? old.last;
    records[recKey(r.kind, r.rid)] = c;
  }
  s.records = records;
  s.cursor = snap.seq;
  s.digest = snap.digest;
  s.me = snap.me;
  s.outbox = s.outbox.filter((p) => p.seq === undefined || p.seq > s.cursor);
}

/** The next operations to send: unsent ones, in order, within the request's limits. */
function nextBatch(s: SharedStore): Pending[] {
  const out: Pending[] = [];
  let bytes = 0;
  for (const p of s.outbox) {
    if (p.seq !== undefined) continue;
    const size = JSON.stringify(p.op).length * 3;
    if (out.length >= BATCH_OPS || (out.length > 0 && bytes + size > BATCH_BYTES)) break;
    out.push(p);
    bytes += size;
  }
  return out;
}

/** Operations too large to be taken are refused here, with a notice, as the service would refuse them. */
function dropOversized(s: SharedStore): void {
  s.outbox = s.outbox.filter((p) => {
    if (p.seq !== undefined || new TextEncoder().encode(JSON.stringify(p.op)).length <= OP_BYTES) return true;
    notify(s, { type: 'refused', kind: p.op.kind, rid: p.op.rid, mine: clone(mineOf(s, p.op)) });
    return false;
  });
}

/** Fetches the snapshot and takes it; false when no good answer came. */
export async function takeSnapshot(s: SharedStore, deps: SyncDeps): Promise<SyncOutcome | null> {
  const a = await deps.transport({ method: 'GET', path: `/groups/${s.id}/snapshot` });
  if (!a) return { ok: false, reason: 'offline' };
  if (a.status === 404) return removed(s, deps);
  if (a.status !== 200) return { ok: false, reason: 'error', status: a.status };
  applySnapshot(s, a.body as unknown as Snapshot);
  deps.save?.(s);
  return null;
}

function removed(s: SharedStore, deps: SyncDeps): SyncOutcome {
  s.removed ??= deps.now();
  deps.save?.(s);
  return { ok: false, reason: 'removed' };
}

/**
 * One sync: sends the outbox in batches, takes in every log item after the cursor, and checks the
 * digest, taking the snapshot when this phone's records differ from the service's. A lost request
 * or answer leaves the outbox to be sent again: the service knows each operation by its id.
 */
export async function syncShared(s: SharedStore, deps: SyncDeps): Promise<SyncOutcome> {
  if (s.removed) return { ok: false, reason: 'removed' };
  dropOversized(s);
  let took = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const batch = nextBatch(s);
    const a = await deps.transport({ method: 'POST', path: `/groups/${s.id}/sync`, body: { after: s.cursor, ops: batch.map((p) => p.op) } });
    if (!a) return { ok: false, reason: 'offline' };
    if (a.status === 404) return removed(s, deps);
    if (a.status === 400 && typeof a.body.op === 'string') {
      // The service refused one operation as not valid: it is dropped and the rest sent again.
      const bad = s.outbox.find((p) => p.op.id === a.body.op);
      if (!bad) return { ok: false, reason: 'error', status: a.status };
      notify(s, { type: 'refused', kind: bad.op.kind, rid: bad.op.rid, mine: clone(mineOf(s, bad.op)) });
      s.outbox = s.outbox.filter((p) => p !== bad);
      deps.save?.(s);
      continue;
    }
    if (a.status !== 200) return { ok: false, reason: 'error', status: a.status };
    const answer = a.body as unknown as SyncAnswer;
    const before = s.cursor;
    applyAnswer(s, answer, deps.now());
    took += s.cursor - before;
    deps.save?.(s);
    if (!answer.more && nextBatch(s).length === 0) break;
  }
  let snapshot = false;
  if (digestOf(s) !== s.digest) {
    const failed = await takeSnapshot(s, deps);
    if (failed) return failed;
    snapshot = true;
    if (digestOf(s) !== s.digest) return { ok: false, reason: 'error' };
  }
  return { ok: true, took, snapshot };
}
