/**
 * The Android web view instance's one element: react-native-webview's component with the props
 * the instance keeps, and its event props wired to the instance. `ViewProps` keeps those props,
 * answers the requests that only set them, and holds the view's commands until it is displayed.
 */
import {
  Fragment,
  createElement,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { WebView } from 'react-native-webview';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import { cssColor } from '../../settings';
import { type FileSelector, START_SETTINGS } from '../webView';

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

/**
 * What `getUserAgent` answers: the web view's own default, which JavaScript cannot read on
 * Android. expo-constants' getWebViewUserAgentAsync answers there with the Java HTTP agent
 * ("Dalvik/2.1.0 …": ConstantsModule.kt reads System.getProperty("http.agent")), which has no
 * browser in it. `agentProps` turns this text and a suffix into applicationNameForUserAgent,
 * which the library appends with one space to WebSettings.getDefaultUserAgent
 * (RNCWebViewManagerImpl.kt, setApplicationNameForUserAgent).
 */
const DEFAULT_USER_AGENT = 'android-web-view-default-user-agent';

function agentProps(userAgent: string): Pick<ViewState, 'userAgent' | 'applicationName'> {
  if (userAgent === DEFAULT_USER_AGENT) return { userAgent: undefined, applicationName: undefined };
  if (userAgent.startsWith(`${DEFAULT_USER_AGENT} `)) {
    return {
      userAgent: undefined,
      applicationName: userAgent.slice(DEFAULT_USER_AGENT.length + 1),
    };
  }
  return { userAgent, applicationName: undefined };
}

/** The library's event props, which the instance takes as they are. */
export type LibraryEvents = Required<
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
>;

type Waiter = { readonly version: number; readonly resolve: () => void };
/** The view's commands the instance uses; only injectJavaScript takes an argument. */
export type ViewCommand = 'goBack' | 'reload' | 'stopLoading' | 'clearHistory' | 'injectJavaScript';
type Command = {
  readonly name: ViewCommand;
  readonly text: string;
  readonly resolve: () => void;
};

/**
 * The element's props as the instance keeps them, and the view's commands, kept until the view
 * is displayed and then run in order. The instance is one.
 */
export class ViewProps {
  private readonly listeners = new Set<() => void>();
  private waiters: Waiter[] = [];
  private pending: Command[] = [];
  private webView: WebView | null = null;
  private loads = 0;

  private state: ViewState;

  constructor(pageSetup: string) {
    this.state = {
      version: 0,
      javaScriptEnabled: true,
      backgroundColor: 'transparent',
      mediaPlaybackRequiresUserAction: true,
      userAgent: undefined,
      applicationName: undefined,
      source: undefined,
      generation: 0,
      pageSetup,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ViewState => this.state;

  /** The view committed `version` to the native side: those requests are carried out. */
  committed(version: number): void {
    // Waiters are kept in the order of their versions.
    const waiters = this.waiters;
    while (waiters.length > 0 && waiters[0]!.version <= version) waiters.shift()!.resolve();
  }

  attach(webView: WebView | null): void {
    this.webView = webView;
    if (webView === null) return;
    const pending = this.pending;
    this.pending = [];
    for (const { name, text, resolve } of pending) {
      // clearHistory is optional in the library's type: Android's view has it.
      webView[name]?.(text);
      resolve();
    }
  }

  // Requests that only set props.

  enableJavaScript(_mode: 'unrestricted'): Promise<void> {
    return this.update({ javaScriptEnabled: true });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.update({ backgroundColor: cssColor(argb) });
  }

  setMediaPlaybackRequiresUserGesture(requires: boolean): Promise<void> {
    return this.update({ mediaPlaybackRequiresUserAction: requires });
  }

  setFileSelector(_selector: FileSelector): Promise<void> {
    // The library has no prop for an answer with files. Our patch of RNCWebChromeClient.java
    // `onShowFileChooser` gives every chooser the one answer the app has, no file chosen, and
    // the page-side guard keeps the main frame from asking at all.
    return Promise.resolve();
  }

  getUserAgent(): Promise<string> {
    return Promise.resolve(DEFAULT_USER_AGENT);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.update(agentProps(userAgent));
  }

  /** Completes once the view has the change. */
  protected update(change: Omit<Partial<ViewState>, 'version'>): Promise<void> {
    const version = this.state.version + 1;
    this.state = { ...this.state, ...change, version };
    const applied = new Promise<void>((resolve) => this.waiters.push({ version, resolve }));
    for (const listener of this.listeners) listener();
    return applied;
  }

  /**
   * The library loads a source only when it differs from the last one and from the page shown:
   * an empty header map, every other time, makes every request a new source. Its reload() for
   * the page shown also switches it to its loading view, which `renderLoading` draws as nothing.
   */
  protected load(uri: string): Promise<void> {
    this.loads += 1;
    return this.update({ source: this.loads % 2 === 0 ? { uri, headers: {} } : { uri } });
  }

  protected command(name: ViewCommand, text = ''): Promise<void> {
    if (this.webView !== null) {
      this.webView[name]?.(text);
      return Promise.resolve();
    }
    return new Promise((resolve) => this.pending.push({ name, text, resolve }));
  }
}

const FILL = { flex: 1 };

/** The instance's one element: renders its props, and reports when they reached the view. */
export function NativeWebViewHost({
  instance,
}: {
  instance: ViewProps & LibraryEvents;
}): ReactElement {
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
  const style = [FILL, { backgroundColor: state.backgroundColor }];
  return (
    <WebView
      key={state.generation}
      ref={ref}
      style={style}
      containerStyle={style}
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
