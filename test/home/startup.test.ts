import { PULL_TO_REFRESH_SCRIPT } from '../../src/home/pullToRefresh';
import { type ConnectivityResult, isConnected } from '../../src/platform/connectivity';
import { makeHome, settle } from '../helpers/home';

describe('start-up', () => {
  it('configures the web view in order, tags the user agent, then loads the home site once', async () => {
    const { webView, connectivity } = await makeHome();
    expect(webView.calls.map((c) => c.op)).toEqual([
      'enableJavaScript',
      'setBackgroundColor',
      'addScriptChannel',
      'setNavigationHandlers',
      'setMediaPlaybackRequiresUserGesture',
      'setFileSelector',
      'getUserAgent',
      'setUserAgent',
      'loadUrl',
    ]);
    expect(webView.argsOf('enableJavaScript')).toEqual(['unrestricted']);
    expect(webView.argsOf('setBackgroundColor')).toEqual([0xffffffff]);
    expect(webView.argsOf('addScriptChannel')).toEqual(['PullToRefresh']);
    expect(webView.argsOf('setMediaPlaybackRequiresUserGesture')).toEqual([false]);
    expect(webView.fileSelector?.({})).toEqual([]);
    expect(webView.argsOf('loadUrl')).toEqual(['https://www.example.com/']);
    expect(connectivity.checks).toBe(1);
    expect(connectivity.subscribers).toBe(1);
  });

  it.each([
    [
      'a default user agent is followed by one space and the token',
      'Mozilla/5.0 X',
      'Mozilla/5.0 X ZarnuApp/1.0',
    ],
    ['an empty default becomes the token alone', '', 'ZarnuApp/1.0'],
  ])('%s', async (_name, defaultUserAgent, expected) => {
    const { webView } = await makeHome({
      prepareWebView: (w) => {
        w.defaultUserAgent = defaultUserAgent;
      },
    });
    expect(webView.argsOf('setUserAgent')).toEqual([expected]);
  });

  it('waits for the user agent to be set before testing connectivity', async () => {
    let held: { open(): void } | undefined;
    const { webView, connectivity } = await makeHome({
      prepareWebView: (w) => {
        held = w.gates.hold('setUserAgent');
      },
    });
    expect(connectivity.checks).toBe(0);
    held!.open();
    await settle();
    expect(connectivity.checks).toBe(1);
    expect(webView.argsOf('loadUrl')).toHaveLength(1);
  });

  it('makes no load when the user-agent step fails, and leaves the failure unhandled', async () => {
    const home = await makeHome({
      prepareWebView: (w) => w.gates.failNext('getUserAgent', new Error('no user agent')),
    });
    expect(home.unhandled).toEqual([new Error('no user agent')]);
    expect(home.connectivity.checks).toBe(0);
    expect(home.webView.argsOf('loadUrl')).toEqual([]);
    expect(home.webView.argsOf('loadAsset')).toEqual([]);
    expect(home.state.compose().bar).toEqual({ value: 0 });
  });

  it.each<[string, ConnectivityResult, 'site' | 'offline']>([
    ['an empty list', [], 'offline'],
    ['only none', ['none'], 'offline'],
    ['none beside wifi', ['none', 'wifi'], 'site'],
    ['only mobile', ['mobile'], 'site'],
  ])('with %s the first load shows the %s', async (_name, current, shown) => {
    const { webView, connectivity } = await makeHome({ connectivity: current });
    expect(isConnected(await connectivity.checkConnectivity())).toBe(shown === 'site');
    if (shown === 'site') {
      expect(webView.argsOf('loadUrl')).toEqual(['https://www.example.com/']);
      expect(webView.argsOf('loadAsset')).toEqual([]);
    } else {
      expect(webView.argsOf('loadUrl')).toEqual([]);
      expect(webView.argsOf('loadAsset')).toEqual(['assets/offline.html']);
    }
  });

  it('refuses a second start-up', async () => {
    const { state } = await makeHome();
    expect(() => state.start()).toThrow('home: start-up ran twice');
  });

  it('cancels the connectivity subscription at disposal', async () => {
    const { state, connectivity } = await makeHome();
    state.dispose();
    expect(connectivity.subscribers).toBe(0);
  });
});

describe('page events', () => {
  it('set the progress and redraw each time; a start keeps the bar of a load under way', async () => {
    const { webView, state, screen } = await makeHome();
    const seen: number[] = [];
    const before = screen.redraws;
    for (const event of [
      () => webView.pageStarted(),
      () => webView.progress(37),
      () => webView.progress(80),
      () => webView.pageStarted(),
      () => webView.pageFinished(),
      () => webView.pageStarted(),
      () => webView.progress(10),
      () => webView.pageStarted(),
      () => webView.progress(100),
    ]) {
      event();
      seen.push(state.fields.progress);
    }
    expect(seen).toEqual([0.05, 0.37, 0.8, 0.8, 1, 0.05, 0.1, 0.1, 1]);
    expect(screen.redraws - before).toBe(9);
  });

  it('run the page script at every page finish, the offline page included', async () => {
    const { webView } = await makeHome();
    webView.pageFinished('https://www.example.com/a');
    webView.pageFinished('file:///android_asset/offline.html');
    expect(webView.argsOf('runScript')).toEqual([PULL_TO_REFRESH_SCRIPT, PULL_TO_REFRESH_SCRIPT]);
  });

  it('ignore a failure of the page script', async () => {
    const { webView, unhandled } = await makeHome();
    webView.gates.failNext('runScript', new Error('no page'));
    webView.pageFinished();
    await settle();
    expect(unhandled).toEqual([]);
  });

  it('change nothing and run no script once the screen is gone', async () => {
    const { webView, state, screen } = await makeHome();
    webView.progress(30);
    screen.unmount();
    state.dispose();
    webView.pageStarted();
    webView.progress(60);
    webView.pageFinished();
    expect(state.fields.progress).toBe(0.3);
    expect(webView.argsOf('runScript')).toEqual([]);
  });
});

describe('the renderer gone', () => {
  it.each([
    ['with a connection loads the home site', ['wifi'], ['https://www.example.com/'], [], false],
    ['without one shows the offline page', ['none'], [], ['assets/offline.html'], true],
  ] as const)(
    '%s, as at start-up, with no pull, ring or bar left',
    async (_name, connectivity, urls, assets, offline) => {
      const { state, webView, connectivity: net } = await makeHome();
      webView.pageStarted();
      webView.post('PullToRefresh', 'move:50');
      await settle();
      net.current = [...connectivity];
      webView.rendererGone();
      expect(state.compose()).toEqual({ shift: 0, indicator: null, bar: { value: 0 } });
      await settle();
      expect(webView.argsOf('loadUrl').slice(1)).toEqual(urls);
      expect(webView.argsOf('loadAsset')).toEqual(assets);
      expect(state.fields.isOffline).toBe(offline);
    },
  );

  it('ends a refresh that was under way, and takes pulls again', async () => {
    const { state, webView } = await makeHome();
    const gate = webView.gates.hold('loadUrl');
    webView.post('PullToRefresh', 'end:90');
    await settle();
    expect(state.fields.isRefreshing).toBe(true);
    webView.rendererGone();
    expect(state.fields.isRefreshing).toBe(false);
    webView.post('PullToRefresh', 'move:20');
    await settle();
    expect(state.fields.pullDistance).toBe(20);
    gate.open();
    await settle();
    expect(state.compose().indicator).toBeNull();
  });
});
