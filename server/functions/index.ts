import type { BackendCore } from '../core';

/** Registers every callable server function of the app on a core. */
export function registerFunctions(_core: BackendCore): void {}
