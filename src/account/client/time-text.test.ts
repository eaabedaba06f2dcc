/*
 * Pins the wording of relative times, dated times and the sync line. The `ago` cases pass a fixed
 * clock and so give the same answer whenever they run, while the sync line reads the real clock
 * and the shared account record, which is filled before each call. Expected dates are built with
 * the same `Intl` options as the code, so the tests hold in any locale.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshClient, setAccount } from '../../testing/orvane-client.ts';
import type { Status, st } from './account-state.ts';
import { ago, syncLine, when } from './time-text.ts';

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);

describe('ago', () => {
  // The rows sit on both sides of each limit. Minutes and hours round half up: 89 s is 1.48 min
  // and gives 1, 90 s is 1.5 and gives 2. The unit is picked before rounding, hence "60 min" at
  // 3599 s and "24 h" at 86399 s.
  it.each([
    [0, 'never'],
    [NOW - 44_000, 'just now'],
    [NOW + 60_000, 'just now'],
    [NOW - 45_000, '1 min ago'],
    [NOW - 89_000, '1 min ago'],
    [NOW - 90_000, '2 min ago'],
    [NOW - 3_599_000, '60 min ago'],
    [NOW - 3_600_000, '1 h ago'],
    [NOW - 90 * 60_000, '2 h ago'],
    [NOW - 86_399_000, '24 h ago'],
  ])('%s gives %s', (t, want) => {
    expect(ago(t, NOW)).toBe(want);
  });

  it('gives the short date from a day on', () => {
    const t = NOW - 3 * 86_400_000;
    expect(ago(t, NOW)).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(new Date(t)));
  });
});

describe('when', () => {
  it('writes the date, then ", ", then hours and minutes', () => {
    // Built from local parts, so the hour reads back as 9 in any time zone.
    const t = new Date(2026, 2, 5, 9, 7).getTime();
    const date = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' }).format(t);
    const text = when(t);
    expect(text.startsWith(date + ', ')).toBe(true);
    // The dot stands for whatever separator the locale puts between hour and minutes.
    expect(text).toMatch(/0?9.07/);
    expect(text).toContain('2026');
  });
});

describe('syncLine', () => {
  beforeEach(() => {
    freshClient({ token: 't' }).start();
  });

  // The first row shows that a running sync wins over a paused one; "ok" has no case of its own,
  // so there the paused switch decides. Texts are expected in escaped form.
  it.each<[Status | undefined, Partial<typeof st>, string, string]>([
    ['syncing', { sync: false }, 'spin', 'Syncing…'],
    ['offline', {}, 'amber', 'Offline. Changes sync when you&#39;re back online'],
    ['error', { statusMsg: 'Storage <full>' }, 'red', 'Storage &lt;full&gt;'],
    ['error', {}, 'red', 'Sync failed'],
    ['conflict', {}, 'amber', 'Choose which data to keep'],
    ['ok', { sync: false, syncedAt: Date.now() }, 'grey', 'Sync is paused'],
    [undefined, { syncedAt: 0 }, 'grey', 'Not synced yet'],
    ['ok', { syncedAt: Date.now() - 1000 }, 'green', 'Synced just now'],
  ])('status %s with %o: %s dot, %s', (status, over, dot, text) => {
    setAccount({ ...over, status });
    const html = syncLine();
    expect(html).toContain('class="ovk-sync-line"');
    expect(html).toContain(`ovk-dot-${dot}`);
    expect(html).toContain(`<span>${text}</span>`);
  });
});
