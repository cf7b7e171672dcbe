/** The app's run in a device window, on the real home screen with the Chromium web view. */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';

import { fillPageColors } from '../../buildtime/bundledPages';
import { CommandError } from '../../buildtime/commandError';
import { unreachableReason } from '../../buildtime/siteErrors';
import { HAND_OFF_SCHEMES } from '../../src/home/navigation';
import { PROJECT_ASSETS, startChromiumHome, type ChromiumHome } from './chromiumHome';
import { withDeadline } from '../chromium/deadline';
import { PHONE_PIXEL_RATIO } from '../chromium/phone';
import { PageInput } from '../chromium/pageInput';
import type { IncomingLinks } from '../../src/platform/incomingLinks';
import type { AppIntent, UrlLauncher } from '../../src/platform/urlLauncher';
import { BUNDLED_ASSETS } from '../../src/settings';
import { PHONE, type DeviceScreen, safeArea } from './devicePage';

/** What the user can mend: a bad `--url`, a port in use, no display, no page to show. */
export class PreviewError extends CommandError {
  override readonly name = 'PreviewError';
}

/** What `--screenshot` shows: the first page finished, or the app caught in another state. */
export const PREVIEW_STATES = ['page', 'loading', 'pull', 'refreshing', 'offline'] as const;
export type PreviewState = (typeof PREVIEW_STATES)[number];

/** Far above what a request from the window takes; only one that wedges reaches it. */
const STEP_DEADLINE = 15000;

/** The one home URL a preview may show: absolute https with a host. */
export function checkPreviewUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PreviewError(`--url must be an absolute https URL, got "${text}"`);
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw new PreviewError(`--url must be an absolute https URL with a host, got "${text}"`);
  }
  return url.href;
}

/** Records hand-offs for the window; opens one in the desktop's browser only when asked. */
class PreviewLauncher implements UrlLauncher {
  readonly handedOff: string[] = [];
  constructor(private readonly changed: () => void) {}
  async canLaunch(url: string): Promise<boolean> {
    return HAND_OFF_SCHEMES.some((scheme) => url.startsWith(`${scheme}:`));
  }
  async launchExternal(url: string): Promise<boolean> {
    this.handedOff.push(url);
    this.changed();
    return true;
  }
  /** A desktop has no Android apps to start: the intent's fallback or store page opens. */
  async launchIntent(_intent: AppIntent): Promise<boolean> {
    return false;
  }
}

type DeviceMessage =
  | { type: 'touch'; phase: 'touchStart' | 'touchMove' | 'touchEnd'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dy: number }
  | { type: 'back' }
  | { type: 'network'; on: boolean }
  | { type: 'reload' }
  | { type: 'open'; url: string };

export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PreviewError(`port ${port} is in use: pass --port with a free port`)
          : error,
      );
    });
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** The bundled pages in the build's colours, as prebuild copies them, in a folder of their own. */
export function bundledAssets(brandColor: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-preview-assets-'));
  for (const file of Object.values(BUNDLED_ASSETS)) {
    const html = readFileSync(join(PROJECT_ASSETS, file), 'utf8');
    writeFileSync(join(dir, file), fillPageColors(file, html, brandColor));
  }
  return dir;
}

/**
 * One run of the app in the device window; "reload the app" starts a new one. The page stays a
 * real top-level page of its own browser; the device window shows its screencast and forwards
 * input as touches.
 */
export class PreviewSession {
  private home: ChromiumHome | null = null;
  private input: PageInput | null = null;
  private readonly launcher = new PreviewLauncher(() => this.pushHandoffs());
  private leftAt = 0;
  private lastFrameAt = 0;
  private pending = false;
  private inputs: Promise<void> = Promise.resolve();
  /** The network switch: kept across reloads of the app, as a phone's would be. */
  private networkOn = true;
  /** The picture is held: a screenshot of a state is being taken. */
  private frozen = false;
  private stopped = false;
  /** The last main-document failure of this run of the app, as the engine named it. */
  private failure: { url: string; error: string } | null = null;
  /** The last main-document answer's status of this run of the app. */
  private status: number | null = null;

  constructor(
    private readonly engine: Browser,
    private readonly device: Page,
    private readonly homeUrl: string,
    private readonly inAppHosts: readonly string[],
    private readonly assetsDir: string,
    private readonly log: (line: string) => void,
    /** `--ca FILE`, named when the site's certificate fails all the same. */
    private readonly caFile: string | undefined,
    /**
     * The device's screen and pixel ratio, the device window's pixels to a CSS pixel, and the
     * link the app is started with, if any.
     */
    private readonly setup: {
      readonly screen: DeviceScreen;
      readonly scale: number;
      readonly windowScale: number;
      readonly initialUrl?: string;
    } = { screen: PHONE, scale: PHONE_PIXEL_RATIO, windowScale: 1 },
  ) {}

  get app(): ChromiumHome {
    return this.home!;
  }

  async start(offline = false): Promise<void> {
    this.networkOn = !offline;
    await this.device.exposeBinding('zarnuPreview', (_source, json: string) => {
      // One at a time, in the order sent: touches must reach the page as they were made. No
      // step can hold up the ones after it: input has its own deadline, the rest one here.
      const message = JSON.parse(json) as DeviceMessage;
      this.inputs = this.inputs
        .then(() => withDeadline(`preview: ${message.type}`, this.onDevice(message), STEP_DEADLINE))
        .catch((error: unknown) => {
          if (!this.stopped) this.log(`preview: ${message.type} failed: ${firstLine(error)}`);
        });
    });
    await this.startHome();
  }

  private async startHome(): Promise<void> {
    this.leftAt = 0;
    this.lastFrameAt = 0;
    const home = await startChromiumHome(this.engine, {
      homeUrl: this.homeUrl,
      inAppHosts: this.inAppHosts,
      assetsDir: this.assetsDir,
      launcher: this.launcher,
      incomingLinks: startedBy(this.setup.initialUrl),
      viewport: safeArea(this.setup.screen),
      context: { deviceScaleFactor: this.setup.scale },
      connectivity: this.networkOn ? ['wifi'] : ['none'],
      // The engine's own words for a failed load, which the app does not keep.
      beforeStart: () => this.recordFailures(),
      // Started once, the screencast follows each new document (content/browser/devtools/
      // protocol/page_handler.cc, PageHandler::SetRenderer moves it to the new widget).
      beforeLoad: (cdp) => this.startScreencast(cdp),
    });
    this.home = home;
    this.input = new PageInput(home.webView.browserContext, home.webView.browserPage);
    home.screen.subscribe(() => this.scheduleLayout());
    this.scheduleLayout();
  }

  private async startScreencast(cdp: CDPSession): Promise<void> {
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      if (this.frozen) return;
      this.lastFrameAt = Date.now();
      void this.device
        .evaluate(
          (src) => (window as unknown as ZarnuWindow).zarnu.frame(src),
          `data:image/png;base64,${data}`,
        )
        .catch(() => undefined);
    });
    // No larger than the window shows it: the page's own pixel ratio is the phone's.
    const { width, height } = safeArea(this.setup.screen);
    const { windowScale } = this.setup;
    await cdp.send('Page.startScreencast', {
      format: 'png',
      everyNthFrame: 1,
      maxWidth: Math.round(width * windowScale),
      maxHeight: Math.round(height * windowScale),
    });
  }

  private readonly watched = new WeakSet<BrowserContext>();
  private recordFailures(): void {
    this.failure = null;
    this.status = null;
    for (const context of this.engine.contexts()) {
      if (this.watched.has(context)) continue;
      this.watched.add(context);
      context.on('requestfailed', (request) => {
        const error = request.failure()?.errorText ?? '';
        if (!isMainDocument(request)) return;
        if (error !== 'net::ERR_ABORTED') this.failure = { url: request.url(), error };
      });
      context.on('response', (response) => {
        if (!isMainDocument(response.request())) return;
        if (response.url().startsWith('http')) this.status = response.status();
      });
    }
  }

  /** What the app shows now: its page's URL and status, or the offline page and why. */
  shown(): { url: string; status: number | null; offline: string | null } {
    const home = this.home!;
    const offline = home.state.fields.isOffline;
    return {
      url: home.webView.browserPage.url(),
      status: offline ? null : this.status,
      offline: offline ? (this.failure?.error ?? 'failed') : null,
    };
  }

  /** When the app shows its offline page, says why in the log: the engine's error, or none. */
  sayWhyOffline(): void {
    if (!this.home?.state.fields.isOffline) return;
    const failure = this.failure;
    if (!this.networkOn) {
      this.log('preview: the network is off, so the app shows its offline page');
    } else if (failure) {
      this.log(
        `preview: ${failure.url} failed to load (${unreachableReason(failure.error, this.caFile)}), so the app shows its offline page`,
      );
    } else {
      this.log('preview: the first page failed to load, so the app shows its offline page');
    }
  }

  private layout() {
    const home = this.home!;
    return {
      ...home.state.compose(),
      fullscreen: home.stack.screens.length > 0,
      left: home.leaves() > this.leftAt,
      network: this.networkOn,
    };
  }

  private scheduleLayout(): void {
    if (this.pending || this.frozen) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      if (!this.home || this.frozen) return;
      void this.pushLayout().catch(() => undefined);
    });
  }

  private pushLayout(): Promise<void> {
    return this.device.evaluate(
      (l) => (window as unknown as ZarnuWindow).zarnu.layout(l),
      this.layout(),
    );
  }

  private pushHandoffs(): void {
    void this.device
      .evaluate(
        (urls) => (window as unknown as ZarnuWindow).zarnu.handoffs(urls),
        this.launcher.handedOff,
      )
      .catch(() => undefined);
  }

  private async onDevice(message: DeviceMessage): Promise<void> {
    const home = this.home;
    const input = this.input;
    if (!home || !input || this.stopped) return;
    switch (message.type) {
      case 'touch': {
        const points = message.phase === 'touchEnd' ? [] : [{ x: message.x, y: message.y }];
        this.report(await input.touch(message.phase, points));
        break;
      }
      case 'wheel':
        this.report(await input.wheel(message.x, message.y, message.dy));
        break;
      case 'back':
        await home.back();
        this.scheduleLayout();
        break;
      case 'network':
        this.networkOn = message.on;
        await home.connectivity.set(message.on ? ['wifi'] : ['none']);
        this.scheduleLayout();
        break;
      case 'reload':
        this.home = null;
        this.input = null;
        await home.dispose();
        await this.startHome();
        break;
      case 'open':
        // Only what the app itself handed off, given to the desktop as one argument.
        if (this.launcher.handedOff.includes(message.url)) execFile('xdg-open', [message.url]);
        break;
    }
    for (const error of home.unhandled.splice(0)) this.log(`preview: unhandled: ${String(error)}`);
  }

  private report(outcome: Awaited<ReturnType<PageInput['touch']>>): void {
    if (outcome.kind !== 'delivered' && !this.stopped) {
      this.log(`preview: dropped input: ${outcome.reason}`);
    }
  }

  /**
   * The first page has settled. A home URL that goes on (by a redirect) to a host the app hands
   * off leaves no page at all: that is said at once, not after the wait.
   */
  async firstPageSettled(): Promise<void> {
    const state = this.home!.state;
    const handedOff = () => state.fields.progress === 0 && this.launcher.handedOff.length > 0;
    const settled = await this.until(
      'the page did not finish loading in time',
      20000,
      () => state.fields.progress === 1 && !state.isLoadingOffline,
      handedOff,
    );
    if (!settled) {
      throw new PreviewError(
        `${this.homeUrl} went on to ${this.launcher.handedOff[0]}, which the app hands to another app, so it shows no page; give the URL where the site stays (npm run explain-url shows what the app keeps), or list that host in inAppHosts if it is your site's`,
      );
    }
  }

  /** The page shown has finished, has been drawn, and its picture has stopped changing. */
  async settled(timeout = 20000): Promise<void> {
    await this.until('the page did not finish loading in time', timeout, () => {
      const state = this.home!.state;
      return state.fields.progress === 1 && !state.isLoadingOffline;
    });
  }

  /**
   * Waits until `holds` has been true for a while and the picture has stopped changing: true.
   * False as soon as `givesUp` is true.
   */
  private async until(
    failure: string,
    timeout: number,
    holds: () => boolean,
    givesUp: () => boolean = () => false,
  ): Promise<boolean> {
    const deadline = Date.now() + timeout;
    let since = 0;
    for (;;) {
      const now = Date.now();
      since = holds() ? since || now : 0;
      if (since && now - since > 500 && this.lastFrameAt > 0 && now - this.lastFrameAt > 300) {
        return true;
      }
      if (givesUp()) return false;
      if (now > deadline) throw new PreviewError(failure);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Brings the app into `state` and holds the window's picture there. */
  async show(state: PreviewState): Promise<void> {
    const home = this.home!;
    const page = home.webView.browserPage;
    const input = this.input!;
    const { state: app } = home;
    switch (state) {
      case 'page':
      case 'offline':
        // The first page, which is the offline page when the network was off from the start.
        await this.pushLayout();
        break;
      case 'pull':
        await input.touch('touchStart', [{ x: 200, y: 100 }]);
        for (let y = 110; y <= 160; y += 10) await input.touch('touchMove', [{ x: 200, y }]);
        await this.hold('the pull did not show', () => app.fields.pullDistance > 40);
        break;
      case 'refreshing': {
        const reached = this.freezeWhen(() => app.fields.isRefreshing);
        await input.touch('touchStart', [{ x: 200, y: 100 }]);
        for (let y = 120; y <= 220; y += 20) await input.touch('touchMove', [{ x: 200, y }]);
        await input.touch('touchEnd', []);
        await withDeadline('preview: waiting for the refresh', reached, 10000);
        break;
      }
      case 'loading': {
        // A slow network, so that the page is drawn while its last parts still load.
        await home.webView.devtools.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 3000,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        const bar = () => app.compose().bar;
        // A page with parts of its own is caught far along, its text drawn and its parts still
        // coming. One without any finishes as soon as its document is in, and the bar shows only
        // from the document's start on: it is caught again at that start, the page before it
        // still drawn.
        let started = false;
        const unsubscribe = home.screen.subscribe(() => {
          started ||= bar() !== null;
        });
        await page.evaluate('location.reload()');
        const far = await this.until(
          'the page did not show loading',
          10000,
          () => (bar()?.value ?? 0) >= 0.7,
          () => started && bar() === null,
        ).finally(unsubscribe);
        if (!far) {
          const shown = this.freezeWhen(() => bar() !== null);
          await page.evaluate('location.reload()');
          await withDeadline('preview: waiting for the page to show loading', shown, 10000);
        } else {
          await this.pushLayout();
          this.frozen = true;
        }
        break;
      }
    }
  }

  /**
   * Shows the page's pixels as they are now, and holds them. The screencast can miss the last
   * change of a settled page: Chromium drops a frame that comes while too many are unacknowledged
   * (content/browser/devtools/protocol/page_handler.cc, `InnerSwapCompositorFrame`), and sends
   * none after it unless the page changes again.
   */
  async holdCurrentPicture(): Promise<void> {
    const png = await this.home!.webView.browserPage.screenshot({ type: 'png' });
    this.frozen = true;
    await this.device.evaluate(
      async (src) => {
        const frame = document.getElementById('frame') as HTMLImageElement;
        frame.src = src;
        await frame.decode();
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
  }

  /** Waits for `holds` and a picture drawn while it holds, then freezes the picture. */
  private async hold(failure: string, holds: () => boolean): Promise<void> {
    if (!(await this.until(failure, 10000, holds))) throw new PreviewError(failure);
    await this.pushLayout();
    this.frozen = true;
  }

  /** Freezes the picture as soon as `holds`: for a state that lasts only a moment. */
  private freezeWhen(holds: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const unsubscribe = this.home!.screen.subscribe(() => {
        if (!holds() || this.frozen) return;
        unsubscribe();
        const layout = this.layout();
        this.frozen = true;
        void this.device
          .evaluate((l) => (window as unknown as ZarnuWindow).zarnu.layout(l), layout)
          .then(resolve, resolve);
      });
    });
  }

  async stop(): Promise<void> {
    // Whatever is still queued or in flight belongs to a window that is going away.
    this.stopped = true;
    const home = this.home;
    this.home = null;
    await home?.dispose().catch(() => undefined);
  }
}

/**
 * A page's own document request. A new window's, which the engine fails unsent, has no frame
 * yet: Playwright throws when asked for it.
 */
function isMainDocument(request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame().parentFrame() === null;
  } catch {
    return false;
  }
}

/** The App Link the app is started with, or none. */
function startedBy(url: string | undefined): IncomingLinks {
  return {
    initialUrl: () => Promise.resolve(url ?? null),
    onLink: () => ({ cancel: () => {} }),
  };
}

function firstLine(error: unknown): string {
  return String(error instanceof Error ? error.message : error).split('\n')[0]!;
}

type ZarnuWindow = {
  zarnu: {
    frame(src: string): void;
    layout(layout: unknown): void;
    handoffs(urls: readonly string[]): void;
  };
};
