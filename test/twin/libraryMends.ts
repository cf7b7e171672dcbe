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

/** The file's code without line comments, each run of white space one blank. */
function code(file: string): string {
  return readFileSync(join(SOURCES, file), 'utf8')
    .replace(/\/\/[^\n]*/g, '')
    .replace(/\s+/g, ' ');
}

function holds(file: string, ...snippets: string[]): boolean {
  const text = code(file);
  return snippets.every((s) => text.includes(s.replace(/\s+/g, ' ')));
}

export type LibraryMends = {
  /** RNCWebChromeClient.onPermissionRequest starts with `request.deny()`. */
  readonly permissionDeniedAtOnce: boolean;
  /** RNCWebChromeClient.onShowFileChooser answers `onReceiveValue(null)` at once. */
  readonly fileChooserAnswersNoFile: boolean;
  /** RNCWebChromeClient.onCreateWindow destroys the child once it reported its URL. */
  readonly childWindowDestroyed: boolean;
  /** RNCWebView.setVisibility sends `zarnuFullscreen` while a custom view is up. */
  readonly fullscreenMessage: boolean;
  /** RNCWebViewModuleImpl.grantFileDownloaderPermissions drops without asking. */
  readonly downloadDroppedWithoutPermission: boolean;
  /** RNCWebViewModuleImpl.downloadFile shows no toast for an empty message. */
  readonly noToastForEmptyMessage: boolean;
  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) puts the request's
   * isRedirect, hasGesture and isForMainFrame into the question's event.
   */
  readonly requestInQuestion: boolean;
};

let read: LibraryMends | null = null;

export function libraryMends(): LibraryMends {
  read ??= {
    permissionDeniedAtOnce: holds(
      'RNCWebChromeClient.java',
      'public void onPermissionRequest(final PermissionRequest request) { if (request != null) { request.deny(); return; }',
    ),
    fileChooserAnswersNoFile: holds(
      'RNCWebChromeClient.java',
      'FileChooserParams fileChooserParams) { if (filePathCallback != null) { filePathCallback.onReceiveValue(null); return true; }',
    ),
    childWindowDestroyed: holds('RNCWebChromeClient.java', 'view.post(subview::destroy);'),
    fullscreenMessage: holds(
      'RNCWebView.java',
      'public void setVisibility(int visibility) {',
      'data.putBoolean("zarnuFullscreen", visibility != VISIBLE);',
    ),
    downloadDroppedWithoutPermission: holds(
      'RNCWebViewModuleImpl.java',
      '== PackageManager.PERMISSION_GRANTED; if (!result) { return false; }',
    ),
    noToastForEmptyMessage: holds(
      'RNCWebViewModuleImpl.java',
      'if (downloadingMessage != null && !downloadingMessage.isEmpty()) { Toast.makeText(',
    ),
    requestInQuestion: holds(
      'RNCWebViewClient.java',
      'request.isRedirect()',
      'request.hasGesture()',
      '"isForMainFrame"',
    ),
  };
  return read;
}
