import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BRAND_COLOR, cssColor, resolveHomeSite } from './src/settings';

const NAME = 'Zar Nu';
const SLUG = 'zarnu';
const ANDROID_PACKAGE = 'app.zarnu.android';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read once, when the config is evaluated: the app has no run-time settings.
  const homeSite = resolveHomeSite(process.env.ZARNU_HOME_URL);
  return {
    ...config,
    name: NAME,
    slug: SLUG,
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    backgroundColor: cssColor(BRAND_COLOR),
    platforms: ['android'],
    android: {
      package: ANDROID_PACKAGE,
    },
    extra: { homeUrl: homeSite.url },
  };
};
