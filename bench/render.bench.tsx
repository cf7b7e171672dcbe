/**
 * Redraws during a pull, and the waits before the first load, measured on the real screen
 * component and react-native-webview's own Android component, with only its native view
 * stubbed. Run by `npm run bench`.
 */
import { act, render } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewHome, type HomePlatform } from '../src/home/WebViewHome';
import { FakeConnectivity } from '../test/fakes/FakeConnectivity';
import { FakeLauncher } from '../test/fakes/FakeLauncher';
import { createFakeHome, fakeColors } from '../test/helpers/fakeHome';
import { noIncomingLinks } from '../src/platform/incomingLinks';
import { nativeWebViews } from '../src/platform/native/NativeWebView';
import { settings } from '../test/helpers/home';
import { currentView, play } from '../test/helpers/androidWebView';
import { median, report } from './stats';

const MOVES = 1000;

it('redraws during a pull', async () => {
  const platform: HomePlatform = {
    webViews: nativeWebViews,
    connectivity: new FakeConnectivity(),
    launcher: new FakeLauncher(),
    incomingLinks: noIncomingLinks,
    back: { intercept: () => ({ cancel: () => {} }) },
    leaveApp: () => {},
    reportUnhandled: (error) => {
      throw error;
    },
    settings,
    brandColor: 0xff126a37,
    colors: fakeColors,
  };
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <WebViewHome platform={platform} />
    </SafeAreaProvider>,
  );
  await act(() => new Promise((r) => setTimeout(r, 0)));
  const view = currentView();
  const before = view.renders.length;
  const times: number[] = [];
  for (let i = 0; i < MOVES; i += 1) {
    const data = JSON.stringify({ zarnuChannel: 'PullToRefresh', text: `move:${i % 120}` });
    const start = performance.now();
    act(() => {
      play('onMessage', { data });
    });
    times.push(performance.now() - start);
  }
  report(
    'pull redraw (message, composition, commit), median',
    `${(median(times) * 1000).toFixed(0)} µs`,
    'cheap: only shift, ring, bar',
  );
  report(
    `web view element re-renders in ${MOVES} move redraws`,
    `${currentView() === view ? view.renders.length - before : 'remounted'}`,
    '0 after the first',
  );
});

it('waits before the first load request', async () => {
  jest.useFakeTimers();
  try {
    const { state, webViews } = createFakeHome();
    state.start();
    // Only promise jobs run here: a timer on the way would leave the load unrequested.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    const webView = webViews.created[0]!;
    const waits = webView.calls
      .map((c) => c.op)
      .filter((op) => op === 'getUserAgent' || op === 'setUserAgent');
    const loaded = webView.argsOf('loadUrl').length === 1;
    report(
      'platform waits before the first load request',
      loaded ? [...waits, 'checkConnectivity'].join(', ') : 'load not requested',
      'getUserAgent, setUserAgent, checkConnectivity',
    );
    report('timers before the first load request', `${jest.getTimerCount()}`, '0');
  } finally {
    jest.useRealTimers();
  }
});
