// What the ledger state asks of the floors above it, handed over once by start-up (and by
// each test frame), so that this layer never imports the shell.

export interface UiHooks {
  /** Shows a short message, with an "Undo" button when an action is given. */
  toast(message: string, undo?: () => void): void;
  /** Redraws the current screen. */
  renderAll(): void;
  /** Applies the profile's theme to the page. */
  applyTheme(): void;
}

/** Every function the state layer calls above it; all are required, so a missing one fails to compile. */
export interface StatePorts extends UiHooks {
  /** Shows that a save failed and keeps the message up. */
  saveFailed(message: string): void;
}

const quiet = (): void => {};
let ports: StatePorts = { toast: quiet, renderAll: quiet, applyTheme: quiet, saveFailed: quiet };

/** Hands the state layer the functions it calls above it. */
export function connectState(p: StatePorts): void {
  ports = p;
}

/** Returns the screen functions in use. */
export function uiHooks(): UiHooks {
  return ports;
}

/** Returns every port in use. */
export function statePorts(): StatePorts {
  return ports;
}
