import type { ScreenHost } from '../screen';

/** A screen that is shown until `unmount`, counting redraws and requests to leave the app. */
export class FakeScreen implements ScreenHost {
  mounted = true;
  redraws = 0;
  leaves = 0;

  setState(change: () => void): void {
    // The state must never draw once it is gone.
    if (!this.mounted) throw new Error('fake screen: setState after disposal');
    change();
    this.redraws += 1;
  }

  leaveApp(): void {
    this.leaves += 1;
  }

  unmount(): void {
    this.mounted = false;
  }
}
