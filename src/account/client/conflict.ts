// Conflicts: the user's choice between the cloud copy and this phone's data, the ready-made
// merge of two blobs, and the conflict view.
import { overCloud, tookCloud } from './account-state.ts';
import type { Resolution } from './api-types.ts';
import { cfg, type SyncBlob } from './config.ts';
import { PHONE_VERSION_NAME, sameData } from './describe.ts';
import { deviceLabel } from './device.ts';
import { req } from './request.ts';
import { setStatus } from './session.ts';
import { closeSheet } from './sheet-port.ts';
import { apply, type CloudCopy, push, restored, snapshot, validBlob } from './sync.ts';
import { toast } from './toast.ts';

export type { Resolution };

const isRec = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

// Sets a field as the record's own, also for names such as "__proto__" that plain assignment would misread.
function put(o: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

const has = (o: object, k: string): boolean => Object.hasOwn(o, k);
const appPath = (): string => '/data/' + encodeURIComponent(cfg.app);

/**
 * Takes the first of id, uuid and key that is set. The field name is part of the result, so an id
 * of 5 and a uuid of 5 stay apart, while the number 5 and the text "5" under id both give "id:5".
 */
function identity(x: unknown): string | undefined {
  if (!isRec(x)) return undefined;
  for (const f of ['id', 'uuid', 'key']) {
    const v = x[f];
    if (v !== undefined && v !== null) return f + ':' + (typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return undefined;
}

const isPlain = (x: unknown): boolean => typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean';
/**
 * The type prefix keeps 1 and "1" apart, as "number:1" and "string:1".
 */
const plainKey = (x: unknown): string => (x === null ? 'null' : typeof x + ':' + String(x));

function parse(t: string): { ok: boolean; v: unknown } {
  try {
    return { ok: true, v: JSON.parse(t) };
  } catch {
    return { ok: false, v: undefined };
  }
}

/** The merged value of two stored texts, a from the preferred side and b from the other. */
export function mergedValue(a: string, b: string): string {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa.ok || !pb.ok) return a;
  const va = pa.v;
  const vb = pb.v;
  if (Array.isArray(va) && Array.isArray(vb)) {
    // The preferred list is kept whole and in order; the other side only appends entries not seen
    // yet. With ids 1 and 2 preferred and ids 2 and 3 on the other side, the result is 1, 2, 3,
    // and record 2 is the preferred one.
    const out = [...va];
    const ids = new Set<string>();
    const plain = new Set<string>();
    for (const x of va) {
      const id = identity(x);
      if (id !== undefined) ids.add(id);
      else if (isPlain(x)) plain.add(plainKey(x));
    }
    for (const x of vb) {
      const id = identity(x);
      if (id !== undefined) {
        if (!ids.has(id)) {
          ids.add(id);
          out.push(x);
        }
      } else if (isPlain(x) || x === null) {
        const k = plainKey(x);
        if (!plain.has(k)) {
          plain.add(k);
          out.push(x);
        }
      }
    }
    return JSON.stringify(out);
  }
  if (isRec(va) && isRec(vb)) {
    const out: Record<string, unknown> = {};
    // The merge is shallow: a field on both sides takes the preferred value whole. Preferred
    // {a:1,b:2} with {b:3,c:4} gives {b:2,c:4,a:1}, the other side's key order first.
    for (const k of Object.keys(vb)) put(out, k, has(va, k) ? va[k] : vb[k]);
    for (const k of Object.keys(va)) if (!has(vb, k)) put(out, k, va[k]);
    return JSON.stringify(out);
  }
  return a;
}

/** The ready-made merge: both blobs' keys, the preferred side winning where a record differs. */
export function mergeById(local: unknown, cloud: unknown, o?: { prefer?: string }): SyncBlob {
  // Any preference other than "cloud", including none, means the local side wins.
  const prefA = o?.prefer === 'cloud' ? cloud : local;
  const prefB = o?.prefer === 'cloud' ? local : cloud;
  const A = (validBlob(prefA) ? prefA : { ls: {} }) as unknown as Record<string, unknown>;
  const B = (validBlob(prefB) ? prefB : { ls: {} }) as unknown as Record<string, unknown>;
  const la = A.ls as Record<string, string>;
  const lb = B.ls as Record<string, string>;
  const ls: Record<string, string> = {};
  for (const k of Object.keys(lb)) put(ls, k, lb[k]);
  for (const k of Object.keys(la)) {
    const av = la[k] as string;
    put(ls, k, has(lb, k) && typeof av === 'string' && typeof lb[k] === 'string' ? mergedValue(av, lb[k] as string) : av);
  }
  const out: SyncBlob = { v: 1, ls, at: Date.now() };
  if (has(A, 'extra')) out.extra = A.extra;
  else if (has(B, 'extra')) out.extra = B.extra;
  return out;
}

/**
 * Compares JSON text, so key order counts: equal data in another order is treated as different and
 * gets uploaded.
 */
function sameAsCloud(m: SyncBlob, cloud: SyncBlob | null): boolean {
  if (!cloud) return false;
  return JSON.stringify(m.ls) === JSON.stringify(cloud.ls ?? {}) && JSON.stringify(m.extra) === JSON.stringify(cloud.extra);
}

/**
 * The await inside the try also catches a hook whose promise rejects. No hook and a failing hook
 * both give undefined, and resolve then carries out the plain choice.
 */
async function hookMerge(local: SyncBlob, cloud: SyncBlob | null, prefer: string, first: boolean): Promise<unknown> {
  if (!cfg.merge) return undefined;
  try {
    return await cfg.merge(local, cloud, { prefer, first, app: cfg.app });
  } catch {
    return undefined;
  }
}

/** The toasts that say where the copy a choice replaced is kept. */
export const KEPT_TEXT = {
  phoneInCloud: "Cloud data in use. This phone's data is kept under Restore a Previous Version.",
  phoneOnDevice: "Cloud data in use. This phone's data is kept in the safety copy on this phone.",
  cloudInCloud: "This phone's data is now in your account. The cloud copy is kept under Restore a Previous Version.",
  cloudOnDevice: "Couldn't reach your account. The cloud copy is kept in the safety copy on this phone.",
  combined: 'Both copies are combined. The cloud copy before it is kept under Restore a Previous Version.',
} as const;


const hasData = (b: SyncBlob): boolean => Object.keys(b.ls).some((k) => !(cfg.isBlank?.(k, b.ls[k] as string) === true));

// Keeps a blob on this device through the app's hook; false without one or when it refuses.
function keepHere(b: SyncBlob, why: string): boolean {
  try {
    return cfg.keepOnDevice?.(b, why) === true;
  } catch {
    return false;
  }
}

/**
 * Before the cloud copy replaces this phone's data, that data is kept: as a previous version
 * in the account, or, when the account cannot take it, on this phone. Gives the toast that says
 * where, empty when there was nothing to keep, or undefined when it could be kept nowhere.
 */
async function keepPhoneData(local: SyncBlob, cloud: SyncBlob | null): Promise<string | undefined> {
  if (!hasData(local) || sameData(local, cloud)) return '';
  try {
    await req('POST', `${appPath()}/versions`, { data: local, device: deviceLabel() });
    return KEPT_TEXT.phoneInCloud;
  } catch {
    return keepHere(local, PHONE_VERSION_NAME) ? KEPT_TEXT.phoneOnDevice : undefined;
  }
}

/** Words of a choice that could not keep what it would replace. */
export const NOT_KEPT_TEXT = "Couldn't keep a copy of this phone's data, so nothing was changed. Try again.";

/**
 * Carries out the user's choice between the cloud copy and this phone's data, or both combined
 * ("both", with the app's merge hook). Each choice keeps what it replaces: this phone's data as
 * a version (or on the phone) before the cloud copy is used; the cloud copy as a version when
 * this phone's data or the combined data replaces it (or on the phone when that upload fails).
 */
export async function resolve(choice: string, copy: CloudCopy | undefined, first: boolean): Promise<Resolution> {
  const pick = choice === 'local' ? 'local' : choice === 'both' && cfg.merge ? 'both' : 'cloud';
  const c = copy ?? {};
  const cloud = validBlob(c.data) ? c.data : null;
  const local = await snapshot();
  if (pick === 'both') {
    const m = await hookMerge(local, cloud, 'local', first);
    if (!validBlob(m)) return { merged: false, ok: false };
    let ok = false;
    try {
      await apply(m);
      const same = sameAsCloud(m, cloud);
      tookCloud(c, !same);
      if (same) {
        setStatus('ok');
        ok = true;
      } else {
        ok = await push(false, true);
      }
    } catch {
      ok = false;
    }
    if (ok) {
      closeSheet();
      restored(false, KEPT_TEXT.combined);
    }
    return { merged: true, ok };
  }
  if (pick === 'cloud') {
    const said = await keepPhoneData(local, cloud);
    if (said === undefined) {
      setStatus('error', NOT_KEPT_TEXT);
      return { merged: false, ok: false };
    }
    try {
      await apply(c.data);
    } catch {
      return { merged: false, ok: false };
    }
    tookCloud(c);
    setStatus('ok');
    closeSheet();
    restored(false, said);
    return { merged: false, ok: true };
  }
  overCloud(c);
  const ok = await push(true);
  closeSheet();
  if (ok) toast(KEPT_TEXT.cloudInCloud);
  // The cloud copy stays as it is for now, but the next push lands on top of it: keep it here.
  else if (cloud && keepHere(cloud, 'The cloud copy before this phone\'s data replaced it')) toast(KEPT_TEXT.cloudOnDevice);
  return { merged: false, ok };
}

/** Fetches the cloud copy, then resolves with the choice. */
export async function resolveConflict(choice: string): Promise<Resolution> {
  const c = await req<CloudCopy>('GET', appPath());
  return resolve(choice, c, false);
}
