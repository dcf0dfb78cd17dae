// Live data in views: one read or a shared live stream through the services, as { status, data, error, retry }.
// Screens do not call these directly: each area's hooks in ./queries/ own the key, the open function and the
// error policy of a read; what a tap writes goes through useAction (./use_action).
//
//   import { useLive, useRead } from '../state';     // inside ./queries/ only

export { type ReadKey, type Resource, type Status, useLive, useRead } from './hooks';
export { LiveStore, type Snapshot } from './live_store';
