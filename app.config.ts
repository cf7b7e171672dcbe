import 'tsx/cjs';
import { type ConfigContext, type ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS } from './plugins/androidPolicy';
import { withAndroidAppLinks } from './plugins/withAndroidAppLinks';
import { withAndroidBundledAssets } from './plugins/withAndroidBundledAssets';
import { withAndroidIntentQueries } from './plugins/withAndroidIntentQueries';
import { withAndroidLauncherName } from './plugins/withAndroidLauncherName';
import { withAndroidLocaleConfig } from './plugins/withAndroidLocaleConfig';
import { withAndroidTheme } from './plugins/withAndroidTheme';
import { resolveAppConfig } from './buildtime/appConfig';
import { homeHostMatch } from './buildtime/homeHost';
import { argbColor, type AppExtra } from './src/settings';
import { lightScheme } from './buildtime/theme';

const SLUG = 'zarnu';
const DEFAULT_SPLASH = './assets/splash-icon.png';
const DEFAULT_ICON = './assets/adaptive-icon.png';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Read once, when the config is evaluated: the app has no run-time settings. A bad value
  // throws a one-line error that Expo's CLI prints without a stack trace.
  const app = resolveAppConfig({ root: projectRoot, env: process.env });
  const brand = app.brandColor;
  const extra: AppExtra = {
    homeUrl: app.homeUrl,
    name: app.name,
    brandColor: brand,
    // The theme is computed here, once, so the colour library stays out of the app's bundle.
    colors: lightScheme(argbColor(brand)),
    // Decided here from the Public Suffix List, so that the list stays out of the bundle.
    homeHostMatch: homeHostMatch(app.homeHost),
    inAppHosts: app.inAppHosts,
  };
  const base: ExpoConfig = {
    ...config,
    name: app.name,
    slug: SLUG,
    version: app.versionName,
    orientation: 'default',
    // Light only: dark mode still shows the light theme.
    userInterfaceStyle: 'light',
    backgroundColor: brand,
    primaryColor: brand,
    platforms: ['android'],
    android: {
      package: app.androidPackage,
      versionCode: app.versionCode,
      // No top-level `icon`: Expo then draws the legacy and round icons from this foreground on
      // the brand colour too (`withAndroidIcons` in @expo/prebuild-config).
      adaptiveIcon: { foregroundImage: app.icon, backgroundColor: brand },
      permissions: [...ALLOWED_PERMISSIONS],
      blockedPermissions: [...BLOCKED_PERMISSIONS],
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          // The app's own mark has a splash drawing of its own; a site's icon is shown as it is.
          image: app.icon === DEFAULT_ICON ? DEFAULT_SPLASH : app.icon,
          imageWidth: 160,
          backgroundColor: brand,
        },
      ],
    ],
    extra,
  };
  return withPlugins(base, [
    withAndroidIntentQueries,
    [withAndroidBundledAssets, { brandColor: brand }],
    [withAndroidTheme, { brandColor: brand }],
    [withAndroidLauncherName, { launcherName: app.launcherName }],
    withAndroidLocaleConfig,
    [withAndroidAppLinks, { host: app.homeHost }],
  ]);
};
