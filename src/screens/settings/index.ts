// The settings sheet.
export { openSettings } from './settings.ts';
