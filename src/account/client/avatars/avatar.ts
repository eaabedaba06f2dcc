// Avatars: the user's picture drawn at a size. This frame draws the initial on the user's
// colour; photos, illustrations and emoji come with the avatar work.
import type { User } from '../account-state.ts';
import { cfg } from '../config.ts';
import { esc } from '../esc.ts';

/** The user's colour when it is a "#" and six hexadecimal digits, else the accent. */
export function userColor(user: User | null | undefined): string {
  const c = user?.color;
  return typeof c === 'string' && /^#[0-9a-fA-F]{6}$/.test(c) ? c : cfg.accent;
}

/** The first character of the name, else of the e-mail, else "?", in capitals. */
export function initialOf(user: User | null | undefined): string {
  const from = (typeof user?.name === 'string' && user.name.trim()) || (typeof user?.email === 'string' && user.email.trim()) || '?';
  return (Array.from(from)[0] ?? '?').toUpperCase();
}

/** Markup of the user's avatar, a circle of the given size in pixels. */
export function avatarHTML(user: User | null | undefined, size: number): string {
  const px = Math.max(8, Math.round(Number(size) || 36));
  const font = Math.round(px * 0.42);
  return `<span class="ovk-av" aria-hidden="true" style="width:${px}px;height:${px}px;font-size:${font}px;background:${esc(userColor(user))}">${esc(initialOf(user))}</span>`;
}

/** Starts fetching the signed-in user's photo (drawn by the avatar work; nothing to fetch here yet). */
export function startPhoto(): void {}

/** Forgets the cached photo for this run. */
export function forgetPhoto(): void {}
