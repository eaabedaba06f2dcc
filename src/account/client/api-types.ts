// The account client's published interface: the shape of the global `Orvane`, the record its
// `init` takes, and the names of its events and views. Types only, so a page that loads the
// client imports this file with `import type` and takes no code of the client with it.

/** A view of the account sheet. */
export type ViewName = 'welcome' | 'register' | 'login' | 'twofa' | 'forgot' | 'profile' | 'edit' | 'versions' | 'restore' | 'password' | 'devices' | 'signout' | 'delete' | 'conflict';

/** The events `on` takes: the account or its user changed, the sync status, a restore, a conflict, a shared group heard of. */
export type EventName = 'change' | 'status' | 'restore' | 'conflict' | 'group';

/** The sync status. */
export type Status = 'idle' | 'syncing' | 'ok' | 'offline' | 'error' | 'conflict';

/** The user record as the service sends it; kept whole. */
export interface User {
  name?: string;
  email?: string;
  username?: string;
  color?: string;
  avatar?: string;
  avatar_art?: string;
  photo?: string;
  twofa?: boolean;
  delete_at?: unknown;
  [field: string]: unknown;
}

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

/** The app's configuration of the client: every key `init` knows. */
export interface OrvaneConfig {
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
}

/** A service answer to a call the app makes with the session. */
export interface ServiceAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** How a conflict choice ended. */
export interface Resolution {
  merged: boolean;
  ok: boolean;
}

/** The sync figures the interface reports. */
export interface SyncState {
  app: string;
  rev: number;
  syncedAt: number;
  dirty: boolean;
  sync: boolean;
  status: Status;
}

/** The global `Orvane`. */
export interface OrvaneApi {
  readonly version: number;
  init(config?: Partial<OrvaneConfig>): OrvaneApi;
  open(view?: ViewName, data?: unknown): void;
  close(): void;
  toast(text: string): void;
  mountButton(container?: Element | null, opts?: { float?: boolean }): HTMLButtonElement;
  syncNow(): Promise<unknown>;
  resolveConflict(choice: string): Promise<Resolution>;
  mergeById(local: unknown, cloud: unknown, o?: { prefer?: string }): SyncBlob;
  avatarSvg(id: string, color: string, size: number): string;
  manageUrl(section?: string): string;
  on(name: EventName, fn: (value?: unknown) => void): void;
  /** Calls a route under /groups with this session; null when no answer came. */
  request(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<ServiceAnswer | null>;
  readonly user: User | null;
  readonly signedIn: boolean;
  readonly status: Status;
  readonly syncState: SyncState;
}
