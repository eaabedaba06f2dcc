// Our own line icons: one path each in a 24 × 24 box, stroked in the current
// text colour with round caps and joins. A dot is a zero-length segment, which
// the round cap turns into a disc.
import { html, type TemplateResult } from 'lit-html';

/**
 * Path data by icon name, in units of the 24-wide box that icon() sets, so coordinates should stay
 * within 0 to 24 with room for half the stroke. In plus, M12 5v14 runs from (12,5) down to (12,19)
 * and M5 12h14 crosses it from (5,12) to (19,12). Full circles take two half arcs, because an arc
 * that ends where it starts draws nothing: search goes from (11,4) to (11,18) and back, radius 7
 * round (11,11). Segments such as h.01 show as dots. The tag entry must stay, as icon() falls back
 * to it.
 */
export const ICONS = {
  plus: 'M12 5v14M5 12h14',
  back: 'M19 12H5M11 18l-6-6 6-6',
  close: 'M6 6l12 12M18 6L6 18',
  // A cog: eight teeth round a hub (a sun-like ray icon reads as brightness on phones).
  settings:
    'M19.18 10.22L21.48 10.5L21.48 13.5L19.18 13.78L18.34 15.82L19.77 17.64L17.64 19.77L15.82 18.34L13.78 19.18L13.5 21.48L10.5 21.48L10.22 19.18L8.18 18.34L6.36 19.77L4.23 17.64L5.66 15.82L4.82 13.78L2.52 13.5L2.52 10.5L4.82 10.22L5.66 8.18L4.23 6.36L6.36 4.23L8.18 5.66L10.22 4.82L10.5 2.52L13.5 2.52L13.78 4.82L15.82 5.66L17.64 4.23L19.77 6.36L18.34 8.18zM12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
  share: 'M12 15V3M8 7l4-4 4 4M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14zM20 20l-4-4',
  users: 'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7zM2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 6.5M18.5 14a6 6 0 0 1 3 6',
  edit: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  trash: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  check: 'M5 12.5l4.5 4.5L19 7',
  calendar: 'M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM4 10h16M8 3v4M16 3v4',
  select: 'M4 4h6v6H4zM5.6 7l1.2 1.2L8.6 6M13 7h7M4 14h6v6H4zM13 17h7',
  sliders: 'M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1M15 4v4M9 10v4M17 16v4',
  repeat: 'M17 2l3 3-3 3M4 11V9a4 4 0 0 1 4-4h12M7 22l-3-3 3-3M20 13v2a4 4 0 0 1-4 4H4',
  arrow: 'M5 12h14M13 6l6 6-6 6',
  swap: 'M7 4L3 8l4 4M3 8h14M17 12l4 4-4 4M21 16H7',
  chart: 'M4 20h16M7 16v-5M12 16V6M17 16V9',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  upload: 'M12 16V5M7 10l5-5 5 5M5 20h14',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3',
  sparkle: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z',
  split: 'M12 21v-9L6 6M12 12l6-6M6 10V6h4M18 10V6h-4',
  globe: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z',
  shield: 'M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM9 12l2 2 4-4',
  user: 'M12 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8zM4 21a8 8 0 0 1 16 0',
  cart: 'M3 4h2.5l2.2 10.5h10.8L21 7H6.5M9 20h.01M17 20h.01',
  utensils: 'M6 3v6a2 2 0 0 0 4 0V3M8 11v10M8 3v4M17 21V3c-2 1.5-3 4-3 7v3h3',
  house: 'M4 11l8-7 8 7M6 9.5V20h12V9.5M10 20v-5h4v5',
  zap: 'M13 3L5 14h6l-1 7 8-11h-6z',
  bus: 'M6 4h12a2 2 0 0 1 2 2v11H4V6a2 2 0 0 1 2-2zM4 11h16M7 17v3M17 17v3M8 14h.01M16 14h.01',
  plane: 'M21 15.5v-2l-8-4.5V4a1 1 0 0 0-2 0v5l-8 4.5v2l8-2.5V19l-2.5 1.5V22l3.5-1 3.5 1v-1.5L13 19v-6z',
  bag: 'M5 8h14l-1 13H6zM9 8V6a3 3 0 0 1 6 0v2',
  ticket: 'M4 6h16v4a2 2 0 0 0 0 4v4H4v-4a2 2 0 0 0 0-4zM14 6v2M14 11v2M14 16v2',
  heart: 'M12 20s-7-4.4-8.5-9A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8.5 4C19 15.6 12 20 12 20z',
  sofa: 'M5 11V8a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v3M3 13a2 2 0 0 1 4 0v2h10v-2a2 2 0 0 1 4 0v5H3zM5 18v2M19 18v2',
  gift: 'M4 9h16v4H4zM5 13h14v8H5zM12 9v12M12 9C10.5 6 7 5 7 7.5S10 9 12 9zM12 9c1.5-3 5-4 5-1.5S14 9 12 9z',
  pin: 'M9 3h6l-1 6 3 3H7l3-3zM12 12v9',
  clock: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 7v5l3 2',
  filter: 'M4 5h16l-6 7v6l-4 2v-8z',
  printer: 'M7 9V3h10v6M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2M7 14h10v7H7z',
  database: 'M12 3c4.4 0 8 1.3 8 3s-3.6 3-8 3-8-1.3-8-3 3.6-3 8-3zM4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  tag: 'M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9zM7.5 7.5h.01',
} as const;

/**
 * Derived from the table's keys, so a new entry extends it by itself, and removing one breaks the
 * compile wherever the name is typed as IconName. icon() also takes plain strings, so a misspelt
 * name there compiles.
 */
export type IconName = keyof typeof ICONS;

/** An icon of the table, hidden from screen readers; size 20 and stroke 1.9 unless given. */
export function icon(name: IconName | string, size = 20, stroke = 1.9): TemplateResult {
  // The wider record type lets a name known only at run time be looked up. A name without an
  // entry, say 'xyz', gives undefined and draws the tag icon instead of an empty path.
  const d = (ICONS as Record<string, string>)[name] ?? ICONS.tag;
  // The viewBox stays 24 whatever the size, so the stroke scales with the icon: 1.9 units at size
  // 20 come out as 1.9 × 20 / 24, about 1.6 pixels. With no fill, closed shapes stay outlines. As
  // the drawing is hidden from screen readers, a control showing only an icon needs a label of its
  // own.
  return html`<svg class="ic" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width=${stroke} stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d=${d}></path></svg>`;
}
