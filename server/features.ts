/**
 * The app's own work on the embedded backend: its callable server functions
 * and the triggers that run after commits. The core knows none of them;
 * whoever makes a core for the app registers them on it.
 *
 *   const core = new BackendCore(options);
 *   registerAppFeatures(core);           // server/main.ts, server/testing.ts
 *   const core = createAppCore(options); // the same in one step, for tools and benches
 *
 * A core made with `new BackendCore` alone has none of it (the database's own tests and benches).
 */
import { BackendCore, type CoreOptions } from './core';
import { registerFunctions } from './functions/index';
import { registerTriggers } from './triggers/index';

export function registerAppFeatures(core: BackendCore): void {
  registerFunctions(core);
  registerTriggers(core);
}

export function createAppCore(options: CoreOptions): BackendCore {
  const core = new BackendCore(options);
  registerAppFeatures(core);
  return core;
}
