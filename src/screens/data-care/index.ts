// Looking after the stored data: the clean-up sheet and the profile's data sheet.

export { openCleanup } from './cleanup.ts';
export { type CleanupChoice, cleanupPlan } from './cleanup-calc.ts';
export { openProfileData } from './profile-data.ts';
export { storageInfo } from './profile-data-calc.ts';
