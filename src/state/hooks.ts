// What the ledger state asks of the screens, wired by the shell at start-up so that
// this layer never imports the shell.

export interface UiHooks {
  /** Shows a short message, with an "Undo" button when an action is given. */
  toast(message: string, undo?: () => void): void;
  /** Redraws the current screen. */
  renderAll(): void;
  /** Applies the profile's theme to the page. */
  applyTheme(): void;
}

let hooks: UiHooks = { toast: () => {}, renderAll: () => {}, applyTheme: () => {} };

/** Sets some or all of the screen functions the state layer calls. */
export function setUiHooks(h: Partial<UiHooks>): void {
  hooks = { ...hooks, ...h };
}

/** Returns the screen functions in use. */
export function uiHooks(): UiHooks {
  return hooks;
}
