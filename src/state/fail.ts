// The one shape of a refusal everywhere in the app: `ok` false, a reason code and
// whatever the words need. Each area turns its codes into words in one place.

/** A refusal with reason code R and the data D its words need. */
export type Fail<R extends string, D extends object = object> = { ok: false; reason: R } & D;

/** Makes a refusal record. */
export function fail<R extends string, D extends object = object>(reason: R, data?: D): Fail<R, D> {
  return { ok: false, reason, ...(data as D) };
}
