// Answers of recent cloud reads, kept as the bytes sent: most reads find the copy as it was at the
// last one, and its large text need then not cross the wire from the database nor be decoded again.
// Every read still asks the database whether the copy changed (see sessionWithCloud), so an answer
// kept here is never served once its row has been written, by this instance or any other.

export interface KeptRead {
  tag: string;
  rev: number;
  body: Buffer;
}

export interface KeptReads {
  get(key: string): KeptRead | undefined;
  set(key: string, read: KeptRead): void;
  delete(key: string): void;
  /** Bytes held now. */
  bytes(): number;
}

/** At most `maxBytes` of answers, the least recently used given up first; an answer over an eighth of that is not kept. */
export function keptReads(maxBytes: number): KeptReads {
  const map = new Map<string, KeptRead>();
  let held = 0;
  const drop = (key: string) => {
    const r = map.get(key);
    if (!r) return;
    map.delete(key);
    held -= r.body.length;
  };
  return {
    get(key) {
      const r = map.get(key);
      if (r) {
        // Map order is the order of use.
        map.delete(key);
        map.set(key, r);
      }
      return r;
    },
    set(key, read) {
      drop(key);
      if (read.body.length > maxBytes / 8) return;
      map.set(key, read);
      held += read.body.length;
      for (const k of map.keys()) {
        if (held <= maxBytes) break;
        drop(k);
      }
    },
    delete: drop,
    bytes: () => held,
  };
}
