// Identifiers and the empty document.
import { now, randomBase36 } from '../platform/clock.ts';
import { deviceCurrency } from './currency.ts';
import type { State } from './types.ts';

/** Returns a new id: the time in milliseconds in base 36, then six random base-36 characters. */
export function uid(): string {
  return now().toString(36) + randomBase36(6);
}

/** Returns an empty document: not onboarded, no name, the device currency, the system theme. */
export function freshState(currency: string = deviceCurrency()): State {
  return { v: 2, onboarded: false, profile: { name: '', currency, theme: 'system' }, groups: [], customCats: [] };
}

/** Member and group colours, in the order new members take them. */
export const PALETTE: readonly string[] = [
  '#38bdf8',
  '#34d399',
  '#a78bfa',
  '#fbbf24',
  '#fb7185',
  '#2dd4bf',
  '#60a5fa',
  '#f472b6',
  '#f59e0b',
  '#4ade80',
  '#c084fc',
  '#22d3ee',
];
