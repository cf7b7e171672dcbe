import { HOME_URL } from './site';
import {
  loaded,
  pageUrl,
  startApp,
  startHarness,
  stopHarness,
  until,
  type App,
  type Harness,
} from './harness';

let harness: Harness;
let app: App | undefined;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => stopHarness(harness));
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

async function started(options?: Parameters<typeof startApp>[1]): Promise<App> {
  app = await startApp(harness, options);
  return app;
}

describe('start-up through the real engine', () => {
  it('sends the default user agent with the token, loads the home site, and the bar goes', async () => {
    const app = await started();
    await loaded(app, 'first page finished');
    const { userAgent: browserDefault } = await harness.browser
      .newBrowserCDPSession()
      .then((s) => s.send('Browser.getVersion'));
    const home = harness.site.requestsFor('/').at(-1);
    expect(home?.userAgent).toBe(`${browserDefault} ZarnuApp/1.0`);
    expect(pageUrl(app)).toBe(HOME_URL);
    expect(app.state.compose().bar).toBeNull();
  });
});

/** Follows a link the way a page's own script would. */
async function go(app: App, path: string): Promise<void> {
  await app.webView.browserPage.evaluate((p) => {
    location.href = p;
  }, path);
}

async function shows(app: App, selector: string, step: string): Promise<void> {
  await app.webView.browserPage.waitForSelector(selector, { timeout: 5000 }).catch(() => {
    throw new Error(`${step}: ${selector} not shown on ${pageUrl(app)}`);
  });
  await loaded(app, step);
}

const isOfflinePage = (app: App) => pageUrl(app).endsWith('/assets/offline.html');

describe('navigation', () => {
  it('hands an off-site link to the launcher as the normalized URL and stays', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await app.webView.browserPage.click('#off-site');
    await until('launcher asked', () => app.launcher.launched.length === 1);
    expect(app.launcher.asked).toEqual(['https://other.example.org/x?y=1%20z']);
    expect(pageUrl(app)).toBe(HOME_URL);
  });

  it('follows an on-site link, and never puts a sub-frame navigation to the handler', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    const page = app.webView.browserPage;
    const frame = page.frames().find((f) => f.url().endsWith('/frame'))!;
    // An off-site link inside the frame: the handler would hand it to the launcher.
    const failed = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('other.example.org'),
      timeout: 5000,
    });
    await frame.evaluate(() => document.getElementById('inner-off')!.click());
    await failed;
    await app.webView.browserPage.click('#on-site');
    await shows(app, '#a', 'page A shown');
    expect(app.launcher.asked).toEqual([]);
    expect(app.state._isOffline).toBe(false);
  });

  it('walks back through the real history, then leaves', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await app.webView.browserPage.click('#on-site');
    await shows(app, '#a', 'page A');
    await app.webView.browserPage.click('#to-b');
    await shows(app, '#b', 'page B');
    await app.back();
    await shows(app, '#a', 'back to A');
    await app.back();
    await shows(app, '#home', 'back home');
    await app.back();
    expect(app.leaves()).toBe(1);
  });

  it('puts a download link to the handler, and leaves the page in place', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await app.webView.browserPage.click('#download');
    await until('download requested', () => harness.site.requestsFor('/file.bin').length === 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(pageUrl(app)).toBe(HOME_URL);
    expect(app.state._isOffline).toBe(false);
  });
});

describe('offline page and recovery', () => {
  it('shows the offline page at start without a connection, and the site when it returns', async () => {
    const app = await started({ connectivity: ['none'] });
    await until('offline page shown', () => isOfflinePage(app));
    await loaded(app, 'offline page finished');
    expect(app.state._isOffline).toBe(true);
    await app.connectivity.set(['wifi']);
    await shows(app, '#home', 'home after reconnect');
    expect(app.state._isOffline).toBe(false);
  });

  it('shows the offline page when the server goes away', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await harness.site.stopHome();
    try {
      await app.webView.browserPage.click('#on-site');
      await until('offline page shown', () => isOfflinePage(app));
      expect(app.state._isOffline).toBe(true);
    } finally {
      await harness.site.restartHome();
    }
  });

  it.each([
    ['a 500 answer', '/500', '#broken'],
    ['a failed image', '/broken-image', '#with-image'],
    ['a 404 answer', '/404', '#missing'],
  ])('does not show it for %s', async (_name, path, selector) => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, path);
    await shows(app, selector, `${path} shown`);
    await new Promise((r) => setTimeout(r, 200));
    expect(app.state._isOffline).toBe(false);
    expect(isOfflinePage(app)).toBe(false);
  });
});
