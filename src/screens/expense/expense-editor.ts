// The expense editor: a full-screen sheet over one expense draft. Structural
// changes redraw the sheet; keystrokes only recompute and refresh the status
// line and the figures, so focus and caret stay where the user is typing.
import '../../styles/screens-expense.css';
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { hash } from '../../core/index.ts';
import { allCats, av, cat, catIco, ic, openGroup, openSheet, renderAll, type Sheet, sheets, toast, view } from '../../shell/index.ts';
import type { ExpenseEntry, Group } from '../../state/index.ts';
import { fmtDate, G, money, nm, today, uid } from '../../state/index.ts';
import { draftSpec, evalSum, isExpense, newDraft, type Repeat, reasonText, splitLine } from './expense-calc.ts';
import { addCustomCat } from './expense-cats.ts';
import { applyDefaultSplit, defaultSplitText } from './expense-default-split.ts';
import { fxBox, fxLink } from './expense-fx.ts';
import { changeMode, type FigureCells, figureCells, MODES, type ModeCtx, refreshFigures, splitArea, startMulti, sym } from './expense-modes.ts';
import { commitExpense } from './expense-save.ts';
import { buildTitleIndex, guessCat, lastTimeLine, likeLastTime, type TitleIndex, titleKey } from './expense-smart.ts';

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

let seq = 0;

const groupOf = (g: Group | string | undefined) => (typeof g === 'string' ? G(g) : g);

/** Opens the editor: a new expense, the stored expense `entryId`, or a copy of `options.copy`. */
export function editExpense(gid: Group | string, entryId?: string | null, options: EditOptions = {}): void {
  const g = groupOf(gid);
  if (!g || g.members.length === 0) return;
  let editing: ExpenseEntry | undefined;
  if (entryId) {
    const e = g.entries.find((x) => x.id === entryId);
    if (!isExpense(e)) return;
    editing = e;
  }
  const base = editing ?? options.copy;
  const d = newDraft(g, base);
  if (!editing && options.copy) d.date = today();
  const id = editing?.id ?? uid();
  const seed = hash(id);
  const fresh = !base;
  let catChosen = !fresh;
  let ix: TitleIndex | undefined;
  let dsNote = false;
  if (fresh) {
    ix = buildTitleIndex(g);
    dsNote = applyDefaultSplit(g, d);
    if (ix.topCat) d.cat = ix.topCat;
  }
  // After "like last time" the suggestions stay away until the title changes again.
  let filled = false;
  const opening = JSON.stringify(d);
  const n = ++seq;
  const fid = (k: string) => `xe${n}-${k}`;
  const hover = typeof matchMedia === 'function' && matchMedia('(hover: hover)').matches;
  let sheet: Sheet | undefined;

  const body = () => sheet?.body ?? null;
  const q = <T extends HTMLElement>(sel: string) => body()?.querySelector<T>(sel) ?? null;
  const amountShown = () => d.mode !== 'items' && !d.fx;

  // What a keystroke refreshes, found again after every full render.
  let cells: (FigureCells & { conv: HTMLElement | null; status: HTMLElement | null }) | undefined;
  const findCells = (root: HTMLElement) => {
    cells = { ...figureCells(root), conv: root.querySelector('.xe-fxconv'), status: root.querySelector('.xe-status') };
  };

  const update = () => {
    const root = body();
    if (!root) return;
    if (!cells) findCells(root);
    const c = cells as NonNullable<typeof cells>;
    const ds = draftSpec(g, d, seed);
    const conv = c.conv;
    if (conv) conv.textContent = ds.fx?.ok ? `= ${money(ds.fx.minor, g)} in ${g.currency}` : '';
    refreshFigures(c, g, d, ds);
    const status = c.status;
    if (status) {
      const fail = !ds.res.ok ? ds.res : !ds.pres.ok ? ds.pres : undefined;
      render(
        fail
          ? html`<p class="xe-st err">${reasonText(g, fail)}</p>`
          : html`<p class="xe-st ok">${splitLine(g, d, ds)}</p>`,
        status,
      );
    }
    const btn = sheet?.foot.querySelector('.xe-save');
    if (btn) {
      const T = ds.total ?? 0;
      const label = T > 0 ? `Save · ${money(T, g)}` : 'Save';
      if (btn.textContent !== label) btn.textContent = label;
    }
  };

  const drawSugg = () => {
    const box = q('.xe-sugg');
    if (!box || !ix) return;
    render(suggestions(), box);
  };

  const draw = () => {
    const root = body();
    if (!root) return;
    render(tpl(), root);
    findCells(root);
    drawSugg();
    update();
  };

  const mctx: ModeCtx = { g, d, update, draw };
  const fctx = { g, d, update, draw, root: body };

  const fill = (k: string) => {
    const rec = ix?.titles.get(k);
    if (!rec) return;
    Object.assign(d, likeLastTime(g, d, rec.last));
    catChosen = true;
    dsNote = false;
    filled = true;
    draw();
    toast(`Filled in from ${fmtDate(rec.last.date)}. Check the amount.`);
    setTimeout(() => {
      const a = q<HTMLInputElement>('.xe-amt0');
      if (a && amountShown()) {
        a.focus();
        a.select();
      }
    }, 30);
  };

  const suggestions = (): TemplateResult => {
    if (!ix || filled) return html``;
    const k = titleKey(d.title);
    const own = ix.titles.get(k);
    if (k && own) {
      return html`<button type="button" class="xe-like" @click=${() => fill(k)}>
        <span class="xe-like-t">${ic('sparkle', 18)} Fill in like last time</span>
        <span class="xe-like-s">${lastTimeLine(g, own.last)}</span>
      </button>`;
    }
    const recs = k ? ix.recent.filter((r) => r.k !== k && r.k.includes(k)).slice(0, 5) : ix.recent.slice(0, 6);
    if (recs.length === 0) return html``;
    return html`<div class="xe-label xe-sub">${k ? 'Matching expenses' : 'Quick add from recent'}</div>
      <div class="xe-chips xe-scroll">${recs.map(
        (r) => html`<button type="button" class="xe-chip" aria-label=${`Fill in ${r.last.title} like last time`}
          @click=${() => fill(r.k)}>${catIco(cat(r.last.cat), 24)}<span>${r.last.title}</span></button>`,
      )}</div>`;
  };

  const onTitle = (e: Event) => {
    d.title = (e.target as HTMLInputElement).value;
    filled = false;
    if (ix && !catChosen) {
      const guess = guessCat(ix, d.title);
      if (guess && guess !== d.cat) {
        d.cat = guess;
        render(tpl(), body() as HTMLElement);
        findCells(body() as HTMLElement);
      }
    }
    drawSugg();
  };

  const leaveAmount = (e: Event) => {
    const input = e.target as HTMLInputElement;
    const sum = evalSum(d.amount, g.dp);
    if (sum === undefined) return;
    d.amount = sum;
    input.value = sum;
    update();
  };

  const payers = (): TemplateResult => {
    const multi = d.payMode === 'multi';
    return html`<div class="xe-chips" role="group" aria-labelledby=${fid('paid')}>
        ${g.members.map(
          (m) => html`<button type="button" class="xe-chip" aria-pressed=${!multi && d.payer === m.id ? 'true' : 'false'}
            @click=${() => {
              d.payMode = 'single';
              d.payer = m.id;
              draw();
            }}>${av(g, m, 'mini')}<span>${nm(g, m)}</span></button>`,
        )}
        <button type="button" class="xe-chip" aria-pressed=${multi ? 'true' : 'false'} @click=${() => {
          startMulti(d);
          draw();
        }}>${ic('users', 16)}<span>Several people</span></button>
      </div>
      ${
        multi
          ? html`<div class="xe-mrows">${repeat(
              g.members,
              (m) => m.id,
              (m) => html`<div class="xe-mrow">${av(g, m)}<span class="xe-mname">${nm(g, m)}</span>
                <input class="xe-min" inputmode="decimal" autocomplete="off" placeholder="0" aria-label=${`Amount paid by ${nm(g, m)}`}
                  .value=${live(d.payAmt[m.id] ?? '')} @input=${(e: Event) => {
                    d.payAmt[m.id] = (e.target as HTMLInputElement).value;
                    update();
                  }} /></div>`,
            )}</div>`
          : ''
      }`;
  };

  const cats = (): TemplateResult =>
    html`<div class="xe-chips xe-cats" role="group" aria-labelledby=${fid('cat')}>
      ${allCats().map(
        (c) => html`<button type="button" class="xe-chip" aria-pressed=${d.cat === c.id ? 'true' : 'false'}
          @click=${() => {
            d.cat = c.id;
            catChosen = true;
            draw();
          }}><span class="xe-cico" style=${`--c:${c.color}`} aria-hidden="true">${c.emoji ?? ic(c.icon ?? 'tag', 16)}</span><span>${c.label}</span></button>`,
      )}
      <button type="button" class="xe-chip" @click=${() =>
        addCustomCat((cid) => {
          d.cat = cid;
          catChosen = true;
          draw();
        })}>${ic('plus', 16)}<span>Custom</span></button>
    </div>`;

  const tpl = (): TemplateResult => {
    const dp = g.dp;
    const items = d.mode === 'items';
    return html`<div class="xe">
      <div class="xe-field">
        <label class="xe-label" for=${fid('title')}>What was it for?</label>
        <input id=${fid('title')} class="xe-in" maxlength="60" autocomplete="off" enterkeyhint="next" ?autofocus=${fresh}
          placeholder="e.g. Electricity bill, Dinner, Groceries" .value=${live(d.title)} @input=${onTitle}
          @keydown=${(e: KeyboardEvent) => {
            if (e.key !== 'Enter' || e.ctrlKey || e.metaKey) return;
            e.preventDefault();
            if (amountShown()) q<HTMLInputElement>('.xe-amt0')?.focus();
          }} />
        ${fresh ? html`<div class="xe-sugg"></div>` : ''}
      </div>
      <div class="xe-field" ?hidden=${items || !!d.fx}>
        <label class="xe-label" for=${fid('amt')} ?hidden=${!!d.fx}>Amount <span class="xe-hint">${g.currency} · you can type 120+45.50</span></label>
        <div class="xe-amtbox" ?hidden=${!!d.fx}>
          <span class="xe-prefix" aria-hidden="true">${sym(g.currency)}</span>
          <input id=${fid('amt')} class="xe-amt xe-amt0" inputmode="decimal" autocomplete="off" enterkeyhint="done"
            placeholder=${dp > 0 ? `0.${'0'.repeat(dp)}` : '0'} .value=${live(d.amount)}
            @input=${(e: Event) => {
              d.amount = (e.target as HTMLInputElement).value;
              update();
            }}
            @blur=${leaveAmount}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter' && !e.ctrlKey && !e.metaKey) {
                e.preventDefault();
                // Leave the field for the dialog itself, so the keys still reach the sheet.
                sheet?.el.querySelector<HTMLElement>('.sheet')?.focus({ preventScroll: true });
              }
            }} />
        </div>
        ${fxLink(fctx)}
      </div>
      ${fxBox(fctx)}
      <div class="xe-field">
        <div class="xe-label" id=${fid('cat')}>Category</div>
        ${cats()}
      </div>
      <div class="xe-row2">
        <div class="xe-field">
          <label class="xe-label" for=${fid('date')}>Date</label>
          <input id=${fid('date')} type="date" class="xe-in" .value=${live(d.date)} @change=${(e: Event) => {
            const v = (e.target as HTMLInputElement).value;
            d.date = v || today();
            if (!v) draw();
          }} />
        </div>
        <div class="xe-field">
          <label class="xe-label" for=${fid('rep')}>Repeat</label>
          <select id=${fid('rep')} class="xe-in" ?disabled=${!!editing} @change=${(e: Event) => {
            d.repeat = (e.target as HTMLSelectElement).value as Repeat;
          }}>
            ${REPEATS.map(([v, l]) => html`<option value=${v} ?selected=${d.repeat === v}>${l}</option>`)}
          </select>
        </div>
      </div>
      ${editing?.recurringId ? html`<p class="xe-muted">Part of a repeating expense. Edits change only this one.</p>` : ''}
      <div class="xe-field">
        <div class="xe-label" id=${fid('paid')}>Paid by</div>
        ${payers()}
      </div>
      <div class="xe-field">
        <div class="xe-label" id=${fid('split')}>Split</div>
        <div class="xe-seg xe-modes" role="group" aria-labelledby=${fid('split')}>
          ${MODES.map(
            ([m, l]) => html`<button type="button" class="xe-segb" aria-pressed=${d.mode === m ? 'true' : 'false'}
              @click=${() => {
                if (d.mode === m) return;
                changeMode(g, d, m, seed);
                draw();
              }}>${l}</button>`,
          )}
        </div>
        ${dsNote ? html`<p class="xe-muted">Using this group's default split: ${defaultSplitText(g)}</p>` : ''}
        <div class="xe-split">${splitArea(mctx)}</div>
        <div class="xe-status" role="status"></div>
      </div>
      <div class="xe-field">
        <label class="xe-label" for=${fid('note')}>Note <span class="xe-hint">optional</span></label>
        <textarea id=${fid('note')} class="xe-in xe-note" maxlength="300" rows="2" placeholder="Anything to remember"
          .value=${live(d.notes)} @input=${(e: Event) => {
            d.notes = (e.target as HTMLTextAreaElement).value;
          }}></textarea>
      </div>
    </div>`;
  };

  const saveIt = () => {
    const out = commitExpense(g, d, { id, seed, editing });
    if (!out.ok) {
      toast(out.msg);
      return;
    }
    sheet?.close();
    if (view.screen !== 'group' || view.gid !== g.id) openGroup(g.id);
    else renderAll();
    if (editing) toast('Expense updated');
    else if (out.added > 0) toast(`Expense added (+${out.added} repeat${out.added === 1 ? '' : 's'} due)`);
    else toast('Expense added');
  };

  // Ctrl/Cmd+Enter saves from anywhere in the sheet, also when a redraw or a removed item
  // has left the focus on the page itself.
  const onKeys = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || !sheet || sheets[sheets.length - 1] !== sheet) return;
    const t = e.target;
    if (t instanceof Node && t !== document.body && !sheet.el.contains(t)) return;
    e.preventDefault();
    saveIt();
  };

  openSheet({
    title: editing ? 'Edit expense' : 'Add expense',
    full: true,
    guard: () => JSON.stringify(d) !== opening,
    onClose: () => document.removeEventListener('keydown', onKeys),
    build: (sh) => {
      sheet = sh;
      sh.el.classList.add('xe-sheet');
      render(
        html`<button type="button" class="btn btn-primary xe-save" @click=${saveIt}>Save</button>
          ${hover ? html`<span class="xe-hint xe-keys">Ctrl + Enter saves</span>` : ''}`,
        sh.foot,
      );
      document.addEventListener('keydown', onKeys);
      draw();
    },
  });
}

