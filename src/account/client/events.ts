// The client's events: handlers run in the order added; one that fails does not stop the rest.

import type { EventName } from './api-types.ts';

export type { EventName };

type Handler = (value?: unknown) => void;

const handlers = new Map<string, Handler[]>();

/** The handlers by event, to read (tests start them afresh). */
export const eventHandlers: ReadonlyMap<string, readonly Handler[]> = handlers;

/** Adds a handler for an event. */
export function on(name: string, fn: Handler): void {
  if (typeof fn !== 'function') return;
  const list = handlers.get(name) ?? [];
  list.push(fn);
  handlers.set(name, list);
}

/** Raises an event with its value. */
export function emit(name: EventName, value?: unknown): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(value);
    } catch {
      // A failing handler is the app's business; the next one still runs.
    }
  }
}
