// The client's own line icons, 24 × 24, drawn in the current text colour.

const PATHS = {
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z M4.5 20.5c.9-3.9 3.9-6 7.5-6s6.6 2.1 7.5 6',
  cloud: 'M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.1 4.7 4.7 0 0 0 7 18.5Z',
  sync: 'M19.5 12a7.5 7.5 0 0 1-13.1 5 M4.5 12a7.5 7.5 0 0 1 13.1-5 M17.8 3.5v3.7h-3.7 M6.2 20.5v-3.7h3.7',
  lock: 'M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5Z M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3 M12 14.5v2',
  phone: 'M8.5 3h7A1.5 1.5 0 0 1 17 4.5v15a1.5 1.5 0 0 1-1.5 1.5h-7A1.5 1.5 0 0 1 7 19.5v-15A1.5 1.5 0 0 1 8.5 3Z M11 17.5h2',
  down: 'M12 4v11 M7.5 10.5 12 15l4.5-4.5 M5 19.5h14',
  globe: 'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z M3.5 12h17 M12 3.5c2.3 2.3 3.4 5.1 3.4 8.5s-1.1 6.2-3.4 8.5c-2.3-2.3-3.4-5.1-3.4-8.5s1.1-6.2 3.4-8.5Z',
  trash: 'M4.5 6.5h15 M9.5 6.5V4.5h5v2 M6.5 6.5l.9 12.6A1.5 1.5 0 0 0 8.9 20.5h6.2a1.5 1.5 0 0 0 1.5-1.4l.9-12.6 M10 10.5v6 M14 10.5v6',
  clock: 'M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17Z M12 7.5V12l3 2',
  grid: 'M5 4.5h5a.5.5 0 0 1 .5.5v5a.5.5 0 0 1-.5.5H5a.5.5 0 0 1-.5-.5V5a.5.5 0 0 1 .5-.5Z M14 4.5h5a.5.5 0 0 1 .5.5v5a.5.5 0 0 1-.5.5h-5a.5.5 0 0 1-.5-.5V5a.5.5 0 0 1 .5-.5Z M5 13.5h5a.5.5 0 0 1 .5.5v5a.5.5 0 0 1-.5.5H5a.5.5 0 0 1-.5-.5v-5a.5.5 0 0 1 .5-.5Z M14 13.5h5a.5.5 0 0 1 .5.5v5a.5.5 0 0 1-.5.5h-5a.5.5 0 0 1-.5-.5v-5a.5.5 0 0 1 .5-.5Z',
  shield: 'M12 3.5 5 6v5.5c0 4.3 2.9 7.7 7 9 4.1-1.3 7-4.7 7-9V6l-7-2.5Z M9 12l2 2 4-4',
} as const;

/**
 * Derived from the keys of the path table, so a new entry there extends the type by itself, and a
 * call with a name that has no path does not compile.
 */
export type IconName = keyof typeof PATHS;

/** SVG markup of the named icon; decorative, so hidden from assistive technology. */
export function icon(name: IconName, size = 22): string {
  // The size changes only width and height while the viewBox stays 24 units wide, so the stroke
  // scales with the icon: at the default 22 it is 1.9 × 22 / 24, about 1.74 pixels. One path
  // element is enough because each table entry holds all its strokes as subpaths starting with M.
  // With fill "none" only the outlines show, and currentColor takes the text colour of the
  // surrounding element.
  return (
    `<svg class="ovk-ic" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false" fill="none" ` +
    `stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"><path d="${PATHS[name]}"/></svg>`
  );
}

/** The icon table as name → SVG markup at the default size. */
export const ICON: Readonly<Record<IconName, string>> = Object.fromEntries(
  (Object.keys(PATHS) as IconName[]).map((n) => [n, icon(n)]),
) as Record<IconName, string>;
