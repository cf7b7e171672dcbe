/**
 * react-native-webview's real Android component with only its native parts stubbed: the
 * `RNCWebView` native view and the `RNCWebViewModule` native module. The stub view records
 * the props the library hands it and the commands the library dispatches to it, and a test
 * plays the native side by calling the view's event props with native-shaped events.
 *
 * Installed for every test under test/android by test/helpers/androidSetup.ts.
 */
import { Component, createElement, type ReactNode } from 'react';

export type NativeProps = Record<string, unknown>;

/** One mounted native view: the props of each of its renders, in order. */
export type NativeView = {
  readonly id: number;
  readonly renders: NativeProps[];
  mounted: boolean;
};

export type Command = [name: string, ...args: unknown[]];

export const nativeViews: NativeView[] = [];
/** Commands to any native view, in dispatch order, each with the id of the view it went to. */
export const commands: (Command & { view?: number })[] = [];
/** The native module's `shouldStartLoadWithLockIdentifier` calls: [shouldStart, lock]. */
export const lockAnswers: [boolean, number][] = [];

export function resetAndroidWebView(): void {
  nativeViews.length = 0;
  commands.length = 0;
  lockAnswers.length = 0;
}

/** The native view mounted now; fails when there is none or more than one. */
export function currentView(): NativeView {
  const mounted = nativeViews.filter((view) => view.mounted);
  if (mounted.length !== 1) {
    throw new Error(`android web view: ${mounted.length} native views mounted, expected 1`);
  }
  return mounted[0]!;
}

/** The props of the mounted native view's last render. */
export function nativeProps(): NativeProps {
  const props = currentView().renders.at(-1);
  if (props === undefined) throw new Error('android web view: the native view never rendered');
  return props;
}

/** The command names dispatched so far, without their arguments. */
export function commandNames(): string[] {
  return commands.map(([name]) => name);
}

export type PlayedEvent = {
  readonly nativeEvent: Record<string, unknown>;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
};

/** Calls the native view's event prop `name` as the native side would; returns the event. */
export function play(name: string, nativeEvent: Record<string, unknown> = {}): PlayedEvent {
  const handler = nativeProps()[name];
  if (typeof handler !== 'function') {
    throw new Error(`android web view: the native view has no ${name} prop`);
  }
  let prevented = false;
  const event: PlayedEvent = {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  handler(event);
  return event;
}

/**
 * The fields every navigation event of the library carries (RNCWebViewClient.java,
 * createWebViewEvent). `loading` is the web view's `!mLastLoadFailed && getProgress() != 100`:
 * give it, or the `progress` (0 to 100, default 10) and `lastLoadFailed` it comes from.
 */
export function navigation(
  url: string,
  fields: Partial<{
    loading: boolean;
    progress: number;
    lastLoadFailed: boolean;
    canGoBack: boolean;
    canGoForward: boolean;
    title: string;
  }> = {},
): Record<string, unknown> {
  const { progress = 10, lastLoadFailed = false, ...rest } = fields;
  return {
    url,
    loading: !lastLoadFailed && progress !== 100,
    title: '',
    canGoBack: false,
    canGoForward: false,
    ...rest,
  };
}

/**
 * A post on the library's bridge as RNCWebView.onMessage sends it: the navigation fields, with
 * the sender's origin as the URL (its WebMessageListener's `sourceOrigin`), and the data.
 */
export function bridgeMessage(origin: string, data: string): Record<string, unknown> {
  return { ...navigation(origin, { progress: 100 }), data };
}

/**
 * What the page's channel object `name` posts on the bridge for `text`, in the page's main
 * frame: the app's set-up script (the view's injectedJavaScriptBeforeContentLoaded), run on a
 * window of its own.
 */
export function channelPost(name: string, text: string): string {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  // Only the channel objects run here; the set-up's other parts throw, each on its own.
  new Function('window', String(nativeProps().injectedJavaScriptBeforeContentLoaded))(window);
  (window[name] as { postMessage(text: string): void }).postMessage(text);
  if (posted.length !== 1) throw new Error(`android web view: no channel ${name} in the page`);
  return posted[0]!;
}

/**
 * Plays a failed main-frame load as the library reports it (RNCWebViewClient.java,
 * onReceivedError): a finish, then the error, both with `loading` false, then the start of the
 * error page's entry (doUpdateVisitedHistory) with `loading` still false. Returns the error event.
 */
export function failedLoad(
  url: string,
  fields: { canGoBack: boolean; code?: number; description?: string },
): PlayedEvent {
  const { canGoBack, code = -2, description = 'net::ERR_NAME_NOT_RESOLVED' } = fields;
  const failed = { lastLoadFailed: true, canGoBack };
  play('onLoadingFinish', navigation(url, failed));
  const error = play('onLoadingError', { ...navigation(url, failed), code, description });
  play('onLoadingStart', navigation(url, failed));
  return error;
}

// The stubs, for jest.mock.

let nextViewId = 1;

class RNCWebViewStub extends Component<NativeProps> {
  readonly view: NativeView = { id: nextViewId++, renders: [], mounted: false };

  override componentDidMount(): void {
    this.view.mounted = true;
    nativeViews.push(this.view);
  }

  override componentWillUnmount(): void {
    this.view.mounted = false;
  }

  override render(): ReactNode {
    this.view.renders.push(this.props);
    return createElement('RNCWebView', this.props);
  }
}

/** Stands in for RNCWebViewNativeComponent: the library's command names, captured. */
export function nativeComponentModule(actual: { Commands: Record<string, unknown> }): object {
  const Commands = Object.fromEntries(
    Object.keys(actual.Commands).map((name) => [
      name,
      (ref: RNCWebViewStub | null, ...args: unknown[]) => {
        const command = [name, ...args] as Command & { view?: number };
        if (ref?.view) command.view = ref.view.id;
        commands.push(command);
      },
    ]),
  );
  return { __esModule: true, default: RNCWebViewStub, Commands };
}

/** Stands in for NativeRNCWebViewModule. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(true),
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) => {
      lockAnswers.push([shouldStart, lock]);
    },
  },
};
