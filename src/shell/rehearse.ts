// Rehearsals: a screen or sheet drawn once in a quiet moment where nobody sees it, so that its
// first real drawing in the page finds lit's templates prepared, the code compiled, and the
// browser's style and font caches warm. On a slow phone a first opening costs two to three
// times a later one; the rehearsal takes that off the tap.

/**
 * Makes an element with the given id, lets `fill` draw into it, lays it out in the page and
 * removes it, all in this task, so it is never painted, focused or read out. `fill` must
 * leave nothing behind outside the element (no timers or frames still aimed at it).
 */
export function rehearse(id: string, fill: (root: HTMLElement) => void, tag = 'div'): void {
  const el = document.createElement(tag);
  // The same id as the real thing, so the same rules apply; the real one comes first in the
  // page, so lookups by id in the same task still find it.
  el.id = id;
  fill(el);
  rehearseEl(el);
}

/** Lays out an element made for a rehearsal in the page, then takes it out again. */
export function rehearseEl(el: HTMLElement): void {
  el.classList.add('rehearsal');
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  // The page's own autofocus would otherwise act on it.
  for (const a of el.querySelectorAll('[autofocus]')) a.removeAttribute('autofocus');
  document.body.appendChild(el);
  void el.offsetHeight;
  el.remove();
}
