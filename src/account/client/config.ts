// The app's configuration of the client: defaults, and `init` copying the app's record over them.

/** A sync blob: the synced keys' stored texts and what travels with them. */
export interface SyncBlob {
  v: number;
  ls: Record<string, string>;
  at: number;
  badges?: unknown[];
  progress?: { level: unknown; points: unknown };
  extra?: unknown;
}

/** What a merge hook is told besides the two blobs. */
export interface MergeOptions {
  prefer: string;
  first: boolean;
  app: string;
}

export interface Config {
  app: string;
  name: string;
  keys: string[];
  accent: string;
  autoButton: boolean;
  exportExtra?: () => unknown;
  importExtra?: (extra: unknown) => unknown;
  onRestore?: () => void;
  merge?: (local: SyncBlob, cloud: SyncBlob | null, o: MergeOptions) => unknown;
  badges?: () => unknown;
  progress?: () => unknown;
  /**
   * Optional: true when this stored value of a synced key is the app's untouched fresh
   * data (what the app writes at its first start before the user did anything). A device
   * whose synced keys all answer true counts as holding no local data, so signing in on a
   * new phone takes the cloud copy without asking. The client never looks inside values
   * itself; without this hook every present synced key counts as local data.
   */
  isBlank?: (key: string, value: string) => boolean;
  /**
   * Optional: what the synced keys of a copy hold, in the app's words: a text ("2 groups,
   * 5 expenses") and, when there is one, its newest record. Shown on the conflict view and
   * with each previous version.
   */
  describe?: (ls: Record<string, string>) => unknown;
  /**
   * Optional: what differs between this phone's keys and the cloud's: `same` when they hold
   * the same data (then signing in or a conflict asks nothing), and the names of records
   * found only on this phone (`local`) or only in the cloud copy (`cloud`).
   */
  diff?: (local: Record<string, string>, cloud: Record<string, string>) => unknown;
  /**
   * Optional: keeps a blob on this device (outside the synced keys) when the account cannot
   * take the copy a choice replaces; true when kept. `why` says what it is.
   */
  keepOnDevice?: (blob: SyncBlob, why: string) => boolean;
  /**
   * Optional: changes the app holds outside the synced keys that the service has not taken
   * yet. While `count` is above 0, signing out says so first (`text`, in the app's words) and
   * offers to try again (`send`, which settles once the attempt is over) or to go on anyway.
   */
  unsent?: { count: () => number; text: (n: number) => string; send: () => Promise<unknown> };
  [field: string]: unknown;
}

export function defaults(): Config {
  return { app: 'app', name: 'App', keys: [], accent: '#0a84ff', autoButton: false };
}

/** The configuration in use; holds the defaults until `init`. */
export const cfg: Config = defaults();

/** Copies every field of the given record over the configuration (unknown fields too). */
export function applyConfig(given: Partial<Config> | undefined): void {
  if (given && typeof given === 'object') Object.assign(cfg, given);
  if (!Array.isArray(cfg.keys) || cfg.keys.length === 0) cfg.keys = [cfg.app + '.'];
}

/** Puts the defaults back (tests). */
export function resetConfig(): void {
  for (const k of Object.keys(cfg)) delete cfg[k];
  Object.assign(cfg, defaults());
}
