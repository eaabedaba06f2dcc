// The Orvane account client. Self-contained: it never imports from the app.
// Sign-in and sync arrive with the account work; until then the page gets the
// interface object with its version so the app can detect it.

export interface OrvaneApi {
  version: string;
}

/** Publishes the `Orvane` interface object on the given window and returns it. */
export function installOrvane(win: Window): OrvaneApi {
  const api: OrvaneApi = { version: '0' };
  (win as unknown as { Orvane: OrvaneApi }).Orvane = api;
  return api;
}
