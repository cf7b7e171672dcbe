/** What init proposes for each setting of zarnu.config.json, and where it took each from. */
import {
  MAX_LAUNCHER_NAME,
  MAX_NAME,
  MIN_ICON_SIZE,
  type AppConfigFile,
} from '../../buildtime/appConfig';
import { DEFAULTS, type HomeSite } from '../../buildtime/settings';
import { decodeEntities, hexColor, packageFromHost, tags } from '../../siteReader/pageTags';
import { stagingReasons } from '../../siteReader/stagingSite';
import type { FetchedSite } from './fetchSite';
import { ICON_FILE } from './writeProject';

export type Source = { value: string | number; from: string };

export type Proposal = {
  /** The settings taken from the site, each with where it came from. */
  readonly sources: Partial<Record<keyof AppConfigFile, Source>>;
  /** What the site lacked or got wrong, to say before the settings. */
  readonly notes: readonly string[];
  /** The whole file: the settings taken, and the defaults for the rest. */
  readonly file: Record<string, string | number>;
  /** The home page's address the app opens. */
  readonly homeUrl: string;
};

function cut(text: string, max: number): string {
  return [...text].slice(0, max).join('').trim();
}

/** The settings init takes from the site, in the order it says them, with the defaults. */
export function proposeConfig(home: HomeSite, site: FetchedSite, caFile?: string): Proposal {
  const { pageUrl, html, needsCa, manifest } = site;
  const sources: Partial<Record<keyof AppConfigFile, Source>> = {};
  const notes: string[] = [...site.manifestNotes];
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

  const { icon, iconsRejected: rejected } = site;
  if (icon) {
    sources.icon = {
      value: ICON_FILE,
      from: `${icon.url} (${icon.maskable ? 'maskable' : 'not maskable: the launcher may crop its edges'}, ${icon.size.width}×${icon.size.height})`,
    };
  } else {
    notes.push(
      rejected.length > 0
        ? `no usable icon (${rejected.join('; ')}); kept the app's own icon`
        : `no usable icon (the site gives no square PNG of ${MIN_ICON_SIZE} pixels or more); kept the app's own icon`,
    );
  }

  const taken: Record<string, string | number> = {};
  for (const [field, source] of Object.entries(sources)) taken[field] = source.value;
  const file: Record<string, string | number> = {
    homeUrl: taken.homeUrl!,
    name,
    launcherName: taken.launcherName ?? name,
    androidPackage: taken.androidPackage ?? DEFAULTS.androidPackage,
    brandColor: taken.brandColor ?? DEFAULTS.brandColor,
    icon: taken.icon ?? DEFAULTS.icon,
    versionName: DEFAULTS.versionName,
    versionCode: DEFAULTS.versionCode,
  };
  return { sources, notes, file, homeUrl };
}
