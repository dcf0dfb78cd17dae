// Lifecycle in the browser: visible with focus is resumed, visible without focus inactive,
// a hidden page paused, and a page being unloaded detached.

import {
  type AppLifecycleState,
  type Lifecycle,
  type LifecycleListener,
  LifecycleStates,
  toLocaleName,
} from './types';

export class WebLifecycle implements Lifecycle {
  private states: LifecycleStates;

  constructor(win: Window = window) {
    const doc = win.document;
    const read = (): AppLifecycleState =>
      doc.visibilityState === 'hidden' ? 'paused' : doc.hasFocus() ? 'resumed' : 'inactive';
    this.states = new LifecycleStates(read());
    const update = () => this.states.moveTo(read());
    doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pageshow', update);
    win.addEventListener('pagehide', (e) => {
      if (!e.persisted) this.states.moveTo('detached');
      else this.states.moveTo('paused');
    });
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
