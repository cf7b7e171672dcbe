/**
 * The settings as the app ships them: its constants, and the shape of what `app.config.ts` hands
 * it in `extra` (`config.ts` reads that). The build's defaults and checks are in
 * `buildtime/settings.ts`. The floor of the app: this module imports nothing of the project's.
 */

export const PRODUCT_TOKEN = 'ZarnuApp/1.0';
export const OFFLINE_ASSET_KEY = 'assets/offline.html';

/** Every page the app bundles: asset key to its file under `assets/`. */
export const BUNDLED_ASSETS: Readonly<Record<string, string>> = {
  [OFFLINE_ASSET_KEY]: 'offline.html',
};

/**
 * How a host must end to stay in the app, decided when the app is built (see
 * `buildtime/homeHost.ts`):
 * - `suffix`: it ends with the home host, whatever stands in front; chosen when that can only
 *   lengthen a label of the home host's own registrable domain (home `www.example.com`).
 * - `subdomain`: it is the home host or ends with a dot and the home host; chosen when the home
 *   host is a registrable domain itself (home `shop.com`: `myshop.com` is somebody else's).
 * - `exact`: it is the home host; for an IP address or a public suffix.
 */
export type HostMatch = 'suffix' | 'subdomain' | 'exact';

/** The Material Design 3 colour roles the app draws with, each `#RRGGBB` in a scheme. */
export type ColorRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'tertiary'
  | 'error'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'outline';
export type ColorScheme = Readonly<Record<ColorRole, string>>;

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

/** `#RRGGBB`, or `#RRGGBBAA` when not opaque, for an ARGB colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The opaque ARGB colour of `#RRGGBB`. */
export function argbColor(hex: string): number {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`not a #RRGGBB colour: "${hex}"`);
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}
