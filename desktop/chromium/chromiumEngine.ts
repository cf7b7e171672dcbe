/**
 * The engine's side of a Chromium web view: the browser page opened with the start settings,
 * the page-side scripts and bindings the instance listens to, and the document interception.
 */
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from 'playwright-core';

import { START_SETTINGS } from '../../src/platform/webView';
import { type WindowOpener, watchNewWindows } from './newWindows';
import { phoneContext } from './phone';

/** Channels reach the app through one page binding each. */
export const BINDING_PREFIX = '__zarnuChannel_';
export const BINDING_FORWARD = `function (name, text) { window['${BINDING_PREFIX}' + name](text); }`;
export const FULLSCREEN_BINDING = '__zarnuFullscreen';

/** Tells the app when the page's element enters and leaves full-screen. */
const fullscreenScript = `document.addEventListener('fullscreenchange', function () {
  window.${FULLSCREEN_BINDING}(document.fullscreenElement ? 'on' : 'off');
});`;

export const EXTERNAL_BINDING = '__zarnuExternalNavigation';

/**
 * Navigations to schemes the engine does not load itself (tel:, mailto:, intent: and the like)
 * never reach the document interception, and Chrome answers them with its external-protocol
 * prompt, which takes the page's input away until it is answered: nobody answers it here. The
 * page cancels them as they start and the main frame's are put to the handler instead.
 */
const externalNavigationScript = `if (window.navigation) navigation.addEventListener('navigate', function (event) {
  var url = event.destination.url;
  if (!event.cancelable || /^(https?|about|data|blob|javascript|file):/i.test(url)) return;
  event.preventDefault();
  if (window === window.top) window.${EXTERNAL_BINDING}(url);
});`;

/** Percent reported at each step of a page's lifecycle; Chromium reports no finer progress. */
export const LIFECYCLE_PROGRESS: Readonly<Record<string, number>> = {
  init: 10,
  DOMContentLoaded: 70,
  load: 100,
};

export type ChromiumWebViewOptions = {
  /** Phone-sized by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The folder `BUNDLED_ASSETS` names files in. */
  readonly assetsDir: string;
  /** Extra context options, such as `offline`. */
  readonly context?: BrowserContextOptions;
};

/** An open browser page with the engine's side set up: events, bindings, interception. */
export type Engine = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  /** A phone's web view agent on this Chromium (WebSettings.getDefaultUserAgent). */
  readonly defaultUserAgent: string;
  /** The page's new windows, as a phone's child views report them. */
  readonly windows: WindowOpener;
};

/** Opens a browser page with the start settings Chromium has, and sets the engine's side up. */
export async function openEngine(
  browser: Browser,
  options: ChromiumWebViewOptions,
): Promise<Engine> {
  const viewport = options.viewport ?? { width: 390, height: 844 };
  // Playwright's version of a Chromium is its own: 156.0.8078.159.
  const version = browser.version();
  const phone = phoneContext(version, viewport);
  const context = await browser.newContext({
    viewport,
    // A touch screen, the phone's pixel ratio and its web view's agent.
    ...phone,
    // Off: the layout width is the view's width, whatever the page's viewport declaration.
    isMobile: START_SETTINGS.wideViewport,
    // Downloads the handler lets through are not saved.
    acceptDownloads: false,
    // Nothing is granted: permission and location requests are denied without a prompt.
    permissions: [],
    ...options.context,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const defaultUserAgent = phone.userAgent!;
  const [{ frameTree }, { targetInfo }] = await Promise.all([
    cdp.send('Page.getFrameTree'),
    cdp.send('Target.getTargetInfo'),
    // Before anything loads, on the session that later sets the app's own agent.
    cdp.send('Emulation.setUserAgentOverride', { userAgent: defaultUserAgent }),
    cdp.send('Page.enable'),
    // Binding calls are reported only with the runtime domain on.
    cdp.send('Runtime.enable'),
    cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    cdp.send('Runtime.addBinding', { name: FULLSCREEN_BINDING }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: fullscreenScript }),
    cdp.send('Runtime.addBinding', { name: EXTERNAL_BINDING }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: externalNavigationScript }),
    // Documents only, so that sub-resources never wait on the app.
    cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
  ]);
  const windows = await watchNewWindows(browser, targetInfo.targetId);
  context.once('close', () => windows.close());
  return { context, page, cdp, mainFrameId: frameTree.frame.id, defaultUserAgent, windows };
}
