// The device label sent with sign-in and uploads, and whether the store is shared with other apps.
import { cfg } from './config.ts';

/** What User-Agent Client Hints report of the device, when the browser offers them. */
export interface DeviceHints {
  model?: unknown;
  platform?: unknown;
}

interface UaData {
  getHighEntropyValues?: (hints: string[]) => Promise<DeviceHints>;
}

interface HostLike {
  navigator?: { userAgent?: string; maxTouchPoints?: number; userAgentData?: UaData };
  location?: { protocol?: string; hostname?: string };
  Capacitor?: { isNativePlatform?: () => boolean };
}

const host = (): HostLike => globalThis as unknown as HostLike;

// Learnt once at load: the hints arrive later than the page's first script runs.
let learnt: DeviceHints | undefined;

/** Asks the browser for the device's model and system; later labels use the answer. */
export async function learnDevice(h: HostLike = host()): Promise<void> {
  try {
    const ask = h.navigator?.userAgentData?.getHighEntropyValues;
    if (typeof ask !== 'function') return;
    const got = await ask.call(h.navigator?.userAgentData, ['model', 'platform']);
    if (got && typeof got === 'object') learnt = { model: got.model, platform: got.platform };
  } catch {
    // A browser that refuses the hints keeps the label read from its user agent.
  }
}

/** Forgets the learnt hints (tests). */
export function forgetDevice(): void {
  learnt = undefined;
}

// Most specific first: browsers built on Chrome also name Chrome (and Safari) in their user agent.
const BROWSERS: [RegExp, string][] = [
  [/EdgiOS\/|EdgA\/|Edg\//, 'Edge'],
  [/OPR\/|OPiOS\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/FxiOS\/|Firefox\//, 'Firefox'],
  [/CriOS\/|Chrome\/|Chromium\//, 'Chrome'],
  [/Version\/[\d.]+.*Safari\//, 'Safari'],
];

// Client Hints name systems their own way; the label uses the words people know.
const PLATFORMS: Record<string, string> = {
  android: 'Android',
  ios: 'iPhone',
  windows: 'Windows',
  macos: 'Mac',
  linux: 'Linux',
  'chrome os': 'ChromeOS',
  chromeos: 'ChromeOS',
};

// Android browsers that hide the model report "K"; others put a form factor, a locale or a
// version where the model would be.
const NOT_A_MODEL = /^(K|wv|Mobile|Tablet|Linux|U|rv:.*|[a-z]{2}([-_][A-Za-z]{2})?)$/;

function androidModel(ua: string): string {
  const parts = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').split(';').map((x) => x.trim());
  const at = parts.findIndex((x) => /^Android\b/.test(x));
  if (at < 0) return '';
  for (const part of parts.slice(at + 1)) {
    const name = part.split(' Build')[0]?.trim() ?? '';
    if (name && !NOT_A_MODEL.test(name)) return name;
  }
  return '';
}

function systemOf(ua: string, touch: number): string {
  if (/iPad/.test(ua)) return 'iPad';
  if (/iPhone|iPod/.test(ua)) return 'iPhone';
  if (/Android/.test(ua)) return 'Android';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Windows/.test(ua)) return 'Windows';
  // iPadOS asks for the desktop page by default and then reads as a Mac; only its touch screen tells.
  if (/Macintosh|Mac OS X/.test(ua)) return touch > 1 ? 'iPad' : 'Mac';
  if (/Linux|X11/.test(ua)) return 'Linux';
  return '';
}

function browserOf(ua: string): string {
  for (const [re, name] of BROWSERS) if (re.test(ua)) return name;
  return '';
}

const hintText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * A name that tells this device from the user's others: the model the platform reports (Client
 * Hints, else the Android user agent), otherwise the browser and system ("Safari on iPhone"),
 * otherwise "Web".
 */
export function modelName(ua: string = host().navigator?.userAgent ?? '', hints: DeviceHints | undefined = learnt, touch = host().navigator?.maxTouchPoints ?? 0): string {
  const model = hintText(hints?.model).split(' Build')[0]?.trim() ?? '';
  if (model) return model;
  const fromUa = androidModel(ua);
  if (fromUa) return fromUa;
  const platform = hintText(hints?.platform).toLowerCase();
  const system = (Object.hasOwn(PLATFORMS, platform) ? PLATFORMS[platform] : '') || systemOf(ua, touch);
  const browser = browserOf(ua);
  if (browser && system) return `${browser} on ${system}`;
  return system || browser || 'Web';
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
