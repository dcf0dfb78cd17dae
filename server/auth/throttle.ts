/** Past this many keys, a new one first forgets those with nothing left in their window. */
const MAX_KEYS = 10_000;

/** Counts events per key in a sliding window and says when a key has had its fill. */
export class Throttle {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }

  /** Records one event; false (and nothing recorded) when the key is already at its limit. */
  take(key: string, now: number): boolean {
    const list = this.recent(key, now);
    if (list.length >= this.max) return false;
    // Keys are addresses and networks from outside: one seen once must not stay for good.
    if (list.length === 0 && this.events.size >= MAX_KEYS) this.sweep(now);
    list.push(now);
    this.events.set(key, list);
    return true;
  }

  private sweep(now: number): void {
    for (const [key, list] of this.events) {
      if (list.every((t) => now - t >= this.windowMs)) this.events.delete(key);
    }
  }

  /** How many keys are tracked. */
  get size(): number {
    return this.events.size;
  }

  /** Takes back an event recorded at `at` (an attempt that turned out not to count). */
  release(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.events.delete(key);
  }
}
