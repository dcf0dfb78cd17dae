// Lifecycle in the browser: visible with focus is resumed, visible without focus inactive,
// a hidden page paused, and a page being unloaded detached.

import { type AppLifecycleState, LifecycleStates, StatesLifecycle } from './types';

export class WebLifecycle extends StatesLifecycle {
  constructor(win: Window = window) {
    const doc = win.document;
    const read = (): AppLifecycleState =>
      doc.visibilityState === 'hidden' ? 'paused' : doc.hasFocus() ? 'resumed' : 'inactive';
    super(new LifecycleStates(read()));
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
}
