/** The app's settings, fixed when it was built. */
import Constants from 'expo-constants';

import type { HomeSettings } from './home/WebViewHomeState';
import { OFFLINE_ASSET_KEY, PRODUCT_TOKEN, argbColor, type AppExtra } from './settings';

// app.config.ts checked zarnu.config.json and ZARNU_HOME_URL and put the result here.
const extra = Constants.expoConfig?.extra as Partial<AppExtra> | undefined;
if (
  !extra?.homeUrl ||
  !extra.name ||
  !extra.brandColor ||
  !extra.colors ||
  !extra.homeHostMatch ||
  !Array.isArray(extra.inAppHosts)
) {
  throw new Error('config: the build gave no app settings; build with app.config.ts');
}
// The build checked the URL already; its checks stay out of the bundle.
const homeUrl = new URL(extra.homeUrl);

export const config = {
  name: extra.name,
  homeUrl: homeUrl.href,
  homeHost: homeUrl.hostname.toLowerCase(),
  /** How other hosts must relate to the home host, decided by the build. */
  homeHostMatch: extra.homeHostMatch,
  inAppHosts: extra.inAppHosts,
  productToken: PRODUCT_TOKEN,
  /** ARGB. */
  brandColor: argbColor(extra.brandColor),
  offlineAssetKey: OFFLINE_ASSET_KEY,
  /** The light Material scheme of the brand colour. */
  colors: extra.colors,
} as const satisfies HomeSettings & {
  name: string;
  brandColor: number;
  colors: AppExtra['colors'];
};
