// A user's avatar: the photo once it is cached, else the illustration, else
// the emoji, else the initial; and the download and cache of the photo.
import { PHOTO_KEY, st, type User } from '../account-state.ts';
import { refreshButtons } from '../buttons.ts';
import { cfg } from '../config.ts';
import { esc } from '../esc.ts';
import { baseUrl } from '../request.ts';
import { get, rawSet } from '../store.ts';
import { inkOn } from '../styles.ts';
import { avatarSvg, grad, isHex6 } from './draw.ts';

/** The largest photo taken, in bytes; nothing is scaled or re-encoded. */
export const PHOTO_MAX = 300000;
const PHOTO_TYPE = /^data:image\/(webp|png|jpeg);base64,[A-Za-z0-9+/]+=*$/;

interface Photo {
  path: string;
  data: string;
}

// The cached photo in memory; read from the store on first use.
let photo: Photo | null = null;
let photoRead = false;
let loading = '';

function cached(): Photo | null {
  if (!photoRead) {
    photoRead = true;
    try {
      const r = JSON.parse(get(PHOTO_KEY) ?? 'null') as Partial<Photo> | null;
      photo = r && typeof r.path === 'string' && typeof r.data === 'string' && PHOTO_TYPE.test(r.data) ? { path: r.path, data: r.data } : null;
    } catch {
      photo = null;
    }
  }
  return photo;
}

/** Forgets the cached photo for the rest of the run; the stored record stays. */
export function forgetPhoto(): void {
  photoRead = true;
  photo = null;
}

/** Rereads the cached photo record at the next use (tests). */
export function resetPhoto(): void {
  photoRead = false;
  photo = null;
  loading = '';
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
  const p = cached();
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

function blobToDataUri(b: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(typeof r.result === 'string' ? r.result : '');
    r.onerror = () => reject(r.error);
    r.readAsDataURL(b);
  });
}

/** Starts the photo download for the user when one is needed; gives nothing back. */
export function loadPhoto(user: User | null | undefined): void {
  void downloadPhoto(user);
}

/** Starts the photo download for the signed-in user. */
export function startPhoto(): void {
  loadPhoto(st.user);
}

/** The download itself; resolves once it has ended, however it ended. */
export async function downloadPhoto(user: User | null | undefined): Promise<void> {
  const path = typeof user?.photo === 'string' ? user.photo : '';
  // Only a path on the service itself: never a second host smuggled in after the base address.
  if (!path.startsWith('/') || path.startsWith('//') || cached()?.path === path || loading === path) return;
  if (typeof FileReader === 'undefined' || typeof fetch === 'undefined') return;
  loading = path;
  try {
    const res = await fetch(baseUrl() + path);
    if (!res.ok) return;
    const blob = await res.blob();
    if (blob.size > PHOTO_MAX) return;
    const data = await blobToDataUri(blob);
    if (!PHOTO_TYPE.test(data)) return;
    photo = { path, data };
    photoRead = true;
    try {
      rawSet(PHOTO_KEY, JSON.stringify(photo));
    } catch {
      // The photo stays in memory for this run.
    }
    refreshButtons();
    const frame = typeof document === 'undefined' ? null : document.querySelector('.ovk-root .ovk-avframe-me');
    if (frame) {
      frame.outerHTML = profileFrame(st.user);
      const root = document.querySelector('.ovk-root');
      if (root) guardPhotos(root);
    }
  } catch {
    // Any failure ends the download quietly.
  } finally {
    if (loading === path) loading = '';
  }
}
