// Everything the app hands to the outside world leaves through here: files,
// the clipboard, the share sheet and the print dialog. Inside the phone shell
// the shell's plugins are used, elsewhere the page's own download, clipboard
// and Web Share. Failures never reach callers as exceptions.
import { isCancel, nativePlugins, type ShellHost, writeCacheFile } from './native.ts';

/** The part of the page this module touches; a test hands in a fake. */
export interface FilesWindow extends ShellHost {
  document: Document;
  navigator: {
    clipboard?: { writeText(text: string): Promise<void> };
    share?: (data: { title?: string; text?: string }) => Promise<void>;
  };
  URL: { createObjectURL(obj: Blob): string; revokeObjectURL(url: string): void };
  Blob: typeof Blob;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** What the files layer needs from above: the page it works in and the app's toast line. */
export interface FilesPorts {
  /** The page, or undefined where there is none. */
  win: () => FilesWindow | undefined;
  /** Shows a short message of a save or share. */
  toast: (msg: string) => void;
}

/** The real page, when there is one. */
export function pageWindow(): FilesWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as FilesWindow);
}

let host: FilesPorts = { win: pageWindow, toast: () => {} };

/** Hands the files layer its page and toast (start-up does; tests hand in fakes); returns the undo. */
export function connectFiles(p: FilesPorts): () => void {
  const prev = host;
  host = p;
  return () => {
    host = prev;
  };
}

function say(msg: string): void {
  try {
    host.toast(msg);
  } catch {
    // A toast that fails must not turn a finished save into a failure.
  }
}

function download(w: FilesWindow, name: string, type: string, text: string): void {
  const url = w.URL.createObjectURL(new w.Blob([text], { type }));
  const a = w.document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  w.document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The browser reads the data after the click returns; release it a little later.
    w.setTimeout(() => w.URL.revokeObjectURL(url), 1000);
  }
}

/** Saves a text file (shell: cache file and share sheet; page: a download); resolves true when handed over, false after any message. */
export async function saveFile(name: string, type: string, text: string): Promise<boolean> {
  const w = host.win();
  const { fs, share } = nativePlugins(w);
  if (fs && share) {
    try {
      const uri = await writeCacheFile(fs, name, text);
      await share.share({ title: name, url: uri, dialogTitle: `Save or send ${name}` });
      return true;
    } catch (err) {
      if (!isCancel(err)) say('Could not export the file');
      return false;
    }
  }
  try {
    if (!w) throw new Error('no page');
    download(w, name, type, text);
    return true;
  } catch {
    say('Could not export the file');
    return false;
  }
}

function legacyCopy(w: FilesWindow, text: string): boolean {
  const doc = w.document;
  const ta = doc.createElement('textarea');
  ta.value = text;
  ta.readOnly = true;
  ta.setAttribute('aria-hidden', 'true');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  ta.style.left = '-9999px';
  doc.body.appendChild(ta);
  try {
    ta.select();
    return doc.execCommand('copy') === true;
  } finally {
    ta.remove();
  }
}

/** Puts the text on the clipboard (the system clipboard, else the older copy command); resolves whether it got there. Never shows a message. */
export async function copyText(text: string): Promise<boolean> {
  const w = host.win();
  if (!w) return false;
  try {
    const cb = w.navigator.clipboard;
    if (cb && typeof cb.writeText === 'function') {
      await cb.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): the older route may still work.
  }
  try {
    return legacyCopy(w, text);
  } catch {
    return false;
  }
}

function isAbort(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';
}

/**
 * Shares a text with a title (shell share sheet, else Web Share, else the clipboard with a toast
 * that names what was copied: a summary unless told otherwise); never rejects.
 */
export async function shareText(text: string, title: string, what: 'Summary' | 'Reminder' | 'Link' = 'Summary'): Promise<void> {
  const w = host.win();
  const { share } = nativePlugins(w);
  if (share) {
    try {
      await share.share({ title, text, dialogTitle: title });
    } catch {
      // The user closing the sheet is not worth a message, and neither is anything else here.
    }
    return;
  }
  const webShare = w?.navigator.share;
  if (w && typeof webShare === 'function') {
    try {
      await webShare.call(w.navigator, { title, text });
      return;
    } catch (err) {
      if (isAbort(err)) return;
    }
    say((await copyText(text)) ? `${what} copied` : 'Could not copy');
    return;
  }
  say((await copyText(text)) ? `${what} copied. Paste it in any chat.` : 'Could not copy automatically');
}

/** Opens the print dialog for a separate page holding the html, never for the app; false (after a toast) when that cannot start. */
export function printHtml(html: string): boolean {
  const w = host.win();
  const fail = (): false => {
    say('Printing is not available here. Save the file instead.');
    return false;
  };
  if (!w) return fail();
  let frame: HTMLIFrameElement | undefined;
  try {
    const doc = w.document;
    frame = doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.title = 'Print';
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0;visibility:hidden';
    doc.body.appendChild(frame);
    const fd = frame.contentDocument;
    if (!fd) throw new Error('no frame document');
    fd.open();
    fd.write(html);
    fd.close();
  } catch {
    frame?.remove();
    return fail();
  }
  const f = frame;
  w.setTimeout(() => {
    try {
      const cw = f.contentWindow;
      if (!cw) throw new Error('no frame window');
      cw.focus();
      cw.print();
    } catch {
      say('Printing is not available here. Save the file instead.');
    }
    w.setTimeout(() => f.remove(), 60000);
  }, 250);
  return true;
}

/** Reads a picked file as text; rejects when the file cannot be read. */
export function readFileText(file: Blob): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsText(file);
  });
}
