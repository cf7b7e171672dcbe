/** The entry point and the application root. */
import { registerRootComponent } from 'expo';
import { createContext, type ReactElement } from 'react';
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { androidPlatform } from './androidPlatform';
import { config } from './config';
import { WebViewHome, type HomePlatform } from './home/WebViewHome';
import { registerPlatformComponents } from './platform/native/registration';
import type { ColorScheme } from './settings';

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
    // Rethrown as an unhandled rejection, which React Native reports in its debug log.
    reportUnhandled: (error) => void Promise.reject(error),
  });

let home: ReactElement | null = null;

export function ZarnuApp(): ReactElement {
  return (
    <ThemeContext.Provider value={APP.colors}>
      <SafeAreaProvider style={{ backgroundColor: APP.colors.background }}>
        <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
        {(home ??= <WebViewHome platform={platform()} />)}
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

export function main(): void {
  registerPlatformComponents();
  registerRootComponent(ZarnuApp);
}
