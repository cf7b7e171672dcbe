import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
} from 'expo/config-plugins';

import { darkSystemBarIcons } from '../src/home/colors';
import { argbColor } from '../src/settings';
import { lightScheme } from '../buildtime/theme';
import { THEME_COLOR_RESOURCES } from './androidPolicy';

const { Colors, Styles } = AndroidConfig;

/**
 * The app theme from the same Material scheme as the app's root, light only, with the system
 * bars on the brand colour and the icons that read on it: dark on a light brand, light on a
 * dark one. Before edge-to-edge (Android 14 and older, or 15 opted out) the window draws the
 * bars in these colours. Edge to edge, React Native makes both bars transparent over the
 * brand-coloured frame (`WindowUtil.kt`, `enableEdgeToEdge`); the status bar keeps this
 * appearance until the root's `StatusBar` sets the same. With Android's default
 * `enforceNavigationBarContrast` that code would also set the navigation bar's icons by the
 * system's dark mode, whatever colour is behind them, and the system would add its scrim: off,
 * so that they too follow the brand colour they stand on.
 */
export const withAndroidTheme: ConfigPlugin<{ brandColor: string }> = (config, { brandColor }) => {
  const scheme = lightScheme(argbColor(brandColor));
  const lightBars = String(darkSystemBarIcons(brandColor));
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
      // "Light" bars are light backgrounds with dark icons.
      'android:windowLightStatusBar': lightBars,
      'android:windowLightNavigationBar': lightBars,
      'android:enforceNavigationBarContrast': 'false',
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
