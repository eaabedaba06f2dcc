// Where the account service is: the base address, its fallback, and the settings a page gives for them.

/** The service's addresses: the base in use, the fallback, and whether the page fixed the base. */
export interface Addresses {
  base: string;
  fallback: string;
  fixed: boolean;
}

const where: Addresses = { base: '', fallback: '', fixed: false };

/** The addresses in use, to read. */
export function addresses(): Readonly<Addresses> {
  return where;
}

/** The base did not answer and the fallback did: the fallback is the base from now on. */
export function useFallback(): void {
  where.base = where.fallback;
}

const trim = (u: string): string => (u.endsWith('/') ? u.slice(0, -1) : u);

/**
 * Sets the addresses once at start. `setting` is `ORVANE_API` when the page gives one: it
 * replaces the base and turns the fallback off. Otherwise the base is the page's own origin
 * (the service that serves the page answers there) and the fallback a second address of it.
 */
export function initBase(o: { setting?: string | null; origin?: string | null; fallback?: string | null }): void {
  const setting = typeof o.setting === 'string' && o.setting.trim() ? o.setting.trim() : '';
  where.fixed = setting !== '';
  where.base = trim(setting || o.origin || '');
  where.fallback = trim((typeof o.fallback === 'string' && o.fallback.trim()) || where.base);
}

/** The setting named on the page: a global set before the client loads, else a meta element. */
export function pageSetting(win: Window, name: 'orvane-api' | 'orvane-api-fallback'): string | null {
  const glob = name === 'orvane-api' ? 'ORVANE_API' : 'ORVANE_API_FALLBACK';
  const g = (win as unknown as Record<string, unknown>)[glob];
  if (typeof g === 'string' && g.trim()) return g;
  const meta = win.document?.querySelector?.(`meta[name="${name}"]`);
  const c = meta?.getAttribute('content');
  return c?.trim() ? c : null;
}

/** The page's origin when it is served over the web; empty for a local file or a packaged app. */
export function pageOrigin(win: Window): string {
  const loc = win.location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : '';
}

/** The base address in use (after a fallback, the fallback). */
export function baseUrl(): string {
  return where.base;
}

/** Address of the account web page, at a section when one is given. */
export function manageUrl(section?: string): string {
  return where.base + '/account' + (section ? '#' + section : '');
}
