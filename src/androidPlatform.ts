/**
 * The home screen's Android platform: the native parts, put together with the settings and the
 * report of unhandled errors. `src/main.tsx` starts the app on it; the Android twin runs it too.
 */
import type { HomePlatform } from './home/WebViewHome';
import type { HomeSettings } from './home/WebViewHomeState';
import { backHandlerInterception, exitApp } from './platform/native/backHandler';
import { linkingIncomingLinks } from './platform/native/linkingIncomingLinks';
import { linkingLauncher } from './platform/native/linkingLauncher';
import { netInfoConnectivity } from './platform/native/netInfoConnectivity';
import type * as NativeWebViewModule from './platform/native/NativeWebView';

export type AndroidPlatformOptions = {
  readonly settings: HomeSettings;
  /** The brand colour, as 0xAARRGGBB. */
  readonly brandColor: number;
  readonly colors: HomePlatform['colors'];
  readonly reportUnhandled: (error: unknown) => void;
};

/**
 * Importing react-native-webview fails when its native module is missing, so the web view is
 * loaded only when the platform is built, on the first render, after the start-up registration
 * check has run.
 */
function loadWebViews(): HomePlatform['webViews'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require('./platform/native/NativeWebView') as typeof NativeWebViewModule;
  return native.nativeWebViews;
}

export function androidPlatform(options: AndroidPlatformOptions): HomePlatform {
  return {
    webViews: loadWebViews(),
    connectivity: netInfoConnectivity,
    launcher: linkingLauncher,
    incomingLinks: linkingIncomingLinks,
    back: backHandlerInterception,
    leaveApp: exitApp,
    reportUnhandled: options.reportUnhandled,
    settings: options.settings,
    brandColor: options.brandColor,
    colors: options.colors,
  };
}
