import type { ScreenHost } from '../../src/platform/screen';

/** A screen that is shown until `unmount`, counting redraws and requests to leave the app. */
export class FakeScreen implements ScreenHost {
  isShown = true;
  redraws = 0;
  leaves = 0;

  redraw(change: () => void): void {
    // The state must never draw once it is gone.
    if (!this.isShown) throw new Error('fake screen: redraw after disposal');
    change();
    this.redraws += 1;
  }

  leaveApp(): void {
    this.leaves += 1;
  }

  unmount(): void {
    this.isShown = false;
  }
}
