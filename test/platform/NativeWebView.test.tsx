import { act, render } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { NativeWebViewInstance } from '../../src/platform/native/NativeWebView';
import { ArgumentError } from '../../src/platform/webView';
import { settle } from '../helpers/home';
import {
  fire,
  lastProps,
  resetMockWebView,
  webViewCommands,
  webViewRenders,
} from '../helpers/mockWebView';

jest.mock('react-native-webview', () => jest.requireActual('../helpers/mockWebView').module);

const noHandlers = {
  onNavigationRequest: () => 'navigate' as const,
  onPageStarted: jest.fn(),
  onProgress: jest.fn(),
  onPageFinished: jest.fn(),
  onResourceError: jest.fn(),
};

function navEvent(url: string, extra: Record<string, unknown> = {}) {
  return { nativeEvent: { url, canGoBack: false, loading: true, ...extra } };
}

beforeEach(resetMockWebView);

describe('the Android web view instance', () => {
  it('keeps requests made before the view is displayed, and applies them in order when it is', async () => {
    const webView = new NativeWebViewInstance();
    const done: string[] = [];
    void webView.setUserAgent('UA 1').then(() => done.push('userAgent'));
    void webView.loadUrl('https://www.example.com/').then(() => done.push('load'));
    void webView.runScript('1 + 1').then(() => done.push('script'));
    await settle();
    expect(done).toEqual([]);
    expect(webViewCommands).toEqual([]);
    render(webView.view());
    await act(settle);
    expect(done).toEqual(['userAgent', 'load', 'script']);
    expect(lastProps()).toMatchObject({
      userAgent: 'UA 1',
      source: { uri: 'https://www.example.com/' },
    });
    expect(webViewCommands).toHaveLength(1);
    expect(webViewCommands[0]![1]).toContain('1 + 1');
  });

  it('renders one element however often it is asked for', () => {
    const webView = new NativeWebViewInstance();
    expect(webView.view()).toBe(webView.view());
  });

  it('loads a URL again even when it is the page shown', async () => {
    const webView = new NativeWebViewInstance();
    render(webView.view());
    await act(() => webView.loadUrl('https://www.example.com/'));
    const first = lastProps().source;
    fire('onLoad', navEvent('https://www.example.com/'));
    await act(() => webView.loadUrl('https://www.example.com/'));
    expect(lastProps().source).not.toEqual(first);
    expect(webViewCommands).toEqual([['reload']]);
  });

  it('refuses a URL without a scheme, and an unknown asset with the key named', async () => {
    const webView = new NativeWebViewInstance();
    await expect(webView.loadUrl('www.example.com')).rejects.toThrow(TypeError);
    const error = await webView.loadAsset('assets/missing.html').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      parameter: 'key',
      message: 'Asset for key "assets/missing.html" not found.',
    });
  });

  it('loads the offline page from the Android assets', async () => {
    const webView = new NativeWebViewInstance();
    render(webView.view());
    await act(() => webView.loadAsset('assets/offline.html'));
    expect(lastProps().source).toMatchObject({ uri: 'file:///android_asset/offline.html' });
  });

  it('answers at once when the handler does, and otherwise refuses and loads on navigate', async () => {
    const webView = new NativeWebViewInstance();
    let answer: (d: 'navigate' | 'prevent') => void = () => {};
    const decisions: Record<string, 'navigate' | 'prevent' | Promise<'navigate' | 'prevent'>> = {
      'https://www.example.com/a': 'navigate',
      'https://other.test/': 'prevent',
      'https://www.example.com/later': new Promise((resolve) => (answer = resolve)),
    };
    await webView.setNavigationHandlers({
      ...noHandlers,
      onNavigationRequest: ({ url }) => decisions[url]!,
    });
    render(webView.view());
    expect(fire('onShouldStartLoadWithRequest', { url: 'https://www.example.com/a' })).toBe(true);
    expect(fire('onShouldStartLoadWithRequest', { url: 'https://other.test/' })).toBe(false);
    expect(fire('onShouldStartLoadWithRequest', { url: 'https://www.example.com/later' })).toBe(
      false,
    );
    await act(async () => {
      answer('navigate');
      await settle();
    });
    expect(lastProps().source).toMatchObject({ uri: 'https://www.example.com/later' });
  });

  it('turns the library events into page events, ignoring history-only starts', async () => {
    const webView = new NativeWebViewInstance();
    const handlers = { ...noHandlers, onPageStarted: jest.fn(), onProgress: jest.fn() };
    const onResourceError = jest.fn();
    await webView.setNavigationHandlers({ ...handlers, onResourceError });
    render(webView.view());
    fire('onLoadStart', navEvent('https://www.example.com/'));
    fire('onLoadStart', navEvent('https://www.example.com/#tab', { loading: false }));
    fire('onLoadProgress', { nativeEvent: { progress: 0.37 } });
    const preventDefault = jest.fn();
    fire('onError', { nativeEvent: {}, preventDefault });
    fire('onLoadSubResourceError', { nativeEvent: {} });
    expect(handlers.onPageStarted).toHaveBeenCalledTimes(1);
    expect(handlers.onProgress).toHaveBeenCalledWith(37);
    expect(preventDefault).toHaveBeenCalled();
    expect(onResourceError.mock.calls).toEqual([
      [{ isForMainFrame: true }],
      [{ isForMainFrame: false }],
    ]);
  });

  it('delivers channel messages by name and ignores the page’s own posts on the bridge', async () => {
    const webView = new NativeWebViewInstance();
    const received: string[] = [];
    await Promise.race([
      webView.addScriptChannel('PullToRefresh', (t) => received.push(t)),
      settle(),
    ]);
    render(webView.view());
    for (const data of [
      JSON.stringify({ zarnuChannel: 'PullToRefresh', text: 'move:4' }),
      'move:5',
      JSON.stringify({ zarnuChannel: 'Other', text: 'move:6' }),
      '{"zarnuChannel":',
    ]) {
      fire('onMessage', { nativeEvent: { data } });
    }
    expect(received).toEqual(['move:4']);
  });

  it('tells from the navigation events whether there is an earlier page', async () => {
    const webView = new NativeWebViewInstance();
    render(webView.view());
    expect(await webView.canGoBack()).toBe(false);
    fire('onNavigationStateChange', { url: 'https://www.example.com/a', canGoBack: true });
    expect(await webView.canGoBack()).toBe(true);
    await webView.goBack();
    expect(webViewCommands).toEqual([['goBack']]);
  });

  it('reads the default user agent from the system, failing on no answer', async () => {
    const webView = new NativeWebViewInstance();
    jest.spyOn(Constants, 'getWebViewUserAgentAsync').mockResolvedValueOnce('Mozilla/5.0 A');
    expect(await webView.getUserAgent()).toBe('Mozilla/5.0 A');
    jest.spyOn(Constants, 'getWebViewUserAgentAsync').mockResolvedValueOnce(null);
    await expect(webView.getUserAgent()).rejects.toThrow('no default user agent');
  });

  it('re-renders only its own element when a prop changes', async () => {
    const webView = new NativeWebViewInstance();
    render(webView.view());
    const before = webViewRenders.length;
    await act(() => webView.setBackgroundColor(0xffffffff));
    expect(webViewRenders.length).toBe(before + 1);
  });
});

describe('full-screen on Android', () => {
  it('lets a back action close the full-screen element instead of reaching the home screen', async () => {
    const { backHandlerInterception } = jest.requireActual('../../src/platform/native/backHandler');
    const { BackHandler } = jest.requireActual('react-native');
    const listeners: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((...args: unknown[]) => {
      listeners.push(args[1] as () => boolean);
      return { remove: () => {} };
    });
    const webView = new NativeWebViewInstance();
    render(webView.view());
    const onBack = jest.fn();
    backHandlerInterception.intercept(onBack);
    // The engine's signal, a field of the message event (RNCWebView.java, patched).
    fire('onMessage', { nativeEvent: { data: '', zarnuFullscreen: true } });
    expect(listeners[0]!()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    expect(webViewCommands.at(-1)?.[1]).toContain('exitFullscreen');
    // The entry went with that back action: the next one reaches the home screen.
    listeners[0]!();
    expect(onBack).toHaveBeenCalledWith(false);
  });
});
