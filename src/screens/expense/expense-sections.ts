// The editor's sections (title and suggestions, amount, category, date, payers, split, note)
// and the full redraw; each control changes the draft and redraws or refreshes.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { afterPaint } from '../../platform/schedule.ts';
import { allCats, avatar, cat, catIco, icon, rove, toast } from '../../shell/index.ts';
import type { Group } from '../../state/index.ts';
import { fmtDate, memberName, today } from '../../state/index.ts';
import { evalSum, type Repeat } from './expense-calc.ts';
import { addCustomCat } from './expense-cats.ts';
import { defaultSplitText } from './expense-default-split.ts';
import { amountShown, body, type Ed, findCells, grp, q, update } from './expense-editor-parts.ts';
import { fxBox, fxLink } from './expense-fx.ts';
import { changeMode, MODES, splitArea, startMulti, sym } from './expense-modes.ts';
import { guessCat, lastTimeLine, likeLastTime, type TitleIndex, titleIndexOf, titleKey } from './expense-smart.ts';

/**
 * Builds the expense editor's form with lit-html and wires its controls to the draft in
 * ed.draft.d. Handlers write to the draft first, then choose how much to refresh: draw for a
 * change of structure, update for typed amounts, nothing for the note. The suggestions are
 * rendered separately into their own box, so they can lag behind the title field. Flags in
 * ed.state link the parts: catChosen stops category guesses, filled hides the suggestions, and
 * suggSoon marks a redraw already scheduled.
 */
const REPEATS: readonly [Repeat, string][] = [
  ['none', 'Does not repeat'],
  ['weekly', 'Every week'],
  ['monthly', 'Every month'],
  ['yearly', 'Every year'],
];

export function drawSugg(ed: Ed): void {
  // The box exists only for a fresh draft, because titleSection leaves it out otherwise. The
  // template keeps it empty, so rendering the form again does not disturb what is drawn here.
  const box = q(ed, '.xe-sugg');
  if (box && (ed.state.ix || ed.state.waitSugg)) render(suggestions(ed), box);
}

/**
 * The suggestions follow the title once the keystroke's frame is painted: they sit below the
 * field and are not what the key changes. Keys typed meanwhile share one redraw.
 */
function suggLater(ed: Ed): void {
  if (ed.state.suggSoon) return;
  ed.state.suggSoon = true;
  afterPaint(() => {
    // Cleared before drawing, so a key typed from now on schedules a redraw of its own.
    ed.state.suggSoon = false;
    drawSugg(ed);
  });
}

/** The title index of a new expense, counted now if it is not there yet. */
export function indexOf(ed: Ed): TitleIndex | undefined {
  // An index set here stays on ed.state, so later keystrokes only look things up. A draft that is
  // not fresh never has one built here.
  if (ed.draft.fresh && !ed.state.ix) ed.state.ix = titleIndexOf(grp(ed));
  return ed.state.ix;
}

/** Draws the whole sheet anew. */
export function draw(ed: Ed): void {
  const root = body(ed);
  if (!root) return;
  render(editorTpl(ed), root);
  // The order matters: findCells has to see the elements just rendered, and drawSugg needs the box
  // that the template creates. update comes last, once both are in place.
  findCells(ed, root);
  drawSugg(ed);
  update(ed);
}

/** Fills the draft like the last expense of that title and puts the caret in the amount. */
function fill(ed: Ed, k: string): void {
  const rec = ed.state.ix?.titles.get(k);
  if (!rec) return;
  // Copies into the existing draft object instead of replacing it, because handlers in the
  // rendered sections hold on to d. likeLastTime carries over the date and repeat already chosen.
  Object.assign(ed.draft.d, likeLastTime(grp(ed), ed.draft.d, rec.last));
  // The category now comes from the earlier expense, so further typing in the title must not
  // replace it with a guess.
  ed.state.catChosen = true;
  ed.state.dsNote = false;
  // Hides the suggestions until the title is typed in again, when onTitle resets the flag.
  ed.state.filled = true;
  draw(ed);
  toast(`Filled in from ${fmtDate(rec.last.date)}. Check the amount.`);
  setTimeout(() => {
    // The field is looked up when the timer fires, and focused only if it is showing then; in
    // items mode or with a foreign currency it is hidden.
    const a = q<HTMLInputElement>(ed, '.xe-amt0');
    if (a && amountShown(ed)) {
      a.focus();
      a.select();
    }
  }, 30);
}

function suggestions(ed: Ed): TemplateResult {
  const { ix } = ed.state;
  // Until the index is there, the recent chips' room is kept so nothing moves when they come.
  if (!ix) return ed.state.waitSugg ? html`<div class="xe-label xe-sub">Quick add from recent</div><div class="xe-chips xe-wait"></div>` : html``;
  if (ed.state.filled) return html``;
  const g = grp(ed);
  const k = titleKey(ed.draft.d.title);
  const own = ix.titles.get(k);
  // A title that matches an earlier one exactly gets a single button in place of the chips.
  if (k && own) {
    return html`<button type="button" class="xe-like" @click=${() => fill(ed, k)}>
      <span class="xe-like-t">${icon('sparkle', 18)} Fill in like last time</span>
      <span class="xe-like-s">${lastTimeLine(g, own.last)}</span>
    </button>`;
  }
  // With a title typed, up to five earlier titles containing its key are offered: "Car R" becomes
  // "car r" and finds "car rental". With an empty title the first six are taken; the list is
  // ordered by use count, then by latest date.
  const recs = k ? ix.recent.filter((r) => r.k !== k && r.k.includes(k)).slice(0, 5) : ix.recent.slice(0, 6);
  if (recs.length === 0) return html``;
  return html`<div class="xe-label xe-sub">${k ? 'Matching expenses' : 'Quick add from recent'}</div>
    <div class="xe-chips xe-scroll" role="group" aria-label=${k ? 'Matching expenses' : 'Quick add from recent'} data-rove>${recs.map(
      (r, i) => html`<button type="button" class="xe-chip" tabindex=${rove(i === 0)} aria-label=${`Fill in ${r.last.title} like last time`}
        @click=${() => fill(ed, r.k)}>${catIco(cat(r.last.cat), 24)}<span>${r.last.title}</span></button>`,
    )}</div>`;
}

function onTitle(ed: Ed, e: Event): void {
  ed.draft.d.title = (e.target as HTMLInputElement).value;
  ed.state.filled = false;
  const ix = indexOf(ed);
  // Guessing stops for good once a category was picked or filled in. Until then each keystroke may
  // move the category again.
  if (ix && !ed.state.catChosen) {
    const guess = guessCat(ix, ed.draft.d.title);
    const root = body(ed);
    if (guess && guess !== ed.draft.d.cat && root) {
      ed.draft.d.cat = guess;
      // Renders the form without calling draw, so that the suggestions still wait for suggLater
      // below. revealCat has to follow the render, because it looks for the chip marked as
      // pressed.
      render(editorTpl(ed), root);
      findCells(ed, root);
      revealCat(ed);
    }
  }
  suggLater(ed);
}

/** A typed sum becomes its value when the field is left. */
function leaveAmount(ed: Ed, e: Event): void {
  const input = e.target as HTMLInputElement;
  const sum = evalSum(ed.draft.d.amount, grp(ed).dp);
  // Text that does not evaluate stays as typed, so it can still be corrected.
  if (sum === undefined) return;
  ed.draft.d.amount = sum;
  // Written straight to the field because nothing on this path renders the template again. For
  // example, 120+45.50 is replaced by its value, 165.50.
  input.value = sum;
  update(ed);
}

function titleSection(ed: Ed): TemplateResult {
  const { d } = ed.draft;
  const { fid } = ed.sheet;
  // live() compares with what the field really contains, so a redraw while typing does not rewrite
  // an equal value and disturb the caret. Plain Enter moves on to the amount if it is showing,
  // while Ctrl+Enter and Cmd+Enter pass through untouched.
  return html`<div class="xe-field">
    <label class="xe-label" for=${fid('title')}>What was it for?</label>
    <input id=${fid('title')} class="xe-in" maxlength="60" autocomplete="off" enterkeyhint="next" ?autofocus=${ed.draft.fresh}
      placeholder="e.g. Electricity bill, Dinner, Groceries" .value=${live(d.title)} @input=${(e: Event) => onTitle(ed, e)}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key !== 'Enter' || e.ctrlKey || e.metaKey) return;
        e.preventDefault();
        if (amountShown(ed)) q<HTMLInputElement>(ed, '.xe-amt0')?.focus();
      }} />
    ${ed.draft.fresh ? html`<div class="xe-sugg"></div>` : ''}
  </div>`;
}

function amountSection(ed: Ed, g: Group): TemplateResult {
  const { d } = ed.draft;
  const { fid } = ed.sheet;
  const dp = g.dp;
  // Items mode and a foreign currency hide this block but keep it in the page, so the field can
  // still be found by its class; that is why callers ask amountShown before focusing it. The
  // currency box sits outside the block and is not hidden with it. The placeholder follows the
  // group's decimals: 0.00 for two, 0 for none.
  return html`<div class="xe-field xe-amount" ?hidden=${d.mode === 'items' || !!d.fx}>
      <label class="xe-label" for=${fid('amt')} ?hidden=${!!d.fx}>Amount <span class="xe-hint">${g.currency} · you can type 120+45.50</span></label>
      <div class="xe-amtbox" ?hidden=${!!d.fx}>
        <span class="xe-prefix" aria-hidden="true">${sym(g.currency)}</span>
        <input id=${fid('amt')} class="xe-amt xe-amt0" inputmode="decimal" autocomplete="off" enterkeyhint="done"
          placeholder=${dp > 0 ? `0.${'0'.repeat(dp)}` : '0'} .value=${live(d.amount)}
          @input=${(e: Event) => {
            d.amount = (e.target as HTMLInputElement).value;
            ed.state.amountTouched = true;
            update(ed);
          }}
          @blur=${(e: Event) => {
            ed.state.amountTouched = true;
            leaveAmount(ed, e);
          }}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.ctrlKey && !e.metaKey) {
              e.preventDefault();
              // Leave the field for the dialog itself, so the keys still reach the sheet.
              ed.sheet.open?.el.querySelector<HTMLElement>('.sheet')?.focus({ preventScroll: true });
            }
          }} />
      </div>
      ${sumKeys(ed)}
      ${fxLink(ed.sheet.ctx)}
    </div>
    ${fxBox(ed.sheet.ctx)}`;
}

const SUM_KEYS: readonly [string, string][] = [
  ['+', 'Plus'],
  ['−', 'Minus'],
  ['×', 'Times'],
  ['÷', 'Divided by'],
];

// A phone's decimal keypad often has no "+": while the amount field has the focus, a row
// of sum keys shows under it. A key types its sign at the caret and leaves the focus
// (and the keypad) in the field.
function sumKeys(ed: Ed): TemplateResult {
  const typeKey = (ch: string) => {
    const input = q<HTMLInputElement>(ed, '.xe-amt0');
    if (!input) return;
    // Without a known caret position the sign goes at the end of the text.
    const at = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? at;
    // Replaces any selection and leaves the caret after the sign. The key shows a typographic
    // minus, but a plain hyphen is typed; the other signs go in as shown.
    input.setRangeText(ch === '−' ? '-' : ch, at, end, 'end');
    // setRangeText fires no input event of its own, so one is sent to make the field's handler
    // store the new text and refresh.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.focus();
  };
  // Preventing the default on press keeps the focus in the field. Otherwise its blur handler would
  // run leaveAmount and evaluate the sum before the sign was added.
  return html`<div class="xe-sumkeys" role="group" aria-label="Sum keys">
    ${SUM_KEYS.map(
      ([ch, label]) => html`<button type="button" class="xe-sumkey" tabindex="-1" aria-label=${label}
        @pointerdown=${(e: Event) => e.preventDefault()} @mousedown=${(e: Event) => e.preventDefault()}
        @click=${() => typeKey(ch)}>${ch}</button>`,
    )}
  </div>`;
}

function pickCat(ed: Ed, id: string): void {
  ed.draft.d.cat = id;
  ed.state.catChosen = true;
  draw(ed);
}

// The category row scrolls sideways: the chosen chip is brought into it, without moving the sheet.
export function revealCat(ed: Ed): void {
  const row = q(ed, '.xe-cats');
  const on = row?.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (!row || !on) return;
  // The chip's position within the row's content, independent of how far the row is scrolled.
  const left = on.offsetLeft - row.offsetLeft;
  // Scrolls only when the chip is cut off on either side, leaving 16 pixels before it. A chip at
  // 300 and 80 wide in an unscrolled row of 320 ends at 380, so the row scrolls to 284.
  if (left < row.scrollLeft || left + on.offsetWidth > row.scrollLeft + row.clientWidth) row.scrollLeft = Math.max(0, left - 16);
}

function catSection(ed: Ed): TemplateResult {
  const cats = allCats();
  // The draft's category may no longer be in the list. No chip is pressed then, and the first one
  // takes the tab stop so the row stays reachable by keyboard.
  const known = cats.some((c) => c.id === ed.draft.d.cat);
  return html`<div class="xe-field">
    <div class="xe-label" id=${ed.sheet.fid('cat')}>Category</div>
    <div class="xe-chips xe-scroll xe-cats" role="group" aria-labelledby=${ed.sheet.fid('cat')} data-rove>
      ${cats.map(
        (c, i) => html`<button type="button" class="xe-chip" aria-pressed=${ed.draft.d.cat === c.id ? 'true' : 'false'} tabindex=${rove(known ? ed.draft.d.cat === c.id : i === 0)}
          @click=${() => pickCat(ed, c.id)}><span class="xe-cico" style=${`--c:${c.color}`} aria-hidden="true">${c.emoji ?? icon(c.icon ?? 'tag', 16)}</span><span>${c.label}</span></button>`,
      )}
      <button type="button" class="xe-chip" tabindex="-1" @click=${() => addCustomCat((cid) => pickCat(ed, cid))}>${icon('plus', 16)}<span>Custom</span></button>
    </div>
  </div>`;
}

function dateSection(ed: Ed): TemplateResult {
  const { d } = ed.draft;
  const { fid } = ed.sheet;
  // A cleared date falls back to today, and the redraw puts that back into the empty field. Repeat
  // is disabled when the draft belongs to a stored entry, matching commitExpense, which makes a
  // rule only for a new expense.
  return html`<div class="xe-row2">
      <div class="xe-field">
        <label class="xe-label" for=${fid('date')}>Date</label>
        <input id=${fid('date')} type="date" class="xe-in" .value=${live(d.date)} @change=${(e: Event) => {
          const v = (e.target as HTMLInputElement).value;
          d.date = v || today();
          if (!v) draw(ed);
        }} />
      </div>
      <div class="xe-field">
        <label class="xe-label" for=${fid('rep')}>Repeat</label>
        <select id=${fid('rep')} class="xe-in" ?disabled=${ed.draft.entryId !== undefined} @change=${(e: Event) => {
          d.repeat = (e.target as HTMLSelectElement).value as Repeat;
        }}>
          ${REPEATS.map(([v, l]) => html`<option value=${v} ?selected=${d.repeat === v}>${l}</option>`)}
        </select>
      </div>
    </div>
    ${ed.draft.recurring ? html`<p class="xe-muted">Part of a repeating expense. Edits change only this one.</p>` : ''}`;
}

function payersSection(ed: Ed, g: Group): TemplateResult {
  const { d } = ed.draft;
  const multi = d.payMode === 'multi';
  // Picking one person returns to single mode but leaves the typed payAmt values in the draft. The
  // rows for several payers are keyed by member id, so each input stays with its member across
  // redraws.
  return html`<div class="xe-field">
    <div class="xe-label" id=${ed.sheet.fid('paid')}>Paid by</div>
    <div class="xe-chips xe-payers" role="group" aria-labelledby=${ed.sheet.fid('paid')} data-rove>
      ${g.members.map(
        (m) => html`<button type="button" class="xe-chip" aria-pressed=${!multi && d.payer === m.id ? 'true' : 'false'} tabindex=${rove(!multi && d.payer === m.id)}
          @click=${() => {
            d.payMode = 'single';
            d.payer = m.id;
            draw(ed);
          }}>${avatar(g, m, 'mini')}<span>${memberName(g, m)}</span></button>`,
      )}
      <button type="button" class="xe-chip" aria-pressed=${multi ? 'true' : 'false'} tabindex=${rove(multi)} @click=${() => {
        startMulti(d);
        draw(ed);
      }}>${icon('users', 16)}<span>Several people</span></button>
    </div>
    ${
      multi
        ? html`<div class="xe-mrows">${repeat(
            g.members,
            (m) => m.id,
            (m) => html`<div class="xe-mrow">${avatar(g, m)}<span class="xe-mname">${memberName(g, m)}</span>
              <input class="xe-min" inputmode="decimal" autocomplete="off" placeholder="0" aria-label=${`Amount paid by ${memberName(g, m)}`}
                .value=${live(d.payAmt[m.id] ?? '')} @input=${(e: Event) => {
                  d.payAmt[m.id] = (e.target as HTMLInputElement).value;
                  update(ed);
                }} /></div>`,
          )}</div>
          <p class="xe-paidst" aria-live="polite"></p>`
        : ''
    }
  </div>`;
}

// A new split mode brings its inputs: the sheet scrolls so they end above the Save bar,
// as far as the mode row stays in sight.
function revealSplit(ed: Ed): void {
  const body = ed.sheet.open?.body;
  const modes = q(ed, '.xe-modes');
  const end = q(ed, '.xe-status');
  if (!body || !modes || !end) return;
  const view = body.getBoundingClientRect();
  // How far the status line, plus a gap of 8 pixels, reaches below the visible area; zero or less
  // means everything already fits.
  const below = end.getBoundingClientRect().bottom + 8 - view.bottom;
  if (below <= 0) return;
  // The scroll stops when the mode row is 8 pixels from the top. If 108 pixels are hidden but the
  // mode row is only 80 below the top, the sheet moves 72. A mode row already higher than that
  // gives no movement.
  body.scrollTop += Math.max(0, Math.min(below, modes.getBoundingClientRect().top - view.top - 8));
}

function splitSection(ed: Ed, g: Group): TemplateResult {
  const { d } = ed.draft;
  const { fid } = ed.sheet;
  // Clicking the active mode does nothing, so its inputs are not converted again. Otherwise
  // changeMode adjusts the draft, draw renders the new inputs, and only then can revealSplit
  // measure them. The focus on the first item uses preventScroll so as not to undo that scroll.
  return html`<div class="xe-field">
    <div class="xe-label" id=${fid('split')}>Split</div>
    <div class="xe-seg xe-modes" role="group" aria-labelledby=${fid('split')} data-rove>
      ${MODES.map(
        ([m, l]) => html`<button type="button" class="xe-segb" aria-pressed=${d.mode === m ? 'true' : 'false'} tabindex=${rove(d.mode === m)}
          @click=${() => {
            if (d.mode === m) return;
            changeMode(grp(ed), d, m, ed.draft.seed);
            draw(ed);
            revealSplit(ed);
            // A fresh receipt starts with its first line's name.
            if (m === 'items' && d.items.length === 1 && d.items[0]?.name === '') q<HTMLInputElement>(ed, '.xe-iname')?.focus({ preventScroll: true });
          }}>${l}</button>`,
      )}
    </div>
    ${ed.state.dsNote ? html`<p class="xe-muted">Using this group's default split: ${defaultSplitText(g)}</p>` : ''}
    <div class="xe-split">${splitArea(ed.sheet.ctx)}</div>
    <div class="xe-status" role="status"></div>
  </div>`;
}

function noteSection(ed: Ed): TemplateResult {
  // Typing here only stores the text, with no refresh. Outer spaces stay in the draft and are
  // trimmed by commitExpense.
  return html`<div class="xe-field">
    <label class="xe-label" for=${ed.sheet.fid('note')}>Note <span class="xe-hint">optional</span></label>
    <textarea id=${ed.sheet.fid('note')} class="xe-in xe-note" maxlength="300" rows="2" placeholder="Anything to remember"
      .value=${live(ed.draft.d.notes)} @input=${(e: Event) => {
        ed.draft.d.notes = (e.target as HTMLTextAreaElement).value;
      }}></textarea>
  </div>`;
}

function editorTpl(ed: Ed): TemplateResult {
  // Both draw and onTitle render this template into the same root, so lit-html patches the
  // existing elements and the focused field survives.
  const g = grp(ed);
  return html`<div class="xe">
    ${titleSection(ed)} ${amountSection(ed, g)} ${catSection(ed)} ${dateSection(ed)} ${payersSection(ed, g)} ${splitSection(ed, g)} ${noteSection(ed)}
  </div>`;
}
