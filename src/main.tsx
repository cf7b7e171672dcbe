/** The entry point and the application root. */
import { registerRootComponent } from 'expo';
import { createContext, type ReactElement } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { androidPlatform } from './androidPlatform';
import { config } from './config';
import { darkSystemBarIcons, homeColors } from './home/colors';
import { WebViewHome, type HomePlatform } from './home/WebViewHome';
import { registerPlatformComponents } from './platform/native/registration';
import { cssColor, type ColorScheme } from './settings';

const BRAND = cssColor(config.brandColor);

/** What the root describes; it never changes after start-up. */
export const APP = {
  title: config.name,
  /** One light theme; the system's dark and contrast settings do not change it. */
  colors: config.colors,
  themeAnimation: { durationMs: 200, easing: 'linear' },
  locales: ['en-US'],
} as const;

/** The theme's colour roles, for whatever the screen does not colour itself. */
export const ThemeContext = createContext<ColorScheme>(APP.colors);

const platform = (): HomePlatform =>
  androidPlatform({
    settings: config,
    brandColor: config.brandColor,
    colors: homeColors(BRAND, config.colors),
    // Rethrown as an unhandled rejection, which React Native reports in its debug log.
    reportUnhandled: (error) => void Promise.reject(error),
  });

let home: ReactElement | null = null;

export function ZarnuApp(): ReactElement {
  return (
    <ThemeContext.Provider value={APP.colors}>
      <SafeAreaProvider style={{ backgroundColor: APP.colors.background }}>
        {/* The icons stand on the brand colour: dark on a light one (the theme says the same). */}
        <StatusBar
          barStyle={darkSystemBarIcons(BRAND) ? 'dark-content' : 'light-content'}
          translucent
          backgroundColor="transparent"
        />
        {(home ??= <WebViewHome platform={platform()} />)}
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

export function main(): void {
  registerPlatformComponents();
  registerRootComponent(ZarnuApp);
}
