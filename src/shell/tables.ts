// Fixed tables (categories, palette) and the small drawing helpers every screen uses.
import { html, type TemplateResult } from 'lit-html';
import { hash } from '../core/index.ts';
import { CATS as CAT_TABLE, initials, myName, PALETTE, S } from '../state/index.ts';
import type { Group, Member } from '../state/types.ts';
import { type IconName, icon } from './icons.ts';

/** A category as screens show it: a built-in one has an icon, a custom one an emoji. */
export interface Category {
  id: string;
  label: string;
  color: string;
  icon?: IconName;
  emoji?: string;
}

/** The icon drawn for each built-in category. */
export const CAT_ICONS: Readonly<Record<string, IconName>> = {
  groceries: 'cart',
  dining: 'utensils',
  rent: 'house',
  utilities: 'zap',
  transport: 'bus',
  travel: 'plane',
  shopping: 'bag',
  fun: 'ticket',
  health: 'heart',
  household: 'sofa',
  gifts: 'gift',
  other: 'tag',
};

/** Built-in categories in display order, each with its icon; the last row stands in for unknown ids. */
export const CATS: readonly Category[] = CAT_TABLE.map((c) => ({ ...c, icon: CAT_ICONS[c.id] ?? 'tag' }));

/** Member and group colours, in the order new members take them (one table with the ledger's). */
export { PALETTE };

const OTHER = CATS[CATS.length - 1] as Category;

/** Built-in categories followed by the user's own, each custom one with its emoji. */
export function allCats(): Category[] {
  const custom = S().customCats.map((c) => ({ id: c.id, label: c.label, emoji: c.emoji, color: c.color || '#94a3b8' }));
  return [...CATS, ...custom];
}

/** The category with that id, else "Other". */
export function cat(id: string): Category {
  return CATS.find((c) => c.id === id) ?? allCats().find((c) => c.id === id) ?? OTHER;
}

/** A square badge in the category colour with its icon or emoji. */
export function catIco(c: Category, size = 40): TemplateResult {
  const inner = Math.round(size * 0.48);
  // The tile's tint per theme: the light page needs a stronger tint and edge to set the tile apart.
  const style = `width:${size}px;height:${size}px;color:${c.color};--tile:${c.color}22;--edge:${c.color}44;--tile-l:${c.color}38;--edge-l:${c.color}cc;font-size:${inner}px`;
  return html`<span class="cat-ico" style=${style} aria-hidden="true">${c.emoji ? c.emoji : icon(c.icon ?? 'tag', inner)}</span>`;
}

/** How the user looks when an account gives them a look: its colour and its mark. */
export interface Look {
  color: string;
  text: string;
}

let accountLook: () => Look | undefined = () => undefined;

/** Sets where the user's own look comes from (the signed-in account), for every avatar of the user. */
export function setAccountLook(fn: () => Look | undefined): void {
  accountLook = fn;
}

/** The colour and text of a member's avatar: the account's look for the user when signed in, else the member colour and initials. */
export function avatarLook(m: Member | undefined): Look {
  const mine = m?.you ? accountLook() : undefined;
  if (mine) return mine;
  return { color: m?.color ?? '#94a3b8', text: initials(m?.you ? myName() || 'You' : (m?.name ?? '')) };
}

/** A round avatar of a member: the same text at every size, so a person looks the same everywhere. */
export function avatar(_g: Group, m: Member | undefined, style?: 'mini' | 'lg'): TemplateResult {
  const look = avatarLook(m);
  return html`<span class=${`av${style ? ` av-${style}` : ''}`} style=${`background:${look.color}`} aria-hidden="true">${look.text}</span>`;
}

const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with & < > " ' written as entities, for the few places that build markup as text. */
export function esc(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (ch) => ENT[ch] as string);
}

/** The colour mark of a group on the home screen. */
export function groupColor(g: { id: string }): string {
  return PALETTE[hash(g.id) % 12] as string;
}
