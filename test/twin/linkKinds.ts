/**
 * The kinds of links real sites carry (test/helpers/linkKinds.ts) on the Android twin: each
 * tapped twice on the same page, as a user would, with what the phone's web view and other
 * apps make of it. The table is run in two files, so that the twin's workers share it.
 */
import type { ServerResponse } from 'node:http';

import { launchChromium } from '../../desktop/chromium/launch';
import { pause, until, type ScenarioApp } from '../browser/scenarios';
import { HOME_URL, TestSite } from '../../demo/site';
import {
  HOME,
  LINK_KINDS,
  PAGE,
  REDIRECTS,
  SCRIPT_SENDS,
  type LinkKind,
  pageHtml,
} from '../helpers/linkKinds';
import { phoneSuite } from './phoneSuite';
import { inUnactivatedFrame, runUnactivated } from './unactivated';
import { PHONE_CHROMIUM_ARGS, type Phone, type TwinApp } from './twinApp';

const OFFLINE_PAGE = 'file:///android_asset/offline.html';

/** Another of the site's hosts, under the home host. */
export const SHOP_HOST = 'shop.www.zarnu.test';

/** A link to a scheme the web view does not load itself: another app's. */
const APP_SCHEME = /^(?!https?:|about:|data:|blob:|javascript:)[a-z][a-z0-9+.-]*:/i;

/** Whether a kind is a link to another app's scheme, or in a frame. */
export function isAppOrFrame(kind: LinkKind): boolean {
  return kind.frame !== undefined || ('href' in kind.element && APP_SCHEME.test(kind.element.href));
}

/**
 * One tap on the kind's element, as a user's finger would give it; for a kind the page's own
 * script follows, that script, run with no user activation.
 */
async function tap(
  [twin, app]: [TwinApp, ScenarioApp],
  site: TestSite,
  kind: LinkKind,
  index: number,
): Promise<void> {
  const id = `#k${index}`;
  const { element } = kind;
  const href = 'href' in element ? element.href : 'form' in element ? element.action : '';
  if (kind.frame === 'untapped') {
    // A new frame of another origin whose own script follows the link: it has no activation.
    await inUnactivatedFrame(twin, `location.href = ${JSON.stringify(href)}`);
  } else if (kind.script === true && 'form' in element) {
    await runUnactivated(twin, `document.querySelector('${id}').submit()`);
  } else if (kind.script === true) {
    await runUnactivated(twin, `location.href = ${JSON.stringify(href)}`);
  } else if ('fetch' in element) {
    const sent = site.requestsFor(element.fetch).length;
    await app.page().click(id);
    // The request, with the tap's gesture, has gone before the next step.
    await until('the page’s own request sent', () => site.requestsFor(element.fetch).length > sent);
  } else if (kind.frame === 'tapped') {
    // The frame as the page made it: a link it followed in the frame went away with its document.
    await app.page().evaluate((selector) => {
      const frame = document.querySelector<HTMLIFrameElement>(selector)!;
      frame.src = frame.getAttribute('src')!;
    }, id);
    await app.page().frameLocator(id).locator('#link').click();
  } else if ('form' in element) {
    await app.page().click(`${id} button`);
  } else {
    await app.page().click(id);
  }
}

/** The kind `after` names, with its place in the table (its element's id). */
function kindNamed(name: string): [LinkKind, number] {
  const index = LINK_KINDS.findIndex((k) => k.name === name);
  if (index === -1) throw new Error(`no link kind named "${name}"`);
  return [LINK_KINDS[index]!, index];
}

const onPage = (app: ScenarioApp) => app.pageUrl() === PAGE && app.loaded();

/** A redirect the site's server answers `url` with, if it is one of the site's. */
function redirectOf(url: URL): string | undefined {
  return url.origin === new URL(HOME).origin ? REDIRECTS[url.pathname] : undefined;
}

/**
 * Whether a tap on it puts a question to the app: a GET the page starts, in the main frame, or
 * in a tapped frame one in another app's scheme; and any redirect step of a main-frame
 * navigation, the app's own loads' too.
 */
function asks(kind: LinkKind): boolean {
  const { element } = kind;
  // The page's own request is no navigation.
  if ('fetch' in element) return false;
  const url = new URL('href' in element ? element.href : element.action, HOME);
  // A POST is never asked about (AwContentBrowserClient::ShouldOverrideUrlLoading, GETs only),
  // its redirect steps are.
  if ('form' in element) return element.form === 'get' || redirectOf(url) !== undefined;
  // A new window's URL comes from its child view, not from a question of the view shown; the
  // app loads one of the site's itself, whose redirect steps are asked about.
  if (element.target === '_blank') return redirectOf(url) !== undefined;
  if (kind.frame === 'untapped' || /^(javascript|about|data|blob):/i.test(element.href))
    return false;
  if (kind.frame === undefined) return true;
  // In a frame, http(s) loads in place: only another app's scheme is asked about, or a redirect
  // step to one.
  const step = redirectOf(url);
  return !/^https?:$/.test(url.protocol) || (step !== undefined && !/^(https?:|\/)/.test(step));
}

export type LinkKindsPhone = {
  readonly phone: () => Phone;
  /** The app started on the page of links, shown. */
  readonly start: () => Promise<[TwinApp, ScenarioApp]>;
};

/** The table's kinds that `which` picks, each as a case; the phone for the file's other cases. */
export function describeLinkKinds(which: (kind: LinkKind) => boolean): LinkKindsPhone {
  const suite = phoneSuite(async () => {
    const site = await TestSite.start();
    const args = [...site.browserArgs([SHOP_HOST]), ...PHONE_CHROMIUM_ARGS];
    const phone = { site, browser: await launchChromium({ args }) };
    const html = (body: string) => (res: ServerResponse) => {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(body);
    };
    const landed = (req: { resume(): void }, res: ServerResponse) => {
      req.resume();
      html('<!doctype html><title>Landed</title><h1 id="landed">landed</h1>')(res);
    };
    const landings = LINK_KINDS.flatMap(({ shows }) =>
      typeof shows === 'string' && shows.startsWith(HOME) ? [new URL(shows).pathname] : [],
    );
    // The page's own requests, answered with nothing.
    const requested = LINK_KINDS.flatMap(({ element }) =>
      'fetch' in element ? [element.fetch] : [],
    );
    const answered = (req: { resume(): void }, res: ServerResponse) => {
      req.resume();
      res.writeHead(204, { 'cache-control': 'no-store' });
      res.end();
    };
    site.serve({
      '/kinds': (_req, res) => html(pageHtml())(res),
      ...Object.fromEntries(landings.map((path) => [path, landed])),
      ...Object.fromEntries(requested.map((path) => [path, answered])),
      // A landing page whose script sends the page on as soon as it runs.
      ...Object.fromEntries(
        Object.entries(SCRIPT_SENDS).map(([path, to]) => [
          path,
          (_req: unknown, res: ServerResponse) =>
            html(
              `<!doctype html><title>Landed</title><h1 id="landed">landed</h1><script>location.href = ${JSON.stringify(to)};</script>`,
            )(res),
        ]),
      ),
      ...Object.fromEntries(
        Object.entries(REDIRECTS).map(([path, location]) => [
          path,
          (_req, res) => {
            res.writeHead(302, { location, 'cache-control': 'no-store' });
            res.end();
          },
        ]),
      ),
    });
    return phone;
  });

  const start = async (): Promise<[TwinApp, ScenarioApp]> => {
    const [twin, app] = await suite.open({ initialUrl: PAGE });
    await until('the page of links shown', () => onPage(app), 10000);
    return [twin, app];
  };

  describe('the kinds of links a site carries, each tapped twice on the same page', () => {
    it('has its page on the twin’s home site', () => {
      expect(new URL(HOME).origin).toBe(new URL(HOME_URL).origin);
    });

    const run = async (kind: LinkKind, index: number) => {
      const [twin, app] = await start();
      const launched = kind.launched ?? [];
      const first = kind.after === undefined ? undefined : kindNamed(kind.after);
      const shows =
        kind.fails !== undefined
          ? `${OFFLINE_PAGE}?cause=${kind.fails}`
          : kind.shows === undefined
            ? PAGE
            : kind.shows;
      // A tap that ends on a failed load leaves no page to tap again.
      for (const tapped of kind.fails === undefined ? [1, 2] : [1]) {
        const asked = twin.view().questions.length;
        if (first !== undefined) {
          const [before, beforeIndex] = first;
          const handedOff = app.launched().length + (before.launched?.length ?? 0);
          await tap([twin, app], suite.phone().site, before, beforeIndex);
          await until('the first tap handed off', () => app.launched().length >= handedOff).catch(
            () => {},
          );
          const beforeShows = before.shows === undefined ? PAGE : before.shows;
          if (beforeShows !== null) {
            await until(
              'the first tap shown',
              () => app.pageUrl() === beforeShows && app.loaded(),
            ).catch(() => {});
          }
          await twin.view().idle();
        }
        await tap([twin, app], suite.phone().site, kind, index);
        const wanted = Array.from({ length: tapped }, () => launched).flat();
        const saved =
          kind.saved === undefined ? [] : Array.from({ length: tapped }, () => kind.saved);
        // Waits for what should come; whatever came instead is what the expectations show.
        await until('handed off', () => app.launched().length >= wanted.length).catch(() => {});
        await until('saved', () => twin.device.savedFiles.length >= saved.length).catch(() => {});
        if (shows !== null) {
          await until('shown', () => app.pageUrl() === shows && app.loaded()).catch(() => {});
        }
        // Anything more it would do comes in this time.
        await twin.view().idle();
        const requests = suite.phone().site.requests.length;
        await pause(400);
        expect({
          tapped,
          launched: app.launched(),
          offline: app.offline(),
          shows: shows === null ? null : app.pageUrl(),
          asked: twin.view().questions.length > asked,
          saved: twin.device.savedFiles.map((f) => ({ type: f.mime, text: f.bytes.toString() })),
          told: twin.device.toasts,
        }).toEqual({
          tapped,
          launched: wanted,
          offline: kind.fails !== undefined,
          shows,
          asked: asks(kind) || (first !== undefined && asks(first[0])),
          saved,
          told: [],
        });
        if (kind.fails !== undefined) {
          // The failed load is the end: nothing loads on by itself.
          const since = suite.phone().site.requests.slice(requests);
          expect(since.map((r) => `${r.method} ${r.host}${r.path}`)).toEqual([]);
        }
        if (app.pageUrl() !== PAGE && kind.fails === undefined) {
          await app.back();
          await until(`tap ${tapped}: back on the page of links`, () => onPage(app));
        }
      }
      expect(twin.device.jsErrors).toEqual([]);
      expect(twin.view().failures).toEqual([]);
    };
    const picked = LINK_KINDS.map((kind, index) => [kind, index] as const).filter(([kind]) =>
      which(kind),
    );
    for (const [kind, index] of picked) it(kind.name, () => run(kind, index));
  });
  return { phone: suite.phone, start };
}
