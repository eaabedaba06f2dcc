// A fake page for saveFile in DOM tests: every download is caught with its name,
// media type and text, instead of reaching the browser.
import { connectFiles, type FilesWindow } from '../platform/files.ts';
import { toast } from '../shell/index.ts';

export interface SavedFile {
  name: string;
  type: string;
  text: string;
}

/** Catches the files saveFile hands over; `fail` makes the download fail. Returns the list and the undo. */
export function catchFiles(opts: { fail?: boolean } = {}): { saved: SavedFile[]; undo: () => void } {
  const saved: SavedFile[] = [];
  const blobs = new Map<string, Blob>();
  const doc = {
    body: { appendChild: () => {} },
    createElement: () => {
      const a = {
        href: '',
        download: '',
        rel: '',
        style: {},
        click: () => {
          const b = blobs.get(a.href);
          // Blob text is read at once: happy-dom's Blob keeps its parts.
          if (b) void b.text().then((text) => saved.push({ name: a.download, type: b.type, text }));
        },
        remove: () => {},
      };
      return a;
    },
  };
  let n = 0;
  const win = {
    document: doc,
    navigator: {},
    URL: {
      createObjectURL: (b: Blob) => {
        if (opts.fail) throw new Error('no downloads here');
        const url = `blob:${++n}`;
        blobs.set(url, b);
        return url;
      },
      revokeObjectURL: () => {},
    },
    Blob,
    setTimeout: () => 0,
  } as unknown as FilesWindow;
  const undo = connectFiles({ win: () => win, toast: (m) => toast(m) });
  return { saved, undo };
}
