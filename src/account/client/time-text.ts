// Relative times, dates with times, and the sync line of the profile view.
import { st } from './account-state.ts';
import { esc } from './esc.ts';

/** How long ago a time was, in words. */
export function ago(t: unknown, now: number = Date.now()): string {
  if (typeof t !== 'number' || !Number.isFinite(t) || t === 0) return 'never';
  const s = (now - t) / 1000;
  if (s < 45) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60 + 0.5)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600 + 0.5)} h ago`;
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(new Date(t));
}

/** A date with its time in the device's locale, e.g. "24 Dec 2026, 14:05". */
export function when(t: number): string {
  const d = new Date(t);
  const date = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' }).format(d);
  const time = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(d);
  return date + ', ' + time;
}

/** The dot kind and text of the sync line, first rule that holds. */
export function syncState(): { dot: 'spin' | 'amber' | 'red' | 'grey' | 'green'; text: string } {
  switch (st.status) {
    case 'syncing':
      return { dot: 'spin', text: 'Syncing…' };
    case 'offline':
      return { dot: 'amber', text: "Offline. Changes sync when you're back online" };
    case 'error':
      return { dot: 'red', text: st.statusMsg || 'Sync failed' };
    case 'conflict':
      return { dot: 'amber', text: 'Choose which data to keep' };
  }
  if (!st.sync) return { dot: 'grey', text: 'Sync is paused' };
  if (!st.syncedAt) return { dot: 'grey', text: 'Not synced yet' };
  return { dot: 'green', text: 'Synced ' + ago(st.syncedAt) };
}

/** The sync line as markup (the element marked `ovk-sync-line`). */
export function syncLine(): string {
  const s = syncState();
  return `<p class="ovk-sync-line" role="status"><span class="ovk-dot ovk-dot-${s.dot}" aria-hidden="true"></span><span>${esc(s.text)}</span></p>`;
}
