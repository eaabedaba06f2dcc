// The "Profile & data" sheet: the account, what is stored, exports, imports,
// the safety copy, clean-up and privacy.
import { toast } from '../../shell/toast.ts';

/** Opens the "Profile & data" sheet. */
export function openProfileData(): void {
  toast('This is not available yet');
}
