// The activity sheet: a group's changes, newest first, each undoable while its entries are untouched.
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { catIco, closeSheet, type IconName, icon, openSheet, rehearseSheet, toast } from '../../shell/index.ts';
import { canUndoAct, entryIndex, fmtDate, fmtTime, G, money, undoAct, ymd } from '../../state/index.ts';
import type { ActivityRecord, Group } from '../../state/types.ts';
import '../../styles/screens-activity.css';

/** Icon and colour of each record type; other types show the tag in grey. */
export const ACT_LOOK: Readonly<Record<string, { icon: IconName; color: string }>> = {
  add: { icon: 'plus', color: '#34d399' },
  edit: { icon: 'edit', color: '#60a5fa' },
  delete: { icon: 'trash', color: '#fb7185' },
  payment: { icon: 'swap', color: '#38bdf8' },
  settle: { icon: 'check', color: '#34d399' },
  bulk: { icon: 'select', color: '#a78bfa' },
  auto: { icon: 'repeat', color: '#fbbf24' },
  undo: { icon: 'back', color: '#94a3b8' },
  group: { icon: 'users', color: '#94a3b8' },
  import: { icon: 'upload', color: '#2dd4bf' },
  cleanup: { icon: 'trash', color: '#f59e0b' },
};
const OTHER_LOOK = { icon: 'tag' as IconName, color: '#94a3b8' };

/** The look of a record type. */
export function actLook(type: string): { icon: IconName; color: string } {
  return Object.hasOwn(ACT_LOOK, type) ? (ACT_LOOK[type] as { icon: IconName; color: string }) : OTHER_LOOK;
}

export interface ActDay {
  day: string;
  recs: ActivityRecord[];
}

/** The group's records newest first, grouped by local calendar day. */
export function activityDays(g: Group, dayOf: (t: number) => string = (t) => ymd(t)): ActDay[] {
  const out: ActDay[] = [];
  const log = Array.isArray(g.log) ? g.log : [];
  for (let i = log.length - 1; i >= 0; i--) {
    const a = log[i] as ActivityRecord;
    const day = dayOf(a.t);
    const last = out[out.length - 1];
    if (last && last.day === day) last.recs.push(a);
    else out.push({ day, recs: [a] });
  }
  return out;
}

/** The second line of a record: time of day, then its amount, "undone" and its count when it has them. */
export function actLine(g: Group, a: ActivityRecord, time: string = fmtTime(a.t)): string {
  const parts: string[] = [];
  if (typeof a.amt === 'number' && a.amt > 0) parts.push(money(a.amt, g));
  if (a.undone) parts.push('undone');
  if (typeof a.n === 'number') parts.push(`${a.n} items`);
  const tail = parts.map((p) => ` · ${p}`).join('');
  // Without a time the line starts at its first part rather than a dangling separator.
  return time ? time + tail : tail.replace(/^ · /, '');
}

function feed(g: Group, onUndo: (id: string) => void): TemplateResult {
  const days = activityDays(g);
  if (!days.length) {
    return html`<section class="empty act-empty">
      <span class="empty-ico" aria-hidden="true">${icon('clock', 28)}</span>
      <h3>No activity yet</h3>
      <p>Every expense or payment you add, edit or delete in this group is listed here from now on, and you can undo any of them.</p>
    </section>`;
  }
  const index = entryIndex(g);
  return html`<p class="muted act-intro">Changes made on this device, newest first. Undo works as long as that item has not been changed again since.</p>
    ${repeat(
      days,
      (d) => d.day,
      (d) => html`<section class="card act-day">
        <h3 class="sec">${fmtDate(d.day, true)}</h3>
        <ul class="act-rows">${repeat(
          d.recs,
          (a) => a.id,
          (a) => {
            const look = actLook(a.type);
            const can = canUndoAct(g, a, index).ok;
            return html`<li class="act-row">
              ${catIco({ id: a.type, label: '', icon: look.icon, color: look.color }, 36)}
              <span class="row-main"><span class="act-text">${a.text}</span><span class="row-sub">${actLine(g, a)}</span></span>
              ${can ? html`<button type="button" class="btn btn-2 btn-sm" aria-label=${`Undo: ${a.text}`} @click=${() => onUndo(a.id)}>Undo</button>` : null}
            </li>`;
          },
        )}</ul>
      </section>`,
    )}`;
}

/** Opens the group's activity sheet. */
export function showActivity(gid: string | Group): void {
  const id = typeof gid === 'string' ? gid : gid.id;
  if (!G(id)) return;
  const sheet = openSheet({ title: 'Activity', full: true });
  const draw = () => {
    const g = G(id);
    if (!g) {
      closeSheet(sheet, true);
      return;
    }
    render(feed(g, undo), sheet.body);
  };
  const undo = (rid: string) => {
    const g = G(id);
    const rec = g?.log?.find((r) => r.id === rid);
    if (g && rec && undoAct(g, rec)) toast(`Undone: ${rec.text}`);
    draw();
  };
  draw();
}

/** Draws g's activity once where nobody sees it (see rehearseSheet). */
export function rehearseActivity(g: Group): void {
  rehearseSheet({ title: 'Activity', full: true }, (sh) => render(feed(g, () => {}), sh.body));
}
