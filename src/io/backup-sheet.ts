// Exporting a backup, and bringing one back from a file or pasted text by merging
// it in or replacing everything. Nothing is stored before Merge or Replace.

import { html, nothing, render } from 'lit-html';
import { saveFile } from '../platform/files.ts';
import { applyTheme, closeAllSheets, goHome, openSheet, toast } from '../shell/index.ts';
import { count, countWord, newReport, replaceState, S, type State, today, undoable } from '../state/index.ts';
import { backupJson, dataCounts, parseBackup } from './backup.ts';
import { groupsApart, mergeState } from './merge.ts';
import { pickedText } from './picked-file.ts';
import './io.css';

/** Backups larger than this are refused before they are read. */
export const BACKUP_MAX_BYTES = 8 * 1024 * 1024;
export const BAD_BACKUP = 'That file is not a valid Divvora backup';


/** The refusal of a backup in which two people of one group share an id. */
export const twinsText = (group: string): string => `In "${group}" two people share one id, so this backup cannot be used. Nothing was changed.`;

/** Saves the backup file of everything on the device. */
export function exportBackup(): void {
  void saveFile(`Divvora-backup-${today()}.json`, 'application/json', backupJson()).then((ok) => {
    if (ok) toast('Backup exported');
  });
}

/** After an import: every sheet closed, the home screen. */
function leave(): void {
  closeAllSheets();
  goHome();
}

function merge(st: State): void {
  undoable(() => {
    const r = mergeState(st);
    const text =
      r.groups > 0 || r.entries > 0
        ? `Merged: ${r.groups} new ${countWord(r.groups, 'group')}, ${r.entries} new ${countWord(r.entries, 'item')}`
        : 'Nothing new: everything in the backup is already here';
    return { text, restored: 'Import undone', redraw: leave };
  });
}

function replace(st: State): void {
  undoable(() => {
    st.onboarded = true;
    replaceState(st);
    return {
      text: 'Backup restored',
      restored: 'Previous data restored',
      redraw: () => {
        applyTheme();
        leave();
      },
    };
  });
}

/** Opens the import sheet for a backup text; false (after the toast) when the text is not a usable backup. */
export function importBackupText(text: string): boolean {
  const report = newReport();
  const st = parseBackup(String(text ?? ''), S(), report);
  if (!st) {
    const twins = report.repeatedMembers[0];
    toast(twins === undefined ? BAD_BACKUP : twinsText(twins));
    return false;
  }
  const b = dataCounts(st.groups);
  const here = S().groups.length;
  const away = groupsApart(st);
  let done = false;
  // One of the two, once: a second tap must not merge twice or replace a merge.
  const once = (fn: (st: State) => void) => () => {
    if (done) return;
    done = true;
    fn(st);
  };
  openSheet({
    title: 'Import backup',
    build: (sh) => {
      render(
        html`<div class="io">
          <p>The backup has ${count(b.groups, 'group')}, ${count(b.expenses, 'expense')} and ${count(b.payments, 'payment')}.</p>
          <p class="io-muted"><strong>Merge</strong> adds what is missing and keeps everything on this device.${
            here > 0 ? html` <strong>Replace</strong> removes the ${count(here, 'group')} here now and uses the backup instead.` : nothing
          } You can undo right after either one.</p>
          ${away.map(
            (a) =>
              html`<p class="io-muted">"${a.name}" uses ${a.here} here, with other decimals than ${a.from} in the backup: Merge adds the backup's "${a.name}" as a separate group.</p>`,
          )}
        </div>`,
        sh.body,
      );
      render(
        html`<button type="button" class="btn btn-2" @click=${() => sh.close()}>Cancel</button>
          <button type="button" class="btn btn-primary" @click=${once(merge)}>Merge</button>
          <button type="button" class="btn btn-danger" @click=${once(replace)}>Replace</button>`,
        sh.foot,
      );
    },
  });
  return true;
}

/** Opens the sheet where a backup sent as a message can be pasted. */
export function pasteBackup(): void {
  let text = '';
  openSheet({
    title: 'Paste backup text',
    guard: () => text.trim() !== '',
    build: (sh) => {
      render(
        html`<div class="io">
          <textarea class="io-text" rows="10" placeholder="Paste the full backup text here" aria-label="Backup text" spellcheck="false" autocomplete="off"
            @input=${(ev: Event) => {
              text = (ev.target as HTMLTextAreaElement).value;
            }}></textarea>
        </div>`,
        sh.body,
      );
      render(
        html`<button type="button" class="btn btn-primary" @click=${() => {
          const t = text.trim();
          if (t === '') toast('Paste the backup first');
          else importBackupText(t);
        }}>Restore</button>`,
        sh.foot,
      );
    },
  });
}

/** Reads the backup file the user picked (the first one) and opens its import sheet. */
export async function backupFileChosen(file: Blob | undefined | null): Promise<void> {
  const text = await pickedText(file, BACKUP_MAX_BYTES, 'That file is too large to be a Divvora backup');
  if (text !== undefined) importBackupText(text);
}
