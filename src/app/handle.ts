// The automation handle `__zq`: the app's operations for tests and tools. Those
// that take a group are given its id.
import { backupJson } from '../io/backup.ts';
import { importBackupText } from '../io/backup-sheet.ts';
import { exportAllCsv } from '../io/csv/all.ts';
import { buildImportedGroup } from '../io/csv/build.ts';
import { csvImportLoad, openCsvImport } from '../io/csv/import-sheet.ts';
import { csvToGroup } from '../io/csv/recognise.ts';
import { type CsvContext, type CsvResult, csvFailed } from '../io/csv/sheet.ts';
import { csvFailText } from '../io/csv/words.ts';
import { type StatementOptions, statementHtml } from '../io/statement.ts';
import { summaryText } from '../io/summary.ts';
import { reminderText } from '../screens/balances/index.ts';
import { type CleanupChoice, cleanupPlan, openCleanup, openProfileData, storageInfo } from '../screens/data-care/index.ts';
import { showActivity } from '../screens/group/index.ts';
import { addSamples } from '../screens/onboarding/index.ts';
import { peopleAcross } from '../screens/people/index.ts';
import { openSettings } from '../screens/settings/index.ts';
import { openGroup, renderAll } from '../shell/render.ts';
import { openSheet, type SheetOptions, sheets } from '../shell/sheets.ts';
import { applyTheme } from '../shell/theme.ts';
import { type Tab, view } from '../shell/view.ts';
import { flushSave, G, load, planTx, replaceState, S } from '../state/index.ts';
import type { Group } from '../state/types.ts';

/**
 * Throws for an unknown id, so a test or tool fails at once with the id in the message and not
 * somewhere inside the operation it called.
 */
function group(id: string): Group {
  const g = G(id);
  if (!g) throw new Error(`no group ${id}`);
  return g;
}

/** Builds the handle's operations. */
export function handle() {
  return {
    openGroup: (id: string, tab?: Tab) => openGroup(id, tab),
    state: () => S(),
    // Writes a save still waiting for the next paint (also done by the "divvora:flush" event).
    flush: () => flushSave(),
    reload: () => {
      replaceState(load());
      applyTheme();
      renderAll();
    },
    sheets: () => sheets.length,
    // For journeys that need a bare sheet.
    openSheet: (o: SheetOptions) => openSheet(o),
    view: () => view,
    showActivity: (gid: string) => showActivity(gid),
    planTx: (gid: string) => planTx(group(gid)),
    reminderText: (gid: string, i = 0) => reminderText(group(gid), i),
    addSamples: () => {
      const first = addSamples();
      renderAll();
      return first.id;
    },
    statementHtml: (gid: string, o?: StatementOptions) => statementHtml(group(gid), o),
    summaryText: (gid: string) => summaryText(group(gid)),
    peopleAcross,
    openSettings,
    backupJson,
    importBackupText,
    csvToGroup: (input: readonly (readonly string[])[] | string, ctx?: Partial<CsvContext>) => handedOut(csvToGroup(input, ctx)),
    buildImportedGroup,
    openCsvImport,
    csvImportLoad: (text: string, fileName?: string) => handedOut(csvImportLoad(text, fileName)),
    openProfileData,
    openCleanup,
    cleanupPlan: (c: CleanupChoice) => cleanupPlan(c),
    exportAllCsv,
    storageInfo: () => storageInfo(),
  };
}

// A refused sheet is handed out as its words, as the handle has always done.
function handedOut(r: CsvResult) {
  return csvFailed(r) ? { error: csvFailText(r) } : r;
}

/** Publishes `__zq` on the page. */
export function publishHandle(): void {
  // Published once at start-up. The operations look up state when they are called, so the handle
  // stays valid after `reload` replaces the document.
  (window as unknown as { __zq: unknown }).__zq = handle();
}
