// The app's configuration of the client: defaults, and `init` copying the app's record over them.
import type { OrvaneConfig } from './api-types.ts';

export type { MergeOptions, SyncBlob } from './api-types.ts';

/** The configuration in use: the published keys, and any other field an app gives (copied as given). */
export interface Config extends OrvaneConfig {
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
