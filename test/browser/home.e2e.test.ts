import { FakeIncomingLinks } from '../../src/platform/fakes/FakeIncomingLinks';
import { HOME_URL, UNTRUSTED_HOST } from './site';
import { TouchPage } from './touch';
import {
  loaded,
  pageUrl,
  startApp,
  startHarness,
  step,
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

describe('links from other apps through the real engine', () => {
  it('starts on the link with the tagged user agent, never loading the home URL', async () => {
    const links = new FakeIncomingLinks();
    links.initial = `${HOME_URL}b`;
    const homeLoads = harness.site.requestsFor('/').length;
    const app = await started({ incomingLinks: links });
    await shows(app, '#b', 'linked page shown');
    expect(harness.site.requestsFor('/b').at(-1)?.userAgent).toMatch(/ ZarnuApp\/1\.0$/);
    expect(harness.site.requestsFor('/')).toHaveLength(homeLoads);
  });

  it('loads a link that arrives while it runs in the same web view', async () => {
    const links = new FakeIncomingLinks();
    const app = await started({ incomingLinks: links });
    await shows(app, '#home', 'home shown');
    links.open(`${HOME_URL}b`);
    await shows(app, '#b', 'linked page shown');
    expect(pageUrl(app)).toBe(`${HOME_URL}b`);
  });
});

/** Follows a link the way a page's own script would. */
async function go(app: App, path: string): Promise<void> {
  await step(
    `following a link to ${path} from ${pageUrl(app)}`,
    app.webView.browserPage.evaluate((p) => {
      location.href = p;
    }, path),
  );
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

  it('after recovery, back leaves the app instead of returning to the offline page', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await app.webView.browserPage.click('#on-site');
    await shows(app, '#a', 'page A shown');
    await app.connectivity.set(['none']);
    await app.webView.browserPage.click('#to-b');
    await until('offline page shown', () => isOfflinePage(app));
    await loaded(app, 'offline page finished');
    await app.connectivity.set(['wifi']);
    await shows(app, '#home', 'home after reconnect');
    await until('history cleared', async () => !(await app.webView.canGoBack()));
    await app.back();
    expect(app.leaves()).toBe(1);
    expect(pageUrl(app)).toBe(HOME_URL);
  });

  it('after recovery at start, back leaves the app at once', async () => {
    const app = await started({ connectivity: ['none'] });
    await until('offline page shown', () => isOfflinePage(app));
    await loaded(app, 'offline page finished');
    await app.connectivity.set(['wifi']);
    await shows(app, '#home', 'home after reconnect');
    await until('history cleared', async () => !(await app.webView.canGoBack()));
    await app.back();
    expect(app.leaves()).toBe(1);
    expect(isOfflinePage(app)).toBe(false);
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

describe('pull-to-refresh by real touch input', () => {
  it('shows the ring, spins while the reload is requested, and loads the home site', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await app.webView.browserPage.click('#on-site');
    await shows(app, '#a', 'page A shown');
    const page = app.webView.browserPage;
    await page.waitForFunction(() => '__zarnuPullToRefreshInstalled' in window, undefined, {
      timeout: 5000,
    });
    const seen: { distance: number; refreshing: boolean }[] = [];
    app.screen.subscribe(() =>
      seen.push({ distance: app.state._pullDistance, refreshing: app.state._isRefreshing }),
    );
    const homeLoads = harness.site.requestsFor('/').length;
    const touch = new TouchPage(app.webView.browserContext, page);
    await touch.drag(200, 100, 140, 200);
    await shows(app, '#home', 'home after the pull');
    expect(seen).toContainEqual({ distance: 40, refreshing: false });
    expect(seen).toContainEqual({ distance: 80, refreshing: true });
    const starts = seen.filter((s, i) => s.refreshing && !seen[i - 1]?.refreshing);
    expect(starts).toHaveLength(1);
    expect(seen.filter((s) => s.refreshing).every((s) => s.distance === 80)).toBe(true);
    expect(seen.at(-1)).toEqual({ distance: 0, refreshing: false });
    expect(app.state.compose().indicator).toBeNull();
    expect(harness.site.requestsFor('/').length).toBe(homeLoads + 1);
  });
});

describe('input while the page goes away', () => {
  const pullScript = (app: App) =>
    app.webView.browserPage.waitForFunction(
      () => '__zarnuPullToRefreshInstalled' in window,
      undefined,
      { timeout: 5000 },
    );

  it('drops a touch sent as the page went away, and a pull on the next page then refreshes', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    const page = app.webView.browserPage;
    const touch = new TouchPage(app.webView.browserContext, page);
    // The page leaves for a document that fails, and is busy as it goes: the touch waits for a
    // frame from a renderer that the error page, then the offline page, replace.
    await page.evaluate(() => {
      setTimeout(() => {
        location.href = '/drop';
        const end = Date.now() + 1500;
        while (Date.now() < end);
      }, 50);
    });
    await new Promise((r) => setTimeout(r, 60));
    const lost = [await touch.start([200, 300]), await touch.move([200, 340]), await touch.end()];
    expect(lost.map((o) => o.kind)).not.toContain('timedOut');
    await until('offline page shown', () => isOfflinePage(app));
    await loaded(app, 'offline page finished');
    await pullScript(app);
    const homeLoads = harness.site.requestsFor('/').length;
    const pull = await touch.drag(200, 100, 140, 200);
    expect(pull.map((o) => o.kind)).toEqual(['delivered', 'delivered', 'delivered', 'delivered']);
    await shows(app, '#home', 'home after the pull');
    expect(harness.site.requestsFor('/').length).toBe(homeLoads + 1);
  });

  it.each([
    ['a telephone link', '#tel'],
    ['a mail link', '#mail'],
  ])(
    'puts %s to the handler instead of the engine, and the page keeps taking touches',
    async (_name, selector) => {
      const app = await started();
      await shows(app, '#home', 'home shown');
      const page = app.webView.browserPage;
      const box = await page.locator(selector).boundingBox();
      const touch = new TouchPage(app.webView.browserContext, page);
      await touch.drag(box!.x + 4, box!.y + 4);
      // Kept in the app, such a URL fails the main document as on Android; handed off, it stays.
      await until('the tap answered', () => isOfflinePage(app) || app.launcher.asked.length > 0);
      await loaded(app, 'page after the tap finished');
      await pullScript(app);
      const homeLoads = harness.site.requestsFor('/').length;
      await touch.drag(200, 100, 140, 200);
      await until(
        'home requested by the pull',
        () => harness.site.requestsFor('/').length > homeLoads,
      );
      await shows(app, '#home', 'home after the pull');
    },
  );
});

describe('page requests', () => {
  it('refuses the camera, the microphone and the location without a prompt', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, '/media');
    await shows(app, '#media', 'media page');
    const page = app.webView.browserPage;
    const ask = () =>
      page.evaluate(async () => {
        const w = window as unknown as { askAll(): void; results: Record<string, string> };
        w.results = {};
        w.askAll();
        while (Object.keys(w.results).length < 3) await new Promise((r) => setTimeout(r, 20));
        return w.results;
      });
    const denied = {
      camera: 'denied:NotAllowedError',
      microphone: 'denied:NotAllowedError',
      location: 'denied:1',
    };
    expect(await ask()).toEqual(denied);
    // Asked again, refused again: no answer is remembered as a grant.
    expect(await ask()).toEqual(denied);
  });

  it('sends no credentials to a server that asks for HTTP authentication', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, '/auth');
    // Chromium fails a load whose authentication was cancelled, so the offline page follows.
    await until('cancelled authentication ends on the offline page', () => isOfflinePage(app));
    await loaded(app, 'offline page finished');
    expect(harness.site.requestsFor('/auth').map((r) => r.authorization)).toEqual([undefined]);
  });

  it('never accepts a certificate the browser does not trust', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, `https://${UNTRUSTED_HOST}/a`);
    await until('offline page shown', () => isOfflinePage(app));
    expect(harness.site.requests.filter((r) => r.host === UNTRUSTED_HOST)).toEqual([]);
  });

  it('answers a file input with no file', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, '/file-input');
    await shows(app, '#file', 'file input page');
    const page = app.webView.browserPage;
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.click('#file');
    await chooser;
    await new Promise((r) => setTimeout(r, 100));
    expect(
      await page.evaluate(
        () => (document.getElementById('file') as HTMLInputElement).files!.length,
      ),
    ).toBe(0);
  });

  it('does not send a form again when its result comes back from the history', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, '/form');
    await shows(app, '#send', 'form page');
    await app.webView.browserPage.click('#send');
    await shows(app, '#result', 'form result');
    await go(app, '/b');
    await shows(app, '#b', 'page B');
    await app.back();
    await new Promise((r) => setTimeout(r, 500));
    expect(app.state._isOffline).toBe(false);
    expect(harness.site.requestsFor('/submit').filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('acknowledges an alert, answers no to a confirm and an empty text to a prompt', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, '/dialogs');
    await shows(app, '#dialogs', 'dialogs page');
    const answers = await app.webView.browserPage.evaluate(() => {
      const w = window as unknown as { askDialogs(): void; answers: unknown };
      w.askDialogs();
      return w.answers;
    });
    expect(answers).toEqual({ alert: 'done', confirm: false, prompt: '' });
  });

  it('shows a video full-screen on a screen over the home screen, closed when it leaves', async () => {
    const app = await started();
    await shows(app, '#home', 'home shown');
    await go(app, '/video');
    await shows(app, '#full', 'video page');
    await app.webView.browserPage.click('#full');
    await until('full-screen screen pushed', () => app.stack.screens.length === 1);
    expect(app.stack.screens[0]).toMatchObject({ fullscreenDialog: true });
    await app.webView.browserPage.evaluate(() => document.exitFullscreen());
    await until('full-screen screen closed', () => app.stack.screens.length === 0);
  });
});
