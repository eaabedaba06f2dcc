// Import, export and sharing: backups, spreadsheets, statements, summaries and the
// routines that hand files and texts to the outside world.
import { copyText, saveFile, shareText, useFilesHost } from '../platform/files.ts';
import { toast } from '../shell/index.ts';
import { backupFileChosen } from './backup-sheet.ts';
import { csvFileChosen } from './csv/import-sheet.ts';

// Messages of saving and sharing go to the app's toast line; looked up when shown,
// so the order in which modules load does not matter.
useFilesHost({ toast: (m) => toast(m) });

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
  on('fileIn', backupFileChosen);
  on('csvIn', csvFileChosen);
}

// The page's pickers are there before any module runs; start-up may call this again harmlessly.
if (typeof document !== 'undefined') installFilePickers();

export { backupJson, type DataCounts, dataCounts, parseBackup } from './backup.ts';
export { BACKUP_MAX_BYTES, backupFileChosen, exportBackup, importBackupText, openBackupPicker, pasteBackup } from './backup-sheet.ts';
export { buildImportedGroup } from './csv/build.ts';
export { csvCell, csvRows, fileNamePart } from './csv/cell.ts';
export { csvDate, fileDayFirst, readDate } from './csv/dates.ts';
export { csvFileName, exportCsv, groupCsv, groupCsvRows } from './csv/export.ts';
export { CSV_MAX_BYTES, csvFileChosen, csvImportLoad, nameFromFile, openCsvImport, openCsvPicker } from './csv/import-sheet.ts';
export { csvMoney } from './csv/money.ts';
export { catFromText, csvToGroup } from './csv/recognise.ts';
export { type CsvContext, type CsvImport, type CsvResult, csvFailed } from './csv/sheet.ts';
export { parseCsvText } from './csv/text.ts';
export { type CsvFail, csvFailText } from './csv/words.ts';
export { mergeState } from './merge.ts';
export { statementFileName, statementHtml } from './statement.ts';
export { printStatement, saveStatement, statementMenu } from './statement-sheet.ts';
export { summaryText } from './summary.ts';
export { shareSummary } from './summary-sheet.ts';
export { copyText, saveFile, shareText };
