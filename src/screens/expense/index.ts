// An entry's details and the expense editor, with the default split the group editor offers.
export { rehearseEntry, showEntry } from './entry-details.ts';
export { defaultSplitText, editDefaultSplit } from './expense-default-split.ts';
export { editExpense, rehearseEditor } from './expense-editor.ts';
