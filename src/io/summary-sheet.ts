// The "Share summary" sheet: the summary as it will be sent, to copy or share.
import { html, render } from 'lit-html';
import { copyText, shareText } from '../platform/files.ts';
import { icon, openSheet, toast } from '../shell/index.ts';
import type { Group } from '../state/index.ts';
import { summaryText } from './summary.ts';
import './io.css';

/** Opens the summary sheet of a group; the text is built once, when it opens. */
export function shareSummary(g: Group | undefined): void {
  if (!g) return;
  const text = summaryText(g);
  const title = `${g.name} summary`;
  openSheet({
    title: 'Share summary',
    build: (s) => {
      render(html`<div class="io"><pre class="io-summary" tabindex="0" aria-label="Summary text">${text}</pre></div>`, s.body);
      render(
        html`<button type="button" class="btn btn-2" @click=${() => {
          void copyText(text).then((ok) => toast(ok ? 'Summary copied' : 'Could not copy'));
        }}>${icon('copy', 18)}Copy</button>
          <button type="button" class="btn btn-primary" @click=${() => {
            void shareText(text, title);
          }}>${icon('share', 18)}Share</button>`,
        s.foot,
      );
    },
  });
}
