/** What init fetches of the site: its home page, manifest and icon, in --timeout, trusting --ca. */
import { Agent, fetch, type Dispatcher, type Response } from 'undici';

import { MIN_ICON_SIZE } from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { homeHostMatch } from '../../buildtime/homeHost';
import { pngSize } from '../../buildtime/pngSize';
import type { HomeSite } from '../../buildtime/settings';
import { cleartextRedirect, noAnswer, unreachableReason } from '../../buildtime/siteErrors';
import {
  CHECKED_CHROMIUM_VERSION,
  androidWebViewAgent,
  chromiumVersionAt,
} from '../../desktop/chromium/phone';
import { findChromium } from '../../desktop/chromium/findChromium';
import { decideNavigation } from '../../src/home/navigation';
import { PRODUCT_TOKEN } from '../../src/settings';
import { iconCandidates, tags } from '../../siteReader/pageTags';
import { nodeTrust } from '../caFile';
import { readTimeout, type SiteTrust } from '../runner';

const MAX_REDIRECTS = 10;

/** The manifest's fields init reads. */
export type WebManifest = {
  name?: unknown;
  short_name?: unknown;
  theme_color?: unknown;
  icons?: unknown;
};

/** How init reaches the site. */
export type Reach = {
  readonly log: (line: string) => void;
  /** Where the work is: what is being fetched. */
  readonly progress: (line: string) => void;
  /**
   * undici's agent: `--timeout` on each connection and answer, and the certificates of `--ca`
   * trusted besides the usual ones.
   */
  readonly dispatcher: Dispatcher;
  readonly caFile?: string;
  /** Whether a page's certificate needed `--ca` (the runner's; it says so at the end). */
  readonly neededFor?: (url: string) => Promise<boolean>;
  readonly timeoutMs: number;
  /** The agent a phone's web view sends with the app's token, as the app's requests carry it. */
  readonly userAgent: string;
};

/** The first icon that is a square PNG of `MIN_ICON_SIZE` pixels or more. */
export type FetchedIcon = {
  readonly bytes: Buffer;
  readonly url: string;
  readonly maskable: boolean;
  readonly size: { readonly width: number; readonly height: number };
};

/** What the site gave, with what went wrong short of stopping init. */
export type FetchedSite = {
  /** The page the home site ends on, after the redirects that stay on its host's rule. */
  readonly pageUrl: string;
  readonly html: string;
  /** `--ca` was given and the home page's certificate needed it. */
  readonly needsCa: boolean;
  readonly manifest: WebManifest;
  readonly manifestUrl: string | null;
  /** Why there is no manifest, or why it could not be read. */
  readonly manifestNotes: readonly string[];
  readonly icon: FetchedIcon | null;
  /** Why each icon tried before `icon` was not used. */
  readonly iconsRejected: readonly string[];
};

/** How init reaches the site for `--timeout` and `--ca`. */
export function siteReach(options: {
  readonly log: (line: string) => void;
  readonly progress?: (line: string) => void;
  readonly ca?: Pick<SiteTrust, 'file' | 'pems' | 'neededFor'>;
  readonly timeoutMs?: number;
}): Reach {
  const { log, ca } = options;
  const caFile = ca?.file;
  // The file's certificates join the usual authorities, as they would on a phone that has the
  // site's authority installed; name and date checks stay as they are.
  const timeoutMs = options.timeoutMs ?? readTimeout(undefined);
  // undici gives up on a connection after 10 s of its own: here, at the same time as the rest.
  const connect = { ...(ca ? nodeTrust(ca.pems) : {}), timeout: timeoutMs };
  const dispatcher = new Agent({ connect, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  const { neededFor } = ca ?? {};
  const userAgent = phoneAgent();
  return {
    log,
    progress: options.progress ?? log,
    caFile,
    neededFor,
    timeoutMs,
    dispatcher,
    userAgent,
  };
}

/**
 * The app's agent on the machine's Chromium, so that init sees what the doctor and the store
 * see: the version from the installed Chromium's `--version`, which starts no browser, else
 * the version the tools were last checked on.
 */
function phoneAgent(): string {
  const chromium = findChromium();
  const version = (chromium && chromiumVersionAt(chromium)) || CHECKED_CHROMIUM_VERSION;
  return `${androidWebViewAgent(version)} ${PRODUCT_TOKEN}`;
}

async function fetchFrom(
  url: string,
  what: string,
  reach: Reach,
  redirect: 'follow' | 'manual' = 'follow',
): Promise<Response> {
  reach.progress(`init: fetching ${what} ${url} …`);
  let response: Response;
  try {
    response = await fetch(url, {
      redirect,
      signal: AbortSignal.timeout(reach.timeoutMs),
      headers: {
        accept: what === 'the icon' ? 'image/png,image/*' : '*/*',
        'user-agent': reach.userAgent,
      },
      dispatcher: reach.dispatcher,
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    // undici's own connect timeout (UND_ERR_CONNECT_TIMEOUT) is set to the same time.
    if ((error as Error).name === 'TimeoutError' || /TIMEOUT/.test(cause?.code ?? '')) {
      throw new CommandError(noAnswer(url, reach.timeoutMs));
    }
    const reason = unreachableReason(
      cause?.code || cause?.message || (error as Error).message,
      reach.caFile,
    );
    throw new CommandError(`cannot reach ${url} (${reason})`);
  }
  return response;
}

/**
 * The home page, through the redirects that stay on the home host's rule, each said (one to
 * plain http as the app opens it, over https). A redirect that leaves the rule would leave the
 * app with no page on a phone: init stops there and names where it went, rather than make the
 * app for another site.
 */
async function fetchHomePage(
  home: HomeSite,
  reach: Reach,
): Promise<{ page: Response; url: string }> {
  const rule = { host: home.host, match: homeHostMatch(home.host), inAppHosts: [] };
  let url = home.url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchFrom(url, 'the home page', reach, 'manual');
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) {
      return { page: response, url };
    }
    await response.body?.cancel();
    if (redirects === MAX_REDIRECTS) {
      throw new CommandError(`${home.url} redirects more than ${MAX_REDIRECTS} times`);
    }
    let next: string;
    try {
      next = new URL(location, url).href;
    } catch {
      throw new CommandError(`${url} redirects to ${JSON.stringify(location)}, which is no URL`);
    }
    const verdict = decideNavigation(next, rule);
    if (verdict.kind !== 'inApp' || verdict.why !== 'home host') {
      throw new CommandError(
        `${url} redirects to ${next}, which is not under the home host ${home.host}, so the app would hand it to another app; give the URL your site stays on (npm run explain-url shows what the app keeps)`,
      );
    }
    // Plain http of the home host: the app opens its https form, as a phone refuses cleartext.
    const https = verdict.https;
    reach.log(
      `init: ${https ? cleartextRedirect(url, next, https) : `${url} redirects to ${next}`}`,
    );
    url = https ?? next;
  }
}

/** The manifest the page links to, if any; what kept it from being read is a note. */
async function fetchManifest(
  html: string,
  pageUrl: string,
  reach: Reach,
): Promise<Pick<FetchedSite, 'manifest' | 'manifestUrl' | 'manifestNotes'>> {
  const notes: string[] = [];
  let manifest: WebManifest = {};
  let manifestUrl: string | null = null;
  const link = tags(html, 'link').find((l) =>
    (l.rel ?? '').toLowerCase().split(/\s+/).includes('manifest'),
  );
  if (!link?.href) {
    notes.push(`the site has no web app manifest (no <link rel="manifest"> on ${pageUrl})`);
  } else {
    manifestUrl = new URL(link.href, pageUrl).href;
    const response = await fetchFrom(manifestUrl, 'the manifest', reach).catch((error: Error) => {
      notes.push(`the manifest could not be fetched: ${error.message}`);
      return null;
    });
    if (response && !response.ok) {
      notes.push(`the manifest ${manifestUrl} answered ${response.status}`);
    } else if (response) {
      try {
        const parsed: unknown = JSON.parse(await response.text());
        if (typeof parsed === 'object' && parsed !== null) manifest = parsed as WebManifest;
        else notes.push(`the manifest ${manifestUrl} is not a JSON object`);
      } catch {
        notes.push(`the manifest ${manifestUrl} is not valid JSON`);
      }
    }
  }
  return { manifest, manifestUrl, manifestNotes: notes };
}

/** The icon: the best of the manifest's that really is a square PNG of 512 pixels or more. */
async function fetchIcon(
  manifest: WebManifest,
  manifestUrl: string | null,
  reach: Reach,
): Promise<Pick<FetchedSite, 'icon' | 'iconsRejected'>> {
  const rejected: string[] = [];
  if (manifestUrl) {
    for (const candidate of iconCandidates(manifest.icons, manifestUrl)) {
      const response = await fetchFrom(candidate.url, 'the icon', reach).catch((error: Error) => {
        rejected.push(error.message);
        return null;
      });
      if (!response) continue;
      if (!response.ok) {
        rejected.push(`${candidate.url} answered ${response.status}`);
        continue;
      }
      const bytes = Buffer.from(await response.arrayBuffer());
      const size = pngSize(bytes);
      if (!size || size.width !== size.height || size.width < MIN_ICON_SIZE) {
        rejected.push(
          `${candidate.url} is ${size ? `${size.width}×${size.height}` : 'not a PNG'}, not a square PNG of ${MIN_ICON_SIZE} pixels or more`,
        );
        continue;
      }
      const icon = { bytes, url: candidate.url, maskable: candidate.maskable, size };
      return { icon, iconsRejected: rejected };
    }
  }
  return { icon: null, iconsRejected: rejected };
}

/**
 * The home page, then its manifest and the manifest's icon. A home page init cannot use is a
 * `CommandError`; a manifest or icon it cannot use is said in the result.
 */
export async function fetchSite(home: HomeSite, reach: Reach): Promise<FetchedSite> {
  const { page, url: pageUrl } = await fetchHomePage(home, reach);
  if (!page.ok) {
    throw new CommandError(`${pageUrl} answered ${page.status} ${page.statusText}`.trim());
  }
  const html = await page.text();
  const needsCa = (await reach.neededFor?.(pageUrl)) === true;
  const manifest = await fetchManifest(html, pageUrl, reach);
  const icon = await fetchIcon(manifest.manifest, manifest.manifestUrl, reach);
  return { pageUrl, html, needsCa, ...manifest, ...icon };
}
