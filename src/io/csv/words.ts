// The words of reading a sheet: why a sheet cannot become a group, and why a row was left out.
import { type Fail, fail } from '../../state/fail.ts';
import { namesOf } from './headers.ts';

/** Why a sheet cannot become a group. */
export type CsvReason = 'no_data' | 'no_amount' | 'no_people' | 'too_many' | 'paid_for';

export type CsvFail = Fail<CsvReason>;

export const ERR_NO_DATA = 'The file needs a header row and at least one row of data.';
export const ERR_NO_AMOUNT = `Could not find an Amount or Cost column. The cost column needs one of these names: ${namesOf('amount').join(', ')}.`;
export const ERR_PEOPLE = 'Could not find at least two people. Each person needs their own column.';
export const ERR_TOO_MANY = 'That is too many columns to be people in one group.';
export const ERR_PAID_FOR =
  'This looks like an export with one "Paid for" column per person, which Divvora cannot read. ' +
  'Make a sheet with Date, Description, Cost and Currency, then one column per person with what they lent (+) or borrowed (−) on each row, and import that.';

const CSV_TEXT: Record<CsvReason, string> = {
  no_data: ERR_NO_DATA,
  no_amount: ERR_NO_AMOUNT,
  no_people: ERR_PEOPLE,
  too_many: ERR_TOO_MANY,
  paid_for: ERR_PAID_FOR,
};

/** Makes the refusal of a sheet. */
export function csvFail(reason: CsvReason): CsvFail {
  return fail(reason);
}

/** The words of a refused sheet. */
export function csvFailText(f: CsvFail): string {
  return CSV_TEXT[f.reason];
}

/** Why a row was left out; `bad_date` carries the cell. */
export type SkipReason =
  | 'payment_unclear'
  | 'no_amount'
  | 'not_adding_up'
  | 'not_a_number'
  | 'nobody'
  | 'not_zero'
  | 'no_date'
  | 'bad_date';

/** A row left out: its line in the file, its description (cut) and why. */
export interface Skip {
  line: number;
  desc: string;
  why: SkipReason;
  /** The date cell that could not be read. */
  cell?: string;
}

const SKIP_TEXT: Record<Exclude<SkipReason, 'bad_date'>, string> = {
  payment_unclear: 'payment not understood',
  no_amount: 'no amount',
  not_adding_up: 'shares or payers do not add up to the amount',
  not_a_number: "a person's amount is not a number",
  nobody: 'nobody lent or borrowed anything',
  not_zero: 'the people columns do not add up to zero',
  no_date: 'no date',
};

/** The line of the import sheet that says which row was left out and why. */
export function skipText(s: Skip): string {
  const why = s.why === 'bad_date' ? `the date "${s.cell ?? ''}" cannot be read` : SKIP_TEXT[s.why];
  // A payment's description says only who paid whom, which the reason already covers.
  const desc = s.why === 'payment_unclear' ? '' : s.desc;
  return desc ? `Row ${s.line} (${desc}): ${why}` : `Row ${s.line}: ${why}`;
}
