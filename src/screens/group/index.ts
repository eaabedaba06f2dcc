// The group screen: its tabs, the Expenses list with its filter and selection, and the activity sheet.
// biome-ignore-all assist/source/organizeImports: the screen loads before its sheets, so the stylesheets keep their order
export { rehearseActivity, showActivity } from './activity.ts';
export { rehearseGroup, renderEntryList, renderExpensesTab, renderGroup, renderTab, selAll } from './group.ts';
export { bulkCategory, bulkDate, bulkDelete } from './bulk.ts';
export { openFilter } from './filters.ts';
export { drawSelBar, endSelect, selEntry, startSelect } from './selection.ts';
