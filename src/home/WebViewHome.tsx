/**
 * The home screen: hosts one `WebViewHomeState` for the life of the screen and draws its
 * composition: the brand-coloured frame, the safe area, the shifted web view, the pull ring and
 * the load-progress bar.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnectivityMonitor } from '../platform/connectivity';
import type { IncomingLinks } from '../platform/incomingLinks';
import { ReactScreen } from '../platform/reactScreen';
import type { BackInterception } from '../platform/screen';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { WebViewFactory } from '../platform/webView';
import { cssColor } from '../settings';
import type { HomeColors } from './colors';
import { bottomPadding } from './layout';
import { ProgressBar } from './ProgressBar';
import { PullIndicator } from './PullIndicator';
import { type HomeSettings, WebViewHomeState } from './WebViewHomeState';

/** Everything the home screen runs on; the app passes the Android set, tests pass fakes. */
export type HomePlatform = {
  readonly webViews: WebViewFactory;
  readonly connectivity: ConnectivityMonitor;
  readonly launcher: UrlLauncher;
  readonly incomingLinks: IncomingLinks;
  readonly back: BackInterception;
  readonly leaveApp: () => void;
  readonly reportUnhandled: (error: unknown) => void;
  readonly settings: HomeSettings;
  readonly brandColor: number;
  /** The bar's and the ring's colours, chosen against the brand colour (`homeColors`). */
  readonly colors: HomeColors;
};

type Props = { readonly platform: HomePlatform };

type Hosted = { readonly state: WebViewHomeState; readonly screen: ReactScreen };

/**
 * Places the state once: start-up runs before the first composition. React's development
 * double render keeps the first render's ref, so there is one web view instance.
 */
function useHomeState(platform: HomePlatform): Hosted {
  const ref = useRef<Hosted | null>(null);
  // Start-up runs once, during the first render, as the screen is placed.
  const hosted = (ref.current ??= place(platform));
  const { state, screen } = hosted;
  useSyncExternalStore(screen.subscribe, screen.getVersion);
  useEffect(() => {
    // React's development remount runs this again after a disposal it simulated.
    if (!screen.isShown) {
      screen.isShown = true;
      state.resume();
    }
    return () => {
      screen.isShown = false;
      state.dispose();
    };
  }, [state, screen]);
  useEffect(() => {
    const subscription = platform.back.intercept((didPop) => {
      state.onBack(didPop).catch(platform.reportUnhandled);
    });
    return () => subscription.cancel();
  }, [state, platform]);
  return hosted;
}

function place(platform: HomePlatform): Hosted {
  const screen = new ReactScreen(platform.leaveApp);
  const state = new WebViewHomeState({ ...platform, screen });
  screen.isShown = true;
  state.start();
  return { state, screen };
}

/** The keyboard's height as React Native reports it while it is up; 0 while it is down. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export function WebViewHome({ platform }: Props): ReactElement {
  const { state } = useHomeState(platform);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const { shift, indicator, bar } = state.compose();
  const brand = cssColor(platform.brandColor);
  return (
    <View
      testID="home-frame"
      style={[
        styles.frame,
        {
          backgroundColor: brand,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          // While the keyboard is up the body ends at its top edge.
          paddingBottom: bottomPadding(keyboard, insets.bottom),
        },
      ]}
    >
      <View style={styles.stack}>
        <View testID="web-layer" style={[styles.fill, { transform: [{ translateY: shift }] }]}>
          {state.controller.view()}
        </View>
        {indicator && (
          <PullIndicator top={indicator.top} value={indicator.value} color={platform.colors.ring} />
        )}
        {bar && <ProgressBar value={bar.value} track={brand} color={platform.colors.bar} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  stack: { flex: 1, overflow: 'hidden' },
  fill: StyleSheet.absoluteFill,
});
