/** The app's settings, fixed when it was built. */
import Constants from 'expo-constants';

import type { HostMatch } from './home/navigation';
import type { HomeSettings } from './home/WebViewHomeState';
// A type only: the colours are computed at build time, so the colour library is not bundled.
import type { ColorScheme } from './theme';
import {
  BRAND_COLOR,
  OFFLINE_ASSET_KEY,
  PRODUCT_TOKEN,
  resolveHomeSite,
  type HomeSite,
} from './settings';

// app.config.ts validated ZARNU_HOME_URL and put it here; unset means the default there too.
const homeSite: HomeSite = resolveHomeSite(
  Constants.expoConfig?.extra?.homeUrl as string | undefined,
);

const extra = Constants.expoConfig?.extra as
  { colors?: ColorScheme; homeHostMatch?: HostMatch } | undefined;
if (!extra?.colors) {
  throw new Error('config: the build gave no theme colours; build with app.config.ts');
}
if (!extra.homeHostMatch) {
  throw new Error('config: the build gave no home host rule; build with app.config.ts');
}

export const config = {
  homeUrl: homeSite.url,
  homeHost: homeSite.host,
  homeHostMatch: extra.homeHostMatch,
  productToken: PRODUCT_TOKEN,
  brandColor: BRAND_COLOR,
  offlineAssetKey: OFFLINE_ASSET_KEY,
  /** The light Material scheme of the brand colour, from app.config.ts. */
  colors: extra.colors,
} as const satisfies HomeSettings & { brandColor: number; colors: ColorScheme };
