/**
 * What the library's Java receives from Android's web view for each kind of navigation: the
 * callbacks in order, each with `loading` (createWebViewEvent's `!mLastLoadFailed &&
 * getProgress() != 100`), getProgress() and the URL it carries. `fidelity.twin.test.ts` runs
 * each on the twin and compares.
 */
import { go, shows, type ScenarioApp } from '../browser/scenarios';
import type { TwinApp } from './twinApp';
import type { JavaCallback } from './webViewTwin';

/**
 * Each callback is posted (AwContentsClientCallbackHelper) and reads `loading` and progress when
 * it runs, after the native task that posted it: a navigation that starts and ends in one task
 * (a same-document one, a refused one) shows its end state in all of its callbacks.
 */
export type NavigationKind = {
  readonly kind: string;
  /** Brings the app to where the navigation starts (after the home page). */
  readonly before?: (app: ScenarioApp, twin: TwinApp) => Promise<void>;
  readonly navigate: (app: ScenarioApp, twin: TwinApp) => Promise<unknown>;
  /**
   * What the Java receives on a phone, by Chromium's source, in order: the question with the
   * `loading` (`-` for false) and getProgress() it carries; onProgressChanged with its value;
   * the page callbacks with their URL (the home site's origin left out). The posted callbacks
   * read `loading`, progress and getUrl() when they run, which a phone's network timing decides,
   * and so do their places among the questions: the test compares the questions, the page
   * callbacks and the progress values each in their own order. Progress between the start and
   * the end moves by the bytes loaded and is left out.
   */
  readonly android: readonly string[];
  /** The Chromium methods that give the sequence. */
  readonly why: string;
};

/** One received callback in the table's form. */
export function tableLine(c: JavaCallback, origin: string): string {
  const url = c.url.startsWith(origin) ? c.url.slice(origin.length) || '/' : c.url;
  if (c.callback === 'onProgressChanged') return `onProgressChanged ${c.progress}`;
  if (c.callback !== 'shouldOverrideUrlLoading') return `${c.callback} ${url}`;
  return `${c.callback} ${url} ${c.loading ? 'loading' : '-'} ${c.progress}`;
}

/** The three orders the test compares. */
export function projections(lines: readonly string[]): Record<string, string[]> {
  const kind = (l: string) => l.split(' ')[0]!;
  return {
    questions: lines.filter((l) => kind(l) === 'shouldOverrideUrlLoading'),
    progress: lines.filter((l) => kind(l) === 'onProgressChanged'),
    page: lines.filter((l) => !['shouldOverrideUrlLoading', 'onProgressChanged'].includes(kind(l))),
  };
}

/** Progress between the start and the end is the twin's stand-in for Blink's byte count. */
export const isStep = (c: JavaCallback) =>
  c.callback !== 'onProgressChanged' || c.progress === 10 || c.progress === 100;

const at = (app: ScenarioApp, script: string) => app.page().evaluate(script);

export const NAVIGATIONS: readonly NavigationKind[] = [
  {
    kind: 'link',
    android: [
      'shouldOverrideUrlLoading /a loading 10',
      'onProgressChanged 10',
      'onPageStarted /a',
      'doUpdateVisitedHistory /a',
      'onProgressChanged 100',
      'onPageFinished /a',
    ],
    why: 'didStartLoading sets 10 before the throttle asks (AwContents.getMostRecentProgress); the progress callback is posted (AwContentsClientCallbackHelper.postOnProgressChanged) and runs after the question; didFinishNavigationInPrimaryMainFrame posts onPageStarted, then postDoUpdateVisitedHistory; didStopLoading posts onPageFinished for mLastDidFinishLoadUrl',
    navigate: (app) => app.page().click('#on-site'),
  },
  {
    kind: 'link to another scheme',
    android: [
      'shouldOverrideUrlLoading tel:+15551234567 loading 10',
      'onProgressChanged 10',
      'onProgressChanged 100',
    ],
    why: 'asked by NavigationRequest::BeginNavigationImpl before any NavigationHandle exists; refused, the request is reset (FrameTreeNode::ResetNavigationRequest → DidStopLoading, 100) with no DidFinishNavigation, so no onPageFinished',
    navigate: (app) => app.page().click('#tel'),
  },
  {
    kind: 'form POST',
    android: [
      'onProgressChanged 10',
      'onPageStarted /submit',
      'doUpdateVisitedHistory /submit',
      'onProgressChanged 100',
      'onPageFinished /submit',
    ],
    why: 'not asked: WebViewClient.shouldOverrideUrlLoading is not called for POST',
    before: async (app) => {
      await go(app, '/form');
      await shows(app, '#send', 'form');
    },
    navigate: (app) => app.page().click('#send'),
  },
  {
    kind: 'redirect chain',
    android: [
      'shouldOverrideUrlLoading /redirect loading 10',
      'onProgressChanged 10',
      'shouldOverrideUrlLoading /a loading 10',
      'onPageStarted /a',
      'doUpdateVisitedHistory /a',
      'onProgressChanged 100',
      'onPageFinished /a',
    ],
    why: 'each step is asked (isRedirect on the second); one commit',
    navigate: (app) => at(app, "location.href = '/redirect'"),
  },
  {
    kind: 'location.replace',
    android: [
      'shouldOverrideUrlLoading /b loading 10',
      'onProgressChanged 10',
      'onPageStarted /b',
      'doUpdateVisitedHistory /b',
      'onProgressChanged 100',
      'onPageFinished /b',
    ],
    why: 'a new document in place of the entry: asked, started, committed',
    navigate: (app) => at(app, "location.replace('/b')"),
  },
  {
    kind: 'pushState',
    android: ['onProgressChanged 10', 'doUpdateVisitedHistory /pushed', 'onProgressChanged 100'],
    why: 'same document: postDoUpdateVisitedHistory, no onPageStarted, no onPageFinished',
    navigate: (app) => at(app, "history.pushState({}, '', '/pushed')"),
  },
  {
    kind: 'fragment',
    android: [
      'onProgressChanged 10',
      'doUpdateVisitedHistory /#x',
      'onPageFinished /#x',
      'onProgressChanged 100',
    ],
    why: 'same document: postDoUpdateVisitedHistory, then onPageFinished for isPrimaryMainFrameFragmentNavigation, with no start',
    navigate: (app) => at(app, "location.hash = 'x'"),
  },
  {
    kind: 'back',
    android: [
      'onProgressChanged 10',
      'onPageStarted /',
      'doUpdateVisitedHistory /',
      'onProgressChanged 100',
      'onPageFinished /',
    ],
    why: 'WebView.goBack is browser-initiated: not asked',
    before: async (app) => {
      await go(app, '/a');
      await shows(app, '#a', 'page A');
    },
    navigate: (app) => app.back(),
  },
  {
    kind: 'reload',
    android: [
      'onProgressChanged 10',
      'onPageStarted /',
      'doUpdateVisitedHistory /',
      'onProgressChanged 100',
      'onPageFinished /',
    ],
    why: 'WebView.reload is browser-initiated: not asked',
    navigate: async (_app, twin) => twin.view().command('reload', []),
  },
  {
    kind: 'failed load',
    android: [
      'shouldOverrideUrlLoading /drop loading 10',
      'onProgressChanged 10',
      'onReceivedError /drop',
      'doUpdateVisitedHistory /drop',
    ],
    why: 'AwContentsClientBridge.onReceivedError; the error page commits with no onPageStarted (isErrorPage) but with doUpdateVisitedHistory; mLastLoadFailed keeps `loading` false',
    navigate: (app) => at(app, "location.href = '/drop'"),
  },
  {
    kind: 'HTTP 404',
    android: [
      'shouldOverrideUrlLoading /404 loading 10',
      'onProgressChanged 10',
      'onPageStarted /404',
      'doUpdateVisitedHistory /404',
      'onProgressChanged 100',
      'onPageFinished /404',
    ],
    why: 'a status with a body commits as a page (and onReceivedHttpError)',
    navigate: (app) => at(app, "location.href = '/404'"),
  },
  {
    kind: 'HTTP 500',
    android: [
      'shouldOverrideUrlLoading /500 loading 10',
      'onProgressChanged 10',
      'onPageStarted /500',
      'doUpdateVisitedHistory /500',
      'onProgressChanged 100',
      'onPageFinished /500',
    ],
    why: 'as 404',
    navigate: (app) => at(app, "location.href = '/500'"),
  },
  {
    kind: 'HTTP 404, no body',
    android: [
      'shouldOverrideUrlLoading /empty-404 loading 10',
      'onProgressChanged 10',
      'onPageStarted /empty-404',
      'onPageFinished /empty-404',
      'doUpdateVisitedHistory /empty-404',
      'onProgressChanged 100',
      'onPageFinished /empty-404',
    ],
    why: 'ERR_HTTP_RESPONSE_CODE_FAILURE: processFailedLoad posts onPageStarted and onPageFinished, the error page commits (doUpdateVisitedHistory), and its load finishes too',
    navigate: (app) => at(app, "location.href = '/empty-404'"),
  },
  {
    kind: 'download',
    android: [
      'shouldOverrideUrlLoading /file.bin loading 10',
      'onProgressChanged 10',
      'onProgressChanged 100',
    ],
    why: 'processFailedLoad skips a download (navigation.isDownload()): no finish',
    navigate: (app) => app.page().click('#download'),
  },
  {
    kind: 'aborted by a newer navigation',
    android: [
      'shouldOverrideUrlLoading /slow loading 10',
      'onProgressChanged 10',
      'onPageFinished /slow',
      'onProgressChanged 100',
      'shouldOverrideUrlLoading /a loading 10',
      'onProgressChanged 10',
      'onPageStarted /a',
      'doUpdateVisitedHistory /a',
      'onProgressChanged 100',
      'onPageFinished /a',
    ],
    why: 'the older navigation ends with ERR_ABORTED: processFailedLoad posts onPageFinished for it',
    // The page shown starts the second while the slow one waits for its response.
    navigate: (app) =>
      at(app, "location.href = '/slow'; setTimeout(() => { location.href = '/a'; }, 300)"),
  },
];
