import type { BackendCore } from '../core';

/** Registers the backend's own work on documents (and its periodic sweeps) on a core. */
export function registerTriggers(_core: BackendCore): void {}
