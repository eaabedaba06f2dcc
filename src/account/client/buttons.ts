// Account buttons: a round button showing the signed-in user's avatar, or a person when signed out.
import { st, statusOf } from './account-state.ts';
import { avatarHTML, userColor } from './avatars/avatar.ts';
import { grad } from './avatars/draw.ts';
import { openSheet } from './sheet-port.ts';
import { ensureStyles } from './styles.ts';

const buttons: HTMLButtonElement[] = [];

const PERSON =
  '<svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 4-6 8-6s8 2 8 6"/></svg>';

/** Creates an account button at the end of the container (or of the app's main view) and returns it. */
export function mountButton(container?: Element | null, opts?: { float?: boolean }): HTMLButtonElement {
  ensureStyles();
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'ovk-fab' + (opts?.float ? ' ovk-float' : '');
  b.addEventListener('click', () => {
    try {
      openSheet().catch(() => {
        // The chunk did not load; the client's toast has said so.
      });
    } catch {
      // The sheet has no view to show yet.
    }
  });
  buttons.push(b);
  paintButton(b);
  const place = container ?? document.querySelector('main') ?? document.body;
  place.appendChild(b);
  return b;
}

/** Paints one button for the current sign-in state. */
export function paintButton(b: HTMLElement): void {
  if (st.token) {
    const c = userColor(st.user);
    b.style.background = grad(c);
    const s = statusOf();
    const dot = !st.sync || s === 'error' || s === 'conflict';
    b.innerHTML = avatarHTML(st.user, 36) + (dot ? '<span class="ovk-dotmark" aria-hidden="true"></span>' : '');
    const name = (typeof st.user?.name === 'string' && st.user.name) || (typeof st.user?.email === 'string' && st.user.email) || '';
    b.setAttribute('aria-label', 'Account: ' + name);
  } else {
    b.style.background = '#8e8e93';
    b.innerHTML = PERSON;
    b.setAttribute('aria-label', 'Sign in to Orvane Account');
  }
  b.dataset.signedIn = st.token ? '1' : '0';
}

/** Repaints every mounted button. */
export function refreshButtons(): void {
  for (const b of buttons) paintButton(b);
}
