// Lifecycle for tests: `lifecycle.moveTo('paused')` tells listeners inactive, hidden, paused.

import { type AppLifecycleState, LifecycleStates, StatesLifecycle } from './types';

/**
 * Tests drive the state by hand, while the shared LifecycleStates still tells listeners the steps
 * between; the locale is a field that may change at any time.
 */
export class FakeLifecycle extends StatesLifecycle {
  locale: string;

  constructor(state: AppLifecycleState = 'resumed', locale = 'en_US') {
    super(new LifecycleStates(state));
    this.locale = locale;
  }

  moveTo(state: AppLifecycleState): void {
    this.states.moveTo(state);
  }

  override localeName(): string {
    return this.locale;
  }
}
