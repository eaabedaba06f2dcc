// Sharing a group, invitation links and membership: thin calls over the transport, with the
// failure shape of the app.
import { type Fail, fail, type Group } from '../state/index.ts';
import { freshStore, pick, type Rec, RULE, type SharedStore, sharedEntry } from './model.ts';

export { joinLink, occurrenceId, readJoinLink } from './model.ts';

import { type SyncDeps, takeSnapshot } from './sync.ts';
import type { Answer, Transport } from './transport.ts';

export type ShareFail = Fail<'offline' | 'removed' | 'refused' | 'error', { status?: number; error?: string }>;

function failed(a: Answer | null): ShareFail {
  if (!a) return fail('offline');
  if (a.status === 404) return fail('removed', { status: 404 });
  const error = typeof a.body.error === 'string' ? a.body.error : undefined;
  return fail(a.status >= 400 && a.status < 500 ? 'refused' : 'error', { status: a.status, ...(error ? { error } : {}) });
}


/** What the service is sent to share a local group; the user's own member takes `myName`. */
export function shareBody(g: Group, myName: string): Rec {
  const me = g.members.find((m) => m.you);
  return {
    group: { id: g.id, name: g.name, currency: g.currency, dp: g.dp, created: g.created, ...pick(g as unknown as Rec, ['simplify', 'budget', 'defaultSplit']) },
    me: me?.id,
    members: g.members.map((m) => ({ id: m.id, name: m.you && m.name === '' ? myName : m.name, color: m.color })),
    entries: g.entries.map((e) => sharedEntry(e as unknown as Rec)),
    rules: g.recurring.map((r) => pick(r as unknown as Rec, RULE)),
  };
}

/** Shares a local group with the caller as its owner and returns its store, filled from the service. */
export async function shareGroup(g: Group, myName: string, deps: SyncDeps): Promise<{ ok: true; store: SharedStore } | ShareFail> {
  const a = await deps.transport({ method: 'POST', path: '/groups', body: shareBody(g, myName) });
  if (a?.status !== 200) return failed(a);
  const store = freshStore(g.id, String(a.body.me));
  if (g.pinned) store.personal.pinned = true;
  if (g.archived) store.personal.archived = true;
  if (g.fxRates) store.personal.fxRates = { ...g.fxRates };
  const snap = await takeSnapshot(store, deps);
  if (snap && !snap.ok) return fail(snap.reason === 'offline' ? 'offline' : 'error');
  return { ok: true, store };
}

export interface Preview {
  id: string;
  name: string;
  currency: string;
  members: { id: string; name: string; color: string; joined: boolean }[];
  joined: boolean;
  me?: string;
}

/** What an invitation opens: the group's name and the members nobody has claimed yet among its members. */
export async function previewInvite(t: Transport, group: string, secret: string): Promise<{ ok: true; preview: Preview } | ShareFail> {
  const a = await t({ method: 'POST', path: '/groups/preview', body: { group, secret } });
  return a?.status === 200 ? { ok: true, preview: a.body as unknown as Preview } : failed(a);
}

/** Joins as an existing member, or as a new one with a name and colour ("I'm not listed"); returns the store. */
export async function joinInvite(
  group: string,
  secret: string,
  as: { member: string } | { name: string; color: string },
  deps: SyncDeps,
): Promise<{ ok: true; store: SharedStore } | ShareFail> {
  const a = await deps.transport({ method: 'POST', path: '/groups/join', body: { group, secret, ...as } });
  if (a?.status !== 200) return failed(a);
  const store = freshStore(group, String(a.body.me));
  const snap = await takeSnapshot(store, deps);
  if (snap && !snap.ok) return fail(snap.reason === 'offline' ? 'offline' : 'error');
  return { ok: true, store };
}

/** Makes a new invitation secret (the old link stops working; nobody is removed). */
export async function makeInvite(t: Transport, group: string): Promise<{ ok: true; secret: string; expires: number } | ShareFail> {
  const a = await t({ method: 'POST', path: `/groups/${group}/invite` });
  return a?.status === 200 ? { ok: true, secret: String(a.body.secret), expires: Number(a.body.expires_at) } : failed(a);
}

/** Stops the current link. */
export async function stopInvite(t: Transport, group: string): Promise<{ ok: true } | ShareFail> {
  const a = await t({ method: 'DELETE', path: `/groups/${group}/invite` });
  return a?.status === 200 ? { ok: true } : failed(a);
}

/** The owner takes a member's account out of the group; the member record stays. */
export async function removeMember(t: Transport, group: string, member: string): Promise<{ ok: true } | ShareFail> {
  const a = await t({ method: 'DELETE', path: `/groups/${group}/members/${member}` });
  return a?.status === 200 ? { ok: true } : failed(a);
}

/** The owner hands ownership to the account that joined as `member`. */
export async function handOwner(t: Transport, group: string, member: string): Promise<{ ok: true } | ShareFail> {
  const a = await t({ method: 'POST', path: `/groups/${group}/owner`, body: { member } });
  return a?.status === 200 ? { ok: true } : failed(a);
}

/** Leaves the group; the store stays as a private, read-only copy. */
export async function leaveGroup(s: SharedStore, deps: SyncDeps): Promise<{ ok: true } | ShareFail> {
  const a = await deps.transport({ method: 'POST', path: `/groups/${s.id}/leave` });
  if (a?.status !== 200) return failed(a);
  s.removed = deps.now();
  deps.save?.(s);
  return { ok: true };
}
