// Fixed tables (categories, palette) and the small drawing helpers every screen uses.
import { html, type TemplateResult } from 'lit-html';
import { hash } from '../core/index.ts';
import { initials, myName, PALETTE, S } from '../state/index.ts';
import type { Group, Member } from '../state/types.ts';
import { type IconName, ic } from './icons.ts';

/** A category as screens show it: a built-in one has an icon, a custom one an emoji. */
export interface Category {
  id: string;
  label: string;
  color: string;
  icon?: IconName;
  emoji?: string;
}

/** Built-in categories in display order; the last row stands in for unknown ids. */
export const CATS: readonly Category[] = [
  { id: 'groceries', label: 'Groceries', icon: 'cart', color: '#34d399' },
  { id: 'dining', label: 'Eating out', icon: 'utensils', color: '#fb923c' },
  { id: 'rent', label: 'Rent', icon: 'house', color: '#60a5fa' },
  { id: 'utilities', label: 'Bills & utilities', icon: 'zap', color: '#fbbf24' },
  { id: 'transport', label: 'Transport', icon: 'bus', color: '#22d3ee' },
  { id: 'travel', label: 'Travel & stays', icon: 'plane', color: '#a78bfa' },
  { id: 'shopping', label: 'Shopping', icon: 'bag', color: '#f472b6' },
  { id: 'fun', label: 'Entertainment', icon: 'ticket', color: '#c084fc' },
  { id: 'health', label: 'Health', icon: 'heart', color: '#fb7185' },
  { id: 'household', label: 'Household', icon: 'sofa', color: '#2dd4bf' },
  { id: 'gifts', label: 'Gifts', icon: 'gift', color: '#f87171' },
  { id: 'other', label: 'Other', icon: 'tag', color: '#94a3b8' },
];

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
  const style = `width:${size}px;height:${size}px;color:${c.color};background:${c.color}22;border-color:${c.color}44;font-size:${inner}px`;
  return html`<span class="cat-ico" style=${style} aria-hidden="true">${c.emoji ? c.emoji : ic(c.icon ?? 'tag', inner)}</span>`;
}

/** A round avatar in the member's colour with initials; "mini" shows one letter. */
export function av(_g: Group, m: Member | undefined, style?: 'mini' | 'lg'): TemplateResult {
  const name = m?.you ? myName() || 'You' : (m?.name ?? '');
  const ini = initials(name);
  const text = style === 'mini' ? ([...ini][0] ?? '') : ini;
  return html`<span class=${`av${style ? ` av-${style}` : ''}`} style=${`background:${m?.color ?? '#94a3b8'}`} aria-hidden="true">${text}</span>`;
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
