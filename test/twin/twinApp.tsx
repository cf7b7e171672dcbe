/**
 * Starts the app as it ships, on the twin: `WebViewHome` with the Android platform that
 * `src/main.tsx` uses (`src/androidPlatform.ts`), under a safe-area provider that reports the
 * phone's system bars. Each start loads the app's modules afresh, as a new process would.
 */
import type { Browser } from 'playwright-core';
import type { ReactElement } from 'react';

import { launchChromium } from '../../desktop/chromium/launch';
import { HOME_URL, TestSite } from '../../demo/site';
import { INSTALLED_SCHEMES } from '../helpers/linkKinds';
import { DALVIK_AGENT, device, setDevice, type Device, type Network } from './device';
import type { TwinWebView } from './webViewTwin';

/** Schemes in the `<queries>` the manifest plugin writes, read from its own output. */
async function manifestQueries(): Promise<Set<string>> {
  type Mod = (config: unknown) => Promise<{ modResults: { manifest: Manifest } }>;
  type Manifest = {
    queries?: { intent?: { data?: { $: Record<string, string> }[] }[] }[];
  };
  const { withAndroidIntentQueries } = jest.requireActual('../../plugins/withAndroidIntentQueries');
  const config = withAndroidIntentQueries({ name: 'twin', slug: 'twin' }) as {
    mods: { android: { manifest: Mod } };
  };
  const { modResults } = await config.mods.android.manifest({
    ...config,
    modResults: { manifest: { $: {} } },
    modRequest: { platform: 'android', modName: 'manifest', projectRoot: '.', introspect: true },
  });
  const schemes = (modResults.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'] ?? '')),
  );
  return new Set(schemes);
}

export type Phone = { readonly site: TestSite; readonly browser: Browser };

const SYSTEM_BARS = { top: 24, bottom: 48, left: 0, right: 0 };
const WINDOW = { width: 412, height: 915 };

/**
 * The Chromium that plays Android's web view. The web view has one renderer for all its frames
 * ("WebView does not support multiple renderer processes", android_webview/renderer/README.md),
 * so a frame of another site runs in the page's own process, as it does here without site
 * isolation: the twin's session and its scripts then reach every frame.
 */
export const PHONE_CHROMIUM_ARGS = [
  '--disable-site-isolation-trials',
  '--use-fake-device-for-media-stream',
];

export async function startPhone(): Promise<Phone> {
  const site = await TestSite.start();
  const browser = await launchChromium({ args: [...site.browserArgs(), ...PHONE_CHROMIUM_ARGS] });
  return { site, browser };
}

export async function stopPhone(phone: Phone | undefined): Promise<void> {
  setDevice(null);
  await phone?.browser.close();
  await phone?.site.stop();
}

type Drawn = {
  /** The web view's downward shift. */
  readonly shift: number;
  /** The pull ring: null when not drawn, 'spinning' while refreshing. */
  readonly ring: number | 'spinning' | null;
  readonly bar: number | null;
  /** A layer the library draws over the page (its loading or error view). */
  readonly libraryLayer: boolean;
  readonly frame: { paddingTop: number; paddingBottom: number };
};

export type TwinApp = {
  readonly device: Device;
  /** The native view shown now. */
  view(): TwinWebView;
  drawn(): Drawn;
  /** Each redraw of the home screen, as drawn. */
  readonly redraws: Drawn[];
  hardwareBack(): void;
  setNetwork(network: Network): Promise<void>;
  showKeyboard(imeBottom: number): void;
  openLink(url: string): void;
  dispose(): Promise<void>;
};

export type TwinOptions = {
  readonly network?: Network;
  readonly apiLevel?: number;
  /** Whether the web view has WEB_MESSAGE_LISTENER (true unless said). */
  readonly webMessageListener?: boolean;
  /** Started from a link in another app. */
  readonly initialUrl?: string;
};

export async function startTwinApp(phone: Phone, options: TwinOptions = {}): Promise<TwinApp> {
  const context = await phone.browser.newContext({
    viewport: { width: WINDOW.width, height: WINDOW.height - SYSTEM_BARS.top - SYSTEM_BARS.bottom },
    hasTouch: true,
    isMobile: false,
    acceptDownloads: false,
    // The app declares no camera, microphone or location permission.
    permissions: [],
  });
  const network = options.network ?? 'wifi';
  await context.setOffline(network === 'none');
  setDevice({
    browser: phone.browser,
    context,
    views: [],
    network,
    queriedSchemes: await manifestQueries(),
    installedSchemes: INSTALLED_SCHEMES,
    apiLevel: options.apiLevel ?? 34,
    webMessageListener: options.webMessageListener ?? true,
    httpAgent: DALVIK_AGENT,
    systemBars: SYSTEM_BARS,
    window: WINDOW,
    started: [],
    toasts: [],
    permissionRequests: [],
    pickers: [],
    downloads: [],
    savedFiles: [],
    leaves: 0,
    asked: [],
    tried: [],
    initialUrl: options.initialUrl ?? null,
    jsErrors: [],
    jsBusyUntil: 0,
  });
  // Modules load afresh, as in a new process; React Native's lazy requires then find them.
  jest.resetModules();
  const app = mount();
  await deadline('opening the first native web view', app.view().opened, 10000);
  return app;
}

/** After a module reset: React, React Native, the library and the app load anew. */
function mount(): TwinApp {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the reset */
  const { render } = require('@testing-library/react-native/pure');
  const { Profiler, createElement } = require('react');
  const { ActivityIndicator, StyleSheet } = require('react-native');
  const { SafeAreaProvider } = require('react-native-safe-area-context');
  const { WebViewHome } = require('../../src/home/WebViewHome');
  const { PullIndicator } = require('../../src/home/PullIndicator');
  const { androidPlatform } = require('../../src/androidPlatform');
  const { fakeColors } = require('../helpers/fakeHome');
  const settings = require('../../src/settings');
  const { homeHostMatch } = require('../../buildtime/homeHost');
  const { DEFAULTS } = require('../../buildtime/settings');
  const system = require('./systemParts');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const d = device();
  const home = new URL(HOME_URL);
  const platform = androidPlatform({
    reportUnhandled: (error: unknown) => d.jsErrors.push(error),
    settings: {
      homeUrl: home.href,
      homeHost: home.hostname,
      homeHostMatch: homeHostMatch(home.hostname),
      productToken: settings.PRODUCT_TOKEN,
      offlineAssetKey: settings.OFFLINE_ASSET_KEY,
    },
    brandColor: settings.argbColor(DEFAULTS.brandColor),
    colors: fakeColors,
  });
  const redraws: Drawn[] = [];
  let screen: { UNSAFE_root: TestInstance; unmount(): void };
  const drawn = (): Drawn => {
    const root = screen.UNSAFE_root;
    const byTestId = (id: string) =>
      root.findAll((n) => n.props.testID === id && typeof n.type === 'string');
    const layer = StyleSheet.flatten(byTestId('web-layer')[0]?.props.style) ?? {};
    const shift = (layer.transform?.[0]?.translateY as number | undefined) ?? 0;
    const rings = root.findAllByType(PullIndicator);
    const ring = rings.length === 0 ? null : (rings[0]!.props.value ?? 'spinning');
    const bar = byTestId('progress-bar')[0]?.props.accessibilityValue?.now ?? null;
    const frame = StyleSheet.flatten(byTestId('home-frame')[0]?.props.style) ?? {};
    return {
      shift,
      ring,
      bar,
      libraryLayer: root.findAllByType(ActivityIndicator).length > 0,
      frame: { paddingTop: frame.paddingTop ?? 0, paddingBottom: frame.paddingBottom ?? 0 },
    };
  };
  const metrics = {
    insets: d.systemBars,
    frame: { x: 0, y: 0, width: d.window.width, height: d.window.height },
  };
  const tree: ReactElement = createElement(
    SafeAreaProvider,
    { initialMetrics: metrics },
    createElement(
      Profiler,
      { id: 'home', onRender: () => screen && redraws.push(drawn()) },
      createElement(WebViewHome, { platform }),
    ),
  );
  screen = render(tree);
  // From here on the app runs live, as on a phone: events arrive when the engine sends them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  return {
    device: d,
    view: () => {
      const view = d.views.at(-1);
      if (view === undefined) throw new Error('twin: no native web view was created');
      return view;
    },
    drawn,
    redraws,
    hardwareBack: () => system.hardwareBack(),
    setNetwork: (n) => system.setNetwork(n),
    showKeyboard: (ime) => system.showKeyboard(ime),
    openLink: (url) => system.openLink(url),
    async dispose() {
      screen.unmount();
      await deadline('closing the app context', d.context.close(), 5000);
    },
  };
}

/** Waits for `work`, up to `ms`; the step's name says what hung. */
export async function deadline<T>(step: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`twin: ${step}: no answer in ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

type TestInstance = {
  readonly type: unknown;
  readonly props: Record<string, any>;
  findAll(predicate: (node: TestInstance) => boolean): TestInstance[];
  findAllByType(type: unknown): TestInstance[];
};
