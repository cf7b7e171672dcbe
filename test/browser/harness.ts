import type { Browser } from 'playwright-core';

import { startChromiumHome, type ChromiumHome } from '../../desktop/preview/chromiumHome';
import { withDeadline } from '../../desktop/chromium/deadline';
import { launchChromium } from '../../desktop/chromium/launch';
import type { ConnectivityResult } from '../../src/platform/connectivity';
import { FakeLauncher } from '../fakes/FakeLauncher';
import type { IncomingLinks } from '../../src/platform/incomingLinks';
import { until } from './scenarios';
import { HOME_URL, TestSite } from '../../demo/site';

export { until };

export type Harness = { site: TestSite; browser: Browser };

export async function startHarness(): Promise<Harness> {
  const site = await TestSite.start();
  // Fake camera and microphone devices, so that only the permission stands in a page's way.
  const browser = await launchChromium({
    args: [...site.browserArgs(), '--use-fake-device-for-media-stream'],
  });
  return { site, browser };
}

export async function stopHarness(harness: Harness | undefined): Promise<void> {
  await harness?.browser.close();
  await harness?.site.stop();
}

export type App = ChromiumHome & { launcher: FakeLauncher };

/** Far above what a step takes here; only a step that wedges reaches it, and fails by name. */
export const STEP_DEADLINE = 10000;

/** `work` for `step`, failing by name if the engine never answers. */
export function step<T>(name: string, work: Promise<T>): Promise<T> {
  return withDeadline(name, work, STEP_DEADLINE);
}

/** The real app on the Chromium web view, pointed at the local home site. */
export async function startApp(
  harness: Harness,
  options: { connectivity?: ConnectivityResult; incomingLinks?: IncomingLinks } = {},
): Promise<App> {
  const launcher = new FakeLauncher();
  const home = await step(
    'starting the app',
    startChromiumHome(harness.browser, {
      homeUrl: HOME_URL,
      launcher,
      connectivity: options.connectivity,
      incomingLinks: options.incomingLinks,
    }),
  );
  // Playwright's own waits (clicks, selectors) end by the same deadline.
  home.webView.browserPage.setDefaultTimeout(STEP_DEADLINE);
  return { ...home, launcher, dispose: () => step('closing the app', home.dispose()) };
}

/** Waits until the page shown has finished loading, with the bar gone. */
export function loaded(app: App, step: string): Promise<void> {
  return until(step, () => app.state.fields.progress === 1);
}

export function pageUrl(app: App): string {
  return app.webView.browserPage.url();
}
