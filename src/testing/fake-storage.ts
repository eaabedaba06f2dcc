// A key-value store shaped like the browser's, for tests of code that wraps the store's
// methods. Each call makes a new class, so a wrapper put on one store's prototype never
// reaches another test's store.

export interface FakeStorage extends Storage {
  /** While true every write fails as a full store does. */
  full: boolean;
  /** Fails only the write of this key (then every later write while `full` is false passes). */
  failKey?: string;
  map: Map<string, string>;
}

export function fakeStorage(init: Record<string, string> = {}): FakeStorage {
  class Store {
    map = new Map<string, string>(Object.entries(init));
    full = false;
    failKey: string | undefined;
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
      if (this.full || (this.failKey !== undefined && String(k) === this.failKey)) {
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
