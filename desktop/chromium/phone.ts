/**
 * The device the desktop engine plays: what a site can tell of the phone it is shown on, its
 * web view's user agent, its screen's pixel ratio and its touch screen. The tools, the preview
 * and the Android twin all take it from here, so that a site shows each of them what it shows a
 * phone.
 */
import { execFileSync } from 'node:child_process';

import type { BrowserContextOptions } from 'playwright-core';

/** A phone's screen: 412 dp wide at 420 dpi, 2.625 device pixels to a CSS pixel. */
export const PHONE_PIXEL_RATIO = 2.625;

/**
 * Android's smallest width of a tablet (`DeviceFormFactor.isTablet`: smallestScreenWidthDp of
 * 600 or more).
 */
const TABLET_SMALLEST_WIDTH = 600;

export type FormFactor = 'phone' | 'tablet';

/** The form factor Android gives a screen of this size in CSS pixels (dp). */
export function formFactorOf(screen: { readonly width: number; readonly height: number }) {
  return Math.min(screen.width, screen.height) >= TABLET_SMALLEST_WIDTH ? 'tablet' : 'phone';
}

const DEVICES: Readonly<Record<FormFactor, string>> = {
  phone: 'Pixel 7',
  tablet: 'Pixel Tablet',
};

/**
 * WebSettings.getDefaultUserAgent on Android: the web view's agent, with `; wv` and
 * `Version/4.0` before the Chromium version (android_webview/common/aw_content_client.cc,
 * GetUserAgent), on the Chromium that plays it. "Mobile" only on a phone: Chromium on Android
 * asks for it on every device but a tablet (content's DeviceUtils.java,
 * addDeviceSpecificUserAgentSwitch).
 */
export function androidWebViewAgent(chromiumVersion: string, form: FormFactor = 'phone'): string {
  const mobile = form === 'phone' ? ' Mobile' : '';
  return (
    `Mozilla/5.0 (Linux; Android 14; ${DEVICES[form]} Build/UQ1A.240205.004; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion}${mobile} Safari/537.36`
  );
}

/** The Chromium the tools were last checked on: the agent's version where none is installed. */
export const CHECKED_CHROMIUM_VERSION = '156.0.8078.159';

/**
 * The version of the Chromium at `path` from its `--version` ("Chromium 156.0.8078.159 built on
 * …"), for a tool that starts no browser; null when it says none.
 */
export function chromiumVersionAt(path: string): string | null {
  try {
    const said = execFileSync(path, ['--version'], {
      encoding: 'utf8',
      timeout: 5000,
      // Debian's launcher script complains on standard error of what it cannot test.
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(said)?.[1] ?? null;
  } catch {
    return null;
  }
}

/** The Chromium version of a `Browser.getVersion` product, `Chrome/156.0.8078.159`. */
export function chromiumVersionOf(product: string): string {
  return product.split('/')[1] ?? '';
}

/**
 * The browser context of a phone's web view, beside its size: a touch screen, the phone's pixel
 * ratio, and its agent for whatever the engine does not set itself (a page the site opens in a
 * new window).
 */
export function phoneContext(
  chromiumVersion: string,
  screen: { readonly width: number; readonly height: number },
): BrowserContextOptions {
  return {
    hasTouch: true,
    deviceScaleFactor: PHONE_PIXEL_RATIO,
    userAgent: androidWebViewAgent(chromiumVersion, formFactorOf(screen)),
  };
}
