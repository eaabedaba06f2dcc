// The phone shell is a Capacitor-style container: it announces itself through
// `window.Capacitor` and offers plugins on `Capacitor.Plugins`. Only the two
// calls the app relies on are typed here, so tests can hand in a small fake.

/** What `Filesystem.writeFile` takes; the app always writes UTF-8 text into the cache directory. */
export interface WriteFileOptions {
  path: string;
  data: string;
  directory: 'CACHE';
  encoding: 'utf8';
}

export interface FilesystemPlugin {
  writeFile(o: WriteFileOptions): Promise<{ uri: string }>;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

export interface SharePlugin {
  share(o: ShareOptions): Promise<unknown>;
}

export interface CapacitorLike {
  isNativePlatform?: () => boolean;
  Plugins?: { Filesystem?: FilesystemPlugin; Share?: SharePlugin };
}

/** Anything that may carry the shell's global. */
export interface ShellHost {
  Capacitor?: CapacitorLike;
}

/** Returns true when the page runs inside the phone shell (asking it never throws). */
export function isNative(host: ShellHost | undefined): boolean {
  try {
    return host?.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Returns the shell's file and share plugins; both absent outside the shell. */
export function nativePlugins(host: ShellHost | undefined): { fs?: FilesystemPlugin; share?: SharePlugin } {
  if (!isNative(host)) return {};
  const p = host?.Capacitor?.Plugins;
  const fs = typeof p?.Filesystem?.writeFile === 'function' ? p.Filesystem : undefined;
  const share = typeof p?.Share?.share === 'function' ? p.Share : undefined;
  return { fs, share };
}

/** Writes the text as a UTF-8 file of that name into the app's cache directory; resolves to its location. */
export async function writeCacheFile(fs: FilesystemPlugin, name: string, text: string): Promise<string> {
  const r = await fs.writeFile({ path: name, data: text, directory: 'CACHE', encoding: 'utf8' });
  if (!r || typeof r.uri !== 'string' || r.uri === '') throw new Error('no file location');
  return r.uri;
}

/** Returns true when a failure only says the user dismissed the sheet (its message names a cancel). */
export function isCancel(err: unknown): boolean {
  let msg = '';
  if (typeof err === 'string') msg = err;
  else if (err && typeof err === 'object' && 'message' in err) msg = String((err as { message: unknown }).message);
  return /cancel/i.test(msg);
}
