/**
 * A page's new windows (`target="_blank"`, `window.open`), as the app's web view has them on a
 * phone. There, RNCWebChromeClient.onCreateWindow, as patched, makes no child view without a
 * user gesture; with one, the child's WebViewClient.shouldOverrideUrlLoading reports the child's
 * first URL it is asked about to the app (onOpenWindow) and loads nothing; the child is then
 * destroyed. Android asks a client only about a GET navigation and its redirects
 * (AwContentBrowserClient::ShouldOverrideUrlLoading), never about about:blank: a POSTed form
 * goes to its server from the hidden child, and its redirect is the URL reported.
 *
 * Desktop Chromium opens such a window as a page of its own, whose first request Playwright
 * would let out before reporting the page. So one session of the browser's own watches every
 * new page and pauses every document request: a window's request that the child would have
 * asked about is failed unsent, the window closed, and its URL handed to the page that opened
 * it.
 */
import type { Browser, CDPSession } from 'playwright-core';

/** The page's word of a window it opened (Page.windowOpen), before the window exists. */
export type WindowOpened = { readonly url: string; readonly userGesture: boolean };

/** A page that opens windows: its target, and where the URL of each of its windows goes. */
export type WindowOpener = {
  /** Call with each Page.windowOpen of the page, in order. */
  opened(event: WindowOpened): void;
  /** Set by the web view: the child's first URL. */
  onWindow: (url: string) => void;
  close(): void;
};

type Child = { readonly opener: Opener; done: boolean };

type Opener = {
  readonly pending: WindowOpened[];
  onWindow: (url: string) => void;
};

type Paused = {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string; readonly method: string };
};

/** The schemes a child loads itself, and whose first request is read as it goes out. */
const FETCHED = /^(https?|blob|data|file):/i;

class NewWindows {
  private readonly openers = new Map<string, Opener>();
  private readonly children = new Map<string, Child>();
  private enabled: Promise<unknown> = Promise.resolve();

  constructor(private readonly session: CDPSession) {
    session.on('Target.targetCreated', ({ targetInfo }) => {
      const opener = targetInfo.openerId && this.openers.get(targetInfo.openerId);
      if (targetInfo.type !== 'page' || !opener) return;
      this.onChild(targetInfo.targetId, opener);
    });
    session.on('Target.targetDestroyed', ({ targetId }) => this.children.delete(targetId));
    session.on('Fetch.requestPaused', (event: Paused) => this.onRequest(event));
  }

  static async of(browser: Browser): Promise<NewWindows> {
    let watcher = WATCHERS.get(browser);
    if (watcher === undefined) {
      watcher = browser.newBrowserCDPSession().then(async (session) => {
        await session.send('Target.setDiscoverTargets', { discover: true });
        return new NewWindows(session);
      });
      WATCHERS.set(browser, watcher);
    }
    return watcher;
  }

  async register(targetId: string): Promise<WindowOpener> {
    const opener: Opener = { pending: [], onWindow: () => undefined };
    this.openers.set(targetId, opener);
    // Only while some web view is open does every document of the browser wait here.
    if (this.openers.size === 1) await this.setPaused(true);
    const openers = this.openers;
    return {
      opened: (event) => void opener.pending.push(event),
      set onWindow(run: (url: string) => void) {
        opener.onWindow = run;
      },
      get onWindow() {
        return opener.onWindow;
      },
      close: () => {
        if (!openers.delete(targetId)) return;
        if (openers.size === 0) void this.setPaused(false);
      },
    };
  }

  private setPaused(on: boolean): Promise<unknown> {
    const send = () =>
      on
        ? this.session.send('Fetch.enable', { patterns: [{ resourceType: 'Document' }] })
        : this.session.send('Fetch.disable');
    this.enabled = this.enabled.then(send, send).catch(() => undefined);
    return this.enabled;
  }

  private onChild(targetId: string, opener: Opener): void {
    // The page says which window it opened before the browser makes it.
    const opened = opener.pending.shift();
    const child: Child = { opener, done: false };
    this.children.set(targetId, child);
    if (opened === undefined) return;
    if (!opened.userGesture) {
      // As patched, no child without a gesture: nothing loads, and nothing is reported.
      child.done = true;
      this.closeTarget(targetId);
    } else if (opened.url !== '' && !/^about:/i.test(opened.url) && !FETCHED.test(opened.url)) {
      // tel:, mailto:, intent: and the like: no request to read, the URL is the page's word.
      this.report(targetId, child, opened.url);
    }
  }

  private onRequest({ requestId, frameId, request }: Paused): void {
    // A window's own document: its main frame has the window's target id.
    const child = this.children.get(frameId);
    const go = () => this.session.send('Fetch.continueRequest', { requestId });
    const fail = () =>
      this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    if (child === undefined || (!child.done && request.method !== 'GET')) {
      go().catch(() => undefined);
      return;
    }
    fail().catch(() => undefined);
    if (!child.done) this.report(frameId, child, request.url);
  }

  private report(targetId: string, child: Child, url: string): void {
    child.done = true;
    this.closeTarget(targetId);
    child.opener.onWindow(url);
  }

  private closeTarget(targetId: string): void {
    this.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}

const WATCHERS = new WeakMap<Browser, Promise<NewWindows>>();

/** Puts the new windows of the page `targetId` as its web view's child view would. */
export async function watchNewWindows(browser: Browser, targetId: string): Promise<WindowOpener> {
  return (await NewWindows.of(browser)).register(targetId);
}
