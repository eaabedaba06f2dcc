// The payment sheet: records money handed from one member to another, or edits such a record.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Transfer } from '../../core/index.ts';
import { now } from '../../platform/clock.ts';
import { DEC_SEP } from '../../platform/locale.ts';
import { avatar, openSheet, renderAllSoon, toast } from '../../shell/index.ts';
import { curSymbol, entryLabel, G, isPayment, logAct, memberName, saveGroup, snapshot, today, uid, undoTo } from '../../state/index.ts';
import type { Group, PaymentEntry } from '../../state/types.ts';
import { buildPayment, checkPayment, isSettled, type PayWork, payDirty, payFailText, payWork } from './payment-calc.ts';
import '../../styles/screens-balances.css';

/**
 * Counts opened sheets so that each gets its own id prefix. The labels and the save button refer
 * to elements by id, and a repeated id could tie them to another sheet.
 */
let seq = 0;

/**
 * Draws one row of member buttons with the chosen one pressed. It keeps no choice itself: a click
 * only calls pick, and the caller must store the id and draw again for the mark to move.
 */
function chips(g: Group, label: string, id: string, chosen: string, pick: (id: string) => void): TemplateResult {
  return html`<div class="field">
    <span class="lbl" id=${id}>${label}</span>
    <div class="chips wrap" role="group" aria-labelledby=${id}>
      ${repeat(
        g.members,
        (m) => m.id,
        (m) =>
          html`<button type="button" class=${m.id === chosen ? 'chip on' : 'chip'} aria-pressed=${m.id === chosen ? 'true' : 'false'} @click=${() => pick(m.id)}>${avatar(g, m, 'mini')}${memberName(g, m)}</button>`,
      )}
    </div>
  </div>`;
}

/**
 * Opens the payment sheet for the group: prefilled from a transfer of the plan, or editing
 * the payment with that id. A group of fewer than two people has nobody to pay.
 */
export function recordPayment(gid: Group | string, tx?: Transfer, editId?: string): void {
  // An id that matches no group ends here without opening anything.
  const g = typeof gid === 'string' ? G(gid) : gid;
  if (!g) return;
  if (g.members.length < 2) {
    toast('Add at least two people first');
    return;
  }
  // An id that is not found, or that belongs to an expense, leaves nothing to edit, and the sheet
  // opens as for a new payment.
  const found = editId === undefined ? undefined : g.entries.find((e) => e.id === editId);
  const edit = found && isPayment(found) ? found : undefined;
  // The inputs write straight into this record. The copy below is taken before any input so the
  // guard can tell what changed; a shallow copy is enough because the fields are all strings.
  const w: PayWork = payWork(g, today(), tx, edit, DEC_SEP);
  const start = { ...w };
  const ids = `pay${++seq}`;

  // Saves the record or explains the refusal. A failed check returns before anything is touched
  // and leaves the sheet open. The snapshot must be taken before the entries change, since the
  // toast's undo goes back to it.
  const submit = (close: () => void) => {
    // The group as stored now: a toast's undo may have replaced the document meanwhile.
    const sg = G(g.id);
    if (!sg) {
      close();
      return;
    }
    // Uses the same separator that formatted the prefilled amount, so untouched text reads back to
    // the same number: 1250 shown as 12.50 gives 1250 again.
    const c = checkPayment(w, sg.dp, DEC_SEP);
    if (!c.ok) {
      toast(payFailText(c));
      return;
    }
    // The position is looked up at save time because entries may have been added or removed while
    // the sheet was open. It is −1 for a new payment and for an edited one that is gone.
    const at = edit ? sg.entries.findIndex((e) => e.id === edit.id) : -1;
    // Like every other save, the toast offers to take it back.
    const snap = snapshot();
    // An edit keeps its id and creation time, so it remains the same payment. Otherwise both are
    // new, even if the sheet was opened for editing.
    const p: PaymentEntry = buildPayment(w, c.amount, at >= 0 && edit ? edit.id : uid(), at >= 0 && edit ? edit.created : now(), today());
    const label = entryLabel(sg, p);
    // An edited payment keeps its place; one deleted meanwhile is saved as a new one.
    if (at >= 0) {
      // Held before the slot is overwritten, because the activity record needs the old and the new
      // version. Putting a new object in the slot leaves this one unchanged.
      const before = sg.entries[at] as PaymentEntry;
      sg.entries[at] = p;
      logAct(sg, 'edit', `Edited payment: ${label}`, [before], [p], p.amount);
    } else {
      sg.entries.push(p);
      logAct(sg, 'payment', `Payment: ${label}`, [], [p], p.amount);
    }
    saveGroup(sg);
    renderAllSoon();
    close();
    // Settlement is worked out with the payment already in the group, so the message reflects this
    // very save.
    toast(isSettled(sg) ? 'Payment saved. Everyone is settled up!' : 'Payment saved', undoTo(snap, at >= 0 ? 'Payment restored' : 'Payment removed'));
  };

  openSheet({
    title: edit ? 'Edit payment' : 'Record a payment',
    // Compares at the moment it is called, so it sees what has been typed so far.
    guard: () => payDirty(w, start),
    build: (s) => {
      // Choosing a person changes the record and draws again to move the pressed mark; typing only
      // updates the record. The live directive compares with what the field really holds, so text
      // typed since the last drawing is not mistaken for a difference.
      const draw = () =>
        render(
          html`<form class="pay-form" id=${`${ids}f`} novalidate @submit=${(ev: Event) => {
            ev.preventDefault();
            submit(s.close);
          }}>
            ${chips(g, 'Who paid', `${ids}a`, w.from, (id) => {
              w.from = id;
              draw();
            })}
            ${chips(g, 'Who received it', `${ids}b`, w.to, (id) => {
              w.to = id;
              draw();
            })}
            <label class="field">
              <span class="lbl">Amount</span>
              <span class="amount-in big"><span class="pre" aria-hidden="true">${curSymbol(g.currency)}</span>
                <input id=${`${ids}m`} type="text" inputmode="decimal" placeholder="0" autocomplete="off" enterkeyhint="done" autofocus .value=${live(w.amount)}
                  @input=${(ev: Event) => {
                    w.amount = (ev.target as HTMLInputElement).value;
                  }} /></span>
            </label>
            <label class="field">
              <span class="lbl">Date</span>
              <input type="date" .value=${live(w.date)} @input=${(ev: Event) => {
                w.date = (ev.target as HTMLInputElement).value;
              }} />
            </label>
            <label class="field">
              <span class="lbl">Note <span class="muted">optional</span></span>
              <input type="text" maxlength="80" placeholder="e.g. Bank transfer, cash" autocomplete="off" .value=${live(w.notes)} @input=${(ev: Event) => {
                w.notes = (ev.target as HTMLInputElement).value;
              }} />
            </label>
            <p class="muted note">This only records that money changed hands so balances update. Divvora does not send money.</p>
          </form>`,
          s.body,
        );
      // The button sits in the footer, outside the form, and submits it through the form's id.
      // Nothing in it depends on the record, so it is drawn only once.
      draw();
      render(html`<button type="submit" class="btn btn-primary" form=${`${ids}f`}>Save payment</button>`, s.foot);
    },
  });
}
