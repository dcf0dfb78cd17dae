/**
 * Lets a test fake keep its next call waiting, to interleave calls:
 * `hold()` shuts the gate, `release()` opens it, and the fake awaits `held`
 * while it is there.
 */
export class HoldGate {
  private shut: { promise: Promise<void>; open: () => void } | null = null;

  /** What a call waits on while the gate is held; null while it is open. */
  get held(): Promise<void> | null {
    return this.shut?.promise ?? null;
  }

  hold(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.shut = { promise, open };
  }

  release(): void {
    const shut = this.shut;
    this.shut = null;
    shut?.open();
  }
}
