// Password hashing runs on libuv's small thread pool; this queue keeps a bounded number in flight,
// lets sign-ins pass sign-ups and resets, and refuses new work when too much is already waiting.
import { fail } from './errors.ts';

export type HashPriority = 'signin' | 'new';

export interface HashQueue {
  /** Runs the hash when a slot is free; 503 at once when the queue is full. */
  run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T>;
  /** Hashes running and waiting, for tests and health. */
  load(): { running: number; waiting: number };
}

export function makeHashQueue(concurrency: number, maxWaiting: number): HashQueue {
  let running = 0;
  const waiting: Record<HashPriority, (() => void)[]> = { signin: [], new: [] };
  const waitingCount = () => waiting.signin.length + waiting.new.length;

  function next(): void {
    while (running < concurrency) {
      const start = waiting.signin.shift() ?? waiting.new.shift();
      if (!start) return;
      start();
    }
  }

  return {
    run<T>(priority: HashPriority, work: () => Promise<T>): Promise<T> {
      // Sign-ins may wait in a longer line than new passwords: a flood of sign-ups fills only its own.
      const cap = priority === 'signin' ? maxWaiting * 2 : maxWaiting;
      if (running >= concurrency && waiting[priority].length >= cap) return Promise.reject(fail('busy'));
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running += 1;
          work()
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              next();
            });
        };
        waiting[priority].push(start);
        next();
      });
    },
    load: () => ({ running, waiting: waitingCount() }),
  };
}
