// What the screens show right now. Memory only: never saved.

export type Tab = 'expenses' | 'balances' | 'settle' | 'insights';

/** The expense filter; `min` and `max` are minor units, 0 meaning no bound. */
export interface Filter {
  who?: string;
  whoMode: 'involved' | 'paid';
  range: 'any' | 'month' | 'last' | '3m' | 'year' | 'custom';
  from: string;
  to: string;
  min: number;
  max: number;
}

export interface ViewState {
  screen: 'home' | 'group';
  gid?: string;
  tab: Tab;
  q: string;
  cat: string;
  homeQ: string;
  insRange: string;
  showArch: boolean;
  sel?: { ids: Set<string> };
  limit: number;
  repRange: string;
  repCur?: string;
  f?: Filter;
}

/** Entries the Expenses list draws before "Show more". */
export const LIST_START = 150;

export const view: ViewState = {
  screen: 'home',
  tab: 'expenses',
  q: '',
  cat: 'all',
  homeQ: '',
  insRange: '3m',
  showArch: false,
  limit: LIST_START,
  repRange: '3m',
};

/** Starts the Expenses list again from its first entries: a new search, category, filter or group. */
export function restartList(): void {
  view.limit = LIST_START;
}

/** Shell state beside the view: the onboarding step, −1 while onboarding is not showing. */
export const shell = { onbStep: -1 };
