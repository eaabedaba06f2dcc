// The script asked for once the first screen is drawn: the sheets the first paint does not
// need, and the automation handle.
import { publishHandle } from '../app/handle.ts';
import { backupFileChosen, exportBackup, pasteBackup } from '../io/backup-sheet.ts';
import { csvFileChosen, openCsvImport } from '../io/csv/import-sheet.ts';
import { setAsideMenu } from '../io/set-aside-sheet.ts';
import { statementMenu } from '../io/statement-sheet.ts';
import { openProfileData } from '../screens/data-care/index.ts';
import { editGroup } from '../screens/group-editor/index.ts';
import { openJoin, openShare } from '../screens/sharing/sharing-sheets.ts';
import { type LaterParts, provideLater } from '../shell/later.ts';

provideLater({
  openCsvImport,
  csvFileChosen,
  backupFileChosen,
  exportBackup,
  pasteBackup,
  statementMenu,
  setAsideMenu,
  openProfileData,
  openShare,
  openJoin,
  editGroup,
} satisfies LaterParts);
publishHandle();
