// The records of the State document. The in-memory document is the parsed JSON
// itself: groups, members, entries and rules are never rebuilt field by field,
// so fields this build does not know ride along through load, save and backups.
// Amount maps are plain objects: their key order is the order they were written,
// except that JavaScript puts keys that are small whole numbers ("7") first, in
// numeric order. Ids from `uid` never look like that.

import type { AmountMap, Freq, PaySpec, SplitSpec } from '../core/index.ts';

// The split and pay records are the money core's own: a stored spec passes in as it is.
export type { AmountMap, Extra, Extras, Freq, PaySpec, SplitItem, SplitMode, SplitSpec } from '../core/index.ts';

export type Theme = 'system' | 'dark' | 'light';

export interface Profile {
  /** At most 30 units. */
  name: string;
  /** A code of `CODES`. */
  currency: string;
  theme: Theme;
}

export interface CustomCat {
  /** "c_" + uid. */
  id: string;
  label: string;
  /** At most 4 units, "•" when none was typed. */
  emoji: string;
  /** "#rrggbb"; shown as "#94a3b8" when absent. */
  color?: string;
}

export interface Member {
  id: string;
  /** At most 30 units; always "" for the user's own member. */
  name: string;
  color: string;
  you?: boolean;
}

/** An expense entered in another currency. */
export interface ForeignAmount {
  cur: string;
  /** Minor units of `cur`. */
  amount: number;
  dp: number;
  /** 1 unit of `cur` in the group currency, times 1000000. */
  rate6: number;
}

export interface ExpenseEntry {
  id: string;
  /** The app writes "expense"; any record whose kind is not "payment" is an expense. */
  kind?: 'expense';
  title: string;
  cat: string;
  date: string;
  created: number;
  total: number;
  paid: AmountMap;
  owed: AmountMap;
  pay: PaySpec;
  split: SplitSpec;
  notes: string;
  recurringId?: string;
  fx?: ForeignAmount;
}

export interface PaymentEntry {
  id: string;
  kind: 'payment';
  from: string;
  to: string;
  amount: number;
  date: string;
  created: number;
  /** At most 80 units. */
  notes: string;
  carry?: boolean;
}

export type Entry = ExpenseEntry | PaymentEntry;

/** What an expense is built from: by the editor, a recurring rule or sample data. */
export interface EntryTemplate {
  title: string;
  cat: string;
  total: number;
  pay: PaySpec;
  split: SplitSpec;
  notes?: string;
  fx?: ForeignAmount;
}

export interface RecurringRule {
  id: string;
  active: boolean;
  /** Stored as written; anything but the three words stops the rule. */
  freq: Freq;
  /** Day of the month 1 to 31 the schedule keeps to. */
  anchor: number;
  /** Absent once the schedule ended. */
  next?: string;
  title: string;
  cat: string;
  total: number;
  pay: PaySpec;
  split: SplitSpec;
  notes: string;
  fx?: ForeignAmount;
}

export type DefaultSplit =
  | { mode: 'equal'; exclude: string[] }
  | { mode: 'shares'; shares: AmountMap }
  | { mode: 'percent'; pct: AmountMap };

export type ActType =
  | 'add'
  | 'edit'
  | 'delete'
  | 'payment'
  | 'settle'
  | 'bulk'
  | 'auto'
  | 'undo'
  | 'group'
  | 'import'
  | 'cleanup';

export interface ActivityRecord {
  id: string;
  t: number;
  /** One of `ActType`; stored records of other types are kept and shown plainly. */
  type: string;
  /** At most 140 units. */
  text: string;
  before?: Entry[];
  after?: Entry[];
  /** Entries concerned when there were too many to copy. */
  n?: number;
  amt?: number;
  undone?: boolean;
}

export interface Group {
  id: string;
  /** At most 40 units. */
  name: string;
  currency: string;
  dp: number;
  created: number;
  members: Member[];
  entries: Entry[];
  recurring: RecurringRule[];
  budget?: number;
  pinned?: boolean;
  archived?: boolean;
  defaultSplit?: DefaultSplit;
  /** Only false is ever stored. */
  simplify?: false;
  log?: ActivityRecord[];
  /** Currency code to the last rate used, as plain decimal text. */
  fxRates?: Record<string, string>;
}

export interface State {
  v: 2;
  /** Kept in the device record, not in the main key. */
  onboarded: boolean;
  profile: Profile;
  groups: Group[];
  customCats: CustomCat[];
}

/** The value of the device-only key. */
export interface DeviceRecord {
  onboarded: boolean;
}

/** Anything with a currency and its decimals: a group, or a stand-in per currency. */
export interface CurrencyOf {
  currency: string;
  dp: number;
}
