import 'tsx/cjs';
import { type ConfigContext, type ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS } from './plugins/androidPolicy';
import { appIdentity } from './plugins/appIdentity';
import { withAndroidAppLinks } from './plugins/withAndroidAppLinks';
import { withAndroidBundledAssets } from './plugins/withAndroidBundledAssets';
import { withAndroidIntentQueries } from './plugins/withAndroidIntentQueries';
import { withAndroidLocaleConfig } from './plugins/withAndroidLocaleConfig';
import { withAndroidTheme } from './plugins/withAndroidTheme';
import { homeHostMatch } from './src/homeHost';
import { BRAND_COLOR, cssColor } from './src/settings';
import { lightScheme } from './src/theme';

const NAME = 'Zar Nu';
const SLUG = 'zarnu';
const BRAND = cssColor(BRAND_COLOR);

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read once, when the config is evaluated: the app has no run-time settings.
  const { androidPackage, homeSite } = appIdentity();
  const base: ExpoConfig = {
    ...config,
    name: NAME,
    slug: SLUG,
    version: '1.0.0',
    orientation: 'default',
    // Light only: dark mode still shows the light theme.
    userInterfaceStyle: 'light',
    backgroundColor: BRAND,
    primaryColor: BRAND,
    icon: './assets/icon.png',
    platforms: ['android'],
    android: {
      package: androidPackage,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND },
      permissions: [...ALLOWED_PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: BRAND },
      ],
    ],
    // The theme is computed here, once, so the colour library stays out of the app's bundle.
    extra: {
      homeUrl: homeSite.url,
      // Decided here from the Public Suffix List, so that the list stays out of the bundle.
      homeHostMatch: homeHostMatch(homeSite.host),
      colors: lightScheme(BRAND_COLOR),
    },
  };
  return withPlugins(base, [
    withAndroidIntentQueries,
    withAndroidBundledAssets,
    withAndroidTheme,
    withAndroidLocaleConfig,
    [withAndroidAppLinks, { host: homeSite.host }],
  ]);
};
