import type { HomeSettings, WebViewHomeState } from '../../src/home/WebViewHomeState';
import type { FakeConnectivity } from '../fakes/FakeConnectivity';
import type { FakeIncomingLinks } from '../fakes/FakeIncomingLinks';
import { createFakeHome, fakeSettings } from './fakeHome';
import type { FakeLauncher } from '../fakes/FakeLauncher';
import type { FakeScreen } from '../fakes/FakeScreen';
import type { FakeWebView } from '../fakes/FakeWebView';

export const settings = fakeSettings;

export type Home = {
  state: WebViewHomeState;
  webView: FakeWebView;
  connectivity: FakeConnectivity;
  launcher: FakeLauncher;
  incomingLinks: FakeIncomingLinks;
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
    /** The URL the app is started with. */
    initialLink?: string;
    /** Settings of this build over the usual ones. */
    settings?: Partial<HomeSettings>;
  } = {},
): Promise<Home> {
  const home = createFakeHome(options.prepareWebView, options.settings);
  if (options.connectivity) home.connectivity.current = options.connectivity;
  if (options.initialLink !== undefined) home.incomingLinks.initial = options.initialLink;
  home.state.start();
  await settle();
  return { ...home, webView: home.webViews.created[0]! };
}
