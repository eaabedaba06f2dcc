// Waiting for the page's frames in tests (imported only by *.test.ts files).

/** Resolves once n frames have begun. */
export function frames(n: number): Promise<void> {
  return new Promise((ok) => (n === 0 ? ok() : requestAnimationFrame(() => frames(n - 1).then(ok))));
}
