import { type HomeColors, homeColors } from '../../src/home/colors';
import { type HomeSettings, WebViewHomeState } from '../../src/home/WebViewHomeState';
import { FakeConnectivity } from '../fakes/FakeConnectivity';
import { FakeIncomingLinks } from '../fakes/FakeIncomingLinks';
import { FakeLauncher } from '../fakes/FakeLauncher';
import { FakeScreen } from '../fakes/FakeScreen';
import { type FakeWebView, FakeWebViewFactory } from '../fakes/FakeWebView';
import { lightScheme } from '../../buildtime/theme';

export const fakeSettings: HomeSettings = {
  homeUrl: 'https://www.example.com/',
  homeHost: 'www.example.com',
  homeHostMatch: 'suffix',
  productToken: 'ZarnuApp/1.0',
  offlineAssetKey: 'assets/offline.html',
};

/** The default brand colour's bar and ring. */
export const fakeColors: HomeColors = homeColors('#126A37', lightScheme(0xff126a37));

export type FakeHome = {
  readonly state: WebViewHomeState;
  readonly webViews: FakeWebViewFactory;
  readonly connectivity: FakeConnectivity;
  readonly launcher: FakeLauncher;
  /** No start-up link unless a test sets one before start-up. */
  readonly incomingLinks: FakeIncomingLinks;
  readonly screen: FakeScreen;
  /** What reached the toolkit's report of unhandled errors. */
  readonly unhandled: unknown[];
};

/** A home screen state on fakes, not yet started. */
export function createFakeHome(
  prepareWebView?: (webView: FakeWebView) => void,
  settings: Partial<HomeSettings> = {},
): FakeHome {
  const webViews = new FakeWebViewFactory(prepareWebView);
  const connectivity = new FakeConnectivity();
  const launcher = new FakeLauncher();
  const incomingLinks = new FakeIncomingLinks();
  const screen = new FakeScreen();
  const unhandled: unknown[] = [];
  const state = new WebViewHomeState({
    webViews,
    connectivity,
    launcher,
    incomingLinks,
    screen,
    settings: { ...fakeSettings, ...settings },
    reportUnhandled: (error) => unhandled.push(error),
  });
  return { state, webViews, connectivity, launcher, incomingLinks, screen, unhandled };
}
