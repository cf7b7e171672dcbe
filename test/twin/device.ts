/**
 * The phone around the app in the twin: the browser that plays the system web view, the network,
 * the other apps, the system bars and keyboard, and a record of what the system was asked to do.
 * Each native part reads it while a test runs; `README.md` beside this file says which Android
 * source each part follows.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import type { TwinWebView } from './webViewTwin';

/** What the NetInfo twin reports, as the Android module builds it from the active network. */
export type Network = 'wifi' | 'cellular' | 'none';

/** Insets in dp, as `WindowInsetsCompat` gives them. */
export type Insets = { top: number; bottom: number; left: number; right: number };

export type Device = {
  browser: Browser;
  /** One per app process: the web view's cookies and storage are process-wide. */
  context: BrowserContext;
  /** Every native web view created, in order; the last is the one shown. */
  readonly views: TwinWebView[];
  network: Network;
  /** Schemes the app's manifest declares in `<queries>`. */
  readonly queriedSchemes: ReadonlySet<string>;
  /** Schemes some installed app takes (a browser, a mail and a phone app, a messenger). */
  readonly installedSchemes: ReadonlySet<string>;
  /** `Build.VERSION.SDK_INT`. */
  apiLevel: number;
  /**
   * `WebViewFeature.isFeatureSupported(WEB_MESSAGE_LISTENER)`: false on a web view that was
   * never updated (Android 7 to 9 without the store's updates).
   */
  webMessageListener: boolean;
  /** The Java HTTP agent, `System.getProperty("http.agent")`. */
  readonly httpAgent: string;
  readonly systemBars: Insets;
  readonly window: { width: number; height: number };
  /** Intents started: `Linking.openURL` and the system browser of a new window. */
  readonly started: { readonly url: string; readonly by: 'linking' | 'new-window' }[];
  readonly toasts: string[];
  /** Runtime permission requests that went through an activity. */
  readonly permissionRequests: string[];
  readonly pickers: { readonly capture: boolean }[];
  /** DownloadManager requests; `inAppFolder`: the app's own folder rather than Downloads. */
  readonly downloads: {
    readonly url: string;
    readonly userAgent: string;
    readonly inAppFolder?: boolean;
  }[];
  /**
   * Files the page made, saved in the public Downloads through MediaStore and shown in the
   * system's notification of finished downloads (PageDownloads, our patch).
   */
  readonly savedFiles: { readonly name: string; readonly mime: string; readonly bytes: Buffer }[];
  leaves: number;
  /** The data of the VIEW intent that started the activity, if any. */
  initialUrl: string | null;
  /** `Linking.canOpenURL` questions, in order. */
  readonly asked: string[];
  /** `Linking.openURL` calls, in order, taken or not. */
  readonly tried: string[];
  readonly jsErrors: unknown[];
  /** Milliseconds the JS thread stays busy before it takes the next native event. */
  jsBusyUntil: number;
};

/**
 * On the global object: each app start loads the app's modules afresh, as a new process does,
 * while the device stays.
 */
const shared = globalThis as { twinDevice?: Device | null; twinJsQueue?: Promise<void> };

export function device(): Device {
  const current = shared.twinDevice;
  if (!current) throw new Error('twin: no device; start one first');
  return current;
}

export function setDevice(value: Device | null): void {
  shared.twinDevice = value;
}

export const DALVIK_AGENT = 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A.240205.004)';

/** Settles once the JS thread has carried out everything queued for it, also what that queued. */
export async function jsThreadIdle(): Promise<void> {
  for (;;) {
    const queued = shared.twinJsQueue;
    await queued;
    if (shared.twinJsQueue === queued) return;
  }
}

/**
 * Runs `work` on the JS thread: after whatever keeps it busy, in arrival order. What it throws
 * is kept, as React Native's error handler would show it.
 */
export function onJsThread(work: () => void): Promise<void> {
  const run = (shared.twinJsQueue ?? Promise.resolve()).then(async () => {
    const wait = (shared.twinDevice?.jsBusyUntil ?? 0) - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    try {
      work();
    } catch (error) {
      shared.twinDevice?.jsErrors.push(error);
    }
  });
  shared.twinJsQueue = run;
  return run;
}
