/**
 * Clearing the history through react-native-webview's real Android component: only its native
 * view (React Native's test host component) and native module are stand-ins.
 */
import { act, render } from '@testing-library/react-native';

import { NativeWebViewInstance } from '../../src/platform/native/NativeWebView';

jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier() {} },
}));
jest.mock('react-native-webview', () => ({
  WebView: jest.requireActual('react-native-webview/src/WebView.android').default,
}));

// The commands the component sends to its native view, at the codegen boundary.
const { Commands } = jest.requireActual('react-native-webview/src/RNCWebViewNativeComponent');

describe('the Android web view instance on the real component', () => {
  it('sends the clearHistory command, and answers no earlier page until the next event', async () => {
    const clearHistory = jest.spyOn(Commands, 'clearHistory').mockImplementation(() => {});
    const webView = new NativeWebViewInstance();
    const tree = render(webView.view());
    await act(() => webView.loadUrl('https://www.example.com/'));
    const native = tree.UNSAFE_root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && node.props.onLoadingFinish !== undefined,
    )[0]!;
    const event = (nativeEvent: object) => ({
      nativeEvent: {
        url: 'https://www.example.com/b',
        loading: false,
        canGoBack: true,
        ...nativeEvent,
      },
      persist() {},
      preventDefault() {},
      isDefaultPrevented: () => false,
    });
    act(() => (native.props.onLoadingFinish as (e: object) => void)(event({})));
    await expect(webView.canGoBack()).resolves.toBe(true);
    await act(() => webView.clearHistory());
    expect(clearHistory).toHaveBeenCalledTimes(1);
    await expect(webView.canGoBack()).resolves.toBe(false);
    act(() => (native.props.onLoadingFinish as (e: object) => void)(event({ canGoBack: true })));
    await expect(webView.canGoBack()).resolves.toBe(true);
  });
});
