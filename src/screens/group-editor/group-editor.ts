// The group editor: creates a group, or changes an existing one's name, currency,
// people, budget and pin, and gathers the group-level actions.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { now } from '../../platform/clock.ts';
import { DEC_SEP } from '../../platform/locale.ts';
import { avatarLook, closeAllSheets, confirmSheet, goHome, icon, openGroup, openSheet, renderAll, type Sheet, toast, withLater } from '../../shell/index.ts';
import { count, curName, curSymbol, fewestTx, G, initials, myName, S, save, uid, undoable, } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { pickCurrency } from '../common/currency-picker.ts';
import { defaultSplitText, editDefaultSplit } from '../expense/index.ts';
import {
  addPeople,
  applyGroupSave,
  checkGroupSave,
  copyGroupWork,
  currencyRefusal,
  type GroupWork,
  groupFailText,
  groupWorkOf,
  newGroupOf,
  removeRefusal,
  sameGroupWork,
  type WRow,
} from './group-editor-calc.ts';
import { recurringSection } from './rules.ts';
import '../../styles/screens-group-editor.css';
import { exportCsv } from '../../io/csv/export.ts';
import { shareSummary } from '../../io/summary-sheet.ts';
import { sharingSection } from '../sharing/index.ts';


/** Archives a group or brings it back: undoable, closes every sheet, leaves the screen of an archived group. */
export function setArchived(g: Group, on: boolean): void {
  // The group as stored now: a question may have stayed open while an undo replaced the document.
  const sg = G(g.id);
  // An undo can have taken the group away, and then there is nothing to change and no toast to
  // show.
  if (!sg) return;
  undoable(() => {
    // Set on the stored object, not on the one passed in: a group object from before an undo is no
    // longer part of the document, so a change to it would be lost.
    sg.archived = on;
    return {
      text: on ? 'Group archived' : 'Group moved back to your list',
      redraw: () => {
        // Sheets close first, since this is reached from inside the editor as well as from the
        // question. An archived group's screen is then left for home; a group brought back is just
        // redrawn where it is.
        closeAllSheets();
        if (on) goHome();
        else renderAll();
      },
    };
  });
}

/** The archive button: back at once, archived at once when settled, else asks first. */
export function archiveGroup(g: Group): void {
  if (g.archived) {
    setArchived(g, false);
    return;
  }
  // Settled means the fewest-transfer plan is empty, whatever the group's simplify choice.
  const n = fewestTx(g).length;
  // Zero transfers means nobody owes anything, so there is nothing to warn about. With two
  // transfers left, the question reads "2 payments to go".
  if (n === 0) {
    setArchived(g, true);
    return;
  }
  confirmSheet({
    title: `Archive ${g.name}?`,
    text: `This group is not settled yet (${count(n, 'payment')} to go). Its balances still count on the home screen. Archive it anyway?`,
    ok: 'Archive',
    onOk: () => setArchived(g, true),
  });
}

/** Asks, then removes the group with everything in it; undoable from the toast. */
export function deleteGroup(g: Group): void {
  confirmSheet({
    title: `Delete ${g.name}?`,
    text: `All ${g.entries.length} expenses and payments in this group will be removed. You can undo right after.`,
    ok: 'Delete group',
    danger: true,
    // The removal runs only after the answer, so the document is read again inside the callback
    // instead of being captured when the question opened.
    onOk: () =>
      undoable(() => {
        const s = S();
        // Looked up by id, because after an undo the stored group is a different object from g and
        // a search by reference would miss it.
        const at = s.groups.findIndex((x) => x.id === g.id);
        // The check matters: findIndex gives -1 for a group that is gone, and splice(-1, 1) would
        // remove the last group in the list instead.
        if (at >= 0) s.groups.splice(at, 1);
        return {
          text: 'Group deleted',
          restored: 'Group restored',
          redraw: () => {
            closeAllSheets();
            goHome();
          },
        };
      }),
  });
}

/**
 * Your own row takes its look from avatarLook through the you flag, with id and name left blank.
 * Other rows pair their working colour with the initials of the name typed so far, which catch up
 * at the next draw. The disc is hidden from screen readers because the name stands beside it.
 */
function disc(r: WRow): TemplateResult {
  const look = r.you ? avatarLook({ id: '', name: '', color: r.color, you: true }) : { color: r.color, text: initials(r.name) };
  return html`<span class="av" style=${`background:${look.color}`} aria-hidden="true">${look.text}</span>`;
}

/** Everything one open group editor knows; it holds the group's id, never the group. */
interface Ge {
  /** The edited group's id; none for a new group. */
  gid?: string;
  /**
   * The working copy that the fields write to; the stored group does not see these edits until
   * submit applies them.
   */
  w: GroupWork;
  /**
   * A separate copy of the work as it was on opening, kept unchanged so the sheet's guard can tell
   * whether something was edited.
   */
  start: GroupWork;
  /** What is typed into "Add a person" and not added yet. */
  addText: string;
  /**
   * Unset until openSheet runs build; before that, draw and submit return without doing anything.
   */
  sheet?: Sheet;
}

// The group as stored now: a toast's undo replaces the whole document while the sheet is open.
const storedOf = (ge: Ge): Group | undefined => (ge.gid === undefined ? undefined : G(ge.gid));
/**
 * Gives null both before the sheet exists and when nothing matches, for example the name field of
 * your own row, so callers use optional chaining.
 */
const q = <T extends HTMLElement>(ge: Ge, sel: string) => ge.sheet?.body.querySelector<T>(sel) ?? null;

/**
 * Clears the box only if someone was added; otherwise the typed text stays there to be corrected.
 * The focus waits 30 ms, after the redraw, so that the next name can be typed straight away.
 */
function addNow(ge: Ge): void {
  if (addPeople(ge.w, ge.addText, uid) > 0) ge.addText = '';
  draw(ge);
  setTimeout(() => q<HTMLInputElement>(ge, '.ge-add input')?.focus(), 30);
}

/**
 * The refusal is judged against the stored group, since that is where the person may be in use; a
 * new group has none and passes undefined. The row leaves only the working copy, so closing
 * without saving keeps the member.
 */
function removeRow(ge: Ge, r: WRow): void {
  const no = removeRefusal(storedOf(ge), r);
  if (no) {
    toast(groupFailText(no));
    return;
  }
  // Found by identity, so rows have to be edited in place: replacing a row object would leave the
  // buttons already drawn pointing at one that is no longer in the list.
  const at = ge.w.members.indexOf(r);
  if (at >= 0) ge.w.members.splice(at, 1);
  draw(ge);
  q<HTMLInputElement>(ge, '.ge-add input')?.focus();
}

function chooseCurrency(ge: Ge): void {
  pickCurrency(ge.w.currency, (code) => {
    // Checked when a currency is picked, not when the picker opens, so the answer fits the group
    // as it is stored at that moment. A refusal leaves the working currency as it was.
    const no = currencyRefusal(storedOf(ge), code);
    if (no) {
      toast(groupFailText(no));
      return;
    }
    ge.w.currency = code;
    draw(ge);
  });
}

/** The open sheet and the group as stored now; none, and the sheet closed, when the edited group is gone. */
function current(ge: Ge): { sheet: Sheet; eg: Group | undefined } | undefined {
  const sheet = ge.sheet;
  if (!sheet) return undefined;
  const eg = storedOf(ge);
  // A missing stored group means "gone" only when there is an id. Without one this is a new group,
  // for which eg is rightly undefined and the sheet stays open.
  if (ge.gid !== undefined && !eg) {
    sheet.close();
    return undefined;
  }
  return { sheet, eg };
}

/**
 * Takes in a name still waiting in the add box, checks the whole working copy, and only then
 * touches the document. An existing group is changed in place; a new one is built and put into the
 * list.
 */
function submit(ge: Ge): void {
  const open = current(ge);
  if (!open) return;
  const { sheet, eg } = open;
  const { w } = ge;
  // Someone who types a name and goes straight to the save button expects that person to be in the
  // group, so the text is added before the check. The box is emptied whatever addPeople returns.
  if (ge.addText.trim() !== '') {
    addPeople(w, ge.addText, uid);
    ge.addText = '';
  }
  const c = checkGroupSave(eg, w, DEC_SEP);
  if (!c.ok) {
    // The redraw comes before the toast because a waiting name may just have become a row. The
    // sheet stays open with everything typed, and a missing name also gets the focus.
    draw(ge);
    toast(groupFailText(c));
    if (c.reason === 'no_name') q<HTMLInputElement>(ge, '#geName')?.focus();
    return;
  }
  if (eg) {
    // The result c of the check is handed on with the work, so this must come after the c.ok test.
    // Saving precedes closing and redrawing, so the screens underneath show the new values.
    applyGroupSave(eg, w, c);
    save();
    sheet.close();
    renderAll();
    toast('Group saved');
    return;
  }
  const ng = newGroupOf(w, c, uid(), now());
  // New groups go to the front of the list. The group has to be stored before openGroup, which is
  // given nothing but its id.
  S().groups.unshift(ng);
  save();
  sheet.close();
  openGroup(ng.id);
  toast('Group created');
}

/**
 * Typing updates the working copy without a redraw; the input already shows the text. live
 * compares with what the field holds now, so a later draw does not rewrite a matching value.
 */
function nameSection(w: GroupWork): TemplateResult {
  return html`<section class="ge-sec">
    <label class="field">
      <span class="lbl">Group name</span>
      <input id="geName" type="text" maxlength="40" placeholder="e.g. Flat 3B, Goa trip, Family" autocomplete="off" .value=${live(w.name)}
        @input=${(ev: Event) => {
          w.name = (ev.target as HTMLInputElement).value;
        }} />
    </label>
  </section>`;
}

/**
 * The name and symbol come from the working copy and change as soon as a currency is picked, while
 * the relabelling note depends on the stored group having at least one entry.
 */
function currencySection(ge: Ge, eg: Group | undefined): TemplateResult {
  const { w } = ge;
  return html`<section class="ge-sec">
    <span class="lbl" id="geCurL">Currency</span>
    <button type="button" class="ge-cur" aria-labelledby="geCurL geCurV" @click=${() => chooseCurrency(ge)}>
      <span id="geCurV" class="row-title">${w.currency} · ${curName(w.currency)}</span>
      <span class="cur-sym">${curSymbol(w.currency)}</span>
    </button>
    ${eg && eg.entries.length > 0 ? html`<p class="muted note">Changing the currency relabels amounts; it does not convert them.</p>` : nothing}
  </section>`;
}

/**
 * Your own row has neither a name field nor a remove button; the name shown is the one from your
 * profile. The remove button's label trims the typed name and falls back to "member" when it is
 * blank.
 */
function personRow(ge: Ge, r: WRow): TemplateResult {
  return html`<li class="ge-person">
    ${disc(r)}
    ${
      r.you
        ? html`<span class="ge-you">You${myName() ? html` <span class="muted">(${myName()})</span>` : nothing}</span>`
        : html`<input class="ge-name" type="text" maxlength="30" placeholder="Name" aria-label="Member name" autocomplete="off" .value=${live(r.name)}
            @input=${(ev: Event) => {
              r.name = (ev.target as HTMLInputElement).value;
            }} />
          <button type="button" class="icon-btn" aria-label=${`Remove ${r.name.trim() || 'member'}`} @click=${() => removeRow(ge, r)}>${icon('close', 20)}</button>`
    }
  </li>`;
}

/**
 * Rows are keyed by id, so removing one from the middle leaves the other inputs with their own
 * people. live is what empties the add box: after "Ana" is added, addText returns to '', the value
 * last rendered, and a plain binding would skip the write. Enter is kept from submitting the whole
 * form, and an Enter that ends an input-method composition adds nobody.
 */
function peopleSection(ge: Ge): TemplateResult {
  const { w } = ge;
  return html`<section class="ge-sec" aria-labelledby="geP">
    <h3 class="sec" id="geP">People <span class="count">${w.members.length}</span></h3>
    <ul class="ge-people">
      ${repeat(
        w.members,
        (r) => r.id,
        (r) => personRow(ge, r),
      )}
    </ul>
    <div class="ge-add">
      <input type="text" maxlength="30" placeholder="Add a person" aria-label="New member name" autocomplete="off" enterkeyhint="done" .value=${live(ge.addText)}
        @input=${(ev: Event) => {
          ge.addText = (ev.target as HTMLInputElement).value;
        }}
        @keydown=${(ev: KeyboardEvent) => {
          if (ev.key === 'Enter' && !ev.isComposing) {
            ev.preventDefault();
            addNow(ge);
          }
        }} />
      <button type="button" class="btn btn-2" @click=${() => addNow(ge)}>Add</button>
    </div>
    <p class="muted note">Add as many people as you like. Tip: add several at once, separated by commas.</p>
  </section>`;
}

/**
 * Reads and edits the stored group rather than the working copy, so a change here does not wait
 * for the save button. The callback goes through draw, which looks the group up again.
 */
function defaultSplitSection(ge: Ge, eg: Group): TemplateResult {
  return html`<section class="ge-sec" aria-labelledby="geDs">
    <h3 class="sec" id="geDs">Default split for new expenses</h3>
    <button type="button" class="ge-link" aria-describedby="geDsH" @click=${() => editDefaultSplit(eg, () => draw(ge))}>
      <span class="row-title">${defaultSplitText(eg)}</span>${icon('arrow', 18)}
    </button>
    <p class="muted note" id="geDsH">Tap to change. Each expense can still be split its own way.</p>
  </section>`;
}

/**
 * The budget is held as typed text, not as a number, and goes to checkGroupSave in that form with
 * the local decimal separator. An unset budget shows as an empty field.
 */
function budgetSection(w: GroupWork): TemplateResult {
  return html`<section class="ge-sec">
    <label class="field">
      <span class="lbl">Monthly budget <span class="muted">optional</span></span>
      <span class="amount-in"><span class="pre" aria-hidden="true">${curSymbol(w.currency)}</span>
        <input id="geBudget" type="text" inputmode="decimal" placeholder="No budget" autocomplete="off" .value=${live(w.budget ?? '')}
          @input=${(ev: Event) => {
            w.budget = (ev.target as HTMLInputElement).value;
          }} /></span>
    </label>
    <p class="muted note">The group screen shows how much of it this month's expenses have used.</p>
  </section>`;
}

/**
 * The pin changes only in the working copy until the group is saved. Unlike typing, the toggle has
 * to redraw, because the label and the pressed state depend on it.
 */
function homeSection(ge: Ge): TemplateResult {
  const { w } = ge;
  return html`<section class="ge-sec" aria-labelledby="geHome">
    <h3 class="sec" id="geHome">Home screen</h3>
    <button type="button" class="btn btn-2 wide" aria-pressed=${w.pinned ? 'true' : 'false'}
      @click=${() => {
        w.pinned = !w.pinned;
        draw(ge);
      }}>${icon('pin', 18)}${w.pinned ? 'Unpin from the top' : 'Pin to the top of your groups'}</button>
  </section>`;
}

/**
 * These act on the stored group, so edits not yet saved in the sheet do not appear in what is
 * exported.
 */
function exportSection(eg: Group): TemplateResult {
  return html`<section class="ge-sec" aria-labelledby="geExp">
    <h3 class="sec" id="geExp">Export</h3>
    <div class="ge-btns">
      <button type="button" class="btn btn-2" @click=${() => exportCsv(eg)}>${icon('download', 18)}Spreadsheet (CSV)</button>
      <button type="button" class="btn btn-2" @click=${() => shareSummary(eg)}>${icon('share', 18)}Share summary</button>
      <button type="button" class="btn btn-2" @click=${() => withLater((p) => p.statementMenu(eg))}>${icon('printer', 18)}Printable statement</button>
    </div>
  </section>`;
}

/**
 * Both buttons work on the stored group at once, without the save button, and pass through the
 * undoable actions above.
 */
function archiveSection(eg: Group): TemplateResult {
  return html`<section class="ge-sec" aria-labelledby="geArch">
      <h3 class="sec" id="geArch">Archive</h3>
      <button type="button" class="btn btn-2 wide" @click=${() => archiveGroup(eg)}>${eg.archived ? 'Move back to your groups' : 'Archive this group'}</button>
      <p class="muted note">Archived groups keep all their expenses and balances; they just move out of your main list.</p>
    </section>
    <section class="ge-sec danger-zone" aria-labelledby="geDel">
      <h3 class="sec" id="geDel">Danger zone</h3>
      <button type="button" class="btn btn-danger wide" @click=${() => deleteGroup(eg)}>${icon('trash', 18)}Delete this group</button>
    </section>`;
}

/** The sections only an existing group has. */
function existingSections(ge: Ge, eg: Group): TemplateResult {
  // The repeating-expenses section gets draw as its redraw, which it also calls after an undo.
  // That rebuilds the section from the replaced document, so its buttons hold current rules.
  return html`${defaultSplitSection(ge, eg)} ${budgetSection(ge.w)} ${homeSection(ge)} ${recurringSection(eg, () => draw(ge))} ${sharingSection(eg)} ${exportSection(eg)} ${archiveSection(eg)}`;
}

/**
 * Each draw asks current first, so an editor whose group was deleted closes here instead of
 * painting old data. Body and foot are two separate lit-html roots; both are rendered again with
 * the sections reading from ge.w and the stored group.
 */
function draw(ge: Ge): void {
  const open = current(ge);
  if (!open) return;
  const { sheet, eg } = open;
  render(
    html`<form class="ge" id="geForm" novalidate @submit=${(ev: Event) => {
      ev.preventDefault();
      submit(ge);
    }}>
      ${nameSection(ge.w)} ${currencySection(ge, eg)} ${peopleSection(ge)} ${eg ? existingSections(ge, eg) : nothing}
    </form>`,
    sheet.body,
  );
  // The button sits in the sheet's foot, outside the form element; the form attribute ties it to
  // geForm, so a click and Enter in a field take the same submit path.
  render(html`<button type="submit" class="btn btn-primary" form="geForm">${ge.gid !== undefined ? 'Save changes' : 'Create group'}</button>`, sheet.foot);
}

/** Opens the editor: "New group" without an id, else "Group settings" for that group. */
export function editGroup(gid?: string | Group): void {
  // A Group argument is reduced to its id and looked up again, so an outdated object is never
  // edited.
  const id = typeof gid === 'string' ? gid : gid?.id;
  const g = id === undefined ? undefined : G(id);
  // An id that is no longer stored opens nothing; going on would show the "New group" form
  // instead.
  if (id !== undefined && !g) return;
  const w: GroupWork = groupWorkOf(g, S().profile.currency, uid, DEC_SEP);
  // start must be a copy: if it shared w's object, the guard would compare the work with itself
  // and never see a change.
  const ge: Ge = { gid: g?.id, w, start: copyGroupWork(w), addText: '' };
  openSheet({
    title: g ? 'Group settings' : 'New group',
    full: true,
    // True when the work differs from its start or when a name is typed but not yet added, since
    // that text would be lost too.
    guard: () => !sameGroupWork(ge.w, ge.start) || ge.addText.trim() !== '',
    build: (s) => {
      ge.sheet = s;
    },
  });
  // Needs ge.sheet, which build sets while openSheet runs. Only a new group then puts the focus in
  // the name field.
  draw(ge);
  if (!g) q<HTMLInputElement>(ge, '#geName')?.focus();
}
