// Drawing an illustrated avatar, the fixed picker lists and the hero gradient.
import { AVATAR_ART } from './art.ts';

/** The emoji a user can pick, in picker order. */
export const EMOJI: readonly string[] = [
  '😀', '😎', '🦊', '🐼', '🦁', '🐯', '🐨', '🐸', '🦄', '🐙', '🌸', '🌙',
  '⭐', '🔥', '⚡', '🌊', '🍀', '🍉', '🎧', '🎨', '🚀', '⚽', '📚', '💎',
];

/** The avatar colours a user can pick, in picker order. */
export const COLORS: readonly string[] = ['#0a84ff', '#5e5ce6', '#bf5af2', '#ff375f', '#ff9f0a', '#ffd60a', '#30d158', '#64d2ff', '#8e8e93'];

const DEFAULT_COLOR = '#0a84ff';
const HEX6 = /^#[0-9a-f]{6}$/i;

/** True for a colour written as "#" and six hexadecimal digits. */
export function isHex6(c: unknown): c is string {
  return typeof c === 'string' && HEX6.test(c);
}

/** The drawing size: a positive number rounded half up, else 64. */
function sizeOf(size: unknown): number {
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? Math.max(1, Math.floor(size + 0.5)) : 64;
}

/** SVG text of the illustration on its disc, or empty text for an unknown id. */
export function avatarSvg(id: unknown, color?: unknown, size?: unknown): string {
  const art = typeof id === 'string' && Object.hasOwn(AVATAR_ART, id) ? AVATAR_ART[id] : undefined;
  if (!art) return '';
  const c = isHex6(color) ? color : DEFAULT_COLOR;
  const s = sizeOf(size);
  return (
    `<svg viewBox="0 0 64 64" width="${s}" height="${s}" role="img" aria-label="${art.name} avatar" xmlns="http://www.w3.org/2000/svg">` +
    `<circle cx="32" cy="32" r="32" fill="${c}"/>` +
    '<ellipse cx="24" cy="15" rx="20" ry="11" fill="#ffffff" fill-opacity="0.16"/>' +
    '<circle cx="32" cy="32" r="31.5" fill="none" stroke="#1d1d2b" stroke-opacity="0.08"/>' +
    art.shapes +
    '</svg>'
  );
}

/** CSS background of the hero behind large avatars and on account buttons: the colour at 80% opacity to the full colour. */
export function grad(color?: unknown): string {
  const c = isHex6(color) ? color : DEFAULT_COLOR;
  return `linear-gradient(160deg, ${c}cc, ${c})`;
}
