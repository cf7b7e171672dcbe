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
   * callbacks and the progress values each in their own order, each whole: what a row leaves
   * out never comes. Progress between the start and the end moves by the bytes loaded and is
   * left out; so is what follows the app's own offline page.
   */
  readonly android: readonly string[];
  /** Where each callback comes from: the Chromium file and method. */
  readonly why: string;
  /** The lines of Chromium's source that settle a row, quoted. */
  readonly quotes?: readonly string[];
  /** The orders the source settles, and so the test compares; all three unless given. */
  readonly settled?: readonly Projection[];
  /** The page the app shows once the navigation is over: a path of the home site, or `offline`. */
  readonly shows: string;
};

/** One received callback in the table's form. */
export function tableLine(c: JavaCallback, origin: string): string {
  const url = c.url.startsWith(origin) ? c.url.slice(origin.length) || '/' : c.url;
  if (c.callback === 'onProgressChanged') return `onProgressChanged ${c.progress}`;
  if (c.callback !== 'shouldOverrideUrlLoading') return `${c.callback} ${url}`;
  return `${c.callback} ${url} ${c.loading ? 'loading' : '-'} ${c.progress}`;
}

export type Projection = 'questions' | 'progress' | 'page';

/** The three orders the test compares. */
export function projections(lines: readonly string[]): Record<Projection, string[]> {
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

/** The callbacks from the app's own offline page on are the app's doing, not the navigation's. */
export const byTheApp = (c: JavaCallback) => c.url.startsWith('file:///android_asset/');

// Where the callbacks of a plain navigation come from. Java classes are in
// android_webview/java/src/org/chromium/android_webview/; content's files in
// content/browser/renderer_host/.
const ASKED =
  'the question: NavigationRequest::BeginNavigationImpl (navigation_request.cc) asks AwContentBrowserClient::ShouldOverrideUrlLoading (android_webview/browser/aw_content_browser_client.cc) → AwContentsClientBridge.shouldOverrideUrlLoading, before any NavigationHandle; `loading 10`: AwContents.getMostRecentProgress while the WebContents loads';
const STARTED =
  'onProgressChanged 10: FrameTreeNode::TakeNavigationRequest → DidStartLoading → DidChangeLoadProgress(kInitialLoadProgress) (frame_tree_node.cc), AwWebContentsObserver.loadProgressChanged → AwContentsClientCallbackHelper.postOnProgressChanged, run after the question of the same task';
const COMMITTED =
  'onPageStarted, doUpdateVisitedHistory: AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame (postOnPageStarted for a new document that is no error page, AwComputedFlags.pageStartedOnCommitEnabled; postDoUpdateVisitedHistory)';
const LOADED =
  'onProgressChanged 100: FrameTreeNode::DidStopLoading → DidChangeLoadProgress(kFinalLoadProgress); onPageFinished: AwWebContentsObserver.didFinishLoadInPrimaryMainFrame keeps mLastDidFinishLoadUrl, didStopLoading posts it';
const PLAIN = `${ASKED}; ${STARTED}; ${COMMITTED}; ${LOADED}`;
const NOT_ASKED =
  'AwContentBrowserClient::ShouldOverrideUrlLoading: "Don\'t offer application-initiated navigations unless it\'s a redirect" (browser-initiated or FORWARD_BACK)';

/** Navigations that end on the page they went to. */
export const LOADS: readonly NavigationKind[] = [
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
    why: PLAIN,
    shows: '/a',
    navigate: (app) => app.page().click('#on-site'),
  },
  {
    kind: 'link to another scheme',
    android: [
      'shouldOverrideUrlLoading tel:+15551234567 loading 10',
      'onProgressChanged 10',
      'onProgressChanged 100',
    ],
    why: `${ASKED}; ${STARTED}; refused, NavigationRequest::BeginNavigationImpl fails the request (OnRequestFailedInternal, ERR_ABORTED) with no NavigationHandle: no DidFinishNavigation, so AwWebContentsObserver.processFailedLoad posts no onPageFinished; onProgressChanged 100: FrameTreeNode::ResetNavigationRequest → DidStopLoading`,
    quotes: [
      "navigation_request.cc, NavigationRequest::BeginNavigationImpl: // Don't create a NavigationHandle here to simulate what happened with the old navigation code path (i.e. doesn't fire onPageFinished notification for aborted loads).",
      'frame_tree_node.cc, FrameTreeNode::ResetNavigationRequest: // The RenderFrameHostManager should clean up any speculative RenderFrameHost it created for the navigation. Also register that the load stopped.',
    ],
    shows: '/',
    navigate: (app) => app.page().click('#tel'),
  },
  {
    kind: 'link off the site',
    android: [
      'shouldOverrideUrlLoading https://other.example.org/x?y=1%20z loading 10',
      'onProgressChanged 10',
      'onProgressChanged 100',
    ],
    why: `${ASKED}; ${STARTED}; refused at its first question, whatever its scheme: as the link to another scheme, no NavigationHandle, no onPageFinished; onProgressChanged 100: FrameTreeNode::ResetNavigationRequest → DidStopLoading`,
    quotes: [
      "navigation_request.cc, NavigationRequest::BeginNavigationImpl: // Don't create a NavigationHandle here to simulate what happened with the old navigation code path (i.e. doesn't fire onPageFinished notification for aborted loads).",
    ],
    shows: '/',
    navigate: (app) => app.page().click('#off-site'),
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
    why: `not asked: AwContentBrowserClient::ShouldOverrideUrlLoading, "Only GETs can be overridden"; ${STARTED}; ${COMMITTED}; ${LOADED}`,
    shows: '/submit',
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
    why: `${PLAIN}; the redirect step is asked again, with is_redirect (AwContentBrowserClient::ShouldOverrideUrlLoading; the throttle that asks at NavigationRequest::OnRequestRedirected was not read here); one commit, of the last step`,
    shows: '/a',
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
    why: `a new document in place of the entry, started by the page: ${PLAIN}`,
    shows: '/b',
    navigate: (app) => at(app, "location.replace('/b')"),
  },
  {
    kind: 'pushState',
    android: ['doUpdateVisitedHistory /pushed'],
    why: "same document: AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts doUpdateVisitedHistory, no onPageStarted (isSameDocument), no onPageFinished (not a fragment navigation); whether the renderer's same-document commit starts and stops loading (progress) the source read here does not settle",
    settled: ['questions', 'page'],
    shows: '/pushed',
    navigate: (app) => at(app, "history.pushState({}, '', '/pushed')"),
  },
  {
    kind: 'fragment',
    android: ['doUpdateVisitedHistory /#x', 'onPageFinished /#x'],
    why: 'same document: AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame posts doUpdateVisitedHistory, then onPageFinished for isPrimaryMainFrameFragmentNavigation, with no start; progress as for pushState, not settled',
    settled: ['questions', 'page'],
    shows: '/#x',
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
    why: `WebView.goBack (AwContents.goBack) is not asked: ${NOT_ASKED}; ${STARTED}; ${COMMITTED}; ${LOADED}`,
    shows: '/',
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
    why: `WebView.reload (AwContents.reload) is not asked: ${NOT_ASKED}; ${STARTED}; ${COMMITTED}; ${LOADED}`,
    shows: '/',
    navigate: async (_app, twin) => twin.view().command('reload', []),
  },
];

/** Navigations that fail, end on no page, or give way to another. */
export const FAILURES: readonly NavigationKind[] = [
  {
    kind: 'failed load',
    android: [
      'shouldOverrideUrlLoading /drop loading 10',
      'onProgressChanged 10',
      'onPageStarted /drop',
      'onReceivedError /drop',
      'onPageFinished /drop',
      'doUpdateVisitedHistory /drop',
    ],
    why: `${ASKED}; ${STARTED}; the request fails: InterceptedRequest::SendErrorCallback (android_webview/browser/network_service/aw_proxying_url_loader_factory.cc) posts the error to the UI thread, where AwContentsClientBridge.onReceivedError posts onPageStarted (AwComputedFlags.pageStartedOnCommitEnabled: true for every app but Google Play services), onReceivedError and onPageFinished, before the error page commits (a round trip to the renderer); the error page's commit posts doUpdateVisitedHistory and no onPageStarted (AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame, isErrorPage); its own load posts no onPageFinished (see "HTTP 404, no body"); the 100 of its stop comes after the app's offline page has started, or before it, as the phone's timing has it`,
    quotes: [
      'AwContentsClientBridge.java, onReceivedError: if (request.isOutermostMainFrame() && AwComputedFlags.pageStartedOnCommitEnabled(isRendererInitiated)) { mClient.getCallbackHelper().postOnPageStarted(request.getUrl()); }',
      'AwContentsClientBridge.java, onReceivedError: // Need to call onPageFinished after onReceivedError for backwards compatibility with the classic webview.',
      'AwComputedFlags.java, pageStartedOnCommitEnabled: // Always enable for renderer-initiated navigations.',
    ],
    // Whether the 100 comes before the app's own load is the phone's timing: not settled.
    settled: ['questions', 'page'],
    shows: 'offline',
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
    why: `a status with a body commits as a page (and InterceptedRequest::OnReceiveResponse posts onReceivedHttpError): ${PLAIN}`,
    shows: '/404',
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
    why: `as 404: ${PLAIN}`,
    shows: '/500',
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
    ],
    why: `${ASKED}; ${STARTED}; the navigation ends with ERR_HTTP_RESPONSE_CODE_FAILURE and an error page: AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame first calls processFailedLoad, which posts onPageStarted and onPageFinished, then, the error page committed, doUpdateVisitedHistory (no onPageStarted: isErrorPage); the error page's own load finishes with the error document's URL, content::kUnreachableWebDataURL (AwContentsStatics.getUnreachableWebDataUrl), which AwWebContentsObserver.getClientIfNeedToFireCallback refuses, so didFinishLoadInPrimaryMainFrame keeps no mLastDidFinishLoadUrl and didStopLoading posts no second onPageFinished: as the failed load, which ClientOnPageFinishedTest.testCalledAfterError (android_webview/javatests/) holds to one onPageFinished; the renderer's report of the error document's URL (render_frame_impl.cc) was not read here`,
    quotes: [
      "AwWebContentsObserver.java, processFailedLoad: // This is a HTTP error that results in an error page. We need to call onPageStarted and onPageFinished to have the same behavior with HTTP error navigations that don't result in an error page.",
      'AwWebContentsObserver.java, getClientIfNeedToFireCallback: if (unreachableWebDataUrl == null || !unreachableWebDataUrl.equals(validatedUrl)) { return client; }',
      'ClientOnPageFinishedTest.java, testCalledAfterError: "onPageFinished called twice for " + url',
    ],
    shows: '/empty-404',
    navigate: (app) => at(app, "location.href = '/empty-404'"),
  },
  {
    kind: 'download',
    android: [
      'shouldOverrideUrlLoading /file.bin loading 10',
      'onProgressChanged 10',
      'onProgressChanged 100',
    ],
    why: `${ASKED}; ${STARTED}; the response becomes a download and the navigation ends uncommitted: AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame skips processFailedLoad for navigation.isDownload(), so no onPageFinished; onProgressChanged 100 at FrameTreeNode::DidStopLoading`,
    shows: '/',
    navigate: (app) => app.page().click('#download'),
  },
  {
    kind: 'aborted by a newer navigation',
    android: [
      'shouldOverrideUrlLoading /slow loading 10',
      'onProgressChanged 10',
      'shouldOverrideUrlLoading /a loading 10',
      'onPageFinished /slow',
      'onPageStarted /a',
      'doUpdateVisitedHistory /a',
      'onProgressChanged 100',
      'onPageFinished /a',
    ],
    why: `${ASKED}; ${STARTED}; the newer navigation: FrameTreeNode::TakeNavigationRequest marks the older one ERR_ABORTED and resets it but keeps the loading state, so no DidStopLoading (no 100) comes between the two; its DidStartLoading sets kInitialLoadProgress, at or below the current progress, which the progress update ignores (no second 10); the older one's NavigationHandle ends uncommitted, and AwWebContentsObserver.processFailedLoad posts onPageFinished for it (ERR_ABORTED), after the newer one's question in the same task; then as a link: ${COMMITTED}; ${LOADED}. The progress check is read in FrameTree::UpdateLoadProgress (frame_tree.cc) of an earlier Chromium; today's RenderFrameHostImpl::DidChangeLoadProgress (render_frame_host_impl.cc) was not read here`,
    quotes: [
      "frame_tree_node.cc, FrameTreeNode::TakeNavigationRequest: // Reset the previous NavigationRequest owned by `this`. However, there's no need to reset the state: there's still an ongoing load",
      'frame_tree.cc, FrameTree::UpdateLoadProgress: if (progress <= load_progress_) return;',
      'AwWebContentsObserver.java, processFailedLoad: // Need to call onPageFinished for backwards compatibility with the classic webview.',
    ],
    shows: '/a',
    // The page shown starts the second while the slow one waits for its response.
    navigate: (app) =>
      at(app, "location.href = '/slow'; setTimeout(() => { location.href = '/a'; }, 300)"),
  },
];
