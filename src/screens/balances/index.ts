// The Balances and Settle up tabs and the actions behind their buttons.
export { balancesTab, recordAllFromTab, recordTxAt, reminderText, remindTxAt, settleTab, toggleSimplify } from './balances.ts';
export { showPerson } from './balances-person.ts';
