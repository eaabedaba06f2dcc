// Loading the sample groups into the document: from onboarding and from the
// home screen's empty state. No activity record and no undo: the user can
// delete the groups like any other.
import { now } from '../../platform/clock.ts';
import { buildEntryFromSpec, curDigits, PALETTE, S, save, today, uid } from '../../state/index.ts';
import type { Group } from '../../state/types.ts';
import { sampleGroups } from './samples-data.ts';

export { type SampleCtx, SCALE, sampleGroups, scaleCents } from './samples-data.ts';

/** Puts "Flat 3B" and "Weekend in the hills" in front of the groups, saves, and returns "Flat 3B". */
export function addSamples(): Group {
  const s = S();
  const currency = s.profile.currency;
  const t = now();
  const [flat, hills] = sampleGroups({
    currency,
    dp: curDigits(currency),
    today: today(t),
    now: t,
    id: uid,
    palette: PALETTE,
    build: (g, tpl, id) => buildEntryFromSpec(g, tpl, id, { created: t }),
  });
  s.groups.unshift(flat, hills);
  save(s);
  return flat;
}
