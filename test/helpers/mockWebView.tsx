/**
 * A stand-in for react-native-webview's WebView: it records the props of every render and the
 * commands sent through its ref. Use with
 * `jest.mock('react-native-webview', () => jest.requireActual('../helpers/mockWebView').module)`.
 */
import { forwardRef, useImperativeHandle, type ReactElement } from 'react';
import { View } from 'react-native';

export type WebViewProps = Record<string, unknown>;

export const webViewRenders: WebViewProps[] = [];
export const webViewCommands: [string, ...unknown[]][] = [];

export function lastProps(): WebViewProps {
  const props = webViewRenders.at(-1);
  if (!props) throw new Error('mock web view: never rendered');
  return props;
}

/** Calls one of the event props of the last render. */
export function fire(name: string, ...args: unknown[]): unknown {
  const handler = lastProps()[name];
  if (typeof handler !== 'function') throw new Error(`mock web view: no ${name} prop`);
  return handler(...args);
}

export function resetMockWebView(): void {
  webViewRenders.length = 0;
  webViewCommands.length = 0;
}

const WebView = forwardRef<unknown, WebViewProps>(function WebView(props, ref): ReactElement {
  webViewRenders.push(props);
  useImperativeHandle(ref, () => ({
    reload: () => webViewCommands.push(['reload']),
    goBack: () => webViewCommands.push(['goBack']),
    injectJavaScript: (script: string) => webViewCommands.push(['injectJavaScript', script]),
  }));
  return <View testID="mock-web-view" />;
});

export const module = { WebView, default: WebView };
