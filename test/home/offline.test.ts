import type { ConnectivityResult } from '../../src/platform/connectivity';
import { PULL_CHANNEL, REFRESH_THRESHOLD } from '../../src/home/pullToRefresh';
import { makeHome, settle, type Home } from '../helpers/home';

const HOME = 'https://www.example.com/';
const OFFLINE = 'assets/offline.html';

/** A home screen showing the offline page (started without a connection). */
async function offlineHome(): Promise<Home> {
  const home = await makeHome({ connectivity: ['none'] });
  expect(home.state.fields.isOffline).toBe(true);
  return home;
}

describe('the offline page', () => {
  it('is shown at start without a connection, hiding the progress bar', async () => {
    const { state, webView } = await offlineHome();
    expect(webView.argsOf('loadAsset')).toEqual([OFFLINE]);
    expect(state.isLoadingOffline).toBe(false);
    webView.progress(30);
    expect(state.compose().bar).toBeNull();
  });

  it.each([
    ['a main-document error shows it', true, [OFFLINE]],
    ['an image, script or sub-frame error changes nothing', false, []],
  ])('%s', async (_name, isForMainFrame, loads) => {
    const { state, webView } = await makeHome();
    webView.resourceError(isForMainFrame);
    await settle();
    expect(webView.argsOf('loadAsset')).toEqual(loads);
    expect(state.fields.isOffline).toBe(isForMainFrame);
  });

  it('is requested once when a second main-document error comes during the load', async () => {
    const { state, webView } = await makeHome();
    const gate = webView.gates.hold('loadAsset');
    webView.resourceError(true);
    webView.resourceError(true);
    expect(state.isLoadingOffline).toBe(true);
    gate.open();
    await settle();
    expect(webView.argsOf('loadAsset')).toEqual([OFFLINE]);
    expect(state.isLoadingOffline).toBe(false);
    // Once done, a later error may show it again.
    webView.resourceError(true);
    await settle();
    expect(webView.argsOf('loadAsset')).toEqual([OFFLINE, OFFLINE]);
  });

  it('fails with the missing key named, keeps the bar hidden, and can be asked for again', async () => {
    const { state, webView, unhandled } = await makeHome();
    webView.assets.clear();
    webView.resourceError(true);
    await settle();
    expect(unhandled).toHaveLength(1);
    expect(unhandled[0]).toMatchObject({
      name: 'ArgumentError',
      parameter: 'key',
      message: 'Asset for key "assets/offline.html" not found.',
    });
    expect(state.fields.isOffline).toBe(true);
    expect(state.isLoadingOffline).toBe(false);
    expect(webView.history).toEqual([HOME]);
    webView.assets.add(OFFLINE);
    webView.resourceError(true);
    await settle();
    expect(webView.history).toEqual([HOME, `asset:${OFFLINE}`]);
  });

  it('after disposal is still requested, but changes no drawn field', async () => {
    const { state, webView, screen } = await makeHome();
    screen.unmount();
    state.dispose();
    webView.resourceError(true);
    await settle();
    expect(webView.argsOf('loadAsset')).toEqual([OFFLINE]);
    expect(state.fields.isOffline).toBe(false);
    expect(state.isLoadingOffline).toBe(false);
  });
});

describe('what the offline page says happened', () => {
  type Case = [name: string, show: (home: Home) => void | Promise<void>, query: string];
  const cases: Case[] = [
    ['at start without a connection: offline', () => {}, 'cause=offline'],
    [
      'a main-document error with a connection: the site cannot be reached',
      (home) => home.webView.resourceError(true),
      'cause=unreachable',
    ],
    [
      'a main-document error without one: offline',
      (home) => {
        home.connectivity.current = ['none'];
        home.webView.resourceError(true);
      },
      'cause=offline',
    ],
    [
      'a pull that finds no connection: offline',
      (home) => {
        home.connectivity.current = ['none'];
        home.webView.post(PULL_CHANNEL, `end:${REFRESH_THRESHOLD}`);
      },
      'cause=offline',
    ],
    [
      'a link from another app without a connection: offline',
      (home) => {
        home.connectivity.current = ['none'];
        home.incomingLinks.open(`${HOME}deep`);
      },
      'cause=offline',
    ],
    [
      'a main-document error whose connectivity test fails: both, the page still shown',
      (home) => {
        home.connectivity.gates.failNext('check', new Error('no answer'));
        home.webView.resourceError(true);
      },
      '',
    ],
  ];

  it.each(cases)('%s', async (name, show, query) => {
    const startsOffline = name.startsWith('at start');
    const home = await makeHome(startsOffline ? { connectivity: ['none'] } : {});
    await show(home);
    await settle();
    expect(home.webView.assetQueries).toEqual([query]);
    expect(home.webView.history.at(-1)).toBe(`asset:${OFFLINE}`);
    expect(home.state.fields.isOffline).toBe(true);
    expect(home.unhandled).toEqual(query === '' ? [new Error('no answer')] : []);
  });

  it('is told after the test, which the guard covers: a second error during it asks nothing more', async () => {
    const home = await makeHome();
    const check = home.connectivity.gates.hold('check');
    home.webView.resourceError(true);
    home.webView.resourceError(true);
    expect(home.state.isLoadingOffline).toBe(true);
    expect(home.state.fields.isOffline).toBe(true);
    check.open();
    await settle();
    expect(home.webView.assetQueries).toEqual(['cause=unreachable']);
    expect(home.connectivity.checks).toBe(2);
  });
});

describe('connectivity changes', () => {
  type Case = [string, ConnectivityResult, boolean];
  const cases: Case[] = [
    ['only wifi', ['wifi'], true],
    ['only VPN', ['vpn'], true],
    ['only Bluetooth', ['bluetooth'], true],
    ['only other', ['other'], true],
    ['none beside mobile', ['none', 'mobile'], true],
    ['an empty list', [], false],
    ['only none', ['none'], false],
  ];

  it.each(cases)(
    'offline, a change to %s reloads the home site: %s',
    async (_n, result, reloads) => {
      const home = await offlineHome();
      home.connectivity.change(result);
      await settle();
      expect(home.webView.argsOf('loadUrl')).toEqual(reloads ? [HOME] : []);
      expect(home.state.fields.isOffline).toBe(!reloads);
    },
  );

  it.each(cases)('on a site page, a change to %s does nothing', async (_n, result) => {
    const home = await makeHome();
    home.connectivity.change(['ethernet']);
    home.connectivity.change(result);
    await settle();
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME]);
    expect(home.webView.argsOf('loadAsset')).toEqual([]);
  });

  it('does not deliver a list equal to the last one, so no second reload follows', async () => {
    const home = await offlineHome();
    const gate = home.webView.gates.hold('loadUrl');
    home.connectivity.change(['wifi']);
    home.connectivity.change(['wifi']);
    await settle();
    gate.open();
    await settle();
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME]);
  });

  it('starts two reloads for two quick changes while offline', async () => {
    const home = await offlineHome();
    const gate = home.connectivity.gates.hold('check');
    home.connectivity.change(['wifi']);
    home.connectivity.change(['wifi', 'vpn']);
    gate.open();
    await settle();
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME, HOME]);
  });
});

describe('a reload, as a pull past the threshold asks for it', () => {
  /** The pull that reloads whatever is shown; it ends once the reload has. */
  async function pullToReload(home: Home): Promise<void> {
    home.webView.post(PULL_CHANNEL, `end:${REFRESH_THRESHOLD}`);
    await settle();
  }

  it('with a connection clears the offline state before the load is requested', async () => {
    const home = await offlineHome();
    const { state, webView, connectivity } = home;
    let offlineAtLoad: boolean | undefined;
    const load = webView.loadUrl.bind(webView);
    webView.loadUrl = (url) => {
      offlineAtLoad = state.fields.isOffline;
      return load(url);
    };
    connectivity.current = ['wifi'];
    await pullToReload(home);
    expect(offlineAtLoad).toBe(false);
    expect(webView.history.at(-1)).toBe(HOME);
  });

  it('with a connection loads the home site even while a site page is shown', async () => {
    const home = await makeHome();
    const { webView } = home;
    await webView.loadUrl('https://www.example.com/deep/page');
    await pullToReload(home);
    expect(webView.argsOf('loadUrl')).toEqual([HOME, 'https://www.example.com/deep/page', HOME]);
  });

  it('without a connection loads the offline page again, staying offline', async () => {
    const home = await offlineHome();
    await pullToReload(home);
    expect(home.webView.argsOf('loadAsset')).toEqual([OFFLINE, OFFLINE]);
    expect(home.state.fields.isOffline).toBe(true);
  });

  it('ends before any change when the connectivity test fails', async () => {
    const home = await offlineHome();
    home.connectivity.gates.failNext('check', new Error('no answer'));
    await pullToReload(home);
    expect(home.unhandled).toEqual([new Error('no answer')]);
    expect(home.state.fields.isOffline).toBe(true);
    expect(home.webView.argsOf('loadUrl')).toEqual([]);
  });

  it('ends with a failed home load, the offline state already cleared', async () => {
    const home = await offlineHome();
    home.connectivity.current = ['wifi'];
    home.webView.gates.failNext('loadUrl', new Error('refused'));
    await pullToReload(home);
    expect(home.unhandled).toEqual([new Error('refused')]);
    expect(home.state.fields.isOffline).toBe(false);
  });
});

describe('a change to a connection reported before the failed load’s error (a handover)', () => {
  type Case = [
    name: string,
    reports: ConnectivityResult[],
    errors: number,
    homeLoads: number,
    offlineAtEnd: boolean,
  ];
  const cases: Case[] = [
    ['recovers once by itself', [['wifi'], ['mobile']], 1, 2, false],
    ['tries once only when the site is down', [['wifi'], ['mobile']], 3, 2, true],
    ['does not try after a report without a connection', [['mobile'], ['none']], 1, 1, true],
    ['does not try with no report since start-up', [], 1, 1, true],
    ['does not try on the stream’s first list, which is no change', [['wifi']], 1, 1, true],
  ];

  it.each(cases)('%s', async (_name, reports, errors, homeLoads, offlineAtEnd) => {
    const home = await makeHome();
    for (const result of reports) home.connectivity.change(result);
    for (let i = 0; i < errors; i += 1) {
      home.webView.resourceError(true);
      await settle();
    }
    expect(home.webView.argsOf('loadUrl')).toHaveLength(homeLoads);
    expect(home.webView.argsOf('loadAsset')).toHaveLength(errors);
    expect(home.state.fields.isOffline).toBe(offlineAtEnd);
  });

  it('gets one more try from the next change, and none from a reload it started itself', async () => {
    const home = await offlineHome();
    home.connectivity.change(['wifi']);
    await settle();
    home.webView.resourceError(true);
    await settle();
    // The change's own reload failed: the offline page stays until the next change.
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME]);
    expect(home.state.fields.isOffline).toBe(true);
    home.connectivity.change(['mobile']);
    await settle();
    expect(home.webView.argsOf('loadUrl')).toEqual([HOME, HOME]);
  });
});

describe('back after a recovery', () => {
  /** Plays the engine's events for the page just loaded. */
  function loads(home: Home, url = HOME): void {
    home.webView.pageStarted(url);
    home.webView.pageFinished(url);
  }

  it('never lands on the offline page: the recovered home page is the first page', async () => {
    const home = await makeHome();
    const { state, webView, connectivity, screen } = home;
    loads(home);
    await webView.loadUrl('https://www.example.com/a');
    loads(home, 'https://www.example.com/a');
    connectivity.change(['none']);
    webView.resourceError(true);
    await settle();
    connectivity.change(['wifi']);
    await settle();
    // Not before the recovered page has started and finished.
    expect(webView.argsOf('clearHistory')).toHaveLength(0);
    loads(home);
    await settle();
    expect(webView.history).toEqual([HOME]);
    await state.onBack(false);
    expect(screen.leaves).toBe(1);
    expect(webView.argsOf('goBack')).toHaveLength(0);
  });

  it.each([
    ['a connectivity change', (home: Home) => home.connectivity.change(['wifi']), HOME],
    [
      'a pull on the offline page',
      (home: Home) => home.webView.post('PullToRefresh', 'end:90'),
      HOME,
    ],
    [
      'a link from another app while the offline page shows',
      (home: Home) => home.incomingLinks.open(`${HOME}deep`),
      `${HOME}deep`,
    ],
  ])('forgets the history after %s', async (_name, recover, url) => {
    const home = await offlineHome();
    home.connectivity.current = ['wifi'];
    recover(home);
    await settle();
    loads(home, url);
    await settle();
    expect(home.webView.argsOf('clearHistory')).toHaveLength(1);
    expect(home.webView.history).toEqual([url]);
  });

  it('waits for the recovered page: a start and finish left over from the offline page clear nothing', async () => {
    const home = await offlineHome();
    home.connectivity.change(['wifi']);
    await settle();
    home.webView.pageStarted('file:///android_asset/offline.html');
    home.webView.pageFinished('file:///android_asset/offline.html');
    await settle();
    expect(home.webView.argsOf('clearHistory')).toHaveLength(0);
    loads(home);
    await settle();
    expect(home.webView.argsOf('clearHistory')).toHaveLength(1);
  });

  it('keeps the history of a refresh from a site page, and of a later page', async () => {
    const home = await makeHome();
    await home.webView.loadUrl('https://www.example.com/a');
    loads(home, 'https://www.example.com/a');
    home.webView.post('PullToRefresh', 'end:90');
    await settle();
    loads(home);
    await home.webView.loadUrl('https://www.example.com/b');
    loads(home, 'https://www.example.com/b');
    await settle();
    expect(home.webView.argsOf('clearHistory')).toHaveLength(0);
    await home.state.onBack(false);
    expect(home.webView.history.at(-1)).toBe(HOME);
  });
});
