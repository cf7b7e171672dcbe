import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PullIndicator } from '../../src/home/PullIndicator';
import { WebViewHome, type HomePlatform } from '../../src/home/WebViewHome';
import { FakeConnectivity } from '../fakes/FakeConnectivity';
import { FakeIncomingLinks } from '../fakes/FakeIncomingLinks';
import { FakeLauncher } from '../fakes/FakeLauncher';
import { nativeWebViews } from '../../src/platform/native/NativeWebView';
import type { WebViewFactory } from '../../src/platform/webView';
import { fakeColors } from '../helpers/fakeHome';
import { settings, settle } from '../helpers/home';
import {
  bridgeMessage,
  channelPost,
  currentView,
  nativeProps,
  navigation,
  play,
} from '../helpers/androidWebView';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function makePlatform(webViews: WebViewFactory = nativeWebViews) {
  const backs: ((didPop: boolean) => void)[] = [];
  const platform: HomePlatform = {
    webViews,
    connectivity: new FakeConnectivity(),
    launcher: new FakeLauncher(),
    incomingLinks: new FakeIncomingLinks(),
    back: {
      intercept: (onBack) => {
        backs.push(onBack);
        return { cancel: () => backs.splice(backs.indexOf(onBack), 1) };
      },
    },
    leaveApp: jest.fn(),
    reportUnhandled: (error) => {
      throw error;
    },
    settings,
    brandColor: 0xff126a37,
    colors: fakeColors,
  };
  return { platform, backs };
}

/** Colours unlike the brand's, to tell where each is drawn. */
const CHOSEN = { bar: '#B3F1BE', ring: '#0000EE' } as const;

async function renderHome(platform: HomePlatform, strict = false) {
  const tree = (
    <SafeAreaProvider initialMetrics={metrics}>
      <WebViewHome platform={platform} />
    </SafeAreaProvider>
  );
  const result = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await act(settle);
  return result;
}

describe('WebViewHome on react-native-webview', () => {
  it('gives the web view its start settings, configuration and answers to page requests', async () => {
    await renderHome(makePlatform().platform);
    const props = nativeProps();
    expect(props).toMatchObject({
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      geolocationEnabled: false,
      allowsFullscreenVideo: true,
      thirdPartyCookiesEnabled: false,
      applicationNameForUserAgent: 'ZarnuApp/1.0',
      newSource: { uri: 'https://www.example.com/' },
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
    });
    expect(props.basicAuthCredential).toBeUndefined();
    expect(props.userAgent).toBeUndefined();
    expect(StyleSheet.flatten(props.style as never)).toMatchObject({ backgroundColor: '#FFFFFF' });
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('"PullToRefresh"');
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain("lock(proto, 'showPicker')");
  });

  it('draws the frame in the brand colour inside the safe area, with the empty bar first', async () => {
    await renderHome({ ...makePlatform().platform, colors: CHOSEN });
    expect(screen.getByTestId('home-frame')).toHaveStyle({
      backgroundColor: '#126A37',
      paddingTop: 24,
      paddingBottom: 16,
    });
    // The bar runs on a strip of the brand colour, its fill in the colour chosen against it.
    expect(screen.getByTestId('progress-bar')).toHaveStyle({ backgroundColor: '#126A37' });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({
      backgroundColor: CHOSEN.bar,
      width: '0%',
    });
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('keeps one web view element through 100 redraws', async () => {
    await renderHome(makePlatform().platform);
    const view = currentView();
    const rendersBefore = view.renders.length;
    await act(async () => {
      for (let i = 1; i <= 100; i += 1) {
        play('onLoadingProgress', { url: 'https://www.example.com/', progress: i / 101 });
      }
    });
    expect(currentView()).toBe(view);
    expect(view.renders.length).toBe(rendersBefore);
    expect(screen.getByTestId('progress-bar')).toBeTruthy();
    expect(screen.getByTestId('progress-bar').props.accessibilityValue.now).toBe(99);
    await act(async () => {
      play('onLoadingFinish', navigation('https://www.example.com/', { loading: false }));
    });
    expect(screen.queryByTestId('progress-bar')).toBeNull();
  });

  it('shifts the web view and shows the ring while the page reports a pull', async () => {
    await renderHome({ ...makePlatform().platform, colors: CHOSEN });
    await act(async () => {
      play('onLoadingStart', navigation('https://www.example.com/'));
      play(
        'onMessage',
        bridgeMessage('https://www.example.com', channelPost('PullToRefresh', 'move:40')),
      );
    });
    expect(screen.getByTestId('web-layer')).toHaveStyle({ transform: [{ translateY: 40 }] });
    expect(screen.getByTestId('pull-indicator')).toHaveStyle({ top: 6 });
    expect(screen.UNSAFE_getByType(PullIndicator).props.color).toBe(CHOSEN.ring);
  });

  it('creates one web view instance under StrictMode double rendering', async () => {
    const create = jest.fn(nativeWebViews.create);
    const { platform } = makePlatform({ create });
    const { unmount } = await renderHome(platform, true);
    expect(create).toHaveBeenCalledTimes(1);
    const links = platform.incomingLinks as FakeIncomingLinks;
    expect((platform.connectivity as FakeConnectivity).subscribers).toBe(1);
    expect(links.subscribers).toBe(1);
    unmount();
    expect((platform.connectivity as FakeConnectivity).subscribers).toBe(0);
    expect(links.subscribers).toBe(0);
  });

  it('walks back through the web history, then leaves the app', async () => {
    const { platform, backs } = makePlatform();
    await renderHome(platform);
    await act(async () => {
      play('onLoadingStart', navigation('https://www.example.com/a', { canGoBack: true }));
      backs[0]!(false);
      await settle();
    });
    expect(platform.leaveApp).not.toHaveBeenCalled();
    await act(async () => {
      play('onLoadingStart', navigation('https://www.example.com/', { canGoBack: false }));
      backs[0]!(false);
      await settle();
    });
    expect(platform.leaveApp).toHaveBeenCalledTimes(1);
  });
});
