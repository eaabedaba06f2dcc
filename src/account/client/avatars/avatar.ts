// A user's avatar: the photo once it is cached, else the illustration, else
// the emoji, else the initial; and the cache of the photo (photo.ts downloads it).
import { PHOTO_KEY, st, type User } from '../account-state.ts';
import { cfg } from '../config.ts';
import { esc } from '../esc.ts';
import { get } from '../store.ts';
import { inkOn } from '../styles.ts';
import { avatarSvg, grad, isHex6 } from './draw.ts';

/** A photo as cached: the service path it came from and its data address. */
export interface Photo {
  path: string;
  data: string;
}

/** The data addresses a photo may have. */
export const PHOTO_TYPE = /^data:image\/(webp|png|jpeg);base64,[A-Za-z0-9+/]+=*$/;

/** The cached photo in memory, read from the store on first use. */
export interface PhotoCache {
  photo: Photo | null;
  read: boolean;
}

/** The cache as a page starts with it. */
export function freshPhotoCache(): PhotoCache {
  return { photo: null, read: false };
}

const cache = freshPhotoCache();

/** The cache, to read (tests start it afresh). */
export const photoCache: Readonly<PhotoCache> = cache;

/** The cached photo, read from the store the first time. */
export function cachedPhoto(): Photo | null {
  if (!cache.read) {
    cache.read = true;
    try {
      const r = JSON.parse(get(PHOTO_KEY) ?? 'null') as Partial<Photo> | null;
      cache.photo = r && typeof r.path === 'string' && typeof r.data === 'string' && PHOTO_TYPE.test(r.data) ? { path: r.path, data: r.data } : null;
    } catch {
      cache.photo = null;
    }
  }
  return cache.photo;
}

/** Keeps a downloaded photo for the rest of the run (photo.ts stores it too). */
export function keepPhoto(p: Photo): void {
  cache.photo = p;
  cache.read = true;
}

/** Forgets the cached photo for the rest of the run; the stored record stays. */
export function forgetPhoto(): void {
  cache.read = true;
  cache.photo = null;
}

/** The user's initial: name, else e-mail, else "?", trimmed, first character in capitals. */
export function initials(user: User | null | undefined): string {
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const text = pick(user?.name) || pick(user?.email) || '?';
  const first = Array.from(text)[0] ?? '?';
  return first.toLocaleUpperCase();
}

/** The user's colour when it is "#" and six hexadecimal digits, else the accent. */
export function userColor(user: User | null | undefined): string {
  return isHex6(user?.color) ? (user?.color as string) : cfg.accent;
}

/** The same initial under the name the account buttons use. */
export const initialOf = initials;

function box(size: number, extra: string, inner: string): string {
  return (
    `<span class="ovk-av${extra}" style="display:inline-grid;place-items:center;width:${size}px;height:${size}px;` +
    `border-radius:50%;overflow:hidden;line-height:1;flex:none">${inner}</span>`
  );
}

/** The avatar content for the user at the size (84 when none). */
export function avatarHTML(user: User | null | undefined, size?: number): string {
  const s = typeof size === 'number' && size > 0 ? Math.floor(size + 0.5) : 84;
  const color = userColor(user);
  const p = cachedPhoto();
  if (user?.photo && p && p.path === user.photo && p.data) {
    return box(s, ' ovk-av-ph', `<img class="ovk-av-photo" src="${esc(p.data)}" alt="" width="${s}" height="${s}" style="width:100%;height:100%;object-fit:cover">`);
  }
  if (typeof user?.avatar_art === 'string' && user.avatar_art) {
    const svg = avatarSvg(user.avatar_art, color, s);
    if (svg) return box(s, ' ovk-av-art', svg);
  }
  if (typeof user?.avatar === 'string' && user.avatar) {
    return box(s, ' ovk-av-emoji', `<span style="font-size:${Math.round(s * 0.56)}px">${esc(user.avatar)}</span>`);
  }
  return initialHTML(user, s, color);
}

function initialHTML(user: User | null | undefined, s: number, color: string): string {
  return box(s, ' ovk-av-init', `<span style="font-size:${Math.round(s * 0.44)}px;font-weight:700;color:${inkOn(color)}">${esc(initials(user))}</span>`);
}

/**
 * Puts the initial in place of any cached photo in the element that fails to
 * display, and forgets the cached photo for the rest of the run.
 */
export function guardPhotos(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img.ovk-av-photo')) {
    const fail = () => {
      forgetPhoto();
      const av = img.closest('.ovk-av');
      const size = Number(img.getAttribute('width')) || 84;
      const u = st.user;
      if (av) av.outerHTML = initialHTML(u, size, userColor(u));
    };
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) fail();
    else img.addEventListener('error', fail, { once: true });
  }
}

/** Gradient behind the user's avatar: their colour, or the accent. */
export function userGrad(user: User | null | undefined): string {
  return grad(userColor(user));
}

/** The profile view's avatar frame, marked so a photo that arrives later can replace it. */
export function profileFrame(user: User | null | undefined): string {
  return `<div class="ovk-avframe ovk-avframe-me" style="background:${userGrad(user)}">${avatarHTML(user, 84)}</div>`;
}
