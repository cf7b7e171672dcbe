import type { Subscription } from './connectivity';

/** Links that other apps open in this one: on Android, the home site's verified App Links. */
export interface IncomingLinks {
  /** The URL the app was started with, or `null` when it was started without one. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with each link that arrives while the app runs. */
  onLink(listener: (url: string) => void): Subscription;
}

/** For hosts that nothing opens links in, such as the desktop engine: no link, ever. */
export const noIncomingLinks: IncomingLinks = {
  initialUrl: () => Promise.resolve(null),
  onLink: () => ({ cancel: () => {} }),
};
