/**
 * What the twin puts where react-native-webview's JavaScript meets its native side: the host
 * component `RNCWebView` with its commands, and the module `RNCWebViewModule`. Everything above
 * them is the library's own code.
 */
import { Component, createElement, type ReactNode } from 'react';

import { device } from './device';
import { answerLock, TwinWebView, type NativeHost, type Props } from './webViewTwin';

/** One mounted `RNCWebView`: a fresh native view, dropped when React unmounts it. */
export class RNCWebViewHost extends Component<Props> implements NativeHost {
  readonly twin = new TwinWebView();

  override componentDidMount(): void {
    device().views.push(this.twin);
    this.twin.attach(this);
    this.twin.commit(this.props);
  }

  override componentDidUpdate(): void {
    this.twin.commit(this.props);
  }

  override componentWillUnmount(): void {
    this.twin.drop();
  }

  override render(): ReactNode {
    return createElement('RNCWebView', this.props);
  }
}

type Ref = { readonly twin?: TwinWebView } | null;

const command =
  (name: string) =>
  (ref: Ref, ...args: unknown[]): void => {
    if (!ref?.twin) throw new Error(`twin: ${name} sent to no native web view`);
    ref.twin.command(name, args);
  };

/** The library's `Commands` (RNCWebViewNativeComponent.ts), dispatched to the native view. */
export const viewCommands = Object.fromEntries(
  [
    'goBack',
    'goForward',
    'reload',
    'stopLoading',
    'injectJavaScript',
    'requestFocus',
    'postMessage',
    'loadUrl',
    'clearFormData',
    'clearCache',
    'clearHistory',
  ].map((name) => [name, command(name)]),
);

/** RNCWebViewModuleImpl: the lock answer, and Android 5+'s file upload support. */
export const RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
    answerLock(shouldStart, lockIdentifier),
};
