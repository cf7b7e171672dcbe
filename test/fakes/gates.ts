/** Lets a test hold an asynchronous fake operation open, then let it complete or fail. */
export class Gate {
  private resolveFn!: () => void;
  private rejectFn!: (error: unknown) => void;
  readonly promise = new Promise<void>((resolve, reject) => {
    this.resolveFn = resolve;
    this.rejectFn = reject;
  });
  open(): void {
    this.resolveFn();
  }
  fail(error: unknown): void {
    this.rejectFn(error);
  }
}

/** Operation names a test can hold or fail. */
export class Gates<Op extends string> {
  private readonly held = new Map<Op, Gate>();
  private readonly failures = new Map<Op, unknown>();

  hold(op: Op): Gate {
    const gate = new Gate();
    this.held.set(op, gate);
    return gate;
  }

  failNext(op: Op, error: unknown): void {
    this.failures.set(op, error);
  }

  release(op: Op): void {
    this.held.get(op)?.open();
    this.held.delete(op);
  }

  /** Waits while `op` is held, and throws a failure set for it. */
  async pass(op: Op): Promise<void> {
    const gate = this.held.get(op);
    if (gate) await gate.promise;
    if (this.failures.has(op)) {
      const error = this.failures.get(op);
      this.failures.delete(op);
      throw error;
    }
  }
}
