/**
 * Page requests on the Android adapter, played against react-native-webview's own component:
 * full-screen, new windows, hand-off to other apps, and the props the library's Android code
 * (with the app's patches) acts on.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { WebViewHomeState } from '../../src/home/WebViewHomeState';
import { FakeConnectivity } from '../fakes/FakeConnectivity';
import { FakeIncomingLinks } from '../fakes/FakeIncomingLinks';
import { fakeSettings } from '../helpers/fakeHome';
import { FakeScreen } from '../fakes/FakeScreen';
import { linkingLauncher } from '../../src/platform/native/linkingLauncher';
import { NativeWebViewInstance, nativeWebViews } from '../../src/platform/native/NativeWebView';
import { nativeScreenStack } from '../../src/platform/native/screenStack';
import { settle } from '../helpers/home';
import { commands, nativeProps, navigation, play } from '../helpers/androidWebView';

/** A started home screen on the Android web view and launcher, its view displayed. */
async function home(): Promise<{ unhandled: unknown[] }> {
  const unhandled: unknown[] = [];
  const state = new WebViewHomeState({
    webViews: nativeWebViews,
    connectivity: new FakeConnectivity(),
    launcher: linkingLauncher,
    screen: new FakeScreen(),
    incomingLinks: new FakeIncomingLinks(),
    settings: fakeSettings,
    reportUnhandled: (error) => unhandled.push(error),
  });
  state.start();
  render(state.controller.view());
  await act(settle);
  return { unhandled };
}

function source(): unknown {
  return nativeProps().newSource;
}

/** What a message from the bridge looks like to the component (RNCWebView.java `onMessage`). */
function message(fields: Record<string, unknown>): Record<string, unknown> {
  return { ...navigation('https://www.example.com/'), ...fields };
}

function scriptsRun(): string[] {
  return commands.filter(([name]) => name === 'injectJavaScript').map(([, text]) => String(text));
}

afterEach(() => {
  // Whatever a test left on the back stack (bounded: a close that keeps its entry would loop).
  for (let i = 0; i < 3 && nativeScreenStack.closeTop(); i++);
  jest.restoreAllMocks();
});

describe('full-screen on Android', () => {
  async function displayed(): Promise<NativeWebViewInstance> {
    const webView = new NativeWebViewInstance();
    render(webView.view());
    await act(settle);
    return webView;
  }

  it('is closed by back while the engine shows it, and the next back goes on', async () => {
    await displayed();
    act(() => void play('onMessage', message({ data: '', zarnuFullscreen: true })));
    expect(nativeScreenStack.closeTop()).toBe(true);
    await act(settle);
    expect(scriptsRun().at(-1)).toContain('exitFullscreen');
    // The entry went with the back action, whatever the page then does.
    expect(nativeScreenStack.closeTop()).toBe(false);
  });

  type Ending = [string, () => void];
  it.each<Ending>([
    ['the engine hides it', () => void play('onMessage', message({ data: '', zarnuFullscreen: false }))],
    ['a new page starts', () => void play('onLoadingStart', navigation('https://www.example.com/b'))],
  ])('ends when %s', async (_name, end) => {
    await displayed();
    act(() => void play('onMessage', message({ data: '', zarnuFullscreen: true })));
    act(end);
    expect(nativeScreenStack.closeTop()).toBe(false);
  });

  it('stays shown over a history change of the same page', async () => {
    await displayed();
    act(() => void play('onMessage', message({ data: '', zarnuFullscreen: true })));
    act(() => void play('onLoadingStart', navigation('https://www.example.com/#t', { loading: false })));
    expect(nativeScreenStack.closeTop()).toBe(true);
  });

  it.each([
    ['the old full-screen channel', JSON.stringify({ zarnuChannel: '__zarnuFullscreen', text: 'on' })],
    ['the field as text', JSON.stringify({ zarnuFullscreen: true })],
  ])('cannot be claimed by a page posting %s', async (_name, data) => {
    await displayed();
    act(() => void play('onMessage', message({ data })));
    expect(nativeScreenStack.closeTop()).toBe(false);
  });
});

describe('new windows on Android', () => {
  it('opens an in-app URL in the one web view and hands an off-site one to another app', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await home();
    const before = source();
    act(() => void play('onOpenWindow', { targetUrl: 'https://other.test/page' }));
    await act(settle);
    expect(openURL).toHaveBeenCalledWith('https://other.test/page');
    expect(source()).toEqual(before);
    act(() => void play('onOpenWindow', { targetUrl: 'https://www.example.com/b' }));
    await act(settle);
    expect(source()).toMatchObject({ uri: 'https://www.example.com/b' });
    expect(openURL).toHaveBeenCalledTimes(1);
  });
});

describe('hand-off on Android 11 and later', () => {
  it('reaches an app of an undeclared scheme, which canOpenURL would deny', async () => {
    // What Android 11 answers for a scheme the manifest's package queries leave out.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await home();
    play('onShouldStartLoadWithRequest', {
      ...navigation('whatsapp://send?text=hi'),
      lockIdentifier: 3,
    });
    await act(settle);
    expect(openURL).toHaveBeenCalledWith('whatsapp://send?text=hi');
  });

  it('changes nothing when no app takes the URL', async () => {
    jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValue(new Error("Could not open URL 'x://y': No Activity found"));
    const { unhandled } = await home();
    const before = source();
    const scripts = scriptsRun().length;
    act(() => void play('onOpenWindow', { targetUrl: 'x://y' }));
    await act(settle);
    expect(source()).toEqual(before);
    expect(scriptsRun()).toHaveLength(scripts);
    expect(unhandled).toEqual([]);
    await expect(linkingLauncher.launchExternal('x://y')).resolves.toBe(false);
  });
});

describe('what the patched Android code is handed', () => {
  it.each<[string, unknown]>([
    // The custom-view client that reports full-screen exists only with this.
    ['allowsFullscreenVideo', true],
    // onCreateWindow's child view reports the URL instead of opening the system browser.
    ['hasOnOpenWindowEvent', true],
    // An empty message shows no download toast.
    ['downloadingMessage', ''],
  ])('%s is %p', async (prop, value) => {
    await home();
    expect(nativeProps()[prop]).toEqual(value);
  });
});
