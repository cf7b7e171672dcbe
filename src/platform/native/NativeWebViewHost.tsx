/**
 * The Android web view instance's one element: react-native-webview's component with the props
 * the instance keeps, and its event props wired to the instance.
 */
import {
  Fragment,
  createElement,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import { START_SETTINGS } from '../webView';

export type Source = { readonly uri: string; readonly headers?: Record<string, string> };

/** The props the app changes; everything else is fixed below. */
export type ViewState = {
  readonly version: number;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  /** A whole user agent of the app's own; wins over the application name natively. */
  readonly userAgent: string | undefined;
  /** Appended to the web view's default user agent. */
  readonly applicationName: string | undefined;
  /** Absent until the first load: the library loads nothing without a source. */
  readonly source: Source | undefined;
  /** A new value mounts a fresh native view, after the renderer is gone. */
  readonly generation: number;
  /** Installed before content loads: the channel objects and the file-input guard. */
  readonly pageSetup: string;
};

/** What the element needs of the instance: its props, and where the view's events go. */
export type HostedWebView = Required<
  Pick<
    AndroidWebViewProps,
    | 'onShouldStartLoadWithRequest'
    | 'onLoadStart'
    | 'onLoadProgress'
    | 'onLoad'
    | 'onRenderProcessGone'
    | 'onError'
    | 'onLoadSubResourceError'
    | 'onMessage'
    | 'onOpenWindow'
  >
> & {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getState: () => ViewState;
  /** The view committed `version` to the native side: those requests are carried out. */
  committed(version: number): void;
  attach(webView: WebView | null): void;
};

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The instance's one element: renders its props, and reports when they reached the view. */
export function NativeWebViewHost({ instance }: { instance: HostedWebView }): ReactElement {
  const state = useSyncExternalStore(instance.subscribe, instance.getState);
  const ref = useRef<WebView>(null);
  useLayoutEffect(() => {
    instance.committed(state.version);
  }, [instance, state.version]);
  // After the props: commands kept for the view run once it has them.
  useLayoutEffect(() => {
    instance.attach(ref.current);
    return () => instance.attach(null);
  }, [instance, state.generation]);
  return (
    <WebView
      key={state.generation}
      ref={ref}
      style={[styles.fill, { backgroundColor: state.backgroundColor }]}
      containerStyle={[styles.fill, { backgroundColor: state.backgroundColor }]}
      source={state.source}
      javaScriptEnabled={state.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={state.mediaPlaybackRequiresUserAction}
      userAgent={state.userAgent}
      // Applied with the other props before the transaction's source is loaded
      // (RNCWebViewManager.java, onAfterUpdateTransaction).
      applicationNameForUserAgent={state.applicationName}
      // No layer of the library's own over the page: its loading view after reload(), and its
      // error view, which onError prevents anyway.
      renderLoading={renderNothing}
      renderError={renderNothing}
      injectedJavaScriptBeforeContentLoaded={state.pageSetup}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      // Start settings.
      domStorageEnabled={START_SETTINGS.domStorage}
      javaScriptCanOpenWindowsAutomatically={START_SETTINGS.scriptsMayOpenWindows}
      setSupportMultipleWindows={START_SETTINGS.multipleWindows}
      // Sets overview mode and wide viewport together; false gives the view's width as the
      // layout width, which is what the wide-viewport setting asks for.
      scalesPageToFit={START_SETTINGS.wideViewport}
      setBuiltInZoomControls={START_SETTINGS.builtInZoom}
      setDisplayZoomControls={START_SETTINGS.zoomButtons}
      // The library turns them on; Android's own default is off
      // (RNCWebViewManagerImpl.kt, setThirdPartyCookiesEnabled).
      thirdPartyCookiesEnabled={false}
      // Answers to page requests: no location, no credentials; full-screen over the app.
      geolocationEnabled={false}
      allowsFullscreenVideo
      // Every URL goes to the navigation handler; the library would open other schemes itself.
      originWhitelist={ORIGIN_WHITELIST}
      onShouldStartLoadWithRequest={instance.onShouldStartLoadWithRequest}
      onLoadStart={instance.onLoadStart}
      onLoadProgress={instance.onLoadProgress}
      onLoad={instance.onLoad}
      onRenderProcessGone={instance.onRenderProcessGone}
      onError={instance.onError}
      onLoadSubResourceError={instance.onLoadSubResourceError}
      onMessage={instance.onMessage}
      onOpenWindow={instance.onOpenWindow}
      // No toast: the system's download notification says what happens, and opens the file.
      downloadingMessage=""
    />
  );
}

const ORIGIN_WHITELIST = ['*'];

function renderNothing(): ReactElement {
  return createElement(Fragment);
}
