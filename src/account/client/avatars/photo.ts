// The download of the user's photo from the service, and its record in the store.
import { PHOTO_KEY, st, type User } from '../account-state.ts';
import { baseUrl } from '../address.ts';
import { refreshButtons } from '../buttons.ts';
import { rawSet } from '../store.ts';
import { cachedPhoto, guardPhotos, keepPhoto, PHOTO_TYPE, profileFrame } from './avatar.ts';

/** The largest photo taken, in bytes; nothing is scaled or re-encoded. */
export const PHOTO_MAX = 300000;

/** The download under way, by its path (empty when none). */
export interface PhotoDownload {
  loading: string;
}

/** No download under way. */
export function freshDownload(): PhotoDownload {
  return { loading: '' };
}

const download = freshDownload();

/** The download under way, to read (tests start it afresh). */
export const photoDownload: Readonly<PhotoDownload> = download;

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
  if (!path.startsWith('/') || path.startsWith('//') || cachedPhoto()?.path === path || download.loading === path) return;
  if (typeof FileReader === 'undefined' || typeof fetch === 'undefined') return;
  download.loading = path;
  try {
    const res = await fetch(baseUrl() + path);
    if (!res.ok) return;
    const blob = await res.blob();
    if (blob.size > PHOTO_MAX) return;
    const data = await blobToDataUri(blob);
    if (!PHOTO_TYPE.test(data)) return;
    const photo = { path, data };
    keepPhoto(photo);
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
    if (download.loading === path) download.loading = '';
  }
}
