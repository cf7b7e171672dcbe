/** An active network transport, or `none` for no transport or one the system cannot name. */
export type TransportKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'satellite' | 'other' | 'none';

/** The active transports; an empty list is no answer from the system. */
export type ConnectivityResult = readonly TransportKind[];

export interface Subscription {
  cancel(): void;
}

export interface ConnectivityMonitor {
  /** The current transports; an empty list when the system gives no answer. */
  checkConnectivity(): Promise<ConnectivityResult>;
  /** Delivers the first list, then only a list that differs from the last one delivered. */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): Subscription;
}

/** A list counts as a connection when some kind in it is not `none`. */
export function isConnected(result: ConnectivityResult): boolean {
  return result.some((kind) => kind !== 'none');
}

export function sameResult(a: ConnectivityResult, b: ConnectivityResult): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** Wraps a listener so that it never gets the same list twice in a row. */
export function distinctResults(
  listener: (result: ConnectivityResult) => void,
): (result: ConnectivityResult) => void {
  let last: ConnectivityResult | undefined;
  return (result) => {
    if (last !== undefined && sameResult(last, result)) return;
    last = result;
    listener(result);
  };
}
