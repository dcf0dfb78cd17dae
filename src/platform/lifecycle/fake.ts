// Lifecycle for tests: `lifecycle.moveTo('paused')` tells listeners inactive, hidden, paused.

import { type AppLifecycleState, type Lifecycle, type LifecycleListener, LifecycleStates } from './types';

export class FakeLifecycle implements Lifecycle {
  private states: LifecycleStates;
  locale: string;

  constructor(state: AppLifecycleState = 'resumed', locale = 'en_US') {
    this.states = new LifecycleStates(state);
    this.locale = locale;
  }

  get state(): AppLifecycleState {
    return this.states.state;
  }

  subscribe(listener: LifecycleListener): () => void {
    return this.states.subscribe(listener);
  }

  moveTo(state: AppLifecycleState): void {
    this.states.moveTo(state);
  }

  localeName(): string {
    return this.locale;
  }
}
