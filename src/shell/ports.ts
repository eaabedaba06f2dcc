// What the shell asks of the screens above it, handed over once by start-up (and by each
// test frame). Every function is required, so a missing one fails to compile.

export interface ShellPorts {
  /** Draws the home screen. */
  home(): void;
  /** Draws the group screen. */
  group(): void;
  /** Onboarding one step back, redrawn. */
  onbBack(): void;
  /** Ends the selection of the group screen. */
  endSelect(): void;
}

const quiet = (): void => {};
let ports: ShellPorts = { home: quiet, group: quiet, onbBack: quiet, endSelect: quiet };

/** Hands the shell the screen functions it calls. */
export function connectShell(p: ShellPorts): void {
  ports = p;
}

/** Returns the screen functions in use. */
export function shellPorts(): ShellPorts {
  return ports;
}
