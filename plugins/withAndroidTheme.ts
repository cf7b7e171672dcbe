import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
} from 'expo/config-plugins';

import { argbColor } from '../src/settings';
import { lightScheme } from '../buildtime/theme';
import { THEME_COLOR_RESOURCES } from './androidPolicy';

const { Colors, Styles } = AndroidConfig;

/**
 * The app theme from the same Material scheme as the app's root, light only, with the system
 * bars on the brand colour and light icons.
 */
export const withAndroidTheme: ConfigPlugin<{ brandColor: string }> = (config, { brandColor }) => {
  const scheme = lightScheme(argbColor(brandColor));
  config = withAndroidColors(config, (mod) => {
    for (const [name, role] of Object.entries(THEME_COLOR_RESOURCES)) {
      mod.modResults = Colors.assignColorValue(mod.modResults, { name, value: scheme[role] });
    }
    mod.modResults = Colors.assignColorValue(mod.modResults, {
      name: 'brandColor',
      value: brandColor,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    const theme = Styles.getAppThemeGroup();
    const styles = mod.modResults.resources.style;
    const appTheme = styles?.find((s) => s.$.name === theme.name);
    if (!appTheme) throw new Error(`withAndroidTheme: styles.xml has no ${theme.name}`);
    // No DayNight parent: dark mode keeps the light theme.
    appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    const items: Record<string, string> = {
      ...Object.fromEntries(Object.keys(THEME_COLOR_RESOURCES).map((n) => [n, `@color/${n}`])),
      'android:statusBarColor': '@color/brandColor',
      'android:navigationBarColor': '@color/brandColor',
      'android:windowLightStatusBar': 'false',
      'android:windowLightNavigationBar': 'false',
    };
    for (const [name, value] of Object.entries(items)) {
      mod.modResults = Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: theme,
        name,
        value,
      });
    }
    return mod;
  });
};
