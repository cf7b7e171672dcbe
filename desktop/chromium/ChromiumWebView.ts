/**
 * The web view instance on a real Chromium, driven by playwright-core and the DevTools
 * protocol: one browser context and page per instance. Requests made before the page is open
 * wait for it and are then sent in the order of issue; the protocol carries them out in order.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createElement, type ReactElement } from 'react';
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Dialog,
  FileChooser,
  Page,
  Request,
} from 'playwright-core';

import { BUNDLED_ASSETS } from '../../src/settings';
import { channelScript } from '../../src/platform/pageScripts';
import type { ScreenStack } from '../../src/platform/screen';
import {
  type FileSelector,
  type NavigationHandlers,
  type WebViewFactory,
  type WebViewInstance,
  assetNotFound,
  requireAbsoluteUrl,
} from '../../src/platform/webView';
import {
  BINDING_FORWARD,
  BINDING_PREFIX,
  EXTERNAL_BINDING,
  FULLSCREEN_BINDING,
  LIFECYCLE_PROGRESS,
  type ChromiumWebViewOptions,
  type Engine,
  openEngine,
} from './chromiumEngine';

export type { ChromiumWebViewOptions } from './chromiumEngine';

/** The fields of the protocol's events that are read here. */
type Paused = {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string; readonly method: string };
};

/** What a full-screen screen shows in the harness: the page itself, now full-screen. */
export const FULLSCREEN_CONTENT = 'chromium-fullscreen-element';

export class ChromiumWebView implements WebViewInstance {
  private readonly opened: Promise<Engine>;
  /** Settles once every request issued so far has been carried out. */
  private issued: Promise<unknown>;
  private engine!: Engine;
  private handlers: NavigationHandlers | null = null;
  private fileSelector: FileSelector = () => [];
  private readonly channels = new Map<string, (text: string) => void>();
  /** URLs the app itself is loading: the engine does not put them to the handler. */
  private readonly appLoads = new Map<string, () => void>();
  /**
   * The entry a step back is going to: a form result there is not sent again, and the step goes
   * on to the entry before it.
   */
  private historyStep: { readonly index: number } | null = null;
  /** History entries that cannot be shown without resending their form; back passes them. */
  private readonly resendOnly = new Set<number>();
  private stack: ScreenStack | null = null;
  private isFullscreen = false;
  private closed = false;
  private readonly element: ReactElement = createElement('chromium-web-view');
  /** The app's bundled pages here; like Android's asset pages, they are never put to the app. */
  private readonly ownPages: ReadonlySet<string>;

  constructor(
    engine: Promise<Engine>,
    private readonly options: ChromiumWebViewOptions,
  ) {
    this.opened = engine.then((e) => {
      this.attach(e);
      return e;
    });
    this.issued = this.opened;
    this.ownPages = new Set(
      Object.values(BUNDLED_ASSETS).map(
        (file) => pathToFileURL(join(options.assetsDir, file)).href,
      ),
    );
  }

  /** The browser page, for tests and the preview; there once `ready` has resolved. */
  get browserPage(): Page {
    return this.engine.page;
  }

  get browserContext(): BrowserContext {
    return this.engine.context;
  }

  get devtools(): CDPSession {
    return this.engine.cdp;
  }

  /** Resolves once every request issued so far has been carried out. */
  ready(): Promise<void> {
    return this.issued.then(
      () => undefined,
      () => undefined,
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.ready();
    await this.engine?.context.close();
  }

  /** `run` must send its protocol requests at once, so that they keep the order of issue. */
  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = this.opened.then(run);
    const before = this.issued;
    this.issued = Promise.allSettled([before, result]);
    return result;
  }

  private attach(engine: Engine): void {
    this.engine = engine;
    const { cdp, page, mainFrameId } = engine;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.historyStep = null;
      this.handlers?.onPageStarted(frame.url);
    });
    cdp.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== mainFrameId) return;
      const percent = LIFECYCLE_PROGRESS[name];
      if (percent !== undefined) this.handlers?.onProgress(percent);
      if (name === 'load') this.handlers?.onPageFinished(page.url());
    });
    cdp.on('Fetch.requestPaused', (event) => void this.onDocumentRequest(event));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === FULLSCREEN_BINDING) this.onFullscreen(payload === 'on');
      else if (name === EXTERNAL_BINDING) void this.onExternalNavigation(payload);
      else if (name.startsWith(BINDING_PREFIX)) {
        this.channels.get(name.slice(BINDING_PREFIX.length))?.(payload);
      }
    });
    cdp.on('Page.windowOpen', ({ url, userGesture }) =>
      engine.windows.opened({ url, userGesture }),
    );
    engine.windows.onWindow = (url) => this.onNewWindow(url);
    page.on('dialog', (dialog) => void answerDialog(dialog));
    page.on('filechooser', (chooser) => void this.answerFileChooser(chooser));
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
      await this.engine.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
    });
  }

  addScriptChannel(name: string, onMessage: (text: string) => void): Promise<void> {
    return this.enqueue(async () => {
      const replacing = this.channels.has(name);
      this.channels.set(name, onMessage);
      if (replacing) return;
      const { cdp } = this.engine;
      await Promise.all([
        cdp.send('Runtime.addBinding', { name: BINDING_PREFIX + name }),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', {
          source: channelScript(name, BINDING_FORWARD),
        }),
      ]);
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
    return this.enqueue(async () => this.engine.defaultUserAgent);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.enqueue(async () => {
      // Chromium's browser side refuses an agent no header can carry and applies any other as
      // it reads the command, before the session's later ones (content/browser/devtools/
      // protocol/emulation_handler.cc, EmulationHandler::SetUserAgentOverride): the next load
      // already goes out with it, so the change is carried out once sent. Its answer waits for
      // the page's renderer to take the agent too, which the first load need not wait for; it
      // can then fail only with the page gone, which fails every later request as well.
      if (/[\0\r\n]/.test(userAgent)) {
        throw new TypeError('web view: the user agent has characters a header cannot carry');
      }
      this.engine.cdp.send('Emulation.setUserAgentOverride', { userAgent }).catch(() => undefined);
    });
  }

  loadUrl(url: string): Promise<void> {
    return this.enqueue(async () => {
      requireAbsoluteUrl(url);
      await this.startLoad(url);
    });
  }

  loadAsset(key: string, query?: string): Promise<void> {
    return this.enqueue(async () => {
      const file = BUNDLED_ASSETS[key];
      if (file === undefined) throw assetNotFound(key);
      // Chromium reads a file: URL's file by its path; the query stays for the page.
      const url = pathToFileURL(join(this.options.assetsDir, file)).href;
      await this.startLoad(query ? `${url}?${query}` : url);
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
      // Only web requests pass the interception; other loads count as started once asked for.
      if (!href.startsWith('http')) setTimeout(started, 0);
      this.engine.cdp.send('Page.navigate', { url: href }).then(started, started);
    });
  }

  runScript(script: string): Promise<void> {
    return this.enqueue(async () => {
      const setup = [...this.channels.keys()].map((n) => channelScript(n, BINDING_FORWARD));
      const { exceptionDetails } = await this.engine.cdp.send('Runtime.evaluate', {
        expression: `${setup.join('\n')}\n${script}`,
      });
      if (exceptionDetails) throw new Error(`web view: script failed: ${exceptionDetails.text}`);
    });
  }

  canGoBack(): Promise<boolean> {
    return this.enqueue(async () => (await this.earlierEntry()) !== null);
  }

  goBack(): Promise<void> {
    return this.enqueue(async () => {
      await this.stepBack(await this.earlierEntry());
    });
  }

  /** The nearest entry before `before` (the current one by default) that can be shown. */
  private async earlierEntry(before?: number): Promise<{ id: number; index: number } | null> {
    const { currentIndex, entries } = await this.engine.cdp.send('Page.getNavigationHistory');
    for (let index = (before ?? currentIndex) - 1; index >= firstEntry(entries); index -= 1) {
      const entry = entries[index]!;
      if (!this.resendOnly.has(entry.id)) return { id: entry.id, index };
    }
    return null;
  }

  private async stepBack(entry: { id: number; index: number } | null): Promise<void> {
    if (entry === null) return;
    this.historyStep = { index: entry.index };
    await this.engine.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  /** The step back came to a form result: never resent, it is passed for the entry before it. */
  private async passFormResult(step: { readonly index: number }): Promise<void> {
    const { entries } = await this.engine.cdp.send('Page.getNavigationHistory');
    const entry = entries[step.index];
    if (entry !== undefined) this.resendOnly.add(entry.id);
    await this.stepBack(await this.earlierEntry(step.index));
  }

  clearHistory(): Promise<void> {
    return this.enqueue(async () => {
      // Keeps the last committed entry, as Android's WebView.clearHistory does.
      await this.engine.cdp.send('Page.resetNavigationHistory');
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

  /** Every document request pauses here; main-frame GET navigations go to the handler. */
  private async onDocumentRequest(event: Paused): Promise<void> {
    const { cdp, mainFrameId } = this.engine;
    const { requestId, request, frameId } = event;
    const proceed = () => cdp.send('Fetch.continueRequest', { requestId });
    // Aborted is no failure of the site (see onLoadingFailed).
    const refuse = () => cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    const isMain = frameId === mainFrameId;
    try {
      if (isMain && this.historyStep !== null && request.method === 'POST') {
        // Form resubmission: do not resend.
        const step = this.historyStep;
        this.historyStep = null;
        await refuse();
        await this.passFormResult(step);
        return;
      }
      const appLoad = this.appLoads.get(request.url);
      // With whatever query the app gave it for the page to read.
      const ownPage = this.ownPages.has(request.url.replace(/[?#].*$/, ''));
      if (
        !isMain ||
        appLoad !== undefined ||
        ownPage ||
        request.method !== 'GET' ||
        !this.handlers
      ) {
        appLoad?.();
        await proceed();
        return;
      }
      let decision;
      try {
        decision = await this.handlers.onNavigationRequest({ url: request.url });
      } catch {
        // An answer that fails loads nothing.
        decision = 'prevent' as const;
      }
      await (decision === 'navigate' ? proceed() : refuse());
    } catch (error) {
      // The page went away while the request was paused, or a newer load replaced it.
      if (!this.closed && !String(error).includes('Invalid InterceptionId')) throw error;
    }
  }

  /** A main-frame navigation the engine cannot load itself, already cancelled in the page. */
  private async onExternalNavigation(url: string): Promise<void> {
    const handlers = this.handlers;
    if (!handlers) return;
    let decision;
    try {
      decision = await handlers.onNavigationRequest({ url });
    } catch {
      decision = 'prevent' as const;
    }
    // Android's web view cannot load such a URL either: it fails the main document.
    if (decision === 'navigate' && !this.closed) handlers.onResourceError({ isForMainFrame: true });
  }

  /**
   * A new window's first URL, as the app's onOpenWindow has it on a phone: put to the app, and
   * loaded in this view when the app keeps it.
   */
  private onNewWindow(url: string): void {
    const handlers = this.handlers;
    if (!handlers || this.closed) return;
    void Promise.resolve(handlers.onNavigationRequest({ url }))
      .then((decision) => (decision === 'navigate' ? this.loadUrl(url) : undefined))
      .catch(() => undefined);
  }

  private onRequestFailed(request: Request): void {
    // Aborted is no failure of the site: a load the app refused, a download taking over the
    // load, or a newer load.
    if (this.closed || request.failure()?.errorText === 'net::ERR_ABORTED') return;
    const isForMainFrame =
      request.isNavigationRequest() && request.frame() === this.engine.page.mainFrame();
    this.handlers?.onResourceError({ isForMainFrame });
  }

  private async answerFileChooser(chooser: FileChooser): Promise<void> {
    await chooser.setFiles([...this.fileSelector({})]);
  }

  private onFullscreen(on: boolean): void {
    if (on === this.isFullscreen) return;
    if (on && this.stack === null) {
      // Not displayed yet: full-screen ends at once.
      void this.engine.cdp
        .send('Runtime.evaluate', { expression: 'document.exitFullscreen()' })
        .catch(() => undefined);
      return;
    }
    this.isFullscreen = on;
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
  private prepared: Promise<Engine> | null = null;
  constructor(
    private readonly browser: Browser,
    private readonly options: ChromiumWebViewOptions,
  ) {}

  /** Opens the next instance's browser page ahead, as a system keeps its web view engine warm. */
  prepare(): Promise<Engine> {
    this.prepared ??= openEngine(this.browser, this.options);
    return this.prepared;
  }

  create(): ChromiumWebView {
    const engine = this.prepared ?? openEngine(this.browser, this.options);
    this.prepared = null;
    const webView = new ChromiumWebView(engine, this.options);
    this.created.push(webView);
    return webView;
  }
}
