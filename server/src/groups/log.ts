// A shared group's log: operations numbered in the order the service takes them, each applied to
// the records it names by the rules below, inside the transaction that holds the group's lock.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { EMPTY_DIGEST, recordHash, xorDigest } from '../../../src/core/index.ts';
import type { DbKind } from '../db/dialects.ts';
import type { DB, SharedGroupsTable } from '../db/schema.ts';
import { fail } from '../errors.ts';
import {
  checkEntry,
  checkGroup,
  checkMember,
  checkRegister,
  checkRule,
  entryKind,
  FIXED,
  freeName,
  type Kind,
  LABEL,
  MONEY,
  pick,
  type Rec,
  type Refusal,
} from './check.ts';

/** Rows one statement writes at most. */
const CHUNK = 200;

/** Records one group may keep, deleted ones included. */
export const MAX_RECORDS = 20000;

/** An operation as a phone sends it. */
export interface Op {
  id: string;
  t: string;
  kind: Kind;
  rid: string;
  /** The number of the last operation on this record (or register) the phone had seen. */
  base: number;
  value?: Rec;
}

/**
 * What became of an operation. "applied": it changed its record; "dup": its record already was so
 * (an id the service has, a delete of a deleted record); "lost": it edits a record deleted first;
 * "gone": it adds a record under the id of a deleted one, which only a restore brings back;
 * "former": a member removal that keeps the member, as someone named in the group.
 */
export type Status = 'applied' | 'dup' | 'lost' | 'gone' | 'former';

/** One operation of the log as phones read it. */
export interface Item {
  seq: number;
  op: string;
  /** The member the operation came from; "" for the service's own. */
  by: string;
  t: string;
  kind: Kind;
  rid: string;
  status: Status;
  /** The record's place, when it changed. */
  pos?: number;
  /** The record after the operation, when it changed: null once deleted. */
  value?: Rec | null;
  /** The number of the operation it replaced, when it was based on an older version. */
  over?: number;
  /** The digest of the group's live records after this operation. */
  digest: string;
}

export interface Result {
  op: string;
  seq: number;
  status: Status;
  over?: number;
}

interface Row {
  kind: Kind;
  rid: string;
  pos: number;
  value: Rec | null;
  v: number;
  vm: number;
  vl: number;
  bytes: number;
  /** The value as stored, once a change made it: encoded once, for its size and for the write. */
  text?: string | null;
  dirty: boolean;
}

export type Head = Pick<SharedGroupsTable, 'id' | 'owner_id' | 'name' | 'seq' | 'digest' | 'records' | 'size'>;


const textOf = (v: Rec | null) => (v === null ? null : JSON.stringify(v));

type Stored = { rid: string; pos: number | string; value: string | null; v: number | string; vm: number | string; vl: number | string };

function rowOf(kind: Kind, r: Stored): Row {
  return {
    kind,
    rid: r.rid,
    pos: Number(r.pos),
    value: r.value === null ? null : (JSON.parse(r.value) as Rec),
    v: Number(r.v),
    vm: Number(r.vm),
    vl: Number(r.vl),
    bytes: r.value?.length ?? 0,
    dirty: false,
  };
}

/** Takes the group's lock (a row lock on PostgreSQL; SQLite runs one writer at a time) and reads its head. */
export async function lockGroup(trx: Transaction<DB>, kind: DbKind, id: string): Promise<Head | undefined> {
  let q = trx.selectFrom('shared_groups').select(['id', 'owner_id', 'name', 'seq', 'digest', 'records', 'size']).where('id', '=', id);
  if (kind === 'pg') q = q.forUpdate();
  const h = await q.executeTakeFirst();
  return h && { ...h, seq: Number(h.seq), records: Number(h.records), size: Number(h.size) };
}

/** A service-made operation id: its "~" never starts a phone's. */
export function serviceOpId(): string {
  return `~${randomBytes(9).toString('base64url')}`;
}

/**
 * The work of one transaction on one group: records read once, changed in memory, written at the end
 * (in one statement when `dbKind` says PostgreSQL).
 */
export function openWork(trx: Transaction<DB>, head: Head, dbKind?: DbKind) {
  const rows = new Map<string, Row | null>();
  const items: Item[] = [];
  /** Each item as stored, in step with `items`. */
  const texts: string[] = [];
  let seq = head.seq;
  let digest = head.digest;
  let records = head.records;
  let size = head.size;
  let name = head.name;
  let members: Row[] | undefined;

  const key = (kind: string, rid: string) => `${kind}\u0000${rid}`;

  async function get(kind: Kind, rid: string): Promise<Row | null> {
    const k = key(kind, rid);
    if (rows.has(k)) return rows.get(k) ?? null;
    const r = await trx
      .selectFrom('group_records')
      .select(['pos', 'value', 'v', 'vm', 'vl'])
      .where('group_id', '=', head.id)
      .where('kind', '=', kind)
      .where('rid', '=', rid)
      .executeTakeFirst();
    const row: Row | null = r ? rowOf(kind, { rid, ...r }) : null;
    rows.set(k, row);
    return row;
  }

  /**
   * Reads in one query the records these operations name and the group's members, which most
   * operations check against, so applying them needs no further read.
   */
  async function load(ops: readonly Pick<Op, 'kind' | 'rid'>[]): Promise<void> {
    const byKind = new Map<Kind, Set<string>>();
    for (const o of ops) {
      if (rows.has(key(o.kind, o.rid))) continue;
      const set = byKind.get(o.kind) ?? new Set<string>();
      set.add(o.rid);
      byKind.set(o.kind, set);
    }
    const found = await trx
      .selectFrom('group_records')
      .select(['kind', 'rid', 'pos', 'value', 'v', 'vm', 'vl'])
      .where('group_id', '=', head.id)
      .where((eb) =>
        eb.or([
          eb('kind', '=', 'member'),
          ...[...byKind].filter(([kind]) => kind !== 'member').map(([kind, rids]) => eb.and([eb('kind', '=', kind), eb('rid', 'in', [...rids])])),
        ]),
      )
      .orderBy('pos')
      .execute();
    const list: Row[] = [];
    for (const r of found) {
      const k = key(r.kind, r.rid);
      if (!rows.has(k)) rows.set(k, rowOf(r.kind as Kind, r));
      if (r.kind === 'member') list.push(rows.get(k) as Row);
    }
    if (!members) members = list;
    for (const [kind, rids] of byKind) for (const rid of rids) if (!rows.has(key(kind, rid))) rows.set(key(kind, rid), null);
  }

  async function memberRows(): Promise<Row[]> {
    if (!members) {
      const list = await trx
        .selectFrom('group_records')
        .select(['rid', 'pos', 'value', 'v', 'vm', 'vl'])
        .where('group_id', '=', head.id)
        .where('kind', '=', 'member')
        .orderBy('pos')
        .execute();
      members = [];
      for (const r of list) {
        const k = key('member', r.rid);
        if (!rows.has(k)) rows.set(k, rowOf('member', r));
        members.push(rows.get(k) as Row);
      }
    }
    return members;
  }

  /** Ids of every member record, former ones too: an entry may name anyone the group has had. */
  async function memberIds(): Promise<string[]> {
    return (await memberRows()).filter((r) => r.value !== null).map((r) => r.rid);
  }

  async function takenNames(except: string): Promise<string[]> {
    return (await memberRows()).filter((r) => r.value !== null && r.rid !== except).map((r) => String(r.value?.name ?? ''));
  }

  function put(kind: Kind, rid: string, old: Row | null, next: Omit<Row, 'kind' | 'rid' | 'bytes' | 'dirty'>): Row {
    if (old?.value) digest = xorDigest(digest, recordHash(kind, rid, old.pos, old.value));
    if (next.value) digest = xorDigest(digest, recordHash(kind, rid, next.pos, next.value));
    const text = textOf(next.value);
    const bytes = text === null ? 0 : Buffer.byteLength(text);
    size += bytes - (old?.bytes ?? 0);
    if (!old) {
      records += 1;
      if (records > MAX_RECORDS) throw fail('group_full');
    }
    const row: Row = { kind, rid, ...next, bytes, text, dirty: true };
    rows.set(key(kind, rid), row);
    if (kind === 'member') {
      if (old) members = members?.map((m) => (m.rid === rid ? row : m));
      else members?.push(row);
    }
    if (kind === 'group' && next.value) name = String(next.value.name);
    return row;
  }

  function log(op: string, by: string, o: Pick<Op, 't' | 'kind' | 'rid'>, status: Status, row?: Row, over?: number): Item {
    const item: Item = { seq, op, by, t: o.t, kind: o.kind, rid: o.rid, status, digest };
    if (row) {
      item.pos = row.pos;
      item.value = row.value;
    }
    if (over !== undefined) item.over = over;
    const text = JSON.stringify(item);
    items.push(item);
    texts.push(text);
    size += Buffer.byteLength(text);
    return item;
  }

  const refuse = (op: Op, r: Refusal | string): never => {
    // The reason stays in the service; the phone is told which operation it was.
    throw fail('bad_op', { op: op.id, why: typeof r === 'string' ? r : r.why });
  };

  /** Applies one operation of a phone and logs it under the next number. */
  async function apply(op: Op, by: string): Promise<Item> {
    seq += 1;
    const s = seq;
    const cur = await get(op.kind, op.rid);
    const live = cur?.value ?? null;
    const over = cur && op.base < (op.t === 'money' ? cur.vm : op.t === 'label' ? cur.vl : cur.v) ? (op.t === 'money' ? cur.vm : op.t === 'label' ? cur.vl : cur.v) : undefined;
    const whole = (value: Rec | null, pos = cur?.pos ?? s) => ({ pos, value, v: s, vm: s, vl: s });

    switch (`${op.kind}.${op.t}`) {
      case 'entry.add':
      case 'entry.restore': {
        const c = checkEntry(op.rid, op.value, await memberIds());
        if (!c.ok) return refuse(op, c);
        if (live) return log(op.id, by, op, 'dup');
        if (cur && op.t === 'add') return log(op.id, by, op, 'gone');
        return log(op.id, by, op, 'applied', put('entry', op.rid, cur, whole(c.value)));
      }
      case 'entry.money':
      case 'entry.label': {
        const reg = op.t === 'money' ? 'money' : 'label';
        if (!cur || !live) {
          // Still checked, so a phone learns of a bad edit even when the entry is gone.
          const kind = op.value?.from !== undefined ? 'payment' : 'expense';
          const c = checkRegister(reg, kind, op.rid, op.value, await memberIds());
          if (!c.ok) return refuse(op, c);
          return log(op.id, by, op, 'lost');
        }
        const kind = entryKind(live);
        const c = checkRegister(reg, kind, op.rid, op.value, await memberIds());
        if (!c.ok) return refuse(op, c);
        const money = reg === 'money' ? c.value : pick(live, MONEY[kind]);
        const label = reg === 'label' ? c.value : pick(live, LABEL[kind]);
        const value = { ...pick(live, FIXED), ...label, ...money };
        const row = put('entry', op.rid, cur, { pos: cur.pos, value, v: s, vm: reg === 'money' ? s : cur.vm, vl: reg === 'label' ? s : cur.vl });
        return log(op.id, by, op, 'applied', row, over);
      }
      case 'entry.del':
      case 'rule.del': {
        if (!cur || !live) return log(op.id, by, op, 'dup');
        return log(op.id, by, op, 'applied', put(op.kind, op.rid, cur, whole(null)), over);
      }
      case 'member.add':
      case 'member.put': {
        const c = checkMember(op.value);
        if (!c.ok) return refuse(op, c);
        if (op.t === 'add' && cur) return log(op.id, by, op, 'dup');
        if (op.t === 'put' && !live) return log(op.id, by, op, 'lost');
        const value: Rec = { id: op.rid, name: freeName(String(c.value.name), await takenNames(op.rid)), color: c.value.color };
        if (live?.former) value.former = true;
        if (live?.joined) value.joined = true;
        return log(op.id, by, op, 'applied', put('member', op.rid, cur, whole(value)), over);
      }
      case 'member.del': {
        // Members stay as former ones: a phone offline may still name them in a new expense.
        if (!live || live.former) return log(op.id, by, op, 'dup');
        return log(op.id, by, op, 'former', put('member', op.rid, cur, whole({ ...live, former: true })), over);
      }
      case 'group.put': {
        const c = checkGroup(op.value);
        if (!c.ok) return refuse(op, c);
        if (op.rid !== head.id || !live) return refuse(op, 'group');
        const value = { id: live.id, currency: live.currency, dp: live.dp, created: live.created, ...c.value };
        return log(op.id, by, op, 'applied', put('group', op.rid, cur, whole(value)), over);
      }
      case 'rule.put': {
        const c = checkRule(op.rid, op.value);
        if (!c.ok) return refuse(op, c);
        if (cur && !live) return log(op.id, by, op, 'gone');
        return log(op.id, by, op, 'applied', put('rule', op.rid, cur, whole(c.value)), over);
      }
      default:
        return refuse(op, 'type');
    }
  }

  /** Logs a change the service makes itself (the group made, a member joining or leaving). */
  async function own(t: string, kind: Kind, rid: string, value: Rec | null, by = ''): Promise<Item> {
    seq += 1;
    const cur = await get(kind, rid);
    const row = put(kind, rid, cur, { pos: cur?.pos ?? seq, value, v: seq, vm: seq, vl: seq });
    return log(serviceOpId(), by, { t, kind, rid }, 'applied', row);
  }

  /** Writes what changed: the log items, the records, and the group's head. */
  const opsInsert = (from: number) =>
    trx
      .insertInto('group_ops')
      .values(items.slice(from, from + CHUNK).map((it, k) => ({ group_id: head.id, seq: it.seq, op_id: it.op, item: texts[from + k] as string })));

  const recordsUpsert = (list: Row[]) =>
    trx
      .insertInto('group_records')
      .values(
        list.map((r) => ({
          group_id: head.id,
          kind: r.kind,
          rid: r.rid,
          pos: r.pos,
          value: r.text !== undefined ? r.text : textOf(r.value),
          v: r.v,
          vm: r.vm,
          vl: r.vl,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['group_id', 'kind', 'rid']).doUpdateSet((eb) => ({
          value: eb.ref('excluded.value'),
          v: eb.ref('excluded.v'),
          vm: eb.ref('excluded.vm'),
          vl: eb.ref('excluded.vl'),
        })),
      );

  const headUpdate = () => trx.updateTable('shared_groups').set({ seq, digest, records, size, name }).where('id', '=', head.id);

  /** Writes what changed: the log items, the records, and the group's head. */
  async function flush(): Promise<void> {
    if (!items.length) return;
    const dirty = [...rows.values()].filter((r): r is Row => r?.dirty === true);
    if (dbKind === 'pg' && items.length <= CHUNK && dirty.length <= CHUNK) {
      // One statement, one round trip: PostgreSQL runs every data-modifying part of a WITH.
      const withOps = trx.with('o', () => opsInsert(0));
      await (dirty.length ? withOps.with('r', () => recordsUpsert(dirty)) : withOps)
        .updateTable('shared_groups')
        .set({ seq, digest, records, size, name })
        .where('id', '=', head.id)
        .execute();
      return;
    }
    for (let i = 0; i < items.length; i += CHUNK) await opsInsert(i).execute();
    for (let i = 0; i < dirty.length; i += CHUNK) await recordsUpsert(dirty.slice(i, i + CHUNK)).execute();
    await headUpdate().execute();
  }

  return { apply, own, flush, load, memberIds, get, items, texts, seq: () => seq, digest: () => digest, sizeGrowth: () => size - head.size };
}

export type Work = ReturnType<typeof openWork>;

/** The results the log already holds for these operation ids (a resend after a lost answer). */
export async function known(trx: Transaction<DB> | Kysely<DB>, groupId: string, ids: string[]): Promise<Map<string, Item>> {
  const out = new Map<string, Item>();
  for (let i = 0; i < ids.length; i += 200) {
    const rows = await trx
      .selectFrom('group_ops')
      .select('item')
      .where('group_id', '=', groupId)
      .where('op_id', 'in', ids.slice(i, i + 200))
      .execute();
    for (const r of rows) {
      const it = JSON.parse(r.item) as Item;
      out.set(it.op, it);
    }
  }
  return out;
}

/** Log items after `after`, at most `limit`, in order. */
export async function feed(db: Kysely<DB> | Transaction<DB>, groupId: string, after: number, limit: number): Promise<Item[]> {
  const rows = await db
    .selectFrom('group_ops')
    .select('item')
    .where('group_id', '=', groupId)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows.map((r) => JSON.parse(r.item) as Item);
}

/** Every record of the group in its place, deleted ones as null. */
export async function recordsOf(db: Kysely<DB> | Transaction<DB>, groupId: string) {
  const rows = await db
    .selectFrom('group_records')
    .select(['kind', 'rid', 'pos', 'value', 'v', 'vm', 'vl'])
    .where('group_id', '=', groupId)
    .orderBy('pos')
    .execute();
  return rows.map((r) => ({
    kind: r.kind,
    rid: r.rid,
    pos: Number(r.pos),
    value: r.value === null ? null : (JSON.parse(r.value) as Rec),
    v: Number(r.v),
    vm: Number(r.vm),
    vl: Number(r.vl),
  }));
}

export { EMPTY_DIGEST };
