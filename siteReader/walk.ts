/**
 * The walk: the app itself (its home screen state on the desktop engine, with its user agent,
 * page scripts and navigation policy) reads the home page, then the in-app pages it links to,
 * breadth first and one at a time. Other hosts are never loaded: the policy hands them off, and
 * the doctor lists them.
 */
import type { Browser, Page, Request, Response } from 'playwright-core';

import type { HomeHost } from '../src/home/navigation';
import { homeHostMatch } from '../buildtime/homeHost';
import { CommandError } from '../buildtime/commandError';
import { cleartextRedirect, noAnswer, unreachableReason } from '../buildtime/siteErrors';
import { launchChromium } from '../desktop/chromium/launch';
import { withDeadline } from '../desktop/chromium/deadline';
import { type ChromiumHome, startChromiumHome } from '../desktop/preview/chromiumHome';
import { frameHost, loadLazyFrames } from './frames';
import { PageWatch } from './pageWatch';
import { RecordingLauncher, answerAsPhone } from './phoneAnswers';
import { CALL_BINDING, type Call, hooksScript } from './probe';
import { type HandOff, type PageResult, type Queued, readPage, withoutHash } from './readPage';
import { type SiteReport, checkSite } from './siteChecks';
import { stagingReasons } from './stagingSite';

/** The pages a walk reads when not told otherwise, by the doctor and by the store alike. */
export const DEFAULT_PAGES = 50;

export type WalkOptions = {
  /** The home URL, already checked. */
  readonly url: string;
  readonly pages: number;
  /** Pages of the site to read after the home page, whether or not a link reaches them. */
  readonly alsoRead?: readonly string[];
  readonly androidPackage: string;
  /** The site's other hosts, which the app keeps as it keeps the home host. */
  readonly inAppHosts?: readonly string[];
  readonly fingerprints: readonly string[];
  /** Extra Chromium flags: host mappings for tests. */
  readonly browserArgs?: readonly string[];
  /** `--ca FILE`: its name, and the environment in which Chromium trusts it. */
  readonly ca?: { readonly file: string; readonly env: NodeJS.ProcessEnv };
  /** Whether the home page's certificate needed `ca`, which makes it a staging site. */
  readonly caNeeded?: Promise<boolean>;
  readonly pageDeadlineMs?: number;
  /** A page that takes longer to finish is reported as slow. */
  readonly slowMs?: number;
  /** Keep a picture of each page, for the HTML report. */
  readonly screenshots?: boolean;
  readonly onProgress?: (progress: Progress) => void;
  /** Reads more of each page the walk shows, before the next one loads. */
  readonly onPage?: (page: Page, result: PageResult) => Promise<void>;
  /** Stops the walk; what was read so far is kept. */
  readonly signal?: AbortSignal;
};

export type Progress = { readonly done: number; readonly queued: number; readonly current: string };

export type WalkResult = {
  readonly home: string;
  readonly homeHost: HomeHost;
  readonly startedAt: string;
  readonly pageDeadlineMs: number;
  /** `limit`: stopped at --pages with pages still queued; `interrupted`: stopped by the user. */
  readonly ended: 'done' | 'limit' | 'interrupted';
  readonly queuedLeft: number;
  readonly pages: PageResult[];
  readonly handOffs: HandOff[];
  readonly site: SiteReport | null;
};

/** The home page cannot be read at all; the message is one line for the user. */
export class SiteUnreachable extends CommandError {}

const DEFAULT_DEADLINE_MS = 20000;
const DEFAULT_SLOW_MS = 3000;
/** Longer scripts are not read for calls. */
const MAX_SCRIPT_CHARS = 8 * 2 ** 20;
/** Starting the browser and the app, on a busy machine. */
const START_DEADLINE_MS = 30000;

function isMainNavigation(page: Page, request: Request): boolean {
  return request.isNavigationRequest() && request.frame() === page.mainFrame();
}

/** The frame host a request's finding is reported with (none for the page's own requests). */
function requestFrame(page: Page, request: Request): string | undefined {
  try {
    return frameHost(page, request.frame());
  } catch {
    // A service worker's request has no frame.
    return undefined;
  }
}

export async function walkSite(options: WalkOptions): Promise<WalkResult> {
  const deadline = options.pageDeadlineMs ?? DEFAULT_DEADLINE_MS;
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  const homeUrl = new URL(options.url).href;
  const homeHostName = new URL(homeUrl).hostname.toLowerCase();
  const home: HomeHost = {
    host: homeHostName,
    match: homeHostMatch(homeHostName),
    inAppHosts: options.inAppHosts ?? [],
  };
  const startedAt = new Date().toISOString();
  const browser = await launchChromium({
    args: [...(options.browserArgs ?? [])],
    env: options.ca?.env,
    // Ctrl-C stops the walk, which then closes the browser itself: Playwright's own handler
    // would close it and exit at once, with nothing reported.
    handleSIGINT: false,
  });
  try {
    return await walkWith(browser, {
      options,
      deadline,
      slowMs,
      homeUrl,
      home,
      startedAt,
    });
  } finally {
    await browser.close().catch(() => undefined);
  }
}

type WalkContext = {
  readonly options: WalkOptions;
  readonly deadline: number;
  readonly slowMs: number;
  readonly homeUrl: string;
  readonly home: HomeHost;
  readonly startedAt: string;
};

async function walkWith(browser: Browser, ctx: WalkContext): Promise<WalkResult> {
  const { options, home, homeUrl } = ctx;
  const launcher = new RecordingLauncher();
  let mainFrameId = '';
  const app: ChromiumHome = await withDeadline(
    'starting the app',
    startChromiumHome(browser, {
      homeUrl,
      launcher,
      inAppHosts: home.inAppHosts,
      // Asked before the app's first load: while a load waits for its answer, Chromium holds it.
      beforeLoad: async (devtools) => {
        mainFrameId = (await devtools.send('Page.getFrameTree')).frameTree.frame.id;
      },
    }),
    Math.max(ctx.deadline, START_DEADLINE_MS),
  );
  const { webView, state } = app;
  const page = webView.browserPage;
  // Whether the app's start-up load of the home page met any answer, or an error.
  let startAnswered = false;
  const onStartAnswer = (r: Request | Response) => {
    const request = 'request' in r ? r.request() : r;
    if (isMainNavigation(page, request)) startAnswered = true;
  };
  page.on('response', onStartAnswer);
  page.on('requestfailed', onStartAnswer);
  const cdp = webView.devtools;
  page.setDefaultTimeout(ctx.deadline);
  // No second page: a popup the page forces open is closed before it loads anything.
  webView.browserContext.on('page', (popup) => void popup.close().catch(() => undefined));
  let watch: PageWatch | null = null;

  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.parentId !== undefined || !watch) return;
    // Chromium's own error page, before the app's offline page replaces it.
    if (frame.url.startsWith('chrome-error:')) return;
    watch.loaderId = frame.loaderId;
    watch.committedUrl = frame.url;
  });
  cdp.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
    if (frameId === mainFrameId && name === 'load' && watch && loaderId === watch.loaderId) {
      watch.finish('loaded');
    }
  });
  cdp.on('Debugger.scriptParsed', ({ scriptId, url, startLine, length }) => {
    // A bundle of megabytes is read for calls all the same, but not past this.
    if (watch && /^https?:/.test(url) && (length ?? 0) <= MAX_SCRIPT_CHARS) {
      watch.scripts.push({ scriptId, url, startLine });
    }
  });
  page.on('response', (response: Response) => {
    if (!watch) return;
    const request = response.request();
    const headers = response.headers();
    if (isMainNavigation(page, request)) {
      // The app's own pages (file:) have no status.
      if (!watch.mainRequests.has(request) || !response.url().startsWith('http')) return;
      watch.status = response.status();
      watch.mainHeaders = headers;
    }
    if (response.status() === 401 && headers['www-authenticate']) {
      watch.network.push({
        kind: 'http-auth',
        detail: `${response.url()} asks for ${headers['www-authenticate'].split(' ')[0]} authentication`,
        where: response.url(),
        frame: requestFrame(page, request),
      });
    }
  });
  page.on('request', (request: Request) => {
    if (watch && isMainNavigation(page, request)) watch.mainRequests.add(request);
    if (!watch || !request.url().startsWith('http:')) return;
    if (!page.url().startsWith('https:') || isMainNavigation(page, request)) return;
    watch.network.push({
      kind: 'mixed-content',
      detail: `loads ${request.url()} over plain http: refused on a phone`,
      where: request.url(),
      frame: requestFrame(page, request),
    });
  });
  page.on('requestfailed', (request: Request) => {
    if (!watch) return;
    const error = request.failure()?.errorText ?? '';
    const main = isMainNavigation(page, request);
    if (/CERT|SSL_PROTOCOL/.test(error) && !/CLIENT_AUTH/.test(error)) {
      watch.network.push({
        kind: 'certificate-error',
        detail: `${request.url()}: ${error}`,
        where: request.url(),
        frame: requestFrame(page, request),
      });
    } else if (/CLIENT_AUTH|CLIENT_CERT/.test(error)) {
      watch.network.push({
        kind: 'client-certificate',
        detail: `${request.url()} asks for a client certificate (${error})`,
        where: request.url(),
        frame: requestFrame(page, request),
      });
    }
    if (!main || !watch.mainRequests.has(request)) return;
    watch.mainError = error;
    watch.mainErrorUrl = request.url();
    // Refused by the policy, or a download: nothing replaces the page. Other failures show
    // the offline page, whose load settles the watch.
    if (error === 'net::ERR_ABORTED') watch.finish('aborted');
  });
  launcher.onLaunch = (url) => watch?.launched.push(url);

  await answerAsPhone(webView.browserContext, page, {
    home,
    mainFrameId,
    onUpgrade: (from, to, redirect) => {
      watch?.upgrades.set(to, from);
      watch?.redirects.push({
        kind: 'http-upgraded',
        detail: `${redirect ? 'redirects' : 'a navigation'} to ${from}: the phone opens ${to}`,
      });
    },
    onBackToHttp: (https, http) => {
      watch?.redirects.push({
        kind: 'back-to-http',
        detail: `${https} redirects to ${http}: the phone stops, and the page fails`,
        where: https,
      });
    },
  });
  // The app's own start-up load of the home page; the walk reads it again with every watch on.
  // A home page that redirects to another app's host ends with the hand-off. One that has not
  // finished in the page's time is stopped: Playwright's calls below wait for a pending load.
  const startedUp = () =>
    state.fields.progress === 1 || state.fields.isOffline || launcher.launches > 0;
  await withDeadline('the start-up load', waitUntil(startedUp, options.signal), ctx.deadline).catch(
    () => undefined,
  );
  page.off('response', onStartAnswer);
  page.off('requestfailed', onStartAnswer);
  if (!startedUp()) {
    // Not a byte of an answer in the page's time, nothing committed: the site took the
    // connection and said nothing. Reading it again would only wait as long once more.
    const committed = /^https?:/.test(page.mainFrame().url());
    if (!startAnswered && !committed && !options.signal?.aborted) {
      throw new SiteUnreachable(noAnswer(homeUrl, ctx.deadline));
    }
    await cdp.send('Page.stopLoading').catch(() => undefined);
  }
  // Through Playwright, which reaches every frame, those of other origins too: the binding
  // first, so that the hooks find it.
  await page.exposeBinding(CALL_BINDING, ({ frame }, payload: string) => {
    if (!watch) return;
    try {
      watch.calls.push({ ...(JSON.parse(payload) as Call), frame: frameHost(page, frame) });
    } catch {
      // Not ours.
    }
  });
  await page.addInitScript(hooksScript);
  await Promise.all([
    // V8 keeps the sources of every page's scripts for the debugger; bounded, so that a long
    // walk does not grow with them.
    cdp.send('Debugger.enable', { maxScriptsCacheSize: 32 * 2 ** 20 }),
    cdp.send('Debugger.setSkipAllPauses', { skip: true }),
  ]);

  const results: PageResult[] = [];
  const handOffs: HandOff[] = [];
  const queue: Queued[] = [{ url: homeUrl, from: null, via: null }];
  const seen = new Set<string>([withoutHash(homeUrl)]);
  for (const url of options.alsoRead ?? []) {
    if (seen.has(withoutHash(url))) continue;
    seen.add(withoutHash(url));
    queue.push({ url: withoutHash(url), from: homeUrl, via: null });
  }
  const shown = new Set<string>();
  const scannedScripts = new Set<string>();
  let site: SiteReport | null = null;
  let ended: WalkResult['ended'] = 'done';

  const enqueue = (url: string, from: string, via: string | null) => {
    const key = withoutHash(url);
    if (seen.has(key)) return;
    seen.add(key);
    queue.push({ url: key, from, via });
  };

  while (queue.length > 0) {
    if (options.signal?.aborted) {
      ended = 'interrupted';
      break;
    }
    if (results.length >= options.pages) {
      ended = 'limit';
      break;
    }
    const next = queue.shift()!;
    options.onProgress?.({ done: results.length, queued: queue.length, current: next.url });
    const current = new PageWatch();
    watch = current;
    const started = Date.now();
    // The load is the app's own request; the page's deadline counts from here, whatever holds it.
    void webView.loadUrl(next.url).catch(() => undefined);
    const how = await Promise.race([
      current.settled,
      sleep(ctx.deadline).then(() => 'deadline' as const),
      aborted(options.signal).then(() => 'interrupted' as const),
    ]);
    const timeMs = Date.now() - started;
    // It took the connection and said nothing: no status, no error, only the deadline.
    const silent = how === 'deadline' && current.status === null && current.mainError === null;
    // What is still loading would report into the next page's watch.
    if (how !== 'loaded') await cdp.send('Page.stopLoading').catch(() => undefined);
    // The frames a phone's user scrolls to load before anything of the page is read.
    else await loadLazyFrames(page);
    if (how === 'interrupted') {
      watch = null;
      ended = 'interrupted';
      break;
    }
    const result = await readPage({
      page,
      cdp,
      home,
      next,
      current,
      how,
      timeMs,
      shown,
      scannedScripts,
      slowMs: ctx.slowMs,
      deadline: ctx.deadline,
      screenshots: options.screenshots === true,
      enqueue,
      markSeen: (url) => seen.add(withoutHash(url)),
      handOffs,
      results,
    });
    watch = null;
    results.push(result);
    if (result.outcome === 'page') await options.onPage?.(page, result);
    if (results.length === 1) {
      if (silent) throw new SiteUnreachable(noAnswer(homeUrl, ctx.deadline));
      if (result.outcome === 'offline' || result.outcome === 'cancelled') {
        throw new SiteUnreachable(unreachableMessage(homeUrl, current, options.ca?.file));
      }
      if (result.outcome === 'handed-off') {
        throw new SiteUnreachable(
          `${homeUrl} redirects to ${current.launched[0]}, which the app hands to another app; give the URL the site ends on`,
        );
      }
      if (result.outcome === 'page') {
        const needed = options.ca && (await options.caNeeded?.catch(() => false));
        const staging = stagingReasons(home.host, needed ? options.ca!.file : null);
        site = await checkSite(
          page,
          homeUrl,
          options.androidPackage,
          options.fingerprints,
          staging,
        ).catch(() => null);
      }
    }
  }
  options.onProgress?.({ done: results.length, queued: queue.length, current: '' });
  await app.dispose().catch(() => undefined);
  return {
    home: homeUrl,
    homeHost: home,
    startedAt: ctx.startedAt,
    pageDeadlineMs: ctx.deadline,
    ended,
    queuedLeft: queue.length,
    pages: results,
    handOffs,
    site,
  };
}

function unreachableMessage(url: string, watch: PageWatch, caFile: string | undefined): string {
  const { mainError: error, mainErrorUrl: failed } = watch;
  if (error === 'net::ERR_ABORTED') return `cannot reach ${url} (the app did not load it)`;
  const reason = error ? unreachableReason(error, caFile) : 'it did not load';
  // An http step the app opened over https, which failed: the URL that failed, and why it was that.
  const http = failed === null ? undefined : watch.upgrades.get(failed);
  if (failed !== null && http !== undefined) {
    return `cannot reach ${failed} (${reason}): ${cleartextRedirect(url, http, failed)}`;
  }
  return `cannot reach ${url} (${reason})`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function aborted(signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!signal) return;
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

async function waitUntil(test: () => boolean, signal?: AbortSignal): Promise<void> {
  while (!test() && !signal?.aborted) await sleep(50);
}
