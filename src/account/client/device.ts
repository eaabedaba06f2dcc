// The device label sent with sign-in and uploads, and whether the store is shared with other apps.
import { cfg } from './config.ts';

interface HostLike {
  navigator?: { userAgent?: string };
  location?: { protocol?: string; hostname?: string };
  Capacitor?: { isNativePlatform?: () => boolean };
}

const host = (): HostLike => globalThis as unknown as HostLike;

/** The phone's model name as the browser reports it; "Web" when none is known. */
export function modelName(ua: string = host().navigator?.userAgent ?? ''): string {
  if (/iPhone|iPad|iPod/.test(ua)) return 'iPhone';
  const m = /Android[^;)]*;\s*([^;)]+)/.exec(ua);
  if (m?.[1]) {
    const name = m[1].split(' Build')[0]?.trim() ?? '';
    // Browsers that hide the model report a single "K".
    if (name && name !== 'K' && !/^wv$/.test(name)) return name;
  }
  return 'Web';
}

/** The model name followed by the app's name, e.g. "Pixel 7 · Divvora". */
export function deviceLabel(ua?: string): string {
  return modelName(ua) + ' · ' + cfg.name;
}

/**
 * Whether the key-value store may be shared by several apps of the platform: not in a
 * packaged app, a local file, an extension or on the local machine; shared anywhere else.
 */
export function sharedOrigin(h: HostLike = host()): boolean {
  try {
    if (h.Capacitor?.isNativePlatform?.()) return false;
  } catch {
    // A broken shell bridge says nothing.
  }
  const proto = h.location?.protocol ?? '';
  if (proto === 'file:' || /-extension:$/.test(proto) || proto === 'capacitor:') return false;
  const name = (h.location?.hostname ?? '').toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || name === '::1' || /^127\./.test(name)) return false;
  return true;
}
