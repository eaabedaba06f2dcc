// The account sheet's entry: the view table and opening and closing it.
import { st } from '../account-state.ts';
import { guardPhotos } from '../avatars/avatar.ts';
import { cfg } from '../config.ts';
import { ensureStyles as ensureClientStyles } from '../styles.ts';
import { close, sheet, useViews, type ViewBuilder } from './frame.ts';
import css from './sheet.css?inline';
import { conflictView } from './views-conflict.ts';
import { deleteView, devicesView, passwordView, restoreView, signoutView, versionsView } from './views-manage.ts';
import { editView, profileView } from './views-profile.ts';
import { forgotView, loginView, registerView, twofaView, welcomeView } from './views-signin.ts';

export { back, currentView, isOpen as isSheetOpen, sheet as showView, type ViewDesc } from './frame.ts';
export { busy, err } from './parts.ts';
export { exportData } from './views-manage.ts';

/** Every view of the sheet by name, in table order. */
export const VIEWS: Readonly<Record<string, ViewBuilder>> = {
  welcome: welcomeView,
  register: registerView,
  login: loginView,
  twofa: twofaView,
  forgot: forgotView,
  profile: profileView,
  edit: editView,
  versions: versionsView,
  restore: restoreView,
  password: passwordView,
  devices: devicesView,
  signout: signoutView,
  delete: deleteView,
  conflict: conflictView,
};

/** The accent mixed towards black: a fill that carries white text and a text colour for light surfaces. */
export function deepen(hex: string, keep = 0.62): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return '#0a6f4d';
  const part = (i: number) =>
    Math.round(Number.parseInt(hex.slice(i, i + 2), 16) * keep)
      .toString(16)
      .padStart(2, '0');
  return `#${part(1)}${part(3)}${part(5)}`;
}

function accentOf(): string {
  return /^#[0-9a-f]{6}$/i.test(cfg.accent) ? cfg.accent : '#0a84ff';
}

let styled = false;

/** Puts the client's stylesheet into the page once. */
export function ensureStyles(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const el = document.createElement('style');
  el.id = 'ovk-sheet-style';
  el.textContent = css;
  document.head.appendChild(el);
}

useViews(VIEWS, {
  paint(root) {
    const a = accentOf();
    root.style.setProperty('--ovk-accent', a);
    root.style.setProperty('--ovk-accent-deep', deepen(a));
  },
  afterShow: guardPhotos,
});

/** Opens the sheet at the view; with none, the profile when signed in, else the welcome. */
export function openSheet(view?: string, data?: unknown): void {
  ensureClientStyles();
  ensureStyles();
  sheet(view || (st.token ? 'profile' : 'welcome'), data);
}

/** Closes the sheet. */
export function closeSheet(): void {
  close();
}
