// The copies of stored data the app could not read: saving one as a file, trying to restore
// it through the backup import's checks, or removing it once it is safe elsewhere.
import { html, render } from 'lit-html';
import { saveFile } from '../platform/files.ts';
import { kvGet } from '../platform/kv.ts';
import { confirmSheet, openSheet, type Sheet, toast } from '../shell/index.ts';
import { dropSetAside, setAsideKeys, today } from '../state/index.ts';
import { parseBackup } from './backup.ts';
import { importBackupText } from './backup-sheet.ts';
import './io.css';

const SHEET_TITLE = 'Data that could not be read';
const NOT_READABLE = 'This copy cannot be opened here. Save it as a file to keep it.';


/**
 * Length is counted in UTF-16 units, not bytes. 1536 units give 1.5, which rounds to "2 KB"; an
 * empty text still shows "1 KB"; 1572864 units show "1.5 MB".
 */
const sizeText = (text: string) => (text.length >= 1024 * 1024 ? `${(text.length / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(text.length / 1024))} KB`);

/** Opens the sheet of the kept copies; `after` runs when one was removed. */
export function setAsideMenu(after?: () => void): Sheet | undefined {
  const keys = setAsideKeys();
  // With nothing kept no sheet opens and `after` does not run.
  if (!keys.length) return undefined;
  return openSheet({
    title: SHEET_TITLE,
    build: (sh) => {
      const draw = () => {
        // The keys are read again on each draw, because remove() calls draw after dropping one.
        // The copies left are then renumbered from 1.
        const left = setAsideKeys();
        if (!left.length) {
          sh.close();
          // Reached once no copy is left: the sheet closes first, then `after` runs. While other
          // copies remain, a removal just redraws the list.
          after?.();
          return;
        }
        render(
          html`<div class="io">
            <p>This phone kept a copy of data it could not open, so that nothing is lost. Save it as a file to keep it safe, or try to bring it back.</p>
            ${left.map((key, i) => {
              const text = kvGet(key) ?? '';
              return html`<div class="io-copy">
                <p class="io-muted">Copy ${i + 1}: ${sizeText(text)}</p>
                <div class="io-actions">
                  <button type="button" class="btn btn-2 io-wrap" @click=${() => void saveFile(`Divvora-unreadable-${today()}${i ? `-${i + 1}` : ''}.json`, 'application/json', text)}>Save as file</button>
                  <button type="button" class="btn btn-primary io-wrap" @click=${() => restore(sh, text)}>Try to restore</button>
                  <button type="button" class="btn btn-danger io-wrap" @click=${() => remove(key, draw)}>Remove</button>
                </div>
              </div>`;
            })}
          </div>`,
          sh.body,
        );
      };
      draw();
      render(html`<button type="button" class="btn btn-2" @click=${() => sh.close()}>Close</button>`, sh.foot);
    },
  });
}

function restore(sh: Sheet, text: string): void {
  // A text that fails the backup check leaves the sheet open, so the copy can still be saved or
  // removed.
  if (!parseBackup(text)) {
    toast(NOT_READABLE);
    return;
  }
  sh.close();
  // The import starts after this sheet has closed. The kept copy is not dropped here.
  importBackupText(text);
}

function remove(key: string, redraw: () => void): void {
  confirmSheet({
    title: 'Remove this copy?',
    text: 'The data in it cannot be brought back once it is removed. Save it as a file first if you may need it.',
    ok: 'Remove',
    danger: true,
    onOk: () => {
      // The drop must come before the redraw, since draw reads the keys afresh and would otherwise
      // list the removed copy again.
      dropSetAside(key);
      toast('Copy removed');
      redraw();
    },
  });
}
