// Device language, decimal separator and time zone, read once at start-up.
// Tests and the shell may fix them with `setDeviceLocale`.

/** What the platform tells about the device's languages and time zone. */
export interface DeviceLocale {
  /** Preferred language tags, most preferred first. */
  languages: readonly string[];
  /** The primary language tag, when the platform has one. */
  language?: string;
  /** The IANA time-zone name, "" when unknown. */
  timeZone: string;
}

/** Reads the browser's languages and time zone; empty values where it has none. */
export function readDeviceLocale(nav: { languages?: readonly string[]; language?: string } | undefined = globalThis.navigator): DeviceLocale {
  let timeZone = '';
  try {
    timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    timeZone = '';
  }
  const languages = Array.isArray(nav?.languages) ? nav.languages.filter((l) => typeof l === 'string' && l !== '') : [];
  return { languages, language: nav?.language || undefined, timeZone };
}

/** Returns the first preferred language, else the device language, else "en-US". */
export function pickLocale(d: Pick<DeviceLocale, 'languages' | 'language'>): string {
  return d.languages[0] || d.language || 'en-US';
}

/** Returns "," when 1.5 written for the locale holds a comma, else "." (also when formatting fails). */
export function decSepOf(locale: string): ',' | '.' {
  try {
    return new Intl.NumberFormat(locale).format(1.5).includes(',') ? ',' : '.';
  } catch {
    return '.';
  }
}

/** The device's preferred language tags. */
export let LANGS: readonly string[] = [];
/** The device's primary language tag, when known. */
export let LANG: string | undefined;
/** The locale every text is formatted for. */
export let LOCALE = 'en-US';
/** The device's decimal separator, handed to every amount parse. */
export let DEC_SEP: ',' | '.' = '.';
/** The device's time-zone name, "" when unknown. */
export let TIME_ZONE = '';
let zoneFixed = false;

/** Sets the device values from what the platform reports, or from the given overrides. */
export function setDeviceLocale(over: Partial<DeviceLocale> & { locale?: string } = {}): void {
  const d = readDeviceLocale();
  LANGS = over.languages ?? d.languages;
  LANG = 'language' in over ? over.language : d.language;
  LOCALE = over.locale ?? pickLocale({ languages: LANGS, language: LANG });
  DEC_SEP = decSepOf(LOCALE);
  TIME_ZONE = over.timeZone ?? d.timeZone;
  zoneFixed = over.timeZone !== undefined;
}

/** Returns the time zone that local dates use: undefined means the runtime's own local time. */
export function dateZone(): string | undefined {
  return zoneFixed && TIME_ZONE ? TIME_ZONE : undefined;
}

setDeviceLocale();
