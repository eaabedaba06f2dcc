// Home's notice while a copy of unreadable data is kept (the sheet itself loads later).
import { setAsideKeys } from '../state/index.ts';

/** The home screen's notice while such a copy is kept. */
export const SET_ASIDE_NOTICE = 'Some saved data could not be read';

/** Whether any copy is kept aside. */
export function hasSetAside(): boolean {
  return setAsideKeys().length > 0;
}
