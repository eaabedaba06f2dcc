// Light or dark: the profile decides, and "system" follows the phone live.
import { S } from '../state/index.ts';

const LIGHT_Q = '(prefers-color-scheme: light)';
let watching = false;

function systemPrefersLight(): boolean {
  try {
    return window.matchMedia(LIGHT_Q).matches;
  } catch {
    return false;
  }
}

/** The theme the page shows for a profile setting: "system" reads the phone, dark when it says nothing. */
export function themeFor(setting: string, prefersLight: boolean): 'light' | 'dark' {
  if (setting === 'light' || setting === 'dark') return setting;
  return prefersLight ? 'light' : 'dark';
}

/** Sets the page's theme mark from the profile. */
export function applyTheme(): void {
  const t = themeFor(S().profile.theme, systemPrefersLight());
  const root = document.documentElement;
  root.dataset.theme = t;
  root.style.colorScheme = t;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', t === 'light' ? '#f6f7fb' : '#0b1120');
}

/** Re-applies the theme whenever the system preference changes while the profile says "system". */
export function followSystemTheme(): void {
  if (watching) return;
  watching = true;
  try {
    window.matchMedia(LIGHT_Q).addEventListener('change', () => {
      if (S().profile.theme === 'system') applyTheme();
    });
  } catch {
    // No media queries: "system" stays dark.
  }
}
