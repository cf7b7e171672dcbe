import type { Subscription } from '../../src/platform/connectivity';
import type { IncomingLinks } from '../../src/platform/incomingLinks';
import { Gates } from './gates';

/** Links a test opens the app with: `initial` answers the start-up read, `open` a running app. */
export class FakeIncomingLinks implements IncomingLinks {
  initial: string | null = null;
  reads = 0;
  readonly gates = new Gates<'initialUrl'>();
  private readonly listeners = new Set<(url: string) => void>();

  get subscribers(): number {
    return this.listeners.size;
  }

  async initialUrl(): Promise<string | null> {
    this.reads += 1;
    await this.gates.pass('initialUrl');
    return this.initial;
  }

  onLink(listener: (url: string) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Another app opens `url` while this one runs. */
  open(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}
