// A group's preset split for new expenses, and the sheet that sets it.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { fromScaled } from '../../core/index.ts';
import { avatar, openSheet, renderAll, toast } from '../../shell/index.ts';
import type { DefaultSplit, Group } from '../../state/index.ts';
import { type Fail, fail, fieldText, G, memberName, save, undoable, } from '../../state/index.ts';
import { type Draft, readNum } from './expense-calc.ts';

/**
 * Turns a group's stored preset into the starting split of a new expense, describes it in one
 * line, and runs the sheet that changes it. Shares and percentages are stored as whole hundredths,
 * so 1.5 shares is 150 and 100% is 10000, while drafts and the sheet's fields hold text. The sheet
 * edits a separate working copy, which is checked after each change and again on saving; only then
 * does it become the group's preset. A group without a preset counts as split equally between
 * everyone.
 */
type Stored = Record<string, number>;

/**
 * Reads only the map's own numeric entries, so an id that matches an inherited object key, or a
 * value of another type, counts as not stored. Callers rely on undefined being distinct from a
 * stored 0.
 */
const num = (map: Stored | undefined, id: string): number | undefined =>
  map && Object.hasOwn(map, id) && typeof map[id] === 'number' ? map[id] : undefined;

/** Writes the group's default split into a fresh draft; true when it applied. */
export function applyDefaultSplit(g: Group, d: Draft): boolean {
  const ds = g.defaultSplit as (DefaultSplit & Record<string, unknown>) | undefined;
  // Each refusal comes before the first write to the draft, so false means the draft was left as
  // it was.
  if (!ds) return false;
  const all = g.members.map((m) => m.id);
  if (ds.mode === 'equal') {
    const out = new Set(Array.isArray(ds.exclude) ? ds.exclude : []);
    // Starts from today's members, so excluded ids that are no longer in the group have no effect
    // and a member who joined later is included.
    const keep = all.filter((id) => !out.has(id));
    if (keep.length === 0) return false;
    d.mode = 'equal';
    d.include = keep;
    return true;
  }
  if (ds.mode === 'shares') {
    const sh = ds.shares as Stored | undefined;
    // A missing share counts as 0 in this test, though it is filled in as 1 below. The preset
    // therefore applies only if a current member has a stored share above zero.
    if (!all.some((id) => (num(sh, id) ?? 0) > 0)) return false;
    for (const id of all) {
      const v = num(sh, id);
      // A member without a stored share, such as one who joined later, gets 1, while a stored 0
      // stays 0. With a stored at 200 and b not stored, a gets 2 shares and b gets 1.
      d.shares[id] = v === undefined ? '1' : v > 0 ? fieldText(v, 2) : '0';
    }
    d.mode = 'shares';
    return true;
  }
  if (ds.mode === 'percent') {
    const pc = ds.pct as Stored | undefined;
    // Only current members are added up. If a preset was 60/40 and the member with 4000 has left,
    // the sum is 6000 and the preset is not applied.
    const sum = all.reduce((a, id) => a + Math.max(0, num(pc, id) ?? 0), 0);
    // Whole hundredths make the exact comparison work: 3333 + 3333 + 3334 is 10000.
    if (sum !== 10000) return false;
    for (const id of all) {
      const v = num(pc, id);
      d.pct[id] = v !== undefined && v > 0 ? fieldText(v, 2) : '';
    }
    d.mode = 'percent';
    return true;
  }
  return false;
}

/** One line describing how new expenses of the group are split. */
export function defaultSplitText(g: Group): string {
  const ds = g.defaultSplit as (DefaultSplit & Record<string, unknown>) | undefined;
  if (!ds) return 'Everyone equally';
  if (ds.mode === 'equal') {
    const out = new Set(Array.isArray(ds.exclude) ? ds.exclude : []);
    // Names come from the current members, so an excluded id that has left the group is not
    // mentioned.
    const left = g.members.filter((m) => out.has(m.id));
    return left.length ? `Equally, without ${left.map((m) => memberName(g, m)).join(', ')}` : 'Everyone equally';
  }
  if (ds.mode === 'shares') {
    const sh = ds.shares as Stored | undefined;
    return `By shares: ${g.members
      .map((m) => {
        const v = num(sh, m.id);
        return `${memberName(g, m)} ${v === undefined ? '1' : fromScaled(v, 2)}`;
      })
      .join(', ')}`;
  }
  if (ds.mode === 'percent') {
    const pc = ds.pct as Stored | undefined;
    return `By percentage: ${g.members
      .filter((m) => (num(pc, m.id) ?? 0) > 0)
      .map((m) => `${memberName(g, m)} ${fromScaled(num(pc, m.id) as number, 2)}%`)
      .join(', ')}`;
  }
  return 'Everyone equally';
}

export type DsMode = 'equal' | 'shares' | 'percent';

/** The sheet's working values, one set per member. */
export interface DsWork {
  mode: DsMode;
  inc: Record<string, boolean>;
  shares: Record<string, string>;
  pct: Record<string, string>;
}

/** Working values from what the group has stored. */
export function dsWork(g: Group): DsWork {
  const ds = g.defaultSplit as (DefaultSplit & Record<string, unknown>) | undefined;
  // A group with no preset, or with a mode not known here, opens on the equal split.
  const mode: DsMode = ds?.mode === 'shares' || ds?.mode === 'percent' ? ds.mode : 'equal';
  const out = new Set(ds?.mode === 'equal' && Array.isArray(ds.exclude) ? ds.exclude : []);
  const w: DsWork = { mode, inc: {}, shares: {}, pct: {} };
  // Only the stored mode brings its own values. The other two start from everyone included, 1
  // share each and empty percentages, so switching modes in the sheet always finds a value for
  // each member.
  for (const m of g.members) {
    w.inc[m.id] = !out.has(m.id);
    const s = ds?.mode === 'shares' ? num(ds.shares as Stored, m.id) : undefined;
    w.shares[m.id] = s === undefined ? '1' : fieldText(s, 2);
    const p = ds?.mode === 'percent' ? num(ds.pct as Stored, m.id) : undefined;
    w.pct[m.id] = p !== undefined && p > 0 ? fieldText(p, 2) : '';
  }
  return w;
}

/**
 * Only the percentage refusal carries a figure, the sum reached in hundredths, because its message
 * quotes it.
 */
export type DsFail = Fail<'nobody' | 'bad_number' | 'no_share'> | Fail<'pct_sum', { sum: number }>;

/**
 * The refusal keeps the mode because the same bad_number reason is worded differently for shares
 * and percentages.
 */
export type DsCheck = { ok: true; ds: DefaultSplit } | (DsFail & { mode: DsWork['mode'] });

/** The words of a refused default split. */
export function dsFailText(f: DsFail & { mode: DsWork['mode'] }): string {
  switch (f.reason) {
    case 'nobody':
      return 'Choose at least one person';
    case 'bad_number':
      return f.mode === 'shares' ? 'Use numbers only for shares, like 1 or 1.5' : 'Use numbers only for percentages';
    case 'no_share':
      return 'Give at least one person a share';
    case 'pct_sum':
      return `Percentages add up to ${fromScaled(f.sum, 2)}%. They need to make 100%.`;
  }
}

/** Whether the working values make a default split, and which. */
export function checkDefaultSplit(g: Group, w: DsWork): DsCheck {
  if (w.mode === 'equal') {
    // Stores who is left out rather than who takes part, so someone who joins the group later is
    // included without touching the preset.
    const exclude = g.members.filter((m) => !w.inc[m.id]).map((m) => m.id);
    // This also refuses a group with no members, where both counts are 0.
    if (exclude.length === g.members.length) return fail('nobody', { mode: w.mode });
    return { ok: true, ds: { mode: 'equal', exclude } };
  }
  const map = w.mode === 'shares' ? w.shares : w.pct;
  const vals: Stored = {};
  for (const m of g.members) {
    const t = (map[m.id] ?? '').trim();
    // An empty field means 0, not an error; text that readNum cannot read, or a negative number,
    // refuses the whole split at the first such member.
    const v = t === '' ? 0 : readNum(t, 2);
    if (v === undefined || v < 0) {
      return fail('bad_number', { mode: w.mode });
    }
    vals[m.id] = v;
  }
  if (w.mode === 'shares') {
    if (!Object.values(vals).some((v) => v > 0)) return fail('no_share', { mode: w.mode });
    // Zeros are kept here, because a missing share is read back as 1 and would bring a left-out
    // member back in.
    return { ok: true, ds: { mode: 'shares', shares: vals } };
  }
  const pct: Stored = {};
  let sum = 0;
  for (const [id, v] of Object.entries(vals)) {
    // Zeros can be dropped for percentages, since a missing one is read back as nothing.
    if (v > 0) {
      pct[id] = v;
      sum += v;
    }
  }
  // Fields of 33.33, 33.33 and 33.33 give 9999 and are refused; one of them has to be 33.34.
  if (sum !== 10000) {
    return fail('pct_sum', { sum, mode: w.mode });
  }
  return { ok: true, ds: { mode: 'percent', pct } };
}

const DS_MODES: readonly [DsMode, string][] = [
  ['equal', 'Equally'],
  ['shares', 'Shares'],
  ['percent', '%'],
];

/** Opens the "Default split" sheet; `done` runs after the group's preset was saved or removed. */
export function editDefaultSplit(g: Group, done?: () => void): void {
  // Typing and switching modes change only this copy, so closing the sheet without saving leaves
  // the group as it was.
  const w = dsWork(g);
  let statusEl: HTMLElement | null = null;

  // Renders into the status box alone, so a keystroke does not redraw the rows being typed in. It
  // does nothing until draw has found the box.
  const status = () => {
    if (!statusEl) return;
    const c = checkDefaultSplit(g, w);
    render(
      c.ok
        ? html`<p class="xs-status ok">New expenses in ${g.name} start with this split. You can still change it on each expense.</p>`
        : html`<p class="xs-status err">${dsFailText(c)}</p>`,
      statusEl,
    );
  };

  openSheet({
    title: 'Default split',
    full: true,
    build: (sh) => {
      // The group as stored now: a toast's undo may have replaced the document meanwhile.
      const stored = () => {
        // When the group no longer exists, closes the sheet and redraws the screens; both callers
        // stop on the undefined result.
        const sg = G(g.id);
        if (!sg) {
          sh.close();
          renderAll();
        }
        return sg;
      };
      const saveIt = () => {
        const sg = stored();
        if (!sg) return;
        // Checked again against the members as stored now, which may differ from those the sheet
        // was opened with.
        const c = checkDefaultSplit(sg, w);
        if (!c.ok) {
          toast(dsFailText(c));
          return;
        }
        // An equal split that leaves nobody out is the same as having no preset, so the field is
        // removed instead of storing an empty list.
        if (c.ds.mode === 'equal' && c.ds.exclude.length === 0) delete sg.defaultSplit;
        else sg.defaultSplit = c.ds;
        save();
        sh.close();
        done?.();
        toast('Default split saved');
      };
      const reset = () => {
        const sg = stored();
        if (!sg) return;
        undoable(() => {
          delete sg.defaultSplit;
          return {
            text: 'Default split removed',
            restored: 'Default split restored',
            // Closing the sheet and telling the caller are left to the redraw step handed to
            // undoable, not done in the click itself.
            redraw: () => {
              sh.close();
              done?.();
            },
          };
        });
      };
      const row = (m: Group['members'][number]) => {
        const name = memberName(g, m);
        if (w.mode === 'equal') {
          return html`<label class="xs-row">
            <input type="checkbox" class="xs-check" aria-label=${`Include ${name}`} .checked=${live(!!w.inc[m.id])}
              @change=${(e: Event) => {
                w.inc[m.id] = (e.target as HTMLInputElement).checked;
                status();
              }} />
            ${avatar(g, m)}<span class="xs-name">${name}</span>
          </label>`;
        }
        // Both number modes share one template and differ only in the map they read and write. As
        // the map is picked at render time, a mode change needs a full draw.
        const map = w.mode === 'shares' ? w.shares : w.pct;
        // Shares and percentages reuse the same input element, so live compares with what is in
        // the field now. If 1 was rendered, 5 typed over it, and the other mode also holds 1, a
        // plain binding would see no change and leave the 5.
        return html`<div class="xs-row">
          ${avatar(g, m)}<span class="xs-name">${name}</span>
          <input class="xs-in" inputmode="decimal" autocomplete="off" placeholder="0"
            aria-label=${w.mode === 'shares' ? `${name} shares` : `${name} percent`} .value=${live(map[m.id] ?? '')}
            @input=${(e: Event) => {
              map[m.id] = (e.target as HTMLInputElement).value;
              status();
            }} />
        </div>`;
      };
      const draw = () => {
        render(
          html`<div class="xs"><p class="xs-muted">Pick how new expenses in this group are split, for example 2 shares for a couple, or 60/40 for rent. Existing expenses are not changed.</p>
            <div class="xs-seg" role="group" aria-label="Split">
              ${DS_MODES.map(
                ([m, label]) =>
                  html`<button type="button" class="xs-segb" aria-pressed=${w.mode === m ? 'true' : 'false'}
                    @click=${() => {
                      w.mode = m;
                      draw();
                    }}>${label}</button>`,
              )}
            </div>
            <div class="xs-rows">${repeat(g.members, (m) => m.id, row)}</div>
            <div class="xs-statusbox"></div>
            ${g.defaultSplit ? html`<button type="button" class="btn btn-2 xs-btn" @click=${reset}>Back to everyone equally</button>` : ''}</div>`,
          sh.body,
        );
        // Has to follow the render, which creates the box; status then fills it for the mode just
        // drawn.
        statusEl = sh.body.querySelector('.xs-statusbox');
        status();
      };
      draw();
      render(html`<button type="button" class="btn btn-primary xs-btn" @click=${saveIt}>Save default</button>`, sh.foot);
    },
  });
}
