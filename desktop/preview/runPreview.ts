/** The desktop preview: the app in a phone-sized window, or one state of it as a PNG. */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ChromiumHome } from './chromiumHome';
import { launchAppWindow, launchChromium } from '../chromium/launch';
import { DEFAULTS } from '../../buildtime/settings';
import { devicePage } from './devicePage';
import {
  PreviewError,
  PreviewSession,
  type PreviewState,
  bundledAssets,
  checkPreviewUrl,
  listen,
} from './previewSession';

export type PreviewOptions = {
  readonly homeUrl: string;
  /** The build's `inAppHosts`, checked by the build: they stay in the app as on a phone. */
  readonly inAppHosts?: readonly string[];
  /** The build's brand colour, `#RRGGBB`; default the app's own. */
  readonly brandColor?: string;
  /** The build's name, for the window's title; default the app's own. */
  readonly name?: string;
  /** Render the app with its chrome to this PNG, headless, and stop. */
  readonly screenshot?: string;
  /** The state the PNG shows; `page` (the first page finished) by default. */
  readonly state?: PreviewState;
  /** The device window's local port; 0 picks a free one. */
  readonly port: number;
  /** Extra Chromium flags for the page's browser. */
  readonly chromiumArgs?: readonly string[];
  /**
   * `--ca FILE` and the environment that has Chromium trust it besides the usual authorities
   * (certificateTrust.ts), for a staging or local site: its certificate is checked against them,
   * host name and dates included.
   */
  readonly ca?: { readonly file: string; readonly env: NodeJS.ProcessEnv };
  /** Closes the window's preview as closing the window does (Ctrl-C). */
  readonly signal?: AbortSignal;
  readonly log?: (line: string) => void;
  /** For tests: drives the device window once the first page has settled, before the PNG. */
  readonly drive?: (device: Page, app: () => ChromiumHome) => Promise<void>;
};

/** The app window's outer size: it fits a screen 768 pixels high, with a panel. */
const WINDOW_SIZE = { width: 720, height: 700 } as const;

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
  const assetsDir = bundledAssets(brandColor);
  const deviceUrl = `http://127.0.0.1:${port}/`;
  let engine: Browser | undefined;
  let window: { page: Page; close(): Promise<void> } | undefined;
  let session: PreviewSession | undefined;
  try {
    // Whether the site answers is the app's to show: the preview starts either way.
    engine = await launchChromium({
      args: [...(options.chromiumArgs ?? [])],
      env: options.ca?.env,
    });
    // Its own browser: the page's may be told to resolve hosts its own way.
    window = headless ? await openHeadlessWindow(deviceUrl) : await openAppWindow(deviceUrl);
    const device = window.page;
    session = new PreviewSession(
      engine,
      device,
      homeUrl,
      options.inAppHosts ?? [],
      assetsDir,
      log,
      options.ca?.file,
    );
    await session.start(options.state === 'offline');
    if (options.screenshot) {
      await session.firstPageSettled();
      if (options.state !== 'offline') session.sayWhyOffline();
      if (options.drive) {
        await options.drive(device, () => session!.app);
        await session.settled();
      }
      await session.show(options.state ?? 'page');
      await device.locator('#phone').screenshot({ path: options.screenshot });
      log(`preview: wrote ${options.screenshot}`);
    } else {
      log(`preview: showing ${homeUrl}; close the window to stop`);
      void session.settled().then(
        () => session?.sayWhyOffline(),
        () => undefined,
      );
      await new Promise<void>((resolve) => {
        device.on('close', () => resolve());
        device.context().on('close', () => resolve());
        options.signal?.addEventListener('abort', () => resolve(), { once: true });
      });
    }
  } finally {
    await session?.stop();
    await window?.close().catch(() => undefined);
    await engine?.close();
    server.close();
    rmSync(assetsDir, { recursive: true, force: true });
  }
}

async function openHeadlessWindow(url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await launchChromium();
  const page = await (
    await browser.newContext({ viewport: { width: 720, height: 900 } })
  ).newPage();
  await page.goto(url);
  return { page, close: () => browser.close() };
}

async function openAppWindow(url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'zarnu-preview-window-'));
  let context: BrowserContext;
  try {
    context = await launchAppWindow(profile, url, WINDOW_SIZE);
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    if (/display|X server/i.test(String(error))) {
      throw new PreviewError(
        'no display for the preview window: run it in a desktop session, or use --screenshot FILE',
      );
    }
    throw error;
  }
  const isDevice = (p: Page) => p.url().startsWith(url);
  const page =
    context.pages().find(isDevice) ??
    (await context.waitForEvent('page', { predicate: isDevice, timeout: 10000 }));
  await page.waitForLoadState();
  for (const other of context.pages()) if (other !== page) await other.close();
  return {
    page,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
