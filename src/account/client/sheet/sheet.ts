// The account sheet's entry: the view table and opening and closing it.
import { st } from '../account-state.ts';
import { guardPhotos } from '../avatars/avatar.ts';
import { cfg } from '../config.ts';
import { ensureStyles as ensureClientStyles } from '../styles.ts';
import type { ViewName } from '../view-names.ts';
import { close, isOpen, sheet, useViews, type ViewBuilder } from './frame.ts';
import css from './sheet.css?inline';
import { conflictView } from './views-conflict.ts';
import { deleteView, devicesView, passwordView, restoreView, signoutView, versionsView } from './views-manage.ts';
import { editView, profileView } from './views-profile.ts';
import { forgotView, loginView, registerView, twofaView, welcomeView } from './views-signin.ts';

export { exportData } from './export-data.ts';
export { back, currentView, isOpen as isSheetOpen, sheet as showView, type ViewDesc } from './frame.ts';
export { busy, err } from './parts.ts';

/** Every view of the sheet by name, in table order. */
export const VIEWS = {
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
} satisfies Record<ViewName, ViewBuilder>;

function luminance(hex: string): number {
  const ch = [1, 3, 5].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (ch[0] as number) + 0.7152 * (ch[1] as number) + 0.0722 * (ch[2] as number);
}

/** Contrast ratio of two "#rrggbb" colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const mixBlack = (hex: string, keep: number) =>
  `#${[1, 3, 5]
    .map((i) =>
      Math.round(Number.parseInt(hex.slice(i, i + 2), 16) * keep)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

/**
 * The accent mixed towards black until white text on it, and it as text on the light
 * sheet, both reach 4.5:1: the fill of primary buttons and the link colour of the light theme.
 */
export function deepen(hex: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return '#0a6f4d';
  for (let keep = 0.62; keep > 0; keep -= 0.02) {
    const c = mixBlack(hex, keep);
    if (contrast(c, '#ffffff') >= 4.5 && contrast(c, '#f2f4f8') >= 4.5) return c;
  }
  return '#000000';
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
export function openSheet(view?: ViewName, data?: unknown): void {
  ensureClientStyles();
  ensureStyles();
  sheet(view || (st.token ? 'profile' : 'welcome'), data);
}

/** Closes the sheet. */
export function closeSheet(): void {
  close();
}

/** The sheet as the client's core reaches it once this chunk has loaded. */
export const sheetImpl = { open: openSheet, close: closeSheet, isOpen };
