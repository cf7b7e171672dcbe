/** The app's settings, fixed when it was built. */
import Constants from 'expo-constants';

import type { HomeSettings } from './home/WebViewHomeState';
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

export const config = {
  homeUrl: homeSite.url,
  homeHost: homeSite.host,
  productToken: PRODUCT_TOKEN,
  brandColor: BRAND_COLOR,
  offlineAssetKey: OFFLINE_ASSET_KEY,
} as const satisfies HomeSettings & { brandColor: number };
