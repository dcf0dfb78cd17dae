import { BackendError } from '../../src/shared/values';
import type { BackendCore } from '../core';

/** What a server function sees of its call. */
export interface CallContext {
  /** The caller's uid, or null when nobody is signed in. */
  readonly uid: string | null;
  readonly data: unknown;
  readonly core: BackendCore;
}

export type FunctionHandler = (ctx: CallContext) => unknown | Promise<unknown>;

/** A refusal with a message the user can read; the code is one of the hosted backend's. */
export class FunctionError extends BackendError {
  constructor(
    code:
      | 'unauthenticated'
      | 'permission-denied'
      | 'failed-precondition'
      | 'not-found'
      | 'invalid-argument'
      | 'already-exists'
      | 'resource-exhausted',
    message: string,
  ) {
    super(`functions/${code}`, message);
  }
}

/** The signed-in caller's uid, or an `unauthenticated` refusal. */
export function requireUser(ctx: CallContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'You need to be signed in.');
  return ctx.uid;
}

export class FunctionRegistry {
  private readonly handlers = new Map<string, FunctionHandler>();

  register(name: string, handler: FunctionHandler): void {
    this.handlers.set(name, handler);
  }

  get(name: string): FunctionHandler | undefined {
    return typeof name === 'string' ? this.handlers.get(name) : undefined;
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }
}
