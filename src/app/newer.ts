// The stored ledger was written by a newer build: this one cannot read it and must not
// write over it, so the whole page gives way to one message until the app is updated.
import { html, render } from 'lit-html';

export const NEWER_TEXT = 'This data was saved by a newer version of Divvora. Update the app to open it.';

/** Covers the page with the message, once; everything under it stops taking input. */
export function blockForNewer(doc: Document = document): void {
  if (doc.getElementById('newerBlock')) return;
  for (const el of doc.body.children) if (el instanceof HTMLElement) el.inert = true;
  const box = doc.createElement('div');
  box.id = 'newerBlock';
  box.className = 'newer-block';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'newerTitle');
  box.setAttribute('aria-describedby', 'newerText');
  render(
    html`<div class="card newer-card">
      <h1 id="newerTitle" class="newer-title">Update Divvora</h1>
      <p id="newerText">${NEWER_TEXT}</p>
      <p class="muted">Your data is safe and unchanged on this phone.</p>
      <button type="button" class="btn btn-primary" @click=${() => location.reload()}>Reload</button>
    </div>`,
    box,
  );
  doc.body.append(box);
  box.querySelector('button')?.focus();
}
