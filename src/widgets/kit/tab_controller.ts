// The selected tab of a set of tabs, shared by a tab bar and the pages under it. A tap animates
// to a tab: the controller says at once that a change has started, and again once the pages have
// settled on it; a finished swipe selects a tab that has already settled.
//
//   const tabs = useMemo(() => new TabController(3), []);
//   useEffect(() => tabs.onSettled((i) => { if (i === 1) markAcceptedSeen(); }), [tabs]);
//   tabs.animateTo(2);                   // "change started" now, "settled" when the slide ends
//   const index = useTabIndex(tabs);

import { useSyncExternalStore } from 'react';

/** How long the pages take to slide to a tapped tab. */
export const TAB_ANIMATION_MS = 300;

type IndexListener = (index: number) => void;

export class TabController {
  #index: number;
  #previousIndex: number;
  #changing = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #listeners = new Set<() => void>();
  readonly #started = new Set<IndexListener>();
  readonly #settled = new Set<IndexListener>();

  constructor(
    readonly length: number,
    initialIndex = 0,
    readonly animationMs = TAB_ANIMATION_MS,
  ) {
    if (!Number.isInteger(length) || length < 1) throw new RangeError(`TabController: bad length ${length}`);
    this.#index = this.#checked(initialIndex);
    this.#previousIndex = this.#index;
  }

  get index(): number {
    return this.#index;
  }

  /** Selects a tab at once (a finished swipe): it has settled as soon as it is set. */
  set index(value: number) {
    const next = this.#checked(value);
    if (next === this.#index && !this.#changing) return;
    this.#clearTimer();
    this.#previousIndex = this.#index;
    this.#index = next;
    this.#changing = false;
    this.#emit();
    for (const l of [...this.#settled]) l(next);
  }

  /** The tab selected before the latest change. */
  get previousIndex(): number {
    return this.#previousIndex;
  }

  /** True from a change's start until the pages have settled on the new tab. */
  get indexIsChanging(): boolean {
    return this.#changing;
  }

  /** Moves to a tab with the pages' slide; the same tab changes nothing. */
  animateTo(value: number, durationMs = this.animationMs): void {
    const next = this.#checked(value);
    if (next === this.#index) return;
    if (durationMs <= 0) {
      this.index = next;
      return;
    }
    this.#clearTimer();
    this.#previousIndex = this.#index;
    this.#index = next;
    this.#changing = true;
    this.#emit();
    for (const l of [...this.#started]) l(next);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#changing = false;
      this.#emit();
      for (const l of [...this.#settled]) l(this.#index);
    }, durationMs);
  }

  /** Runs when an animated change begins, with the tab it goes to. */
  onChangeStarted(listener: IndexListener): () => void {
    this.#started.add(listener);
    return () => {
      this.#started.delete(listener);
    };
  }

  /** Runs when the pages have settled on a tab, after a slide or a swipe. */
  onSettled(listener: IndexListener): () => void {
    this.#settled.add(listener);
    return () => {
      this.#settled.delete(listener);
    };
  }

  /** Any change of the index or of `indexIsChanging` (for `useSyncExternalStore`). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.#index;

  dispose(): void {
    this.#clearTimer();
    this.#listeners.clear();
    this.#started.clear();
    this.#settled.clear();
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #checked(value: number): number {
    if (!Number.isInteger(value) || value < 0 || value >= this.length) {
      throw new RangeError(`TabController: no tab ${value} of ${this.length}`);
    }
    return value;
  }
}

/** The controller's index, re-rendering on change. */
export function useTabIndex(controller: TabController): number {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
