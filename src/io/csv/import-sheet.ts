// The import sheet: a spreadsheet becomes a new group. It previews what was read,
// lets the user name the group and say who they are, and creates it first in the list.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { balances } from '../../core/index.ts';
import { avatar, closeAllSheets, icon, openGroup, openSheet, rove, toast } from '../../shell/index.ts';
import { count, cut, type Group, money, S, save, snapshot, undoTo } from '../../state/index.ts';
import { pickedText } from '../picked-file.ts';
import { buildImportedGroups } from './build.ts';
import { csvToGroup } from './recognise.ts';
import { type CsvImport, type CsvResult, csvFailed } from './sheet.ts';
import { parseCsvText } from './text.ts';
import { csvFail, csvFailText } from './words.ts';
import '../io.css';

/** Spreadsheets larger than this are refused before they are read. */
export const CSV_MAX_BYTES = 5 * 1024 * 1024;

/** The import in progress while the sheet is open. */
interface CsvInProgress {
  res: CsvResult;
  name: string;
  /** The person who is the user; -1 until the user says, when the sheet does not tell. */
  you: number;
}

let importing: CsvInProgress | undefined;
let redrawImport: (() => void) | undefined;


/** Returns the group name a file name suggests: no extension, app prefix or date, hyphens and underscores as spaces. */
export function nameFromFile(fileName: string | undefined): string {
  const n = cut(
    String(fileName ?? '')
      .replace(/\.(csv|txt)$/i, '')
      .replace(/^Divvora-/, '')
      .replace(/-\d{4}-\d{2}-\d{2}$/, '')
      .replace(/[-_]+/g, ' ')
      .trim(),
    40,
  ).trim();
  return n || 'Imported group';
}

/** Reads a spreadsheet text into the import in progress and redraws the open sheet; returns what was read. */
export function csvImportLoad(text: string, fileName?: string): CsvResult {
  let res: CsvResult;
  try {
    res = csvToGroup(parseCsvText(String(text ?? '')));
  } catch {
    // Reading is built never to throw; should it still, the sheet shows the plainest refusal.
    res = csvFail('no_data');
  }
  importing = { res, name: nameFromFile(fileName), you: csvFailed(res) ? 0 : res.youFound ? res.you : -1 };
  redrawImport?.();
  return res;
}

/** Reads the spreadsheet the user picked (the first one) into the open import sheet. */
export async function csvFileChosen(file: (Blob & { name?: string }) | undefined | null): Promise<void> {
  const text = await pickedText(file, CSV_MAX_BYTES, 'That file is too large for one group (max 5 MB)');
  if (text !== undefined) csvImportLoad(text, file?.name);
}

/** Opens the spreadsheet file picker, cleared first so the same file can be picked again. */
export function openCsvPicker(doc: Document = document): void {
  const el = doc.getElementById('csvIn') as HTMLInputElement | null;
  if (!el) return;
  el.value = '';
  el.click();
}

const INTRO =
  'Pick a CSV file with one row per expense. Divvora understands its own spreadsheet export, and the common layout used by other bill-splitting apps: Date, Description, Category, Cost, Currency, then one column per person with what they lent (+) or borrowed (−) on that row.';
const EXAMPLE = 'Date,Description,Category,Cost,Currency,Ayesha,Bilal\n2026-11-02,Groceries,Groceries,60.00,USD,30.00,-30.00';

function statusLine(r: CsvImport): TemplateResult {
  let exp = 0;
  let all = 0;
  for (const bk of r.books) {
    all += bk.entries.length;
    for (const e of bk.entries) if (e.kind !== 'payment') exp++;
  }
  const pay = all - exp;
  const found = r.format === 'Divvora export' ? 'Divvora export found' : 'One column per person found';
  const cur = r.books.length > 1 ? `${r.books.length} currencies` : r.currency;
  const text = `${found}: ${count(exp, 'expense')}, ${count(pay, 'payment')}, ${count(r.people.length, 'person', 'people')}, ${cur}.`;
  return html`<p class=${all > 0 ? 'io-ok' : 'io-err'} role="status">${text}</p>`;
}

/** What the user should know before anything is created: groups per currency, rows that do not fit, dates made up. */
function notices(r: CsvImport): TemplateResult {
  const codes = r.books.map((b) => b.currency);
  const kept = r.books.reduce((n, b) => n + b.entries.length, 0);
  return html`${
    codes.length > 1
      ? html`<p class="io-note">The sheet has rows in ${codes.join(', ')}. Each currency becomes a group of its own, named after the group with its code, so no amount is counted in the wrong currency.</p>`
      : nothing
  }${
    r.leftOut > 0
      ? html`<p class="io-err" role="alert">${count(r.leftOut, 'row')} left out: this phone's storage has room for the first ${kept} of the ${kept + r.leftOut} entries. Free some room (clean up old data) and read the file again to import them all.</p>`
      : nothing
  }${r.undated ? html`<p class="io-note">The sheet has no date column, so every entry is dated today.</p>` : nothing}`;
}

function skippedList(r: CsvImport): TemplateResult | typeof nothing {
  const k = r.skipped.length;
  if (k === 0) return nothing;
  return html`<div class="io-field">
    <p class="io-skipped-h">${count(k, 'row')} skipped:</p>
    <ul class="io-skipped">
      ${r.skipped.slice(0, 5).map((why) => html`<li>${why}</li>`)} ${k > 5 ? html`<li>...</li>` : nothing}
    </ul>
  </div>`;
}

// The user's own member carries the profile name in the app; here each person is shown as the sheet names them.
function sheetAv(g: Group, r: CsvImport, i: number): TemplateResult | typeof nothing {
  const m = g.members[i];
  return m ? avatar(g, { id: m.id, color: m.color, name: r.people[i] ?? '' }) : nothing;
}

function balancesCard(g: Group, r: CsvImport, you: number, several: boolean): TemplateResult {
  const b = balances(g);
  const label = several ? `Balances after import, ${g.currency}` : 'Balances after import';
  return html`<div class="io-card" aria-label=${label} role="group">
    <div class="io-card-h"><span class="io-label">${label}</span><span class="io-spent">${money(b.spend, g)} spent</span></div>
    ${repeat(
      g.members,
      (m) => m.id,
      (m, i) => {
        const v = b.net[m.id] ?? 0;
        const name = i === you ? `${r.people[i] ?? ''} (you)` : m.name;
        return html`<div class="io-line">${sheetAv(g, r, i)}<span class="io-line-name">${name}</span><span class=${`io-line-amt ${v > 0 ? 'pos' : v < 0 ? 'neg' : 'zero'}`}>${
          v === 0 ? 'Settled' : money(v, g, true)
        }</span></div>`;
      },
    )}
  </div>`;
}

function listed(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

function create(): void {
  const cur = importing;
  if (!cur) return;
  const gs = buildImportedGroups(cur.res, cur.name, cur.you)?.filter((g) => g.entries.length > 0);
  if (!gs || gs.length === 0) {
    toast('Could not build the group from this file');
    return;
  }
  const snap = snapshot();
  S().groups.unshift(...gs);
  if (!save()) {
    // Nothing is left half made: the groups go again and the sheet stays open with the file.
    const made = new Set(gs);
    S().groups = S().groups.filter((g) => !made.has(g));
    toast("Not imported: this phone's storage is full");
    return;
  }
  closeAllSheets();
  openGroup((gs[0] as Group).id);
  const n = gs.reduce((k, g) => k + g.entries.length, 0);
  toast(`Imported ${n} entries into ${listed(gs.map((g) => g.name))}`, undoTo(snap, 'Import removed'));
}

/** Opens the "Import a group" sheet with no import in progress. */
export function openCsvImport(): void {
  importing = undefined;
  let pasted = '';
  // The preview is built once per choice of user, not on every keystroke in the name.
  let preview: { res: CsvResult; you: number; gs: Group[] | undefined } | undefined;
  openSheet({
    title: 'Import a group',
    full: true,
    onClose: () => {
      importing = undefined;
      redrawImport = undefined;
    },
    build: (sh) => {
      const draw = () => {
        const cur = importing;
        if (!cur || csvFailed(cur.res)) {
          render(
            html`<div class="io">
              <p class="io-muted">${INTRO}</p>
              ${cur && csvFailed(cur.res) ? html`<p class="io-err" role="alert">${csvFailText(cur.res)}</p>` : nothing}
              <button type="button" class="btn btn-2 io-pick" @click=${() => openCsvPicker()}>${icon('upload', 18)}Choose CSV file</button>
              <label class="io-field">
                <span class="io-label">Or paste the spreadsheet text</span>
                <textarea class="io-text" rows="8" placeholder=${EXAMPLE} spellcheck="false" autocomplete="off" .value=${live(pasted)}
                  @input=${(ev: Event) => {
                    pasted = (ev.target as HTMLTextAreaElement).value;
                  }}></textarea>
              </label>
              <p class="io-note">A new group is created. Nothing already in Divvora is changed.</p>
            </div>`,
            sh.body,
          );
          render(
            html`<button type="button" class="btn btn-primary" @click=${() => {
              if (pasted.trim() === '') toast('Paste the spreadsheet text first, or choose a file');
              else csvImportLoad(pasted);
            }}>Read pasted text</button>`,
            sh.foot,
          );
          return;
        }
        const r = cur.res;
        if (!preview || preview.res !== r || preview.you !== cur.you) preview = { res: r, you: cur.you, gs: buildImportedGroups(r, cur.name, cur.you) };
        const gs = preview.gs;
        const g = gs?.[0];
        const asked = cur.you < 0;
        const canCreate = !asked && gs?.some((x) => x.entries.length > 0) === true;
        render(
          html`<div class="io">
            ${statusLine(r)} ${notices(r)} ${skippedList(r)}
            <label class="io-field">
              <span class="io-label">Group name</span>
              <input class="io-in" type="text" maxlength="40" autocomplete="off" .value=${live(cur.name)}
                @input=${(ev: Event) => {
                  cur.name = (ev.target as HTMLInputElement).value;
                }} />
            </label>
            <div class="io-field">
              <span class="io-label">Which one is you?</span>
              ${asked ? html`<p class="io-muted io-ask">Tap your name, so your balances are yours.</p>` : nothing}
              <div class="io-chips" role="radiogroup" aria-label="Which person is you">
                ${r.people.map(
                  (p, i) =>
                    html`<button type="button" role="radio" class="io-chip" aria-checked=${i === cur.you ? 'true' : 'false'} tabindex=${rove(asked ? i === 0 : i === cur.you)} @click=${() => {
                      cur.you = i;
                      draw();
                    }}>${g ? sheetAv(g, r, i) : nothing}<span>${p}</span></button>`,
                )}
              </div>
            </div>
            ${gs ? gs.map((x) => balancesCard(x, r, cur.you, gs.length > 1)) : nothing}
          </div>`,
          sh.body,
        );
        render(
          html`<button type="button" class="btn btn-2 io-wrap" @click=${() => {
            importing = undefined;
            draw();
          }}>Choose another file</button>
            <button type="button" class="btn btn-primary io-wrap" ?disabled=${!canCreate} @click=${create}>Create group</button>`,
          sh.foot,
        );
      };
      redrawImport = draw;
      draw();
    },
  });
}
