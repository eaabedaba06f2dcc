// Runs the tests as if on another day. TEST_DAY names the day, and optionally the
// local time ("2028-02-29" or "2027-03-28T00:30"; TZ picks the zone); every process
// of a run (the test runner, the service, each browser page) shifts Date by the
// same offset, so time still flows and timers are untouched.

/** Milliseconds to add to the real clock so that now reads as TEST_DAY (0 when unset). */
export function clockOffset(env: Record<string, string | undefined> = process.env): number {
  if (env.TEST_CLOCK_OFFSET) return Number(env.TEST_CLOCK_OFFSET);
  const day = env.TEST_DAY;
  if (!day) return 0;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(day);
  if (!m) throw new Error(`TEST_DAY must read YYYY-MM-DD or YYYY-MM-DDTHH:MM, not "${day}"`);
  const [, y, mo, d, h = '12', mi = '00'] = m;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)).getTime();
  return at - Date.now();
}

/**
 * Replaces the global Date with one running `offset` ms ahead of the real clock.
 * Self-contained: it is also handed to browser pages as an init script.
 */
export function shiftDate(offset: number): void {
  const g = globalThis as unknown as { Date: DateConstructor; __dateShifted?: boolean };
  if (!offset || g.__dateShifted) return;
  const Real = g.Date;
  const at = () => Real.now() + offset;
  function ShiftedDate(this: unknown, ...args: unknown[]) {
    const now = at();
    if (!new.target) return new Real(now).toString();
    return args.length === 0 ? new Real(now) : new Real(...(args as [number]));
  }
  ShiftedDate.prototype = Real.prototype;
  ShiftedDate.now = at;
  ShiftedDate.parse = Real.parse;
  ShiftedDate.UTC = Real.UTC;
  g.Date = ShiftedDate as unknown as DateConstructor;
  g.__dateShifted = true;
}
