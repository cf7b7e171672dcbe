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
import { CONFIG_FILE, resolveAppConfig } from './buildtime/appConfig';
import { homeHostMatch } from './buildtime/homeHost';
import { DEFAULTS } from './buildtime/settings';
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
  // Every build says it, once though Expo evaluates this file several times in one run: the id
  // cannot change once the app is in a store.
  const warned = globalThis as { zarnuWarnedDefaultPackage?: boolean };
  if (app.androidPackage === DEFAULTS.androidPackage && !warned.zarnuWarnedDefaultPackage) {
    warned.zarnuWarnedDefaultPackage = true;
    console.warn(
      `${CONFIG_FILE}: androidPackage is still the shipped default "${DEFAULTS.androidPackage}"; set your own (such as "com.myshop.app") before a release`,
    );
  }
  const ours: AppExtra = {
    homeUrl: app.homeUrl,
    name: app.name,
    brandColor: brand,
    // The theme is computed here, once, so the colour library stays out of the app's bundle.
    colors: lightScheme(argbColor(brand)),
    // Decided here from the Public Suffix List, so that the list stays out of the bundle.
    homeHostMatch: homeHostMatch(app.homeHost),
    inAppHosts: app.inAppHosts,
  };
  // `config` is app.json, where Expo's own tools write (`eas init`: `extra.eas.projectId` and
  // `owner`; `eas update:configure`: `updates`, `runtimeVersion`): every key of it is kept, and
  // ours win only where they overlap, as zarnu.config.json is the one place for those.
  const base: ExpoConfig = {
    ...config,
    name: app.name,
    // The EAS project's name; app.json may give another before `eas init`.
    slug: config.slug ?? SLUG,
    version: app.versionName,
    orientation: 'default',
    // Light only: dark mode still shows the light theme.
    userInterfaceStyle: 'light',
    backgroundColor: brand,
    primaryColor: brand,
    platforms: ['android'],
    android: {
      ...config.android,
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
      ...(config.plugins ?? []),
    ],
    extra: { ...config.extra, ...ours },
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
