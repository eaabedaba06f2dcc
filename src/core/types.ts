// Records the money core takes and returns. They match the stored records of the
// ledger document field for field, so a stored entry or split passes in as it is.
// Every amount is an integer in minor units unless a field says otherwise.

/** Member id to an integer; keys in member order. */
export type AmountMap = Record<string, number>;

export interface SplitItem {
  name: string;
  /** Minor units > 0. */
  price: number;
  /** Member ids who had the item. */
  ids: string[];
}

export interface Extra {
  mode: 'pct' | 'amt';
  /** Milli-percent for "pct" (8.875% = 8875), minor units for "amt". */
  v: number;
}

export interface Extras {
  tax?: Extra;
  service?: Extra;
  tip?: Extra;
}

export type SplitMode = 'equal' | 'shares' | 'percent' | 'exact' | 'adjust' | 'items';

/** How a split was entered. Shares are hundredths of a share, percentages basis points. */
export type SplitSpec =
  | { mode: 'equal'; include: string[] }
  | { mode: 'shares'; shares: AmountMap }
  | { mode: 'percent'; pct: AmountMap }
  | { mode: 'exact'; exact: AmountMap }
  | { mode: 'adjust'; include: string[]; adj: AmountMap }
  | { mode: 'items'; items: SplitItem[]; extras: Extras };

/** What the split computation adds to a Split spec. */
export interface SplitContext {
  /** The group's member ids in member order. */
  members: readonly string[];
  /** The expense total; not read by "items", whose total is computed. */
  total: number;
}

/** The input of `computeSplit`: a Split spec with the group's members and the total. */
export type SplitInput = SplitSpec & SplitContext;

/** How the payers were entered. */
export type PaySpec = { mode: 'single'; id: string } | { mode: 'multi'; amounts: AmountMap };

export interface ExtrasResult {
  tax: number;
  service: number;
  tip: number;
}

/** A valid split: `owed` has one key per member in member order and sums to `total`. */
export interface SplitOk {
  ok: true;
  total: number;
  owed: AmountMap;
  /** "items" only: the sum of the item prices. */
  subtotal?: number;
  /** "items" only. */
  extras?: ExtrasResult;
  /** "items" only: each member's part of the item prices before extras. */
  itemSub?: AmountMap;
  /** "adjust" only: the part divided equally. */
  base?: number;
}

export type SplitFailure =
  | { ok: false; reason: 'no_items' }
  | { ok: false; reason: 'item_price'; index: number }
  | { ok: false; reason: 'item_people'; index: number }
  | { ok: false; reason: 'no_amount' }
  | { ok: false; reason: 'no_people' }
  | { ok: false; reason: 'no_shares' }
  /** `sum` in basis points. */
  | { ok: false; reason: 'pct_sum'; sum: number }
  /** `diff` = total − sum: positive still to assign, negative too much. */
  | { ok: false; reason: 'exact_sum'; diff: number; owed: AmountMap }
  /** The adjustments exceed the total by `diff`. */
  | { ok: false; reason: 'adj_over'; diff: number }
  | { ok: false; reason: 'adj_negative'; id: string; owed: AmountMap }
  | { ok: false; reason: 'mode' };

export type SplitResult = SplitOk | SplitFailure;

export interface PaidOk {
  ok: true;
  /** Payer id to amount > 0, payers only. */
  paid: AmountMap;
}

export type PaidFailure =
  | { ok: false; reason: 'no_payer' }
  /** `diff` = total − sum: positive not covered yet, negative payers exceed the total. */
  | { ok: false; reason: 'paid_sum'; diff: number; paid: AmountMap };

export type PaidResult = PaidOk | PaidFailure;

/** Every reason code a split or paid computation can report. */
export type ReasonCode = SplitFailure['reason'] | PaidFailure['reason'];

/** An expense as balances and plans read it; any kind but "payment" is an expense. */
export interface CoreExpense {
  kind?: 'expense';
  total: number;
  paid: AmountMap;
  owed: AmountMap;
}

/** A payment as balances and plans read it. */
export interface CorePayment {
  kind: 'payment';
  from: string;
  to: string;
  amount: number;
}

export type CoreEntry = CoreExpense | CorePayment;

/** The part of a group that balances and plans read. */
export interface LedgerGroup {
  members: readonly { readonly id: string }[];
  entries: readonly CoreEntry[];
}

/** Per-member sums of a group; every map has one key per member in member order. */
export interface BalanceSummary {
  /** Positive: gets money back; negative: owes. paid − share + sent − recv. */
  net: AmountMap;
  paid: AmountMap;
  share: AmountMap;
  sent: AmountMap;
  recv: AmountMap;
  /** Sum of the totals of all expenses. */
  spend: number;
  /** Number of expenses. */
  count: number;
}

export interface Transfer {
  from: string;
  to: string;
  /** Minor units > 0. */
  amount: number;
}

/** A signed balance, as `greedy` takes it. */
export interface BalanceItem {
  id: string;
  v: number;
}

export type Freq = 'weekly' | 'monthly' | 'yearly';

/** The schedule fields of a recurring rule. */
export interface ScheduleRule {
  freq: string;
  anchor?: number;
  next?: string;
}

/** Due dates up to today and the date that follows them (absent when the schedule ended). */
export interface DueDates {
  dates: string[];
  next: string | undefined;
}
