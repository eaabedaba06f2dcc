// The safety copy's sheet: what it holds, and removing, saving or restoring it.

import { html, render } from 'lit-html';
import { saveFile } from '../platform/files.ts';
import { kvRemove } from '../platform/kv.ts';
import { openSheet, type Sheet, toast } from '../shell/index.ts';
import { count, SAFE_KEY, today } from '../state/index.ts';
import { parseBackup } from './backup.ts';
import { importBackupText } from './backup-sheet.ts';
import { fmtMoment, loadSafety, type SafetyCopy } from './safety.ts';
import './io.css';

/** Returns the sheet's sentence about a copy: when, before what, how many groups, where it stays. */
export function safetyText(c: SafetyCopy): string {
  const n = parseBackup(c.json)?.groups.length ?? 0;
  const why = c.why ? ` before: ${c.why}` : '';
  return `Saved on ${fmtMoment(c.t, 'default')}${why}. It has ${count(n, 'group')}. It stays on this device only.`;
}

/** Opens the safety copy's sheet, or does nothing when there is no copy; `afterRemove` runs once it was removed. */
export function safetyMenu(afterRemove?: () => void): Sheet | undefined {
  const copy = loadSafety();
  if (!copy) return undefined;
  return openSheet({
    title: 'Safety copy',
    build: (sh) => {
      render(html`<div class="io"><p>${safetyText(copy)}</p></div>`, sh.body);
      render(
        html`<button type="button" class="btn btn-danger io-wrap" @click=${() => {
          kvRemove(SAFE_KEY);
          sh.close();
          afterRemove?.();
          toast('Safety copy removed');
        }}>Remove</button>
          <button type="button" class="btn btn-2 io-wrap" @click=${() => {
            void saveFile(`Divvora-safety-copy-${today()}.json`, 'application/json', copy.json);
          }}>Save file</button>
          <button type="button" class="btn btn-primary io-wrap" @click=${() => {
            sh.close();
            importBackupText(copy.json);
          }}>Restore</button>`,
        sh.foot,
      );
    },
  });
}
