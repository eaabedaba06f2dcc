// The automation handle `__zq`: the app's operations for tests and tools.
import { showActivity } from '../screens/activity.ts';
import { reminderText } from '../screens/balances.ts';
import { G, load, planTx, replaceState, S } from '../state/index.ts';
import type { Group } from '../state/types.ts';
import { openGroup, renderAll } from './render.ts';
import { op } from './routes.ts';
import { openSheet, type SheetOptions, sheets } from './sheets.ts';
import { applyTheme } from './theme.ts';
import { type Tab, view } from './view.ts';

// Operations of other screens, forwarded once they exist; those taking a group get it by id.
const BY_ID = ['statementHtml', 'summaryText'] as const;
const PLAIN = [
  'peopleAcross',
  'openSettings',
  'backupJson',
  'importBackupText',
  'csvToGroup',
  'buildImportedGroup',
  'openCsvImport',
  'csvImportLoad',
  'openProfileData',
  'openCleanup',
  'cleanupPlan',
  'exportAllCsv',
  'storageInfo',
] as const;

function group(id: string): Group {
  const g = G(id);
  if (!g) throw new Error(`no group ${id}`);
  return g;
}

/** Builds the handle's operations. */
export function handle(): Record<string, (...args: never[]) => unknown> {
  const h: Record<string, (...args: never[]) => unknown> = {
    openGroup: (id: string, tab?: Tab) => openGroup(id, tab),
    state: () => S(),
    reload: () => {
      replaceState(load());
      applyTheme();
      renderAll();
    },
    sheets: () => sheets.length,
    // For journeys that need a sheet before the screens that open one exist.
    openSheet: (o: SheetOptions) => openSheet(o),
    view: () => view,
    showActivity: (gid: string) => showActivity(gid),
    planTx: (gid: string) => planTx(group(gid)),
    reminderText: (gid: string, i = 0) => reminderText(group(gid), i),
  };
  const samples = op<() => { id: string } | string | undefined>('addSamples');
  if (samples) {
    h.addSamples = () => {
      const first = samples();
      renderAll();
      return typeof first === 'string' ? first : first?.id;
    };
  }
  for (const name of BY_ID) {
    const f = op(name);
    if (f) h[name] = (gid: string, ...rest: unknown[]) => f(group(gid), ...rest);
  }
  for (const name of PLAIN) {
    const f = op(name);
    if (f) h[name] = f;
  }
  return h;
}

/** Publishes `__zq` on the page. */
export function publishHandle(): void {
  (window as unknown as { __zq: unknown }).__zq = handle();
}
