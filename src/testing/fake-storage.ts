// A key-value store shaped like the browser's, for tests of code that wraps the store's
// methods. Each call makes a new class, so a wrapper put on one store's prototype never
// reaches another test's store.

export interface FakeStorage extends Storage {
  /** While true every write fails as a full store does. */
  full: boolean;
  /** When set, a write fails once the store would hold more than this many characters (keys and values). */
  quota?: number;
  /** The characters held, keys and values. */
  used(): number;
  map: Map<string, string>;
}

export function fakeStorage(init: Record<string, string> = {}): FakeStorage {
  class Store {
    map = new Map<string, string>(Object.entries(init));
    full = false;
    quota: number | undefined;
    used(): number {
      let n = 0;
      for (const [k, v] of this.map) n += k.length + v.length;
      return n;
    }
    get length(): number {
      return this.map.size;
    }
    key(i: number): string | null {
      return [...this.map.keys()][i] ?? null;
    }
    getItem(k: string): string | null {
      return this.map.get(String(k)) ?? null;
    }
    setItem(k: string, v: string): void {
      const grow = String(k).length + String(v).length - (this.map.has(String(k)) ? String(k).length + (this.map.get(String(k)) ?? '').length : 0);
      if (this.full || (this.quota !== undefined && this.used() + grow > this.quota)) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      this.map.set(String(k), String(v));
    }
    removeItem(k: string): void {
      this.map.delete(String(k));
    }
    clear(): void {
      this.map.clear();
    }
  }
  return new Store() as unknown as FakeStorage;
}
