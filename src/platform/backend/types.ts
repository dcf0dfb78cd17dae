import type { Database } from './database';

/** The app's backend: every service reaches the outside world through one of these. */
export interface Backend {
  db: Database;
}
