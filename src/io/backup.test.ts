/*
 * Checks the backup round trip: what the writer puts in the text, and which texts the reader
 * accepts, trims or refuses. Most cases take a small two-group ledger, damage one part of its JSON
 * and look at what parseBackup returns. The outcome is either undefined for the whole backup or a
 * state with only the unusable records gone. The random cases at the end ask for less: a text may
 * be refused, but nothing may throw, and an accepted group must survive the load check and the
 * readers of a group.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { balances } from '../core/index.ts';
import { type Group, S, type State, validGroup } from '../state/index.ts';
import { addExp, addPay, makeGroup, useDoc } from '../testing/records.ts';
import { backupJson, dataCounts, parseBackup } from './backup.ts';
import { groupCsv } from './csv/export.ts';
import { statementHtml } from './statement.ts';
import { summaryText } from './summary.ts';

/**
 * Also makes the document it builds the current one, which is why tests call it before relying on
 * the default S() in dataCounts and parseBackup.
 */
function ledger(): State {
  const g = makeGroup('Trip', ['', 'Ana', 'Ben'], { archived: true, log: [{ id: 'a1', t: 1, type: 'add', text: 'Added' }] });
  addExp(g, { title: 'Dinner', paid: [[0, 900]], owed: [[0, 300], [1, 300], [2, 300]] });
  addPay(g, 1, 0, 300);
  g.recurring.push({ id: 'r1', active: true, freq: 'monthly', anchor: 1, next: '2026-02-01', title: 'Rent', cat: 'rent', total: 100, pay: { mode: 'single', id: g.members[0]!.id }, split: { mode: 'equal', include: [g.members[0]!.id] }, notes: '' });
  // Inactive on purpose: with r1 it gives two rules, of which dataCounts must count one.
  g.recurring.push({ id: 'r2', active: false, freq: 'weekly', anchor: 1, title: 'Old', cat: 'rent', total: 100, pay: { mode: 'single', id: g.members[0]!.id }, split: { mode: 'equal', include: [g.members[0]!.id] }, notes: '' });
  const h = makeGroup('Flat', ['Cy', 'Dee']);
  addExp(h, { title: 'Soap', paid: [[0, 200]], owed: [[0, 100], [1, 100]] });
  const s = useDoc([g, h], { name: 'Sam', theme: 'light', currency: 'GBP' });
  s.customCats.push({ id: 'c_1', label: 'Plants', emoji: '🌱', color: '#34d399' });
  return s;
}

describe('backupJson', () => {
  it('writes app, format, the UTC export time and the ledger, indented by one space, without version or onboarding', () => {
    const s = ledger();
    // Date.UTC counts months from zero, so 4 is May and the text must say 2024-05.
    const text = backupJson(s, Date.UTC(2024, 4, 1, 9, 30));
    // Compared as raw text because parsing would lose the indentation being tested.
    expect(text.startsWith('{\n "app": "Divvora",\n "format": 2,\n "exported": "2024-05-01T09:30:00.000Z",\n "data": {\n  "profile": {')).toBe(true);
    const p = JSON.parse(text);
    expect(Object.keys(p)).toEqual(['app', 'format', 'exported', 'data']);
    expect(Object.keys(p.data)).toEqual(['profile', 'groups', 'customCats']);
    expect(p.data).toEqual({ profile: s.profile, groups: s.groups, customCats: s.customCats });
    expect(text).not.toContain('"onboarded"');
  });
});

describe('dataCounts', () => {
  it('counts groups, archived ones, people per group, kinds of entries, active rules and activity', () => {
    ledger();
    // People are counted per group, 3 in Trip plus 2 in Flat. The archived group's records count
    // like the others.
    expect(dataCounts()).toEqual({ groups: 2, archived: 1, people: 5, expenses: 2, payments: 1, repeating: 1, activity: 1 });
    // An explicit empty list must not fall back to the current groups.
    expect(dataCounts([])).toEqual({ groups: 0, archived: 0, people: 0, expenses: 0, payments: 0, repeating: 0, activity: 0 });
  });
});

describe('parseBackup', () => {
  it('reads its own backup back to the same ledger, onboarded, without touching the current state', () => {
    const s = ledger();
    const before = JSON.stringify(S());
    const st = parseBackup(backupJson(s));
    // v and onboarded are not in the backup text; parseBackup sets both itself.
    expect(st).toEqual({ v: 2, onboarded: true, profile: s.profile, groups: s.groups, customCats: s.customCats });
    expect(st?.groups[0]).not.toBe(s.groups[0]);
    expect(JSON.stringify(S())).toBe(before);
  });

  // Returns a fresh deep copy of the Flat group, so a test can damage it freely. Each call also
  // runs ledger() again and so resets the current document.
  const good = () => JSON.parse(JSON.stringify(ledger().groups[1])) as Group;
  // Rows that need a group are functions, because the table is built while tests are collected and
  // ledger() should run only inside a test. A false data member falls through to the outer object,
  // while the text "x" is truthy, is taken as the ledger and fails despite the groups beside it.
  // One group without usable members refuses the whole backup, even next to a good one.
  it.each([
    ['text that is not JSON', '{"groups": [', false],
    ['an object without groups', '{"data": {"profile": {}}}', false],
    ['a groups member that is not a list', '{"groups": {}}', false],
    ['data that is not a ledger', '{"data": "x", "groups": []}', false],
    ['a number', '5', false],
    ['null', 'null', false],
    ['an empty group list', '{"data": {"groups": []}}', true],
    ['a false data member, so the ledger itself', () => JSON.stringify({ data: false, groups: [good()] }), true],
    ['the stored document itself', () => JSON.stringify({ v: 2, profile: { name: 'X', currency: 'EUR', theme: 'dark' }, groups: [good()], customCats: [] }), true],
    ['a group without members among good ones', () => JSON.stringify({ groups: [good(), { ...good(), id: 'z', members: undefined }] }), false],
    ['a group with a lower-case currency, read as its code', () => JSON.stringify({ groups: [{ ...good(), currency: 'usd' }] }), true],
    ['a member that is not a record', () => JSON.stringify({ groups: [{ ...good(), members: [null, ...good().members] }] }), false],
    ['a member without an id', () => JSON.stringify({ groups: [{ ...good(), members: [{ name: 'x' }] }] }), false],
  ])('%s: accepted %s', (_n, text, accepted) => {
    const t = typeof text === 'function' ? text() : text;
    expect(parseBackup(t) !== undefined).toBe(accepted);
  });

  it('keeps a group but drops its expense whose shares do not add up', () => {
    const g = good();
    const e = g.entries[0];
    // The shares now come to 150 against 200 paid. The expected [0] means one group with no
    // entries, not an empty group list.
    if (e && e.kind !== 'payment') e.owed = { [g.members[0]!.id]: 150 };
    const st = parseBackup(JSON.stringify({ data: { groups: [g] } }));
    expect(st?.groups.map((x) => x.entries.length)).toEqual([0]);
  });

  // Records the load check would keep, though the screens could not read them.
  const exp = (over: Record<string, unknown>) => () => ({ ...(good().entries[0] as object), id: 'bad', ...over });
  // Each row spoils one aspect of an otherwise good expense. The fractional row does add up, 0.5 +
  // 0.5 = 1, so only the whole-number test on the amounts can reject it. An undefined title
  // disappears in JSON.stringify and arrives as a missing key.
  it.each([
    ['an expense without a title', exp({ title: undefined })],
    ['an expense dated by a number', exp({ date: 20240101 })],
    ['an expense dated by a word', exp({ date: 'soon' })],
    ['an expense whose category is a record', exp({ cat: {} })],
    ['an expense whose note is a number', exp({ notes: 5 })],
    ['an expense with shares in fractions of a unit', exp({ total: 1, paid: { x: 0.5, y: 0.5 }, owed: { x: 1 } })],
    ['an expense without a split', exp({ split: 'x' })],
    ['an expense without a pay spec', exp({ pay: null })],
    ['an expense with a broken other-currency record', exp({ fx: { cur: 'EUR', amount: '5' } })],
  ])('keeps the group but leaves out %s', (_n, bad) => {
    const g = good();
    // Taken before the bad entry is pushed, so the comparison shows that the good entries stay, in
    // order.
    const kept = g.entries.map((e) => e.id);
    g.entries.push(bad() as never);
    const st = parseBackup(JSON.stringify({ groups: [g] }));
    expect(st?.groups[0]?.entries.map((e) => e.id)).toEqual(kept);
  });

  it('keeps a payment only with a date, and leaves out broken rules and activity records whose copies are broken', () => {
    const g = good();
    const pay = { id: 'p', kind: 'payment', from: g.members[0]!.id, to: g.members[1]!.id, amount: 5, created: 1, notes: '' };
    g.entries.push({ ...pay, date: 'nope' } as never, { ...pay, id: 'p2', date: '2026-01-02' } as never);
    const rule = { id: 'r', active: true, freq: 'monthly', anchor: 1, next: '2026-02-01', title: 'Rent', cat: 'rent', total: 100, pay: { mode: 'single', id: g.members[0]!.id }, split: { mode: 'equal', include: [] }, notes: '' };
    g.recurring = [rule, { ...rule, id: 'r2', total: 'a' }, { ...rule, id: 'r3', next: 'x' }] as never;
    const copy = g.entries[0];
    // Only l1 can stay, since its copy is a complete expense. l2 has a number as text, the copy in
    // l3 has no date, and the after of l4 is not a list.
    g.log = [
      { id: 'l1', t: 1, type: 'delete', text: 'Deleted', before: [copy] },
      { id: 'l2', t: 2, type: 'add', text: 5 },
      { id: 'l3', t: 3, type: 'delete', text: 'Deleted', before: [{ id: 'z' }] },
      { id: 'l4', t: 4, type: 'edit', text: 'Edited', after: 'x' },
    ] as never;
    const out = parseBackup(JSON.stringify({ groups: [g] }))?.groups[0];
    expect(out?.entries.map((e) => e.id)).toEqual([copy?.id, 'p2']);
    expect(out?.recurring.map((r) => r.id)).toEqual(['r']);
    expect(out?.log?.map((a) => a.id)).toEqual(['l1']);
  });

  it('gives members and categories without a hex colour one that cannot restyle the page', () => {
    const g = good();
    g.members[0]!.color = 'red;background-image:url(https://example.com/t.png)';
    (g.members[1] as { color: unknown }).color = 7;
    const text = JSON.stringify({ groups: [g], customCats: [{ id: 'c1', label: 'A', emoji: 3, color: 'url(x)' }, { id: 'c2', label: 'B', emoji: '🌱', color: '#34d399' }] });
    const st = parseBackup(text);
    // Members always end up with a colour, taken from the palette by position when theirs is
    // refused. A category's bad colour is removed instead, and a non-text emoji becomes a bullet.
    expect(st?.groups[0]?.members.map((m) => /^#[0-9a-f]{6}$/i.test(m.color))).toEqual([true, true]);
    expect(st?.customCats).toEqual([
      { id: 'c1', label: 'A', emoji: '•' },
      { id: 'c2', label: 'B', emoji: '🌱', color: '#34d399' },
    ]);
  });

  it('refuses a group carrying a record nested too deeply to be saved again', () => {
    // Spliced in as text, because JSON.stringify could not write a value this deep. parseBackup
    // makes a trial write inside its try, so a throw there becomes a refusal.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    const g = JSON.stringify(good()).replace(/^\{/, `{"extra":${deep},`);
    expect(parseBackup(`{"groups":[${g}]}`)).toBeUndefined();
  });

  it('uses the device profile when the backup has none, and cleans a bad one', () => {
    ledger();
    expect(parseBackup('{"groups": []}')?.profile).toEqual({ name: 'Sam', currency: 'GBP', theme: 'light' });
    expect(parseBackup('{"profile": {"name": 7, "currency": "XXX", "theme": "neon"}, "groups": [], "customCats": [{"id": "", "label": "x"}, {"id": "c", "label": "ok"}]}')).toMatchObject({
      profile: { name: '', theme: 'system' },
      customCats: [{ id: 'c', label: 'ok' }],
    });
  });

  it('converts a ledger in the first format', () => {
    // Groups with an expenses list and no entries list send parseBackup to migrateV1, whose result
    // is returned without the later per-record filtering.
    const old = {
      profile: { name: 'You', currency: '€', theme: 'light' },
      groups: [{ id: 'g1', name: 'Old', members: [{ id: 'a', name: 'A', isYou: true }, { id: 'b', name: 'B' }], expenses: [{ id: 'x', title: 'Tea', totalCents: 400, splits: { a: 200, b: 200 }, paidBy: 'a', createdAt: 0 }] }],
    };
    const st = parseBackup(JSON.stringify({ app: 'Divvora', data: old }));
    expect(st?.groups[0]).toMatchObject({ id: 'g1', name: 'Old', currency: 'EUR', members: [{ id: 'a', name: '', you: true }, { id: 'b', name: 'B' }] });
    expect(st?.groups[0]?.entries).toHaveLength(1);
    expect(st?.profile).toMatchObject({ name: '', currency: 'EUR', theme: 'light' });
  });

  function assertSound(t: string) {
    const st = parseBackup(t);
    // A refusal is a fine answer to random text; only a throw or an unsound accepted group fails.
    if (st === undefined) return;
    for (const g of st.groups) {
      // The JSON round trip checks the group as it would be after saving and loading.
      expect(validGroup(JSON.parse(JSON.stringify(g)))).toBe(true);
      for (const m of g.members) expect(typeof m.id).toBe('string');
      // What the app does with a restored group must not throw either.
      balances(g);
      summaryText(g);
      statementHtml(g, { locale: 'en-GB', today: '2026-01-01', now: 0 });
      groupCsv(g);
    }
  }

  it('never throws on any text, and what it accepts passes the load check', () => {
    fc.assert(fc.property(fc.string(), assertSound));
    fc.assert(fc.property(fc.json(), assertSound));
    // Puts the random value in as a group, so it gets past the list check that most random texts
    // fail.
    fc.assert(fc.property(fc.anything().map((v) => JSON.stringify({ groups: [v] }) ?? ''), assertSound));
  });

  it('never throws on a damaged backup', () => {
    const text = backupJson(ledger());
    const edit = fc.record({ at: fc.nat(), cut: fc.integer({ min: 0, max: 8 }), put: fc.string({ unit: fc.constantFrom('"', ',', '{', '}', '[', ']', '1', '-', 'null', 'x', ':'), maxLength: 4 }) });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 5 }), (edits) => {
        let t = text;
        for (const e of edits) {
          // The remainder keeps the position inside the current text, its end included: for 10
          // characters, 25 becomes 25 % 11 = 3. The length is read again for each edit, as earlier
          // ones change it.
          const at = e.at % (t.length + 1);
          t = t.slice(0, at) + e.put + t.slice(at + e.cut);
        }
        assertSound(t);
      }),
      { numRuns: 400 },
    );
  });
});
