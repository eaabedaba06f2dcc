// The JSON backup: the whole ledger in one file, and reading one back without trusting it.
import { now } from '../platform/clock.ts';
import { PALETTE } from '../shell/index.ts';
import { type ActivityRecord, type Group, isSharedGroup, migrateV1, newReport, type ReadReport, S, type State, sanitizeState, uid } from '../state/index.ts';

/** Returns the backup text of a document: app, format, export time and the ledger, indented by one space. */
export function backupJson(s: State = S(), t: number = now()): string {
  return JSON.stringify(
    {
      app: 'Divvora',
      format: 2,
      exported: new Date(t).toISOString(),
      // A shared group is marked, so reading the file back makes it a private copy.
      data: { profile: s.profile, groups: s.groups.map((g) => (isSharedGroup(g.id) ? { ...g, shared: true } : g)), customCats: s.customCats },
    },
    null,
    1,
  );
}

/** What a list of groups holds. */
export interface DataCounts {
  groups: number;
  archived: number;
  people: number;
  expenses: number;
  payments: number;
  repeating: number;
  activity: number;
}

/** Counts groups, archived groups, people (per group), expenses, payments, active repeating rules and activity records. */
export function dataCounts(groups: readonly Group[] = S().groups): DataCounts {
  const c: DataCounts = { groups: 0, archived: 0, people: 0, expenses: 0, payments: 0, repeating: 0, activity: 0 };
  for (const g of groups) {
    c.groups++;
    if (g.archived) c.archived++;
    c.people += Array.isArray(g.members) ? g.members.length : 0;
    for (const e of Array.isArray(g.entries) ? g.entries : []) {
      if (e && e.kind === 'payment') c.payments++;
      else c.expenses++;
    }
    for (const r of Array.isArray(g.recurring) ? g.recurring : []) if (r && r.active === true) c.repeating++;
    c.activity += Array.isArray(g.log) ? g.log.length : 0;
  }
  return c;
}

const isObj = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

// Every screen reads a member's id and name; a record without them would break the
// first screen that lists the group, so such a group makes the backup unusable.
function membersSound(g: Group): boolean {
  return g.members.every((m) => isObj(m) && typeof m.id === 'string' && m.id !== '' && (m.name === undefined || typeof m.name === 'string'));
}

// The load check keeps any entry whose sums work out; a backup comes from outside,
// so its records must also have the shape the screens read, or they are left out.
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isInt = (x: unknown): x is number => Number.isSafeInteger(x);
const optText = (x: unknown) => x === undefined || typeof x === 'string';
const isSpec = (x: unknown) => isObj(x) && typeof x.mode === 'string';
const wholeMap = (m: unknown) => isObj(m) && Object.values(m).every((v) => isInt(v) && v >= 0);
const fxSound = (fx: unknown) => fx === undefined || (isObj(fx) && typeof fx.cur === 'string' && isInt(fx.amount) && isInt(fx.dp) && isInt(fx.rate6));

function entrySound(e: unknown): boolean {
  if (!isObj(e) || typeof e.id !== 'string' || typeof e.date !== 'string' || !DAY.test(e.date)) return false;
  if (!optText(e.notes) || !(e.created === undefined || typeof e.created === 'number')) return false;
  if (e.kind === 'payment') return typeof e.from === 'string' && typeof e.to === 'string' && isInt(e.amount);
  return (
    typeof e.title === 'string' &&
    typeof e.cat === 'string' &&
    isInt(e.total) &&
    wholeMap(e.paid) &&
    wholeMap(e.owed) &&
    isSpec(e.pay) &&
    isSpec(e.split) &&
    fxSound(e.fx)
  );
}

function ruleSound(r: unknown): boolean {
  return (
    isObj(r) &&
    typeof r.id === 'string' &&
    typeof r.freq === 'string' &&
    typeof r.anchor === 'number' &&
    (r.next === undefined || (typeof r.next === 'string' && DAY.test(r.next))) &&
    typeof r.title === 'string' &&
    typeof r.cat === 'string' &&
    isInt(r.total) &&
    r.total > 0 &&
    isSpec(r.pay) &&
    isSpec(r.split) &&
    optText(r.notes) &&
    fxSound(r.fx)
  );
}

// An activity record's copies come back into the group on undo, so they pass the same test.
const copiesSound = (x: unknown) => x === undefined || (Array.isArray(x) && x.every(entrySound));
const actSound = (a: ActivityRecord) => typeof a.text === 'string' && copiesSound(a.before) && copiesSound(a.after);

// Colours go into style attributes: anything but a hex colour could restyle the page or fetch from elsewhere.
const HEX = /^#[0-9a-f]{3,8}$/i;

function keepSoundParts(g: Group): void {
  g.members.forEach((m, i) => {
    if (typeof m.color !== 'string' || !HEX.test(m.color)) m.color = PALETTE[i % PALETTE.length] as string;
  });
  g.entries = g.entries.filter(entrySound);
  g.recurring = g.recurring.filter(ruleSound);
  if (g.log) g.log = g.log.filter(actSound);
}

/** Returns the cleaned state a backup text holds, or undefined when it is not a usable backup. Never touches the current state. */
export function parseBackup(text: string, current: State = S(), report: ReadReport = newReport()): State | undefined {
  let p: unknown;
  try {
    p = JSON.parse(String(text));
  } catch {
    return undefined;
  }
  const wrapped = isObj(p) && 'data' in p && p.data ? p.data : p;
  if (!isObj(wrapped) || !Array.isArray(wrapped.groups)) return undefined;
  const ledger = wrapped;
  const groups = ledger.groups as unknown[];
  try {
    const firstFormat = groups.length > 0 && groups.every((g) => isObj(g) && Array.isArray(g.expenses) && !Array.isArray(g.entries));
    if (firstFormat) {
      const st = migrateV1(ledger);
      return st.groups.length > 0 && st.groups.every(membersSound) ? st : undefined;
    }
    const candidate = {
      v: 2,
      onboarded: true,
      profile: isObj(ledger.profile) ? ledger.profile : { ...current.profile },
      // Freshly parsed from the text, so no one else holds these records: they are the copy.
      groups,
      customCats: Array.isArray(ledger.customCats) ? ledger.customCats : [],
    };
    const st = sanitizeState(candidate, report);
    if (st.groups.length !== groups.length || !st.groups.every(membersSound)) return undefined;
    for (const g of st.groups) keepSoundParts(g);
    // A shared group comes back as a private copy under an id of its own: it sends nothing.
    st.groups.forEach((g, i) => {
      if (isSharedGroup(g.id) || (groups[i] as { shared?: unknown }).shared === true) {
        g.id = uid();
        delete (g as { shared?: unknown }).shared;
      }
    });
    for (const c of st.customCats) {
      if (c.color !== undefined && !(typeof c.color === 'string' && HEX.test(c.color))) delete c.color;
      if (typeof c.emoji !== 'string') c.emoji = '•';
    }
    // Records nested too deeply for the writer would make every later save throw.
    JSON.stringify(st);
    return st;
  } catch {
    return undefined;
  }
}
