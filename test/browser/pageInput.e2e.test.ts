/** Touch input while the page under it goes away, on the desktop adapter's input path. */
import { TouchPage } from './touch';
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

async function shows(app: App, selector: string, step: string): Promise<void> {
  await app.webView.browserPage.waitForSelector(selector, { timeout: 5000 }).catch(() => {
    throw new Error(`${step}: ${selector} not shown on ${pageUrl(app)}`);
  });
  await loaded(app, step);
}

const isOfflinePage = (app: App) => new URL(pageUrl(app)).pathname.endsWith('/assets/offline.html');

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
