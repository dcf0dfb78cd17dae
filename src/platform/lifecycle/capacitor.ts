// Lifecycle on Android, through the Capacitor App plugin: active is resumed, in the
// background paused; a pause that the WebView reports first is inactive.

import { App } from '@capacitor/app';
import { LifecycleStates, StatesLifecycle } from './types';

export class CapacitorLifecycle extends StatesLifecycle {
  constructor() {
    super(new LifecycleStates('resumed'));
    void App.addListener('appStateChange', ({ isActive }) =>
      this.states.moveTo(isActive ? 'resumed' : 'paused'),
    );
    void App.addListener('pause', () => this.states.moveTo('paused'));
    void App.addListener('resume', () => this.states.moveTo('resumed'));
    void App.getState().then(({ isActive }) => this.states.moveTo(isActive ? 'resumed' : 'paused'));
  }
}
