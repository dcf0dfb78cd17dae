import type { Auth } from './auth';
import type { CrashReporter } from './crash';
import type { Database } from './database';
import type { Functions } from './functions';
import type { Messaging } from './messaging';
import type { Storage } from './storage';

/** The app's backend: every service reaches the outside world through one of these. */
export interface Backend {
  readonly db: Database;
  readonly auth: Auth;
  readonly storage: Storage;
  readonly functions: Functions;
  readonly messaging: Messaging;
  readonly crash: CrashReporter;
  /** Ends every connection and listener. */
  close(): Promise<void>;
}
