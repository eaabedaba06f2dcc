// Routes of shared groups. Every route of a group answers 404 to anyone who is not one of its
// members, so whether a group exists never leaks; membership is read again under the group's
// lock, so a member removed meanwhile has nothing stored.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { EMPTY_DIGEST } from '../../../src/core/index.ts';
import type { Ctx } from '../context.ts';
import { sha256 } from '../crypto.ts';
import { usageOf } from '../db/cloud.ts';
import type { DB } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { limit } from '../limits.ts';
import { authOf, requireSession } from '../sessions.ts';
import { sourceGroup } from '../sources.ts';
import { checkGroupIdentity, checkMember, freeName, ID, type Kind, type Rec } from './check.ts';
import { type Head, type Item, known, lockGroup, type Op, openWork, type Result, recordsOf, type Work } from './log.ts';
import { feedTexts, headSeq, lockWithAccess, ownerBytes, quickAccess, quickMemberUsers } from './reads.ts';

/** Operations in one sync request. */
export const MAX_OPS = 500;
/** Bytes of one operation's JSON. */
export const MAX_OP_BYTES = 16 * 1024;
/** Bytes of a whole sync request (or of a group shared with all it holds). */
export const MAX_SYNC_BODY = 1024 * 1024;
/** Shared groups one account may be in. */
export const MAX_GROUPS = 50;
/** Log items in one answer; the phone asks again after the last one for more. */
export const PAGE = 500;

/** Hears of a group's new operations, to tell its members' open phones. */
export type Announce = (userIds: string[], groupId: string, seq: number) => void;

/**
 * The id rule from check.ts as a schema pattern. Group, member and record ids share it, so a
 * malformed id is turned down before a handler runs.
 */
const groupId = { type: 'string', pattern: ID.source } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: groupId } } as const;
/**
 * Checks the shape of an operation, not its meaning; value may be absent. The id pattern has no
 * "~", so a phone cannot send an id like "~share-1", the form the share route makes for its own
 * operations.
 */
const opSchema = {
  type: 'object',
  required: ['id', 't', 'kind', 'rid', 'base'],
  properties: {
    id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    t: { type: 'string', enum: ['add', 'money', 'label', 'del', 'restore', 'put'] },
    kind: { type: 'string', enum: ['entry', 'member', 'group', 'rule'] },
    rid: groupId,
    base: { type: 'integer', minimum: 0 },
    value: { type: 'object' },
  },
} as const;
/**
 * Shared by preview and join. Preview reads just group and secret; member, name and color matter
 * to join alone. A secret made by the invite route is 16 bytes in base64url, 22 characters, which
 * fits the 16 to 64 allowed here.
 */
const inviteBody = {
  type: 'object',
  required: ['group', 'secret'],
  properties: {
    group: groupId,
    secret: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
    member: groupId,
    name: { type: 'string', maxLength: 60 },
    color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
  },
} as const;

/**
 * Being the owner is worked out by comparing the group's owner_id with the caller, so it is right
 * only for the moment it was read.
 */
interface Access {
  member_id: string;
  owner: boolean;
}

/**
 * Reads the same facts as quickAccess, but takes a transaction as well, so routes that change
 * membership can ask again while they hold the group's lock. The inner join gives undefined both
 * for a missing group and for a non-member.
 */
async function accessOf(db: Ctx['db'] | Transaction<DB>, id: string, userId: string): Promise<Access | undefined> {
  const row = await db
    .selectFrom('group_members')
    .innerJoin('shared_groups', 'shared_groups.id', 'group_members.group_id')
    .select(['group_members.member_id', 'shared_groups.owner_id'])
    .where('group_members.group_id', '=', id)
    .where('group_members.user_id', '=', userId)
    .executeTakeFirst();
  return row && { member_id: row.member_id, owner: row.owner_id === userId };
}

/** The caller's place in the group, or 404. */
async function mustBelong(db: Ctx['db'] | Transaction<DB>, id: string, userId: string): Promise<Access> {
  // A missing group and a group the caller is not in end in the same error, so the answer does not
  // tell them apart.
  const a = await accessOf(db, id, userId);
  if (!a) throw fail('not_found');
  return a;
}

async function groupCount(db: Ctx['db'] | Transaction<DB>, userId: string): Promise<number> {
  const r = await db.selectFrom('group_members').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst();
  // PostgreSQL counts are bigint, which its driver may hand over as a string; Number makes the
  // comparison with MAX_GROUPS numeric.
  return Number(r?.n ?? 0);
}

/** Refuses growth past the owner's storage quota. */
async function withinQuota(ctx: Ctx, trx: Transaction<DB>, head: Head, work: Work): Promise<void> {
  // Work that adds no bytes passes even when the owner is already over quota, so deleting and
  // shrinking stay possible.
  if (work.sizeGrowth() <= 0) return;
  // The owner's row lock (PostgreSQL) keeps the owner's other writes from passing the quota alongside.
  const bytes = (await ownerBytes(trx, ctx.kind, head.owner_id)) ?? (await usageOf(trx, head.owner_id)).bytes;
  // Reaching the quota exactly is allowed: with a quota of 1000 and 900 stored, growth of 100
  // passes and 101 is refused. Callers run this inside their transaction and before work.flush(),
  // so the throw undoes the whole request.
  if (bytes + work.sizeGrowth() > ctx.config.quotaBytes) throw fail('quota_bytes');
}

/**
 * Measures UTF-8 bytes, not characters, so "é" counts as two. The value is encoded again here, so
 * spacing in the request body does not count. An empty list passes.
 */
function opBytesOk(ops: readonly unknown[]): boolean {
  return ops.every((o) => Buffer.byteLength(JSON.stringify(o)) <= MAX_OP_BYTES);
}

/**
 * Used for fresh items and for those found in the log, so a resent operation gets its answer in
 * the same form as the first time. The field over is left out when it has no value.
 */
const resultOf = (it: Item): Result => ({ op: it.op, seq: it.seq, status: it.status, ...(it.over !== undefined ? { over: it.over } : {}) });

/** A sync's answer, the log items going out as stored rather than decoded and encoded again. */
function sendSync(reply: FastifyReply, results: Result[], page: string[], head: { seq: number; digest: string }) {
  // Callers fetch up to PAGE + 1 texts; the extra one is not sent and only shows that more remain.
  // With 501 texts, 500 go out and more is true; with exactly 500, more is false.
  const items = page.slice(0, PAGE);
  const last = items.at(-1);
  // The digest is that of the last item sent, so it matches the log as far as this answer reaches,
  // while seq is the group's own last number. With nothing to send, the group's digest stands in.
  // Only this one item has to be decoded.
  const digest = last === undefined ? head.digest : (JSON.parse(last) as Item).digest;
  // The stored items are already JSON text and are joined in unchanged; passing them through
  // JSON.stringify would turn them into quoted strings. Fastify sends a string as it is once the
  // content type is set.
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"results":${JSON.stringify(results)},"items":[${items.join(',')}],"more":${page.length > PAGE},"seq":${head.seq},"digest":${JSON.stringify(digest)}}`);
}

/** True when the secret opens the group's current link. */
function inviteOpens(row: { invite_hash: string | null; invite_expires: number | null }, secret: string, now: number): boolean {
  // A link stops working at its expiry moment itself, not one millisecond after. Both columns are
  // null when no link was made or it was withdrawn.
  if (!row.invite_hash || row.invite_expires === null || Number(row.invite_expires) <= now) return false;
  const a = Buffer.from(row.invite_hash, 'hex');
  const b = Buffer.from(sha256(secret), 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  // Comparing in constant time keeps the answer's timing from telling how much of the hash
  // matched.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The field me names the caller's own record among members; the handler refuses the body when it
 * is not there.
 */
interface ShareBody {
  group: Rec & { id: string };
  me: string;
  members: Rec[];
  entries?: Rec[];
  rules?: Rec[];
}

/**
 * after is the last log number the phone holds, 0 for none; the answer carries on from the next
 * one.
 */
interface SyncBody {
  after: number;
  ops: Op[];
}

/**
 * With member the caller claims an existing member record, and name and color are not used;
 * without it a new member is made from them.
 */
interface InviteBody {
  group: string;
  secret: string;
  member?: string;
  name?: string;
  color?: string;
}

/** Registers the shared-group routes; `announce` is told of every group's new operations. */
export function groupRoutes(app: FastifyInstance, ctx: Ctx, announce: Announce = () => {}): void {
  // Runs as an onRequest hook, ahead of body parsing, and handlers then take the user from authOf.
  const pre = requireSession(ctx);
  // Looks the members up outside the transaction, so callers run it after the commit: phones that
  // sync on hearing it find the operations there. The list is the membership of that moment, so an
  // account just removed is not in it.
  const tell = async (id: string, seq: number) => announce(await quickMemberUsers(ctx.db, id), id, seq);
  const writable = () => {
    if (ctx.readOnly) throw fail('read_only');
  };
  // Preview and join draw on the same two limits, one by where the request comes from and one by
  // account, so trying secrets on one route also uses up the other.
  const limitInvites = async (req: FastifyRequest, userId: string) => {
    await limit(ctx, 'groupIp', sourceGroup(req.ip));
    await limit(ctx, 'groupUser', userId);
  };

  app.get('/api/v1/groups', { onRequest: pre }, async (req) => {
    const { user } = authOf(req);
    // Gives heads alone, no records or log items, in the order the caller joined; the seq and
    // digest let a phone see which groups have moved on.
    const rows = await ctx.db
      .selectFrom('group_members')
      .innerJoin('shared_groups', 'shared_groups.id', 'group_members.group_id')
      .select(['shared_groups.id', 'shared_groups.name', 'shared_groups.seq', 'shared_groups.digest', 'shared_groups.owner_id', 'group_members.member_id'])
      .where('group_members.user_id', '=', user.id)
      .orderBy('group_members.joined_at')
      .execute();
    return {
      groups: rows.map((r) => ({ id: r.id, name: r.name, seq: Number(r.seq), digest: r.digest, me: r.member_id, owner: r.owner_id === user.id })),
    };
  });

  app.post<{ Body: ShareBody }>(
    '/api/v1/groups',
    {
      onRequest: pre,
      bodyLimit: MAX_SYNC_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['group', 'me', 'members'],
          properties: {
            group: { type: 'object', required: ['id'], properties: { id: groupId } },
            me: groupId,
            members: { type: 'array', minItems: 1, maxItems: 1000, items: { type: 'object', required: ['id'], properties: { id: groupId } } },
            entries: { type: 'array', items: { type: 'object', required: ['id'], properties: { id: groupId } } },
            rules: { type: 'array', items: { type: 'object', required: ['id'], properties: { id: groupId } } },
          },
        },
      },
    },
    async (req) => {
      const { user } = authOf(req);
      writable();
      const b = req.body;
      const ident = checkGroupIdentity(b.group);
      if (!ident.ok) throw fail('bad_request');
      // The caller must be one of the members shared, since the membership row and the author of
      // the first log items are taken from me.
      if (!b.members.some((m) => m.id === b.me)) throw fail('bad_request');
      const all = [...b.members, ...(b.entries ?? []), ...(b.rules ?? [])];
      // Records shared at once obey the same per-record size as synced operations, and are
      // measured before a transaction is opened.
      if (!opBytesOk(all)) throw fail('op_too_large');
      const now = ctx.now();
      const id = b.group.id;
      const out = await ctx.db.transaction().execute(async (trx) => {
        const existing = await trx.selectFrom('shared_groups').select(['owner_id', 'seq', 'digest']).where('id', '=', id).executeTakeFirst();
        if (existing) {
          // A resend after a lost answer: the same group, as it stands.
          const a = await accessOf(trx, id, user.id);
          // An id already in use is answered as a resend only to a member who owns that group; for
          // others it is taken. Nothing from the resent body is written.
          if (!a?.owner) throw fail('group_taken');
          return { id, seq: Number(existing.seq), digest: existing.digest, me: a.member_id, fresh: false };
        }
        // Checked after the resend case, so someone who reached the limit with this very group can
        // still get its lost answer. At 49 groups one more is allowed, at 50 it is not.
        if ((await groupCount(trx, user.id)) >= MAX_GROUPS) throw fail('groups_limit');
        // The row has to exist before lockGroup can find it, so it starts empty, with number 0 and
        // the empty digest, and the work below builds on that. A later throw takes this row back
        // too.
        await trx
          .insertInto('shared_groups')
          .values({ id, owner_id: user.id, name: String(ident.value.name), seq: 0, digest: EMPTY_DIGEST, records: 0, size: 0, invite_hash: null, invite_expires: null, created_at: now })
          .execute();
        await trx.insertInto('group_members').values({ group_id: id, user_id: user.id, member_id: b.me, joined_at: now }).execute();
        const head = await lockGroup(trx, ctx.kind, id);
        if (!head) throw fail('internal');
        const work = openWork(trx, head);
        // A creation time that is not a safe integer, such as 1.5, a string or a missing value, is
        // replaced by the server's time.
        const created = Number.isSafeInteger(b.group.created) ? Number(b.group.created) : now;
        // The group record is logged first. Currency and dp are put in by name from the checked
        // identity, and withoutIdentity drops them from the rest so they are not given twice.
        await work.own('add', 'group', id, { id, currency: ident.value.currency, dp: ident.value.dp, created, ...withoutIdentity(ident.value) }, b.me);
        let n = 0;
        // Numbers run on across members, entries and rules: two members and one entry get
        // ~share-1, ~share-2 and ~share-3. A member's value is cut down to name and color, so a
        // joined mark in the request is not carried into the log.
        const next = (kind: Kind, t: string, rec: Rec): Op => ({ id: `~share-${++n}`, t, kind, rid: String(rec.id), base: 0, value: kind === 'member' ? { name: rec.name, color: rec.color } : rec });
        for (const m of b.members) await work.apply(next('member', 'add', m), b.me);
        // Read back through the same work, before anything is flushed. If the caller's member
        // record did not come through, the whole share is undone rather than leaving a membership
        // that points at nothing.
        const mine = await work.get('member', b.me);
        if (!mine?.value) throw fail('bad_request');
        // The joined mark is set by the server's own operation, on the caller's record alone; the
        // other members stay open to be claimed by invite.
        await work.own('join', 'member', b.me, { ...mine.value, joined: true }, b.me);
        for (const e of b.entries ?? []) await work.apply(next('entry', 'add', e), b.me);
        for (const r of b.rules ?? []) await work.apply(next('rule', 'put', r), b.me);
        // Runs once everything is applied, so the growth covers the whole share, and before the
        // flush.
        await withinQuota(ctx, trx, head, work);
        await work.flush();
        return { id, seq: work.seq(), digest: work.items.at(-1)?.digest ?? EMPTY_DIGEST, me: b.me, fresh: true };
      });
      return { id: out.id, seq: out.seq, digest: out.digest, me: out.me };
    },
  );

  app.post<{ Params: { id: string }; Body: SyncBody }>(
    '/api/v1/groups/:id/sync',
    {
      onRequest: pre,
      bodyLimit: MAX_SYNC_BODY,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['after', 'ops'],
          properties: { after: { type: 'integer', minimum: 0 }, ops: { type: 'array', maxItems: MAX_OPS, items: opSchema } },
        },
      },
    },
    async (req, reply) => {
      const { user } = authOf(req);
      const { id } = req.params;
      const { ops, after } = req.body;
      // With nothing to write, or writing switched off, there is no transaction and no group lock,
      // so plain polling does not wait on other phones' syncs.
      if (!ops.length || ctx.readOnly) {
        // Membership comes before the size and read-only errors, so an outsider gets 404 whatever
        // was sent.
        if (!(await quickAccess(ctx.db, id, user.id))) throw fail('not_found');
        if (!opBytesOk(ops)) throw fail('op_too_large');
        // In read-only mode a sync with operations is refused, while one without still reads the
        // log.
        if (ops.length) writable();
        const page = await feedTexts(ctx.db, id, after, PAGE + 1);
        const head = await headSeq(ctx.db, id);
        // The group can be deleted between the membership read and this one.
        if (!head) throw fail('not_found');
        return sendSync(reply, [], page, head);
      }
      const r = await ctx.db.transaction().execute(async (trx) => {
        // Membership is read under the lock: a member removed meanwhile has nothing stored.
        const locked = await lockWithAccess(trx, ctx.kind, id, user.id);
        if (!locked?.member) throw fail('not_found');
        if (!opBytesOk(ops)) throw fail('op_too_large');
        const { head, member } = locked;
        // Finds operations of this request that the log already holds by id, as happens when a
        // phone resends after a lost answer.
        const seen = await known(trx, id, ops.map((o) => o.id));
        const work = openWork(trx, head, ctx.kind);
        // Loads what the new operations need ahead of the loop; those already logged are not
        // applied again and are left out.
        await work.load(ops.filter((o) => !seen.has(o.id)));
        const out: Result[] = [];
        for (const op of ops) {
          // The map also grows inside the loop, so an id sent twice in one request is applied once
          // and both places get the same result.
          const before = seen.get(op.id);
          if (before) {
            out.push(resultOf(before));
            continue;
          }
          const it = await work.apply(op, member);
          seen.set(op.id, it);
          out.push(resultOf(it));
        }
        // The quota is judged on the request as a whole: going over refuses every new operation in
        // it, not just the last ones.
        await withinQuota(ctx, trx, head, work);
        await work.flush();
        // A phone that had everything before this request gets back what it just sent, as encoded
        // for the log; otherwise the log is read here, under the lock, so its end is this number.
        const page = after >= head.seq ? work.texts.filter((_, i) => (work.items[i]?.seq ?? 0) > after).slice(0, PAGE + 1) : await feedTexts(trx, id, after, PAGE + 1);
        // Number and digest are taken after the flush. For a group at 10 and a phone with after
        // 10, three new items make seq 13 and the page holds those three. took stays 0 when no
        // item was logged, so a pure resend announces nothing.
        return { out, page, head: { seq: work.seq(), digest: work.digest() }, took: work.items.length ? work.seq() : 0 };
      });
      // Waits for the commit, since a phone told earlier could sync and not find the new items.
      if (r.took) await tell(id, r.took);
      return sendSync(reply, r.out, r.page, r.head);
    },
  );

  app.get<{ Params: { id: string } }>('/api/v1/groups/:id/snapshot', { onRequest: pre, schema: { params: idParams } }, async (req) => {
    const { user } = authOf(req);
    const { id } = req.params;
    // Turns outsiders away before they can take the group's lock; membership is read again below
    // because it may change while waiting for it.
    await mustBelong(ctx.db, id, user.id);
    // Under the lock, so the records and the number they stand at belong together.
    return ctx.db.transaction().execute(async (trx) => {
      const head = await lockGroup(trx, ctx.kind, id);
      const access = head && (await accessOf(trx, id, user.id));
      if (!head || !access) throw fail('not_found');
      // owner_id is an account, while phones know members, so it is translated to the owner's
      // member id.
      const owner = await trx.selectFrom('group_members').select('member_id').where('group_id', '=', id).where('user_id', '=', head.owner_id).executeTakeFirst();
      return { id, seq: head.seq, digest: head.digest, me: access.member_id, owner: owner?.member_id ?? '', records: await recordsOf(trx, id) };
    });
  });

  app.post<{ Params: { id: string } }>('/api/v1/groups/:id/invite', { onRequest: pre, schema: { params: idParams } }, async (req) => {
    const { user } = authOf(req);
    writable();
    const a = await mustBelong(ctx.db, req.params.id, user.id);
    if (!a.owner) throw fail('not_owner');
    // 128 random bits; only their hash is kept, so the link cannot be read back from the database.
    const secret = randomBytes(16).toString('base64url');
    const expires = ctx.now() + ctx.config.inviteMs;
    // A group has one link at a time: a new secret overwrites the old hash, and the earlier link
    // stops opening at once.
    await ctx.db.updateTable('shared_groups').set({ invite_hash: sha256(secret), invite_expires: expires }).where('id', '=', req.params.id).execute();
    // The plain secret leaves the server here and cannot be asked for again; a lost one means
    // making a new link.
    return { secret, expires_at: expires };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/groups/:id/invite', { onRequest: pre, schema: { params: idParams } }, async (req) => {
    const { user } = authOf(req);
    writable();
    const a = await mustBelong(ctx.db, req.params.id, user.id);
    if (!a.owner) throw fail('not_owner');
    // With both columns null, inviteOpens answers false. Withdrawing when there is no link
    // succeeds as well.
    await ctx.db.updateTable('shared_groups').set({ invite_hash: null, invite_expires: null }).where('id', '=', req.params.id).execute();
    return { ok: true };
  });

  app.post<{ Body: InviteBody }>('/api/v1/groups/preview', { onRequest: pre, schema: { body: inviteBody } }, async (req) => {
    const { user } = authOf(req);
    // Counted before the lookup, so wrong guesses use up the limits too.
    await limitInvites(req, user.id);
    const row = await ctx.db.selectFrom('shared_groups').select(['id', 'name', 'invite_hash', 'invite_expires']).where('id', '=', req.body.group).executeTakeFirst();
    // No such group, a wrong secret and an expired link get one and the same answer.
    if (!row || !inviteOpens(row, req.body.secret, ctx.now())) throw fail('not_found');
    const records = await recordsOf(ctx.db, row.id);
    const group = records.find((r) => r.kind === 'group')?.value;
    // These are the records a newcomer may recognize as themself. Deleted and former members are
    // left out, and joined shows which are already claimed.
    const members = records
      .filter((r) => r.kind === 'member' && r.value && !r.value.former)
      .map((r) => ({ id: r.rid, name: r.value?.name, color: r.value?.color, joined: r.value?.joined === true }));
    const a = await accessOf(ctx.db, row.id, user.id);
    return { id: row.id, name: row.name, currency: group?.currency, members, joined: a !== undefined, ...(a ? { me: a.member_id } : {}) };
  });

  app.post<{ Body: InviteBody }>('/api/v1/groups/join', { onRequest: pre, schema: { body: inviteBody } }, async (req) => {
    const { user } = authOf(req);
    writable();
    await limitInvites(req, user.id);
    const b = req.body;
    const out = await ctx.db.transaction().execute(async (trx) => {
      // The lock comes before the link, membership and claim checks, so two accounts joining
      // together are handled in turn and the second sees what the first did.
      const head = await lockGroup(trx, ctx.kind, b.group);
      const row = head && (await trx.selectFrom('shared_groups').select(['invite_hash', 'invite_expires']).where('id', '=', b.group).executeTakeFirst());
      if (!head || !row || !inviteOpens(row, b.secret, ctx.now())) throw fail('not_found');
      const already = await accessOf(trx, b.group, user.id);
      // Joining twice is harmless: the answer names the member they already are, and nothing is
      // logged or announced.
      if (already) return { me: already.member_id, seq: head.seq };
      if ((await groupCount(trx, user.id)) >= MAX_GROUPS) throw fail('groups_limit');
      const work = openWork(trx, head);
      let me: string;
      if (b.member) {
        const m = await work.get('member', b.member);
        // A deleted or former member cannot be claimed, and is answered like one that does not
        // exist.
        if (!m?.value || m.value.former) throw fail('not_found');
        // A member is one account at most.
        if (m.value.joined) throw fail('member_taken');
        me = b.member;
        // Keeps the record's other fields and adds the mark, logged as done by the member
        // themself.
        await work.own('join', 'member', me, { ...m.value, joined: true }, me);
      } else {
        const c = checkMember({ name: b.name ?? '', color: b.color ?? '#94a3b8' });
        if (!c.ok) throw fail('bad_name');
        me = memberId();
        // Collects the names in use so that freeName can choose one that does not clash with them.
        const taken = (await work.memberIds()).length ? await names(work) : [];
        await work.own('join', 'member', me, { id: me, name: freeName(String(c.value.name), taken), color: c.value.color, joined: true }, me);
      }
      await trx.insertInto('group_members').values({ group_id: b.group, user_id: user.id, member_id: me, joined_at: ctx.now() }).execute();
      // Growth counts against the group owner's storage, not the joining account's.
      await withinQuota(ctx, trx, head, work);
      await work.flush();
      return { me, seq: work.seq(), took: true };
    });
    // took is present only on the path that logged a join; the early answer for an existing member
    // lacks it.
    if ('took' in out) await tell(b.group, out.seq);
    return { id: b.group, me: out.me, seq: out.seq };
  });

  app.delete<{ Params: { id: string; member: string } }>(
    '/api/v1/groups/:id/members/:member',
    { onRequest: pre, schema: { params: { type: 'object', required: ['id', 'member'], properties: { id: groupId, member: groupId } } } },
    async (req) => {
      const { user } = authOf(req);
      writable();
      const { id, member } = req.params;
      const out = await ctx.db.transaction().execute(async (trx) => {
        const head = await lockGroup(trx, ctx.kind, id);
        const a = head && (await accessOf(trx, id, user.id));
        if (!head || !a) throw fail('not_found');
        if (!a.owner) throw fail('not_owner');
        // The owner leaves rather than removes themself.
        if (member === a.member_id) throw fail('bad_request');
        // The account is read before its row is deleted, because it is needed afterwards to tell
        // that account's phones.
        const row = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', id).where('member_id', '=', member).executeTakeFirst();
        const gone = await trx.deleteFrom('group_members').where('group_id', '=', id).where('member_id', '=', member).executeTakeFirst();
        // Kysely gives the count of deleted rows as a bigint, hence Number. A member nobody
        // claimed has no row here and ends in 404.
        if (!row || Number(gone.numDeletedRows) !== 1) throw fail('not_found');
        // The removal is logged with the owner as its author, under the lock taken above.
        return { seq: await unjoin(trx, head, member, a.member_id), user: row.user_id };
      });
      await tell(id, out.seq);
      // The removed account's open phones hear it too: their next sync finds the group gone.
      announce([out.user], id, out.seq);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { member: string } }>(
    '/api/v1/groups/:id/owner',
    { onRequest: pre, schema: { params: idParams, body: { type: 'object', required: ['member'], properties: { member: groupId } } } },
    async (req) => {
      const { user } = authOf(req);
      writable();
      const { id } = req.params;
      const { member } = req.body;
      await ctx.db.transaction().execute(async (trx) => {
        const head = await lockGroup(trx, ctx.kind, id);
        const a = head && (await accessOf(trx, id, user.id));
        if (!head || !a) throw fail('not_found');
        if (!a.owner) throw fail('not_owner');
        // Only an account that joined can be handed the group; a member nobody claimed has none.
        const heir = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', id).where('member_id', '=', member).executeTakeFirst();
        if (!heir) throw fail('not_found');
        // Handing the group to oneself succeeds without a write. Otherwise owner_id alone changes:
        // the former owner stays a member, and the log gets no item.
        if (heir.user_id !== user.id) await trx.updateTable('shared_groups').set({ owner_id: heir.user_id }).where('id', '=', id).execute();
      });
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/api/v1/groups/:id/leave', { onRequest: pre, schema: { params: idParams } }, async (req) => {
    const { user } = authOf(req);
    writable();
    const { id } = req.params;
    const seq = await ctx.db.transaction().execute(async (trx) => {
      const head = await lockGroup(trx, ctx.kind, id);
      const a = head && (await accessOf(trx, id, user.id));
      if (!head || !a) throw fail('not_found');
      // Deleted before the heir is looked for, so the leaver cannot be chosen as their own
      // successor.
      await trx.deleteFrom('group_members').where('group_id', '=', id).where('user_id', '=', user.id).execute();
      if (a.owner) {
        // Ownership passes to whoever joined first; a group nobody is left in goes.
        const heir = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', id).orderBy('joined_at').orderBy('user_id').executeTakeFirst();
        if (!heir) {
          await trx.deleteFrom('shared_groups').where('id', '=', id).execute();
          // Zero means the group is gone: nothing is logged and nobody is told.
          return 0;
        }
        await trx.updateTable('shared_groups').set({ owner_id: heir.user_id }).where('id', '=', id).execute();
      }
      // Here the leaver is both the member and the author, unlike a removal by the owner.
      return unjoin(trx, head, a.member_id, a.member_id);
    });
    if (seq) await tell(id, seq);
    return { ok: true };
  });
}

/** Logs that a member's account is no longer in the group; the member record stays. */
async function unjoin(trx: Transaction<DB>, head: Head, member: string, by: string): Promise<number> {
  // The caller must hold the group's lock and pass the head read under it, as new log numbers
  // continue from there.
  const work = openWork(trx, head);
  const m = await work.get('member', member);
  if (m?.value) {
    // Taking off the joined mark lets the record be claimed again by invite: {name, color, joined:
    // true} becomes {name, color}, which passes join's member_taken check.
    const { joined: _j, ...rest } = m.value;
    await work.own('leave', 'member', member, rest, by);
  }
  await work.flush();
  return work.seq();
}

/**
 * Reads through the work, in the order memberIds gives; a member without a value or name adds an
 * empty string.
 */
async function names(work: Work): Promise<string[]> {
  const out: string[] = [];
  for (const id of await work.memberIds()) out.push(String((await work.get('member', id))?.value?.name ?? ''));
  return out;
}

/** A new member id in the shape of the app's own ids: base-36 time, then random characters. */
function memberId(): string {
  // Each of the six bytes gives one base-36 character from its remainder by 36: 71 leaves 35,
  // which is "z", and 72 leaves 0.
  const rnd = randomBytes(6).reduce((s, b) => s + (b % 36).toString(36), '');
  return Date.now().toString(36) + rnd;
}

/**
 * Returns a copy without the two fields; the object passed in is not changed.
 */
function withoutIdentity(v: Rec): Rec {
  const { currency: _c, dp: _d, ...rest } = v;
  return rest;
}
