import { createFakeHome } from '../helpers/fakeHome';
import { makeHome, settle } from '../helpers/home';

const HOME = 'https://www.example.com/';
const OFFLINE = 'assets/offline.html';

// The home host is www.example.com. `null`: the link is not the app's to load.
type Case = [name: string, link: string, loads: string | null];
const cases: Case[] = [
  // The home site's own links.
  [
    'a page of the home site',
    'https://www.example.com/news/42?x=1#top',
    'https://www.example.com/news/42?x=1#top',
  ],
  ['the home URL itself', 'https://www.example.com/', 'https://www.example.com/'],
  ['a host in capitals, normalized', 'https://WWW.Example.COM/a', 'https://www.example.com/a'],
  [
    'a subdomain of the home host',
    'https://shop.www.example.com/',
    'https://shop.www.example.com/',
  ],
  ['a port on the home host', 'https://www.example.com:8443/a', 'https://www.example.com:8443/a'],
  // Kept by the navigation policy, but not trusted from another app.
  ['a host ending in the home host without a dot', 'https://evilwww.example.com/', null],
  // Hosts the policy hands off.
  ['the bare domain', 'https://example.com/a', null],
  ['another site', 'https://www.example.org/a', null],
  ['a look-alike with the home host in its path', 'https://evil.test/www.example.com', null],
  // Android refuses cleartext: an http link of the home host loads over https.
  ['plain http to the home host', 'http://www.example.com/a', 'https://www.example.com/a'],
  // Schemes the policy would keep but no link should bring.
  ['a script URL', 'javascript:alert(1)', null],
  ['a data URL', 'data:text/html,<h1>hi</h1>', null],
  ['a file URL', 'file:///sdcard/Download/page.html', null],
  ['an intent URL', 'intent://www.example.com/#Intent;scheme=https;end', null],
  ['text that is no URL', 'not a url', null],
];

describe('a link from another app', () => {
  it.each(cases)('at start-up, %s: loads the link or the home URL', async (_name, link, loads) => {
    const { webView } = await makeHome({ initialLink: link });
    expect(webView.argsOf('loadUrl')).toEqual([loads ?? HOME]);
  });

  it.each(cases)('while running, %s: loads the link or nothing', async (_name, link, loads) => {
    const { webView, incomingLinks } = await makeHome();
    incomingLinks.open(link);
    await settle();
    expect(webView.argsOf('loadUrl')).toEqual(loads === null ? [HOME] : [HOME, loads]);
  });
});

describe('start-up with a link', () => {
  it('loads the link once, after the user agent and the connectivity test', async () => {
    const log: string[] = [];
    /** Logs when each call ends, or for a load, when it is asked for. */
    const logged =
      <T>(name: string, call: () => Promise<T>) =>
      async (): Promise<T> => {
        if (name.startsWith('load')) log.push(name);
        const result = await call();
        if (!name.startsWith('load')) log.push(name);
        return result;
      };
    const home = createFakeHome((w) => {
      const { getUserAgent, setUserAgent, loadUrl, loadAsset } = w;
      w.getUserAgent = logged('user agent read', () => getUserAgent.call(w));
      w.setUserAgent = (ua) => logged('user agent set', () => setUserAgent.call(w, ua))();
      w.loadUrl = (url) => logged(`load ${url}`, () => loadUrl.call(w, url))();
      w.loadAsset = (key) => logged(`load ${key}`, () => loadAsset.call(w, key))();
      w.gates.hold('setUserAgent');
    });
    const { connectivity, incomingLinks } = home;
    incomingLinks.initial = 'https://www.example.com/a';
    const check = connectivity.checkConnectivity.bind(connectivity);
    connectivity.checkConnectivity = logged('connectivity tested', check);
    const read = incomingLinks.initialUrl.bind(incomingLinks);
    incomingLinks.initialUrl = logged('link read', read);
    home.state.start();
    await settle();
    // The link is read while the user agent is being set; nothing else happens yet.
    expect([...log].sort()).toEqual(['link read', 'user agent read']);
    home.webViews.created[0]!.gates.release('setUserAgent');
    await settle();
    expect(log.slice(2)).toEqual([
      'user agent set',
      'connectivity tested',
      'load https://www.example.com/a',
    ]);
  });

  it('waits for the link to be read before the connectivity test and the load', async () => {
    const home = createFakeHome();
    home.incomingLinks.initial = 'https://www.example.com/a';
    const read = home.incomingLinks.gates.hold('initialUrl');
    home.state.start();
    await settle();
    const webView = home.webViews.created[0]!;
    // The read runs alongside the user-agent step, which is done by now.
    expect(home.incomingLinks.reads).toBe(1);
    expect(webView.userAgent).not.toBeNull();
    expect(home.connectivity.checks).toBe(0);
    read.open();
    await settle();
    expect(home.connectivity.checks).toBe(1);
    expect(webView.argsOf('loadUrl')).toEqual(['https://www.example.com/a']);
  });

  it('takes a link that arrives before the first load as its target, and loads it once', async () => {
    const home = createFakeHome();
    home.incomingLinks.initial = 'https://www.example.com/first';
    const check = home.connectivity.gates.hold('check');
    home.state.start();
    await settle();
    // During the first connectivity test: the newer link wins.
    home.incomingLinks.open('https://www.example.com/second');
    check.open();
    await settle();
    expect(home.webViews.created[0]!.argsOf('loadUrl')).toEqual(['https://www.example.com/second']);
  });

  it('starts on the home URL when reading the link fails, and reports the failure', async () => {
    const home = createFakeHome();
    home.incomingLinks.gates.failNext('initialUrl', new Error('no intent'));
    home.state.start();
    await settle();
    expect(home.webViews.created[0]!.argsOf('loadUrl')).toEqual([HOME]);
    expect(home.unhandled).toEqual([new Error('no intent')]);
  });

  it('loads nothing, link or not, when the user-agent step fails', async () => {
    const { webView, incomingLinks } = await makeHome({
      initialLink: 'https://www.example.com/a',
      prepareWebView: (w) => w.gates.failNext('setUserAgent', new Error('no user agent')),
    });
    incomingLinks.open('https://www.example.com/b');
    await settle();
    expect(webView.argsOf('loadUrl')).toEqual([]);
  });

  it('stops listening for links at disposal', async () => {
    const { state, incomingLinks } = await makeHome();
    expect(incomingLinks.subscribers).toBe(1);
    state.dispose();
    expect(incomingLinks.subscribers).toBe(0);
  });
});

describe('a link without a connection', () => {
  it('shows the offline page at start, and the recovery loads the link once', async () => {
    const { state, webView, connectivity } = await makeHome({
      connectivity: ['none'],
      initialLink: 'https://www.example.com/a',
    });
    expect(webView.argsOf('loadAsset')).toEqual([OFFLINE]);
    expect(webView.argsOf('loadUrl')).toEqual([]);
    connectivity.change(['wifi']);
    await settle();
    expect(state.fields.isOffline).toBe(false);
    expect(webView.argsOf('loadUrl')).toEqual(['https://www.example.com/a']);
    // Later reloads are the usual ones.
    webView.post('PullToRefresh', 'end:100');
    await settle();
    expect(webView.argsOf('loadUrl')).toEqual(['https://www.example.com/a', HOME]);
  });

  it('while running shows the offline page, and a pull once the connection is back loads the link', async () => {
    const { state, webView, connectivity, incomingLinks } = await makeHome();
    connectivity.current = ['none'];
    incomingLinks.open('https://www.example.com/b');
    await settle();
    expect(state.fields.isOffline).toBe(true);
    expect(webView.argsOf('loadAsset')).toEqual([OFFLINE]);
    // The transports come back unchanged from the monitor's view: only a pull recovers.
    connectivity.current = ['wifi'];
    webView.post('PullToRefresh', 'end:100');
    await settle();
    expect(webView.argsOf('loadUrl')).toEqual([HOME, 'https://www.example.com/b']);
  });

  it('is replaced by a newer link that finds a connection', async () => {
    const { webView, connectivity, incomingLinks } = await makeHome({
      connectivity: ['none'],
      initialLink: 'https://www.example.com/a',
    });
    connectivity.current = ['wifi'];
    incomingLinks.open('https://www.example.com/b');
    await settle();
    webView.post('PullToRefresh', 'end:100');
    await settle();
    expect(webView.argsOf('loadUrl')).toEqual(['https://www.example.com/b', HOME]);
  });
});
