// How the client's core reaches the account sheet: through the load boundary (sheet-load.ts),
// handed over once when the client is installed. The core never imports the boundary, so the
// sheet's chunk, which uses the core, is never part of an import circle with it.
import type { ViewName } from './api-types.ts';

/** What the core asks of the sheet; every function is required. */
export interface SheetPort {
  open(view?: ViewName, data?: unknown): Promise<void>;
  close(): void;
  isOpen(): boolean;
}

let port: SheetPort = { open: () => Promise.resolve(), close: () => {}, isOpen: () => false };

/** Hands the core the sheet's load boundary (the client's install does, and each test rig). */
export function connectSheet(p: SheetPort): void {
  port = p;
}

/** Opens the sheet at the view, loading it first when needed (see sheet-load's `openSheet`). */
export function openSheet(view?: ViewName, data?: unknown): Promise<void> {
  return port.open(view, data);
}

/** Closes the sheet. */
export function closeSheet(): void {
  port.close();
}

/** True while the sheet shows. */
export function isSheetOpen(): boolean {
  return port.isOpen();
}
