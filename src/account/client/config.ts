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
