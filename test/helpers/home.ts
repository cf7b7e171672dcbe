import { type HomeSettings, _WebViewHomeState } from '../../src/home/WebViewHomeState';
import { FakeConnectivity } from '../../src/platform/fakes/FakeConnectivity';
import { FakeLauncher } from '../../src/platform/fakes/FakeLauncher';
import { FakeScreen } from '../../src/platform/fakes/FakeScreen';
import { FakeWebView, FakeWebViewFactory } from '../../src/platform/fakes/FakeWebView';

export const settings: HomeSettings = {
  homeUrl: 'https://www.example.com/',
  homeHost: 'www.example.com',
  productToken: 'ZarnuApp/1.0',
  offlineAssetKey: 'assets/offline.html',
};

export type Home = {
  state: _WebViewHomeState;
  webView: FakeWebView;
  connectivity: FakeConnectivity;
  launcher: FakeLauncher;
  screen: FakeScreen;
  /** What reached the toolkit's report of unhandled errors. */
  unhandled: unknown[];
};

/** Lets every pending promise chain run to its next real wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A started home screen state on fakes, its first load settled. */
export async function makeHome(
  options: {
    prepareWebView?: (webView: FakeWebView) => void;
    connectivity?: FakeConnectivity['current'];
  } = {},
): Promise<Home> {
  const webViews = new FakeWebViewFactory(options.prepareWebView);
  const connectivity = new FakeConnectivity();
  if (options.connectivity) connectivity.current = options.connectivity;
  const launcher = new FakeLauncher();
  const screen = new FakeScreen();
  const unhandled: unknown[] = [];
  const reportUnhandled = (error: unknown) => unhandled.push(error);
  const state = new _WebViewHomeState({
    webViews,
    connectivity,
    launcher,
    screen,
    settings,
    reportUnhandled,
  });
  state.initState();
  await settle();
  return { state, webView: webViews.created[0]!, connectivity, launcher, screen, unhandled };
}
