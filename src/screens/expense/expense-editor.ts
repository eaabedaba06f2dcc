// The expense editor: a full-screen sheet over one expense draft. Structural
// changes redraw the sheet; keystrokes only recompute and refresh the status
// line and the figures, so focus and caret stay where the user is typing.
// The sheet keeps the group's and the entry's ids: a toast's undo may replace
// the whole document while it is open, so saving looks both up again.
import { count } from '../../state/index.ts';
import '../../styles/screens-expense.css';
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { hash } from '../../core/index.ts';
import { afterPaint } from '../../platform/schedule.ts';
import { allCats, avatar, cat, catIco, hideToast, icon, openGroup, openSheet, rehearseSheet, renderAll, rove, type Sheet, sheets, toast, view } from '../../shell/index.ts';
import type { ExpenseEntry, Group } from '../../state/index.ts';
import { fmtDate, G, memberName, money, today, uid } from '../../state/index.ts';
import { type Draft, draftSpec, evalSum, isExpense, newDraft, type Repeat, reasonText, splitLine } from './expense-calc.ts';
import { addCustomCat } from './expense-cats.ts';
import { applyDefaultSplit, defaultSplitText } from './expense-default-split.ts';
import { type FxCtx, fxBox, fxLink } from './expense-fx.ts';
import { changeMode, type FigureCells, figureCells, MODES, type ModeCtx, refreshFigures, splitArea, startMulti, sym } from './expense-modes.ts';
import { commitExpense } from './expense-save.ts';
import { guessCat, lastTimeLine, likeLastTime, recentTopCat, type TitleIndex, titleIndexOf, titleKey } from './expense-smart.ts';

export interface EditOptions {
  /** Duplicate this expense: its values, dated today, under a new id. */
  copy?: ExpenseEntry;
}

const REPEATS: readonly [Repeat, string][] = [
  ['none', 'Does not repeat'],
  ['weekly', 'Every week'],
  ['monthly', 'Every month'],
  ['yearly', 'Every year'],
];

type Cells = FigureCells & { conv: HTMLElement | null; status: HTMLElement | null; paid: HTMLElement | null };

/** Everything one open editor knows. */
interface Ed {
  gid: string;
  /** The group as the sheet opened: drawn from while the stored one is gone. */
  opened: Group;
  /** The stored expense being edited, by id. */
  entryId?: string;
  /** Whether the edited expense belongs to a repeating rule (shown as a note). */
  recurring: boolean;
  d: Draft;
  id: string;
  seed: number;
  fresh: boolean;
  catChosen: boolean;
  ix?: TitleIndex;
  /** The suggestions keep their room while the index is counted after the first paint. */
  waitSugg: boolean;
  /** A redraw of the suggestions is on its way. */
  suggSoon: boolean;
  dsNote: boolean;
  /** After "like last time" the suggestions stay away until the title changes again. */
  filled: boolean;
  opening: string;
  fid: (k: string) => string;
  sheet?: Sheet;
  /** What a keystroke refreshes, found again after every full render. */
  cells?: Cells;
  mctx: ModeCtx;
  fctx: FxCtx;
  /** The amount was typed in or left: only then is a missing amount an error. */
  amountTouched: boolean;
  /** The refusal Save last showed as a toast; it goes once the draft is put right. */
  refused?: string;
}

let seq = 0;

/** The group as stored now, else as it was when the sheet opened. */
const grp = (ed: Ed): Group => G(ed.gid) ?? ed.opened;
const body = (ed: Ed): HTMLElement | null => ed.sheet?.body ?? null;
const q = <T extends HTMLElement>(ed: Ed, sel: string) => body(ed)?.querySelector<T>(sel) ?? null;
const amountShown = (ed: Ed) => ed.d.mode !== 'items' && !ed.d.fx;

function findCells(ed: Ed, root: HTMLElement): void {
  ed.cells = { ...figureCells(root), conv: root.querySelector('.xe-fxconv'), status: root.querySelector('.xe-status'), paid: root.querySelector('.xe-paidst') };
}

/** Recomputes the draft and refreshes the figures, the status line and the save button. */
function update(ed: Ed): void {
  const root = body(ed);
  if (!root) return;
  if (!ed.cells) findCells(ed, root);
  const c = ed.cells as Cells;
  const g = grp(ed);
  const ds = draftSpec(g, ed.d, ed.seed);
  if (c.conv) c.conv.textContent = ds.fx?.ok ? `= ${money(ds.fx.minor, g)} in ${g.currency}` : '';
  refreshFigures(c, g, ed.d, ds);
  const fail = !ds.owed.ok ? ds.owed : !ds.paid.ok ? ds.paid : undefined;
  const why = fail ? reasonText(g, fail) : '';
  if (c.status) {
    // An amount nobody has typed yet is a prompt, not a mistake.
    const prompt = fail?.reason === 'no_amount' && !ed.amountTouched && ed.d.amount.trim() === '';
    render(fail ? html`<p class=${prompt ? 'xe-st hint' : 'xe-st err'}>${why}</p>` : html`<p class="xe-st ok">${splitLine(g, ed.d, ds)}</p>`, c.status);
  }
  // With several payers, what is still to cover shows right under their amounts.
  if (c.paid) {
    const left = ds.owed.ok && !ds.paid.ok && ds.paid.reason === 'paid_sum' ? reasonText(g, ds.paid) : '';
    if (c.paid.textContent !== left) c.paid.textContent = left;
  }
  if (ed.refused !== undefined && ed.refused !== why) {
    hideToast(ed.refused);
    ed.refused = undefined;
  }
  const btn = ed.sheet?.foot.querySelector('.xe-save');
  if (btn) {
    const T = ds.total ?? 0;
    const label = T > 0 ? `Save · ${money(T, g)}` : 'Save';
    if (btn.textContent !== label) btn.textContent = label;
  }
}

function drawSugg(ed: Ed): void {
  const box = q(ed, '.xe-sugg');
  if (box && (ed.ix || ed.waitSugg)) render(suggestions(ed), box);
}

/**
 * The suggestions follow the title once the keystroke's frame is painted: they sit below the
 * field and are not what the key changes. Keys typed meanwhile share one redraw.
 */
function suggLater(ed: Ed): void {
  if (ed.suggSoon) return;
  ed.suggSoon = true;
  afterPaint(() => {
    ed.suggSoon = false;
    drawSugg(ed);
  });
}

/** The title index of a new expense, counted now if it is not there yet. */
function indexOf(ed: Ed): TitleIndex | undefined {
  if (ed.fresh && !ed.ix) ed.ix = titleIndexOf(grp(ed));
  return ed.ix;
}

/** Draws the whole sheet anew. */
function draw(ed: Ed): void {
  const root = body(ed);
  if (!root) return;
  render(editorTpl(ed), root);
  findCells(ed, root);
  drawSugg(ed);
  update(ed);
}

/** Fills the draft like the last expense of that title and puts the caret in the amount. */
function fill(ed: Ed, k: string): void {
  const rec = ed.ix?.titles.get(k);
  if (!rec) return;
  Object.assign(ed.d, likeLastTime(grp(ed), ed.d, rec.last));
  ed.catChosen = true;
  ed.dsNote = false;
  ed.filled = true;
  draw(ed);
  toast(`Filled in from ${fmtDate(rec.last.date)}. Check the amount.`);
  setTimeout(() => {
    const a = q<HTMLInputElement>(ed, '.xe-amt0');
    if (a && amountShown(ed)) {
      a.focus();
      a.select();
    }
  }, 30);
}

function suggestions(ed: Ed): TemplateResult {
  const { ix } = ed;
  // Until the index is there, the recent chips' room is kept so nothing moves when they come.
  if (!ix) return ed.waitSugg ? html`<div class="xe-label xe-sub">Quick add from recent</div><div class="xe-chips xe-wait"></div>` : html``;
  if (ed.filled) return html``;
  const g = grp(ed);
  const k = titleKey(ed.d.title);
  const own = ix.titles.get(k);
  if (k && own) {
    return html`<button type="button" class="xe-like" @click=${() => fill(ed, k)}>
      <span class="xe-like-t">${icon('sparkle', 18)} Fill in like last time</span>
      <span class="xe-like-s">${lastTimeLine(g, own.last)}</span>
    </button>`;
  }
  const recs = k ? ix.recent.filter((r) => r.k !== k && r.k.includes(k)).slice(0, 5) : ix.recent.slice(0, 6);
  if (recs.length === 0) return html``;
  return html`<div class="xe-label xe-sub">${k ? 'Matching expenses' : 'Quick add from recent'}</div>
    <div class="xe-chips xe-scroll" role="group" aria-label=${k ? 'Matching expenses' : 'Quick add from recent'} data-rove>${recs.map(
      (r, i) => html`<button type="button" class="xe-chip" tabindex=${rove(i === 0)} aria-label=${`Fill in ${r.last.title} like last time`}
        @click=${() => fill(ed, r.k)}>${catIco(cat(r.last.cat), 24)}<span>${r.last.title}</span></button>`,
    )}</div>`;
}

function onTitle(ed: Ed, e: Event): void {
  ed.d.title = (e.target as HTMLInputElement).value;
  ed.filled = false;
  const ix = indexOf(ed);
  if (ix && !ed.catChosen) {
    const guess = guessCat(ix, ed.d.title);
    const root = body(ed);
    if (guess && guess !== ed.d.cat && root) {
      ed.d.cat = guess;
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
  const sum = evalSum(ed.d.amount, grp(ed).dp);
  if (sum === undefined) return;
  ed.d.amount = sum;
  input.value = sum;
  update(ed);
}

function titleSection(ed: Ed): TemplateResult {
  const { d, fid } = ed;
  return html`<div class="xe-field">
    <label class="xe-label" for=${fid('title')}>What was it for?</label>
    <input id=${fid('title')} class="xe-in" maxlength="60" autocomplete="off" enterkeyhint="next" ?autofocus=${ed.fresh}
      placeholder="e.g. Electricity bill, Dinner, Groceries" .value=${live(d.title)} @input=${(e: Event) => onTitle(ed, e)}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key !== 'Enter' || e.ctrlKey || e.metaKey) return;
        e.preventDefault();
        if (amountShown(ed)) q<HTMLInputElement>(ed, '.xe-amt0')?.focus();
      }} />
    ${ed.fresh ? html`<div class="xe-sugg"></div>` : ''}
  </div>`;
}

function amountSection(ed: Ed, g: Group): TemplateResult {
  const { d, fid } = ed;
  const dp = g.dp;
  return html`<div class="xe-field xe-amount" ?hidden=${d.mode === 'items' || !!d.fx}>
      <label class="xe-label" for=${fid('amt')} ?hidden=${!!d.fx}>Amount <span class="xe-hint">${g.currency} · you can type 120+45.50</span></label>
      <div class="xe-amtbox" ?hidden=${!!d.fx}>
        <span class="xe-prefix" aria-hidden="true">${sym(g.currency)}</span>
        <input id=${fid('amt')} class="xe-amt xe-amt0" inputmode="decimal" autocomplete="off" enterkeyhint="done"
          placeholder=${dp > 0 ? `0.${'0'.repeat(dp)}` : '0'} .value=${live(d.amount)}
          @input=${(e: Event) => {
            d.amount = (e.target as HTMLInputElement).value;
            ed.amountTouched = true;
            update(ed);
          }}
          @blur=${(e: Event) => {
            ed.amountTouched = true;
            leaveAmount(ed, e);
          }}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.ctrlKey && !e.metaKey) {
              e.preventDefault();
              // Leave the field for the dialog itself, so the keys still reach the sheet.
              ed.sheet?.el.querySelector<HTMLElement>('.sheet')?.focus({ preventScroll: true });
            }
          }} />
      </div>
      ${sumKeys(ed)}
      ${fxLink(ed.fctx)}
    </div>
    ${fxBox(ed.fctx)}`;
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
    const at = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? at;
    input.setRangeText(ch === '−' ? '-' : ch, at, end, 'end');
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.focus();
  };
  return html`<div class="xe-sumkeys" role="group" aria-label="Sum keys">
    ${SUM_KEYS.map(
      ([ch, label]) => html`<button type="button" class="xe-sumkey" tabindex="-1" aria-label=${label}
        @pointerdown=${(e: Event) => e.preventDefault()} @mousedown=${(e: Event) => e.preventDefault()}
        @click=${() => typeKey(ch)}>${ch}</button>`,
    )}
  </div>`;
}

function pickCat(ed: Ed, id: string): void {
  ed.d.cat = id;
  ed.catChosen = true;
  draw(ed);
}

// The category row scrolls sideways: the chosen chip is brought into it, without moving the sheet.
function revealCat(ed: Ed): void {
  const row = q(ed, '.xe-cats');
  const on = row?.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (!row || !on) return;
  const left = on.offsetLeft - row.offsetLeft;
  if (left < row.scrollLeft || left + on.offsetWidth > row.scrollLeft + row.clientWidth) row.scrollLeft = Math.max(0, left - 16);
}

function catSection(ed: Ed): TemplateResult {
  const cats = allCats();
  const known = cats.some((c) => c.id === ed.d.cat);
  return html`<div class="xe-field">
    <div class="xe-label" id=${ed.fid('cat')}>Category</div>
    <div class="xe-chips xe-scroll xe-cats" role="group" aria-labelledby=${ed.fid('cat')} data-rove>
      ${cats.map(
        (c, i) => html`<button type="button" class="xe-chip" aria-pressed=${ed.d.cat === c.id ? 'true' : 'false'} tabindex=${rove(known ? ed.d.cat === c.id : i === 0)}
          @click=${() => pickCat(ed, c.id)}><span class="xe-cico" style=${`--c:${c.color}`} aria-hidden="true">${c.emoji ?? icon(c.icon ?? 'tag', 16)}</span><span>${c.label}</span></button>`,
      )}
      <button type="button" class="xe-chip" tabindex="-1" @click=${() => addCustomCat((cid) => pickCat(ed, cid))}>${icon('plus', 16)}<span>Custom</span></button>
    </div>
  </div>`;
}

function dateSection(ed: Ed): TemplateResult {
  const { d, fid } = ed;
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
        <select id=${fid('rep')} class="xe-in" ?disabled=${ed.entryId !== undefined} @change=${(e: Event) => {
          d.repeat = (e.target as HTMLSelectElement).value as Repeat;
        }}>
          ${REPEATS.map(([v, l]) => html`<option value=${v} ?selected=${d.repeat === v}>${l}</option>`)}
        </select>
      </div>
    </div>
    ${ed.recurring ? html`<p class="xe-muted">Part of a repeating expense. Edits change only this one.</p>` : ''}`;
}

function payersSection(ed: Ed, g: Group): TemplateResult {
  const { d } = ed;
  const multi = d.payMode === 'multi';
  return html`<div class="xe-field">
    <div class="xe-label" id=${ed.fid('paid')}>Paid by</div>
    <div class="xe-chips xe-payers" role="group" aria-labelledby=${ed.fid('paid')} data-rove>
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
  const body = ed.sheet?.body;
  const modes = q(ed, '.xe-modes');
  const end = q(ed, '.xe-status');
  if (!body || !modes || !end) return;
  const view = body.getBoundingClientRect();
  const below = end.getBoundingClientRect().bottom + 8 - view.bottom;
  if (below <= 0) return;
  body.scrollTop += Math.max(0, Math.min(below, modes.getBoundingClientRect().top - view.top - 8));
}

function splitSection(ed: Ed, g: Group): TemplateResult {
  const { d, fid } = ed;
  return html`<div class="xe-field">
    <div class="xe-label" id=${fid('split')}>Split</div>
    <div class="xe-seg xe-modes" role="group" aria-labelledby=${fid('split')} data-rove>
      ${MODES.map(
        ([m, l]) => html`<button type="button" class="xe-segb" aria-pressed=${d.mode === m ? 'true' : 'false'} tabindex=${rove(d.mode === m)}
          @click=${() => {
            if (d.mode === m) return;
            changeMode(grp(ed), d, m, ed.seed);
            draw(ed);
            revealSplit(ed);
            // A fresh receipt starts with its first line's name.
            if (m === 'items' && d.items.length === 1 && d.items[0]?.name === '') q<HTMLInputElement>(ed, '.xe-iname')?.focus({ preventScroll: true });
          }}>${l}</button>`,
      )}
    </div>
    ${ed.dsNote ? html`<p class="xe-muted">Using this group's default split: ${defaultSplitText(g)}</p>` : ''}
    <div class="xe-split">${splitArea(ed.mctx)}</div>
    <div class="xe-status" role="status"></div>
  </div>`;
}

function noteSection(ed: Ed): TemplateResult {
  return html`<div class="xe-field">
    <label class="xe-label" for=${ed.fid('note')}>Note <span class="xe-hint">optional</span></label>
    <textarea id=${ed.fid('note')} class="xe-in xe-note" maxlength="300" rows="2" placeholder="Anything to remember"
      .value=${live(ed.d.notes)} @input=${(e: Event) => {
        ed.d.notes = (e.target as HTMLTextAreaElement).value;
      }}></textarea>
  </div>`;
}

function editorTpl(ed: Ed): TemplateResult {
  const g = grp(ed);
  return html`<div class="xe">
    ${titleSection(ed)} ${amountSection(ed, g)} ${catSection(ed)} ${dateSection(ed)} ${payersSection(ed, g)} ${splitSection(ed, g)} ${noteSection(ed)}
  </div>`;
}

/** Stores the draft into the group as stored now; an edited expense deleted meanwhile is saved as a new one. */
function saveIt(ed: Ed): void {
  const g = G(ed.gid);
  if (!g) {
    ed.sheet?.close();
    renderAll();
    return;
  }
  const found = ed.entryId === undefined ? undefined : g.entries.find((x) => x.id === ed.entryId);
  const editing = isExpense(found) ? found : undefined;
  const out = commitExpense(g, ed.d, { id: ed.id, seed: ed.seed, editing });
  if (!out.ok) {
    // From now on the status line shows the refusal in the error style too.
    ed.amountTouched = true;
    ed.refused = undefined;
    update(ed);
    ed.refused = reasonText(g, out);
    toast(ed.refused);
    return;
  }
  if (view.screen !== 'group' || view.gid !== g.id) {
    ed.sheet?.close();
    openGroup(g.id);
  } else {
    // The group is redrawn while still under the sheet, so the layout that giving the focus
    // back forces takes the new list along and the frame has none left to do. (Drawn after
    // the sheet starts to go, the list would show empty for a while: the editor keeps the
    // screen undrawn while it covers it, and its rows are only found on screen a frame later.)
    renderAll();
    ed.sheet?.close();
  }
  if (editing) toast('Expense updated');
  else if (out.added > 0) toast(`Expense added (+${count(out.added, 'repeat')} due)`);
  else toast('Expense added');
}

const hoverable = () => typeof matchMedia === 'function' && matchMedia('(hover: hover)').matches;

function footTpl(ed: Ed, hover: boolean): TemplateResult {
  return html`<button type="button" class="btn btn-primary xe-save" @click=${() => saveIt(ed)}>Save</button>
    ${hover ? html`<span class="xe-hint xe-keys">Ctrl + Enter saves</span>` : ''}`;
}

/**
 * Draws a new expense of g once where nobody sees it, so that the first opening of the
 * editor in this page finds its first-time work done.
 */
export function rehearseEditor(g: Group): void {
  if (g.members.length === 0) return;
  const ed = newEd(g, undefined, {});
  rehearseSheet({ title: 'Add expense', full: true, cls: 'xe-sheet' }, (sh) => {
    ed.sheet = sh;
    render(footTpl(ed, hoverable()), sh.foot);
    draw(ed);
  });
}

// The state of an editor opening on g: a new expense, `editing`, or a copy of `options.copy`.
function newEd(g: Group, editing: ExpenseEntry | undefined, options: EditOptions): Ed {
  const base = editing ?? options.copy;
  const d = newDraft(g, base);
  if (!editing && options.copy) d.date = today();
  const id = editing?.id ?? uid();
  const n = ++seq;
  const ed: Ed = {
    gid: g.id,
    opened: g,
    entryId: editing?.id,
    recurring: !!editing?.recurringId,
    d,
    id,
    seed: hash(id),
    fresh: !base,
    catChosen: !!base,
    waitSugg: false,
    suggSoon: false,
    dsNote: false,
    filled: false,
    amountTouched: !!base,
    opening: '',
    fid: (k: string) => `xe${n}-${k}`,
    mctx: {
      get g() {
        return grp(ed);
      },
      d,
      update: () => update(ed),
      draw: () => draw(ed),
    },
    fctx: {
      get g() {
        return grp(ed);
      },
      d,
      update: () => update(ed),
      draw: () => draw(ed),
      root: () => body(ed),
    },
  };
  if (ed.fresh) {
    // Counting every group's titles takes a while on a large ledger and nothing of it shows
    // before the suggestions, so unless the index is there already it waits for the first paint.
    if (titleIndexOf.has(g)) ed.ix = titleIndexOf(g);
    ed.dsNote = applyDefaultSplit(g, d);
    const top = ed.ix ? ed.ix.topCat : recentTopCat(g);
    if (top) d.cat = top;
    ed.waitSugg = !ed.ix && top !== undefined;
  }
  ed.opening = JSON.stringify(d);
  return ed;
}

/** Opens the editor: a new expense, the stored expense `entryId`, or a copy of `options.copy`. */
export function editExpense(gid: Group | string, entryId?: string | null, options: EditOptions = {}): void {
  const g = typeof gid === 'string' ? G(gid) : G(gid.id);
  if (!g || g.members.length === 0) return;
  let editing: ExpenseEntry | undefined;
  if (entryId) {
    const e = g.entries.find((x) => x.id === entryId);
    if (!isExpense(e)) return;
    editing = e;
  }
  const ed = newEd(g, editing, options);
  const d = ed.d;
  const hover = hoverable();

  // Ctrl/Cmd+Enter saves from anywhere in the sheet, also when a redraw or a removed item
  // has left the focus on the page itself.
  const onKeys = (e: KeyboardEvent) => {
    const sheet = ed.sheet;
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || !sheet || sheets[sheets.length - 1] !== sheet) return;
    const t = e.target;
    if (t instanceof Node && t !== document.body && !sheet.el.contains(t)) return;
    e.preventDefault();
    saveIt(ed);
  };

  openSheet({
    title: editing ? 'Edit expense' : 'Add expense',
    full: true,
    guard: () => JSON.stringify(d) !== ed.opening,
    onClose: () => document.removeEventListener('keydown', onKeys),
    build: (sh) => {
      ed.sheet = sh;
      sh.el.classList.add('xe-sheet');
      render(footTpl(ed, hover), sh.foot);
      document.addEventListener('keydown', onKeys);
      draw(ed);
      revealCat(ed);
      // Once slid in, the sheet covers the screens: they stop being drawn until it goes.
      const box = sh.el.querySelector('.sheet');
      box?.addEventListener('transitionend', (e) => {
        if (e.target === box) sh.el.classList.add('xe-covers');
      });
    },
  });
  if (ed.fresh && !ed.ix) {
    afterPaint(() => {
      if (ed.ix || !ed.sheet || !sheets.includes(ed.sheet)) return;
      indexOf(ed);
      drawSugg(ed);
    });
  }
}
