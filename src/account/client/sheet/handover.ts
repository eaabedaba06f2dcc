// Opening the account web page from the app without a second sign-in. The service gives a
// single-use code that is good for 60 seconds; it travels in the address's fragment, which
// browsers never send to a server or in a Referer, and the page trades it at once for a
// session of its own and wipes it from the address bar. The app's own token never leaves
// the app. When the user comes back, the user record is asked for again, so a change made
// on the page (two-step verification turned on, say) shows here.
import { acct, emit, manageUrl, refreshButtons, replaceUser, req, save, type User } from './ctx.ts';
import { openOutside } from './parts.ts';

/** How long after opening the page a return to the app asks for the user record again. */
const WATCH_MS = 30 * 60 * 1000;
/** Focus and visibility often arrive together; one request serves both. */
const ASK_GAP_MS = 2000;

/** What the watch for the user's return keeps, in one record. */
export interface ReturnWatch {
  until: number;
  lastAsk: number;
  armed: boolean;
}

/** The record as a page starts with it. */
export function freshWatch(): ReturnWatch {
  return { until: 0, lastAsk: 0, armed: false };
}

const watch = freshWatch();

/** The watch's record, to read (tests start it afresh). */
export const returnWatch: Readonly<ReturnWatch> = watch;

/** The account page's address for the section, carrying a hand-over code when one is given. */
export function handoverUrl(base: string, code: unknown): string {
  if (typeof code !== 'string' || !/^[A-Za-z0-9_-]{20,100}$/.test(code)) return base;
  return `${base}${base.includes('#') ? '&' : '#'}handover=${code}`;
}

async function addressFor(section: string): Promise<string> {
  const plain = manageUrl(section);
  try {
    const r = (await req('POST', '/handover')) as { code?: unknown };
    return handoverUrl(plain, r.code);
  } catch {
    // Offline, or a service without hand-over: the page asks to sign in.
    return plain;
  }
}

function isNative(): boolean {
  try {
    return Boolean((globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.());
  } catch {
    return false;
  }
}

/** Opens the account page at the section outside the app, signed in as this app's user. */
export async function openAccountPage(section: string): Promise<void> {
  if (!acct().token) {
    openOutside(manageUrl(section));
    return;
  }
  // A window opened during the tap is never taken for a pop-up; its address follows the code.
  // It is cut off from this page before anything loads into it.
  const w = isNative() ? null : window.open('', '_blank');
  if (w) {
    try {
      w.opener = null;
    } catch {
      // Some browsers keep opener read-only; the page we load never uses it.
    }
  }
  const url = await addressFor(section);
  watchForReturn();
  if (w && !w.closed) w.location.replace(url);
  else openOutside(url);
}

function watchForReturn(): void {
  watch.until = Date.now() + WATCH_MS;
  if (watch.armed) return;
  watch.armed = true;
  window.addEventListener('focus', onReturn);
  document.addEventListener('visibilitychange', onReturn);
}

/** The user may be back from the account page: asks for the user record again, now and then. */
export function onReturn(): void {
  const now = Date.now();
  if (document.visibilityState === 'hidden' || !acct().token || now > watch.until || now - watch.lastAsk < ASK_GAP_MS) return;
  watch.lastAsk = now;
  void refreshUser();
}

/** Asks for the user record again and shows it: listeners, buttons and the open profile view. */
export async function refreshUser(): Promise<void> {
  let user: unknown;
  try {
    user = ((await req('GET', '/me')) as { user?: unknown }).user;
  } catch {
    return;
  }
  if (!user || typeof user !== 'object' || !acct().token) return;
  if (!replaceUser(user as User)) return;
  save();
  emit('change', user);
  refreshButtons();
  const value = document.querySelector('.ovk-root [data-ovk="twofa"] .ovk-row-v');
  if (value) value.textContent = (user as User).twofa ? 'On' : 'Off';
}
