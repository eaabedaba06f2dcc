// Switching screens and drawing the whole app.
import { atFrameThenTask } from '../platform/schedule.ts';
import { G, holdSave } from '../state/index.ts';
import { navSync } from './nav-page.ts';
import { shellPorts } from './ports.ts';
import { screensInert } from './sheets.ts';
import { restartList, type Tab, view } from './view.ts';

// A redraw asked for by renderAllSoon and not yet done.
let due = false;
let scrolled = 0;

/**
 * How far the page was scrolled when the redraw under way began, if it redraws the group
 * screen that was showing; 0 for a screen just switched to.
 */
export function scrolledAtDraw(): number {
  return scrolled;
}

/** Shows the current screen, draws it and brings the back history in line. */
export function renderAll(): void {
  due = false;
  if (view.screen === 'group' && (!view.gid || !G(view.gid))) {
    view.screen = 'home';
    view.gid = undefined;
    view.sel = undefined;
  }
  const home = document.getElementById('home');
  const group = document.getElementById('group');
  // Read before anything changes: the layout is still the last frame's, so it costs nothing.
  scrolled = view.screen === 'group' && group?.hidden === false ? window.scrollY : 0;
  const was = home?.hidden;
  if (home) home.hidden = view.screen !== 'home';
  if (group) group.hidden = view.screen !== 'group';
  if (home?.hidden !== was) screensInert();
  if (view.screen === 'home') shellPorts().home();
  else shellPorts().group();
  navSync();
}

/**
 * Draws the screen under a sheet that a change closes, once the frame that starts the
 * sheet's slide is painted: the tap's paint is the sheet moving, not the redraw under it.
 * Call it before closing the sheet: the screen stays inert until that frame, and the redraw
 * then runs before the screen comes back within reach and takes the focus back, so no tap
 * finds the old rows and the two share one restyle. A full draw meanwhile stands for it.
 */
export function renderAllSoon(): void {
  if (due) return;
  due = true;
  // The save is held from the frame on, so a change saved after this call waits for the redraw too.
  atFrameThenTask(holdSave, (resume) => {
    if (due) renderAll();
    resume();
  });
}

/** The home screen, no group, no selection. */
export function goHome(): void {
  view.screen = 'home';
  view.gid = undefined;
  view.sel = undefined;
  toTop();
  renderAll();
}

// Scrolling while the layout is still clean costs nothing; after the redraw it would make
// the browser lay the new screen out twice in the tap's frame.
function toTop(): void {
  window.scrollTo(0, 0);
}

/** Opens a group on a tab (Expenses unless given) with the list's search, chips, page size and filter reset. */
export function openGroup(id: string, tab?: Tab): void {
  view.screen = 'group';
  view.gid = id;
  view.tab = tab ?? 'expenses';
  view.q = '';
  view.cat = 'all';
  view.sel = undefined;
  restartList();
  view.f = undefined;
  toTop();
  renderAll();
}
