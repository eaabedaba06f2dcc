// The "Profile & data" sheet: the account, what is stored, exports, imports,
// the safety copy, clean-up and privacy. It keeps nothing of its own: every drawing
// reads the document, the store and the account client afresh.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { addAcctHook, type OrvaneClient } from '../../account/hookup.ts';
import { dataCounts } from '../../io/backup.ts';
import { exportBackup } from '../../io/backup-sheet.ts';
import { exportAllCsv } from '../../io/csv/all.ts';
import { openBackupPicker } from '../../io/index.ts';
import { fmtMoment, loadSafety } from '../../io/safety.ts';
import { safetyMenu } from '../../io/safety-sheet.ts';
import { icon, openSheet, renderAll, type Sheet, toast } from '../../shell/index.ts';
import { countWord } from '../../state/index.ts';
import { nameField } from '../common/settings-fields.ts';
import { openCleanup } from './cleanup.ts';
import { type AcctUser, acctMark, acctNames, kb, numText, storageInfo } from './profile-data-calc.ts';
import '../../styles/screens-settings.css';
import '../../styles/screens-data-care.css';

/** The parts of the account client's interface object this sheet uses. */
type SheetClient = Pick<OrvaneClient, 'signedIn' | 'user' | 'open' | 'syncNow'>;

// The client is looked up at every drawing: it may arrive or fail after the app started.
function client(): SheetClient | undefined {
  const o = (globalThis as { Orvane?: SheetClient }).Orvane;
  try {
    // Reading open can itself throw if the client defines it as a getter, hence the try. An object
    // without an open function counts as no client, and the card then says the account is not
    // available.
    return o && typeof o.open === 'function' ? o : undefined;
  } catch {
    return undefined;
  }
}

function signedIn(o: SheetClient | undefined): boolean {
  try {
    // No client, or one whose getter throws, counts as signed out, so drawing the sheet goes on.
    return Boolean(o?.signedIn);
  } catch {
    return false;
  }
}

function openAccount(o: SheetClient): void {
  try {
    // Called without arguments, so the click event never reaches the client.
    o.open?.();
  } catch {
    toast('Account is not available right now');
  }
}

function syncNow(o: SheetClient): void {
  try {
    // The client may return a promise, some other value or nothing, so the result is typed loosely
    // and tested for a then method before use.
    const r = o.syncNow?.() as { then?: (ok: unknown, bad: unknown) => unknown } | undefined;
    // The outcome shows in the account's own status; a later failure is not ours to report.
    if (r && typeof r.then === 'function') r.then(undefined, () => {});
    // Reached only when the call did not throw; a throw goes straight to the catch, so one click
    // shows one message and not both.
    toast('Syncing…');
  } catch {
    toast('Could not sync right now');
  }
}

/**
 * Draws one of three states: no client, signed in, or signed out. The buttons keep the client
 * object of this drawing, and a client that is replaced later is picked up at the next one.
 */
function accountCard(o: SheetClient | undefined, inside: boolean): TemplateResult {
  let body: TemplateResult;
  if (!o) {
    body = html`<p class="dc-note">Orvane Account is not available right now. Everything still works on this device.</p>`;
  } else if (inside) {
    let user: AcctUser | null | undefined;
    try {
      // Read under its own try, so a failing user getter costs only the details: the card then
      // shows "?" in the default colour and the name "Orvane Account", and Manage account still
      // works.
      user = o.user;
    } catch {
      user = undefined;
    }
    // The colour is written into a style attribute below. That relies on acctMark, which passes on
    // only "#" with 3 to 8 hex digits and otherwise gives DEFAULT_AVATAR.
    const mark = acctMark(user);
    const names = acctNames(user);
    body = html`<div class="dc-acct">
        <span class="dc-mark" style=${`background:${mark.color}`} aria-hidden="true">${mark.text}</span>
        <span class="dc-acct-main"><span class="dc-acct-name">${names.name}</span>${names.email ? html`<span class="dc-acct-mail">${names.email}</span>` : nothing}</span>
      </div>
      <div class="dc-btns">
        <button type="button" class="btn btn-2" @click=${() => openAccount(o)}>Manage account</button>
        ${typeof o.syncNow === 'function' ? html`<button type="button" class="btn btn-2" @click=${() => syncNow(o)}>Sync now</button>` : nothing}
      </div>`;
  } else {
    body = html`<div class="dc-acct">
        <span class="dc-mark dc-mark-out" aria-hidden="true">${icon('user', 22)}</span>
        <span class="dc-acct-main"><span class="dc-acct-name">Not signed in</span>
          <span class="dc-acct-mail">Optional. Sign in to back up your groups and use them on another phone.</span></span>
      </div>
      <button type="button" class="btn btn-primary dc-wide" @click=${() => openAccount(o)}>Sign in or create an account</button>`;
  }
  return html`<section class="dc-card" aria-labelledby="pdAcctH"><h3 class="dc-card-h" id="pdAcctH">Orvane Account</h3>${body}</section>`;
}

function deviceCard(inside: boolean): TemplateResult {
  const c = dataCounts();
  // storageInfo writes out a waiting save before it measures, so the size takes in the latest
  // edits, as the counts do.
  const size = storageInfo();
  // Each label in the form its figure takes, so one expense never reads "1 expenses".
  const figs: [number, string][] = [
    [c.groups, `${countWord(c.groups, 'group')}${c.archived > 0 ? ` (${numText(c.archived)} archived)` : ''}`],
    [c.expenses, countWord(c.expenses, 'expense')],
    [c.payments, countWord(c.payments, 'payment')],
    [c.people, `${countWord(c.people, 'person', 'people')} in groups`],
    [c.repeating, 'repeating'],
    [c.activity, countWord(c.activity, 'activity item')],
  ];
  // The figure and its label are separate spans: with 2 groups, 1 of them archived, they read "2"
  // and "groups (1 archived)". The backup line uses the synced sum, which leaves out the
  // device-only keys and so can be smaller than the size in the heading.
  return html`<section class="dc-card" aria-labelledby="pdDevH">
    <div class="dc-card-top"><h3 class="dc-card-h" id="pdDevH">On this device</h3><span class="dc-size">about ${kb(size.all)}</span></div>
    <ul class="dc-figs">${figs.map(([n, label]) => html`<li class="dc-fig"><span class="dc-fig-n">${numText(n)}</span><span class="dc-fig-l">${label}</span></li>`)}</ul>
    ${inside ? html`<p class="dc-note">About ${kb(size.synced)} of this is backed up to your account.</p>` : nothing}
  </section>`;
}

/**
 * The click event is passed to act, whatever its type says. A function that takes optional
 * parameters should therefore be wrapped in an arrow, as the callers below do; exportAll takes
 * none and is passed as it is.
 */
function row(glyph: Parameters<typeof icon>[0], title: string, text: string, act: () => void): TemplateResult {
  return html`<button type="button" class="set-row" @click=${act}>
    <span class="dc-row-ico" aria-hidden="true">${icon(glyph, 20)}</span>
    <span class="set-row-main"><span class="set-row-t">${title}</span><span class="set-row-s">${text}</span></span>${icon('arrow', 18)}
  </button>`;
}

function exportAll(): void {
  const c = dataCounts();
  // Payments count as well, because the CSV has a row for each of them: a document with one
  // payment and no expenses is still exported.
  if (c.expenses === 0 && c.payments === 0) toast('No expenses to export yet');
  else exportAllCsv();
}

/**
 * Builds the whole sheet for one drawing. The draw callback is handed to the safety copy and
 * clean-up sheets, which change the data while this sheet stays open beneath them and need a way
 * to refresh it.
 */
function body(draw: () => void): TemplateResult {
  const o = client();
  // Worked out once and given to both cards, so the account card and the backup line cannot
  // disagree within a drawing.
  const inside = o !== undefined && signedIn(o);
  const safety = loadSafety();
  return html`<div class="set dc">
    ${accountCard(o, inside)}

    <div class="set-field">
      <label class="set-label" for="pdName">Your name <span class="set-hint">shown in shared summaries</span></label>
      ${nameField('pdName', () => renderAll())}
    </div>

    ${deviceCard(inside)}

    <h3 class="set-h">Export</h3>
    <div class="set-group">
      ${row('download', 'Full backup (JSON)', 'Every group, expense, payment and setting. Restore it here or on a new phone.', () => exportBackup())}
      ${row('download', 'All expenses (CSV)', 'One row per expense and payment across all groups, for any spreadsheet app', exportAll)}
    </div>

    <h3 class="set-h">Import</h3>
    <div class="set-group">
      ${row('upload', 'Import a backup', 'Add it to what is here (merge) or replace everything. Older Divvora backups work too.', () => openBackupPicker())}
      ${
        safety
          ? row('database', `Safety copy from ${fmtMoment(safety.t, 'medium')}`, 'Saved automatically before your last clean-up. Restore or save it.', () => {
              safetyMenu(draw);
            })
          : nothing
      }
    </div>

    <h3 class="set-h">Clean up</h3>
    <div class="set-group">
      ${row('trash', 'Delete old or selected data', 'By year, before a date, by category, or whole groups. Shows exactly what goes first.', () => openCleanup(draw))}
    </div>

    <section class="dc-card" aria-labelledby="pdPrivH">
      <h3 class="dc-card-h dc-priv-h" id="pdPrivH">${icon('shield', 20)}<span>Privacy</span></h3>
      <p class="dc-note">Your groups, expenses and settings are stored on this phone. When you sign in to an Orvane Account, a copy of that same data is backed up to your account so you can restore it or use it on another phone; the safety copy stays on this device. Nothing is sold or shared, and there are no ads or tracking. Divvora never connects to a bank or moves money.</p>
    </section>
  </div>`;
}

/** Opens the "Profile & data" sheet. While it is open its drawing runs on every account change. */
export function openProfileData(): Sheet {
  // Replaced in build by the function that removes the account hook. The empty start lets onClose
  // call it even if no hook was ever added.
  let drop: () => void = () => {};
  return openSheet({
    title: 'Profile & data',
    full: true,
    build: (sh) => {
      // lit-html updates the existing elements in place, so a redraw caused by an account event
      // does not replace the name field while someone types in it. The first call also needs sh.el
      // to be in the document already, or the sheet would open empty.
      const draw = () => {
        // A sheet already closed no longer draws (a late account event, say).
        if (sh.el.isConnected) render(body(draw), sh.body);
      };
      draw();
      // Added after the first drawing, and kept for onClose: without the removal, each opening
      // would leave one more hook behind that holds on to its closed sheet.
      drop = addAcctHook(draw);
    },
    onClose: () => {
      // The closed layer stays in the document while it slides away, so the isConnected test alone
      // would still let an account event redraw it. Dropping the hook here stops that at once.
      drop();
      renderAll();
    },
  });
}
