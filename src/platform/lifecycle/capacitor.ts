// Lifecycle on Android, through the Capacitor App plugin: active is resumed, in the
// background paused; a pause that the WebView reports first is inactive.

import { App } from '@capacitor/app';
import {
  type AppLifecycleState,
  type Lifecycle,
  type LifecycleListener,
  LifecycleStates,
  toLocaleName,
} from './types';

export class CapacitorLifecycle implements Lifecycle {
  private states = new LifecycleStates('resumed');

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) =>
      this.states.moveTo(isActive ? 'resumed' : 'paused'),
    );
    void App.addListener('pause', () => this.states.moveTo('paused'));
    void App.addListener('resume', () => this.states.moveTo('resumed'));
    void App.getState().then(({ isActive }) => this.states.moveTo(isActive ? 'resumed' : 'paused'));
  }

  get state(): AppLifecycleState {
    return this.states.state;
  }

  subscribe(listener: LifecycleListener): () => void {
    return this.states.subscribe(listener);
  }

  localeName(): string {
    return toLocaleName(typeof navigator !== 'undefined' ? navigator.language : undefined);
  }
}
