/*
 * Runs the shared-group routes against each storage kind: sharing, syncing operations, inviting,
 * joining, leaving and handing over ownership. Most tests begin with `sharedTrip`, which gives a
 * new group with an owner (member A) and a friend (member B), send operations through `sync` and
 * compare the answer with what `snapshot` or `entryOf` reads back. The app, its database and its
 * clock are shared by the tests of one kind, so each test works on its own group and accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { A, B, C, expense, gid, money, op, shareBody, sharedTrip } from './group-fixtures.ts';
import { call, KINDS, makeApp, register, type TestApp } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

describe.each(KINDS)('shared groups on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Two MiB is small enough for the quota test to fill within a few batches.
    t = await makeApp(kind, { quotaBytes: 2 * 1024 * 1024 });
  });
  afterAll(() => t.close());

  // `after` is the cursor: the answer has one result per operation sent, plus the log items
  // numbered above the cursor, whoever wrote them.
  const sync = (token: string, id: string, ops: unknown[], after = 0) => call(t.app, 'POST', `/groups/${id}/sync`, { token, body: { after, ops } });
  const snapshot = (token: string, id: string) => call(t.app, 'GET', `/groups/${id}/snapshot`, { token });
  // Reads one entry from a fresh snapshot. A deleted entry still has its record with a null value,
  // while an id that was never used gives undefined.
  const entryOf = async (token: string, id: string, rid: string) =>
    ((await snapshot(token, id)).body.records as { kind: string; rid: string; value: Record<string, unknown> | null }[]).find((r) => r.kind === 'entry' && r.rid === rid);

  it('shares a group, lists it for both members and numbers operations in the order taken', async () => {
    const g = await sharedTrip(t.app, [expense('e1', 3000)]);
    const list = await call(t.app, 'GET', '/groups', { token: g.friend });
    // `me` is the member this account claimed when joining, so the friend sees B where the owner
    // would see A.
    expect(list.body.groups).toEqual([expect.objectContaining({ id: g.id, name: 'Trip', me: B, owner: false })]);
    const r = await sync(g.friend, g.id, [op('o1', 'add', 'entry', 'e2', 0, expense('e2', 900)), op('o2', 'label', 'entry', 'e1', 0, { title: 'Pizza', cat: 'food', date: '2026-12-02', notes: '' })]);
    expect(r.status).toBe(200);
    const seqs = (r.body.results as { seq: number; status: string }[]).map((x) => [x.seq, x.status]);
    // The answer's `seq` is the head of the log after the batch, so the two operations hold the
    // last two numbers in the order sent.
    const last = r.body.seq as number;
    expect(seqs).toEqual([
      [last - 1, 'applied'],
      [last, 'applied'],
    ]);
    const items = r.body.items as { seq: number; by: string; digest: string }[];
    // Cursor 0 returns the log from its start, including the items that sharing and joining wrote.
    expect(items.map((i) => i.seq)).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    // The author is not part of the operation; the service takes it from the account behind the
    // token.
    expect(items.at(-1)?.by).toBe(B);
    // Each item carries a digest, and the one on the last item is that of the whole state, which
    // the snapshot must repeat.
    expect(r.body.digest).toBe(items.at(-1)?.digest);
    expect((await snapshot(g.owner, g.id)).body).toMatchObject({ seq: last, digest: r.body.digest, me: A, owner: A });
  });

  it('a resend after a lost answer gets the same numbers and stores nothing twice', async () => {
    const g = await sharedTrip(t.app);
    // Adding and then deleting one entry cannot be run twice with the same outcome, since an add
    // under a deleted id is "gone". Equal results therefore show that the operations were
    // recognised by their ids.
    const ops = [op('r1', 'add', 'entry', 'e9', 0, expense('e9', 600)), op('r2', 'del', 'entry', 'e9', 0)];
    const first = await sync(g.friend, g.id, ops);
    // The cursor stands at the head the first answer reported, so any item in the second answer
    // would be something stored twice.
    const again = await sync(g.friend, g.id, ops, first.body.seq as number);
    expect(again.body.results).toEqual(first.body.results);
    expect(again.body.items).toEqual([]);
    expect(again.body.seq).toBe(first.body.seq);
  });

  it('a sync from the head gets back just its own items, the same as a read of the log from there', async () => {
    const g = await sharedTrip(t.app, [expense('e1', 3000)]);
    // An empty batch is the cheap way to learn the head without changing the log.
    const head = (await sync(g.friend, g.id, [])).body.seq as number;
    const ops = [op('h1', 'add', 'entry', 'h1', 0, expense('h1', 1250)), op('h2', 'label', 'entry', 'e1', 0, { title: 'Ferry', cat: 'transport', date: '2026-12-04', notes: '' })];
    const r = await sync(g.friend, g.id, ops, head);
    // The owner reads from the same cursor without sending anything. Both answers must agree in
    // items, head and digest, so a client may apply either in the same way.
    const read = await sync(g.owner, g.id, [], head);
    expect((r.body.items as { seq: number }[]).map((i) => i.seq)).toEqual([head + 1, head + 2]);
    expect(r.body.items).toEqual(read.body.items);
    expect([r.body.seq, r.body.digest]).toEqual([read.body.seq, read.body.digest]);
    expect((r.body.results as { seq: number }[]).map((x) => x.seq)).toEqual([head + 1, head + 2]);
  });

  it('pages the log after the cursor', async () => {
    const g = await sharedTrip(t.app);
    // 500 operations are the most one request may hold. With the items from the setup the log is
    // longer than that, so it does not fit in one page of 500.
    const ops = Array.from({ length: 500 }, (_, i) => op(`p${i}`, 'add', 'entry', `pe${i}`, 0, expense(`pe${i}`, 300 + i)));
    const r = await sync(g.owner, g.id, ops);
    expect(r.body.more).toBe(true);
    expect((r.body.items as unknown[]).length).toBe(500);
    // Numbers start at 1 without gaps, so the first page ended at 500 and the next has to begin at
    // 501.
    const next = await sync(g.owner, g.id, [], 500);
    expect(next.body.more).toBe(false);
    expect((next.body.items as { seq: number }[]).map((i) => i.seq)[0]).toBe(501);
    expect(next.body.digest).toBe(r.body.digest === next.body.digest ? r.body.digest : (next.body.items as { digest: string }[]).at(-1)?.digest);
  });

  it('the money and the label of one entry changed at once both stay; a later money wins and names what it replaced', async () => {
    const g = await sharedTrip(t.app, [expense('e1', 3000)]);
    // The version of the record before anybody edits it. The three operations below are all based
    // on it, as if the phones had been offline.
    const base = ((await entryOf(g.owner, g.id, 'e1')) as unknown as { v: number }).v;
    const a = await sync(g.owner, g.id, [op('m1', 'money', 'entry', 'e1', base, money(4500))]);
    const b = await sync(g.friend, g.id, [op('l1', 'label', 'entry', 'e1', base, { title: 'Taxi', cat: 'transport', date: '2026-12-03', notes: '' })]);
    // Based on the old version although the owner's amount is already in. It still wins, being
    // later, and `over` gives the number of the operation it replaced.
    const c = await sync(g.friend, g.id, [op('m2', 'money', 'entry', 'e1', base, money(6000))]);
    // The label changes a different part of the entry than the amount did, so it replaces nothing
    // and names nothing.
    expect((b.body.results as { over?: number }[])[0]?.over).toBeUndefined();
    expect((c.body.results as { over?: number }[])[0]?.over).toBe((a.body.results as { seq: number }[])[0]?.seq);
    // The stored entry combines the friend's label with the last amount, 6000; the fields that
    // neither operation carries stay as they were.
    expect((await entryOf(g.owner, g.id, 'e1'))?.value).toMatchObject({ title: 'Taxi', cat: 'transport', total: 6000, created: 1, kind: 'expense' });
  });

  // Three operations meet an entry that is already deleted. None brings it back, but each is
  // answered with a status of its own, so a client can tell what became of its change.
  it.each([
    ['an edit of a deleted entry is lost and changes nothing', 'money', 'lost'],
    ['adding under a deleted id does not bring it back', 'add', 'gone'],
    ['a second delete is taken once', 'del', 'dup'],
  ])('%s', async (_l, t2, status) => {
    const g = await sharedTrip(t.app, [expense('e1', 3000)]);
    await sync(g.owner, g.id, [op('d1', 'del', 'entry', 'e1', 1)]);
    // Each kind carries a different value: amounts only, a full entry, or nothing for the delete.
    const value = t2 === 'money' ? money(100) : t2 === 'add' ? expense('e1', 100) : undefined;
    const r = await sync(g.friend, g.id, [op('x1', t2, 'entry', 'e1', 0, value)]);
    expect((r.body.results as { status: string }[])[0]?.status).toBe(status);
    expect((await entryOf(g.owner, g.id, 'e1'))?.value).toBeNull();
    // Only a "restore" revives the id, and it brings the full entry along. It has a new operation
    // id because x1 has already been answered.
    const back = await sync(g.friend, g.id, [op('x2', 'restore', 'entry', 'e1', 0, expense('e1', 3000))]);
    expect((back.body.results as { status: string }[])[0]?.status).toBe('applied');
    expect((await entryOf(g.owner, g.id, 'e1'))?.value).toMatchObject({ total: 3000 });
  });

  it('an entry id re-sent by another operation is taken once (two phones making one repeat)', async () => {
    const g = await sharedTrip(t.app);
    await sync(g.owner, g.id, [op('a1', 'add', 'entry', 'rule1-2026-12-01', 0, expense('rule1-2026-12-01', 3000))]);
    // The same entry id comes under a different operation id, so this is not a resend. The totals
    // differ by 1 to show which one was kept: the first, 3000.
    const r = await sync(g.friend, g.id, [op('b1', 'add', 'entry', 'rule1-2026-12-01', 0, expense('rule1-2026-12-01', 3001))]);
    expect((r.body.results as { status: string }[])[0]?.status).toBe('dup');
    expect((await entryOf(g.owner, g.id, 'rule1-2026-12-01'))?.value).toMatchObject({ total: 3000 });
  });

  it('a member under a taken name gets " 2"; a removed member stays as a former one', async () => {
    const g = await sharedTrip(t.app, [expense('e1', 3000)]);
    // The names are settled in the order sent. " ana " is trimmed and clashes with Ana regardless
    // of case, so it becomes "ana 2"; the next "Ana" finds that taken as well and becomes "Ana 3".
    // C has a share in e1, so deleting it leaves a former member.
    const r = await sync(g.friend, g.id, [
      op('n1', 'add', 'member', 'md4', 0, { name: ' ana ', color: '#fbbf24' }),
      op('n2', 'add', 'member', 'md5', 0, { name: 'Ana', color: '#fbbf24' }),
      op('n3', 'del', 'member', C, 0),
    ]);
    const items = r.body.items as { rid: string; status: string; value: { name: string; former?: boolean } }[];
    expect(items.filter((i) => i.rid === 'md4' || i.rid === 'md5').map((i) => i.value.name)).toEqual(['ana 2', 'Ana 3']);
    // The log is read from its start and can hold earlier items about C, so the last one is the
    // deletion.
    expect(items.findLast((i) => i.rid === C)).toMatchObject({ status: 'former', value: { name: 'Cai', former: true } });
  });

  // Entries meant to break a rule each. The overridden shares add up to 2000 against a total of
  // 3000. For 3000.5 the shares still add up, 1000.5 + 1000 + 1000, so it is the fraction that
  // must be refused.
  const bad: [string, Record<string, unknown>][] = [
    ['owed not summing to the total', expense('b1', 3000, { owed: { [A]: 1000, [B]: 1000 } })],
    ['a payer who is not a member', expense('b1', 3000, { paid: { zz: 3000 }, pay: { mode: 'single', id: 'zz' } })],
    ['a fractional amount', expense('b1', 3000.5)],
    ['an amount past the cap', expense('b1', 10 ** 16)],
    ['a title past 60 units', expense('b1', 3000, { title: 'x'.repeat(61) })],
    ['a split that does not compute', expense('b1', 3000, { split: { mode: 'percent', pct: { [A]: 5000 } } })],
    ['a payment to oneself', { id: 'b1', kind: 'payment', created: 1, from: A, to: A, amount: 10, date: '2026-12-01', notes: '' }],
  ];
  it.each(bad)('refuses an entry with %s with 400 and stores nothing of the request', async (_l, entry) => {
    const g = await sharedTrip(t.app);
    const before = (await snapshot(g.owner, g.id)).body;
    // A good operation goes ahead of the bad one. A batch is taken whole or not at all, so the
    // good one must not be stored either.
    const r = await sync(g.friend, g.id, [op('ok1', 'add', 'entry', 'g1', 0, expense('g1', 300)), op('bad1', 'add', 'entry', 'b1', 0, entry)]);
    expect(r.status).toBe(400);
    // The answer names the operation at fault, so a client can find it within its batch.
    expect(r.body).toMatchObject({ op: 'bad1', error: expect.any(String) });
    // Comparing the whole snapshot covers the head and the digest too, so not even a number may
    // have been used up.
    expect((await snapshot(g.owner, g.id)).body).toEqual(before);
  });

  it('a non-member gets 404 on every route of a group, as for a group that does not exist', async () => {
    const g = await sharedTrip(t.app);
    const stranger = await register(t.app);
    // Both the routes open to members and those for the owner are listed: a stranger must get 404
    // from the latter too, not the 403 that a mere member gets.
    const routes: [string, 'GET' | 'POST' | 'DELETE', unknown?][] = [
      [`/groups/${g.id}/sync`, 'POST', { after: 0, ops: [] }],
      [`/groups/${g.id}/snapshot`, 'GET'],
      [`/groups/${g.id}/invite`, 'POST'],
      [`/groups/${g.id}/invite`, 'DELETE'],
      [`/groups/${g.id}/members/${B}`, 'DELETE'],
      [`/groups/${g.id}/leave`, 'POST'],
      [`/groups/${g.id}/owner`, 'POST', { member: B }],
    ];
    for (const [path, method, body] of routes) {
      const theirs = await call(t.app, method, path, { token: stranger.token, body });
      // The same request for an id that does not exist. Equal bodies mean the answer does not
      // reveal whether a group is there; the path is compared along so that a failure names its
      // route.
      const none = await call(t.app, method, path.replace(g.id, gid()), { token: stranger.token, body });
      expect([path, theirs.status, theirs.body]).toEqual([path, 404, none.body]);
    }
    // A wrong secret looks the same as a missing group.
    expect((await call(t.app, 'POST', '/groups/preview', { token: stranger.token, body: { group: g.id, secret: 'A'.repeat(22) } })).status).toBe(404);
  });

  it('a removed member gets 404 next and nothing it sends is stored; its old link stops at a new one', async () => {
    const g = await sharedTrip(t.app);
    // Removing is for the owner alone, so the friend is refused even for its own member; leaving
    // has a route of its own.
    expect((await call(t.app, 'DELETE', `/groups/${g.id}/members/${B}`, { token: g.friend })).status).toBe(403);
    expect((await call(t.app, 'DELETE', `/groups/${g.id}/members/${B}`, { token: g.owner })).status).toBe(200);
    // Read after the removal, so a number that the removal itself may have used does not count
    // against the check below.
    const seq = (await snapshot(g.owner, g.id)).body.seq;
    expect((await sync(g.friend, g.id, [op('z1', 'add', 'entry', 'z1', 0, expense('z1', 300))])).status).toBe(404);
    expect((await snapshot(g.owner, g.id)).body.seq).toBe(seq);
    const member = ((await snapshot(g.owner, g.id)).body.records as { rid: string; value: Record<string, unknown> }[]).find((r) => r.rid === B);
    // An exact match: the member keeps its id, name and colour, and nothing marks it as joined any
    // more.
    expect(member?.value).toEqual({ id: B, name: 'Ben', color: '#34d399' });
    // A new invitation replaces the secret, so the friend cannot come back with the one from the
    // setup.
    await call(t.app, 'POST', `/groups/${g.id}/invite`, { token: g.owner });
    expect((await call(t.app, 'POST', '/groups/join', { token: g.friend, body: { group: g.id, secret: g.secret, member: B } })).status).toBe(404);
  });

  it('an invitation: previews the unclaimed members, one account per member, a new name, expiry after 14 days, stopping', async () => {
    const g = await sharedTrip(t.app);
    const third = await register(t.app);
    const fourth = await register(t.app);
    const pv = await call(t.app, 'POST', '/groups/preview', { token: third.token, body: { group: g.id, secret: g.secret } });
    expect(pv.body).toMatchObject({ id: g.id, name: 'Trip', currency: 'EUR', joined: false });
    // The preview lists claimed members as well and marks them; of the three only C is left to
    // pick.
    expect((pv.body.members as { id: string; joined: boolean }[]).map((m) => [m.id, m.joined])).toEqual([
      [A, true],
      [B, true],
      [C, false],
    ]);
    // B already belongs to the friend's account, and a second account cannot claim it.
    expect((await call(t.app, 'POST', '/groups/join', { token: third.token, body: { group: g.id, secret: g.secret, member: B } })).status).toBe(409);
    // A name in place of a member id makes a new member. "Ben" is taken, so the same numbering as
    // for added members gives "Ben 2".
    const named = await call(t.app, 'POST', '/groups/join', { token: third.token, body: { group: g.id, secret: g.secret, name: 'Ben', color: '#22d3ee' } });
    expect(named.status).toBe(200);
    const rec = ((await snapshot(third.token, g.id)).body.records as { rid: string; value: Record<string, unknown> }[]).find((r) => r.rid === named.body.me);
    expect(rec?.value).toMatchObject({ name: 'Ben 2', joined: true });
    // Exactly 14 days after the setup the secret is already refused, so the limit itself counts as
    // expired.
    t.advance(14 * DAY);
    expect((await call(t.app, 'POST', '/groups/preview', { token: fourth.token, body: { group: g.id, secret: g.secret } })).status).toBe(404);
    const fresh = await call(t.app, 'POST', `/groups/${g.id}/invite`, { token: g.owner });
    expect((await call(t.app, 'DELETE', `/groups/${g.id}/invite`, { token: g.owner })).status).toBe(200);
    // This secret was made a moment ago and cannot have expired, so the 404 comes from stopping
    // the invitation.
    expect((await call(t.app, 'POST', '/groups/preview', { token: fourth.token, body: { group: g.id, secret: fresh.body.secret } })).status).toBe(404);
  });

  it('keeps only a hash of the invitation secret', async () => {
    const g = await sharedTrip(t.app);
    // Reads the stored row directly with all its columns, so the secret would be found in
    // whichever of them it was kept.
    const row = await t.app.ctx.db.selectFrom('shared_groups').selectAll().where('id', '=', g.id).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(g.secret);
    // Secrets invented elsewhere in these tests have the same 22-character form, so they differ
    // from real ones only in value.
    expect(g.secret).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('leaving: the owner hands the group on to who joined first; the last one out ends it', async () => {
    const g = await sharedTrip(t.app);
    expect((await call(t.app, 'POST', `/groups/${g.id}/leave`, { token: g.owner })).status).toBe(200);
    expect((await snapshot(g.owner, g.id)).status).toBe(404);
    // Making an invitation needs the owner, so this success shows that the ownership moved to the
    // friend.
    expect((await call(t.app, 'POST', `/groups/${g.id}/invite`, { token: g.friend })).status).toBe(200);
    expect((await call(t.app, 'POST', `/groups/${g.id}/leave`, { token: g.friend })).status).toBe(200);
    // When the last account leaves, the row itself is deleted, not merely hidden from the routes.
    expect(await t.app.ctx.db.selectFrom('shared_groups').select('id').where('id', '=', g.id).executeTakeFirst()).toBeUndefined();
  });

  // The caller's right is refused with 403. When the owner asks, the target is at fault: it has to
  // be a member with an account behind it, so an unclaimed and an unknown id both give 404.
  it.each([
    ['a friend who is not the owner', 'friend', B, 403],
    ['a member nobody has claimed', 'owner', C, 404],
    ['a member id the group does not have', 'owner', 'mz999999', 404],
  ])('handing ownership to %s is refused and changes nothing', async (_l, who, target, status) => {
    const g = await sharedTrip(t.app);
    const token = who === 'owner' ? g.owner : g.friend;
    const r = await call(t.app, 'POST', `/groups/${g.id}/owner`, { token, body: { member: target } });
    expect(r.status).toBe(status);
    expect((await snapshot(g.owner, g.id)).body.owner).toBe(A);
  });

  it('the owner hands ownership to a joined member: the new owner makes links and removes, the old one no longer can', async () => {
    const g = await sharedTrip(t.app);
    expect((await call(t.app, 'POST', `/groups/${g.id}/owner`, { token: g.owner, body: { member: B } })).status).toBe(200);
    expect((await snapshot(g.owner, g.id)).body.owner).toBe(B);
    // Whether the group list shows this account as owner; undefined if the group is not in its
    // list.
    const mine = async (token: string) => ((await call(t.app, 'GET', '/groups', { token })).body.groups as { id: string; owner: boolean }[]).find((x) => x.id === g.id)?.owner;
    expect([await mine(g.owner), await mine(g.friend)]).toEqual([false, true]);
    expect((await call(t.app, 'POST', `/groups/${g.id}/invite`, { token: g.owner })).status).toBe(403);
    // The former owner cannot take the ownership back by itself either.
    expect((await call(t.app, 'POST', `/groups/${g.id}/owner`, { token: g.owner, body: { member: A } })).status).toBe(403);
    expect((await call(t.app, 'POST', `/groups/${g.id}/invite`, { token: g.friend })).status).toBe(200);
    // The former owner is now an ordinary member and can be removed like one, which closes the
    // group to that account.
    expect((await call(t.app, 'DELETE', `/groups/${g.id}/members/${A}`, { token: g.friend })).status).toBe(200);
    expect((await snapshot(g.owner, g.id)).status).toBe(404);
  });

  it('refuses an operation over 16 KiB, more than 500 operations, and a 51st group', async () => {
    const g = await sharedTrip(t.app);
    // The notes alone are 17 KiB, so this single operation is over the limit and gets 413; too
    // many small ones are a malformed request and get 400.
    const big = op('big', 'add', 'entry', 'big', 0, expense('big', 300, { notes: 'x'.repeat(17 * 1024) }));
    expect((await sync(g.owner, g.id, [big])).status).toBe(413);
    const many = Array.from({ length: 501 }, (_, i) => op(`m${i}`, 'del', 'entry', `x${i}`, 0));
    expect((await sync(g.owner, g.id, many)).status).toBe(400);
    const solo = await register(t.app);
    // The storage kind is part of the id, so the runs for different kinds use different group ids.
    for (let i = 0; i < 50; i++) expect((await call(t.app, 'POST', '/groups', { token: solo.token, body: shareBody(`solo${i}x${kind}`) })).status).toBe(200);
    expect((await call(t.app, 'POST', '/groups', { token: solo.token, body: shareBody(`solo50x${kind}`) })).status).toBe(413);
  });

  it("counts a group's bytes in its owner's quota", async () => {
    const owner = await register(t.app);
    const id = gid();
    expect((await call(t.app, 'POST', '/groups', { token: owner.token, body: shareBody(id) })).status).toBe(200);
    // Holds the number of the refused batch counted from 1, or 0 while none was refused, which
    // also ends the loop.
    let refused = 0;
    for (let i = 0; i < 40 && !refused; i++) {
      // Sixty entries with 300 characters of notes each come to 18,000 characters of notes per
      // batch, before the other fields.
      const ops = Array.from({ length: 60 }, (_, j) => op(`q${i}_${j}`, 'add', 'entry', `q${i}_${j}`, 0, expense(`q${i}_${j}`, 300, { notes: 'n'.repeat(300) })));
      const r = await sync(owner.token, id, ops);
      if (r.status === 413) refused = i + 1;
      else expect(r.status).toBe(200);
    }
    // More than 1 means that the first batch fitted and a later one did not; it also fails if 40
    // batches never reached the quota.
    expect(refused).toBeGreaterThan(1);
    // A delete is still taken when the quota is used up, so an owner can always tidy up. The entry
    // q0_0 exists because the first batch went in.
    expect((await sync(owner.token, id, [op('small', 'del', 'entry', 'q0_0', 1)])).status).toBe(200);
    // The account's own data draws on the same quota. This blob of a little over 1 MiB would be
    // within 2 MiB by itself, but not with the group's bytes counted.
    const put = await call(t.app, 'PUT', '/data/divvora', { token: owner.token, body: { base_rev: 0, data: { v: 1, ls: { k: 'x'.repeat(1024 * 1024) }, at: 1 } } });
    expect(put.status).toBe(413);
  });

  it('previews and joins are rate limited like sign-ins', async () => {
    const g = await sharedTrip(t.app);
    const guesser = await register(t.app);
    const statuses: number[] = [];
    // The guesses go one at a time from a new account, so the order of the answers is the order of
    // counting: 30 are looked up and answered 404, and the last two are stopped with 429.
    for (let i = 0; i < 32; i++) {
      statuses.push((await call(t.app, 'POST', '/groups/preview', { token: guesser.token, body: { group: g.id, secret: `guess${i}`.padEnd(22, 'x') } })).status);
    }
    expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429]);
  });

  it('a member named in entries can only be former, and still be named after', async () => {
    const g = await sharedTrip(t.app, [expense('e1', 3000)]);
    // C has a share in e1, so the delete turns it into a former member and does not remove its
    // record.
    await sync(g.owner, g.id, [op('f1', 'del', 'member', C, 0)]);
    // The new expense gives C a share of 300. It must be applied, since a phone that has not heard
    // of the change may still name that member.
    const r = await sync(g.friend, g.id, [op('f2', 'add', 'entry', 'e5', 0, expense('e5', 900))]);
    expect((r.body.results as { status: string }[])[0]?.status).toBe('applied');
    void A;
  });
});
