// The six ways of splitting: their rows, quick buttons, receipt editor and
// the live figures beside each member. Inputs write text into the draft and
// ask the editor to update; only the figure cells are touched per keystroke.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { allocate } from '../../core/index.ts';
import { LOCALE } from '../../platform/locale.ts';
import { avatar, icon, toast } from '../../shell/index.ts';
import type { Group, Member, SplitMode } from '../../state/index.ts';
import { curSymbol, fieldText, memberName, money } from '../../state/index.ts';
import { type Draft, type DraftItem, type DraftSpec, draftSpec, EXTRA_KEYS, type ExtraKey, evalSum, fxCalc, itemPrice, readNum } from './expense-calc.ts';

// Figures repeat from one keystroke to the next: format each amount once per currency and locale.
let cashFor = { cur: '', dp: -1, locale: '', texts: new Map<number, string>() };
function cash(v: number, g: Group): string {
  if (cashFor.cur !== g.currency || cashFor.dp !== g.dp || cashFor.locale !== LOCALE || cashFor.texts.size > 4000) {
    cashFor = { cur: g.currency, dp: g.dp, locale: LOCALE, texts: new Map() };
  }
  let t = cashFor.texts.get(v);
  if (t === undefined) {
    t = money(v, g);
    cashFor.texts.set(v, t);
  }
  return t;
}

// Every receipt line shows the symbol; asking the formatter for it once per draw of 40 lines adds up.
const symbols = new Map<string, string>();
/** The currency's symbol as money text writes it, remembered per locale. */
export function sym(code: string): string {
  const k = `${LOCALE}|${code}`;
  let t = symbols.get(k);
  if (t === undefined) {
    t = curSymbol(code);
    symbols.set(k, t);
  }
  return t;
}

export const MODES: readonly [SplitMode, string][] = [
  ['equal', 'Equal'],
  ['shares', 'Shares'],
  ['percent', '%'],
  ['exact', 'Exact'],
  ['adjust', '+/−'],
  ['items', 'Items'],
];

const EXTRA_LABEL: Record<ExtraKey, string> = { tax: 'Tax', service: 'Service charge', tip: 'Tip' };

/** Switches the split mode, carrying the total over: an itemised total into the amount, a typed amount into a lone empty item. */
export function changeMode(g: Group, d: Draft, mode: SplitMode, seed: number): void {
  const before = draftSpec(g, d, seed).total ?? 0;
  d.mode = mode;
  if (mode !== 'items') {
    const typed = readNum(d.amount, g.dp);
    if (before > 0 && (typed === undefined || typed === 0)) d.amount = fieldText(before, g.dp);
  } else if (d.items.length === 1 && d.items[0]?.price === '' && d.amount !== '') {
    d.items[0].price = d.amount;
  }
}

/** "Even out to 100%": 100% shared equally by those with a percentage typed, or by everyone; the earliest get the spare hundredths. */
export function evenOutPct(g: Group, d: Draft): void {
  let who = g.members.filter((m) => (readNum(d.pct[m.id] ?? '', 2) ?? 0) > 0);
  if (who.length === 0) who = g.members;
  const parts = allocate(
    10000,
    who.map(() => 1),
    0,
  );
  for (const m of g.members) d.pct[m.id] = '';
  who.forEach((m, i) => {
    d.pct[m.id] = fieldText(parts[i] ?? 0, 2);
  });
}

/** "Share what is left equally" among members without an amount; a message when there is nothing to do. */
export function shareLeft(g: Group, d: Draft): string | undefined {
  const fx = fxCalc(g, d);
  const T = fx ? (fx.ok ? fx.minor : 0) : (readNum(d.amount, g.dp) ?? 0);
  let used = 0;
  const empty: Member[] = [];
  for (const m of g.members) {
    const v = readNum(d.exact[m.id] ?? '', g.dp);
    if (v !== undefined && v > 0) used += v;
    else empty.push(m);
  }
  if (T - used <= 0) return 'Nothing left to share';
  if (empty.length === 0) return "Clear someone's amount to share the rest with them";
  const parts = allocate(
    T - used,
    empty.map(() => 1),
    0,
  );
  empty.forEach((m, i) => {
    d.exact[m.id] = fieldText(parts[i] ?? 0, g.dp);
  });
  return undefined;
}

/** Tapping "Several people": the single payer starts out paying the whole typed amount, so the common case is balanced. */
export function startMulti(d: Draft): void {
  const untouched = Object.values(d.payAmt).every((t) => t === '');
  if (untouched && d.payMode === 'single' && d.payer && d.mode !== 'items' && d.amount !== '') {
    d.payAmt[d.payer] = d.amount;
  }
  d.payMode = 'multi';
}

/** Each member's figure: the computed share when the split is valid; in exact mode the typed amounts even while it is not. */
export function memberFigures(g: Group, d: Draft, ds: DraftSpec): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of g.members) {
    if (ds.owed.ok) out[m.id] = cash(ds.owed.owed[m.id] ?? 0, g);
    else if (d.mode === 'exact') {
      const v = readNum(d.exact[m.id] ?? '', g.dp);
      out[m.id] = v !== undefined && v > 0 ? cash(v, g) : '';
    } else out[m.id] = '';
  }
  return out;
}

/** The line under an item: what each of its people pays, "+" when some pay a unit more. */
export function itemInfo(g: Group, it: DraftItem, members: ReadonlySet<string> = new Set(g.members.map((m) => m.id))): string {
  const price = readNum(itemPrice(it.price), g.dp);
  let k = 0;
  for (const id of it.ids) if (members.has(id)) k++;
  if (price === undefined || !(price > 0) || k < 2) return '';
  return `${cash(Math.floor(price / k), g)}${price % k ? '+' : ''} each for ${k} people`;
}

export interface Receipt {
  lines: [string, string][];
  people: [Member, string][];
}

/** The receipt box and who pays what; null while the items do not compute. */
export function receipt(g: Group, ds: DraftSpec): Receipt | null {
  const r = ds.owed;
  if (!r.ok) return null;
  const lines: [string, string][] = [['Items subtotal', cash(r.subtotal ?? 0, g)]];
  for (const k of EXTRA_KEYS) {
    const v = r.extras?.[k] ?? 0;
    if (v !== 0) lines.push([EXTRA_LABEL[k], cash(v, g)]);
  }
  lines.push(['Total', cash(r.total, g)]);
  const people = g.members.filter((m) => (r.owed[m.id] ?? 0) > 0).map((m): [Member, string] => [m, cash(r.owed[m.id] ?? 0, g)]);
  return { lines, people };
}

/** What the split area needs from the editor around it. */
export interface ModeCtx {
  g: Group;
  d: Draft;
  /** Recomputes and refreshes the figures and the status line. */
  update(): void;
  /** Redraws the split area (and everything that depends on the mode). */
  draw(): void;
}

// Item list keys: items carry no id of their own.
const itemKeys = new WeakMap<DraftItem, number>();
let nextKey = 1;
const keyOf = (it: DraftItem) => {
  let k = itemKeys.get(it);
  if (k === undefined) {
    k = nextKey++;
    itemKeys.set(it, k);
  }
  return k;
};

const val = (e: Event) => (e.target as HTMLInputElement).value;

function toggle(list: string[], id: string): void {
  const i = list.indexOf(id);
  if (i >= 0) list.splice(i, 1);
  else list.push(id);
}

const quick = (label: string, act: () => void) =>
  html`<button type="button" class="xe-quick" @click=${act}>${label}</button>`;

function memberRow(c: ModeCtx, m: Member): TemplateResult {
  const { g, d } = c;
  const name = memberName(g, m);
  const lead =
    d.mode === 'equal' || d.mode === 'adjust'
      ? html`<input type="checkbox" class="xe-check" aria-label=${`Include ${name}`} .checked=${live(d.include.includes(m.id))}
          @change=${() => {
            toggle(d.include, m.id);
            c.update();
          }} />`
      : '';
  let input: TemplateResult | string = '';
  if (d.mode !== 'equal') {
    const map = d.mode === 'shares' ? d.shares : d.mode === 'percent' ? d.pct : d.mode === 'exact' ? d.exact : d.adj;
    const label =
      d.mode === 'shares'
        ? `${name} shares`
        : d.mode === 'percent'
          ? `${name} percent`
          : d.mode === 'exact'
            ? `${name} amount`
            : `${name} adjustment, plus or minus`;
    const ph = d.mode === 'percent' ? '0 %' : d.mode === 'adjust' ? '+/− 0' : '0';
    input = html`<input class="xe-min" inputmode=${d.mode === 'adjust' ? 'text' : 'decimal'} autocomplete="off"
      placeholder=${ph} aria-label=${label} .value=${live(map[m.id] ?? '')}
      @input=${(e: Event) => {
        map[m.id] = val(e);
        c.update();
      }} />`;
  }
  const row = html`${lead}${avatar(g, m)}<span class="xe-mname">${name}</span>${input}<span class="xe-fig" data-fig=${m.id}></span>`;
  return lead ? html`<label class="xe-mrow">${row}</label>` : html`<div class="xe-mrow">${row}</div>`;
}

function quickButtons(c: ModeCtx): TemplateResult {
  const { g, d } = c;
  const all = () => g.members.map((m) => m.id);
  switch (d.mode) {
    case 'equal':
      return html`${quick('Everyone', () => {
        d.include = all();
        c.draw();
      })}${quick('Nobody', () => {
        d.include = [];
        c.draw();
      })}`;
    case 'shares':
      return quick('Everyone 1 share', () => {
        for (const id of all()) d.shares[id] = '1';
        c.draw();
      });
    case 'percent':
      return quick('Even out to 100%', () => {
        evenOutPct(g, d);
        c.draw();
      });
    case 'exact':
      return quick('Share what is left equally', () => {
        const msg = shareLeft(g, d);
        if (msg) toast(msg);
        else c.draw();
      });
    case 'adjust':
      return html`${quick('Everyone', () => {
        d.include = all();
        c.draw();
      })}${quick('Clear adjustments', () => {
        for (const id of all()) d.adj[id] = '';
        c.draw();
      })}`;
    default:
      return html``;
  }
}

const plainEnter = (e: KeyboardEvent) => e.key === 'Enter' && !e.ctrlKey && !e.metaKey && !e.shiftKey && !e.isComposing;

/** A new receipt line, its people as the line before it (most receipts run in runs of the same people). */
function addLine(c: ModeCtx): void {
  const { g, d } = c;
  const last = d.items[d.items.length - 1];
  d.items.push({ name: '', price: '', ids: last ? [...last.ids] : g.members.map((m) => m.id) });
  c.draw();
  const names = document.querySelectorAll<HTMLInputElement>('.xe-iname');
  names[names.length - 1]?.focus();
}

/** Enter in a price: on to the next line's name, starting a new line after the last. */
function nextLine(c: ModeCtx, it: DraftItem): void {
  const at = c.d.items.indexOf(it);
  if (at < 0 || at === c.d.items.length - 1) {
    addLine(c);
    return;
  }
  document.querySelectorAll<HTMLInputElement>('.xe-iname')[at + 1]?.focus();
}

function itemCard(c: ModeCtx, it: DraftItem, i: number): TemplateResult {
  const { g, d } = c;
  return html`<div class="xe-item" data-item=${i}>
    <div class="xe-irow">
      <input class="xe-iname" maxlength="40" autocomplete="off" enterkeyhint="next" placeholder=${`Item ${i + 1}`} aria-label="Item name"
        .value=${live(it.name)} @input=${(e: Event) => {
          it.name = val(e);
          c.update();
        }} @keydown=${(e: KeyboardEvent) => {
          if (!plainEnter(e)) return;
          e.preventDefault();
          (e.currentTarget as HTMLElement).closest('.xe-item')?.querySelector<HTMLElement>('.xe-iprice')?.focus();
        }} />
      <input class="xe-iprice" inputmode="decimal" autocomplete="off" enterkeyhint="next" placeholder=${`${sym(g.currency)} 0`}
        aria-label="Item price" .value=${live(it.price)} @input=${(e: Event) => {
          it.price = val(e);
          c.update();
        }} @blur=${(e: Event) => {
          // "2 x 3.50" becomes 7.00 once the field is left, so the line shows what it counts.
          const sum = evalSum(itemPrice(it.price), g.dp);
          if (sum === undefined) return;
          it.price = sum;
          (e.target as HTMLInputElement).value = sum;
          c.update();
        }} @keydown=${(e: KeyboardEvent) => {
          if (!plainEnter(e)) return;
          e.preventDefault();
          nextLine(c, it);
        }} />
      ${
        d.items.length > 1
          ? html`<button type="button" class="xe-icon" aria-label="Remove item" @click=${(e: Event) => {
              const sheet = (e.currentTarget as HTMLElement).closest('.xe-split');
              d.items.splice(d.items.indexOf(it), 1);
              c.draw();
              // The button is gone with its card: keep the keyboard in the receipt.
              sheet?.querySelector<HTMLElement>('.xe-add')?.focus();
            }}>${icon('trash', 18)}</button>`
          : ''
      }
    </div>
    <div class="xe-chips">
      ${g.members.map(
        (m) => html`<button type="button" class="xe-chip" aria-pressed=${it.ids.includes(m.id) ? 'true' : 'false'}
          @click=${(e: Event) => {
            toggle(it.ids, m.id);
            (e.currentTarget as HTMLElement).setAttribute('aria-pressed', it.ids.includes(m.id) ? 'true' : 'false');
            c.update();
          }}>${memberName(g, m)}</button>`,
      )}
    </div>
    <div class="xe-iinfo" data-iinfo=${i}></div>
  </div>`;
}

function extraRow(c: ModeCtx, k: ExtraKey): TemplateResult {
  const { g, d } = c;
  const e = d.extras[k];
  const sw = (mode: 'pct' | 'amt', label: string) =>
    html`<button type="button" class="xe-segb" aria-pressed=${e.mode === mode ? 'true' : 'false'}
      aria-label=${`${EXTRA_LABEL[k]} as ${mode === 'pct' ? 'percent' : 'amount'}`}
      @click=${() => {
        e.mode = mode;
        c.draw();
      }}>${label}</button>`;
  return html`<div class="xe-extra">
    <span class="xe-elabel">${EXTRA_LABEL[k]}</span>
    <input class="xe-ein" inputmode="decimal" autocomplete="off" placeholder="0" aria-label=${EXTRA_LABEL[k]}
      .value=${live(e.v)} @input=${(ev: Event) => {
        e.v = val(ev);
        c.update();
      }} />
    <span class="xe-seg xe-seg2">${sw('pct', '%')}${sw('amt', sym(g.currency))}</span>
  </div>`;
}

/** The split area for the draft's mode. */
export function splitArea(c: ModeCtx): TemplateResult {
  const { g, d } = c;
  if (d.mode === 'items') {
    return html`<p class="xe-muted">Add each line from the receipt and tap who had it. Shared items are split between the people ticked. Tax, service and tip are shared in proportion to what each person had.</p>
      <div class="xe-items">${repeat(d.items, keyOf, (it, i) => itemCard(c, it, i))}</div>
      <button type="button" class="xe-quick xe-add" @click=${() => addLine(c)}>${icon('plus', 18)} Add item</button>
      <div class="xe-extras">${EXTRA_KEYS.map((k) => extraRow(c, k))}</div>
      <div class="xe-receipt" aria-live="polite"><div class="xe-rbox"></div>
        <div class="xe-people">${repeat(
          g.members,
          (m) => m.id,
          (m) => html`<div class="xe-mrow" data-rrow=${m.id} hidden>${avatar(g, m)}<span class="xe-mname">${memberName(g, m)}</span><span class="xe-fig"></span></div>`,
        )}</div></div>`;
  }
  return html`${
    d.mode === 'adjust'
      ? html`<p class="xe-muted">Split equally between the people ticked, then add (+) or take off (−) an amount for anyone, for example +12 for someone who had an extra drink.</p>`
      : ''
  }
    <div class="xe-quicks">${quickButtons(c)}</div>
    <div class="xe-mrows">${repeat(g.members, (m) => m.id, (m) => memberRow(c, m))}</div>`;
}

/** A drawn cell with the text it shows, kept so a refresh compares without reading the page. */
interface Cell {
  el: HTMLElement;
  key: string;
  text: string;
}

/** The live cells of a drawn split area, found once per draw so a keystroke walks none of the sheet. */
export interface FigureCells {
  figs: Cell[];
  infos: Cell[];
  /** The receipt's lines (or its hint while the items do not compute). */
  receipt: HTMLElement | null;
  /** One row per member under the receipt, shown while the member pays something. */
  payers: (Cell & { row: HTMLElement })[];
}

const cellsOf = (root: ParentNode, attr: string): Cell[] =>
  [...root.querySelectorAll<HTMLElement>(`[${attr}]`)].map((el) => ({ el, key: el.getAttribute(attr) ?? '', text: el.textContent ?? '' }));

/** Finds the figure cells, item lines and receipt box under `root`. */
export function figureCells(root: ParentNode): FigureCells {
  return {
    figs: cellsOf(root, 'data-fig'),
    infos: cellsOf(root, 'data-iinfo'),
    receipt: root.querySelector<HTMLElement>('.xe-rbox'),
    payers: cellsOf(root, 'data-rrow').map((c) => ({ ...c, row: c.el, el: c.el.lastElementChild as HTMLElement })),
  };
}

const setText = (c: Cell, t: string) => {
  // Untouched cells keep their text node, so only what changed needs a new layout.
  if (c.text === t) return;
  c.text = t;
  c.el.textContent = t;
};

/** Refreshes the figure cells, item lines and receipt from a fresh computation. */
export function refreshFigures(cells: FigureCells, g: Group, d: Draft, ds: DraftSpec): void {
  if (d.mode === 'items') {
    const members = new Set(g.members.map((m) => m.id));
    for (const c of cells.infos) {
      const it = d.items[Number(c.key)];
      setText(c, it ? itemInfo(g, it, members) : '');
    }
    const box = cells.receipt;
    if (!box) return;
    const r = receipt(g, ds);
    render(
      r
        ? html`<div class="xe-rlines">${r.lines.map(
            ([l, v]) => html`<div class="xe-rline${l === 'Total' ? ' xe-rtotal' : ''}"><span>${l}</span><span class="num">${v}</span></div>`,
          )}</div>`
        : html`<p class="xe-muted">Add prices and people to see the total</p>`,
      box,
    );
    // The rows stay drawn; a keystroke only changes figures and which rows show.
    const pays = new Map((r?.people ?? []).map(([m, v]) => [m.id, v]));
    for (const c of cells.payers) {
      const v = pays.get(c.key);
      if (c.row.hidden !== (v === undefined)) c.row.hidden = v === undefined;
      if (v !== undefined) setText(c, v);
    }
    return;
  }
  const figs = memberFigures(g, d, ds);
  for (const c of cells.figs) setText(c, figs[c.key] ?? '');
  // The figure column is as wide as the total would be, whether or not the figures show,
  // so the inputs beside it stand in one straight column while typing.
  const rows = cells.figs[0]?.el.closest<HTMLElement>('.xe-mrows');
  const ch = String(Math.max(9, money(ds.total ?? 0, g).length));
  if (rows && rows.style.getPropertyValue('--figch') !== ch) rows.style.setProperty('--figch', ch);
}
