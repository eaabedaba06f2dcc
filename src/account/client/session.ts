// The sign-in transitions and the status as the page shows them: each takes its step in the
// account state, then repaints the buttons, the photo and the sync line that show it.
import { enterSignIn, followShared, leaveSignIn, noteStatus, st } from './account-state.ts';
import type { Status } from './api-types.ts';
import { forgetPhoto } from './avatars/avatar.ts';
import { startPhoto } from './avatars/photo.ts';
import { refreshButtons } from './buttons.ts';
import { emit } from './events.ts';
import { syncLine } from './time-text.ts';

/** What the sync engine runs after a sign-in, after another program signs in, and before a sign-out. */
export interface SignInSteps {
  signIn(): void;
  sharedSignIn(): void;
  signOut(): void;
}

const quiet = (): void => {};
let after: SignInSteps = { signIn: quiet, sharedSignIn: quiet, signOut: quiet };

/** Hands the sign-in transitions the sync engine's steps (the engine does, once it is wired). */
export function setSignInSteps(steps: SignInSteps): void {
  after = steps;
}

/** Stores a status and its message, tells the app and repaints what shows it. */
export function setStatus(s: Status, msg?: string): void {
  noteStatus(s, msg);
  refreshButtons();
  if (typeof document === 'undefined') return;
  const line = document.querySelector('.ovk-sync-line');
  if (line) line.outerHTML = syncLine();
}

/** Signs in locally with the answer of a register or login, then syncs. */
export function signedIn(answer: { token?: unknown; user?: unknown }): void {
  enterSignIn(answer);
  refreshButtons();
  startPhoto();
  after.signIn();
}

/** Signs out locally: the app's own keys stay as they are. */
export function signedOut(): void {
  after.signOut();
  leaveSignIn();
  forgetPhoto();
  emit('change', null);
  refreshButtons();
}

/** Follows a change of the shared sign-in record made by another program on the same store. */
export function sharedChanged(): void {
  const change = followShared();
  if (change === 'none') return;
  if (change === 'signed-in' && st.sync) after.sharedSignIn();
  refreshButtons();
}
