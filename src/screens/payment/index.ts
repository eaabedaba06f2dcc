// The payment editor: recording money handed from one member to another, used by the
// balances tabs and the entry details.
export { isSettled } from './payment-calc.ts';
export { recordPayment } from './payment-sheet.ts';
