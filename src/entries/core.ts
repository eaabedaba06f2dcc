// The money core page script (id zq-core): publishes the global `SplitCore`.
import * as SplitCore from '../core/index.ts';

(window as unknown as { SplitCore: typeof SplitCore }).SplitCore = SplitCore;
