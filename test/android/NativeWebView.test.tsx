import { act, render } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { BackHandler } from 'react-native';

import { REFRESH_THRESHOLD } from '../../src/home/pullToRefresh';
import { WebViewHomeState } from '../../src/home/WebViewHomeState';
import { FakeConnectivity } from '../fakes/FakeConnectivity';
import { FakeIncomingLinks } from '../fakes/FakeIncomingLinks';
import { FakeLauncher } from '../fakes/FakeLauncher';
import { FakeScreen } from '../fakes/FakeScreen';
import { backHandlerInterception } from '../../src/platform/native/backHandler';
import {
  BACK_SETTLE_MS,
  NativeWebViewInstance,
  nativeWebViews,
} from '../../src/platform/native/NativeWebView';
import { nativeScreenStack } from '../../src/platform/native/screenStack';
import { ArgumentError, type NavigationHandlers } from '../../src/platform/webView';
import {
  bridgeMessage,
  channelPost,
  commandNames,
  commands,
  currentView,
  failedLoad,
  lockAnswers,
  nativeProps,
  nativeViews,
  navigation,
  play,
} from '../helpers/androidWebView';
import { settings, settle } from '../helpers/home';

const HOME = 'https://www.example.com/';
const OFFLINE = 'file:///android_asset/offline.html';
/** What a page of the home site sends as its origin on the bridge. */
const HOME_ORIGIN = 'https://www.example.com';
const DALVIK = 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/UQ1A)';

/** A post on the page's pull channel, as the bridge reports it with `origin`. */
function post(origin: string, text: string): Record<string, unknown> {
  return bridgeMessage(origin, channelPost('PullToRefresh', text));
}

/** The home screen's state on the Android web view, with fakes for everything else. */
async function nativeHome(connectivity: FakeConnectivity['current'] = ['wifi']) {
  const screen = new FakeScreen();
  const launcher = new FakeLauncher();
  const net = new FakeConnectivity();
  net.current = connectivity;
  const unhandled: unknown[] = [];
  const links = new FakeIncomingLinks();
  const state = new WebViewHomeState({
    webViews: nativeWebViews,
    connectivity: net,
    launcher,
    screen,
    incomingLinks: links,
    settings,
    reportUnhandled: (error) => unhandled.push(error),
  });
  state.start();
  const view = render(state.controller.view());
  await act(settle);
  return { state, screen, launcher, net, links, unhandled, view };
}

/** An instance on its own, displayed, with handlers that record what reaches them. */
async function bareInstance(overrides: Partial<NavigationHandlers> = {}) {
  const webView = new NativeWebViewInstance();
  const handlers = {
    onPageStarted: jest.fn(),
    onProgress: jest.fn(),
    onPageFinished: jest.fn(),
    onResourceError: jest.fn(),
  };
  void webView.setNavigationHandlers({
    onNavigationRequest: () => 'navigate',
    staysInApp: (url) => !url.startsWith('https://other.test'),
    onRendererGone: () => {},
    ...handlers,
    ...overrides,
  });
  render(webView.view());
  await act(settle);
  return { webView, handlers };
}

/** The commands that move or clear the history; the page script's injection left out. */
function historyCommands(): string[] {
  return commandNames().filter((name) => name !== 'injectJavaScript');
}

function playInAct(name: string, nativeEvent: Record<string, unknown>) {
  return act(() => void play(name, nativeEvent));
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the Android web view on the library’s own component', () => {
  type Case = [name: string, run: () => Promise<void>];
  const cases: Case[] = [
    [
      'sends the web view’s default agent and the token, never the Java HTTP agent',
      async () => {
        jest.spyOn(Constants, 'getWebViewUserAgentAsync').mockResolvedValue(DALVIK);
        await nativeHome();
        const renders = currentView().renders;
        expect(JSON.stringify(renders.map((p) => [p.userAgent, p.applicationNameForUserAgent])))
          .not.toContain('Dalvik');
        expect(nativeProps().userAgent).toBeUndefined();
        expect(nativeProps().applicationNameForUserAgent).toBe('ZarnuApp/1.0');
        // The name is in force in the render that hands over the first source.
        const first = renders.find((p) => p.newSource !== undefined);
        expect(first).toMatchObject({
          applicationNameForUserAgent: 'ZarnuApp/1.0',
          newSource: { uri: HOME },
        });
      },
    ],
    [
      'draws no layer of the library’s own over the page when the page shown is loaded again',
      async () => {
        const { view, unhandled } = await nativeHome();
        await playInAct('onLoadingStart', navigation(HOME));
        await playInAct('onLoadingFinish', navigation(HOME, { loading: false }));
        // A pull past the threshold reloads the page shown.
        await playInAct('onMessage', post(HOME_ORIGIN, `end:${REFRESH_THRESHOLD}`));
        await act(settle);
        expect(unhandled).toEqual([]);
        expect(commandNames()).toContain('reload');
        // The library's container holds the native view and, over it, any view of its own.
        const tree = view.toJSON() as { type: string; children: { type: string }[] };
        expect(tree.children.map((child) => child.type)).toEqual(['RNCWebView']);
      },
    ],
    [
      'hands the library no source, so it loads nothing, until the first load request',
      async () => {
        const { webView } = await bareInstance();
        expect(currentView().renders.every((p) => p.newSource === undefined)).toBe(true);
        await act(() => webView.loadUrl(HOME));
        expect(nativeProps().newSource).toEqual({ uri: HOME });
      },
    ],
    [
      'stops an off-site page that started after a late answer, steps off it and hands it off once',
      async () => {
        const { launcher, state } = await nativeHome();
        await playInAct('onLoadingStart', navigation(HOME));
        const before = state.fields.progress;
        // The question came first; Android loaded anyway after its wait.
        await playInAct('onShouldStartLoadWithRequest', {
          ...navigation('https://other.test/x'),
          lockIdentifier: 3,
        });
        await playInAct('onLoadingStart', navigation('https://other.test/x', { canGoBack: true }));
        await playInAct('onLoadingProgress', { url: 'https://other.test/x', progress: 0.5 });
        await act(settle);
        expect(lockAnswers).toEqual([[false, 3]]);
        expect(commandNames()).toEqual(['stopLoading', 'goBack']);
        expect(launcher.launched).toEqual(['https://other.test/x']);
        expect(state.fields.progress).toBe(before);
      },
    ],
    [
      'hands off once when the off-site page start comes before the late question',
      async () => {
        const { launcher } = await nativeHome();
        await playInAct('onLoadingStart', navigation(HOME));
        await playInAct('onLoadingStart', navigation('https://other.test/y', { canGoBack: true }));
        await act(settle);
        await playInAct('onShouldStartLoadWithRequest', {
          ...navigation('https://other.test/y'),
          lockIdentifier: 4,
        });
        await act(settle);
        expect(commandNames()).toEqual(['stopLoading', 'goBack']);
        expect(lockAnswers).toEqual([[false, 4]]);
        expect(launcher.launched).toEqual(['https://other.test/y']);
      },
    ],
    [
      'mounts a fresh native view when the renderer is gone and starts over with the home site',
      async () => {
        const { state } = await nativeHome();
        const dead = currentView();
        await playInAct('onLoadingStart', navigation(HOME));
        await playInAct('onMessage', post(HOME_ORIGIN, 'move:40'));
        // The engine's own full-screen signal (the patched RNCWebView.java setVisibility).
        await playInAct('onMessage', { data: '', zarnuFullscreen: true });
        expect(state.fields.pullDistance).toBe(40);
        await playInAct('onRenderProcessGone', { ...navigation(HOME), didCrash: false });
        await act(settle);
        expect(dead.mounted).toBe(false);
        expect(currentView()).not.toBe(dead);
        expect(currentView().renders[0]!.newSource).toBeUndefined();
        expect(nativeProps()).toMatchObject({
          newSource: { uri: HOME },
          applicationNameForUserAgent: 'ZarnuApp/1.0',
        });
        expect(state.compose()).toMatchObject({ indicator: null, shift: 0 });
        expect(state.fields.progress).toBe(0);
        expect(nativeScreenStack.closeTop()).toBe(false);
        // The fresh view takes events and commands.
        await playInAct('onLoadingStart', navigation(HOME));
        expect(state.fields.progress).toBe(0.05);
      },
    ],
    [
      'starts over with the offline page when the renderer is gone without a connection',
      async () => {
        const { net, state } = await nativeHome();
        await playInAct('onLoadingStart', navigation(HOME));
        net.current = ['none'];
        await playInAct('onRenderProcessGone', { ...navigation(HOME), didCrash: true });
        await act(settle);
        expect(nativeViews).toHaveLength(2);
        expect(nativeProps().newSource).toMatchObject({ uri: `${OFFLINE}?cause=offline` });
        expect(state.fields.isOffline).toBe(true);
      },
    ],
    [
      'takes two steps on two quick back presses, or one step and then leaves',
      async () => {
        const { state, screen } = await nativeHome();
        await playInAct('onLoadingStart', navigation(HOME));
        await playInAct('onLoadingStart', navigation(`${HOME}a`, { canGoBack: true }));
        // Each press is its own task, the second before the first step is reported.
        await act(async () => {
          void state.onBack(false);
          await settle();
          void state.onBack(false);
          await settle();
        });
        expect(commandNames()).toEqual(['goBack']);
        // The step back is reported: the first page has nothing before it.
        await playInAct('onLoadingStart', navigation(HOME, { canGoBack: false }));
        await act(settle);
        expect(commandNames()).toEqual(['goBack']);
        expect(screen.leaves).toBe(1);
      },
    ],
    [
      'keeps the web view’s default of no third-party cookies',
      async () => {
        await bareInstance();
        expect(nativeProps().thirdPartyCookiesEnabled).toBe(false);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, run) => {
    await run();
  });

  it('takes two steps back over three pages even when the first step is slow to be reported', async () => {
    const { state, screen } = await nativeHome();
    for (const [url, canGoBack] of [
      [HOME, false],
      [`${HOME}a`, true],
      [`${HOME}b`, true],
    ] as const) {
      await playInAct('onLoadingStart', navigation(url, { canGoBack }));
    }
    jest.useFakeTimers();
    await act(async () => {
      void state.onBack(false);
      await jest.advanceTimersByTimeAsync(0);
      void state.onBack(false);
      await jest.advanceTimersByTimeAsync(BACK_SETTLE_MS);
    });
    expect(commandNames()).toEqual(['goBack', 'goBack']);
    expect(screen.leaves).toBe(0);
  });
});

describe('the Android web view instance', () => {
  it('keeps requests made before the view is displayed, and applies them in order when it is', async () => {
    const webView = new NativeWebViewInstance();
    const done: string[] = [];
    void webView.setUserAgent('UA 1').then(() => done.push('userAgent'));
    void webView.loadUrl(HOME).then(() => done.push('load'));
    void webView.runScript('1 + 1').then(() => done.push('script'));
    await settle();
    expect(done).toEqual([]);
    expect(commands).toEqual([]);
    render(webView.view());
    await act(settle);
    expect(done).toEqual(['userAgent', 'load', 'script']);
    expect(nativeProps()).toMatchObject({ userAgent: 'UA 1', newSource: { uri: HOME } });
    expect(nativeProps().applicationNameForUserAgent).toBeUndefined();
    expect(commandNames()).toEqual(['injectJavaScript']);
    expect(commands[0]![1]).toContain('1 + 1');
  });

  it.each([
    ['the default alone', (d: string) => d, undefined, undefined],
    ['the default and a suffix', (d: string) => `${d} ZarnuApp/1.0`, undefined, 'ZarnuApp/1.0'],
    ['a whole agent of its own', () => 'Agent/2', 'Agent/2', undefined],
  ])(
    'hands the view %s as the user agent',
    async (_name, text, userAgent, applicationNameForUserAgent) => {
      const { webView } = await bareInstance();
      await act(async () => webView.setUserAgent(text(await webView.getUserAgent())));
      expect(nativeProps().userAgent).toBe(userAgent);
      expect(nativeProps().applicationNameForUserAgent).toBe(applicationNameForUserAgent);
    },
  );

  it('renders one element however often it is asked for, and re-renders only the native view', async () => {
    const webView = new NativeWebViewInstance();
    expect(webView.view()).toBe(webView.view());
    render(webView.view());
    const before = currentView().renders.length;
    await act(() => webView.setBackgroundColor(0xffffffff));
    expect(currentView().renders.length).toBe(before + 1);
    expect(nativeViews).toHaveLength(1);
  });

  it('loads a URL again even when it is the page shown', async () => {
    const { webView } = await bareInstance();
    await act(() => webView.loadUrl(HOME));
    const first = nativeProps().newSource;
    await playInAct('onLoadingStart', navigation(HOME));
    await playInAct('onLoadingFinish', navigation(HOME, { loading: false }));
    await act(() => webView.loadUrl(HOME));
    // A different source, in case the page shown has moved on natively, and a reload, since
    // the library skips a source whose URL is the one shown (RNCWebViewManagerImpl.kt).
    expect(nativeProps().newSource).not.toEqual(first);
    expect(commandNames()).toEqual(['reload']);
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

  it('loads the offline page from the Android assets, with the query for the page to read', async () => {
    const { webView } = await bareInstance();
    await act(() => webView.loadAsset('assets/offline.html'));
    expect(nativeProps().newSource).toEqual({ uri: OFFLINE });
    await act(() => webView.loadAsset('assets/offline.html', 'cause=unreachable'));
    expect(nativeProps().newSource).toMatchObject({ uri: `${OFFLINE}?cause=unreachable` });
  });

  it('answers the library at once when the policy does, and otherwise refuses and loads on navigate', async () => {
    let answer: (d: 'navigate' | 'prevent') => void = () => {};
    const decisions: Record<string, 'navigate' | 'prevent' | Promise<'navigate' | 'prevent'>> = {
      [`${HOME}a`]: 'navigate',
      'https://other.test/': 'prevent',
      [`${HOME}later`]: new Promise((resolve) => (answer = resolve)),
    };
    await bareInstance({ onNavigationRequest: ({ url }) => decisions[url]! });
    let lock = 0;
    for (const url of Object.keys(decisions)) {
      await playInAct('onShouldStartLoadWithRequest', {
        ...navigation(url),
        lockIdentifier: (lock += 1),
      });
    }
    expect(lockAnswers).toEqual([
      [true, 1],
      [false, 2],
      [false, 3],
    ]);
    await act(async () => {
      answer('navigate');
      await settle();
    });
    expect(nativeProps().newSource).toEqual({ uri: `${HOME}later` });
  });

  it('turns the library’s events into page events, ignoring history-only starts', async () => {
    const { handlers } = await bareInstance();
    await playInAct('onLoadingStart', navigation(HOME));
    await playInAct('onLoadingStart', navigation(`${HOME}#tab`, { loading: false }));
    await playInAct('onLoadingProgress', { url: HOME, progress: 0.37 });
    await playInAct('onLoadingFinish', navigation(HOME, { loading: false }));
    let error: ReturnType<typeof play> | undefined;
    await act(() => {
      error = play('onLoadingError', { ...navigation(HOME), code: -2, description: 'x' });
    });
    await playInAct('onLoadingSubResourceError', { ...navigation(`${HOME}a.png`), code: -11 });
    expect(handlers.onPageStarted.mock.calls).toEqual([[HOME]]);
    expect(handlers.onProgress.mock.calls).toEqual([[37]]);
    expect(handlers.onPageFinished.mock.calls).toEqual([[HOME]]);
    // Prevented, so the library draws no error view of its own.
    expect(error!.isDefaultPrevented()).toBe(true);
    expect(handlers.onResourceError.mock.calls).toEqual([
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
    await playInAct('onLoadingStart', navigation(HOME));
    for (const data of [
      channelPost('PullToRefresh', 'move:4'),
      'move:5',
      channelPost('PullToRefresh', 'move:6').replace('PullToRefresh', 'Other'),
      '{"zarnuChannel":',
    ]) {
      await playInAct('onMessage', bridgeMessage(HOME_ORIGIN, data));
    }
    expect(received).toEqual(['move:4']);
  });

  it('tells from the navigation events whether there is an earlier page', async () => {
    const { webView } = await bareInstance();
    expect(await webView.canGoBack()).toBe(false);
    await playInAct('onLoadingStart', navigation(`${HOME}a`, { canGoBack: true }));
    expect(await webView.canGoBack()).toBe(true);
    await act(() => webView.goBack());
    expect(commandNames()).toEqual(['goBack']);
  });

  it('lets a back action close the full-screen element instead of reaching the home screen', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      listeners.push(() => listener({} as never));
      return { remove: () => {} };
    });
    await bareInstance();
    const onBack = jest.fn();
    backHandlerInterception.intercept(onBack);
    // The engine's own full-screen signal (the patched RNCWebView.java setVisibility).
    await playInAct('onMessage', { data: '', zarnuFullscreen: true });
    expect(listeners[0]!()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    expect(commands.at(-1)).toEqual(
      expect.arrayContaining(['injectJavaScript', expect.stringContaining('exitFullscreen')]),
    );
    // The entry went with that back action, whether or not the page leaves full-screen.
    listeners[0]!();
    expect(onBack).toHaveBeenCalledWith(false);
  });
});

describe('late events and late answers, in the order Android sends them', () => {
  it('keeps the offline page out of the history when a handover retries before its events arrive', async () => {
    const { net, state, screen } = await nativeHome();
    await playInAct('onLoadingStart', navigation(HOME));
    await playInAct('onLoadingFinish', navigation(HOME, { progress: 100 }));
    await playInAct('onLoadingStart', navigation(`${HOME}b`, { canGoBack: true }));
    net.change(['wifi']);
    net.change(['mobile']);
    await act(async () => {
      failedLoad(`${HOME}b`, { canGoBack: true });
      await settle();
    });
    // The offline page was asked for, and the recovery's home load right after it.
    expect(nativeProps().newSource).toMatchObject({ uri: HOME });
    expect(state.fields.isOffline).toBe(false);
    // The offline page's own events were still on their way.
    await playInAct('onLoadingStart', navigation(OFFLINE, { canGoBack: true }));
    await playInAct('onLoadingFinish', navigation(OFFLINE, { progress: 100, canGoBack: true }));
    await act(settle);
    expect(historyCommands()).not.toContain('clearHistory');
    await playInAct('onLoadingStart', navigation(HOME, { canGoBack: true }));
    await playInAct('onLoadingFinish', navigation(HOME, { progress: 100, canGoBack: true }));
    await act(settle);
    expect(historyCommands().filter((name) => name === 'clearHistory')).toHaveLength(1);
    // Cleared after home committed: back leaves instead of showing the offline page.
    await act(() => state.onBack(false));
    expect(screen.leaves).toBe(1);
  });

  it.each([
    ['a telephone number', 'tel:123', -10, 'net::ERR_UNKNOWN_URL_SCHEME', 'tel:123'],
    [
      'an intent',
      'intent://scan/#Intent;scheme=zxing;end',
      -10,
      'net::ERR_UNKNOWN_URL_SCHEME',
      'zxing://scan/',
    ],
    [
      'an off-site page that fails',
      'https://other.test/down',
      -2,
      'net::ERR_NAME_NOT_RESOLVED',
      'https://other.test/down',
    ],
  ])(
    'hands off %s that Android loaded after a late answer, without the offline page',
    async (_name, url, code, description, launched) => {
      const { state, launcher } = await nativeHome();
      await playInAct('onLoadingStart', navigation(HOME));
      await playInAct('onLoadingFinish', navigation(HOME, { progress: 100 }));
      const source = nativeProps().newSource;
      // A tap on a loaded page; Android loads anyway before the answer comes.
      await playInAct('onShouldStartLoadWithRequest', {
        ...navigation(url, { progress: 100 }),
        lockIdentifier: 5,
      });
      let error: ReturnType<typeof failedLoad> | undefined;
      await act(async () => {
        error = failedLoad(url, { canGoBack: true, code, description });
        await settle();
      });
      expect(error!.isDefaultPrevented()).toBe(true);
      expect(state.fields.isOffline).toBe(false);
      expect(nativeProps().newSource).toBe(source);
      expect(launcher.launched).toEqual([launched]);
      // Off the error page's entry.
      expect(historyCommands()).toEqual(['stopLoading', 'goBack']);
    },
  );

  it('hands off an off-site redirect chain once when every answer is late', async () => {
    const { launcher } = await nativeHome();
    await playInAct('onLoadingStart', navigation(HOME));
    await playInAct('onLoadingFinish', navigation(HOME, { progress: 100 }));
    await playInAct('onShouldStartLoadWithRequest', {
      ...navigation('https://t.co/abc', { progress: 100 }),
      lockIdentifier: 6,
    });
    // The server's redirect is asked about while that load is under way.
    await playInAct('onShouldStartLoadWithRequest', {
      ...navigation('https://other.test/article', { progress: 30 }),
      lockIdentifier: 7,
    });
    await playInAct(
      'onLoadingStart',
      navigation('https://other.test/article', { progress: 40, canGoBack: true }),
    );
    await act(settle);
    expect(lockAnswers).toEqual([
      [false, 6],
      [false, 7],
    ]);
    expect(launcher.launched).toEqual(['https://t.co/abc']);
    expect(historyCommands()).toEqual(['stopLoading', 'goBack']);
  });

  it('still hands off a second off-site link tapped on a loaded page', async () => {
    const { launcher } = await nativeHome();
    await playInAct('onLoadingStart', navigation(HOME));
    await playInAct('onLoadingFinish', navigation(HOME, { progress: 100 }));
    for (const [url, lock] of [
      ['https://other.test/1', 1],
      ['https://other.test/2', 2],
    ] as const) {
      await playInAct('onShouldStartLoadWithRequest', {
        ...navigation(url, { progress: 100 }),
        lockIdentifier: lock,
      });
      await act(settle);
    }
    expect(launcher.launched).toEqual(['https://other.test/1', 'https://other.test/2']);
  });

  it.each([
    ['a redirect of the first load', [], HOME],
    ['a redirect that replaced the first page', [`${HOME}start`], `${HOME}start`],
  ])(
    'undoes an off-site first entry from %s by loading the in-app page again',
    async (_name, shown, again) => {
      const { launcher } = await nativeHome();
      for (const url of shown) await playInAct('onLoadingStart', navigation(url));
      await playInAct(
        'onLoadingStart',
        navigation('https://other.test/login', { canGoBack: false }),
      );
      await act(settle);
      expect(historyCommands()).toEqual(['stopLoading']);
      expect(nativeProps().newSource).toMatchObject({ uri: again });
      expect(launcher.launched).toEqual(['https://other.test/login']);
      // Once the in-app page has committed, the off-site entry behind it goes.
      await playInAct('onLoadingStart', navigation(again, { canGoBack: true }));
      expect(historyCommands()).toEqual(['stopLoading', 'clearHistory']);
      await playInAct('onLoadingFinish', navigation(again, { progress: 100, canGoBack: true }));
      expect(historyCommands()).toEqual(['stopLoading', 'clearHistory']);
    },
  );

  it('forgets the counted entries with the history, so a slow step back ends in leaving', async () => {
    const { webView } = await bareInstance();
    for (const [url, canGoBack] of [
      [`${HOME}1`, false],
      [`${HOME}2`, true],
      [`${HOME}3`, true],
    ] as const) {
      await playInAct('onLoadingStart', navigation(url, { canGoBack }));
    }
    await act(() => webView.clearHistory());
    // The history is [3, 4] now.
    await playInAct('onLoadingStart', navigation(`${HOME}4`, { canGoBack: true }));
    jest.useFakeTimers();
    const answers: boolean[] = [];
    await act(async () => {
      if (await webView.canGoBack()) await webView.goBack();
      const second = webView.canGoBack().then((answer) => answers.push(answer));
      await jest.advanceTimersByTimeAsync(BACK_SETTLE_MS);
      await second;
    });
    expect(answers).toEqual([false]);
  });
});

/**
 * The question's event as the patched library sends it (RNCWebViewClient.java,
 * shouldOverrideUrlLoading): `loading` is true, as Chromium notifies the start's progress (10)
 * before it puts the question, with the request's own fields.
 */
function question(
  url: string,
  lockIdentifier: number,
  fields: Partial<{ isRedirect: boolean; hasGesture: boolean; isForMainFrame: boolean }> = {},
): Record<string, unknown> {
  return {
    ...navigation(url, { canGoBack: true }),
    isRedirect: false,
    hasGesture: true,
    isForMainFrame: true,
    ...fields,
    lockIdentifier,
  };
}

/** A tap as Android reports it: the start's progress, on the page shown, then the question. */
async function tap(
  shown: string,
  url: string,
  lock: number,
  fields?: Parameters<typeof question>[2],
): Promise<void> {
  await playInAct('onLoadingProgress', { ...navigation(shown), progress: 0.1 });
  await playInAct('onShouldStartLoadWithRequest', question(url, lock, fields));
  await act(settle);
}

/** A refused navigation ends with the page shown at 100 (AwWebContentsObserver, didStopLoading). */
async function refused(shown: string): Promise<void> {
  await playInAct('onLoadingProgress', { ...navigation(shown, { progress: 100 }), progress: 1 });
}

async function homeLoaded() {
  const home = await nativeHome();
  await playInAct('onLoadingStart', navigation(HOME));
  await playInAct('onLoadingFinish', navigation(HOME, { progress: 100 }));
  return home;
}


describe('questions, messages and back, as Android sends them', () => {
  it.each([
    ['two taps on off-site links', [false, false], ['https://other.test/1', 'https://other.test/2']],
    ['a tap and its server redirect', [false, true], ['https://other.test/1']],
  ])('hands off each tap once: %s', async (_name, redirects, launched) => {
    const { launcher } = await homeLoaded();
    for (const [i, isRedirect] of redirects.entries()) {
      await tap(HOME, `https://other.test/${i + 1}`, i + 1, { isRedirect });
      // A step after the refused one's 100 would be of a chain of its own (a form's POST): the
      // redirect here is of the load Android let through after its wait, which never stopped.
      if (redirects[i + 1] !== true) await refused(HOME);
    }
    expect(launcher.launched).toEqual(launched);
    expect(lockAnswers.map(([answer]) => answer)).toEqual(redirects.map(() => false));
  });

  it.each([
    ['a tapped link', { isForMainFrame: false }],
    // A redirect step never has a gesture; the patch asks about it after a tapped request.
    ['a tapped link’s redirect step', { isForMainFrame: false, isRedirect: true, hasGesture: false }],
  ])('hands off %s to another app in a frame, each time, after a hand-off of the main frame', async (_name, fields) => {
    const { launcher, view } = await homeLoaded();
    const source = nativeProps().newSource;
    await tap(HOME, 'https://other.test/go', 1);
    await refused(HOME);
    await tap(HOME, 'upi://pay?pa=a', 2, fields);
    await tap(HOME, 'upi://pay?pa=a', 3, fields);
    expect(launcher.launched).toEqual(['https://other.test/go', 'upi://pay?pa=a', 'upi://pay?pa=a']);
    expect(lockAnswers).toEqual([
      [false, 1],
      [false, 2],
      [false, 3],
    ]);
    expect(nativeProps().newSource).toBe(source);
    view.unmount();
  });

  it('never loads a frame’s navigation in the page, whatever the policy answers later', async () => {
    let answer: (d: 'navigate' | 'prevent') => void = () => {};
    const { webView } = await bareInstance({
      onNavigationRequest: () => new Promise((resolve) => (answer = resolve)),
    });
    await act(() => webView.loadUrl(HOME));
    await playInAct('onShouldStartLoadWithRequest', question('sms:5', 1, { isForMainFrame: false }));
    await act(async () => {
      answer('navigate');
      await settle();
    });
    expect(lockAnswers).toEqual([[false, 1]]);
    expect(nativeProps().newSource).toEqual({ uri: HOME });
  });

  it('shows the bar only for a navigation let go ahead, never lower at its start', async () => {
    const { state } = await homeLoaded();
    const bars: (number | null)[] = [];
    const seen = async (run: () => unknown) => {
      await run();
      bars.push(state.compose().bar?.value ?? null);
    };
    // A hand-off: the start's progress, the question, the refusal's 100.
    await seen(() => tap(HOME, 'https://other.test/x', 1));
    await seen(() => refused(HOME));
    // A tap the app lets through, then its page.
    await seen(() => tap(HOME, `${HOME}a`, 2));
    await seen(() => playInAct('onLoadingStart', navigation(`${HOME}a`, { canGoBack: true })));
    await seen(() => playInAct('onLoadingProgress', { ...navigation(`${HOME}a`), progress: 0.6 }));
    await seen(() =>
      playInAct('onLoadingFinish', navigation(`${HOME}a`, { progress: 100, canGoBack: true })),
    );
    expect(bars).toEqual([null, null, 0.1, 0.1, 0.6, null]);
  });

  it('takes channel messages only from the page shown, when it is the app’s', async () => {
    const { unhandled, state } = await homeLoaded();
    const source = nativeProps().newSource;
    for (const origin of ['https://ads.other.test', 'null', 'file://']) {
      await playInAct('onMessage', post(origin, 'move:40'));
      await playInAct('onMessage', post(origin, 'end:200'));
    }
    await act(settle);
    expect(state.fields.pullDistance).toBe(0);
    expect(commandNames()).not.toContain('reload');
    expect(nativeProps().newSource).toBe(source);
    // The page's own main frame: its origin is the page's.
    await playInAct('onMessage', post(HOME_ORIGIN, 'move:40'));
    expect(state.fields.pullDistance).toBe(40);
    expect(unhandled).toEqual([]);
  });

  it.each([
    // A frame of the page's own origin, on its own bridge object (a WebMessageListener reports
    // its origin, not its frame).
    ['a frame of the page’s origin', HOME_ORIGIN],
    // Any frame on a web view without WEB_MESSAGE_LISTENER: the event's URL is getUrl(), the
    // main frame's.
    ['any frame on the fallback bridge', `${HOME}page`],
  ])('takes no pull from %s, which knows the channel but not its key', async (_name, url) => {
    const { state } = await homeLoaded();
    const source = nativeProps().newSource;
    const forged = JSON.stringify({ zarnuChannel: 'PullToRefresh', text: 'end:200' });
    await playInAct('onMessage', bridgeMessage(url, forged));
    await playInAct('onMessage', bridgeMessage(url, forged.replace('{', '{"key":"","')));
    await act(settle);
    expect(state.fields.isRefreshing).toBe(false);
    expect(nativeProps().newSource).toBe(source);
    expect(commandNames()).not.toContain('reload');
    await playInAct('onMessage', post(url, 'move:40'));
    expect(state.fields.pullDistance).toBe(40);
  });

  it('keeps taking the page’s messages when a tap on another in-app host is aborted', async () => {
    const { state } = await homeLoaded();
    const SHOP = 'https://shop.www.example.com/slow';
    await tap(HOME, SHOP, 1);
    expect(lockAnswers).toEqual([[true, 1]]);
    // A newer navigation ends it before it commits: Android still sends its finish
    // (AwWebContentsObserver.processFailedLoad, ERR_ABORTED), and no start.
    await playInAct('onLoadingFinish', navigation(SHOP, { progress: 100, canGoBack: false }));
    await playInAct('onMessage', post(HOME_ORIGIN, 'move:40'));
    expect(state.fields.pullDistance).toBe(40);
    await playInAct('onMessage', post('https://shop.www.example.com', 'move:60'));
    expect(state.fields.pullDistance).toBe(40);
  });

  it('takes the offline page’s pull, whose origin is the file scheme’s', async () => {
    const { net, state } = await homeLoaded();
    net.current = ['none'];
    await act(async () => {
      failedLoad(`${HOME}b`, { canGoBack: true });
      await settle();
    });
    await playInAct('onLoadingStart', navigation(OFFLINE, { canGoBack: true }));
    await playInAct('onLoadingFinish', navigation(OFFLINE, { progress: 100, canGoBack: true }));
    await playInAct('onMessage', post(HOME_ORIGIN, 'move:30'));
    expect(state.fields.pullDistance).toBe(0);
    await playInAct('onMessage', post('file://', 'move:30'));
    expect(state.fields.pullDistance).toBe(30);
  });

  it('leaves the app on back from the offline page instead of loading the failed page again', async () => {
    const { net, state, screen } = await homeLoaded();
    net.current = ['none'];
    await tap(HOME, `${HOME}b`, 1);
    await act(async () => {
      failedLoad(`${HOME}b`, { canGoBack: true });
      await settle();
    });
    const shown = `${OFFLINE}?cause=offline`;
    expect(nativeProps().newSource).toMatchObject({ uri: shown });
    await playInAct('onLoadingStart', navigation(shown, { canGoBack: true }));
    await playInAct('onLoadingFinish', navigation(shown, { progress: 100, canGoBack: true }));
    await act(() => state.onBack(false));
    expect(historyCommands()).toEqual([]);
    expect(screen.leaves).toBe(1);
  });

  it('walks back past a form result that needs resending, to the page before it, then leaves', async () => {
    const { state, screen } = await homeLoaded();
    const LOGIN = `${HOME}login`;
    const WRONG = `${HOME}login?action=submit`;
    const WELCOME = `${HOME}welcome`;
    // The form, the wrong password's result (a POST: no question), the right one's redirect.
    for (const url of [LOGIN, WRONG, WELCOME]) {
      await playInAct('onLoadingStart', navigation(url, { canGoBack: true }));
      await playInAct('onLoadingFinish', navigation(url, { progress: 100, canGoBack: true }));
    }
    const source = nativeProps().newSource;
    await act(() => state.onBack(false));
    expect(historyCommands()).toEqual(['goBack']);
    // WebViewClient.onFormResubmission's default does not resend: the step fails.
    await act(async () => {
      failedLoad(WRONG, { canGoBack: true, code: -1, description: 'net::ERR_CACHE_MISS' });
      await settle();
    });
    expect(state.fields.isOffline).toBe(false);
    expect(nativeProps().newSource).toBe(source);
    expect(historyCommands()).toEqual(['goBack', 'goBack']);
    await playInAct('onLoadingStart', navigation(LOGIN, { canGoBack: true }));
    await playInAct('onLoadingFinish', navigation(LOGIN, { progress: 100, canGoBack: true }));
    await act(() => state.onBack(false));
    await playInAct('onLoadingStart', navigation(HOME, { canGoBack: false }));
    await playInAct('onLoadingFinish', navigation(HOME, { progress: 100 }));
    await act(() => state.onBack(false));
    expect(historyCommands()).toEqual(['goBack', 'goBack', 'goBack']);
    expect(screen.leaves).toBe(1);
  });
});
