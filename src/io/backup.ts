// The JSON backup: the whole ledger in one file, and reading one back without trusting it.
import { now } from '../platform/clock.ts';
import { type Group, migrateV1, S, type State, sanitizeState } from '../state/index.ts';

/** Returns the backup text of a document: app, format, export time and the ledger, indented by one space. */
export function backupJson(s: State = S(), t: number = now()): string {
  return JSON.stringify(
    { app: 'Divvora', format: 2, exported: new Date(t).toISOString(), data: { profile: s.profile, groups: s.groups, customCats: s.customCats } },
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

/** Returns the cleaned state a backup text holds, or undefined when it is not a usable backup. Never touches the current state. */
export function parseBackup(text: string, current: State = S()): State | undefined {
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
    const st = sanitizeState(candidate);
    if (st.groups.length !== groups.length || !st.groups.every(membersSound)) return undefined;
    return st;
  } catch {
    return undefined;
  }
}
