/**
 * The web view instance on a real Chromium, driven by playwright-core: one browser context and
 * page per instance. Every request joins one queue, so requests are carried out in the order of
 * issue, also those made before the page exists.
 */
import { createElement, type ReactElement } from 'react';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Dialog,
  FileChooser,
  Page,
  Request,
  Route,
} from 'playwright-core';

import { BUNDLED_ASSETS } from '../../settings';
import { channelScript } from '../pageScripts';
import type { ScreenStack } from '../screen';
import {
  type FileSelector,
  type NavigationHandlers,
  type WebViewFactory,
  type WebViewInstance,
  START_SETTINGS,
  assetNotFound,
  requireAbsoluteUrl,
} from '../webView';

const BINDING_PREFIX = '__zarnuChannel_';
/** Channels reach the app through one page binding each. */
const BINDING_FORWARD = `function (name, text) { window['${BINDING_PREFIX}' + name](text); }`;
const FULLSCREEN_BINDING = '__zarnuFullscreen';

/** Percent reported at each step of a page's lifecycle; Chromium reports no finer progress. */
const LIFECYCLE_PROGRESS: Readonly<Record<string, number>> = {
  init: 10,
  DOMContentLoaded: 70,
  load: 100,
};

/** Tells the app when the page's element enters and leaves full-screen. */
const fullscreenScript = `document.addEventListener('fullscreenchange', function () {
  window.${FULLSCREEN_BINDING}(!!document.fullscreenElement);
});`;

export type ChromiumWebViewOptions = {
  /** Phone-sized by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The folder `BUNDLED_ASSETS` names files in. */
  readonly assetsDir: string;
  /** Extra context options, such as `offline`. */
  readonly context?: BrowserContextOptions;
};

/** What a full-screen screen shows in the harness: the page itself, now full-screen. */
export const FULLSCREEN_CONTENT = 'chromium-fullscreen-element';

export class ChromiumWebView implements WebViewInstance {
  private queue: Promise<unknown>;
  private context!: BrowserContext;
  private page!: Page;
  private cdp!: CDPSession;
  private handlers: NavigationHandlers | null = null;
  private fileSelector: FileSelector = () => [];
  private readonly channels = new Map<string, (text: string) => void>();
  /** URLs the app itself is loading: the engine does not put them to the handler. */
  private readonly appLoads = new Map<string, () => void>();
  /** Requests aborted because the handler answered prevent: no resource errors. */
  private readonly prevented = new WeakSet<Request>();
  /** A step back is under way: a form result it comes to is not sent again. */
  private historyStep = false;
  private stack: ScreenStack | null = null;
  private isFullscreen = false;
  private readonly element: ReactElement = createElement('chromium-web-view');
  private closed = false;

  constructor(
    browser: Browser,
    private readonly options: ChromiumWebViewOptions,
  ) {
    this.queue = this.open(browser);
  }

  /** The browser page, for tests and the preview. Ready once `ready` resolves. */
  get browserPage(): Page {
    return this.page;
  }

  get browserContext(): BrowserContext {
    return this.context;
  }

  /** Resolves once every request issued so far has been carried out. */
  ready(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async open(browser: Browser): Promise<void> {
    this.context = await browser.newContext({
      viewport: this.options.viewport ?? { width: 390, height: 844 },
      hasTouch: true,
      // Off: the layout width is the view's width, whatever the page's viewport declaration.
      isMobile: START_SETTINGS.wideViewport,
      // Downloads the handler lets through are not saved.
      acceptDownloads: false,
      // Nothing is granted: permission and location requests are denied without a prompt.
      permissions: [],
      ...this.options.context,
    });
    this.page = await this.context.newPage();
    this.cdp = await this.context.newCDPSession(this.page);
    await this.cdp.send('Page.enable');
    await this.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    // The main frame keeps its id across navigations.
    const mainFrameId = (await this.cdp.send('Page.getFrameTree')).frameTree.frame.id;
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.historyStep = false;
      this.handlers?.onPageStarted(frame.url);
    });
    this.cdp.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== mainFrameId) return;
      const percent = LIFECYCLE_PROGRESS[name];
      if (percent !== undefined) this.handlers?.onProgress(percent);
      if (name === 'load') this.handlers?.onPageFinished(this.page.url());
    });
    this.page.on('requestfailed', (request) => this.onRequestFailed(request));
    this.page.on('dialog', (dialog) => void answerDialog(dialog));
    this.page.on('filechooser', (chooser) => void this.answerFileChooser(chooser));
    await this.context.exposeBinding(FULLSCREEN_BINDING, (_source, on: boolean) =>
      this.onFullscreen(on),
    );
    await this.context.addInitScript(fullscreenScript);
    await this.page.route('**/*', (route, request) => this.onRoute(route, request));
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue.catch(() => undefined);
    await this.context?.close();
  }

  // Requests.

  enableJavaScript(_mode: 'unrestricted'): Promise<void> {
    // Scripts run in every Chromium context unless turned off.
    return this.enqueue(async () => undefined);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.enqueue(async () => {
      const color = {
        r: (argb >> 16) & 0xff,
        g: (argb >> 8) & 0xff,
        b: argb & 0xff,
        a: ((argb >>> 24) & 0xff) / 255,
      };
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
    });
  }

  addScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    return this.enqueue(async () => {
      const replacing = this.channels.has(name);
      this.channels.set(name, onMessage);
      if (replacing) return;
      const binding = BINDING_PREFIX + name;
      await this.context.exposeBinding(binding, (_source, text: string) => {
        this.channels.get(name)?.(text);
      });
      await this.context.addInitScript(channelScript(name, BINDING_FORWARD));
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.enqueue(async () => {
      this.handlers = handlers;
    });
  }

  setMediaPlaybackRequiresUserGesture(_requires: boolean): Promise<void> {
    // Playwright starts Chromium with --autoplay-policy=no-user-gesture-required.
    return this.enqueue(async () => undefined);
  }

  setFileSelector(selector: FileSelector): Promise<void> {
    return this.enqueue(async () => {
      this.fileSelector = selector;
    });
  }

  getUserAgent(): Promise<string> {
    return this.enqueue(async () => {
      const { userAgent } = await this.cdp.send('Browser.getVersion');
      return userAgent;
    });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.enqueue(async () => {
      await this.cdp.send('Emulation.setUserAgentOverride', { userAgent });
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.enqueue(async () => {
      requireAbsoluteUrl(url);
      await this.startLoad(url);
    });
  }

  loadAsset(key: string): Promise<void> {
    return this.enqueue(async () => {
      const file = BUNDLED_ASSETS[key];
      if (file === undefined) throw assetNotFound(key);
      await this.startLoad(pathToFileURL(join(this.options.assetsDir, file)).href);
    });
  }

  /** Completes once the navigation has started, not when the page has loaded. */
  private startLoad(url: string): Promise<void> {
    const href = new URL(url).href;
    return new Promise<void>((resolve) => {
      const started = () => {
        this.appLoads.delete(href);
        resolve();
      };
      this.appLoads.set(href, started);
      // file: loads never reach the router; their navigation is started once goto is called.
      if (!href.startsWith('http')) setTimeout(started, 0);
      this.page.goto(href, { waitUntil: 'commit' }).then(started, started);
    });
  }

  runScript(script: string): Promise<void> {
    return this.enqueue(async () => {
      const setup = [...this.channels.keys()].map((n) => channelScript(n, BINDING_FORWARD));
      await this.page.mainFrame().evaluate(`${setup.join('\n')}\n${script}`);
    });
  }

  canGoBack(): Promise<boolean> {
    return this.enqueue(async () => {
      const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
      return currentIndex > firstEntry(entries);
    });
  }

  goBack(): Promise<void> {
    return this.enqueue(async () => {
      const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
      const previous = currentIndex > firstEntry(entries) ? entries[currentIndex - 1] : undefined;
      if (previous === undefined) return;
      this.historyStep = true;
      await this.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    });
  }

  view(): ReactElement {
    return this.element;
  }

  /** The view's first display: from now on full-screen requests use `stack`. */
  displayIn(stack: ScreenStack): void {
    this.stack ??= stack;
  }

  // Engine events.

  private async onRoute(route: Route, request: Request): Promise<void> {
    const isMain = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    if (isMain && this.historyStep && request.method() === 'POST') {
      // Form resubmission: do not resend.
      this.historyStep = false;
      this.prevented.add(request);
      await route.abort('aborted');
      return;
    }
    const appLoad = this.appLoads.get(request.url());
    if (!isMain || appLoad !== undefined || request.method() !== 'GET' || !this.handlers) {
      appLoad?.();
      await route.continue();
      return;
    }
    let decision;
    try {
      decision = await this.handlers.onNavigationRequest({ url: request.url() });
    } catch {
      // An answer that fails loads nothing.
      decision = 'prevent' as const;
    }
    if (decision === 'navigate') {
      await route.continue();
    } else {
      this.prevented.add(request);
      await route.abort('aborted');
    }
  }

  private onRequestFailed(request: Request): void {
    if (this.prevented.has(request) || this.closed) return;
    // Aborted is no failure of the site: a download taking over the load, or a newer load.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    const isForMainFrame =
      request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    this.handlers?.onResourceError({ isForMainFrame });
  }

  private async answerFileChooser(chooser: FileChooser): Promise<void> {
    await chooser.setFiles([...this.fileSelector({})]);
  }

  private onFullscreen(on: boolean): void {
    if (on === this.isFullscreen) return;
    this.isFullscreen = on;
    if (on && this.stack === null) {
      // Not displayed yet: full-screen ends at once.
      this.isFullscreen = false;
      void this.page.evaluate(() => document.exitFullscreen()).catch(() => undefined);
      return;
    }
    if (on) this.stack?.push({ fullscreenDialog: true, content: FULLSCREEN_CONTENT });
    else this.stack?.pop();
  }
}

/** A new page starts on about:blank, an entry Android's web view does not have. */
function firstEntry(entries: readonly { url: string }[]): number {
  return entries[0]?.url === 'about:blank' ? 1 : 0;
}

async function answerDialog(dialog: Dialog): Promise<void> {
  switch (dialog.type()) {
    case 'confirm':
      await dialog.dismiss();
      break;
    case 'prompt':
      await dialog.accept('');
      break;
    default:
      await dialog.accept();
  }
}

export class ChromiumWebViewFactory implements WebViewFactory {
  readonly created: ChromiumWebView[] = [];
  constructor(
    private readonly browser: Browser,
    private readonly options: ChromiumWebViewOptions,
  ) {}
  create(): ChromiumWebView {
    const webView = new ChromiumWebView(this.browser, this.options);
    this.created.push(webView);
    return webView;
  }
}
