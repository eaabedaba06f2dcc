// The choice between the cloud copy and this phone's data. Only its two
// buttons lead out of it: the sheet's own controls cannot dismiss it.
import { resolve } from '../conflict.ts';
import type { CloudCopy } from '../sync.ts';
import { acct, ago, app } from './ctx.ts';
import type { ViewDesc } from './frame.ts';
import { busy, button, err, errLine, esc, heroIcon } from './parts.ts';

/**
 * Builds the two-button choice between a cloud copy and local data and passes the answer to
 * resolve(). The view data arrives untyped, so it is reduced to a copy and a flag first; these,
 * and whether the app can merge, select the wording. A tap keeps its button busy on success, while
 * a failure frees it and shows a message for another try.
 */
export interface ConflictData {
  copy: CloudCopy;
  first: boolean;
}

export function conflictView(data: unknown): ViewDesc {
  const d = (data !== null && typeof data === 'object' ? data : {}) as Partial<ConflictData>;
  // A missing or null copy becomes an empty object, so the text below falls back to time 0 and
  // names no device.
  const copy: CloudCopy = d.copy !== null && typeof d.copy === 'object' ? d.copy : {};
  const first = d.first === true;
  const cfg = app();
  const merging = typeof cfg.merge === 'function';
  const heading = first ? `Your account already has ${cfg.name} data` : 'Your data changed on another device';
  const where = typeof copy.device === 'string' && copy.device ? ` on ${copy.device}` : '';
  const ask = merging ? 'Records from both are combined. Where the same record differs, which version should win?' : 'Which version do you want to keep?';
  const small = merging
    ? 'Nothing is thrown away: everything from both copies is kept.'
    : "The version you don't choose is replaced. If you replace the cloud copy, it stays available under Restore a Previous Version.";
  return {
    title: 'Choose Your Data',
    html:
      `<div class="ovk-hero">${heroIcon('sync', '#f59e0b')}<h3 class="ovk-h2">${esc(heading)}</h3>` +
      `<p class="ovk-lead">${esc(`Cloud copy saved ${ago(copy.updated_at ?? 0)}${where}. ${ask}`)}</p></div>` +
      errLine() +
      '<div class="ovk-actions">' +
      button('Use Cloud Data', 'primary', 'data-choice="cloud"') +
      button("Keep This Phone's Data", 'secondary', 'data-choice="local"') +
      `</div><p class="ovk-fine">${esc(small)}</p>`,
    bind(body) {
      for (const choice of ['cloud', 'local'] as const) {
        const b = body.querySelector<HTMLButtonElement>(`[data-choice="${choice}"]`);
        b?.addEventListener('click', async () => {
          if (b.disabled) return;
          err(body);
          busy(b, true);
          let ok = false;
          try {
            // A thrown error and an answer with ok false end the same way, in the message below.
            ok = (await resolve(choice, copy, first)).ok;
          } catch {
            ok = false;
          }
          // The button stays busy on purpose of this return: nothing in this handler closes the
          // view after a success.
          if (ok) return;
          busy(b, false);
          // The status message is read after resolve() has finished, so it can tell the reason for
          // this attempt; the fixed text covers an empty one.
          err(body, acct().statusMsg || "Couldn't sync. Try again.");
        });
      }
    },
  };
}
