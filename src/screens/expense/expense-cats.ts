// The user's own categories, shared by every group.
import { html, render } from 'lit-html';
import { openSheet, PALETTE, toast } from '../../shell/index.ts';
import type { CustomCat } from '../../state/index.ts';
import { S, save, uid } from '../../state/index.ts';

/** Appends a custom category with the next palette colour and returns it; undefined when the name is empty. */
export function makeCustomCat(name: string, emoji: string): CustomCat | undefined {
  const label = name.trim().slice(0, 24);
  if (!label) return undefined;
  const list = S().customCats;
  const c: CustomCat = {
    id: `c_${uid()}`,
    label,
    // Cut by code points, so an emoji is never split into a lone surrogate.
    emoji: Array.from(emoji.trim()).slice(0, 4).join('') || '•',
    color: PALETTE[(list.length + 3) % 12] as string,
  };
  list.push(c);
  return c;
}

/** Opens the "New category" sheet; `done` gets the new category's id once it is saved. */
export function addCustomCat(done: (id: string) => void): void {
  let emoji = '🏸';
  let name = '';
  openSheet({
    title: 'New category',
    build: (sh) => {
      const add = () => {
        const c = makeCustomCat(name, emoji);
        if (!c) {
          toast('Name the category');
          return;
        }
        save();
        sh.close();
        done(c.id);
      };
      render(
        html`<div class="xe-catform">
          <label class="xe-field xe-emoji"><span class="xe-label">Emoji</span>
            <input class="xe-in" maxlength="4" autocomplete="off" .value=${emoji}
              @input=${(e: Event) => {
                emoji = (e.target as HTMLInputElement).value;
              }} /></label>
          <label class="xe-field"><span class="xe-label">Name</span>
            <input class="xe-in xe-catname" maxlength="24" autocomplete="off" placeholder="e.g. Sports, School fees" autofocus
              @input=${(e: Event) => {
                name = (e.target as HTMLInputElement).value;
              }}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') add();
              }} /></label>
        </div>`,
        sh.body,
      );
      render(html`<button type="button" class="btn btn-primary xe-save" @click=${add}>Add category</button>`, sh.foot);
      sh.body.querySelector<HTMLInputElement>('.xe-catname')?.focus();
    },
  });
}
