// Import, export and sharing: backups, spreadsheets, statements, summaries and the
// routines that hand files and texts to the outside world.
import { copyText, saveFile, shareText } from '../platform/files.ts';
import { withLater } from '../shell/index.ts';

const wired = new WeakSet<Element>();

/** Listens to the two hidden file pickers, backups (`fileIn`) and spreadsheets (`csvIn`); once per picker. */
export function installFilePickers(doc: Document = document): void {
  const on = (id: string, fn: (f: File | undefined) => unknown) => {
    const el = doc.getElementById(id) as HTMLInputElement | null;
    if (!el || wired.has(el)) return;
    wired.add(el);
    el.addEventListener('change', () => {
      void fn(el.files?.[0]);
    });
  };
  // The reading sheets come with the later script; a file is chosen long after it has arrived.
  on('fileIn', (f) => withLater((p) => void p.backupFileChosen(f)));
  on('csvIn', (f) => withLater((p) => void p.csvFileChosen(f)));
}

/**
 * Opens the backup file picker, cleared first so the same file can be picked twice in a row.
 * It lives here, not with the later sheets: a file chooser opens only within the tap itself.
 */
export function openBackupPicker(doc: Document = document): void {
  const el = doc.getElementById('fileIn') as HTMLInputElement | null;
  if (!el) return;
  el.value = '';
  el.click();
}

// Only what the first screens use; the import, backup and statement sheets come with the
// later script (shell/later.ts), which imports their files itself.
export { backupJson, type DataCounts, dataCounts, parseBackup } from './backup.ts';
export { csvCell, csvRows, fileNamePart } from './csv/cell.ts';
export { csvFileName, exportCsv, groupCsv, groupCsvRows } from './csv/export.ts';
export { mergeState } from './merge.ts';
export { summaryText } from './summary.ts';
export { shareSummary } from './summary-sheet.ts';
export { copyText, saveFile, shareText };
