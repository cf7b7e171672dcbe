/**
 * The walk: the app itself (its home screen state on the desktop engine, with its user agent,
 * page scripts and navigation policy) reads the home page, then the in-app pages it links to,
 * breadth first and one at a time. Other hosts are never loaded: the policy hands them off, and
 * the doctor lists them.
 */
import type { Browser, BrowserContext, Page, Request, Response } from 'playwright-core';

import { type HomeHost, decideNavigation } from '../src/home/navigation';
import { homeHostMatch } from '../buildtime/homeHost';
import { CommandError } from '../buildtime/commandError';
import { cleartextRedirect, noAnswer, unreachableReason } from '../buildtime/siteErrors';
import { launchChromium } from '../desktop/chromium/launch';
import { withDeadline } from '../desktop/chromium/deadline';
import type { AppIntent, UrlLauncher } from '../src/platform/urlLauncher';
import { type ChromiumHome, startChromiumHome } from '../desktop/preview/chromiumHome';
import { httpsFormOf } from './cleartext';
import { type Finding, isSignIn, signInKind } from './findings';
import { type DocumentRead, type FrameInfo, frameHost, loadLazyFrames, readFrames } from './frames';
import { CALL_BINDING, type Call, hooksScript, scanSource } from './probe';
import { type SiteReport, checkSite } from './siteChecks';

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

export type Outcome =
  /** A page of the site, shown. */
  | 'page'
  /** The main document failed and the app shows its offline page. */
  | 'offline'
  /** The URL is a download, not a page. */
  | 'download'
  /** The load left the app (a redirect or a script to another host). */
  | 'handed-off'
  /** The load ended with nothing shown (refused or cancelled). */
  | 'cancelled'
  /** It redirected to a page read already. */
  | 'duplicate'
  /** It never finished within the deadline. */
  | 'deadline';

export type PageResult = {
  readonly url: string;
  /** Where it ended after in-app redirects. */
  readonly finalUrl: string;
  /** The page that first linked it, null for the home page. */
  readonly from: string | null;
  readonly outcome: Outcome;
  readonly status: number | null;
  readonly timeMs: number;
  readonly title: string;
  /** Every finding on the page, its frames' included (each with the frame's host). */
  readonly findings: Finding[];
  /** The page's frames, whatever their origin, when it showed. */
  readonly frames: FrameInfo[];
  /** JPEG, when pictures were asked for and the page showed. */
  readonly screenshot?: Buffer;
};

export type HandOff = {
  readonly url: string;
  readonly host: string;
  /** The page it is on. */
  readonly page: string;
  readonly how: 'link' | 'form' | 'redirect' | 'window.open';
};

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

/** Never opens anything: records what the app handed to other apps. */
class RecordingLauncher implements UrlLauncher {
  onLaunch: (url: string) => void = () => undefined;
  launches = 0;
  async canLaunch(): Promise<boolean> {
    return true;
  }
  async launchExternal(url: string): Promise<boolean> {
    this.launches += 1;
    this.onLaunch(url);
    return true;
  }
  async launchIntent(intent: AppIntent): Promise<boolean> {
    return this.launchExternal(intent.data ?? intent.action);
  }
}

type Queued = { readonly url: string; readonly from: string | null; readonly via: string | null };

/** What the engine reports while one page loads. */
class PageWatch {
  loaderId: string | null = null;
  committedUrl = '';
  status: number | null = null;
  mainHeaders: Record<string, string> = {};
  mainError: string | null = null;
  /** The URL that failed: the page's, or where its redirects went. */
  mainErrorUrl: string | null = null;
  /** Each https URL the app opened for an http one of its hosts, with that http URL. */
  readonly upgrades = new Map<string, string>();
  /** The main-frame requests of this load; a late word on an earlier one is not this page's. */
  readonly mainRequests = new Set<Request>();
  readonly calls: Call[] = [];
  readonly scripts: { scriptId: string; url: string; startLine: number }[] = [];
  readonly launched: string[] = [];
  readonly network: Finding[] = [];
  /** What the phone does differently on the way to the page; said even when it lands on one read already. */
  readonly redirects: Finding[] = [];
  private settle!: (how: 'loaded' | 'aborted') => void;
  readonly settled = new Promise<'loaded' | 'aborted'>((resolve) => (this.settle = resolve));
  finish(how: 'loaded' | 'aborted'): void {
    this.settle(how);
  }
}

function withoutHash(url: string): string {
  const u = new URL(url);
  u.hash = '';
  return u.href;
}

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
        site = await checkSite(page, homeUrl, options.androidPackage, options.fingerprints).catch(
          () => null,
        );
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

/** Every request that can meet an authentication challenge. */
const RESOURCES = [
  'Document',
  'Stylesheet',
  'Image',
  'Media',
  'Font',
  'Script',
  'XHR',
  'Fetch',
  'EventSource',
  'Other',
] as const;

type PhoneNetwork = {
  readonly home: HomeHost;
  readonly mainFrameId: string;
  /** An http URL of the app's hosts was about to load in the main frame; `to` loads instead. */
  readonly onUpgrade: (from: string, to: string, redirect: boolean) => void;
  /** The server sent `https`, a URL of this chain already, back to `http`: the load fails. */
  readonly onBackToHttp: (https: string, http: string) => void;
};

/**
 * Answers the network as the app on a phone does, in a session of its own, which Chromium asks
 * before the engine's document interception (so the app's policy is asked about what a phone
 * would load):
 * - every authentication challenge is cancelled, as Android's web view does without
 *   credentials (`RNCWebViewClient.java` `onReceivedHttpAuthRequest` with no
 *   `basicAuthCredential` calls `WebViewClient`'s, whose default cancels), so the page shows
 *   what the server sent with its 401; left unanswered, Chromium waits for a prompt nobody sees
 *   and the page never finishes;
 * - a main-frame load of an http URL of the app's hosts becomes a redirect to its https form,
 *   which the app opens instead, as Android refuses the cleartext load.
 * Every other request goes on at once.
 */
async function answerAsPhone(context: BrowserContext, page: Page, phone: PhoneNetwork) {
  const session = await context.newCDPSession(page);
  /** The URLs of the main frame's navigation so far, its redirects included. */
  const chain = new Set<string>();
  session.on(
    'Fetch.requestPaused',
    ({ requestId, request, frameId, resourceType, redirectedRequestId }) => {
      const main = resourceType === 'Document' && frameId === phone.mainFrameId;
      if (main && redirectedRequestId === undefined) chain.clear();
      if (main) chain.add(request.url);
      const https = main ? httpsFormOf(request.url, phone.home) : null;
      if (https !== null && chain.has(https)) {
        // The app opens an http URL of its chain over https once; sent back, it stops there.
        phone.onBackToHttp(https, request.url);
        session
          .send('Fetch.failRequest', { requestId, errorReason: 'Failed' })
          .catch(() => undefined);
        return;
      }
      if (https === null) {
        session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
        return;
      }
      phone.onUpgrade(request.url, https, redirectedRequestId !== undefined);
      session
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 307,
          responseHeaders: [{ name: 'Location', value: https }],
        })
        .catch(() => undefined);
    },
  );
  session.on('Fetch.authRequired', ({ requestId }) => {
    session
      .send('Fetch.continueWithAuth', {
        requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: RESOURCES.map((resourceType) => ({
      resourceType,
      requestStage: 'Request' as const,
    })),
    handleAuthRequests: true,
  });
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

type ReadInput = {
  readonly page: Page;
  readonly cdp: ChromiumHome['webView']['devtools'];
  readonly home: HomeHost;
  readonly next: Queued;
  readonly current: PageWatch;
  readonly how: 'loaded' | 'aborted' | 'deadline';
  readonly timeMs: number;
  readonly shown: Set<string>;
  readonly scannedScripts: Set<string>;
  readonly slowMs: number;
  readonly deadline: number;
  readonly screenshots: boolean;
  readonly enqueue: (url: string, from: string, via: string | null) => void;
  readonly markSeen: (url: string) => void;
  readonly handOffs: HandOff[];
  readonly results: PageResult[];
};

/** Where a finding is: the element or script, and the host of the frame it is in. */
type Place = { readonly where?: string; readonly frame?: string };

/** What one load shows: its outcome, its findings, the links to read next. */
async function readPage(input: ReadInput): Promise<PageResult> {
  const { page, home, next, current, how, timeMs } = input;
  const findings: Finding[] = [];
  const add = (finding: Finding) => {
    const same = findings.some(
      (f) => f.kind === finding.kind && f.where === finding.where && f.detail === finding.detail,
    );
    if (!same) findings.push(finding);
  };
  for (const f of current.redirects) add(f);
  for (const f of current.network) add(f);
  const base = {
    url: next.url,
    from: next.from,
    status: current.status,
    timeMs,
    frames: [] as FrameInfo[],
  };
  const handOff = (url: string, how: HandOff['how'], at: Place = {}) => {
    const verdict = decideNavigation(url, home);
    if (verdict.kind !== 'handOff') return verdict;
    if (verdict.why === 'off-site') {
      const target = new URL(verdict.url);
      input.handOffs.push({ url: verdict.url, host: target.hostname, page: next.url, how });
      const detail = `${how === 'redirect' ? 'redirects' : `a ${how}`} to ${target.hostname}: ${verdict.url}`;
      const signIn = isSignIn(target) ? signInKind(target, home.host) : null;
      add({
        kind: signIn?.kind ?? 'leaves-app',
        detail: signIn?.returnsTo ? `${detail}; returns to ${signIn.returnsTo}` : detail,
        ...at,
        host: target.hostname,
      });
    } else {
      add({
        kind: 'other-app',
        detail: `a ${how} to ${new URL(verdict.url).protocol} ${verdict.url}`,
        ...at,
      });
    }
    return verdict;
  };
  // What a phone opens for a URL the page names: an http URL of the app's hosts as https.
  const asPhone = (url: string, what: string, at: Place) => {
    const https = httpsFormOf(url, home);
    if (https === null) return url;
    add({ kind: 'http-upgraded', detail: `${what} to ${url}: the phone opens ${https}`, ...at });
    return https;
  };

  if (how === 'deadline') {
    add({ kind: 'deadline', detail: `not finished after ${input.deadline / 1000} s` });
    return { ...base, finalUrl: next.url, outcome: 'deadline', title: '', findings };
  }
  if (how === 'aborted') {
    const disposition = current.mainHeaders['content-disposition'] ?? '';
    if (current.launched.length > 0) {
      for (const url of current.launched) handOff(url, 'redirect');
      return { ...base, finalUrl: next.url, outcome: 'handed-off', title: '', findings };
    }
    const outcome: Outcome = /attachment/i.test(disposition) ? 'download' : 'cancelled';
    if (outcome === 'download') {
      // Reported on the page that links it, where the user taps.
      const linking = input.results.find((r) => r.url === next.from);
      linking?.findings.push({
        kind: 'download',
        detail: `${next.url} is a download (${disposition})`,
        where: next.via ?? undefined,
      });
    }
    return { ...base, finalUrl: next.url, outcome, title: '', findings };
  }
  const finalUrl = current.committedUrl || page.url();
  // The app's offline page, a file: page, replaced the failed one.
  if (finalUrl.startsWith('file:')) {
    add({
      kind: 'offline-page',
      detail: `the page did not load (${current.mainError ?? 'failed'}); the offline page shows`,
    });
    return {
      ...base,
      finalUrl: next.url,
      outcome: 'offline',
      title: '',
      findings,
      screenshot: input.screenshots ? await picture(page) : undefined,
    };
  }
  const finalKey = withoutHash(finalUrl);
  if (input.shown.has(finalKey)) {
    const onTheWay = findings.filter((f) => current.redirects.includes(f));
    return { ...base, finalUrl, outcome: 'duplicate', title: '', findings: onTheWay };
  }
  input.shown.add(finalKey);
  // A page an in-app redirect landed on is not read again from a link.
  input.markSeen(finalUrl);

  if (current.status !== null && current.status >= 400) {
    add({ kind: 'page-fails', detail: `HTTP ${current.status}` });
  }
  if (timeMs > input.slowMs) {
    add({ kind: 'slow-page', detail: `finished after ${(timeMs / 1000).toFixed(1)} s` });
  }
  for (const url of current.launched) handOff(url, 'redirect');

  const documents = await readFrames(page);
  const readers: Readers = { add, handOff, asPhone, finalUrl, input };
  for (const document of documents) readDocument(document, readers);
  for (const call of current.calls) readCall(call, readers);
  // A call seen as it ran says more than the same line read in the source.
  await scanScripts(input, (finding) => {
    if (!findings.some((f) => f.kind === finding.kind && f.where === finding.where)) add(finding);
  });

  return {
    ...base,
    finalUrl,
    outcome: 'page',
    title: documents.find((d) => d.frame === null)?.elements.title ?? '',
    findings,
    frames: documents.flatMap((d) => (d.frame ? [d.frame] : [])),
    screenshot: input.screenshots ? await picture(page) : undefined,
  };
}

type Readers = {
  readonly add: (finding: Finding) => void;
  readonly handOff: (
    url: string,
    how: HandOff['how'],
    at?: Place,
  ) => ReturnType<typeof decideNavigation>;
  readonly asPhone: (url: string, what: string, at: Place) => string;
  readonly finalUrl: string;
  readonly input: ReadInput;
};

/** A target that leaves the frame a link or form is in, for the whole page or a new window. */
const LEAVES_FRAME = /^_(top|blank)$/i;

/**
 * One document's elements, with what the app does there. In a frame, an http(s) link or form
 * stays in the frame (the app's policy is asked about main-frame navigations only), and a link
 * to another app opens it when tapped.
 */
function readDocument(
  { frame, elements }: DocumentRead,
  { add, handOff, asPhone, finalUrl, input }: Readers,
): void {
  const at = (where: string): Place => ({ where, frame: frame?.host });
  const origin = new URL(frame && /^https?:/.test(frame.url) ? frame.url : finalUrl).origin;
  const staysInFrame = (url: string, target: string) =>
    frame !== null && /^https?:/i.test(url) && !LEAVES_FRAME.test(target);
  for (const link of elements.links) {
    let url: URL;
    try {
      url = new URL(link.href);
    } catch {
      continue;
    }
    if (url.protocol === 'javascript:' || url.protocol === 'about:') continue;
    if ((url.protocol === 'blob:' || url.protocol === 'data:') && link.download) {
      add({
        kind: 'dropped-download',
        detail: `a download from a ${url.protocol} URL`,
        ...at(link.selector),
      });
      continue;
    }
    if (link.download && url.origin === origin) {
      add({ kind: 'download', detail: `download link to ${url.href}`, ...at(link.selector) });
      continue;
    }
    if (staysInFrame(url.href, link.target)) {
      if (url.protocol === 'http:') {
        add({
          kind: 'mixed-content',
          detail: `a link in the frame to ${url.href}: refused on a phone`,
          ...at(link.selector),
        });
      } else if (decideNavigation(url.href, input.home).kind === 'inApp') {
        // Loads in its frame; an in-app page is read like any other.
        input.enqueue(url.href, input.next.url, link.selector);
      }
      continue;
    }
    const href = asPhone(url.href, 'a link', at(link.selector));
    const verdict = handOff(href, 'link', at(link.selector));
    if (verdict.kind === 'refuse') {
      add({ kind: 'refused-link', detail: href, ...at(link.selector) });
    }
    if (link.target !== '' && link.target !== '_self' && link.target !== '_top') {
      add({
        kind: 'new-window',
        detail: `target="${link.target}" to ${href}: ${newWindowFate(verdict)}`,
        ...at(link.selector),
      });
    }
    if (verdict.kind === 'inApp' && /^https?:/.test(href)) {
      input.enqueue(href, input.next.url, link.selector);
    }
  }
  for (const form of elements.forms) {
    if (staysInFrame(form.action, form.target)) {
      if (/^http:/i.test(form.action)) {
        add({
          kind: 'mixed-content',
          detail: `a form in the frame to ${form.action}: refused on a phone`,
          ...at(form.selector),
        });
      }
      continue;
    }
    const action = asPhone(form.action, 'a form', at(form.selector));
    const verdict = handOff(action, 'form', at(form.selector));
    const newWindow = form.target !== '' && form.target !== '_self' && form.target !== '_top';
    const post = form.method === 'post';
    if (verdict.kind === 'handOff' && verdict.why === 'off-site' && post && !newWindow) {
      // Only a URL can be handed to another app: the form's body stays behind.
      const host = new URL(verdict.url).hostname;
      add({
        kind: 'off-site-post',
        detail: `a form POSTs to ${host}, which the app hands off as a bare GET of ${verdict.url}; list ${host} in inAppHosts in zarnu.config.json if it is your site's`,
        ...at(form.selector),
        host,
      });
    }
    if (newWindow) {
      // Android asks the child only about a GET: a POST goes to its server from the child.
      const fate = post
        ? 'sent from a window nobody sees; only a redirect in its answer is put to the app'
        : newWindowFate(verdict);
      add({
        kind: 'new-window',
        detail: `a form with target="${form.target}": ${fate}`,
        ...at(form.selector),
      });
    }
  }
  for (const selector of elements.fileInputs) {
    add({ kind: 'file-input', detail: 'a file input', ...at(selector) });
  }
  for (const selector of elements.dropZones) {
    add({ kind: 'drop-zone', detail: 'an element that takes dropped files', ...at(selector) });
  }
  for (const selector of elements.videos) {
    add({ kind: 'fullscreen', detail: 'a video, which may go full-screen', ...at(selector) });
  }
  for (const part of elements.insecure) {
    // Where is the URL, as for the same part seen on the network.
    add({
      kind: 'mixed-content',
      detail: `loads ${part.url} over plain http: refused on a phone`,
      ...at(part.url),
    });
  }
  for (const part of elements.appFrames) {
    add({
      kind: 'untapped-app-link',
      detail: `a frame loads ${part.url}, which no tap started: refused`,
      ...at(part.selector),
    });
  }
  if (frame !== null) return;
  if (elements.viewport === null) {
    add({ kind: 'viewport', detail: 'no viewport meta' });
  } else if (!/width\s*=\s*device-width/i.test(elements.viewport)) {
    add({ kind: 'viewport', detail: `viewport "${elements.viewport}" is not read by the app` });
  }
}

function newWindowFate(verdict: ReturnType<typeof decideNavigation>): string {
  if (verdict.kind === 'inApp') return 'loads in place of this page';
  if (verdict.kind === 'refuse') return 'loads nowhere';
  return 'opens in another app';
}

const PERMISSIONS = new Set([
  'camera',
  'microphone',
  'camera and microphone',
  'camera or microphone',
  'screen capture',
  'location',
  'notifications',
  'push notifications',
  'clipboard',
  'device access',
  'Bluetooth',
  'USB',
  'serial port',
  'HID device',
]);

function readCall(call: Call, { add, handOff, asPhone, input }: Readers): void {
  const at: Place = { where: call.where ?? undefined, frame: call.frame };
  if (PERMISSIONS.has(call.api)) {
    add({ kind: 'permission', detail: `asks for ${call.api}`, ...at });
  } else if (call.api === 'window.open') {
    if (!call.arg) {
      add({ kind: 'new-window', detail: 'window.open() without a URL: shows nothing', ...at });
      return;
    }
    if (call.tapped === false) {
      // As patched, RNCWebChromeClient.onCreateWindow makes no child without a user gesture.
      add({
        kind: 'new-window',
        detail: `window.open(${call.arg}) with no tap: the app opens nothing`,
        ...at,
      });
      return;
    }
    const url = asPhone(call.arg, 'window.open', at);
    const verdict = handOff(url, 'window.open', at);
    add({ kind: 'new-window', detail: `window.open(${url}): ${newWindowFate(verdict)}`, ...at });
    if (verdict.kind === 'inApp' && /^https?:/.test(url)) {
      input.enqueue(url, input.next.url, at.where ?? null);
    }
  } else if (call.api === 'frame navigation') {
    add({
      kind: 'untapped-app-link',
      detail: `navigates to ${call.arg}, which no tap started: refused`,
      ...at,
    });
  } else if (call.api === 'fullscreen') {
    add({ kind: 'fullscreen', detail: `full-screen of ${call.arg ?? 'an element'}`, ...at });
  } else if (call.api === 'drop') {
    add({ kind: 'drop-zone', detail: `drop listener on ${call.arg}`, ...at });
  }
}

/** The page's scripts, read for the same calls; a script shared by pages is read once. */
async function scanScripts(input: ReadInput, add: (finding: Finding) => void): Promise<void> {
  for (const script of input.current.scripts) {
    const inline = script.url === input.next.url || script.startLine > 0;
    const key = inline ? `${script.url}#${script.startLine}` : script.url;
    if (input.scannedScripts.has(key)) continue;
    input.scannedScripts.add(key);
    const source = await input.cdp
      .send('Debugger.getScriptSource', { scriptId: script.scriptId })
      .then((r) => r.scriptSource)
      .catch(() => null);
    if (source === null) continue;
    const downloads = /\.download\s*=|setAttribute\(\s*['"]download['"]/.test(source);
    for (const { api, line } of scanSource(source, script.startLine)) {
      const where = `${script.url}:${line}`;
      if (PERMISSIONS.has(api)) add({ kind: 'permission', detail: `asks for ${api}`, where });
      else if (api === 'file picker') {
        add({ kind: 'file-input', detail: 'showOpenFilePicker()', where });
      } else if (api === 'window.open') {
        add({ kind: 'new-window', detail: 'window.open() in a script', where });
      } else if (api === 'fullscreen') {
        add({ kind: 'fullscreen', detail: 'requestFullscreen() in a script', where });
      } else if (api === 'drop') add({ kind: 'drop-zone', detail: 'a drop listener', where });
      else if (api === 'blob URL' && downloads) {
        add({ kind: 'dropped-download', detail: 'a download made from a blob: URL', where });
      }
    }
  }
}

async function picture(page: Page): Promise<Buffer | undefined> {
  // In CSS pixels: the report shows the page's layout, not the phone's pixels.
  return page.screenshot({ type: 'jpeg', quality: 60, scale: 'css' }).catch(() => undefined);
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
