/**
 * The home screen's end-to-end scenarios, written once and run on each engine: the desktop
 * adapter on Chromium (home.e2e.test.ts) and the Android twin, which runs the shipping Android
 * code on Chromium (test/twin/). An engine says where the two differ in what the user sees.
 */
import type { Page } from 'playwright-core';

import {
  GRANTED_CODE,
  HOME_URL,
  PROVIDER_AUTHORIZE,
  SIGN_IN_RETURN,
  UNTRUSTED_HOST,
  type TestSite,
} from '../../demo/site';
import type { TouchPage } from './touch';

export type Pull = { readonly distance: number; readonly refreshing: boolean };

export type ScenarioApp = {
  /** The browser page the web view shows now. */
  page(): Page;
  /** The URL shown, as the platform's web view reports it. */
  pageUrl(): string;
  isOfflinePage(): boolean;
  /** The app's own view of it: the offline page is what it shows. */
  offline(): boolean;
  /** The page shown has finished and the bar is gone. */
  loaded(): boolean;
  barShown(): boolean;
  ringShown(): boolean;
  /** What the app asked the launcher about, and what it launched. */
  asked(): readonly string[];
  launched(): readonly string[];
  setConnected(connected: boolean): Promise<void>;
  /** Another app opens `url` while this one runs. */
  openLink(url: string): void;
  /** The web view's own history has an earlier entry. */
  canGoBack(): Promise<boolean>;
  /** The system back action. */
  back(): Promise<void>;
  leaves(): number;
  fullscreenShown(): boolean;
  /** File pickers shown to the user. */
  pickersShown(): number;
  /** From now on, the pull distance and spinner at each redraw. */
  watchPull(): () => readonly Pull[];
  touch(): Promise<TouchPage>;
  dispose(): Promise<void>;
};

export type Engine = {
  readonly site: TestSite;
  /** `link`: the app is started from a link in another app. */
  start(options?: { connected?: boolean; link?: string }): Promise<ScenarioApp>;
  /** The web view's own user agent, before the app adds its token. */
  defaultUserAgent(app: ScenarioApp): Promise<string>;
  /**
   * What a page sees when the app cancels an HTTP authentication: desktop Chromium fails the
   * load, Android's web view shows the server's 401 page.
   */
  readonly cancelledAuth: 'load-fails' | 'server-page';
};

/** What the offline page shown says: its visible heading, and whether it offers the pull. */
function offlineWords(app: ScenarioApp): Promise<{ heading: string; pullHint: boolean }> {
  return app.page().evaluate(() => {
    const visible = (e: Element | null) => e instanceof HTMLElement && e.offsetParent !== null;
    const heading = Array.from(document.querySelectorAll('h1')).find(visible)?.textContent ?? '';
    return { heading, pullHint: visible(document.querySelector('.hint')) };
  });
}

/** Waits, up to `timeout`, for `condition`; the step's name says what failed. */
export async function until(
  step: string,
  condition: () => boolean | Promise<boolean>,
  timeout = 5000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms: ${step}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function loaded(app: ScenarioApp, step: string): Promise<void> {
  return until(step, () => app.loaded());
}

/** Follows a link the way a page's own script would. */
export async function go(app: ScenarioApp, path: string): Promise<void> {
  await app.page().evaluate((p) => {
    location.href = p;
  }, path);
}

/** Home, then page A, then a link tapped with the network gone: the offline page, finished. */
async function offlineAfterALink(app: ScenarioApp): Promise<ScenarioApp> {
  await shows(app, '#home', 'home shown');
  await app.page().click('#on-site');
  await shows(app, '#a', 'page A shown');
  await app.setConnected(false);
  await app.page().click('#to-b');
  await until('offline page shown', () => app.isOfflinePage());
  await loaded(app, 'offline page finished');
  return app;
}

export async function shows(app: ScenarioApp, selector: string, step: string): Promise<void> {
  await until(`${step}: ${selector} shown`, async () => {
    const found = await app
      .page()
      .$(selector)
      .catch(() => null);
    return found !== null;
  }).catch((error: Error) => {
    throw new Error(`${error.message} (the page shown is ${app.pageUrl()})`);
  });
  await loaded(app, step);
}

type Scenario = {
  readonly group: string;
  readonly name: string;
  readonly run: (engine: Engine, start: Engine['start']) => Promise<void>;
};

/** A page of the home site, as a link in another app gives it. */
const LINKED_URL = `${HOME_URL}b`;

const fileInputs: [string, string][] = [
  ['a file input', '/file-input'],
  ['a file input in a shadow root', '/file-shadow'],
  ['a file input in a frame', '/file-frame'],
];

export const SCENARIOS: readonly Scenario[] = [
  {
    group: 'start-up through the real engine',
    name: 'sends the default user agent with the token, and the first page reads the same',
    async run(engine, start) {
      const app = await start();
      await until('home page finished', () => app.pageUrl() === HOME_URL && app.loaded());
      const agent = `${await engine.defaultUserAgent(app)} ZarnuApp/1.0`;
      expect(engine.site.requestsFor('/').at(-1)?.userAgent).toBe(agent);
      expect(await app.page().evaluate(() => navigator.userAgent)).toBe(agent);
    },
  },
  {
    group: 'start-up through the real engine',
    name: 'loads the home site once, after the user agent and the connectivity test, and the bar goes',
    async run(engine, start) {
      const earlier = engine.site.requestsFor('/').length;
      const app = await start();
      await until('home page finished', () => app.pageUrl() === HOME_URL && app.loaded());
      await pause(200);
      const requests = engine.site.requestsFor('/').slice(earlier);
      expect(requests).toHaveLength(1);
      expect(requests[0]!.userAgent).toMatch(/ ZarnuApp\/1\.0$/);
      expect(app.pageUrl()).toBe(HOME_URL);
      expect(app.barShown()).toBe(false);
    },
  },
  {
    group: 'navigation',
    name: 'hands an off-site link to the launcher as the normalized URL and stays',
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await app.page().click('#off-site');
      await until('launcher asked', () => app.launched().length === 1);
      expect(app.asked()).toEqual(['https://other.example.org/x?y=1%20z']);
      expect(app.pageUrl()).toBe(HOME_URL);
    },
  },
  {
    group: 'navigation',
    name: 'follows an on-site link, and never puts a sub-frame navigation to the handler',
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      const page = app.page();
      const frame = page.frames().find((f) => f.url().endsWith('/frame'))!;
      // An off-site link inside the frame: the handler would hand it to the launcher.
      const failed = page.waitForEvent('requestfailed', {
        predicate: (r) => r.url().includes('other.example.org'),
        timeout: 5000,
      });
      await frame.evaluate(() => document.getElementById('inner-off')!.click());
      await failed;
      await page.click('#on-site');
      await shows(app, '#a', 'page A shown');
      expect(app.asked()).toEqual([]);
      expect(app.offline()).toBe(false);
    },
  },
  {
    group: 'navigation',
    name: 'walks back through the real history, then leaves',
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await app.page().click('#on-site');
      await shows(app, '#a', 'page A');
      await app.page().click('#to-b');
      await shows(app, '#b', 'page B');
      await app.back();
      await shows(app, '#a', 'back to A');
      await app.back();
      await shows(app, '#home', 'back home');
      await app.back();
      await until('left the app', () => app.leaves() === 1);
    },
  },
  {
    group: 'navigation',
    name: 'puts a download link to the handler, and leaves the page in place',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await app.page().click('#download');
      await until('download requested', () => engine.site.requestsFor('/file.bin').length === 1);
      await pause(300);
      expect(app.pageUrl()).toBe(HOME_URL);
      expect(app.offline()).toBe(false);
    },
  },
  {
    group: 'offline page and recovery',
    name: 'shows the offline page at start without a connection, and the site when it returns',
    async run(_engine, start) {
      const app = await start({ connected: false });
      await until('offline page shown', () => app.isOfflinePage());
      await loaded(app, 'offline page finished');
      expect(app.offline()).toBe(true);
      expect(await offlineWords(app)).toEqual({
        heading: 'Your device is offline',
        pullHint: false,
      });
      await app.setConnected(true);
      await shows(app, '#home', 'home after reconnect');
      expect(app.offline()).toBe(false);
    },
  },
  {
    group: 'offline page and recovery',
    name: 'shows the offline page when the server goes away',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await engine.site.stopHome();
      try {
        await app.page().click('#on-site');
        await until('offline page shown', () => app.isOfflinePage());
        expect(app.offline()).toBe(true);
        // The device is online: waiting would not help, a pull may.
        await loaded(app, 'offline page finished');
        expect(await offlineWords(app)).toEqual({
          heading: "The site can't be reached right now",
          pullHint: true,
        });
      } finally {
        await engine.site.restartHome();
      }
    },
  },
  {
    group: 'offline page and recovery',
    name: 'after recovery, back leaves the app instead of returning to the offline page',
    async run(_engine, start) {
      const app = await offlineAfterALink(await start());
      await app.setConnected(true);
      await shows(app, '#home', 'home after reconnect');
      await until('history cleared', async () => !(await app.canGoBack()));
      await app.back();
      await until('left the app', () => app.leaves() === 1);
      expect(app.pageUrl()).toBe(HOME_URL);
    },
  },
  {
    group: 'offline page and recovery',
    name: 'after recovery at start, back leaves the app at once',
    async run(_engine, start) {
      const app = await start({ connected: false });
      await until('offline page shown', () => app.isOfflinePage());
      await loaded(app, 'offline page finished');
      await app.setConnected(true);
      await shows(app, '#home', 'home after reconnect');
      await until('history cleared', async () => !(await app.canGoBack()));
      await app.back();
      await until('left the app', () => app.leaves() === 1);
      expect(app.isOfflinePage()).toBe(false);
    },
  },
  ...(
    [
      ['a 500 answer', '/500', '#broken'],
      ['a failed image', '/broken-image', '#with-image'],
      ['a 404 answer', '/404', '#missing'],
    ] as const
  ).map(([what, path, selector]): Scenario => ({
    group: 'offline page and recovery',
    name: `does not show it for ${what}`,
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, path);
      await shows(app, selector, `${path} shown`);
      await pause(200);
      expect(app.offline()).toBe(false);
      expect(app.isOfflinePage()).toBe(false);
    },
  })),
  {
    group: 'links from other apps',
    name: 'starts on the link, loaded once after the user agent and the connectivity test, never loading the home URL',
    async run(engine, start) {
      const homeLoads = engine.site.requestsFor('/').length;
      const linkLoads = engine.site.requestsFor('/b').length;
      const app = await start({ link: LINKED_URL });
      await shows(app, '#b', 'linked page shown');
      await pause(200);
      const requests = engine.site.requestsFor('/b').slice(linkLoads);
      expect(requests).toHaveLength(1);
      expect(requests[0]!.userAgent).toMatch(/ ZarnuApp\/1\.0$/);
      expect(engine.site.requestsFor('/')).toHaveLength(homeLoads);
      expect(app.pageUrl()).toBe(LINKED_URL);
    },
  },
  {
    group: 'links from other apps',
    name: 'loads a link that arrives while it runs in the same web view',
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      app.openLink(LINKED_URL);
      await shows(app, '#b', 'linked page shown');
      expect(app.pageUrl()).toBe(LINKED_URL);
      expect(app.launched()).toEqual([]);
    },
  },
  ...(['at start', 'while it runs'] as const).map((when): Scenario => ({
    group: 'links from other apps',
    name: `shows the offline page for a link ${when} without a connection, and loads the link when it returns`,
    async run(_engine, start) {
      const app =
        when === 'at start' ? await start({ connected: false, link: LINKED_URL }) : await start();
      if (when === 'while it runs') {
        await shows(app, '#home', 'home shown');
        await app.setConnected(false);
        app.openLink(LINKED_URL);
      }
      await until('offline page shown', () => app.isOfflinePage());
      await loaded(app, 'offline page finished');
      await app.setConnected(true);
      await shows(app, '#b', 'linked page after reconnect');
      expect(app.pageUrl()).toBe(LINKED_URL);
      expect(app.offline()).toBe(false);
    },
  })),
  {
    group: 'sign-in on another site',
    name: 'hands "Sign in" to the browser, loads the return link, and the next page is signed in',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, '/account');
      await shows(app, '#signed-out', 'account page, signed out');
      // The site's sign-in page sets its state here and redirects to the provider.
      await app.page().click('#sign-in');
      await until('sign-in handed off', () => app.launched().length === 1);
      const authorize = new URL(app.launched()[0]!);
      expect(`${authorize.origin}${authorize.pathname}`).toBe(PROVIDER_AUTHORIZE);
      expect(authorize.searchParams.get('redirect_uri')).toBe(SIGN_IN_RETURN);
      await pause(200);
      expect(app.pageUrl()).toBe(`${HOME_URL}account`);
      expect(app.offline()).toBe(false);

      // The user signs in with the provider in the browser, which sends them back to the home
      // site; Android opens that link in the app.
      const state = authorize.searchParams.get('state')!;
      app.openLink(`${SIGN_IN_RETURN}?code=${GRANTED_CODE}&state=${state}`);
      await shows(app, '#signed-in', 'signed in after the return');
      const returned = engine.site.requestsFor('/signin/return').at(-1);
      expect(returned?.cookie).toContain(`signin_state=${state}`);
      expect(returned?.userAgent).toMatch(/ ZarnuApp\/1\.0$/);

      // The session lives in the app's web view: the next page is signed in too.
      await app.page().click('#again');
      await until('account page again', () => app.pageUrl() === `${HOME_URL}account?again`);
      await shows(app, '#signed-in', 'still signed in');
      expect(engine.site.requestsFor('/account').at(-1)?.cookie).toMatch(/(^|; )session=\w+/);
      expect(app.launched()).toHaveLength(1);
    },
  },
  {
    group: 'pull-to-refresh by real touch input',
    name: 'shows the ring, spins while the reload is requested, and loads the home site',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await app.page().click('#on-site');
      await shows(app, '#a', 'page A shown');
      const page = app.page();
      await until('pull-to-refresh installed', () =>
        page.evaluate(() => '__zarnuPullToRefreshInstalled' in window),
      );
      const pulls = app.watchPull();
      const homeLoads = engine.site.requestsFor('/').length;
      const touch = await app.touch();
      await touch.drag(200, 100, 140, 200);
      await shows(app, '#home', 'home after the pull');
      await until('the ring is gone', () => !app.ringShown());
      const seen = pulls();
      expect(seen).toContainEqual({ distance: 40, refreshing: false });
      expect(seen).toContainEqual({ distance: 80, refreshing: true });
      const starts = seen.filter((s, i) => s.refreshing && !seen[i - 1]?.refreshing);
      expect(starts).toHaveLength(1);
      expect(seen.filter((s) => s.refreshing).every((s) => s.distance === 80)).toBe(true);
      expect(seen.at(-1)).toEqual({ distance: 0, refreshing: false });
      expect(engine.site.requestsFor('/').length).toBe(homeLoads + 1);
    },
  },
  {
    group: 'page requests',
    name: 'refuses the camera, the microphone and the location without a prompt',
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, '/media');
      await shows(app, '#media', 'media page');
      // A string: a transpiled async function would bring helpers the page does not have.
      const ask = () =>
        app.page().evaluate(`(async () => {
          window.results = {};
          window.askAll();
          while (Object.keys(window.results).length < 3) await new Promise((r) => setTimeout(r, 20));
          return window.results;
        })()`);
      const denied = {
        camera: 'denied:NotAllowedError',
        microphone: 'denied:NotAllowedError',
        location: 'denied:1',
      };
      expect(await ask()).toEqual(denied);
      // Asked again, refused again: no answer is remembered as a grant.
      expect(await ask()).toEqual(denied);
    },
  },
  {
    group: 'page requests',
    name: 'sends no credentials to a server that asks for HTTP authentication',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, '/auth');
      if (engine.cancelledAuth === 'load-fails') {
        await until('cancelled authentication ends on the offline page', () => app.isOfflinePage());
        await loaded(app, 'offline page finished');
      } else {
        await shows(app, '#denied', "the server's own answer");
        expect(app.offline()).toBe(false);
      }
      expect(engine.site.requestsFor('/auth').map((r) => r.authorization)).toEqual([undefined]);
    },
  },
  {
    group: 'page requests',
    name: 'never accepts a certificate the browser does not trust',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, `https://${UNTRUSTED_HOST}/a`);
      await until('offline page shown', () => app.isOfflinePage());
      expect(engine.site.requests.filter((r) => r.host === UNTRUSTED_HOST)).toEqual([]);
    },
  },
  ...fileInputs.map(([what, path]): Scenario => ({
    group: 'page requests',
    name: `answers ${what} with no file, and shows no picker`,
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, path);
      await shows(app, '#ready', `${path} shown`);
      const page = app.page();
      const input = await page.evaluateHandle(
        () => (window as unknown as { fileInput: HTMLInputElement }).fileInput,
      );
      const box = await input.asElement()!.boundingBox();
      // A tap where the input is drawn, whatever document it is in.
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await pause(300);
      expect(app.pickersShown()).toBe(0);
      expect(await input.evaluate((el: HTMLInputElement) => el.files?.length ?? 0)).toBe(0);
    },
  })),
  {
    group: 'page requests',
    name: 'does not send a form again when its result comes back from the history',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, '/form');
      await shows(app, '#send', 'form page');
      await app.page().click('#send');
      await shows(app, '#result', 'form result');
      await go(app, '/b');
      await shows(app, '#b', 'page B');
      await app.back();
      await pause(500);
      expect(app.offline()).toBe(false);
      expect(engine.site.requestsFor('/submit').filter((r) => r.method === 'POST')).toHaveLength(1);
    },
  },
  {
    group: 'page requests',
    name: 'walks back past a form result to the page before it, and leaves only after the first',
    async run(engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, '/log-in');
      await shows(app, '#log-in', 'login form');
      for (const [password, selector] of [
        ['wrong', '#wrong'],
        ['right', '#welcome'],
      ] as const) {
        await app.page().fill('#password', password);
        await app.page().click('#log-in');
        await shows(app, selector, `${password} password sent`);
      }
      await app.back();
      await shows(app, '#log-in', 'login form again');
      expect(await app.page().$('#wrong')).toBeNull();
      await app.back();
      await shows(app, '#home', 'home again');
      expect(app.leaves()).toBe(0);
      await app.back();
      await until('left the app', () => app.leaves() === 1);
      expect(app.offline()).toBe(false);
      expect(engine.site.requestsFor('/log-in').filter((r) => r.method === 'POST')).toHaveLength(2);
    },
  },
  {
    group: 'offline page and recovery',
    name: 'back from the offline page leaves the app instead of loading the failed page again',
    async run(_engine, start) {
      const app = await offlineAfterALink(await start());
      await app.back();
      await until('left the app', () => app.leaves() === 1);
      await pause(300);
      expect(app.isOfflinePage()).toBe(true);
      expect(app.leaves()).toBe(1);
    },
  },
  {
    group: 'page requests',
    name: 'acknowledges an alert, answers no to a confirm and an empty text to a prompt',
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, '/dialogs');
      await shows(app, '#dialogs', 'dialogs page');
      const answers = await app.page().evaluate(() => {
        const w = window as unknown as { askDialogs(): void; answers: unknown };
        w.askDialogs();
        return w.answers;
      });
      expect(answers).toEqual({ alert: 'done', confirm: false, prompt: '' });
    },
  },
  {
    group: 'page requests',
    name: 'shows a video full-screen over the home screen, and closes it when it leaves',
    async run(_engine, start) {
      const app = await start();
      await shows(app, '#home', 'home shown');
      await go(app, '/video');
      await shows(app, '#full', 'video page');
      await app.page().click('#full');
      await until('full-screen shown', () => app.fullscreenShown());
      await app.page().evaluate(() => document.exitFullscreen());
      await until('full-screen closed', () => !app.fullscreenShown());
    },
  },
];

/**
 * Declares the scenarios on `engine` (set up by the caller's `beforeAll`), each app disposed
 * after its test. `pick` chooses which of the table run in this file.
 */
export function describeScenarios(
  engine: () => Engine,
  pick: (scenario: Scenario) => boolean = () => true,
): void {
  let apps: ScenarioApp[] = [];
  const start: Engine['start'] = async (options) => {
    const app = await engine().start(options);
    apps.push(app);
    return app;
  };
  afterEach(async () => {
    const open = apps;
    apps = [];
    for (const app of open) await app.dispose();
  });
  const groups = new Map<string, Scenario[]>();
  for (const scenario of SCENARIOS.filter(pick)) {
    groups.set(scenario.group, [...(groups.get(scenario.group) ?? []), scenario]);
  }
  for (const [group, scenarios] of groups) {
    describe(group, () => {
      for (const scenario of scenarios) {
        it(scenario.name, () => scenario.run(engine(), start));
      }
    });
  }
}
