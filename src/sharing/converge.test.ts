// Phones on their own stores, offline and online, losing requests and answers, restarted and with
// clocks days apart, all end on what the service holds, to the cent, through the real sync route.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, register, type TestApp } from '../../server/test/helpers.ts';
import { allocate, balances } from '../core/index.ts';
import { type MemoryKv, memoryKv } from '../platform/kv.ts';
import { buildEntryFromSpec, type Entry, type EntryTemplate, type Group, type PaymentEntry, planTx, type SplitSpec } from '../state/index.ts';
import { digestOf, type Item, joinInvite, loadShared, makeInvite, recordGroup, type SharedStore, saveShared, shareGroup, syncShared, type Transport, viewGroup } from './index.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Month index 11 is December, so this is noon UTC on 1 December 2026, the day the added expenses
 * are dated.
 */
const START = Date.UTC(2026, 11, 1, 12);
/**
 * "Ana" and "ana" differ only in case, and a name can be drawn more than once, so a group can hold
 * members with equal or nearly equal names.
 */
const NAMES = ['Ana', 'Ben', 'ana', 'Dee', 'Eli'];

/**
 * A simulated phone with its own storage and its store in memory, which a restart replaces by what
 * storage holds. A fault hits one request: "before" loses it on the way out, "after" loses only
 * the answer. The skew is in milliseconds and shifts both the clock given to sync and the created
 * stamp of new entries.
 */
interface Phone {
  i: number;
  token: string;
  kv: MemoryKv;
  s: SharedStore;
  online: boolean;
  fault: 'none' | 'before' | 'after';
  skew: number;
}

/**
 * The numbers are raw draws, brought into range by modulo when the command runs, so a command
 * stays usable however many phones, members or entries there are by then. It also lets fast-check
 * drop commands while shrinking without spoiling the rest.
 */
type Cmd =
  | { c: 'add'; p: number; mode: number; total: number; multi: boolean; who: number }
  | { c: 'money'; p: number; k: number; total: number }
  | { c: 'label'; p: number; k: number; title: number; day: number }
  | { c: 'del'; p: number; k: number }
  | { c: 'pay'; p: number; from: number; to: number; amount: number }
  | { c: 'member'; p: number; name: number }
  | { c: 'rename'; p: number; k: number; name: number }
  | { c: 'net'; p: number; online: boolean }
  | { c: 'sync'; p: number; fault: 'none' | 'before' | 'after' }
  | { c: 'restart'; p: number }
  | { c: 'skew'; p: number; days: number };

/**
 * Draws 0 to 4 and is reduced by the phone count later: with two phones, 3 falls on phone 1.
 */
const p = fc.nat(4);
/**
 * Commands without a weight count as 1, so an added expense is five times as likely as a payment.
 * "none" is listed twice among the faults, so about half of the syncs run undisturbed.
 */
const cmdArb: fc.Arbitrary<Cmd> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ c: fc.constant('add' as const), p, mode: fc.nat(5), total: fc.integer({ min: 1, max: 100000 }), multi: fc.boolean(), who: fc.nat(9) }) },
  { weight: 2, arbitrary: fc.record({ c: fc.constant('money' as const), p, k: fc.nat(30), total: fc.integer({ min: 1, max: 100000 }) }) },
  { weight: 2, arbitrary: fc.record({ c: fc.constant('label' as const), p, k: fc.nat(30), title: fc.nat(9), day: fc.nat(27) }) },
  { weight: 2, arbitrary: fc.record({ c: fc.constant('del' as const), p, k: fc.nat(30) }) },
  fc.record({ c: fc.constant('pay' as const), p, from: fc.nat(9), to: fc.nat(9), amount: fc.integer({ min: 1, max: 50000 }) }),
  fc.record({ c: fc.constant('member' as const), p, name: fc.nat(NAMES.length - 1) }),
  fc.record({ c: fc.constant('rename' as const), p, k: fc.nat(9), name: fc.nat(NAMES.length - 1) }),
  { weight: 2, arbitrary: fc.record({ c: fc.constant('net' as const), p, online: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ c: fc.constant('sync' as const), p, fault: fc.constantFrom('none' as const, 'none' as const, 'before' as const, 'after' as const) }) },
  fc.record({ c: fc.constant('restart' as const), p }),
  fc.record({ c: fc.constant('skew' as const), p, days: fc.integer({ min: -40, max: 40 }) }),
);

/** A split spec of each mode over the members, and the template it makes. */
function template(ids: string[], mode: number, total: number, multi: boolean, who: number): EntryTemplate {
  const n = ids.length;
  const at = (k: number) => ids[k % n] as string;
  const each = (f: (id: string, i: number) => number) => Object.fromEntries(ids.map((id, i) => [id, f(id, i)]));
  let split: SplitSpec;
  // Index 0 is even, so an equal split includes at least one member. The percentages are made to
  // add up to 10000 by giving the last member the remainder: three members get 3333, 3333 and
  // 3334.
  if (mode === 0) split = { mode: 'equal', include: ids.filter((_, i) => i === who % n || i % 2 === 0) };
  else if (mode === 1) split = { mode: 'shares', shares: each((_, i) => 100 + 50 * ((i + who) % 3)) };
  else if (mode === 2) split = { mode: 'percent', pct: each((_, i) => (i === n - 1 ? 10000 - Math.floor(10000 / n) * (n - 1) : Math.floor(10000 / n))) };
  else if (mode === 3) {
    const parts = allocate(total, ids.map((_, i) => i + 1), who);
    // A small total cannot reach everyone: 1 split over three members leaves two parts at zero,
    // and those members are left out of the map.
    split = { mode: 'exact', exact: Object.fromEntries(ids.map((id, i) => [id, parts[i] as number]).filter(([, v]) => (v as number) > 0)) };
  } else if (mode === 4) split = { mode: 'adjust', include: ids, adj: { [at(who)]: Math.floor(total / 4) || 1 } };
  else split = { mode: 'items', items: [{ name: 'a', price: total, ids: [at(who)] }, { name: 'b', price: (total % 977) + 1, ids }], extras: { tax: { mode: 'pct', v: 8875 } } };
  // In items mode the sum depends on prices and tax and is not worked out here, so 0 forces a
  // single payer. Two payers also need two members, or both keys would be the same, and a sum
  // above 1, or the first would pay 0. A total of 500 is paid as 499 and 1.
  const sum = mode === 5 ? 0 : total;
  const pay = multi && n > 1 && sum > 1 ? { mode: 'multi' as const, amounts: { [at(who)]: sum - 1, [at(who + 1)]: 1 } } : { mode: 'single' as const, id: at(who) };
  return { title: 'Dinner', cat: 'food', total, pay, split, notes: '' };
}

describe('shared groups converge', () => {
  let t: TestApp;
  const accounts: string[] = [];
  beforeAll(async () => {
    t = await makeApp('sqlite');
    // Five accounts cover the largest run and are reused by all runs, which is why each run ends
    // by leaving its group.
    for (let i = 0; i < 5; i++) accounts.push((await register(t.app)).token);
  });
  afterAll(() => t?.close());

  // The phone is read when a request is made, not when the transport is built, so a change to
  // online or fault on that same object affects the next request.
  const transport =
    (ph: Pick<Phone, 'token' | 'online' | 'fault'>): Transport =>
    async (c) => {
      if (!ph.online) return null;
      if (ph.fault === 'before') {
        // Cleared before returning, so one request is lost and a further one in the same sync gets
        // through.
        ph.fault = 'none';
        return null;
      }
      const res = await t.app.inject({
        method: c.method,
        url: `/api/v1${c.path}`,
        headers: { authorization: `Bearer ${ph.token}`, 'content-type': 'application/json' },
        payload: c.body === undefined ? undefined : JSON.stringify(c.body),
      });
      // Checked only after the route has run: the service has stored the operations while the
      // phone still believes they are unsent, so its next sync has to cope with sending them
      // again.
      if (ph.fault === 'after') {
        // The service took it; the answer never arrives.
        ph.fault = 'none';
        return null;
      }
      return { status: res.statusCode, body: res.json() };
    };

  let run = 0;
  // Phone 0 shares the group and makes the invitation, then the others join one by one as the
  // member with their own index. The order matters, because the joins need the secret made in the
  // first pass.
  async function setUp(n: number): Promise<Phone[]> {
    // Goes into the group, member and entry ids, because the groups of all runs live in one
    // service and must not collide.
    run += 1;
    // Invitation previews and joins are counted like sign-ins: every run starts a fresh window.
    t.advance(16 * 60 * 1000);
    const id = `cv${run}`;
    // One member more than there are phones, so the last one belongs to nobody: two phones take
    // m1x0 and m1x1, and m1x2 stays unclaimed. The owner's name is empty here and is given to
    // shareGroup instead.
    const members = Array.from({ length: n + 1 }, (_, i) => ({ id: `m${run}x${i}`, name: i === 0 ? '' : `P${i}`, color: '#38bdf8', ...(i === 0 ? { you: true } : {}) }));
    const g: Group = { id, name: 'Trip', currency: 'EUR', dp: 2, created: START, members, entries: [], recurring: [] };
    const phones: Phone[] = [];
    for (let i = 0; i < n; i++) {
      const ph = { i, token: accounts[i] as string, kv: memoryKv(), online: true, fault: 'none' as const, skew: 0 };
      const deps = { transport: transport(ph), now: () => START };
      const made = i === 0 ? await shareGroup(g, 'Owner', deps) : await joinInvite(id, secret, { member: members[i]?.id as string }, deps);
      if (!made.ok) throw new Error(`set-up failed: ${JSON.stringify(made)}`);
      saveShared(ph.kv, made.store);
      // This is a copy, so a transport built from ph would miss later changes to the phone. The
      // command loop therefore builds its transports from the objects in this list.
      phones.push({ ...ph, s: made.store });
      if (i === 0) {
        const inv = await makeInvite(transport(ph), id);
        if (!inv.ok) throw new Error('no invitation');
        secret = inv.secret;
      }
    }
    return phones;
  }
  // Set by phone 0 in each set-up and read by the joins that follow it.
  let secret = '';

  async function tearDown(phones: Phone[]): Promise<void> {
    // The phone that shared the group leaves last. The requests skip the transport, so a phone
    // left offline or with a fault pending still leaves.
    for (const ph of [...phones.slice(1), phones[0] as Phone]) {
      await t.app.inject({ method: 'POST', url: `/api/v1/groups/${ph.s.id}/leave`, headers: { authorization: `Bearer ${ph.token}`, 'content-type': 'application/json' } });
    }
  }

  // Reads the group's whole log page by page, each time asking for what follows the last sequence
  // number received, starting from 0. With no operations in the request it changes no entries.
  async function allItems(ph: Phone): Promise<Item[]> {
    const out: Item[] = [];
    for (;;) {
      const r = await t.app.inject({
        method: 'POST',
        url: `/api/v1/groups/${ph.s.id}/sync`,
        headers: { authorization: `Bearer ${ph.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ after: out.at(-1)?.seq ?? 0, ops: [] }),
      });
      const b = r.json() as { items: Item[]; more: boolean };
      out.push(...b.items);
      if (!b.more) return out;
    }
  }

  let ids = 0;
  // Applies one editing command to a view of the phone's group, then records and saves the result.
  // It returns false before recording when the command has nothing to act on, such as an empty
  // group or a payment to oneself.
  function perform(ph: Phone, cmd: Cmd, added: string[]): boolean {
    const g = viewGroup(ph.s);
    if (!g) return false;
    // Former members can still be in the view, but new splits and payments must not draw on them.
    const active = g.members.filter((m) => !(m as { former?: boolean }).former).map((m) => m.id);
    const at = START + ph.skew;
    // With no entries the index becomes 0 and the result undefined, which the callers treat as
    // nothing to do.
    const pickEntry = (k: number) => g.entries[k % Math.max(1, g.entries.length)];
    switch (cmd.c) {
      case 'add': {
        const id = `e${run}_${++ids}`;
        const e = buildEntryFromSpec(g, template(active, cmd.mode, cmd.total, cmd.multi, cmd.who), id, { date: '2026-12-01', created: at });
        if (!e) return false;
        g.entries.push(e);
        added.push(id);
        break;
      }
      case 'money': {
        const e = pickEntry(cmd.k);
        if (!e) return false;
        if (e.kind === 'payment') (e as PaymentEntry).amount = cmd.total;
        else {
          // The new split is drawn from the total alone: 100 gives mode 4 (100 % 6) and, being
          // even, asks for two payers.
          const next = buildEntryFromSpec(g, template(active, cmd.total % 6, cmd.total, cmd.total % 2 === 0, cmd.total), e.id, { date: e.date, created: e.created });
          if (!next) return false;
          // The rebuilt entry carries the template's title and notes, so the old ones are put back
          // and only the money changes. Object.assign cannot remove a key, hence the separate
          // delete of fx.
          Object.assign(e, { ...next, title: e.title, cat: e.cat, date: e.date, notes: e.notes });
          if (!next.fx) delete (e as { fx?: unknown }).fx;
        }
        break;
      }
      case 'label': {
        const e = pickEntry(cmd.k);
        if (!e) return false;
        if (e.kind !== 'payment') e.title = `Title ${cmd.title}`;
        // Days 0 to 27 become 01 to 28, so each date exists in November.
        e.date = `2026-11-${String(cmd.day + 1).padStart(2, '0')}`;
        break;
      }
      case 'del': {
        const e = pickEntry(cmd.k);
        if (!e) return false;
        g.entries = g.entries.filter((x) => x !== e);
        break;
      }
      case 'pay': {
        const from = active[cmd.from % active.length] as string;
        const to = active[cmd.to % active.length] as string;
        // Different draws can meet after the modulo: with three active members, 1 and 4 both mean
        // the second.
        if (from === to) return false;
        const id = `e${run}_${++ids}`;
        g.entries.push({ id, kind: 'payment', from, to, amount: cmd.amount, date: '2026-12-02', created: at, notes: '' } as Entry);
        added.push(id);
        break;
      }
      case 'member':
        g.members.push({ id: `m${run}_${++ids}`, name: NAMES[cmd.name] as string, color: '#fbbf24' });
        break;
      case 'rename': {
        const m = g.members[cmd.k % g.members.length];
        if (!m || m.you) return false;
        m.name = NAMES[cmd.name] as string;
        break;
      }
      default:
        return false;
    }
    // Recording comes before saving, so that a restart right after this command finds the change
    // in storage.
    recordGroup(ph.s, g);
    saveShared(ph.kv, ph.s);
    return true;
  }

  it('every phone ends on the service’s records, digest, balances and plan; nothing deleted comes back, nothing added is lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 2, max: 5 }), fc.array(cmdArb, { minLength: 12, maxLength: 40 }), async (n, cmds) => {
        const phones = await setUp(n);
        const added: string[] = [];
        try {
          for (const cmd of cmds) {
            const ph = phones[cmd.p % n] as Phone;
            // Built anew for each command so that the clock has the current skew; save lets sync
            // store its progress as it goes.
            const deps = { transport: transport(ph), now: () => START + ph.skew, save: (s: SharedStore) => saveShared(ph.kv, s) };
            if (cmd.c === 'net') ph.online = cmd.online;
            else if (cmd.c === 'sync') {
              ph.fault = cmd.fault;
              await syncShared(ph.s, deps);
              // An offline phone or a sync that failed early may not have used up its fault, which
              // must not leak into the final rounds.
              ph.fault = 'none';
            } else if (cmd.c === 'restart') ph.s = loadShared(ph.kv, ph.s.id) as SharedStore;
            else if (cmd.c === 'skew') ph.skew = cmd.days * DAY;
            else perform(ph, cmd, added);
          }
          for (const ph of phones) ph.online = true;
          // In the first round phone 0 syncs before the others have sent their changes. The second
          // round brings it what they sent.
          for (let round = 0; round < 2; round++) {
            for (const ph of phones) {
              const r = await syncShared(ph.s, { transport: transport(ph), now: () => START });
              expect(r.ok).toBe(true);
            }
          }
          const snap = (await t.app.inject({ method: 'GET', url: `/api/v1/groups/${phones[0]?.s.id}/snapshot`, headers: { authorization: `Bearer ${phones[0]?.token}` } })).json() as {
            digest: string;
            records: { kind: string; rid: string; pos: number; value: unknown }[];
          };
          const served = Object.fromEntries(snap.records.map((r) => [`${r.kind}/${r.rid}`, [r.pos, r.value]]));
          const views: Group[] = [];
          for (const ph of phones) {
            expect(ph.s.outbox).toEqual([]);
            expect(digestOf(ph.s)).toBe(snap.digest);
            expect(Object.fromEntries(Object.entries(ph.s.records).map(([k, r]) => [k, [r.pos, r.value]]))).toEqual(served);
            views.push(viewGroup(ph.s) as Group);
          }
          // The "you" mark differs from phone to phone by design, and the log is left out of the
          // comparison.
          const strip = (g: Group) => ({ ...g, members: g.members.map(({ you: _y, ...m }) => m), log: undefined });
          const first = views[0] as Group;
          const sums = balances(first);
          expect(Object.values(sums.net).reduce((a, b) => a + b, 0)).toBe(0);
          for (const g of views) {
            expect(strip(g)).toEqual(strip(first));
            expect(balances(g)).toEqual(sums);
            expect(planTx(g)).toEqual(planTx(first));
          }
          for (const e of first.entries) {
            if (e.kind === 'payment') {
              expect(e.amount).toBeGreaterThan(0);
              continue;
            }
            const sum = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0);
            // Whatever the split mode and rounding, what was paid and what is owed must each add
            // up to the exact total.
            expect([sum(e.paid), sum(e.owed)]).toEqual([e.total, e.total]);
          }
          const log = await allItems(phones[0] as Phone);
          // Only deletes the service applied count, so an entry whose delete was not applied may
          // still be live.
          const deleted = new Set(log.filter((it) => it.kind === 'entry' && it.t === 'del' && it.status === 'applied').map((it) => it.rid));
          const live = new Set(first.entries.map((e) => e.id));
          for (const id of deleted) expect(live.has(id)).toBe(false);
          // An added entry may be missing only if an applied delete explains it, which catches
          // additions lost to a dropped request or a restart.
          for (const id of added) expect(live.has(id) || deleted.has(id)).toBe(true);
        } finally {
          // Runs after a failed assertion too, since fast-check goes on with smaller cases on the
          // same accounts.
          await tearDown(phones);
        }
      }),
      { numRuns: 300 },
    );
  }, 120_000);
});
