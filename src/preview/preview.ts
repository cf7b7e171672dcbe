/**
 * The desktop preview: the real home screen state and its composition, with the Chromium web
 * view as its web view, drawn in a phone-sized device window. The page stays a real top-level
 * page of its own browser; the device window shows its screencast and forwards input as touches.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { fillPageColors } from '../bundledPages';
import { HAND_OFF_SCHEMES } from '../home/navigation';
import {
  PROJECT_ASSETS,
  startChromiumHome,
  type ChromiumHome,
} from '../platform/chromium/chromiumHome';
import { launchChromium } from '../platform/chromium/launch';
import type { UrlLauncher } from '../platform/urlLauncher';
import { BUNDLED_ASSETS, DEFAULTS } from '../settings';
import { SAFE_AREA, devicePage } from './devicePage';

export class PreviewError extends Error {
  override readonly name = 'PreviewError';
}

export type PreviewOptions = {
  readonly homeUrl: string;
  /** The build's brand colour, `#RRGGBB`; default the app's own. */
  readonly brandColor?: string;
  /** The build's name, for the window's title; default the app's own. */
  readonly name?: string;
  /** Render the first finished page with the app's chrome to this PNG, headless, and stop. */
  readonly screenshot?: string;
  /** The device window's local port; 0 picks a free one. */
  readonly port: number;
  /** Extra Chromium flags for the page's browser. */
  readonly chromiumArgs?: readonly string[];
  readonly log?: (line: string) => void;
  /** For tests: drives the device window once the first page has settled, before the PNG. */
  readonly drive?: (device: Page) => Promise<void>;
};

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
}

type DeviceMessage =
  | { type: 'touch'; phase: 'touchStart' | 'touchMove' | 'touchEnd'; x: number; y: number }
  | { type: 'wheel'; x: number; y: number; dy: number }
  | { type: 'back' }
  | { type: 'network'; on: boolean }
  | { type: 'reload' }
  | { type: 'open'; url: string };

function listen(server: Server, port: number): Promise<number> {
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

export async function runPreview(options: PreviewOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const homeUrl = checkPreviewUrl(options.homeUrl);
  const headless = options.screenshot !== undefined;
  const brandColor = options.brandColor ?? DEFAULTS.brandColor;
  const page = devicePage(homeUrl, { brandColor, name: options.name ?? DEFAULTS.name });
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  const port = await listen(server, options.port);
  // The bundled pages in the build's colours, as prebuild copies them.
  const assetsDir = mkdtempSync(join(tmpdir(), 'zarnu-preview-assets-'));
  for (const file of Object.values(BUNDLED_ASSETS)) {
    const html = readFileSync(join(PROJECT_ASSETS, file), 'utf8');
    writeFileSync(join(assetsDir, file), fillPageColors(file, html, brandColor));
  }
  let engine: Browser | undefined;
  let windowBrowser: Browser | undefined;
  try {
    engine = await launchChromium({ args: [...(options.chromiumArgs ?? [])] });
    // Its own browser: the page's may be told to resolve hosts its own way.
    windowBrowser = headless ? await launchChromium() : await openWindowBrowser();
    const device = await (
      await windowBrowser.newContext({ viewport: { width: 720, height: 900 } })
    ).newPage();
    await device.goto(`http://127.0.0.1:${port}/`);
    const session = new PreviewSession(engine, device, homeUrl, assetsDir, log);
    await session.start();
    if (options.screenshot) {
      await session.settled();
      if (options.drive) {
        await options.drive(device);
        await session.settled();
      }
      await device.locator('#phone').screenshot({ path: options.screenshot });
      log(`preview: wrote ${options.screenshot}`);
    } else {
      log(`preview: showing ${homeUrl}; close the window to stop`);
      await new Promise<void>((resolve) => {
        device.on('close', () => resolve());
        process.once('SIGINT', () => resolve());
      });
    }
    await session.stop();
  } finally {
    await windowBrowser?.close();
    await engine?.close();
    server.close();
    rmSync(assetsDir, { recursive: true, force: true });
  }
}

async function openWindowBrowser(): Promise<Browser> {
  try {
    return await launchChromium({ headless: false });
  } catch (error) {
    if (/display|X server/i.test(String(error))) {
      throw new PreviewError(
        'no display for the preview window: run it in a desktop session, or use --screenshot FILE',
      );
    }
    throw error;
  }
}

/** One run of the app in the device window; "reload the app" starts a new one. */
class PreviewSession {
  private home: ChromiumHome | null = null;
  private readonly launcher = new PreviewLauncher(() => void this.pushHandoffs());
  private leftAt = 0;
  private lastFrameAt = 0;
  private pending = false;
  private inputs: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: Browser,
    private readonly device: Page,
    private readonly homeUrl: string,
    private readonly assetsDir: string,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.device.exposeBinding('zarnuPreview', (_source, json: string) => {
      // One at a time, in the order sent: touches must reach the page as they were made.
      this.inputs = this.inputs
        .then(() => this.onDevice(JSON.parse(json) as DeviceMessage))
        .catch((error: unknown) => this.log(`preview: ${String(error)}`));
    });
    await this.startHome();
  }

  private async startHome(): Promise<void> {
    this.leftAt = 0;
    this.lastFrameAt = 0;
    const home = await startChromiumHome(this.engine, {
      homeUrl: this.homeUrl,
      assetsDir: this.assetsDir,
      launcher: this.launcher,
      viewport: SAFE_AREA,
    });
    this.home = home;
    home.screen.subscribe(() => this.scheduleLayout());
    const cdp = home.webView.devtools;
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      this.lastFrameAt = Date.now();
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      void this.device
        .evaluate(
          (src) => (window as unknown as ZarnuWindow).zarnu.frame(src),
          `data:image/png;base64,${data}`,
        )
        .catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    this.scheduleLayout();
  }

  private scheduleLayout(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      const home = this.home;
      if (!home) return;
      const layout = {
        ...home.state.compose(),
        fullscreen: home.stack.screens.length > 0,
        left: home.leaves() > this.leftAt,
      };
      void this.device
        .evaluate((l) => (window as unknown as ZarnuWindow).zarnu.layout(l), layout)
        .catch(() => undefined);
    });
  }

  private async pushHandoffs(): Promise<void> {
    await this.device.evaluate(
      (urls) => (window as unknown as ZarnuWindow).zarnu.handoffs(urls),
      this.launcher.handedOff,
    );
  }

  private async onDevice(message: DeviceMessage): Promise<void> {
    const home = this.home;
    if (!home) return;
    const cdp = home.webView.devtools;
    switch (message.type) {
      case 'touch':
        await cdp.send('Input.dispatchTouchEvent', {
          type: message.phase,
          touchPoints: message.phase === 'touchEnd' ? [] : [{ x: message.x, y: message.y }],
        });
        break;
      case 'wheel':
        await cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: message.x,
          y: message.y,
          deltaX: 0,
          deltaY: message.dy,
        });
        break;
      case 'back':
        await home.back();
        this.scheduleLayout();
        break;
      case 'network':
        await home.connectivity.set(message.on ? ['wifi'] : ['none']);
        break;
      case 'reload':
        this.home = null;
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

  /** The page shown has finished, has been drawn, and its picture has stopped changing. */
  async settled(timeout = 20000): Promise<void> {
    const deadline = Date.now() + timeout;
    let finishedAt = 0;
    for (;;) {
      const home = this.home!;
      const now = Date.now();
      if (home.state._progress === 1 && !home.state._isLoadingOffline) {
        finishedAt ||= now;
      } else {
        finishedAt = 0;
      }
      if (
        finishedAt &&
        now - finishedAt > 500 &&
        this.lastFrameAt > 0 &&
        now - this.lastFrameAt > 300
      ) {
        return;
      }
      if (now > deadline) throw new PreviewError('the page did not finish loading in time');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async stop(): Promise<void> {
    await this.home?.dispose();
    this.home = null;
  }
}

type ZarnuWindow = {
  zarnu: {
    frame(src: string): void;
    layout(layout: unknown): void;
    handoffs(urls: readonly string[]): void;
  };
};
