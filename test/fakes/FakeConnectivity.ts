import {
  type ConnectivityMonitor,
  type ConnectivityResult,
  type Subscription,
  distinctResults,
} from '../../src/platform/connectivity';
import { Gates } from './gates';

/** A connectivity monitor a test drives: `current` answers checks, `change` feeds the stream. */
export class FakeConnectivity implements ConnectivityMonitor {
  current: ConnectivityResult = ['wifi'];
  checks = 0;
  readonly gates = new Gates<'check'>();
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  get subscribers(): number {
    return this.listeners.size;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    this.checks += 1;
    await this.gates.pass('check');
    return this.current;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    const deliver = distinctResults(listener);
    this.listeners.add(deliver);
    return { cancel: () => this.listeners.delete(deliver) };
  }

  /** The system reports a change; `current` follows it. */
  change(result: ConnectivityResult): void {
    this.current = result;
    for (const deliver of this.listeners) deliver(result);
  }
}
