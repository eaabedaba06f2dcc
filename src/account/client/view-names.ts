// The names of the account sheet's views: the sheet's view table holds exactly these, and
// opening or moving to a view takes one, so a misspelt name fails to compile.
export type { ViewName } from './api-types.ts';
