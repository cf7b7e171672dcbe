import type { BrowserContext } from 'playwright-core';

import {
  type ConnectivityMonitor,
  type ConnectivityResult,
  type Subscription,
  distinctResults,
  isConnected,
} from '../../src/platform/connectivity';

/**
 * A connectivity monitor that its driver sets, as the network would: a list without a
 * connection also takes the attached browser contexts offline, and one with a connection brings
 * them back.
 */
export class HarnessConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  private readonly contexts = new Set<BrowserContext>();

  constructor(private current: ConnectivityResult = ['wifi']) {}

  async attach(context: BrowserContext): Promise<void> {
    this.contexts.add(context);
    await context.setOffline(!isConnected(this.current));
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current;
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription {
    const deliver = distinctResults(listener);
    this.listeners.add(deliver);
    // Like the system monitor, the stream starts with the current list.
    const first = this.current;
    queueMicrotask(() => {
      if (this.listeners.has(deliver)) deliver(first);
    });
    return { cancel: () => this.listeners.delete(deliver) };
  }

  /** The network changes: the browser follows first, then the app is told. */
  async set(result: ConnectivityResult): Promise<void> {
    this.current = result;
    await Promise.all([...this.contexts].map((c) => c.setOffline(!isConnected(result))));
    for (const deliver of this.listeners) deliver(result);
  }
}
