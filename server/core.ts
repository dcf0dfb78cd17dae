import type { ServerMessage } from '../src/shared/protocol';
import { AuthServer, type MailMessage } from './auth/auth_server';
import type { Clock } from './clock';
import { boundCrashLog, trimStoredCrashLog } from './crash_log';
import { FunctionRegistry } from './functions/registry';
import { MessagingHub } from './messaging/messaging_hub';
import { type Rules, withStoredFiles } from './rules/rules';
import { downloadUrlPath } from './rules/stored_files';
import { ServerBudgets } from './session/budgets';
import { Session, type SessionIdentity, type TextSink } from './session/session';
import { appStorageRules, type Blobs, type StorageRules, StorageServer } from './storage/storage_server';
import type { Persistence } from './store/persistence';
import { Store } from './store/store';
import { TriggerRunner } from './triggers/registry';

export interface CoreOptions {
  persistence: Persistence;
  rules: Rules;
  clock: Clock;
  /** Signs ID tokens; generated into the data folder at first start, random in tests. */
  secret: Uint8Array;
  blobs: Blobs;
  storageRules?: StorageRules;
  onMail?: (message: MailMessage) => void;
  /** About how many bytes of documents (as stored) the store keeps decoded in memory. */
  documentCacheBytes?: number;
}

/**
 * The embedded backend without its network: the store, accounts, files,
 * the function and trigger registries, push, and the sessions that speak the
 * protocol. The HTTP server and the in-process test link both open sessions
 * here. The app's functions and triggers register themselves on it
 * (server/features.ts); the core imports none of them.
 */
export class BackendCore {
  readonly store: Store;
  readonly clock: Clock;
  readonly auth: AuthServer;
  readonly storage: StorageServer;
  readonly functions = new FunctionRegistry();
  readonly triggers: TriggerRunner;
  readonly messaging: MessagingHub;
  /** The address links and download URLs point at; the HTTP server sets it once it listens. */
  publicUrl = 'http://127.0.0.1';
  /** What one user or address may cost across all its connections. */
  readonly budgets = new ServerBudgets();
  /** Whether an address is one of the app's own pages; the HTTP server widens it to every name it serves. */
  ownsUrl: (url: URL) => boolean = (url) => url.origin === new URL(this.publicUrl).origin;
  private readonly sessions = new Set<Session>();

  constructor(options: CoreOptions) {
    this.clock = options.clock;
    const now = () => options.clock.now();
    trimStoredCrashLog(options.persistence);
    // Rules may hold a URL to a file stored here, in a given folder.
    const rules = withStoredFiles(options.rules, (url) =>
      downloadUrlPath(
        this.storage,
        (u) => u.origin === new URL(this.publicUrl).origin || this.ownsUrl(u),
        url,
      ),
    );
    this.store = new Store(
      options.persistence,
      rules,
      now,
      (uid) => {
        try {
          return this.auth.lookup(uid).email;
        } catch {
          return null;
        }
      },
      { cacheBytes: options.documentCacheBytes },
    );
    const kv = options.persistence.kv;
    this.auth = new AuthServer({
      kv,
      secret: options.secret,
      clock: options.clock,
      publicUrl: () => this.publicUrl,
      ownsUrl: (url) => this.ownsUrl(url),
      onMail: options.onMail,
    });
    this.storage = new StorageServer(
      kv,
      options.blobs,
      options.storageRules ?? appStorageRules,
      () => this.publicUrl,
      now,
    );
    this.messaging = new MessagingHub(kv);
    this.triggers = new TriggerRunner(this);
    this.store.onCommit((changes) => this.triggers.enqueue(changes));
    this.stopCrashLog = boundCrashLog(this.store);
  }

  private readonly stopCrashLog: () => void;

  /** `sendText`, when given, takes the messages that the session has as JSON text already. */
  openSession(
    identity: SessionIdentity,
    send: (message: ServerMessage) => void,
    sendText?: TextSink,
  ): Session {
    const session = new Session(this, identity, send, () => this.sessions.delete(session), sendText);
    this.sessions.add(session);
    return session;
  }

  close(): void {
    for (const s of [...this.sessions]) s.close();
    this.stopCrashLog();
    this.store.close();
  }
}
