// The sheets a first screen never needs (the group editor, CSV import, backups, statements,
// the data-care sheets, sharing and joining, kept copies) and the automation handle come in a script of
// their own, asked for once the first screen is drawn. It is a script element, not an
// import(), so the page's load event waits for it: when the page reports loaded, every
// part and `__zq` are there. A tap that comes sooner runs when the script has arrived.
import type { Group } from '../state/types.ts';
import type { Sheet } from './sheets.ts';

/** What the later script hands over. */
export interface LaterParts {
  openCsvImport(): void;
  csvFileChosen(file: File | undefined): Promise<void>;
  backupFileChosen(file: File | undefined): Promise<void>;
  exportBackup(): void;
  pasteBackup(): void;
  statementMenu(g: Group | undefined): void;
  setAsideMenu(after?: () => void): Sheet | undefined;
  openProfileData(): Sheet;
  openShare(gid: string): void;
  openJoin(link: { group: string; secret: string }): Promise<void>;
  editGroup(gid?: string | Group): void;
}

let parts: LaterParts | undefined;
let waiting: ((p: LaterParts) => void)[] = [];

/** Called once by the later script. */
export function provideLater(p: LaterParts): void {
  parts = p;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn(p);
}

/** Runs `fn` with the later parts: at once when they are here, else when they arrive. */
export function withLater(fn: (p: LaterParts) => void): void {
  if (parts) fn(parts);
  else waiting.push(fn);
}

/**
 * Asks for the later script, whose address the page gives on the app's script tag
 * (`data-later`). Once per page.
 */
export function loadLater(doc: Document = document): void {
  const src = doc.querySelector<HTMLScriptElement>('script[data-later]')?.dataset.later;
  if (!src || doc.querySelector('script[data-later-of]')) return;
  const s = doc.createElement('script');
  s.type = 'module';
  s.src = src;
  s.dataset.laterOf = 'app';
  doc.head.append(s);
}
