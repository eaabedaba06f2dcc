// What the sheet's views use of the client's core, gathered in one place.
import { type AccountState, st } from '../account-state.ts';
import { type Config, cfg } from '../config.ts';

export { replaceUser, type Status, save, statusOf, tookCloud, type User } from '../account-state.ts';
export { refreshButtons } from '../buttons.ts';
export { deviceLabel } from '../device.ts';
export { emit } from '../events.ts';
export { baseUrl, manageUrl, req } from '../request.ts';
export { setStatus, signedIn, signedOut } from '../session.ts';
export { apply, push, restored, setSync, snapshot, syncNow } from '../sync.ts';
export { ago, syncLine as syncLineHTML, when } from '../time-text.ts';
export { toast } from '../toast.ts';

/** The account state of the page, to read; it changes only through the account's named steps. */
export function acct(): Readonly<AccountState> {
  return st;
}

/** The app's configuration of the client. */
export function app(): Config {
  return cfg;
}

/** Hands a text file to the browser's download, the web's way of saving a file. */
export function saveFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
