/**
 * Which of our mends the installed library's Android code holds (patches/, applied by
 * patch-package on install). The twin reads the Java itself rather than assuming the patch: a
 * copy installed without it, or a patch that no longer applies, makes the twin take the stock
 * path, and the cases that need a mend fail.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = join(
  __dirname,
  '../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

/** The code without line comments, each run of white space one blank. */
export function normalized(text: string): string {
  return text.replace(/\/\/[^\n]*/g, '').replace(/\s+/g, ' ');
}

function holds(file: string, snippets: readonly string[]): boolean {
  const text = normalized(readFileSync(join(SOURCES, file), 'utf8'));
  return snippets.every((s) => text.includes(normalized(s)));
}

/** Each mend: the Java file, and the code that shows it is there. */
export const MENDS = {
  /** RNCWebChromeClient.onPermissionRequest starts with `request.deny()`. */
  permissionDeniedAtOnce: {
    file: 'RNCWebChromeClient.java',
    snippets: ['if (request != null) { request.deny(); return; }'],
  },
  /** RNCWebChromeClient.onShowFileChooser answers `onReceiveValue(null)` at once. */
  fileChooserAnswersNoFile: {
    file: 'RNCWebChromeClient.java',
    snippets: [
      'if (filePathCallback != null) { filePathCallback.onReceiveValue(null); return true; }',
    ],
  },
  /** RNCWebChromeClient.onCreateWindow destroys the child once it reported its URL. */
  childWindowDestroyed: {
    file: 'RNCWebChromeClient.java',
    snippets: ['view.post(subview::destroy);'],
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
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) returns false for a
   * sub-frame request without asking the app.
   */
  subFramesNotAsked: {
    file: 'RNCWebViewClient.java',
    snippets: ['if (!request.isForMainFrame()) { return false; }'],
  },
  /** RNCWebViewModuleImpl.grantFileDownloaderPermissions drops without asking. */
  downloadDroppedWithoutPermission: {
    file: 'RNCWebViewModuleImpl.java',
    snippets: ['if (!result) { return false; }'],
  },
  /** RNCWebViewModuleImpl.downloadFile shows no toast for an empty message. */
  noToastForEmptyMessage: {
    file: 'RNCWebViewModuleImpl.java',
    snippets: [
      'if (downloadingMessage != null && !downloadingMessage.isEmpty()) { Toast.makeText(',
    ],
  },
  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) puts the request's
   * isRedirect, hasGesture and isForMainFrame into the question's event.
   */
  requestInQuestion: {
    file: 'RNCWebViewClient.java',
    snippets: ['request.isRedirect()', 'request.hasGesture()', '"isForMainFrame"'],
  },
} as const satisfies Record<string, { file: string; snippets: readonly string[] }>;

export type LibraryMends = { readonly [name in keyof typeof MENDS]: boolean };

let read: LibraryMends | null = null;

export function libraryMends(): LibraryMends {
  read ??= Object.fromEntries(
    Object.entries(MENDS).map(([name, { file, snippets }]) => [name, holds(file, snippets)]),
  ) as LibraryMends;
  return read;
}
