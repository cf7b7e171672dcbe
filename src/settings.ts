/**
 * The build-time settings, as the build reads them: `app.config.ts`, the config plugins and the
 * command-line tools use this module; the app reads them through `config.ts`.
 */

export const HOME_URL_SETTING = 'ZARNU_HOME_URL';
export const DEFAULT_HOME_URL = 'https://www.example.com/';
export const PRODUCT_TOKEN = 'ZarnuApp/1.0';
/** Opaque green, ARGB. */
export const BRAND_COLOR = 0xff126a37;
export const OFFLINE_ASSET_KEY = 'assets/offline.html';

/** Every page the app bundles: asset key to its file under `assets/`. */
export const BUNDLED_ASSETS: Readonly<Record<string, string>> = {
  [OFFLINE_ASSET_KEY]: 'offline.html',
};

/** The home site: the URL the app loads and the host it keeps navigation on. */
export type HomeSite = {
  /** The https URL loaded at start and on every reload. */
  readonly url: string;
  /** Its host name in lower case; in-app navigation must end with it. */
  readonly host: string;
};

/**
 * Validates the home URL setting and derives the host from it, so the two can never disagree.
 * An unset or empty value means the default. Throws with the setting's name and value otherwise.
 */
export function resolveHomeSite(value: string | undefined): HomeSite {
  const text = value === undefined || value === '' ? DEFAULT_HOME_URL : value;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${HOME_URL_SETTING} must be an absolute https URL, got "${text}"`);
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    throw new Error(`${HOME_URL_SETTING} must be an absolute https URL with a host, got "${text}"`);
  }
  return { url: url.href, host: url.hostname.toLowerCase() };
}

/** `#RRGGBB`, or `#RRGGBBAA` when not opaque, for an ARGB colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
