// The payment sheet's record and its checks, without any drawing.
import { parseAmount, type Transfer } from '../../core/index.ts';
import { cut, type Fail, fail, fewestTx, fieldText, youOf } from '../../state/index.ts';
import type { Group, PaymentEntry } from '../../state/types.ts';

/** Whether the fewest-transfer plan of the group's balances is empty, whatever its simplify choice. */
export function isSettled(g: Group): boolean {
  return fewestTx(g).length === 0;
}

/** The working record of the payment sheet. */
export interface PayWork {
  from: string;
  to: string;
  amount: string;
  date: string;
  notes: string;
}

/**
 * The sheet's starting record: the stored payment when editing; else the prefilled transfer,
 * or the user's own member (else the first) paying the first other member.
 */
export function payWork(g: Group, today: string, tx?: Transfer, edit?: PaymentEntry, sep?: string): PayWork {
  if (edit) {
    return { from: edit.from, to: edit.to, amount: fieldText(edit.amount, g.dp, sep), date: edit.date, notes: edit.notes ?? '' };
  }
  const from = tx?.from ?? youOf(g)?.id ?? g.members[0]?.id ?? '';
  const to = tx?.to ?? g.members.find((m) => m.id !== from)?.id ?? '';
  return { from, to, amount: tx ? fieldText(tx.amount, g.dp, sep) : '', date: today, notes: '' };
}

/** Whether the sheet holds unsaved input: it differs from where it started and an amount is typed. */
export function payDirty(w: PayWork, start: PayWork): boolean {
  if (w.amount === '') return false;
  return w.from !== start.from || w.to !== start.to || w.amount !== start.amount || w.date !== start.date || w.notes !== start.notes;
}

export type PayFail = Fail<'same_person' | 'no_amount'>;

export type PayCheck = { ok: true; amount: number } | PayFail;

/** The words of a refused payment. */
export function payFailText(f: PayFail): string {
  return f.reason === 'same_person' ? 'Payer and receiver must be different people' : 'Enter the amount paid';
}

/** Reads the sheet's record for saving: payer and receiver must differ and the amount must read above 0. */
export function checkPayment(w: PayWork, dp: number, sep: string): PayCheck {
  if (w.from === w.to) return fail('same_person');
  const amount = parseAmount(w.amount, dp, sep);
  if (amount === undefined || !Number.isFinite(amount) || amount <= 0) return fail('no_amount');
  return { ok: true, amount };
}

/** Builds the Payment entry the sheet saves, with exactly the fields a payment holds. */
export function buildPayment(w: PayWork, amount: number, id: string, created: number, today: string): PaymentEntry {
  return {
    id,
    kind: 'payment',
    from: w.from,
    to: w.to,
    amount,
    date: w.date.trim() === '' ? today : w.date,
    created,
    notes: cut(w.notes.trim(), 80),
  };
}
