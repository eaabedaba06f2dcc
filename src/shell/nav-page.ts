// The page's back history once started. It sits apart from back.ts so that the sheets and
// the redraw bring it in line without importing what a back step calls.
import type { Nav } from './nav.ts';

let nav: Nav | undefined;

/** Keeps the page's back history; start-up makes it once. */
export function keepNav(n: Nav): void {
  nav = n;
}

/** Whether the page's back history has been started. */
export function navStarted(): boolean {
  return nav !== undefined;
}

/** Brings the back history in line with the depth (nothing before it is started). */
export function navSync(): void {
  nav?.sync();
}
