/** Pictures of the app in the device frame, each run started on its page: the store's pictures. */
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../chromium/launch';
import { type DeviceScreen, devicePage } from './devicePage';
import { PreviewSession, bundledAssets, checkPreviewUrl, listen } from './previewSession';

export type PicturesOptions = {
  readonly homeUrl: string;
  readonly inAppHosts?: readonly string[];
  readonly brandColor: string;
  readonly name: string;
  /** The device's screen, in CSS pixels, and its pixels per CSS pixel. */
  readonly screen: DeviceScreen;
  readonly scale: number;
  /** Chromium flags for the app's browser, such as host mappings. */
  readonly chromiumArgs?: readonly string[];
  /** The environment to start the app's browser with: one that trusts `--ca` (certificateTrust). */
  readonly env?: NodeJS.ProcessEnv;
  readonly log?: (line: string) => void;
};

/** One page as the app showed it, started on that page. */
export type AppPicture = {
  /** PNG of the whole screen, system bars included, at `screen` × `scale` pixels. */
  readonly png: Buffer;
  /** Where the app ended up. */
  readonly url: string;
  /** The main document's HTTP status; null for the app's own pages. */
  readonly status: number | null;
  /** The engine's error when the app shows its offline page instead. */
  readonly offline: string | null;
  /** The page's picture was drawn at the device's pixels, not scaled up. */
  readonly sharp: boolean;
};

/**
 * Pictures of the app on one kind of device: for each URL, the app is started anew on it, as an
 * App Link starts it, and its screen is taken once the page has settled. The app's browser draws
 * at the device's scale (`--force-device-scale-factor`), as a screencast frame is only ever as
 * large as the surface it copies (content/browser/devtools/protocol/page_handler.cc,
 * `DetermineSnapshotSize`), so the page is as sharp as on the device.
 */
export async function withPictures<T>(
  options: PicturesOptions,
  run: (take: (url: string) => Promise<AppPicture>) => Promise<T>,
): Promise<T> {
  const log = options.log ?? (() => undefined);
  const homeUrl = checkPreviewUrl(options.homeUrl);
  const { screen, scale } = options;
  const html = devicePage(homeUrl, { brandColor: options.brandColor, name: options.name }, screen);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  const deviceUrl = `http://127.0.0.1:${await listen(server, 0)}/`;
  const assetsDir = bundledAssets(options.brandColor);
  let engine: Browser | undefined;
  let window: Browser | undefined;
  try {
    // Ctrl-C is the caller's to answer: Playwright's own handler would close them at once.
    engine = await launchChromium({
      args: [...(options.chromiumArgs ?? []), `--force-device-scale-factor=${scale}`],
      env: options.env,
      handleSIGINT: false,
    });
    window = await launchChromium({ handleSIGINT: false });
    // Room for the phone and the controls beside it, so that the phone is never shrunk to fit.
    const context = await window.newContext({
      viewport: { width: screen.width + 360, height: screen.height + 48 },
      deviceScaleFactor: scale,
    });
    const take = async (url: string): Promise<AppPicture> => {
      const device = await context.newPage();
      const session = new PreviewSession(
        engine!,
        device,
        homeUrl,
        options.inAppHosts ?? [],
        assetsDir,
        log,
        undefined,
        {
          screen,
          scale,
          windowScale: scale,
          initialUrl: url,
        },
      );
      try {
        await device.goto(deviceUrl);
        await session.start();
        await session.firstPageSettled();
        await session.show('page');
        await session.holdCurrentPicture();
        const sharp = await device.evaluate(
          (width) => (document.getElementById('frame') as HTMLImageElement).naturalWidth >= width,
          Math.round(screen.width * scale),
        );
        const png = await device.locator('#phone').screenshot({ type: 'png' });
        return { png, sharp, ...session.shown() };
      } finally {
        await session.stop();
        await device.close().catch(() => undefined);
      }
    };
    return await run(take);
  } finally {
    await window?.close().catch(() => undefined);
    await engine?.close().catch(() => undefined);
    server.close();
    rmSync(assetsDir, { recursive: true, force: true });
  }
}
