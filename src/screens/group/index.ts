// The group screen: its tabs, the Expenses list with its filter and selection, and the activity sheet.
export { rehearseActivity, showActivity } from './activity.ts';
export { bulkCategory, bulkDate, bulkDelete } from './bulk.ts';
export { openFilter } from './filters.ts';
export { rehearseGroup, renderEntryList, renderExpensesTab, renderGroup, renderTab } from './group.ts';
export { drawSelBar, endSelect, selAll, selEntry, startSelect } from './selection.ts';
