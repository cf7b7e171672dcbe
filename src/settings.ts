/**
 * The build-time settings, as the build reads them: `app.config.ts`, the config plugins and the
 * command-line tools use this module; the app reads them through `config.ts`. The site owner's
 * values come from `zarnu.config.json` through `appConfig.ts`; this module holds the defaults
 * and the rules that need no files.
 */
import type { HostMatch } from './home/navigation';
import type { ColorScheme } from './theme';

export const HOME_URL_SETTING = 'ZARNU_HOME_URL';
export const PRODUCT_TOKEN = 'ZarnuApp/1.0';
export const OFFLINE_ASSET_KEY = 'assets/offline.html';

/** Every page the app bundles: asset key to its file under `assets/`. */
export const BUNDLED_ASSETS: Readonly<Record<string, string>> = {
  [OFFLINE_ASSET_KEY]: 'offline.html',
};

/** What a build gets for each field `zarnu.config.json` leaves out (launcherName: the name). */
export const DEFAULTS = {
  homeUrl: 'https://www.example.com/',
  name: 'Zar Nu',
  androidPackage: 'app.zarnu.android',
  /** Opaque green. */
  brandColor: '#126A37',
  /** The app's own mark on a clear ground; the launcher puts the brand colour behind it. */
  icon: 'assets/adaptive-icon.png',
  versionName: '1.0.0',
  versionCode: 1,
} as const;

/**
 * A build-time setting with a bad value. Named `ConfigError` because that is the name Expo's CLI
 * prints as one message without a stack trace (`logCmdError` in @expo/cli's `utils/errors.js`),
 * for `expo config`, `prebuild`, `export` and `run:android` alike.
 */
export class SettingError extends Error {
  override readonly name = 'ConfigError';
}

/** What `app.config.ts` hands the app in `extra`: everything the app reads at run time. */
export type AppExtra = {
  readonly homeUrl: string;
  readonly name: string;
  /** `#RRGGBB`. */
  readonly brandColor: string;
  /** The light Material scheme of the brand colour, computed at build time. */
  readonly colors: ColorScheme;
  /** The home host's rule, decided at build time from the Public Suffix List. */
  readonly homeHostMatch: HostMatch;
  /** The site's other hosts that stay in the app, checked by the build. */
  readonly inAppHosts: readonly string[];
};

/** The home site: the URL the app loads and the host it keeps navigation on. */
export type HomeSite = {
  /** The https URL loaded at start and on every reload. */
  readonly url: string;
  /** Its host name in lower case; in-app navigation must end with it. */
  readonly host: string;
};

/**
 * Validates a home URL and derives the host from it, so the two can never disagree. `setting`
 * names where the value came from, for the one-line error.
 */
export function resolveHomeSite(text: string, setting: string = HOME_URL_SETTING): HomeSite {
  const fail = (rule: string): never => {
    throw new SettingError(`${setting} ${rule}, got ${JSON.stringify(text)}`);
  };
  if (text === '') fail('must not be empty');
  // The parser repairs what it is given: it trims spaces, drops tabs and newlines, and reads
  // `https:///x` or `https:x` as host x. The raw text must already have its host written out.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(text)?.[1];
  if (authority === undefined || authority === '' || /[\s\u0000-\u001f\u007f]/.test(text)) {
    fail('must be an absolute https URL with its host written out');
  }
  if (authority!.includes('@')) fail('must not carry a user name or password');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail('must be an absolute https URL with its host written out');
  }
  if (url.hostname === '') fail('must be an absolute https URL with its host written out');
  return { url: url.href, host: url.hostname.toLowerCase() };
}

/** `#RRGGBB`, or `#RRGGBBAA` when not opaque, for an ARGB colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The opaque ARGB colour of `#RRGGBB`. */
export function argbColor(hex: string): number {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new SettingError(`not a #RRGGBB colour: "${hex}"`);
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}
