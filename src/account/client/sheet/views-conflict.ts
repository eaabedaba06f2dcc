// The choice between the cloud copy and this phone's data, or both combined. Only its
// buttons lead out of it: the sheet's own controls cannot dismiss it.
import { resolve } from '../conflict.ts';
import { differs, holds, onlyLines } from '../describe.ts';
import type { CloudCopy } from '../sync.ts';
import { acct, ago, app, snapshot } from './ctx.ts';
import type { ViewDesc } from './frame.ts';
import { busy, button, err, errLine, esc, heroIcon } from './parts.ts';

/**
 * `first` does two things: it picks the heading, and it is handed on to `resolve` together with
 * the choice.
 */
export interface ConflictData {
  copy: CloudCopy;
  first: boolean;
}

// What each side holds and what only one of them has, as the app tells it.
async function fillDiffer(body: HTMLElement, copy: CloudCopy): Promise<void> {
  // The box starts hidden and is shown only once there is something to put in it, so each early
  // return below leaves the choice usable without the comparison.
  const box = body.querySelector<HTMLElement>('.ovk-differ');
  const cloudLs = copy.data?.ls;
  if (!box || !cloudLs) return;
  let localLs: Record<string, string>;
  try {
    localLs = (await snapshot()).ls;
  } catch {
    // When the phone's data cannot be read there is nothing to compare with, and the buttons still
    // work.
    return;
  }
  const here = holds(localLs);
  const there = holds(cloudLs);
  const lines: string[] = [];
  if (here) lines.push(`<li><span class="ovk-differ-k">This phone:</span> ${esc(here.text)}</li>`);
  if (there) lines.push(`<li><span class="ovk-differ-k">Your account:</span> ${esc(there.text)}</li>`);
  const d = differs(localLs, cloudLs);
  if (d) for (const l of onlyLines(d)) lines.push(`<li>${esc(l)}</li>`);
  // The snapshot was awaited, so the view may have been replaced in the meantime; a box no longer
  // in the page is left alone.
  if (!lines.length || !box.isConnected) return;
  box.innerHTML = `<ul class="ovk-differ-list">${lines.join('')}</ul>`;
  box.hidden = false;
}

export function conflictView(data: unknown): ViewDesc {
  // `typeof null` is "object", hence the separate null check. Anything that is not an object
  // becomes an empty one, and the view still draws, with a first sync taken as false.
  const d = (data !== null && typeof data === 'object' ? data : {}) as Partial<ConflictData>;
  const copy: CloudCopy = d.copy !== null && typeof d.copy === 'object' ? d.copy : {};
  const first = d.first === true;
  const cfg = app();
  // An app with a `merge` function gets a third button, which also takes over the primary style
  // from Use Cloud Data.
  const merging = typeof cfg.merge === 'function';
  const heading = first ? `Your account already has ${cfg.name} data` : 'Your data changed on another device';
  // With the device "Pixel 7" the sentence ends in " on Pixel 7"; with no name, or one that is not
  // a string, the part is left out.
  const where = typeof copy.device === 'string' && copy.device ? ` on ${copy.device}` : '';
  const ask = merging ? 'Combine both, or keep one of them?' : 'Which version do you want to keep?';
  const small = merging
    ? 'Combine Both keeps the records of both copies. If you keep one copy, the other stays available under Restore a Previous Version.'
    : 'The version you don\'t choose stays available under Restore a Previous Version.';
  const choices = merging
    ? button('Combine Both', 'primary', 'data-choice="both"') +
      button('Use Cloud Data', 'secondary', 'data-choice="cloud"') +
      button("Keep This Phone's Data", 'secondary', 'data-choice="local"')
    : button('Use Cloud Data', 'primary', 'data-choice="cloud"') + button("Keep This Phone's Data", 'secondary', 'data-choice="local"');
  return {
    title: 'Choose Your Data',
    html:
      `<div class="ovk-hero">${heroIcon('sync', '#f59e0b')}<h3 class="ovk-h2">${esc(heading)}</h3>` +
      `<p class="ovk-lead">${esc(`Cloud copy saved ${ago(copy.updated_at ?? 0)}${where}. ${ask}`)}</p></div>` +
      '<div class="ovk-differ" hidden></div>' +
      errLine() +
      `<div class="ovk-actions">${choices}</div><p class="ovk-fine">${esc(small)}</p>`,
    bind(body) {
      // Not awaited, so the buttons are wired at once and do not wait for the comparison.
      void fillDiffer(body, copy);
      for (const b of body.querySelectorAll<HTMLButtonElement>('[data-choice]')) {
        const choice = b.dataset.choice ?? 'cloud';
        b.addEventListener('click', async () => {
          // `busy` disables the button, so a second tap while `resolve` is still running ends
          // here.
          if (b.disabled) return;
          err(body);
          busy(b, true);
          let ok = false;
          try {
            // A result that is not ok and an exception end the same way: the button is released
            // and a message appears.
            ok = (await resolve(choice, copy, first)).ok;
          } catch {
            ok = false;
          }
          // After a success this view changes nothing more, and the button stays busy.
          if (ok) return;
          busy(b, false);
          err(body, acct().statusMsg || "Couldn't sync. Try again.");
        });
      }
    },
  };
}
