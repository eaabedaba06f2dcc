// What a phone shows of a shared group: the confirmed records with its own unsent operations
// replayed on top, as an ordinary group; and the operations that turn one version of that group
// into another, found by comparing them record by record.
import { canon } from '../core/index.ts';
import { clone, type Entry, type Group, LOG_CAP, type Member, type RecurringRule, uid } from '../state/index.ts';
import {
  entryKind,
  type Kind,
  LABEL,
  MONEY,
  type Op,
  pick,
  type Rec,
  RULE,
  recKey,
  SETTINGS,
  type SharedStore,
  sharedEntry,
  withRegister,
} from './model.ts';

/** A member of a shared group: kept as a former member once removed, and marked once an account is it. */
export type SharedMember = Member & { former?: boolean; joined?: boolean };

interface Placed {
  kind: Kind;
  rid: string;
  pos: number;
  value: Rec | null;
}

/** Whether an unsent or not yet reached operation still shows in the view. */
function showing(s: SharedStore, p: SharedStore['outbox'][number]): boolean {
  if (p.seq !== undefined && p.seq <= s.cursor) return false;
  return p.status === undefined || p.status === 'applied' || p.status === 'former';
}

/** Applies one of this phone's operations to a map of records, as the service would in the usual case. */
function replay(map: Map<string, Placed>, op: Op, next: () => number): void {
  const k = recKey(op.kind, op.rid);
  const cur = map.get(k);
  const live = cur?.value ?? null;
  const set = (value: Rec | null) => map.set(k, { kind: op.kind, rid: op.rid, pos: cur?.pos ?? next(), value });
  switch (`${op.kind}.${op.t}`) {
    case 'entry.add':
      if (!cur && op.value) set(op.value);
      return;
    case 'entry.restore':
      if (!live && op.value) set(op.value);
      return;
    case 'entry.money':
    case 'entry.label':
      if (live && op.value) set(withRegister(live, op.t === 'money' ? 'money' : 'label', op.value));
      return;
    case 'entry.del':
    case 'rule.del':
      if (live) set(null);
      return;
    case 'member.add':
      if (!cur && op.value) set({ id: op.rid, name: op.value.name, color: op.value.color });
      return;
    case 'member.put':
      if (live && op.value) set({ ...live, name: op.value.name, color: op.value.color });
      return;
    case 'member.del':
      if (live) set({ ...live, former: true });
      return;
    case 'group.put':
      if (live && op.value) set({ ...pick(live, ['id', 'currency', 'dp', 'created']), ...pick(op.value, SETTINGS) });
      return;
    case 'rule.put':
      if (!(cur && !live) && op.value) set(op.value);
      return;
  }
}

/** The records the phone shows: confirmed ones with the outbox replayed, in their places. */
export function viewRecords(s: SharedStore): Map<string, Placed> {
  const map = new Map<string, Placed>();
  for (const [k, r] of Object.entries(s.records)) map.set(k, { kind: r.kind, rid: r.rid, pos: r.pos, value: r.value });
  // Records made on this phone stand after every confirmed one, in the order they were made.
  let n = Number.MAX_SAFE_INTEGER - s.outbox.length - 1;
  for (const p of s.outbox) if (showing(s, p)) replay(map, p.op, () => ++n);
  return map;
}

function listOf(map: Map<string, Placed>, kind: Kind): Rec[] {
  return [...map.values()]
    .filter((r) => r.kind === kind && r.value !== null)
    .sort((a, b) => a.pos - b.pos)
    .map((r) => clone(r.value as Rec));
}

/** The shared group as an ordinary group: every screen, balance and plan works on it unchanged. */
export function viewGroup(s: SharedStore): Group | undefined {
  const map = viewRecords(s);
  const g = map.get(recKey('group', s.id))?.value;
  if (!g) return undefined;
  const members = listOf(map, 'member').map((m) => {
    const out = { ...m } as unknown as SharedMember;
    if (m.id === s.me) out.you = true;
    return out;
  });
  const group: Group = {
    id: s.id,
    name: String(g.name),
    currency: String(g.currency),
    dp: Number(g.dp),
    created: Number(g.created ?? 0),
    members,
    entries: listOf(map, 'entry') as unknown as Entry[],
    recurring: listOf(map, 'rule') as unknown as RecurringRule[],
  };
  if (g.simplify === false) group.simplify = false;
  if (typeof g.budget === 'number') group.budget = g.budget;
  if (g.defaultSplit) group.defaultSplit = clone(g.defaultSplit) as Group['defaultSplit'];
  if (s.personal.pinned) group.pinned = true;
  if (s.personal.archived) group.archived = true;
  if (s.personal.fxRates) group.fxRates = { ...s.personal.fxRates };
  if (s.activity.length) group.log = clone(s.activity);
  return group;
}

const same = (a: unknown, b: unknown) => canon(a) === canon(b);

/** The confirmed version numbers a new operation on a record is based on. */
function baseOf(s: SharedStore, kind: Kind, rid: string, t: Op['t']): number {
  const r = s.records[recKey(kind, rid)];
  if (!r) return 0;
  return t === 'money' ? r.vm : t === 'label' ? r.vl : r.v;
}

/**
 * The operations that turn what the phone shows into `g`: one per changed register, added,
 * deleted or re-added record. An entry the service deleted is re-added only by `restoreOps`.
 */
export function diffOps(s: SharedStore, g: Group, newId: () => string = uid): Op[] {
  const map = viewRecords(s);
  const ops: Op[] = [];
  const op = (t: Op['t'], kind: Kind, rid: string, value?: Rec) => {
    const o: Op = { id: newId(), t, kind, rid, base: baseOf(s, kind, rid, t) };
    if (value) o.value = value;
    ops.push(o);
  };
  const shown = (kind: Kind, rid: string) => map.get(recKey(kind, rid));

  const gv = shown('group', s.id)?.value;
  const settings = pick(g as unknown as Rec, SETTINGS);
  if (gv && !same(pick(gv, SETTINGS), settings)) op('put', 'group', s.id, settings);

  const memberIds = new Set<string>();
  for (const m of g.members as SharedMember[]) {
    memberIds.add(m.id);
    const cur = shown('member', m.id)?.value;
    // The user's own member carries no name on the phone; the shared name stays.
    const name = m.you && m.name === '' ? String(cur?.name ?? '') : m.name;
    if (!cur) op('add', 'member', m.id, { name, color: m.color });
    else if (cur.name !== name || cur.color !== m.color) op('put', 'member', m.id, { name, color: m.color });
    if (cur && m.former && !cur.former) op('del', 'member', m.id);
  }
  for (const r of map.values()) if (r.kind === 'member' && r.value && !r.value.former && !memberIds.has(r.rid)) op('del', 'member', r.rid);

  const entryIds = new Set<string>();
  for (const e of g.entries as unknown as Rec[]) {
    const id = String(e.id);
    entryIds.add(id);
    const cur = shown('entry', id);
    if (!cur?.value) {
      // A record never seen is added; one deleted stays deleted unless restored.
      if (!cur) op('add', 'entry', id, sharedEntry(e));
      continue;
    }
    const k = entryKind(cur.value);
    if (!same(pick(cur.value, MONEY[k]), pick(e, MONEY[k]))) op('money', 'entry', id, pick(e, MONEY[k]));
    if (!same(pick(cur.value, LABEL[k]), pick(e, LABEL[k]))) op('label', 'entry', id, pick(e, LABEL[k]));
  }
  for (const r of map.values()) if (r.kind === 'entry' && r.value && !entryIds.has(r.rid)) op('del', 'entry', r.rid);

  const ruleIds = new Set<string>();
  for (const rule of g.recurring as unknown as Rec[]) {
    const id = String(rule.id);
    ruleIds.add(id);
    const cur = shown('rule', id);
    if (cur && !cur.value) continue;
    if (!cur || !same(pick(cur.value as Rec, RULE), pick(rule, RULE))) op('put', 'rule', id, pick(rule, RULE));
  }
  for (const r of map.values()) if (r.kind === 'rule' && r.value && !ruleIds.has(r.rid)) op('del', 'rule', r.rid);
  return ops;
}

/** Takes a saved version of the group: its changes join the outbox, its personal fields and log stay here. Returns the new operations. */
export function recordGroup(s: SharedStore, g: Group, newId: () => string = uid): Op[] {
  if (s.removed) return [];
  const ops = diffOps(s, g, newId);
  for (const o of ops) s.outbox.push({ op: o });
  s.personal = {};
  if (g.pinned) s.personal.pinned = true;
  if (g.archived) s.personal.archived = true;
  if (g.fxRates) s.personal.fxRates = { ...g.fxRates };
  s.activity = clone(g.log ?? []).slice(-LOG_CAP);
  return ops;
}

/** Operations that bring an entry back as this phone had it ("Restore my version"). */
export function restoreOps(s: SharedStore, entry: Rec, newId: () => string = uid): Op[] {
  if (s.removed) return [];
  const id = String(entry.id);
  const live = viewRecords(s).get(recKey('entry', id))?.value;
  const ops: Op[] = [];
  if (!live) {
    ops.push({ id: newId(), t: 'restore', kind: 'entry', rid: id, base: baseOf(s, 'entry', id, 'restore'), value: sharedEntry(entry) });
  } else {
    const k = entryKind(live);
    for (const [t, keys] of [['money', MONEY[k]] as const, ['label', LABEL[k]] as const]) {
      if (!same(pick(live, keys), pick(entry, keys))) ops.push({ id: newId(), t, kind: 'entry', rid: id, base: baseOf(s, 'entry', id, t), value: pick(entry, keys) });
    }
  }
  for (const o of ops) s.outbox.push({ op: o });
  return ops;
}

/**
 * Operations that take back one change of this phone (an undo from its toast): only the records
 * that change touched go back to how they were before it, whatever friends changed meanwhile.
 */
export function undoOps(s: SharedStore, before: Group, after: Group, newId: () => string = uid): Op[] {
  if (s.removed) return [];
  const now = viewGroup(s);
  if (!now) return [];
  const byId = (list: readonly { id: string }[]) => new Map(list.map((x) => [x.id, x as unknown as Rec]));
  const b = byId(before.entries);
  const a = byId(after.entries);
  const target = clone(now);
  const touched = new Set([...b.keys(), ...a.keys()].filter((id) => !same(b.get(id) ?? null, a.get(id) ?? null)));
  const out: Rec[] = [];
  for (const e of target.entries as unknown as Rec[]) {
    const id = String(e.id);
    if (!touched.has(id)) out.push(e);
    else if (b.has(id)) out.push(b.get(id) as Rec);
  }
  const restored: Rec[] = [];
  for (const id of touched) {
    const was = b.get(id);
    if (was && !out.some((e) => e.id === id)) {
      if (s.records[recKey('entry', id)]?.value === null || viewRecords(s).get(recKey('entry', id))?.value === null) restored.push(was);
      else out.push(was);
    }
  }
  target.entries = out as unknown as Entry[];
  const ops = recordGroup(s, { ...target, log: now.log }, newId);
  for (const e of restored) ops.push(...restoreOps(s, e, newId));
  return ops;
}

/** How many operations wait to be sent or confirmed. */
export function unsent(s: SharedStore): number {
  return s.outbox.filter((p) => p.seq === undefined).length;
}

/** Ids of the records the service has not taken yet, for a quiet "Not sent yet" on their rows. */
export function notSent(s: SharedStore): Set<string> {
  return new Set(s.outbox.filter((p) => p.seq === undefined).map((p) => p.op.rid));
}
