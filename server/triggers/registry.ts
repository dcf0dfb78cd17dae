import type { BackendCore } from '../core';
import { log } from '../log';
import type { Params } from '../rules/rules';
import { matchPath } from '../rules/rules';
import type { Doc, DocChange } from '../store/store';

/** One document's change as a trigger sees it. */
export interface TriggerEvent {
  readonly path: string;
  readonly params: Params;
  readonly before: Doc | null;
  readonly after: Doc | null;
  readonly core: BackendCore;
}

export type TriggerHandler = (event: TriggerEvent) => void | Promise<void>;

/**
 * The backend's own work on documents: handlers registered for path
 * patterns run after each commit that creates, changes or deletes a
 * matching document, with the server's rights, one after another.
 */
export class TriggerRunner {
  private readonly handlers: { pattern: string; handler: TriggerHandler }[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private idle: (() => void)[] = [];

  constructor(private readonly core: BackendCore) {}

  register(pattern: string, handler: TriggerHandler): void {
    this.handlers.push({ pattern, handler });
  }

  /** Queues the handlers that the changes of one commit call for. */
  enqueue(changes: readonly DocChange[]): void {
    for (const change of changes) {
      for (const { pattern, handler } of this.handlers) {
        const params = matchPath(pattern, change.path);
        if (!params) continue;
        const event: TriggerEvent = { ...change, params, core: this.core };
        this.pending++;
        this.queue = this.queue
          .then(() => handler(event))
          .catch((err) => log.error(`trigger on ${pattern} failed`, err))
          .finally(() => {
            this.pending--;
            if (this.pending === 0) for (const resolve of this.idle.splice(0)) resolve();
          });
      }
    }
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  /** Resolves once every queued handler, and whatever those queued in turn, has run. */
  settled(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
}
