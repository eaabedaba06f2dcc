// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectFiles, copyText, type FilesWindow, printHtml, saveFile, shareText } from './files.ts';
import { type CapacitorLike, isCancel, isNative, type ShareOptions, type WriteFileOptions } from './native.ts';

/**
 * What a fake window recorded during a test, along with `execResult`, which a test may change
 * after the window is built.
 */
interface Fake {
  win: FilesWindow;
  toasts: string[];
  timers: { fn: () => void; ms: number }[];
  clicks: { download: string; href: string }[];
  revoked: string[];
  blobs: Blob[];
  /**
   * Read at each execCommand call: a boolean is returned as the command's result, and 'throw'
   * makes the call throw.
   */
  execResult: boolean | 'throw';
  execCalls: string[];
}

/**
 * Builds a window whose optional parts are absent unless asked for: with no options it has no
 * clipboard, no web share and no phone shell. Nothing is connected until install() is called with
 * the result.
 */
function fakeWindow(opts: {
  clipboard?: 'ok' | 'reject' | 'none';
  share?: 'ok' | 'abort' | 'fail' | 'none';
  capacitor?: CapacitorLike;
  createUrl?: 'throw';
} = {}): Fake {
  // `win` is filled in at the end, because its functions write to the other fields of this same
  // object.
  const f: Fake = {
    win: undefined as unknown as FilesWindow,
    toasts: [],
    timers: [],
    clicks: [],
    revoked: [],
    blobs: [],
    execResult: true,
    execCalls: [],
  };
  const clipboard =
    opts.clipboard === 'none' || opts.clipboard === undefined
      ? undefined
      : { writeText: opts.clipboard === 'ok' ? vi.fn(async () => {}) : vi.fn(async () => Promise.reject(new Error('denied'))) };
  let share: FilesWindow['navigator']['share'];
  if (opts.share === 'ok') share = vi.fn(async () => {});
  else if (opts.share === 'abort') share = vi.fn(async () => Promise.reject(new DOMException('gone', 'AbortError')));
  else if (opts.share === 'fail') share = vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError')));
  // Set on the real document, since the fake window passes that same document on.
  document.execCommand = ((cmd: string) => {
    f.execCalls.push(cmd);
    if (f.execResult === 'throw') throw new Error('no command');
    return f.execResult;
  }) as typeof document.execCommand;
  f.win = {
    document,
    navigator: { clipboard, share },
    URL: {
      createObjectURL: (b: Blob) => {
        if (opts.createUrl === 'throw') throw new Error('no blobs here');
        f.blobs.push(b);
        return `blob:fake/${f.blobs.length}`;
      },
      revokeObjectURL: (u: string) => {
        f.revoked.push(u);
      },
    },
    Blob,
    setTimeout: (fn: () => void, ms: number) => {
      // Timers are stored, not started. A test checks the delay and then runs `fn` by hand, so
      // nothing has to wait a second or a minute.
      f.timers.push({ fn, ms });
      return f.timers.length;
    },
    Capacitor: opts.capacitor,
  };
  return f;
}

/**
 * Builds a fake phone shell. An Error in `write` or `share` makes that step fail, while `noFs` and
 * `noShare` leave the plugin out altogether.
 */
function shell(opts: { write?: 'ok' | Error; share?: 'ok' | Error; native?: boolean; noShare?: boolean; noFs?: boolean }) {
  const writes: WriteFileOptions[] = [];
  const shares: ShareOptions[] = [];
  const cap: CapacitorLike = {
    isNativePlatform: () => opts.native ?? true,
    Plugins: {
      Filesystem: opts.noFs
        ? undefined
        : {
            writeFile: async (o) => {
              // The call is recorded before it may throw, so failed attempts show up in the list
              // as well.
              writes.push(o);
              if (opts.write instanceof Error) throw opts.write;
              // The address is built from the path, which lets a test see that the share step
              // received what the write step returned.
              return { uri: `file:///cache/${o.path}` };
            },
          },
      Share: opts.noShare
        ? undefined
        : {
            share: async (o) => {
              shares.push(o);
              if (opts.share instanceof Error) throw opts.share;
              return {};
            },
          },
    },
  };
  return { cap, writes, shares };
}

let undo: () => void = () => {};
let fake: Fake;
/**
 * Connects the fake and remembers it for onClick. It must run before any download, because onClick
 * records into `fake`, and it replaces `undo` for the cleanup.
 */
function install(f: Fake): Fake {
  fake = f;
  undo = connectFiles({ win: () => f.win, toast: (m) => f.toasts.push(m) });
  return f;
}

beforeEach(() => {
  // Listens in the capture phase, so a click on a link is seen before any handler on the link
  // itself runs.
  document.addEventListener('click', onClick, true);
});
afterEach(() => {
  undo();
  document.removeEventListener('click', onClick, true);
  document.body.innerHTML = '';
});
function onClick(e: Event): void {
  const a = e.target as HTMLAnchorElement;
  if (a.tagName === 'A') {
    // The raw attribute is read instead of `a.href`, so the recorded address is exactly the one
    // that was set.
    fake.clicks.push({ download: a.download, href: a.getAttribute('href') ?? '' });
    e.preventDefault();
  }
}

describe('saveFile in the phone shell', () => {
  it('writes a UTF-8 cache file and shares it under its name', async () => {
    const s = shell({});
    const f = install(fakeWindow({ capacitor: s.cap }));
    expect(await saveFile('Divvora-Trip-2026-01-02.csv', 'text/csv', '\uFEFFa,b')).toBe(true);
    // The leading byte order mark must reach the file unchanged.
    expect(s.writes).toEqual([{ path: 'Divvora-Trip-2026-01-02.csv', data: '\uFEFFa,b', directory: 'CACHE', encoding: 'utf8' }]);
    expect(s.shares).toEqual([
      {
        title: 'Divvora-Trip-2026-01-02.csv',
        url: 'file:///cache/Divvora-Trip-2026-01-02.csv',
        dialogTitle: 'Save or send Divvora-Trip-2026-01-02.csv',
      },
    ]);
    expect(f.toasts).toEqual([]);
    expect(f.clicks).toEqual([]);
  });

  it.each([
    ['a dismissed share sheet is silent', { share: new Error('Share canceled') }, []],
    ['a cancel in any letter case is silent', { share: new Error('USER CANCELLED') }, []],
    ['a failing share is reported', { share: new Error('no activity found') }, ['Could not export the file']],
    ['a failing write is reported', { write: new Error('disk full') }, ['Could not export the file']],
  ])('%s', async (_name, opts, toasts) => {
    const s = shell(opts);
    const f = install(fakeWindow({ capacitor: s.cap }));
    // A dismissed share also resolves to false. What sets it apart from a failure is that no toast
    // appears.
    expect(await saveFile('x.json', 'application/json', '{}')).toBe(false);
    expect(f.toasts).toEqual(toasts);
    // After a failed or cancelled share no download is started in its place.
    expect(f.clicks).toEqual([]);
  });

  it.each([
    ['without the share plugin', { noShare: true }],
    ['without the file plugin', { noFs: true }],
    ['outside the native platform', { native: false }],
  ])('falls back to a download %s', async (_name, opts) => {
    const s = shell(opts);
    const f = install(fakeWindow({ capacitor: s.cap }));
    expect(await saveFile('b.json', 'application/json', '{}')).toBe(true);
    // With the share plugin missing, the file must not be written either: both plugins are needed
    // before the shell path is taken.
    expect(s.writes).toEqual([]);
    expect(f.clicks.map((c) => c.download)).toEqual(['b.json']);
  });
});

describe('saveFile on a page', () => {
  it('downloads the text under its name and media type, then releases the data after 1000 ms', async () => {
    const f = install(fakeWindow());
    expect(await saveFile('Divvora-backup-2026-01-02.json', 'application/json', '{"a":"é"}')).toBe(true);
    expect(f.clicks).toEqual([{ download: 'Divvora-backup-2026-01-02.json', href: 'blob:fake/1' }]);
    expect(f.blobs[0]?.type).toBe('application/json');
    expect(await f.blobs[0]?.text()).toBe('{"a":"é"}');
    // The temporary link is gone right after the click, but the blob address must outlive it until
    // the timer fires, so the download has time to start.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(f.revoked).toEqual([]);
    expect(f.timers.map((t) => t.ms)).toEqual([1000]);
    f.timers[0]?.fn();
    expect(f.revoked).toEqual(['blob:fake/1']);
    expect(f.toasts).toEqual([]);
  });

  it('reports a download that cannot start', async () => {
    const f = install(fakeWindow({ createUrl: 'throw' }));
    // createObjectURL throws here, and saveFile turns that into false and a toast instead of a
    // rejected promise.
    expect(await saveFile('a.csv', 'text/csv', 'x')).toBe(false);
    expect(f.toasts).toEqual(['Could not export the file']);
  });
});

describe('copyText', () => {
  it.each([
    ['the clipboard works', 'ok', true, true, []],
    ['the clipboard refuses and the command works', 'reject', true, true, ['copy']],
    ['the clipboard refuses and the command fails', 'reject', false, false, ['copy']],
    ['there is no clipboard and the command throws', 'none', 'throw', false, ['copy']],
  ] as const)('%s', async (_name, clipboard, exec, result, calls) => {
    const f = install(fakeWindow({ clipboard }));
    // Set after install because each fake starts with a copy command that succeeds.
    f.execResult = exec;
    expect(await copyText('hello')).toBe(result);
    expect(f.execCalls).toEqual(calls);
    // The older copy command works through a temporary text field, which has to be removed even
    // when the command throws.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    // copyText reports by its result alone; the toast is left to the caller.
    expect(f.toasts).toEqual([]);
  });

  it('hands the text to the clipboard unchanged', async () => {
    const f = install(fakeWindow({ clipboard: 'ok' }));
    await copyText('a\nb');
    expect(f.win.navigator.clipboard?.writeText).toHaveBeenCalledWith('a\nb');
  });
});

describe('shareText', () => {
  it('uses the shell share sheet with the title as heading, silent whatever happens', async () => {
    // Web share and clipboard are both on offer, yet neither may be used while the shell can
    // share. The failing share must not fall back to them either.
    for (const share of ['ok', new Error('boom')] as const) {
      const s = shell({ share });
      const f = install(fakeWindow({ capacitor: s.cap, share: 'ok', clipboard: 'ok' }));
      await expect(shareText('owe 5', 'Reminder')).resolves.toBeUndefined();
      expect(s.shares).toEqual([{ title: 'Reminder', text: 'owe 5', dialogTitle: 'Reminder' }]);
      expect(f.win.navigator.share).not.toHaveBeenCalled();
      expect(f.toasts).toEqual([]);
      // Each pass connects a new fake, so the earlier one is disconnected before the next pass.
      undo();
    }
  });

  it.each([
    ['web share works', 'ok', 'ok', [], false],
    ['the user aborts the web share', 'abort', 'ok', [], false],
    ['web share fails, copy works', 'fail', 'ok', ['Summary copied'], true],
    ['web share fails, copy fails', 'fail', 'none', ['Could not copy'], true],
    ['no share facility, copy works', 'none', 'ok', ['Summary copied. Paste it in any chat.'], true],
    ['no share facility, copy fails', 'none', 'none', ['Could not copy automatically'], true],
  ] as const)('%s', async (_name, share, clipboard, toasts, copied) => {
    const f = install(fakeWindow({ share, clipboard }));
    // Makes the older copy command fail, so a row with clipboard 'none' has no way left to copy.
    // With the default of true it would report success.
    f.execResult = false;
    await shareText('the text', 'Trip summary');
    if (share !== 'none') expect(f.win.navigator.share).toHaveBeenCalledWith({ title: 'Trip summary', text: 'the text' });
    expect(f.toasts).toEqual(toasts);
    // Covers the abort row above all: a user who closed the share sheet must not find the text on
    // the clipboard.
    if (clipboard === 'ok') expect(vi.mocked(f.win.navigator.clipboard!.writeText).mock.calls.length > 0).toBe(copied);
  });

  it.each([
    ['web share fails', 'fail', 'Reminder copied'],
    ['no share facility', 'none', 'Reminder copied. Paste it in any chat.'],
  ] as const)('a reminder that ends on the clipboard says so (%s)', async (_name, share, toast) => {
    const f = install(fakeWindow({ share, clipboard: 'ok' }));
    await shareText('Hi Ana, you owe me', 'Reminder', 'Reminder');
    // The third argument replaces the word "Summary" at the start of the message.
    expect(f.toasts).toEqual([toast]);
  });
});

describe('printHtml', () => {
  // happy-dom gives frames no document of their own; stand one in so the real calls run.
  function frameStub(print: () => void) {
    // The real function is kept before the spy takes its place; calling document.createElement
    // inside the mock would call the mock again without end.
    const real = document.createElement.bind(document);
    const inner = document.implementation.createHTMLDocument('');
    const win = { focus: vi.fn(), print: vi.fn(print) };
    const spy = vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = real(tag);
      if (tag === 'iframe') {
        // Getters are defined on this one element because both properties are read-only on a
        // frame. Other tags pass through untouched.
        Object.defineProperty(el, 'contentDocument', { get: () => inner });
        Object.defineProperty(el, 'contentWindow', { get: () => win });
      }
      return el;
    }) as typeof document.createElement);
    // The spy sits on the shared document, so a test must call `restore` in a finally block or
    // later tests would get stubbed frames.
    return { inner, win, restore: () => spy.mockRestore() };
  }

  it('writes the page into a hidden frame, prints it after 250 ms and removes it after a minute', () => {
    const f = install(fakeWindow());
    const stub = frameStub(() => {});
    try {
      // True means that the page was written into the frame; the print call itself comes later,
      // from the timer.
      expect(printHtml('<!doctype html><title>S</title><p>Hello</p>')).toBe(true);
      const frame = document.querySelector('iframe');
      expect(frame?.getAttribute('aria-hidden')).toBe('true');
      expect(stub.inner.body.textContent).toContain('Hello');
      expect(f.timers.map((t) => t.ms)).toEqual([250]);
      expect(stub.win.print).not.toHaveBeenCalled();
      f.timers[0]?.fn();
      expect(stub.win.focus).toHaveBeenCalledTimes(1);
      expect(stub.win.print).toHaveBeenCalledTimes(1);
      // The removal timer is set when the print timer runs, not before, so the frame is still
      // there while the dialog is open.
      expect(f.timers.map((t) => t.ms)).toEqual([250, 60000]);
      expect(document.querySelector('iframe')).not.toBeNull();
      f.timers[1]?.fn();
      expect(document.querySelector('iframe')).toBeNull();
      expect(f.toasts).toEqual([]);
    } finally {
      stub.restore();
    }
  });

  it('says so when the print dialog cannot open, and still removes the frame later', () => {
    const f = install(fakeWindow());
    const stub = frameStub(() => {
      throw new Error('blocked');
    });
    try {
      // The result is already true when print() throws in the timer, so the toast is the sole sign
      // of this failure.
      expect(printHtml('<p>x</p>')).toBe(true);
      f.timers[0]?.fn();
      expect(f.toasts).toEqual(['Printing is not available here. Save the file instead.']);
      // The removal is scheduled despite the error, otherwise the hidden frame would stay in the
      // page.
      f.timers[1]?.fn();
      expect(document.querySelector('iframe')).toBeNull();
    } finally {
      stub.restore();
    }
  });

  it('returns false with the same message when the frame cannot be written', () => {
    const f = install(fakeWindow());
    // The frame of happy-dom has no document, as a locked-down page may refuse one.
    expect(printHtml('<p>x</p>')).toBe(false);
    expect(f.toasts).toEqual(['Printing is not available here. Save the file instead.']);
    expect(document.querySelector('iframe')).toBeNull();
    // A failed write stops before any timer is set, and the frame is taken out at once.
    expect(f.timers).toEqual([]);
  });
});

describe('the shell bridge', () => {
  it.each([
    ['no shell', undefined, false],
    ['a plain page with a stub', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a shell', { Capacitor: { isNativePlatform: () => true } }, true],
    [
      'a throwing probe',
      {
        Capacitor: {
          isNativePlatform: () => {
            // A probe that throws counts as "not native", so the caller falls back to the page's
            // own ways.
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('isNative: %s', (_n, host, want) => {
    expect(isNative(host)).toBe(want);
  });

  it.each([
    ['Share canceled', true],
    [new Error('User cancelled the share'), true],
    [{ message: 'CANCEL' }, true],
    [new Error('write failed'), false],
    [undefined, false],
    [42, false],
  ])('isCancel(%j)', (err, want) => {
    // The decision rests on the text: "cancel" in any letter case, in a plain string or in a
    // `message`, covers both "canceled" and "cancelled". Values without text, such as undefined or
    // 42, are not a cancel.
    expect(isCancel(err)).toBe(want);
  });
});
