/** The server's clock in milliseconds; tests hold or move it. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Follows real time until `set`, then stands still except when moved with `advance`. */
export class TestClock implements Clock {
  private fixed: number | null = null;

  now(): number {
    return this.fixed ?? Date.now();
  }

  set(ms: number | Date): void {
    this.fixed = typeof ms === 'number' ? ms : ms.getTime();
  }

  advance(ms: number): void {
    this.fixed = this.now() + ms;
  }

  /** Back to real time. */
  release(): void {
    this.fixed = null;
  }
}
