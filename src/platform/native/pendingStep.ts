/**
 * A step back that has been asked for and not yet reported. Every navigation event carries
 * canGoBack, so right after a step the last answer is stale until the step is reported.
 */

/** How long a back action waits for the step before it, to know whether more history is left. */
export const BACK_SETTLE_MS = 1000;

export class PendingStep {
  private settled: (() => void) | null = null;
  private pending: Promise<void> | null = null;

  /** A step has been asked for; a step already pending stays the one waited for. */
  begin(): void {
    this.pending ??= new Promise((resolve) => (this.settled = resolve));
  }

  /** The step has been reported, or never will be. */
  settle(): void {
    this.settled?.();
    this.settled = null;
    this.pending = null;
  }

  get isPending(): boolean {
    return this.pending !== null;
  }

  /** Whether the pending step, if any, was reported within BACK_SETTLE_MS. */
  async reported(): Promise<boolean> {
    if (this.pending === null) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reported = await Promise.race([
      this.pending.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(resolve, BACK_SETTLE_MS, false))),
    ]);
    clearTimeout(timer);
    return reported;
  }
}
