// Making and editing a group: members, currency, budget, recurring expenses.
export { editGroup } from './group-editor.ts';
