// Removing old data: by year, before a date, by category, settled archived groups
// or one whole group, optionally keeping everyone's balance.
import { toast } from '../../shell/toast.ts';

/** Opens the clean-up sheet; `after` runs once a clean-up was carried out. */
export function openCleanup(_after?: () => void): void {
  toast('This is not available yet');
}
