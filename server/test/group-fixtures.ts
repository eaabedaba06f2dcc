// Records of a small shared group for the service's tests.
import type { FastifyInstance } from 'fastify';
import { call, register } from './helpers.ts';

/**
 * Member ids used throughout: Ana, who shares the group and pays the sample expenses, then Ben and
 * Cai.
 */
export const A = 'ma000001';
export const B = 'mb000002';
export const C = 'mc000003';

/**
 * An expense paid by A and split three ways. `over` replaces whole top-level fields and nothing is
 * recomputed, which lets tests build entries that contradict themselves.
 */
export function expense(id: string, total: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  const third = Math.floor(total / 3);
  // A takes the rounding rest so the shares add up to the total: 1000 gives 334, 333 and 333.
  const owed = { [A]: total - 2 * third, [B]: third, [C]: third };
  return {
    id,
    kind: 'expense',
    created: 1,
    title: 'Dinner',
    cat: 'food',
    date: '2026-12-01',
    notes: '',
    total,
    paid: { [A]: total },
    owed,
    pay: { mode: 'single', id: A },
    split: { mode: 'exact', exact: owed },
    ...over,
  };
}

/**
 * The part of an expense that a "money" operation carries, without title, category, date or notes.
 */
export const money = (total: number) => {
  const { total: t, paid, owed, pay, split } = expense('x', total);
  return { total: t, paid, owed, pay, split };
};

export function shareBody(id: string, entries: Record<string, unknown>[] = []) {
  return {
    group: { id, name: 'Trip', currency: 'EUR', dp: 2, created: 1 },
    me: A,
    members: [
      { id: A, name: 'Ana', color: '#38bdf8' },
      { id: B, name: 'Ben', color: '#34d399' },
      { id: C, name: 'Cai', color: '#a78bfa' },
    ],
    entries,
  };
}

/**
 * The counter changes with each id; the random tail keeps ids apart between test files that each
 * start their own counter.
 */
let n = 0;
/** A fresh group id. */
export const gid = () => `g${(++n).toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** An owner with a shared group and a friend who joined it as Ben. */
export async function sharedTrip(app: FastifyInstance, entries: Record<string, unknown>[] = []) {
  // The order matters: the group has to exist before the invitation, and joining needs its secret.
  // Failures throw here, so a broken setup is not mistaken for the behaviour under test.
  const owner = await register(app);
  const friend = await register(app);
  const id = gid();
  const made = await call(app, 'POST', '/groups', { token: owner.token, body: shareBody(id, entries) });
  if (made.status !== 200) throw new Error(`share failed: ${made.status} ${JSON.stringify(made.body)}`);
  const inv = await call(app, 'POST', `/groups/${id}/invite`, { token: owner.token });
  const joined = await call(app, 'POST', '/groups/join', { token: friend.token, body: { group: id, secret: inv.body.secret, member: B } });
  if (joined.status !== 200) throw new Error(`join failed: ${joined.status} ${JSON.stringify(joined.body)}`);
  return { id, owner: owner.token, friend: friend.token, secret: inv.body.secret as string };
}

/**
 * The `value` key is left out when there is none, as for a delete.
 */
export const op = (id: string, t: string, kind: string, rid: string, base: number, value?: Record<string, unknown>) => ({ id, t, kind, rid, base, ...(value ? { value } : {}) });
