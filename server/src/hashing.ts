// Password hashing runs on libuv's small thread pool; this queue keeps a bounded number in flight.
// Sign-ins from addresses the account knows (and password checks of a live session) have a lane of
// their own that a flood of strangers cannot fill; each source may have only a few hashes in flight;
// and when strangers' sign-ins pile up, more of them are refused at once rather than queued.
import { fail } from './errors.ts';
import { sourceGroup } from './sources.ts';

/** `known`: an address the account used, or a signed-in session; `signin`: any other sign-in; `new`: sign-ups and resets. */
export type HashLane = 'known' | 'signin' | 'new';

/** Hashes one source (an IPv4 /24, an IPv6 /64) may have running or waiting at once, unless the setting says otherwise. */
export const PER_SOURCE = 2;

export interface HashQueue {
  /**
   * Runs the hash when a slot of its lane is free. Refused at once: 429 when the source already has
   * PER_SOURCE in flight or strangers' sign-ins wait past the threshold; 503 when a lane's line is full.
   */
  run<T>(lane: HashLane, ip: string, work: () => Promise<T>): Promise<T>;
  /** Hashes running and waiting, for tests and health. */
  load(): { running: number; waiting: number };
}

/**
 * `concurrency` hashes at once, one of them (when there are two or more) kept for the known lane;
 * `maxWaiting` strangers' sign-ins may wait before more are refused with 429 (four times as many sign-ups
 * and resets, eight times as many known ones, before 503).
 */
export function makeHashQueue(concurrency: number, maxWaiting: number, perSourceCap: number = PER_SOURCE): HashQueue {
  const reserved = concurrency > 1 ? 1 : 0;
  let running = 0;
  let runningOthers = 0;
  const waiting: Record<HashLane, (() => void)[]> = { known: [], signin: [], new: [] };
  const perSource = new Map<string, number>();
  const waitingCount = () => waiting.known.length + waiting.signin.length + waiting.new.length;

  function next(): void {
    while (running < concurrency) {
      const start = waiting.known.shift() ?? (runningOthers < concurrency - reserved ? (waiting.signin.shift() ?? waiting.new.shift()) : undefined);
      if (!start) return;
      start();
    }
  }

  function release(group: string): void {
    const n = (perSource.get(group) ?? 1) - 1;
    if (n > 0) perSource.set(group, n);
    else perSource.delete(group);
  }

  return {
    run<T>(lane: HashLane, ip: string, work: () => Promise<T>): Promise<T> {
      const group = sourceGroup(ip);
      if ((perSource.get(group) ?? 0) >= perSourceCap) return Promise.reject(fail('too_many'));
      const busy = lane === 'known' ? running >= concurrency : running >= concurrency || runningOthers >= concurrency - reserved;
      // Past the threshold a stranger's sign-in costs the service nothing: no decoy hash, no place in line.
      if (busy && lane === 'signin' && waiting.signin.length >= maxWaiting) return Promise.reject(fail('busy_signin'));
      // New passwords and known addresses wait in longer lines; past them the answer is 503.
      if (busy && lane === 'new' && waiting.new.length >= maxWaiting * 4) return Promise.reject(fail('busy'));
      if (busy && lane === 'known' && waiting.known.length >= maxWaiting * 8) return Promise.reject(fail('busy'));
      perSource.set(group, (perSource.get(group) ?? 0) + 1);
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running += 1;
          if (lane !== 'known') runningOthers += 1;
          work()
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              if (lane !== 'known') runningOthers -= 1;
              release(group);
              next();
            });
        };
        waiting[lane].push(start);
        next();
      });
    },
    load: () => ({ running, waiting: waitingCount() }),
  };
}
