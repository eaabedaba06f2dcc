// The ledger state: everything the screens read and change the document with.
export * from './activity.ts';
export * from './categories.ts';
export * from './currency.ts';
export * from './current.ts';
export * from './dates.ts';
export * from './doc-text.ts';
export * from './fail.ts';
export * from './hooks.ts';
export * from './lookups.ts';
export * from './migrate.ts';
export * from './money-text.ts';
export * from './persist.ts';
export * from './plan.ts';
export * from './records.ts';
export * from './recurring.ts';
export type * from './types.ts';
export * from './undo.ts';
