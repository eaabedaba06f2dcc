// The settings sheet: the profile (name, currency for new groups, theme), the
// ways in and out of the user's data, and the two global actions. Every control
// writes the stored profile and saves at once; the sheet redraws from it.
import { html, render, type TemplateResult } from 'lit-html';
import { applyTheme, closeAllSheets, confirmSheet, goHome, icon, openSheet, renderAll, rove, type Sheet, toast, withLater } from '../../shell/index.ts';
import { deviceCurrency, freshState, replaceState, S, save, undoable } from '../../state/index.ts';
import type { Theme } from '../../state/types.ts';
import { currencyButton, nameField } from '../common/settings-fields.ts';
import { startOnb } from '../onboarding/index.ts';
import '../../styles/screens-settings.css';
import { acctRowInner, orvane, setAcctDraw } from '../../account/hookup.ts';
import { openBackupPicker } from '../../io/index.ts';
import { eraseShared, heldShared } from '../../sharing/index.ts';

function openAccount(): void {
  const o = orvane();
  if (o && typeof o.open === 'function') {
    try {
      o.open();
      return;
    } catch {
      // fall through to the notice
    }
  }
  toast('Account is not available right now');
}

const DATA_ROWS: [string, string, () => void][] = [
  ['Profile & data', 'Account, what is stored, export, import, clean up and privacy', () => withLater((p) => p.openProfileData())],
  ['Export backup', 'All groups as a JSON file you can keep or move to a new phone', () => withLater((p) => p.exportBackup())],
  ['Import backup', 'Restore from a Divvora backup file', () => openBackupPicker()],
  ['Paste backup text', 'If you sent the backup to yourself as a message', () => withLater((p) => p.pasteBackup())],
  [
    'Import a group from a spreadsheet',
    'CSV with one row per expense: a Divvora export, or one column per person with what they lent (+) or borrowed (−)',
    () => withLater((p) => p.openCsvImport()),
  ],
];

/**
 * The first value is what the profile stores, the second what the button shows. The order here is
 * the order of the buttons.
 */
const THEMES: [Theme, string][] = [
  ['system', 'Automatic'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/**
 * Replaces everything with an empty document (still onboarded) and offers to bring it back.
 * Shared groups' copies go from this phone too, but the service is told nothing: friends keep
 * the group and this account stays in it.
 */
export function eraseAll(): void {
  undoable(() => {
    eraseShared();
    const fresh = freshState(deviceCurrency());
    fresh.onboarded = true;
    replaceState(fresh);
    return {
      text: 'All data erased',
      restored: 'Data restored',
      redraw: () => {
        applyTheme();
        closeAllSheets();
        goHome();
      },
    };
  });
}

function askErase(): void {
  confirmSheet({
    title: 'Erase all data?',
    text:
      'Every group, expense and setting on this device will be removed. Export a backup first if you might need it. You can undo right after.' +
      (heldShared() ? ' Shared groups go from this phone only: you stay in them, and your friends keep them.' : ''),
    ok: 'Erase',
    danger: true,
    onOk: eraseAll,
  });
}

function settingsBody(redraw: () => void): TemplateResult {
  const theme = S().profile.theme;
  return html`<div class="set">
    <button type="button" class="set-row set-acct" @click=${openAccount}>${acctRowInner()}</button>

    <div class="set-field">
      <label class="set-label" for="setName">Your name <span class="set-hint">shown in shared summaries</span></label>
      ${nameField('setName', () => renderAll())}
    </div>

    <div class="set-field">
      <span class="set-label">Currency for new groups</span>
      ${currencyButton('setCur', redraw)}
      <p class="set-note">Each group can use its own currency.</p>
    </div>

    <div class="set-field">
      <span class="set-label" id="setThemeL">Appearance</span>
      <div class="set-seg" role="radiogroup" aria-labelledby="setThemeL">
        ${THEMES.map(
          ([k, label]) => html`<button type="button" role="radio" class="set-seg-b" aria-checked=${k === theme ? 'true' : 'false'} tabindex=${rove(k === theme)}
            @click=${() => {
              S().profile.theme = k;
              save();
              applyTheme();
              redraw();
            }}>${label}</button>`,
        )}
      </div>
    </div>

    <h3 class="set-h">Your data</h3>
    <div class="set-group">
      ${DATA_ROWS.map(
        ([title, text, act]) => html`<button type="button" class="set-row" @click=${act}>
          <span class="set-row-main"><span class="set-row-t">${title}</span><span class="set-row-s">${text}</span></span>${icon('arrow', 18)}
        </button>`,
      )}
    </div>

    <h3 class="set-h">Privacy</h3>
    <p class="set-privacy">${icon('shield', 20)}<span>Everything you enter is saved on this phone. No ads, no tracking. An Orvane Account is optional: sign in only if you want a cloud backup and sync between phones. Divvora does not connect to banks or move money; it only keeps track of who paid what.</span></p>

    <div class="set-actions">
      <button type="button" class="btn btn-2 set-btn" @click=${() => {
        closeAllSheets();
        startOnb();
      }}>Show welcome again</button>
      <button type="button" class="btn btn-danger set-btn" @click=${askErase}>Erase all data</button>
    </div>
    <p class="set-ver">Divvora 1.5 · Orvane</p>
  </div>`;
}

/** Opens the settings sheet; closing it redraws the screens so a new name or currency shows everywhere. */
export function openSettings(): Sheet {
  // The sheet is returned so that the caller can reach its body.
  return openSheet({
    title: 'Settings',
    full: true,
    build: (sh) => {
      // draw hands itself to the body as `redraw`, so a control can render the sheet again without
      // knowing the sheet.
      const draw = () => render(settingsBody(draw), sh.body);
      draw();
      // The account hook-up calls this whenever the account or its sync status changes.
      setAcctDraw(draw);
    },
    onClose: () => {
      // The hook is removed first, so that a later account change no longer renders into the body
      // of a closed sheet.
      setAcctDraw(undefined);
      renderAll();
    },
  });
}
