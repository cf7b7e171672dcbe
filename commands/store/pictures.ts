/**
 * The screenshots: the app's own composition on the desktop engine (the preview's device window,
 * with the status bar, the brand-coloured frame and the navigation bar), started on each page as
 * an App Link starts it, on a phone and on 7-inch and 10-inch tablets.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { incomingLinkUrl } from '../../src/home/navigation';
import type { DeviceScreen } from '../../desktop/preview/devicePage';
import { type AppPicture, withPictures } from '../../desktop/preview/appPictures';
import { Interrupted, StoreInputError } from './errors';
import { pngFacts, opaque24 } from './pngFile';
import type { Site } from './site';

export type Device = {
  readonly kind: 'phone' | 'tablet';
  /** The folder of its screenshots, as the Play Console's sections name them. */
  readonly folder: string;
  readonly label: string;
  /** CSS pixels and pixels per CSS pixel: each a real device's, and 16:9 in pixels. */
  readonly screen: DeviceScreen;
  readonly scale: number;
};

/** Android's status bar is 24 dp high, the gesture navigation bar about 16 dp. */
const BARS = { insetTop: 24, insetBottom: 16 } as const;

export const DEVICES: readonly Device[] = [
  // 1080×1920, a phone of 360 dp at 480 dpi: 9:16, as promotion asks.
  {
    kind: 'phone',
    folder: 'phone',
    label: 'Phone',
    screen: { width: 360, height: 640, ...BARS },
    scale: 3,
  },
  // 1920×1080 and 2560×1440, tablets held sideways, which the app allows (orientation "default").
  {
    kind: 'tablet',
    folder: 'tablet-7-inch',
    label: '7-inch tablet',
    screen: { width: 960, height: 540, ...BARS },
    scale: 2,
  },
  {
    kind: 'tablet',
    folder: 'tablet-10-inch',
    label: '10-inch tablet',
    screen: { width: 1280, height: 720, ...BARS },
    scale: 2,
  },
];

/** Google Play's minimum for promotion, taken by default when the site has that many pages. */
export const DEFAULT_SCREENSHOTS = 4;

export type PlannedPage = { readonly url: string; readonly why: string };
export type PagePlan = {
  readonly taken: readonly PlannedPage[];
  readonly passedOver: readonly PlannedPage[];
  /** Pages of the site that would do, beyond those taken. */
  readonly more: number;
};

const pathOf = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};

/** Why a page the walk read cannot be a screenshot; null when it can. */
function unfit(page: Site['pages'][number], homeHost: string): string | null {
  if (page.outcome !== 'page') return `it showed no page (${page.outcome})`;
  if (page.status !== null && page.status >= 400) return `it answered HTTP ${page.status}`;
  if (incomingLinkUrl(page.finalUrl, homeHost) === null) {
    return 'it is not on the home host, where an App Link can start the app';
  }
  return null;
}

/**
 * The pages to show: those given, or the home page and the first in-app pages it links to, in
 * the order the walk read them; each with why it was taken, or passed over.
 */
export function planPages(site: Site, homeHost: string, given: readonly string[] | null): PagePlan {
  if (given) {
    return {
      taken: given.map((url) => ({ url, why: 'given with --pages' })),
      passedOver: [],
      more: 0,
    };
  }
  const taken: PlannedPage[] = [];
  const passedOver: PlannedPage[] = [];
  let more = 0;
  for (const page of site.pages) {
    // A redirect to a page read already is that page.
    if (page.outcome === 'duplicate') continue;
    const why = unfit(page, homeHost);
    if (why !== null) passedOver.push({ url: page.finalUrl, why });
    else if (taken.length >= DEFAULT_SCREENSHOTS) more += 1;
    else {
      taken.push({
        url: page.finalUrl,
        why:
          page.from === null
            ? 'the home page'
            : `the walk reached it first from ${pathOf(page.from)}`,
      });
    }
  }
  return { taken, passedOver, more: more + site.more };
}

export type Screenshot = {
  readonly device: Device;
  /** Its path inside the output folder. */
  readonly file: string;
  readonly page: PlannedPage;
};

function fileName(index: number, url: string): string {
  const slug = new URL(url).pathname
    .replace(/^\/+|\/+$/g, '')
    .replace(/[^a-z0-9]+/gi, '-')
    .toLowerCase()
    .slice(0, 40);
  return `${index + 1}-${slug || 'home'}.png`;
}

/** Why the app showed no page of the site for `url`, or null when it did. */
function failure(url: string, shot: AppPicture): string | null {
  if (shot.offline) return `${url} did not load (${shot.offline}): the app shows its offline page`;
  if (shot.status !== null && shot.status >= 400) return `${url} answered HTTP ${shot.status}`;
  if (!shot.sharp) return `${url}: the page was drawn at a lower resolution than the device's`;
  return null;
}

export type PictureOptions = {
  readonly homeUrl: string;
  readonly inAppHosts: readonly string[];
  readonly brandColor: string;
  readonly name: string;
  readonly chromiumArgs: readonly string[];
  /** The environment to start the app's Chromium with: the one that trusts `--ca`. */
  readonly env?: NodeJS.ProcessEnv;
  /** Stops between two pictures. */
  readonly signal?: AbortSignal;
};

/**
 * Two devices at a time: each runs two browsers of its own. On the local test site all three at
 * once peak at half as much memory again for a few seconds less (bench/store.ts).
 */
const DEVICES_AT_ONCE = 2;

/** Takes every page on every device into `dir`; a page that shows no page of the site stops it. */
export async function takeScreenshots(
  pages: readonly PlannedPage[],
  dir: string,
  options: PictureOptions,
): Promise<Screenshot[]> {
  const shoot = (device: Device) =>
    withPictures({ ...options, screen: device.screen, scale: device.scale }, async (take) => {
      mkdirSync(join(dir, device.folder), { recursive: true });
      const shots: Screenshot[] = [];
      for (const [index, page] of pages.entries()) {
        if (options.signal?.aborted) throw new Interrupted('stopped; nothing written');
        const shot = await take(page.url);
        const wrong = failure(page.url, shot);
        if (wrong) throw new StoreInputError(wrong);
        const file = join(device.folder, fileName(index, page.url));
        // Chromium writes an opaque page without alpha already; a picture with it is flattened.
        writeFileSync(join(dir, file), pngFacts(shot.png)?.alpha ? opaque24(shot.png) : shot.png);
        shots.push({ device, file, page });
      }
      return shots;
    });
  const queue = [...DEVICES];
  const done: Screenshot[][] = [];
  let failed: unknown = null;
  // Each worker takes the next device until none is left, or one has failed.
  const worker = async () => {
    for (let device = queue.shift(); device && failed === null; device = queue.shift()) {
      try {
        done[DEVICES.indexOf(device)] = await shoot(device);
      } catch (error) {
        failed ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: DEVICES_AT_ONCE }, worker));
  if (failed !== null) throw failed;
  return done.flat();
}
