/**
 * Writes zarnu.config.json from a site: its web app manifest's name, short_name, theme_color and
 * best icon, and a package id made from its host. Says what it took from where.
 *
 *   npm run init -- https://www.my-site.example/ [--force] [--ca FILE.pem] [--dir PROJECT]
 *                  [--timeout SECONDS]
 *
 * --force replaces an existing zarnu.config.json; --ca trusts a staging or local site's own
 * certificate (or the one it is signed with) besides the usual authorities; --dir writes into
 * another project; --timeout is how long each of the site's answers may take.
 */
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { Agent, fetch, type Dispatcher, type Response } from 'undici';

import {
  CONFIG_FILE,
  MAX_LAUNCHER_NAME,
  MAX_NAME,
  MIN_ICON_SIZE,
  checkAppConfig,
  type AppConfigFile,
} from '../../buildtime/appConfig';
import { CommandError } from '../../buildtime/commandError';
import { homeHostMatch } from '../../buildtime/homeHost';
import { pngSize } from '../../buildtime/pngSize';
import { DEFAULTS, type HomeSite, resolveHomeSite } from '../../buildtime/settings';
import {
  cleartextRedirect,
  noAnswer,
  privateAuthorityNote,
  unreachableReason,
} from '../../buildtime/siteErrors';
import { decideNavigation } from '../../src/home/navigation';
import {
  decodeEntities,
  hexColor,
  iconCandidates,
  packageFromHost,
  tags,
} from '../../siteReader/pageTags';
import { stagingReasons } from '../../siteReader/stagingSite';
import { nodeTrust, trustedWithoutCa } from '../caFile';
import { readTimeout, type SiteTrust } from '../runner';
const ICON_FILE = 'assets/site-icon.png';
/** What makes a folder the project: the file that builds the app from zarnu.config.json. */
const PROJECT_MARK = 'app.config.ts';
const MAX_REDIRECTS = 10;

type Source = { value: string | number; from: string };

/** The manifest's fields init reads. */
type WebManifest = {
  name?: unknown;
  short_name?: unknown;
  theme_color?: unknown;
  icons?: unknown;
};

/** How init reaches the site. */
type Reach = {
  readonly log: (line: string) => void;
  /** Trusts the certificates of `--ca` besides the usual ones; absent without it. */
  readonly dispatcher: Dispatcher;
  readonly caFile?: string;
  readonly timeoutMs: number;
};

async function fetchFrom(
  url: string,
  what: string,
  reach: Reach,
  redirect: 'follow' | 'manual' = 'follow',
): Promise<Response> {
  reach.log(`init: fetching ${what} ${url} …`);
  let response: Response;
  try {
    response = await fetch(url, {
      redirect,
      signal: AbortSignal.timeout(reach.timeoutMs),
      headers: { accept: what === 'the icon' ? 'image/png,image/*' : '*/*' },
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

function cut(text: string, max: number): string {
  return [...text].slice(0, max).join('').trim();
}

export type InitOptions = {
  readonly root: string;
  readonly force: boolean;
  readonly log: (line: string) => void;
  /** `--ca FILE`, read by the runner: its certificates are trusted besides the usual ones. */
  readonly ca?: Pick<SiteTrust, 'file' | 'pems'>;
  /** The root was given with `--dir`, and is named so in what init says. */
  readonly dirGiven?: boolean;
  /** How long each answer of the site may take; `--timeout`. */
  readonly timeoutMs?: number;
};

/** The folder init writes into: a clone of the project, or nothing it writes would be built. */
function checkProject(root: string, given: boolean): void {
  const where = given ? `--dir ${root}` : root;
  if (!existsSync(root)) throw new CommandError(`${where}: no such folder`);
  if (!statSync(root).isDirectory()) throw new CommandError(`${where}: is a file, not a folder`);
  if (!existsSync(join(root, PROJECT_MARK))) {
    throw new CommandError(
      `${where} is not a copy of the project (it has no ${PROJECT_MARK}): clone the project there first (git clone <this repository> ${root}), or give the folder of a clone`,
    );
  }
}

export async function init(siteUrl: string, options: InitOptions): Promise<void> {
  const { root, log, ca } = options;
  const caFile = ca?.file;
  // The file's certificates join the usual authorities, as they would on a phone that has the
  // site's authority installed; name and date checks stay as they are.
  const timeoutMs = options.timeoutMs ?? readTimeout(undefined);
  // undici gives up on a connection after 10 s of its own: here, at the same time as the rest.
  const connect = { ...(ca ? nodeTrust(ca.pems) : {}), timeout: timeoutMs };
  const dispatcher = new Agent({ connect, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  const reach: Reach = { log, caFile, timeoutMs, dispatcher };
  // A mistyped URL is said first: --force would not mend it.
  const home = resolveHomeSite(siteUrl, 'the site URL');
  checkProject(root, options.dirGiven === true);
  const configPath = join(root, CONFIG_FILE);
  const iconPath = join(root, ICON_FILE);
  if (!options.force) {
    for (const path of [configPath, iconPath]) {
      if (existsSync(path)) {
        throw new CommandError(
          `${relative(root, path)} exists already; pass --force to replace it`,
        );
      }
    }
  }

  const sources: Partial<Record<keyof AppConfigFile, Source>> = {};
  const notes: string[] = [];
  const { page, url: pageUrl } = await fetchHomePage(home, reach);
  if (!page.ok) {
    throw new CommandError(`${pageUrl} answered ${page.status} ${page.statusText}`.trim());
  }
  // The page the site ends on, unless that is on another host under the home host: its host
  // would keep less in the app (www.shop.com does not keep shop.com).
  let homeUrl = home.url;
  if (pageUrl === home.url) {
    sources.homeUrl = { value: homeUrl, from: 'the address given' };
  } else if (new URL(pageUrl).hostname === home.host) {
    homeUrl = pageUrl;
    sources.homeUrl = { value: homeUrl, from: `where ${home.url} redirects` };
  } else {
    sources.homeUrl = {
      value: homeUrl,
      from: `the address given, whose host keeps ${new URL(pageUrl).hostname}, where it redirects`,
    };
  }
  const host = home.host;
  const html = await page.text();
  const needsCa = caFile !== undefined && (await trustedWithoutCa(pageUrl)) === false;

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

  // Names: the manifest's, else the page title.
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(html)?.[1];
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  const nameFrom: Source | null =
    text(manifest.name) !== null
      ? { value: text(manifest.name)!, from: "the manifest's name" }
      : title && text(decodeEntities(title))
        ? { value: text(decodeEntities(title))!, from: "the home page's <title>" }
        : null;
  if (nameFrom) {
    const value = String(nameFrom.value);
    sources.name =
      [...value].length > MAX_NAME
        ? { value: cut(value, MAX_NAME), from: `${nameFrom.from}, cut to ${MAX_NAME} characters` }
        : nameFrom;
  }
  const name = String(sources.name?.value ?? DEFAULTS.name);
  const short = text(manifest.short_name);
  if (short && [...short].length <= MAX_LAUNCHER_NAME) {
    sources.launcherName = { value: short, from: "the manifest's short_name" };
  } else if (short || [...name].length > MAX_LAUNCHER_NAME) {
    const from = short ? "the manifest's short_name" : 'the name';
    sources.launcherName = {
      value: cut(short ?? name, MAX_LAUNCHER_NAME),
      from: `${from}, cut to ${MAX_LAUNCHER_NAME} characters for the launcher`,
    };
  }

  const id = packageFromHost(host);
  const staging = stagingReasons(host, needsCa ? caFile! : null);
  if (id) {
    sources.androidPackage = {
      value: id,
      from: `proposed from the host ${host}${staging ? ', a staging site' : ''}`,
    };
    if (staging) {
      notes.push(
        `the application id ${id} is made from ${host}, a staging site (${staging}): run init on the site the app is published for, as the id can never change once the app is on Play`,
      );
    }
  } else {
    notes.push(
      `no package id can be made from the host ${host}, so androidPackage is the shipped default ${DEFAULTS.androidPackage}: set your own before a release, as it cannot change once the app is in a store`,
    );
  }

  const metaColor = tags(html, 'meta').find(
    (m) => m.name?.toLowerCase() === 'theme-color',
  )?.content;
  if (hexColor(manifest.theme_color)) {
    sources.brandColor = {
      value: hexColor(manifest.theme_color)!,
      from: "the manifest's theme_color",
    };
  } else if (hexColor(metaColor)) {
    sources.brandColor = {
      value: hexColor(metaColor)!,
      from: 'the home page\'s <meta name="theme-color">',
    };
  } else if (manifest.theme_color !== undefined) {
    notes.push(`the manifest's theme_color ${JSON.stringify(manifest.theme_color)} is not #RRGGBB`);
  }

  // The icon: the best that really is a square PNG of 512 pixels or more.
  const rejected: string[] = [];
  let icon: Buffer | null = null;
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
      icon = bytes;
      sources.icon = {
        value: ICON_FILE,
        from: `${candidate.url} (${candidate.maskable ? 'maskable' : 'not maskable: the launcher may crop its edges'}, ${size.width}×${size.height})`,
      };
      break;
    }
  }
  if (!sources.icon) {
    notes.push(
      rejected.length > 0
        ? `no usable icon (${rejected.join('; ')}); kept the app's own icon`
        : `no usable icon (the site gives no square PNG of ${MIN_ICON_SIZE} pixels or more); kept the app's own icon`,
    );
  }

  const file: Record<string, string | number> = {};
  for (const [field, source] of Object.entries(sources)) file[field] = source.value;
  const full: Record<string, string | number> = {
    homeUrl: file.homeUrl!,
    name,
    launcherName: file.launcherName ?? name,
    androidPackage: file.androidPackage ?? DEFAULTS.androidPackage,
    brandColor: file.brandColor ?? DEFAULTS.brandColor,
    icon: file.icon ?? DEFAULTS.icon,
    versionName: DEFAULTS.versionName,
    versionCode: DEFAULTS.versionCode,
  };
  writeProject(root, full, icon);

  for (const note of notes) log(`init: ${note}`);
  log(`init: wrote ${CONFIG_FILE}:`);
  const width = Math.max(...Object.values(full).map((v) => String(v).length));
  for (const [field, value] of Object.entries(full)) {
    const source = sources[field as keyof AppConfigFile];
    const from =
      source?.from ??
      (field === 'launcherName'
        ? 'the name'
        : field === 'icon'
          ? "default: the app's own"
          : field === 'androidPackage'
            ? 'the shipped default: set your own'
            : 'default');
    log(`  ${field.padEnd(15)} ${String(value).padEnd(width)}  ${from}`);
  }
  if (needsCa) log(`init: ${privateAuthorityNote(homeUrl, caFile!)}`);
  log(`init: next, check it with npm run check:android`);
}

/**
 * Writes the icon and the file whole or not at all: the result is checked as the build will
 * check it, with the icon under a temporary name, and only then put in place.
 */
function writeProject(root: string, file: Record<string, string | number>, icon: Buffer | null) {
  const pending = `.${process.pid}.tmp`;
  const configPath = join(root, CONFIG_FILE);
  const iconPath = join(root, ICON_FILE);
  try {
    if (icon) {
      mkdirSync(dirname(iconPath), { recursive: true });
      writeFileSync(`${iconPath}${pending}`, icon);
    }
    try {
      checkAppConfig(icon ? { ...file, icon: `${ICON_FILE}${pending}` } : file, { root });
    } catch (error) {
      throw new CommandError(
        `the site's values do not make a valid ${CONFIG_FILE}: ${(error as Error).message}`,
      );
    }
    writeFileSync(`${configPath}${pending}`, `${JSON.stringify(file, null, 2)}\n`);
    if (icon) renameSync(`${iconPath}${pending}`, iconPath);
    renameSync(`${configPath}${pending}`, configPath);
  } finally {
    rmSync(`${iconPath}${pending}`, { force: true });
    rmSync(`${configPath}${pending}`, { force: true });
  }
}
