/**
 * Which of our mends the installed library's Android code holds (patches/, applied by
 * patch-package on install). The twin reads the Java itself rather than assuming the patch: a
 * copy installed without it, or a patch that no longer applies, makes the twin take the stock
 * path, and the cases that need a mend fail. `npm run check:patches` takes each hunk of the patch
 * out in turn and checks that some mend here stops holding, so every hunk has its flag.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the library's Java sits, under a package root. */
export const JAVA_SOURCES =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';

/** A file's code without line comments, each run of white space one blank. */
function code(text: string): string {
  return text.replace(/\/\/[^\n]*/g, '').replace(/\s+/g, ' ');
}

/** Where expo-intent-launcher's Kotlin sits, under a package root. */
const INTENT_LAUNCHER_SOURCES =
  'node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher';

/** A mend's file is under `under`, the library's Java when absent. */
type Mend = {
  readonly file: string;
  readonly snippets: readonly string[];
  readonly under?: string;
};

/** Each mend: its file and what its code says once the mend is in. */
const MENDS = {
  /** RNCWebChromeClient.onPermissionRequest starts with `request.deny()`. */
  permissionDeniedAtOnce: {
    file: 'RNCWebChromeClient.java',
    snippets: [
      'public void onPermissionRequest(final PermissionRequest request) { if (request != null) { request.deny(); return; }',
    ],
  },
  /** RNCWebChromeClient.onShowFileChooser answers `onReceiveValue(null)` at once. */
  fileChooserAnswersNoFile: {
    file: 'RNCWebChromeClient.java',
    snippets: [
      'FileChooserParams fileChooserParams) { if (filePathCallback != null) { filePathCallback.onReceiveValue(null); return true; }',
    ],
  },
  /**
   * RNCWebChromeClient.onCreateWindow destroys the child once it reported its URL, on the main
   * looper (a detached view's own queue would never run), and reports it once.
   */
  childWindowDestroyed: {
    file: 'RNCWebChromeClient.java',
    snippets: [
      'import android.os.Handler; import android.os.Looper;',
      'new Handler(Looper.getMainLooper()).post(() -> mWebView.destroyChildWindow(subview));',
      'private boolean reported; @Override public boolean shouldOverrideUrlLoading (WebView subview, String url) { if (reported) { return true; } reported = true;',
    ],
  },
  /**
   * RNCWebView keeps the children onCreateWindow makes, and its destroy() destroys those still
   * alive: one asked about no URL (window.open(), a POSTed form) has nothing else to end it.
   */
  childWindowsDestroyedWithView: {
    file: 'RNCWebView.java',
    snippets: [
      'final List<WebView> mChildWindows = new java.util.ArrayList<>(); void destroyChildWindow(WebView child) { if (mChildWindows.remove(child)) { child.destroy(); } }',
      'public void destroy() { for (WebView child : new java.util.ArrayList<>(mChildWindows)) { destroyChildWindow(child); }',
    ],
  },
  /** RNCWebChromeClient.onCreateWindow puts each child on its RNCWebView. */
  childWindowKept: {
    file: 'RNCWebChromeClient.java',
    snippets: [
      'final WebView newWebView = new WebView(view.getContext()); mWebView.mChildWindows.add(newWebView);',
    ],
  },
  /** RNCWebChromeClient.onCreateWindow refuses a window opened without a user gesture. */
  windowNeedsGesture: {
    file: 'RNCWebChromeClient.java',
    snippets: ['boolean isUserGesture, Message resultMsg) { if (!isUserGesture) { return false; }'],
  },
  /** The child's client handles the loss of the renderer it shares (returns true). */
  childSurvivesRendererLoss: {
    file: 'RNCWebChromeClient.java',
    snippets: [
      'import android.webkit.RenderProcessGoneDetail;',
      'public boolean onRenderProcessGone(WebView subview, RenderProcessGoneDetail detail) { mWebView.destroyChildWindow(subview); return true; }',
    ],
  },
  /** RNCWebView.setVisibility sends `zarnuFullscreen` while a custom view is up. */
  fullscreenMessage: {
    file: 'RNCWebView.java',
    snippets: [
      'public void setVisibility(int visibility) {',
      'data.putBoolean("zarnuFullscreen", visibility != VISIBLE);',
    ],
  },
  /**
   * shouldOverrideUrlLoading(WebView, WebResourceRequest) puts `isRedirect`, `hasGesture` and
   * `isForMainFrame` on the question's event, in both the locked and the fallback path.
   */
  questionCarriesRequest: {
    file: 'RNCWebViewClient.java',
    snippets: [
      'public boolean shouldOverrideUrlLoading(WebView view, String url) { return shouldOverrideUrlLoading(view, url, null); }',
      'event.putBoolean("isRedirect", request.isRedirect()); event.putBoolean("hasGesture", request.hasGesture()); event.putBoolean("isForMainFrame", request.isForMainFrame());',
      'event.putDouble("lockIdentifier", lockIdentifier); putRequest(event, request);',
      'final WritableMap event = createWebViewEvent(view, url); putRequest(event, request);',
      'return this.shouldOverrideUrlLoading(view, url, request);',
    ],
  },
  /**
   * The fallback path (a JS debugger, or no messaging module) mutes progress until the loadUrl
   * answer only for a main-frame question: no answer to a frame's question comes as loadUrl. The
   * twin always has the module, so its questions take the blocking path and never come here.
   */
  fallbackMutesMainFrameOnly: {
    file: 'RNCWebViewClient.java',
    snippets: [
      'if (request == null || request.isForMainFrame()) { progressChangedFilter.setWaitingForCommandLoadUrl(true); }',
    ],
  },
  /**
   * A sub-frame navigation in a scheme the web view loads stays in its frame; one in another
   * scheme is put to the question after a tap and refused without one.
   */
  subFrameHandOffNeedsGesture: {
    file: 'RNCWebViewClient.java',
    snippets: [
      'import java.util.Locale;',
      'if (!request.isForMainFrame()) { if (loadsInFrame(request.getUrl().getScheme())) { return false; } if (!request.hasGesture()',
      'switch (scheme.toLowerCase(Locale.ROOT)) { case "http": case "https": case "about": case "data": case "blob": case "file": case "content": case "filesystem": case "javascript": return true; default: return false; }',
    ],
  },
  /**
   * A frame's redirect step to another app's scheme, which never has a gesture, is asked about
   * when a frame's document request with a gesture (seen by shouldInterceptRequest, told by its
   * Accept header) came at most 5 s before, once, and no frame document request without one since.
   */
  frameRedirectAfterTap: {
    file: 'RNCWebViewClient.java',
    snippets: [
      'if (!request.hasGesture() && !(request.isRedirect() && takeFrameGesture())) { return true; }',
      'public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) { if (!request.isForMainFrame() && isDocumentRequest(request)) { mFrameGestureAt = request.hasGesture() ? SystemClock.elapsedRealtime() : -1; }',
      'if ("accept".equalsIgnoreCase(header.getKey())) { return header.getValue() != null && header.getValue().startsWith("text/html,"); }',
      'final long at = mFrameGestureAt; mFrameGestureAt = -1; return at >= 0 && SystemClock.elapsedRealtime() - at <= FRAME_GESTURE_LIFESPAN_MS;',
      'FRAME_GESTURE_LIFESPAN_MS = 5000;',
    ],
  },
  /**
   * Android 9 and older without the storage permission: the download is saved in the app's own
   * folder (`setDestinationInExternalFilesDir`), named by RNCWebView's download listener.
   */
  downloadSavedInAppFolder: {
    file: 'RNCWebViewModuleImpl.java',
    snippets: [
      '== PackageManager.PERMISSION_GRANTED; if (!result) { return saveInAppFolder(); }',
      'mDownloadRequest.setDestinationInExternalFilesDir(mContext, Environment.DIRECTORY_DOWNLOADS, fileName);',
    ],
  },
  /** RNCWebView's download listener hands the module the file name first. */
  downloadNamedForModule: {
    file: 'RNCWebView.java',
    snippets: [
      'import android.webkit.DownloadListener;',
      'RNCWebViewModuleImpl.setDownloadFileName( URLUtil.guessFileName(url, contentDisposition, mimetype).replaceAll("[\\\\\\\\/%\\"]", "_")); } listener.onDownloadStart(',
    ],
  },
  /**
   * ...and names only an http(s) download, the one DownloadManager takes; a blob: or data: URL
   * goes to PageDownloads instead. The twin names no download, and does not read it.
   */
  downloadNamedOnlyForHttp: {
    file: 'RNCWebView.java',
    snippets: [
      'if (url.startsWith("http:") || url.startsWith("https:")) { RNCWebViewModuleImpl.setDownloadFileName(',
    ],
  },
  /**
   * URLUtil.parseContentDisposition (the library's copy of Android's) skips a `filename*` whose
   * escape URLDecoder refuses, as it skips an unknown charset, instead of throwing on the UI
   * thread. Only the JVM cases (test/jvm/) run it; the twin names no download.
   */
  downloadNameSurvivesBadEscape: {
    file: 'URLUtil.java',
    snippets: ['} catch (UnsupportedEncodingException | IllegalArgumentException e) {'],
  },
  /** grantFileDownloaderPermissions checks the permission on the app's context, not an activity. */
  permissionCheckedWithoutActivity: {
    file: 'RNCWebViewModuleImpl.java',
    snippets: [
      'ContextCompat.checkSelfPermission(mContext, Manifest.permission.WRITE_EXTERNAL_STORAGE)',
    ],
  },
  /** RNCWebViewModuleImpl.downloadFile shows no toast for an empty message. */
  noToastForEmptyMessage: {
    file: 'RNCWebViewModuleImpl.java',
    snippets: [
      'if (downloadingMessage != null && !downloadingMessage.isEmpty()) { Toast.makeText(',
    ],
  },
  /**
   * RNCWebView's download listener hands a blob: or data: URL to PageDownloads, for the app to
   * read in the page, and its onMessage keeps the app's script's posts of the file from the page's
   * messages. The twin reads neither: it plays PageDownloads itself.
   */
  pageFileReadByApp: {
    file: 'RNCWebView.java',
    snippets: [
      'if (url.startsWith("blob:") || url.startsWith("data:")) { String named = url.startsWith("data:") ? "" : url; mPageDownloads.start(url, URLUtil.guessFileName(named,',
      'public void onMessage(String message, String sourceUrl) { if (mPageDownloads.take(message)) { return; }',
      'final PageDownloads mPageDownloads = new PageDownloads(this);',
    ],
  },
  /**
   * PageDownloads saves such a file in the public Downloads through MediaStore (API 29 and
   * later) and lists it with DownloadManager, whose notification shows it.
   */
  pageFileSavedInDownloads: {
    file: 'PageDownloads.java',
    snippets: [
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) { report("failed", fileName, "android"); return; }',
      'pending.uri = resolver().insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);',
      'if (pending.written + bytes.length > MAX_BYTES) {',
      'dm.addCompletedDownload(pending.name, pending.name, true, pending.mime, path, pending.written, true);',
    ],
  },
  /**
   * expo-intent-launcher's `startActivity` sets a package given without a class on the intent
   * (Intent.setPackage); the stock module uses it only in a component.
   */
  intentPackageSet: {
    file: 'IntentLauncherModule.kt',
    under: INTENT_LAUNCHER_SOURCES,
    snippets: [
      'if (params.className == null) { params.packageName?.let { intent.setPackage(it) } }',
    ],
  },
} satisfies Record<string, Mend>;

export type LibraryMends = { readonly [K in keyof typeof MENDS]: boolean };

/** The mends that the library's Java under `root` (a package root) holds. */
export function readMends(root: string): LibraryMends {
  const files = new Map<string, string>();
  const text = (path: string) => {
    let read = files.get(path);
    if (read === undefined) {
      read = code(readFileSync(path, 'utf8'));
      files.set(path, read);
    }
    return read;
  };
  // A root that holds one package's patched files alone (check:patches) answers for its mends;
  // a file the patch adds is missing once the patch is out.
  const entries = Object.entries(MENDS).flatMap(([name, mend]: [string, Mend]) => {
    const folder = join(root, mend.under ?? JAVA_SOURCES);
    const path = join(folder, mend.file);
    if (!existsSync(folder)) return [];
    if (!existsSync(path)) return [[name, false] as const];
    const fileCode = text(path);
    return [[name, mend.snippets.every((s) => fileCode.includes(code(s)))] as const];
  });
  return Object.fromEntries(entries) as LibraryMends;
}

let read: LibraryMends | null = null;

/** The mends the installed library holds. */
export function libraryMends(): LibraryMends {
  read ??= readMends(join(__dirname, '..'));
  return read;
}
