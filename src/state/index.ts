// Live data in views: one read or a shared live stream through the services, as { status, data, error, retry }.
//
//   import { useLive, useRead } from '../state';

export { type ReadKey, type Resource, type Status, useLive, useRead } from './hooks';
export { LiveStore, type Snapshot } from './live_store';
