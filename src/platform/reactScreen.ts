import type { ScreenHost } from './screen';

/**
 * A screen host for React: `redraw` changes fields and bumps a version that the screen's
 * component reads through `useSyncExternalStore`.
 */
export class ReactScreen implements ScreenHost {
  isShown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly leave: () => void) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  redraw(change: () => void): void {
    change();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  leaveApp(): void {
    this.leave();
  }
}
